// What a lecture gave back: the whole charge when nothing could be read, a material's share when one failed.
import { type AnyDb, defaultsTo, integer } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('lectures').addColumn('credits_refunded', integer(db), defaultsTo(0)).execute();
}
