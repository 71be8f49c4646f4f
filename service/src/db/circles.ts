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
export function circleRecords(db: Db, me: number, id?: number): CircleRecord[] {
  const rows = db
    .prepare(
      `SELECT c.*, (SELECT COUNT(*) FROM circle_members m WHERE m.circle_id = c.id) AS members,
         EXISTS (SELECT 1 FROM circle_members m WHERE m.circle_id = c.id AND m.user_id = @me) AS joined
       FROM circles c WHERE (@id IS NULL OR c.id = @id) ORDER BY c.created_at DESC, c.id DESC`,
    )
    .all({ me, id: id ?? null }) as {
    id: number;
    name: string;
    topic: string;
    description: string;
    icon: string;
    members: number;
    joined: number;
  }[];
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
export function createCircle(
  db: Db,
  creatorId: number,
  circle: { name: string; topic: string; desc: string; icon: string },
  at: number,
): number {
  return db.transaction(() => {
    const created = db
      .prepare(
        'INSERT INTO circles (name, topic, description, icon, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(circle.name, circle.topic, circle.desc, circle.icon, creatorId, at);
    const id = Number(created.lastInsertRowid);
    db.prepare('INSERT INTO circle_members (circle_id, user_id, joined_at) VALUES (?, ?, ?)').run(
      id,
      creatorId,
      at,
    );
    return id;
  })();
}

export function circleExists(db: Db, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM circles WHERE id = ?').get(id);
}

export function joinCircle(db: Db, id: number, userId: number, at: number): void {
  db.prepare('INSERT OR IGNORE INTO circle_members (circle_id, user_id, joined_at) VALUES (?, ?, ?)').run(
    id,
    userId,
    at,
  );
}

export function leaveCircle(db: Db, id: number, userId: number): void {
  db.prepare('DELETE FROM circle_members WHERE circle_id = ? AND user_id = ?').run(id, userId);
}
