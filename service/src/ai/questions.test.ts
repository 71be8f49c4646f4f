/*
 * Exercises the quiz question writer at three depths. The first two groups call studyQuestions on
 * texts built in memory, the third calls writeQuestions with a chosen engine, and the last posts
 * notes and quizzes to a test service and reads the stored rows back from its database. The
 * fixture texts are worded to bring out particular question kinds and rejections, so editing one
 * sentence can change what a test proves.
 */
import { describe, expect, it } from 'vitest';
import type { StudyText } from '../db/study.ts';
import type { GeneratedQuestion } from '../domain/quiz-generator.ts';
import { testService } from '../testing.ts';
import { type Engine, embeddedEngine } from './engine.ts';
import { studyQuestions, writeQuestions } from './questions.ts';

/**
 * The first four sentences each define a term, and that number matters: questionsFromText asks
 * "According to..." questions only from four meanings up, so losing one definition would fail the
 * first test.
 */
const PHOTOSYNTHESIS = `Photosynthesis is the process by which green plants make glucose from carbon dioxide and water.
Chlorophyll is a green pigment that absorbs red and blue light.
The Calvin cycle refers to the reactions in the stroma that fix carbon dioxide into sugar.
A stoma is a small pore in the leaf that lets carbon dioxide in.
The light reactions take place in the thylakoid membranes.
The light reactions make ATP for the Calvin cycle.`;

const lecture: StudyText = {
  title: 'BIO 101 Photosynthesis',
  courseCode: 'BIO 101',
  courseName: 'Biology',
  text: PHOTOSYNTHESIS,
};
/**
 * Listed ahead of the lecture in the first test, so the right text has to be found by topic and
 * not by position.
 */
const other: StudyText = {
  title: 'CSC 201 Stacks',
  courseCode: 'CSC 201',
  courseName: 'Computer Science',
  text: 'A stack is a last-in, first-out structure.',
};

const request = (topic: string | null, course = 'Biology', count = 10) => ({
  course,
  topic,
  context: null,
  difficulty: 'easy' as const,
  count,
});
const answerOf = (q: GeneratedQuestion) => q.options[q.correct_answer];

describe('questions from the student’s own lectures and notes', () => {
  it('asks definition, term and fill-in questions from the matching lecture, with its other terms as wrong options', () => {
    const questions = studyQuestions(request('photosynthesis'), [other, lecture]);
    expect(questions.length).toBeGreaterThanOrEqual(4);
    // Three opening words are enough to tell the kinds apart, whatever lecture title or term
    // follows them.
    const kinds = questions.map((q) => q.question.split(' ').slice(0, 3).join(' '));
    expect(kinds.some((k) => k.startsWith('In your notes'))).toBe(true);
    expect(kinds.some((k) => k.startsWith('Fill in the'))).toBe(true);
    expect(kinds.some((k) => k.startsWith('According to your'))).toBe(true);
    // The quoted meaning has no full stop because the definition pattern drops the one that ends
    // the sentence.
    const chlorophyll = questions.find((q) =>
      q.question.includes('"a green pigment that absorbs red and blue light"'),
    )!;
    expect(answerOf(chlorophyll)).toBe('Chlorophyll');
    for (const q of questions) {
      // These questions offer whole meanings as options, so the check on terms passes them by.
      if (q.question.startsWith('According')) continue;
      // Answer and wrong options alike are terms of this one lecture.
      for (const option of Object.values(q.options))
        expect(PHOTOSYNTHESIS.toLowerCase()).toContain(option.toLowerCase());
    }
  });

  it('takes a lecture of the course when no topic is named, and none of another course', () => {
    // Without a topic the text is matched by its course name, ignoring case, and all its sentences
    // may be asked about.
    expect(studyQuestions(request(null), [lecture]).length).toBeGreaterThan(0);
    expect(studyQuestions(request(null, 'Law'), [lecture])).toEqual([]);
    // Once a topic is named the course no longer counts: this request is for Biology too, yet the
    // lecture is left out.
    expect(studyQuestions(request('Sorting'), [lecture])).toEqual([]);
  });
});

describe('a lecture with a section per topic', () => {
  // The title names both topics, and a title match alone would take in the whole text. Only
  // because focusOf prefers a matching section heading do the two topics stay apart. The last
  // section holds bait: colon phrases and pointers that look like definitions or terms but are
  // not.
  const STACKS_AND_QUEUES: StudyText = {
    title: 'CSC 201 Stacks and Queues',
    courseCode: 'CSC 201',
    courseName: 'Computer Science',
    text: `# Stacks
A stack is a linear data structure that follows the last-in, first-out principle.
Push adds an element to the top of the stack.
Pop removes the element at the top of the stack.
Pushing onto a full array causes a stack overflow.
The call stack keeps the return addresses of active functions.
# Queues
A queue is a linear data structure that follows the first-in, first-out principle.
Enqueue adds an element at the rear of the queue.
A circular queue reuses the empty slots at the front of its array.
A priority queue serves the element with the highest priority first.
# See also
See also the notes on linked lists.
A note on terminology: some books call the rear the tail.
If subs: the sub-lists of a list are stacks too.
Note that there are two ends in a queue.
Chapter 4 covers linked lists.`,
  };
  const quiz = (topic: string | null) =>
    studyQuestions(request(topic, 'Computer Science'), [STACKS_AND_QUEUES]);

  it.each([
    ['Stacks', /stack|push/i, /queue/i],
    ['Queues', /queue/i, /stack|push|pop/i],
  ])('asks about %s from its own section only', (topic, on, off) => {
    const questions = quiz(topic);
    expect(questions.length).toBeGreaterThanOrEqual(3);
    for (const q of questions) {
      // Wrong options are left out because they are drawn from the whole lecture, so a stack
      // question may rightly offer a queue term. The title is cut because it holds both words, and
      // the match ignores case because the explanation opens with a capital "Your".
      const asked = `${q.question} ${answerOf(q)} ${q.explanation ?? ''}`.replace(
        /your notes on CSC 201 Stacks and Queues/gi,
        '',
      );
      expect(asked).toMatch(on);
      expect(asked).not.toMatch(off);
    }
  });

  it('blanks and offers only whole terms, never a fragment, a heading or a sentence leaning on another', () => {
    const all = [...quiz('Stacks'), ...quiz('Queues'), ...quiz(null)];
    // The three runs can repeat a question, so distinct texts are counted. Without this bound the
    // loop below would pass on an empty list.
    expect(new Set(all.map((q) => q.question)).size).toBeGreaterThan(6);
    // The listed phrases fail only as a complete option, so "Stacks" is rejected but "call stack"
    // is not. "causes" fails wherever it appears, which catches a noun that ran into its verb, as
    // in "array causes".
    const fragments =
      /^(?:see also|if subs|a note on terminology|note that there|chapter|stacks|queues)$|causes/i;
    for (const q of all) {
      for (const option of Object.values(q.options)) expect(option).not.toMatch(fragments);
      expect(q.question).not.toMatch(/terminology|two ends|Chapter|See also|sub-lists|overflow/);
      // The article before a blank does not tell the answer.
      expect(q.question).not.toMatch(/\ban? _____/i);
    }
  });
});

describe('writeQuestions', () => {
  // Replaces just the writing step of the embedded engine. The reply is the given list, however
  // many questions were asked for.
  const engineWith = (questions: GeneratedQuestion[] | null): Engine => ({
    ...embeddedEngine(),
    writeQuestions: async () => questions,
  });
  const q = (question: string): GeneratedQuestion => ({
    question,
    options: { A: 'One', B: 'Two', C: 'Three', D: 'Four' },
    correct_answer: 'B',
  });

  it('fills from the engine after the student’s own, each question once', async () => {
    const engine = engineWith([q('What is a stack?'), q('What is a stack?'), q('What is a queue?')]);
    // With no texts the student's own list is empty, so the engine is asked for all 30. The count
    // is set high so that the quiz stays short even after the bank is added, since a full quiz
    // carries no note.
    const { questions, note } = await writeQuestions(engine, request('Stacks', 'Computer Science', 30), []);
    expect(questions.filter((x) => x.question === 'What is a stack?')).toHaveLength(1);
    // The engine's list goes in ahead of the bank's, so its two distinct questions lead.
    expect(questions.slice(0, 2).map((x) => x.question)).toEqual(['What is a stack?', 'What is a queue?']);
    expect(note).toMatch(/^Tavro has \d+ questions on "Stacks", so the quiz has \d+\.$/);
  });

  it('says plainly when nothing covers the topic', async () => {
    // The lecture is passed in to show that having material is not enough; it must be on the
    // topic.
    const written = await writeQuestions(embeddedEngine(), request('Quantum chromodynamics', 'Law'), [
      lecture,
    ]);
    expect(written).toEqual({
      questions: [],
      note: 'Tavro has no questions on "Quantum chromodynamics" for Law yet. Add your notes on it at the lecture desk, or leave the topic blank for questions from the whole course.',
    });
  });
});

describe('creating an AI quiz', () => {
  // The default course matches no fixture, so notes have to be found through the topic.
  const body = (topic: string | null, count = 5, course = 'Other') => ({
    course,
    topic,
    context: null,
    question_count: count,
    seconds_per_question: 20,
    difficulty: 'medium',
    question_source: 'ai',
  });

  it('writes it from the student’s notes on the topic, and refuses one nothing covers', async () => {
    const svc = await testService();
    const token = await svc.register();
    // The second note is off the topic. Both must be saved before the quiz is requested, as the
    // questions are written from stored notes.
    for (const content of [PHOTOSYNTHESIS, 'Revise for the test on Friday.']) {
      expect((await svc.post('/api/tavro/notes', { content }, token)).statusCode).toBeLessThan(300);
    }
    const created = await svc.post('/api/quizzes', body('Photosynthesis', 3), token);
    expect(created.statusCode).toBe(201);
    const rows = await svc.db
      .selectFrom('quiz_questions')
      .select(['question', 'options', 'correct_answer'])
      .where('quiz_id', '=', created.json().quiz.id)
      .orderBy('position')
      .$narrowType<{ correct_answer: 'A' }>()
      .execute();
    expect(rows).toHaveLength(3);
    // Options are stored as JSON text keyed by letter. The right answer must appear in the note
    // word for word, letter case included.
    for (const row of rows) expect(PHOTOSYNTHESIS).toContain(JSON.parse(row.options)[row.correct_answer]);

    const refused = await svc.post('/api/quizzes', body('Quantum chromodynamics'), token);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toMatch(/^Tavro has no questions on "Quantum chromodynamics"/);
  });

  it('writes every curriculum subject, and a fresh quiz each time the same one is asked for', async () => {
    const svc = await testService();
    const token = await svc.register();
    // Returns the stored rows in playing order, so two quizzes can be compared as a whole.
    const played = async (course: string, topic: string | null) => {
      const created = await svc.post('/api/quizzes', body(topic, 10, course), token);
      expect(created.statusCode, `${course} / ${topic}`).toBe(201);
      return svc.db
        .selectFrom('quiz_questions')
        .select(['question', 'correct_answer'])
        .where('quiz_id', '=', created.json().quiz.id)
        .orderBy('position')
        .execute();
    };
    // The last number is the fewest questions accepted out of the 10 requested. Human Rights may
    // fall short at 7, and a short quiz is still created with 201 rather than refused.
    for (const [course, topic, least] of [
      ['Physics', 'Motion', 10],
      ['Economics', 'Demand and Supply', 10],
      ['Civic Education', null, 10],
      ['Civic Education', 'Human Rights', 7],
    ] as const)
      expect((await played(course, topic)).length).toBeGreaterThanOrEqual(least);
    const first = await played('Physics', 'Motion');
    const again = await played('Physics', 'Motion');
    // The rows hold only question text and answer letter, so new ids cannot make them differ. A
    // change in the questions, their order or the place of a right answer is enough.
    expect(JSON.stringify(again)).not.toBe(JSON.stringify(first));
  });
});
