/*
 * Pins the desk's wording and formatting helpers through tables of inputs and expected results.
 * Each helper is called directly with plain values, so no page or timers are needed. The rows
 * concentrate on boundaries, on fallbacks for unknown or absent values, and on which of several
 * inputs decides.
 */
import { describe, expect, it } from 'vitest';
import {
  activityBars,
  analyticsInsight,
  formatFileSize,
  formatLectureDate,
  formatRecordClock,
  getFileIconName,
  getLectureIcon,
  getLectureIconBackground,
  getProfessorFileType,
  getProfessorStageText,
  recordingType,
  shareOf,
  uploadMode,
} from './lecture-format.ts';

// Units change at exact multiples of 1024, and megabytes are the largest expected even for 2 GiB.
// A size given as a numeric string is accepted too.
it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1536, '1.5 KB'],
  [1024 * 1024, '1.0 MB'],
  [2 * 1024 ** 3, '2048.0 MB'],
  ['2048', '2.0 KB'],
])('formatFileSize(%j) is %s', (bytes, text) => {
  expect(formatFileSize(bytes)).toBe(text);
});

// Days are elapsed spans of 24 hours, not calendar days: 20 hours before 08:00 UTC is the previous
// date there, yet reads as today. A time slightly in the future also counts as today, and 84 hours
// (3.5 days) rounds down to 3.
describe('formatLectureDate', () => {
  const now = Date.parse('2026-12-28T08:00:00Z');
  const ago = (hours: number) => new Date(now - hours * 3_600_000).toISOString();
  it.each([
    [ago(20), 'Today'],
    [ago(-1), 'Today'],
    [ago(30), 'Yesterday'],
    [ago(84), '3 days ago'],
    [null, ''],
    ['not a date', ''],
  ])('%s reads %s', (value, text) => {
    expect(formatLectureDate(value, now)).toBe(text);
  });

  it('gives the date itself after a week', () => {
    // Only the year is matched, which leaves the layout of the rest of the date open.
    expect(formatLectureDate(ago(8 * 24), now)).toMatch(/2026/);
  });
});

// The toString row guards the lookup: every plain object inherits that name, so an unchecked
// lookup would return a function instead of the fallback text.
it.each([
  ['uploading', 'Receiving your material...'],
  ['reading_materials', 'Professor is reading your materials...'],
  ['failed', 'Professor could not finish processing this lecture.'],
  ['teleporting', 'Professor is working on it...'],
  ['toString', 'Professor is working on it...'],
  [undefined, 'Professor is working on it...'],
])('the stage %s reads %s', (stage, text) => {
  expect(getProfessorStageText(stage)).toBe(text);
});

// The first material decides, as audio followed by a PDF shows; a video, an empty list and null
// share the fallback icon.
it.each([
  [[{ type: 'image' }], 'camera'],
  [[{ type: 'audio' }, { type: 'pdf' }], 'mic'],
  [[{ type: 'document' }], 'file-text'],
  [[{ type: 'presentation' }], 'presentation'],
  [[{ type: 'video' }], 'book-open-check'],
  [[], 'book-open-check'],
  [null, 'book-open-check'],
])('a lecture whose materials are %j gets the icon %s', (sources, icon) => {
  expect(getLectureIcon({ sources })).toBe(icon);
});

it('tints lectures of several materials purple and others blue', () => {
  expect(getLectureIconBackground({ source_count: 2 })).toContain('purple');
  for (const count of [1, 0, null])
    expect(getLectureIconBackground({ source_count: count })).toContain('sky');
});

// The rows with an empty type must be recognised by their extension, whatever its case.
it.each([
  ['board.png', 'image/png', 'image', 'camera'],
  ['talk.m4a', 'audio/x-m4a', 'audio', 'mic'],
  ['clip.mp4', 'video/mp4', 'video', 'video'],
  ['book.pdf', 'application/pdf', 'pdf', 'file-text'],
  ['deck.PPTX', '', 'presentation', 'images'],
  ['deck.odp', 'application/vnd.oasis.opendocument.presentation', 'presentation', 'images'],
  ['essay.docx', '', 'document', 'file-check'],
])('%s (%s) is %s with the icon %s', (name, type, material, icon) => {
  const kind = getProfessorFileType({ name, type });
  expect(kind).toBe(material);
  expect(getFileIconName(kind)).toBe(icon);
});

it('any mode other than image or audio is the general one', () => {
  expect(uploadMode('video')).toEqual(uploadMode('file'));
  expect(uploadMode(undefined).title).toBe('Lecture material');
  expect(uploadMode('image').accept).toBe('image/jpeg,image/png,image/webp');
});

// Codec parameters are dropped and a video/webm report becomes audio. An audio type without an
// extension of its own, here AAC, keeps its type but is named webm; anything neither audio nor
// video gives null.
it.each([
  ['video/webm;codecs=vp8,opus', { type: 'audio/webm', extension: 'webm' }],
  ['audio/ogg;codecs=opus', { type: 'audio/ogg', extension: 'ogg' }],
  ['audio/mp4', { type: 'audio/mp4', extension: 'mp4' }],
  ['audio/aac', { type: 'audio/aac', extension: 'webm' }],
  ['application/octet-stream', null],
  ['', null],
])('a take reported as %j becomes %j', (reported, kind) => {
  expect(recordingType(reported)).toEqual(kind);
});

// Minutes run past 59 and may take three digits, as there is no hours field.
it.each([
  [0, '00:00'],
  [65, '01:05'],
  [6000, '100:00'],
])('%i seconds on the clock read %s', (seconds, text) => {
  expect(formatRecordClock(seconds)).toBe(text);
});

// An empty total outranks the weekly count, so 1 of 0 still reads as empty.
it.each([
  [5, 9, 'very active'],
  [2, 9, 'good study rhythm'],
  [1, 3, 'started building'],
  [1, 0, 'still empty'],
  [0, 0, 'still empty'],
])('%i this week of %i in all says "%s"', (week, total, words) => {
  expect(analyticsInsight(week, total)).toContain(words);
});

// Heights are percentages of the largest count with a floor of 8: 1 of 20 would be 5 and is
// raised, while 1 of 10 stays at 10. When all counts are zero, each bar gets 4.
it.each([
  [
    [0, 0],
    [4, 4],
  ],
  [
    [1, 20],
    [8, 100],
  ],
  [
    [1, 10],
    [10, 100],
  ],
  [[], []],
])('activity %j draws bars of %j percent', (counts, heights) => {
  expect(activityBars(counts)).toEqual(heights);
});

// A zero total must give 0, where plain division would give Infinity.
it('a share of nothing is 0', () => {
  expect(shareOf(3, 0)).toBe(0);
  expect(shareOf(1, 3)).toBeCloseTo(33.333, 2);
});
