/*
 * Feeds the tournament model's pure functions literal replies, rounds and attempts, and compares
 * the exact text or shape that comes back. Most cases sit in tables, so one assertion covers many
 * inputs, and the table row supplies the test name. The current time is passed in as a number, so
 * no clock has to be faked and the edges of a round's window can be hit to the second. No state is
 * shared between tests beyond constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import {
  attemptOptions,
  formatCountdown,
  formatDate,
  leaderboardRows,
  listFrom,
  roundAvailability,
  roundFacts,
  savedAnswerMap,
  statusLabel,
  syllabus,
} from './tournament-model.ts';

describe('reply shapes', () => {
  // One element is enough, because the cases differ only in where the list sits; a list under
  // another key such as items must count as 0.
  const list = [{ id: 1 }];
  it.each([
    ['a bare list', list, 1],
    ['data as the list', { data: list }, 1],
    ['data holding data', { data: { data: list } }, 1],
    ['an object without a list', { data: { items: list } }, 0],
    ['nothing', null, 0],
  ])('%s', (_label, reply, count) => {
    expect(listFrom(reply)).toHaveLength(count);
  });
});

describe('labels', () => {
  it.each([
    [undefined, 'Scheduled'],
    ['not_registered', 'Not Registered'],
    ['active', 'Active'],
    ['final round', 'Final Round'],
  ])('%s reads %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it('shows a date as sent when it cannot be read and a missing one as to be announced', () => {
    // The ampersand must come back as it went in, since escaping belongs to the drawing code and
    // not to the model.
    expect(formatDate('next week & after')).toBe('next week & after');
    expect(formatDate('')).toBe('To be announced');
    // Only the date is matched, because the hour follows the time zone of the machine; 10:05 UTC
    // is still 28 December from UTC-10 to UTC+13.
    expect(formatDate('2026-12-28T10:05:00Z', 'en-GB')).toMatch(/28 Dec 2026/);
  });

  it('counts minutes up, and fills in missing counts', () => {
    // 61 seconds is just over one minute and must read 2, so a student is never told less time
    // than the attempt has.
    expect(roundFacts({ attempt_duration_seconds: 61, question_count: 5, qualifiers_count: 8 })).toBe(
      '5 questions · 2 minutes · Qualifiers: 8',
    );
    expect(roundFacts({})).toBe('20 questions · 15 minutes · Qualifiers: TBA');
    expect(syllabus({ topic_ids: [3], subject_ids: [1, 2] })).toBe('Syllabus: Topic 3, Subject 1, Subject 2');
    expect(syllabus({})).toBe('');
  });
});

describe('round availability', () => {
  const opens = '2026-12-28T10:00:00Z';
  const closes = '2026-12-28T12:00:00Z';
  const at = (iso: string) => Date.parse(iso);
  const round = (status: string) => ({ status, opens_at: opens, closes_at: closes });
  const registered = { status: 'registered' };
  // Folds the two-sided result into one string, so a table row needs a single expected column;
  // 'play' stands for playable.
  const line = (r: ReturnType<typeof round>, entry: { status: string } | null, now: string) => {
    const a = roundAvailability(r, entry, at(now));
    return a.playable ? 'play' : a.line;
  };
  // The first and third rows pin the window's edges: the opening instant is playable, the closing
  // instant is not.
  it.each([
    ['open', registered, opens, 'play'],
    ['scheduled', registered, '2026-12-28T11:00:00Z', 'play'],
    ['open', registered, closes, 'Round window has closed'],
    ['open', registered, '2026-12-28T09:59:59Z', 'Preparation time — this round has not opened yet'],
    ['open', { status: 'eliminated' }, '2026-12-28T11:00:00Z', 'Not available yet'],
    ['open', { status: 'champion' }, '2026-12-28T11:00:00Z', 'Not available yet'],
    ['completed', registered, '2026-12-28T11:00:00Z', 'Not available yet'],
    ['completed', registered, '2026-12-28T09:00:00Z', 'Preparation time — this round has not opened yet'],
    ['draft', registered, '2026-12-28T11:00:00Z', 'This round is not published yet'],
    ['open', null, '2026-12-28T11:00:00Z', 'Register to participate'],
    ['locked', null, '2026-12-28T11:00:00Z', 'Results finalized'],
  ])('%s round, entry %j, at %s: %s', (status, entry, now, expected) => {
    expect(line(round(status), entry, now)).toBe(expected);
  });

  it.each([
    [
      'a submitted attempt',
      { submitted: true, score: 40, correct_count: 4 },
      'Round submitted · Your score: 40 (4 correct)',
    ],
    [
      'a submitted attempt without a result',
      { submitted: true },
      'Round submitted · Your score: 0 (0 correct)',
    ],
    ['an attempt under way', { submitted: false }, 'play'],
  ])('an open round with %s shows %s', (_label, attempt, expected) => {
    // The cast only satisfies the type of the fixture; my_attempt is still on the object when
    // roundAvailability reads it.
    expect(
      line({ ...round('open'), my_attempt: attempt } as ReturnType<typeof round>, registered, opens),
    ).toBe(expected);
  });
});

describe('attempts', () => {
  it.each([
    ['texts', ['w', 'x'], ['A:w', 'B:x']],
    ['an object', { T: 'True', F: 'False' }, ['T:True', 'F:False']],
    [
      'records',
      [{ key: 'k', value: 'v' }, { label: 'L' }, { id: 9, text: 't' }, {}],
      ['k:v', 'L:L', '9:t', 'D:'],
    ],
  ])('reads options given as %s', (_label, options, expected) => {
    // The empty record is fourth, at index 3, so its key falls back to D and its label to empty
    // text.
    expect(attemptOptions(options).map((o) => `${o.key}:${o.label}`)).toEqual(expected);
  });

  it('reads saved answers from a list or an object', () => {
    const answer = { question_id: 4, selected_answer: 'C' };
    expect([...savedAnswerMap([answer])]).toEqual([['4', 'C']]);
    expect([...savedAnswerMap({ x: answer })]).toEqual([['4', 'C']]);
    expect([...savedAnswerMap(undefined)]).toEqual([]);
  });

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3725, '62:05'],
  ])('shows %i s as %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  it('ranks rows without a position by their place', () => {
    // Position 0 counts as missing, so the second row takes its place in the list, index 1 plus 1.
    expect(leaderboardRows([{ name: 'A', total_score: 30, total_correct: 3 }, { position: 0 }])).toEqual([
      { position: 1, name: 'A', score: 30, correct: 3 },
      { position: 2, name: 'Student', score: 0, correct: 0 },
    ]);
  });
});
