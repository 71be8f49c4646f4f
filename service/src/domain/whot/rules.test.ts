/*
 * Exercises the Whot rules together with the codec, the random generator and the player's view.
 * Most cases build a small mid-game state by hand, apply one move, resignation or clock check, and
 * compare the state or refusal that comes back. Others deal real games from a seed and play them
 * to the end, checking what must hold after each step. Times are offsets from one fixed start, so
 * nothing depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { buildDeck, type Card, DECK_SIZE, handScore, type Shape } from '../../../../common/whot/cards.ts';
import { parseState, serialiseState } from './codec.ts';
import { nextRandom } from './random.ts';
import {
  applyMove,
  canPlay,
  type Limits,
  newGame,
  resign,
  settle,
  type WhotMove,
  type WhotState,
} from './rules.ts';
import { gameView } from './view.ts';

/**
 * Ada sits in seat 0 and Bola in seat 1 throughout, so `hands[0]` is Ada's and a `turn` of 1 means
 * Bola.
 */
const ADA = 11;
const BOLA = 22;
const T0 = Date.parse('2026-12-28T10:00:00Z');

/**
 * Reads shape and number out of the id: `circle-3` is a circle with number 3. For a WHOT card the
 * suffix only tells the copies apart, and the number is 20 whichever copy it is.
 */
function card(id: string): Card {
  const [shape, n] = id.split('-') as [Shape, string];
  return shape === 'whot' ? { id, shape, number: 20 } : { id, shape, number: Number(n) };
}
const cards = (ids: string[]) => ids.map(card);

/** A game in the middle: Ada to move, with the given hands, market and discard pile (top last). */
function fixture(parts: {
  ada: string[];
  bola: string[];
  market?: string[];
  discard?: string[];
  activeShape?: Shape;
  turn?: 0 | 1;
}): WhotState {
  // These few cards are no full deck, so `parseState` would refuse a fixture; tests that store and
  // read a state start from `newGame` instead.
  const discard = cards(parts.discard ?? ['circle-3']);
  return {
    players: [ADA, BOLA],
    hands: [cards(parts.ada), cards(parts.bola)],
    market: cards(parts.market ?? ['star-7', 'star-4', 'square-10']),
    discard,
    turn: parts.turn ?? 0,
    activeShape: parts.activeShape ?? discard[discard.length - 1]!.shape,
    status: 'active',
    winner: null,
    endReason: null,
    turnNumber: 3,
    startedAt: T0,
    turnStartedAt: T0,
    endedAt: null,
    seed: 7,
    lastAction: null,
  };
}

/**
 * Unwraps an accepted move. A refusal throws with its own message, so an unexpected one fails the
 * test with the reason shown.
 */
function must(result: ReturnType<typeof applyMove>): WhotState {
  if (!result.ok) throw new Error(result.error.message);
  return result.value;
}

const play = (cardId: string, declaredShape: string | null = null): WhotMove => ({
  action: 'play_card',
  cardId,
  declaredShape,
});
const DRAW: WhotMove = { action: 'draw_card' };

describe('dealing', () => {
  it('deals five cards each from the whole deck and opens on a plain card', () => {
    for (const seed of [1, 2, 3, 99, 123456789]) {
      const s = newGame([ADA, BOLA], seed, T0);
      expect(s.hands.map((h) => h.length)).toEqual([5, 5]);
      expect(s.discard).toHaveLength(1);
      // The numbers of the special cards, with 20 for WHOT; a starter must have none of them.
      expect([1, 2, 5, 8, 14, 20]).not.toContain(s.discard[0]!.number);
      expect(s.activeShape).toBe(s.discard[0]!.shape);
      // Sorted ids from all four places must equal those of a fresh deck, which proves that
      // dealing neither loses nor doubles a card.
      const all = [...s.hands[0], ...s.hands[1], ...s.market, ...s.discard].map((c) => c.id).sort();
      expect(all).toEqual(
        buildDeck()
          .map((c) => c.id)
          .sort(),
      );
    }
  });

  it('follows from its seed alone', () => {
    expect(newGame([ADA, BOLA], 42, T0)).toEqual(newGame([ADA, BOLA], 42, T0));
    // Only the hands are compared, since the stored `seed` could make the two states differ even
    // if the deal were the same.
    expect(newGame([ADA, BOLA], 42, T0).hands).not.toEqual(newGame([ADA, BOLA], 43, T0).hands);
  });

  it('has 54 cards: no 6 or 9 and five WHOT cards', () => {
    const deck = buildDeck();
    expect(DECK_SIZE).toBe(54);
    expect(deck.some((c) => c.number === 6 || c.number === 9)).toBe(false);
    expect(deck.filter((c) => c.shape === 'whot')).toHaveLength(5);
  });
});

describe('refused moves', () => {
  // The pile shows circle-3, so circle-7 would be accepted, star-4 matches neither shape nor
  // number, and whot-1 fits but needs a shape. Each row then breaks one rule.
  const base = fixture({ ada: ['circle-7', 'star-4', 'whot-1'], bola: ['square-10'] });
  // Ada is still on turn here, so the status alone causes the refusal.
  const ended: WhotState = { ...base, status: 'completed', winner: BOLA };
  it.each<[string, WhotState, number, WhotMove, string]>([
    ['a stranger', base, 99, DRAW, 'not_a_player'],
    ['out of turn', base, BOLA, DRAW, 'not_your_turn'],
    ['after the end', ended, ADA, DRAW, 'game_over'],
    ['a card from another hand', base, ADA, play('square-10'), 'card_not_in_hand'],
    ['a card that matches neither shape nor number', base, ADA, play('star-4'), 'card_does_not_match'],
    ['a WHOT card without a shape', base, ADA, play('whot-1'), 'shape_required'],
    ['a WHOT card asking for WHOT', base, ADA, play('whot-1', 'whot'), 'shape_required'],
    ['a plain card asking for a shape', base, ADA, play('circle-7', 'star'), 'shape_not_allowed'],
  ])('%s', (_name, state, who, move, code) => {
    // The copy is taken before the call, to show that a refused move leaves the caller's state
    // untouched.
    const before = structuredClone(state);
    const result = applyMove(state, who, move, T0);
    // An accepted move turns into the word 'accepted', so a wrong success shows up as a plain
    // mismatch of codes.
    expect(result.ok ? 'accepted' : result.error.code).toBe(code);
    expect(state).toEqual(before);
  });
});

describe('playing a card', () => {
  // After the name, the columns are the card played, the shape asked for, the seat on turn
  // afterwards, how many cards Bola receives and the active shape that results.
  it.each<[string, string, string | null, 0 | 1, number, Shape]>([
    ['a plain card of the shape passes the turn', 'circle-7', null, 1, 0, 'circle'],
    ['a plain card of the number passes the turn', 'star-3', null, 1, 0, 'star'],
    ['hold on keeps the turn', 'circle-1', null, 0, 0, 'circle'],
    ['suspension skips the opponent', 'circle-8', null, 0, 0, 'circle'],
    ['pick two gives the opponent two cards', 'circle-2', null, 0, 2, 'circle'],
    ['pick three gives the opponent three cards', 'circle-5', null, 0, 3, 'circle'],
    ['general market gives the opponent one card', 'circle-14', null, 0, 1, 'circle'],
    ['WHOT sets the asked shape, whatever the case and blanks', 'whot-1', ' STAR ', 1, 0, 'star'],
  ])('%s', (_name, id, shape, turn, received, active) => {
    // The spare triangle-11 keeps Ada's hand from emptying, which would end the game. Four market
    // cards cover the largest penalty, three, without a reshuffle.
    const s = fixture({
      ada: [id, 'triangle-11'],
      bola: ['square-10'],
      market: ['star-7', 'star-4', 'square-13', 'cross-2'],
    });
    const after = must(applyMove(s, ADA, play(id, shape), T0 + 4000));
    expect(after.turn).toBe(turn);
    expect(after.hands[1]).toHaveLength(1 + received);
    expect(after.market).toHaveLength(4 - received);
    expect(after.activeShape).toBe(active);
    expect(after.discard.at(-1)!.id).toBe(id);
    expect(after.turnStartedAt).toBe(T0 + 4000);
    // The number goes from 3 to 4 only when the turn passes. A card that keeps the turn restarts
    // its clock but leaves the number alone.
    expect(after.turnNumber).toBe(turn === 1 ? 4 : 3);
  });

  it('after a WHOT card only the asked shape or another WHOT card goes', () => {
    const s = fixture({
      ada: ['circle-4', 'star-4', 'whot-2'],
      bola: [],
      discard: ['circle-4', 'whot-1'],
      activeShape: 'star',
    });
    // Beneath a WHOT card the number no longer helps: the active shape is star and the top card is
    // whot-1, so circle-4 fails although another 4 lies under it. `canPlay` looks at the pile, not
    // at whose hand holds the card.
    expect(canPlay(s, card('circle-4'))).toBe(false);
    expect(canPlay(s, card('star-4'))).toBe(true);
    expect(canPlay(s, card('whot-2'))).toBe(true);
  });

  it.each([
    ['a plain card', 'circle-7'],
    ['a pick two, whose cards still go to the loser', 'circle-2'],
  ])('the last card wins: %s', (_name, id) => {
    const s = fixture({ ada: [id], bola: ['square-10'] });
    // `play` hands out the penalty before it looks for an empty hand, so a last pick two makes
    // Bola draw and still wins for Ada.
    const after = must(applyMove(s, ADA, play(id), T0 + 1000));
    expect(after).toMatchObject({
      status: 'completed',
      winner: ADA,
      endReason: 'empty_hand',
      endedAt: T0 + 1000,
    });
    // The winning move did not pass the turn, so Bola is also out of turn here. Getting
    // `game_over` shows that the status is checked before the turn.
    expect(applyMove(after, BOLA, DRAW, T0 + 2000)).toMatchObject({
      ok: false,
      error: { code: 'game_over' },
    });
  });
});

describe('the market', () => {
  it('a draw takes the next market card and passes the turn', () => {
    const s = fixture({ ada: ['star-4'], bola: ['square-10'], market: ['star-7', 'cross-11'] });
    const after = must(applyMove(s, ADA, DRAW, T0 + 3000));
    // The market is drawn from its end, so cross-11 comes before star-7.
    expect(after.hands[0].map((c) => c.id)).toEqual(['star-4', 'cross-11']);
    expect(after.market.map((c) => c.id)).toEqual(['star-7']);
    expect(after).toMatchObject({
      turn: 1,
      turnNumber: 4,
      lastAction: { kind: 'draw', by: ADA, reshuffled: false },
    });
  });

  it('an empty market is refilled from the discard pile, keeping its top card', () => {
    const s = fixture({
      ada: ['star-4'],
      bola: ['square-10'],
      market: [],
      discard: ['cross-3', 'triangle-3', 'circle-3'],
    });
    const after = must(applyMove(s, ADA, DRAW, T0));
    expect(after.discard.map((c) => c.id)).toEqual(['circle-3']);
    // The top card, circle-3, stays. The other two are shuffled into the market and one of them is
    // drawn at once, which leaves one.
    expect(after.market).toHaveLength(1);
    expect(after.hands[0]).toHaveLength(2);
    expect(after.lastAction).toMatchObject({ kind: 'draw', reshuffled: true });
  });

  it('a pick three with one market card left gives it and then the reshuffled pile', () => {
    const s = fixture({
      ada: ['circle-5', 'star-4'],
      bola: ['square-10'],
      market: ['star-7'],
      discard: ['circle-3'],
    });
    const after = must(applyMove(s, ADA, play('circle-5'), T0));
    // Bola gets two cards, not three: star-7 empties the market, circle-3 is reshuffled from under
    // the new circle-5 and drawn, and then only the top card remains. The penalty stops short
    // without ending the game, so the hand goes from 1 to 3.
    expect(after.hands[1]).toHaveLength(3);
    expect(after.discard.map((c) => c.id)).toEqual(['circle-5']);
    expect(after.market).toHaveLength(0);
  });

  it.each<[string, string[], string[], number | null]>([
    ['the lower total wins', ['star-1', 'star-2'], ['square-10'], ADA],
    ['equal totals leave no winner', ['star-3', 'star-7'], ['square-10'], null],
    ['WHOT cards count 20', ['whot-1'], ['square-10'], BOLA],
  ])('a draw with no card anywhere ends the game by counting: %s', (_name, ada, bola, winner) => {
    // A lone discard card cannot be reshuffled because it must stay on top, so the draw yields
    // nothing and the hands are counted. In the tie row 3 + 7 equals 10; a single WHOT card loses
    // with 20 against 10.
    const s = fixture({ ada, bola, market: [], discard: ['circle-3'] });
    const after = must(applyMove(s, ADA, DRAW, T0 + 500));
    expect(after).toMatchObject({
      status: 'completed',
      endReason: 'market_exhausted',
      winner,
      endedAt: T0 + 500,
    });
  });
});

describe('the service clock', () => {
  // Turn and grace add up to 20 seconds, the step that the times below are built on.
  const limits: Limits = { turnMs: 15_000, graceMs: 5_000, matchMs: 20 * 60_000 };
  const s = fixture({ ada: ['star-4'], bola: ['square-10'], market: ['star-7', 'cross-11', 'triangle-12'] });

  it('leaves a turn alone until its time and grace have run out', () => {
    // One millisecond short of the 20 seconds; the same state comes back marked as unchanged.
    expect(settle(s, T0 + 19_999, limits)).toEqual({ state: s, changed: false });
  });

  it('draws for each player who let a turn run out, one turn after another', () => {
    const one = settle(s, T0 + 20_000, limits);
    expect(one.changed).toBe(true);
    // The next turn starts at the missed deadline, not at the moment `settle` was called, so a
    // late check gives nobody extra time.
    expect(one.state).toMatchObject({
      turn: 1,
      turnStartedAt: T0 + 20_000,
      lastAction: { kind: 'draw', by: ADA, timedOut: true },
    });
    // Ada's turn runs out at 20 s and Bola's at 40 s, so one call makes both draws. The third turn
    // would end at 60 s, after the 45 s asked about.
    const two = settle(s, T0 + 45_000, limits).state;
    expect(two.hands.map((h) => h.length)).toEqual([2, 2]);
    expect(two).toMatchObject({ turn: 0, turnStartedAt: T0 + 40_000 });
  });

  it('ends the match at its limit by counting the hands', () => {
    // With the turn begun one second before the limit, its own deadline falls 19 seconds after the
    // match ends. No draw comes first, and the hands are counted as they are: 4 against 10, so Ada
    // wins.
    const fresh = { ...s, turnStartedAt: T0 + limits.matchMs - 1000 };
    const after = settle(fresh, T0 + limits.matchMs, limits).state;
    expect(after).toMatchObject({
      status: 'completed',
      endReason: 'time_up',
      winner: ADA,
      endedAt: T0 + limits.matchMs,
    });
    // A completed game is never touched again, however late the check.
    expect(settle(after, T0 + 10 * limits.matchMs, limits).changed).toBe(false);
  });
});

/** Plays a whole game with moves chosen by a seeded generator, calling `check` after every state. */
function playOut(seed: number, check: (s: WhotState, step: number) => void): WhotState {
  let s = newGame([ADA, BOLA], seed, T0);
  // The choice of moves advances its own seed, apart from the one in the state, so a game repeats
  // exactly for the same number.
  let r = seed;
  // Gives a whole number from 0 to n - 1 and moves the generator on.
  const pick = (n: number) => {
    const next = nextRandom(r);
    r = next.seed;
    return Math.floor(next.value * n);
  };
  check(s, 0);
  // The step cap stops a game that would never finish; the caller then sees a status other than
  // 'completed' and fails.
  for (let step = 0; step < 5000 && s.status === 'active'; step++) {
    const who = s.players[s.turn];
    const playable = s.hands[s.turn].filter((c) => canPlay(s, c));
    // With a playable card in hand, about one turn in eight still draws, so games also pass
    // through voluntary draws.
    const choice = playable.length > 0 && pick(8) > 0 ? playable[pick(playable.length)]! : null;
    const move: WhotMove = choice
      ? play(choice.id, choice.shape === 'whot' ? ['circle', 'star', 'cross'][pick(3)]! : null)
      : DRAW;
    s = must(applyMove(s, who, move, T0 + step * 1000));
    check(s, step + 1);
  }
  return s;
}

describe('whole games', () => {
  // Twenty whole games take about a second; the longer limit leaves room on a busy machine.
  it('keep every card, survive a store-and-read round trip, and never show a player the other hand', () => {
    for (let seed = 1; seed <= 20; seed++) {
      const end = playOut(seed, (s, step) => {
        const ids = [...s.hands[0], ...s.hands[1], ...s.market, ...s.discard].map((c) => c.id);
        // The count of different ids and the plain count are both checked, since either alone
        // would miss a doubled card or an extra one.
        expect(new Set(ids).size).toBe(DECK_SIZE);
        expect(ids).toHaveLength(DECK_SIZE);
        // The round trip and the view are checked on every twentieth step and on the final state,
        // while the card count above runs on each state.
        if (step % 20 !== 0 && s.status === 'active') return;
        expect(parseState(serialiseState(s))).toEqual({ ok: true, value: s });
        const view = gameView(s, { id: 1, version: 1, names: {}, now: T0 }, ADA)!;
        if (s.status === 'active') {
          const text = JSON.stringify(view);
          // The quotes around the id matter: without them circle-1 would be found inside
          // circle-14.
          for (const hidden of s.hands[1]) expect(text).not.toContain(`"${hidden.id}"`);
        } else {
          expect(view.result!.hands.map((h) => h.total)).toEqual(s.hands.map(handScore));
        }
      });
      expect(end.status).toBe('completed');
    }
  }, 30_000);

  it('refuses a stored state that is damaged', () => {
    const s = newGame([ADA, BOLA], 5, T0);
    const lost = { ...s, market: s.market.slice(1) };
    // The first market card is replaced by a copy of one from Ada's hand, so the total stays 54
    // and only the check for different ids can catch it.
    const doubled = { ...s, market: [...s.market.slice(1), s.hands[0][0]!] };
    // The four texts fail at successive points: parsing, the schema, the number of cards and the
    // different ids.
    for (const text of ['not json', '{}', serialiseState(lost), serialiseState(doubled)]) {
      expect(parseState(text)).toMatchObject({ ok: false, error: { code: 'unreadable_state' } });
    }
  });
});

describe("a player's view", () => {
  it('names the actor’s special cards by type and tells the opponent what happened to them', () => {
    const s = fixture({ ada: ['circle-2', 'star-4'], bola: ['square-10'] });
    const after = must(applyMove(s, ADA, play('circle-2'), T0));
    const names: Record<number, string> = { [ADA]: 'Ada', [BOLA]: 'Bola' };
    const mine = gameView(after, { id: 9, version: 4, names, now: T0 }, ADA)!;
    const theirs = gameView(after, { id: 9, version: 4, names, now: T0 }, BOLA)!;
    // Ada's pick two keeps the turn and moves two of the three market cards to Bola, hence Bola's
    // 3 cards and a `draw_count` of 1.
    expect(mine).toMatchObject({
      version: 4,
      is_your_turn: true,
      current_player_id: ADA,
      opponent: { id: BOLA, name: 'Bola', card_count: 3 },
      last_action: { type: 'pick_two' },
      your_hand: [{ id: 'star-4', shape: 'star', number: 4, type: 'normal' }],
      draw_count: 1,
      started_at: '2026-12-28T10:00:00.000Z',
    });
    expect(theirs).toMatchObject({
      is_your_turn: false,
      opponent: { card_count: 1 },
      last_action: { type: 'opponent_pick_two' },
    });
    expect(theirs.your_hand).toHaveLength(3);
    // Someone who is not in the game gets null, not a reduced view.
    expect(gameView(after, { id: 9, version: 4, names, now: T0 }, 99)).toBeNull();
  });
});

describe('resigning', () => {
  it('survives a store-and-read round trip', () => {
    // A real deal is needed here, because reading back insists on the whole deck.
    const after = must(resign(newGame([ADA, BOLA], 5, T0), BOLA, T0));
    expect(parseState(serialiseState(after))).toEqual({ ok: true, value: after });
  });

  // The last column is the refusal code, or null where the resignation must be accepted.
  it.each<[string, Partial<WhotState>, number, string | null]>([
    ['on one’s own turn', {}, ADA, null],
    ['on the opponent’s turn', { turn: 1 }, ADA, null],
    ['by the player not on turn', {}, BOLA, null],
    [
      'after the game ended',
      { status: 'completed', winner: BOLA, endReason: 'empty_hand' },
      ADA,
      'game_over',
    ],
    ['by someone else', {}, 99, 'not_a_player'],
  ])('%s', (_name, over, who, refused) => {
    const s = { ...fixture({ ada: ['circle-7'], bola: ['star-4'] }), ...over };
    const result = resign(s, who, T0 + 5000);
    if (refused) {
      expect(result).toMatchObject({ ok: false, error: { code: refused } });
      return;
    }
    const after = must(result);
    expect(after).toMatchObject({
      status: 'completed',
      winner: who === ADA ? BOLA : ADA,
      endReason: 'resign',
      endedAt: T0 + 5000,
      lastAction: { kind: 'end', reason: 'resign' },
    });
    // Bola is refused with `game_over` whoever was on turn when Ada or Bola gave up.
    expect(applyMove(after, BOLA, DRAW, T0 + 6000)).toMatchObject({
      ok: false,
      error: { code: 'game_over' },
    });
  });
});

describe("a player's clock", () => {
  const names: Record<number, string> = { [ADA]: 'Ada', [BOLA]: 'Bola' };
  // The deadline is the turn's start plus 15 seconds, without the grace: a turn begun at 40 s ends
  // at 55 s. The second row shows that a later `now` does not push it back.
  it.each<[string, Partial<WhotState>, number, string | null]>([
    ['a fresh turn', {}, T0, '2026-12-28T10:00:15.000Z'],
    ['a turn half gone, seen later', {}, T0 + 7500, '2026-12-28T10:00:15.000Z'],
    ['a turn begun later', { turnStartedAt: T0 + 40_000 }, T0 + 41_000, '2026-12-28T10:00:55.000Z'],
    ['a finished game', { status: 'completed', winner: ADA, endReason: 'empty_hand' }, T0, null],
  ])('%s: the deadline and the service time go with the state', (_name, over, now, deadline) => {
    const s = { ...fixture({ ada: ['circle-7'], bola: ['star-4'] }), ...over };
    for (const viewer of [ADA, BOLA]) {
      expect(gameView(s, { id: 1, version: 2, names, now }, viewer)).toMatchObject({
        turn_deadline: deadline,
        server_time: new Date(now).toISOString(),
      });
    }
  });
});

describe('the hand as its player sees it', () => {
  const names: Record<number, string> = { [ADA]: 'Ada', [BOLA]: 'Bola' };
  it('marks the cards that go on the pile, only on the player’s turn', () => {
    const s = fixture({ ada: ['circle-7', 'star-3', 'whot-1', 'square-10'], bola: ['circle-4'] });
    const mine = gameView(s, { id: 1, version: 2, names, now: T0 }, ADA)!;
    // The pile shows circle-3: circle-7 fits by shape, star-3 by number and whot-1 on anything,
    // while square-10 fits neither way.
    expect(mine.your_hand.map((c) => [c.id, c.playable])).toEqual([
      ['circle-7', true],
      ['star-3', true],
      ['whot-1', true],
      ['square-10', false],
    ]);
    const theirs = gameView(s, { id: 1, version: 2, names, now: T0 }, BOLA)!;
    // circle-4 would match the shape, yet it is not playable because Ada is on turn.
    expect(theirs.your_hand.map((c) => c.playable)).toEqual([false]);
  });

  // The end states come from real moves and a real resignation, so the result is tested against
  // what the rules produce. In the last row nothing can be drawn, and Bola's 4 beats Ada's 10.
  it.each<[string, WhotState, number | null, string]>([
    [
      'a finished hand',
      must(
        applyMove(fixture({ ada: ['circle-7'], bola: ['star-4', 'square-10'] }), ADA, play('circle-7'), T0),
      ),
      ADA,
      'empty_hand',
    ],
    [
      'a resignation',
      must(resign(fixture({ ada: ['circle-7'], bola: ['star-4'] }), ADA, T0)),
      BOLA,
      'resign',
    ],
    [
      'an empty market',
      must(
        applyMove(
          fixture({ ada: ['square-10'], bola: ['star-4'], market: [], discard: ['circle-3'] }),
          ADA,
          DRAW,
          T0,
        ),
      ),
      BOLA,
      'market_exhausted',
    ],
  ])('tells both players how %s ended the game, with the hands counted', (_name, end, winner, reason) => {
    for (const viewer of [ADA, BOLA]) {
      const view = gameView(end, { id: 1, version: 3, names, now: T0 }, viewer)!;
      // Both viewers must get the same result, with the hands in seat order. The cards are matched
      // by id only, so their other fields may vary, but an extra field on the result itself would
      // fail.
      expect(view.result).toEqual({
        winner_id: winner,
        winner_name: winner === null ? null : names[winner],
        reason,
        hands: end.players.map((id, seat) => ({
          player_id: id,
          name: names[id],
          cards: end.hands[seat]!.map((c) => expect.objectContaining({ id: c.id })),
          total: handScore(end.hands[seat]!),
        })),
      });
    }
  });
});
