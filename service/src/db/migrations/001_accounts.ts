// Accounts, login tokens, saved interests and the activity that progression is computed from.
// Tables of other areas that belong to a user reference users(id) ON DELETE CASCADE, so deleting an
// account removes everything of it.
import { sql } from 'kysely';
import { type AnyDb, belongsTo, defaultsTo, id, integer, onPostgres, pointsTo, required } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  const int = integer(db);
  await db.schema
    .createTable('users')
    .addColumn('id', int, id(db))
    .addColumn('name', 'text', required)
    // One account per address, whatever its case: SQLite compares the column without case, PostgreSQL
    // keeps a unique index on lower(email), which lookups compare with.
    .addColumn('email', 'text', (c) =>
      onPostgres(db) ? c.notNull() : c.notNull().unique().modifyEnd(sql`COLLATE NOCASE`),
    )
    .addColumn('password_hash', 'text')
    .addColumn('referral_code', 'text', (c) => c.notNull().unique())
    .addColumn('referred_by', int, pointsTo('users.id'))
    .addColumn('guest_token', 'text')
    .addColumn('birthday', 'text')
    .addColumn('plan_name', 'text', defaultsTo('Free'))
    .addColumn('plan_badge', 'text', defaultsTo('Starter'))
    .addColumn('text_credits', int, defaultsTo(500))
    .addColumn('voice_credits', int, defaultsTo(50))
    .addColumn('voice_enabled', int, defaultsTo(0))
    .addColumn('created_at', int, required)
    .execute();
  if (onPostgres(db)) {
    await db.schema
      .createIndex('users_email_key')
      .on('users')
      .unique()
      .expression(sql`lower(email)`)
      .execute();
  }

  await db.schema
    .createTable('auth_tokens')
    .addColumn('id', int, id(db))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', int, required)
    .addColumn('last_used_at', int, required)
    .execute();
  await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

  await db.schema
    .createTable('likes')
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('category', 'text', required)
    .addColumn('topic', 'text', required)
    .addColumn('score', int, required)
    .addColumn('source', 'text', required)
    .addColumn('updated_at', int, required)
    .addColumn('seq', int, required)
    .addPrimaryKeyConstraint('likes_pkey', ['user_id', 'category', 'topic'])
    .execute();

  await db.schema
    .createTable('activity')
    .addColumn('id', int, id(db))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('kind', 'text', required)
    .addColumn('at', int, required)
    .execute();
  await db.schema.createIndex('activity_user_kind').on('activity').columns(['user_id', 'kind']).execute();
}
