// Whot card games: the games with their versioned state, the matchmaking queue, invitations, and the
// request ids of moves already applied.
import { sql } from 'kysely';
import { type AnyDb, belongsTo, id, integer, oneFor, pointsTo, required } from './columns.ts';

/**
 * Creates the four tables in the order of their references: whot_games comes before the
 * invitations and move requests that name its id, and the users table must already exist. Each
 * statement is awaited before the next, so an index is built only once its table is there. A
 * game's whole position is one text value stored beside a version number.
 */
export async function up(db: AnyDb): Promise<void> {
  const int = integer(db);
  await db.schema
    .createTable('whot_games')
    .addColumn('id', int, id(db))
    .addColumn('player_one', int, belongsTo('users.id'))
    .addColumn('player_two', int, belongsTo('users.id'))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('active', 'completed')`))
    .addColumn('version', int, required)
    .addColumn('state', 'text', required)
    .addColumn('created_at', int, required)
    .addColumn('updated_at', int, required)
    .execute();
  // A player can sit in either seat, so finding someone's active games searches both columns. An
  // index led by player_one cannot serve a search on player_two alone, hence one index for each
  // seat.
  await db.schema.createIndex('whot_games_one').on('whot_games').columns(['player_one', 'status']).execute();
  await db.schema.createIndex('whot_games_two').on('whot_games').columns(['player_two', 'status']).execute();

  await db.schema
    .createTable('whot_queue')
    .addColumn('user_id', int, oneFor('users.id'))
    .addColumn('joined_at', int, required)
    .addColumn('seen_at', int, required)
    .execute();

  await db.schema
    .createTable('whot_invites')
    .addColumn('id', int, id(db))
    .addColumn('sender_id', int, belongsTo('users.id'))
    .addColumn('recipient_id', int, belongsTo('users.id'))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'accepted', 'declined')`))
    .addColumn('game_id', int, pointsTo('whot_games.id'))
    .addColumn('created_at', int, required)
    .addColumn('responded_at', int)
    .execute();
  // Serves the lookup of one recipient's invitations in one status, such as those still pending.
  await db.schema
    .createIndex('whot_invites_recipient')
    .on('whot_invites')
    .columns(['recipient_id', 'status'])
    .execute();

  // The key makes a request id unique only within one game and user. Inserting (5, 1, 'a') twice
  // fails, while (5, 2, 'a') is a separate request.
  await db.schema
    .createTable('whot_move_requests')
    .addColumn('game_id', int, belongsTo('whot_games.id'))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('request_id', 'text', required)
    .addColumn('created_at', int, required)
    .addPrimaryKeyConstraint('whot_move_requests_pkey', ['game_id', 'user_id', 'request_id'])
    .execute();
}
