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
  return db
    .selectFrom('platform_updates as p')
    .selectAll('p')
    .where('p.is_published', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('platform_update_reads as r')
            .select('r.update_id')
            .whereRef('r.update_id', '=', 'p.id')
            .where('r.user_id', '=', userId),
        ),
      ),
    )
    .orderBy('p.published_at')
    .orderBy('p.id')
    .execute();
}

/** Marks a published announcement read for good; false when there is no such published announcement. */
export async function markAnnouncementRead(db: Db, id: number, userId: number, at: number): Promise<boolean> {
  const published = (on: Db) =>
    on.selectFrom('platform_updates').where('id', '=', id).where('is_published', '=', 1);
  // One statement: an announcement unpublished or deleted meanwhile is not marked.
  await db
    .insertInto('platform_update_reads')
    .columns(['update_id', 'user_id', 'read_at'])
    .expression(
      published(db).select((eb) => [
        'id',
        eb.cast<number>(eb.val(userId), 'bigint').as('user_id'),
        eb.cast<number>(eb.val(at), 'bigint').as('read_at'),
      ]),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
  return (await published(db).select('id').executeTakeFirst()) !== undefined;
}

export async function allAnnouncements(db: Db): Promise<AnnouncementRow[]> {
  return db
    .selectFrom('platform_updates')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function announcementExists(db: Db, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('platform_updates').select('id').where('id', '=', id).executeTakeFirst()) !==
    undefined
  );
}

export async function insertAnnouncement(
  db: Db,
  fields: AnnouncementFields,
  published: boolean,
  at: number,
): Promise<number> {
  const { id } = await db
    .insertInto('platform_updates')
    .values({
      ...fields,
      is_published: published ? 1 : 0,
      published_at: published ? at : null,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Edits the text; who has read it stays, so a read announcement does not open again. */
export async function editAnnouncement(db: Db, id: number, fields: AnnouncementFields): Promise<void> {
  await db
    .updateTable('platform_updates')
    .set({ title: fields.title, content: fields.content, image: fields.image, type: fields.type })
    .where('id', '=', id)
    .execute();
}

/** Publishes (keeping the first publication time) or unpublishes an announcement. */
export async function setAnnouncementPublished(
  db: Db,
  id: number,
  published: boolean,
  at: number,
): Promise<void> {
  await db
    .updateTable('platform_updates')
    .set((eb) =>
      published
        ? { is_published: 1, published_at: eb.fn.coalesce('published_at', eb.val(at)) }
        : { is_published: 0 },
    )
    .where('id', '=', id)
    .execute();
}

export async function deleteAnnouncement(db: Db, id: number): Promise<void> {
  await db.deleteFrom('platform_updates').where('id', '=', id).execute();
}
