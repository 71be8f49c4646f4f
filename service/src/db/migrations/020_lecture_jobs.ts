// Lectures waiting for or in processing. A worker claims a job with a lease: a job whose lease ran out
// (its worker stopped) is claimed again and goes on from its stage, so a restart resumes it.
import { sql } from 'kysely';
import { type AnyDb, defaultsTo, integer, oneFor, required } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  const int = integer(db);
  await db.schema
    .createTable('lecture_jobs')
    .addColumn('lecture_id', int, oneFor('lectures.id'))
    .addColumn('stage', 'text', required)
    .addColumn('progress', int, required)
    // When the stage began, and the earliest time the job may move on from it.
    .addColumn('stage_at', int, required)
    .addColumn('ready_at', int, required)
    .addColumn('lease_owner', 'text')
    .addColumn('lease_until', int)
    // Claims in this stage; a stage that keeps failing ends the lecture.
    .addColumn('attempts', int, defaultsTo(0))
    // Professor's notes, made in "organizing" and stored with the lecture when it completes.
    .addColumn('notes', 'text')
    .execute();
  await db.schema.createIndex('lecture_jobs_ready').on('lecture_jobs').column('ready_at').execute();

  // When a material was read, what it costs (its share of the charge), and a caveat about its reading.
  // SQLite adds one column per statement.
  await db.schema.alterTable('lecture_sources').addColumn('read_at', int).execute();
  await db.schema.alterTable('lecture_sources').addColumn('credits', int, defaultsTo(0)).execute();
  await db.schema.alterTable('lecture_sources').addColumn('note', 'text').execute();

  // Lectures left processing by an older version are read again from the start.
  await db
    .insertInto('lecture_jobs')
    .columns(['lecture_id', 'stage', 'progress', 'stage_at', 'ready_at'])
    .expression(
      db
        .selectFrom('lectures')
        .select(['id', sql.lit('queued').as('stage'), sql.lit(15).as('progress'), 'created_at', 'created_at'])
        .where('status', '=', 'processing'),
    )
    .execute();
}
