/*
 * Tests the card game's requests with fetch replaced by a mock, so that addresses, headers and
 * failure messages are checked without a service. Replies are queued with answer() before the call
 * that consumes them. The first group covers call(), from the headers it sends to the error it
 * raises; the second feeds odd replies to the parsers, directly or, for quick match, through the
 * whole request path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, gameStateFrom, lobbyFrom, WhotGameGone, whotApi } from './api.ts';
import type { QuickMatchResult } from './types.ts';

let fetchMock: ReturnType<typeof vi.fn>;

function answer(status: number, body: string): void {
  // Queued answers are used once, in order, so a test needs one for each request it makes.
  fetchMock.mockResolvedValueOnce(new Response(body, { status }));
}

beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  // Clears the login token too, so a test starts signed out unless it stores one.
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the request wrapper', () => {
  it('sends JSON headers and the bearer token read at each request, also when none is stored', async () => {
    answer(200, '{"ok":1}');
    answer(200, '{}');
    await call('/tavro/games/whot');
    // Stored between the two requests: the first must carry an empty bearer value and the second
    // the new token, which fails if the token is read once and kept.
    localStorage.setItem('tavroToken', 'tok-2');
    await call('/tavro/games/whot/quick-match', {
      method: 'POST',
      body: {},
      headers: { Accept: 'text/plain' },
    });
    const [[url1, first], [url2, second]] = fetchMock.mock.calls as [
      [string, RequestInit],
      [string, RequestInit],
    ];
    expect(url1).toBe(`${location.origin}/api/tavro/games/whot`);
    expect(first!.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer ',
    });
    expect(url2).toBe(`${location.origin}/api/tavro/games/whot/quick-match`);
    expect(second).toMatchObject({ method: 'POST', body: '{}' });
    // The caller's headers are spread last, so Accept is replaced while the token stays.
    expect(second!.headers).toMatchObject({ Accept: 'text/plain', Authorization: 'Bearer tok-2' });
  });

  // The message is chosen in order: a non-empty message field, then the texts under errors joined
  // by line breaks, then the status. An HTML page or a JSON null reads as an empty record and so
  // ends at the status.
  it.each<[number, string, string]>([
    [409, '{"message":"It is not your turn."}', 'It is not your turn.'],
    [
      422,
      '{"errors":{"card_id":["That card is not in your hand."],"declared_shape":["Choose a shape."]}}',
      'That card is not in your hand.\nChoose a shape.',
    ],
    [422, '{"message":"","errors":{}}', 'Request failed (422)'],
    [502, '<html>Bad gateway</html>', 'Request failed (502)'],
    [404, '{"message":"That invitation does not exist."}', 'That invitation does not exist.'],
    [500, 'null', 'Request failed (500)'],
  ])('a %i answer %s fails with "%s"', async (status, body, message) => {
    answer(status, body);
    const sent = call('/tavro/games/whot/invites/3/accept', { method: 'POST', body: {} });
    // Both checks await the same promise, so one request and one queued answer serve them.
    await expect(sent).rejects.toThrow(message);
    // Matters most for the 404 row: only a GET of a single game turns a 404 into WhotGameGone, and
    // this is a POST to an invitation.
    await expect(sent).rejects.not.toBeInstanceOf(WhotGameGone);
  });

  it.each(['/tavro/games/whot/12', '/tavro/games/whot/12/'])(
    'a 404 to the read of %s is a gone game',
    async (path) => {
      answer(404, '{"message":"That game does not exist."}');
      const read = call(path);
      await expect(read).rejects.toThrow('Game not found. Returning to the lobby...');
      await expect(read).rejects.toBeInstanceOf(WhotGameGone);
    },
  );

  it('fails with the platform’s own message when the service cannot be reached', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(call('/tavro/games/whot')).rejects.toThrow(
      'You seem to be offline. Check your connection and try again.',
    );
  });

  it('reads a successful answer that is not JSON as an empty object', async () => {
    answer(200, 'OK');
    await expect(call('/tavro/games/whot')).resolves.toEqual({});
  });
});

describe('the replies, read at the door', () => {
  // A list and null are read as empty records, so they fail for the same reason as the first row:
  // no numeric version. The text '3' is not converted.
  it.each<[string, unknown]>([
    ['no version', { status: 'active', your_hand: [] }],
    ['a version as text', { version: '3', status: 'active' }],
    ['a list', [1, 2]],
    ['nothing', null],
  ])('refuses a game state with %s', (_name, reply) => {
    expect(() => gameStateFrom(reply)).toThrow('The service sent a game that could not be read.');
  });

  it('types the fields the page acts on and passes the rest on as sent', () => {
    const state = gameStateFrom({
      version: 4,
      status: 7,
      is_your_turn: 'yes',
      your_hand: [{ id: 'star-4' }, null, 'x'],
      opponent: { name: '<b>', card_count: 'many' },
    });
    // A status that is not text becomes empty, only a real true gives the turn, and hand entries
    // that are not records are dropped. The opponent passes through untouched, even with a card
    // count of 'many'.
    expect(state).toEqual({
      version: 4,
      status: '',
      is_your_turn: false,
      your_hand: [{ id: 'star-4' }],
      opponent: { name: '<b>', card_count: 'many' },
    });
  });

  // Only the null is dropped; the entry with id 'x' stays, because the filter asks for a record
  // and does not look at the id.
  it('keeps the invitations that are records, answerable or not', () => {
    const invites = [{ id: 7, sender_id: 3 }, null, { id: 'x' }];
    expect(lobbyFrom({ incoming_invites: invites })).toEqual({
      incoming_invites: [{ id: 7, sender_id: 3 }, { id: 'x' }],
    });
    expect(lobbyFrom({ incoming_invites: 'none' })).toEqual({ incoming_invites: [] });
  });

  // A game id survives only as a positive whole number or its digits: '12' becomes 12, while
  // '../admin' and 1.5 become null, which keeps them out of an address. An unknown status such as
  // 'queued' reads as waiting.
  it.each<[unknown, QuickMatchResult]>([
    [
      { status: 'matched', game_id: '12' },
      { status: 'matched', game_id: 12 },
    ],
    [
      { status: 'matched', game_id: '../admin' },
      { status: 'matched', game_id: null },
    ],
    [
      { status: 'matched', game_id: 1.5 },
      { status: 'matched', game_id: null },
    ],
    [{ status: 'idle' }, { status: 'idle', game_id: null }],
    [
      { status: 'queued', game_id: 3 },
      { status: 'waiting', game_id: 3 },
    ],
  ])('reads the quick-match reply %o', async (reply, read) => {
    answer(200, JSON.stringify(reply));
    await expect(whotApi.quickMatch()).resolves.toEqual(read);
  });
});
