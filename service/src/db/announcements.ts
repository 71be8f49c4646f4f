/** Platform announcements and who has read which. */
import type { Db } from './connection.ts';

export interface AnnouncementRow {
  id: number;
  title: string;
  content: string;
  image: string | null;
  type: string;
  is_published: number;
  published_at: number | null;
  created_at: number;
}

export interface AnnouncementFields {
  title: string;
  content: string;
  image: string | null;
  type: string;
}

/** The published announcements a student has not read, oldest first. */
export async function unreadAnnouncements(db: Db, userId: number): Promise<AnnouncementRow[]> {
  return db.all<AnnouncementRow>(
    `SELECT * FROM platform_updates p WHERE p.is_published = 1 AND NOT EXISTS (
       SELECT 1 FROM platform_update_reads r WHERE r.update_id = p.id AND r.user_id = ?)
     ORDER BY p.published_at, p.id`,
    [userId],
  );
}

/** Marks a published announcement read for good; false when there is no such published announcement. */
export async function markAnnouncementRead(db: Db, id: number, userId: number, at: number): Promise<boolean> {
  // One statement: an announcement unpublished or deleted meanwhile is not marked.
  await db.run(
    `INSERT INTO platform_update_reads (update_id, user_id, read_at)
     SELECT id, CAST(? AS BIGINT), CAST(? AS BIGINT) FROM platform_updates WHERE id = ? AND is_published = 1
     ON CONFLICT DO NOTHING`,
    [userId, at, id],
  );
  return !!(await db.get('SELECT 1 FROM platform_updates WHERE id = ? AND is_published = 1', [id]));
}

export async function allAnnouncements(db: Db): Promise<AnnouncementRow[]> {
  return db.all<AnnouncementRow>('SELECT * FROM platform_updates ORDER BY created_at DESC, id DESC');
}

export async function announcementExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM platform_updates WHERE id = ?', [id]));
}

export async function insertAnnouncement(
  db: Db,
  fields: AnnouncementFields,
  published: boolean,
  at: number,
): Promise<number> {
  return (await db.value<number>(
    `INSERT INTO platform_updates (title, content, image, type, is_published, published_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [fields.title, fields.content, fields.image, fields.type, published ? 1 : 0, published ? at : null, at],
  )) as number;
}

/** Edits the text; who has read it stays, so a read announcement does not open again. */
export async function editAnnouncement(db: Db, id: number, fields: AnnouncementFields): Promise<void> {
  await db.run('UPDATE platform_updates SET title = ?, content = ?, image = ?, type = ? WHERE id = ?', [
    fields.title,
    fields.content,
    fields.image,
    fields.type,
    id,
  ]);
}

/** Publishes (keeping the first publication time) or unpublishes an announcement. */
export async function setAnnouncementPublished(
  db: Db,
  id: number,
  published: boolean,
  at: number,
): Promise<void> {
  await db.run(
    `UPDATE platform_updates SET is_published = CAST(@on AS BIGINT),
       published_at = CASE WHEN CAST(@on AS BIGINT) = 1 THEN COALESCE(published_at, @at) ELSE published_at END
     WHERE id = @id`,
    { on: published ? 1 : 0, at, id },
  );
}

export async function deleteAnnouncement(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM platform_updates WHERE id = ?', [id]);
}
