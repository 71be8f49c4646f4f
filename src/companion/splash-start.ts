/** The classic script at the end of the companion page's body that starts its splash. */
import { startSplash } from './splash.ts';

startSplash();
