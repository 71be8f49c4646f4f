import type { ChatTurn } from '../ai/engine.ts';
import type { Db } from './connection.ts';

/** How many turns of a conversation are kept and sent with a message. */
export const KEPT_TURNS = 12;

/** The conversation's last turns, oldest first. */
export function recentTurns(db: Db, caller: string): ChatTurn[] {
  const rows = db
    .prepare('SELECT role, text FROM companion_messages WHERE caller = ? ORDER BY id DESC LIMIT ?')
    .all(caller, KEPT_TURNS) as ChatTurn[];
  return rows.reverse();
}

/** Adds turns to the conversation and drops those beyond the kept number. */
export function recordTurns(db: Db, caller: string, turns: readonly ChatTurn[], now: number): void {
  db.transaction(() => {
    const insert = db.prepare('INSERT INTO companion_messages (caller, role, text, at) VALUES (?, ?, ?, ?)');
    for (const t of turns) insert.run(caller, t.role, t.text, now);
    db.prepare(
      `DELETE FROM companion_messages WHERE caller = ? AND id NOT IN
         (SELECT id FROM companion_messages WHERE caller = ? ORDER BY id DESC LIMIT ?)`,
    ).run(caller, caller, KEPT_TURNS);
  })();
}
