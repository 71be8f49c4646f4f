/*
 * Seeds a test service and then looks at the demo student through the API, as a client would. The
 * login supplies the token that the later requests carry.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom, testService } from '../testing.ts';
import { DEMO_EMAIL } from './demo.ts';
import { seedDatabase } from './index.ts';

describe('demo content', () => {
  it('gives a demo student who logs in with the password setting and is part way through level 3', async () => {
    const svc = await testService();
    // A fixed clock and seeded random bytes make the run repeatable, and the low cost keeps
    // hashing quick.
    await seedDatabase(svc.db, {
      demoPassword: 'demo-pass-1',
      clock: () => Date.parse('2026-12-28T10:00:00Z'),
      random: seededRandom(),
      passwordCost: 10,
    });

    const login = await svc.post('/api/tavro/login', { email: DEMO_EMAIL, password: 'demo-pass-1' });
    expect(login.statusCode).toBe(200);
    const token = login.json().token as string;
    // 2026 - 2004 gives 22, as the March birthday has passed by December.
    expect(login.json().user).toMatchObject({ email: DEMO_EMAIL, age: 22 });

    const { progression, milestones } = (await svc.get('/api/user/progression', token)).json();
    expect(progression.level).toBe(3);
    // Wide bounds let the activity list change a little without leaving the middle of the level.
    expect(progression.progress_percent).toBeGreaterThan(20);
    expect(progression.progress_percent).toBeLessThan(80);
    const unlocked = milestones.filter((m: { unlocked: boolean }) => m.unlocked).length;
    expect(unlocked).toBeGreaterThan(0);
    expect(unlocked).toBeLessThan(milestones.length);

    expect((await svc.get('/api/tavro/likes', token)).json().interests).toHaveLength(3);
    expect((await svc.get('/api/tavro/credits', token)).json().plan.name).not.toBe('Free');
  });
});
