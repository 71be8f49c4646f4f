import { sql } from 'kysely';
import { type Db, transaction } from './connection.ts';

export interface Like {
  category: string;
  topic: string;
  score: number;
  source: string;
}

/** Saves one interest; saving it again updates it and makes it the most recent. */
export async function upsertLike(db: Db, userId: number, like: Like, now: number): Promise<void> {
  // A transaction, so two interests saved at once cannot read the same latest number.
  await transaction(db, async (trx) => {
    await trx
      .insertInto('likes')
      .values((eb) => ({
        user_id: userId,
        category: like.category,
        topic: like.topic,
        score: like.score,
        source: like.source,
        updated_at: now,
        seq: eb
          .selectFrom('likes')
          .select(sql<number>`COALESCE(MAX(seq), 0) + 1`.as('next'))
          .where('user_id', '=', userId),
      }))
      .onConflict((oc) =>
        oc.columns(['user_id', 'category', 'topic']).doUpdateSet((eb) => ({
          score: eb.ref('excluded.score'),
          source: eb.ref('excluded.source'),
          updated_at: eb.ref('excluded.updated_at'),
          seq: eb.ref('excluded.seq'),
        })),
      )
      .execute();
  });
}

/** The `limit` most recently saved interests, in the order they were saved. */
export async function recentLikes(db: Db, userId: number, limit: number): Promise<Like[]> {
  const rows = await db
    .selectFrom('likes')
    .select(['category', 'topic', 'score', 'source'])
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}
