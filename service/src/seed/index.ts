/*
 * Runs the seeders of each area against one database, starting with the demo student, whose id the
 * creator, lecture and note seeders take as an argument.
 */
import type { Db } from '../db/connection.ts';
import { seedConnect } from './connect.ts';
import { seedDemoCreator } from './creator.ts';
import { type SeedOptions, seedDemoStudent } from './demo.ts';
import { seedDemoLectures } from './lectures.ts';
import { seedLiveStudy } from './live-study.ts';
import { seedMissions } from './missions.ts';
import { seedNotes } from './notes.ts';

/** Puts demo content into a new database; each area adds its own seeding here. */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  // This must finish first, because the id exists only once the student is inserted.
  const demoId = await seedDemoStudent(db, options);
  seedDemoCreator(db, demoId, options.clock());
  await seedLiveStudy(db, options.clock());
  await seedMissions(db, options.clock());
  seedDemoLectures(db, demoId, options.clock());
  seedConnect(db, options.clock());
  seedNotes(db, demoId, options.clock());
}
