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
export function unreadAnnouncements(db: Db, userId: number): AnnouncementRow[] {
  return db
    .prepare(
      `SELECT * FROM platform_updates p WHERE p.is_published = 1 AND NOT EXISTS (
         SELECT 1 FROM platform_update_reads r WHERE r.update_id = p.id AND r.user_id = ?)
       ORDER BY p.published_at, p.id`,
    )
    .all(userId) as AnnouncementRow[];
}

/** Marks a published announcement read for good; false when there is no such published announcement. */
export function markAnnouncementRead(db: Db, id: number, userId: number, at: number): boolean {
  if (!db.prepare('SELECT 1 FROM platform_updates WHERE id = ? AND is_published = 1').get(id)) return false;
  db.prepare(
    'INSERT OR IGNORE INTO platform_update_reads (update_id, user_id, read_at) VALUES (?, ?, ?)',
  ).run(id, userId, at);
  return true;
}

export function allAnnouncements(db: Db): AnnouncementRow[] {
  return db
    .prepare('SELECT * FROM platform_updates ORDER BY created_at DESC, id DESC')
    .all() as AnnouncementRow[];
}

export function announcementExists(db: Db, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM platform_updates WHERE id = ?').get(id);
}

export function insertAnnouncement(
  db: Db,
  fields: AnnouncementFields,
  published: boolean,
  at: number,
): number {
  const result = db
    .prepare(
      `INSERT INTO platform_updates (title, content, image, type, is_published, published_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.title,
      fields.content,
      fields.image,
      fields.type,
      published ? 1 : 0,
      published ? at : null,
      at,
    );
  return Number(result.lastInsertRowid);
}

/** Edits the text; who has read it stays, so a read announcement does not open again. */
export function editAnnouncement(db: Db, id: number, fields: AnnouncementFields): void {
  db.prepare('UPDATE platform_updates SET title = ?, content = ?, image = ?, type = ? WHERE id = ?').run(
    fields.title,
    fields.content,
    fields.image,
    fields.type,
    id,
  );
}

/** Publishes (keeping the first publication time) or unpublishes an announcement. */
export function setAnnouncementPublished(db: Db, id: number, published: boolean, at: number): void {
  db.prepare(
    `UPDATE platform_updates SET is_published = @on,
       published_at = CASE WHEN @on = 1 THEN COALESCE(published_at, @at) ELSE published_at END WHERE id = @id`,
  ).run({ on: published ? 1 : 0, at, id });
}

export function deleteAnnouncement(db: Db, id: number): void {
  db.prepare('DELETE FROM platform_updates WHERE id = ?').run(id);
}
