// Student missions: the missions on offer, who joined which (and in which team), the academic
// profile that places a student, and the IT-placement early-access list.
import { sql } from 'kysely';
import { type AnyDb, belongsTo, defaultsTo, id, integer, oneFor, required } from './columns.ts';

/**
 * Creates missions and the table of who joined them, followed by two tables tied to a user alone,
 * the academic profile and the placement interest. Participants refer to both missions and users,
 * so missions is created before them. The last two depend on nothing else made here.
 */
export async function up(db: AnyDb): Promise<void> {
  const int = integer(db);
  // The slug is unique, so a mission can be found by it as well as by id. status has no default
  // and must be given on insert, while team_size falls back to 6 and may not be 0 or less.
  await db.schema
    .createTable('missions')
    .addColumn('id', int, id(db))
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', required)
    .addColumn('description', 'text')
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status IN ('draft', 'open', 'active', 'archived')`),
    )
    .addColumn('featured', int, defaultsTo(0))
    .addColumn('expected_participants', int, defaultsTo(0))
    .addColumn('required_xp', int, defaultsTo(0))
    .addColumn('team_name', 'text', required)
    .addColumn('team_size', int, (c) => defaultsTo(6)(c).check(sql`team_size > 0`))
    // Students who joined before this list was kept here (demo content); joins add to it.
    .addColumn('base_participants', int, defaultsTo(0))
    .addColumn('position', int, defaultsTo(0))
    .addColumn('created_at', int, required)
    .execute();

  // The two-column key lets a student join a mission once; a second insert for the same pair
  // fails. No constraint compares the rows in a team with the mission's team_size, so the code
  // that assigns team_number has to count them.
  await db.schema
    .createTable('mission_participants')
    .addColumn('mission_id', int, belongsTo('missions.id'))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('team_number', int, required)
    .addColumn('joined_at', int, required)
    .addPrimaryKeyConstraint('mission_participants_pkey', ['mission_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('mission_profiles')
    .addColumn('user_id', int, oneFor('users.id'))
    .addColumn('university', 'text', required)
    .addColumn('faculty', 'text', required)
    .addColumn('department', 'text', required)
    .addColumn('current_level', 'text', required)
    .addColumn('skills', 'text', required)
    .addColumn('created_at', int, required)
    .addColumn('updated_at', int, required)
    .execute();

  await db.schema
    .createTable('it_placement_interests')
    .addColumn('user_id', int, oneFor('users.id'))
    .addColumn('course', 'text', required)
    .addColumn('location', 'text', required)
    .addColumn('interest', 'text', required)
    .addColumn('created_at', int, required)
    .addColumn('updated_at', int, required)
    .execute();
}
