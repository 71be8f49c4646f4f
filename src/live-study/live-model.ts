/** The live quiz client's rules that need no page: option lists, fallbacks, status kinds and the clock. */

import type { LiveSessionResults, OwnResult } from './live-api.ts';

export type LiveSessionStatus = 'generating' | 'waiting' | 'active' | 'finished';

/**
 * Each field is optional, so rows are read through fallbacks: leaderboardRows takes name before
 * nickname and score before points.
 */
export interface LiveLeaderboardEntry {
  rank?: number;
  name?: string;
  nickname?: string;
  score?: number;
  points?: number;
  participant_id?: string | number;
}

/**
 * The question count can come under two names; openQuizCard tries total_questions first, the
 * reverse of practiceCard.
 */
export interface OpenQuizSummary {
  id?: string | number;
  course?: string;
  topic?: string;
  host_name?: string;
  participant_count?: number;
  total_questions?: number;
  question_count?: number;
  join_code?: string;
}

export interface PracticeQuizSummary {
  id?: string | number;
  course?: string;
  topic?: string;
  question_count?: number;
  total_questions?: number;
}

/**
 * Both members are strings, even where the reply held numbers.
 */
export interface LiveOption {
  key: string;
  text: string;
}

/**
 * Index 0 gives "A" and 3 gives "D"; the result is a capital letter only for indexes 0 to 25.
 */
const letter = (index: number): string => String.fromCharCode(65 + index);
/**
 * Arrays and null also have typeof 'object', so both are ruled out before members are read by
 * name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Zero, false and the empty string count as present, which is how a score or rank of 0 survives
 * the fallbacks.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The answer options of a question in the order they show. */
export function liveOptions(options: unknown): LiveOption[] {
  if (Array.isArray(options)) {
    return options.map((entry, index) => {
      if (isRecord(entry)) {
        // The entry's key wins over its value, and the position letter fills in when neither is
        // there: {} in second place becomes key "B" with an empty text.
        const key = present(entry.key) ? entry.key : present(entry.value) ? entry.value : letter(index);
        const text = present(entry.text) ? entry.text : present(entry.label) ? entry.label : '';
        return { key: String(key), text: String(text) };
      }
      return { key: letter(index), text: String(entry) };
    });
  }
  // A map keeps its members in the order sent, whole-number keys first as objects do.
  if (isRecord(options))
    return Object.entries(options).map(([key, text]) => ({ key, text: String(text ?? '') }));
  return [];
}

/** Falls back for a missing or zero number. */
export const countOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && value !== 0 && Number.isFinite(value) ? value : fallback;

/** The first present value (only a missing one falls back). */
export function firstPresent<T>(...values: unknown[]): T | undefined {
  // The cast is unchecked: T is what the caller expects, and the values are tested for presence
  // alone.
  return values.find(present) as T | undefined;
}

/**
 * Other present values are turned into text, so 0 gives "0"; only a missing value or an empty
 * string yields the fallback.
 */
export const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== ''
    ? value
    : present(value) && value !== ''
      ? String(value)
      : fallback;

/**
 * A count of 0 is treated as missing, so joined shows 1 for an empty room.
 */
export function openQuizCard(q: OpenQuizSummary) {
  return {
    id: present(q.id) ? String(q.id) : '',
    course: textOr(q.course, 'General'),
    topic: textOr(q.topic, 'Mixed topics'),
    host: textOr(q.host_name, 'Student host'),
    joined: countOr(q.participant_count, 1),
    questions: countOr(q.total_questions, countOr(q.question_count, 10)),
    code: textOr(q.join_code, ''),
  };
}

/**
 * Without a usable count under either name the card shows 0 questions, not the 10 of an open quiz.
 */
export function practiceCard(q: PracticeQuizSummary) {
  return {
    id: present(q.id) ? String(q.id) : '',
    course: textOr(q.course, 'Quiz'),
    topic: textOr(q.topic, 'Mixed topics'),
    questions: countOr(q.question_count, countOr(q.total_questions, 0)),
  };
}

/** Bar width of the generating screen, in percent. */
export const generationWidth = (progress: unknown): number =>
  Math.min(100, Math.max(5, countOr(progress, 30)));

/** Whole seconds left, rounded up and never below zero; null without a readable end. */
export function secondsLeft(endsAt: string | null | undefined, now: number): number | null {
  if (!endsAt) return null;
  const end = Date.parse(endsAt);
  // Text such as "soon" parses to NaN, which would otherwise pass through ceil and max and reach
  // the caller as a number.
  if (Number.isNaN(end)) return null;
  // With 200 ms left this gives 1, so 0 appears only once the end is reached.
  return Math.max(0, Math.ceil((end - now) / 1000));
}

/** The service's clock minus the phone's, in milliseconds; null without a readable service time. */
export function serviceOffset(serverTime: string | null | undefined, now: number): number | null {
  if (!serverTime) return null;
  const at = Date.parse(serverTime);
  // A service at 09:59:00 while the phone reads 10:00:00 gives -60,000; adding that to a phone
  // reading gives the service's time.
  return Number.isNaN(at) ? null : at - now;
}

export type AnswerStatusKind = 'correct' | 'wrong' | 'timeout' | 'neutral';

export function answerStatusKind(message: string): AnswerStatusKind {
  const lower = message.toLowerCase();
  if (lower.includes('correct')) return 'correct';
  if (lower.includes('not quite')) return 'wrong';
  if (lower.includes('time')) return 'timeout';
  return 'neutral';
}

export const STATUS_LOOKS: Record<AnswerStatusKind, { colour: string; icon: string; title: string }> = {
  correct: { colour: 'bg-green-600', icon: '✓', title: 'Correct!' },
  wrong: { colour: 'bg-red-600', icon: '×', title: 'Not quite' },
  timeout: { colour: 'bg-amber-500', icon: '⏱', title: "Time's up!" },
  neutral: { colour: 'bg-gray-900', icon: '•', title: 'Quiz' },
};

export function statusLine(kind: AnswerStatusKind, message: string): string {
  // The title already reads "Correct!", so the leading word is cut: "Correct! +750 points" leaves
  // "+750 points", and a bare "Correct!" leaves nothing and becomes "Nice one!".
  if (kind === 'correct') return message.replace(/^correct!\s*/i, '') || 'Nice one!';
  if (kind === 'wrong') return 'Keep going — the next one is yours.';
  if (kind === 'timeout') return 'Get ready for the next question.';
  return message;
}

export function ownResult(results: LiveSessionResults | null | undefined) {
  // The snake_case member wins when both are present. With neither, the optional reads below end
  // in score 0, rank "—" and correct 0.
  const mine = firstPresent<OwnResult>(results?.my_result, results?.myResult);
  return {
    score: Number(firstPresent(mine?.score, mine?.points) ?? 0),
    rank: present(mine?.rank) ? String(mine?.rank) : '—',
    correct: Number(firstPresent(mine?.correct_answers, mine?.correct) ?? 0),
  };
}

export function leaderboardRows(
  results: LiveSessionResults | null | undefined,
  participantId: string | null,
) {
  const board = results?.leaderboard;
  // The list is checked at run time, so a reply holding a text here gives no rows instead of
  // failing in map.
  if (!Array.isArray(board)) return [];
  // Ids are compared as text because a row may hold 9 where the caller holds "9". A row without a
  // rank takes its position counted from 1.
  return (board as LiveLeaderboardEntry[]).map((entry, index) => ({
    rank: String(firstPresent(entry?.rank) ?? index + 1),
    name: textOr(entry?.name, textOr(entry?.nickname, 'Student')),
    score: Number(firstPresent(entry?.score, entry?.points) ?? 0),
    mine:
      participantId !== null &&
      present(entry?.participant_id) &&
      String(entry.participant_id) === participantId,
  }));
}
