import type { Db } from './connection.ts';

export interface SpeechClip {
  mime_type: string;
  bytes: Buffer;
  ms: number;
}

/** A kept recording, marked as used now; undefined when there is none. */
export async function speechClip(db: Db, key: string, now: number): Promise<SpeechClip | undefined> {
  const clip = await db
    .selectFrom('speech_clips')
    .select(['mime_type', 'bytes', 'ms'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!clip) return undefined;
  await db
    .updateTable('speech_clips')
    .set({ used_at: now })
    .where('key', '=', key)
    .where('used_at', '<', now)
    .execute();
  return { mime_type: clip.mime_type, bytes: Buffer.from(clip.bytes), ms: Number(clip.ms) };
}

export async function hasSpeechClip(db: Db, key: string): Promise<boolean> {
  const found = await db.selectFrom('speech_clips').select('key').where('key', '=', key).executeTakeFirst();
  return found !== undefined;
}

/** Keeps a recording (the first one kept for a key stays) and drops those unused since `dropBefore`. */
export async function keepSpeechClip(
  db: Db,
  key: string,
  clip: SpeechClip,
  now: number,
  dropBefore: number,
): Promise<void> {
  await db.deleteFrom('speech_clips').where('used_at', '<', dropBefore).execute();
  await db
    .insertInto('speech_clips')
    .values({ key, mime_type: clip.mime_type, bytes: clip.bytes, ms: clip.ms, created_at: now, used_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
