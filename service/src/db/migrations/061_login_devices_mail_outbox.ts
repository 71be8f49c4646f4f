// Failed logins (and password checks) of one account: clients it does not know wait between tries once
// there have been a few. `pending` counts tries in flight, so a burst cannot slip past together.
import { type AnyDb, belongsTo, defaultsTo, id, integer, required } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  const int = integer(db);
  await db.schema
    .createTable('login_gates')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', int, required)
    .addColumn('pending', int, required)
    .addColumn('next_at', int, required)
    .addColumn('forget_at', int, required)
    .execute();
  await db.schema.createIndex('login_gates_forget_at').on('login_gates').column('forget_at').execute();

  // Devices that have logged in to an account (only a hash of their cookie): they pass while strangers wait.
  await db.schema
    .createTable('known_devices')
    .addColumn('device_hash', 'text', required)
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('last_used_at', int, required)
    .addPrimaryKeyConstraint('known_devices_pkey', ['device_hash', 'user_id'])
    .execute();
  await db.schema
    .createIndex('known_devices_user')
    .on('known_devices')
    .columns(['user_id', 'last_used_at'])
    .execute();

  // Mail waiting to go out; a failed send is tried again later. A reset mail's code is made when it is sent,
  // so no code is ever stored here.
  await db.schema
    .createTable('mail_outbox')
    .addColumn('id', int, id(db))
    .addColumn('kind', 'text', required)
    .addColumn('recipient', 'text', required)
    .addColumn('created_at', int, required)
    .addColumn('attempts', int, defaultsTo(0))
    .addColumn('next_attempt_at', int, required)
    .execute();
  await db.schema.createIndex('mail_outbox_due').on('mail_outbox').column('next_attempt_at').execute();
}
