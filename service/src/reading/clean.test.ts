import { describe, expect, it } from 'vitest';
import { boundText, dropContentsLines, FENCE, fenceConsole, metadataTitle } from './clean.ts';

describe('tidying extracted lines', () => {
  it('fences a console session with its output, up to the prose after it', () => {
    const lines = [
      'Compute the mean first.',
      '> x <- c(1, 2, 3)',
      '> mean(x)',
      '[1] 2',
      'The mean of these three values is two.',
      '>>> sum([1, 2])',
      '3',
    ];
    expect(fenceConsole(lines)).toEqual([
      'Compute the mean first.',
      FENCE,
      '> x <- c(1, 2, 3)',
      '> mean(x)',
      '[1] 2',
      FENCE,
      'The mean of these three values is two.',
      FENCE,
      '>>> sum([1, 2])',
      '3',
      FENCE,
    ]);
  });

  it('joins an example fenced by its font with the console output after it', () => {
    expect(fenceConsole([FENCE, '> y', FENCE, '[1] 4 6', 'Each value was doubled.'])).toEqual([
      FENCE,
      '> y',
      '[1] 4 6',
      FENCE,
      'Each value was doubled.',
    ]);
  });

  it('keeps a quotation as prose and takes a Markdown fence with its language', () => {
    expect(fenceConsole(['> Knowledge is power.', '```r', 'x <- 1', '```'])).toEqual([
      '> Knowledge is power.',
      FENCE,
      'x <- 1',
      FENCE,
    ]);
  });

  it('drops contents lists and dot leaders, and keeps prose that ends in a number', () => {
    const lines = [
      'Table of Contents',
      '1 Vectors 3',
      '1.1 Assignment 4',
      '2 Matrices 9',
      '3 Lists 12',
      'Appendix . . . . . . . 40',
      'The class meets in room 12',
      'There were 30 students in 2024.',
    ];
    expect(dropContentsLines(lines)).toEqual([
      'The class meets in room 12',
      'There were 30 students in 2024.',
    ]);
    const sheet = ['Student | Term 1', 'Ada | Term 2', 'Bola | Term 3', 'Chidi | Term 4'];
    expect(dropContentsLines(sheet)).toEqual(sheet);
  });

  it.each([
    ['An Introduction to R', 'An Introduction to R'],
    ['R-intro', null],
    ['PowerPoint Presentation', null],
    ['Microsoft Word - notes.doc', null],
    ['week3.pdf', null],
    ['  ', null],
    [42, null],
  ])('metadata title %j is %j', (raw, title) => {
    expect(metadataTitle(raw)).toBe(title);
  });

  it('reads a long text chapter by chapter within the bound, short chapters whole', () => {
    const chapter = (title: string, lines: number) =>
      [`# ${title}`, ...Array.from({ length: lines }, (_, i) => `${title} line ${i}.`)].join('\n');
    const text = [chapter('One', 400), chapter('Two', 5), chapter('Three', 400)].join('\n');
    const { text: kept, cut } = boundText(text, 4000);
    expect(cut).toBe(true);
    expect(kept.length).toBeLessThanOrEqual(4000);
    expect(kept).toContain('Two line 4.');
    expect(kept).toContain('Three line 20.');
    expect(kept.split('\n').filter((l) => l.startsWith('One line')).length).toBeGreaterThan(20);
    expect(boundText('short', 4000)).toEqual({ text: 'short', cut: false });
  });

  it('closes an example that the bound cuts short', () => {
    const text = [
      '# One',
      FENCE,
      ...Array.from({ length: 50 }, (_, i) => `x${i} <- ${i}`),
      FENCE,
      '# Two',
      'Prose.',
    ];
    const kept = boundText(text.join('\n'), 200).text.split('\n');
    expect(kept.filter((l) => l === FENCE).length % 2).toBe(0);
    expect(kept.slice(-2)).toEqual(['# Two', 'Prose.']);
  });
});
