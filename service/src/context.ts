import type { Engine } from './ai/engine.ts';
import type { Db } from './db/connection.ts';
import type { Passwords, RandomBytes } from './http/credentials.ts';
import type { Mailer } from './mail/mailer.ts';
import type { Settings } from './settings.ts';

/** What every route area gets: the database, the settings, and the clock and randomness to use. */
export interface ServiceContext {
  db: Db;
  settings: Settings;
  clock: () => number;
  random: RandomBytes;
  /** Professor's and Tavro's AI engine. */
  engine: Engine;
  /** Where the service's e-mails go (password reset codes). */
  mailer: Mailer;
  /** Every password hash and check of a request goes through here. */
  passwords: Passwords;
}
