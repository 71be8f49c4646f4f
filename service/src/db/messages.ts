/** Private messages between connected friends. */
import { friendsWith, noBlockBetween } from './connect.ts';
import { type Db, transaction } from './connection.ts';

export interface MessageRow {
  id: number;
  sender_id: number;
  recipient_id: number;
  body: string;
  created_at: number;
  read_at: number | null;
}

/**
 * Unread messages per sender, counting only those the student can open: from a current friend, with
 * neither of the two blocking the other. A message from someone unfriended or blocked stays unread but
 * is not counted, and counts again if the two become friends again.
 */
export async function unreadCounts(
  db: Db,
  me: number,
): Promise<{ sender_id: number; unread_count: number }[]> {
  return db
    .selectFrom('messages as m')
    .select((eb) => ['m.sender_id', eb.fn.countAll<number>().as('unread_count')])
    .where('m.recipient_id', '=', me)
    .where('m.read_at', 'is', null)
    .where(friendsWith(me, 'm.sender_id'))
    .where(noBlockBetween(me, 'm.sender_id'))
    .groupBy('m.sender_id')
    .orderBy('m.sender_id')
    .execute();
}

/** The conversation after message `after`, oldest first; what the friend wrote counts as read from now. */
export async function readConversation(
  db: Db,
  me: number,
  friend: number,
  after: number,
  at: number,
): Promise<MessageRow[]> {
  return transaction(db, async (trx) => {
    const rows = await trx
      .selectFrom('messages')
      .selectAll()
      .where('id', '>', after)
      .where((eb) =>
        eb.or([
          eb.and({ sender_id: me, recipient_id: friend }),
          eb.and({ sender_id: friend, recipient_id: me }),
        ]),
      )
      .orderBy('id')
      .limit(500)
      .execute();
    await trx
      .updateTable('messages')
      .set({ read_at: at })
      .where('recipient_id', '=', me)
      .where('sender_id', '=', friend)
      .where('read_at', 'is', null)
      .execute();
    return rows;
  });
}

/** Stores a message; `readAt` is when the recipient read it, null while unread. */
export async function insertMessage(
  db: Db,
  senderId: number,
  recipientId: number,
  body: string,
  at: number,
  readAt: number | null = null,
): Promise<MessageRow> {
  return db
    .insertInto('messages')
    .values({ sender_id: senderId, recipient_id: recipientId, body, created_at: at, read_at: readAt })
    .returningAll()
    .executeTakeFirstOrThrow();
}
