/** Starts a live-study page: its frame, the navigation, the live quiz client, the wizard and the rest. */
import { API, SERVER } from '../lib/config.ts';
import { whenParsed } from '../lib/dom.ts';
import { escapeHtml, setHtml } from '../lib/html.ts';
import { drawIcons } from '../lib/icons.ts';
import { startLiveStudyDialogs } from '../missions/live-study-dialogs.ts';
import { FragmentModalLoader, LIVE_STUDY_MODAL_FILES } from '../missions/modal-loader.ts';
import { initToast, TavroToast, type TavroToastApi } from '../shell/toast.ts';
import { bindCurriculum, loadSecondarySubjects } from './curriculum.ts';
import { createSounds, LiveQuizClient } from './live-quiz.ts';
import { showHome, startLiveStudyShell } from './shell.ts';
import { type LiveStudyPage, pageMarkup } from './templates/frame.ts';
import { joinTavroTournament, startTournamentClient, type TournamentUI } from './tournament.ts';
import { type LobbyHandoff, startCreateQuizWizard } from './wizard.ts';

interface LiveStudyWindow {
  API: string;
  SERVER: string;
  LiveQuiz: LiveQuizClient;
  escapeHtml: typeof escapeHtml;
  openModal: (modalId: string) => void;
  closeModal: (modalId?: string | null) => void;
  openCreateQuizModal?: () => void;
  openQuizLobby: (handoff: LobbyHandoff) => void;
  loadSecondarySubjects: typeof loadSecondarySubjects;
  TavroToast: TavroToastApi;
  initToast: typeof initToast;
  TavroTournamentUI?: TournamentUI;
  joinTavroTournament?: typeof joinTavroTournament;
}

declare global {
  interface Window extends Partial<LiveStudyWindow> {}
}

export function startLiveStudyPage(page: LiveStudyPage): LiveQuizClient {
  // The built page carries its frame already (written at build time); an empty body gets it here.
  if (!document.body.firstElementChild) setHtml(document.body, pageMarkup(page));
  startLiveStudyShell({
    backHref: page === 'quiz' ? 'lecture-desk' : 'connect/',
    onStudy: () => void loadSecondarySubjects(),
  });

  const liveQuiz = new LiveQuizClient({ sounds: createSounds() });
  liveQuiz.bindCardClicks();
  const wizard = startCreateQuizWizard({
    openLobby: ({ session, note }) => liveQuiz.followHostedSession(session, note ?? null),
  });
  // A curriculum tap opens the wizard over Home, where the quiz it creates is played.
  bindCurriculum((prefill) => {
    showHome();
    wizard?.openCreateQuizModal(prefill);
  });

  // The profile setup dialog and the toast; the student profile starts once both are in the page.
  const dialogs = new FragmentModalLoader(LIVE_STUDY_MODAL_FILES);
  const published: Partial<LiveStudyWindow> = {
    API,
    SERVER,
    LiveQuiz: liveQuiz,
    escapeHtml,
    openModal: (modalId) => dialogs.openModal(modalId),
    closeModal: (modalId) => dialogs.closeModal(modalId),
    openQuizLobby: ({ session, note }) => liveQuiz.followHostedSession(session, note ?? null),
    loadSecondarySubjects,
    TavroToast,
    initToast,
  };
  if (wizard) published.openCreateQuizModal = () => wizard.openCreateQuizModal();
  if (page === 'tournament') {
    const ui = startTournamentClient();
    if (ui) published.TavroTournamentUI = ui;
    published.joinTavroTournament = joinTavroTournament;
  }
  Object.assign(window, published);
  drawIcons();

  whenParsed(() => {
    liveQuiz.init();
    void startLiveStudyDialogs(dialogs);
  });
  return liveQuiz;
}
