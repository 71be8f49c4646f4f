/**
 * The page's messages: the pill at the bottom, and for most outcomes the app-wide TavroToast at the same
 * moment. Until the toast fragment is set up (or when it failed to load) the pill speaks alone.
 */
import { clock, type TimerId } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';
import { TavroToast } from '../shell/toast.ts';

export const PILL_MS = 2800;

let toastTimer: TimerId | null = null;
let toastReady = false;

export function setToastReady(ready: boolean): void {
  toastReady = ready;
}

export function isToastReady(): boolean {
  return toastReady;
}

export function showToast(message: string): void {
  const pill = byId('toast');
  if (!pill) return;
  pill.textContent = message;
  pill.classList.add('show');
  clock.clearTimeout(toastTimer);
  toastTimer = clock.setTimeout(() => {
    toastTimer = null;
    pill.classList.remove('show');
  }, PILL_MS);
}

export type PairType = 'error' | 'success' | 'info';

/** The pill and, once it exists, TavroToast with the same text and this page's title. */
export function announce(type: PairType, message: string, title: string): void {
  showToast(message);
  if (toastReady) TavroToast.show(type, message, title);
}
