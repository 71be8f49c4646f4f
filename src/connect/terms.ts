/*
 * Keeps a terms dialog over the page until the current version string is found in storage. The
 * gate wires its listeners once at start and then opens the dialog if the stored version differs.
 * Accepting first writes the version, and only after a successful write closes the dialog and
 * announces the acceptance on window. Declining closes the dialog and sends its own event but
 * stores nothing, so the next start asks again.
 */
import { clock } from '../lib/clock.ts';
import { KEYS, storage } from '../lib/storage.ts';
import { $ } from './view/dialog.ts';

/**
 * Compared for exact equality, so changing a single character makes every earlier acceptance count
 * as none.
 */
export const TERMS_VERSION = '2026-10-23-v1';

export function hasAcceptedTerms(): boolean {
  return storage.get(KEYS.connectTermsVersion) === TERMS_VERSION;
}

/** The versioned terms gate; it uses nothing of the page but its own dialog and the scroll lock. */
export function startTermsGate(): void {
  const modal = $('tavroTermsModal');
  const box = $('tavroTermsCheckbox') as HTMLInputElement | null;
  const accept = $('tavroTermsAccept') as HTMLButtonElement | null;
  const decline = $('tavroTermsDecline') as HTMLButtonElement | null;
  const error = $('tavroTermsError');
  if (!modal || !box || !accept || !decline) return;
  // Read before a failed save can overwrite the message, so that a later successful accept can put
  // the page's own wording back.
  const defaultError = error?.textContent ?? '';

  const openTerms = () => {
    modal.classList.remove('hidden');
    modal.classList.add('flex');
    document.documentElement.classList.add('overflow-hidden');
  };
  const closeTerms = () => {
    modal.classList.add('hidden');
    modal.classList.remove('flex');
    document.documentElement.classList.remove('overflow-hidden');
  };
  const updateAcceptButton = () => {
    accept.disabled = !box.checked;
    error?.classList.add('hidden');
  };

  box.addEventListener('change', updateAcceptButton);
  accept.addEventListener('click', () => {
    if (!box.checked) {
      error?.classList.remove('hidden');
      return;
    }
    // The write comes before closing and before the event, so listeners on window never hear of an
    // acceptance that was not stored.
    if (!storage.trySet(KEYS.connectTermsVersion, TERMS_VERSION)) {
      if (error) {
        error.textContent =
          'Your acceptance could not be saved in this browser. Please enable site storage and try again.';
        error.classList.remove('hidden');
      }
      return;
    }
    if (error) error.textContent = defaultError;
    closeTerms();
    window.dispatchEvent(
      new CustomEvent('tavro:terms-accepted', {
        detail: { version: TERMS_VERSION, acceptedAt: new Date(clock.now()).toISOString() },
      }),
    );
  });
  decline.addEventListener('click', () => {
    box.checked = false;
    updateAcceptButton();
    closeTerms();
    window.dispatchEvent(new Event('tavro:terms-declined'));
  });
  if (!hasAcceptedTerms()) openTerms();
}
