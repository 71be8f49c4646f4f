import { randomBytes } from 'node:crypto';
import { engineFrom } from './ai/openai-engine.ts';
import { buildApp } from './app.ts';
import { openDatabase } from './db/connection.ts';
import { migrate } from './db/migrate.ts';
import { seedDatabase } from './seed/index.ts';
import { readSettings } from './settings.ts';

/** An address as it may be logged: any user name and password in it left out. */
function withoutCredentials(url: string): string {
  const parsed = new URL(url);
  parsed.username = '';
  parsed.password = '';
  return parsed.toString().replace(/\/$/, '');
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const db = openDatabase(settings.dbPath, settings.databaseUrl);
  const { fresh } = await migrate(db);
  if (fresh && settings.seed) {
    await seedDatabase(db, {
      demoPassword: settings.demoPassword,
      clock: Date.now,
      random: randomBytes,
      passwordCost: settings.accounts.passwordCost,
    });
  }
  const engine = engineFrom(settings.ai, (line) => console.warn(line));
  const app = buildApp({ db, settings, engine, logger: { level: settings.logLevel } });
  const close = async () => {
    await app.close();
    await db.close();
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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
