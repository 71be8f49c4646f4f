/*
 * Checks the lookups from test kind to duration and title, the label helpers and the shape of the
 * built-in question list. The last part guards data that the scoring and display code use without
 * checking it, so it should catch a bad edit to the list.
 */
import { describe, expect, it } from 'vitest';
import { QUESTIONS } from './questions.ts';
import { capitalize, formatQuestionType, getDuration, getExamTitle } from './state.ts';

describe('test kinds', () => {
  // The last two rows show the fallback: an empty or differently cased kind is treated as
  // practice.
  it.each([
    ['quiz', 600, 'Tavro Quick Quiz'],
    ['practice', 1200, 'Tavro Practice Test'],
    ['mock', 3600, 'Tavro Mock Examination'],
    ['', 1200, 'Tavro Practice Test'],
    ['MOCK', 1200, 'Tavro Practice Test'],
  ])('%j allows %i s and is titled %j', (mode, seconds, title) => {
    expect(getDuration(mode)).toBe(seconds);
    expect(getExamTitle(mode)).toBe(title);
  });
});

describe('labels', () => {
  // The `essay` row stands for a kind without a label of its own.
  it.each([
    ['multiple_choice', 'Multiple Choice'],
    ['true_false', 'True / False'],
    ['short_answer', 'Short Answer'],
    ['scenario', 'Scenario'],
    ['essay', 'Question'],
  ])('question kind %j reads %j', (kind, label) => {
    expect(formatQuestionType(kind)).toBe(label);
  });

  it.each([
    ['medium', 'Medium'],
    ['hard', 'Hard'],
    ['x', 'X'],
    ['', ''],
    [null, ''],
  ])('capitalize(%j) is %j', (value, expected) => {
    expect(capitalize(value)).toBe(expected);
  });
});

describe('built-in questions', () => {
  it('are ten well-formed multiple-choice records with ids 1 to 10 and varied answers', () => {
    expect(QUESTIONS.map((q) => q.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    for (const q of QUESTIONS) {
      expect(q.type).toBe('multiple_choice');
      expect(q.options).toHaveLength(4);
      // A set drops duplicates, so a size of 4 means no option appears twice.
      expect(new Set(q.options).size).toBe(4);
      expect(q.answer).toBeGreaterThanOrEqual(0);
      expect(q.answer).toBeLessThan(4);
      expect(q.explanation).not.toBe('');
    }
    // Four different values within 0 to 3 mean that each position is correct at least once.
    expect(new Set(QUESTIONS.map((q) => q.answer)).size).toBe(4);
  });
});
