/** The lecture desk: the second main page. */
import '../styles/tavro.css';
import { accountFeatures } from '../account/features.ts';
import { deskRegistered, startDesk } from '../lecture-desk/desk.ts';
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
import { activateTavroWallpaper } from '../notes/quick-note.ts';
import type { NoteRecord } from '../notes/records.ts';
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
    openLectureResult: (id: number) => Promise<void>;
    loadLectureResult: (id: number) => Promise<void>;
    switchResultTab: (name: string) => void;
    shareLecture: () => Promise<void>;
    copyLectureTitle: () => Promise<void>;
    studyCurrentLecture: () => void;
    initImportantPoints: () => void;
    initNote: () => void;
    renderNotes: (notes: NoteRecord[]) => void;
    activateTavroWallpaper: typeof activateTavroWallpaper;
  }
}

/** Delay before the account screen shows the desk's own entries. */
const DESK_ENTRIES_DELAY_MS = 5000;

// A page that is already leaving starts neither the shell nor the desk, and sets no timer.
if (!pageIsLeaving()) {
  // The features refer to `shell` through an arrow because the constant has no value until
  // startMainPage returns; calling the arrow earlier would throw a ReferenceError.
  const shell: Shell = startMainPage({
    features: { ...accountFeatures({ shell: () => shell, progression: true }), closeModal, initIT },
    // startMainPage calls this after mounting the registration dialog and ensuring the guest
    // identifier, but before starting the shell. The prompt thus has its dialog in place when a
    // visitor without a stored token arrives.
    beforeShell: () => {
      if (!storedToken()) showRegistrationPrompt();
    },
    registration: { registered: deskRegistered },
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
  // Must come before startDesk, whose callbacks use these three objects, and after startMainPage,
  // which supplies the shell's dialog opener.
  const { result, points, notes } = startDeskResults({
    openModal,
    closeModal,
    formatFileSize,
    openUpload,
    openTavroModal: shell.openTavroModal,
  });
  // The arrows call through the objects, so the methods keep their `this` when outside code calls
  // them as window functions. The `satisfies` clause makes the compiler check each name and
  // signature against Window.
  Object.assign(window, {
    openLectureResult: (id: number) => result.openLectureResult(id),
    loadLectureResult: (id: number) => result.loadLectureResult(id),
    switchResultTab: (name: string) => result.switchResultTab(name),
    shareLecture: () => result.shareLecture(),
    copyLectureTitle: () => result.copyLectureTitle(),
    studyCurrentLecture: () => result.studyCurrentLecture(),
    initImportantPoints: () => points.initImportantPoints(),
    initNote: () => notes.initNote(),
    renderNotes: (list: NoteRecord[]) => notes.renderNotes(list),
    activateTavroWallpaper,
  } satisfies Partial<Window>);
  // The first argument presents the shell's dialog stack under the names the desk expects; the
  // second lets the desk reach the results without importing them here.
  startDesk(
    {
      // A getter, as is `top`, so the desk sees the stack as it is at each read. A plain property
      // would keep the value from start-up, before any later dialog was opened.
      get ids() {
        return shell.stack.ids;
      },
      get top() {
        return shell.stack.top;
      },
      open: shell.openTavroModal,
      close: shell.closeTavroModal,
    },
    {
      // The promise is dropped, so the desk cannot wait for the result to open or learn from this
      // call that it failed.
      openLectureResult: (id) => void result.openLectureResult(id),
      initImportantPoints: () => points.initImportantPoints(),
      initNote: () => notes.initNote(),
    },
  );

  // Runs once: if the account fragment has not arrived by then, the entries stay hidden.
  clock.setTimeout(() => {
    // Each entry is looked up separately, so one missing from the page does not keep the other
    // hidden.
    byId('startMission')?.classList.remove('hidden');
    byId('startCreator')?.classList.remove('hidden');
  }, DESK_ENTRIES_DELAY_MS);
}
