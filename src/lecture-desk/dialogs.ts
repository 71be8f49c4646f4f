/**
 * The desk's two dialog designs: plain dialogs (hidden class and the page's scroll lock) and dialogs on the
 * shell's history-backed stack. The hand-overs between them keep the stack in step with what is shown.
 */
import { byId } from '../lib/dom.ts';

/** What the desk needs of the shell's modal stack. */
export interface DeskStack {
  readonly ids: readonly string[];
  readonly top: string | undefined;
  open(id: string): void;
  close(modal: Element | null | undefined): void;
}

function releaseScroll(): void {
  for (const el of [document.body, document.documentElement]) {
    el.classList.remove('overflow-hidden');
    el.style.overflow = '';
  }
}

/** Shows a plain dialog and locks the page's scrolling. */
export function openModal(id: string): void {
  const dialog = byId(id);
  if (!dialog) return;
  dialog.classList.remove('hidden');
  document.body.style.overflow = 'hidden';
}

/** Hides a dialog and releases the page's scrolling altogether. */
export function closeModal(id: string): void {
  const dialog = byId(id);
  if (!dialog) {
    console.log(`closeModal: no dialog #${id}`);
    return;
  }
  dialog.classList.add('hidden');
  releaseScroll();
}

/**
 * The page's dialogs: ids ending in "Modal" on dialog elements. Other elements may carry such an id (the
 * "Key points" opener, `openImportantPointsModal`) and are never dialogs.
 */
export const DIALOGS = '[id$="Modal"]:is([role="dialog"], [role="alertdialog"])';

/** Releases scrolling once no dialog of the page is shown. */
export function unlockPageScroll(): void {
  const open = [...document.querySelectorAll(DIALOGS)].some((el) => !el.classList.contains('hidden'));
  if (!open) releaseScroll();
}

/** The desk's Escape: every dialog is hidden at once. */
export function hideAllDeskDialogs(): void {
  for (const el of document.querySelectorAll(DIALOGS)) el.classList.add('hidden');
  unlockPageScroll();
}

/**
 * Closes a dialog the way it was opened: through the history when it is the top of the stack (and waits for
 * that step to land), else as a plain dialog.
 */
export function closeDeskDialog(stack: DeskStack, id: string): Promise<void> {
  const el = byId(id);
  if (!el || stack.top !== id) {
    closeModal(id);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    stack.close(el);
  });
}

let current: DeskStack | null = null;

/** The shell's stack, given once at start. */
export function useDeskStack(stack: DeskStack): void {
  current = stack;
}

export function deskStack(): DeskStack {
  if (!current) throw new Error('The desk started without the shell.');
  return current;
}
