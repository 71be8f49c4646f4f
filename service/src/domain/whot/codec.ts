/** Stored games are JSON; reading one back checks its whole shape, so a damaged row is a clear error. */
import { z } from 'zod';
import { DECK_SIZE, PLAIN_SHAPES } from '../../../../common/whot/cards.ts';
import type { Result, WhotState } from './rules.ts';

const shape = z.enum([...PLAIN_SHAPES, 'whot']);
const card = z.object({ id: z.string(), shape, number: z.number().int() });
const userId = z.number().int();
const endReason = z.enum(['empty_hand', 'market_exhausted', 'time_up', 'resign']);
/**
 * The effect is stored with the last play, so an effect the rules can produce but this list lacks
 * would make such a game unreadable.
 */
const effect = z.enum(['plain', 'hold_on', 'pick_two', 'pick_three', 'suspension', 'general_market', 'whot']);

const lastAction = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('play'),
    by: userId,
    card,
    effect,
    declaredShape: z.enum(PLAIN_SHAPES).nullable(),
  }),
  z.object({ kind: z.literal('draw'), by: userId, timedOut: z.boolean(), reshuffled: z.boolean() }),
  z.object({ kind: z.literal('end'), reason: endReason }),
]);

/**
 * Zod drops keys it is not told about: a field added to `WhotState` but not here would be lost on
 * reading, and the cast in `parseState` would hide that from the type checker.
 */
const stateSchema = z.object({
  players: z.tuple([userId, userId]),
  hands: z.tuple([z.array(card), z.array(card)]),
  market: z.array(card),
  discard: z.array(card),
  turn: z.union([z.literal(0), z.literal(1)]),
  activeShape: shape,
  status: z.enum(['active', 'completed']),
  winner: userId.nullable(),
  endReason: endReason.nullable(),
  turnNumber: z.number().int(),
  startedAt: z.number(),
  turnStartedAt: z.number(),
  endedAt: z.number().nullable(),
  seed: z.number().int().min(0),
  lastAction: lastAction.nullable(),
});

export function serialiseState(state: WhotState): string {
  return JSON.stringify(state);
}

/**
 * One shared answer for bad JSON, a wrong shape and a wrong set of cards; callers cannot tell
 * these apart.
 */
const UNREADABLE: Result<never> = {
  ok: false,
  error: { code: 'unreadable_state', message: 'This game could not be read.' },
};

export function parseState(text: string): Result<WhotState> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return UNREADABLE;
  }
  const parsed = stateSchema.safeParse(data);
  if (!parsed.success) {
    return UNREADABLE;
  }
  const state = parsed.data as WhotState;
  const cards = [...state.hands[0], ...state.hands[1], ...state.market, ...state.discard];
  // Both checks are needed: a lost card leaves 53 cards, while a card doubled in place of another
  // still makes 54 but only 53 different ids.
  if (cards.length !== DECK_SIZE || new Set(cards.map((c) => c.id)).size !== DECK_SIZE) return UNREADABLE;
  return { ok: true, value: state };
}
