/*
 * Checks which stored sentences a question brings back, and which source answers when several
 * could. The search tests pass small in-memory texts to `recall`, while the later ones go through
 * `findAnswer` to the real question bank and explanations, so edits to that content can change
 * their results. The last group also passes what was found to `respond` and checks the wording a
 * student receives. The texts are shared between tests and only read.
 */
import { describe, expect, it } from 'vitest';
import type { StudyText } from '../db/study.ts';
import { respond } from '../domain/responder.ts';
import { findAnswer, recall } from './recall.ts';

const cell: StudyText = {
  title: 'BIO 101 The Cell',
  courseCode: 'BIO 101',
  courseName: 'Biology',
  text: `The cell is the basic unit of life.
Osmosis: the movement of water across a membrane from low to high solute concentration.
Mitochondria produce energy for the cell through respiration.
There are many organelles in a cell, and there is a nucleus in most of them.`,
};
/**
 * With a null title, a hit in this text is reported as `notes` rather than `lecture`. Both
 * sentences hold "stack", so a question on it gets two sentences back, the most `recall` quotes
 * from one text.
 */
const stacks: StudyText = {
  title: null,
  courseCode: null,
  courseName: null,
  text: 'A stack is a last-in, first-out structure. Push adds an item to the top of a stack.',
};
/**
 * This sentence sits close to the console filter, which rejects three assignments in a row that
 * each end in a comma. Here only `a = 1,` and `b = 2,` do, since `c = 3` runs on into words, so
 * the sentence stays quotable.
 */
const algebra: StudyText = {
  title: 'MTH 101 Algebra',
  courseCode: 'MTH 101',
  courseName: 'Mathematics',
  text: 'The quadratic formula is x = (-b ± √(b² - 4ac)) / 2a, where a = 1, b = 2, c = 3 in our example.',
};
/** A statistics lecture whose text kept the R console session of its slides. */
const statistics: StudyText = {
  title: 'STA 201 Tests',
  courseCode: 'STA 201',
  courseName: 'Statistics',
  text: `> t.test(scores ~ group, data = exam)
Welch Two Sample t-test
t = 2.3114, df = 17.8, p-value = 0.03305
alternative hypothesis: true difference in means is not equal to 0

A t-test compares the means of two groups to decide whether their difference is larger than chance would give.`,
};

describe('recall', () => {
  // Each question shrinks to one or two content terms before the search. "Tavro, explain
  // mitochondria to me" leaves just the mitochondria term, and "t-test" leaves "test" because
  // single letters are dropped.
  it.each([
    [
      'What is osmosis?',
      'BIO 101 The Cell',
      ['Osmosis: the movement of water across a membrane from low to high solute concentration.'],
    ],
    [
      'Tavro, explain mitochondria to me',
      'BIO 101 The Cell',
      ['Mitochondria produce energy for the cell through respiration.'],
    ],
    [
      'how does a stack work?',
      null,
      ['A stack is a last-in, first-out structure.', 'Push adds an item to the top of a stack.'],
    ],
    [
      'What is the quadratic formula?',
      'MTH 101 Algebra',
      ['The quadratic formula is x = (-b ± √(b² - 4ac)) / 2a, where a = 1, b = 2, c = 3 in our example.'],
    ],
    [
      'What is a t-test?',
      'STA 201 Tests',
      [
        'A t-test compares the means of two groups to decide whether their difference is larger than chance would give.',
      ],
    ],
  ])('%j finds the sentences that say it', (message, title, sentences) => {
    // All the texts are searched together, so the title shows that the right one won. The sentence
    // list must match in full, and an extra sentence fails the case.
    expect(recall(message, [cell, stacks, algebra, statistics])).toMatchObject({ title, sentences });
  });

  it.each([
    // Words without a subject ("there", "you") match nothing, however often the lecture uses them.
    ['Are you there, Grandma?'],
    ['What is photosynthesis?'],
    ['How are you today?'],
    // Console output is never quoted as an answer.
    ['What is the p-value of the Welch test?'],
  ])('%j recalls nothing', (message) => {
    // The cases reach null by different routes. "Today" is not a stop word, so that question is
    // searched for and simply found in no text. The p-value question keeps three terms and needs
    // ceil(3 × 0.6) = 2 in one sentence, but the quotable t-test sentence holds only "test".
    expect(recall(message, [cell, stacks, statistics])).toBeNull();
  });

  it('answers two things no one sentence holds with a sentence on each from the same text', () => {
    const economics: StudyText = {
      title: null,
      courseCode: null,
      courseName: null,
      text: `Demand is the quantity of a good that buyers will buy at each price.
Inflation is a general rise in prices.
Supply is the quantity sellers will sell at each price.`,
    };
    // Two terms must both be in one sentence, so the normal search finds nothing and `pair` looks
    // up each term alone. The sentences come back in the order of the text, demand first, although
    // the question names supply first.
    expect(recall('Explain supply and demand', [economics])).toMatchObject({
      source: 'notes',
      sentences: [
        'Demand is the quantity of a good that buyers will buy at each price.',
        'Supply is the quantity sellers will sell at each price.',
      ],
    });
  });

  it('asks a gap to fill from the sentence it quotes when the bank has nothing on it', () => {
    const found = recall('Explain mitochondria', [cell]);
    // The gap is the longest word of five or more letters that carries a subject and was not asked
    // about. "Mitochondria" is excluded as the asked term, so "respiration" (11 letters) beats
    // "produce" (7) and "energy" (6).
    expect(found?.quiz).toMatchObject({ options: [], answer: 'respiration' });
    expect(found?.quiz?.question).toContain('"Mitochondria produce energy for the cell through ____."');
  });
});

describe('findAnswer', () => {
  it('answers from the student’s own lecture first, then the bank, then her own notes', () => {
    expect(findAnswer('What is osmosis?', [cell])).toMatchObject({ source: 'lecture' });
    expect(findAnswer('What is osmosis?', [])).toMatchObject({ source: 'bank', course: 'Biology' });
    expect(findAnswer('What is a noun?', [])).toMatchObject({ source: 'tavro', course: 'English Language' });
    // Both words are content terms, so a passage on only one of them is not enough in any of the
    // three sources.
    expect(findAnswer('Explain quantum chromodynamics', [cell])).toBeNull();
  });

  /**
   * Twenty study questions over the bank's courses, as a new student asks them, with what a right answer
   * must say.
   */
  const STUDY: [string, RegExp][] = [
    ['Explain osmosis', /movement of water/i],
    ['What is a gene?', /DNA/],
    ['What is an ionic bond?', /electrons are transferred|gives electrons/i],
    ['What is a mole in chemistry?', /6\.02/],
    ['What is the discriminant of a quadratic equation?', /b² - 4ac/],
    ['What is a logarithm?', /power/i],
    ['What is a noun?', /names a person, place, thing or idea/],
    ['What should a summary contain?', /main points/i],
    ['What is a stack?', /last-in, first-out|last in, first out/i],
    ['How does binary search work?', /half/i],
    ['What does DNS do?', /domain names? into IP addresses|names people remember.*into the IP addresses/i],
    ['What is the waterfall model?', /one after another|one after the other/i],
    ['What is phishing?', /trick/i],
    ['What is the accounting equation?', /Assets = (Liabilities \+ Capital|Capital \+ Liabilities)/],
    ['Explain depreciation', /cost of a (non-current|fixed) asset/i],
    ['What is the marketing mix?', /product.*price.*place.*promotion/i],
    ["What does Ohm's law state?", /V = IR/],
    ['What causes malaria?', /Plasmodium/],
    ['What is mens rea?', /guilty mind/i],
    ['What are the elements of a valid contract?', /offer.*acceptance/i],
  ];

  // No texts are passed, so every answer must come from the bank or the explanations. A bank
  // answer carries a quiz only if its topic has another question in the same course.
  it.each(STUDY)('%j is answered rightly, with a quick question', (question, right) => {
    const found = findAnswer(question, []);
    expect(found).not.toBeNull();
    const said = respond(question, { name: 'Ada', turn: 0, found });
    expect(said.kind).toBe('answer');
    expect(said.message).toMatch(right);
    expect(said.message).toMatch(/Quick question for you: /);
  });
});
