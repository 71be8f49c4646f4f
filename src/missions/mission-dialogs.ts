/** The missions page's dialogs beyond opening and closing: explore, join, workspace and the playlist. */
import { clock } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';
import { html, setHtml } from '../lib/html.ts';
import { Latest, request } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import type { TavroToastApi } from '../shell/toast.ts';
import { fetchJoined, type Membership, readJoinedList, readJoinReply } from './api.ts';
import { type MissionRecord, missionCounts, setJoinedMissions } from './mission-list.ts';
import type { FragmentModalLoader } from './modal-loader.ts';
import { getAuthToken } from './student-profile.ts';

/**
 * The build variable wins when it is set; `??` falls back to the fixed id only for undefined or
 * null.
 */
export const YOUTUBE_PLAYLIST_ID: string =
  import.meta.env.VITE_TAVRO_MISSIONS_PLAYLIST ?? 'PLtavroMissions2026StudentBuilds';
export const YOUTUBE_EMBED_ORIGIN = 'https://www.youtube-nocookie.com';
/**
 * How long "Joined!" stays on the button before the join dialog gives way to the workspace.
 */
export const JOIN_CLOSE_DELAY_MS = 500;

/**
 * The id is encoded so that a character such as & in it cannot start a parameter of its own. The
 * player starts muted because browsers commonly refuse to autoplay with sound.
 */
export function playlistAddress(playlistId: string = YOUTUBE_PLAYLIST_ID): string {
  return `${YOUTUBE_EMBED_ORIGIN}/embed/videoseries?list=${encodeURIComponent(playlistId)}&autoplay=1&mute=1&rel=0`;
}

export const MISSION_TABS = ['overview', 'tasks', 'team', 'contributions', 'updates'] as const;

/**
 * These two lists are swapped as a whole, one removed and the other added, so a tab button does
 * not end up with both colours at once.
 */
const TAB_ACTIVE = ['text-violet-600', 'border-violet-600'];
const TAB_INACTIVE = ['text-gray-500', 'border-transparent'];

/**
 * Puts every panel and button into the inactive state first and then lifts the chosen one out, so
 * it need not know which tab was open before. A name without a panel leaves all panels hidden.
 */
export function switchMissionTab(tab: string): void {
  for (const panel of document.querySelectorAll('.mission-tab-content')) {
    panel.classList.add('hidden');
    panel.classList.remove('block');
  }
  for (const button of document.querySelectorAll('.mission-tab')) {
    button.classList.remove(...TAB_ACTIVE);
    button.classList.add(...TAB_INACTIVE);
  }
  // Panel ids carry the tab name with a capital: 'tasks' looks up missionTabTasks.
  const panel = byId(`missionTab${tab.charAt(0).toUpperCase()}${tab.slice(1)}`);
  panel?.classList.remove('hidden');
  panel?.classList.add('block');
  for (const button of document.querySelectorAll<HTMLElement>('.mission-tab[data-mission-tab]')) {
    if (button.dataset.missionTab !== tab) continue;
    button.classList.remove(...TAB_INACTIVE);
    button.classList.add(...TAB_ACTIVE);
  }
}

/**
 * A join goes from ready to joining, then to joined on success or back to ready on failure.
 */
type JoinLook = 'ready' | 'joining' | 'joined';

/**
 * Both 'joining' and 'joined' disable the button, and confirmJoinMission relies on that to ignore
 * a second press. Only 'joining' dims it, so a finished join stays fully visible.
 */
function setJoinButton(button: HTMLButtonElement, look: JoinLook): void {
  button.disabled = look !== 'ready';
  button.classList.toggle('opacity-60', look === 'joining');
  button.classList.toggle('cursor-not-allowed', look === 'joining');
  // The look is kept on the element itself, where showJoinState reads it back to decide whether it
  // may change the button.
  button.dataset.state = look;
  const content = {
    ready: html`Join Mission <i data-lucide="arrow-right" class="h-4 w-4"></i>`,
    joining: html`<i data-lucide="loader-circle" class="h-4 w-4 animate-spin"></i> Joining...`,
    joined: html`<i data-lucide="check" class="h-4 w-4"></i> Joined!`,
  }[look];
  setHtml(button, content);
  // The new content holds bare icon placeholders, so the icons are drawn after the markup is in
  // place.
  drawIcons(button);
}

/**
 * The toast is passed as a function, so it is looked up when a message is due and not when the
 * dialogs are built.
 */
export interface MissionDialogOptions {
  loader: FragmentModalLoader;
  toast: () => TavroToastApi;
  /** The mission records of the list, by id. */
  missionById: (id: number) => MissionRecord | undefined;
}

/**
 * What the join request answers. The message is typed unknown because it is checked to be a
 * non-empty string before it is shown.
 */
export interface JoinReply {
  message?: unknown;
  mission?: MissionRecord;
  [key: string]: unknown;
}

/**
 * An optional page-wide hook: openMissionWorkspace looks for it at the moment of the call and
 * hands it the mission id and the join reply.
 */
declare global {
  interface Window {
    openMissionWorkspaceModal?: (missionId: number, response: JoinReply) => void;
  }
}

function setText(id: string, value: string | number): void {
  const el = byId(id);
  if (el) el.textContent = String(value);
}

/** The line under the join dialog's body: where the student stands, or nothing. */
function showWelcome(id: string, membership: Membership | undefined): void {
  const line = byId(id);
  if (!line) return;
  line.textContent = membership?.welcome ?? '';
  line.classList.toggle('hidden', !membership?.welcome);
}

/**
 * Holds the chosen mission and the known memberships, and writes both into dialog elements found
 * by id. An element that is not in the page is skipped, so these methods can run before the markup
 * has arrived.
 */
export class MissionDialogs {
  selectedMission: MissionRecord | null = null;
  /** The missions the student is in, by mission id, as the service said. */
  private readonly memberships = new Map<number, Membership>();
  private readonly loads = new Latest();

  /** The service's latest count of the missions she joined, once read. */
  private joinedCount: number | null = null;

  constructor(private readonly options: MissionDialogOptions) {}

  /**
   * Answers from what has been read so far, so it is false for a joined mission until loadJoined
   * or a join has recorded it.
   */
  isJoined(missionId: number): boolean {
    return this.memberships.has(missionId);
  }

  /** Reads which missions the student already joined, so a reload still shows them. */
  async loadJoined(token: string | null): Promise<void> {
    if (!token) return;
    const answer = await this.loads.run('joined', (signal) => fetchJoined(token, signal));
    if (answer.stale) return;
    const { result } = answer;
    // A failed read is logged and changes nothing, so memberships and the count known from earlier
    // stay on the page.
    if (result.kind !== 'json' || !result.ok) {
      console.warn(
        'Could not read the joined missions:',
        result.kind === 'network' ? result.error : result.status,
      );
      return;
    }
    const joined = readJoinedList(result.data);
    // Entries are added or replaced and none are removed, so a join confirmed while this list was
    // on its way survives even if the list lacks it.
    for (const membership of joined.memberships) this.memberships.set(membership.missionId, membership);
    this.showMemberships();
    if (joined.count !== null) this.joinedCount = joined.count;
    this.showJoinedCount();
  }

  /**
   * Writes the service's count of joined missions into the portfolio. The count may arrive before the
   * portfolio's markup does, so the page calls this again once its dialogs are in.
   */
  showJoinedCount(): void {
    // Compared with null because 0 is a real count and must be written too.
    if (this.joinedCount !== null) setText('missionCount', this.joinedCount);
  }

  /**
   * Brings both views in line after a change to the map: the "Joined" chips of the list, and the
   * join dialog if a mission is selected.
   */
  private showMemberships(): void {
    setJoinedMissions(this.memberships.keys());
    if (this.selectedMission) this.showJoinState(this.selectedMission);
  }

  /** The join dialog of a mission: "Joined!" with the team for one she is in, else ready to join. */
  private showJoinState(mission: MissionRecord): void {
    const membership = this.memberships.get(mission.id);
    showWelcome('joinMissionWelcome', membership);
    const button = byId<HTMLButtonElement>('confirmJoinMission');
    // While a join is under way its button belongs to confirmJoinMission, which sets the next look
    // when the answer comes.
    if (!button || button.dataset.state === 'joining') return;
    if (membership) setJoinButton(button, 'joined');
    else if (button.dataset.state === 'joined') setJoinButton(button, 'ready');
  }

  openMission(missionId: number): void {
    console.log('Opening mission:', missionId);
    const mission = this.options.missionById(missionId);
    if (mission) this.selectMission(mission);
    this.options.loader.openModal('missionModal');
  }

  joinMission(): void {
    this.options.loader.openModal('joinMissionModal');
  }

  /** Puts the chosen mission into the explore and join dialogs. */
  private selectMission(mission: MissionRecord): void {
    this.selectedMission = mission;
    // Missing counts come back as 0, so the team line reads "5 / 20 students" or, with nothing
    // known, "0 / 0 students".
    const counts = missionCounts(mission);
    const texts: Record<string, string> = {
      exploreMissionTitle: mission.title,
      exploreMissionDescription: mission.description ?? '',
      joinMissionTitle: mission.title,
      joinMissionObjective: mission.description ?? '',
      joinMissionTeam: `${counts.participants} / ${counts.expected} students`,
    };
    for (const [id, text] of Object.entries(texts)) {
      const el = byId(id);
      if (el) el.textContent = text;
    }
    this.showJoinState(mission);
  }

  /**
   * Sends the join for the selected mission and moves the button through its looks. On success it
   * records the membership, refreshes chips, count and team, then swaps the dialogs after a pause;
   * on failure it frees the button and shows a toast.
   */
  async confirmJoinMission(): Promise<void> {
    const mission = this.selectedMission;
    if (!mission) {
      console.log('No mission selected.');
      return;
    }
    const button = byId<HTMLButtonElement>('confirmJoinMission');
    if (button?.disabled) return;
    if (button) setJoinButton(button, 'joining');
    const token = getAuthToken();
    const result = await request<JoinReply>(`/api/missions/${encodeURIComponent(mission.id)}/join`, {
      method: 'POST',
      json: {},
      credentials: 'include',
      ...(token ? { token } : {}),
    });
    if (result.kind === 'json' && result.ok) {
      const outcome = readJoinReply(mission.id, result.data);
      if (outcome.membership) this.memberships.set(mission.id, outcome.membership);
      this.showMemberships();
      // showMemberships leaves a button alone while it says "Joining...", so the step to "Joined!"
      // has to be made here. It also covers a successful reply that carries no membership.
      if (button) setJoinButton(button, 'joined');
      // The portfolio was read before this join: it takes the service's new count and latest team.
      if (outcome.count !== null) this.joinedCount = outcome.count;
      this.showJoinedCount();
      // A reply for a mission she had already joined is no new team, so the portfolio keeps the
      // name it shows.
      if (outcome.membership && !outcome.alreadyJoined) setText('studentRank', outcome.membership.teamName);
      // The id comes from the constant read at the start, so the one handed on is the joined
      // mission's even if another has been selected during the wait.
      clock.setTimeout(() => {
        this.closeJoinMissionModal();
        this.openMissionWorkspace(mission.id, result.data);
      }, JOIN_CLOSE_DELAY_MS);
      return;
    }
    // Stays null when the answer was not JSON, which leads to the general text below. A JSON
    // refusal shows the service's own message, or "Unable to join mission." if that is empty or no
    // string.
    let message: string | null = null;
    if (result.kind === 'json') {
      const text = result.data?.message;
      message = typeof text === 'string' && text !== '' ? text : 'Unable to join mission.';
    }
    console.error('Failed to join mission:', result.kind === 'network' ? result.error : result.status);
    if (button) setJoinButton(button, 'ready');
    this.options.toast().show('error', message ?? 'Something went wrong. Please try again.');
  }

  closeJoinMissionModal(): void {
    this.options.loader.closeModal('joinMissionModal');
  }

  openMissionWorkspace(missionId: number, response: JoinReply = {}): void {
    console.log('Opening mission workspace:', missionId);
    if (typeof window.openMissionWorkspaceModal === 'function') {
      window.openMissionWorkspaceModal(missionId, response);
      return;
    }
    console.log('Mission joined successfully.');
  }

  /** Opens the workspace for a mission: its title, the Overview tab, then the dialog. */
  openMissionWorkspaceModal(_missionId: number, response: JoinReply = {}): void {
    // The reply's mission goes before the selected one, for the title here and for the welcome
    // line below. With neither at hand the heading keeps its text and the welcome line is hidden.
    const title = response.mission?.title ?? this.selectedMission?.title;
    const heading = byId('workspaceMissionTitle');
    if (heading && title) heading.textContent = title;
    const missionId = response.mission?.id ?? this.selectedMission?.id;
    showWelcome('workspaceWelcome', missionId === undefined ? undefined : this.memberships.get(missionId));
    // The tabs keep their state between openings, so without this the dialog would come back on
    // the tab last used.
    switchMissionTab('overview');
    this.options.loader.openModal('missionWorkspaceModal');
  }

  openYoutubePlaylist(): void {
    const frame = byId<HTMLIFrameElement>('youtubePlaylistFrame');
    // The address is set on opening, not in advance, because the player starts by itself once
    // loaded.
    if (frame) frame.src = playlistAddress();
    this.options.loader.openModal('youtubePlaylistModal');
  }

  closeYoutubePlaylist(): void {
    const frame = byId<HTMLIFrameElement>('youtubePlaylistFrame');
    // A blank document stops the video; removing the attribute alone would keep it playing.
    if (frame) frame.src = 'about:blank';
    this.options.loader.closeModal('youtubePlaylistModal');
  }
}
