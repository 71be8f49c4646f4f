/*
 * Pins upload classification, naming, pricing and progress to literal inputs and expected results.
 * Tables run one assertion per row, so a new case is usually just a new row. The cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { courseFrom, topicOf } from '../ai/professor.ts';
import { acceptMaterial, cleanFileName, priceOf, stageProgress } from './lecture-pipeline.ts';

// Halfway through reading_materials is 30 + (55 - 30) * 0.5 = 42.5, floored to 42; a fraction of 2
// is clamped to 1, so progress stops at the next stage's start, 55.
it.each([
  ['uploading', 0, 5],
  ['queued', 0, 15],
  ['reading_materials', 0.5, 42],
  ['reading_materials', 2, 55],
  ['summarizing', 0, 80],
  ['completed', 0, 100],
] as const)('stageProgress in %s, %d of the way, is %i%%', (stage, fraction, progress) => {
  expect(stageProgress(stage, fraction)).toBe(progress);
});

describe('acceptMaterial', () => {
  it.each([
    ['board.JPG', 'image/jpeg', 'image'],
    ['slides.pptx', '', 'presentation'],
    ['notes.docx', 'application/octet-stream', 'document'],
    ['lecture-recording-1.webm', 'video/webm', 'audio'],
    ['voice.m4a', 'audio/x-m4a', 'audio'],
    ['clip.mp4', 'video/mp4', 'video'],
    ['clip.mp4', 'audio/mp4', 'audio'],
    ['week1.txt', 'text/plain;charset=utf-8', 'document'],
  ])('%s (%s) is %s', (name, mime, type) => {
    expect(acceptMaterial(name, mime)?.type).toBe(type);
  });

  // Extension and MIME type must agree: photo.jpg has an accepted extension but fails on
  // text/html, while no-extension fails despite a valid image type.
  it.each([
    ['run.exe', 'application/octet-stream'],
    ['page.html', 'text/html'],
    ['photo.jpg', 'text/html'],
    ['no-extension', 'image/png'],
    ['evil.svg', 'image/svg+xml'],
  ])('refuses %s (%s)', (name, mime) => {
    expect(acceptMaterial(name, mime)).toBeNull();
  });
});

it('cleanFileName keeps the visible name whole, without control characters or a Windows folder', () => {
  expect(cleanFileName('cell<b>notes</b>.txt')).toBe('cell<b>notes</b>.txt');
  expect(cleanFileName('week 3/4 notes\u0000.txt')).toBe('week 3/4 notes.txt');
  expect(cleanFileName('C:\\Users\\ada\\notes.pdf')).toBe('notes.pdf');
  expect(cleanFileName('')).toBe('material');
});

describe('priceOf', () => {
  // Audio rows sit on the block boundary: 600 seconds is one started block and adds nothing, 601
  // starts a second for 6 + 2 = 8, and 3600 gives 6 + 2 * 5 = 16.
  it.each([
    [[{ type: 'image' }], 4],
    [[{ type: 'pdf' }, { type: 'video' }], 23],
    [[{ type: 'audio', duration_seconds: 0 }], 6],
    [[{ type: 'audio', duration_seconds: 600 }], 6],
    [[{ type: 'audio', duration_seconds: 601 }], 8],
    [[{ type: 'audio', duration_seconds: 3600 }], 16],
  ] as const)('%j costs %i', (entries, cost) => {
    expect(priceOf(entries)).toBe(cost);
  });
});

it('courseFrom finds a course code in names or text', () => {
  expect(courseFrom(['New Lecture', 'csc201_week3.pdf'])).toEqual({
    code: 'CSC 201',
    name: 'Computer Science',
  });
  expect(courseFrom(['XYZ-450 notes'])).toEqual({ code: 'XYZ 450', name: null });
  expect(courseFrom(['board.jpg'])).toBeNull();
  // In a document's own text only capitals make a course code.
  const text = 'All 200 students of the 300 level.\nBIO 101 Introduction to Biology';
  expect(courseFrom([text], { capitalsOnly: true })).toEqual({ code: 'BIO 101', name: 'Biology' });
  // Without capitalsOnly, the ordinary words "All 200" win over the real code further on.
  expect(courseFrom([text])?.code).toBe('ALL 200');
});

it('topicOf turns a file name into words', () => {
  expect(topicOf('week-3_cell_biology.pdf')).toBe('Week 3 Cell Biology');
  expect(topicOf('lecture-recording-1767000000000.webm')).toBe('Recorded Lecture');
});
