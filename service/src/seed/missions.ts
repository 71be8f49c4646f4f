/*
 * Loads a fixed list of missions in a single insert call. The list uses short field names, which
 * the seeder maps to the names that the database layer expects, filling in defaults and a position
 * on the way. The list is exported, so other code can read the same entries without going through
 * the database.
 */
import type { Db } from '../db/connection.ts';
import { insertMissions } from '../db/missions.ts';

interface SeedMission {
  /**
   * Different for every entry in the list; keep it so when adding one.
   */
  slug: string;
  title: string;
  description: string;
  status: 'draft' | 'open' | 'active' | 'archived';
  /**
   * Left out means false; only the first mission sets it.
   */
  featured?: boolean;
  expected: number;
  /**
   * A starting head count, stored as baseParticipants. In this list it does not exceed the
   * expected number: the brand mission is exactly full at 30 of 30, and the draft starts at 0.
   */
  joined: number;
  /**
   * 0 sets no threshold, so even a student without any XP meets it.
   */
  requiredXp: number;
  team: string;
}

/** Student missions on Nigerian campuses, in the order the page lists them. */
export const SEED_MISSIONS: readonly SeedMission[] = [
  {
    slug: 'first-african-passenger-aircraft',
    title: "Design Africa's First Student-Built Passenger Aircraft",
    description:
      'Aerospace, mechanical and electrical engineering students from ABU Zaria, UNILAG and FUTA team up with design and business students to take a 19-seat regional aircraft from concept sketches to a wind-tunnel model.',
    status: 'active',
    featured: true,
    expected: 120,
    joined: 87,
    requiredXp: 0,
    team: 'Skyward',
  },
  {
    slug: 'build-a-student-marketplace',
    title: 'Build a Student Marketplace for UNILAG Hostels',
    description:
      'Create a safe campus marketplace where students in Moremi, Jaja and Makama halls buy and sell textbooks, gadgets and food with pay-on-pickup and verified sellers.',
    status: 'open',
    expected: 40,
    joined: 23,
    requiredXp: 150,
    team: 'Akoka Market',
  },
  {
    slug: 'launch-a-student-brand-in-campus',
    title: 'Launch a Student Brand on Campus at OAU Ile-Ife',
    description:
      'Research, name and launch a student-run clothing brand: from a survey of 300 students to the first 50 shirts sold at the Student Union Building.',
    status: 'open',
    expected: 30,
    joined: 30,
    requiredXp: 0,
    team: 'Great Ife Threads',
  },
  {
    slug: 'solar-charging-kiosks-unn',
    title: 'Solar Charging Kiosks for UNN Hostels',
    description:
      'Size, cost and prototype solar phone-charging kiosks for Nsukka hostels that lose power for hours every night, and pitch them to the Students Affairs office.',
    status: 'open',
    expected: 25,
    joined: 9,
    requiredXp: 1500,
    team: 'Lion Power',
  },
  {
    slug: 'campus-shuttle-tracker-abu',
    title: 'Live Shuttle Tracker for ABU Samaru Campus',
    description:
      'Map the shuttle routes between Samaru and Kongo campuses and build a tracker that tells students when the next bus is coming.',
    status: 'draft',
    expected: 35,
    joined: 0,
    requiredXp: 300,
    team: 'Samaru Route',
  },
  {
    slug: 'farm-to-hostel-uniben',
    title: 'Farm-to-Hostel Food Box at UNIBEN',
    description:
      'Agriculture and business students linked farms in Edo State to Ugbowo hostels with a weekly food box. The mission has ended; its results are in the portfolios of its team.',
    status: 'archived',
    expected: 20,
    joined: 20,
    requiredXp: 0,
    team: 'Ugbowo Harvest',
  },
];

/**
 * Opens no transaction of its own and relies on the one insertMissions call for all rows.
 */
export async function seedMissions(db: Db, now: number): Promise<void> {
  // The position is the zero-based place in the list, so the student marketplace gets 1. All rows
  // share one createdAt, which means that time cannot tell them apart and the position has to
  // carry the order. Moving an entry in the list is therefore enough to move it in a newly seeded
  // database.
  await insertMissions(
    db,
    SEED_MISSIONS.map((m, index) => ({
      slug: m.slug,
      title: m.title,
      description: m.description,
      status: m.status,
      featured: m.featured ?? false,
      expectedParticipants: m.expected,
      requiredXp: m.requiredXp,
      teamName: m.team,
      baseParticipants: m.joined,
      position: index,
      createdAt: now,
    })),
  );
}
