import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { TEST_NOW, type TestService, testService } from '../testing.ts';

type Attempt = (svc: TestService, n: number) => Promise<LightMyRequestResponse>;

const post = (svc: TestService, url: string, payload: object, remoteAddress = '10.0.0.1') =>
  svc.app.inject({ method: 'POST', url, payload, remoteAddress });

const wrongLogin = (email: string, address: string) => (svc: TestService) =>
  post(svc, '/api/tavro/login', { email, password: 'not-the-password' }, address);

/** Each limit: what one attempt is, how many pass, the window in minutes, and the refusal. */
const LIMITS: [
  name: string,
  env: Record<string, string>,
  attempt: Attempt,
  max: number,
  minutes: number,
  refusal: RegExp,
][] = [
  [
    'failed logins of one account, from many addresses',
    {},
    (svc, n) => wrongLogin('chidi@example.com', `10.0.1.${n}`)(svc),
    10,
    15,
    /Too many failed logins.*15 minutes.*Forgot password\?/,
  ],
  [
    'failed logins from one address, over many accounts',
    {},
    (svc, n) => wrongLogin(`someone${n}@example.com`, '10.0.2.1')(svc),
    10,
    15,
    /Too many failed logins/,
  ],
  [
    'registrations from one address',
    { TAVRO_REGISTRATIONS_PER_HOUR: '3' },
    (svc, n) =>
      post(svc, '/api/tavro/register', { name: 'Ada', email: `ada${n}@example.com`, guest_token: '' }),
    3,
    60,
    /Too many new accounts from this network. Please try again in 60 minutes./,
  ],
  [
    'reset requests for one e-mail address, from many addresses',
    {},
    (svc, n) => post(svc, '/api/tavro/password/forgot', { email: 'chidi@example.com' }, `10.0.3.${n}`),
    5,
    60,
    /Too many reset requests/,
  ],
  [
    'reset requests from one address',
    { TAVRO_RESETS_PER_HOUR: '2' },
    (svc, n) => post(svc, '/api/tavro/password/forgot', { email: `x${n}@example.com` }),
    2,
    60,
    /Too many reset requests/,
  ],
  [
    'new guest identifiers from one address',
    { TAVRO_GUESTS_PER_HOUR: '4' },
    (svc, n) =>
      post(svc, '/api/guest/chat', {
        message: 'hello',
        guest_token: `0b7e6c1a-3f2d-4c5b-9a8e-${String(n).padStart(12, '0')}`,
      }),
    4,
    60,
    /Too many new guest chats from this network/,
  ],
];

describe('limits', () => {
  it.each(LIMITS)('%s: %#', async (_name, env, attempt, max, minutes, refusal) => {
    const svc = await testService(env);
    await svc.register('Chidi Eze', 'chidi@example.com');
    let n = 0;
    for (; n < max; n++) expect((await attempt(svc, n)).statusCode).not.toBe(429);

    const refused = await attempt(svc, n++);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe(String(minutes * 60));
    expect(refused.json()).toMatchObject({ success: false, message: expect.stringMatching(refusal) });

    // The window runs from the first attempt, not the last.
    const start = Date.parse(TEST_NOW);
    svc.setNow(new Date(start + minutes * 60_000 - 1000).toISOString());
    const late = await attempt(svc, n++);
    expect(late.statusCode).toBe(429);
    expect(late.headers['retry-after']).toBe('1');

    svc.setNow(new Date(start + minutes * 60_000).toISOString());
    expect((await attempt(svc, n++)).statusCode).not.toBe(429);
  });

  it('refuses even the right password once the limit is reached, and a success clears the count', async () => {
    const svc = await testService();
    await svc.register('Chidi Eze', 'chidi@example.com', { password: 'right-password' });
    const login = (password: string) =>
      post(svc, '/api/tavro/login', { email: 'chidi@example.com', password });
    for (let i = 0; i < 9; i++) expect((await login('wrong-password')).statusCode).toBe(401);
    expect((await login('right-password')).statusCode).toBe(200);
    // The count started again, so nine more failures are still answered.
    for (let i = 0; i < 10; i++) expect((await login('wrong-password')).statusCode).toBe(401);
    expect((await login('right-password')).statusCode).toBe(429);
  });

  it('holds guesses sent all at once, to two instances, to the limit', async () => {
    const svc = await testService();
    await svc.register('Chidi Eze', 'chidi@example.com', { password: 'right-password' });
    const peer = await svc.peer();
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        (i % 2 === 0 ? svc.app : peer).inject({
          method: 'POST',
          url: '/api/tavro/login',
          payload: { email: 'chidi@example.com', password: 'guess' },
          remoteAddress: '10.0.0.1',
        }),
      ),
    );
    const codes = replies.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 401)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(20);
  });

  it('keeps its counts in the database, so a restarted service still refuses', async () => {
    const svc = await testService();
    for (let i = 0; i < 11; i++) await wrongLogin('chidi@example.com', '10.0.0.9')(svc);
    const restarted = buildApp({ db: svc.db, settings: svc.settings, clock: () => Date.parse(TEST_NOW) });
    const reply = await restarted.inject({
      method: 'POST',
      url: '/api/tavro/login',
      payload: { email: 'chidi@example.com', password: 'x' },
      remoteAddress: '10.0.0.10',
    });
    expect(reply.statusCode).toBe(429);
  });

  it('lets a known guest go on chatting when new guests are refused, and removes idle guests', async () => {
    const svc = await testService({ TAVRO_GUESTS_PER_HOUR: '1' });
    const guest = (id: string) =>
      post(svc, '/api/guest/chat', { message: 'hi', guest_token: `0b7e6c1a-3f2d-4c5b-9a8e-${id}` });
    expect((await guest('000000000001')).statusCode).toBe(200);
    expect((await guest('000000000002')).statusCode).toBe(429);
    expect((await guest('000000000001')).statusCode).toBe(200);

    svc.setNow('2027-02-01T10:00:00Z');
    expect((await guest('000000000003')).statusCode).toBe(200);
    const guests = await svc.db.column("SELECT caller FROM companion_callers WHERE caller LIKE 'guest:%'");
    expect(guests).toEqual(['guest:0b7e6c1a-3f2d-4c5b-9a8e-000000000003']);
  });
});
