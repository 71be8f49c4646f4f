/*
 * Pins the points curve and the ranking with hand-worked numbers; both functions are pure, so no
 * session or clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { answerPoints, rankStandings } from './quiz-scoring.ts';

describe('answer points', () => {
  it.each([
    [false, 0, 10_000, 0],
    [true, 0, 10_000, 1000],
    [true, 5_000, 10_000, 750],
    [true, 10_000, 10_000, 500],
    [true, 25_000, 10_000, 500],
    [true, -3_000, 10_000, 1000],
  ])('correct=%s after %i ms of %i ms gives %i', (correct, elapsed, window, points) => {
    expect(answerPoints(correct, elapsed, window)).toBe(points);
  });
});

describe('ranking', () => {
  it('orders by score, then faster time, and shares a rank on a full tie', () => {
    const row = (participantId: number, score: number, totalMs: number) => ({
      participantId,
      name: `P${participantId}`,
      score,
      correct: 0,
      totalMs,
      joinedAt: participantId,
    });
    // Rows 3 and 4 tie on score and time, so both get rank 2; the next row takes its position, 4,
    // rather than 3.
    const ranked = rankStandings([row(1, 500, 900), row(2, 900, 100), row(3, 500, 400), row(4, 500, 400)]);
    expect(ranked.map((r) => [r.participantId, r.rank])).toEqual([
      [2, 1],
      [3, 2],
      [4, 2],
      [1, 4],
    ]);
  });
});
