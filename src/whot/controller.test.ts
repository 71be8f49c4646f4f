/*
 * Drives the controller with a mocked service, a recording view and fake time, then checks what
 * was sent, shown and kept. `beforeEach` makes the doubles afresh, `makeController` wires them up,
 * and `inGame` goes on to start the page and open game 5. From there a test changes what the
 * service answers next, advances the clock so that polls and ticks fire, and reads the recorded
 * calls. Where the order of replies matters, a mock returns a promise whose resolver the test
 * holds, so late and overtaken answers can be played out exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type WhotApi, WhotGameGone } from './api.ts';
import { GAME_POLL_MS, LOBBY_POLL_MS, WhotController, type WhotTimers, type WhotView } from './controller.ts';
import { state } from './test-support.ts';
import type { QuickMatchResult, WhotGameState, WhotLobby } from './types.ts';

/**
 * The fake clock starts here, and the dates in the timer tests are chosen against it: a match
 * started at 09:50 has run 600 s.
 */
const T0 = Date.parse('2026-12-28T10:00:00Z');
const WAITING: QuickMatchResult = { status: 'waiting', game_id: null };
const matched = (gameId: number): QuickMatchResult => ({ status: 'matched', game_id: gameId });

/** A service that answers at once unless a test holds a reply back. */
function fakeApi() {
  // Moves and resignations answer with version 4 because the plain `state()` is version 3, and the
  // controller drops a state older than the one it holds.
  return {
    signedIn: vi.fn<WhotApi['signedIn']>(() => true),
    lobby: vi.fn<WhotApi['lobby']>(async () => ({ incoming_invites: [] })),
    friends: vi.fn<WhotApi['friends']>(async () => []),
    quickMatch: vi.fn<WhotApi['quickMatch']>(async () => WAITING),
    pollMatch: vi.fn<WhotApi['pollMatch']>(async () => WAITING),
    cancelMatch: vi.fn<WhotApi['cancelMatch']>(async () => undefined),
    invite: vi.fn<WhotApi['invite']>(async () => '9'),
    acceptInvite: vi.fn<WhotApi['acceptInvite']>(async () => 5),
    declineInvite: vi.fn<WhotApi['declineInvite']>(async () => undefined),
    game: vi.fn<WhotApi['game']>(async () => state()),
    move: vi.fn<WhotApi['move']>(async () => state({ version: 4, is_your_turn: false })),
    resign: vi.fn<WhotApi['resign']>(async () => state({ version: 4, status: 'completed' })),
  } satisfies WhotApi;
}

/** A view that records what it was told, in order. */
function recordingView() {
  const told: [string, ...unknown[]][] = [];
  // The proxy answers any property with a recorder, so a method added to the view interface needs
  // no change here.
  const view = new Proxy({} as WhotView, {
    get:
      (_target, name) =>
      (...args: unknown[]) =>
        told.push([String(name), ...args]),
  });
  // The method name is stripped and the argument list kept. `last` therefore gives `[]` for a call
  // without arguments and undefined for a call that never came, which is how the tests tell the
  // two apart.
  const all = (name: keyof WhotView) => told.filter(([n]) => n === name).map(([, ...args]) => args);
  return {
    view,
    told,
    all,
    last: (name: keyof WhotView) => all(name).at(-1),
    timers: () => all('drawTimers').at(-1)?.[0] as WhotTimers,
  };
}

let api: ReturnType<typeof fakeApi>;
let shown: ReturnType<typeof recordingView>;
let navigate: ReturnType<typeof vi.fn<(url: string) => void>>;
let controller: WhotController;
/**
 * Advancing by 0 ms lets settled promises run their follow-ups without bringing the next poll or
 * tick closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function makeController(): WhotController {
  let n = 0;
  controller = new WhotController({
    api,
    view: shown.view,
    navigate,
    // Ids count up from 1 for each controller, so a test can name the id it expects in a move. No
    // clock is passed in, so the controller uses its default one.
    requestId: () => `request-${++n}`,
  });
  return controller;
}

/** A started page with game 5 open on the given state. */
async function inGame(s: WhotGameState = state()): Promise<WhotController> {
  // The same state also answers later polls until a test replaces it. The reply must be set before
  // `openGame`, whose first read uses it.
  api.game.mockResolvedValue(s);
  makeController().start();
  await controller.openGame(5);
  await flush();
  return controller;
}

beforeEach(() => {
  // Fake time is installed before any controller exists, so the intervals it sets and the
  // deadlines it computes both follow the test's clock.
  vi.useFakeTimers({ now: T0 });
  api = fakeApi();
  shown = recordingView();
  navigate = vi.fn<(url: string) => void>();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the lobby poll', () => {
  it('asks at once, then every 5 s while the lobby shows, and rests while a game is open', async () => {
    makeController().start();
    await flush();
    expect(api.pollMatch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(LOBBY_POLL_MS * 2);
    // One poll at the start plus those at 5 s and 10 s. Opening a game does not stop this
    // interval; each run returns early while a game is open, so going back to the lobby needs no
    // restart and the next beat asks again.
    expect(api.pollMatch).toHaveBeenCalledTimes(3);
    expect(api.lobby).toHaveBeenCalledTimes(3);

    await controller.openGame(5);
    await vi.advanceTimersByTimeAsync(LOBBY_POLL_MS * 3);
    expect(api.pollMatch).toHaveBeenCalledTimes(3);

    controller.backToLobby();
    await vi.advanceTimersByTimeAsync(LOBBY_POLL_MS);
    expect(api.pollMatch).toHaveBeenCalledTimes(4);
  });

  it('without a login still polls, but reads neither the lobby nor the friends', async () => {
    api.signedIn.mockReturnValue(false);
    makeController().start();
    await vi.advanceTimersByTimeAsync(LOBBY_POLL_MS * 2);
    // Two and not three: without a login `start` reads the lobby instead of polling at once, so
    // the first poll comes with the interval at 5 s.
    expect(api.pollMatch).toHaveBeenCalledTimes(2);
    expect(api.lobby).not.toHaveBeenCalled();
    expect(api.friends).not.toHaveBeenCalled();
    expect(shown.last('showInvites')).toEqual(['signed-out']);
    expect(shown.last('showConnection')).toEqual([false]);
  });

  it('opens the game it is told of, but not one the student stepped away from until they ask', async () => {
    api.pollMatch.mockResolvedValue(matched(5));
    api.quickMatch.mockResolvedValue(matched(5));
    makeController().start();
    await flush();
    expect(controller.currentGameId).toBe(5);

    controller.backToLobby();
    expect(shown.last('showMatchStatus')).toEqual([
      'Your game is still running. “Find opponent” takes you back to it.',
    ]);
    // Both polls here still name game 5, but leaving it while active stored it as dismissed, so it
    // stays closed. `quickMatch` clears that mark before opening, which is why the same answer
    // then works.
    await vi.advanceTimersByTimeAsync(LOBBY_POLL_MS * 2);
    expect(controller.currentGameId).toBeNull();

    await controller.quickMatch();
    expect(controller.currentGameId).toBe(5);
  });

  it('tells a searching student that the service stopped their search', async () => {
    makeController().start();
    await controller.quickMatch();
    expect(shown.last('showMatchStatus')).toEqual(['Searching… this page will keep checking.']);
    // An `idle` reply counts as a stopped search only while `searching` is set, which the
    // `waiting` answer to `quickMatch` did just before.
    api.pollMatch.mockResolvedValue({ status: 'idle', game_id: null });
    await vi.advanceTimersByTimeAsync(LOBBY_POLL_MS);
    expect(shown.last('showMatchStatus')?.[0]).toMatch(/search stopped/);
    expect(controller.searching).toBe(false);
  });

  it('draws only the newer of two lobby reads', async () => {
    const held: ((lobby: WhotLobby) => void)[] = [];
    api.lobby.mockImplementation(() => new Promise((resolve) => held.push(resolve)));
    makeController();
    const first = controller.loadLobby();
    const second = controller.loadLobby();
    // The second read is answered first, and the first read's late reply carries an invitation.
    // Exactly one drawing, of the empty list, shows that the late reply was dropped.
    held[1]!({ incoming_invites: [] });
    held[0]!({ incoming_invites: [{ id: 1, sender_id: 2 }] });
    await Promise.all([first, second]);
    expect(shown.all('showInvites')).toEqual([[[]]]);
  });
});

describe('refusals', () => {
  // Each row gives the action, the service's refusal and the expected message. The controller is
  // not started, so no poll or lobby read can write to the error line as well. The blank user id
  // needs no refusal, since it is caught before a request is made.
  it.each<[string, (c: WhotController) => Promise<void>, () => void, string]>([
    [
      'a search',
      (c) => c.quickMatch(),
      () => api.quickMatch.mockRejectedValue(new Error('Sign in first.')),
      'Sign in first.',
    ],
    [
      'a cancel',
      (c) => c.cancelMatch(),
      () => api.cancelMatch.mockRejectedValue(new Error('Not searching.')),
      'Not searching.',
    ],
    [
      'an invitation',
      (c) => c.sendInvite('12'),
      () => api.invite.mockRejectedValue(new Error('No such student.')),
      'No such student.',
    ],
    ['an empty user id', (c) => c.sendInvite('  '), () => undefined, 'Enter your friend’s user ID.'],
    [
      'an accepted invitation naming no game',
      (c) => c.acceptInvite(7),
      () => api.acceptInvite.mockResolvedValue(null),
      'The service named a game that could not be opened. Please try again.',
    ],
  ])('%s shows in the error line', async (_name, act, refuse, message) => {
    refuse();
    await act(makeController());
    expect(shown.last('showError')).toEqual([message]);
    expect(controller.currentGameId).toBeNull();
  });

  it('a refused move shows beside the hand and the state is read again', async () => {
    await inGame();
    const reads = api.game.mock.calls.length;
    api.move.mockRejectedValue(new Error('7 Circle does not match.'));
    await controller.playCardAt(0);
    expect(shown.last('showHandError')).toEqual(['7 Circle does not match.']);
    // The state is read again after a refusal, because the refusal may mean that the table on
    // screen is out of date.
    expect(api.game.mock.calls.length).toBeGreaterThan(reads);
    expect(controller.moveInFlight).toBe(false);
  });

  it('a game the service no longer has leads to the lobby page', async () => {
    await inGame();
    // The read navigates away and then throws the error on, so the poll's error line also shows
    // the message that the error carries by default.
    api.game.mockRejectedValue(new WhotGameGone());
    await vi.advanceTimersByTimeAsync(GAME_POLL_MS);
    expect(navigate).toHaveBeenCalledWith('/tavro/whot-lobby');
    expect(shown.last('showError')).toEqual(['Game not found. Returning to the lobby...']);
  });

  it('a card outside the deck and a WHOT without a valid shape are refused without a request', async () => {
    await inGame();
    await controller.playCard({ id: 'circle-6', shape: 'circle', number: 6 });
    expect(shown.last('showHandError')?.[0]).toMatch(/^Invalid Whot card: 6 Circle/);
    // The second card of the hand is the WHOT. Playing it opens the picker and sends nothing;
    // `whot` is then turned down because only a plain shape can be declared.
    await controller.playCardAt(1);
    expect(shown.last('showShapePicker')).toEqual([true]);
    await controller.chooseShape('whot');
    expect(shown.last('showHandError')).toEqual(['Choose a valid shape for WHOT.']);
    expect(api.move).not.toHaveBeenCalled();
  });
});

describe('moves', () => {
  it('carry the version of the last state received, from the poll or from the last move', async () => {
    await inGame();
    api.game.mockResolvedValue(state({ version: 4 }));
    await vi.advanceTimersByTimeAsync(GAME_POLL_MS);
    await controller.playCardAt(0);
    // The first move's answer says the turn has passed, but the read that follows every move
    // returns version 4 with the turn still the student's, so the second play is allowed. It goes
    // out against version 4, and its own answer raises the next expected version to 6.
    api.move.mockResolvedValue(state({ version: 6 }));
    api.game.mockResolvedValue(state({ version: 6 }));
    await controller.playCardAt(1);
    await controller.chooseShape('star');
    expect(api.move.mock.calls).toEqual([
      [
        5,
        {
          action: 'play_card',
          card_id: 'circle-7',
          declared_shape: null,
          expected_version: 4,
          request_id: 'request-1',
        },
      ],
      [5, expect.objectContaining({ card_id: 'whot-1', declared_shape: 'star', expected_version: 4 })],
    ]);
    controller.drawFromMarket();
    // `drawFromMarket` returns no promise to await, so the flush lets the move and the read after
    // it finish.
    await flush();
    expect(api.move.mock.calls[2]).toEqual([
      5,
      expect.objectContaining({ action: 'draw_card', expected_version: 6 }),
    ]);
  });

  it('one at a time: the controls are disabled and a second tap sends nothing', async () => {
    await inGame();
    let answer!: (s: WhotGameState) => void;
    // `answer` is set as soon as `playCardAt` returns, because the request goes out before the
    // controller first waits. The move then stays in flight while the second draw and tap are
    // tried.
    api.move.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const first = controller.playCardAt(0);
    expect(shown.last('disableMoves')).toEqual([]);
    controller.drawFromMarket();
    await controller.playCardAt(0);
    expect(api.move).toHaveBeenCalledTimes(1);
    answer(state({ version: 4, is_your_turn: false }));
    await first;
    // The table is drawn from the answer while the move still counts as in flight, hence `false`.
    // The read that follows returns version 3, which is older than 4 and is dropped, so this stays
    // the last drawing.
    expect(shown.last('drawTable')).toEqual([expect.objectContaining({ version: 4 }), false]);
  });

  it('a read overtaken by a newer one is dropped, and the poll does not stack reads on a slow line', async () => {
    await inGame();
    const held: { resolve: (s: WhotGameState) => void; signal: AbortSignal | undefined }[] = [];
    api.game.mockImplementation((_id, signal) => new Promise((resolve) => held.push({ resolve, signal })));
    // Three poll beats pass but only the first sends a read; the others find it still out and
    // skip. A reload by hand does not wait: it aborts that read and takes its place.
    await vi.advanceTimersByTimeAsync(GAME_POLL_MS * 3);
    expect(held).toHaveLength(1);
    const byHand = controller.reloadGame();
    expect(held[0]!.signal?.aborted).toBe(true);
    held[1]!.resolve(state({ version: 5, turn_number: 3 }));
    held[0]!.resolve(state({ version: 4 }));
    await byHand;
    await flush();
    expect(shown.all('drawTable').map(([s]) => (s as WhotGameState).version)).toEqual([3, 5]);
  });

  it('drops a state older than the one on screen and one for a game no longer open', async () => {
    await inGame(state({ version: 6 }));
    api.game.mockResolvedValue(state({ version: 5 }));
    await vi.advanceTimersByTimeAsync(GAME_POLL_MS);
    expect(controller.currentVersion).toBe(6);

    let answer!: (s: WhotGameState) => void;
    api.resign.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const resigning = controller.resign();
    controller.backToLobby();
    // Version 7 is newer than 6, so the version check alone would let it through. It is dropped
    // because no game is open any more, and the last state is kept as it was.
    answer(state({ version: 7, status: 'completed' }));
    await resigning;
    expect(controller.currentVersion).toBe(6);
    expect(shown.all('drawTable')).toHaveLength(1);
  });
});

describe('the turn and match timers', () => {
  it('count the 15 s turn and the match, and restart the turn on a new version only', async () => {
    await inGame(state({ started_at: '2026-12-28T09:50:00Z', max_duration_seconds: 1200 }));
    expect(shown.timers()).toEqual({ turnSeconds: 15, turnActive: true, matchSeconds: 600 });
    await vi.advanceTimersByTimeAsync(5000);
    // Polls ran during these 5 s and brought the same version, so the turn kept its deadline and
    // fell from 15 to 10. Version 4 changes the turn's key and sets a fresh 15 s.
    expect(shown.timers()).toEqual({ turnSeconds: 10, turnActive: true, matchSeconds: 595 });
    api.game.mockResolvedValue(state({ version: 4, started_at: '2026-12-28T09:50:00Z' }));
    await vi.advanceTimersByTimeAsync(GAME_POLL_MS);
    expect(shown.timers().turnSeconds).toBe(15);
  });

  it('follow the service’s deadline on the service’s clock', async () => {
    // The service runs a minute ahead of the page and says 9 s of the turn are left.
    await inGame(
      state({
        server_time: new Date(T0 + 60_000).toISOString(),
        turn_deadline: new Date(T0 + 69_000).toISOString(),
        started_at: new Date(T0 + 60_000 - 300_000).toISOString(),
      }),
    );
    // The offset is +60 s, so the deadline at T0 + 69 s becomes T0 + 9 s on the page's clock. The
    // start moves to T0 − 300 s in the same way, leaving 900 s of a 1200 s match.
    expect(shown.timers()).toMatchObject({ turnSeconds: 9, matchSeconds: 900 });
  });

  it('stop with the game view; a finished game reads 0 s and an empty bar', async () => {
    await inGame(state({ status: 'completed' }));
    expect(shown.timers()).toMatchObject({ turnSeconds: 0, turnActive: false });
    controller.backToLobby();
    // Counted after leaving the game, so any later drawing would have to come from a tick that was
    // not stopped.
    const drawn = shown.all('drawTimers').length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown.all('drawTimers')).toHaveLength(drawn);
    expect(controller).toMatchObject({ turnDeadline: 0, timedTurnKey: '', matchStartedAtMs: 0 });
  });

  it('draw once by themselves when the student’s turn runs out, not again for a refused version', async () => {
    api.move.mockRejectedValue(new Error('The game has moved on.'));
    await inGame();
    await vi.advanceTimersByTimeAsync(14_900);
    expect(api.move).not.toHaveBeenCalled();
    // Brings the clock to 15.1 s, just past the tick at 15.0 s that first finds no time left.
    await vi.advanceTimersByTimeAsync(200);
    expect(api.move.mock.calls).toEqual([
      [5, expect.objectContaining({ action: 'draw_card', timed_out: true, expected_version: 3 })],
    ]);
    expect(shown.all('showGameMessage')).toEqual([['Time is up — attempting to draw from the market…']]);
    // The polls keep returning version 3, whose one automatic try is spent, so the refused draw is
    // not repeated every 200 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.move).toHaveBeenCalledTimes(1);

    api.game.mockResolvedValue(state({ version: 4 }));
    // The next poll brings version 4 within 1 s and starts a new 15 s turn, so 16 s is enough for
    // that turn to run out and draw once more.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(api.move.mock.calls.map(([, body]) => body.expected_version)).toEqual([3, 4]);
  });

  it('send nothing when the opponent’s turn runs out', async () => {
    await inGame(state({ is_your_turn: false }));
    await vi.advanceTimersByTimeAsync(20_000);
    // The clock still runs down to 0 for the opponent's turn; the tick draws it and then stops,
    // because the turn is not the student's.
    expect(shown.timers().turnSeconds).toBe(0);
    expect(api.move).not.toHaveBeenCalled();
  });
});
