import type { Db } from './connection.ts';

export interface SpeechClip {
  mime_type: string;
  bytes: Buffer;
  ms: number;
}

/** A kept recording, marked as used now; undefined when there is none. */
export async function speechClip(db: Db, key: string, now: number): Promise<SpeechClip | undefined> {
  const row = await db.get<{ mime_type: string; bytes: Buffer | Uint8Array; ms: number | string }>(
    'SELECT mime_type, bytes, ms FROM speech_clips WHERE key = ?',
    [key],
  );
  if (!row) return undefined;
  await db.run('UPDATE speech_clips SET used_at = ? WHERE key = ? AND used_at < ?', [now, key, now]);
  return { mime_type: row.mime_type, bytes: Buffer.from(row.bytes), ms: Number(row.ms) };
}

export async function hasSpeechClip(db: Db, key: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM speech_clips WHERE key = ?', [key])) !== undefined;
}

/** Keeps a recording (the first one kept for a key stays) and drops those unused since `dropBefore`. */
export async function keepSpeechClip(
  db: Db,
  key: string,
  clip: SpeechClip,
  now: number,
  dropBefore: number,
): Promise<void> {
  await db.run('DELETE FROM speech_clips WHERE used_at < ?', [dropBefore]);
  await db.run(
    `INSERT INTO speech_clips (key, mime_type, bytes, ms, created_at, used_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (key) DO NOTHING`,
    [key, clip.mime_type, clip.bytes, clip.ms, now, now],
  );
}
