/** The lecture desk: the second main page. */
import '../styles/tavro.css';
import { accountFeatures } from '../account/features.ts';
import { startDesk } from '../lecture-desk/desk.ts';
import { closeModal, openModal, unlockPageScroll } from '../lecture-desk/dialogs.ts';
import { formatFileSize } from '../lecture-desk/lecture-format.ts';
import { loadMyLectures } from '../lecture-desk/lists.ts';
import { openUpload } from '../lecture-desk/upload.ts';
import { startDeskResults } from '../lecture-results/desk.ts';
import { clock } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';
import { escapeHtml } from '../lib/html.ts';
import { storedToken } from '../lib/storage.ts';
import { initIT } from '../missions/it-placement.ts';
import { showRegistrationPrompt } from '../shell/registration.ts';
import { pageIsLeaving, type Shell } from '../shell/shell.ts';
import { startMainPage } from './main-page.ts';

declare global {
  interface Window {
    openModal: typeof openModal;
    closeModal: typeof closeModal;
    unlockPageScroll: typeof unlockPageScroll;
    formatFileSize: typeof formatFileSize;
    openUpload: typeof openUpload;
    loadMyLectures: typeof loadMyLectures;
  }
}

/** Delay before the account screen shows the desk's own entries. */
const DESK_ENTRIES_DELAY_MS = 5000;

if (!pageIsLeaving()) {
  const shell: Shell = startMainPage({
    features: { ...accountFeatures({ shell: () => shell, progression: true }), closeModal, initIT },
    beforeShell: () => {
      if (!storedToken()) showRegistrationPrompt();
    },
  });
  Object.assign(window, {
    openModal,
    closeModal,
    unlockPageScroll,
    escapeHtml,
    formatFileSize,
    openUpload,
    loadMyLectures,
  });
  // Published before the desk starts: its cards, openers and start-up reach these by name.
  startDeskResults();
  startDesk({
    get ids() {
      return shell.stack.ids;
    },
    get top() {
      return shell.stack.top;
    },
    open: shell.openTavroModal,
    close: shell.closeTavroModal,
  });

  // Runs once: if the account fragment has not arrived by then, the entries stay hidden.
  clock.setTimeout(() => {
    byId('startMission')?.classList.remove('hidden');
    byId('startCreator')?.classList.remove('hidden');
  }, DESK_ENTRIES_DELAY_MS);
}
