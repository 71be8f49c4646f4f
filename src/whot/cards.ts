/** The deck the page checks cards against, and how a card is named and drawn. */
import { html, type SafeHtml } from '../lib/html.ts';
import type { WhotCard } from './types.ts';

export const WHOT_NUMBERS: Readonly<Record<string, readonly number[]>> = {
  circle: [1, 2, 3, 4, 5, 7, 8, 10, 11, 12, 13, 14],
  triangle: [1, 2, 3, 4, 5, 7, 8, 10, 11, 12, 13, 14],
  cross: [1, 2, 3, 5, 7, 10, 11, 13, 14],
  square: [1, 2, 3, 5, 7, 10, 11, 13, 14],
  star: [1, 2, 3, 4, 5, 7, 8],
};

export const PLAIN_SHAPES = ['circle', 'triangle', 'cross', 'square', 'star'] as const;

const SHAPE_LABELS: Record<string, string> = {
  circle: 'Circle',
  triangle: 'Triangle',
  cross: 'Cross',
  square: 'Square',
  star: 'Star',
  whot: 'WHOT',
};

const CORNER_MARKS: Record<string, string> = {
  circle: '●',
  triangle: '▲',
  cross: '✚',
  square: '■',
  star: '★',
  whot: 'W',
};

const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

export function isWhotCard(card: WhotCard): boolean {
  return lower(card.type) === 'whot' || lower(card.shape) === 'whot';
}

export function isValidWhotCard(card: WhotCard): boolean {
  const missing = card.number === null || card.number === undefined || card.number === '';
  const number = missing ? 0 : Number(card.number);
  if (isWhotCard(card)) return number === 0 || number === 20;
  const row = Object.hasOwn(WHOT_NUMBERS, lower(card.shape)) ? WHOT_NUMBERS[lower(card.shape)] : undefined;
  return !!row && row.includes(number);
}

export function shapeLabel(shape: unknown): string {
  if (shape === null || shape === undefined || shape === '') return '—';
  const text = String(shape);
  return Object.hasOwn(SHAPE_LABELS, text) ? SHAPE_LABELS[text]! : text;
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
  const shape = whot ? 'whot' : lower(card.shape) || 'circle';
  const number = whot ? 20 : card.number;
  const valid = isValidWhotCard(card);
  const corner = html`<span>${valid ? number : '!'}</span><span>${CORNER_MARKS[shape] ?? ''}</span>`;
  return html`<span class="whot-face">
    <span class="whot-corner whot-corner-top">${corner}</span>
    <span class="whot-pip ${shape}">${pip(shape)}</span>
    ${valid ? '' : html`<span class="whot-invalid">INVALID CARD</span>`}
    <span class="whot-corner whot-corner-bottom">${corner}</span>
  </span>`;
}
