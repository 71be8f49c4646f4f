import { type Selectable, sql } from 'kysely';
import { changes, type Db, forUpdate, row, rows, transaction } from './connection.ts';
import type { LiveParticipantsTable, LiveSessionsTable, QuizQuestionsTable, QuizzesTable } from './schema.ts';

export type QuizRow = Selectable<QuizzesTable>;
export type QuestionRow = Selectable<QuizQuestionsTable>;
export type SessionRow = Selectable<LiveSessionsTable>;
export type ParticipantRow = Selectable<LiveParticipantsTable>;

export interface NewQuiz {
  ownerId: number | null;
  course: string;
  topic: string | null;
  context: string | null;
  difficulty: QuizRow['difficulty'];
  seconds: number;
  source: QuizRow['question_source'];
  questions: { question: string; options: Record<string, string>; correct_answer: string }[];
  createdAt: number;
}

export async function insertQuiz(db: Db, quiz: NewQuiz): Promise<number> {
  return transaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('quizzes')
      .values({
        owner_id: quiz.ownerId,
        course: quiz.course,
        topic: quiz.topic,
        context: quiz.context,
        difficulty: quiz.difficulty,
        seconds_per_question: quiz.seconds,
        question_source: quiz.source,
        created_at: quiz.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (quiz.questions.length > 0)
      await trx
        .insertInto('quiz_questions')
        .values(
          quiz.questions.map((q, index) => ({
            quiz_id: id,
            position: index + 1,
            question: q.question,
            options: JSON.stringify(q.options),
            correct_answer: q.correct_answer,
          })),
        )
        .execute();
    return id;
  });
}

export const quizById = (db: Db, id: number) =>
  db.selectFrom('quizzes').selectAll().where('id', '=', id).executeTakeFirst();

export const questionCount = async (db: Db, quizId: number): Promise<number> =>
  (
    await db
      .selectFrom('quiz_questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('quiz_id', '=', quizId)
      .executeTakeFirstOrThrow()
  ).n;

export const questionAt = (db: Db, quizId: number, position: number) =>
  db
    .selectFrom('quiz_questions')
    .selectAll()
    .where('quiz_id', '=', quizId)
    .where('position', '=', position)
    .executeTakeFirst();

export const sessionById = (db: Db, id: number) =>
  db.selectFrom('live_sessions').selectAll().where('id', '=', id).executeTakeFirst();

export const participantOf = (db: Db, sessionId: number, userId: number) =>
  db
    .selectFrom('live_participants')
    .selectAll()
    .where('session_id', '=', sessionId)
    .where('user_id', '=', userId)
    .executeTakeFirst();

export const activeParticipants = (db: Db, sessionId: number) =>
  db
    .selectFrom('live_participants')
    .selectAll()
    .where('session_id', '=', sessionId)
    .where('left_at', 'is', null)
    .orderBy('joined_at')
    .orderBy('id')
    .execute();

/**
 * Writes a change of a session's state only when its version is still the one the caller read; the
 * version moves on with every change. False means another request changed the session first.
 */
export async function compareAndSet(
  db: Db,
  session: SessionRow,
  change: Partial<
    Pick<
      SessionRow,
      'status' | 'current_position' | 'question_started_at' | 'question_ends_at' | 'finished_at'
    >
  >,
): Promise<boolean> {
  const next = { ...session, ...change };
  const result = await db
    .updateTable('live_sessions')
    .set((eb) => ({
      status: next.status,
      current_position: next.current_position,
      question_started_at: next.question_started_at,
      question_ends_at: next.question_ends_at,
      finished_at: next.finished_at,
      version: eb('version', '+', 1),
    }))
    .where('id', '=', session.id)
    .where('version', '=', session.version)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface OpenSessionRow {
  id: number;
  join_code: string;
  course: string;
  topic: string | null;
  host_name: string;
  participant_count: number;
  total_questions: number;
}

/** Waiting rooms anyone may join, newest first. */
export const openSessions = (db: Db) =>
  rows(
    db,
    sql<OpenSessionRow>`SELECT s.id, s.join_code, q.course, q.topic, u.name AS host_name,
       (SELECT COUNT(*) FROM live_participants p WHERE p.session_id = s.id AND p.left_at IS NULL)
         AS participant_count,
       (SELECT COUNT(*) FROM quiz_questions qq WHERE qq.quiz_id = q.id) AS total_questions
     FROM live_sessions s JOIN quizzes q ON q.id = s.quiz_id JOIN users u ON u.id = s.host_id
     WHERE s.status = 'waiting' AND s.is_practice = 0
     ORDER BY s.created_at DESC, s.id DESC LIMIT 50`,
  );

// A session that finished before its first question (a closed waiting room) was never played.
const playedByUser = (userId: number) =>
  sql`SELECT 1 FROM live_sessions s JOIN live_participants p ON p.session_id = s.id
    WHERE s.quiz_id = q.id AND s.status = 'finished' AND s.current_position > 0 AND p.user_id = ${userId}`;

export interface PracticeQuizRow {
  id: number;
  course: string;
  topic: string | null;
  question_count: number;
}

/** The catalogue's quizzes, and the ones the student has played to the end. */
export const practiceQuizzes = (db: Db, userId: number) =>
  rows(
    db,
    sql<PracticeQuizRow>`SELECT q.id, q.course, q.topic,
       (SELECT COUNT(*) FROM quiz_questions qq WHERE qq.quiz_id = q.id) AS question_count
     FROM quizzes q
     WHERE q.owner_id IS NULL OR EXISTS (${playedByUser(userId)})
     ORDER BY CASE WHEN q.owner_id IS NULL THEN 1 ELSE 0 END, q.created_at DESC, q.id DESC LIMIT 50`,
  );

export const playedBy = async (db: Db, quizId: number, userId: number): Promise<boolean> =>
  (await row(
    db,
    sql`SELECT 1 AS played FROM quizzes q WHERE q.id = ${quizId} AND EXISTS (${playedByUser(userId)})`,
  )) !== undefined;

export const joinCodeTaken = async (db: Db, code: string): Promise<boolean> =>
  (await db
    .selectFrom('live_sessions')
    .select(sql.lit(1).as('taken'))
    .where('join_code', '=', code)
    .where('status', '<>', 'finished')
    .executeTakeFirst()) !== undefined;

/** The room behind a code: the newest session with it that is still open. */
export const sessionByCode = (db: Db, code: string) =>
  db
    .selectFrom('live_sessions')
    .selectAll()
    .where('join_code', '=', code)
    .where('status', '<>', 'finished')
    .where('is_practice', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst();

export interface NewSession {
  quizId: number;
  hostId: number;
  joinCode: string;
  practice: boolean;
  now: number;
  secondsPerQuestion: number;
}

/** A session with its first participant; a practice attempt is for one student and starts at once. */
export async function insertSession(db: Db, s: NewSession): Promise<number> {
  return transaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('live_sessions')
      .values({
        quiz_id: s.quizId,
        host_id: s.hostId,
        join_code: s.joinCode,
        status: s.practice ? 'active' : 'waiting',
        is_practice: s.practice ? 1 : 0,
        current_position: s.practice ? 1 : 0,
        question_started_at: s.practice ? s.now : null,
        question_ends_at: s.practice ? s.now + s.secondsPerQuestion * 1000 : null,
        created_at: s.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertParticipant(trx, id, s.hostId, !s.practice, s.now);
    return id;
  });
}

/** Adds the student to the session; one who is already in it stays as they were. */
export async function insertParticipant(
  db: Db,
  sessionId: number,
  userId: number,
  host: boolean,
  now: number,
): Promise<void> {
  await db
    .insertInto('live_participants')
    .values({ session_id: sessionId, user_id: userId, is_host: host ? 1 : 0, joined_at: now })
    .onConflict((oc) => oc.columns(['session_id', 'user_id']).doNothing())
    .execute();
}

export const markReturned = async (db: Db, participantId: number): Promise<void> => {
  await db.updateTable('live_participants').set({ left_at: null }).where('id', '=', participantId).execute();
};

export const markLeft = async (db: Db, participantId: number, now: number): Promise<void> => {
  await db
    .updateTable('live_participants')
    .set({ left_at: now })
    .where('id', '=', participantId)
    .where('left_at', 'is', null)
    .execute();
};

export interface StandingRow {
  participantId: number;
  name: string;
  joinedAt: number;
  score: number;
  correct: number;
  totalMs: number;
}

export const standingRows = (db: Db, sessionId: number) =>
  rows(
    db,
    sql<StandingRow>`SELECT p.id AS "participantId", u.name AS name, p.joined_at AS "joinedAt",
       COALESCE(SUM(a.points), 0) AS score, COALESCE(SUM(a.correct), 0) AS correct,
       COALESCE(SUM(a.response_ms), 0) AS "totalMs"
     FROM live_participants p JOIN users u ON u.id = p.user_id
     LEFT JOIN live_answers a ON a.participant_id = p.id
     WHERE p.session_id = ${sessionId} GROUP BY p.id, u.name, p.joined_at`,
  );

export const hasAnswered = async (db: Db, participantId: number, questionId: number): Promise<boolean> =>
  (await db
    .selectFrom('live_answers')
    .select(sql.lit(1).as('answered'))
    .where('participant_id', '=', participantId)
    .where('question_id', '=', questionId)
    .executeTakeFirst()) !== undefined;

export interface NewAnswer {
  participantId: number;
  questionId: number;
  answer: string;
  correct: boolean;
  points: number;
  responseMs: number;
  now: number;
}

/**
 * Takes an answer alone, without locking the room: its primary key refuses a second one, and it goes in
 * only while the session is still at the version the answer was judged against. `duplicate` when the
 * participant had already answered, `closed` when the session moved on meanwhile.
 */
export async function insertAnswer(
  db: Db,
  a: NewAnswer,
  sessionId: number,
  version: number,
): Promise<'taken' | 'duplicate' | 'closed'> {
  const taken = await changes(
    db,
    sql`INSERT INTO live_answers (participant_id, question_id, answer, correct, points, response_ms, answered_at)
     SELECT ${a.participantId}, ${a.questionId}, ${a.answer}, ${a.correct ? 1 : 0}, ${a.points},
       ${a.responseMs}, ${a.now}
     WHERE EXISTS (SELECT 1 FROM live_sessions WHERE id = ${sessionId} AND version = ${version} AND status = 'active')
     ON CONFLICT (participant_id, question_id) DO NOTHING`,
  );
  if (taken === 1) return 'taken';
  return (await hasAnswered(db, a.participantId, a.questionId)) ? 'duplicate' : 'closed';
}

/** A student still in the room who has not answered the question. */
const someoneWaiting = (sessionId: number, questionId: number) =>
  sql`SELECT 1 FROM live_participants p WHERE p.session_id = ${sessionId} AND p.left_at IS NULL
    AND NOT EXISTS (SELECT 1 FROM live_answers a WHERE a.participant_id = p.id AND a.question_id = ${questionId})`;

/** Whether every student still in the room has answered the question (it stops at the first who has not). */
export const everyoneAnswered = async (db: Db, sessionId: number, questionId: number): Promise<boolean> =>
  (await row(db, sql`${someoneWaiting(sessionId, questionId)} LIMIT 1`)) === undefined;

/** After an answer went in, in one read: the student's score, and whether everyone has now answered. */
export const afterAnswer = async (db: Db, participantId: number, sessionId: number, questionId: number) => {
  const after = (await row(
    db,
    sql<{ score: number; everyone: number }>`SELECT
       (SELECT COALESCE(SUM(points), 0) FROM live_answers WHERE participant_id = ${participantId}) AS score,
       CASE WHEN EXISTS (${someoneWaiting(sessionId, questionId)}) THEN 0 ELSE 1 END AS everyone`,
  ))!;
  return { score: after.score, everyoneAnswered: after.everyone === 1 };
};

/** The session as it is now, with the caller's place in it and the open question, in one read. */
export const answerContext = (db: Db, sessionId: number, userId: number) =>
  db
    .selectFrom('live_sessions as s')
    .innerJoin('live_participants as p', (join) =>
      join.onRef('p.session_id', '=', 's.id').on('p.user_id', '=', userId),
    )
    .leftJoin('quiz_questions as q', (join) =>
      join.onRef('q.quiz_id', '=', 's.quiz_id').onRef('q.position', '=', 's.current_position'),
    )
    .selectAll('s')
    .select([
      'p.id as participant_id',
      'p.left_at as left_at',
      'q.id as question_id',
      'q.options as options',
      'q.correct_answer as correct_answer',
    ])
    .where('s.id', '=', sessionId)
    .executeTakeFirst();

export type AnswerContext = NonNullable<Awaited<ReturnType<typeof answerContext>>>;

/** What a poll needs beyond the room's shared view: the session's version, and the caller's own part. */
export interface PollRow extends SessionRow {
  participant_id: number;
  participant_is_host: number;
  my_score: number;
  /** 1 when the caller has answered the open question. */
  my_answered: number;
  participant_count: number;
}

export const pollRow = (db: Db, sessionId: number, userId: number) =>
  row(
    db,
    sql<PollRow>`SELECT s.*, p.id AS participant_id, p.is_host AS participant_is_host,
       (SELECT COALESCE(SUM(a.points), 0) FROM live_answers a WHERE a.participant_id = p.id) AS my_score,
       CASE WHEN EXISTS (SELECT 1 FROM live_answers a JOIN quiz_questions q ON q.id = a.question_id
         WHERE a.participant_id = p.id AND q.quiz_id = s.quiz_id AND q.position = s.current_position)
         THEN 1 ELSE 0 END AS my_answered,
       (SELECT COUNT(*) FROM live_participants o WHERE o.session_id = s.id AND o.left_at IS NULL)
         AS participant_count
     FROM live_sessions s JOIN live_participants p ON p.session_id = s.id AND p.user_id = ${userId}
     WHERE s.id = ${sessionId}`,
  );

/** The session, its row locked until the transaction ends; a plain read outside one. */
export const sessionForUpdate = (db: Db, id: number) =>
  db.selectFrom('live_sessions').selectAll().where('id', '=', id).$call(forUpdate(db)).executeTakeFirst();
