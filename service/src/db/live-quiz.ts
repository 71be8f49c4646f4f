import type { Db } from './connection.ts';

export interface QuizRow {
  id: number;
  owner_id: number | null;
  course: string;
  topic: string | null;
  context: string | null;
  difficulty: 'easy' | 'medium' | 'hard';
  seconds_per_question: number;
  question_source: 'ai' | 'manual';
  created_at: number;
}

export interface QuestionRow {
  id: number;
  quiz_id: number;
  position: number;
  question: string;
  options: string;
  correct_answer: string;
}

export interface SessionRow {
  id: number;
  quiz_id: number;
  host_id: number;
  join_code: string;
  status: 'generating' | 'waiting' | 'active' | 'finished';
  is_practice: number;
  current_position: number;
  question_started_at: number | null;
  question_ends_at: number | null;
  version: number;
  created_at: number;
  finished_at: number | null;
}

export interface ParticipantRow {
  id: number;
  session_id: number;
  user_id: number;
  is_host: number;
  joined_at: number;
  left_at: number | null;
}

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
  return db.transaction(async () => {
    const id = Number(
      await db.value<number>(
        `INSERT INTO quizzes (owner_id, course, topic, context, difficulty, seconds_per_question,
           question_source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          quiz.ownerId,
          quiz.course,
          quiz.topic,
          quiz.context,
          quiz.difficulty,
          quiz.seconds,
          quiz.source,
          quiz.createdAt,
        ],
      ),
    );
    for (const [index, q] of quiz.questions.entries()) {
      await db.run(
        'INSERT INTO quiz_questions (quiz_id, position, question, options, correct_answer) VALUES (?, ?, ?, ?, ?)',
        [id, index + 1, q.question, JSON.stringify(q.options), q.correct_answer],
      );
    }
    return id;
  });
}

export const quizById = (db: Db, id: number) => db.get<QuizRow>('SELECT * FROM quizzes WHERE id = ?', [id]);

export const questionCount = async (db: Db, quizId: number): Promise<number> =>
  (await db.value<number>('SELECT COUNT(*) FROM quiz_questions WHERE quiz_id = ?', [quizId])) ?? 0;

export const questionAt = (db: Db, quizId: number, position: number) =>
  db.get<QuestionRow>('SELECT * FROM quiz_questions WHERE quiz_id = ? AND position = ?', [quizId, position]);

export const sessionById = (db: Db, id: number) =>
  db.get<SessionRow>('SELECT * FROM live_sessions WHERE id = ?', [id]);

export const participantOf = (db: Db, sessionId: number, userId: number) =>
  db.get<ParticipantRow>('SELECT * FROM live_participants WHERE session_id = ? AND user_id = ?', [
    sessionId,
    userId,
  ]);

export const activeParticipants = (db: Db, sessionId: number) =>
  db.all<ParticipantRow>(
    'SELECT * FROM live_participants WHERE session_id = ? AND left_at IS NULL ORDER BY joined_at, id',
    [sessionId],
  );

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
  const result = await db.run(
    `UPDATE live_sessions SET status = ?, current_position = ?, question_started_at = ?,
       question_ends_at = ?, finished_at = ?, version = version + 1
     WHERE id = ? AND version = ?`,
    [
      next.status,
      next.current_position,
      next.question_started_at,
      next.question_ends_at,
      next.finished_at,
      session.id,
      session.version,
    ],
  );
  return result.changes === 1;
}

/** Waiting rooms anyone may join, newest first. */
export const openSessions = (db: Db) =>
  db.all(
    `SELECT s.id, s.join_code, q.course, q.topic, u.name AS host_name,
       (SELECT COUNT(*) FROM live_participants p WHERE p.session_id = s.id AND p.left_at IS NULL)
         AS participant_count,
       (SELECT COUNT(*) FROM quiz_questions qq WHERE qq.quiz_id = q.id) AS total_questions
     FROM live_sessions s JOIN quizzes q ON q.id = s.quiz_id JOIN users u ON u.id = s.host_id
     WHERE s.status = 'waiting' AND s.is_practice = 0
     ORDER BY s.created_at DESC, s.id DESC LIMIT 50`,
  );

// A session that finished before its first question (a closed waiting room) was never played.
const PLAYED_BY = `SELECT 1 FROM live_sessions s JOIN live_participants p ON p.session_id = s.id
  WHERE s.quiz_id = q.id AND s.status = 'finished' AND s.current_position > 0 AND p.user_id = ?`;

/** The catalogue's quizzes, and the ones the student has played to the end. */
export const practiceQuizzes = (db: Db, userId: number) =>
  db.all(
    `SELECT q.id, q.course, q.topic,
       (SELECT COUNT(*) FROM quiz_questions qq WHERE qq.quiz_id = q.id) AS question_count
     FROM quizzes q
     WHERE q.owner_id IS NULL OR EXISTS (${PLAYED_BY})
     ORDER BY CASE WHEN q.owner_id IS NULL THEN 1 ELSE 0 END, q.created_at DESC, q.id DESC LIMIT 50`,
    [userId],
  );

export const playedBy = async (db: Db, quizId: number, userId: number): Promise<boolean> =>
  (await db.get(`SELECT 1 AS played FROM quizzes q WHERE q.id = ? AND EXISTS (${PLAYED_BY})`, [
    quizId,
    userId,
  ])) !== undefined;

export const joinCodeTaken = async (db: Db, code: string): Promise<boolean> =>
  (await db.get("SELECT 1 AS taken FROM live_sessions WHERE join_code = ? AND status <> 'finished'", [
    code,
  ])) !== undefined;

/** The room behind a code: the newest session with it that is still open. */
export const sessionByCode = (db: Db, code: string) =>
  db.get<SessionRow>(
    "SELECT * FROM live_sessions WHERE join_code = ? AND status <> 'finished' AND is_practice = 0 ORDER BY id DESC",
    [code],
  );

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
  return db.transaction(async () => {
    const id = Number(
      await db.value<number>(
        `INSERT INTO live_sessions (quiz_id, host_id, join_code, status, is_practice, current_position,
           question_started_at, question_ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          s.quizId,
          s.hostId,
          s.joinCode,
          s.practice ? 'active' : 'waiting',
          s.practice ? 1 : 0,
          s.practice ? 1 : 0,
          s.practice ? s.now : null,
          s.practice ? s.now + s.secondsPerQuestion * 1000 : null,
          s.now,
        ],
      ),
    );
    await insertParticipant(db, id, s.hostId, !s.practice, s.now);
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
  await db.run(
    `INSERT INTO live_participants (session_id, user_id, is_host, joined_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (session_id, user_id) DO NOTHING`,
    [sessionId, userId, host ? 1 : 0, now],
  );
}

export const markReturned = async (db: Db, participantId: number): Promise<void> => {
  await db.run('UPDATE live_participants SET left_at = NULL WHERE id = ?', [participantId]);
};

export const markLeft = async (db: Db, participantId: number, now: number): Promise<void> => {
  await db.run('UPDATE live_participants SET left_at = ? WHERE id = ? AND left_at IS NULL', [
    now,
    participantId,
  ]);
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
  db.all<StandingRow>(
    `SELECT p.id AS "participantId", u.name AS name, p.joined_at AS "joinedAt",
       COALESCE(SUM(a.points), 0) AS score, COALESCE(SUM(a.correct), 0) AS correct,
       COALESCE(SUM(a.response_ms), 0) AS "totalMs"
     FROM live_participants p JOIN users u ON u.id = p.user_id
     LEFT JOIN live_answers a ON a.participant_id = p.id
     WHERE p.session_id = ? GROUP BY p.id, u.name, p.joined_at`,
    [sessionId],
  );

export const hasAnswered = async (db: Db, participantId: number, questionId: number): Promise<boolean> =>
  (await db.get('SELECT 1 AS answered FROM live_answers WHERE participant_id = ? AND question_id = ?', [
    participantId,
    questionId,
  ])) !== undefined;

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
  const { changes } = await db.run(
    `INSERT INTO live_answers (participant_id, question_id, answer, correct, points, response_ms, answered_at)
     SELECT ?, ?, ?, ?, ?, ?, ? WHERE EXISTS
       (SELECT 1 FROM live_sessions WHERE id = ? AND version = ? AND status = 'active')
     ON CONFLICT (participant_id, question_id) DO NOTHING`,
    [
      a.participantId,
      a.questionId,
      a.answer,
      a.correct ? 1 : 0,
      a.points,
      a.responseMs,
      a.now,
      sessionId,
      version,
    ],
  );
  if (changes === 1) return 'taken';
  return (await hasAnswered(db, a.participantId, a.questionId)) ? 'duplicate' : 'closed';
}

const SOMEONE_WAITING = `SELECT 1 FROM live_participants p WHERE p.session_id = @session AND p.left_at IS NULL
  AND NOT EXISTS (SELECT 1 FROM live_answers a WHERE a.participant_id = p.id AND a.question_id = @question)`;

/** Whether every student still in the room has answered the question (it stops at the first who has not). */
export const everyoneAnswered = async (db: Db, sessionId: number, questionId: number): Promise<boolean> =>
  (await db.get(`${SOMEONE_WAITING} LIMIT 1`, { session: sessionId, question: questionId })) === undefined;

/** After an answer went in, in one read: the student's score, and whether everyone has now answered. */
export const afterAnswer = async (db: Db, participantId: number, sessionId: number, questionId: number) => {
  const row = (await db.get<{ score: number; everyone: number }>(
    `SELECT (SELECT COALESCE(SUM(points), 0) FROM live_answers WHERE participant_id = @participant) AS score,
       CASE WHEN EXISTS (${SOMEONE_WAITING}) THEN 0 ELSE 1 END AS everyone`,
    { participant: participantId, session: sessionId, question: questionId },
  ))!;
  return { score: row.score, everyoneAnswered: row.everyone === 1 };
};

/** The session as it is now, with the caller's place in it and the open question, in one read. */
export interface AnswerContext extends SessionRow {
  participant_id: number;
  left_at: number | null;
  question_id: number | null;
  options: string | null;
  correct_answer: string | null;
}

export const answerContext = (db: Db, sessionId: number, userId: number) =>
  db.get<AnswerContext>(
    `SELECT s.*, p.id AS participant_id, p.left_at AS left_at, q.id AS question_id, q.options AS options,
       q.correct_answer AS correct_answer
     FROM live_sessions s JOIN live_participants p ON p.session_id = s.id AND p.user_id = ?
     LEFT JOIN quiz_questions q ON q.quiz_id = s.quiz_id AND q.position = s.current_position
     WHERE s.id = ?`,
    [userId, sessionId],
  );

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
  db.get<PollRow>(
    `SELECT s.*, p.id AS participant_id, p.is_host AS participant_is_host,
       (SELECT COALESCE(SUM(a.points), 0) FROM live_answers a WHERE a.participant_id = p.id) AS my_score,
       CASE WHEN EXISTS (SELECT 1 FROM live_answers a JOIN quiz_questions q ON q.id = a.question_id
         WHERE a.participant_id = p.id AND q.quiz_id = s.quiz_id AND q.position = s.current_position)
         THEN 1 ELSE 0 END AS my_answered,
       (SELECT COUNT(*) FROM live_participants o WHERE o.session_id = s.id AND o.left_at IS NULL)
         AS participant_count
     FROM live_sessions s JOIN live_participants p ON p.session_id = s.id AND p.user_id = ?
     WHERE s.id = ?`,
    [userId, sessionId],
  );

/** The session, its row locked until the transaction ends; a plain read outside one. */
export const sessionForUpdate = (db: Db, id: number) =>
  db.get<SessionRow>('SELECT * FROM live_sessions WHERE id = ? FOR UPDATE', [id]);
