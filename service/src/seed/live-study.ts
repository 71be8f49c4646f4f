/** Demo content of the live-study pages: catalogue quizzes, a class curriculum and tournaments. */
import { type Db, transaction } from '../db/connection.ts';
import { insertQuiz } from '../db/live-quiz.ts';
import { insertTournament, type NewTournament } from '../db/tournaments.ts';
import { bankQuestions } from '../domain/quiz-generator.ts';

/**
 * Ids come from the subject and the position, so Ecology, second in subject 3, is 3 * 100 + 1 + 1
 * = 302. Add new topics at the end: one put in the middle shifts the ids after it, and rounds
 * refer to topics by id. A subject can hold 100 topics before its ids run into the next subject's.
 */
const topics = (subjectId: number, names: string[]) =>
  names.map((name, index) => ({ id: subjectId * 100 + index + 1, name }));

/**
 * Subject and topic names are also used to look up questions in the bank, so renaming one here can
 * leave a round short of questions. Class 1 is the class that the science tournament is tied to.
 */
export const CURRICULUM = {
  class: { id: 1, name: 'SS 2' },
  subjects: [
    {
      id: 1,
      name: 'Mathematics',
      slug: 'mathematics',
      topics: topics(1, ['Quadratic Equations', 'Logarithms', 'Sets']),
    },
    {
      id: 2,
      name: 'English Language',
      slug: 'english',
      topics: topics(2, ['Comprehension', 'Summary Writing']),
    },
    { id: 3, name: 'Biology', slug: 'biology', topics: topics(3, ['Cell Structure', 'Ecology', 'Genetics']) },
    {
      id: 4,
      name: 'Chemistry',
      slug: 'chemistry',
      topics: topics(4, ['Atomic Structure', 'Chemical Bonding']),
    },
    { id: 5, name: 'Physics', slug: 'physics', topics: topics(5, ['Motion']) },
    { id: 6, name: 'Economics', slug: 'economics', topics: topics(6, ['Demand and Supply', 'Money']) },
    {
      id: 7,
      name: 'Civic Education',
      slug: 'civic-education',
      icon: 'landmark',
      topics: topics(7, ['Citizenship', 'Human Rights', 'Rule of Law']),
    },
  ],
};

/**
 * Each entry is spread straight into the bankQuestions options, so its keys must keep these names.
 */
const CATALOGUE = [
  { course: 'Computer Science', topic: 'Data Structures', difficulty: 'medium' as const },
  { course: 'Accounting', topic: 'Double Entry', difficulty: 'easy' as const },
  { course: 'Medicine', topic: 'Human Anatomy', difficulty: 'hard' as const },
];

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface SeedRound {
  title: string;
  /**
   * Written by hand and not derived from the times, so keep it in step with opens and closes.
   */
  status: string;
  opens: number;
  closes: number;
  /**
   * How many questions to draw, not the questions themselves; the count also appears in the
   * round's instructions.
   */
  questions: number;
  /**
   * In seconds, while opens and closes are in milliseconds: 300 gives the Qualifier five minutes.
   */
  duration: number;
  /**
   * Null in the Final, which has no later round to qualify for.
   */
  qualifiers: number | null;
  topicIds: number[];
  subjectIds: number[];
}

const TOPIC_NAMES = new Map(CURRICULUM.subjects.flatMap((s) => s.topics.map((t) => [t.id, t.name] as const)));
const SUBJECT_NAMES = new Map(CURRICULUM.subjects.map((s) => [s.id, s.name] as const));

/**
 * A round's questions: on its listed topics and subjects, or on the tournament's when it lists none, and
 * none that an earlier round of the tournament asked.
 */
function roundQuestions(
  subjects: string[],
  round: SeedRound,
  difficulty: 'easy' | 'medium',
  asked: Set<string>,
) {
  // This local list hides the helper of the same name. An id that is not in the curriculum would
  // give undefined, which the assertion conceals from the type checker.
  const topics = round.topicIds.map((id) => TOPIC_NAMES.get(id)!);
  const listed = round.subjectIds.map((id) => SUBJECT_NAMES.get(id)!);
  // The first subject becomes the main course and the others go in as extra subjects. The
  // Semi-final lists 3 and 4, giving Biology with Chemistry as the extra; the Final lists none, so
  // it takes Mathematics first and then Biology and Chemistry from the tournament.
  const [first, ...rest] = listed.length > 0 ? listed : subjects;
  // The seed depends only on the round's own numbers, so the same round asks for the same draw
  // each time: the Qualifier has 2 topics and 5 questions, giving 7. With no topics the joined
  // string is empty and the context becomes null.
  const questions = bankQuestions(
    {
      course: first ?? '',
      topic: null,
      context: topics.join(', ') || null,
      difficulty,
      count: round.questions,
      seed: round.topicIds.length + round.questions,
    },
    { subjects: rest, exclude: asked },
  );
  // A short draw stops the seeding, as the round's instructions promise the full count.
  if (questions.length < round.questions)
    throw new Error(`The bank is short of questions for "${round.title}".`);
  // Adds to the caller's set, which is how the next round learns what to leave out.
  for (const q of questions) asked.add(q.question);
  return questions;
}

interface SeedTournament {
  title: string;
  description: string;
  status: string;
  classId: number | null;
  starts: number;
  /**
   * When registration ends, unlike the field of the same name in a round, which is when that round
   * ends.
   */
  closes: number;
  /** The subjects the whole tournament covers, for rounds that list none of their own. */
  subjects: string[];
}

/** The tournament with its rounds, each round's questions drawn from the bank. */
function newTournament(t: SeedTournament, rounds: SeedRound[]): NewTournament {
  // One set per tournament, filled as the rounds are mapped in order. Two tournaments may
  // therefore share a question, but two rounds of one may not.
  const asked = new Set<string>();
  // The first round draws easy questions and later ones medium. The stored label is capitalised,
  // so it replaces the difficulty that came with the question.
  return {
    title: t.title,
    description: t.description,
    status: t.status,
    classId: t.classId,
    starts: t.starts,
    registrationCloses: t.closes,
    rounds: rounds.map((round, index) => ({
      title: round.title,
      status: round.status,
      opens: round.opens,
      closes: round.closes,
      instructions: `Answer ${round.questions} questions before the timer runs out.`,
      durationSeconds: round.duration,
      qualifiers: round.qualifiers,
      topicIds: round.topicIds,
      subjectIds: round.subjectIds,
      questions: roundQuestions(t.subjects, round, index === 0 ? 'easy' : 'medium', asked).map((q) => ({
        ...q,
        difficulty: index === 0 ? 'Easy' : 'Medium',
      })),
    })),
  };
}

export async function seedLiveStudy(db: Db, now: number): Promise<void> {
  await transaction(db, (trx) => seedAll(trx, now));
}

/**
 * Takes the transaction handle as its db, so quizzes and tournaments are written together.
 */
async function seedAll(db: Db, now: number): Promise<void> {
  for (const quiz of CATALOGUE) {
    // A null owner marks a catalogue quiz as belonging to no user.
    await insertQuiz(db, {
      ownerId: null,
      course: quiz.course,
      topic: quiz.topic,
      context: null,
      difficulty: quiz.difficulty,
      seconds: 20,
      source: 'ai',
      questions: bankQuestions({ ...quiz, count: 5 }),
      createdAt: now,
    });
  }
  // The round windows follow one another without overlap: up to day 3, days 4 to 5, then two hours
  // on day 6. Topics 101 and 301 are Quadratic Equations and Cell Structure, so the Qualifier
  // reaches into Biology although it lists only Mathematics as a subject.
  await insertTournament(
    db,
    newTournament(
      {
        title: 'SS 2 Science Challenge',
        description:
          'Three rounds across Mathematics, Biology and Chemistry. The top scorers reach the final.',
        status: 'active',
        classId: 1,
        starts: now - DAY,
        closes: now + 7 * DAY,
        subjects: ['Mathematics', 'Biology', 'Chemistry'],
      },
      [
        {
          title: 'Qualifier',
          status: 'open',
          opens: now - DAY,
          closes: now + 3 * DAY,
          questions: 5,
          duration: 300,
          qualifiers: 32,
          topicIds: [101, 301],
          subjectIds: [1],
        },
        {
          title: 'Semi-final',
          status: 'scheduled',
          opens: now + 4 * DAY,
          closes: now + 5 * DAY,
          questions: 10,
          duration: 600,
          qualifiers: 8,
          topicIds: [],
          subjectIds: [3, 4],
        },
        {
          title: 'Final',
          status: 'draft',
          opens: now + 6 * DAY,
          closes: now + 6 * DAY + 2 * HOUR,
          questions: 20,
          duration: 900,
          qualifiers: null,
          topicIds: [],
          subjectIds: [],
        },
      ],
    ),
  );
  // Registration ends on day 9, a day before the start. The round lists topics but no subjects, so
  // its course comes from the tournament's single subject.
  await insertTournament(
    db,
    newTournament(
      {
        title: 'English Masters Cup',
        description: 'Grammar, comprehension and summary writing for every class.',
        status: 'published',
        classId: null,
        starts: now + 10 * DAY,
        closes: now + 9 * DAY,
        subjects: ['English Language'],
      },
      [
        {
          title: 'Opening round',
          status: 'scheduled',
          opens: now + 10 * DAY,
          closes: now + 11 * DAY,
          questions: 10,
          duration: 600,
          qualifiers: 16,
          topicIds: [201, 202],
          subjectIds: [],
        },
      ],
    ),
  );
}
