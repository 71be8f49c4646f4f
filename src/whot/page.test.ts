import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../lib/hostile.ts';
import type { WhotGameState } from './types.ts';

const MARKUP = readFileSync(resolve(process.cwd(), 'app/connect/play.html'), 'utf8');
const BODY = MARKUP.slice(MARKUP.indexOf('>', MARKUP.indexOf('<body')) + 1, MARKUP.indexOf('</body>'));
const ROOT = '/api/tavro/games/whot';
const T0 = Date.parse('2026-12-28T10:00:00Z');

interface Call {
  method: string;
  path: string;
  body: unknown;
  auth: string;
}
type Reply = [status: number, body: unknown];

/** The service as the page sees it: canned answers by method and path, and every request it got. */
class FakeService {
  calls: Call[] = [];
  private routes = new Map<string, (body: unknown) => Reply>();

  on(method: string, path: string, reply: Reply | ((body: unknown) => Reply)): void {
    this.routes.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply);
  }

  sent(method: string, path: string): Call[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  fetch = async (url: string, init: RequestInit = {}) => {
    const path = new URL(url).pathname;
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    const headers = init.headers as Record<string, string>;
    this.calls.push({ method, path, body, auth: headers.Authorization ?? '' });
    const [status, data] = this.routes.get(`${method} ${path}`)?.(body) ?? [404, { message: 'Not here.' }];
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    return { ok: status >= 200 && status < 300, status, text: async () => text };
  };
}

function state(over: Partial<WhotGameState> = {}): WhotGameState {
  return {
    version: 3,
    status: 'active',
    is_your_turn: true,
    turn_number: 2,
    current_player_id: 1,
    started_at: '2026-12-28T10:00:00Z',
    max_duration_seconds: 1200,
    you: { id: 1 },
    opponent: { card_count: 4 },
    active_shape: 'circle',
    draw_count: 20,
    top_card: { id: 'circle-3', shape: 'circle', number: 3 },
    your_hand: [
      { id: 'circle-7', shape: 'circle', number: 7 },
      { id: 'whot-1', shape: 'whot', type: 'whot' },
      { id: 'circle-6', shape: 'circle', number: 6 },
    ],
    winner_id: null,
    last_action: null,
    ...over,
  };
}

let svc: FakeService;
type Modules = {
  lobby: typeof import('./lobby.ts');
  game: typeof import('./game.ts');
  shared: typeof import('./state.ts');
  api: typeof import('./api.ts');
};
let m: Modules;

const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent;
const flush = () => vi.advanceTimersByTimeAsync(0);
const handButtons = () => [...document.querySelectorAll<HTMLButtonElement>('#hand button')];

async function startPage(): Promise<void> {
  m = {
    lobby: await import('./lobby.ts'),
    game: await import('./game.ts'),
    shared: await import('./state.ts'),
    api: await import('./api.ts'),
  };
  vi.spyOn(m.api.navigation, 'assign').mockImplementation(() => undefined);
  m.lobby.startWhotPage();
  await flush();
}

/** Opens game 5 with the given state served for it. */
async function openGame(s: WhotGameState = state()): Promise<void> {
  svc.on('GET', `${ROOT}/5`, [200, s]);
  await startPage();
  await m.game.startGame(5);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  vi.resetModules();
  document.body.innerHTML = BODY;
  localStorage.clear();
  localStorage.setItem('tavroToken', 'tok');
  svc = new FakeService();
  svc.on('GET', ROOT, [200, { incoming_invites: [] }]);
  svc.on('POST', `${ROOT}/quick-match`, [200, { status: 'waiting' }]);
  svc.on('DELETE', `${ROOT}/quick-match`, [200, { success: true }]);
  vi.stubGlobal('fetch', svc.fetch);
});
afterEach(() => {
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
    expect(svc.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(svc.calls).toEqual([
      { method: 'POST', path: `${ROOT}/quick-match`, body: {}, auth: 'Bearer ' },
      { method: 'POST', path: `${ROOT}/quick-match`, body: {}, auth: 'Bearer ' },
    ]);
  });

  it('lists invitations as text; Decline reloads the list and Accept opens the game', async () => {
    svc.on('GET', ROOT, [
      200,
      {
        incoming_invites: [
          { id: 7, sender_id: 3 },
          { id: 8, sender_id: HOSTILE_STRINGS[1] },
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
      `Invitation #8 from user ${HOSTILE_STRINGS[1]}`,
    ]);
    expect(document.querySelector('#invites img')).toBeNull();

    rows[0]!.querySelector<HTMLButtonElement>('[data-action="decline"]')!.click();
    await flush();
    expect(svc.sent('POST', `${ROOT}/invites/7/decline`)[0]!.body).toEqual({});
    expect(svc.sent('GET', ROOT)).toHaveLength(2);

    document.querySelector<HTMLButtonElement>('[data-invite="8"][data-action="accept"]')!.click();
    await flush();
    expect($('lobby').classList.contains('hidden')).toBe(true);
    expect($('game').classList.contains('hidden')).toBe(false);
    expect(handButtons()).toHaveLength(3);
  });

  it('reads "No incoming invitations." for an empty list, and shows a failed read in the error line', async () => {
    await startPage();
    expect(text('invites')).toBe('No incoming invitations.');
    svc.on('GET', ROOT, [503, 'down']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(text('error')).toBe('Request failed (503)');
    expect(text('invites')).toBe('No incoming invitations.');
  });

  it.each<[string, string, unknown, string, string]>([
    ['an empty field', '  ', undefined, 'Enter your friend’s user ID.', ''],
    ['letters', 'abc', { recipient_id: null }, 'Enter your friend’s user ID as a number.', ''],
    ['a number', ' 12 ', { recipient_id: 12 }, '', 'Invitation #9 sent.'],
  ])('sends an invitation from %s', async (_name, typed, body, error, status) => {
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
    m.shared.showError('old problem');
    $('quickMatch').click();
    await flush();
    expect(text('matchStatus')).toBe('Searching… this page will keep checking.');
    expect(text('error')).toBe('');
    m.shared.showError('old problem');
    $('cancelMatch').click();
    await flush();
    expect(text('matchStatus')).toBe('Search cancelled.');
    expect(text('error')).toBe('old problem');
    expect(svc.sent('DELETE', `${ROOT}/quick-match`)).toHaveLength(1);

    svc.on('POST', `${ROOT}/quick-match`, [200, { status: 'matched', game_id: 5 }]);
    svc.on('GET', `${ROOT}/5`, [200, state()]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(svc.sent('POST', `${ROOT}/quick-match`)).toHaveLength(2);
    expect($('game').classList.contains('hidden')).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(svc.sent('POST', `${ROOT}/quick-match`)).toHaveLength(2);
  });

  it.each([['../../admin'], ['5; drop'], [-3], [null]])('refuses to open a game named %o', async (gameId) => {
    svc.on('POST', `${ROOT}/quick-match`, [200, { status: 'matched', game_id: gameId }]);
    await startPage();
    $('quickMatch').click();
    await flush();
    expect(svc.calls.filter((c) => c.method === 'GET' && c.path !== ROOT)).toEqual([]);
    expect($('game').classList.contains('hidden')).toBe(true);
    expect(text('error')).toMatch(/could not be opened/);
  });
});

describe('the game table', () => {
  it('draws the opponent, the piles and the hand, with a card outside the deck disabled and marked', async () => {
    await openGame();
    expect(text('opponent')).toBe('4 cards remaining');
    expect(text('activeShape')).toBe('Circle');
    expect(text('marketCount')).toBe('20 cards');
    expect(text('drawCount')).toBe('20');
    expect($('topCard').getAttribute('aria-label')).toBe('3 Circle');
    expect(text('turnStatus')).toBe('Your turn');
    expect(text('gameMessage')).toBe('Play a valid card or draw from the market.');
    const [seven, whot, six] = handButtons();
    expect(seven).toMatchObject({ disabled: false, title: '7 Circle' });
    expect(seven!.getAttribute('aria-label')).toBe('Play 7 Circle');
    expect(whot).toMatchObject({ disabled: false, title: 'WHOT 20' });
    expect(six!.disabled).toBe(true);
    expect(six!.classList.contains('whot-hand-card-invalid')).toBe(true);
    expect(six!.textContent).toContain('INVALID CARD');
  });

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
    expect(($('marketCard') as HTMLButtonElement).disabled).toBe(!canMove);
    expect(handButtons()[0]!.disabled).toBe(!canMove);
  });

  it.each(HOSTILE_STRINGS)('shows hostile text from the service as text: %s', async (hostile) => {
    await openGame(
      state({
        active_shape: hostile,
        opponent: { card_count: hostile },
        last_action: { type: hostile, message: hostile },
        top_card: { id: hostile, shape: hostile, number: hostile },
        your_hand: [{ id: hostile, shape: hostile, number: 3 }],
      }),
    );
    expect(document.querySelector('#game script, #game img, #game svg, #game b')).toBeNull();
    expect(text('activeShape')).toBe(hostile);
    expect(text('gameMessage')).toBe(hostile);
    expect(text('opponent')).toBe(`${hostile} cards remaining`);
    expect($('topCard').getAttribute('aria-label')).toBe(`${hostile} ${hostile}`);
    expect(handButtons()[0]!.title).toBe(`3 ${hostile}`);
  });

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
    await vi.advanceTimersByTimeAsync(5000);
    expect(text('turnTimer')).toBe('10s');
    expect($('timerBar').style.width).toBe(`${(10 / 15) * 100}%`);
    svc.on('GET', `${ROOT}/5`, [200, state({ version: 4 })]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('turnTimer')).toBe('15s');
  });

  it('draws once by itself when the user’s turn runs out, and not again for a refused version', async () => {
    svc.on('POST', `${ROOT}/5/moves`, [409, { message: 'The game has moved on.' }]);
    await openGame();
    await vi.advanceTimersByTimeAsync(14_900);
    expect(svc.sent('POST', `${ROOT}/5/moves`)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    const moves = svc.sent('POST', `${ROOT}/5/moves`);
    expect(moves).toHaveLength(1);
    expect(moves[0]!.body).toMatchObject({ action: 'draw_card', timed_out: true, expected_version: 3 });
    expect(text('error')).toBe('The game has moved on.');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(svc.sent('POST', `${ROOT}/5/moves`)).toHaveLength(1);

    svc.on('GET', `${ROOT}/5`, [200, state({ version: 4 })]);
    await vi.advanceTimersByTimeAsync(16_000);
    expect(
      svc
        .sent('POST', `${ROOT}/5/moves`)
        .map((c) => (c.body as { expected_version: number }).expected_version),
    ).toEqual([3, 4]);
  });

  it('sends nothing when the opponent’s turn runs out', async () => {
    await openGame(state({ is_your_turn: false }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(text('turnTimer')).toBe('0s');
    expect($('turnTimer').classList.contains('whot-timer-low')).toBe(true);
    expect(svc.sent('POST', `${ROOT}/5/moves`)).toHaveLength(0);
  });

  it('plays a card with the version of the last state received, then renders the answer', async () => {
    svc.on('POST', `${ROOT}/5/moves`, [200, state({ version: 5, is_your_turn: false, your_hand: [] })]);
    await openGame();
    svc.on('GET', `${ROOT}/5`, [200, state({ version: 4 })]);
    await vi.advanceTimersByTimeAsync(1000);
    m.shared.showError('old problem');
    handButtons()[0]!.click();
    expect(handButtons().every((b) => b.disabled)).toBe(true);
    expect(($('marketCard') as HTMLButtonElement).disabled).toBe(true);
    expect(text('error')).toBe('');
    await flush();
    const [sent] = svc.sent('POST', `${ROOT}/5/moves`);
    expect(sent!.body).toEqual({
      action: 'play_card',
      card_id: 'circle-7',
      declared_shape: null,
      expected_version: 4,
      request_id: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    });
    expect(m.shared.page.currentVersion).toBe(5);
    expect(text('turnStatus')).toBe('Opponent’s turn');
  });

  it('shows a refused move and reads the state again', async () => {
    svc.on('POST', `${ROOT}/5/moves`, [422, { errors: { card_id: ['7 Circle does not match.'] } }]);
    await openGame();
    const reads = svc.sent('GET', `${ROOT}/5`).length;
    $('marketCard').click();
    await flush();
    expect(text('error')).toBe('7 Circle does not match.');
    expect(svc.sent('GET', `${ROOT}/5`).length).toBeGreaterThan(reads);
    expect(handButtons()[0]!.disabled).toBe(false);
  });

  it.each<[string, string | null, unknown, string]>([
    ['an answer in capitals with blanks', ' STAR ', 'star', ''],
    ['an empty answer', '', undefined, 'Choose a valid shape for WHOT.'],
    ['a shape outside the game', 'heart', undefined, 'Choose a valid shape for WHOT.'],
    ['a cancelled question', null, undefined, ''],
  ])('asks for the shape of a WHOT card: %s', async (_name, answer, declared, error) => {
    svc.on('POST', `${ROOT}/5/moves`, [200, state({ version: 4 })]);
    await openGame();
    const ask = vi.spyOn(m.shared.dialogs, 'prompt').mockReturnValue(answer);
    handButtons()[1]!.click();
    await flush();
    expect(ask).toHaveBeenCalledWith('Choose shape: circle, triangle, cross, square, or star');
    const moves = svc
      .sent('POST', `${ROOT}/5/moves`)
      .map((c) => (c.body as { declared_shape: unknown }).declared_shape);
    expect(moves).toEqual(declared === undefined ? [] : [declared]);
    expect(text('error')).toBe(error);
  });

  it('drops a late answer that is older than the state on screen', async () => {
    await openGame(state({ version: 6, opponent: { card_count: 2 } }));
    svc.on('GET', `${ROOT}/5`, [200, state({ version: 5, opponent: { card_count: 7 } })]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('opponent')).toBe('2 cards remaining');
    expect(m.shared.page.currentVersion).toBe(6);
  });

  it('leaves for the lobby page when the game is gone', async () => {
    await openGame();
    svc.on('GET', `${ROOT}/5`, [404, { message: 'That game does not exist.' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.api.navigation.assign).toHaveBeenCalledWith('/tavro/whot-lobby');
    expect(text('error')).toBe('Game not found. Returning to the lobby...');
  });

  it('starts neither the poll nor the tick when the first read fails', async () => {
    svc.on('GET', `${ROOT}/5`, [500, { message: 'Something went wrong on our side.' }]);
    await startPage();
    await m.game.startGame(5);
    expect(text('error')).toBe('Something went wrong on our side.');
    await vi.advanceTimersByTimeAsync(3000);
    expect(svc.sent('GET', `${ROOT}/5`)).toHaveLength(1);
  });

  it('Back to lobby stops the game’s poll and tick and loads the lobby; the lobby poll resumes', async () => {
    await openGame(state({ started_at: undefined }));
    await vi.advanceTimersByTimeAsync(2000);
    $('backLobby').click();
    await flush();
    const reads = svc.sent('GET', `${ROOT}/5`).length;
    const lobbyReads = svc.sent('GET', ROOT).length;
    expect($('lobby').classList.contains('hidden')).toBe(false);
    expect($('game').classList.contains('hidden')).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(svc.sent('GET', `${ROOT}/5`)).toHaveLength(reads);
    expect(svc.sent('GET', ROOT)).toHaveLength(lobbyReads + 1);
    expect(svc.sent('POST', `${ROOT}/quick-match`).length).toBeGreaterThan(0);
    expect(m.shared.page).toMatchObject({
      matchStartedAtMs: 0,
      turnDeadline: 0,
      timedTurnKey: '',
      pollHandle: null,
    });
  });
});
