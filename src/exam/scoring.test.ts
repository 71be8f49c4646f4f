/*
 * Checks scoring, the result bands, the counts and the palette classes against the built-in
 * questions. A helper builds an answer record with a chosen number of right and wrong entries, and
 * its result goes through `calculateResult` and then `resultBand`, as on the results screen. The
 * expected figures rely on the list having ten records with four options each.
 */
import { describe, expect, it } from 'vitest';
import { QUESTIONS } from './questions.ts';
import { calculateResult, countAnswered, countFlagged, paletteClasses, resultBand } from './scoring.ts';
import type { ExamAnswer } from './state.ts';

/** The first `correct` questions answered right and the next `wrong` answered wrong. */
function answersFor(correct: number, wrong = 0): Record<number, ExamAnswer> {
  const answers: Record<number, ExamAnswer> = {};
  QUESTIONS.forEach((q, i) => {
    if (i < correct) answers[q.id] = q.answer;
    else if (i < correct + wrong) answers[q.id] = (q.answer + 1) % 4;
  });
  return answers;
}

describe('calculateResult and its band', () => {
  it.each([
    [0, 0, 0, 'Keep going!', '📚'],
    [3, 2, 30, 'Keep going!', '📚'],
    [4, 0, 40, "You're getting there!", '💪🏾'],
    [6, 4, 60, 'Nice work!', '🎉'],
    [8, 1, 80, 'Excellent work!', '🏆'],
    [10, 0, 100, 'Excellent work!', '🏆'],
  ])('%i correct and %i wrong score %i%%: %j', (correct, wrong, score, title, emoji) => {
    const result = calculateResult(QUESTIONS, answersFor(correct, wrong));
    expect(result).toEqual({ correct, wrong, skipped: 10 - correct - wrong, score });
    expect(resultBand(result.score)).toEqual({ title, emoji });
  });

  it('matches answers by kind and value: a text "2" is wrong, an emptied text is skipped', () => {
    const q2 = QUESTIONS[1]!;
    // Id 2 holds the text "2" instead of the number, so it is wrong; id 1 is empty and joins the
    // seven without an entry, making 8 skipped. Id 3 is correct with the answer 0, which must not
    // be taken for a missing one.
    const result = calculateResult(QUESTIONS, { [q2.id]: String(q2.answer), 1: '', 3: 0 });
    expect(result).toEqual({ correct: 1, wrong: 1, skipped: 8, score: 10 });
  });

  // Each score lies one below a limit and must fall into the lower band.
  it.each([
    [79, 'Nice work!'],
    [59, "You're getting there!"],
    [39, 'Keep going!'],
  ])('a score of %i is %j', (score, title) => {
    expect(resultBand(score).title).toBe(title);
  });

  it('rounds halves up for lists whose length does not divide 100', () => {
    const eight = QUESTIONS.slice(0, 8);
    // One of eight is 12.5 percent, which `Math.round` takes up to 13.
    expect(calculateResult(eight, answersFor(1)).score).toBe(13);
  });
});

describe('counts', () => {
  it('counts an emptied text as answered and only flags that are on', () => {
    // The entry for id 99 belongs to no question and is ignored, leaving ids 1 and 4.
    expect(countAnswered(QUESTIONS, { 1: 0, 4: '', 99: 1 })).toBe(2);
    expect(countFlagged(QUESTIONS, { 1: true, 2: false, 3: true })).toBe(2);
  });

  it.each([
    [0, 0, false, false, ['current']],
    [0, 0, true, true, ['current', 'flagged']],
    [1, 0, true, false, ['answered']],
    [1, 0, true, true, ['answered', 'flagged']],
    [2, 0, false, true, ['unanswered', 'flagged']],
    [2, 0, false, false, ['unanswered']],
  ])(
    'palette number %i with %i shown, answered %j, flagged %j -> %j',
    (i, current, answered, flagged, classes) => {
      expect(paletteClasses(i, current, answered, flagged)).toEqual(classes);
    },
  );
});
