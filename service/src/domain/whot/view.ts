/** One player's view of a game: their own hand, and of the opponent's only how many cards it holds. */
import { type Card, cardName, handScore, type PlainShape, shapeName } from '../../../../common/whot/cards.ts';
import {
  canPlay,
  type EndReason,
  type LastAction,
  MATCH_MS,
  seatOf,
  TURN_MS,
  topCard,
  turnDeadline,
  type WhotState,
} from './rules.ts';

export interface CardView {
  id: string;
  shape: string;
  number: number;
  type: 'whot' | 'normal';
}

/** A card of the viewer's own hand, marked when it may go on the pile now. */
export interface HandCardView extends CardView {
  playable: boolean;
}

/** A hand as it was counted at the end: its cards and their total. */
export interface CountedHand {
  player_id: number;
  name: string;
  cards: CardView[];
  total: number;
}

/** How a finished game ended, the same for both players. */
export interface ResultView {
  winner_id: number | null;
  winner_name: string | null;
  reason: EndReason;
  hands: CountedHand[];
}

export interface PlayerView {
  id: number;
  name: string;
}

export interface ActionView {
  type: string;
  message?: string;
}

export interface GameView {
  id: number;
  version: number;
  status: 'active' | 'completed';
  is_your_turn: boolean;
  turn_number: number;
  current_player_id: number;
  started_at: string;
  ended_at: string | null;
  max_duration_seconds: number;
  turn_seconds: number;
  /** When the turn on the clock runs out; null once the game has ended. */
  turn_deadline: string | null;
  /** The service's time when it answered, so a page can count down on the service's clock. */
  server_time: string;
  you: PlayerView;
  opponent: (PlayerView & { card_count: number }) | null;
  active_shape: string;
  draw_count: number;
  top_card: CardView | null;
  your_hand: HandCardView[];
  winner_id: number | null;
  end_reason: string | null;
  /** Only once the game has ended: the winner, why, and both hands counted. */
  result: ResultView | null;
  last_action: ActionView | null;
}

function cardView(card: Card): CardView {
  return {
    id: card.id,
    shape: card.shape,
    number: card.number,
    type: card.shape === 'whot' ? 'whot' : 'normal',
  };
}

const OPPONENT_PLAYS: Record<string, (shape: PlainShape | null) => string> = {
  hold_on: () => 'Your opponent played Hold On and plays again.',
  suspension: () => 'Your opponent played Suspension: your turn is skipped.',
  pick_two: () => 'Your opponent played Pick 2: you received 2 cards. They play again.',
  pick_three: () => 'Your opponent played Pick 3: you received 3 cards. They play again.',
  general_market: () => 'Your opponent played General Market: you received a card. They play again.',
  whot: (shape) => `Your opponent played WHOT and asked for ${shape ? shapeName(shape) : 'a shape'}.`,
};

const END_MESSAGES: Record<string, string> = {
  empty_hand: 'The game is over.',
  market_exhausted: 'The market ran out: the hands were counted and the lower total wins.',
  time_up: 'Time is up: the hands were counted and the lower total wins.',
  resign: 'The game is over: a player resigned.',
};

/** The last action as the viewer's message line reads it; the actor's special cards go by their type. */
function actionView(action: LastAction | null, viewer: number): ActionView | null {
  if (!action) return null;
  if (action.kind === 'end') return { type: action.reason, message: END_MESSAGES[action.reason] };
  const mine = action.by === viewer;
  if (action.kind === 'draw') {
    if (action.timedOut) {
      return mine
        ? { type: 'timeout', message: 'Time ran out, so a card was drawn for you.' }
        : {
            type: 'opponent_timeout',
            message: 'Your opponent ran out of time, so a card was drawn for them.',
          };
    }
    if (action.reshuffled) {
      return {
        type: mine ? 'draw_card' : 'opponent_draw_card',
        message: 'The discard pile was shuffled into the market.',
      };
    }
    return { type: mine ? 'draw_card' : 'opponent_draw_card' };
  }
  if (action.effect === 'plain') return { type: mine ? 'play_card' : 'opponent_play_card' };
  if (mine) return { type: action.effect };
  const message = OPPONENT_PLAYS[action.effect]?.(action.declaredShape);
  return {
    type: `opponent_${action.effect}`,
    message: message ?? `Your opponent played ${cardName(action.card)}.`,
  };
}

function resultView(state: WhotState, names: Record<number, string>): ResultView | null {
  if (state.status !== 'completed' || state.endReason === null) return null;
  return {
    winner_id: state.winner,
    winner_name: state.winner === null ? null : (names[state.winner] ?? ''),
    reason: state.endReason,
    hands: state.players.map((id, seat) => ({
      player_id: id,
      name: names[id] ?? '',
      cards: state.hands[seat]!.map(cardView),
      total: handScore(state.hands[seat]!),
    })),
  };
}

export function gameView(
  state: WhotState,
  meta: { id: number; version: number; names: Record<number, string>; now: number },
  viewer: number,
): GameView | null {
  const seat = seatOf(state, viewer);
  if (seat === null) return null;
  const other = state.players[1 - seat]!;
  const top = topCard(state);
  const onTurn = state.status === 'active' && state.turn === seat;
  const deadline = turnDeadline(state);
  return {
    id: meta.id,
    version: meta.version,
    status: state.status,
    is_your_turn: onTurn,
    turn_number: state.turnNumber,
    current_player_id: state.players[state.turn],
    started_at: new Date(state.startedAt).toISOString(),
    ended_at: state.endedAt === null ? null : new Date(state.endedAt).toISOString(),
    max_duration_seconds: MATCH_MS / 1000,
    turn_seconds: TURN_MS / 1000,
    turn_deadline: deadline === null ? null : new Date(deadline).toISOString(),
    server_time: new Date(meta.now).toISOString(),
    you: { id: viewer, name: meta.names[viewer] ?? '' },
    opponent: { id: other, name: meta.names[other] ?? '', card_count: state.hands[1 - seat]!.length },
    active_shape: state.activeShape,
    draw_count: state.market.length,
    top_card: top ? cardView(top) : null,
    your_hand: state.hands[seat].map((card) => ({
      ...cardView(card),
      playable: onTurn && canPlay(state, card),
    })),
    winner_id: state.winner,
    end_reason: state.endReason,
    result: resultView(state, meta.names),
    last_action: actionView(state.lastAction, viewer),
  };
}
