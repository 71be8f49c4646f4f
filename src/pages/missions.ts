import { startToastOnly } from './toast-only.ts';

void startToastOnly();
