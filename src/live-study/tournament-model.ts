/** Rules of the tournament client that need no page: reply shapes, labels, dates, round availability. */

export interface TournamentRoundRecord {
  id?: number;
  round_number?: number;
  title?: string;
  status?: string;
  /**
   * Date text read with Date.parse; when it is missing or unreadable the round never counts as
   * open.
   */
  opens_at?: string;
  closes_at?: string;
  instructions?: string;
  question_count?: number;
  /**
   * In seconds; roundFacts turns it into whole minutes.
   */
  attempt_duration_seconds?: number;
  qualifiers_count?: number;
  /**
   * Typed unknown because syllabus accepts whatever arrives and uses it only when it is an array.
   */
  topic_ids?: unknown;
  subject_ids?: unknown;
  /** The student's own attempt of the round, when they started one. */
  my_attempt?: TournamentAttemptRecord | null;
}

export interface TournamentAttemptRecord {
  submitted?: boolean;
  score?: number | null;
  correct_count?: number | null;
}

export interface TournamentEntryRecord {
  status?: string;
}

export interface TournamentRecord {
  id?: number;
  title?: string;
  description?: string;
  status?: string;
  starts_at?: string;
  registration_closes_at?: string;
  rounds?: TournamentRoundRecord[];
  entry?: TournamentEntryRecord | null;
  is_registered?: boolean;
}

export type TournamentFilter = 'all' | 'live' | 'mine';

/**
 * Arrays are ruled out because typeof calls them objects too, and null because reading a property
 * of it would throw.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A bare list, `data` as the list, or `data.data` as the list; anything else is empty. */
export function listFrom(reply: unknown): TournamentRecord[] {
  // Only the outer shape is tested; the elements are handed on unchecked as tournament records,
  // which is why later code guards fields such as rounds again.
  if (Array.isArray(reply)) return reply;
  if (isRecord(reply)) {
    if (Array.isArray(reply.data)) return reply.data;
    if (isRecord(reply.data) && Array.isArray(reply.data.data)) return reply.data.data;
  }
  return [];
}

/**
 * Either sign is enough: an entry object, or the flag when the record carries no entry.
 */
export const isRegistered = (t: TournamentRecord): boolean => Boolean(t.entry) || t.is_registered === true;

export function filterTournaments(list: TournamentRecord[], filter: TournamentFilter): TournamentRecord[] {
  if (filter === 'live') return list.filter((t) => t.status === 'active');
  if (filter === 'mine') return list.filter(isRegistered);
  // The 'all' filter returns the caller's own array, not a copy, so sorting or changing the result
  // would change the source.
  return list;
}

export function statusLabel(status: unknown): string {
  if (status === undefined || status === null || status === '') return 'Scheduled';
  // 'not_registered' becomes 'not registered' and then 'Not Registered'. Only the first letter of
  // each word is raised; the other letters keep their case.
  return String(status)
    .replace(/_/g, ' ')
    .replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase());
}

export function formatDate(value: unknown, locale?: string): string {
  if (value === undefined || value === null || value === '') return 'To be announced';
  // Text that does not parse gives NaN and is shown as sent; a readable date is shown in the local
  // time zone, with the runtime's locale when none is given.
  const time = Date.parse(String(value));
  if (Number.isNaN(time)) return String(value);
  return new Date(time).toLocaleString(locale, {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/**
 * The index counts from zero, so an untitled round without a number at index 2 reads 'Round 3'. An
 * empty title counts as none.
 */
export const roundTitle = (round: TournamentRoundRecord, index: number): string =>
  round.title ? round.title : `Round ${round.round_number ?? index + 1}`;

/**
 * Zero, negative numbers, NaN and numbers sent as text all take the fallback.
 */
const countOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && value > 0 ? value : fallback;

export function roundFacts(round: TournamentRoundRecord): string {
  const questions = countOr(round.question_count, 20);
  // Rounds up: 61 seconds gives 2 minutes, and the default of 900 gives 15.
  const minutes = Math.ceil(countOr(round.attempt_duration_seconds, 900) / 60);
  // The fallback 0 is falsy, so a missing count turns into 'TBA'.
  const qualifiers = countOr(round.qualifiers_count, 0) || 'TBA';
  return `${questions} questions · ${minutes} minutes · Qualifiers: ${qualifiers}`;
}

export function syllabus(round: TournamentRoundRecord): string {
  // Anything but an array counts as no ids, so a round without either list yields an empty string
  // and the caller can leave the line out.
  const ids = (value: unknown) => (Array.isArray(value) ? value : []);
  const parts = [
    ...ids(round.topic_ids).map((id) => `Topic ${id}`),
    ...ids(round.subject_ids).map((id) => `Subject ${id}`),
  ];
  return parts.length > 0 ? `Syllabus: ${parts.join(', ')}` : '';
}

/**
 * Entry statuses that bar a student from playing further rounds, even inside an open window.
 */
const ENDED = ['eliminated', 'champion'];

/**
 * Both 'open' and 'scheduled' let the clock decide, so a scheduled round becomes playable at its
 * opening time without a status change. The window includes its start and excludes its end.
 */
export function isRoundOpen(round: TournamentRoundRecord, now: number): boolean {
  if (round.status !== 'open' && round.status !== 'scheduled') return false;
  // A missing date becomes NaN, every comparison with NaN is false, and the round stays closed.
  const opens = Date.parse(round.opens_at ?? '');
  const closes = Date.parse(round.closes_at ?? '');
  return now >= opens && now < closes;
}

export type Availability = { playable: true } | { playable: false; line: string; muted: boolean };

/**
 * The order of the checks decides which line wins. A submitted attempt comes first and hides even
 * an open window, 'locked' comes before the call to register, and the date checks come last. A
 * completed round viewed before its opening time therefore still reads as preparation time.
 */
export function roundAvailability(
  round: TournamentRoundRecord,
  entry: TournamentEntryRecord | null | undefined,
  now: number,
): Availability {
  const mine = round.my_attempt;
  if (mine?.submitted === true) {
    const correct = Number(mine.correct_count ?? 0);
    return {
      playable: false,
      line: `Round submitted · Your score: ${Number(mine.score ?? 0)} (${correct} correct)`,
      muted: true,
    };
  }
  const open = isRoundOpen(round, now);
  // An entry with no status or an unknown one may play; only the statuses in ENDED are refused.
  if (entry && !ENDED.includes(entry.status ?? '') && open) return { playable: true };
  if (round.status === 'locked') return { playable: false, line: 'Results finalized', muted: true };
  if (!entry) return { playable: false, line: 'Register to participate', muted: false };
  if (round.status === 'draft')
    return { playable: false, line: 'This round is not published yet', muted: false };
  // With an unreadable date this test and the closing one are both false, and the round ends at
  // 'Not available yet'.
  if (now < Date.parse(round.opens_at ?? ''))
    return { playable: false, line: 'Preparation time — this round has not opened yet', muted: false };
  if (now >= Date.parse(round.closes_at ?? ''))
    return { playable: false, line: 'Round window has closed', muted: false };
  return { playable: false, line: 'Not available yet', muted: false };
}

export function nextRound(
  rounds: TournamentRoundRecord[],
): { round: TournamentRoundRecord; index: number } | null {
  // Takes the first unfinished round in the order given, without looking at dates; a round with no
  // status counts as unfinished.
  const index = rounds.findIndex((r) => r.status !== 'locked' && r.status !== 'completed');
  return index < 0 ? null : { round: rounds[index]!, index };
}

// ---- attempts -----------------------------------------------------------------------------------

export interface AttemptOption {
  key: string;
  label: string;
}

/**
 * Index 0 gives A and 25 gives Z; beyond that the characters after Z follow, not AA.
 */
const letter = (index: number) => String.fromCharCode(65 + index);
const present = (value: unknown) => value !== undefined && value !== null;

export function attemptOptions(options: unknown): AttemptOption[] {
  if (Array.isArray(options))
    return options.map((option, index) => {
      if (isRecord(option)) {
        // The first field that is neither undefined nor null wins, so an id of 0 or an empty key
        // is kept. { id: 9, text: 't' } gives key 9 and label t, while { label: 'L' } uses L for
        // both.
        const key = [option.key, option.label, option.id].find(present) ?? letter(index);
        const label = [option.value, option.text, option.label].find(present) ?? '';
        return { key: String(key), label: String(label) };
      }
      return { key: letter(index), label: String(option) };
    });
  // The property names become the keys; by the language's rule, integer-like names come first in
  // ascending order, whatever order they were sent in.
  if (isRecord(options))
    return Object.entries(options).map(([key, label]) => ({ key, label: String(label ?? '') }));
  return [];
}

/** Saved answers from a list or an object of answers, by question id. */
export function savedAnswerMap(saved: unknown): Map<string, string> {
  // For an object the property names are dropped, since each answer names its question in
  // question_id.
  const entries = Array.isArray(saved) ? saved : isRecord(saved) ? Object.values(saved) : [];
  const map = new Map<string, string>();
  // Ids become strings, so look-ups must use String(id). A later answer to the same question
  // replaces an earlier one, and answers without an id are skipped.
  for (const answer of entries)
    if (isRecord(answer) && present(answer.question_id))
      map.set(String(answer.question_id), String(answer.selected_answer ?? ''));
  return map;
}

/** Seconds to the deadline, rounded down and never below zero. */
export const attemptSecondsLeft = (deadline: number, now: number): number =>
  Math.max(0, Math.floor((deadline - now) / 1000));

/**
 * Minutes are not carried into hours: 3725 seconds is 62 full minutes and 5 seconds, shown as
 * 62:05. Expects whole seconds from zero up, as attemptSecondsLeft returns.
 */
export function formatCountdown(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export interface TournamentLeaderboardRow {
  position?: number;
  name?: string;
  score?: number;
  total_score?: number;
  correct_count?: number;
  total_correct?: number;
}

/**
 * Keeps the order received and does not sort. A null row still yields a full row of defaults, so
 * the table can print each field without checks.
 */
export function leaderboardRows(rows: unknown) {
  return (Array.isArray(rows) ? (rows as TournamentLeaderboardRow[]) : []).map((row, index) => ({
    position: countOr(row?.position, index + 1),
    name: row?.name ?? 'Student',
    score: Number(row?.score ?? row?.total_score ?? 0),
    correct: Number(row?.correct_count ?? row?.total_correct ?? 0),
  }));
}
