/** The lecture desk: the second main page. */
import '../styles/tavro.css';
import { accountFeatures } from '../account/features.ts';
import { clock } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';
import { storedToken } from '../lib/storage.ts';
import { initIT } from '../missions/it-placement.ts';
import { showRegistrationPrompt } from '../shell/registration.ts';
import { pageIsLeaving, type Shell } from '../shell/shell.ts';
import { startMainPage } from './main-page.ts';

declare global {
  interface Window {
    closeModal: (id: string) => void;
  }
}

/** Delay before the account screen shows the desk's own entries. */
const DESK_ENTRIES_DELAY_MS = 5000;

function unlockPageScroll(): void {
  for (const el of [document.body, document.documentElement]) {
    el.classList.remove('overflow-hidden');
    el.style.overflow = '';
  }
}

/** The desk's own dialog closer: hides the dialog and lets the page scroll again. */
function closeModal(id: string): void {
  const dialog = byId(id);
  if (!dialog) {
    console.log(`closeModal: no dialog #${id}`);
    return;
  }
  dialog.classList.add('hidden');
  unlockPageScroll();
  const open = [...document.querySelectorAll('[id$="Modal"]:not(.hidden)')].map((el) => el.id);
  console.log('Dialogs still open:', open);
}

if (!pageIsLeaving()) {
  const shell: Shell = startMainPage({
    features: { ...accountFeatures({ shell: () => shell, progression: true }), closeModal, initIT },
    beforeShell: () => {
      if (!storedToken()) showRegistrationPrompt();
    },
  });
  window.closeModal = closeModal;

  // The desk's Escape hides every dialog at once; the shell's handler, installed first, steps the history.
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    for (const el of document.querySelectorAll('[id$="Modal"]')) el.classList.add('hidden');
    unlockPageScroll();
  });

  // Runs once: if the account fragment has not arrived by then, the entries stay hidden.
  clock.setTimeout(() => {
    byId('startMission')?.classList.remove('hidden');
    byId('startCreator')?.classList.remove('hidden');
  }, DESK_ENTRIES_DELAY_MS);
}
