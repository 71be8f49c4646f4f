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

export async function missionCount(db: Db): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) FROM missions')) ?? 0;
}

export async function missionPage(db: Db, limit: number, offset: number): Promise<MissionRow[]> {
  return db.all<MissionRow>(
    `SELECT ${MISSION_COLUMNS} FROM missions m ORDER BY m.position, m.id LIMIT ? OFFSET ?`,
    [limit, offset],
  );
}

export async function missionById(db: Db, id: number): Promise<MissionRow | undefined> {
  return db.get<MissionRow>(`SELECT ${MISSION_COLUMNS} FROM missions m WHERE m.id = ?`, [id]);
}

export async function teamOf(db: Db, missionId: number, userId: number): Promise<number | undefined> {
  return db.value<number>(
    'SELECT team_number FROM mission_participants WHERE mission_id = ? AND user_id = ?',
    [missionId, userId],
  );
}

/**
 * Puts the student in the next team with room and gives its number; call inside a transaction. The
 * mission's row is locked first, so joins at once count the teams one after the other.
 */
export async function addParticipant(
  db: Db,
  mission: MissionRow,
  userId: number,
  at: number,
): Promise<number> {
  await db.run('SELECT id FROM missions WHERE id = ? FOR UPDATE', [mission.id]);
  const taken =
    (await db.value<number>('SELECT COUNT(*) FROM mission_participants WHERE mission_id = ?', [
      mission.id,
    ])) ?? 0;
  const team = Math.floor(taken / mission.team_size) + 1;
  const added = await db.run(
    `INSERT INTO mission_participants (mission_id, user_id, team_number, joined_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (mission_id, user_id) DO NOTHING`,
    [mission.id, userId, team, at],
  );
  // Already in it (a join that raced this one): the team they got stands.
  if (added.changes === 0) return (await teamOf(db, mission.id, userId))!;
  return team;
}

export async function joinedCount(db: Db, userId: number): Promise<number> {
  return (
    (await db.value<number>('SELECT COUNT(*) FROM mission_participants WHERE user_id = ?', [userId])) ?? 0
  );
}

export interface MembershipRow {
  mission_id: number;
  title: string;
  team_name: string;
  team_number: number;
  joined_at: number;
}

/** The student's missions, latest join first. */
export async function membershipsOf(db: Db, userId: number): Promise<MembershipRow[]> {
  return db.all<MembershipRow>(
    `SELECT p.mission_id, m.title, m.team_name, p.team_number, p.joined_at FROM mission_participants p
       JOIN missions m ON m.id = p.mission_id
     WHERE p.user_id = ? ORDER BY p.joined_at DESC, p.mission_id DESC`,
    [userId],
  );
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

export async function profileRow(db: Db, userId: number): Promise<ProfileRow | undefined> {
  return db.get<ProfileRow>('SELECT * FROM mission_profiles WHERE user_id = ?', [userId]);
}

/** Creates the profile; false when the student already has one. */
export async function insertProfile(
  db: Db,
  userId: number,
  profile: ProfileValues,
  at: number,
): Promise<boolean> {
  const created = await db.run(
    `INSERT INTO mission_profiles
       (user_id, university, faculty, department, current_level, skills, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING`,
    [
      userId,
      profile.university,
      profile.faculty,
      profile.department,
      profile.current_level,
      JSON.stringify(profile.skills),
      at,
      at,
    ],
  );
  return created.changes > 0;
}

/** What a student may change after setup: the university and the level. */
export async function updateProfile(
  db: Db,
  userId: number,
  values: { university: string; current_level: string },
  at: number,
): Promise<void> {
  await db.run(
    'UPDATE mission_profiles SET university = ?, current_level = ?, updated_at = ? WHERE user_id = ?',
    [values.university, values.current_level, at, userId],
  );
}

// ---- IT placement ------------------------------------------------------------------------------

export interface PlacementInterest {
  course: string;
  location: string;
  interest: string;
}

/** Stores or replaces the student's request; true when it replaced an earlier one. */
export async function savePlacementInterest(
  db: Db,
  userId: number,
  body: PlacementInterest,
  at: number,
): Promise<boolean> {
  return db.transaction(async () => {
    const existed = await db.value('SELECT 1 FROM it_placement_interests WHERE user_id = ? FOR UPDATE', [
      userId,
    ]);
    await db.run(
      `INSERT INTO it_placement_interests (user_id, course, location, interest, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET
         course = excluded.course, location = excluded.location, interest = excluded.interest,
         updated_at = excluded.updated_at`,
      [userId, body.course, body.location, body.interest, at, at],
    );
    return existed !== undefined;
  });
}
