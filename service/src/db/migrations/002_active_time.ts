// Active-time rewards: at most one count per student and Lagos day. The start is recorded on the
// service's clock; the claim keeps its answer so a repeated claim gets the same one.
import { type AnyDb, belongsTo, id, integer, required } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  const int = integer(db);
  await db.schema
    .createTable('active_time')
    .addColumn('id', int, id(db))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('period', 'text', required)
    .addColumn('started_at', int, required)
    .addColumn('claimed_at', int)
    .addColumn('answer', 'text')
    .addUniqueConstraint('active_time_user_id_period_key', ['user_id', 'period'])
    .execute();
}
