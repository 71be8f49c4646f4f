/*
 * Tests the mission dialogs from exploring a mission through joining it to its workspace, together
 * with the workspace tabs and the playlist dialog. Opening a mission selects it, and the later
 * join and confirm steps act on that selection, so tests call openMission first unless they check
 * its absence. The dialogs work on real markup fragments, while the toast is a mock and the
 * service a stubbed fetch. Joined state comes either from a join reply or from the joined list,
 * and both must lead to the same button, welcome line and count.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { TavroToastApi } from '../shell/toast.ts';
import { MissionDialogs, playlistAddress, switchMissionTab } from './mission-dialogs.ts';
import type { MissionRecord } from './mission-list.ts';
import { FragmentModalLoader } from './modal-loader.ts';
import { type Answer, fragment, stubFetch } from './testing.ts';

/**
 * The two participant numbers reappear in the join dialog as "3 / 10 students".
 */
const MISSION: MissionRecord = {
  id: 4,
  slug: 'build-a-student-marketplace',
  title: 'Campus Market',
  description: 'Trade safely.',
  participants_count: 3,
  expected_participants: 10,
};

let loader: FragmentModalLoader;
let toast: { show: Mock<TavroToastApi['show']>; hide: Mock<TavroToastApi['hide']> };
let dialogs: MissionDialogs;
const button = () => document.getElementById('confirmJoinMission') as HTMLButtonElement;
/**
 * Reads the inline display style, so a dialog hidden or shown by a class alone would not register;
 * a missing element counts as not shown.
 */
const shown = (id: string) => document.getElementById(id)?.style.display === 'block';

beforeEach(() => {
  document.body.innerHTML = ['explore-mission', 'join-mission', 'mission-workspace'].map(fragment).join('');
  // The empty file list means there is nothing to load: the markup is already in the body, and the
  // loader only opens and closes dialogs.
  loader = new FragmentModalLoader([]);
  toast = { show: vi.fn(), hide: vi.fn() };
  dialogs = new MissionDialogs({
    loader,
    toast: () => toast,
    // Knows mission 4 only; a test that needs a second mission has to build its own
    // MissionDialogs.
    missionById: (id) => (id === MISSION.id ? MISSION : undefined),
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The hook is set by plain assignment, which the vi helpers above do not undo. Left in place, it
  // would break the test that expects no hook.
  delete window.openMissionWorkspaceModal;
});

describe('explore and join', () => {
  it('opening the join dialog closes the explore dialog; the chosen mission fills the join dialog', () => {
    dialogs.openMission(4);
    expect(shown('missionModal')).toBe(true);
    dialogs.joinMission();
    expect(shown('missionModal')).toBe(false);
    expect(shown('joinMissionModal')).toBe(true);
    expect(document.getElementById('joinMissionTitle')?.textContent).toBe('Campus Market');
    expect(document.getElementById('joinMissionTeam')?.textContent).toBe('3 / 10 students');
  });

  it('sends nothing without a chosen mission', async () => {
    const { sent } = stubFetch(() => undefined);
    await dialogs.confirmJoinMission();
    expect(sent).toHaveLength(0);
    expect(console.log).toHaveBeenCalledWith('No mission selected.');
  });

  // The rows separate two kinds of failure: a JSON error shows its own message or the join
  // fallback, while an answer that is no JSON and a lost connection share the general text.
  it.each([
    [
      'an error with a message',
      { status: 409, json: { message: 'This mission has ended.' } },
      'This mission has ended.',
    ],
    ['an error without a message', { status: 500, json: {} }, 'Unable to join mission.'],
    [
      'an answer that is no JSON',
      { status: 502, text: 'Bad gateway' },
      'Something went wrong. Please try again.',
    ],
    ['no answer', 'network' as const, 'Something went wrong. Please try again.'],
  ])('shows %s in the toast and readies the button again', async (_name, answer: Answer, message) => {
    stubFetch(() => answer);
    // The join dialog itself is not opened here: confirming needs only the mission chosen by
    // openMission.
    dialogs.openMission(4);
    await dialogs.confirmJoinMission();
    expect(toast.show).toHaveBeenCalledWith('error', message);
    expect(button().disabled).toBe(false);
    expect(button().textContent?.trim()).toBe('Join Mission');
  });

  it('joins on the page origin with the token, shows "Joined!", then hands over to the workspace', async () => {
    // Installed before the join, so that the delay before the handover is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    localStorage.setItem('tavroToken', 'tok');
    const reply = { success: true, message: 'Welcome!', mission: { ...MISSION, title: 'Campus Market' } };
    const { sent } = stubFetch(() => ({ json: reply }));
    dialogs.openMission(4);
    dialogs.joinMission();
    await dialogs.confirmJoinMission();
    // The request has already been sent with the token, so clearing now keeps it from leaking into
    // later tests without affecting the header check.
    localStorage.clear();
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: '/api/missions/4/join',
      body: {},
      credentials: 'include',
      headers: { Authorization: 'Bearer tok' },
    });
    expect(button().textContent?.trim()).toBe('Joined!');
    expect(button().disabled).toBe(true);

    // Set only after the join has been confirmed, which shows that the hook is looked up at
    // handover and not when the join starts.
    const hook = vi.fn();
    window.openMissionWorkspaceModal = hook;
    // Pins the delay to 500 ms: after 499 the dialog is still open, and one more millisecond
    // closes it and calls the hook with the mission id and the service's reply.
    vi.advanceTimersByTime(499);
    expect(shown('joinMissionModal')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown('joinMissionModal')).toBe(false);
    expect(hook).toHaveBeenCalledWith(4, reply);

    // The same mission keeps "Joined!"; another one can be joined.
    dialogs.openMission(4);
    expect(button().textContent?.trim()).toBe('Joined!');
  });

  it("after a reload shows the service's joined state: Joined!, the welcome line and the count", async () => {
    // The join at the end schedules a handover too; on the fake clock it does not fire during the
    // checks.
    vi.useFakeTimers();
    // The portfolio is not among the fragments of beforeEach, and the count and rank are checked
    // further down.
    document.body.insertAdjacentHTML('beforeend', fragment('student-portfolio'));
    const other: MissionRecord = { ...MISSION, id: 5, title: 'Solar Kiosks' };
    dialogs = new MissionDialogs({
      loader,
      toast: () => toast,
      missionById: (id) => [MISSION, other].find((m) => m.id === id),
    });
    // This is the shape readJoinedList takes apart: mission_id, team.name and welcome make up one
    // membership, and missions_joined is the count.
    const { sent } = stubFetch(() => ({
      json: {
        success: true,
        missions_joined: 1,
        data: [
          { mission_id: 4, team: { number: 2, name: 'Team Market 2' }, welcome: "You're in Team Market 2." },
        ],
      },
    }));
    // Nothing was joined in this MissionDialogs instance, so the state shown below can come only
    // from this answer.
    await dialogs.loadJoined('tok');
    expect(sent[0]?.url).toMatch(/api\/missions\/joined$/);
    expect(sent[0]?.headers.Authorization).toBe('Bearer tok');
    expect(document.getElementById('missionCount')?.textContent).toBe('1');

    const welcome = () => document.getElementById('joinMissionWelcome')!;
    dialogs.openMission(4);
    expect(button().textContent?.trim()).toBe('Joined!');
    expect(button().disabled).toBe(true);
    expect(welcome().textContent).toBe("You're in Team Market 2.");
    expect(welcome().classList.contains('hidden')).toBe(false);

    // Mission 5 is not in the list, so the button and welcome line must be set back and not keep
    // what mission 4 left there.
    dialogs.openMission(5);
    expect(button().textContent?.trim()).toBe('Join Mission');
    expect(welcome().classList.contains('hidden')).toBe(true);

    // A join takes the count and the team from the service's reply.
    stubFetch(() => ({
      json: {
        success: true,
        already_joined: false,
        team: { number: 1, name: 'Team Sun 1' },
        welcome: "You're in Team Sun 1.",
        missions_joined: 2,
      },
    }));
    // Confirms mission 5, the one opened last. The count goes from 1 to 2 because the reply says
    // so, and the team name is written to the rank element.
    await dialogs.confirmJoinMission();
    expect(document.getElementById('missionCount')?.textContent).toBe('2');
    expect(document.getElementById('studentRank')?.textContent).toBe('Team Sun 1');
    expect(welcome().textContent).toBe("You're in Team Sun 1.");
  });

  it('without a token asks nothing; a refused list changes nothing', async () => {
    const { sent } = stubFetch(() => ({ status: 401, json: { message: 'Please log in to continue.' } }));
    await dialogs.loadJoined(null);
    expect(sent).toHaveLength(0);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The 401 must leave the joined state empty, so mission 4 is still offered for joining
    // afterwards.
    await dialogs.loadJoined('stale');
    dialogs.openMission(4);
    expect(button().textContent?.trim()).toBe('Join Mission');
  });

  it('without a workspace hook only logs that the mission was joined', () => {
    dialogs.openMissionWorkspace(4, {});
    expect(console.log).toHaveBeenCalledWith('Mission joined successfully.');
  });

  it('opens the workspace on its Overview tab with the mission title', () => {
    // Moves away from Overview first; otherwise the last check would pass even if opening the
    // workspace left the tabs alone.
    switchMissionTab('team');
    // The reply's title differs from the one missionById gives for mission 4, which proves that
    // the reply's mission is used.
    dialogs.openMissionWorkspaceModal(4, { mission: { ...MISSION, title: 'Solar Kiosks' } });
    expect(shown('missionWorkspaceModal')).toBe(true);
    expect(document.getElementById('workspaceMissionTitle')?.textContent).toBe('Solar Kiosks');
    expect(document.getElementById('missionTabOverview')?.classList.contains('hidden')).toBe(false);
  });
});

describe('workspace tabs', () => {
  const visible = () =>
    [...document.querySelectorAll('.mission-tab-content')]
      .filter((p) => !p.classList.contains('hidden'))
      .map((p) => p.id);
  // A tab counts as active by its violet text class, the highlight itself, so this checks what the
  // student sees.
  const active = () =>
    [...document.querySelectorAll<HTMLElement>('.mission-tab.text-violet-600')].map(
      (b) => b.dataset.missionTab,
    );

  it('shows the team panel and underlines its tab', () => {
    switchMissionTab('team');
    expect(visible()).toEqual(['missionTabTeam']);
    expect(active()).toEqual(['team']);
  });

  it('hides every panel and highlights nothing for a key without a panel', () => {
    // The old panel is hidden even though no new one matches, so an unknown key leaves the
    // workspace empty instead of on the previous tab.
    switchMissionTab('settings');
    expect(visible()).toEqual([]);
    expect(active()).toEqual([]);
  });
});

describe('playlist', () => {
  it('plays the playlist muted from the privacy-enhanced host and stops it on close', () => {
    // The playlist dialog has its own fragment, which beforeEach does not insert.
    document.body.insertAdjacentHTML('beforeend', fragment('watch-tv'));
    dialogs.openYoutubePlaylist();
    const frame = document.getElementById('youtubePlaylistFrame') as HTMLIFrameElement;
    expect(frame.src).toBe(playlistAddress());
    // The list id is percent-encoded: the space becomes %20 and the ampersand %26, so it cannot
    // start a parameter of its own.
    expect(playlistAddress('PL x&y')).toBe(
      'https://www.youtube-nocookie.com/embed/videoseries?list=PL%20x%26y&autoplay=1&mute=1&rel=0',
    );
    expect(shown('youtubePlaylistModal')).toBe(true);
    dialogs.closeYoutubePlaylist();
    // Hiding the dialog alone would leave the embedded player running; loading about:blank unloads
    // it.
    expect(frame.src).toBe('about:blank');
    expect(shown('youtubePlaylistModal')).toBe(false);
  });
});
