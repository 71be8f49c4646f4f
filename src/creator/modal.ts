/** The page's one dialog: a backdrop holding a panel, replaced whole by each opening. */
import { clock } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';
import { html, type SafeHtml, setHtml } from '../lib/html.ts';
import { drawIcons } from '../lib/icons.ts';

/**
 * How long a closed dialog stays in the document after losing `open`, which leaves a closing
 * transition time to play.
 */
export const MODAL_CLOSE_MS = 230;

export interface ModalContent {
  title: string;
  subtitle?: string;
  content?: SafeHtml;
  footer?: SafeHtml;
}

/**
 * The open dialog, or null. It goes back to null as soon as closing starts, so isModalOpen is
 * already false while the old element waits for its removal.
 */
let activeModal: HTMLElement | null = null;

export function isModalOpen(): boolean {
  return activeModal !== null;
}

/**
 * Does nothing when the page has no modalRoot. Opening over another dialog needs no close first:
 * the new markup takes its place and activeModal moves on.
 */
export function openModal({ title, subtitle = '', content = html``, footer = html`` }: ModalContent): void {
  const root = byId('modalRoot');
  if (!root) return;
  // A footer of nothing but whitespace counts as absent, so no empty bordered bar is drawn.
  const hasFooter = footer.markup.trim() !== '';
  setHtml(
    root,
    html`<div class="creator-modal fixed inset-0 z-50 flex items-end justify-center bg-gray-950/50 sm:items-center sm:p-4" data-modal-backdrop role="dialog" aria-modal="true" aria-labelledby="modalTitle">
      <div class="creator-modal-panel flex h-full w-full flex-col bg-white sm:h-auto sm:max-h-[90vh] sm:max-w-lg sm:rounded-3xl sm:shadow-2xl">
        <div class="flex items-start justify-between gap-3 border-b border-gray-100 px-5 pt-5 pb-4">
          <div class="min-w-0">
            <h2 id="modalTitle" class="text-lg font-extrabold text-gray-900">${title}</h2>
            ${subtitle ? html`<p class="mt-0.5 truncate text-sm text-gray-500">${subtitle}</p>` : ''}
          </div>
          <button type="button" class="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-gray-100 text-gray-600 hover:bg-gray-200" data-action="close-modal" aria-label="Close">✕</button>
        </div>
        <div class="creator-no-scrollbar flex-1 overflow-y-auto px-5 py-4">${content}</div>
        ${hasFooter ? html`<div class="creator-modal-footer flex gap-3 border-t border-gray-100 px-5 pt-4">${footer}</div>` : ''}
      </div>
    </div>`,
  );
  // Relies on the template having the backdrop as its single outer element.
  const dialog = root.firstElementChild as HTMLElement;
  activeModal = dialog;
  document.body.classList.add('overflow-hidden');
  drawIcons(dialog);
  // Waits a frame so the dialog is first in the document without `open`; added at once, the class
  // would leave a transition no starting state.
  clock.nextFrame(() => dialog.classList.add('open'));
}

export function closeModal(): void {
  const dialog = activeModal;
  if (!dialog) return;
  // Cleared before the timer starts, so a second call during the delay returns early and sets no
  // second timer.
  activeModal = null;
  dialog.classList.remove('open');
  clock.setTimeout(() => {
    dialog.remove();
    // A dialog opened meanwhile keeps the page locked.
    if (!activeModal) document.body.classList.remove('overflow-hidden');
  }, MODAL_CLOSE_MS);
}

/** Closes the dialog when the click fell on the backdrop itself, not on the panel. */
export function handleModalBackdrop(event: Event): void {
  // A click inside the panel has a descendant as its target and fails the comparison; so does one
  // on a dialog that is already closing.
  const target = event.target;
  if (target instanceof HTMLElement && target === activeModal && target.hasAttribute('data-modal-backdrop')) {
    closeModal();
  }
}
