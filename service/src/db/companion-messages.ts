import type { Db } from './connection.ts';

/** One turn of a conversation, as it is kept and as an engine is given it. */
export interface ChatTurn {
  role: 'user' | 'assistant';
  text: string;
}

/** How many turns of a conversation are kept: at least her last ten replies. */
export const KEPT_TURNS = 20;

/** The conversation's last turns, oldest first. */
export async function recentTurns(db: Db, caller: string): Promise<ChatTurn[]> {
  const rows = await db.all<ChatTurn>(
    'SELECT role, text FROM companion_messages WHERE caller = ? ORDER BY id DESC LIMIT ?',
    [caller, KEPT_TURNS],
  );
  return rows.reverse();
}

/** Adds turns to the conversation and drops those beyond the kept number. */
export async function recordTurns(
  db: Db,
  caller: string,
  turns: readonly ChatTurn[],
  now: number,
): Promise<void> {
  await db.transaction(async () => {
    for (const t of turns) {
      await db.run('INSERT INTO companion_messages (caller, role, text, at) VALUES (?, ?, ?, ?)', [
        caller,
        t.role,
        t.text,
        now,
      ]);
    }
    await db.run(
      `DELETE FROM companion_messages WHERE caller = ? AND id NOT IN
         (SELECT id FROM companion_messages WHERE caller = ? ORDER BY id DESC LIMIT ?)`,
      [caller, caller, KEPT_TURNS],
    );
  });
}
