/*
 * Exercises the deck check, the card names and the drawn markup with cards as loosely typed as a
 * service may send them. The first table puts one card through both the validity check and the
 * label, because the two are decided apart: a refused card still gets a name. The drawing tests go
 * through `face`, which parses the markup in a detached element, so they assert on the elements
 * and text a browser builds.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import { cardLabel, cardMarkup, isValidWhotCard, shapeLabel } from './cards.ts';
import type { WhotCard } from './types.ts';

function face(card: WhotCard | null): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = cardMarkup(card).markup;
  return holder;
}

describe('cards', () => {
  // Case and number type don't matter: `Star` with `'8'` passes as star 8. A `type` of `whot`
  // outranks the shape beside it. The `constructor` row matters because a plain object lookup by
  // that name would find an inherited property.
  it.each<[WhotCard, boolean, string]>([
    [{ shape: 'circle', number: 7 }, true, '7 Circle'],
    [{ shape: 'Star', number: '8' }, true, '8 Star'],
    [{ shape: 'star', number: 10 }, false, '10 Star'],
    [{ shape: 'circle', number: 6 }, false, '6 Circle'],
    [{ shape: 'square', number: 9 }, false, '9 Square'],
    [{ shape: 'whot', number: 20 }, true, 'WHOT 20'],
    [{ shape: 'whot' }, true, 'WHOT 20'],
    [{ type: 'whot', shape: 'star', number: 0 }, true, 'WHOT 20'],
    [{ shape: 'whot', number: 14 }, false, 'WHOT 20'],
    [{ shape: 'hexagon', number: 3 }, false, '3 hexagon'],
    [{ shape: 'constructor', number: 1 }, false, '1 constructor'],
    [{ number: 3 }, false, '3 —'],
  ])('%o is valid: %s, named "%s"', (card, valid, label) => {
    expect(isValidWhotCard(card)).toBe(valid);
    expect(cardLabel(card)).toBe(label);
  });

  it.each([
    ['circle', 'Circle'],
    ['whot', 'WHOT'],
    ['hexagon', 'hexagon'],
    [null, '—'],
    ['', '—'],
  ])('names the shape %s as %s', (shape, name) => {
    expect(shapeLabel(shape)).toBe(name);
  });

  it('draws a face with upright and upside-down corners and the shape as the pip class', () => {
    const el = face({ shape: 'triangle', number: 13 });
    expect([...el.querySelectorAll('.whot-corner')].map((c) => c.textContent)).toEqual(['13▲', '13▲']);
    expect(el.querySelector('.whot-pip')!.className).toBe('whot-pip triangle');
    expect(el.textContent).not.toContain('INVALID CARD');
  });

  it('marks a card that is not in the deck, and draws a WHOT card as 20 with the word turned over', () => {
    const bad = face({ shape: 'circle', number: 6 });
    expect([...bad.querySelectorAll('.whot-corner')].map((c) => c.textContent)).toEqual(['!●', '!●']);
    expect(bad.textContent).toContain('INVALID CARD');
    const whot = face({ shape: 'whot' });
    expect(whot.querySelector('.whot-corner')!.textContent).toBe('20W');
    expect(whot.querySelector('.whot-pip-word')!.textContent).toBe('WHOT');
    expect(face(null).textContent).toBe('—');
  });

  it.each(HOSTILE_STRINGS)('shows a hostile shape or number as text: %s', (text) => {
    const el = face({ shape: text, number: text });
    expect(el.querySelector('script, img, svg, b')).toBeNull();
    // The shape lands in a class attribute, so reading it back whole, only lower-cased, shows that
    // no quote in the text ended the attribute early.
    expect(el.querySelector('.whot-pip')!.getAttribute('class')).toBe(`whot-pip ${text.toLowerCase()}`);
  });
});
