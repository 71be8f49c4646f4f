/** Reading the service's times and counting down the match. */
import type { WhotGameState } from './types.ts';

export const TURN_SECONDS = 15;
export const MAX_MATCH_SECONDS = 1200;

const ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/i;

/** A service time in ms: numbers below 10^12 are seconds; a text without a zone is UTC. */
export function parseServerDate(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return value < 1e12 ? value * 1000 : value;
  }
  if (typeof value !== 'string') return null;
  let text = value.trim();
  if (!text.includes('T')) text = text.replace(' ', 'T');
  const ms = Date.parse(ZONE.test(text) ? text : `${text}Z`);
  return Number.isNaN(ms) ? null : ms;
}

const DURATION_FIELDS = [
  'estimated_duration_seconds',
  'match_duration_seconds',
  'max_duration_seconds',
] as const;

/** The match's start as the service tells it, from the state or its nested game or match. */
export function matchStart(state: WhotGameState): number | null {
  const value = state.started_at ?? state.game?.started_at ?? state.match?.started_at;
  return parseServerDate(value);
}

/** The match length: the first duration the service sends, capped at 20 minutes. */
export function matchLength(state: WhotGameState): number {
  const sources = [state, state.game ?? {}];
  for (const source of sources) {
    for (const field of DURATION_FIELDS) {
      const value = source[field];
      if (value === undefined || value === null) continue;
      const n = Number(value);
      return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_MATCH_SECONDS) : MAX_MATCH_SECONDS;
    }
  }
  return MAX_MATCH_SECONDS;
}

/** Whole seconds left, rounded up and never below 0. */
export function secondsLeft(untilMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil((untilMs - nowMs) / 1000));
}

export function formatMinutes(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}
