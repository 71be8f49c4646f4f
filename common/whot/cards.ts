/**
 * The Whot deck, one definition for the pages and the service: five plain shapes with their numbers, and
 * five WHOT cards numbered 20.
 */

export const PLAIN_SHAPES = ['circle', 'triangle', 'cross', 'square', 'star'] as const;
export type PlainShape = (typeof PLAIN_SHAPES)[number];
export type Shape = PlainShape | 'whot';

export const DECK_NUMBERS: Readonly<Record<PlainShape, readonly number[]>> = {
  circle: [1, 2, 3, 4, 5, 7, 8, 10, 11, 12, 13, 14],
  triangle: [1, 2, 3, 4, 5, 7, 8, 10, 11, 12, 13, 14],
  cross: [1, 2, 3, 5, 7, 10, 11, 13, 14],
  square: [1, 2, 3, 5, 7, 10, 11, 13, 14],
  star: [1, 2, 3, 4, 5, 7, 8],
};

export const WHOT_NUMBER = 20;
export const WHOT_CARDS = 5;

export interface Card {
  id: string;
  shape: Shape;
  number: number;
}

/** What a card does when it is played. */
export type CardEffect =
  'plain' | 'hold_on' | 'pick_two' | 'pick_three' | 'suspension' | 'general_market' | 'whot';

const EFFECTS: Record<number, CardEffect> = {
  1: 'hold_on',
  2: 'pick_two',
  5: 'pick_three',
  8: 'suspension',
  14: 'general_market',
  20: 'whot',
};

export function cardEffect(card: Card): CardEffect {
  return card.shape === 'whot' ? 'whot' : (EFFECTS[card.number] ?? 'plain');
}

export function isPlainShape(value: unknown): value is PlainShape {
  return typeof value === 'string' && (PLAIN_SHAPES as readonly string[]).includes(value);
}

export function isShape(value: unknown): value is Shape {
  return value === 'whot' || isPlainShape(value);
}

/** The full deck in a fixed order; every card id is unique. */
export function buildDeck(): Card[] {
  const deck: Card[] = [];
  for (const shape of PLAIN_SHAPES) {
    for (const number of DECK_NUMBERS[shape]) deck.push({ id: `${shape}-${number}`, shape, number });
  }
  for (let i = 1; i <= WHOT_CARDS; i++) deck.push({ id: `whot-${i}`, shape: 'whot', number: WHOT_NUMBER });
  return deck;
}

export const DECK_SIZE = buildDeck().length;

const SHAPE_NAMES: Record<Shape, string> = {
  circle: 'Circle',
  triangle: 'Triangle',
  cross: 'Cross',
  square: 'Square',
  star: 'Star',
  whot: 'WHOT',
};

export function shapeName(shape: Shape): string {
  return SHAPE_NAMES[shape];
}

export function cardName(card: Card): string {
  return card.shape === 'whot' ? 'WHOT 20' : `${card.number} ${SHAPE_NAMES[card.shape]}`;
}

/** What a hand counts when a game ends without an empty hand: the sum of its numbers. */
export function handScore(hand: readonly Card[]): number {
  return hand.reduce((sum, card) => sum + card.number, 0);
}
