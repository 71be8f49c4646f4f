/*
 * Drives the whot game routes through a test service and checks both the HTTP replies and the rows
 * stored behind them. A fresh service and three registered students are set up before each test;
 * the shared variables hold the service and the students' login tokens, so helpers read whichever
 * service was built last. Most move tests first pair Ada and Bola through quick-match, then
 * rewrite the stored state to a known table, and then send moves that name the version they
 * expect. Time is moved by setting the service's clock, not by waiting. The last group sends
 * requests at the same moment to check that each change happens once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Card } from '../../../common/whot/cards.ts';
import { parseState, serialiseState } from '../domain/whot/codec.ts';
import type { WhotState } from '../domain/whot/rules.ts';
import { hashToken } from '../http/credentials.ts';
import { capturingLogger, type TestService, testService } from '../testing.ts';

const ROOT = '/api/tavro/games/whot';
let svc: TestService;
let ada: string;
let bola: string;

/**
 * Keyed by login token and not emptied between tests. Entries from an earlier service stay behind,
 * which does no harm as lookups use the tokens of the current students.
 */
const ids = new Map<string, number>();

/** Registers a student and keeps their id for `idOf`. */
async function student(name: string, email: string): Promise<string> {
  const token = await svc.register(name, email);
  // The table is searched by the token's hash, so the plain token has to be hashed the same way
  // before the lookup. A missing row throws here rather than leaving a student without an id.
  const row = await svc.db
    .selectFrom('auth_tokens')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirstOrThrow();
  ids.set(token, row.user_id);
  return token;
}

/**
 * Replaces the shared service and both tokens. A test that needs other settings calls this a
 * second time, after the setup hook. From then on `carol` still holds a token from the earlier
 * service, so such a test has to do without her or register her again.
 */
async function users(env: Record<string, string> = {}) {
  svc = await testService(env);
  ada = await student('Ada Obi', 'ada@example.com');
  bola = await student('Bola Ade', 'bola@example.com');
}

/**
 * The `!` hides a miss from the type checker: a token that did not come from `student` gives
 * undefined at run time.
 */
function idOf(token: string): number {
  return ids.get(token)!;
}

async function count(table: 'whot_games' | 'whot_queue'): Promise<number> {
  const row = await svc.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}

/**
 * Reads the version column itself, so a test can check it without a GET, which may change a game
 * whose turn has run out. Gives undefined when the game has no row.
 */
async function version(gameId: number): Promise<number | undefined> {
  const row = await svc.db
    .selectFrom('whot_games')
    .select('version')
    .where('id', '=', gameId)
    .executeTakeFirst();
  return row?.version;
}
let carol = '';

const del = (url: string, token: string) =>
  svc.app.inject({ method: 'DELETE', url, headers: { authorization: `Bearer ${token}` } });

/**
 * Ada has to ask first: she goes into the queue, and Bola's request then finds her and returns the
 * game. This needs automatic matching on and neither student in a running game. The new game is at
 * version 1 with five cards in each hand; who starts is not assumed here.
 */
async function match(): Promise<number> {
  await svc.post(`${ROOT}/quick-match`, {}, ada);
  const reply = await svc.post(`${ROOT}/quick-match`, {}, bola);
  expect(reply.json()).toMatchObject({ status: 'matched' });
  return reply.json().game_id as number;
}

/**
 * Goes past the routes and sees both hands and the market, which no player's view shows. State
 * that cannot be parsed becomes an exception, so a test stops here instead of comparing against a
 * broken game.
 */
async function stored(gameId: number): Promise<WhotState> {
  const row = await svc.db
    .selectFrom('whot_games')
    .select('state')
    .where('id', '=', gameId)
    .executeTakeFirst();
  const parsed = parseState(row?.state ?? '');
  if (!parsed.ok) throw new Error(parsed.error.message);
  return parsed.value;
}

/** Rewrites a stored game (the test's way to set up a hand) without changing its version. */
async function rewrite(gameId: number, change: (s: WhotState) => void): Promise<void> {
  const s = await stored(gameId);
  // The callback changes the parsed object in place; whatever it returns is ignored.
  change(s);
  // Writes the state column alone. The row's other columns, such as status and the two players,
  // keep their values, so a change to those inside the state would leave the row disagreeing with
  // it.
  await svc.db
    .updateTable('whot_games')
    .set({ state: serialiseState(s) })
    .where('id', '=', gameId)
    .execute();
}

/**
 * For a WHOT card the second argument tells the copies apart in the id, while the card's number is
 * fixed at 20: `c('whot', 1)` gives id `whot-1` with number 20, and `c('circle', 7)` gives id
 * `circle-7` with number 7.
 */
const c = (shape: Card['shape'], number: number): Card => ({
  id: shape === 'whot' ? `whot-${number}` : `${shape}-${number}`,
  shape,
  number: shape === 'whot' ? 20 : number,
});

/** Puts Ada on turn with a known hand and discard pile, keeping the deck whole. */
function setTable(gameId: number, adaHand: Card[], top: Card): Promise<void> {
  return rewrite(gameId, (s) => {
    // The ids must be those of real cards in the deck. They are filtered out of every pile below,
    // so no card ends up in two places; an id the deck does not have would add a card to it.
    const wanted = new Set([...adaHand, top].map((x) => x.id));
    const rest = [...s.hands[0], ...s.hands[1], ...s.market, ...s.discard].filter((x) => !wanted.has(x.id));
    // Ada's seat is looked up because hands and turn are indexed by seat, not by student. The
    // other seat is `1 - adaSeat`.
    const adaSeat = s.players.indexOf(idOf(ada)) as 0 | 1;
    s.hands[adaSeat] = adaHand;
    // `splice` removes the five cards from `rest` as it hands them to Bola, so what is left can
    // become the market. With two cards for Ada and one on the discard pile, Bola still holds
    // five.
    s.hands[(1 - adaSeat) as 0 | 1] = rest.splice(0, 5);
    s.discard = [top];
    s.market = rest;
    // Has to follow the new top card, or a play would be judged against the shape of the pile that
    // was replaced. The turn's start time is left alone, so the turn still counts from when the
    // game was made.
    s.activeShape = top.shape;
    s.turn = adaSeat;
  });
}

/**
 * Each call gets a new random request id, so it counts as a separate move. The body is spread last
 * and can override it, which is how a test sends an id that is blank. Tests that repeat an id post
 * to the route directly.
 */
const move = (gameId: number, token: string, body: Record<string, unknown>) =>
  svc.post(`${ROOT}/${gameId}/moves`, { request_id: `r-${Math.random()}`, ...body }, token);

beforeEach(async () => {
  await users();
  carol = await student('Carol Eze', 'carol@example.com');
});

describe('access', () => {
  // No game or invitation exists at this point, so a 401 instead of a 404 also shows that the
  // login is checked before the id is looked up.
  it.each([
    ['GET', ROOT],
    ['POST', `${ROOT}/quick-match`],
    ['DELETE', `${ROOT}/quick-match`],
    ['POST', `${ROOT}/invites`],
    ['POST', `${ROOT}/invites/1/accept`],
    ['POST', `${ROOT}/invites/1/decline`],
    ['GET', `${ROOT}/1`],
    ['POST', `${ROOT}/1/moves`],
    ['POST', `${ROOT}/1/resign`],
  ] as const)('%s %s needs a login, also with an empty bearer token', async (method, url) => {
    // Covers no header at all, a bearer scheme with nothing after it, and the word "null", which
    // is what a client sends when it puts a missing token into a string.
    for (const authorization of [undefined, 'Bearer ', 'Bearer null']) {
      const reply = await svc.app.inject({
        method,
        url,
        payload: method === 'POST' ? '{}' : undefined,
        headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      });
      expect(reply.statusCode).toBe(401);
    }
  });

  it('shows a game only to its two players, and its moves only to the player on turn', async () => {
    const gameId = await match();
    expect((await svc.get(`${ROOT}/${gameId}`, carol)).statusCode).toBe(403);
    // Carol names the right version, so the refusal can come from nothing but her not being a
    // player.
    expect((await move(gameId, carol, { action: 'draw_card', expected_version: 1 })).statusCode).toBe(403);
    for (const url of [`${ROOT}/999`, `${ROOT}/abc`, `${ROOT}/0`]) {
      expect((await svc.get(url, ada)).statusCode).toBe(404);
    }
    const s = await stored(gameId);
    // The table was not arranged in this test, so either student may start. The seat `1 - s.turn`
    // is the one that waits.
    const waiting = s.players[1 - s.turn] === idOf(ada) ? ada : bola;
    const refused = await move(gameId, waiting, { action: 'draw_card', expected_version: 1 });
    expect(refused.statusCode).toBe(409);
    // The refusal still carries the game's view, because the sender is one of its players and can
    // use it to catch up.
    expect(refused.json()).toMatchObject({ success: false, version: 1, is_your_turn: false });
  });

  it("never sends the opponent's cards, only how many there are", async () => {
    const gameId = await match();
    const s = await stored(gameId);
    const adaSeat = s.players.indexOf(idOf(ada));
    const view = (await svc.get(`${ROOT}/${gameId}`, ada)).json();
    expect(view.your_hand.map((x: Card) => x.id)).toEqual(s.hands[adaSeat]!.map((x) => x.id));
    expect(view.opponent).toEqual({ id: idOf(bola), name: 'Bola Ade', card_count: 5 });
    const text = JSON.stringify(view);
    // The quotes are part of the search: without them `circle-1` would also be found inside
    // `circle-13`, and the test could fail over a card Ada is allowed to see.
    for (const hidden of s.hands[1 - adaSeat]!) expect(text).not.toContain(`"${hidden.id}"`);
    expect(text).not.toContain('seed');
  });
});

describe('a deleted account', () => {
  it('takes its games and invitations with it, and frees the opponent', async () => {
    const gameId = await match();
    // The invitation goes out while Ada's game with Bola is running, so deleting her account has
    // both a game and a pending invitation to clear.
    await svc.post(`${ROOT}/invites`, { recipient_id: idOf(carol) }, ada);
    const gone = await svc.post('/api/tavro/account/delete', { password: 'ada@example.com' }, ada);
    expect(gone.statusCode).toBe(200);
    expect((await svc.get(`${ROOT}/${gameId}`, bola)).statusCode).toBe(404);
    expect((await svc.get(ROOT, carol)).json().incoming_invites).toEqual([]);
    // Quick-match answers a student in a running game with that game, so "waiting" shows that Bola
    // is no longer held by the one that went away.
    expect((await svc.post(`${ROOT}/quick-match`, {}, bola)).json()).toMatchObject({ status: 'waiting' });
  });
});

describe('matchmaking', () => {
  it('pairs two waiting students, and tells the first one on their next ask', async () => {
    expect((await svc.post(`${ROOT}/quick-match`, {}, ada)).json()).toMatchObject({ status: 'waiting' });
    // Asking twice must neither pair Ada with her own queue entry nor add a second one that Bola's
    // search could leave behind.
    expect((await svc.post(`${ROOT}/quick-match`, {}, ada)).json()).toMatchObject({ status: 'waiting' });
    const second = (await svc.post(`${ROOT}/quick-match`, {}, bola)).json();
    expect(second).toMatchObject({ success: true, status: 'matched' });
    expect((await svc.post(`${ROOT}/quick-match`, {}, ada)).json()).toEqual({
      success: true,
      status: 'matched',
      game_id: second.game_id,
    });
    // Had either of the paired students stayed in the queue, Carol would be matched here instead
    // of waiting.
    expect((await svc.post(`${ROOT}/quick-match`, {}, carol)).json()).toMatchObject({ status: 'waiting' });
  });

  // With the poll flag the route reports on a search, and keeps it alive, but does not start one.
  const poll = (token: string) => svc.post(`${ROOT}/quick-match?poll=1`, {}, token);
  // Seconds are counted from 10:00:00, the time the service's clock starts at, so `at(10)` means
  // ten seconds after a search made at the start of a test.
  const at = (seconds: number) =>
    svc.setNow(new Date(Date.parse('2026-12-28T10:00:00Z') + seconds * 1000).toISOString());

  // A search counts for 10 s after it was last seen: at exactly 10 s Bola is matched, at 10.001 s
  // not. A poll at 8 s renews it, so at 16 s it is 8 s old and still good. A poll at 11 s comes
  // too late and does not bring it back, so Bola waits at 12 s. The steps are functions because
  // the table is built before the setup hook has assigned the service and tokens.
  it.each<[string, (() => Promise<unknown>)[], 'matched' | 'waiting']>([
    ['a student who only opened the lobby', [() => poll(ada)], 'waiting'],
    [
      'a cancelled search',
      [() => svc.post(`${ROOT}/quick-match`, {}, ada), () => del(`${ROOT}/quick-match`, ada)],
      'waiting',
    ],
    [
      'a cancelled search the lobby polls after',
      [
        () => svc.post(`${ROOT}/quick-match`, {}, ada),
        () => del(`${ROOT}/quick-match`, ada),
        () => poll(ada),
      ],
      'waiting',
    ],
    [
      'a search seen 10 s ago',
      [() => svc.post(`${ROOT}/quick-match`, {}, ada), async () => at(10)],
      'matched',
    ],
    [
      'a search not seen for over two polls',
      [() => svc.post(`${ROOT}/quick-match`, {}, ada), async () => at(10.001)],
      'waiting',
    ],
    [
      'a search its lobby kept alive',
      [
        () => svc.post(`${ROOT}/quick-match`, {}, ada),
        async () => at(8),
        () => poll(ada),
        async () => at(16),
      ],
      'matched',
    ],
    [
      'a dropped search the lobby polls again',
      [
        () => svc.post(`${ROOT}/quick-match`, {}, ada),
        async () => at(11),
        () => poll(ada),
        async () => at(12),
      ],
      'waiting',
    ],
  ])('a student searching meets %s: %s', async (_name, steps, outcome) => {
    // The steps run one after another, since each relies on the clock and queue the one before it
    // left.
    for (const step of steps) await step();
    expect((await svc.post(`${ROOT}/quick-match`, {}, bola)).json()).toMatchObject({ status: outcome });
  });

  it('answers the poll of a student who is not searching without queueing them', async () => {
    expect((await poll(ada)).json()).toMatchObject({ success: true, status: 'idle' });
    expect(await count('whot_queue')).toBe(0);
    await svc.post(`${ROOT}/quick-match`, {}, ada);
    expect((await poll(ada)).json()).toMatchObject({ status: 'waiting' });
    at(11);
    // The previous poll was at 0 s, so by 11 s the search has lapsed. The student is told "idle"
    // and has to search again.
    expect((await poll(ada)).json()).toMatchObject({ status: 'idle' });
  });

  it('pairs two searching students on a poll too', async () => {
    await svc.post(`${ROOT}/quick-match`, {}, ada);
    // Bola's row is inserted directly because a search through the route would pair him with Ada
    // at once. His `seen_at` equals the current clock, so the entry counts as fresh when Ada
    // polls.
    await svc.db
      .insertInto('whot_queue')
      .values({ user_id: idOf(bola), joined_at: 1, seen_at: Date.parse('2026-12-28T10:00:00Z') })
      .execute();
    const matched = (await poll(ada)).json();
    expect(matched).toMatchObject({ status: 'matched' });
    expect((await poll(bola)).json()).toEqual({ success: true, status: 'matched', game_id: matched.game_id });
  });

  it('refuses a poll flag it does not know', async () => {
    const reply = await svc.post(`${ROOT}/quick-match?poll=yes`, {}, ada);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toEqual({ poll: ['poll can only be 1.'] });
  });

  it('with automatic matching off, starts games only from invitations', async () => {
    // The setting is read when the service is built, so both students are registered again on a
    // new one.
    await users({ TAVRO_WHOT_AUTO_MATCH: '0' });
    await svc.post(`${ROOT}/quick-match`, {}, ada);
    expect((await svc.post(`${ROOT}/quick-match`, {}, bola)).json()).toMatchObject({ status: 'waiting' });
  });

  it('answers a DELETE sent with a JSON content type and no body', async () => {
    // An empty body is not valid JSON, so the route must not fail on the content type alone. Ada
    // has no search running either, and cancelling still succeeds.
    const reply = await svc.app.inject({
      method: 'DELETE',
      url: `${ROOT}/quick-match`,
      headers: { authorization: `Bearer ${ada}`, 'content-type': 'application/json' },
    });
    expect(reply.json()).toEqual({ success: true, message: 'Search cancelled.' });
  });
});

describe('invitations', () => {
  it('lists an invitation for its recipient and opens the same game for both on acceptance', async () => {
    const sent = (await svc.post(`${ROOT}/invites`, { recipient_id: idOf(bola) }, ada)).json();
    expect(sent).toMatchObject({ success: true, invite_id: expect.any(Number) });
    // Inviting the same student again while the first invitation is pending returns the existing
    // id, so the recipient sees one entry, not two.
    expect((await svc.post(`${ROOT}/invites`, { recipient_id: idOf(bola) }, ada)).json().invite_id).toBe(
      sent.invite_id,
    );
    // The sender's lobby lists incoming invitations only, so her own does not show up there.
    expect((await svc.get(ROOT, ada)).json()).toEqual({
      success: true,
      you: { id: idOf(ada), name: 'Ada Obi' },
      incoming_invites: [],
    });
    const lobby = (await svc.get(ROOT, bola)).json();
    expect(lobby.incoming_invites).toEqual([
      {
        id: sent.invite_id,
        sender_id: idOf(ada),
        sender_name: 'Ada Obi',
        created_at: '2026-12-28T10:00:00.000Z',
      },
    ]);

    // An outsider gets 404, as if the invitation did not exist, rather than 403, which would
    // confirm that it does.
    expect((await svc.post(`${ROOT}/invites/${sent.invite_id}/accept`, {}, carol)).statusCode).toBe(404);
    const accepted = (await svc.post(`${ROOT}/invites/${sent.invite_id}/accept`, {}, bola)).json();
    expect(accepted).toMatchObject({ success: true, game_id: expect.any(Number) });
    // Accepting again returns the game already made, so a repeated tap or a retried request does
    // not open a second one.
    expect((await svc.post(`${ROOT}/invites/${sent.invite_id}/accept`, {}, bola)).json().game_id).toBe(
      accepted.game_id,
    );
    // The inviter's lobby poll learns of the game without ever having searched.
    expect((await svc.post(`${ROOT}/quick-match?poll=1`, {}, ada)).json()).toMatchObject({
      status: 'matched',
      game_id: accepted.game_id,
    });
    expect((await svc.get(ROOT, bola)).json().incoming_invites).toEqual([]);
  });

  it('a declined invitation leaves the list and can no longer be accepted', async () => {
    const { invite_id } = (await svc.post(`${ROOT}/invites`, { recipient_id: idOf(bola) }, ada)).json();
    expect((await svc.post(`${ROOT}/invites/${invite_id}/decline`, {}, bola)).json()).toMatchObject({
      success: true,
    });
    expect((await svc.get(ROOT, bola)).json().incoming_invites).toEqual([]);
    const late = await svc.post(`${ROOT}/invites/${invite_id}/accept`, {}, bola);
    // The recipient gets 409 for an invitation that was answered, unlike the 404 given to someone
    // it was not meant for.
    expect(late.statusCode).toBe(409);
  });

  // The word "self" stands for Ada's id, which is not known yet when the table is built. The
  // number 4242 belongs to nobody because each test registers just a few students.
  it.each<[string, unknown, number, RegExp]>([
    ['no number', null, 422, /as a number/],
    ['a number in text', '12', 422, /as a number/],
    ['a fraction', 1.5, 422, /whole number/],
    ['oneself', 'self', 422, /yourself/],
    ['nobody', 4242, 404, /No Tavro student has the user ID 4242/],
  ])('refuses an invitation to %s', async (_name, recipient, status, message) => {
    const reply = await svc.post(
      `${ROOT}/invites`,
      { recipient_id: recipient === 'self' ? idOf(ada) : recipient },
      ada,
    );
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toMatch(message);
  });

  it('refuses an invitation that has expired or whose players are already playing', async () => {
    const first = (await svc.post(`${ROOT}/invites`, { recipient_id: idOf(bola) }, ada)).json().invite_id;
    const second = (await svc.post(`${ROOT}/invites`, { recipient_id: idOf(bola) }, carol)).json().invite_id;
    await svc.post(`${ROOT}/invites/${first}/accept`, {}, bola);
    // Accepting the first invitation put Bola in a game with Ada, so Carol's invitation, though
    // still pending, cannot open a second one for him.
    const busy = await svc.post(`${ROOT}/invites/${second}/accept`, {}, bola);
    expect(busy.statusCode).toBe(409);
    expect(busy.json().message).toMatch(/current game/);

    const third = (await svc.post(`${ROOT}/invites`, { recipient_id: idOf(ada) }, carol)).json().invite_id;
    // One hour and one second after the invitation was sent. It must be gone from the list and
    // also be refused on acceptance, since a client may still show an old list.
    svc.setNow('2026-12-28T11:00:01Z');
    expect((await svc.get(ROOT, ada)).json().incoming_invites).toEqual([]);
    expect((await svc.post(`${ROOT}/invites/${third}/accept`, {}, ada)).statusCode).toBe(409);
  });
});

describe('a block', () => {
  const blockOf = (token: string, other: string) =>
    svc.post(`/api/tavro-connect/students/${idOf(other)}/block`, {}, token);
  const invite = (from: string, to: string) => svc.post(`${ROOT}/invites`, { recipient_id: idOf(to) }, from);
  const listed = async (token: string) =>
    (await svc.get(ROOT, token)).json().incoming_invites.map((i: { sender_id: number }) => i.sender_id);

  // The pairs are wrapped in functions because the tokens are assigned in the setup hook, after
  // this table has been built. Running both directions shows that it makes no difference which of
  // the two blocks.
  it.each([
    ['the recipient', () => [bola, ada]],
    ['the sender', () => [ada, bola]],
  ])(
    'by %s of an invitation stops invitations both ways and withdraws those pending',
    async (_who, parties) => {
      const [blocker, blocked] = parties();
      const toBola = (await invite(ada, bola)).json().invite_id;
      const toAda = (await invite(bola, ada)).json().invite_id;
      // Carol's invitation is the control: the block must withdraw what lies between Ada and Bola
      // and leave this one in Ada's list.
      await invite(carol, ada);
      expect((await blockOf(blocker!, blocked!)).statusCode).toBe(200);

      expect(await listed(bola)).toEqual([]);
      expect(await listed(ada)).toEqual([idOf(carol)]);
      expect((await svc.post(`${ROOT}/invites/${toBola}/accept`, {}, bola)).statusCode).toBe(404);
      expect((await svc.post(`${ROOT}/invites/${toAda}/accept`, {}, ada)).statusCode).toBe(404);
      for (const [from, to] of [
        [ada, bola],
        [bola, ada],
      ]) {
        const refused = await invite(from!, to!);
        expect(refused.statusCode).toBe(403);
        expect(refused.json().message).toBe('You cannot invite this student to a game.');
      }
      // An invitation that was already stored when the block came is neither listed nor accepted.
      const { id: kept } = await svc.db
        .insertInto('whot_invites')
        .values({
          sender_id: idOf(ada),
          recipient_id: idOf(bola),
          status: 'pending',
          created_at: Date.parse('2026-12-28T10:00:00Z'),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(await listed(bola)).toEqual([]);
      expect((await svc.post(`${ROOT}/invites/${kept}/accept`, {}, bola)).statusCode).toBe(404);
      // None of the refused acceptances may have made a game before being turned down.
      expect(await count('whot_games')).toBe(0);
    },
  );

  it('keeps the two apart in the queue, and pairs each with someone else', async () => {
    await blockOf(bola, ada);
    await svc.post(`${ROOT}/quick-match`, {}, ada);
    expect((await svc.post(`${ROOT}/quick-match`, {}, bola)).json()).toMatchObject({ status: 'waiting' });
    // Ada and Bola are both in the queue, unable to meet. Carol gets Ada, who joined first, and
    // the student who was waiting takes the first seat.
    const game = (await svc.post(`${ROOT}/quick-match`, {}, carol)).json();
    expect(game).toMatchObject({ status: 'matched' });
    expect((await stored(game.game_id)).players).toEqual([idOf(ada), idOf(carol)]);
  });
});

describe('moves', () => {
  it('plays a card with the expected version and answers with the new state', async () => {
    const gameId = await match();
    // The 7 of circles fits the 3 of circles by shape. Playing it takes Ada's hand from two cards
    // to one and the version from 1 to 2, and Bola's view must agree on both.
    await setTable(gameId, [c('circle', 7), c('star', 4)], c('circle', 3));
    const reply = await move(gameId, ada, {
      action: 'play_card',
      card_id: 'circle-7',
      declared_shape: null,
      expected_version: 1,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      success: true,
      version: 2,
      is_your_turn: false,
      top_card: { id: 'circle-7', shape: 'circle', number: 7, type: 'normal' },
      your_hand: [{ id: 'star-4' }],
      last_action: { type: 'play_card' },
    });
    const theirs = (await svc.get(`${ROOT}/${gameId}`, bola)).json();
    expect(theirs).toMatchObject({ version: 2, is_your_turn: true, opponent: { card_count: 1 } });
  });

  it('refuses a move made against an older version and sends the current state', async () => {
    const gameId = await match();
    await setTable(gameId, [c('circle', 7), c('star', 4)], c('circle', 3));
    await move(gameId, ada, { action: 'draw_card', expected_version: 1 });
    await move(gameId, bola, { action: 'draw_card', expected_version: 2 });
    // Two draws have taken the version from 1 to 3 and brought the turn back to Ada. It is her
    // turn and she holds the card, so naming version 2 is the one thing wrong with this move.
    const stale = await move(gameId, ada, { action: 'play_card', card_id: 'circle-7', expected_version: 2 });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({
      success: false,
      version: 3,
      is_your_turn: true,
      message: expect.stringMatching(/moved on/),
    });
    // Two cards dealt plus one drawn: the refused play has taken nothing from the hand.
    expect(stale.json().your_hand).toHaveLength(3);
  });

  it('makes a move sent twice with one request id once, and answers the second with the first reply', async () => {
    const gameId = await match();
    await setTable(gameId, [c('circle', 7), c('star', 4)], c('circle', 3));
    const body = { action: 'draw_card', expected_version: 1, request_id: 'same-one' };
    const first = await svc.post(`${ROOT}/${gameId}/moves`, body, ada);
    await move(gameId, bola, { action: 'draw_card', expected_version: 2 });
    // By now the game is at version 3 and this body still names version 1. A known request id
    // therefore has to be recognised before the version is checked, or the repeat would get a 409.
    const again = await svc.post(`${ROOT}/${gameId}/moves`, body, ada);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(again.json().your_hand).toHaveLength(3);
    // The stored hand is checked as well, because equal replies alone would not show whether a
    // fourth card had been drawn behind them.
    expect((await stored(gameId)).hands[(await stored(gameId)).players.indexOf(idOf(ada))]).toHaveLength(3);
  });

  it('keeps first replies only while the game runs; after its end a repeated move is shown the ended game', async () => {
    const gameId = await match();
    await setTable(gameId, [c('circle', 7), c('star', 4)], c('circle', 3));
    const body = { action: 'draw_card', expected_version: 1, request_id: 'early' };
    await svc.post(`${ROOT}/${gameId}/moves`, body, ada);
    await svc.post(`${ROOT}/${gameId}/resign`, {}, bola);
    const kept = await svc.db
      .selectFrom('whot_move_requests')
      .select('reply')
      .where('game_id', '=', gameId)
      .execute();
    // The row outlives the game while its stored reply is cleared, so the id can still be
    // recognised without the old view being kept.
    expect(kept.map((r) => r.reply)).toEqual([null]);
    const again = await svc.post(`${ROOT}/${gameId}/moves`, body, ada);
    expect(again.statusCode).toBe(200);
    // The repeat is still known as the move that was made, so it gets 200 with the finished game,
    // not a refusal for a game that has ended. The three empty objects match any cards but require
    // exactly three of them.
    expect(again.json()).toMatchObject({
      status: 'completed',
      winner_id: idOf(ada),
      your_hand: [{}, {}, {}],
    });
    // The same id with another version is a different move, and that is still noticed after the
    // game is over.
    const other = await svc.post(`${ROOT}/${gameId}/moves`, { ...body, expected_version: 3 }, ada);
    expect(other.statusCode).toBe(422);
  });

  // The id first belongs to a draw at version 1, and each row changes one part of that: the
  // action, the version or the timed-out mark. The first two rows name version 3, the current one,
  // on Ada's turn, so they would be acceptable moves under a new id.
  it.each<[string, Record<string, unknown>]>([
    [
      'a card played with the id of a draw',
      { action: 'play_card', card_id: 'circle-7', expected_version: 3 },
    ],
    ['the draw against a newer version', { action: 'draw_card', expected_version: 3 }],
    ['the same draw marked as timed out', { action: 'draw_card', timed_out: true, expected_version: 1 }],
  ])('refuses a request id used again for another move: %s', async (_name, other) => {
    const gameId = await match();
    await setTable(gameId, [c('circle', 7), c('star', 4)], c('circle', 3));
    await svc.post(
      `${ROOT}/${gameId}/moves`,
      { action: 'draw_card', expected_version: 1, request_id: 'R' },
      ada,
    );
    await move(gameId, bola, { action: 'draw_card', expected_version: 2 });
    const before = await stored(gameId);
    const reused = await svc.post(`${ROOT}/${gameId}/moves`, { ...other, request_id: 'R' }, ada);
    expect(reused.statusCode).toBe(422);
    expect(reused.json().errors).toEqual({
      request_id: ['This request id was already used for a different move.'],
    });
    expect(await stored(gameId)).toEqual(before);
    expect(await version(gameId)).toBe(3);
  });

  // The expected field is the one that the refusal must name. In the first row, star-4 shares
  // neither shape nor number with the circle-3 on the pile.
  it.each<[string, Record<string, unknown>, string]>([
    ['a card that does not match', { action: 'play_card', card_id: 'star-4' }, 'card_id'],
    ['a card from elsewhere', { action: 'play_card', card_id: 'square-13' }, 'card_id'],
    ['no card', { action: 'play_card' }, 'card_id'],
    ['a WHOT card without a shape', { action: 'play_card', card_id: 'whot-1' }, 'declared_shape'],
    [
      'a WHOT card asking for a made-up shape',
      { action: 'play_card', card_id: 'whot-1', declared_shape: 'heart' },
      'declared_shape',
    ],
    ['an unknown action', { action: 'resign' }, 'action'],
    ['no version', { action: 'draw_card', expected_version: undefined }, 'expected_version'],
    ['no request id', { action: 'draw_card', request_id: '' }, 'request_id'],
    ['timed_out as text', { action: 'draw_card', timed_out: 'yes' }, 'timed_out'],
  ])('refuses %s with a message for its field', async (_name, body, field) => {
    const gameId = await match();
    await setTable(gameId, [c('circle', 7), c('star', 4), c('whot', 1)], c('circle', 3));
    // The row's body comes after the default version so that it can replace it. An undefined
    // version overrides the 1 and is then dropped from the JSON, which sends the request without
    // that field.
    const reply = await move(gameId, ada, { expected_version: 1, ...body });
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().errors)).toEqual([field]);
    // Ada's three cards and Bola's five make eight; any card played or drawn by a refused move
    // would change the sum.
    expect((await stored(gameId)).hands.flat()).toHaveLength(8);
  });

  it('a WHOT card sets the asked shape for the opponent', async () => {
    const gameId = await match();
    await setTable(gameId, [c('whot', 1), c('star', 4)], c('circle', 3));
    // The shape is sent as "Star" and comes back as "star", so capitals do not matter in the
    // request. Each player gets a different wording of the same action, as the opponent's view
    // below shows.
    const reply = await move(gameId, ada, {
      action: 'play_card',
      card_id: 'whot-1',
      declared_shape: 'Star',
      expected_version: 1,
    });
    expect(reply.json()).toMatchObject({ active_shape: 'star', last_action: { type: 'whot' } });
    const theirs = (await svc.get(`${ROOT}/${gameId}`, bola)).json();
    expect(theirs.last_action).toEqual({
      type: 'opponent_whot',
      message: 'Your opponent played WHOT and asked for Star.',
    });
  });

  it('ends the game when the last card goes, and then refuses moves', async () => {
    const gameId = await match();
    await setTable(gameId, [c('circle', 7)], c('circle', 3));
    const won = (
      await move(gameId, ada, { action: 'play_card', card_id: 'circle-7', expected_version: 1 })
    ).json();
    expect(won).toMatchObject({ status: 'completed', winner_id: idOf(ada), is_your_turn: false });
    // Version 2 is the right one, so the refusal is about the game being over and not about an old
    // version.
    const after = await move(gameId, bola, { action: 'draw_card', expected_version: 2 });
    expect(after.statusCode).toBe(409);
    expect(after.json().message).toBe('This game has ended.');
    // A finished game no longer holds its players: Ada can search again and is not sent back to
    // it.
    expect((await svc.post(`${ROOT}/quick-match`, {}, ada)).json()).toMatchObject({ status: 'waiting' });
  });
});

describe("the service's clock", () => {
  it('draws for a player whose turn ran out past the grace, and refuses that player’s late move', async () => {
    const gameId = await match();
    await setTable(gameId, [c('circle', 7), c('star', 4)], c('circle', 3));
    // A turn lasts 15 s and the grace comes on top. At 19 s the deadline has passed but the turn
    // is still Ada's; at 20 s the grace is used up. No timer is needed for the change: the GET at
    // 20 s itself makes the draw, which adds one card to her two and raises the version to 2.
    svc.setNow('2026-12-28T10:00:19Z');
    expect((await svc.get(`${ROOT}/${gameId}`, ada)).json()).toMatchObject({
      version: 1,
      is_your_turn: true,
    });
    svc.setNow('2026-12-28T10:00:20Z');
    const view = (await svc.get(`${ROOT}/${gameId}`, ada)).json();
    expect(view).toMatchObject({ version: 2, is_your_turn: false, last_action: { type: 'timeout' } });
    expect(view.your_hand).toHaveLength(3);
    const late = await move(gameId, ada, { action: 'play_card', card_id: 'circle-7', expected_version: 1 });
    expect(late.statusCode).toBe(409);
  });

  it('the grace is a setting', async () => {
    await users({ TAVRO_WHOT_TURN_GRACE_MS: '60000' });
    const gameId = await match();
    // With 60 s of grace the turn runs out at 75 s, and this is 74 s after the start, so nothing
    // has been drawn.
    svc.setNow('2026-12-28T10:01:14Z');
    expect((await svc.get(`${ROOT}/${gameId}`, ada)).json().version).toBe(1);
  });

  it('ends a match at 20 minutes by counting the hands', async () => {
    const gameId = await match();
    await rewrite(gameId, (s) => {
      // Makes the turn just 10 s old when the match reaches 20 minutes. Otherwise the turn would
      // be long overdue and its timeout would get mixed up with the end of the match.
      s.turnStartedAt = Date.parse('2026-12-28T10:19:50Z');
    });
    svc.setNow('2026-12-28T10:20:00Z');
    const view = (await svc.get(`${ROOT}/${gameId}`, ada)).json();
    expect(view).toMatchObject({ status: 'completed', end_reason: 'time_up', max_duration_seconds: 1200 });
    expect((await svc.post(`${ROOT}/quick-match`, {}, ada)).json()).toMatchObject({ status: 'waiting' });
  });
});

describe('resigning', () => {
  const resignAs = (gameId: number, token: string, body: unknown = {}) =>
    svc.post(`${ROOT}/${gameId}/resign`, body, token);

  it.each<[string, 'on turn' | 'waiting']>([
    ['the player on turn', 'on turn'],
    ['the player waiting for their turn', 'waiting'],
  ])('%s resigns: the opponent wins and both see why', async (_name, who) => {
    const gameId = await match();
    const s = await stored(gameId);
    // Who starts is not fixed, so the quitter is worked out from the stored turn. Resigning must
    // work for the waiting player too, unlike a move.
    const onTurn = s.players[s.turn] === idOf(ada) ? ada : bola;
    const quitter = who === 'on turn' ? onTurn : onTurn === ada ? bola : ada;
    const other = quitter === ada ? bola : ada;
    const reply = await resignAs(gameId, quitter);
    expect(reply.statusCode).toBe(200);
    for (const token of [quitter, other]) {
      // The quitter's view is the reply to the resignation itself; the opponent has to fetch the
      // game to learn of it. Both must tell the same story.
      const view = token === quitter ? reply.json() : (await svc.get(`${ROOT}/${gameId}`, token)).json();
      expect(view).toMatchObject({
        version: 2,
        status: 'completed',
        winner_id: idOf(other),
        end_reason: 'resign',
        turn_deadline: null,
        result: {
          winner_id: idOf(other),
          winner_name: other === ada ? 'Ada Obi' : 'Bola Ade',
          reason: 'resign',
        },
      });
      // Once the game is over the result holds both hands, although a running game gives a player
      // just the count of the opponent's cards.
      expect(view.result.hands).toHaveLength(2);
    }
    // Neither is held in the finished game.
    expect((await svc.post(`${ROOT}/quick-match?poll=1`, {}, other)).json()).toMatchObject({
      status: 'idle',
    });
  });

  // Each setup runs inside the test, when the tokens exist, and returns the game and who resigns.
  // The marker "ada-list" means Ada sending an array as the body, to show that an array does not
  // pass as a JSON object.
  it.each<[string, () => Promise<[number, string]>, number, RegExp]>([
    [
      'an ended game',
      async () => {
        const id = await match();
        await resignAs(id, ada);
        return [id, bola];
      },
      409,
      /has ended/,
    ],
    ['someone else’s game', async () => [await match(), carol], 403, /two players/],
    ['a game that does not exist', async () => [999, ada], 404, /does not exist/],
    ['a body that is not an object', async () => [await match(), 'ada-list'], 422, /JSON object/],
  ])('refuses to resign %s', async (_name, setup, status, message) => {
    const [gameId, who] = await setup();
    const reply = who === 'ada-list' ? await resignAs(gameId, ada, [1]) : await resignAs(gameId, who);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toMatch(message);
  });
});

describe('turn deadlines on the service clock', () => {
  // A deadline is the turn's start plus 15 s, without the grace: a draw at 3 s gives 18 s. In the
  // last row the turn ran out at 20 s but was first read at 21 s, and the deadline is 35 s, not 36
  // s, so the next turn counts from when the old one ran out and a late reader does not lengthen
  // it.
  it.each<[string, number, (gameId: number) => Promise<unknown>, string, string]>([
    ['a fresh game', 0, async () => undefined, '10:00:15', '10:00:00'],
    ['a reload 7 s into the turn', 7, async () => undefined, '10:00:15', '10:00:07'],
    [
      'a turn after a draw at 3 s',
      3,
      async (id) => move(id, ada, { action: 'draw_card', expected_version: 1 }),
      '10:00:18',
      '10:00:03',
    ],
    ['a turn the service drew for at 20 s', 21, async () => undefined, '10:00:35', '10:00:21'],
  ])('%s', async (_name, seconds, act, deadline, now) => {
    const gameId = await match();
    await setTable(gameId, [c('circle', 7), c('star', 4)], c('circle', 3));
    svc.setNow(new Date(Date.parse('2026-12-28T10:00:00Z') + seconds * 1000).toISOString());
    await act(gameId);
    // Ada's read may be the one that makes the overdue draw. Bola's read after it must show the
    // same times and not start the turn anew.
    for (const token of [ada, bola]) {
      expect((await svc.get(`${ROOT}/${gameId}`, token)).json()).toMatchObject({
        turn_deadline: `2026-12-28T${deadline}.000Z`,
        server_time: `2026-12-28T${now}.000Z`,
      });
    }
  });
});

describe('a refused move', () => {
  it('is answered without logging an error', async () => {
    const lines: string[] = [];
    // The students are registered by hand because `users` would build a service without the
    // capturing logger.
    svc = await testService({}, capturingLogger('info', lines));
    ada = await student('Ada Obi', 'ada@example.com');
    bola = await student('Bola Ade', 'bola@example.com');
    const gameId = await match();
    await setTable(gameId, [c('circle', 7), c('star', 4)], c('circle', 3));
    // Version 7 is ahead of the game rather than behind it. A mismatch in either direction is
    // refused.
    const stale = await move(gameId, ada, { action: 'draw_card', expected_version: 7 });
    const notYours = await move(gameId, bola, { action: 'draw_card', expected_version: 1 });
    expect([stale.statusCode, notYours.statusCode]).toEqual([409, 409]);
    expect(stale.json()).toMatchObject({ success: false, version: 1 });
    const levels = lines.map((line) => (JSON.parse(line) as { level: number }).level);
    // Without this, an empty log would pass the next check and prove nothing.
    expect(levels.length).toBeGreaterThan(0);
    expect(levels.filter((level) => level >= 40)).toEqual([]);
  });
});

describe('two instances at once', () => {
  const atOnce = (requests: { url: string; token: string; body?: object }[]) => svc.postAtOnce(requests);

  it('pairs students searching together into games of two, never one student in two games', async () => {
    const dan = await student('Dan Uche', 'dan@example.com');
    const everyone = [ada, bola, carol, dan];
    await atOnce(everyone.map((token) => ({ url: `${ROOT}/quick-match`, token })));
    const games = await svc.db
      .selectFrom('whot_games')
      .select(['player_one', 'player_two'])
      .where('status', '=', 'active')
      .execute();
    const seated = games.flatMap((g) => [g.player_one, g.player_two]);
    // A student seated twice would make the set smaller than the list. Together with the count of
    // two games, this means all four students are seated, once each.
    expect(new Set(seated).size).toBe(seated.length);
    expect(games).toHaveLength(2);
    for (const token of everyone)
      expect((await svc.post(`${ROOT}/quick-match?poll=1`, {}, token)).json()).toMatchObject({
        status: 'matched',
      });
  });

  it('makes one of two moves against the same version and refuses the other', async () => {
    const gameId = await match();
    await setTable(gameId, [c('circle', 7), c('star', 4)], c('circle', 3));
    const replies = await atOnce([
      {
        url: `${ROOT}/${gameId}/moves`,
        token: ada,
        body: { action: 'draw_card', expected_version: 1, request_id: 'a' },
      },
      {
        url: `${ROOT}/${gameId}/moves`,
        token: ada,
        body: { action: 'play_card', card_id: 'circle-7', expected_version: 1, request_id: 'b' },
      },
    ]);
    // Either request may get there first, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const s = await stored(gameId);
    const hand = s.hands[s.players.indexOf(idOf(ada))]!;
    // Either the draw (three cards) or the play (one card), never both.
    expect([1, 3]).toContain(hand.length);
    // One step up from version 1: the refused request has not counted as a change.
    expect(await version(gameId)).toBe(2);
  });

  it('makes a move sent twice at once with one request id only once', async () => {
    const gameId = await match();
    await setTable(gameId, [c('circle', 7), c('star', 4)], c('circle', 3));
    const body = { action: 'draw_card', expected_version: 1, request_id: 'same' };
    const replies = await atOnce([1, 2].map(() => ({ url: `${ROOT}/${gameId}/moves`, token: ada, body })));
    // Unlike two different moves at the same version, the copy is not refused. Both callers get
    // 200 and a hand of three, so a client that sent twice need not care which one took effect.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(replies.map((r) => r.json().your_hand.length)).toEqual([3, 3]);
  });

  it('ends a game once when both players resign at once', async () => {
    const gameId = await match();
    const replies = await atOnce([ada, bola].map((token) => ({ url: `${ROOT}/${gameId}/resign`, token })));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const winner = replies.find((r) => r.statusCode === 200)!.json().winner_id;
    expect((await stored(gameId)).status).toBe('completed');
    // The later resignation is refused but carries the finished game, with the winner set by the
    // first. It must not turn the result round.
    expect(replies.find((r) => r.statusCode === 409)!.json()).toMatchObject({ winner_id: winner });
  });

  it('draws for a timed-out turn once, however many instances read the game', async () => {
    const gameId = await match();
    await setTable(gameId, [c('circle', 7), c('star', 4)], c('circle', 3));
    svc.setNow('2026-12-28T10:00:20Z');
    // A second app serving the same games. The four reads alternate between the two, so the
    // overdue draw is contested across instances and not just within one.
    const peer = await svc.peer();
    const views = await Promise.all(
      [svc.app, peer, svc.app, peer].map((app) =>
        app.inject({ method: 'GET', url: `${ROOT}/${gameId}`, headers: { authorization: `Bearer ${ada}` } }),
      ),
    );
    // A second draw would show up as a higher version or a fourth card in at least one of the
    // views.
    expect(views.map((v) => v.json().version)).toEqual([2, 2, 2, 2]);
    expect(views.map((v) => v.json().your_hand.length)).toEqual([3, 3, 3, 3]);
  });
});
