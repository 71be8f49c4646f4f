// A billing key pays for one search or page: what it paid for is kept with it, so the same key sent for
// another search or page is charged again. Keys charged before this was kept paid for nothing known.
import { sql } from 'kysely';
import { type AnyDb, belongsTo, integer, onPostgres, required } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  const int = integer(db);
  await db.schema
    .createTable('directory_charges_by_use')
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('billing_key', 'text', required)
    .addColumn('paid_for', 'text', required)
    .addColumn('cost', int, required)
    .addColumn('created_at', int, required)
    .addPrimaryKeyConstraint('directory_charges_by_use_pkey', ['user_id', 'billing_key', 'paid_for'])
    .execute();
  await db
    .insertInto('directory_charges_by_use')
    .columns(['user_id', 'billing_key', 'paid_for', 'cost', 'created_at'])
    .expression(
      db
        .selectFrom('directory_charges')
        .select(['user_id', 'billing_key', sql.lit('').as('paid_for'), 'cost', 'created_at']),
    )
    .execute();
  await db.schema.dropTable('directory_charges').execute();
  await db.schema.alterTable('directory_charges_by_use').renameTo('directory_charges').execute();
  if (onPostgres(db)) {
    await db.schema
      .alterTable('directory_charges')
      .renameConstraint('directory_charges_by_use_pkey', 'directory_charges_pkey')
      .execute();
  }
}
