// `npm run test:pg`: the service tests on PostgreSQL, then the browser tests with students on two
// instances of the service sharing one PostgreSQL database, the one TAVRO_TEST_DATABASE_URL names (its
// role must be allowed to create schemas and databases).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import pg from 'pg';

const url = process.env.TAVRO_TEST_DATABASE_URL ?? '';
if (!/^postgres(ql)?:\/\//.test(url)) {
  console.error(
    'Set TAVRO_TEST_DATABASE_URL to a PostgreSQL database, such as postgres://me@127.0.0.1/tavro_test.',
  );
  process.exit(1);
}
const e2eDatabase = `tavro_e2e_${process.pid}`;

async function prepare(): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
  } catch (error) {
    console.error(`No PostgreSQL at ${new URL(url).host}: ${(error as Error).message}`);
    console.error('Start one and set TAVRO_TEST_DATABASE_URL (see the README).');
    process.exit(1);
  }
  // Test services make their tables in schemas of their own; their text search needs pg_trgm.
  // It must live in public, which every test schema's search path ends with.
  await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public');
  await client.query('ALTER EXTENSION pg_trgm SET SCHEMA public');
  // Schemas left by runs more than an hour old (a test schema's name ends in its time of birth).
  const { rows } = await client.query<{ nspname: string }>(
    "SELECT nspname FROM pg_namespace WHERE nspname ~ '^[tm][0-9]+_'",
  );
  for (const { nspname } of rows) {
    const born = Number.parseInt(nspname.split('_').at(-1) ?? '', 36);
    if (Date.now() - born > 3_600_000) await client.query(`DROP SCHEMA "${nspname}" CASCADE`);
  }
  await client.query(`CREATE DATABASE ${e2eDatabase}`);
  await client.end();
}

async function dropE2eDatabase(): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP DATABASE IF EXISTS ${e2eDatabase} WITH (FORCE)`);
  await client.end();
}

function run(command: string, args: string[], env: Record<string, string>): number {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

await prepare();
let status = 1;
try {
  // The longer timeouts on PostgreSQL come from vitest.config.ts, which reads the same variable.
  status = run('npx', ['vitest', 'run', '--project', 'service'], { TAVRO_TESTS_ON_POSTGRES: url });
  if (status === 0) {
    if (!existsSync('dist/index.html')) status = run('npm', ['run', 'build'], {});
    const e2eUrl = new URL(url);
    e2eUrl.pathname = `/${e2eDatabase}`;
    if (status === 0) {
      status = run('npx', ['playwright', 'test', '-c', 'e2e/instances/playwright.config.ts'], {
        E2E_DATABASE_URL: e2eUrl.toString(),
      });
    }
  }
} finally {
  await dropE2eDatabase();
}
process.exit(status);
