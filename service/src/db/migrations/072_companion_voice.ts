// Tavro's spoken replies: each recording is kept once under the hash of its voice and words, so the
// same words are spoken once and served by any instance; recordings unheard for long are dropped.
import { type AnyDb, bytes, integer, required } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  const int = integer(db);
  await db.schema
    .createTable('speech_clips')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('mime_type', 'text', required)
    .addColumn('bytes', bytes(db), required)
    .addColumn('ms', int, required)
    .addColumn('created_at', int, required)
    .addColumn('used_at', int, required)
    .execute();
  await db.schema.createIndex('speech_clips_used').on('speech_clips').column('used_at').execute();

  // The quick question Tavro last asked a caller, to mark the answer that comes next.
  await db.schema.alterTable('companion_callers').addColumn('quiz', 'text').execute();
}
