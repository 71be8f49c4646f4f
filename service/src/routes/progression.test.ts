/*
 * Records activity straight into the database of a test service, then reads the level back over
 * HTTP through both progression routes. Both answers are worked out from the same rows, so they
 * must agree on level, rank and XP while naming some fields differently. A second account then
 * shows that one user's activity adds nothing to another's level.
 */
import { describe, expect, it } from 'vitest';
import { recordActivity } from '../db/activity.ts';
import { testService } from '../testing.ts';

describe('progression endpoints', () => {
  it('report the same level from recorded activity, in the two shapes the screens read', async () => {
    const svc = await testService();
    const token = await svc.register();
    // The query has no filter and takes the first row, so it has to run before the second account
    // is registered.
    const { id: mine } = await svc.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const day = (d: string) => Date.parse(`2026-12-${d}T09:00:00Z`);
    for (const at of [day('20'), day('21'), day('22')])
      await recordActivity(svc.db, mine, 'lecture_processed', at);
    await recordActivity(svc.db, mine, 'message_sent', day('23'));

    const card = (await svc.get('/api/profile/progression', token)).json();
    // 3 lectures (150) + 1 message (2) + first lecture (50) + three days running (50) = 252 XP
    expect(card).toEqual({
      success: true,
      progression: {
        level: 3,
        rank: 'Course Rep',
        xp: 252,
        progress: 1,
        current_level_xp: 2,
        current_level_required: 200,
      },
    });

    const full = (await svc.get('/api/user/progression', token)).json();
    // Level 3 starts at 250 XP and level 4 at 450: 252 XP is 2 into a level of 200, which is 1
    // percent.
    expect(full.progression).toEqual({
      level: 3,
      rank: 'Course Rep',
      xp: 252,
      next_level: 4,
      progress_percent: 1,
      xp_into_level: 2,
      xp_required: 200,
    });
    expect(full.milestones[0]).toEqual({
      name: 'First Lecture',
      description: expect.any(String),
      reward_xp: 50,
      unlocked: true,
      requirement_type: 'lectures_studied',
      requirement_value: 1,
    });
    // First lecture and three days running, the two whose 50 XP each are part of the 252.
    expect(full.milestones.filter((m: { unlocked: boolean }) => m.unlocked)).toHaveLength(2);

    const other = await svc.register('Ngozi Obi', 'ngozi@example.com');
    expect((await svc.get('/api/profile/progression', other)).json().progression.xp).toBe(0);
  });
});
