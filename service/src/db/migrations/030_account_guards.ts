// Limits on logins, resets, registrations and new guests count here, so the counts survive a restart and
// every instance of the service sees the same ones.
import { sql } from 'kysely';
import { type AnyDb, belongsTo, defaultsTo, id, integer, required } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  const int = integer(db);
  await db.schema
    .createTable('limit_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', int, required)
    .addColumn('reset_at', int, required)
    .execute();
  await db.schema.createIndex('limit_counts_reset_at').on('limit_counts').column('reset_at').execute();

  // One-time password reset codes; only their hash is stored.
  await db.schema
    .createTable('password_resets')
    .addColumn('id', int, id(db))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('code_hash', 'text', required)
    .addColumn('created_at', int, required)
    .addColumn('expires_at', int, required)
    .addColumn('failed_attempts', int, defaultsTo(0))
    .addColumn('used_at', int)
    .execute();
  await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();

  // Guest conversations idle for long are removed; this finds them.
  await db.schema
    .createIndex('companion_callers_guest_idle')
    .on('companion_callers')
    .column('updated_at')
    .where(sql.ref('user_id'), 'is', null)
    .execute();
}
