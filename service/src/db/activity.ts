/*
 * Stores each student action as its own row and derives the totals and study days from those rows
 * when asked.
 */
import { lagosDate } from '../domain/dates.ts';
import type { ActivityKind, ActivityStats } from '../domain/progression.ts';
import type { Db } from './connection.ts';

/** Records one thing a student did; progression is computed from these rows. */
export async function recordActivity(db: Db, userId: number, kind: ActivityKind, at: number): Promise<void> {
  await db.insertInto('activity').values({ user_id: userId, kind, at }).execute();
}

export async function activityStats(db: Db, userId: number): Promise<ActivityStats> {
  const counts = await db
    .selectFrom('activity')
    .select((eb) => ['kind', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('kind')
    .execute();
  // Sending messages alone does not make a study day, so those rows are left out here but still
  // counted above.
  const studyTimes = (
    await db
      .selectFrom('activity')
      .select('at')
      .where('user_id', '=', userId)
      .where('kind', '<>', 'message_sent')
      .execute()
  ).map((row) => row.at);
  const byKind = new Map(counts.map((row) => [row.kind, row.n]));
  // A kind without rows has no group, hence the zeros. Three notes and a quiz on one date give
  // notes 3, quizzes 1 and a single study day.
  return {
    lectures: byKind.get('lecture_processed') ?? 0,
    notes: byKind.get('note_written') ?? 0,
    quizzes: byKind.get('quiz_finished') ?? 0,
    studySessions: byKind.get('study_session') ?? 0,
    messages: byKind.get('message_sent') ?? 0,
    studyDays: [...new Set(studyTimes.map(lagosDate))].sort(),
  };
}
