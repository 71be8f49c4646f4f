// The companion chat: who is talking to Tavro (a user or a guest identifier), how far the conversation
// has gone, whether she is away and until when, and the signals each caller sent (for the rate limit).
import { type AnyDb, belongsTo, defaultsTo, id, integer, required } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  const int = integer(db);
  await db.schema
    .createTable('companion_callers')
    .addColumn('caller', 'text', (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('turns', int, defaultsTo(0))
    .addColumn('guest_conversations', int, defaultsTo(0))
    .addColumn('trips_away', int, defaultsTo(0))
    .addColumn('away_status', 'text')
    .addColumn('away_until', int)
    .addColumn('signals', int, defaultsTo(0))
    .addColumn('created_at', int, required)
    .addColumn('updated_at', int, required)
    .execute();

  await db.schema
    .createTable('companion_signals')
    .addColumn('id', int, id(db))
    .addColumn('caller', 'text', belongsTo('companion_callers.caller'))
    .addColumn('at', int, required)
    .execute();
  await db.schema
    .createIndex('companion_signals_caller_at')
    .on('companion_signals')
    .columns(['caller', 'at'])
    .execute();
}
