/** Connect media: stories, video updates with their likes and comments, and the key of media links. */
import { STUDENT_COLUMNS, type StudentRow } from './connect.ts';
import type { Db } from './connection.ts';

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
  const id = (await db.value<number>(
    `INSERT INTO stories (user_id, file_name, mime_type, media_type, caption, created_at, expires_at)
     VALUES (@user_id, @file_name, @mime_type, @media_type, @caption, @created_at, @expires_at) RETURNING id`,
    story,
  )) as number;
  return { ...story, id };
}

/** The unexpired stories of the student and of their friends (no block between them), oldest first. */
export async function visibleStories(db: Db, me: number, now: number): Promise<StoryRow[]> {
  return db.all<StoryRow>(
    `SELECT s.* FROM stories s WHERE s.expires_at > @now AND (s.user_id = @me OR (EXISTS (
       SELECT 1 FROM friendships f WHERE (f.low_id = @me AND f.high_id = s.user_id) OR (f.high_id = @me AND f.low_id = s.user_id))
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = @me AND b.blocked_id = s.user_id)
                                               OR (b.user_id = s.user_id AND b.blocked_id = @me))))
     ORDER BY s.created_at, s.id`,
    { me, now },
  );
}

/** Deletes the owner's story; its file name, or undefined when the owner has no such story. */
export async function deleteOwnStory(db: Db, id: number, userId: number): Promise<string | undefined> {
  return db.value<string>('DELETE FROM stories WHERE id = ? AND user_id = ? RETURNING file_name', [
    id,
    userId,
  ]);
}

/** Deletes the stories expired at `now`; the names of their files, which the caller removes. */
export async function deleteExpiredStories(db: Db, now: number): Promise<string[]> {
  return db.column<string>('DELETE FROM stories WHERE expires_at <= ? RETURNING file_name', [now]);
}

export interface MediaOwner {
  user_id: number;
  mime_type: string;
  /** When the medium stops being served; null for media that do not expire. */
  expires_at: number | null;
}

export async function storyMedia(db: Db, file: string): Promise<MediaOwner | undefined> {
  return db.get<MediaOwner>('SELECT user_id, mime_type, expires_at FROM stories WHERE file_name = ?', [file]);
}

export async function updateMedia(db: Db, file: string): Promise<MediaOwner | undefined> {
  return db.get<MediaOwner>(
    'SELECT user_id, mime_type, NULL AS expires_at FROM video_updates WHERE file_name = ?',
    [file],
  );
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
  return db.all<UpdateRow>(
    `SELECT v.id AS update_id, v.user_id, v.file_name, v.caption, v.created_at, ${STUDENT_COLUMNS},
       (SELECT COUNT(*) FROM update_likes l WHERE l.update_id = v.id) AS likes_count,
       (SELECT COUNT(*) FROM update_comments c WHERE c.update_id = v.id) AS comments_count,
       CASE WHEN EXISTS (SELECT 1 FROM update_likes l WHERE l.update_id = v.id AND l.user_id = @me)
         THEN 1 ELSE 0 END AS liked
     FROM video_updates v JOIN users u ON u.id = v.user_id LEFT JOIN connect_profiles p ON p.user_id = u.id
     WHERE (CAST(@id AS BIGINT) IS NULL OR v.id = @id)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = @me AND b.blocked_id = v.user_id)
                                               OR (b.user_id = v.user_id AND b.blocked_id = @me))
     ORDER BY v.created_at DESC, v.id DESC LIMIT 100`,
    { me, id: id ?? null },
  );
}

export async function insertUpdate(
  db: Db,
  update: { userId: number; file: string; mime: string; caption: string; at: number },
): Promise<number> {
  return (await db.value<number>(
    'INSERT INTO video_updates (user_id, file_name, mime_type, caption, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [update.userId, update.file, update.mime, update.caption, update.at],
  )) as number;
}

export async function deleteUpdate(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM video_updates WHERE id = ?', [id]);
}

/** Likes an update, or takes the like back when there was one. */
export async function toggleLike(db: Db, updateId: number, userId: number): Promise<void> {
  await db.transaction(async () => {
    const removed = await db.run('DELETE FROM update_likes WHERE update_id = ? AND user_id = ?', [
      updateId,
      userId,
    ]);
    if (removed.changes === 0)
      await db.run('INSERT INTO update_likes (update_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [
        updateId,
        userId,
      ]);
  });
}

export interface CommentRecord {
  id: number;
  comment: string;
  created_at: number;
  user: { name: string };
}

export async function commentRecords(db: Db, updateId: number): Promise<CommentRecord[]> {
  const rows = await db.all<{ id: number; comment: string; created_at: number; name: string }>(
    `SELECT c.id, c.comment, c.created_at, u.name FROM update_comments c JOIN users u ON u.id = c.user_id
     WHERE c.update_id = ? ORDER BY c.id`,
    [updateId],
  );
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
  return (await db.value<number>(
    'INSERT INTO update_comments (update_id, user_id, comment, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    [updateId, userId, comment, at],
  )) as number;
}
