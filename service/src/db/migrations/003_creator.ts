// Referral earnings: the subscriptions of referred students, the commission each verified payment gives
// the referrer, the referrer's payout requests, and the replies of money requests kept by request id.
// Every amount is an integer number of kobo (minor units).
import { sql } from 'kysely';
import { type AnyDb, belongsTo, defaultsTo, id, integer, pointsTo, required } from './columns.ts';

/**
 * Runs after the migration that makes users, since each table here references it. Within this one,
 * subscriptions has to come before creator_earnings, whose subscription_id points at it:
 * PostgreSQL refuses a foreign key to a table that does not exist yet.
 */
export async function up(db: AnyDb): Promise<void> {
  const int = integer(db);
  // A student may have several rows, as user_id is not unique. An amount of 0 passes the check, a
  // negative one fails the insert.
  await db.schema
    .createTable('subscriptions')
    .addColumn('id', int, id(db))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('plan', 'text', required)
    .addColumn('status', 'text', required)
    .addColumn('amount_kobo', int, (c) => c.notNull().check(sql`amount_kobo >= 0`))
    .addColumn('currency', 'text', defaultsTo('NGN'))
    .addColumn('billing_cycle', 'text', required)
    .addColumn('starts_at', int, required)
    .addColumn('ends_at', int, required)
    .addColumn('created_at', int, required)
    .execute();
  // With user_id first, the index finds one student's subscriptions and yields them by start time
  // without a sort.
  await db.schema
    .createIndex('subscriptions_user')
    .on('subscriptions')
    .columns(['user_id', 'starts_at'])
    .execute();

  // The two links to users differ on deletion: a referrer's earnings go with the referrer's
  // account, while a student's leave only empties student_id. The student's subscriptions are
  // deleted too, so the subscribed amount is kept here as its own column and outlives the row it
  // came from.
  await db.schema
    .createTable('creator_earnings')
    .addColumn('id', int, id(db))
    .addColumn('creator_id', int, belongsTo('users.id'))
    // A student who deletes their account leaves the referrer's earnings in place, without a name.
    .addColumn('student_id', int, pointsTo('users.id'))
    .addColumn('subscription_id', int, pointsTo('subscriptions.id'))
    .addColumn('subscription_amount_kobo', int, (c) => c.notNull().check(sql`subscription_amount_kobo >= 0`))
    .addColumn('commission_kobo', int, (c) => c.notNull().check(sql`commission_kobo >= 0`))
    .addColumn('currency', 'text', defaultsTo('NGN'))
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('pending').check(sql`status IN ('pending', 'claimed')`),
    )
    .addColumn('created_at', int, required)
    .addColumn('claimed_at', int)
    .execute();
  await db.schema
    .createIndex('creator_earnings_creator')
    .on('creator_earnings')
    .columns(['creator_id', 'created_at'])
    .execute();

  // Unlike the amounts above, 0 is refused here: the smallest payout is 1 kobo. A further status
  // needs a migration that changes the check, which on SQLite means rebuilding the table.
  await db.schema
    .createTable('creator_withdrawals')
    .addColumn('id', int, id(db))
    .addColumn('creator_id', int, belongsTo('users.id'))
    .addColumn('amount_kobo', int, (c) => c.notNull().check(sql`amount_kobo > 0`))
    .addColumn('method', 'text', required)
    .addColumn('bank_name', 'text', required)
    .addColumn('account_number', 'text', required)
    .addColumn('account_name', 'text', required)
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status IN ('pending', 'processing', 'paid', 'failed', 'cancelled')`),
    )
    .addColumn('created_at', int, required)
    .execute();
  await db.schema
    .createIndex('creator_withdrawals_creator')
    .on('creator_withdrawals')
    .columns(['creator_id', 'created_at'])
    .execute();

  // The key is per creator: two creators may use the same request_key, but a second row for the
  // same pair fails. Code and reply are both required, so a row can only be stored once its answer
  // is known.
  await db.schema
    .createTable('creator_requests')
    .addColumn('creator_id', int, belongsTo('users.id'))
    .addColumn('request_key', 'text', required)
    .addColumn('fingerprint', 'text', required)
    .addColumn('status_code', int, required)
    .addColumn('reply', 'text', required)
    .addColumn('created_at', int, required)
    .addPrimaryKeyConstraint('creator_requests_pkey', ['creator_id', 'request_key'])
    .execute();
}
