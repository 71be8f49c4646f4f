/*
 * Runs the forgotten-password flow from end to end: asking for a code, reading it from the mail
 * written to a temporary folder, and resetting with it. `beforeEach` replaces the service, the
 * folder and the log buffer, and the helpers read these shared variables when called. `mails`
 * triggers delivery itself and then waits for the files. Later tests race two instances for one
 * code, make delivery fail, and send many requests from different addresses.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { capturingLogger, TEST_NOW, type TestService, testService, warmUp } from '../testing.ts';

const EMAIL = 'chidi@example.com';
const SENT = /If a Tavro account uses that e-mail address, a reset code is on its way/;

let svc: TestService;
let outbox: string;
let lines: string[];

beforeEach(async () => {
  // A folder of its own for each test lets the helpers count files from zero.
  outbox = mkdtempSync(join(tmpdir(), 'tavro-outbox-test-'));
  lines = [];
  // The logger is set to its trace level and writes into `lines`, so the log tests also see the
  // most detailed entries.
  svc = await testService({ TAVRO_OUTBOX: outbox }, capturingLogger('trace', lines));
});

/** The messages in the outbox, oldest first, once the expected number has been written. */
async function mails(count: number, from = svc): Promise<string[]> {
  await from.app.mailOutbox.deliverDue();
  // Looks up to 200 times, 10 ms apart, so about two seconds before it gives up. Callers pick
  // mails by position, so sorting by file name has to match the order of writing.
  for (let i = 0; i < 200; i++) {
    const names = readdirSync(outbox).filter((n) => n.endsWith('.eml'));
    if (names.length >= count) return names.sort().map((n) => readFileSync(join(outbox, n), 'utf8'));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`expected ${count} messages in the outbox`);
}

/**
 * Gives an empty string if the text holds no code. The pattern leaves out the digits 0 and 1.
 */
const codeIn = (eml: string) => /([A-Z2-9]{5}-[A-Z2-9]{5})/.exec(eml)?.[1] ?? '';

async function requestCode(): Promise<string> {
  // The number of mails already there is also the index of the next one: with one mail in the
  // folder, this waits for two and reads index 1.
  const before = readdirSync(outbox).filter((n) => n.endsWith('.eml')).length;
  const reply = await svc.post('/api/tavro/password/forgot', { email: EMAIL });
  expect(reply.statusCode).toBe(200);
  return codeIn((await mails(before + 1))[before] ?? '');
}

/**
 * Sends the same password twice, so a refusal cannot come from a mismatch between the two.
 */
const reset = (code: string, password = 'new-password-1') =>
  svc.post('/api/tavro/password/reset', { email: EMAIL, code, password, password_confirmation: password });

/**
 * A moment the given number of minutes after the test clock's start. Fractions work: 0.25 is 15
 * seconds.
 */
const at = (minutes: number) => new Date(Date.parse(TEST_NOW) + minutes * 60_000).toISOString();

describe('forgot password', () => {
  it('gives the same answer whether or not the address has an account, and mails only an account', async () => {
    await svc.register('Chidi Eze', EMAIL);
    // Capitals and surrounding spaces must not matter: this still has to reach the account
    // registered in small letters.
    const known = await svc.post('/api/tavro/password/forgot', { email: ` ${EMAIL.toUpperCase()} ` });
    const unknown = await svc.post('/api/tavro/password/forgot', { email: 'nobody@example.com' });
    expect([unknown.statusCode, unknown.json()]).toEqual([known.statusCode, known.json()]);
    expect(known.json().message).toMatch(SENT);

    const [eml] = await mails(1);
    expect(eml).toMatch(/^To: chidi@example\.com$/m);
    expect(eml).toMatch(/^Subject: Your Tavro password reset code$/m);
    expect(eml).toMatch(/Hello Chidi,/);
    expect(codeIn(eml ?? '')).toMatch(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/);
    // A short pause gives a second mail time to appear, so the count of one is not just taken too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(readdirSync(outbox).filter((n) => n.endsWith('.eml'))).toHaveLength(1);
  });

  it('stores only a hash of the code', async () => {
    await svc.register('Chidi Eze', EMAIL);
    const code = await requestCode();
    const stored = JSON.stringify(await svc.db.selectFrom('password_resets').selectAll().execute());
    // Both spellings are looked for, since the code could have been stored with or without its
    // dash.
    expect(stored).not.toContain(code.replace('-', ''));
    expect(stored).not.toContain(code);
  });
});

describe('reset with a code', () => {
  it('sets the password of an account made without one and logs in here only', async () => {
    const before = await svc.register('Chidi Eze', EMAIL);
    const code = await requestCode();
    // Typed as a student might: small letters, a space in place of the dash.
    const reply = await reset(code.toLowerCase().replace('-', ' '));
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ success: true, user: { email: EMAIL, has_password: true } });
    expect((await svc.get('/api/tavro/data', body.token)).statusCode).toBe(200);
    // The token from registration stops working, while the one returned by the reset is accepted.
    expect((await svc.get('/api/tavro/data', before)).statusCode).toBe(401);
    const login = await svc.post('/api/tavro/login', { email: EMAIL, password: 'new-password-1' });
    expect(login.statusCode).toBe(200);
  });

  // Each case gets a working code, does something that ends its use, and hands the same code back
  // for a final try.
  it.each([
    [
      'used twice',
      async (code: string) => {
        expect((await reset(code)).statusCode).toBe(200);
        return code;
      },
    ],
    [
      'used after 30 minutes',
      async (code: string) => {
        // Exactly 30 minutes is already too late; a test further down covers the second before it.
        svc.setNow(at(30));
        return code;
      },
    ],
    [
      'replaced by a newer code',
      async (code: string) => {
        // The newer code is ignored on purpose: it is the first one that must have stopped
        // working.
        await requestCode();
        return code;
      },
    ],
    [
      'used after the password was changed',
      async (code: string) => {
        const login = await svc.post('/api/tavro/login', { email: EMAIL, password: 'old-password-1' });
        await svc.post(
          '/api/tavro/change-password',
          {
            current_password: 'old-password-1',
            password: 'other-pass-2',
            password_confirmation: 'other-pass-2',
          },
          login.json().token,
        );
        return code;
      },
    ],
  ])('refuses a code %s', async (_case, spoil) => {
    // The account needs a password here because the last case logs in with it to change it.
    await svc.register('Chidi Eze', EMAIL, { password: 'old-password-1' });
    const code = await spoil(await requestCode());
    const reply = await reset(code, 'another-pass-3');
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors.code).toEqual([
      'That reset code is not right, or it has expired. Ask for a new one.',
    ]);
    // Besides the error reply, the refused request must not have set its password.
    expect(
      (await svc.post('/api/tavro/login', { email: EMAIL, password: 'another-pass-3' })).statusCode,
    ).toBe(401);
  });

  it('works up to the last second of its 30 minutes', async () => {
    await svc.register('Chidi Eze', EMAIL);
    const code = await requestCode();
    svc.setNow(new Date(Date.parse(at(30)) - 1000).toISOString());
    expect((await reset(code)).statusCode).toBe(200);
  });

  // Each row overrides part of an otherwise good request and names the one field that may be
  // reported.
  it.each([
    [{ password: 'short', password_confirmation: 'short' }, 'password'],
    [{ password: 'long-enough-1', password_confirmation: 'long-enough-2' }, 'password_confirmation'],
    [{ code: '' }, 'code'],
  ])('checks the new password before the code: %o', async (change, field) => {
    await svc.register('Chidi Eze', EMAIL);
    const code = await requestCode();
    const reply = await svc.post('/api/tavro/password/reset', {
      email: EMAIL,
      code,
      password: 'long-enough-1',
      password_confirmation: 'long-enough-1',
      ...change,
    });
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().errors)).toEqual([field]);
    // The code still works, so a slip in the form does not use it up.
    expect((await reset(code)).statusCode).toBe(200);
  });

  it('lets one of four resets with one code, sent at once to two instances, set its password', async () => {
    const token = await svc.register('Chidi Eze', EMAIL, { password: 'old-password-1' });
    const code = await requestCode();
    // With two instances, single use cannot rest on the memory of one process; the database they
    // share has to decide it.
    const peer = await svc.peer();
    await warmUp([svc.app, peer], token);
    const passwords = ['first-pass-1', 'second-pass-2', 'third-pass-3', 'fourth-pass-4'];
    // Requests with an even index go to the first instance and those with an odd index to the
    // second, two each.
    const replies = await Promise.all(
      passwords.map((password, i) =>
        (i % 2 === 0 ? svc.app : peer).inject({
          method: 'POST',
          url: '/api/tavro/password/reset',
          payload: { email: EMAIL, code, password, password_confirmation: password },
        }),
      ),
    );
    // Which request wins is left open. The checks below are built around its index.
    const won = replies.findIndex((r) => r.statusCode === 200);
    expect(replies.map((r) => r.statusCode)).toEqual(passwords.map((_, i) => (i === won ? 200 : 422)));
    const logins = [];
    for (const password of [...passwords, 'old-password-1'])
      logins.push((await svc.post('/api/tavro/login', { email: EMAIL, password })).statusCode);
    // This also catches the case where no reset succeeded: `won` would be -1 and five times 401
    // would be expected, but the old password would still log in with 200.
    expect(logins).toEqual([...passwords, 'old'].map((_, i) => (i === won ? 200 : 401)));
  });

  it('never writes the code or the new password to the log', async () => {
    await svc.register('Chidi Eze', EMAIL);
    const code = await requestCode();
    // A wrong code goes first, so that what a refusal logs is checked as well.
    await reset('AAAAA-AAAAA');
    await reset(code);
    const log = lines.join('');
    // An empty log would pass the checks below without proving anything.
    expect(log.length).toBeGreaterThan(0);
    expect(log).not.toContain(code);
    expect(log).not.toContain(code.replace('-', ''));
    expect(log).not.toContain('new-password-1');
  });

  it('logs a mail that could not be sent without its content, and keeps it for later', async () => {
    // Node refuses paths that contain a null character, so writing a mail to this folder always
    // fails.
    const failing = await testService(
      { TAVRO_OUTBOX: join(outbox, 'missing', '\0bad') },
      capturingLogger('trace', lines),
    );
    await failing.register('Chidi Eze', EMAIL);
    expect((await failing.post('/api/tavro/password/forgot', { email: EMAIL })).statusCode).toBe(200);
    await failing.app.mailOutbox.deliverDue();
    const log = lines.join('');
    expect(log).toMatch(/password-reset mail could not be sent \(try 1\)/);
    // The code made for the failed mail is not known here, so the log is searched for anything
    // shaped like one.
    expect(log).not.toMatch(/[A-Z2-9]{5}-[A-Z2-9]{5}/);
    const count = async (table: 'mail_outbox' | 'password_resets') =>
      (
        await failing.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    // The queued request stays for another try.
    expect(await count('mail_outbox')).toBe(1);
    // The code of a mail that never left is no code at all.
    expect(await count('password_resets')).toBe(0);
  });
});

describe('a stranger who knows the address', () => {
  it("cannot use up the owner's reset: asks and wrong codes from many addresses leave the newest code working", async () => {
    await svc.register('Chidi Eze', EMAIL, { password: 'old-password-1' });
    const from = (address: string, url: string, payload: object) =>
      svc.app.inject({ method: 'POST', url, payload, remoteAddress: address });
    let minute = 0;
    const asked: number[] = [];
    for (let a = 0; a < 4; a++) {
      for (let i = 0; i < 6; i++) {
        // The 24 requests are 15 seconds apart and end at 5.75 minutes, well within the life of a
        // code.
        svc.setNow(at(minute++ / 4));
        asked.push(
          (await from(`198.51.100.${a}`, '/api/tavro/password/forgot', { email: EMAIL })).statusCode,
        );
        await svc.app.mailOutbox.deliverDue();
      }
    }
    // Four addresses ask six times each. Twenty answers and four refusals fit five allowed
    // requests for each address.
    expect(asked.filter((s) => s === 200)).toHaveLength(20);
    expect(asked.filter((s) => s === 429)).toHaveLength(4);

    const wrong: number[] = [];
    for (let a = 0; a < 20; a++) {
      for (let i = 0; i < 11; i++) {
        const payload = {
          email: EMAIL,
          code: 'AAAAA-AAAAA',
          password: 'evil-pass-1',
          password_confirmation: 'evil-pass-1',
        };
        wrong.push((await from(`203.0.113.${a}`, '/api/tavro/password/reset', payload)).statusCode);
      }
    }
    // Twenty addresses try eleven times each, 220 in all: 200 are answered as wrong codes and 20
    // are stopped by the limit, which fits ten tries for each address.
    expect(wrong.filter((s) => s === 422)).toHaveLength(200);
    expect(wrong.filter((s) => s === 429)).toHaveLength(20);

    // The newest mail in the owner's inbox still works, and the owner can still ask for another.
    const inbox = await mails(20);
    // There is one mail for each accepted request, and a newer code replaces the one before, so
    // the last mail has to be used.
    expect((await reset(codeIn(inbox.at(-1) ?? ''))).statusCode).toBe(200);
    expect((await svc.post('/api/tavro/password/forgot', { email: EMAIL })).statusCode).toBe(200);
  });
});
