/** Connect media: stories, video updates with their likes and comments, and the key of media links. */
import { friendsWith, noBlockBetween, STUDENT_COLUMNS, type StudentRow } from './connect.ts';
import { type Db, transaction } from './connection.ts';

export interface StoryRow {
  id: number;
  user_id: number;
  file_name: string;
  mime_type: string;
  media_type: string;
  caption: string;
  created_at: number;
  expires_at: number;
}

/** The key that signs media links, made with `make` the first time and the same ever after. */
export async function mediaLinkSecret(db: Db, make: () => Buffer): Promise<Buffer> {
  const read = async () => {
    const kept = await db
      .selectFrom('media_link_secret')
      .select('secret')
      .where('id', '=', 1)
      .executeTakeFirst();
    return kept === undefined ? undefined : Buffer.from(kept.secret);
  };
  const kept = await read();
  if (kept) return kept;
  // Another instance may have made one meanwhile: the first one kept is the one every instance uses.
  await db
    .insertInto('media_link_secret')
    .values({ id: 1, secret: make() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return (await read()) as Buffer;
}

export async function insertStory(db: Db, story: Omit<StoryRow, 'id'>): Promise<StoryRow> {
  const { id } = await db.insertInto('stories').values(story).returning('id').executeTakeFirstOrThrow();
  return { ...story, id };
}

/** The unexpired stories of the student and of their friends (no block between them), oldest first. */
export async function visibleStories(db: Db, me: number, now: number): Promise<StoryRow[]> {
  return db
    .selectFrom('stories as s')
    .selectAll('s')
    .where('s.expires_at', '>', now)
    .where((eb) =>
      eb.or([
        eb('s.user_id', '=', me),
        eb.and([friendsWith(me, 's.user_id'), noBlockBetween(me, 's.user_id')]),
      ]),
    )
    .orderBy('s.created_at')
    .orderBy('s.id')
    .execute();
}

/** Deletes the owner's story; its file name, or undefined when the owner has no such story. */
export async function deleteOwnStory(db: Db, id: number, userId: number): Promise<string | undefined> {
  const deleted = await db
    .deleteFrom('stories')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning('file_name')
    .executeTakeFirst();
  return deleted?.file_name;
}

/** Deletes the stories expired at `now`; the names of their files, which the caller removes. */
export async function deleteExpiredStories(db: Db, now: number): Promise<string[]> {
  const deleted = await db
    .deleteFrom('stories')
    .where('expires_at', '<=', now)
    .returning('file_name')
    .execute();
  return deleted.map((row) => row.file_name);
}

export interface MediaOwner {
  user_id: number;
  mime_type: string;
  /** When the medium stops being served; null for media that do not expire. */
  expires_at: number | null;
}

export async function storyMedia(db: Db, file: string): Promise<MediaOwner | undefined> {
  return db
    .selectFrom('stories')
    .select(['user_id', 'mime_type', 'expires_at'])
    .where('file_name', '=', file)
    .executeTakeFirst();
}

export async function updateMedia(db: Db, file: string): Promise<MediaOwner | undefined> {
  const row = await db
    .selectFrom('video_updates')
    .select(['user_id', 'mime_type'])
    .where('file_name', '=', file)
    .executeTakeFirst();
  return row && { ...row, expires_at: null };
}

export interface UpdateRow extends StudentRow {
  update_id: number;
  user_id: number;
  file_name: string;
  caption: string;
  created_at: number;
  likes_count: number;
  comments_count: number;
  liked: number;
}

/** The newest video updates (or the one with `id`) the student may see: none across a block. */
export async function updateRows(db: Db, me: number, id?: number): Promise<UpdateRow[]> {
  return db
    .selectFrom('video_updates as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .leftJoin('connect_profiles as p', 'p.user_id', 'u.id')
    .select([
      'v.id as update_id',
      'v.user_id',
      'v.file_name',
      'v.caption',
      'v.created_at',
      ...STUDENT_COLUMNS,
    ])
    .select((eb) => [
      eb
        .selectFrom('update_likes as l')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('l.update_id', '=', 'v.id')
        .$asScalar()
        .$notNull()
        .as('likes_count'),
      eb
        .selectFrom('update_comments as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.update_id', '=', 'v.id')
        .$asScalar()
        .$notNull()
        .as('comments_count'),
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('update_likes as l')
              .select('l.user_id')
              .whereRef('l.update_id', '=', 'v.id')
              .where('l.user_id', '=', me),
          ),
        )
        .then(eb.lit(1))
        .else(eb.lit(0))
        .end()
        .as('liked'),
    ])
    .$if(id !== undefined, (q) => q.where('v.id', '=', id as number))
    .where(noBlockBetween(me, 'v.user_id'))
    .orderBy('v.created_at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(100)
    .execute();
}

export async function insertUpdate(
  db: Db,
  update: { userId: number; file: string; mime: string; caption: string; at: number },
): Promise<number> {
  const { id } = await db
    .insertInto('video_updates')
    .values({
      user_id: update.userId,
      file_name: update.file,
      mime_type: update.mime,
      caption: update.caption,
      created_at: update.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function deleteUpdate(db: Db, id: number): Promise<void> {
  await db.deleteFrom('video_updates').where('id', '=', id).execute();
}

/** Likes an update, or takes the like back when there was one. */
export async function toggleLike(db: Db, updateId: number, userId: number): Promise<void> {
  await transaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('update_likes')
      .where('update_id', '=', updateId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0)
      await trx
        .insertInto('update_likes')
        .values({ update_id: updateId, user_id: userId })
        .onConflict((oc) => oc.doNothing())
        .execute();
  });
}

export interface CommentRecord {
  id: number;
  comment: string;
  created_at: number;
  user: { name: string };
}

export async function commentRecords(db: Db, updateId: number): Promise<CommentRecord[]> {
  const rows = await db
    .selectFrom('update_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.comment', 'c.created_at', 'u.name'])
    .where('c.update_id', '=', updateId)
    .orderBy('c.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    comment: row.comment,
    created_at: row.created_at,
    user: { name: row.name },
  }));
}

export async function insertComment(
  db: Db,
  updateId: number,
  userId: number,
  comment: string,
  at: number,
): Promise<number> {
  const { id } = await db
    .insertInto('update_comments')
    .values({ update_id: updateId, user_id: userId, comment, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
