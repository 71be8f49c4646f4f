// The last turns of each conversation with Tavro, kept only while an AI engine words her replies, so it
// can answer in context. A few turns per caller; older ones are dropped as new ones arrive.
import { sql } from 'kysely';
import { type AnyDb, belongsTo, id, integer, required } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  const int = integer(db);
  await db.schema
    .createTable('companion_messages')
    .addColumn('id', int, id(db))
    .addColumn('caller', 'text', belongsTo('companion_callers.caller'))
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('user', 'assistant')`))
    .addColumn('text', 'text', required)
    .addColumn('at', int, required)
    .execute();
  await db.schema
    .createIndex('companion_messages_caller')
    .on('companion_messages')
    .columns(['caller', 'id'])
    .execute();
}
