// `npm run bench:pg`: requests per second and p99 of the hot endpoints for one SQLite instance, one
// PostgreSQL instance and two PostgreSQL instances on one database, side by side in one run, on loopback.
// The database server is the one TAVRO_BENCH_DATABASE_URL (or TAVRO_TEST_DATABASE_URL) names; the run
// makes a database of its own there and drops it afterwards.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const serverUrl = process.env.TAVRO_BENCH_DATABASE_URL || process.env.TAVRO_TEST_DATABASE_URL || '';
if (!/^postgres(ql)?:\/\//.test(serverUrl)) {
  console.error('Set TAVRO_BENCH_DATABASE_URL (or TAVRO_TEST_DATABASE_URL) to a PostgreSQL database.');
  process.exit(1);
}
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 4340);
const CONNECTIONS = 40;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const STUDENTS = 20;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Endpoint {
  name: string;
  method: 'GET' | 'POST';
  /** The requests of the load, taken in turn: one per student or game. */
  calls: { path: string; token: string }[];
  body?: unknown;
}

function start(port: number, env: Record<string, string>): ChildProcess {
  const child = spawn('npx', ['tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVRO_SEED: '0',
      TAVRO_LOG: 'warn',
      TAVRO_PASSWORD_COST: '10',
      TAVRO_REGISTRATIONS_PER_HOUR: '100000',
      TAVRO_GUESTS_PER_HOUR: '100000',
      TAVRO_LECTURE_STAGE_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  return child;
}

async function ready(port: number): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return;
    } catch {}
    await sleep(100);
  }
  throw new Error(`The service on port ${port} did not start.`);
}

async function call<T>(
  port: number,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const reply = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${text}`);
  return JSON.parse(text) as T;
}

/** Students, notes, a running live quiz and a Whot game, made through the service as the app makes them. */
async function fill(port: number): Promise<Endpoint[]> {
  const students: { token: string; id: number }[] = [];
  for (let i = 0; i < STUDENTS; i++) {
    const { token } = await call<{ token: string }>(port, 'POST', '/api/tavro/register', {
      name: `Student ${i}`,
      email: `student${i}.${Date.now()}@example.com`,
      referral_code: '',
      guest_token: '',
    });
    const lobby = await call<{ you: { id: number } }>(port, 'GET', '/api/tavro/games/whot', undefined, token);
    students.push({ token, id: lobby.you.id });
    for (let n = 0; n < 30; n++) {
      await call(port, 'POST', '/api/tavro/notes', { content: `Revision note ${n} on cell biology.` }, token);
    }
  }
  const [host, ...players] = students as [(typeof students)[0], ...typeof students];
  const quiz = await call<{ quiz: { id: number } }>(
    port,
    'POST',
    '/api/quizzes',
    {
      course: 'Computer Science',
      topic: 'Sorting',
      question_count: 5,
      seconds_per_question: 300,
      difficulty: 'easy',
      question_source: 'ai',
    },
    host.token,
  );
  const session = await call<{ session: { id: number; join_code: string } }>(
    port,
    'POST',
    '/api/tavro/live-quiz/sessions',
    { quiz_id: quiz.quiz.id },
    host.token,
  );
  for (const player of players) {
    await call(
      port,
      'POST',
      '/api/tavro/live-quiz/sessions/join',
      { join_code: session.session.join_code },
      player.token,
    );
  }
  await call(port, 'POST', `/api/tavro/live-quiz/sessions/${session.session.id}/start`, {}, host.token);
  // Whot games between pairs of students, each polled by both of its players.
  const games: { path: string; token: string }[] = [];
  for (let i = 0; i + 1 < students.length; i += 2) {
    const [a, b] = [students[i], students[i + 1]] as [(typeof students)[0], (typeof students)[0]];
    const invite = await call<{ invite_id: number }>(
      port,
      'POST',
      '/api/tavro/games/whot/invites',
      { recipient_id: b.id },
      a.token,
    );
    const game = await call<{ game_id: number }>(
      port,
      'POST',
      `/api/tavro/games/whot/invites/${invite.invite_id}/accept`,
      {},
      b.token,
    );
    games.push({ path: `/api/tavro/games/whot/${game.game_id}`, token: a.token });
    games.push({ path: `/api/tavro/games/whot/${game.game_id}`, token: b.token });
  }
  const each = (path: string) => students.map(({ token }) => ({ path, token }));
  return [
    { name: 'user data', method: 'GET', calls: each('/api/tavro/data') },
    {
      name: 'chat',
      method: 'POST',
      calls: each('/api/tavro/chat'),
      body: { message: 'How do I revise for BIO 101?' },
    },
    { name: 'notes list', method: 'GET', calls: each('/api/tavro/notes?num_rows=15') },
    {
      name: 'live-quiz poll',
      method: 'GET',
      calls: players.map(({ token }) => ({
        path: `/api/tavro/live-quiz/sessions/${session.session.id}/state`,
        token,
      })),
    },
    { name: 'Whot state', method: 'GET', calls: games },
  ];
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

/** Loads every port at once, the connections shared out, each port from a generator of its own. */
async function load(ports: number[], endpoint: Endpoint): Promise<Figures> {
  const results = await Promise.all(
    ports.map(async (port) => {
      const { stdout } = await run('npx', [
        'tsx',
        'tools/bench-load.ts',
        `http://127.0.0.1:${port}`,
        endpoint.method,
        JSON.stringify(endpoint.calls),
        endpoint.body ? JSON.stringify(endpoint.body) : '',
        String(Math.round(CONNECTIONS / ports.length)),
        String(SECONDS),
      ]);
      return JSON.parse(stdout.trim().split('\n').at(-1) as string) as {
        requests: number;
        seconds: number;
        p99: number;
        errors: number;
      };
    }),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.requests / r.seconds, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}

async function target(
  name: string,
  env: Record<string, string>,
  instances: number,
  credits: (id: number) => Promise<void>,
) {
  const ports = Array.from({ length: instances }, (_, i) => FIRST_PORT + i);
  const children = ports.map((port) => start(port, env));
  try {
    await Promise.all(ports.map(ready));
    const endpoints = await fill(ports[0] as number);
    await credits(0);
    const figures: Record<string, Figures> = {};
    for (const endpoint of endpoints) figures[endpoint.name] = await load(ports, endpoint);
    return { name, figures };
  } finally {
    for (const child of children) if (child.pid) process.kill(-child.pid, 'SIGTERM');
    await sleep(500);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
const database = `tavro_bench_${process.pid}`;
const admin = new pg.Client({ connectionString: serverUrl });
await admin.connect();
await admin.query(`CREATE DATABASE ${database}`);
const benchUrl = new URL(serverUrl);
benchUrl.pathname = `/${database}`;

// Chat spends a text credit per message: the students get enough for the whole run.
const plentySqlite = (path: string) => async () => {
  const { openSqlite } = await import('../service/src/db/connection.ts');
  const db = openSqlite(path);
  await db.run('UPDATE users SET text_credits = 100000000');
  await db.close();
};
const plentyPg = async () => {
  const client = new pg.Client({ connectionString: benchUrl.toString() });
  await client.connect();
  await client.query('UPDATE users SET text_credits = 100000000');
  await client.end();
};

const rows = [];
try {
  rows.push(
    await target(
      '1 SQLite instance',
      { TAVRO_DB: join(dir, 'bench.db') },
      1,
      plentySqlite(join(dir, 'bench.db')),
    ),
  );
  rows.push(
    await target(
      '1 PostgreSQL instance',
      { TAVRO_DATABASE_URL: benchUrl.toString(), TAVRO_DB: join(dir, 'pg1.db') },
      1,
      plentyPg,
    ),
  );
  await admin.query(`DROP DATABASE ${database} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${database}`);
  rows.push(
    await target(
      '2 PostgreSQL instances',
      { TAVRO_DATABASE_URL: benchUrl.toString(), TAVRO_DB: join(dir, 'pg2.db') },
      2,
      plentyPg,
    ),
  );
} finally {
  await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  await admin.end();
  rmSync(dir, { recursive: true, force: true });
}

const endpoints = Object.keys(rows[0]?.figures ?? {});
console.log(
  `\nHot endpoints, ${CONNECTIONS} connections for ${SECONDS} s each (requests per second, p99 ms):`,
);
console.log(['endpoint', ...rows.map((r) => r.name), '2 PG / 1 PG'].join(' | '));
for (const endpoint of endpoints) {
  const cells = rows.map((r) => {
    const f = r.figures[endpoint] as Figures;
    return `${Math.round(f.rps)} rps, p99 ${f.p99} ms${f.errors ? `, ${f.errors} failed` : ''}`;
  });
  const one = rows[1]?.figures[endpoint]?.rps ?? 0;
  const two = rows[2]?.figures[endpoint]?.rps ?? 0;
  console.log([endpoint, ...cells, one ? `${(two / one).toFixed(2)}x` : '-'].join(' | '));
}
