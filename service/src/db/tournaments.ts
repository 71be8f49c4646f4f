/** Tournaments, their rounds and questions, the students' entries, round attempts and saved answers. */
import type { Db } from './connection.ts';

export interface TournamentRow {
  id: number;
  title: string;
  description: string | null;
  status: string;
  class_id: number | null;
  starts_at: number | null;
  registration_closes_at: number | null;
}

export interface RoundRow {
  id: number;
  tournament_id: number;
  round_number: number;
  title: string | null;
  status: string;
  opens_at: number | null;
  closes_at: number | null;
  instructions: string | null;
  attempt_duration_seconds: number;
  qualifiers_count: number | null;
  topic_ids: string;
  subject_ids: string;
}

export interface AttemptRow {
  id: number;
  round_id: number;
  user_id: number;
  started_at: number;
  expires_at: number;
  submitted_at: number | null;
  score: number | null;
  correct_count: number | null;
}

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
  db.prepare("SELECT * FROM tournaments WHERE id = ? AND status <> 'draft'").get(id) as
    | TournamentRow
    | undefined;

/** The published tournaments, of one class and the open ones when a class is given. */
export const publishedTournaments = (db: Db, classId: number | null) =>
  (classId === null
    ? db.prepare("SELECT * FROM tournaments WHERE status <> 'draft' ORDER BY starts_at, id").all()
    : db
        .prepare(
          "SELECT * FROM tournaments WHERE status <> 'draft' AND (class_id IS NULL OR class_id = ?) ORDER BY starts_at, id",
        )
        .all(classId)) as TournamentRow[];

/** The tournament a class joins: its own before an open one, earliest first, registration still open. */
export const joinableTournament = (db: Db, classId: number, now: number) =>
  db
    .prepare(
      `SELECT * FROM tournaments WHERE status IN ('published', 'active') AND (class_id IS NULL OR class_id = ?)
         AND (registration_closes_at IS NULL OR registration_closes_at > ?)
       ORDER BY class_id IS NULL, starts_at, id LIMIT 1`,
    )
    .get(classId, now) as TournamentRow | undefined;

export const roundsOf = (db: Db, tournamentId: number) =>
  db
    .prepare('SELECT * FROM tournament_rounds WHERE tournament_id = ? ORDER BY round_number')
    .all(tournamentId) as RoundRow[];

export const roundQuestionCount = (db: Db, roundId: number): number =>
  db.prepare('SELECT COUNT(*) FROM tournament_questions WHERE round_id = ?').pluck().get(roundId) as number;

export const entryOf = (db: Db, tournamentId: number, userId: number) =>
  db
    .prepare('SELECT status, created_at FROM tournament_entries WHERE tournament_id = ? AND user_id = ?')
    .get(tournamentId, userId) as EntryRow | undefined;

export const insertEntry = (db: Db, tournamentId: number, userId: number, now: number): void => {
  db.prepare(
    'INSERT OR IGNORE INTO tournament_entries (tournament_id, user_id, created_at) VALUES (?, ?, ?)',
  ).run(tournamentId, userId, now);
};

export const attemptById = (db: Db, id: number) =>
  db.prepare('SELECT * FROM tournament_attempts WHERE id = ?').get(id) as AttemptRow | undefined;

export const attemptOf = (db: Db, roundId: number, userId: number) =>
  db.prepare('SELECT * FROM tournament_attempts WHERE round_id = ? AND user_id = ?').get(roundId, userId) as
    | AttemptRow
    | undefined;

export function insertAttempt(
  db: Db,
  roundId: number,
  userId: number,
  now: number,
  expires: number,
): AttemptRow {
  const id = Number(
    db
      .prepare(
        'INSERT INTO tournament_attempts (round_id, user_id, started_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(roundId, userId, now, expires).lastInsertRowid,
  );
  return attemptById(db, id)!;
}

/** A round's questions in order, without their correct answers. */
export const attemptQuestions = (db: Db, roundId: number) =>
  db
    .prepare(
      'SELECT id, question, difficulty, options FROM tournament_questions WHERE round_id = ? ORDER BY position',
    )
    .all(roundId) as AttemptQuestionRow[];

export const questionOptions = (db: Db, questionId: number, roundId: number) =>
  db
    .prepare('SELECT options FROM tournament_questions WHERE id = ? AND round_id = ?')
    .pluck()
    .get(questionId, roundId) as string | undefined;

export const savedAnswers = (db: Db, attemptId: number) =>
  db
    .prepare('SELECT question_id, selected_answer FROM tournament_answers WHERE attempt_id = ?')
    .all(attemptId) as { question_id: number; selected_answer: string }[];

export const saveAnswer = (
  db: Db,
  attemptId: number,
  questionId: number,
  answer: string,
  now: number,
): void => {
  db.prepare(
    `INSERT INTO tournament_answers (attempt_id, question_id, selected_answer, saved_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (attempt_id, question_id) DO UPDATE SET selected_answer = excluded.selected_answer, saved_at = excluded.saved_at`,
  ).run(attemptId, questionId, answer, now);
};

export const correctAnswerCount = (db: Db, attemptId: number): number =>
  db
    .prepare(
      `SELECT COUNT(*) FROM tournament_answers a JOIN tournament_questions q ON q.id = a.question_id
       WHERE a.attempt_id = ? AND a.selected_answer = q.correct_answer`,
    )
    .pluck()
    .get(attemptId) as number;

/** Closes an attempt with its result; false when it had been submitted already. */
export const submitAttemptRow = (db: Db, attemptId: number, now: number, score: number, correct: number) =>
  db
    .prepare(
      'UPDATE tournament_attempts SET submitted_at = ?, score = ?, correct_count = ? WHERE id = ? AND submitted_at IS NULL',
    )
    .run(now, score, correct, attemptId).changes === 1;

/** The overall standings: total score, then less time taken, then the earlier submission. */
export const leaderboardRows = (db: Db, tournamentId: number) =>
  db
    .prepare(
      `SELECT u.name AS name, SUM(a.score) AS total_score, SUM(a.correct_count) AS total_correct,
         SUM(a.submitted_at - a.started_at) AS total_ms
       FROM tournament_attempts a JOIN tournament_rounds r ON r.id = a.round_id JOIN users u ON u.id = a.user_id
       WHERE r.tournament_id = ? AND a.submitted_at IS NOT NULL
       GROUP BY a.user_id ORDER BY total_score DESC, total_ms ASC, MIN(a.submitted_at) ASC LIMIT 100`,
    )
    .all(tournamentId) as { name: string; total_score: number; total_correct: number; total_ms: number }[];
