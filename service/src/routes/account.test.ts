/*
 * Sends requests to the account endpoints of a test service and checks both the replies and what
 * later requests or direct table reads show was stored. A new service and one account without a
 * password are set up before each test, and svc and token hand them to the tests and the small
 * helpers. Because the state starts over, tests can count rows, rely on the first account having
 * id 1 and set a first password without giving a current one. The steps inside a test build on one
 * another, so their order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordActivity } from '../db/activity.ts';
import { type TestService, testService } from '../testing.ts';

let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await testService();
  token = await svc.register('Chidi Eze', 'chidi@example.com');
});

/**
 * Serves both as the request body and as the expected reading, so a field lost or changed on its
 * way through the database fails the comparison.
 */
const like = (category: string, topic: string) => ({ category, topic, score: 80, source: 'user' });

describe('interests', () => {
  it('saves one interest per request, updates a repeated one, and reads back the latest three in saving order', async () => {
    // Football is saved first and again last. The repeat moves it to the end, so the list reads
    // crypto, ai, football; if a repeat kept its old place, football would come first.
    for (const [category, topic] of [
      ['sport', 'football'],
      ['money', 'crypto'],
      ['technology', 'ai'],
      ['sport', 'football'],
    ] as const) {
      const reply = await svc.post('/api/tavro/likes', like(category, topic), token);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ success: true, message: expect.stringContaining('Tavro') });
    }
    const reply = await svc.get('/api/tavro/likes', token);
    expect(reply.json()).toEqual({
      success: true,
      interests: [like('money', 'crypto'), like('technology', 'ai'), like('sport', 'football')],
    });
  });

  it('keeps each user to their own interests', async () => {
    await svc.post('/api/tavro/likes', like('gaming', 'esports'), token);
    const other = await svc.register('Ngozi Obi', 'ngozi@example.com');
    // The first student's interest already exists here, so an empty list shows that reading goes
    // by the caller and not by what the table holds.
    expect((await svc.get('/api/tavro/likes', other)).json().interests).toEqual([]);
  });

  it.each([
    [{ ...like('sport', 'football'), topic: '<b>x</b>' }, 'topic'],
    [{ ...like('sport', 'football'), category: '' }, 'category'],
    [{ ...like('sport', 'football'), score: 101 }, 'score'],
    [{ ...like('sport', 'football'), score: '80' }, 'score'],
  ])('refuses %o', async (body, field) => {
    // Each row spoils one field of a body that is otherwise accepted, so the error has to name
    // that field. The score '80' is refused because text is not turned into a number, and 101 is
    // one past the top of the range.
    const reply = await svc.post('/api/tavro/likes', body, token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toHaveProperty(field);
  });
});

describe('voice setting', () => {
  it('is off for a new account and keeps what was last saved', async () => {
    expect((await svc.get('/api/tavro/settings/voice', token)).json()).toEqual({
      success: true,
      voice_enabled: false,
    });
    const on = await svc.post('/api/tavro/settings/voice', { enabled: true }, token);
    expect(on.json()).toMatchObject({ success: true, voice_enabled: true });
    // Read back with a separate request, because the reply to the save could merely echo what was
    // sent.
    expect((await svc.get('/api/tavro/settings/voice', token)).json().voice_enabled).toBe(true);
    await svc.post('/api/tavro/settings/voice', { enabled: false }, token);
    expect((await svc.get('/api/tavro/settings/voice', token)).json().voice_enabled).toBe(false);
  });

  it('refuses a value that is not a boolean', async () => {
    // The text 'true' must not pass for the boolean; accepting it by truthiness would also turn
    // 'false' into on.
    const reply = await svc.post('/api/tavro/settings/voice', { enabled: 'true' }, token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors.enabled).toBeDefined();
  });
});

describe('birthday', () => {
  // The clock stands at 2026-12-28 11:00 in Lagos.
  it.each([
    ['2004-03-14', 22],
    ['2004-12-28', 22],
    ['2004-12-29', 21],
    ['2008-02-29', 18],
    ['2026-12-28', 0],
    ['1906-12-28', 120],
  ])('%s gives age %i, and the user record shows it', async (birthday, age) => {
    // The age goes up on the birthday itself: on 2026-12-28 a birth date of 2004-12-28 gives 22,
    // while 2004-12-29 is still a day short and gives 21. Someone born that same day is 0, and
    // exactly 120 years is still accepted.
    const reply = await svc.post('/api/account/birthday', { birthday }, token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ success: true, age });
    expect((await svc.get('/api/tavro/data', token)).json().user.age).toBe(age);
  });

  it('uses the date in Lagos, an hour ahead of UTC', async () => {
    // This is 00:30 on 29 December in Lagos, so the birthday has arrived and the age is 22.
    // Counting by the UTC date, still the 28th, would give 21.
    svc.setNow('2026-12-28T23:30:00Z');
    expect((await svc.post('/api/account/birthday', { birthday: '2004-12-29' }, token)).json().age).toBe(22);
  });

  it.each([
    ['2023-02-29', /real date/],
    ['2004-13-01', /real date/],
    ['2004-3-14', /real date/],
    ['14/03/2004', /real date/],
    ['2026-12-29', /future/],
    ['1906-12-27', /older than 120/],
  ])('refuses %s', async (birthday, message) => {
    // The upper limit is a date, not a whole number of years: 1906-12-27 lies one day beyond 120
    // years and is refused, although 1906-12-28 passed above. '2004-3-14' is short enough for the
    // body check, so its refusal comes from the date check.
    const reply = await svc.post('/api/account/birthday', { birthday }, token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors.birthday[0]).toMatch(message);
    // The age stays null, which shows that the refused date was not stored.
    expect((await svc.get('/api/tavro/data', token)).json().user.age).toBeNull();
  });
});

describe('change password', () => {
  // The default for as is worked out at each call, so it picks up the token that beforeEach made
  // for the current test.
  const change = (body: Record<string, unknown>, as = token) =>
    svc.post('/api/tavro/change-password', body, as);
  // A successful login opens a further session with a token of its own; the token from
  // registration stays as it was.
  const login = (password: string) => svc.post('/api/tavro/login', { email: 'chidi@example.com', password });

  it('sets the first password of an account made without one, without a current password', async () => {
    // The account was registered without a password, so there is nothing to check a current one
    // against and leaving it out is accepted.
    const reply = await change({ password: 'suya-spot-2026', password_confirmation: 'suya-spot-2026' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().success).toBe(true);
    expect((await login('suya-spot-2026')).statusCode).toBe(200);
  });

  it.each([
    [
      { current_password: 'wrong-one-123', password: 'new-pass-456', password_confirmation: 'new-pass-456' },
      ['current_password'],
    ],
    [{ password: 'new-pass-456', password_confirmation: 'new-pass-456' }, ['current_password']],
    [
      { current_password: 'suya-spot-2026', password: 'short7c', password_confirmation: 'short7c' },
      ['password'],
    ],
    [
      { current_password: 'suya-spot-2026', password: 'new-pass-456', password_confirmation: 'new-pass-457' },
      ['password_confirmation'],
    ],
    [
      { current_password: 'nope', password: 'short', password_confirmation: 'other' },
      ['current_password', 'password', 'password_confirmation'],
    ],
  ])('refuses %o once a password is set', async (body, fields) => {
    // Sets the first password, so that the change below has to prove the current one.
    await change({ password: 'suya-spot-2026', password_confirmation: 'suya-spot-2026' });
    const reply = await change(body);
    expect(reply.statusCode).toBe(422);
    // The comparison covers order as well as names. The last row expects three fields at once, so
    // the checks must all run before the refusal instead of stopping at the first fault.
    expect(Object.keys(reply.json().errors)).toEqual(fields);
    // The old password still logs in, so the refused change wrote nothing.
    expect((await login('suya-spot-2026')).statusCode).toBe(200);
  });

  it('signs out the other sessions and keeps this one', async () => {
    await change({ password: 'suya-spot-2026', password_confirmation: 'suya-spot-2026' });
    // A second session of the same account, which the change made with the first token has to end.
    const other = (await login('suya-spot-2026')).json().token as string;
    const reply = await change({
      current_password: 'suya-spot-2026',
      password: 'zobo-drink-88',
      password_confirmation: 'zobo-drink-88',
    });
    expect(reply.statusCode).toBe(200);
    expect((await svc.get('/api/tavro/data', token)).statusCode).toBe(200);
    expect((await svc.get('/api/tavro/data', other)).statusCode).toBe(401);
    expect((await login('suya-spot-2026')).statusCode).toBe(401);
    expect((await login('zobo-drink-88')).statusCode).toBe(200);
  });

  it('does not trim passwords', async () => {
    // The login without the outer spaces must fail and the one with them succeed; trimming on
    // either side would break one of the two expectations below.
    await change({ password: ' spaced pass ', password_confirmation: ' spaced pass ' });
    expect((await login('spaced pass')).statusCode).toBe(401);
    expect((await login(' spaced pass ')).statusCode).toBe(200);
  });

  it('stores a salted hash, never the password', async () => {
    await change({ password: 'suya-spot-2026', password_confirmation: 'suya-spot-2026' });
    const other = await svc.register('Ngozi Obi', 'ngozi@example.com');
    // Two accounts share one password here, so equal hashes would mean that no separate salt went
    // into each.
    await change({ password: 'suya-spot-2026', password_confirmation: 'suya-spot-2026' }, other);
    const hashes = (await svc.db.selectFrom('users').select('password_hash').orderBy('id').execute()).map(
      (r) => r.password_hash,
    );
    expect(hashes[0]).toMatch(/^scrypt\$/);
    expect(hashes[0]).not.toBe(hashes[1]);
    expect(JSON.stringify(hashes)).not.toContain('suya-spot-2026');
  });
});

describe('delete account', () => {
  const remove = (password: string, as = token) => svc.post('/api/tavro/account/delete', { password }, as);
  // Counts the rows of the whole table, not those of one user, so the expected numbers below
  // include what belongs to the second account.
  const count = async (table: 'users' | 'likes' | 'activity' | 'auth_tokens') =>
    (
      await svc.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;

  it('checks the password and removes the account and everything of it', async () => {
    await svc.post(
      '/api/tavro/change-password',
      { password: 'suya-spot-2026', password_confirmation: 'suya-spot-2026' },
      token,
    );
    const other = await svc.register('Ngozi Obi', 'ngozi@example.com');
    await svc.post('/api/tavro/likes', like('sport', 'football'), token);
    await svc.post('/api/tavro/likes', like('sport', 'boxing'), other);
    // Written straight to the table for user 1, the account beforeEach registered, so that the
    // deletion has an activity row to remove.
    await recordActivity(svc.db, 1, 'lecture_processed', Date.now());

    const wrong = await remove('not-my-password');
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().errors.password[0]).toMatch(/not correct/);
    expect(await count('users')).toBe(2);

    const reply = await remove('suya-spot-2026');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ success: true });
    expect((await svc.get('/api/tavro/data', token)).statusCode).toBe(401);
    expect(await svc.db.selectFrom('users').select('email').execute()).toEqual([
      { email: 'ngozi@example.com' },
    ]);
    // One like and one token are left, both the second student's, and the first student's activity
    // row is gone.
    expect([await count('likes'), await count('activity'), await count('auth_tokens')]).toEqual([1, 0, 1]);
    expect(
      (await svc.post('/api/tavro/login', { email: 'chidi@example.com', password: 'suya-spot-2026' }))
        .statusCode,
    ).toBe(401);
  });

  it('confirms an account without a password by its e-mail address', async () => {
    // With no password set, text that is not the account's e-mail address is refused.
    expect((await remove('suya-spot-2026')).statusCode).toBe(422);
    // Outer spaces and capital letters are forgiven in the address, unlike in a password.
    expect((await remove(' Chidi@Example.com ')).statusCode).toBe(200);
    expect(await count('users')).toBe(0);
  });

  it('keeps the accounts that were referred by a deleted one', async () => {
    // Links the second account to the first, so that the deletion meets a row that refers to the
    // deleted user.
    const code = (await svc.get('/api/tavro/data', token)).json().user.referral_code;
    const referred = await svc.register('Ngozi Obi', 'ngozi@example.com', { referral_code: code });
    await remove('chidi@example.com');
    expect((await svc.get('/api/tavro/data', referred)).statusCode).toBe(200);
  });
});
