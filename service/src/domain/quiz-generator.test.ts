import { describe, expect, it } from 'vitest';
import { BANK, WIZARD_COURSES } from './question-bank/index.ts';
import { bankQuestions, type GeneratedQuestion, stem, uniqueQuestions } from './quiz-generator.ts';

const request = (course: string, topic: string | null, count = 10) => ({
  course,
  topic,
  context: null,
  difficulty: 'medium' as const,
  count,
});

describe('the question bank', () => {
  it.each(WIZARD_COURSES)('%s has at least 30 complete questions', (course) => {
    const entries = BANK[course]!;
    expect(entries.length).toBeGreaterThanOrEqual(30);
    for (const [topic, , question, answer, wrong, why] of entries) {
      expect(topic && question && why).toBeTruthy();
      const options = [answer, ...wrong].map((o) => o.trim().toLowerCase());
      expect(new Set(options).size, question).toBe(4);
    }
  });

  it('asks no question twice across all courses', () => {
    const all = Object.values(BANK).flatMap((entries) => entries.map((e) => e[2].toLowerCase()));
    expect(all.length - new Set(all).size).toBe(0);
  });
});

describe('bankQuestions', () => {
  const answerOf = (q: GeneratedQuestion) => q.options[q.correct_answer];

  it.each([
    ['Computer Science', 'Sorting', /sort/i],
    ['Computer Science', 'Graphs', /graph|vertex|vertices|edge|tree|search|dijkstra/i],
    ['Accounting', 'Double Entry', /debit|credit|trial balance|error|account/i],
    ['Medicine', 'Human Anatomy', /bone|heart|femur|valve|nerve|vertebrae|liver|blood|artery/i],
    ['Law', 'Contract', /contract|offer|consideration|capacity|treat/i],
  ])('%s on %s asks only about the topic', (course, topic, about) => {
    const questions = bankQuestions(request(course, topic, 5));
    expect(questions).toHaveLength(5);
    for (const q of questions) expect(`${q.question} ${answerOf(q)} ${q.explanation}`).toMatch(about);
  });

  it('fills a whole-course quiz without repeating a question, answers spread over the letters', () => {
    const questions = bankQuestions(request('Cybersecurity', null, 20));
    expect(questions).toHaveLength(20);
    expect(new Set(questions.map((q) => q.question)).size).toBe(20);
    expect(new Set(questions.map((q) => q.correct_answer)).size).toBeGreaterThan(2);
    expect(questions.every((q) => q.explanation)).toBe(true);
    expect(bankQuestions(request('Cybersecurity', null, 20))).toEqual(questions);
  });

  it('asks no more than the bank has on a topic, and nothing on one it does not cover', () => {
    expect(bankQuestions(request('Computer Science', 'Sorting', 50)).length).toBeLessThan(10);
    expect(bankQuestions(request('Law', 'Quantum chromodynamics'))).toEqual([]);
    expect(bankQuestions(request('Other', null))).toEqual([]);
  });

  it('finds a topic in another course, and topics listed in the context', () => {
    expect(bankQuestions(request('Other', 'Genetics', 3))).toHaveLength(3);
    const mixed = bankQuestions({
      ...request('Mathematics', null, 6),
      context: 'Quadratic Equations, Cell Structure',
    });
    expect(mixed.filter((q) => /x²|roots/.test(q.question))).toHaveLength(3);
  });
});

it('uniqueQuestions drops repeats and questions without four distinct options', () => {
  const q = (question: string, options = { A: 'a', B: 'b', C: 'c', D: 'd' }): GeneratedQuestion => ({
    question,
    options,
    correct_answer: 'A',
  });
  const kept = uniqueQuestions(
    [
      [q('What is a stack?'), q('what is a  STACK')],
      [q('Same options', { A: 'x', B: 'x', C: 'y', D: 'z' }), q('Next')],
    ],
    5,
  );
  expect(kept.map((k) => k.question)).toEqual(['What is a stack?', 'Next']);
});

it.each([
  ['Graphs', 'graph'],
  ['Sorting', 'sort'],
  ['classes', 'class'],
  ['Theories', 'theory'],
])('stem(%s) is %s', (word, expected) => {
  expect(stem(word)).toBe(expected);
});
