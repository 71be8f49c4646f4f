/** Connect study circles and their members. */
import type { Db } from './connection.ts';

export interface CircleRecord {
  id: number;
  name: string;
  topic: string;
  desc: string;
  icon: string;
  members: number;
  joined: boolean;
}

/** Every circle (or the one with `id`), newest first, with its member count and whether `me` joined. */
export async function circleRecords(db: Db, me: number, id?: number): Promise<CircleRecord[]> {
  const rows = await db.all<{
    id: number;
    name: string;
    topic: string;
    description: string;
    icon: string;
    members: number;
    joined: number;
  }>(
    `SELECT c.*, (SELECT COUNT(*) FROM circle_members m WHERE m.circle_id = c.id) AS members,
       CASE WHEN EXISTS (SELECT 1 FROM circle_members m WHERE m.circle_id = c.id AND m.user_id = @me)
         THEN 1 ELSE 0 END AS joined
     FROM circles c WHERE (CAST(@id AS BIGINT) IS NULL OR c.id = @id) ORDER BY c.created_at DESC, c.id DESC`,
    { me, id: id ?? null },
  );
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    topic: row.topic,
    desc: row.description,
    icon: row.icon,
    members: row.members,
    joined: row.joined === 1,
  }));
}

/** Creates a circle with its creator as the first member; returns its id. */
export async function createCircle(
  db: Db,
  creatorId: number,
  circle: { name: string; topic: string; desc: string; icon: string },
  at: number,
): Promise<number> {
  return db.transaction(async () => {
    const id = (await db.value<number>(
      `INSERT INTO circles (name, topic, description, icon, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?)
       RETURNING id`,
      [circle.name, circle.topic, circle.desc, circle.icon, creatorId, at],
    )) as number;
    await db.run('INSERT INTO circle_members (circle_id, user_id, joined_at) VALUES (?, ?, ?)', [
      id,
      creatorId,
      at,
    ]);
    return id;
  });
}

export async function circleExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM circles WHERE id = ?', [id]));
}

/** Joins a circle; joining twice is no error. */
export async function joinCircle(db: Db, id: number, userId: number, at: number): Promise<void> {
  await db.run(
    'INSERT INTO circle_members (circle_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    [id, userId, at],
  );
}

export async function leaveCircle(db: Db, id: number, userId: number): Promise<void> {
  await db.run('DELETE FROM circle_members WHERE circle_id = ? AND user_id = ?', [id, userId]);
}
