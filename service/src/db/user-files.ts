import { rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Db } from './connection.ts';
import { storedNamesOf } from './lectures.ts';

/** Every uploaded file that belongs to a user: lecture materials, stories and video updates. */
export async function userFiles(db: Db, uploadDir: string, userId: number): Promise<string[]> {
  const materials = await storedNamesOf(db, userId);
  const stories = await db.selectFrom('stories').select('file_name').where('user_id', '=', userId).execute();
  const updates = await db
    .selectFrom('video_updates')
    .select('file_name')
    .where('user_id', '=', userId)
    .execute();
  const under = (dir: string, names: readonly string[]) => names.map((name) => join(dir, basename(name)));
  return [
    ...under(uploadDir, materials),
    ...under(
      join(uploadDir, 'connect', 'stories'),
      stories.map((s) => s.file_name),
    ),
    ...under(
      join(uploadDir, 'connect', 'updates'),
      updates.map((u) => u.file_name),
    ),
  ];
}

/** Removes files whose records are gone; one that is already missing, or cannot go, is left be. */
export function removeFiles(paths: readonly string[]): void {
  for (const path of paths) {
    try {
      rmSync(path, { force: true });
    } catch (error) {
      console.warn('An uploaded file could not be removed:', path, error);
    }
  }
}
