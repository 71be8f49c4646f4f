/*
 * Exercises registration, login, logout, bearer tokens and password storage, mostly through
 * requests to a test service, and reads the database where a reply can't show the effect. A fresh
 * service is put in the shared variable before each test, so accounts and tokens don't carry over;
 * the logging tests replace it with one whose log they capture. Expiry is tested by moving the
 * service's clock with setNow, in offsets from TEST_NOW. The work queue and the hash functions are
 * also called directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { insertUser, isDuplicateEmail } from '../db/users.ts';
import { hashPassword, hashToken, verifyPassword, workQueue } from '../http/credentials.ts';
import { HttpError } from '../http/errors.ts';
import {
  capturingLogger,
  seededRandom,
  TEST_NOW,
  type TestService,
  testService,
  warmUp,
} from '../testing.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await testService();
});

/**
 * Has the form registration accepts for a guest token; "abc" is refused in a case below.
 */
const GUEST = '0b7e6c1a-3f2d-4c5b-9a8e-1d2c3b4a5f60';

/**
 * Writes the hash straight into the user's row, since accounts made by the register helper have no
 * password. The cost of 10 means N = 2^10 = 1024, which keeps the tests quick. The address must be
 * given as stored, in lower case: an update that matches no row would pass silently.
 */
async function setPassword(email: string, password: string): Promise<void> {
  const hash = await hashPassword(password, seededRandom('pw'), 10);
  await svc.db.updateTable('users').set({ password_hash: hash }).where('email', '=', email).execute();
}

describe('registration', () => {
  it('creates an account with starting balances and answers with a token and a greeting', async () => {
    // The name has spaces around it and the address has spaces and capitals; the reply must show
    // both tidied. An empty referral code counts as none, not as an unknown one.
    const reply = await svc.post('/api/tavro/register', {
      name: '  Chidi Eze ',
      email: ' Chidi@Example.COM ',
      referral_code: '',
      guest_token: GUEST,
    });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({
      success: true,
      user: { name: 'Chidi Eze', email: 'chidi@example.com', initial: 'C', age: null },
      credits: { text: { available: 500 }, voice: { available: 50 } },
      message: 'Welcome, Chidi! Tavro has put the kettle on.',
    });
    expect(body.user.referral_code).toMatch(/^TAV[A-Z2-9]{6}$/);
    // 32 bytes make 43 characters of URL-safe base64 without padding: 256 bits at 6 a character,
    // rounded up.
    expect(body.token).toMatch(/^[\w-]{43}$/);

    const credits = await svc.get('/api/tavro/credits', body.token);
    expect(credits.json()).toEqual({
      success: true,
      plan: { name: 'Free', badge: 'Starter' },
      text_credits: 500,
      voice_credits: 50,
    });
    const data = await svc.get('/api/tavro/data', body.token);
    // The data route must give the very user and credits that registration answered with.
    expect(data.json()).toEqual({ success: true, user: body.user, credits: body.credits });
  });

  it('gives every account a referral code of its own and links an account made with one', async () => {
    const first = await svc.post('/api/tavro/register', {
      name: 'Ada',
      email: 'ada@example.com',
      guest_token: GUEST,
    });
    const code = first.json().user.referral_code as string;
    // The code is sent in lower case with spaces around it and must still find its owner.
    const second = await svc.post('/api/tavro/register', {
      name: 'Bola',
      email: 'bola@example.com',
      referral_code: ` ${code.toLowerCase()} `,
      guest_token: GUEST,
    });
    expect(second.statusCode).toBe(200);
    expect(second.json().user.referral_code).not.toBe(code);
    // Joins the table to itself through referred_by to get the referrer's address. An account
    // without a referrer would give no row, and the comparison below would fail.
    const row = await svc.db
      .selectFrom('users as u')
      .innerJoin('users as r', 'r.id', 'u.referred_by')
      .select('r.email')
      .where('u.email', '=', 'bola@example.com')
      .executeTakeFirst();
    expect(row).toEqual({ email: 'ada@example.com' });
  });

  // Each case spoils one field of a valid body. The cases about other fields also bring a new
  // address, because the body's own already belongs to the account registered first. The two
  // lengths are one over the limit: 81 letters against 80, and 185 + 6 = 191 characters against
  // 190.
  it.each([
    ['an address that already has an account', { email: 'CHIDI@example.com' }, 'email', /log in instead/],
    [
      'an unknown referral code',
      { email: 'new@example.com', referral_code: 'TAVNOPE00' },
      'referral_code',
      /does not exist/,
    ],
    ['a malformed address', { email: 'chidi.example.com' }, 'email', /valid e-mail/],
    ['a name of spaces', { email: 'new@example.com', name: '   ' }, 'name', /your name/],
    ['a name too long', { email: 'new@example.com', name: 'A'.repeat(81) }, 'name', /at most 80/],
    ['an address too long', { email: `${'a'.repeat(185)}@x.com` }, 'email', /at most 190/],
    [
      'a guest token that is not an identifier',
      { email: 'new@example.com', guest_token: 'abc' },
      'guest_token',
      /expired/,
    ],
  ])('refuses %s with 422', async (_case, change, field, message) => {
    await svc.register();
    const body: Record<string, unknown> = {
      name: 'Chidi Eze',
      email: 'chidi@example.com',
      referral_code: '',
      guest_token: GUEST,
    };
    const reply = await svc.post('/api/tavro/register', { ...body, ...change });
    expect(reply.statusCode).toBe(422);
    const answer = reply.json();
    expect(answer.errors[field][0]).toMatch(message);
    // The overall message repeats the field's error, so a screen that shows only the message still
    // says what is wrong.
    expect(answer.message).toBe(answer.errors[field][0]);
    expect(answer.token).toBeUndefined();
  });

  it('sets a password given at registration, so the account can log in later', async () => {
    const reply = await svc.post('/api/tavro/register', {
      name: 'Kemi Adeyemi',
      email: 'kemi@example.com',
      password: 'ofada-stew-9',
      referral_code: '',
      guest_token: GUEST,
    });
    expect(reply.statusCode).toBe(200);
    const login = await svc.post('/api/tavro/login', { email: 'kemi@example.com', password: 'ofada-stew-9' });
    expect(login.statusCode).toBe(200);
    const short = await svc.post('/api/tavro/register', {
      name: 'Kemi',
      email: 'kemi2@example.com',
      password: 'short',
    });
    expect(short.statusCode).toBe(422);
    expect(short.json().errors.password[0]).toMatch(/at least 8/);
  });

  it('makes one account of registrations with one address sent at once to two instances', async () => {
    // The second instance works on the same data, so a check kept in one process's memory could
    // not pass this test.
    const peer = await svc.peer();
    // The warm-up uses a token, which takes an account of its own; that account is left out of the
    // count below.
    await warmUp([svc.app, peer], await svc.register('Ada Obi', 'ada@example.com'));
    // Even entries go to the first instance and odd ones to the second, all with the same address
    // in different cases.
    const replies = await Promise.all(
      ['chidi@example.com', 'Chidi@example.com', 'chidi@example.com', 'CHIDI@EXAMPLE.COM'].map((email, i) =>
        (i % 2 === 0 ? svc.app : peer).inject({
          method: 'POST',
          url: '/api/tavro/register',
          payload: { name: `Chidi ${i}`, email, password: `pass-word-${i}`, guest_token: GUEST },
          remoteAddress: `10.0.9.${i}`,
        }),
      ),
    );
    // Which request wins is left open, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 422, 422, 422]);
    for (const r of replies.filter((r) => r.statusCode === 422)) {
      expect(r.json().errors.email[0]).toMatch(/log in instead/);
    }
    const others = await svc.db
      .selectFrom('users')
      .select('id')
      .where('email', '<>', 'ada@example.com')
      .execute();
    expect(others).toHaveLength(1);
    // One token is the warm-up account's and one the winner's: the three refused registrations
    // left none behind.
    expect(await svc.db.selectFrom('auth_tokens').select('id').execute()).toHaveLength(2);
  });

  it('has the database itself refuse a second account for an address in another case', async () => {
    // Inserts without going through the route, so that nothing but the database can object.
    const user = (email: string, referralCode: string) =>
      insertUser(svc.db, { name: 'Chidi', email, referralCode, createdAt: 0 });
    await user('chidi@example.com', 'TAVAAAAAA');
    // The referral codes differ, which leaves the address as the only clash.
    const error = await user('Chidi@Example.com', 'TAVBBBBBB').catch((e: unknown) => e);
    expect(isDuplicateEmail(error)).toBe(true);
    // Here the address is new and the referral code is taken: that failure must not be reported as
    // a duplicate address.
    expect(isDuplicateEmail(await user('ada@example.com', 'TAVAAAAAA').catch((e: unknown) => e))).toBe(false);
  });

  it('stores only hashes of tokens', async () => {
    const token = await svc.register();
    // The whole table is turned into text, so the token would be found in whichever column it was
    // kept.
    const dump = JSON.stringify(await svc.db.selectFrom('auth_tokens').selectAll().execute());
    expect(dump).not.toContain(token);
    expect(dump).toMatch(/[0-9a-f]{64}/);
  });
});

describe('login', () => {
  // Runs after the outer beforeEach, which has already built the service these accounts go into.
  beforeEach(async () => {
    await svc.register('Chidi Eze', 'chidi@example.com');
    await svc.register('Ngozi Obi', 'ngozi@example.com'); // never set a password
    await setPassword('chidi@example.com', 'jollof-rice-42');
  });

  it('answers a right pair with a fresh token and the user', async () => {
    const reply = await svc.post('/api/tavro/login', {
      email: ' CHIDI@example.com ',
      password: 'jollof-rice-42',
    });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({
      success: true,
      user: { name: 'Chidi Eze', email: 'chidi@example.com', initial: 'C' },
      credits: { text: { available: 500 }, voice: { available: 50 } },
    });
    expect(body.message).toMatch(/^Welcome back, Chidi!/);
    expect((await svc.get('/api/tavro/data', body.token)).statusCode).toBe(200);
  });

  // The last pair is the right password with a space in front: passwords are compared as typed,
  // while addresses are trimmed.
  it('gives one answer for a wrong password, an unknown address and an account without a password', async () => {
    const replies = await Promise.all([
      svc.post('/api/tavro/login', { email: 'chidi@example.com', password: 'jollof-rice-43' }),
      svc.post('/api/tavro/login', { email: 'nobody@example.com', password: 'jollof-rice-42' }),
      svc.post('/api/tavro/login', { email: 'ngozi@example.com', password: 'anything-at-all' }),
      svc.post('/api/tavro/login', { email: 'chidi@example.com', password: ' jollof-rice-42' }),
    ]);
    const bodies = replies.map((r) => [r.statusCode, r.json()]);
    // A set of the serialized replies has size 1 only if status and body are the same in all four,
    // so the answer does not tell which addresses have accounts.
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
    expect(bodies[0]).toEqual([401, { success: false, message: expect.stringMatching(/don't match/) }]);
  });
});

describe('bearer token', () => {
  // "Bearer null" and "Bearer undefined" are what a client sends when it joins a token it does not
  // have into the header text.
  it.each([
    ['no header', undefined],
    ['an empty bearer', 'Bearer '],
    ['"Bearer null"', 'Bearer null'],
    ['"Bearer undefined"', 'Bearer undefined'],
    ['an unknown token', 'Bearer 3mXbylf1_XcDLLVFjYlH4jElqZ8mCnCSCm0NUbGmU4c'],
    ['another scheme', 'Basic Y2hpZGk6cGFzcw=='],
    ['a huge header', `Bearer ${'x'.repeat(5000)}`],
  ])('is refused with 401 for %s', async (_case, header) => {
    // With an account and a live token present, the refusals must come from the header and not
    // from empty tables.
    await svc.register();
    const headers = header === undefined ? {} : { authorization: header };
    for (const url of [
      '/api/tavro/data',
      '/api/tavro/credits',
      '/api/user/progression',
      '/api/tavro/likes',
    ]) {
      const reply = await svc.app.inject({ method: 'GET', url, headers });
      // The URL is passed along so that a failure names the route.
      expect(reply.statusCode, url).toBe(401);
      expect(reply.json().message).toBe('Please log in to continue.');
    }
    const logout = await svc.app.inject({ method: 'POST', url: '/api/tavro/logout', headers });
    expect(logout.statusCode).toBe(401);
  });

  it('stops working after logout, while other sessions of the user go on', async () => {
    await svc.register('Chidi Eze', 'chidi@example.com');
    await setPassword('chidi@example.com', 'jollof-rice-42');
    // Each login adds a token of its own and leaves earlier ones valid, which lets two sessions
    // exist side by side.
    const phone = (
      await svc.post('/api/tavro/login', { email: 'chidi@example.com', password: 'jollof-rice-42' })
    ).json().token as string;
    const laptop = (
      await svc.post('/api/tavro/login', { email: 'chidi@example.com', password: 'jollof-rice-42' })
    ).json().token as string;

    // The app posts logout with no body, sometimes still saying it is JSON.
    const reply = await svc.app.inject({
      method: 'POST',
      url: '/api/tavro/logout',
      headers: { authorization: `Bearer ${phone}`, 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true, message: 'See you soon! Tavro will keep your seat warm.' });
    expect((await svc.get('/api/tavro/data', phone)).statusCode).toBe(401);
    // The token is already gone, so a second logout is refused like any request without a login.
    expect((await svc.post('/api/tavro/logout', undefined, phone)).statusCode).toBe(401);
    expect((await svc.get('/api/tavro/data', laptop)).statusCode).toBe(200);
  });
});

const DAY = 86_400_000;
/**
 * The moment the given number of milliseconds after TEST_NOW, as the ISO text that setNow is given
 * here.
 */
const at = (ms: number) => new Date(Date.parse(TEST_NOW) + ms).toISOString();
/**
 * Looks the row up by the token's hash, since the token itself is not stored. Gives undefined when
 * there is no such row.
 */
const lastUsed = async (token: string) =>
  (
    await svc.db
      .selectFrom('auth_tokens')
      .select('last_used_at')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst()
  )?.last_used_at;

describe('token expiry', () => {
  // Two limits are at work: 90 days without use, and a year of age however often the token is
  // used. In the first case the gaps are 80, 80, 80 and 60 days, all under 90. In the last, twelve
  // steps of 30 days reach day 360 and the final one day 366, a gap of only 6 days, so age alone
  // can refuse it.
  it.each([
    ['used every 80 days, still good after 300', [80, 160, 240, 300], 200],
    ['unused for just over 90 days', [90 * DAY + 1], 401],
    ['used right up to 90 days', [90 * DAY], 200],
    [
      'in daily use, but older than a year',
      [...Array.from({ length: 12 }, (_, i) => (i + 1) * 30), 366],
      401,
    ],
  ])('%s', async (_case, steps, last) => {
    const token = await svc.register();
    // Steps under 1000 are days, larger ones milliseconds.
    const offsets = (steps as number[]).map((s) => (s < 1000 ? s * DAY : s));
    for (const [i, offset] of offsets.entries()) {
      // The steps must run in order, since each accepted request counts as a use and starts the 90
      // days again.
      svc.setNow(at(offset));
      const reply = await svc.get('/api/tavro/data', token);
      // Every step before the last has to succeed, or the last would prove nothing about the limit
      // it is meant for.
      if (i < offsets.length - 1) expect(reply.statusCode).toBe(200);
      else {
        expect(reply.statusCode).toBe(last);
        if (last === 401) expect(reply.json().message).toBe('Your session has expired. Please log in again.');
      }
    }
  });

  it('forgets an expired token for good', async () => {
    const token = await svc.register();
    svc.setNow(at(91 * DAY));
    expect((await svc.get('/api/tavro/data', token)).statusCode).toBe(401);
    // The clock goes back to a time when the token was good. A refusal worked out from the time
    // alone would now let it in, so the first refusal must have ended it lastingly.
    svc.setNow(at(0));
    expect((await svc.get('/api/tavro/data', token)).statusCode).toBe(401);
  });

  it('writes the last use at most once a minute', async () => {
    const token = await svc.register();
    const start = await lastUsed(token);
    // One second short of a minute after registration, so the stored time must stay; at exactly 60
    // seconds it must move.
    svc.setNow(at(59_000));
    await svc.get('/api/tavro/data', token);
    expect(await lastUsed(token)).toBe(start);
    svc.setNow(at(60_000));
    await svc.get('/api/tavro/data', token);
    expect(await lastUsed(token)).toBe(Date.parse(TEST_NOW) + 60_000);
  });
});

describe('password hashing', () => {
  // The one test that pays for the strong default: it is slow by design on a busy machine.
  it('hashes with scrypt N = 2^17 by default', { timeout: 60_000 }, async () => {
    const hash = await hashPassword('jollof-rice-42', seededRandom('pw'));
    // 2^17 is 131072, and the hash text carries its own parameters, so it can be verified later
    // whatever the default is by then.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('jollof-rice-42', hash)).toBe(true);
  });

  it('upgrades a weaker stored hash at the next successful login, and only then', async () => {
    // Made with N = 2^10, below the 2^12 = 4096 that the service in the next line is set to.
    const weak = await hashPassword('jollof-rice-42', seededRandom('old'), 10);
    const strong = await testService({ TAVRO_PASSWORD_COST: '12' });
    // A function and not a value, because the hash is read again after each login.
    const stored = async () =>
      (
        await strong.db
          .selectFrom('users')
          .select('password_hash')
          .where('email', '=', 'chidi@example.com')
          .executeTakeFirst()
      )?.password_hash;
    await strong.register('Chidi Eze', 'chidi@example.com');
    await strong.db
      .updateTable('users')
      .set({ password_hash: weak })
      .where('email', '=', 'chidi@example.com')
      .execute();

    const login = (password: string) =>
      strong.post('/api/tavro/login', { email: 'chidi@example.com', password });
    expect((await login('wrong-password')).statusCode).toBe(401);
    // A new hash can be made only from a password just shown to be right, so a failed login must
    // leave the old one alone.
    expect(await stored()).toBe(weak);
    expect((await login('jollof-rice-42')).statusCode).toBe(200);
    expect(await stored()).toMatch(/^scrypt\$4096\$8\$1\$/);
    // The replaced hash must still accept the same password.
    expect((await login('jollof-rice-42')).statusCode).toBe(200);
  });

  it('runs two hashes at once, holds the next in line, and answers the rest 503 with Retry-After', async () => {
    // Two run and three wait, so of the seven jobs below five are done and two refused.
    const run = workQueue(2, 3);
    let inFlight = 0;
    let most = 0;
    const release: (() => void)[] = [];
    // A job counts itself as running when it starts and ends only when the test calls the function
    // it put in release, so the test decides how long each one lasts.
    const job = () =>
      new Promise<string>((resolve) => {
        inFlight++;
        most = Math.max(most, inFlight);
        release.push(() => {
          inFlight--;
          resolve('done');
        });
      });
    // Refusals are caught and kept as values, so that they neither reject Promise.all nor go
    // unhandled, and each result stays in the order of its call.
    const results = Array.from({ length: 7 }, () => run(job).catch((error: unknown) => error));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The three waiting jobs have not been started, so they have put nothing in release yet.
    expect(release).toHaveLength(2);
    while (release.length > 0) {
      release.shift()!();
      // Ending one job lets the next in line start and add its own release. The pause gives it
      // time to do so before the loop looks at the length again; without it the loop could stop
      // early and leave jobs unfinished.
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    const settled = await Promise.all(results);
    expect(most).toBe(2);
    // The first five calls are the ones served, so the places go in order of arrival.
    expect(settled.slice(0, 5)).toEqual(Array(5).fill('done'));
    for (const refused of settled.slice(5)) {
      expect(refused).toBeInstanceOf(HttpError);
      expect(refused).toMatchObject({ statusCode: 503, headers: { 'Retry-After': '2' } });
    }
  });

  // A stored value that can't be checked must count as no match and not throw. scrypt needs N to
  // be a power of two above 1, which 3 is not. The last N is 2^40, and scrypt takes 128 * N * r
  // bytes: with r = 8 that is 2^50, a pebibyte.
  it.each([
    ['an unknown scheme', 'bcrypt$12$abc'],
    ['parameters scrypt refuses', 'scrypt$3$8$1$c2FsdA$aGFzaA'],
    ['a cost beyond any memory limit', 'scrypt$1099511627776$8$1$c2FsdA$aGFzaA'],
  ])('matches no password against %s', async (_case, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('user record', () => {
  // The account starts without a password, so the first change asks for no current one; the flag
  // must turn true with it.
  it('says whether the account has a password', async () => {
    const token = await svc.register('Chidi Eze', 'chidi@example.com');
    expect((await svc.get('/api/tavro/data', token)).json().user.has_password).toBe(false);
    await svc.post(
      '/api/tavro/change-password',
      { password: 'egusi-soup-77', password_confirmation: 'egusi-soup-77' },
      token,
    );
    expect((await svc.get('/api/tavro/data', token)).json().user.has_password).toBe(true);
  });
});

describe('logging', () => {
  it('never writes a token, a password or an authorization header', async () => {
    const lines: string[] = [];
    // Takes the place of the service from beforeEach. At trace level even the most detailed lines
    // are captured, so nothing escapes the search below.
    svc = await testService({}, capturingLogger('trace', lines));
    const token = await svc.register('Chidi Eze', 'chidi@example.com');
    await svc.post(
      '/api/tavro/change-password',
      { password: 'egusi-soup-77', password_confirmation: 'egusi-soup-77' },
      token,
    );
    const login = await svc.post('/api/tavro/login', {
      email: 'chidi@example.com',
      password: 'egusi-soup-77',
    });
    await svc.get('/api/tavro/data', login.json().token);
    await svc.post('/api/tavro/login', 'not json');
    const log = lines.join('');
    // Shows that requests were really captured; on an empty log the checks that follow would pass
    // without proving anything.
    expect(log).toContain('/api/tavro/data');
    for (const secret of [token, login.json().token, 'egusi-soup-77', 'Bearer'])
      expect(log).not.toContain(secret);
  });

  it('writes one line per request at info, with the path and not the query', async () => {
    const lines: string[] = [];
    svc = await testService({}, capturingLogger('info', lines));
    await svc.get('/api/health?code=123456');
    // Lines are collected from the moment the service is built, so its start must write nothing at
    // info either.
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toMatchObject({ path: '/api/health', status: 200, msg: 'request' });
    // Searches the raw line, so the query's value may not turn up in any other field.
    expect(lines[0]).not.toContain('123456');
  });
});
