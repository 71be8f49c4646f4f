import { type Db, transaction } from './connection.ts';

/** One turn of a conversation, as it is kept and as an engine is given it. */
export interface ChatTurn {
  role: 'user' | 'assistant';
  text: string;
}

/** How many turns of a conversation are kept: at least her last ten replies. */
export const KEPT_TURNS = 20;

/** The conversation's last turns, oldest first. */
export async function recentTurns(db: Db, caller: string): Promise<ChatTurn[]> {
  const turns = await db
    .selectFrom('companion_messages')
    .select(['role', 'text'])
    .where('caller', '=', caller)
    .orderBy('id', 'desc')
    .limit(KEPT_TURNS)
    .execute();
  return turns.reverse();
}

/** Adds turns to the conversation and drops those beyond the kept number. */
export async function recordTurns(
  db: Db,
  caller: string,
  turns: readonly ChatTurn[],
  now: number,
): Promise<void> {
  if (turns.length === 0) return;
  await transaction(db, async (trx) => {
    await trx
      .insertInto('companion_messages')
      .values(turns.map((t) => ({ caller, role: t.role, text: t.text, at: now })))
      .execute();
    await trx
      .deleteFrom('companion_messages')
      .where('caller', '=', caller)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('companion_messages')
          .select('id')
          .where('caller', '=', caller)
          .orderBy('id', 'desc')
          .limit(KEPT_TURNS),
      )
      .execute();
  });
}
