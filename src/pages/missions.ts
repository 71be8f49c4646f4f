/** The missions page: mission list, dialogs loaded as fragments, the profile and the video playlist. */
import '../styles/missions.css';
import { clock } from '../lib/clock.ts';
import { API } from '../lib/config.ts';
import { byId, whenParsed } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';
import { escapeHtml } from '../lib/html.ts';
import { drawIcons } from '../lib/icons.ts';
import { type JoinReply, MissionDialogs, switchMissionTab } from '../missions/mission-dialogs.ts';
import {
  filterMissionCards,
  getMissionIcon,
  loadedMission,
  loadMissions,
  missionCardMarkup,
  renderFeaturedMission,
  retryMissions,
  updateGreeting,
} from '../missions/mission-list.ts';
import { FragmentModalLoader, MISSION_MODAL_FILES } from '../missions/modal-loader.ts';
import { getAuthToken, initStudentProfile, saveMissionSetup } from '../missions/student-profile.ts';
import { initToast, TavroToast, type TavroToastApi } from '../shell/toast.ts';

/**
 * Types only; the matching values are assigned further down, when the module runs.
 */
declare global {
  interface Window {
    API: string;
    TavroToast: TavroToastApi;
    initToast: typeof initToast;
    openModal: (id: string) => void;
    openMission: (id: number) => void;
    joinMission: () => void;
    confirmJoinMission: () => Promise<void>;
    openMissionWorkspace: MissionDialogs['openMissionWorkspace'];
    switchMissionTab: typeof switchMissionTab;
    openYoutubePlaylist: () => void;
    closeYoutubePlaylist: () => void;
    loadMissions: typeof loadMissions;
    showAllMissions: () => void;
    saveMissionSetup: typeof saveMissionSetup;
    escapeHtml: typeof escapeHtml;
    getMissionIcon: typeof getMissionIcon;
    renderFeaturedMission: typeof renderFeaturedMission;
    renderMissionCard: (mission: Parameters<typeof missionCardMarkup>[0]) => string;
  }
}

/** The banner leaves after a short while, and a notice follows. */
const BANNER_OUT_MS = 3000;
/**
 * Counted from the end of BANNER_OUT_MS, whereas NOTICE_MS is counted from the start of the
 * timers. The banner begins to leave at 3000 ms, is removed at 3500 ms, and the notice shows at
 * 4000 ms. Raising the first two past 4000 together would put the notice before the removal.
 */
const BANNER_FADE_MS = 500;
const NOTICE_MS = 4000;

const loader = new FragmentModalLoader(MISSION_MODAL_FILES);
/**
 * Shares the one loader with the window functions and click actions below, so they all work on the
 * same dialog state. The toast is given as a function and looked up when needed.
 */
const dialogs = new MissionDialogs({ loader, toast: () => TavroToast, missionById: loadedMission });

function showAllMissions(): void {
  console.log('Show all missions');
  byId('missionsGrid')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

function showTimelineNotice(): void {
  TavroToast.show(
    'info',
    'Your mission playground will appear here once you join an active mission.',
    'No active missions yet',
  );
}

function startTimers(): void {
  // The banner also decides about the notice: on a page without it, neither timer is set.
  const banner = byId('directive-why');
  if (!banner) return;
  clock.setTimeout(() => {
    banner.classList.add('banner-leaving');
    clock.setTimeout(() => banner.remove(), BANNER_FADE_MS);
  }, BANNER_OUT_MS);
  clock.setTimeout(() => {
    TavroToast.show('info', 'Build Your Experience As a Student. Come back later.', 'Under Construction');
  }, NOTICE_MS);
}

async function startDialogs(): Promise<void> {
  // A fragment that fails to load is skipped; the rest of the start-up still runs.
  await loader.loadModals();
  // Icons are also drawn at the end of the module; this second pass covers those that came in with
  // the fragments.
  drawIcons();
  initToast();
  initStudentProfile({
    variant: 'missions',
    openModal: (id) => loader.openModal(id),
    closeYoutubePlaylist: () => dialogs.closeYoutubePlaylist(),
  });
  dialogs.showJoinedCount();
}

// Filters on every change to the text, not just on Enter, passing the whole current value.
byId<HTMLInputElement>('missionSearch')?.addEventListener('input', (event) => {
  filterMissionCards((event.target as HTMLInputElement).value);
});

Object.assign(window, {
  API,
  TavroToast,
  initToast,
  openModal: (id: string) => loader.openModal(id),
  // A missing or null id means the dialog the loader currently has open; an explicit id is passed
  // through unchanged.
  closeModal: (id?: string | null) => loader.closeModal(id ?? loader.currentModal),
  openMission: (id: number) => dialogs.openMission(id),
  joinMission: () => dialogs.joinMission(),
  confirmJoinMission: () => dialogs.confirmJoinMission(),
  openMissionWorkspace: (id: number, response?: JoinReply) => dialogs.openMissionWorkspace(id, response),
  openMissionWorkspaceModal: (id: number, response?: JoinReply) =>
    dialogs.openMissionWorkspaceModal(id, response),
  switchMissionTab,
  openYoutubePlaylist: () => dialogs.openYoutubePlaylist(),
  closeYoutubePlaylist: () => dialogs.closeYoutubePlaylist(),
  loadMissions,
  showAllMissions,
  saveMissionSetup,
  escapeHtml,
  getMissionIcon,
  renderFeaturedMission,
  // missionCardMarkup returns an object; callers on window get only its markup string.
  renderMissionCard: (mission: Parameters<typeof missionCardMarkup>[0]) => missionCardMarkup(mission).markup,
});

loader.bindControls(document);
// Listening on the document lets these actions work for buttons in fragments and cards that are
// added after this line has run.
delegate(document, 'click', {
  'open-mission': (target) => {
    // A `data-mission-id` of "12" opens mission 12. A missing attribute becomes NaN and "1.5" is
    // not an integer, so both are ignored.
    const id = Number(target.dataset.missionId);
    if (Number.isSafeInteger(id)) dialogs.openMission(id);
  },
  'join-mission': () => dialogs.joinMission(),
  'confirm-join': () => void dialogs.confirmJoinMission(),
  'switch-tab': (target) => switchMissionTab(target.dataset.missionTab ?? ''),
  'open-playlist': () => dialogs.openYoutubePlaylist(),
  'close-playlist': () => {
    // The button takes two steps: the playlist's own closing, then closing its dialog through the
    // loader. The window function closeYoutubePlaylist does only the first.
    dialogs.closeYoutubePlaylist();
    loader.closeModal('youtubePlaylistModal');
  },
  'show-all': showAllMissions,
  'timeline-notice': showTimelineNotice,
  'retry-missions': () => void retryMissions(),
});

updateGreeting();
// This and the three starts after it do not wait for one another. Missions and joined missions may
// arrive before the fragments do, which is why startDialogs calls showJoinedCount again at its
// end, when the markup is in.
whenParsed(() => void startDialogs());
whenParsed(startTimers);
whenParsed(() => void loadMissions(1));
whenParsed(() => void dialogs.loadJoined(getAuthToken()));
drawIcons();
