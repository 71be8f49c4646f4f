// The turn at which a job was last claimed, counting up: students are served in turn, the one whose
// jobs were claimed longest ago first.
import { type AnyDb, integer } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('lecture_jobs').addColumn('claimed_turn', integer(db)).execute();
}
