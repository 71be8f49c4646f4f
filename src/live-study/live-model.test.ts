/*
 * Exercises the pure rules of the live quiz with plain values, without a page or a service. The
 * tables pair loosely shaped input with the exact text or number that should show, and time is
 * passed in as an argument, so no clock has to be faked. Several cases pin the difference between
 * a missing value, which falls back, and a zero, which some functions keep.
 */
import { describe, expect, it } from 'vitest';
import {
  answerStatusKind,
  generationWidth,
  leaderboardRows,
  liveOptions,
  openQuizCard,
  ownResult,
  practiceCard,
  secondsLeft,
  statusLine,
} from './live-model.ts';

describe('answer options', () => {
  it.each([
    [
      'a map, whole-number keys first',
      { B: 'two', A: 'one', 2: 'x', 1: 'y' },
      ['1:y', '2:x', 'B:two', 'A:one'],
    ],
    ['a list of texts', ['w', 'x', 'y', 'z'], ['A:w', 'B:x', 'C:y', 'D:z']],
    [
      'records with value and label',
      [
        { value: 'T', label: 'True' },
        { value: 'F', label: 'False' },
      ],
      ['T:True', 'F:False'],
    ],
    ['records with key and text, or neither', [{ key: 'K', text: 'k' }, {}], ['K:k', 'B:']],
    ['nothing usable', 'A, B, C', []],
    ['none', undefined, []],
  ])('reads %s', (_label, options, expected) => {
    // Joins key and text into one string, so a single comparison covers the order, the keys and
    // the texts.
    expect(liveOptions(options).map((o) => `${o.key}:${o.text}`)).toEqual(expected);
  });
});

describe('fallbacks of the list cards', () => {
  it('fills in what an open quiz leaves out and shows 1 for nobody joined', () => {
    expect(openQuizCard({ id: 4, participant_count: 0 })).toEqual({
      id: '4',
      course: 'General',
      topic: 'Mixed topics',
      host: 'Student host',
      joined: 1,
      questions: 10,
      code: '',
    });
    // With total_questions absent the second name supplies the count; only when both are missing
    // does the card show 10.
    expect(openQuizCard({ question_count: 7 }).questions).toBe(7);
    expect(practiceCard({}).questions).toBe(0);
    expect(practiceCard({ total_questions: 3 }).questions).toBe(3);
  });

  // Zero falls back to 30 like a missing value, whereas 2 is a real value and is raised to the
  // minimum of 5.
  it.each([
    [undefined, 30],
    [0, 30],
    [2, 5],
    [150, 100],
    [64, 64],
  ])('generation progress %s fills %i %%', (progress, width) => {
    expect(generationWidth(progress)).toBe(width);
  });
});

describe('the countdown', () => {
  const end = '2026-12-28T10:00:10.000Z';
  // Milliseconds counted from ten seconds before the end, so at(9_800) leaves 200 ms, which rounds
  // up to 1.
  const at = (ms: number) => Date.parse('2026-12-28T10:00:00.000Z') + ms;
  it.each([
    [9_800, 1],
    [10_000, 0],
    [12_000, 0],
    [0, 10],
    [1, 10],
  ])('at %i ms shows %i', (ms, shown) => {
    expect(secondsLeft(end, at(ms))).toBe(shown);
  });
  it('gives nothing for a missing or unreadable end', () => {
    expect(secondsLeft(undefined, 0)).toBeNull();
    expect(secondsLeft('soon', 0)).toBeNull();
  });
});

describe('answer status', () => {
  it.each([
    ['Correct! +750 points', 'correct', '+750 points'],
    ['correct!', 'correct', 'Nice one!'],
    ['Not quite.', 'wrong', 'Keep going — the next one is yours.'],
    ['Time is up.', 'timeout', 'Get ready for the next question.'],
    ['Answer submitted.', 'neutral', 'Answer submitted.'],
    ['That answer is not correct for this room', 'correct', 'That answer is not correct for this room'],
    ['Time is up for this question.', 'timeout', 'Get ready for the next question.'],
  ])('%s shows as %s', (message, kind, line) => {
    const found = answerStatusKind(message);
    expect(found).toBe(kind);
    // Feeds the kind just found back in, so each row checks the pair of functions as they work
    // together.
    expect(statusLine(found, message)).toBe(line);
  });
});

describe('results', () => {
  it('reads the second-choice fields and keeps a zero', () => {
    expect(ownResult({ myResult: { points: 40, correct: 2, rank: 0 } })).toEqual({
      score: 40,
      rank: '0',
      correct: 2,
    });
    expect(ownResult({})).toEqual({ score: 0, rank: '—', correct: 0 });
  });

  it('numbers rows without a rank by position and marks only the own participant', () => {
    // The ids are the number 9 in the row and the text '9' in the argument, and they must still
    // match.
    const rows = leaderboardRows(
      {
        leaderboard: [
          { name: '', participant_id: 9, score: 0 },
          { nickname: 'Ngozi', points: 5, rank: 7 },
        ],
      },
      '9',
    );
    expect(rows).toEqual([
      { rank: '1', name: 'Student', score: 0, mine: true },
      { rank: '7', name: 'Ngozi', score: 5, mine: false },
    ]);
    // Without a participant id of one's own no row may be marked, even though this one carries an
    // id.
    expect(leaderboardRows({ leaderboard: [{ participant_id: 9 }] }, null)[0]?.mine).toBe(false);
    expect(leaderboardRows({ leaderboard: 'none' }, null)).toEqual([]);
  });
});
