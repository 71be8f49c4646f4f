/** Missions, who joined which (in which team), the mission profiles and the IT-placement list. */
import { type Selectable, sql } from 'kysely';
import { type Db, forUpdate, row, rows, transaction } from './connection.ts';
import type { MissionsTable } from './schema.ts';

export interface MissionRow extends Selectable<MissionsTable> {
  /** Students who joined here, counted with the row. */
  joined: number;
}

const MISSION_COLUMNS = sql`m.*, (SELECT COUNT(*) FROM mission_participants p WHERE p.mission_id = m.id) AS joined`;

export async function missionCount(db: Db): Promise<number> {
  return (
    await db
      .selectFrom('missions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;
}

export async function missionPage(db: Db, limit: number, offset: number): Promise<MissionRow[]> {
  return rows(
    db,
    sql<MissionRow>`SELECT ${MISSION_COLUMNS} FROM missions m ORDER BY m.position, m.id
      LIMIT ${limit} OFFSET ${offset}`,
  );
}

export async function missionById(db: Db, id: number): Promise<MissionRow | undefined> {
  return row(db, sql<MissionRow>`SELECT ${MISSION_COLUMNS} FROM missions m WHERE m.id = ${id}`);
}

export async function teamOf(db: Db, missionId: number, userId: number): Promise<number | undefined> {
  return (
    await db
      .selectFrom('mission_participants')
      .select('team_number')
      .where('mission_id', '=', missionId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
  )?.team_number;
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
  await db.selectFrom('missions').select('id').where('id', '=', mission.id).$call(forUpdate(db)).execute();
  const { taken } = await db
    .selectFrom('mission_participants')
    .select((eb) => eb.fn.countAll<number>().as('taken'))
    .where('mission_id', '=', mission.id)
    .executeTakeFirstOrThrow();
  const team = Math.floor(taken / mission.team_size) + 1;
  const added = await db
    .insertInto('mission_participants')
    .values({ mission_id: mission.id, user_id: userId, team_number: team, joined_at: at })
    .onConflict((oc) => oc.columns(['mission_id', 'user_id']).doNothing())
    .executeTakeFirst();
  // Already in it (a join that raced this one): the team they got stands.
  if (Number(added.numInsertedOrUpdatedRows) === 0) return (await teamOf(db, mission.id, userId))!;
  return team;
}

export async function joinedCount(db: Db, userId: number): Promise<number> {
  return (
    await db
      .selectFrom('mission_participants')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).n;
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
  return db
    .selectFrom('mission_participants as p')
    .innerJoin('missions as m', 'm.id', 'p.mission_id')
    .select(['p.mission_id', 'm.title', 'm.team_name', 'p.team_number', 'p.joined_at'])
    .where('p.user_id', '=', userId)
    .orderBy('p.joined_at', 'desc')
    .orderBy('p.mission_id', 'desc')
    .execute();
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
  return db.selectFrom('mission_profiles').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** Creates the profile; false when the student already has one. */
export async function insertProfile(
  db: Db,
  userId: number,
  profile: ProfileValues,
  at: number,
): Promise<boolean> {
  const created = await db
    .insertInto('mission_profiles')
    .values({
      user_id: userId,
      university: profile.university,
      faculty: profile.faculty,
      department: profile.department,
      current_level: profile.current_level,
      skills: JSON.stringify(profile.skills),
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst();
  return Number(created.numInsertedOrUpdatedRows) > 0;
}

/** What a student may change after setup: the university and the level. */
export async function updateProfile(
  db: Db,
  userId: number,
  values: { university: string; current_level: string },
  at: number,
): Promise<void> {
  await db
    .updateTable('mission_profiles')
    .set({ university: values.university, current_level: values.current_level, updated_at: at })
    .where('user_id', '=', userId)
    .execute();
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
  return transaction(db, async (trx) => {
    const existed = await trx
      .selectFrom('it_placement_interests')
      .select('user_id')
      .where('user_id', '=', userId)
      .$call(forUpdate(trx))
      .executeTakeFirst();
    await trx
      .insertInto('it_placement_interests')
      .values({
        user_id: userId,
        course: body.course,
        location: body.location,
        interest: body.interest,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          course: eb.ref('excluded.course'),
          location: eb.ref('excluded.location'),
          interest: eb.ref('excluded.interest'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    return existed !== undefined;
  });
}

export interface NewMission {
  slug: string;
  title: string;
  description: string;
  status: MissionRow['status'];
  featured: boolean;
  expectedParticipants: number;
  requiredXp: number;
  teamName: string;
  baseParticipants: number;
  position: number;
  createdAt: number;
}

/** Adds the missions that are not there yet (by slug); one already there is left as it is. */
export async function insertMissions(db: Db, missions: readonly NewMission[]): Promise<void> {
  if (missions.length === 0) return;
  await db
    .insertInto('missions')
    .values(
      missions.map((m) => ({
        slug: m.slug,
        title: m.title,
        description: m.description,
        status: m.status,
        featured: m.featured ? 1 : 0,
        expected_participants: m.expectedParticipants,
        required_xp: m.requiredXp,
        team_name: m.teamName,
        base_participants: m.baseParticipants,
        position: m.position,
        created_at: m.createdAt,
      })),
    )
    .onConflict((oc) => oc.column('slug').doNothing())
    .execute();
}
