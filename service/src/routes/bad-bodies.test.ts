/*
 * Throws malformed bodies, path parameters, query values and uploads at the service's routes and
 * expects a clear refusal in place of a server error. The tables of endpoints drive the tests, and
 * a second route list, collected from Fastify itself, is used to prove that no body-taking route
 * is absent from them and to reach each path parameter. One service and one student are shared by
 * the whole run, so tests here must not depend on untouched data. To cover a new route, add it to
 * the table that fits, or the coverage test fails.
 */
import Fastify, { type HTTPMethods, type InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { embeddedEngine } from '../ai/engine.ts';
import { type TestService, testService } from '../testing.ts';
import { registerRoutes } from './index.ts';

/**
 * The HTTP methods a table entry can name. An entry without one counts as POST wherever the table
 * is read.
 */
type Method = 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Every endpoint that takes a JSON body, with a body it accepts, so each bad body below is the only fault.
 * The method is POST unless given.
 */
const ENDPOINTS: [url: string, good: Record<string, unknown>, method?: Method][] = [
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
  ['/api/tavro/games/whot/1/resign', {}],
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
  ['/api/tavro/password/forgot', { email: 'tunde@example.com' }],
  [
    '/api/tavro/password/reset',
    {
      email: 'tunde@example.com',
      code: 'ABCDE-FGHJK',
      password: 'long-enough-1',
      password_confirmation: 'long-enough-1',
    },
  ],
  ['/api/tavro/creator/earnings/1/claim', { request_id: 'claim-1' }],
  ['/api/tavro/professor/estimate/lectures', { files: [{ type: 'audio', duration_seconds: 60 }] }],
  ['/api/tavro/live-quiz/sessions/1/answer', { question_id: 1, answer: 'A', response_time_ms: 900 }],
  ['/api/tavro/tournaments/attempts/1/answer', { question_id: 1, selected_answer: 'A' }],
  ['/api/tavro/messages/2', { message: 'Did you read chapter 3?' }],
  [
    '/api/tavro/student/profile',
    {
      university: 'University of Ibadan',
      faculty: 'Faculty of Science',
      department: 'Computer Science',
      current_level: '300',
      skills: ['research'],
    },
    'PUT',
  ],
  ['/api/tavro-connect/profile', { name: 'Tunde', university: 'UNILAG', interests: ['Coding'] }, 'PUT'],
  ['/api/tavro-connect/students/2/report', { reason: 'Spam', details: 'Sends links' }],
  ['/api/tavro-connect/circles', { name: 'Law 200', topic: 'Law', desc: 'We read torts', icon: '⚖️' }],
  ['/api/tavro-connect/updates/1/comments', { comment: 'Nice one' }],
  ['/api/tavro-connect/admin/updates', { title: 'New', content: 'Hello', type: 'feature' }],
  ['/api/tavro-connect/admin/updates/1', { title: 'New', content: 'Hello', type: 'feature' }, 'PUT'],
  ['/api/tavro-connect/admin/updates/1/publish', { is_published: true }, 'PATCH'],
  ['/api/tavro-connect/wallet/recipient', { referral_code: 'TAVDEMO26' }],
  ['/api/tavro-connect/wallet/transfer', { referral_code: 'TAVDEMO26', amount: 100, request_id: 't-1' }],
];

/** Endpoints anyone may use, signed in or not. */
const OPEN = [
  '/api/tavro/register',
  '/api/tavro/login',
  '/api/guest/chat',
  '/api/tavro/guest/signal',
  '/api/tavro/password/forgot',
  '/api/tavro/password/reset',
];

/**
 * Endpoints that refuse this fixture's student before they read the body (what the path names is not
 * theirs, or they are no administrator), with the status they answer.
 */
const REFUSED_FIRST: Record<string, number> = {
  '/api/tavro/creator/earnings/1/claim': 404,
  '/api/tavro/live-quiz/sessions/1/answer': 404,
  '/api/tavro/tournaments/attempts/1/answer': 404,
  '/api/tavro/messages/2': 404,
  '/api/tavro-connect/students/2/report': 404,
  '/api/tavro-connect/updates/1/comments': 404,
  '/api/tavro-connect/admin/updates': 403,
  '/api/tavro-connect/admin/updates/1': 403,
  '/api/tavro-connect/admin/updates/1/publish': 403,
};

/** Endpoints that take a multipart upload; their bad forms are checked below. */
const UPLOADS = ['/api/tavro/professor/lectures', '/api/tavro-connect/stories', '/api/tavro-connect/updates'];

/** Endpoints that change something but read no body at all (the path names what they act on). */
const NO_BODY = [
  'POST /api/tavro/logout',
  'POST /api/tavro/active-time/start',
  'POST /api/tavro/active-time/complete',
  'POST /api/missions/:id/join',
  'POST /api/tavro/notes/:id/important',
  'DELETE /api/tavro/notes/:id',
  'DELETE /api/tavro/professor/lectures/:id',
  'POST /api/tavro/games/whot/quick-match',
  'DELETE /api/tavro/games/whot/quick-match',
  'POST /api/tavro/games/whot/invites/:id/accept',
  'POST /api/tavro/games/whot/invites/:id/decline',
  'POST /api/tavro/live-quiz/sessions/:id/join',
  'POST /api/tavro/live-quiz/sessions/:id/start',
  'POST /api/tavro/live-quiz/sessions/:id/leave',
  'POST /api/tavro/live-quiz/sessions/:id/advance',
  'POST /api/tavro/live-quiz/sessions/:id/practice',
  'POST /api/tavro/tournaments/:id/register',
  'POST /api/tavro/tournaments/:id/rounds/:roundId/start',
  'POST /api/tavro/tournaments/attempts/:attemptId/submit',
  'POST /api/tavro-connect/students/:id/request',
  'POST /api/tavro-connect/requests/:id/accept',
  'DELETE /api/tavro-connect/requests/:id',
  'DELETE /api/tavro-connect/connections/:id',
  'POST /api/tavro-connect/students/:id/block',
  'POST /api/tavro-connect/circles/:id/join',
  'DELETE /api/tavro-connect/circles/:id/join',
  'DELETE /api/tavro-connect/stories/:id',
  'DELETE /api/tavro-connect/updates/:id',
  'POST /api/tavro-connect/updates/:id/like',
  'POST /api/tavro-connect/updates/:id/read',
  'DELETE /api/tavro-connect/admin/updates/:id',
];

/**
 * One method on one address pattern, such as POST on /api/missions/:id/join. A route registered
 * for several methods becomes several of these.
 */
interface Route {
  method: string;
  url: string;
}

/** Every route the service registers, read through Fastify's own route hook. */
async function allRoutes(svc: TestService): Promise<Route[]> {
  // Filled by the hook below while the routes are being registered, and complete once the app is
  // ready.
  const routes: Route[] = [];
  const app = Fastify();
  // The hook has to be in place before registerRoutes runs, because Fastify calls it for routes
  // added after it.
  app.addHook('onRoute', (route) => {
    // Fastify gives the method as one string or as a list; concat turns either into a flat list.
    for (const method of ([] as HTTPMethods[]).concat(route.method)) {
      // HEAD and OPTIONS are left out, as they are not routes the tables are meant to describe.
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, url: route.url });
    }
  });
  // This app is never sent a request, so the services passed in are needed for registration alone.
  // The settings are those of the running test service, so routes that depend on them are
  // registered alike.
  registerRoutes(app, {
    db: svc.db,
    settings: svc.settings,
    clock: Date.now,
    random: () => Buffer.alloc(0),
    engine: embeddedEngine(),
    mailer: { send: async () => undefined },
    passwords: { hash: async () => '', verify: async () => false },
  });
  // Plugins are loaded during ready, so routes registered inside them reach the hook only now.
  // Returning the list earlier could leave it short.
  await app.ready();
  await app.close();
  return routes;
}

/** Whether a concrete address (from the tables) is an instance of a route's pattern. */
function matches(pattern: string, url: string): boolean {
  // Special characters are escaped first and parameters replaced second. The other way round, the
  // brackets and plus of the inserted pattern would be escaped too and match nothing but
  // themselves. The colon is not among the escaped characters, so the parameters are still found.
  const source = pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+');
  return new RegExp(`^${source}$`).test(url);
}

/**
 * Five such fields make about 1,000,000 characters, fewer than the 1,100,000 of the entry for the
 * size limit, while the eight fields of the quiz body make 1,600,000. Depending on the endpoint,
 * the refusal may therefore come from a field check or from the size of the body.
 */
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

/**
 * Assigned in beforeAll, which runs after the loops below have already defined their tests. Read
 * these two inside a test or at the moment of a call; while the tests are being defined they are
 * still undefined.
 */
let svc: TestService;
let token: string;
beforeAll(async () => {
  // One service for the whole run instead of one per test, because the tables multiply into
  // hundreds of cases.
  svc = await testService();
  token = await svc.register('Tunde Bakare', 'tunde@example.com');
});

describe('bad bodies', () => {
  // The method falls back to POST when an entry has just two parts. Each entry is crossed with
  // each spoiler, so a new row in either table adds a whole series of tests.
  for (const [url, good, method = 'POST'] of ENDPOINTS) {
    it.each(SPOILERS)(`${method} ${url}: %s gets a 4xx with a message`, async (_name, spoil) => {
      const spoiled = spoil(good);
      // A spoiler returns either raw text to send as it is, needed for payloads that are not valid
      // JSON, or an object still to be written as JSON. None of the good bodies has a field called
      // raw, so the two cannot be confused.
      const payload =
        'raw' in spoiled && typeof spoiled.raw === 'string' ? spoiled.raw : JSON.stringify(spoiled);
      const reply = await svc.app.inject({
        method,
        url,
        payload,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      });
      // A range is checked and not one status, because the spoilers fail in different places:
      // broken JSON in the parser, a wrong type in the schema, an oversized body before either.
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode).toBeLessThan(500);
      const body = reply.json();
      expect(typeof body.message).toBe('string');
      expect(body.message.length).toBeGreaterThan(5);
      // The message is meant for a student, so the wording of the libraries must not show through:
      // Fastify's FST_ codes, the validator's terms or the JavaScript parser's complaint.
      expect(body.message).not.toMatch(/FST_|zod|Expected|undefined|Unexpected token/);
    });

    // The form text would be refused as JSON in any case; the point here is that the content type
    // alone decides, with a message saying that JSON is wanted.
    it(`${method} ${url}: a body that is not sent as JSON gets 415`, async () => {
      const reply = await svc.app.inject({
        method,
        url,
        payload: 'name=Tunde',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      });
      expect(reply.statusCode).toBe(415);
      expect(reply.json().message).toMatch(/JSON/);
    });
  }

  for (const [url, , method = 'POST'] of ENDPOINTS) {
    // Leaving out the payload drops the content type as well, so the request truly has no body.
    // For the login, null means no header; undefined would bring back the default token, which is
    // looked up at the time of the call.
    const send = (payload?: string, auth: string | null = token) =>
      svc.app.inject({
        method,
        url,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(auth ? { authorization: `Bearer ${auth}` } : {}),
        },
        ...(payload === undefined ? {} : { payload }),
      });

    it(`${method} ${url}: no body at all gets the answer an empty object gets`, async () => {
      // The two replies are compared with each other instead of with a fixed status, since what an
      // empty object gets differs by endpoint: missing fields in one, a game that does not exist
      // in another.
      const none = await send();
      const empty = await send('{}');
      expect([none.statusCode, none.json()]).toEqual([empty.statusCode, empty.json()]);
    });

    it(`${method} ${url}: a body that is not an object is refused under body, after the checks before it`, async () => {
      const reply = await send('"hello"');
      // Some endpoints turn the student away before they read the body, for example 403 for the
      // admin updates. There the earlier answer is the right one, and the body error must not
      // replace it.
      const first = REFUSED_FIRST[url];
      if (first) expect(reply.statusCode).toBe(first);
      else {
        expect(reply.statusCode).toBe(422);
        // The fault concerns the body as a whole, so it is filed under body and not under the name
        // of a field.
        expect(reply.json().errors).toEqual({ body: ['Send the details as a JSON object.'] });
      }
    });

    it.each([
      ['no token', null],
      ['an unknown token', 'not-a-token'],
    ])(`${method} ${url}: a bad body with %s is refused for the login first`, async (_name, auth) => {
      // The three payloads are a body of the wrong kind, one with nothing in it and none at all. A
      // closed endpoint must answer 401 to all of them, so a caller who is not signed in learns
      // nothing about the fields. The open ones answer 422, even when an unknown token comes
      // along.
      for (const payload of ['"hello"', '{}', undefined]) {
        const reply = await send(payload, auth);
        expect(reply.statusCode).toBe(OPEN.includes(url) ? 422 : 401);
      }
    });
  }

  it('names each missing field in errors, with the first as the message', async () => {
    const reply = await svc.post('/api/tavro/register', {});
    expect(reply.statusCode).toBe(422);
    const body = reply.json();
    // Name and email are the required fields, in the order in which the form checks them. The
    // other fields of the good body can be left out, so they must not appear here.
    expect(Object.keys(body.errors)).toEqual(['name', 'email']);
    expect(body.message).toBe('Please tell Tavro your name.');
  });
});

describe('coverage', () => {
  it('lists every route that takes a body in one of the tables above', async () => {
    // A route counts as listed in one of three ways. ENDPOINTS holds concrete addresses, which are
    // matched against the route's pattern; UPLOADS and NO_BODY hold the patterns themselves, so an
    // entry there must spell the parameter names exactly as the route does.
    const listed = (route: Route) =>
      ENDPOINTS.some(([url, , method = 'POST']) => method === route.method && matches(route.url, url)) ||
      (route.method === 'POST' && UPLOADS.includes(route.url)) ||
      NO_BODY.includes(`${route.method} ${route.url}`);
    // GET routes take no body and are left out; whatever else has no entry is reported with its
    // method, ready to be copied into a table.
    const missing = (await allRoutes(svc))
      .filter((route) => route.method !== 'GET' && !listed(route))
      .map((route) => `${route.method} ${route.url}`);
    expect(missing, 'add these routes to ENDPOINTS, UPLOADS or NO_BODY').toEqual([]);
  });
});

/** Path parameters no route should choke on. */
const BAD_PARAMS = [
  'abc',
  '-1',
  '0',
  '1.5',
  '1e3',
  '99999999999999999999999',
  'constructor',
  '__proto__',
  'toString',
  '%00',
  '%2e%2e%2fetc',
  'x'.repeat(300),
];

describe('bad path parameters', () => {
  it('finds routes with parameters to try', async () => {
    // Guards the loops below, which would pass without testing anything if the route list came
    // back empty or without parameters.
    expect((await allRoutes(svc)).filter((r) => r.url.includes(':')).length).toBeGreaterThan(30);
  });

  it('a bad path is refused before the login is checked', async () => {
    const failures: string[] = [];
    for (const route of await allRoutes(svc)) {
      // Takes API routes with a parameter called id or ending in Id, such as :roundId. Other
      // parameters, :file for one, are checked by different rules and are skipped here.
      if (!route.url.startsWith('/api/') || !/:(id|\w+Id)\b/.test(route.url)) continue;
      const url = route.url.replace(/:\w+/g, 'abc');
      // No token is sent. A 404 instead of 401 is therefore the proof that the path was judged
      // before the login.
      const reply = await svc.app.inject({ method: route.method as InjectOptions['method'], url });
      if (reply.statusCode !== 404) failures.push(`${route.method} ${url} -> ${reply.statusCode}`);
    }
    expect(failures).toEqual([]);
  });

  it.each(BAD_PARAMS)('%s in any path parameter of the API gets a clear 404, never a 500', async (bad) => {
    // Failures are collected and compared once at the end, so a single run shows every route that
    // misbehaves and not just the first.
    const failures: string[] = [];
    for (const route of await allRoutes(svc)) {
      if (!route.url.includes(':')) continue;
      const params = route.url.match(/:\w+/g) ?? [];
      // A route with two parameters is tried twice. With 'abc',
      // /api/tavro/tournaments/:id/rounds/:roundId/start is requested as
      // tournaments/abc/rounds/1/start and then as tournaments/1/rounds/abc/start, so each
      // parameter has to be checked in its own right.
      for (const param of params) {
        // One parameter spoilt at a time; the others get a plain id.
        const url = route.url.replace(/:\w+/g, (name) => (name === param ? bad : '1'));
        // Sends the accepted body where the tables have one, so that a refusal is due to the path
        // and not to a missing body. Routes without an entry are sent no payload.
        const good = ENDPOINTS.find(([u, , m = 'POST']) => m === route.method && matches(route.url, u))?.[1];
        const reply = await svc.app.inject({
          method: route.method as InjectOptions['method'],
          url,
          headers: { authorization: `Bearer ${token}` },
          ...(good ? { payload: good } : {}),
        });
        // Routes outside /api/ may answer with something other than JSON, so their body is not
        // parsed and the word 'page' fills the place of the message.
        const api = route.url.startsWith('/api/');
        const message = api ? (reply.json() as { message?: unknown }).message : 'page';
        // An id that names nothing is not found; a media file name is checked by its signature; a
        // parameter longer than the router reads is a request it cannot read.
        const expected = bad.length > 100 ? 400 : param === ':file' ? 403 : 404;
        // A 404 is accepted in every case, also where a more particular status is expected,
        // because another part of the path may be found wanting first.
        const refused = reply.statusCode === expected || reply.statusCode === 404;
        // An API route fails on an unexpected status or on a message that is missing or shorter
        // than six characters. For the other routes it is enough not to end in a server error.
        if (api ? !refused || typeof message !== 'string' || message.length < 6 : reply.statusCode >= 500) {
          failures.push(`${route.method} ${url} -> ${reply.statusCode} ${reply.body.slice(0, 120)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });
});

/** Query values a route checks, each refused with 422 naming its field. */
const BAD_QUERIES: [url: string, field: string, bad: string[]][] = [
  ['/api/tavro/notes', 'num_rows', ['abc', '0', '201', '1.5', '-1', '1e3']],
  ['/api/tavro/notes', 'page', ['abc', '0', '2000000']],
  ['/api/tavro/professor/important-points', 'per_page', ['x', '0']],
  ['/api/tavro/professor/important-points', 'category', ['none', 'ALL']],
  ['/api/tavro/professor/lectures', 'page', ['abc', '0']],
  ['/api/tavro/professor/lectures', 'per_page', ['51', 'x']],
  ['/api/missions', 'page', ['abc', '0', '10001']],
  ['/api/tavro/messages/2', 'after_id', ['abc', '-1', '1.5']],
];

/** One address spoiling every query value the routes read, several ways at once. */
const JUNK_QUERY =
  'page=abc&per_page=-1&num_rows=1e999&after_id=%00&class_id=constructor&poll=2&category=__proto__' +
  '&search[x]=1&ref=a&ref=b&viewer=1&expires=x&sig=' +
  'x'.repeat(300);

describe('bad query values', () => {
  // Each pair of address and field gets its own series, with the bad values tried one at a time,
  // so the error can be expected to name that field and no other.
  for (const [url, field, values] of BAD_QUERIES) {
    it.each(values)(`${url}?${field}=%s gets 422 naming ${field}`, async (bad) => {
      // Encoding the value keeps characters with a meaning in an address from changing the query
      // itself.
      const reply = await svc.get(`${url}?${field}=${encodeURIComponent(bad)}`, token);
      expect(reply.statusCode).toBe(422);
      const body = reply.json();
      expect(Object.keys(body.errors)).toEqual([field]);
      expect(body.message).toBe(body.errors[field][0]);
      // The dot stands for any one character, so num_rows is satisfied by a message that says 'num
      // rows' as well as by the name itself. Only the first underscore is replaced, which is
      // enough because no field in the table has more than one.
      expect(body.message).toMatch(new RegExp(field.replace('_', '.')));
    });
  }

  it('a repeated query value counts as its first', async () => {
    // The second value would be refused with 422 if it were read, so a page size of 2 shows that
    // the first one was taken and the rest ignored.
    const reply = await svc.get('/api/tavro/notes?num_rows=2&num_rows=abc', token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data.per_page).toBe(2);
  });

  it('junk in every query value gets a clear answer on any route, never a 500', async () => {
    const failures: string[] = [];
    for (const route of await allRoutes(svc)) {
      // Parameters become 1 and a wildcard becomes 'missions', which gives a request address that
      // can be sent. The same junk goes to all routes, including those that read none of these
      // values.
      const url = `${route.url.replace(/:\w+/g, '1').replace('*', 'missions')}?${JUNK_QUERY}`;
      const reply = await svc.app.inject({
        method: route.method as InjectOptions['method'],
        url,
        headers: { authorization: `Bearer ${token}` },
      });
      const api = route.url.startsWith('/api/');
      const message = api ? (reply.json() as { message?: unknown }).message : 'page';
      // Ignoring the junk and succeeding is fine here, unlike in the tests above. What fails is a
      // server error, or an API refusal without a text message.
      if (reply.statusCode >= 500 || (api && reply.statusCode >= 400 && typeof message !== 'string')) {
        failures.push(
          `${route.method} ${url.split('?')[0]} -> ${reply.statusCode} ${reply.body.slice(0, 120)}`,
        );
      }
    }
    expect(failures).toEqual([]);
  });
});

/** Ways to spoil a multipart upload. */
const BAD_UPLOADS: [name: string, contentType: string, payload: string][] = [
  ['a JSON body', 'application/json', '{"file": "x"}'],
  ['multipart without a boundary', 'multipart/form-data', '--x\r\n\r\nhello\r\n--x--\r\n'],
  [
    'a form cut short',
    'multipart/form-data; boundary=x',
    '--x\r\nContent-Disposition: form-data; name="file"; filename="a.mp3"\r\nContent-Type: audio/mpeg\r\n\r\nID3',
  ],
  ['an empty form', 'multipart/form-data; boundary=x', '--x--\r\n'],
];

describe('bad uploads', () => {
  // The payloads fail at different depths: the first is not a form, the second never names its
  // boundary in the header, the third ends before its closing boundary, and the last is well
  // formed but holds no parts.
  for (const url of UPLOADS) {
    it.each(BAD_UPLOADS)(`${url}: %s gets a clear 4xx`, async (_name, contentType, payload) => {
      const reply = await svc.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      });
      // The exact status is left open because the four payloads are refused at different steps.
      // What matters is that a broken or unfinished upload ends in an answer with a message and
      // not in a server error.
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode).toBeLessThan(500);
      expect(typeof reply.json().message).toBe('string');
    });
  }
});
