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

/**
 * Measures the service as real child processes, with the load coming from other processes so that
 * neither shares this one's thread. For each setup, target starts the instances, fills them over
 * HTTP, tops up credits and loads one endpoint after another. threeInstances then puts a large
 * quiz room and a series of cut connections on a freshly created database. The PostgreSQL runs
 * share one scratch database name, so they go strictly in sequence with a drop and create between
 * them. Figures are gathered in rows and three, and printed only after the database and the
 * temporary folder are gone.
 */
const run = promisify(execFile);
/**
 * The || operator lets a variable that is set but empty fall through to the next one, which ??
 * would not.
 */
const serverUrl = process.env.TAVRO_BENCH_DATABASE_URL || process.env.TAVRO_TEST_DATABASE_URL || '';
// Checked before anything is created, so a wrong setting ends the run with nothing to clean up.
if (!/^postgres(ql)?:\/\//.test(serverUrl)) {
  console.error('Set TAVRO_BENCH_DATABASE_URL (or TAVRO_TEST_DATABASE_URL) to a PostgreSQL database.');
  process.exit(1);
}
/**
 * target listens from this port up and threeInstances from ten above it: by default 4340 and 4341,
 * then 4350 to 4352.
 */
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 4340);
/**
 * The total for one call of load, split among its ports: 40 for one instance, 20 each for two. The
 * room's polls call load once per port, so there each instance gets all 40.
 */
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
  // The caller's env is spread last, so it can override a default such as TAVRO_LOG. Being
  // detached puts npx and the processes below it in a group of their own; the cleanup signals that
  // group, as stopping npx alone could leave the service running and holding its port.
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

/**
 * Polls about every 100 ms for up to 300 tries, so roughly 30 s at the least before giving up. A
 * refused connection counts as not started yet, and so does a reply outside 2xx.
 */
async function ready(port: number): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return;
    } catch {}
    await sleep(100);
  }
  throw new Error(`The service on port ${port} did not start.`);
}

/**
 * Sends one JSON request and throws on a reply outside 2xx, so a failed setup step stops the run
 * instead of skewing its figures. The result is cast to T without a check.
 */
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
  // Read as text first because a body can be consumed only once, and both the error message and
  // the parser need it.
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
    // The lobby's reply supplies the student's id, which the Whot invites below need as
    // recipient_id.
    const lobby = await call<{ you: { id: number } }>(port, 'GET', '/api/tavro/games/whot', undefined, token);
    students.push({ token, id: lobby.you.id });
    // Thirty notes each, so the notes list, which asks for 15 rows, has more to choose from than
    // it returns.
    for (let n = 0; n < 30; n++) {
      await call(port, 'POST', '/api/tavro/notes', { content: `Revision note ${n} on cell biology.` }, token);
    }
  }
  // The first student hosts the quiz and the other 19 join it; only those 19 poll it later, while
  // the host still takes part in the other loads.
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
  // Started only after every join has been answered, so the whole group is in the session when
  // polling begins.
  await call(port, 'POST', `/api/tavro/live-quiz/sessions/${session.session.id}/start`, {}, host.token);
  // Whot games between pairs of students, each polled by both of its players.
  const games: { path: string; token: string }[] = [];
  // Pairs neighbours 0 and 1, 2 and 3, and so on: 20 students give 10 games and 20 polled calls.
  // The bound i + 1 leaves out the last student of an odd number.
  for (let i = 0; i + 1 < students.length; i += 2) {
    const [a, b] = [students[i], students[i + 1]] as [(typeof students)[0], (typeof students)[0]];
    const invite = await call<{ invite_id: number }>(
      port,
      'POST',
      '/api/tavro/games/whot/invites',
      { recipient_id: b.id },
      a.token,
    );
    // Accepted with the recipient's token, since the invite was addressed to b.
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
  // The names double as keys of the figures and as row labels in the printed table, so they must
  // be unique.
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

/**
 * The errors figure already includes the 5xx replies, because bench-load.ts adds every non-2xx
 * reply to it; serverErrors is a part of it, not an addition.
 */
interface Figures {
  rps: number;
  p99: number;
  errors: number;
  serverErrors: number;
}

/** Loads every port at once, the connections shared out, each port from a generator of its own. */
async function load(ports: number[], endpoint: Endpoint, seconds = SECONDS): Promise<Figures> {
  // All generators run at the same time, so instances sharing a database compete for it as they
  // would in service. With three ports, 40 / 3 rounds to 13 connections each, 39 in all.
  const results = await Promise.all(
    ports.map(async (port) => {
      // Arguments are strings, so a missing body travels as an empty one, which bench-load.ts
      // turns back into no body.
      const { stdout } = await run('npx', [
        'tsx',
        'tools/bench-load.ts',
        `http://127.0.0.1:${port}`,
        endpoint.method,
        JSON.stringify(endpoint.calls),
        endpoint.body ? JSON.stringify(endpoint.body) : '',
        String(Math.round(CONNECTIONS / ports.length)),
        String(seconds),
      ]);
      // Only the last line is parsed, so anything printed ahead of the figures does no harm.
      return JSON.parse(stdout.trim().split('\n').at(-1) as string) as {
        requests: number;
        seconds: number;
        p99: number;
        errors: number;
        serverErrors: number;
      };
    }),
  );
  // Rates add up across instances, each worked out from its own measured duration. Percentiles
  // cannot be added or averaged, so the worst is kept: 12 ms and 18 ms give 18 ms.
  return {
    rps: results.reduce((sum, r) => sum + r.requests / r.seconds, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    serverErrors: results.reduce((sum, r) => sum + r.serverErrors, 0),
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
    // Filling through the first instance is enough, as all instances of one target share a
    // database.
    const endpoints = await fill(ports[0] as number);
    // Must follow fill, because the update reaches only users who already exist, and come before
    // the chat load that spends the credits.
    await credits(0);
    const figures: Record<string, Figures> = {};
    // One endpoint at a time, so that none slows another's figures.
    for (const endpoint of endpoints) figures[endpoint.name] = await load(ports, endpoint);
    return { name, figures };
  } finally {
    // A negative pid signals the whole process group that start created. A child that failed to
    // spawn has no pid and is passed over.
    for (const child of children) if (child.pid) process.kill(-child.pid, 'SIGTERM');
    // Gives the services a moment to exit, as the next target listens on the same ports.
    await sleep(500);
  }
}

/**
 * POSTs that leave all at once from one generator process per instance (tools/bench-burst.ts), each
 * student on a connection of their own opened beforehand; every request's status and milliseconds.
 */
async function burst(
  jobs: { origin: string; path: string; body: unknown; tokens: string[] }[],
): Promise<{ status: number; ms: number }[]> {
  const generators = jobs.map((job) => {
    const child = spawn('npx', ['tsx', 'tools/bench-burst.ts'], { stdio: ['pipe', 'pipe', 'inherit'] });
    child.stdin.write(`${JSON.stringify(job)}\n`);
    let out = '';
    // Resolves with the first output line that begins with word. The text gathered in out is kept
    // between calls, so a later wait also sees what came earlier.
    const said = (word: string) =>
      new Promise<string>((resolve) => {
        const listen = (chunk: Buffer) => {
          out += String(chunk);
          const line = out.split('\n').find((l) => l.startsWith(word));
          if (line) {
            child.stdout.off('data', listen);
            resolve(line);
          }
        };
        child.stdout.on('data', listen);
        // An empty chunk runs the check once at once, in case the line is already in out and no
        // further data would trigger it.
        listen(Buffer.alloc(0));
      });
    return { child, said };
  });
  // No generator gets its go before all are connected; otherwise the quicker ones would fire first
  // and the burst would be spread out.
  await Promise.all(generators.map(({ said }) => said('ready')));
  // These listeners are attached before go is sent, so no result can pass while nobody listens.
  const done = generators.map(({ said }) => said('['));
  for (const { child } of generators) child.stdin.end('go\n');
  return (await Promise.all(done)).flatMap((line) => JSON.parse(line) as { status: number; ms: number }[]);
}

/** Runs `work` over `count` items, `width` at a time. */
async function inBatches<T>(count: number, width: number, work: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += width) {
    // The last batch takes what is left: 120 items at width 50 run as 50, 50 and 20. Each batch
    // waits for its slowest item, and the results stay in index order.
    const batch = Array.from({ length: Math.min(width, count - start) }, (_, k) => work(start + k));
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

const ROOM = Number(process.env.BENCH_ROOM ?? 1000);
/** BENCH_PART=room measures only the room of students and the terminations. */
const ROOM_ONLY = process.env.BENCH_PART === 'room';
const ROOM_QUESTIONS = 3;
/** Students whose tokens the poll load takes in turn (the load generator gets them on its command line). */
const POLLERS = 200;

function percentile(values: number[], p: number): number {
  // Sorts a copy, so the caller's list keeps its order.
  const sorted = [...values].sort((a, b) => a - b);
  // Takes the nearest rank: for 3003 values and p 99, 2972.97 rounds up to rank 2973, which is
  // index 2972. An empty list gives index -1, hence undefined and then 0.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/**
 * answersSent counts requests and answersTaken counts rows found in the database afterwards, so a
 * gap between them shows answers that were not stored. The two poll lists hold one rate per
 * instance, in port order.
 */
interface RoomFigures {
  students: number;
  answersSent: number;
  answersTaken: number;
  serverErrors: number;
  otherRefusals: number;
  p99: number;
  advancesPerQuestion: number[];
  pollActive: number[];
  pollFinished: number[];
}

/**
 * A room of ROOM students (and its host) over the instances: everyone answers each question at once,
 * spread over the instances as a load balancer would, then the unchanged room is polled.
 */
async function roomOfStudents(ports: number[], databaseUrl: string): Promise<RoomFigures> {
  // Deals numbers out in turn: with three ports, 0, 3 and 6 go to the first instance and 1, 4 and
  // 7 to the second.
  const at = (i: number) => ports[i % ports.length] as number;
  const register = (i: number) =>
    call<{ token: string }>(at(i), 'POST', '/api/tavro/register', {
      name: `Room student ${i}`,
      email: `room${i}.${Date.now()}@example.com`,
      referral_code: '',
      guest_token: '',
    }).then((reply) => reply.token);
  const host = await register(0);
  // Number 0 is the host, so the student at index i was registered as number i + 1.
  const students = await inBatches(ROOM, 50, (i) => register(i + 1));
  const quiz = await call<{ quiz: { id: number } }>(
    at(0),
    'POST',
    '/api/quizzes',
    {
      course: 'Computer Science',
      topic: 'Sorting',
      question_count: ROOM_QUESTIONS,
      seconds_per_question: 300,
      difficulty: 'easy',
      question_source: 'ai',
    },
    host,
  );
  const { session } = await call<{ session: { id: number; join_code: string } }>(
    at(0),
    'POST',
    '/api/tavro/live-quiz/sessions',
    { quiz_id: quiz.quiz.id },
    host,
  );
  // Here the index is not shifted by one, so with three ports each student joins through another
  // instance than the one that registered them, and the instances must agree through the database.
  await inBatches(ROOM, 50, (i) =>
    call(at(i), 'POST', '/api/tavro/live-quiz/sessions/join', { join_code: session.join_code }, students[i]),
  );
  const base = `/api/tavro/live-quiz/sessions/${session.id}`;
  await call(at(0), 'POST', `${base}/start`, {}, host);
  const everyone = [host, ...students];
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  // Reads the session's version straight from the database, so that measuring it sends no request
  // to the instances.
  const version = async () =>
    Number(
      (await admin.query('SELECT version FROM live_sessions WHERE id = $1', [session.id])).rows[0].version,
    );
  // One load per port instead of one for all, which gives each instance the full connections and a
  // rate of its own, while all of them run together.
  const pollOf = (seconds: number) =>
    Promise.all(
      ports.map(
        async (port) =>
          (
            await load(
              [port],
              {
                name: 'poll',
                method: 'GET',
                calls: students.slice(0, POLLERS).map((token) => ({ path: `${base}/state`, token })),
              },
              seconds,
            )
          ).rps,
      ),
    );
  // Polled while the first question is open and nobody has answered: an unchanged room.
  const pollActive = await pollOf(SECONDS);
  const figures: RoomFigures = {
    students: everyone.length,
    answersSent: 0,
    answersTaken: 0,
    serverErrors: 0,
    otherRefusals: 0,
    p99: 0,
    advancesPerQuestion: [],
    pollActive,
    pollFinished: [],
  };
  const times: number[] = [];
  for (let q = 0; q < ROOM_QUESTIONS; q++) {
    // Asked for again in each round, because every answer must carry the id of the question now
    // open.
    const state = await call<{ question: { id: number } }>(at(0), 'GET', `${base}/state`, undefined, host);
    const before = await version();
    // The host answers too. By default 1001 tokens over three ports split into 334, 334 and 333,
    // each student answering at the instance that registered them.
    const replies = await burst(
      ports.map((port, k) => ({
        origin: `http://127.0.0.1:${port}`,
        path: `${base}/answer`,
        body: { question_id: state.question.id, answer: 'A', response_time_ms: 100 },
        tokens: everyone.filter((_, i) => i % ports.length === k),
      })),
    );
    for (const reply of replies) times.push(reply.ms);
    figures.answersSent += replies.length;
    // Status 0 is how bench-burst.ts reports a request that got no reply, so it counts as a server
    // error here.
    figures.serverErrors += replies.filter(({ status }) => status >= 500 || status === 0).length;
    figures.otherRefusals += replies.filter(({ status }) => status >= 300 && status < 500).length;
    // Read once every reply is in, so the difference covers the whole burst: from 41 to 42 is one
    // advance.
    figures.advancesPerQuestion.push((await version()) - before);
  }
  // pg returns a COUNT as a string, since it is a bigint, hence the conversion.
  figures.answersTaken = Number(
    (
      await admin.query(
        'SELECT COUNT(*) AS n FROM live_answers a JOIN live_participants p ON p.id = a.participant_id WHERE p.session_id = $1',
        [session.id],
      )
    ).rows[0].n,
  );
  // Closed before the terminations, which cut every connection to this database and would hit this
  // one too.
  await admin.end();
  figures.p99 = Math.round(percentile(times, 99));
  figures.pollFinished = await pollOf(SECONDS);
  return figures;
}

/**
 * Students' requests on every instance while every connection of the database's is terminated, `rounds`
 * times; then how many instances still serve and are ready.
 */
async function terminations(ports: number[], children: ChildProcess[], database: string, rounds: number) {
  const token = (
    await call<{ token: string }>(ports[0] as number, 'POST', '/api/tavro/register', {
      name: 'Steady student',
      email: `steady.${Date.now()}@example.com`,
      referral_code: '',
      guest_token: '',
    })
  ).token;
  // Deliberately not awaited here, so the load runs during the rounds. Ten rounds take at least 6
  // s of pauses, and the load lasts 6 + 2 = 8 s.
  const busy = load(
    ports,
    { name: 'user data', method: 'GET', calls: [{ path: '/api/tavro/data', token }] },
    Math.ceil((rounds * 600) / 1000) + 2,
  );
  // Connects to the server's own database, not the one under test, so its connection does not
  // match the query's filter.
  const killer = new pg.Client({ connectionString: serverUrl });
  await killer.connect();
  let terminated = 0;
  for (let round = 0; round < rounds; round++) {
    // The pause leaves the instances time to reconnect, so that each round has new connections to
    // cut.
    await sleep(600);
    const { rowCount } = await killer.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [database],
    );
    terminated += rowCount ?? 0;
  }
  await killer.end();
  const during = await busy;
  // A short rest before counting, so that an instance just reconnecting is not taken for a lost
  // one.
  await sleep(500);
  // Both codes stay null while a process runs; one is set once it exits or is ended by a signal.
  const alive = children.filter((child) => child.exitCode === null && child.signalCode === null).length;
  const ready = (
    await Promise.all(
      ports.map((port) =>
        fetch(`http://127.0.0.1:${port}/api/health/ready`).then(
          (reply) => reply.ok,
          () => false,
        ),
      ),
    )
  ).filter(Boolean).length;
  return { rounds, terminated, alive, ready, instances: ports.length, during };
}

/** Three instances on a new database: the room of students, then the terminations under load. */
async function threeInstances(database: string, url: string, dir: string) {
  const ports = [0, 1, 2].map((i) => FIRST_PORT + 10 + i);
  const children = ports.map((port) =>
    start(port, {
      TAVRO_DATABASE_URL: url,
      TAVRO_DB: join(dir, 'pg3.db'),
      TAVRO_WHOT_AUTO_MATCH: '0',
      TAVRO_DATABASE_POOL: process.env.BENCH_POOL ?? '10',
      TAVRO_LOG: process.env.BENCH_LOG ?? 'warn',
    }),
  );
  try {
    await Promise.all(ports.map(ready));
    // The room goes first, so that its figures are taken before any connection has been cut.
    const room = await roomOfStudents(ports, url);
    const survival = await terminations(ports, children, database, 10);
    return { room, survival };
  } finally {
    // An instance may have exited during the terminations, and signalling a group that is gone
    // would throw inside the cleanup.
    for (const child of children)
      if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    await sleep(500);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
/**
 * The process id keeps runs at the same time apart. The name is made of lower-case letters, digits
 * and underscores, so it can stand unquoted in the statements below, where a parameter is not
 * allowed.
 */
const database = `tavro_bench_${process.pid}`;
/**
 * Stays on the server's own database throughout, as PostgreSQL will not drop the database a
 * session is connected to.
 */
const admin = new pg.Client({ connectionString: serverUrl });
await admin.connect();
await admin.query(`CREATE DATABASE ${database}`);
/**
 * Only the path is replaced, so the user, host, port and options stay those of the given address.
 */
const benchUrl = new URL(serverUrl);
benchUrl.pathname = `/${database}`;

// Chat spends a text credit per message: the students get enough for the whole run.
const plenty = (path: string, url?: string) => async () => {
  // Imported when first needed, so a run of the room alone does not load the service's database
  // code.
  const { openDatabase } = await import('../service/src/db/connection.ts');
  const db = openDatabase(path, url);
  await db.updateTable('users').set({ text_credits: 100_000_000 }).execute();
  await db.destroy();
};

/**
 * The order matters: the table below takes index 1 as one PostgreSQL instance and index 2 as two.
 */
const rows = [];
let three: Awaited<ReturnType<typeof threeInstances>> | undefined;
try {
  if (!ROOM_ONLY) {
    rows.push(
      await target(
        '1 SQLite instance',
        { TAVRO_DB: join(dir, 'bench.db') },
        1,
        plenty(join(dir, 'bench.db')),
      ),
    );
    // Each PostgreSQL run starts on a new, empty database.
    for (const instances of [1, 2]) {
      rows.push(
        await target(
          `${instances} PostgreSQL instance${instances > 1 ? 's' : ''}`,
          { TAVRO_DATABASE_URL: benchUrl.toString(), TAVRO_DB: join(dir, `pg${instances}.db`) },
          instances,
          plenty(join(dir, `pg${instances}.db`), benchUrl.toString()),
        ),
      );
      // FORCE ends connections the stopped services may still hold, which would otherwise make the
      // drop fail.
      await admin.query(`DROP DATABASE ${database} WITH (FORCE)`);
      // Created again after the last round too, so threeInstances also starts on an empty
      // database.
      await admin.query(`CREATE DATABASE ${database}`);
    }
  }
  three = await threeInstances(database, benchUrl.toString(), dir);
} finally {
  // IF EXISTS covers a failure between the drop and the create above, when there is no database to
  // remove.
  await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  await admin.end();
  rmSync(dir, { recursive: true, force: true });
}

// A run of the room alone leaves rows empty and prints no table.
if (rows.length > 0) {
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
    // The last column compares rates: 900 with one instance and 1530 with two print 1.70x. A rate
    // of 0 prints a dash instead of a division by zero.
    const one = rows[1]?.figures[endpoint]?.rps ?? 0;
    const two = rows[2]?.figures[endpoint]?.rps ?? 0;
    console.log([endpoint, ...cells, one ? `${(two / one).toFixed(2)}x` : '-'].join(' | '));
  }
}

if (three) {
  const { room, survival } = three;
  const perInstance = (list: number[]) => list.map((rps) => Math.round(rps)).join(', ');
  console.log(
    `\nA live-quiz room of ${room.students} students on 3 PostgreSQL instances, everyone answering at once:`,
  );
  console.log(
    `answers taken ${room.answersTaken} of ${room.answersSent}, 5xx ${room.serverErrors}, other refusals ${room.otherRefusals}, answer p99 ${room.p99} ms, advances per question ${room.advancesPerQuestion.join(', ')}`,
  );
  console.log(
    `poll of the unchanged room (${POLLERS} students' tokens, ${CONNECTIONS} connections per instance): ${perInstance(room.pollActive)} rps per instance while a question is open; ${perInstance(room.pollFinished)} rps once finished`,
  );
  // The 5xx replies are subtracted from the errors in the line below, so that no failure is listed
  // twice.
  const d = survival.during;
  console.log(
    `${survival.rounds} rounds of pg_terminate_backend (${survival.terminated} connections) under load: ${survival.alive} of ${survival.instances} instances alive, ${survival.ready} ready; during them ${Math.round(d.rps)} rps, ${d.serverErrors} answered 5xx, ${d.errors - d.serverErrors} other failures`,
  );
}
