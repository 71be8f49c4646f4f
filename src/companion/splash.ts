/**
 * The companion page's splash, covering the page until Tavro's sheet picture is in. It runs as a classic
 * script of the page itself (js/splash.js), so its time limits hold even when the page's modules are slow
 * to arrive or never do.
 */
import { clock } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';

export const SHEET_PICTURE = 'img/assets/laddy.png';
export const SPLASH_AFTER_LOAD_MS = 4000;
/** However the picture fares, the app is never covered for longer than this. */
export const SPLASH_LIMIT_MS = 12000;

export interface SplashOptions {
  loadPicture?: (src: string, done: (loaded: boolean) => void) => void;
}

function loadPicture(src: string, done: (loaded: boolean) => void): void {
  const picture = new Image();
  picture.onload = () => done(true);
  picture.onerror = () => done(false);
  picture.src = src;
}

export function endSplash(): void {
  byId('app')?.classList.remove('invisible');
  byId('app-splash')?.remove();
}

export function startSplash(options: SplashOptions = {}): void {
  const limit = clock.setTimeout(endSplash, SPLASH_LIMIT_MS);
  (options.loadPicture ?? loadPicture)(SHEET_PICTURE, (loaded) => {
    if (loaded) {
      clock.setTimeout(() => {
        clock.clearTimeout(limit);
        endSplash();
      }, SPLASH_AFTER_LOAD_MS);
      return;
    }
    console.log('Tavro image could not be loaded.');
    clock.clearTimeout(limit);
    endSplash();
  });
}
