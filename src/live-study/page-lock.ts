/** One scroll lock for every dialog of the live-study pages: the class on the page body. */
export const SCROLL_LOCK_CLASS = 'overflow-hidden';

export function lockScroll(): void {
  document.body.classList.add(SCROLL_LOCK_CLASS);
}

export function unlockScroll(): void {
  document.body.classList.remove(SCROLL_LOCK_CLASS);
}
