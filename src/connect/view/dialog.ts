import { clock } from '../../lib/clock.ts';
import { byId } from '../../lib/dom.ts';
import { escapeHtml, html, type SafeHtml, setHtml } from '../../lib/html.ts';

export const $ = byId;
export const esc = escapeHtml;

/** The value of a form control by id, '' when it is missing. */
export const inputValue = (id: string): string =>
  ($(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null)?.value ?? '';

/** Sets an element's text when it is on the page. */
export function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}
export const TOAST_MS = 2800;

/** One toast at the bottom right; several can show at once. */
export function toast(message: string, error = false): void {
  const host = $('toastHost');
  if (!host) return;
  const item = document.createElement('div');
  item.className = `connect-toast pointer-events-auto rounded-xl px-4 py-3 text-sm font-bold text-white shadow-lg ${
    error ? 'bg-red-600' : 'bg-slate-800'
  }`;
  item.setAttribute('role', error ? 'alert' : 'status');
  item.textContent = message;
  host.append(item);
  clock.setTimeout(() => item.remove(), TOAST_MS);
}

export const LAYOUTS = [
  'chat-open',
  'auth-page-open',
  'my-profile-open',
  'profile-details-open',
  'profile-phone',
] as const;

const closeHooks: (() => void)[] = [];
/** Features that hold state while the dialog shows them (chat, announcements) clear it here. */
export function onModalClose(hook: () => void): void {
  closeHooks.push(hook);
}

export function openModal(title: string, body: SafeHtml): void {
  const modal = $('modal');
  if (!modal) return;
  modal.classList.remove('chat-open', 'auth-page-open', 'my-profile-open');
  const titleEl = $('modalTitle');
  if (titleEl) titleEl.textContent = title;
  const bodyEl = $('modalBody');
  if (bodyEl) setHtml(bodyEl, body);
  $('chatBackButton')?.classList.add('hidden');
  $('modalCloseButton')?.classList.remove('hidden');
  modal.classList.remove('hidden');
  modal.classList.add('flex');
  redrawIcons(bodyEl ?? undefined);
}

export function modalTitle(): string {
  return $('modalTitle')?.textContent ?? '';
}

export function isModalOpen(): boolean {
  return !$('modal')?.classList.contains('hidden');
}

export function closeModal(): void {
  for (const hook of closeHooks) hook();
  const modal = $('modal');
  if (!modal) return;
  modal.classList.add('hidden');
  modal.classList.remove('flex', ...LAYOUTS);
  $('chatBackButton')?.classList.add('hidden');
  $('modalCloseButton')?.classList.remove('hidden');
  document.body.classList.remove('overflow-hidden');
}

export const spinner = (label: string) =>
  html`<span class="inline-block h-4 w-4 animate-spin rounded-full border-2 border-current border-r-transparent" aria-hidden="true"></span> ${label}`;

/** Runs a task while the button shows it is busy; a busy or missing button runs nothing. */
export async function withButtonLoading<T>(
  button: HTMLButtonElement | null | undefined,
  label: string,
  task: () => Promise<T>,
): Promise<T | undefined> {
  if (!button || button.disabled) return undefined;
  const before = button.innerHTML;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.classList.add('opacity-70', 'cursor-wait');
  setHtml(button, spinner(label || 'Please wait…'));
  try {
    return await task();
  } finally {
    if (button.isConnected) {
      button.innerHTML = before;
      button.disabled = false;
      button.removeAttribute('aria-busy');
      button.classList.remove('opacity-70', 'cursor-wait');
    }
  }
}

/** Disables a submit button with a spinner; the returned function gives it back its label. */
export function busy(button: HTMLButtonElement | null, label: string): () => void {
  if (!button) return () => undefined;
  const text = button.textContent ?? '';
  button.disabled = true;
  setHtml(button, spinner(label));
  return () => {
    if (!button.isConnected) return;
    button.disabled = false;
    button.textContent = text;
  };
}

/** Draws the icon placeholders in `root`; the icon set loads only once a drawn part holds one. */
export function redrawIcons(root?: Element): void {
  const scope = root ?? document;
  if (!scope.querySelector('[data-lucide]')) return;
  import('../../lib/icons.ts')
    .then(({ drawIcons }) => drawIcons(scope))
    .catch(() => {
      // The page works without icons.
    });
}

export function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
