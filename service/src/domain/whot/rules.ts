/**
 * The rules of a two-player game of Whot as pure functions: a state goes in, a new state or a refusal
 * comes out. Nothing here reads a clock or a database; times are passed in as milliseconds.
 */
import {
  buildDeck,
  type Card,
  type CardEffect,
  cardEffect,
  cardName,
  handScore,
  isPlainShape,
  type PlainShape,
  type Shape,
  shapeName,
} from '../../../../common/whot/cards.ts';
import { shuffle } from './random.ts';

export const HAND_SIZE = 5;
export const TURN_MS = 15_000;
export const MATCH_MS = 20 * 60_000;

export type Seat = 0 | 1;
export type EndReason = 'empty_hand' | 'market_exhausted' | 'time_up' | 'resign';

/** The last thing that happened, for the players' message lines. */
export type LastAction =
  | { kind: 'play'; by: number; card: Card; effect: CardEffect; declaredShape: PlainShape | null }
  | { kind: 'draw'; by: number; timedOut: boolean; reshuffled: boolean }
  | { kind: 'end'; reason: EndReason };

export interface WhotState {
  players: [number, number];
  hands: [Card[], Card[]];
  /** Face-down market; the last card is the next one drawn. */
  market: Card[];
  /** Discard pile; the last card is on top. */
  discard: Card[];
  turn: Seat;
  /** The shape a card must match: the top card's, or the one asked for with a WHOT card. */
  activeShape: Shape;
  status: 'active' | 'completed';
  winner: number | null;
  endReason: EndReason | null;
  turnNumber: number;
  startedAt: number;
  turnStartedAt: number;
  endedAt: number | null;
  /** The shuffle seed for the next reshuffle of the market. */
  seed: number;
  lastAction: LastAction | null;
}

export type WhotMove =
  | { action: 'play_card'; cardId: string; declaredShape: string | null }
  | { action: 'draw_card'; timedOut?: boolean };

export type WhotErrorCode =
  | 'not_a_player'
  | 'game_over'
  | 'not_your_turn'
  | 'card_not_in_hand'
  | 'card_does_not_match'
  | 'shape_required'
  | 'shape_not_allowed'
  | 'unreadable_state';

export interface WhotError {
  code: WhotErrorCode;
  message: string;
}

export type Result<T> = { ok: true; value: T } | { ok: false; error: WhotError };

const fail = (code: WhotErrorCode, message: string): Result<never> => ({
  ok: false,
  error: { code, message },
});

/** Plain cards that may start the discard pile: no special card opens a game. */
function isStarter(card: Card): boolean {
  return cardEffect(card) === 'plain';
}

/** Shuffles a fresh deck with the seed, deals five cards each and turns up a plain starting card. */
export function newGame(players: [number, number], seed: number, now: number): WhotState {
  const shuffled = shuffle(buildDeck(), seed >>> 0);
  const deck = shuffled.items;
  const hands: [Card[], Card[]] = [deck.splice(0, HAND_SIZE), deck.splice(0, HAND_SIZE)];
  const starterIndex = deck.findIndex(isStarter);
  const [starter] = deck.splice(starterIndex, 1);
  const first: Seat = (shuffled.seed & 1) as Seat;
  return {
    players,
    hands,
    market: deck,
    discard: [starter!],
    turn: first,
    activeShape: starter!.shape,
    status: 'active',
    winner: null,
    endReason: null,
    turnNumber: 1,
    startedAt: now,
    turnStartedAt: now,
    endedAt: null,
    seed: shuffled.seed,
    lastAction: null,
  };
}

export function seatOf(state: WhotState, userId: number): Seat | null {
  if (state.players[0] === userId) return 0;
  if (state.players[1] === userId) return 1;
  return null;
}

export function topCard(state: WhotState): Card | null {
  return state.discard[state.discard.length - 1] ?? null;
}

/** Whether a card may go on the pile: a WHOT card always, else the active shape or the top card's number. */
export function canPlay(state: WhotState, card: Card): boolean {
  if (card.shape === 'whot') return true;
  if (card.shape === state.activeShape) return true;
  const top = topCard(state);
  return !!top && top.shape !== 'whot' && top.number === card.number;
}

function clone(state: WhotState): WhotState {
  return structuredClone(state);
}

/**
 * Takes up to `count` cards from the market into a hand, shuffling the discard pile (all but its top)
 * into the market when it runs out. Mutates the draft; reports how many came and whether it reshuffled.
 */
function drawInto(draft: WhotState, seat: Seat, count: number): { drawn: number; reshuffled: boolean } {
  let drawn = 0;
  let reshuffled = false;
  while (drawn < count) {
    if (draft.market.length === 0) {
      if (draft.discard.length <= 1) break;
      const top = draft.discard.pop()!;
      const mixed = shuffle(draft.discard, draft.seed);
      draft.market = mixed.items;
      draft.seed = mixed.seed;
      draft.discard = [top];
      reshuffled = true;
    }
    draft.hands[seat].push(draft.market.pop()!);
    drawn++;
  }
  return { drawn, reshuffled };
}

/** Ends the game by counting: the lower hand total wins; equal totals leave no winner. */
function endByCount(draft: WhotState, reason: EndReason, at: number): void {
  const [a, b] = [handScore(draft.hands[0]), handScore(draft.hands[1])];
  draft.status = 'completed';
  draft.endReason = reason;
  draft.endedAt = at;
  draft.winner = a === b ? null : a < b ? draft.players[0] : draft.players[1];
  draft.lastAction = { kind: 'end', reason };
}

function passTurn(draft: WhotState, now: number): void {
  draft.turn = (1 - draft.turn) as Seat;
  draft.turnNumber++;
  draft.turnStartedAt = now;
}

const PENALTY: Partial<Record<CardEffect, number>> = { pick_two: 2, pick_three: 3, general_market: 1 };
/** Cards after which the same player goes again (with two players a suspension skips the opponent). */
const KEEPS_TURN: ReadonlySet<CardEffect> = new Set([
  'hold_on',
  'suspension',
  'pick_two',
  'pick_three',
  'general_market',
]);

function play(
  state: WhotState,
  seat: Seat,
  cardId: string,
  declared: string | null,
  now: number,
): Result<WhotState> {
  const hand = state.hands[seat];
  const index = hand.findIndex((c) => c.id === cardId);
  if (index < 0) return fail('card_not_in_hand', 'That card is not in your hand.');
  const card = hand[index]!;
  const effect = cardEffect(card);
  let declaredShape: PlainShape | null = null;
  if (effect === 'whot') {
    const shape = typeof declared === 'string' ? declared.trim().toLowerCase() : '';
    if (!isPlainShape(shape)) {
      return fail('shape_required', 'Choose the shape you want: circle, triangle, cross, square or star.');
    }
    declaredShape = shape;
  } else if (declared !== null && declared !== '') {
    return fail('shape_not_allowed', 'Only a WHOT card lets you ask for a shape.');
  }
  if (!canPlay(state, card)) {
    const top = topCard(state);
    const wanted =
      top && top.shape !== 'whot'
        ? `a ${shapeName(state.activeShape)}, a ${top.number}`
        : `a ${shapeName(state.activeShape)}`;
    return fail(
      'card_does_not_match',
      `${cardName(card)} does not match. Play ${wanted} or a WHOT card, or draw from the market.`,
    );
  }

  const draft = clone(state);
  draft.hands[seat].splice(index, 1);
  draft.discard.push(card);
  draft.activeShape = declaredShape ?? card.shape;
  draft.lastAction = { kind: 'play', by: state.players[seat], card, effect, declaredShape };
  const penalty = PENALTY[effect];
  if (penalty) drawInto(draft, (1 - seat) as Seat, penalty);
  if (draft.hands[seat].length === 0) {
    draft.status = 'completed';
    draft.winner = state.players[seat];
    draft.endReason = 'empty_hand';
    draft.endedAt = now;
    return { ok: true, value: draft };
  }
  if (KEEPS_TURN.has(effect)) draft.turnStartedAt = now;
  else passTurn(draft, now);
  return { ok: true, value: draft };
}

function draw(state: WhotState, seat: Seat, timedOut: boolean, now: number): WhotState {
  const draft = clone(state);
  const { drawn, reshuffled } = drawInto(draft, seat, 1);
  if (drawn === 0) {
    // Neither the market nor the discard pile has a card left to give.
    endByCount(draft, 'market_exhausted', now);
    return draft;
  }
  draft.lastAction = { kind: 'draw', by: state.players[seat], timedOut, reshuffled };
  passTurn(draft, now);
  return draft;
}

/** Applies one player's move, or says why it is not allowed. */
export function applyMove(state: WhotState, userId: number, move: WhotMove, now: number): Result<WhotState> {
  const seat = seatOf(state, userId);
  if (seat === null) return fail('not_a_player', 'Only the two players can move in this game.');
  if (state.status !== 'active') return fail('game_over', 'This game has ended.');
  if (state.turn !== seat) return fail('not_your_turn', 'It is not your turn. Wait for your opponent.');
  if (move.action === 'draw_card') return { ok: true, value: draw(state, seat, !!move.timedOut, now) };
  return play(state, seat, move.cardId, move.declaredShape, now);
}

/** A player gives up: the game ends at once and the opponent wins, whoever is on turn. */
export function resign(state: WhotState, userId: number, now: number): Result<WhotState> {
  const seat = seatOf(state, userId);
  if (seat === null) return fail('not_a_player', 'Only the two players can resign this game.');
  if (state.status !== 'active') return fail('game_over', 'This game has ended.');
  const draft = clone(state);
  draft.status = 'completed';
  draft.winner = state.players[1 - seat]!;
  draft.endReason = 'resign';
  draft.endedAt = now;
  draft.lastAction = { kind: 'end', reason: 'resign' };
  return { ok: true, value: draft };
}

/** When the turn on the clock runs out (its 15 s, before the service's grace); null once the game ends. */
export function turnDeadline(state: WhotState, turnMs = TURN_MS): number | null {
  return state.status === 'active' ? state.turnStartedAt + turnMs : null;
}

export interface Limits {
  turnMs: number;
  /** Extra time the service allows past a turn before it draws for the player. */
  graceMs: number;
  matchMs: number;
}

/**
 * Brings a running game up to `now` on the service's own clock: a turn left for its time and the grace
 * gets a draw made for its player, and a match past its limit ends by counting the hands.
 */
export function settle(
  state: WhotState,
  now: number,
  limits: Limits,
): { state: WhotState; changed: boolean } {
  let current = state;
  let changed = false;
  const matchEnd = state.startedAt + limits.matchMs;
  // A draw per missed turn; the match limit caps how many there can be.
  for (let guard = 0; guard < 10_000 && current.status === 'active'; guard++) {
    const deadline = current.turnStartedAt + limits.turnMs + limits.graceMs;
    const next = Math.min(deadline, matchEnd);
    if (now < next) break;
    if (matchEnd <= deadline) {
      const draft = clone(current);
      endByCount(draft, 'time_up', matchEnd);
      current = draft;
    } else {
      current = draw(current, current.turn, true, deadline);
    }
    changed = true;
  }
  return { state: current, changed };
}
