// The student's notes. A note may name the lecture it belongs to; it keeps the lecture's title and
// course, so the notes list reads without a join and a note outlives its lecture.
import { type AnyDb, belongsTo, defaultsTo, id, integer, required } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  const int = integer(db);
  await db.schema
    .createTable('notes')
    .addColumn('id', int, id(db))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('content', 'text', required)
    .addColumn('is_important', int, defaultsTo(0))
    .addColumn('lecture_id', int)
    .addColumn('lecture_title', 'text')
    .addColumn('course_name', 'text')
    .addColumn('created_at', int, required)
    .execute();
  await db.schema
    .createIndex('notes_user_created')
    .on('notes')
    .columns(['user_id', 'created_at desc', 'id desc'])
    .execute();
}
