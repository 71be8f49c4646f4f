/** Starts the lecture desk's own parts and binds its controls through one delegated listener. */
import { byId } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';
import { KEYS, storage } from '../lib/storage.ts';
import { showRegistrationPrompt } from '../shell/registration.ts';
import { loadProfessorAnalytics, loadProfessorHighlights, togglesProfessorSaysColor } from './analytics.ts';
import { resetDeskToken } from './api.ts';
import { closeModal, type DeskStack, hideAllDeskDialogs, useDeskStack } from './dialogs.ts';
import {
  lecturerPictures,
  showLecturerPicture,
  startPromoSlider,
  startSampleCard,
  startSpeechBubble,
} from './flair.ts';
import { loadMyLectures, loadRecentLectures, watchHistoryScroll } from './lists.ts';
import { finishRecording, loadRecordingSupport, openRecorder, toggleRecording } from './recorder.ts';
import { filesSelected, openUpload, processLecture, removeSelectedFile } from './upload.ts';

const COMPANION = 'index.html';

/** What the desk starts of the result dialog, the important points and the quick note. */
export interface DeskParts {
  openLectureResult(id: number): void;
  initImportantPoints(): void;
  initNote(): void;
}

/** A student who registers on the desk gets the lectures at once, with the new token. */
export function deskRegistered(): void {
  resetDeskToken();
  void loadRecentLectures();
}

export function openHistory(stack: DeskStack): void {
  stack.open('historyModal');
  void loadMyLectures();
}

export function openAnalytics(stack: DeskStack): void {
  stack.open('analyticsModal');
  void loadProfessorAnalytics();
  void loadProfessorHighlights();
  togglesProfessorSaysColor();
}

export function startDesk(stack: DeskStack, parts: DeskParts): void {
  useDeskStack(stack);
  startPromoSlider();
  startSpeechBubble();
  startSampleCard();
  void loadRecordingSupport();

  delegate(document, 'click', {
    'open-upload': (el) => openUpload(el.dataset.mode ?? 'file'),
    'open-recorder': () => openRecorder(),
    'open-history': () => openHistory(stack),
    'open-analytics': () => openAnalytics(stack),
    'nav-home': () => window.scrollTo({ top: 0, behavior: 'smooth' }),
    'open-profile': () => window.alert('Student profile would open here.'),
    'go-back': () => {
      if (window.history.length > 1) window.history.back();
    },
    'go-companion': () => {
      // Stored first, or the companion page would send the student straight back here.
      storage.set(KEYS.mainPage, COMPANION);
      window.location.assign(COMPANION);
    },
    'toggle-recording': () => void toggleRecording(),
    'finish-recording': () => void finishRecording(),
    'process-lecture': () => void processLecture(),
    'remove-file': (el) => removeSelectedFile(Number(el.dataset.index)),
    'open-lecture': (el) => parts.openLectureResult(Number(el.dataset.lectureId)),
    'retry-history': () => void loadMyLectures(1, false),
    'retry-recent': () => void loadRecentLectures(),
    register: () => showRegistrationPrompt(),
    'close-result': (el, event) => {
      if (el.hasAttribute('data-backdrop') && event.target !== el) return;
      closeModal('resultModal');
    },
    'important-points': () => parts.initImportantPoints(),
  });
  byId<HTMLInputElement>('fileInput')?.addEventListener('change', (event) =>
    filesSelected(event.currentTarget as HTMLInputElement),
  );

  // The desk's Escape hides every dialog at once; the shell's handler, installed first, steps the history.
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') hideAllDeskDialogs();
  });

  watchHistoryScroll();
  void loadRecentLectures();
  showLecturerPicture(lecturerPictures(import.meta.env.VITE_TAVRO_LECTURER_PICTURES ?? ''));
  parts.initNote();
}
