/*
 * Checks the rules in `records.ts` that read, query, count and label notes, and the card markup
 * built from a note. Most cases are table rows of input and expected result, passed straight to
 * one function. The only state carried between calls is the stored row count in `localStorage`,
 * which is cleared before each of its tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import { createNoteFeedHTML } from './card.ts';
import {
  countWords,
  formatNoteDate,
  formatNoteTime,
  getNotesRows,
  noteCourse,
  notesQuery,
  rangeLabel,
  readNotesAnswer,
  saveNotesRows,
} from './records.ts';

describe('reading the list answer', () => {
  const note = { id: 1, content: 'a' };
  // Columns are the answer's `data`, the notes kept and the pagination. An object counts as a
  // paginator even without a list, so `{ total: 0 }` comes back as pagination with no notes, while
  // the last row shows records dropped one by one without losing the valid note beside them.
  it.each([
    ['a plain list', [note], [note], null],
    ['a paginator', { data: [note], total: 1 }, [note], { data: [note], total: 1 }],
    ['an object without a list', { total: 0 }, [], { total: 0 }],
    ['nothing', undefined, [], null],
    ['a text', 'oops', [], null],
    ['records without a whole-number id', [{ id: '1 onclick=x' }, { content: 'no id' }, note], [note], null],
  ])('%s', (_name, data, notes, pagination) => {
    expect(readNotesAnswer(data)).toEqual({ notes, pagination });
  });
});

describe('the list query', () => {
  // The expected strings fix the parameter order: rows, filter, search. An empty search is left
  // out, and `a&b=c` must arrive encoded as one value instead of splitting into further
  // parameters.
  it.each([
    ['all', '', 10, 'num_rows=10'],
    ['important', 'physics', 20, 'num_rows=20&important=1&search=physics'],
    ['recent', 'a&b=c', 50, 'num_rows=50&recent=1&search=a%26b%3Dc'],
  ] as const)('%s / %s / %i', (filter, search, rows, query) => {
    expect(notesQuery(filter, search, rows)).toBe(query);
  });
});

describe('rows per page', () => {
  // The null row writes nothing, so a value left by another test would be read in its place.
  beforeEach(() => localStorage.clear());
  // `30` is a whole number but not on the list, and `20x` fails the digits-only test although
  // `parseInt` would read 20; both fall back to 10.
  it.each([
    [null, 10],
    ['30', 10],
    ['abc', 10],
    ['20x', 10],
    ['200', 200],
    ['50', 50],
  ])('stored %s reads as %i', (stored, rows) => {
    if (stored !== null) localStorage.setItem('tavro_notes_num_rows', stored);
    expect(getNotesRows()).toBe(rows);
  });

  it('stores only the five allowed values', () => {
    expect(saveNotesRows('50')).toBe(true);
    expect(saveNotesRows(30)).toBe(false);
    // The refused 30 must leave the earlier 50 untouched.
    expect(localStorage.getItem('tavro_notes_num_rows')).toBe('50');
  });
});

describe('count and range lines', () => {
  it.each([
    [{ data: [], total: 45, from: 1, to: 20 }, '1-20 of 45 notes'],
    [{ data: [], total: 0, from: null, to: null }, null],
    [{ data: [] }, null],
    [null, null],
  ])('%j -> %s', (pagination, line) => {
    expect(rangeLabel(pagination)).toBe(line);
  });
});

describe('note dates', () => {
  // Months count from zero, so this is 28 December 2026 at 10:00 local time.
  const now = new Date(2026, 11, 28, 10, 0);
  // Built from local parts and then turned into ISO text, so the expected labels hold in any time
  // zone.
  const at = (y: number, m: number, d: number, h = 9) => new Date(y, m, d, h, 30).toISOString();
  // Labels go by calendar day, not elapsed hours: 23:30 on the 27th is only ten and a half hours
  // before `now`, yet reads Yesterday. The 22nd is six days back and still counted in days; the
  // 21st is seven and becomes a date. The 29th gives -1 day, matches none of the relative labels
  // and is also shown as a date.
  it.each([
    [at(2026, 11, 28, 0), 'Today'],
    [at(2026, 11, 27, 23), 'Yesterday'],
    [at(2026, 11, 25), '3 days ago'],
    [at(2026, 11, 22), '6 days ago'],
    [
      at(2026, 11, 21),
      new Date(2026, 11, 21).toLocaleDateString(undefined, { day: 'numeric', month: 'short' }),
    ],
    [
      at(2025, 5, 3),
      new Date(2025, 5, 3).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' }),
    ],
    [
      at(2026, 11, 29),
      new Date(2026, 11, 29).toLocaleDateString(undefined, { day: 'numeric', month: 'short' }),
    ],
    ['not a date', ''],
    ['', ''],
    [undefined, ''],
  ])('%s -> %s', (text, label) => {
    expect(formatNoteDate(text, now)).toBe(label);
  });

  it('gives an empty time for an invalid date', () => {
    expect(formatNoteTime('soon')).toBe('');
    // The dot accepts whatever separator the locale puts between hour and minute.
    expect(formatNoteTime(at(2026, 11, 28, 9))).toMatch(/9.30/);
  });
});

describe('the note card', () => {
  // The last row sets both courses: the lecture's `BIO 101` wins over the note's own `MTH 101`.
  it.each([
    [{ id: 1 }, 'General', 'Quick Note'],
    [{ id: 1, course: 'MTH 101' }, 'MTH 101', 'Quick Note'],
    [{ id: 1, course: { name: 'CHM 102' } }, 'CHM 102', 'Quick Note'],
    [
      { id: 1, course: 'MTH 101', lecture: { title: 'Cells', course: { name: 'BIO 101' } } },
      'BIO 101',
      'Cells',
    ],
  ])('course and lecture of %j', (note, course, lecture) => {
    expect(noteCourse(note)).toBe(course);
    const el = document.createElement('div');
    el.innerHTML = createNoteFeedHTML(note).markup;
    expect(el.querySelector('[data-note-meta]')?.textContent).toMatch(
      new RegExp(`^${course} • ${lecture} • `),
    );
  });

  // Text that reads back unchanged was escaped; the element count then confirms that no string
  // became markup of its own.
  it.each(HOSTILE_STRINGS)('shows %s as text in every field it fills', (text) => {
    const el = document.createElement('div');
    el.innerHTML = createNoteFeedHTML({
      id: 3,
      content: text,
      course: text,
      lecture: { title: text },
    }).markup;
    expect(el.querySelector('[data-note-content]')?.textContent).toBe(text);
    expect(el.querySelector('[data-note-meta]')?.textContent).toContain(`${text} • ${text}`);
    expect(el.querySelectorAll('script, img, svg[onload], b').length).toBe(0);
  });

  it('marks an important note and labels the desk variant', () => {
    const el = document.createElement('div');
    // The flag is given as the number 1 here, which has to count the same as `true`.
    el.innerHTML = createNoteFeedHTML({ id: 9, is_important: 1, content: 'x' }, { desk: true }).markup;
    expect(el.querySelector('h3')?.textContent).toBe('My note⭐');
    expect(el.querySelector('[title="Important note"]')).not.toBeNull();
    expect(el.querySelector('[data-action="note-share"]')?.getAttribute('aria-label')).toBe('Share note');
    expect(el.querySelector('[data-action="note-important"]')?.className).toContain('text-yellow-700');
  });
});

describe('countWords', () => {
  // Blank text needs its own rule, since splitting an empty string still yields one piece and
  // would count as one word.
  it.each([
    ['', 0],
    ['   \n\t', 0],
    ['one', 1],
    ['  two  words ', 2],
    ['line\nbreak\ttab', 3],
  ])('%j has %i words', (text, n) => {
    expect(countWords(text)).toBe(n);
  });
});
