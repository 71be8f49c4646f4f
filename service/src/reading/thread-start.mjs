// Starts the reading thread: the thread runs our TypeScript through tsx, as the service does.
import { register } from 'tsx/esm/api';

register();
await import('./thread.ts');
