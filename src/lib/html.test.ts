/*
 * Checks escaping twice: as exact strings, and by parsing a template and comparing what the
 * browser's DOM gives back. Nested templates, lists and `raw` markup have to pass through
 * unescaped.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import { escapeHtml, html, raw } from './html.ts';

describe('escapeHtml', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [12.5, '12.5'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ["it's", 'it&#039;s'],
    ['<b>&</b>', '&lt;b&gt;&amp;&lt;/b&gt;'],
  ])('%j -> %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('html', () => {
  it.each(HOSTILE_STRINGS)('shows %j as text in content and attributes', (hostile) => {
    const host = document.createElement('div');
    host.innerHTML = html`<p title="${hostile}" data-x='${hostile}'>${hostile}</p>`.markup;
    const p = host.querySelector('p')!;
    expect(host.children).toHaveLength(1);
    expect(p.children).toHaveLength(0);
    expect(p.textContent).toBe(hostile);
    expect(p.getAttribute('title')).toBe(hostile);
    expect(p.getAttribute('data-x')).toBe(hostile);
    // Exactly `title` and `data-x`: a quote that broke out of its value would leave further
    // attributes behind.
    expect(p.attributes).toHaveLength(2);
  });

  it('keeps markup we wrote and nested templates, joins lists, drops false and null', () => {
    const items = ['a<', 'b'].map((t) => html`<li>${t}</li>`);
    // The list joins without commas, and 'a<' is escaped once, in the inner template, not again in
    // the outer one.
    const out = html`<ul>${items}</ul>${raw('<hr>')}${false}${null}`.markup;
    expect(out).toBe('<ul><li>a&lt;</li><li>b</li></ul><hr>');
  });
});
