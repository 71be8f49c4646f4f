/*
 * Creates the demo student's account together with the interests and past activity that give it
 * some progress. The user row comes first because its id keys the likes and activity, and that id
 * is returned for other seeders to attach content to. One reading of the clock dates everything
 * here.
 */
import { recordActivity } from '../db/activity.ts';
import { type Db, transaction } from '../db/connection.ts';
import { upsertLike } from '../db/likes.ts';
import { insertUser } from '../db/users.ts';
import type { ActivityKind } from '../domain/progression.ts';
import type { RandomBytes } from '../http/credentials.ts';
import { hashPassword } from '../http/credentials.ts';

/** The demo student's address; the password is the TAVRO_DEMO_PASSWORD setting. */
export const DEMO_EMAIL = 'demo@tavro.app';
export const DEMO_NAME = 'Adaeze Okonkwo';
export const DEMO_REFERRAL_CODE = 'TAVDEMO26';

export interface SeedOptions {
  demoPassword: string;
  /**
   * Gives milliseconds since the epoch, as Date.now does.
   */
  clock: () => number;
  random: RandomBytes;
  /** scrypt's cost for the demo password; the strong default unless tests lower it. */
  passwordCost?: number;
}

const DAY = 86_400_000;

/** What the demo student has done, by days before the seed: enough to be part way through level 3. */
const DEMO_ACTIVITY: [daysAgo: number, kind: ActivityKind][] = [
  [6, 'lecture_processed'],
  [6, 'note_written'],
  [5, 'message_sent'],
  [3, 'lecture_processed'],
  [3, 'note_written'],
  [2, 'quiz_finished'],
  [2, 'note_written'],
  [1, 'lecture_processed'],
  [1, 'note_written'],
  ...Array.from({ length: 10 }, (_, i): [number, ActivityKind] => [i % 4, 'message_sent']),
];

export async function seedDemoStudent(db: Db, options: SeedOptions): Promise<number> {
  const now = options.clock();
  // Hashing is slow by design, so it finishes before the transaction opens instead of holding it
  // open.
  const passwordHash = await hashPassword(options.demoPassword, options.random, options.passwordCost);
  return transaction(db, async (trx) => {
    const id = await insertUser(trx, {
      name: DEMO_NAME,
      email: DEMO_EMAIL,
      passwordHash,
      referralCode: DEMO_REFERRAL_CODE,
      birthday: '2004-03-14',
      planName: 'Scholar',
      planBadge: 'Plus',
      textCredits: 1250,
      voiceCredits: 180,
      createdAt: now - 30 * DAY,
    });
    // The const assertion keeps each pair a two-item tuple of literal strings, so the category is
    // not widened to any string.
    const interests = [
      ['sport', 'football'],
      ['music', 'afrobeats'],
      ['technology', 'ai'],
    ] as const;
    for (const [category, topic] of interests)
      await upsertLike(trx, id, { category, topic, score: 80, source: 'user' }, now);
    // The extra two hours put even a day 0 entry in the past. The ten generated messages fall on
    // days 0 to 3 as 3, 3, 2 and 2.
    for (const [daysAgo, kind] of DEMO_ACTIVITY)
      await recordActivity(trx, id, kind, now - daysAgo * DAY - 2 * 3_600_000);
    return id;
  });
}
