// Lectures handed to Professor: the lecture, its uploaded materials and the structured notes made from them.
// A lecture's stage is worked out from its creation time and the stage delay; `status` turns from
// 'processing' to 'ready' or 'failed' once, when the pipeline completes it.
import { sql } from 'kysely';
import { type AnyDb, belongsTo, defaultsTo, id, integer, required } from './columns.ts';

/**
 * Creates the lectures table, then the two tables that hang from it, sources and sections, whose
 * rows carry a position within their lecture. Lectures must be created first because both others
 * refer to its id. Each table gets its index straight after it, shaped for reading one owner's
 * rows in order.
 */
export async function up(db: AnyDb): Promise<void> {
  const int = integer(db);
  // A lecture inserted without a status starts as 'processing', and the check rejects a status
  // outside the three listed. completed_at may stay null, so a row can be written before the work
  // ends.
  await db.schema
    .createTable('lectures')
    .addColumn('id', int, id(db))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('title', 'text', required)
    .addColumn('course_code', 'text')
    .addColumn('course_name', 'text')
    .addColumn('status', 'text', (c) =>
      defaultsTo('processing')(c).check(sql`status IN ('processing', 'ready', 'failed')`),
    )
    .addColumn('credits_charged', int, defaultsTo(0))
    .addColumn('important_note_extracted', int, defaultsTo(0))
    .addColumn('created_at', int, required)
    .addColumn('completed_at', int)
    .execute();
  // Lists one user's lectures newest first without a sort. The id breaks ties, so two lectures
  // with the same created_at keep a fixed order from one page to the next.
  await db.schema
    .createIndex('lectures_user_created')
    .on('lectures')
    .columns(['user_id', 'created_at desc', 'id desc'])
    .execute();

  await db.schema
    .createTable('lecture_sources')
    .addColumn('id', int, id(db))
    .addColumn('lecture_id', int, belongsTo('lectures.id'))
    .addColumn('position', int, required)
    .addColumn('type', 'text', required)
    .addColumn('original_name', 'text', required)
    .addColumn('stored_name', 'text')
    .addColumn('mime_type', 'text', defaultsTo(''))
    .addColumn('file_size', int)
    .addColumn('page_count', int, defaultsTo(0))
    .addColumn('duration_seconds', int, defaultsTo(0))
    .addColumn('processing_status', 'text', defaultsTo('pending'))
    .addColumn('extracted_text', 'text')
    .addColumn('error_message', 'text')
    .addColumn('metadata', 'text')
    .execute();
  await db.schema
    .createIndex('lecture_sources_lecture')
    .on('lecture_sources')
    .columns(['lecture_id', 'position'])
    .execute();

  // parent_id carries no foreign key, so the database does not check that it names an existing
  // section; the code that writes sections has to keep that true.
  await db.schema
    .createTable('lecture_sections')
    .addColumn('id', int, id(db))
    .addColumn('lecture_id', int, belongsTo('lectures.id'))
    .addColumn('parent_id', int)
    .addColumn('position', int, required)
    .addColumn('type', 'text', required)
    .addColumn('title', 'text')
    .addColumn('content', 'text')
    .addColumn('metadata', 'text')
    .execute();
  await db.schema
    .createIndex('lecture_sections_lecture')
    .on('lecture_sections')
    .columns(['lecture_id', 'position'])
    .execute();
}
