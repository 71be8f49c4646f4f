/** Private messages between connected friends. */
import type { Db } from './connection.ts';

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
  return db.all<{ sender_id: number; unread_count: number }>(
    `SELECT m.sender_id, COUNT(*) AS unread_count FROM messages m
     WHERE m.recipient_id = @me AND m.read_at IS NULL
       AND EXISTS (SELECT 1 FROM friendships f
                   WHERE (f.low_id = @me AND f.high_id = m.sender_id) OR (f.high_id = @me AND f.low_id = m.sender_id))
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = @me AND b.blocked_id = m.sender_id)
                                               OR (b.user_id = m.sender_id AND b.blocked_id = @me))
     GROUP BY m.sender_id ORDER BY m.sender_id`,
    { me },
  );
}

/** The conversation after message `after`, oldest first; what the friend wrote counts as read from now. */
export async function readConversation(
  db: Db,
  me: number,
  friend: number,
  after: number,
  at: number,
): Promise<MessageRow[]> {
  return db.transaction(async () => {
    const rows = await db.all<MessageRow>(
      `SELECT * FROM messages WHERE id > @after AND ((sender_id = @me AND recipient_id = @friend)
         OR (sender_id = @friend AND recipient_id = @me)) ORDER BY id LIMIT 500`,
      { after, me, friend },
    );
    await db.run(
      'UPDATE messages SET read_at = ? WHERE recipient_id = ? AND sender_id = ? AND read_at IS NULL',
      [at, me, friend],
    );
    return rows;
  });
}

export async function insertMessage(
  db: Db,
  senderId: number,
  recipientId: number,
  body: string,
  at: number,
): Promise<MessageRow> {
  return (await db.get<MessageRow>(
    'INSERT INTO messages (sender_id, recipient_id, body, created_at) VALUES (?, ?, ?, ?) RETURNING *',
    [senderId, recipientId, body, at],
  )) as MessageRow;
}
