import { rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Db } from './connection.ts';

/** Every uploaded file that belongs to a user: lecture materials, stories and video updates. */
export async function userFiles(db: Db, uploadDir: string, userId: number): Promise<string[]> {
  const names = async (sql: string) => (await db.column<string>(sql, [userId])).map((name) => basename(name));
  return [
    ...(
      await names(
        `SELECT s.stored_name FROM lecture_sources s JOIN lectures l ON l.id = s.lecture_id
         WHERE l.user_id = ? AND s.stored_name IS NOT NULL`,
      )
    ).map((name) => join(uploadDir, name)),
    ...(await names('SELECT file_name FROM stories WHERE user_id = ?')).map((name) =>
      join(uploadDir, 'connect', 'stories', name),
    ),
    ...(await names('SELECT file_name FROM video_updates WHERE user_id = ?')).map((name) =>
      join(uploadDir, 'connect', 'updates', name),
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
