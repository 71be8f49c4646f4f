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
export function mediaLinkSecret(db: Db, make: () => Buffer): Buffer {
  const read = () =>
    db.prepare('SELECT secret FROM media_link_secret WHERE id = 1').pluck().get() as Buffer | undefined;
  const kept = read();
  if (kept) return kept;
  // Another instance may have made one meanwhile: the first one kept is the one every instance uses.
  db.prepare('INSERT OR IGNORE INTO media_link_secret (id, secret) VALUES (1, ?)').run(make());
  return read()!;
}

export function insertStory(db: Db, story: Omit<StoryRow, 'id'>): StoryRow {
  const result = db
    .prepare(
      `INSERT INTO stories (user_id, file_name, mime_type, media_type, caption, created_at, expires_at)
       VALUES (@user_id, @file_name, @mime_type, @media_type, @caption, @created_at, @expires_at)`,
    )
    .run(story);
  return { ...story, id: Number(result.lastInsertRowid) };
}

/** The unexpired stories of the student and of their friends (no block between them), oldest first. */
export function visibleStories(db: Db, me: number, now: number): StoryRow[] {
  return db
    .prepare(
      `SELECT s.* FROM stories s WHERE s.expires_at > @now AND (s.user_id = @me OR (EXISTS (
         SELECT 1 FROM friendships f WHERE (f.low_id = @me AND f.high_id = s.user_id) OR (f.high_id = @me AND f.low_id = s.user_id))
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = @me AND b.blocked_id = s.user_id)
                                                 OR (b.user_id = s.user_id AND b.blocked_id = @me))))
       ORDER BY s.created_at, s.id`,
    )
    .all({ me, now }) as StoryRow[];
}

/** Deletes the owner's story; its file name, or undefined when the owner has no such story. */
export function deleteOwnStory(db: Db, id: number, userId: number): string | undefined {
  return db
    .prepare('DELETE FROM stories WHERE id = ? AND user_id = ? RETURNING file_name')
    .pluck()
    .get(id, userId) as string | undefined;
}

/** Deletes the stories expired at `now`; the names of their files, which the caller removes. */
export function deleteExpiredStories(db: Db, now: number): string[] {
  return db
    .prepare('DELETE FROM stories WHERE expires_at <= ? RETURNING file_name')
    .pluck()
    .all(now) as string[];
}

export interface MediaOwner {
  user_id: number;
  mime_type: string;
  /** When the medium stops being served; null for media that do not expire. */
  expires_at: number | null;
}

export function storyMedia(db: Db, file: string): MediaOwner | undefined {
  return db.prepare('SELECT user_id, mime_type, expires_at FROM stories WHERE file_name = ?').get(file) as
    | MediaOwner
    | undefined;
}

export function updateMedia(db: Db, file: string): MediaOwner | undefined {
  return db
    .prepare('SELECT user_id, mime_type, NULL AS expires_at FROM video_updates WHERE file_name = ?')
    .get(file) as MediaOwner | undefined;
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
export function updateRows(db: Db, me: number, id?: number): UpdateRow[] {
  return db
    .prepare(
      `SELECT v.id AS update_id, v.user_id, v.file_name, v.caption, v.created_at, ${STUDENT_COLUMNS},
         (SELECT COUNT(*) FROM update_likes l WHERE l.update_id = v.id) AS likes_count,
         (SELECT COUNT(*) FROM update_comments c WHERE c.update_id = v.id) AS comments_count,
         EXISTS (SELECT 1 FROM update_likes l WHERE l.update_id = v.id AND l.user_id = @me) AS liked
       FROM video_updates v JOIN users u ON u.id = v.user_id LEFT JOIN connect_profiles p ON p.user_id = u.id
       WHERE (@id IS NULL OR v.id = @id)
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = @me AND b.blocked_id = v.user_id)
                                                 OR (b.user_id = v.user_id AND b.blocked_id = @me))
       ORDER BY v.created_at DESC, v.id DESC LIMIT 100`,
    )
    .all({ me, id: id ?? null }) as UpdateRow[];
}

export function insertUpdate(
  db: Db,
  update: { userId: number; file: string; mime: string; caption: string; at: number },
): number {
  const result = db
    .prepare(
      'INSERT INTO video_updates (user_id, file_name, mime_type, caption, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(update.userId, update.file, update.mime, update.caption, update.at);
  return Number(result.lastInsertRowid);
}

export function deleteUpdate(db: Db, id: number): void {
  db.prepare('DELETE FROM video_updates WHERE id = ?').run(id);
}

/** Likes an update, or takes the like back when there was one. */
export function toggleLike(db: Db, updateId: number, userId: number): void {
  db.transaction(() => {
    const removed = db
      .prepare('DELETE FROM update_likes WHERE update_id = ? AND user_id = ?')
      .run(updateId, userId);
    if (removed.changes === 0)
      db.prepare('INSERT INTO update_likes (update_id, user_id) VALUES (?, ?)').run(updateId, userId);
  })();
}

export interface CommentRecord {
  id: number;
  comment: string;
  created_at: number;
  user: { name: string };
}

export function commentRecords(db: Db, updateId: number): CommentRecord[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.comment, c.created_at, u.name FROM update_comments c JOIN users u ON u.id = c.user_id
       WHERE c.update_id = ? ORDER BY c.id`,
    )
    .all(updateId) as { id: number; comment: string; created_at: number; name: string }[];
  return rows.map((row) => ({
    id: row.id,
    comment: row.comment,
    created_at: row.created_at,
    user: { name: row.name },
  }));
}

export function insertComment(db: Db, updateId: number, userId: number, comment: string, at: number): number {
  const result = db
    .prepare('INSERT INTO update_comments (update_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)')
    .run(updateId, userId, comment, at);
  return Number(result.lastInsertRowid);
}
