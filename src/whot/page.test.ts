/*
 * Runs the page in a DOM filled from the real markup, against a fake fetch and a fake clock, and
 * checks what the student sees and which requests go out. A test puts canned answers on svc,
 * starts the page with startPage or openGame, then clicks or moves time forward and reads element
 * text or the recorded calls. Answers needed at start-up must be set before the page starts,
 * because starting it already asks for a running game and reads the lobby. A later svc.on changes
 * what the next poll receives. Document, modules, storage, clock and service are set up anew
 * before each test, so no game carries over.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import type { WhotController } from './controller.ts';
import { state } from './test-support.ts';
import type { WhotGameState } from './types.ts';

/**
 * The path is resolved from the working directory, so the tests have to be run from the project's
 * root. Using the real markup means that an id renamed there fails here.
 */
const MARKUP = readFileSync(resolve(process.cwd(), 'app/connect/play.html'), 'utf8');
/**
 * Takes what lies between the end of the opening body tag and the closing one. Searching for the
 * next ">" after "<body" skips the tag's attributes: for a body tag with a class, the slice starts
 * just after that tag.
 */
const BODY = MARKUP.slice(MARKUP.indexOf('>', MARKUP.indexOf('<body')) + 1, MARKUP.indexOf('</body>'));
const ROOT = '/api/tavro/games/whot';
const FRIENDS = '/api/tavro-connect/connections';
/**
 * The moment at which each test's fake clock starts, 10:00 UTC. The expected times below are
 * worked out from it: a match started at 09:55 has used 5 of its 20 minutes.
 */
const T0 = Date.parse('2026-12-28T10:00:00Z');

interface Call {
  method: string;
  path: string;
  query: string;
  body: unknown;
  auth: string;
}
/**
 * A string body is sent as it stands, anything else as JSON, so a test can also answer with text
 * that isn't JSON.
 */
type Reply = [status: number, body: unknown];

/** The service as the page sees it: canned answers by method and path, and every request it got. */
class FakeService {
  /**
   * Requests in the order they were made, including those that got the 404 for an unknown route.
   */
  calls: Call[] = [];
  private routes = new Map<string, (body: unknown) => Reply>();

  /**
   * The key holds method and path but not the query, so the lobby poll and "Find opponent" share
   * one answer; tests tell them apart by the recorded query. A second call for the same key
   * replaces the first. A function is run per request and can answer by the body sent.
   */
  on(method: string, path: string, reply: Reply | ((body: unknown) => Reply)): void {
    this.routes.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply);
  }

  sent(method: string, path: string): Call[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  /**
   * An arrow function held in a field keeps its "this" when beforeEach hands it over as the global
   * fetch. new URL throws on a relative address, so the page has to ask with absolute ones.
   */
  fetch = async (url: string, init: RequestInit = {}) => {
    const { pathname: path, search: query } = new URL(url);
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    const headers = init.headers as Record<string, string>;
    // Recorded before the answer is looked up, so a request counts even when its route is unknown
    // or its reply is a failure.
    this.calls.push({ method, path, query, body, auth: headers.Authorization ?? '' });
    const [status, data] = this.routes.get(`${method} ${path}`)?.(body) ?? [404, { message: 'Not here.' }];
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    // Just the three members the page reads from a response. Page code that began to use json() or
    // headers would fail here until they are added.
    return { ok: status >= 200 && status < 300, status, text: async () => text };
  };
}

let svc: FakeService;
let c: WhotController;
let navigate: ReturnType<typeof vi.fn<(url: string) => void>>;

const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent;
/**
 * Moving the clock by 0 ms lets waiting promise callbacks and timers already due run, without
 * using up any of a countdown.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Looked up on each call, because drawing a new state may replace the buttons.
 */
const handButtons = () => [...document.querySelectorAll<HTMLButtonElement>('#hand button')];

/**
 * The import sits inside the function so that it runs after vi.resetModules and gets new modules,
 * with no open game, search or dismissed game left from the test before. The flush lets the
 * start-up requests finish.
 */
async function startPage(): Promise<void> {
  const { startWhotPage } = await import('./page.ts');
  navigate = vi.fn<(url: string) => void>();
  c = startWhotPage({ navigate });
  await flush();
}

/** Opens game 5 with the given state served for it. */
async function openGame(s: WhotGameState = state()): Promise<void> {
  // The answer must be in place before the page starts, since a test may have the start-up poll
  // name game 5 and open it by itself.
  svc.on('GET', `${ROOT}/5`, [200, s]);
  await startPage();
  await c.openGame(5);
  await flush();
}

beforeAll(async () => {
  // Transforming the page's modules once up front keeps that cost out of the first test's time.
  await import('./page.ts');
});

beforeEach(() => {
  // Must come before the page starts, so that its intervals and its idea of the current time
  // belong to the fake clock.
  vi.useFakeTimers({ now: T0 });
  vi.resetModules();
  document.body.innerHTML = BODY;
  localStorage.clear();
  // With a token the start-up asks for a running game; a test that wants the signed-out page
  // clears the storage again.
  localStorage.setItem('tavroToken', 'tok');
  svc = new FakeService();
  svc.on('GET', ROOT, [200, { incoming_invites: [] }]);
  // "waiting" is the quiet answer: the poll neither opens a game nor tells the student that the
  // search stopped, which only "idle" does.
  svc.on('POST', `${ROOT}/quick-match`, [200, { status: 'waiting' }]);
  svc.on('DELETE', `${ROOT}/quick-match`, [200, { success: true }]);
  svc.on('GET', FRIENDS, [200, { friends: [] }]);
  vi.stubGlobal('fetch', svc.fetch);
});
afterEach(() => {
  // The lobby poll runs for the page's life, so dropping the fake clock is what ends it between
  // tests.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('lobby', () => {
  it('without a token asks to sign in, yet the poll still posts the quick-match every 5 s', async () => {
    localStorage.clear();
    await startPage();
    expect(text('invites')).toBe('Sign in to Tavro Connect first.');
    expect(text('connection')).toBe('Missing tavroToken');
    // Signed out, start-up calls loadLobby instead of the poll, and both loadLobby and loadFriends
    // return before sending anything.
    expect(svc.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    // The poll itself doesn't look at the token, so it goes out with an empty one after "Bearer ".
    // Ten seconds hold two runs, at 5 s and 10 s; the lobby read after each is skipped for want of
    // a token.
    const poll = { method: 'POST', path: `${ROOT}/quick-match`, query: '?poll=1', body: {}, auth: 'Bearer ' };
    expect(svc.calls).toEqual([poll, poll]);
  });

  it('lists invitations as text; Decline reloads the list and Accept opens the game', async () => {
    // The first invitation has no sender_name, so its row falls back to "user 3". The second
    // carries hostile text as its name.
    svc.on('GET', ROOT, [
      200,
      {
        incoming_invites: [
          { id: 7, sender_id: 3 },
          { id: 8, sender_id: 4, sender_name: HOSTILE_STRINGS[1] },
        ],
      },
    ]);
    svc.on('POST', `${ROOT}/invites/7/decline`, [200, { success: true }]);
    svc.on('POST', `${ROOT}/invites/8/accept`, [200, { game_id: 5 }]);
    svc.on('GET', `${ROOT}/5`, [200, state()]);
    await startPage();
    const rows = [...document.querySelectorAll('.whot-invite')];
    expect(rows.map((r) => r.querySelector('span')!.textContent)).toEqual([
      'Invitation #7 from user 3',
      `Invitation #8 from ${HOSTILE_STRINGS[1]}`,
    ]);
    // The name has to end up as characters in the row; an img element here would mean that it had
    // been parsed as markup.
    expect(document.querySelector('#invites img')).toBeNull();

    rows[0]!.querySelector<HTMLButtonElement>('[data-action="decline"]')!.click();
    await flush();
    expect(svc.sent('POST', `${ROOT}/invites/7/decline`)[0]!.body).toEqual({});
    // One read closes the start-up poll, and the second is the reload after Decline.
    expect(svc.sent('GET', ROOT)).toHaveLength(2);

    // Looked up in the document again rather than taken from rows, since Decline has made the list
    // be drawn anew.
    document.querySelector<HTMLButtonElement>('[data-invite="8"][data-action="accept"]')!.click();
    await flush();
    expect($('lobby').classList.contains('hidden')).toBe(true);
    expect($('game').classList.contains('hidden')).toBe(false);
    expect(handButtons()).toHaveLength(3);
  });

  it('reads "No incoming invitations." for an empty list, and shows a failed read in the error line', async () => {
    await startPage();
    expect(text('invites')).toBe('No incoming invitations.');
    // The body "down" isn't JSON and holds no message, so the page falls back on a text with the
    // status.
    svc.on('GET', ROOT, [503, 'down']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(text('error')).toBe('Request failed (503)');
    // The read fails before renderInvites is reached, so the last good list stays on screen.
    expect(text('invites')).toBe('No incoming invitations.');
  });

  // An undefined body means that no request may go out. Letters are still sent: Number("abc") is
  // not finite, so the recipient becomes null and the service's own field message is shown. " 12 "
  // is trimmed and sent as the number 12.
  it.each<[string, string, unknown, string, string]>([
    ['an empty field', '  ', undefined, 'Enter your friend’s user ID.', ''],
    ['letters', 'abc', { recipient_id: null }, 'Enter your friend’s user ID as a number.', ''],
    ['a number', ' 12 ', { recipient_id: 12 }, '', 'Invitation #9 sent.'],
  ])('sends an invitation from %s', async (_name, typed, body, error, status) => {
    // Answers by what was sent: a null recipient gets the 422 with a message for that field, any
    // other gets an invitation number.
    svc.on('POST', `${ROOT}/invites`, (sent) =>
      (sent as { recipient_id: unknown }).recipient_id === null
        ? [422, { errors: { recipient_id: ['Enter your friend’s user ID as a number.'] } }]
        : [200, { invite_id: 9 }],
    );
    await startPage();
    ($('friendId') as HTMLInputElement).value = typed;
    $('sendInvite').click();
    await flush();
    expect(svc.sent('POST', `${ROOT}/invites`).map((c) => c.body)).toEqual(body === undefined ? [] : [body]);
    expect(text('error')).toBe(error);
    expect(text('inviteStatus')).toBe(status);
  });

  it('searches, cancels, and the poll asks again within 5 s; a matched reply opens the game', async () => {
    await startPage();
    // Planted so that the next steps show who clears the error line: starting a search empties it,
    // while cancelling, further down, leaves it alone.
    $('error').textContent = 'old problem';
    $('quickMatch').click();
    await flush();
    expect(text('matchStatus')).toBe('Searching… this page will keep checking.');
    expect(text('error')).toBe('');
    $('error').textContent = 'old problem';
    $('cancelMatch').click();
    await flush();
    expect(text('matchStatus')).toBe('Search cancelled.');
    expect(text('error')).toBe('old problem');
    expect(svc.sent('DELETE', `${ROOT}/quick-match`)).toHaveLength(1);

    svc.on('POST', `${ROOT}/quick-match`, [200, { status: 'matched', game_id: 5 }]);
    svc.on('GET', `${ROOT}/5`, [200, state()]);
    await vi.advanceTimersByTimeAsync(5000);
    // The start-up's own ask, the search, and the poll's.
    expect(svc.sent('POST', `${ROOT}/quick-match`)).toHaveLength(3);
    expect($('game').classList.contains('hidden')).toBe(false);
    // Ten more seconds would hold two polls, but pollLobby returns at once while a game is open,
    // so the count stays at 3.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(svc.sent('POST', `${ROOT}/quick-match`)).toHaveLength(3);
  });

  // gameIdFrom turns each of these away: the first two aren't made of digits alone, "-3" starts
  // with a sign, and null counts as empty text. The start-up poll and the click both receive the
  // bad id.
  it.each([['../../admin'], ['5; drop'], [-3], [null]])('refuses to open a game named %o', async (gameId) => {
    svc.on('POST', `${ROOT}/quick-match`, [200, { status: 'matched', game_id: gameId }]);
    await startPage();
    $('quickMatch').click();
    await flush();
    // Looks for reads of any path below the lobby's own. None may exist, because the id is checked
    // before it is put into an address.
    expect(svc.calls.filter((c) => c.method === 'GET' && c.path.startsWith(`${ROOT}/`))).toEqual([]);
    expect($('game').classList.contains('hidden')).toBe(true);
    expect(text('error')).toMatch(/could not be opened/);
  });
});

describe('lobby poll and search', () => {
  it('the poll names itself and only "Find opponent" joins the queue', async () => {
    await startPage();
    await vi.advanceTimersByTimeAsync(5000);
    $('quickMatch').click();
    await flush();
    // In order: the start-up's ask, the poll at 5 s, and the click, which is the one without
    // poll=1.
    expect(svc.sent('POST', `${ROOT}/quick-match`).map((c) => c.query)).toEqual(['?poll=1', '?poll=1', '']);
    expect(svc.sent('POST', `${ROOT}/quick-match`).map((c) => c.body)).toEqual([{}, {}, {}]);
  });

  it('a page opened anew asks at once for the running game and opens it, then reads the lobby', async () => {
    svc.on('POST', `${ROOT}/quick-match`, [200, { status: 'matched', game_id: 5 }]);
    svc.on('GET', `${ROOT}/5`, [200, state()]);
    await startPage();
    expect(svc.sent('POST', `${ROOT}/quick-match`).map((c) => c.query)).toEqual(['?poll=1']);
    expect($('game').classList.contains('hidden')).toBe(false);
    expect(handButtons()).toHaveLength(3);
    // pollLobby doesn't wait for the game to open before it goes on to its single lobby read.
    expect(svc.sent('GET', ROOT)).toHaveLength(1);
  });

  it('tells a searching student when the service no longer has them waiting', async () => {
    await startPage();
    $('quickMatch').click();
    await flush();
    // Changed after the click, so the student is already searching when the poll hears "idle".
    // Without a search under way the same answer would show nothing.
    svc.on('POST', `${ROOT}/quick-match`, [200, { status: 'idle' }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(text('matchStatus')).toMatch(/search stopped/);
  });

  it('keeps a student who went back to the lobby there; "Find opponent" takes them back', async () => {
    svc.on('POST', `${ROOT}/quick-match`, [200, { status: 'matched', game_id: 5 }]);
    await openGame();
    // The state shown is active, so backToLobby reports game 5 as running and returnToLobby notes
    // it as dismissed.
    $('backLobby').click();
    await flush();
    expect(text('matchStatus')).toBe('Your game is still running. “Find opponent” takes you back to it.');
    // Three polls run in this time. Each is told of game 5 and leaves it closed, as its id equals
    // the dismissed one.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(svc.sent('POST', `${ROOT}/quick-match`).length).toBeGreaterThan(0);
    expect($('game').classList.contains('hidden')).toBe(true);
    // quickMatch forgets the dismissed game before opening, so the same answer that the polls
    // passed over now leads back to the table.
    $('quickMatch').click();
    await flush();
    expect($('game').classList.contains('hidden')).toBe(false);
  });

  it('after a finished game, the poll opens the next game it is told of', async () => {
    // A completed game isn't reported as running, so nothing is dismissed on the way back and the
    // poll is free to open what it is told of.
    await openGame(state({ status: 'completed', winner_id: 2 }));
    $('backLobby').click();
    svc.on('POST', `${ROOT}/quick-match`, [200, { status: 'matched', game_id: 6 }]);
    // Version 1 is lower than that of the game just left. It is accepted all the same, because
    // startGame sets the version back to 0 when another game opens.
    svc.on('GET', `${ROOT}/6`, [200, state({ version: 1 })]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.currentGameId).toBe(6);
  });

  it('shows the time panel only while a game is open', async () => {
    await startPage();
    expect($('turnPanel').classList.contains('hidden')).toBe(true);
    svc.on('GET', `${ROOT}/5`, [200, state()]);
    await c.openGame(5);
    expect($('turnPanel').classList.contains('hidden')).toBe(false);
    $('backLobby').click();
    expect($('turnPanel').classList.contains('hidden')).toBe(true);
  });
});

describe('inviting a Connect friend', () => {
  it('lists the friends by name, as text, and invites the one tapped', async () => {
    // Four entries go in and two rows come out: one id isn't a number and one entry has no
    // student, and friendsFrom leaves both out.
    svc.on('GET', FRIENDS, [
      200,
      {
        friends: [
          { student: { id: 12, name: 'Ada Obi' } },
          { student: { id: 13, name: HOSTILE_STRINGS[1] } },
          { student: { id: 'x', name: 'No id' } },
          { profile: { id: 14 } },
        ],
      },
    ]);
    svc.on('POST', `${ROOT}/invites`, [200, { invite_id: 9 }]);
    await startPage();
    const rows = [...document.querySelectorAll('#friends .whot-friend')];
    expect(rows.map((r) => r.querySelector('span')!.textContent)).toEqual(['Ada Obi', HOSTILE_STRINGS[1]]);
    expect(document.querySelector('#friends img')).toBeNull();
    expect(svc.sent('GET', FRIENDS)[0]!.auth).toBe('Bearer tok');
    rows[0]!.querySelector<HTMLButtonElement>('[data-action="invite"]')!.click();
    await flush();
    expect(svc.sent('POST', `${ROOT}/invites`).map((c) => c.body)).toEqual([{ recipient_id: 12 }]);
    // The name comes from the friend whose button was tapped; an invitation typed in by id ends
    // with "sent." alone.
    expect(text('inviteStatus')).toBe('Invitation #9 sent to Ada Obi.');
  });

  it.each<[string, [number, unknown], string, string]>([
    [
      'no friends',
      [200, { friends: [] }],
      'No Connect friends yet. Make friends on Tavro Connect to invite them here.',
      '',
    ],
    [
      'a failed load',
      [500, { message: 'Connect is resting.' }],
      'Your friends could not be loaded.',
      'Connect is resting.',
    ],
  ])('with %s says so', async (_name, reply, listed, error) => {
    // Replaces the default empty list before the page starts, because friends are loaded during
    // start-up.
    svc.on('GET', FRIENDS, reply as [number, unknown]);
    await startPage();
    expect(text('friends')).toBe(listed);
    expect(text('error')).toBe(error);
  });
});

describe('the game table', () => {
  it('draws the opponent, the piles and the hand, with a card outside the deck disabled and marked', async () => {
    // The spaces around the name are there to be trimmed, both in the text and in the title.
    await openGame(state({ opponent: { id: 2, name: ' Bola Ade ', card_count: 4 } }));
    expect(text('opponentName')).toBe('Bola Ade');
    expect($('opponentName').title).toBe('Bola Ade');
    expect(text('opponent')).toBe('4 cards remaining');
    expect(text('activeShape')).toBe('Circle');
    expect(text('marketCount')).toBe('20 cards');
    expect(text('drawCount')).toBe('20');
    expect($('topCard').getAttribute('aria-label')).toBe('3 Circle');
    expect(text('turnStatus')).toBe('Your turn');
    expect(text('gameMessage')).toBe('Play a valid card or draw from the market.');
    // The three cards of the default hand: an ordinary one, a WHOT card, and one that the
    // configured deck doesn't hold. The last stays visible but can't be tapped, even on the
    // student's turn.
    const [seven, whot, six] = handButtons();
    expect(seven).toMatchObject({ disabled: false, title: '7 Circle' });
    expect(seven!.getAttribute('aria-label')).toBe('Play 7 Circle');
    expect(whot).toMatchObject({ disabled: false, title: 'WHOT 20' });
    expect(six!.disabled).toBe(true);
    expect(six!.classList.contains('whot-hand-card-invalid')).toBe(true);
    expect(six!.textContent).toContain('INVALID CARD');
  });

  // Columns: name, changes to the default state, expected text by element id, and whether the
  // student can move. In the last row is_your_turn is still true, so the status reads "Your turn",
  // yet canAct asks for "active" and the turn timer shows 0s. The winner_id '1', sent as text,
  // still counts as the user.
  it.each<[string, Partial<WhotGameState>, Record<string, string>, boolean]>([
    [
      'an empty market on the user’s turn',
      { draw_count: 0 },
      { marketCount: 'Reshuffle if available', gameMessage: 'Market is empty. Tap it to try a reshuffle.' },
      true,
    ],
    ['one card left', { draw_count: 1 }, { marketCount: '1 card' }, true],
    [
      'the opponent’s turn',
      { is_your_turn: false },
      { turnStatus: 'Opponent’s turn', gameMessage: 'Waiting for your opponent…' },
      false,
    ],
    [
      'no opponent yet',
      { opponent: null, active_shape: null },
      { opponent: 'Waiting for opponent', activeShape: '—' },
      true,
    ],
    ['a hold on', { last_action: 'hold_on' }, { gameMessage: 'Hold On played. You play again.' }, true],
    [
      'an action of the service’s own',
      { last_action: { type: 'opponent_whot', message: 'Your opponent asked for Star.' } },
      { gameMessage: 'Your opponent asked for Star.' },
      true,
    ],
    [
      'a game without a winner',
      { status: 'completed', winner_id: null },
      { turnStatus: 'Match ended', gameMessage: 'The game has ended.' },
      false,
    ],
    [
      'a game the user won',
      { status: 'completed', winner_id: '1' },
      { turnStatus: 'You won!', gameMessage: 'You won the game!' },
      false,
    ],
    [
      'a game the opponent won',
      { status: 'completed', winner_id: 2 },
      { turnStatus: 'Game over', gameMessage: 'The game has ended.' },
      false,
    ],
    [
      'a status the page does not know',
      { status: 'paused' },
      { turnStatus: 'Your turn', turnTimer: '0s' },
      false,
    ],
  ])('with %s', async (_name, over, texts, canMove) => {
    await openGame(state(over));
    for (const [id, value] of Object.entries(texts)) expect(text(id)).toBe(value);
    // The market and the first card follow the same canAct answer, so they are switched on and off
    // together.
    expect(($('marketCard') as HTMLButtonElement).disabled).toBe(!canMove);
    expect(handButtons()[0]!.disabled).toBe(!canMove);
  });

  it.each(HOSTILE_STRINGS)('shows hostile text from the service as text: %s', async (hostile) => {
    // The hostile text goes into every field that can hold it here: shape, opponent, last action,
    // top card and hand. The number 3 in the hand lets the label show where the shape lands.
    await openGame(
      state({
        active_shape: hostile,
        opponent: { name: hostile, card_count: hostile },
        last_action: { type: hostile, message: hostile },
        top_card: { id: hostile, shape: hostile, number: hostile },
        your_hand: [{ id: hostile, shape: hostile, number: 3 }],
      }),
    );
    // Checked over the whole game view, so markup slipping in through any of these fields is
    // caught.
    expect(document.querySelector('#game script, #game img, #game svg, #game b')).toBeNull();
    expect(text('activeShape')).toBe(hostile);
    expect(text('gameMessage')).toBe(hostile);
    expect(text('opponent')).toBe(`${hostile} cards remaining`);
    // The opponent's name is trimmed before it is shown, while the other fields are expected
    // exactly as sent.
    expect(text('opponentName')).toBe(hostile.trim());
    expect($('topCard').getAttribute('aria-label')).toBe(`${hostile} ${hostile}`);
    expect(handButtons()[0]!.title).toBe(`3 ${hostile}`);
  });

  // 3600 s is cut to the 20-minute limit, and 0 counts as no length given. A start 5 minutes
  // before T0 leaves 15:00, whether sent as text without a zone, read as UTC, or as 1798451700 in
  // seconds. The start may also sit inside game. With no start at all the count begins at the
  // first drawing: 1200 - 61 = 1139 s, shown as 18:59.
  it.each<[Partial<WhotGameState>, number, string]>([
    [{ max_duration_seconds: 3600 }, 0, '20:00'],
    [{ max_duration_seconds: 600 }, 0, '10:00'],
    [{ max_duration_seconds: 0 }, 0, '20:00'],
    [{ started_at: '2026-12-28 09:55:00' }, 0, '15:00'],
    [{ started_at: 1798451700 }, 0, '15:00'],
    [{ started_at: undefined, game: { started_at: '2026-12-28T09:50:00Z' } }, 0, '10:00'],
    [{ started_at: undefined }, 61_000, '18:59'],
  ])('shows the match time left for %o after %i ms', async (over, later, shown) => {
    await openGame(state(over));
    await vi.advanceTimersByTimeAsync(later);
    expect(text('matchTimer')).toBe(shown);
  });

  it('turns the match timer red in the last minute and tells at zero that the service decides', async () => {
    // Started 19 minutes before T0, so exactly 60 s remain. The limit includes 60, so the low
    // class is already on.
    await openGame(state({ started_at: '2026-12-28T09:41:00Z' }));
    expect(text('matchTimer')).toBe('01:00');
    expect($('matchTimer').classList.contains('whot-match-low')).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(text('matchTimer')).toBe('00:00');
    expect($('matchTimer').title).toBe('Time limit reached. The server must decide the match result.');
  });
});

describe('turns and moves', () => {
  it('restarts the 15 s on a new version and not on a repeat of the same state', async () => {
    await openGame();
    expect(text('turnTimer')).toBe('15s');
    // Five polls bring the same state in this time. Its turn key doesn't change, so the count goes
    // on from 15 to 10.
    await vi.advanceTimersByTimeAsync(5000);
    expect(text('turnTimer')).toBe('10s');
    expect($('timerBar').style.width).toBe(`${(10 / 15) * 100}%`);
    // A new version changes the key, and the poll a second later sets a new deadline 15 s ahead.
    svc.on('GET', `${ROOT}/5`, [200, state({ version: 4 })]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('turnTimer')).toBe('15s');
  });

  it('draws once by itself when the user’s turn runs out, and not again for a refused version', async () => {
    // A refused move leaves the game at version 3, which is what puts the guard against a second
    // automatic draw to work.
    svc.on('POST', `${ROOT}/5/moves`, [409, { message: 'The game has moved on.' }]);
    await openGame();
    // The tick runs every 200 ms: the one at 14.8 s still finds time left, and the one at 15.0 s
    // finds none and sends the draw.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(svc.sent('POST', `${ROOT}/5/moves`)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    const moves = svc.sent('POST', `${ROOT}/5/moves`);
    expect(moves).toHaveLength(1);
    expect(moves[0]!.body).toMatchObject({ action: 'draw_card', timed_out: true, expected_version: 3 });
    expect(text('handError')).toBe('The game has moved on.');
    // Some fifty more ticks find zero seconds left, but the attempt key for version 3 is already
    // noted, so none of them sends.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(svc.sent('POST', `${ROOT}/5/moves`)).toHaveLength(1);

    svc.on('GET', `${ROOT}/5`, [200, state({ version: 4 })]);
    // Time stands at 25.1 s. The poll at 26 s brings version 4 and a new 15 s, which run out at 41
    // s, just inside the 41.1 s reached here.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(
      svc
        .sent('POST', `${ROOT}/5/moves`)
        .map((c) => (c.body as { expected_version: number }).expected_version),
    ).toEqual([3, 4]);
  });

  it('sends nothing when the opponent’s turn runs out', async () => {
    await openGame(state({ is_your_turn: false }));
    // Well past zero, yet updateTurnTimer stops before the draw because the turn isn't the
    // student's.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(text('turnTimer')).toBe('0s');
    expect($('turnTimer').classList.contains('whot-timer-low')).toBe(true);
    expect(svc.sent('POST', `${ROOT}/5/moves`)).toHaveLength(0);
  });

  it('plays a card with the version of the last state received, then renders the answer', async () => {
    svc.on('POST', `${ROOT}/5/moves`, [200, state({ version: 5, is_your_turn: false, your_hand: [] })]);
    await openGame();
    // The poll lifts the version on the page from 3 to 4, so the move below shows that the version
    // is read when it is sent.
    svc.on('GET', `${ROOT}/5`, [200, state({ version: 4 })]);
    await vi.advanceTimersByTimeAsync(1000);
    $('error').textContent = 'old problem';
    handButtons()[0]!.click();
    // Checked before any waiting: submitMove switches the controls off and clears the messages
    // within the click itself, so a fast second tap finds nothing to press.
    expect(handButtons().every((b) => b.disabled)).toBe(true);
    expect(($('marketCard') as HTMLButtonElement).disabled).toBe(true);
    expect(text('error')).toBe('');
    await flush();
    const [sent] = svc.sent('POST', `${ROOT}/5/moves`);
    // The request id must have the form of a version 4 UUID; its value is random, so only the
    // pattern can be checked.
    expect(sent!.body).toEqual({
      action: 'play_card',
      card_id: 'circle-7',
      declared_shape: null,
      expected_version: 4,
      request_id: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    });
    // After the answer with version 5, submitMove reads the game once more and gets version 4 from
    // the route above. accept drops it as older, so 5 stays.
    expect(c.currentVersion).toBe(5);
    expect(text('turnStatus')).toBe('Opponent’s turn');
  });

  it('shows a refused move beside the hand and reads the state again', async () => {
    svc.on('POST', `${ROOT}/5/moves`, [422, { errors: { card_id: ['7 Circle does not match.'] } }]);
    await openGame();
    // Counted before the move, so the check below sees just the reads that the refusal brings
    // about.
    const reads = svc.sent('GET', `${ROOT}/5`).length;
    $('marketCard').click();
    await flush();
    expect(text('handError')).toBe('7 Circle does not match.');
    expect(text('error')).toBe('');
    expect(svc.sent('GET', `${ROOT}/5`).length).toBeGreaterThan(reads);
    // The cards work again because the last read is drawn after the move has been marked as
    // finished.
    expect(handButtons()[0]!.disabled).toBe(false);
  });

  // A null shape stands for the Cancel button, and an undefined declaration means that no move may
  // be sent.
  it.each<[string, string | null, unknown]>([
    ['circle', 'circle', 'circle'],
    ['star', 'star', 'star'],
    ['Cancel', null, undefined],
  ])('asks for the shape of a WHOT card with buttons in the page: %s', async (_name, shape, declared) => {
    svc.on('POST', `${ROOT}/5/moves`, [200, state({ version: 4 })]);
    await openGame();
    expect($('shapePicker').classList.contains('hidden')).toBe(true);
    handButtons()[1]!.click();
    await flush();
    expect($('shapePicker').classList.contains('hidden')).toBe(false);
    expect(
      [...$('shapePicker').querySelectorAll<HTMLButtonElement>('[data-action="shape"]')].map(
        (b) => b.dataset.shape,
      ),
    ).toEqual(['circle', 'triangle', 'cross', 'square', 'star']);
    // Tapping the WHOT card only opens the question; the card waits in pendingWhot until a shape
    // is chosen.
    expect(svc.sent('POST', `${ROOT}/5/moves`)).toEqual([]);
    const button = shape
      ? $('shapePicker').querySelector<HTMLButtonElement>(`[data-shape="${shape}"]`)!
      : $('shapePicker').querySelector<HTMLButtonElement>('[data-action="cancel-shape"]')!;
    button.click();
    await flush();
    expect($('shapePicker').classList.contains('hidden')).toBe(true);
    const moves = svc.sent('POST', `${ROOT}/5/moves`).map((c) => c.body);
    expect(moves).toEqual(
      declared === undefined
        ? []
        : [expect.objectContaining({ card_id: 'whot-1', declared_shape: declared })],
    );
    expect(text('handError')).toBe('');
  });

  it('closes the shape question when the turn passes before a shape is chosen', async () => {
    await openGame();
    handButtons()[1]!.click();
    // When the poll brings this state, canAct turns false, so renderGame forgets the waiting card
    // and hides the question.
    svc.on('GET', `${ROOT}/5`, [200, state({ version: 4, is_your_turn: false })]);
    await vi.advanceTimersByTimeAsync(1000);
    expect($('shapePicker').classList.contains('hidden')).toBe(true);
    expect(c.pendingWhot).toBeNull();
  });

  it('marks the cards the service says can be played, only on the user’s turn', async () => {
    const hand = [
      { id: 'circle-7', shape: 'circle', number: 7, playable: true },
      { id: 'star-4', shape: 'star', number: 4, playable: false },
    ];
    await openGame(state({ your_hand: hand }));
    const marked = () => handButtons().map((b) => b.classList.contains('whot-hand-card-playable'));
    expect(marked()).toEqual([true, false]);
    // playable sets the mark and nothing more: star-4 can still be tapped, and the service would
    // decide on it.
    expect(handButtons().map((b) => b.disabled)).toEqual([false, false]);
    svc.on('GET', `${ROOT}/5`, [200, state({ version: 4, is_your_turn: false, your_hand: hand })]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(marked()).toEqual([false, false]);
  });

  it('drops a late answer that is older than the state on screen', async () => {
    await openGame(state({ version: 6, opponent: { card_count: 2 } }));
    // Both version and card count differ from what is shown, so the text and the number below
    // would each give away that the older state had been taken.
    svc.on('GET', `${ROOT}/5`, [200, state({ version: 5, opponent: { card_count: 7 } })]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('opponent')).toBe('2 cards remaining');
    expect(c.currentVersion).toBe(6);
  });

  it('leaves for the lobby page when the game is gone', async () => {
    await openGame();
    svc.on('GET', `${ROOT}/5`, [404, { message: 'That game does not exist.' }]);
    await vi.advanceTimersByTimeAsync(1000);
    // The page leaves through the navigate function passed to startWhotPage, so the test sees the
    // address without a real page change. The service's own message gives way to the page's.
    expect(navigate).toHaveBeenCalledWith('/tavro/whot-lobby');
    expect(text('error')).toBe('Game not found. Returning to the lobby...');
  });

  it('starts neither the poll nor the tick when the first read fails', async () => {
    svc.on('GET', `${ROOT}/5`, [500, { message: 'Something went wrong on our side.' }]);
    await startPage();
    // startGame catches the failed read and returns before it sets its intervals, so this resolves
    // instead of throwing.
    await c.openGame(5);
    expect(text('error')).toBe('Something went wrong on our side.');
    await vi.advanceTimersByTimeAsync(3000);
    // The one read is the failed one; a running poll would have added three more in these 3
    // seconds.
    expect(svc.sent('GET', `${ROOT}/5`)).toHaveLength(1);
  });

  it('Back to lobby stops the game’s poll and tick and loads the lobby; the lobby poll resumes', async () => {
    await openGame(state({ started_at: undefined }));
    await vi.advanceTimersByTimeAsync(2000);
    $('backLobby').click();
    await flush();
    // Counted after the return, so the lobby read made by returnToLobby is already included.
    const reads = svc.sent('GET', `${ROOT}/5`).length;
    const lobbyReads = svc.sent('GET', ROOT).length;
    expect($('lobby').classList.contains('hidden')).toBe(false);
    expect($('game').classList.contains('hidden')).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(svc.sent('GET', `${ROOT}/5`)).toHaveLength(reads);
    // The lobby poll kept its rhythm from the page's start. The 5 s that begin 2 s into the test
    // contain one run, and that run makes one lobby read.
    expect(svc.sent('GET', ROOT)).toHaveLength(lobbyReads + 1);
    expect(svc.sent('POST', `${ROOT}/quick-match`).length).toBeGreaterThan(0);
    // These must be empty again, or the next game would begin with this one's deadline or start
    // time.
    expect(c).toMatchObject({
      matchStartedAtMs: 0,
      turnDeadline: 0,
      timedTurnKey: '',
    });
  });
});

describe('the countdown on the service’s clock', () => {
  // offset is how far the service's clock is ahead of the page's, in ms; left is the seconds to
  // the deadline on the service's clock. With 60000 and 9, service time is 10:01:00 and the
  // deadline 10:01:09; taking off the minute gives 10:00:09 on the page, so 9 s are shown.
  it.each<[string, number, number, string]>([
    ['a fresh turn, clocks agreeing', 0, 15, '15s'],
    ['a reload 10 s into the turn', 0, 5, '5s'],
    ['a page clock a minute behind the service', 60_000, 9, '9s'],
    ['a page clock a minute ahead', -60_000, 12, '12s'],
    ['a deadline already past', 0, -3, '0s'],
  ])('%s', async (_name, offset, left, shown) => {
    const serverNow = T0 + offset;
    // It is the opponent's turn here, so the deadline already past shows 0s without setting off an
    // automatic draw.
    await openGame(
      state({
        is_your_turn: false,
        server_time: new Date(serverNow).toISOString(),
        turn_deadline: new Date(serverNow + left * 1000).toISOString(),
      }),
    );
    expect(text('turnTimer')).toBe(shown);
  });

  it('draws by itself when the service’s deadline comes, not 15 s after the page first saw the turn', async () => {
    svc.on('POST', `${ROOT}/5/moves`, [200, state({ version: 4, is_your_turn: false })]);
    // The service's clock runs 30 s ahead of the page's; the page keeps counting on its own.
    svc.on('GET', `${ROOT}/5`, () => [
      200,
      state({
        server_time: new Date(Date.now() + 30_000).toISOString(),
        turn_deadline: new Date(T0 + 34_000).toISOString(),
      }),
    ]);
    await startPage();
    await c.openGame(5);
    expect(text('turnTimer')).toBe('4s');
    // At 3.9 s nothing may have been sent. The tick at 4.0 s sends the draw, eleven seconds before
    // the page's own count of 15 would end.
    await vi.advanceTimersByTimeAsync(3900);
    expect(svc.sent('POST', `${ROOT}/5/moves`)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(svc.sent('POST', `${ROOT}/5/moves`).map((c) => c.body)).toEqual([
      expect.objectContaining({ action: 'draw_card', timed_out: true }),
    ]);
  });

  it('counts the match from the service’s start on the service’s clock', async () => {
    // Five minutes have passed on the service's clock, leaving 15:00. On the page's clock, at
    // 10:00, the start would still lie ahead, and the timer would show the full 20:00.
    await openGame(state({ started_at: '2026-12-28T10:05:00Z', server_time: '2026-12-28T10:10:00Z' }));
    expect(text('matchTimer')).toBe('15:00');
  });
});

describe('the end of a game', () => {
  // Totals come with the hands: 4 for the Star and 20 for the WHOT card make the opponent's 24.
  // Player 1 is the user.
  const hands = [
    { player_id: 1, name: 'Ada Obi', cards: [{ id: 'circle-7', shape: 'circle', number: 7 }], total: 7 },
    {
      player_id: 2,
      name: 'Bola Ade',
      cards: [
        { id: 'star-4', shape: 'star', number: 4 },
        { id: 'whot-1', shape: 'whot', number: 20 },
      ],
      total: 24,
    },
  ];
  // Builds a finished state for a winner and a reason. A null winner also gets a null name, as
  // when equal hands leave nobody ahead.
  const ended = (winner: number | null, reason: string) =>
    state({
      status: 'completed',
      winner_id: winner,
      opponent: { id: 2, name: 'Bola Ade', card_count: 2 },
      result: {
        winner_id: winner,
        winner_name: winner === 1 ? 'Ada Obi' : winner ? 'Bola Ade' : null,
        reason,
        hands,
      },
    });

  // Columns: name, winner, reason, expected title, expected explanation. The same reason reads
  // differently by winner: "resign" with winner 2 means that the user gave up, and with winner 1
  // that the opponent did.
  it.each<[string, number | null, string, string, string]>([
    ['the user finished their cards', 1, 'empty_hand', 'You won!', 'You finished your cards.'],
    ['the opponent finished theirs', 2, 'empty_hand', 'Bola Ade won.', 'Bola Ade finished their cards.'],
    [
      'the market ran out',
      1,
      'market_exhausted',
      'You won!',
      'The market is empty, so the hands were counted: the lower total wins.',
    ],
    [
      'time ran out with equal hands',
      null,
      'time_up',
      'No winner: the hands counted the same.',
      'Time is up, so the hands were counted: the lower total wins.',
    ],
    ['the user resigned', 2, 'resign', 'Bola Ade won.', 'You resigned.'],
    ['the opponent resigned', 1, 'resign', 'You won!', 'Bola Ade resigned.'],
  ])('%s', async (_name, winner, reason, title, why) => {
    await openGame(ended(winner, reason));
    expect($('gameResult').classList.contains('hidden')).toBe(false);
    expect(text('resultTitle')).toBe(title);
    expect(text('resultReason')).toBe(why);
    // The user's own hand is headed "You" instead of the name sent, and a single card is written
    // without the plural.
    expect(
      [...document.querySelectorAll('#resultHands .whot-result-hand p')].map((p) => p.textContent),
    ).toEqual(['You 1 card · 7 points', 'Bola Ade 2 cards · 24 points']);
    // The cards of both hands follow one another in the order in which the service sent them.
    expect([...document.querySelectorAll('#resultHands li')].map((li) => li.textContent)).toEqual([
      '7 Circle',
      '4 Star',
      'WHOT 20',
    ]);
  });

  it('shows no result while the game runs', async () => {
    await openGame();
    expect($('gameResult').classList.contains('hidden')).toBe(true);
  });

  it('shows hostile names from the service as text', async () => {
    const hostile = HOSTILE_STRINGS[1]!;
    // The name arrives by three ways, as opponent, winner and owner of a hand, and none of them
    // may turn into an element.
    await openGame(
      state({
        status: 'completed',
        winner_id: 2,
        opponent: { name: hostile, card_count: 1 },
        result: {
          winner_id: 2,
          winner_name: hostile,
          reason: 'resign',
          hands: [{ player_id: 2, name: hostile, cards: [], total: 0 }],
        },
      }),
    );
    expect(text('resultTitle')).toBe(`${hostile} won.`);
    expect(document.querySelector('#gameResult img, #gameResult script')).toBeNull();
  });

  it('resigns after a second tap, and shows the finished game', async () => {
    // Version 4 is newer than the state on screen, so accept takes the answer and draws the result
    // straight from it.
    svc.on('POST', `${ROOT}/5/resign`, [200, { ...ended(2, 'resign'), version: 4 }]);
    await openGame();
    $('resignGame').click();
    // The first tap opens the confirmation and sends nothing; cancelling closes it again without a
    // request.
    expect(svc.sent('POST', `${ROOT}/5/resign`)).toHaveLength(0);
    expect($('resignConfirm').classList.contains('hidden')).toBe(false);
    $('cancelResign').click();
    expect($('resignConfirm').classList.contains('hidden')).toBe(true);
    $('resignGame').click();
    $('confirmResign').click();
    await flush();
    // One request in all, with an empty body: the cancelled round added none.
    expect(svc.sent('POST', `${ROOT}/5/resign`).map((c) => c.body)).toEqual([{}]);
    expect(text('resultReason')).toBe('You resigned.');
    expect(($('resignGame') as HTMLButtonElement).disabled).toBe(true);
    // The finished game is no longer active, so the timer drops to 0 whatever was left of the
    // turn.
    expect(text('turnTimer')).toBe('0s');
  });
});
