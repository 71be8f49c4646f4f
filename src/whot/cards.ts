/** How the page checks a card against the deck, names it and draws it. */
import { DECK_NUMBERS, isPlainShape, isShape, shapeName, WHOT_NUMBER } from '../../common/whot/cards.ts';
import { html, type SafeHtml } from '../lib/html.ts';
import type { WhotCard } from './types.ts';

export { PLAIN_SHAPES } from '../../common/whot/cards.ts';
export const WHOT_NUMBERS = DECK_NUMBERS;

const CORNER_MARKS: Record<string, string> = {
  circle: '●',
  triangle: '▲',
  cross: '✚',
  square: '■',
  star: '★',
  whot: 'W',
};

/**
 * Anything but a string becomes '', so a shape of an unexpected type is compared as no shape and
 * never throws here.
 */
const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

export function isWhotCard(card: WhotCard): boolean {
  return lower(card.type) === 'whot' || lower(card.shape) === 'whot';
}

export function isValidWhotCard(card: WhotCard): boolean {
  // An absent number counts as 0, which a WHOT card may carry. Without this, `Number(undefined)`
  // would be NaN and `{ shape: 'whot' }` would be refused.
  const missing = card.number === null || card.number === undefined || card.number === '';
  const number = missing ? 0 : Number(card.number);
  if (isWhotCard(card)) return number === 0 || number === WHOT_NUMBER;
  const shape = lower(card.shape);
  // The shape check has to come first: for an unknown shape the lookup could give undefined, and
  // `includes` would throw.
  return isPlainShape(shape) && DECK_NUMBERS[shape].includes(number);
}

export function shapeLabel(shape: unknown): string {
  if (shape === null || shape === undefined || shape === '') return '—';
  // An unknown shape keeps the service's own spelling, so `hexagon` stays `hexagon` in the message
  // about a bad card.
  const text = String(shape);
  return isShape(text) ? shapeName(text) : text;
}

export function cardLabel(card: WhotCard): string {
  if (isWhotCard(card)) return 'WHOT 20';
  return `${card.number ?? ''} ${shapeLabel(card.shape)}`;
}

function pip(shape: string): SafeHtml | string {
  switch (shape) {
    case 'circle':
      return html`<span class="whot-pip-disc"></span>`;
    case 'triangle':
      return html`<span class="whot-pip-triangle"></span>`;
    case 'square':
      return html`<span class="whot-pip-square"></span>`;
    case 'cross':
      return '✚';
    case 'star':
      return '★';
    case 'whot':
      return html`<span class="whot-pip-word">WHOT</span>`;
    default:
      return '';
  }
}

/** A card's face: two corners (the lower one upside down), the centre pip, and a band on a bad card. */
export function cardMarkup(card: WhotCard | null | undefined): SafeHtml {
  if (!card) return html`—`;
  const whot = isWhotCard(card);
  // The circle stands in for an empty shape in the drawing only. Validity is judged on the card
  // itself, so `{ number: 3 }` shows a circle, `!` in the corners and the invalid band.
  const shape = whot ? 'whot' : lower(card.shape) || 'circle';
  const number = whot ? 20 : card.number;
  const valid = isValidWhotCard(card);
  // Both corners share this fragment; turning the lower one over is left to its class. A shape
  // without a mark leaves its span empty.
  const corner = html`<span>${valid ? number : '!'}</span><span>${CORNER_MARKS[shape] ?? ''}</span>`;
  return html`<span class="whot-face">
    <span class="whot-corner whot-corner-top">${corner}</span>
    <span class="whot-pip ${shape}">${pip(shape)}</span>
    ${valid ? '' : html`<span class="whot-invalid">INVALID CARD</span>`}
    <span class="whot-corner whot-corner-bottom">${corner}</span>
  </span>`;
}
