import { availableParallelism, tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository folder, so defaults do not depend on where the service was started from. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The demo student's password when TAVRO_DEMO_PASSWORD is not set. */
export const DEFAULT_DEMO_PASSWORD = 'tavro-demo-2026';

export interface Settings {
  port: number;
  host: string;
  /** A file path, or ":memory:". */
  dbPath: string;
  /** A postgres:// address: the service keeps its data in PostgreSQL instead of the SQLite file. */
  databaseUrl: string;
  database: DatabaseSettings;
  /** Put demo content into a new database. */
  seed: boolean;
  demoPassword: string;
  /** The built app folder. */
  staticDir: string;
  logLevel: string;
  /** The public web site for /terms and /policy; empty when we serve those pages ourselves. */
  site: string;
  /** How long past a Whot turn's 15 s the service waits before it draws for the player. */
  whotTurnGraceMs: number;
  /** Whether the Whot queue pairs waiting students; when off, games start only from invitations. */
  whotAutoMatch: boolean;
  /** Past this event-loop delay the service answers 503 at once instead of slowly; 0 never does. */
  maxEventLoopDelayMs: number;
  lectures: LectureSettings;
  /** The OpenAI-compatible engine behind Professor and Tavro, or null for the embedded one. */
  ai: AiSettings | null;
  accounts: AccountSettings;
}

/** How this instance uses PostgreSQL. */
export interface DatabaseSettings {
  /** Connections this instance keeps open at most. */
  pool: number;
  connectTimeoutMs: number;
  statementTimeoutMs: number;
  idleInTransactionMs: number;
  /** How long a start waits for the database to answer before it gives up. */
  startWaitMs: number;
  /** PostgreSQL itself, where the service's address is a pooler's: migrations need a session of their own. */
  migrateUrl: string;
}

export interface AccountSettings {
  /** scrypt's cost as a power of two (N = 2^cost) for new password hashes; older hashes are upgraded. */
  passwordCost: number;
  /** A login token unused this long is refused. */
  tokenIdleMs: number;
  /** A login token older than this is refused, however often it is used. */
  tokenMaxAgeMs: number;
  /** How many scrypt hashes run at once; more wait in a short queue, and past that get 503. */
  passwordConcurrency: number;
  /** Failed logins of one account before clients it does not know must wait between tries. */
  loginFailures: number;
  /** The longest wait between tries on one account. */
  loginMaxDelayMs: number;
  /** An account's failures are forgotten once this long has passed without one. */
  loginWindowMs: number;
  /** Failed logins from one client address, over all accounts, within the address window. */
  addressLoginFailures: number;
  addressLoginWindowMs: number;
  /** Registrations per client address per hour. */
  registrationsPerHour: number;
  /** Password reset requests per client address per hour. */
  resetRequestsPerHour: number;
  /** Wrong reset codes per client address within the address window. */
  resetCodeFailures: number;
  /** New guest identifiers per client address per hour. */
  guestsPerHour: number;
  /** An smtp:// or smtps:// address; empty writes each message into the outbox folder instead. */
  smtpUrl: string;
  mailFrom: string;
  outboxDir: string;
}

export interface AiSettings {
  /** The engine's base URL, such as http://127.0.0.1:11434/v1. */
  url: string;
  model: string;
  /** Sent as the bearer key; never logged. */
  key: string | null;
  /** "user:password" from the address, sent as Basic authorization instead of a key; never logged. */
  login: string | null;
  /** The model that transcribes recordings, or null when the engine does not. */
  transcribeModel: string | null;
  /** The model that speaks Tavro's replies, or null to speak them with the embedded voice. */
  speechModel: string | null;
  /** The voice the speech model speaks in. */
  voice: string;
  timeoutMs: number;
}

export interface LectureSettings {
  /** How long a lecture stays in each processing stage; 0 finishes it at its first look. */
  stageMs: number;
  /** Where uploaded materials are kept. */
  uploadDir: string;
  /** The largest single material accepted, in bytes. */
  maxFileBytes: number;
  /** The most characters of one material's text that Professor reads, shared among its chapters. */
  maxTextChars: number;
  /** Reading threads of this instance: as many lectures are read at once. */
  readingThreads: number;
  /** The heap one reading thread may use, in megabytes; a thread past it fails its material alone. */
  threadMemoryMb: number;
  /** How much an office file may hold unpacked: in all, and as a multiple of its own size. */
  unpacked: { maxBytes: number; maxRatio: number };
}

/** Enough for a 300-page manual read chapter by chapter; notes from more would repeat themselves. */
export const DEFAULT_MAX_TEXT_CHARS = 400_000;

function wholeNumber(name: string, raw: string | undefined, fallback: number): number {
  const text = raw?.trim() || String(fallback);
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}".`);
  return Number(text);
}

/** The whole number the setting `name` holds (or `fallback`), refused below `least`. */
function atLeast(
  env: Record<string, string | undefined>,
  name: string,
  fallback: number,
  least: number,
): number {
  const value = wholeNumber(name, env[name], fallback);
  if (value < least) throw new Error(`${name} must be at least ${least}.`);
  return value;
}

function readLectureSettings(env: Record<string, string | undefined>, dbPath: string): LectureSettings {
  const uploads = env.TAVRO_UPLOADS?.trim();
  const maxMb = atLeast(env, 'TAVRO_UPLOAD_MAX_MB', 25, 1);
  const maxTextChars = atLeast(env, 'TAVRO_LECTURE_MAX_CHARS', DEFAULT_MAX_TEXT_CHARS, 1000);
  return {
    stageMs: wholeNumber('TAVRO_LECTURE_STAGE_MS', env.TAVRO_LECTURE_STAGE_MS, 4000),
    uploadDir: uploads
      ? fromRepo(uploads)
      : dbPath === ':memory:'
        ? join(tmpdir(), 'tavro-uploads')
        : join(dirname(dbPath), 'uploads'),
    maxFileBytes: maxMb * 1024 * 1024,
    readingThreads: atLeast(
      env,
      'TAVRO_READING_THREADS',
      Math.max(1, Math.floor(availableParallelism() / 2)),
      1,
    ),
    threadMemoryMb: atLeast(env, 'TAVRO_READING_THREAD_MB', 1024, 128),
    unpacked: {
      maxBytes: atLeast(env, 'TAVRO_UNPACKED_MAX_MB', 100, 1) * 1024 * 1024,
      maxRatio: atLeast(env, 'TAVRO_UNPACKED_MAX_RATIO', 100, 2),
    },
    maxTextChars,
  };
}

const POSTGRES_URL = /^postgres(ql)?:\/\/\S+$/i;

function postgresUrl(env: Record<string, string | undefined>, name: string): string {
  const url = env[name]?.trim() ?? '';
  if (url !== '' && !POSTGRES_URL.test(url))
    throw new Error(`${name} must be a postgres:// address such as postgres://tavro@localhost/tavro.`);
  return url;
}

function readDatabaseSettings(env: Record<string, string | undefined>): DatabaseSettings {
  return {
    pool: atLeast(env, 'TAVRO_DATABASE_POOL', 10, 1),
    connectTimeoutMs: atLeast(env, 'TAVRO_DATABASE_CONNECT_MS', 5_000, 100),
    statementTimeoutMs: atLeast(env, 'TAVRO_DATABASE_STATEMENT_MS', 10_000, 100),
    idleInTransactionMs: atLeast(env, 'TAVRO_DATABASE_IDLE_TX_MS', 10_000, 100),
    startWaitMs: atLeast(env, 'TAVRO_DATABASE_WAIT_SECONDS', 30, 1) * 1000,
    migrateUrl: postgresUrl(env, 'TAVRO_DATABASE_MIGRATE_URL'),
  };
}

const DAY_MS = 86_400_000;

function readAccountSettings(env: Record<string, string | undefined>, dbPath: string): AccountSettings {
  const cost = wholeNumber('TAVRO_PASSWORD_COST', env.TAVRO_PASSWORD_COST, 17);
  if (cost < 10 || cost > 20) throw new Error('TAVRO_PASSWORD_COST must be from 10 to 20.');
  const smtpUrl = env.TAVRO_SMTP_URL?.trim() ?? '';
  if (smtpUrl !== '' && !/^smtps?:\/\/\S+$/i.test(smtpUrl)) {
    throw new Error('TAVRO_SMTP_URL must be an smtp:// or smtps:// address.');
  }
  const outbox = env.TAVRO_OUTBOX?.trim();
  return {
    passwordCost: cost,
    tokenIdleMs: atLeast(env, 'TAVRO_TOKEN_IDLE_DAYS', 90, 1) * DAY_MS,
    tokenMaxAgeMs: atLeast(env, 'TAVRO_TOKEN_MAX_DAYS', 365, 1) * DAY_MS,
    passwordConcurrency: atLeast(env, 'TAVRO_PASSWORD_CONCURRENCY', 2, 1),
    loginFailures: atLeast(env, 'TAVRO_LOGIN_MAX_FAILURES', 5, 1),
    loginMaxDelayMs: atLeast(env, 'TAVRO_LOGIN_MAX_DELAY_MINUTES', 15, 1) * 60_000,
    loginWindowMs: atLeast(env, 'TAVRO_LOGIN_WINDOW_MINUTES', 60, 1) * 60_000,
    addressLoginFailures: atLeast(env, 'TAVRO_ADDRESS_LOGIN_FAILURES', 300, 1),
    addressLoginWindowMs: atLeast(env, 'TAVRO_ADDRESS_LOGIN_WINDOW_MINUTES', 15, 1) * 60_000,
    registrationsPerHour: atLeast(env, 'TAVRO_REGISTRATIONS_PER_HOUR', 300, 1),
    resetRequestsPerHour: atLeast(env, 'TAVRO_RESETS_PER_HOUR', 100, 1),
    resetCodeFailures: atLeast(env, 'TAVRO_RESET_CODE_FAILURES', 100, 1),
    guestsPerHour: atLeast(env, 'TAVRO_GUESTS_PER_HOUR', 300, 1),
    smtpUrl,
    mailFrom: env.TAVRO_MAIL_FROM?.trim() || 'Tavro <no-reply@tavro.app>',
    outboxDir: outbox
      ? fromRepo(outbox)
      : dbPath === ':memory:'
        ? join(tmpdir(), 'tavro-outbox')
        : join(dirname(dbPath), 'outbox'),
  };
}

/** An address with any user name and password in it left out, for messages and logs. */
export function withoutCredentials(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/\s]*@/i, '$1');
}

function readAiSettings(env: Record<string, string | undefined>): AiSettings | null {
  const raw = env.TAVRO_AI_URL?.trim().replace(/\/+$/, '') ?? '';
  if (raw === '') return null;
  let parsed: URL | null = null;
  try {
    parsed = /^https?:\/\/[^\s/]+/i.test(raw) ? new URL(raw) : null;
  } catch {
    parsed = null;
  }
  if (!parsed) {
    throw new Error(
      `TAVRO_AI_URL must be an http(s) address such as http://127.0.0.1:11434/v1, not "${withoutCredentials(raw)}".`,
    );
  }
  // A user name and password in the address are sent as the request's Authorization, never in the URL.
  const login =
    parsed.username || parsed.password
      ? `${decodeURIComponent(parsed.username)}:${decodeURIComponent(parsed.password)}`
      : null;
  const key = env.TAVRO_AI_KEY?.trim() || null;
  if (login && key) {
    throw new Error(
      'TAVRO_AI_URL carries a user name and password and TAVRO_AI_KEY is set as well: keep only one of them.',
    );
  }
  const model = env.TAVRO_AI_MODEL?.trim() ?? '';
  if (model === '') throw new Error('TAVRO_AI_MODEL must name the model when TAVRO_AI_URL is set.');
  const timeoutMs = atLeast(env, 'TAVRO_AI_TIMEOUT_MS', 60_000, 100);
  return {
    url: withoutCredentials(raw),
    model,
    key,
    login,
    transcribeModel: env.TAVRO_AI_TRANSCRIBE_MODEL?.trim() || null,
    speechModel: env.TAVRO_AI_SPEECH_MODEL?.trim() || null,
    voice: env.TAVRO_AI_VOICE?.trim() || 'alloy',
    timeoutMs,
  };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function fromRepo(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

/** Reads the settings from the environment; a value that cannot work stops the start with a clear error. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const rawPort = env.PORT?.trim() || '8080';
  const port = Number(rawPort);
  if (!/^\d+$/.test(rawPort) || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${rawPort}".`);
  }
  const logLevel = (env.TAVRO_LOG?.trim() || 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`TAVRO_LOG must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}".`);
  }
  const db = env.TAVRO_DB?.trim() || 'data/tavro.db';
  const site = (env.TAVRO_SITE?.trim() ?? '').replace(/\/+$/, '');
  if (site !== '' && !/^https?:\/\/[^\s/]+/i.test(site)) {
    throw new Error(`TAVRO_SITE must be an http(s) address such as https://tavro.app, not "${site}".`);
  }
  const rawGrace = env.TAVRO_WHOT_TURN_GRACE_MS?.trim() || '5000';
  if (!/^\d+$/.test(rawGrace) || Number(rawGrace) > 86_400_000) {
    throw new Error(`TAVRO_WHOT_TURN_GRACE_MS must be a whole number of milliseconds, not "${rawGrace}".`);
  }
  const autoMatch = (env.TAVRO_WHOT_AUTO_MATCH?.trim() || '1').toLowerCase();
  if (!['0', '1', 'true', 'false', 'on', 'off'].includes(autoMatch)) {
    throw new Error(`TAVRO_WHOT_AUTO_MATCH must be 1 or 0, not "${autoMatch}".`);
  }
  const dbPath = db === ':memory:' ? db : fromRepo(db);
  const databaseUrl = postgresUrl(env, 'TAVRO_DATABASE_URL');
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dbPath,
    databaseUrl,
    database: readDatabaseSettings(env),
    seed: (env.TAVRO_SEED?.trim() ?? '1') !== '0',
    demoPassword: env.TAVRO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    staticDir: fromRepo(env.TAVRO_STATIC?.trim() || 'dist'),
    logLevel,
    site,
    whotTurnGraceMs: Number(rawGrace),
    whotAutoMatch: ['1', 'true', 'on'].includes(autoMatch),
    maxEventLoopDelayMs: wholeNumber(
      'TAVRO_MAX_EVENT_LOOP_DELAY_MS',
      env.TAVRO_MAX_EVENT_LOOP_DELAY_MS,
      1000,
    ),
    lectures: readLectureSettings(env, dbPath),
    accounts: readAccountSettings(env, dbPath),
    ai: readAiSettings(env),
  };
}
