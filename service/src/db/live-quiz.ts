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

export function insertQuiz(db: Db, quiz: NewQuiz): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO quizzes (owner_id, course, topic, context, difficulty, seconds_per_question,
             question_source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          quiz.ownerId,
          quiz.course,
          quiz.topic,
          quiz.context,
          quiz.difficulty,
          quiz.seconds,
          quiz.source,
          quiz.createdAt,
        ).lastInsertRowid,
    );
    const insert = db.prepare(
      'INSERT INTO quiz_questions (quiz_id, position, question, options, correct_answer) VALUES (?, ?, ?, ?, ?)',
    );
    quiz.questions.forEach((q, index) => {
      insert.run(id, index + 1, q.question, JSON.stringify(q.options), q.correct_answer);
    });
    return id;
  })();
}

export const quizById = (db: Db, id: number) =>
  db.prepare('SELECT * FROM quizzes WHERE id = ?').get(id) as QuizRow | undefined;

export const questionCount = (db: Db, quizId: number): number =>
  db.prepare('SELECT COUNT(*) FROM quiz_questions WHERE quiz_id = ?').pluck().get(quizId) as number;

export const questionAt = (db: Db, quizId: number, position: number) =>
  db.prepare('SELECT * FROM quiz_questions WHERE quiz_id = ? AND position = ?').get(quizId, position) as
    | QuestionRow
    | undefined;

export const sessionById = (db: Db, id: number) =>
  db.prepare('SELECT * FROM live_sessions WHERE id = ?').get(id) as SessionRow | undefined;

export const participantOf = (db: Db, sessionId: number, userId: number) =>
  db.prepare('SELECT * FROM live_participants WHERE session_id = ? AND user_id = ?').get(sessionId, userId) as
    | ParticipantRow
    | undefined;

export const activeParticipants = (db: Db, sessionId: number) =>
  db
    .prepare(
      'SELECT * FROM live_participants WHERE session_id = ? AND left_at IS NULL ORDER BY joined_at, id',
    )
    .all(sessionId) as ParticipantRow[];

/**
 * Writes a change of a session's state only when its version is still the one the caller read; the
 * version moves on with every change. False means another request changed the session first.
 */
export function compareAndSet(
  db: Db,
  session: SessionRow,
  change: Partial<
    Pick<
      SessionRow,
      'status' | 'current_position' | 'question_started_at' | 'question_ends_at' | 'finished_at'
    >
  >,
): boolean {
  const next = { ...session, ...change };
  const result = db
    .prepare(
      `UPDATE live_sessions SET status = ?, current_position = ?, question_started_at = ?,
         question_ends_at = ?, finished_at = ?, version = version + 1
       WHERE id = ? AND version = ?`,
    )
    .run(
      next.status,
      next.current_position,
      next.question_started_at,
      next.question_ends_at,
      next.finished_at,
      session.id,
      session.version,
    );
  return result.changes === 1;
}
