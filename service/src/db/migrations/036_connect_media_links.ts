// Story and update media are served only through signed, short-lived addresses. The key that signs
// them is made on first start and kept here, so every instance on this database signs alike.
import { sql } from 'kysely';
import { type AnyDb, bytes, integer, required } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('media_link_secret')
    .addColumn('id', integer(db), (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('secret', bytes(db), required)
    .execute();

  // Expired stories are removed at start-up, hourly and on read; media are looked up by file name.
  await db.schema.createIndex('stories_expiry').on('stories').column('expires_at').execute();
  await db.schema.createIndex('stories_file').on('stories').column('file_name').execute();
  await db.schema.createIndex('video_updates_file').on('video_updates').column('file_name').execute();
}
