import type { Db } from './connection.ts';

export interface Like {
  category: string;
  topic: string;
  score: number;
  source: string;
}

/** Saves one interest; saving it again updates it and makes it the most recent. */
export async function upsertLike(db: Db, userId: number, like: Like, now: number): Promise<void> {
  // A transaction, so two interests saved at once cannot read the same latest number.
  await db.transaction(async () => {
    await db.run(
      `INSERT INTO likes (user_id, category, topic, score, source, updated_at, seq)
       VALUES (@userId, @category, @topic, @score, @source, @now,
         (SELECT COALESCE(MAX(seq), 0) + 1 FROM likes WHERE user_id = @userId))
       ON CONFLICT (user_id, category, topic) DO UPDATE SET
         score = excluded.score, source = excluded.source, updated_at = excluded.updated_at, seq = excluded.seq`,
      { userId, ...like, now },
    );
  });
}

/** The `limit` most recently saved interests, in the order they were saved. */
export async function recentLikes(db: Db, userId: number, limit: number): Promise<Like[]> {
  const rows = await db.all<Like>(
    'SELECT category, topic, score, source FROM likes WHERE user_id = ? ORDER BY seq DESC LIMIT ?',
    [userId, limit],
  );
  return rows.reverse();
}
