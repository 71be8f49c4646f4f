/** Starts a live-study page: its frame, the navigation, the live quiz client, the wizard and the rest. */
import { API, SERVER } from '../lib/config.ts';
import { whenParsed } from '../lib/dom.ts';
import { escapeHtml, setHtml } from '../lib/html.ts';
import { drawIcons } from '../lib/icons.ts';
import { initToast, TavroToast, type TavroToastApi } from '../shell/toast.ts';
import { bindCurriculum, loadSecondarySubjects } from './curriculum.ts';
import { createSounds, LiveQuizClient } from './live-quiz.ts';
import { type LiveStudyPage, pageMarkup } from './markup.ts';
import { closeModal, loadModals, openModal } from './modals.ts';
import { startLiveStudyShell } from './shell.ts';
import { joinTavroTournament, startTournamentClient, type TournamentUI } from './tournament.ts';
import { type LobbyHandoff, startCreateQuizWizard } from './wizard.ts';

interface LiveStudyWindow {
  API: string;
  SERVER: string;
  LiveQuiz: LiveQuizClient;
  escapeHtml: typeof escapeHtml;
  openModal: typeof openModal;
  closeModal: typeof closeModal;
  openCreateQuizModal?: () => void;
  openQuizLobby: (handoff: LobbyHandoff) => void;
  loadSecondarySubjects: typeof loadSecondarySubjects;
  TavroToast: TavroToastApi;
  initToast: typeof initToast;
  TavroTournamentUI?: TournamentUI;
  joinTavroTournament?: typeof joinTavroTournament;
  /** The student profile code, when the page carries it. */
  initStudentProfile?: () => void;
}

declare global {
  interface Window extends Partial<LiveStudyWindow> {}
}

/** The profile code belongs to another part of the app; it runs when present and is skipped otherwise. */
function startStudentProfile(): void {
  const init = window.initStudentProfile;
  if (typeof init === 'function') init();
  else console.info('The student profile is not available on this page.');
}

export function startLiveStudyPage(page: LiveStudyPage): LiveQuizClient {
  setHtml(document.body, pageMarkup(page));
  startLiveStudyShell({
    backHref: page === 'quiz' ? 'lecture-desk' : 'connect/',
    onStudy: () => void loadSecondarySubjects(),
  });

  const liveQuiz = new LiveQuizClient({ sounds: createSounds() });
  liveQuiz.bindCardClicks();
  const wizard = startCreateQuizWizard({ openLobby: ({ session }) => liveQuiz.followHostedSession(session) });
  bindCurriculum();

  const published: Partial<LiveStudyWindow> = {
    API,
    SERVER,
    LiveQuiz: liveQuiz,
    escapeHtml,
    openModal,
    closeModal,
    openQuizLobby: ({ session }) => liveQuiz.followHostedSession(session),
    loadSecondarySubjects,
    TavroToast,
    initToast,
  };
  if (wizard) published.openCreateQuizModal = wizard.openCreateQuizModal;
  if (page === 'tournament') {
    const ui = startTournamentClient();
    if (ui) published.TavroTournamentUI = ui;
    published.joinTavroTournament = joinTavroTournament;
  }
  Object.assign(window, published);
  drawIcons();

  whenParsed(() => {
    liveQuiz.init();
    void loadModals({ initStudentProfile: startStudentProfile });
  });
  return liveQuiz;
}
