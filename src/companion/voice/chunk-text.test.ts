/*
 * Checks how chunkText cuts a text to a limit, with a table of small inputs and with longer texts
 * whose lengths fall just inside or outside the limit. The sentence helper builds text of a known
 * length, and its letter argument keeps neighbouring sentences apart in the results. Where no
 * limit is passed, the default of 250 applies, and the sentence sizes are chosen around that
 * number.
 */
import { describe, expect, it } from 'vitest';
import { chunkText } from './chunk-text.ts';

/** A sentence of exactly `n` units made of short words, ending with a full stop. */
function sentence(n: number, letter = 'a'): string {
  const words: string[] = [];
  let length = 0;
  // Each four-letter word is counted with the space after it, so for n = 20 the loop stops at 15,
  // after three words.
  while (length + 5 <= n - 1) {
    words.push(letter.repeat(4));
    length += 5;
  }
  const body = `${words.join(' ')} ${letter.repeat(n - 1 - length - 1)}`.trim();
  // For n = 20 the body and its full stop come to 19 units; padStart adds the missing one at the
  // front, so the first word gets five letters.
  return `${body}.`.padStart(n, letter);
}

describe('chunkText', () => {
  const cases: [string, unknown, number | undefined, string[]][] = [
    ['no text', undefined, undefined, []],
    ['not a text', 42, undefined, []],
    ['only white space', ' \n\t\u00a0\ufeff ', undefined, []],
    ['only terminators', '?!...', undefined, []],
    ['leading terminators dropped', '...Hello there. ', undefined, ['Hello there.']],
    ['white space runs collapse', 'One\n\ntwo\t three.   Four', undefined, ['One two three. Four']],
    ['terminator runs stay with their sentence', 'Really?! Yes...', undefined, ['Really?! Yes...']],
    [
      'decimal point and abbreviation gain a space',
      'It costs 2.50 naira, e.g.now',
      undefined,
      ['It costs 2. 50 naira, e. g. now'],
    ],
    ['small limit packs sentences', 'Aa. Bb. Cc.', 7, ['Aa. Bb.', 'Cc.']],
  ];
  it.each(cases)('%s', (_name, text, limit, chunks) => {
    expect(chunkText(text, limit)).toEqual(chunks);
  });

  it('joins sentences of 120 and 120 units and leaves the third of 20 alone', () => {
    const [a, b, c] = [sentence(120, 'a'), sentence(120, 'b'), sentence(20, 'c')];
    expect([a.length, b.length, c.length]).toEqual([120, 120, 20]);
    // With the joining space 120 + 1 + 120 makes 241; another 1 + 20 would make 262, over the
    // default limit.
    const chunks = chunkText(`${a} ${b} ${c}`);
    expect(chunks).toEqual([`${a} ${b}`, c]);
    expect(chunks[0]).toHaveLength(241);
  });

  it('allows a chunk of exactly 250 units but not 251', () => {
    const exact = `${sentence(125, 'a')} ${sentence(124, 'b')}`;
    expect(exact).toHaveLength(250);
    expect(chunkText(exact)).toEqual([exact]);
    const over = `${sentence(125, 'a')} ${sentence(125, 'b')}`;
    expect(chunkText(over)).toEqual([sentence(125, 'a'), sentence(125, 'b')]);
  });

  it('breaks a long sentence by words and lets the next sentence join its tail', () => {
    const long = sentence(350, 'a');
    // The first word has five letters and the next 49 add five units each with their space, so the
    // first chunk fills to exactly 250 and 99 units are left for the tail.
    const chunks = chunkText(`${long} Next one.`);
    expect(chunks).toHaveLength(2);
    expect(chunks[0]!.length).toBeLessThanOrEqual(250);
    expect(chunks[0]!.length).toBeGreaterThan(245);
    expect(`${chunks[0]} ${chunks[1]}`).toBe(`${long} Next one.`);
    expect(chunks[1]!.endsWith('. Next one.')).toBe(true);
  });

  it('keeps a word over the limit whole, as a chunk of its own', () => {
    const word = 'x'.repeat(300);
    expect(chunkText(`${word} ok. Then more.`)).toEqual([word, 'ok. Then more.']);
    expect(chunkText(`Short start. ${word}`)).toEqual(['Short start.', word]);
  });

  it('counts 16-bit units, so an emoji counts two', () => {
    const emoji = '\u{1F475}\u{1F3FE}';
    // The two code points take four units, so with the space and the two letters the text measures
    // 7.
    expect(chunkText(`${emoji} hi`, 7)).toEqual([`${emoji} hi`]);
    expect(chunkText(`${emoji} hi`, 6)).toEqual([emoji, 'hi']);
  });

  it('never starts or ends a chunk with a space and never passes the limit but for a single word', () => {
    const text = Array.from(
      { length: 60 },
      (_, i) => `Sentence number ${i} has  some\nwords${'!?.'[i % 3]}`,
    ).join('');
    for (const chunk of chunkText(text, 80)) {
      expect(chunk).toBe(chunk.trim());
      expect(chunk.length).toBeLessThanOrEqual(80);
    }
  });
});
