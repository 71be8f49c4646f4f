import { lagosDate } from '../domain/dates.ts';
import type { ActivityKind, ActivityStats } from '../domain/progression.ts';
import type { Db } from './connection.ts';

/** Records one thing a student did; progression is computed from these rows. */
export async function recordActivity(db: Db, userId: number, kind: ActivityKind, at: number): Promise<void> {
  await db.run('INSERT INTO activity (user_id, kind, at) VALUES (?, ?, ?)', [userId, kind, at]);
}

export async function activityStats(db: Db, userId: number): Promise<ActivityStats> {
  const counts = await db.all<{ kind: string; n: number }>(
    'SELECT kind, COUNT(*) AS n FROM activity WHERE user_id = ? GROUP BY kind',
    [userId],
  );
  const studyTimes = await db.column<number>(
    "SELECT at FROM activity WHERE user_id = ? AND kind <> 'message_sent'",
    [userId],
  );
  const byKind = new Map(counts.map((row) => [row.kind, row.n]));
  return {
    lectures: byKind.get('lecture_processed') ?? 0,
    notes: byKind.get('note_written') ?? 0,
    quizzes: byKind.get('quiz_finished') ?? 0,
    studySessions: byKind.get('study_session') ?? 0,
    messages: byKind.get('message_sent') ?? 0,
    studyDays: [...new Set(studyTimes.map(lagosDate))].sort(),
  };
}
