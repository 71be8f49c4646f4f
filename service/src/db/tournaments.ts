/** Tournaments, their rounds and questions, the students' entries, round attempts and saved answers. */
import { type Selectable, sql } from 'kysely';
import { type Db, forUpdate, rows, transaction } from './connection.ts';
import type { TournamentAttemptsTable, TournamentRoundsTable, TournamentsTable } from './schema.ts';

export type TournamentRow = Selectable<TournamentsTable>;
export type RoundRow = Selectable<TournamentRoundsTable>;
export type AttemptRow = Selectable<TournamentAttemptsTable>;

export interface EntryRow {
  status: string;
  created_at: number;
}

export interface AttemptQuestionRow {
  id: number;
  question: string;
  difficulty: string | null;
  options: string;
}

/** A published tournament (drafts do not exist for students). */
export const tournamentById = (db: Db, id: number) =>
  db
    .selectFrom('tournaments')
    .selectAll()
    .where('id', '=', id)
    .where('status', '<>', 'draft')
    .executeTakeFirst();

/** The published tournaments, of one class and the open ones when a class is given. */
export const publishedTournaments = (db: Db, classId: number | null) =>
  db
    .selectFrom('tournaments')
    .selectAll()
    .where('status', '<>', 'draft')
    .$if(classId !== null, (q) =>
      q.where((eb) => eb.or([eb('class_id', 'is', null), eb('class_id', '=', classId)])),
    )
    .orderBy('starts_at')
    .orderBy('id')
    .execute();

/** The tournament a class joins: its own before an open one, earliest first, registration still open. */
export const joinableTournament = (db: Db, classId: number, now: number) =>
  db
    .selectFrom('tournaments')
    .selectAll()
    .where('status', 'in', ['published', 'active'])
    .where((eb) => eb.or([eb('class_id', 'is', null), eb('class_id', '=', classId)]))
    .where((eb) => eb.or([eb('registration_closes_at', 'is', null), eb('registration_closes_at', '>', now)]))
    .orderBy(sql`CASE WHEN class_id IS NULL THEN 1 ELSE 0 END`)
    .orderBy('starts_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();

export const roundsOf = (db: Db, tournamentId: number) =>
  db
    .selectFrom('tournament_rounds')
    .selectAll()
    .where('tournament_id', '=', tournamentId)
    .orderBy('round_number')
    .execute();

export const roundQuestionCount = async (db: Db, roundId: number): Promise<number> =>
  (
    await db
      .selectFrom('tournament_questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('round_id', '=', roundId)
      .executeTakeFirstOrThrow()
  ).n;

export const entryOf = (db: Db, tournamentId: number, userId: number): Promise<EntryRow | undefined> =>
  db
    .selectFrom('tournament_entries')
    .select(['status', 'created_at'])
    .where('tournament_id', '=', tournamentId)
    .where('user_id', '=', userId)
    .executeTakeFirst();

/** Registers the student; false when they already were (the first entry stands). */
export const addEntry = async (
  db: Db,
  tournamentId: number,
  userId: number,
  now: number,
): Promise<boolean> => {
  const result = await db
    .insertInto('tournament_entries')
    .values({ tournament_id: tournamentId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['tournament_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows) === 1;
};

export const attemptById = (db: Db, id: number) =>
  db.selectFrom('tournament_attempts').selectAll().where('id', '=', id).executeTakeFirst();

/** The attempt, its row locked until the transaction ends: it decides whether answers still count. */
export const attemptForUpdate = (db: Db, id: number) =>
  db
    .selectFrom('tournament_attempts')
    .selectAll()
    .where('id', '=', id)
    .$call(forUpdate(db))
    .executeTakeFirst();

export const attemptOf = (db: Db, roundId: number, userId: number) =>
  db
    .selectFrom('tournament_attempts')
    .selectAll()
    .where('round_id', '=', roundId)
    .where('user_id', '=', userId)
    .executeTakeFirst();

/** Starts the student's attempt of the round; one started meanwhile (a second start) is kept and given. */
export async function insertAttempt(
  db: Db,
  roundId: number,
  userId: number,
  now: number,
  expires: number,
): Promise<AttemptRow> {
  await db
    .insertInto('tournament_attempts')
    .values({ round_id: roundId, user_id: userId, started_at: now, expires_at: expires })
    .onConflict((oc) => oc.columns(['round_id', 'user_id']).doNothing())
    .execute();
  return (await attemptOf(db, roundId, userId))!;
}

/** A round's questions in order, without their correct answers. */
export const attemptQuestions = (db: Db, roundId: number): Promise<AttemptQuestionRow[]> =>
  db
    .selectFrom('tournament_questions')
    .select(['id', 'question', 'difficulty', 'options'])
    .where('round_id', '=', roundId)
    .orderBy('position')
    .execute();

export const questionOptions = async (db: Db, questionId: number, roundId: number) =>
  (
    await db
      .selectFrom('tournament_questions')
      .select('options')
      .where('id', '=', questionId)
      .where('round_id', '=', roundId)
      .executeTakeFirst()
  )?.options;

export const savedAnswers = (db: Db, attemptId: number) =>
  db
    .selectFrom('tournament_answers')
    .select(['question_id', 'selected_answer'])
    .where('attempt_id', '=', attemptId)
    .orderBy('question_id')
    .execute();

export const saveAnswer = async (
  db: Db,
  attemptId: number,
  questionId: number,
  answer: string,
  now: number,
): Promise<void> => {
  await db
    .insertInto('tournament_answers')
    .values({ attempt_id: attemptId, question_id: questionId, selected_answer: answer, saved_at: now })
    .onConflict((oc) =>
      oc.columns(['attempt_id', 'question_id']).doUpdateSet((eb) => ({
        selected_answer: eb.ref('excluded.selected_answer'),
        saved_at: eb.ref('excluded.saved_at'),
      })),
    )
    .execute();
};

export const correctAnswerCount = async (db: Db, attemptId: number): Promise<number> =>
  (
    await db
      .selectFrom('tournament_answers as a')
      .innerJoin('tournament_questions as q', 'q.id', 'a.question_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('a.attempt_id', '=', attemptId)
      .whereRef('a.selected_answer', '=', 'q.correct_answer')
      .executeTakeFirstOrThrow()
  ).n;

/** Closes an attempt with its result; false when it had been submitted already. */
export const submitAttemptRow = async (
  db: Db,
  attemptId: number,
  now: number,
  score: number,
  correct: number,
): Promise<boolean> => {
  const result = await db
    .updateTable('tournament_attempts')
    .set({ submitted_at: now, score, correct_count: correct })
    .where('id', '=', attemptId)
    .where('submitted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
};

/** The overall standings: total score, then less time taken, then the earlier submission. */
export const leaderboardRows = (db: Db, tournamentId: number) =>
  rows(
    db,
    sql<{ name: string; total_score: number; total_correct: number; total_ms: number }>`SELECT
       u.name AS name, SUM(a.score) AS total_score, SUM(a.correct_count) AS total_correct,
       SUM(a.submitted_at - a.started_at) AS total_ms
     FROM tournament_attempts a JOIN tournament_rounds r ON r.id = a.round_id JOIN users u ON u.id = a.user_id
     WHERE r.tournament_id = ${tournamentId} AND a.submitted_at IS NOT NULL
     GROUP BY a.user_id, u.name ORDER BY total_score DESC, total_ms ASC, MIN(a.submitted_at) ASC, a.user_id LIMIT 100`,
  );

export interface NewTournament {
  title: string;
  description: string;
  status: string;
  classId: number | null;
  starts: number;
  registrationCloses: number;
  rounds: {
    title: string;
    status: string;
    opens: number;
    closes: number;
    instructions: string;
    durationSeconds: number;
    qualifiers: number | null;
    topicIds: number[];
    subjectIds: number[];
    questions: {
      question: string;
      difficulty: string;
      options: Record<string, string>;
      correct_answer: string;
    }[];
  }[];
}

/** A tournament with its rounds, numbered in the order given, and each round's questions in order. */
export async function insertTournament(db: Db, t: NewTournament): Promise<number> {
  return transaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('tournaments')
      .values({
        title: t.title,
        description: t.description,
        status: t.status,
        class_id: t.classId,
        starts_at: t.starts,
        registration_closes_at: t.registrationCloses,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [index, round] of t.rounds.entries()) {
      const { id: roundId } = await trx
        .insertInto('tournament_rounds')
        .values({
          tournament_id: id,
          round_number: index + 1,
          title: round.title,
          status: round.status,
          opens_at: round.opens,
          closes_at: round.closes,
          instructions: round.instructions,
          attempt_duration_seconds: round.durationSeconds,
          qualifiers_count: round.qualifiers,
          topic_ids: JSON.stringify(round.topicIds),
          subject_ids: JSON.stringify(round.subjectIds),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (round.questions.length > 0)
        await trx
          .insertInto('tournament_questions')
          .values(
            round.questions.map((q, position) => ({
              round_id: roundId,
              position: position + 1,
              question: q.question,
              difficulty: q.difficulty,
              options: JSON.stringify(q.options),
              correct_answer: q.correct_answer,
            })),
          )
          .execute();
    }
    return id;
  });
}
