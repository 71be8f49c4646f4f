/*
 * Checks how loosely typed service times and durations become numbers, and how seconds become
 * display text. Three tables of cases each exercise one pure function from `times.ts`, so no case
 * depends on another. The match-length rows are spread over the shared `base` state, which carries
 * no duration itself.
 */
import { describe, expect, it } from 'vitest';
import { formatMinutes, matchLength, parseServerDate } from './times.ts';
import type { WhotGameState } from './types.ts';

describe('service times', () => {
  it.each<[unknown, string | null]>([
    ['2026-12-28 10:00:00', '2026-12-28T10:00:00.000Z'],
    ['  2026-12-28T10:00:00  ', '2026-12-28T10:00:00.000Z'],
    ['2026-12-28T10:00:00Z', '2026-12-28T10:00:00.000Z'],
    ['2026-12-28 11:00:00+01:00', '2026-12-28T10:00:00.000Z'],
    ['2026-12-28T12:00:00+0200', '2026-12-28T10:00:00.000Z'],
    ['2026-12-28T10:00:00z', '2026-12-28T10:00:00.000Z'],
    [1798452000, '2026-12-28T10:00:00.000Z'],
    [1798452000000, '2026-12-28T10:00:00.000Z'],
    ['not a date', null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('reads %o as %s', (value, iso) => {
    // Null is kept apart because `new Date(null)` is the epoch, which would print as a real date.
    const ms = parseServerDate(value);
    expect(ms === null ? null : new Date(ms).toISOString()).toBe(iso);
  });

  const base = { version: 1, status: 'active', is_your_turn: true, your_hand: [] };
  // The first field present settles the length even when unusable: 0 followed by 600 gives the
  // 1200 default, not 600.
  it.each<[Partial<WhotGameState>, number]>([
    [{ estimated_duration_seconds: 3600 }, 1200],
    [{ match_duration_seconds: 600 }, 600],
    [{ max_duration_seconds: '900' }, 900],
    [{ estimated_duration_seconds: 0, match_duration_seconds: 600 }, 1200],
    [{ max_duration_seconds: 'soon' }, 1200],
    [{ game: { match_duration_seconds: 300 } }, 300],
    [{ max_duration_seconds: 480, game: { match_duration_seconds: 300 } }, 480],
    [{}, 1200],
  ])('takes the match length from %o as %i s', (fields, seconds) => {
    expect(matchLength({ ...base, ...fields } as WhotGameState)).toBe(seconds);
  });

  it.each([
    [1200, '20:00'],
    [61, '01:01'],
    [0, '00:00'],
  ])('shows %i s as %s', (seconds, text) => {
    expect(formatMinutes(seconds)).toBe(text);
  });
});
