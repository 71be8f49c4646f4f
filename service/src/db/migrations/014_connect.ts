// The Connect social section: student profiles, friendships, study circles, private messages, stories,
// video updates, announcements and the virtual wallet. Money is kept in kobo (integers).
import { sql } from 'kysely';
import { type AnyDb, belongsTo, defaultsTo, id, integer, oneFor, pointsTo, required } from './columns.ts';

/**
 * Adds an administrator flag to users, then creates the tables for profiles, relations between
 * students, circles, messages, media, announcements, charges and the wallet. Nearly everything
 * hangs from users, and a table that refers to another new one, such as circle members, likes or
 * announcement reads, is created after it. Pairs that may exist only once are held by composite
 * keys or unique constraints, so a repeated action fails in the database even when two requests
 * arrive together.
 */
export async function up(db: AnyDb): Promise<void> {
  const int = integer(db);
  // The default gives accounts that already exist the value 0, so this migration makes nobody an
  // administrator.
  await db.schema.alterTable('users').addColumn('is_admin', int, defaultsTo(0)).execute();

  // Apart from user_id, the columns all have defaults, so a profile can be created from the user's
  // id alone. Text starts empty, interests as an empty JSON array, and a new profile is
  // discoverable unless told otherwise.
  await db.schema
    .createTable('connect_profiles')
    .addColumn('user_id', int, oneFor('users.id'))
    .addColumn('university', 'text', defaultsTo(''))
    .addColumn('country', 'text', defaultsTo(''))
    .addColumn('course', 'text', defaultsTo(''))
    .addColumn('year', 'text', defaultsTo(''))
    .addColumn('bio', 'text', defaultsTo(''))
    .addColumn('goal', 'text', defaultsTo(''))
    .addColumn('emoji', 'text', defaultsTo(''))
    .addColumn('photo_url', 'text', defaultsTo(''))
    .addColumn('interests', 'text', defaultsTo('[]'))
    .addColumn('discoverable', int, defaultsTo(1))
    .execute();

  // The constraint works in one direction: a second request from 3 to 7 fails, but one from 7 to 3
  // is a different pair and is accepted. Code that looks for a request between two students has to
  // check both orders.
  await db.schema
    .createTable('friend_requests')
    .addColumn('id', int, id(db))
    .addColumn('from_id', int, belongsTo('users.id'))
    .addColumn('to_id', int, belongsTo('users.id'))
    .addColumn('created_at', int, required)
    .addUniqueConstraint('friend_requests_from_id_to_id_key', ['from_id', 'to_id'])
    .execute();

  // One row per friendship, smaller id first.
  await db.schema
    .createTable('friendships')
    .addColumn('low_id', int, belongsTo('users.id'))
    .addColumn('high_id', int, belongsTo('users.id'))
    .addColumn('created_at', int, required)
    .addPrimaryKeyConstraint('friendships_pkey', ['low_id', 'high_id'])
    .addCheckConstraint('friendships_check', sql`low_id < high_id`)
    .execute();

  // A block has a direction: the row (3, 7) says that 3 blocked 7 and nothing about the reverse.
  // Hiding two people from each other means looking for either row.
  await db.schema
    .createTable('blocks')
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('blocked_id', int, belongsTo('users.id'))
    .addColumn('created_at', int, required)
    .addPrimaryKeyConstraint('blocks_pkey', ['user_id', 'blocked_id'])
    .execute();

  // There is no unique pair here, unlike blocks, so a user can report the same person more than
  // once and each report keeps its own reason.
  await db.schema
    .createTable('reports')
    .addColumn('id', int, id(db))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('reported_id', int, belongsTo('users.id'))
    .addColumn('reason', 'text', required)
    .addColumn('details', 'text', defaultsTo(''))
    .addColumn('created_at', int, required)
    .execute();

  await db.schema
    .createTable('circles')
    .addColumn('id', int, id(db))
    .addColumn('name', 'text', required)
    .addColumn('topic', 'text', required)
    .addColumn('description', 'text', required)
    .addColumn('icon', 'text', required)
    .addColumn('creator_id', int, pointsTo('users.id'))
    .addColumn('created_at', int, required)
    .execute();

  await db.schema
    .createTable('circle_members')
    .addColumn('circle_id', int, belongsTo('circles.id'))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('joined_at', int, required)
    .addPrimaryKeyConstraint('circle_members_pkey', ['circle_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', int, id(db))
    .addColumn('sender_id', int, belongsTo('users.id'))
    .addColumn('recipient_id', int, belongsTo('users.id'))
    .addColumn('body', 'text', required)
    .addColumn('created_at', int, required)
    .addColumn('read_at', int)
    .execute();
  // A conversation between 3 and 7 lies in two ranges of this index, (3, 7) and (7, 3). Within
  // each the rows follow the message id, so the latest messages in either direction are quick to
  // reach.
  await db.schema
    .createIndex('messages_pair')
    .on('messages')
    .columns(['sender_id', 'recipient_id', 'id'])
    .execute();
  // read_at is null until a message is read, so this finds or counts one recipient's unread
  // messages without going through those already read.
  await db.schema
    .createIndex('messages_unread')
    .on('messages')
    .columns(['recipient_id', 'read_at'])
    .execute();

  // Uploaded media: the file name is made by the service, never taken from the upload.
  await db.schema
    .createTable('stories')
    .addColumn('id', int, id(db))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('file_name', 'text', required)
    .addColumn('mime_type', 'text', required)
    .addColumn('media_type', 'text', required)
    .addColumn('caption', 'text', defaultsTo(''))
    .addColumn('created_at', int, required)
    .addColumn('expires_at', int, required)
    .execute();

  // Unlike stories, these rows have no expiry time, so a video update stays until something
  // deletes it.
  await db.schema
    .createTable('video_updates')
    .addColumn('id', int, id(db))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('file_name', 'text', required)
    .addColumn('mime_type', 'text', required)
    .addColumn('caption', 'text', defaultsTo(''))
    .addColumn('created_at', int, required)
    .execute();

  // A like is the presence of a row: liking inserts it, taking it back deletes it, and the count
  // is the number of rows. The key stops one user from counting twice.
  await db.schema
    .createTable('update_likes')
    .addColumn('update_id', int, belongsTo('video_updates.id'))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addPrimaryKeyConstraint('update_likes_pkey', ['update_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('update_comments')
    .addColumn('id', int, id(db))
    .addColumn('update_id', int, belongsTo('video_updates.id'))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('comment', 'text', required)
    .addColumn('created_at', int, required)
    .execute();

  // An announcement starts unpublished, and published_at may stay null until it goes out, separate
  // from the time it was created.
  await db.schema
    .createTable('platform_updates')
    .addColumn('id', int, id(db))
    .addColumn('title', 'text', required)
    .addColumn('content', 'text', required)
    .addColumn('image', 'text')
    .addColumn('type', 'text', required)
    .addColumn('is_published', int, defaultsTo(0))
    .addColumn('published_at', int)
    .addColumn('created_at', int, required)
    .execute();

  // A missing row means the user has not read the announcement, so publishing one needs no row for
  // each user.
  await db.schema
    .createTable('platform_update_reads')
    .addColumn('update_id', int, belongsTo('platform_updates.id'))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('read_at', int, required)
    .addPrimaryKeyConstraint('platform_update_reads_pkey', ['update_id', 'user_id'])
    .execute();

  // Directory searches that were charged, so a repeated billing key costs nothing.
  await db.schema
    .createTable('directory_charges')
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('billing_key', 'text', required)
    .addColumn('cost', int, required)
    .addColumn('created_at', int, required)
    .addPrimaryKeyConstraint('directory_charges_pkey', ['user_id', 'billing_key'])
    .execute();

  // The check makes the database refuse an overdraft: taking 700 from a balance of 500 would leave
  // -200, so the update fails and the balance stays at 500.
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', int, oneFor('users.id'))
    .addColumn('balance_kobo', int, (c) => defaultsTo(0)(c).check(sql`balance_kobo >= 0`))
    .execute();

  // The unique pair stops a sender's repeated request id from recording a second transfer.
  // request_id may be null, and nulls count as distinct in SQLite and, by default, in PostgreSQL,
  // so transfers without an id are not protected against repeats. Amounts must be above zero, so a
  // negative transfer cannot pull money from the recipient. The answer is required, so it must be
  // known when the row is inserted.
  await db.schema
    .createTable('wallet_transfers')
    .addColumn('id', int, id(db))
    .addColumn('sender_id', int, belongsTo('users.id'))
    .addColumn('recipient_id', int, belongsTo('users.id'))
    .addColumn('amount_kobo', int, (c) => c.notNull().check(sql`amount_kobo > 0`))
    .addColumn('request_id', 'text')
    .addColumn('answer', 'text', required)
    .addColumn('created_at', int, required)
    .addUniqueConstraint('wallet_transfers_sender_id_request_id_key', ['sender_id', 'request_id'])
    .execute();
}
