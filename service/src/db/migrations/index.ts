/**
 * Every migration, by the name the migrator records it under; they run in the order of their names, so a
 * new one takes the next free number. Listed here rather than read from the folder, so the same list works
 * wherever the code runs.
 */
import type { Migration } from 'kysely';
import * as m001 from './001_accounts.ts';
import * as m002 from './002_active_time.ts';
import * as m003 from './003_creator.ts';
import * as m004 from './004_whot.ts';
import * as m005 from './005_companion.ts';
import * as m010 from './010_lectures.ts';
import * as m011 from './011_notes.ts';
import * as m012 from './012_missions.ts';
import * as m013 from './013_live_study.ts';
import * as m014 from './014_connect.ts';
import * as m015 from './015_lecture_refunds.ts';
import * as m020 from './020_lecture_jobs.ts';
import * as m025 from './025_companion_messages.ts';
import * as m030 from './030_account_guards.ts';
import * as m035 from './035_directory_charges_paid_for.ts';
import * as m036 from './036_connect_media_links.ts';
import * as m045 from './045_whot_move_replies.ts';
import * as m060 from './060_notes_search.ts';
import * as m061 from './061_login_devices_mail_outbox.ts';
import * as m065 from './065_lecture_job_turns.ts';
import * as m072 from './072_companion_voice.ts';

export const MIGRATIONS: Record<string, Migration> = {
  '001_accounts': m001,
  '002_active_time': m002,
  '003_creator': m003,
  '004_whot': m004,
  '005_companion': m005,
  '010_lectures': m010,
  '011_notes': m011,
  '012_missions': m012,
  '013_live_study': m013,
  '014_connect': m014,
  '015_lecture_refunds': m015,
  '020_lecture_jobs': m020,
  '025_companion_messages': m025,
  '030_account_guards': m030,
  '035_directory_charges_paid_for': m035,
  '036_connect_media_links': m036,
  '045_whot_move_replies': m045,
  '060_notes_search': m060,
  '061_login_devices_mail_outbox': m061,
  '065_lecture_job_turns': m065,
  '072_companion_voice': m072,
};
