// A move's request id is kept with what the move was and the reply it got: the same id again gets that
// reply, the same id with another move is refused. Ids kept before this know neither ('' and NULL).
import { type AnyDb, defaultsTo } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('whot_move_requests').addColumn('fingerprint', 'text', defaultsTo('')).execute();
  await db.schema.alterTable('whot_move_requests').addColumn('reply', 'text').execute();
}
