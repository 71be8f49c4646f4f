/*
 * Tests the built-in question bank as data and the functions that draw quizzes from it. The first
 * block guards the content: well-formed entries, no repeated question, and enough of them for each
 * wizard course and curriculum topic. The later blocks cover matching by topic, repeatable draws
 * by seed, an even spread of answer letters, and skipping questions already asked. Many
 * expectations depend on the entries themselves, so removing or rewording bank questions can fail
 * tests without any change to the generator.
 */
import { describe, expect, it } from 'vitest';
import { CURRICULUM } from '../seed/live-study.ts';
import { BANK, WIZARD_COURSES } from './question-bank/index.ts';
import { topicsOfEntry } from './question-bank/types.ts';
import {
  ANSWER_KEYS,
  bankQuestions,
  dealOptions,
  type GeneratedQuestion,
  type QuizRequest,
  stem,
  uniqueQuestions,
} from './quiz-generator.ts';

/**
 * The fixed default seed keeps each draw repeatable, and the null context leaves course and topic
 * alone to decide what matches.
 */
const request = (course: string, topic: string | null, count = 10, seed = 1): QuizRequest => ({
  course,
  topic,
  context: null,
  difficulty: 'medium',
  count,
  seed,
});
const answerOf = (q: GeneratedQuestion) => q.options[q.correct_answer];
/**
 * Wrong options are left out on purpose of the check: a topic word found only in one of them does
 * not make a question count as on the topic.
 */
const about = (q: GeneratedQuestion) => `${q.question} ${answerOf(q)} ${q.explanation}`;

describe('the question bank', () => {
  const all = Object.entries(BANK).flatMap(([course, entries]) => entries.map((e) => ({ course, e })));

  it('holds whole questions: four distinct options, the answer among them, an explanation, a topic', () => {
    for (const { course, e } of all) {
      const [q] = bankQuestions({ ...request(course, null, 1), context: null }, { exclude: undefined });
      expect(q).toBeDefined();
      const [, , question, answer, wrong, why] = e;
      // Trimmed and lower-cased first, so two options that differ only in case or outer spaces
      // count as one and fail the check for four.
      const options = [answer, ...wrong].map((o) => o.trim().toLowerCase());
      expect(new Set(options).size, question).toBe(4);
      expect(
        options.every((o) => o.length > 0),
        question,
      ).toBe(true);
      expect(why.trim().length, question).toBeGreaterThan(3);
      expect(topicsOfEntry(e).every((t) => t.trim().length > 0) && topicsOfEntry(e).length > 0).toBe(true);
    }
    // Dealt into a quiz, each keeps its answer under its letter.
    for (const course of Object.keys(BANK)) {
      const entries = BANK[course]!;
      // Asking for as many questions as the course holds must return the whole bank, so every
      // entry is dealt and checked below.
      const quiz = bankQuestions(request(course, null, entries.length, 7));
      expect(quiz).toHaveLength(entries.length);
      for (const q of quiz) {
        // Finding the entry by its question text works only while texts are unique, which the next
        // test checks.
        const entry = entries.find((e) => e[2] === q.question)!;
        expect(answerOf(q)).toBe(entry[3]);
        // Sets are compared because dealing may put the options under any letter; only the letter
        // of the right answer has to follow it.
        expect(new Set(Object.values(q.options))).toEqual(new Set([entry[3], ...entry[4]]));
      }
    }
  });

  it('asks no question twice across all courses', () => {
    const texts = all.map(({ e }) => e[2].toLowerCase());
    // Subtracting the set size makes a failure show how many repeats there are.
    expect(texts.length - new Set(texts).size).toBe(0);
  });

  it.each(WIZARD_COURSES)('%s has at least 30 questions', (course) => {
    expect(BANK[course]!.length).toBeGreaterThanOrEqual(30);
  });

  // Cases come from the seeded curriculum, so a subject or topic added there needs matching bank
  // questions before this passes.
  it.each(CURRICULUM.subjects.map((s) => [s.name, s.topics.map((t) => t.name)] as const))(
    'the curriculum subject %s has 20 questions or more, on every one of its topics',
    (subject, topics) => {
      // Asks for 50 so that the requested count does not hide how many there are; the default of
      // 10 is enough for the topic minimum of 6.
      expect(bankQuestions(request(subject, null, 50)).length).toBeGreaterThanOrEqual(20);
      for (const topic of topics)
        expect(bankQuestions(request(subject, topic)).length, topic).toBeGreaterThanOrEqual(6);
    },
  );
});

describe('bankQuestions on a typed topic', () => {
  // Each row gives a course, a typed topic, the least number of questions and a pattern that every
  // returned one must match. Rows with short capitals such as IP, RAM or XY leave out the i flag,
  // as those letters in lower case occur inside ordinary words. Other has no bank of its own, so
  // its Genetics row needs questions from the banks of other courses.
  it.each([
    ['Engineering', 'Electrical circuits', 8, /resist|current|volt|ohm|power|transformer|mains|electric/i],
    ['Engineering', 'Fluid mechanics', 6, /fluid|water|barometer|viscosity|upthrust|floats/i],
    ['Medicine', 'Cardiovascular system', 6, /heart|ventricle|atri|valve|artery|blood/i],
    ['Medicine', 'Human Anatomy', 10, /bone|heart|femur|valve|nerve|vertebrae|liver|blood|artery|skull/i],
    ['Software Engineering', 'Requirements engineering', 3, /requirement|user story/i],
    ['Software Engineering', 'Software testing', 5, /test/i],
    ['Law', 'Law of contract', 7, /contract|offer|consideration|capacity|treat/i],
    ['Law', 'Law of torts', 5, /tort|negligence|defamation|trespass|liable/i],
    ['Information Technology', 'Computer Networks', 10, /network|router|IP|port|OSI|LAN|DNS|DHCP|TCP|MAC/],
    [
      'Information Technology',
      'IT Hardware',
      5,
      /memory|RAM|SSD|processor|input|device|hardware|clock|UPS|power/,
    ],
    ['Computer Science', 'Sorting algorithms', 5, /sort/i],
    ['Computer Science', 'Graphs', 7, /graph|vertex|vertices|edge|tree|search|dijkstra/i],
    ['Cybersecurity', 'Cryptography', 6, /encrypt|key|hash|signature/i],
    ['Accounting', 'Double Entry', 8, /debit|credit|trial balance|error|account/i],
    ['Business Administration', 'Motivation theories', 4, /maslow|herzberg|mcgregor|motivat/i],
    ['Economics', 'Money', 10, /money|barter|inflation|naira|tender|currency/i],
    ['Economics', 'Demand and Supply', 10, /demand|supply|price/i],
    ['Physics', 'Motion', 10, /motion|velocity|speed|acceleration|force|momentum|m\/s/i],
    ['Civic Education', 'Rule of Law', 7, /law|judiciary|trial/i],
    ['Other', 'Genetics', 6, /gene|chromosome|mendel|heterozygous|XY|DNA/],
  ])('%s / %s gives at least %i questions, all on the topic', (course, topic, least, on) => {
    const questions = bankQuestions(request(course, topic));
    expect(questions.length).toBeGreaterThanOrEqual(least);
    for (const q of questions) expect(about(q)).toMatch(on);
  });

  it('stops where the matches end, and gives nothing on a topic the bank does not cover', () => {
    // Twenty are requested but fewer than five may come back: a short quiz is expected, not one
    // filled up with questions off the topic.
    const firstAid = bankQuestions(request('Medicine', 'First aid', 20));
    expect(firstAid.length).toBeGreaterThan(0);
    expect(firstAid.length).toBeLessThan(5);
    expect(bankQuestions(request('Law', 'Quantum chromodynamics'))).toEqual([]);
    expect(bankQuestions(request('Other', null))).toEqual([]);
  });

  it('mixes the topics listed in the context', () => {
    const mixed = bankQuestions({
      ...request('Mathematics', null, 6),
      context: 'Quadratic Equations, Cell Structure',
    });
    // Six questions over two listed topics means three each; the pattern picks out the quadratic
    // half. The second topic is not a mathematical one, so the context reaches beyond the course.
    expect(mixed.filter((q) => /x²|roots/.test(q.question))).toHaveLength(3);
  });
});

describe('fresh quizzes', () => {
  it('draw and deal by their seed: the same seed repeats the quiz, another changes it', () => {
    const first = bankQuestions(request('Cybersecurity', null, 10, 1));
    expect(bankQuestions(request('Cybersecurity', null, 10, 1))).toEqual(first);
    const other = bankQuestions(request('Cybersecurity', null, 10, 2));
    // Compares the question texts in order, so a different selection or just a different order is
    // enough to pass.
    expect(other.map((q) => q.question)).not.toEqual(first.map((q) => q.question));
  });

  it('spread the right answer evenly over the letters, over 1,000 generated questions', () => {
    // Starts each letter at zero, so a letter that is never dealt still shows up in the final
    // check.
    const counts = new Map(ANSWER_KEYS.map((k) => [k, 0]));
    const courses = Object.keys(BANK);
    for (let seed = 0; seed < 100; seed++) {
      // The remainder cycles through the courses, which gives each of the sixteen banks six or
      // seven of the hundred quizzes.
      const quiz = bankQuestions(request(courses[seed % courses.length]!, null, 10, seed));
      expect(quiz).toHaveLength(10);
      for (const q of quiz) counts.set(q.correct_answer, counts.get(q.correct_answer)! + 1);
    }
    // 100 quizzes of 10 make 1,000 answers, an average of 250 per letter; 230 leaves room for
    // quizzes of ten, which four letters cannot share equally.
    for (const n of counts.values()) expect(n).toBeGreaterThanOrEqual(230);
    // Within one quiz the letters are as even as its length allows.
    const letters = dealOptions(bankQuestions(request('Law', null, 8, 5)), 9).map((q) => q.correct_answer);
    // Eight questions over four letters must give exactly two each, even after the options are
    // dealt again with another seed.
    expect(ANSWER_KEYS.map((k) => letters.filter((l) => l === k).length)).toEqual([2, 2, 2, 2]);
  });

  it('leave out the questions asked before', () => {
    // The two draws together need twenty different questions matching Motion, so the bank must
    // hold at least that many.
    const first = bankQuestions(request('Physics', 'Motion', 10));
    const second = bankQuestions(request('Physics', 'Motion', 10, 9), {
      exclude: new Set(first.map((q) => q.question)),
    });
    expect(second).toHaveLength(10);
    expect(second.filter((q) => first.some((f) => f.question === q.question))).toEqual([]);
  });
});

it('uniqueQuestions drops repeats and questions without four distinct options', () => {
  const q = (question: string, options = { A: 'a', B: 'b', C: 'c', D: 'd' }): GeneratedQuestion => ({
    question,
    options,
    correct_answer: 'A',
  });
  // The second stack question differs only in case and spacing, so it counts as a repeat. In the
  // other group, A and B are both x, which leaves three distinct options and drops the question.
  const kept = uniqueQuestions(
    [
      [q('What is a stack?'), q('what is a  STACK')],
      [q('Same options', { A: 'x', B: 'x', C: 'y', D: 'z' }), q('Next')],
    ],
    5,
  );
  expect(kept.map((k) => k.question)).toEqual(['What is a stack?', 'Next']);
});

// Endings are cut by more than one rule: classes must lose es rather than just s, and theories
// must end in y to match the singular. Capitals are lowered as well.
it.each([
  ['Graphs', 'graph'],
  ['Sorting', 'sort'],
  ['classes', 'class'],
  ['Theories', 'theory'],
])('stem(%s) is %s', (word, expected) => {
  expect(stem(word)).toBe(expected);
});
