/*
 * Checks the active-time reward by moving the service's clock by hand, so ten minutes pass without
 * waiting. A test sets the time, sends a start, moves the time on, sends a claim and then compares
 * the credit balance, which begins at 500 for text. Each test gets its own service and student,
 * and the clock has to be set before the request that should see it. The later tests add a second
 * student, a second service instance and callers without a valid login.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type TestService, testService } from '../testing.ts';

let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await testService();
  token = await svc.register();
});

const START = '/api/tavro/active-time/start';
const COMPLETE = '/api/tavro/active-time/complete';
/**
 * Reads the balance with a fresh request, so it reflects what is stored and not what a claim reply
 * said.
 */
const textCredits = async (t = token) => (await svc.get('/api/tavro/data', t)).json().credits.text.available;

describe('active-time reward', () => {
  it('grants two credits once the service has seen ten minutes pass, and repeats the first answer', async () => {
    svc.setNow('2026-12-28T10:00:00Z');
    const started = await svc.post(START, undefined, token);
    expect(started.statusCode).toBe(200);
    expect(started.json()).toMatchObject({ success: true, seconds: 600, reward: 2 });

    svc.setNow('2026-12-28T10:10:00Z');
    const first = await svc.post(COMPLETE, undefined, token);
    expect(first.statusCode).toBe(200);
    // 500 text credits plus the reward of 2 make 502, while the 50 voice credits stay as they
    // were.
    expect(first.json()).toEqual({
      success: true,
      granted: true,
      reward: 2,
      credits: { text: { available: 502 }, voice: { available: 50 } },
      message: '2 credits added to your account.',
    });

    svc.setNow('2026-12-28T10:30:00Z');
    const again = await svc.post(COMPLETE, undefined, token);
    // The bodies are compared as raw text: a repeat twenty minutes later must get the very reply
    // that was kept, and the balance must not rise again.
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    expect(await textCredits()).toBe(502);

    // The next day, without a new start, yesterday's grant is not repeated as if it were today's.
    svc.setNow('2026-12-29T10:30:00Z');
    // The latest row was claimed for 28 December, and the claim now comes on the 29th, so it
    // counts as having no start.
    const nextDay = await svc.post(COMPLETE, undefined, token);
    expect([nextDay.statusCode, nextDay.json().message]).toEqual([409, 'Tap Start Active Time first.']);
    expect(await textCredits()).toBe(502);
  });

  it('a start late in the evening can still be claimed after midnight', async () => {
    // In Lagos this is 23:55 on the 28th, and the claim comes at 00:05 on the 29th. A start not
    // yet claimed is not tied to its day, so the full ten minutes still earn the reward.
    svc.setNow('2026-12-28T22:55:00Z');
    await svc.post(START, undefined, token);
    svc.setNow('2026-12-28T23:05:00Z');
    expect((await svc.post(COMPLETE, undefined, token)).json().granted).toBe(true);
  });

  it.each([
    ['no start', null, '2026-12-28T10:10:00Z', 'Tap Start Active Time first.'],
    ['a claim after 9 minutes', '2026-12-28T10:00:00Z', '2026-12-28T10:09:00Z', /not over yet/],
  ])('refuses %s and grants nothing', async (_name, startAt, claimAt, message) => {
    // A null start time means that Start is never sent, which leaves no row to claim.
    if (startAt) {
      svc.setNow(startAt);
      await svc.post(START, undefined, token);
    }
    svc.setNow(claimAt);
    const reply = await svc.post(COMPLETE, undefined, token);
    expect(reply.statusCode).toBe(409);
    // The refusal for a missing start carries no granted field, so its absence is read as false.
    expect(reply.json().granted ?? false).toBe(false);
    expect(reply.json().message).toMatch(message);
    expect(await textCredits()).toBe(500);
  });

  it('keeps the first start when Start comes again, and refuses a second reward the same day', async () => {
    svc.setNow('2026-12-28T10:00:00Z');
    await svc.post(START, undefined, token);
    svc.setNow('2026-12-28T10:08:00Z');
    const restarted = await svc.post(START, undefined, token);
    // The second start at 10:08 gets the first time back. Had it replaced the first, only two
    // minutes would have passed at 10:10 and the claim would fail.
    expect(restarted.json().started_at).toBe('2026-12-28T10:00:00.000Z');
    svc.setNow('2026-12-28T10:10:00Z');
    expect((await svc.post(COMPLETE, undefined, token)).json().granted).toBe(true);

    svc.setNow('2026-12-28T15:00:00Z');
    const sameDay = await svc.post(START, undefined, token);
    expect(sameDay.statusCode).toBe(409);
    expect(sameDay.json().message).toMatch(/already earned today/);

    // The next Lagos day (from 23:00 UTC) brings a new reward.
    svc.setNow('2026-12-28T23:30:00Z');
    // 23:30 UTC is 00:30 on 29 December in Lagos, so the start opens a new day although the UTC
    // date has not changed.
    expect((await svc.post(START, undefined, token)).statusCode).toBe(200);
    svc.setNow('2026-12-28T23:40:00Z');
    expect((await svc.post(COMPLETE, undefined, token)).json().granted).toBe(true);
    // Two rewards on two Lagos days: 500 + 2 + 2.
    expect(await textCredits()).toBe(504);
  });

  it("keeps one student from claiming on the strength of another student's start", async () => {
    const other = await svc.register('Amaka Obi', 'amaka@example.com');
    svc.setNow('2026-12-28T10:00:00Z');
    await svc.post(START, undefined, token);
    svc.setNow('2026-12-28T10:10:00Z');
    // Both students are served by the same clock, so the refusal can only come from the second one
    // having no start of their own.
    expect((await svc.post(COMPLETE, undefined, other)).statusCode).toBe(409);
    expect(await textCredits(other)).toBe(500);
  });

  it('grants once for claims sent at once to two instances, answering each the same', async () => {
    // A second instance of the service that works on the same database.
    const peer = await svc.peer();
    svc.setNow('2026-12-28T10:00:00Z');
    await svc.post(START, undefined, token);
    // Both instances open their connections first, so the claims meet in the database.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 === 0 ? svc.app : peer).inject({
          url: '/api/tavro/data',
          headers: { authorization: `Bearer ${token}` },
        }),
      ),
    );
    svc.setNow('2026-12-28T10:10:00Z');
    // Even positions go to the first instance and odd ones to the peer, three claims each, without
    // waiting for one another.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (i % 2 === 0 ? svc.app : peer).inject({
          method: 'POST',
          url: COMPLETE,
          headers: { authorization: `Bearer ${token}` },
        }),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    // One distinct body among six replies means that the claims which lost the race were answered
    // with the winner's kept reply. The balance of 502 shows a single grant.
    expect(new Set(replies.map((r) => r.body)).size).toBe(1);
    expect(replies[0]!.json().credits.text.available).toBe(502);
    expect(await textCredits()).toBe(502);
  });

  it.each([
    ['no token', undefined],
    ['"Bearer null"', 'null'],
    ['an unknown token', 'not-a-real-token'],
  ])('answers 401 for %s', async (_name, bad) => {
    // Both endpoints must refuse with the same message, whether the token is missing, the word
    // null or simply unknown.
    for (const url of [START, COMPLETE]) {
      const reply = await svc.post(url, undefined, bad);
      expect(reply.statusCode).toBe(401);
      expect(reply.json().message).toBe('Please log in to continue.');
    }
  });

  it('accepts the JSON content type with an empty body', async () => {
    // Fastify by default answers 400 to an empty body that is declared as JSON, so this passes
    // only if the service allows for it.
    const reply = await svc.app.inject({
      method: 'POST',
      url: START,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(200);
  });
});
