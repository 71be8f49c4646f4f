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
  db.get<TournamentRow>("SELECT * FROM tournaments WHERE id = ? AND status <> 'draft'", [id]);

/** The published tournaments, of one class and the open ones when a class is given. */
export const publishedTournaments = (db: Db, classId: number | null) =>
  classId === null
    ? db.all<TournamentRow>("SELECT * FROM tournaments WHERE status <> 'draft' ORDER BY starts_at, id")
    : db.all<TournamentRow>(
        "SELECT * FROM tournaments WHERE status <> 'draft' AND (class_id IS NULL OR class_id = ?) ORDER BY starts_at, id",
        [classId],
      );

/** The tournament a class joins: its own before an open one, earliest first, registration still open. */
export const joinableTournament = (db: Db, classId: number, now: number) =>
  db.get<TournamentRow>(
    `SELECT * FROM tournaments WHERE status IN ('published', 'active') AND (class_id IS NULL OR class_id = ?)
       AND (registration_closes_at IS NULL OR registration_closes_at > ?)
     ORDER BY CASE WHEN class_id IS NULL THEN 1 ELSE 0 END, starts_at, id LIMIT 1`,
    [classId, now],
  );

export const roundsOf = (db: Db, tournamentId: number) =>
  db.all<RoundRow>('SELECT * FROM tournament_rounds WHERE tournament_id = ? ORDER BY round_number', [
    tournamentId,
  ]);

export const roundQuestionCount = async (db: Db, roundId: number): Promise<number> =>
  (await db.value<number>('SELECT COUNT(*) FROM tournament_questions WHERE round_id = ?', [roundId])) ?? 0;

export const entryOf = (db: Db, tournamentId: number, userId: number) =>
  db.get<EntryRow>(
    'SELECT status, created_at FROM tournament_entries WHERE tournament_id = ? AND user_id = ?',
    [tournamentId, userId],
  );

export const insertEntry = async (
  db: Db,
  tournamentId: number,
  userId: number,
  now: number,
): Promise<void> => {
  await addEntry(db, tournamentId, userId, now);
};

/** Registers the student; false when they already were (the first entry stands). */
export const addEntry = async (db: Db, tournamentId: number, userId: number, now: number): Promise<boolean> =>
  (
    await db.run(
      `INSERT INTO tournament_entries (tournament_id, user_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (tournament_id, user_id) DO NOTHING`,
      [tournamentId, userId, now],
    )
  ).changes === 1;

export const attemptById = (db: Db, id: number) =>
  db.get<AttemptRow>('SELECT * FROM tournament_attempts WHERE id = ?', [id]);

/** The attempt, its row locked until the transaction ends: it decides whether answers still count. */
export const attemptForUpdate = (db: Db, id: number) =>
  db.get<AttemptRow>('SELECT * FROM tournament_attempts WHERE id = ? FOR UPDATE', [id]);

export const attemptOf = (db: Db, roundId: number, userId: number) =>
  db.get<AttemptRow>('SELECT * FROM tournament_attempts WHERE round_id = ? AND user_id = ?', [
    roundId,
    userId,
  ]);

/** Starts the student's attempt of the round; one started meanwhile (a second start) is kept and given. */
export async function insertAttempt(
  db: Db,
  roundId: number,
  userId: number,
  now: number,
  expires: number,
): Promise<AttemptRow> {
  await db.run(
    `INSERT INTO tournament_attempts (round_id, user_id, started_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (round_id, user_id) DO NOTHING`,
    [roundId, userId, now, expires],
  );
  return (await attemptOf(db, roundId, userId))!;
}

/** A round's questions in order, without their correct answers. */
export const attemptQuestions = (db: Db, roundId: number) =>
  db.all<AttemptQuestionRow>(
    'SELECT id, question, difficulty, options FROM tournament_questions WHERE round_id = ? ORDER BY position',
    [roundId],
  );

export const questionOptions = (db: Db, questionId: number, roundId: number) =>
  db.value<string>('SELECT options FROM tournament_questions WHERE id = ? AND round_id = ?', [
    questionId,
    roundId,
  ]);

export const savedAnswers = (db: Db, attemptId: number) =>
  db.all<{ question_id: number; selected_answer: string }>(
    'SELECT question_id, selected_answer FROM tournament_answers WHERE attempt_id = ? ORDER BY question_id',
    [attemptId],
  );

export const saveAnswer = async (
  db: Db,
  attemptId: number,
  questionId: number,
  answer: string,
  now: number,
): Promise<void> => {
  await db.run(
    `INSERT INTO tournament_answers (attempt_id, question_id, selected_answer, saved_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (attempt_id, question_id) DO UPDATE SET selected_answer = excluded.selected_answer, saved_at = excluded.saved_at`,
    [attemptId, questionId, answer, now],
  );
};

export const correctAnswerCount = async (db: Db, attemptId: number): Promise<number> =>
  (await db.value<number>(
    `SELECT COUNT(*) FROM tournament_answers a JOIN tournament_questions q ON q.id = a.question_id
     WHERE a.attempt_id = ? AND a.selected_answer = q.correct_answer`,
    [attemptId],
  )) ?? 0;

/** Closes an attempt with its result; false when it had been submitted already. */
export const submitAttemptRow = async (
  db: Db,
  attemptId: number,
  now: number,
  score: number,
  correct: number,
): Promise<boolean> =>
  (
    await db.run(
      'UPDATE tournament_attempts SET submitted_at = ?, score = ?, correct_count = ? WHERE id = ? AND submitted_at IS NULL',
      [now, score, correct, attemptId],
    )
  ).changes === 1;

/** The overall standings: total score, then less time taken, then the earlier submission. */
export const leaderboardRows = (db: Db, tournamentId: number) =>
  db.all<{ name: string; total_score: number; total_correct: number; total_ms: number }>(
    `SELECT u.name AS name, SUM(a.score) AS total_score, SUM(a.correct_count) AS total_correct,
       SUM(a.submitted_at - a.started_at) AS total_ms
     FROM tournament_attempts a JOIN tournament_rounds r ON r.id = a.round_id JOIN users u ON u.id = a.user_id
     WHERE r.tournament_id = ? AND a.submitted_at IS NOT NULL
     GROUP BY a.user_id, u.name ORDER BY total_score DESC, total_ms ASC, MIN(a.submitted_at) ASC, a.user_id LIMIT 100`,
    [tournamentId],
  );
