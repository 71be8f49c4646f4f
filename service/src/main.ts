import { randomBytes } from 'node:crypto';
import { engineFrom } from './ai/openai-engine.ts';
import { buildApp } from './app.ts';
import { type Db, isTransientDatabaseError, openDatabase, ping } from './db/connection.ts';
import { migrate } from './db/migrate.ts';
import { seedDatabase } from './seed/index.ts';
import { readSettings, type Settings } from './settings.ts';

/** An address as it may be logged: any user name and password in it left out. */
function withoutCredentials(url: string): string {
  const parsed = new URL(url);
  parsed.username = '';
  parsed.password = '';
  return parsed.toString().replace(/\/$/, '');
}

/** A message with the address's password (as written, and as encoded in it) blanked out. */
function withoutPassword(message: string, url: string): string {
  let password = '';
  try {
    password = url ? new URL(url).password : '';
  } catch {
    // An address the URL parser refuses: its password is what lies between "user:" and "@".
    password = /^[a-z]+:\/\/[^:/@]*:([^@]*)@/i.exec(url)?.[1] ?? '';
  }
  if (!password) return message;
  let decoded = password;
  try {
    decoded = decodeURIComponent(password);
  } catch {}
  return message.split(password).join('***').split(decoded).join('***');
}

/**
 * Waits for the database to answer, trying again while the failure is one that passes (not started yet,
 * restarting, too many connections), up to `waitMs`; then the last failure goes up.
 */
async function waitForDatabase(db: Db, waitMs: number): Promise<void> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      await ping(db);
      return;
    } catch (error) {
      if (!isTransientDatabaseError(error) || Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.min(500, Math.max(0, deadline - Date.now()))));
    }
  }
}

/** Opens the database at `url` (SQLite when empty) and waits for it to answer, within the start's bound. */
async function reach(settings: Settings, url: string, maxConnections: number): Promise<Db> {
  const db = openDatabase(settings.dbPath, url, {
    maxConnections,
    connectTimeoutMs: settings.database.connectTimeoutMs,
    statementTimeoutMs: settings.database.statementTimeoutMs,
    idleInTransactionMs: settings.database.idleInTransactionMs,
  });
  if (!url) return db;
  try {
    await waitForDatabase(db, settings.database.startWaitMs);
    return db;
  } catch (error) {
    await db.destroy();
    const seconds = Math.round(settings.database.startWaitMs / 1000);
    const at = `PostgreSQL at ${withoutCredentials(url)}`;
    throw new Error(
      isTransientDatabaseError(error)
        ? `${at} did not answer within ${seconds} s: ${describe(error)}`
        : `${at} refused the connection: ${describe(error)}`,
    );
  }
}

async function main(settings: Settings): Promise<void> {
  const db = await reach(settings, settings.databaseUrl, settings.database.pool);
  // Migrations hold a session-level lock: behind a pooler in transaction mode they go to PostgreSQL itself.
  const { migrateUrl } = settings.database;
  const direct =
    migrateUrl && migrateUrl !== settings.databaseUrl ? await reach(settings, migrateUrl, 1) : db;
  try {
    const { fresh } = await migrate(direct);
    if (fresh && settings.seed) {
      await seedDatabase(direct, {
        demoPassword: settings.demoPassword,
        clock: Date.now,
        random: randomBytes,
        passwordCost: settings.accounts.passwordCost,
      });
    }
  } finally {
    if (direct !== db) await direct.destroy();
  }
  const engine = engineFrom(settings.ai, (line) => console.warn(line));
  const app = buildApp({ db, settings, engine, logger: { level: settings.logLevel } });
  // Requests in flight finish and new ones are refused; then the database connections close. A kept-alive
  // connection is closed as soon as its last request is answered, or it would hold the end up for a minute.
  const close = async () => {
    const idle = setInterval(() => app.server.closeIdleConnections(), 50);
    await app.close();
    clearInterval(idle);
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port: settings.port, host: settings.host });
  // Lectures are processed in the background; jobs a previous run left are picked up again.
  app.lectureJobs.start();
  // Mail waits in the database until it is sent; mail a previous run could not send goes out now.
  app.mailOutbox.start();
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Tavro is running at http://${host}:${port}/`);
  console.log(
    settings.databaseUrl
      ? `Its data is in PostgreSQL at ${withoutCredentials(settings.databaseUrl)}.`
      : `Its data is in ${settings.dbPath}.`,
  );
  console.log(
    settings.ai
      ? `Professor and Tavro use the AI engine ${engine.name} at ${withoutCredentials(settings.ai.url)}${settings.ai.transcribeModel ? `, transcribing with ${settings.ai.transcribeModel}` : ', without transcription'}.`
      : 'Professor and Tavro use the embedded engine (set TAVRO_AI_URL and TAVRO_AI_MODEL for an AI engine).',
  );
}

/** An error's message, or for several (each address a name resolved to) all of theirs. */
function describe(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0)
    return error.errors.map(describe).join('; ');
  return error instanceof Error ? error.message : String(error);
}

let urls: string[] = [];
try {
  const settings = readSettings(process.env);
  urls = [settings.databaseUrl, settings.database.migrateUrl];
  await main(settings);
} catch (error) {
  console.error(urls.reduce((message, url) => withoutPassword(message, url), describe(error)));
  process.exit(1);
}
