/*
 * Sends logins, registrations, password changes and guest chats to the service in process and
 * checks which ones its limits answer and which they refuse. Each test builds its own service, so
 * counts start at zero, and the tests that depend on time move the service's clock themselves. The
 * scenarios make their accounts with `classOf`, send requests from chosen addresses and devices,
 * and count the statuses with `tally`. Later tests cover the doubling wait, the hourly windows and
 * the answer of an overloaded service.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { TEST_NOW, type TestService, testService } from '../testing.ts';

/** Where a request comes from: an address, and the device cookie it sends, if any. */
interface From {
  address: string;
  cookie?: string;
}

const SCHOOL = '102.89.0.1';
const STRANGER = '197.210.0.9';
const PASSWORD = 'right-password';

const send = (svc: TestService, url: string, payload: object, from: From) =>
  svc.app.inject({
    method: 'POST',
    url,
    payload,
    remoteAddress: from.address,
    headers: from.cookie ? { cookie: from.cookie } : {},
  });

const login = (svc: TestService, email: string, password: string, from: From) =>
  send(svc, '/api/tavro/login', { email, password }, from);

/** The device cookie a reply set, as the browser sends it back. */
function cookieOf(reply: LightMyRequestResponse): string {
  // A cookie's attributes follow a semicolon, which the pattern cannot match, so only the name and
  // value are kept. The pattern is anchored at the start: the device cookie has to be the first
  // one set.
  const header = String(reply.headers['set-cookie'] ?? '');
  const cookie = /^(tavro_device=[\w-]+)/.exec(header)?.[1];
  if (!cookie) throw new Error(`no device cookie in ${reply.statusCode} ${header}`);
  return cookie;
}

const student = (n: number) => `student${n}@example.com`;

/** A class of accounts with passwords; each student's phone (its cookie) from its first login. */
async function classOf(svc: TestService, size: number): Promise<string[]> {
  const phones: string[] = [];
  for (let n = 0; n < size; n++) {
    const made = await send(
      svc,
      '/api/tavro/register',
      { name: `Student ${n}`, email: student(n), password: PASSWORD },
      { address: SCHOOL },
    );
    expect(made.statusCode).toBe(200);
    phones.push(cookieOf(made));
  }
  return phones;
}

const tally = (replies: LightMyRequestResponse[]) => {
  const counts: Record<number, number> = {};
  for (const r of replies) counts[r.statusCode] = (counts[r.statusCode] ?? 0) + 1;
  return counts;
};

/**
 * Counted from TEST_NOW, not from the clock's last setting, so a test that waits several times has
 * to add the waits up itself.
 */
const at = (seconds: number) => new Date(Date.parse(TEST_NOW) + seconds * 1000).toISOString();

/** School traffic, and the attacks the limits are for: what each side gets through. */
const SCENARIOS: [name: string, run: (svc: TestService) => Promise<void>][] = [
  [
    'a class of 40 logs in at once from one address, on new devices, with right passwords: all in',
    async (svc) => {
      await classOf(svc, 40);
      // All 40 password checks are in flight together. The password queue holds 64 waiting beyond
      // those running, so none of them should be turned away with 503.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, n) => login(svc, student(n), PASSWORD, { address: SCHOOL })),
      );
      expect(tally(replies)).toEqual({ 200: 40 });
    },
  ],
  [
    'one student types 10 wrong passwords, then the class logs in: all in, the typist too',
    async (svc) => {
      const phones = await classOf(svc, 40);
      const typos = [];
      // Ten failures on a known phone stay below the 20 such a device gets, so each is answered
      // 401 and the right password still works afterwards.
      for (let i = 0; i < 10; i++)
        typos.push(await login(svc, student(0), 'wrong-password', { address: SCHOOL, cookie: phones[0] }));
      expect(tally(typos)).toEqual({ 401: 10 });
      const replies = [];
      for (let n = 1; n < 40; n++) replies.push(await login(svc, student(n), PASSWORD, { address: SCHOOL }));
      expect(tally(replies)).toEqual({ 200: 39 });
      expect(
        (await login(svc, student(0), PASSWORD, { address: SCHOOL, cookie: phones[0] })).statusCode,
      ).toBe(200);
    },
  ],
  [
    "a stranger's 1,000 guesses at one account from many addresses: a handful answered, the owner's phone still in",
    async (svc) => {
      const [phone] = await classOf(svc, 1);
      const guesses: LightMyRequestResponse[] = [];
      for (let i = 0; i < 1000; i++) {
        svc.setNow(at(i));
        // The clock moves one second a guess. Since 200 and 7 have no common factor, the pair `i %
        // 200`, `i % 7` repeats only after 1,400 guesses: all 1,000 come from different addresses,
        // and only the account's own count can stop them.
        guesses.push(await login(svc, student(0), `guess-${i}`, { address: `198.51.${i % 200}.${i % 7}` }));
      }
      const counts = tally(guesses);
      // Five guesses are free, at seconds 0 to 4. If the wait then doubles from one second, the
      // next answers fall at seconds 5, 7, 11, 19, 35, 67, 131, 259 and 515, which makes 14; the
      // one after would be due at 1,027, past the last guess.
      expect(counts[401]).toBeLessThanOrEqual(15);
      expect(counts[401]! + counts[429]!).toBe(1000);
      const waited = guesses.find((r) => r.statusCode === 429)!;
      expect(Number(waited.headers['retry-after'])).toBeGreaterThan(0);
      expect(waited.json().message).toMatch(/Too many failed logins for this account.*Forgot password\?/);
      // At the height of it, the owner's own phone goes straight in, from anywhere.
      expect((await login(svc, student(0), PASSWORD, { address: STRANGER, cookie: phone })).statusCode).toBe(
        200,
      );
      const fresh = await login(svc, student(0), PASSWORD, { address: '203.0.113.5' });
      expect(fresh.statusCode).toBe(429);
    },
  ],
  [
    'a spray of 4 guesses at each of 100 accounts from one address: held to the address limit',
    async (svc) => {
      const [phone] = await classOf(svc, 1);
      const sprayed: LightMyRequestResponse[] = [];
      // Four tries leave each account under its five free ones, so only the address count of 300
      // can refuse. Rounds 0 to 2 use it up, and the 100 guesses of round 3 get 429.
      for (let round = 0; round < 4; round++)
        for (let n = 0; n < 100; n++)
          sprayed.push(await login(svc, `target${n}@example.com`, `guess-${round}`, { address: SCHOOL }));
      expect(tally(sprayed)).toEqual({ 401: 300, 429: 100 });
      expect(sprayed.at(-1)!.json().message).toMatch(/Too many failed logins from this network/);
      // A classmate on a phone that has logged in before is not held up by it.
      expect((await login(svc, student(0), PASSWORD, { address: SCHOOL, cookie: phone })).statusCode).toBe(
        200,
      );
    },
  ],
  [
    "a guesser's own logins in between never wipe the failures of the address",
    async (svc) => {
      const [phone] = await classOf(svc, 1);
      const wrong: LightMyRequestResponse[] = [];
      for (let round = 0; round < 40; round++) {
        // `round * 9 + n` gives a new account for each guess, so no account's own wait comes into
        // play.
        for (let n = 0; n < 9; n++)
          wrong.push(await login(svc, `target${round * 9 + n}@example.com`, 'guess', { address: STRANGER }));
        const own = await login(svc, student(0), PASSWORD, { address: STRANGER });
        // After round 32 the address has 33 × 9 = 297 failures, so the own login passes. Round 33
        // reaches 300 with its third guess, and from there the other 6 guesses, the own login and
        // the 9 guesses of each of the 6 later rounds are refused: 6 + 54 = 60.
        expect(own.statusCode).toBe(round < 33 ? 200 : 429);
      }
      expect(tally(wrong)).toEqual({ 401: 300, 429: 60 });
      expect((await login(svc, student(0), PASSWORD, { address: STRANGER, cookie: phone })).statusCode).toBe(
        200,
      );
    },
  ],
  [
    '30 guesses sent at once to two instances: no more answered than the free tries',
    async (svc) => {
      await classOf(svc, 1);
      // Each guess has its own address, so only the account's count applies. The limit holds only
      // if both instances share that count and a try is counted before its outcome is known;
      // otherwise guesses running side by side would all see a free try.
      const replies = await svc.atOnce(
        Array.from({ length: 30 }, (_, i) => ({
          method: 'POST' as const,
          url: '/api/tavro/login',
          payload: { email: student(0), password: `guess-${i}` },
          remoteAddress: `198.51.100.${i}`,
        })),
      );
      const counts = tally(replies);
      expect(counts[401]).toBeLessThanOrEqual(5);
      expect(counts[401]! + counts[429]!).toBe(30);
    },
  ],
  [
    '200 wrong current passwords on one signed-in token: a handful answered',
    async (svc) => {
      await classOf(svc, 1);
      const token = (await login(svc, student(0), PASSWORD, { address: SCHOOL })).json().token;
      const replies: LightMyRequestResponse[] = [];
      // Odd turns try to delete the account and even ones to change the password. The five answers
      // are shared by both routes, so switching between them wins no extra guesses.
      for (let i = 0; i < 200; i++) {
        const body =
          i % 2
            ? { password: `guess-${i}` }
            : {
                current_password: `guess-${i}`,
                password: 'new-password-1',
                password_confirmation: 'new-password-1',
              };
        replies.push(
          await svc.app.inject({
            method: 'POST',
            url: i % 2 ? '/api/tavro/account/delete' : '/api/tavro/change-password',
            payload: body,
            remoteAddress: STRANGER,
            headers: { authorization: `Bearer ${token}` },
          }),
        );
      }
      // A wrong current password is 422, not 401, as the login itself is still valid. The clock
      // stands still, so no wait runs out: 200 - 5 = 195 are refused.
      expect(tally(replies)).toEqual({ 422: 5, 429: 195 });
      expect(replies.at(-1)!.json().message).toMatch(/Too many wrong passwords/);
      expect(
        (
          await svc.db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ).toBe(1);
    },
  ],
  [
    'a class of 40 registers from one address, and starts 40 guest chats: all in',
    async (svc) => {
      await classOf(svc, 40);
      const guests = [];
      for (let n = 0; n < 40; n++) {
        // Padding fills the last group of the identifier to 12 digits, so each number makes a
        // well-formed identifier of a new guest.
        const id = `0b7e6c1a-3f2d-4c5b-9a8e-${String(n).padStart(12, '0')}`;
        guests.push(
          await send(svc, '/api/guest/chat', { message: 'hi', guest_token: id }, { address: SCHOOL }),
        );
      }
      expect(tally(guests)).toEqual({ 200: 40 });
    },
  ],
];

describe('limits under school traffic', () => {
  it.each(SCENARIOS)('%s', { timeout: 60_000 }, async (_name, run) => {
    await run(
      await testService({
        TAVRO_REGISTRATIONS_PER_HOUR: '300',
        TAVRO_GUESTS_PER_HOUR: '300',
        TAVRO_ADDRESS_LOGIN_FAILURES: '300',
      }),
    );
  });
});

describe('the wait between tries', () => {
  it('grows with each failure, lets one try through when it is over, and is forgotten after an hour', async () => {
    const svc = await testService();
    await classOf(svc, 1);
    const from = { address: STRANGER };
    for (let i = 0; i < 5; i++) expect((await login(svc, student(0), 'guess', from)).statusCode).toBe(401);
    const waits: string[] = [];
    let t = 0;
    // Each round is refused, waits exactly the time it was told, then fails again, which doubles
    // the next wait. The clock ends at 1 + 2 + 4 + 8 = 15 seconds.
    for (let i = 0; i < 4; i++) {
      const refused = await login(svc, student(0), 'guess', from);
      expect(refused.statusCode).toBe(429);
      const wait = Number(refused.headers['retry-after']);
      waits.push(String(wait));
      t += wait;
      svc.setNow(at(t));
      expect((await login(svc, student(0), 'guess', from)).statusCode).toBe(401);
    }
    expect(waits).toEqual(['1', '2', '4', '8']);
    // A right password on a new device waits like any other try, then succeeds.
    const waiting = await login(svc, student(0), PASSWORD, from);
    expect(waiting.statusCode).toBe(429);
    svc.setNow(at(t + 16));
    expect((await login(svc, student(0), PASSWORD, from)).statusCode).toBe(200);
    // Those failures were this client's own, so its success took them off.
    expect((await login(svc, student(0), 'guess', from)).statusCode).toBe(401);

    // One hour after the last failure, at second 31. Were it still counted, four more failures
    // would use up the free tries and the fifth guess here would get 429.
    svc.setNow(at(t + 3600 + 16));
    for (let i = 0; i < 5; i++) expect((await login(svc, student(0), 'guess', from)).statusCode).toBe(401);
  });

  it('treats a known device that keeps failing as a stranger', async () => {
    const svc = await testService();
    const [phone] = await classOf(svc, 1);
    const from = { address: STRANGER, cookie: phone };
    const replies = [];
    // The clock does not move, so the 21st guess meets the account's wait: 20 failures are what a
    // known device gets, against five for a stranger.
    for (let i = 0; i < 22; i++) replies.push((await login(svc, student(0), 'guess', from)).statusCode);
    expect(replies).toEqual([...Array(20).fill(401), 429, 429]);
  });

  it('keeps its counts in the database, so a restarted service still makes strangers wait', async () => {
    const svc = await testService();
    await classOf(svc, 1);
    for (let i = 0; i < 6; i++) await login(svc, student(0), 'guess', { address: STRANGER });
    // A second app on the same database starts with empty memory, and the request comes from a new
    // address, so a 429 can only come from the stored count of the account.
    const restarted = buildApp({ db: svc.db, settings: svc.settings, clock: () => Date.parse(TEST_NOW) });
    const reply = await restarted.inject({
      method: 'POST',
      url: '/api/tavro/login',
      payload: { email: student(0), password: 'x' },
      remoteAddress: '10.0.0.10',
    });
    expect(reply.statusCode).toBe(429);
  });
});

describe('limits on new things from one address', () => {
  it.each([
    [
      'registrations',
      { TAVRO_REGISTRATIONS_PER_HOUR: '3' },
      (svc: TestService, n: number) =>
        send(svc, '/api/tavro/register', { name: 'Ada', email: `ada${n}@example.com` }, { address: SCHOOL }),
      3,
      /Too many new accounts from this network. Please try again in 60 minutes./,
    ],
    [
      'reset requests',
      { TAVRO_RESETS_PER_HOUR: '2' },
      (svc: TestService, n: number) =>
        send(svc, '/api/tavro/password/forgot', { email: `x${n}@example.com` }, { address: SCHOOL }),
      2,
      /Too many reset requests from this network/,
    ],
    [
      'new guest identifiers',
      { TAVRO_GUESTS_PER_HOUR: '4' },
      (svc: TestService, n: number) =>
        send(
          svc,
          '/api/guest/chat',
          { message: 'hello', guest_token: `0b7e6c1a-3f2d-4c5b-9a8e-${String(n).padStart(12, '0')}` },
          { address: SCHOOL },
        ),
      4,
      /Too many new guest chats from this network/,
    ],
  ])('%s: refused past the limit for the rest of the hour', async (_name, env, attempt, max, refusal) => {
    const svc = await testService(env);
    let n = 0;
    // Only 429 matters here; what else the route answers is not part of this test. The number goes
    // into each address or identifier, so each attempt is a new one.
    for (; n < max; n++) expect((await attempt(svc, n)).statusCode).not.toBe(429);
    const refused = await attempt(svc, n++);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('3600');
    expect(refused.json()).toMatchObject({ success: false, message: expect.stringMatching(refusal) });
    // The window runs from the first attempt, not the last.
    svc.setNow(at(3599));
    // One second before the end, the refused attempts have not pushed the window back. At exactly
    // 3,600 seconds it is over.
    const late = await attempt(svc, n++);
    expect([late.statusCode, late.headers['retry-after']]).toEqual([429, '1']);
    svc.setNow(at(3600));
    expect((await attempt(svc, n++)).statusCode).not.toBe(429);
  });

  it('lets a known guest go on chatting when new guests are refused, and removes idle guests', async () => {
    const svc = await testService({ TAVRO_GUESTS_PER_HOUR: '1' });
    const guest = (id: string) =>
      send(
        svc,
        '/api/guest/chat',
        { message: 'hi', guest_token: `0b7e6c1a-3f2d-4c5b-9a8e-${id}` },
        {
          address: SCHOOL,
        },
      );
    expect((await guest('000000000001')).statusCode).toBe(200);
    expect((await guest('000000000002')).statusCode).toBe(429);
    expect((await guest('000000000001')).statusCode).toBe(200);

    svc.setNow('2027-02-01T10:00:00Z');
    expect((await guest('000000000003')).statusCode).toBe(200);
    const guests = await svc.db
      .selectFrom('companion_callers')
      .select('caller')
      .where('caller', 'like', 'guest:%')
      .execute();
    expect(guests.map((g) => g.caller)).toEqual(['guest:0b7e6c1a-3f2d-4c5b-9a8e-000000000003']);
  });
});

describe('an overloaded service', () => {
  it('answers 503 with Retry-After at once while its event loop is held up', {
    timeout: 30_000,
  }, async () => {
    const svc = await testService({ TAVRO_MAX_EVENT_LOOP_DELAY_MS: '20' });
    let reply: LightMyRequestResponse | undefined;
    // One hold may escape the service's measurement, so up to five are tried. Five of 2.5 seconds
    // take more than vitest's default timeout, hence the 30 seconds.
    for (let i = 0; i < 5 && reply?.statusCode !== 503; i++) {
      // Work that holds the event loop, as a flood of requests would.
      const until = Date.now() + 2500;
      while (Date.now() < until);
      // Lets timers held up by the loop run before the request is sent.
      await new Promise((resolve) => setTimeout(resolve, 20));
      reply = await svc.get('/api/tavro/data');
    }
    expect(reply?.statusCode).toBe(503);
    expect(reply?.headers['retry-after']).toBe('5');
    expect(reply?.json()).toEqual({
      success: false,
      message: 'Tavro is very busy right now. Please try again in a few seconds.',
    });
  });
});
