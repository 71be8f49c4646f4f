/*
 * Checks that concurrent workers share out the lecture jobs without overlap, and that a lease
 * blocks other claims until the moment it ends. Times are plain numbers passed in, so expiry is
 * tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { testDatabase } from '../testing.ts';
import { claimJob, enqueueLecture, insertLecture } from './lectures.ts';

describe('lecture job claims', () => {
  it('never gives one job to two workers, on one instance or two', async () => {
    const { db, again } = await testDatabase();
    const other = again();
    const { id: userId } = await db
      .insertInto('users')
      .values({ name: 'Ada', email: 'ada@example.com', referral_code: 'ADA1', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const jobs = 24;
    for (let i = 0; i < jobs; i++) {
      const id = await insertLecture(
        db,
        { userId, title: `L${i}`, courseCode: null, courseName: null, creditsCharged: 0, createdAt: 0 },
        [],
      );
      // Ready times run from 0 to 23, all before the claim time of 1000, so every job is claimable
      // from the start.
      await enqueueLecture(db, id, 0, i);
    }
    // Eight workers, half through each connection, claiming until nothing is left.
    const claimed: number[] = [];
    await Promise.all(
      Array.from({ length: 8 }, async (_, w) => {
        const on = w % 2 === 0 ? db : other;
        for (;;) {
          const job = await claimJob(on, `worker-${w}`, 1000, 60_000);
          if (!job) return;
          // 1000 plus the 60,000 lease gives 61,000.
          expect(job).toMatchObject({ lease_owner: `worker-${w}`, lease_until: 61_000, attempts: 1 });
          claimed.push(job.lecture_id);
        }
      }),
    );
    expect(claimed).toHaveLength(jobs);
    // A job claimed twice would make the set smaller than the list.
    expect(new Set(claimed).size).toBe(jobs);
    // Their leases still hold; once they have run out, each job may be claimed again.
    expect(await claimJob(db, 'late', 60_999, 60_000)).toBeUndefined();
    // A lease ending at 61,000 is free at exactly that time, and the second claim raises attempts
    // to 2.
    expect(await claimJob(db, 'late', 61_000, 60_000)).toMatchObject({ lease_owner: 'late', attempts: 2 });
    // Both names may hold the same handle, which is then destroyed only once.
    if (other !== db) await other.destroy();
    await db.destroy();
  });
});
