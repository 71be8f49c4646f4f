/** The registration dialog of the main pages: part of each page's own markup, outside the modal stack. */
import { byId } from '../lib/dom.ts';

export function showRegistrationPrompt(): void {
  const dialog = byId('registration-modal');
  if (!dialog) return;
  dialog.classList.remove('hidden');
  dialog.classList.add('flex');
  dialog.setAttribute('aria-hidden', 'false');
  dialog.querySelector<HTMLInputElement>('[name="name"]')?.focus();
}

export function hideRegistrationPrompt(): void {
  const dialog = byId('registration-modal');
  if (!dialog) return;
  dialog.classList.add('hidden');
  dialog.classList.remove('flex');
  dialog.setAttribute('aria-hidden', 'true');
}
