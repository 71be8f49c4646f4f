import { beforeAll, describe, expect, it } from 'vitest';
import { type TestService, testService } from '../testing.ts';

/** Every endpoint that takes a body, with a body it accepts, so each bad body below is the only fault. */
const ENDPOINTS: [url: string, good: Record<string, unknown>][] = [
  [
    '/api/tavro/register',
    {
      name: 'Tunde',
      email: 'tunde@example.com',
      referral_code: '',
      guest_token: '',
      password: 'long-enough-1',
    },
  ],
  ['/api/tavro/login', { email: 'tunde@example.com', password: 'pounded-yam' }],
  ['/api/tavro/likes', { category: 'sport', topic: 'football', score: 80, source: 'user' }],
  ['/api/tavro/settings/voice', { enabled: true }],
  ['/api/account/birthday', { birthday: '2003-06-01' }],
  [
    '/api/tavro/change-password',
    { current_password: 'x', password: 'long-enough-1', password_confirmation: 'long-enough-1' },
  ],
  ['/api/tavro/account/delete', { password: 'pounded-yam' }],
  [
    '/api/tavro/creator/withdrawals',
    {
      amount: 1500,
      method: 'bank',
      bank_name: 'GTBank',
      account_number: '0123456789',
      account_name: 'Tunde',
    },
  ],
  ['/api/tavro/games/whot/invites', { recipient_id: 1 }],
  ['/api/tavro/games/whot/1/moves', { action: 'draw_card', expected_version: 1, request_id: 'r-1' }],
  ['/api/tavro/chat', { message: 'hello' }],
  ['/api/guest/chat', { message: 'hello', guest_token: '0b7e6c1a-3f2d-4c5b-9a8e-1d2c3b4a5f60' }],
  ['/api/tavro/signal', { signal: 'idle', message: '' }],
  [
    '/api/tavro/guest/signal',
    { signal: 'idle', message: '', guest_token: '0b7e6c1a-3f2d-4c5b-9a8e-1d2c3b4a5f60' },
  ],
  [
    '/api/tavro/student/profile',
    {
      university: 'University of Ibadan',
      faculty: 'Faculty of Science',
      department: 'Computer Science',
      current_level: '200',
      skills: ['research'],
    },
  ],
  [
    '/api/quizzes',
    {
      course: 'Law',
      topic: 'Torts',
      context: null,
      question_count: 1,
      seconds_per_question: 10,
      difficulty: 'easy',
      question_source: 'manual',
      questions: [{ question: 'Q', options: { A: 'a', B: 'b', C: 'c', D: 'd' }, correct_answer: 'A' }],
    },
  ],
  ['/api/tavro/live-quiz/sessions', { quiz_id: 1 }],
  ['/api/tavro/live-quiz/sessions/join', { join_code: 'ABC123' }],
  ['/api/tavro/tournaments/join', { class_id: 1 }],
  ['/api/it-placement/interests', { course: 'Geology', location: 'Ibadan', interest: 'Oil and gas' }],
  ['/api/tavro/notes', { content: 'Revise chapter 3', important: 1 }],
];

const HUGE = 'x'.repeat(200_000);

/** Ways to spoil a good body: a raw payload, or a change to each of its fields. */
const SPOILERS: [
  name: string,
  spoil: (good: Record<string, unknown>) => { raw: string } | Record<string, unknown>,
][] = [
  ['not JSON', () => ({ raw: '{"name": "Tunde",' })],
  ['a JSON string', () => ({ raw: '"hello"' })],
  ['a JSON array', () => ({ raw: '[{"name":"Tunde"}]' })],
  ['JSON null', () => ({ raw: 'null' })],
  ['a number', () => ({ raw: '42' })],
  ['an empty object', () => ({})],
  ['numbers for every field', (g) => Object.fromEntries(Object.keys(g).map((k) => [k, 12345]))],
  ['arrays for every field', (g) => Object.fromEntries(Object.keys(g).map((k) => [k, [g[k]]]))],
  ['objects for every field', (g) => Object.fromEntries(Object.keys(g).map((k) => [k, { value: g[k] }]))],
  ['null for every field', (g) => Object.fromEntries(Object.keys(g).map((k) => [k, null]))],
  ['huge strings for every field', (g) => Object.fromEntries(Object.keys(g).map((k) => [k, HUGE]))],
  ['a poisoned prototype', () => ({ raw: '{"__proto__": {"admin": true}}' })],
  ['a body over the size limit', () => ({ raw: JSON.stringify({ name: 'x'.repeat(1_100_000) }) })],
];

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await testService();
  token = await svc.register('Tunde Bakare', 'tunde@example.com');
});

describe('bad bodies', () => {
  for (const [url, good] of ENDPOINTS) {
    it.each(SPOILERS)(`${url}: %s gets a 4xx with a message`, async (_name, spoil) => {
      const spoiled = spoil(good);
      const payload =
        'raw' in spoiled && typeof spoiled.raw === 'string' ? spoiled.raw : JSON.stringify(spoiled);
      const reply = await svc.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      });
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode).toBeLessThan(500);
      const body = reply.json();
      expect(typeof body.message).toBe('string');
      expect(body.message.length).toBeGreaterThan(5);
      expect(body.message).not.toMatch(/FST_|zod|Expected|undefined|Unexpected token/);
    });

    it(`${url}: a body that is not sent as JSON gets 415`, async () => {
      const reply = await svc.app.inject({
        method: 'POST',
        url,
        payload: 'name=Tunde',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      });
      expect(reply.statusCode).toBe(415);
      expect(reply.json().message).toMatch(/JSON/);
    });
  }

  it('names each missing field in errors, with the first as the message', async () => {
    const reply = await svc.post('/api/tavro/register', {});
    expect(reply.statusCode).toBe(422);
    const body = reply.json();
    expect(Object.keys(body.errors)).toEqual(['name', 'email']);
    expect(body.message).toBe('Please tell Tavro your name.');
  });
});
