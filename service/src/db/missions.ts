/** Missions, who joined which (in which team), the mission profiles and the IT-placement list. */
import type { Db } from './connection.ts';

export interface MissionRow {
  id: number;
  slug: string;
  title: string;
  description: string | null;
  status: 'draft' | 'open' | 'active' | 'archived';
  featured: number;
  expected_participants: number;
  required_xp: number;
  team_name: string;
  team_size: number;
  base_participants: number;
  /** Students who joined here, counted with the row. */
  joined: number;
}

const MISSION_COLUMNS = `m.*, (SELECT COUNT(*) FROM mission_participants p WHERE p.mission_id = m.id) AS joined`;

export function missionCount(db: Db): number {
  return db.prepare('SELECT COUNT(*) FROM missions').pluck().get() as number;
}

export function missionPage(db: Db, limit: number, offset: number): MissionRow[] {
  return db
    .prepare(`SELECT ${MISSION_COLUMNS} FROM missions m ORDER BY m.position, m.id LIMIT ? OFFSET ?`)
    .all(limit, offset) as MissionRow[];
}

export function missionById(db: Db, id: number): MissionRow | undefined {
  return db.prepare(`SELECT ${MISSION_COLUMNS} FROM missions m WHERE m.id = ?`).get(id) as
    | MissionRow
    | undefined;
}

export function teamOf(db: Db, missionId: number, userId: number): number | undefined {
  return db
    .prepare('SELECT team_number FROM mission_participants WHERE mission_id = ? AND user_id = ?')
    .pluck()
    .get(missionId, userId) as number | undefined;
}

/** Puts the student in the next team with room and gives its number; call inside a transaction. */
export function addParticipant(db: Db, mission: MissionRow, userId: number, at: number): number {
  const taken = db
    .prepare('SELECT COUNT(*) FROM mission_participants WHERE mission_id = ?')
    .pluck()
    .get(mission.id) as number;
  const team = Math.floor(taken / mission.team_size) + 1;
  db.prepare(
    'INSERT INTO mission_participants (mission_id, user_id, team_number, joined_at) VALUES (?, ?, ?, ?)',
  ).run(mission.id, userId, team, at);
  return team;
}

export function joinedCount(db: Db, userId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM mission_participants WHERE user_id = ?')
    .pluck()
    .get(userId) as number;
}

export interface MembershipRow {
  mission_id: number;
  title: string;
  team_name: string;
  team_number: number;
  joined_at: number;
}

/** The student's missions, latest join first. */
export function membershipsOf(db: Db, userId: number): MembershipRow[] {
  return db
    .prepare(
      `SELECT p.mission_id, m.title, m.team_name, p.team_number, p.joined_at FROM mission_participants p
         JOIN missions m ON m.id = p.mission_id
       WHERE p.user_id = ? ORDER BY p.joined_at DESC, p.mission_id DESC`,
    )
    .all(userId) as MembershipRow[];
}

// ---- academic profile --------------------------------------------------------------------------

export interface ProfileRow {
  university: string;
  faculty: string;
  department: string;
  current_level: string;
  /** JSON list of skill values. */
  skills: string;
}

export interface ProfileValues {
  university: string;
  faculty: string;
  department: string;
  current_level: string;
  skills: readonly string[];
}

export function profileRow(db: Db, userId: number): ProfileRow | undefined {
  return db.prepare('SELECT * FROM mission_profiles WHERE user_id = ?').get(userId) as ProfileRow | undefined;
}

/** Creates the profile; false when the student already has one. */
export function insertProfile(db: Db, userId: number, profile: ProfileValues, at: number): boolean {
  const created = db
    .prepare(
      `INSERT OR IGNORE INTO mission_profiles
         (user_id, university, faculty, department, current_level, skills, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      profile.university,
      profile.faculty,
      profile.department,
      profile.current_level,
      JSON.stringify(profile.skills),
      at,
      at,
    );
  return created.changes > 0;
}

/** What a student may change after setup: the university and the level. */
export function updateProfile(
  db: Db,
  userId: number,
  values: { university: string; current_level: string },
  at: number,
): void {
  db.prepare(
    'UPDATE mission_profiles SET university = ?, current_level = ?, updated_at = ? WHERE user_id = ?',
  ).run(values.university, values.current_level, at, userId);
}

// ---- IT placement ------------------------------------------------------------------------------

export interface PlacementInterest {
  course: string;
  location: string;
  interest: string;
}

/** Stores or replaces the student's request; true when it replaced an earlier one. */
export function savePlacementInterest(db: Db, userId: number, body: PlacementInterest, at: number): boolean {
  return db.transaction(() => {
    const existed = db.prepare('SELECT 1 FROM it_placement_interests WHERE user_id = ?').pluck().get(userId);
    db.prepare(
      `INSERT INTO it_placement_interests (user_id, course, location, interest, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET
         course = excluded.course, location = excluded.location, interest = excluded.interest,
         updated_at = excluded.updated_at`,
    ).run(userId, body.course, body.location, body.interest, at, at);
    return existed !== undefined;
  })();
}
