/*
 * Takes fixture files through the material readers and pins the text, page counts, lengths and
 * refusal sentences that come out. The first suite passes a file through checkContent and then
 * readMaterial, checks the bounds on unpacked zips, and exercises the pool of reading threads,
 * including one that runs out of memory. The second suite goes a step further, feeding the text to
 * buildLectureNotes and checking what survives into the title, points, notes and examples. Direct
 * readings run OCR in the test process, while the pool tests create and close their own reader.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  CODE_LINES,
  CONSOLE_LINES,
  codeDocx,
  DECK_TITLE,
  headedOdt,
  MANUAL_SENTENCES,
  MANUAL_TITLE,
  manualPdf,
  ODT_SENTENCE,
  ODT_TITLE,
  SHEET_NOTE,
  SHEET_ROWS,
  sheetXlsx,
  titledPptx,
} from '../../../tools/document-fixtures.ts';
import {
  blankPhoto,
  boardPhoto,
  bombDocx,
  DOCX_SENTENCE,
  docx,
  faintPhoto,
  PDF_SENTENCES,
  PHOTO_LINES,
  pptx,
  program,
  recordedWebm,
  SLIDE_SENTENCE,
  scannedPdf,
  textPdf,
  unreadablePhoto,
  WEBM_SECONDS,
  wav,
} from '../../../tools/fixtures.ts';
import { buildLectureNotes } from '../ai/professor.ts';
import type { MaterialType } from '../domain/lecture-pipeline.ts';
import { checkContent, type Format } from './detect.ts';
import { stopOcr } from './ocr.ts';
import { createReader, ThreadOutOfMemory } from './pool.ts';
import { DEFAULT_UNPACKED, readMaterial, UNREADABLE_PHOTO } from './read.ts';
import { checkDeclared, checkInflated } from './zip-bound.ts';

/** A small bound, so a small bomb shows what a large one does. */
const BOUND = { maxBytes: 8 * 1024 * 1024, maxRatio: 100 };

// Scans and photos read directly through readMaterial start OCR in this process, outside any
// reader, so closing a reader does not replace this stop. It waits until both suites are done.
afterAll(stopOcr);

/**
 * One file and what reading it must give. Leaving out `lines` checks no text, while leaving out
 * `pages` or `seconds` still asserts that the result is 0.
 */
interface Case {
  name: string;
  bytes: () => Promise<Buffer> | Buffer;
  mime: string;
  format: Format;
  lines?: string[];
  pages?: number;
  seconds?: number;
}

/**
 * The mime type matters to readMaterial for media alone, where it goes to mediaDuration, so the
 * Office cases can leave it empty.
 */
const CASES: Case[] = [
  {
    name: 'photosynthesis.pdf',
    bytes: () => textPdf(),
    mime: 'application/pdf',
    format: 'pdf',
    lines: [
      '# Photosynthesis',
      'BIO 101 Introduction to Biology, week three.',
      '## The Calvin cycle',
      ...PDF_SENTENCES,
    ],
    pages: 2,
  },
  {
    name: 'scan.pdf',
    // This scan has to be read clearly: an OCR confidence under CLEAR_CONFIDENCE would add a note,
    // and the shared test expects none.
    bytes: () => scannedPdf(),
    mime: 'application/pdf',
    format: 'pdf',
    lines: ['Mitosis is cell division', 'that makes two identical cells.'],
    pages: 1,
  },
  {
    name: 'transport.docx',
    bytes: () => docx(),
    mime: '',
    format: 'docx',
    lines: [
      '# Cell Transport',
      '## Diffusion',
      DOCX_SENTENCE,
      'Process | Needs energy',
      'Active transport | Yes',
    ],
  },
  {
    name: 'enzymes.pptx',
    bytes: () => pptx(),
    mime: '',
    format: 'pptx',
    lines: ['# Enzymes in BIO 101', SLIDE_SENTENCE, 'Remind the class that heat denatures enzymes.'],
  },
  { name: 'board.png', bytes: () => boardPhoto(), mime: 'image/png', format: 'image', lines: PHOTO_LINES },
  { name: 'lecture.wav', bytes: () => wav(180), mime: 'audio/wav', format: 'media', seconds: 180 },
  {
    name: 'lecture-recording-1.webm',
    // The expected length is a whole number of seconds because readMaterial rounds a recording's
    // duration up.
    bytes: () => recordedWebm(),
    mime: 'audio/webm',
    format: 'media',
    seconds: WEBM_SECONDS,
  },
];

// Real parsers and OCR: slow on a busy machine, so each case has time.
describe('reading real materials', { timeout: 30_000 }, () => {
  it.each(CASES)('$name is a $format and reads as its own lines', async (c) => {
    const bytes = await c.bytes();
    // The text after the last dot, so "lecture-recording-1.webm" gives "webm".
    const extension = c.name.split('.').pop()!;
    expect(await checkContent(c.name, extension, bytes, DEFAULT_UNPACKED)).toEqual({
      ok: true,
      format: c.format,
    });
    const read = await readMaterial({ format: c.format, bytes, mime: c.mime });
    expect(read.problem).toBeNull();
    expect(read.note).toBeNull();
    const lines = read.text?.split('\n') ?? [];
    // Compares whole lines, not substrings, and in no particular order. A recording has null text
    // and so no lines.
    for (const line of c.lines ?? []) expect(lines).toContain(line);
    expect(read.pageCount).toBe(c.pages ?? 0);
    expect(read.durationSeconds).toBe(c.seconds ?? 0);
  });

  it('keeps a photo it reads poorly, with a caveat, and refuses one it reads only as noise', async () => {
    // The faint photo must land between two thresholds: at least UNREADABLE_CONFIDENCE (30), or it
    // would be refused, and under CLEAR_CONFIDENCE, or it would carry no caveat.
    const read = await readMaterial({ format: 'image', bytes: faintPhoto(), mime: 'image/png' });
    expect(read.problem).toBeNull();
    expect(read.text).toMatch(/water/);
    expect(read.note).toBe('Professor could not read part of this photo clearly');
    // OCR must return some characters here. With blank text the confidence check is skipped and
    // the problem would be that no writing was found.
    const noise = await readMaterial({ format: 'image', bytes: unreadablePhoto(), mime: '' });
    expect(noise).toMatchObject({ text: null, problem: UNREADABLE_PHOTO });
  });

  // The table is built synchronously, so contents that need awaiting are named by a marker: null
  // stands for the deck and 'bomb' for the oversized document. The test body builds them.
  it.each([
    [
      'a program named .pdf',
      'notes.pdf',
      'pdf',
      program(),
      '"notes.pdf" is not a real PDF: its content is a file of another kind (.exe).',
    ],
    [
      'a deck named .docx',
      'notes.docx',
      'docx',
      null,
      '"notes.docx" is not a real Word document: its content is a file of another kind (.pptx).',
    ],
    [
      'binary named .txt',
      'notes.txt',
      'txt',
      program(),
      '"notes.txt" is not a plain text file: its content is not readable text.',
    ],
    [
      'random bytes named .jpg',
      'board.jpg',
      'jpg',
      Buffer.from('not a photo at all'),
      '"board.jpg" is not a real photo: its content is not one Professor recognizes.',
    ],
    [
      'an empty file',
      'notes.pdf',
      'pdf',
      Buffer.alloc(0),
      '"notes.pdf" is empty: there is nothing in it for Professor to read.',
    ],
    [
      'a document that unpacks past the bound',
      'notes.docx',
      'docx',
      'bomb',
      '"notes.docx": This file is too large to read once unpacked.',
    ],
  ])('refuses %s', async (_, name, extension, bytes, message) => {
    // An empty Buffer is not null, so the empty file passes through `??` unchanged and only the
    // null row becomes a deck.
    const content = bytes === 'bomb' ? await bombDocx(12) : ((bytes as Buffer | null) ?? (await pptx()));
    expect(await checkContent(name, extension, content, BOUND)).toEqual({ ok: false, message });
  });

  it.each([
    ['an empty file', 'text' as const, Buffer.alloc(0), 'The file was empty.'],
    [
      'a PDF cut short',
      'pdf' as const,
      Buffer.from('%PDF-1.7\n1 0 obj'),
      'Professor could not open this file: it is damaged or protected by a password.',
    ],
    [
      'a photo without writing',
      'image' as const,
      blankPhoto(),
      'Professor could not find any writing in this photo.',
    ],
    [
      'an old Word file',
      'legacy-office' as const,
      Buffer.from('x'),
      'Professor cannot read the old Office format (.doc, .ppt): save it as .docx, .pptx or PDF and send it again.',
    ],
  ])('says why it cannot read %s', async (_, format, bytes, problem) => {
    // The four rows leave readMaterial by different ways: empty bytes return before the format is
    // looked at, the cut PDF ends in the sentence for damaged files, the blank photo has no text
    // to keep, and the old Word format is refused without reading its bytes.
    expect(await readMaterial({ format, bytes, mime: '' })).toMatchObject({ text: null, problem });
  });

  it('bounds what an office file unpacks to, by its directory and by what really inflates', async () => {
    const fine = await docx();
    const bomb = await bombDocx(12);
    // The second argument makes the zip's directory understate the size, which separates the two
    // checks below.
    const liar = await bombDocx(12, true);
    expect(await checkDeclared(fine, BOUND)).toMatchObject({ ok: true });
    // Under BOUND the byte limit decides, never the ratio: the ratio counts only past 16 MiB, and
    // such a total is already over 8 MiB.
    expect(await checkDeclared(bomb, BOUND)).toEqual({ ok: false, problem: 'too-large' });
    // Its directory says 100 bytes: only inflating it shows the lie, which stops at the 101st byte.
    expect(await checkDeclared(liar, BOUND)).toMatchObject({ ok: true });
    // The result is 'damaged' rather than 'too-large' because the declared 100 bytes pass the size
    // test first; the entry then fails while it inflates, and check turns that failure into
    // 'damaged'.
    expect(await checkInflated(liar, BOUND)).toEqual({ ok: false, problem: 'damaged' });
    // A small part that packs very well is no danger; a large one past the ratio is.
    expect(await checkInflated(await bombDocx(4), BOUND)).toMatchObject({ ok: true });
    // Raising the byte limit to 1 GiB leaves the ratio to decide: the total must be past the 16
    // MiB floor and more than 100 times the file's own size.
    expect(await checkInflated(await bombDocx(20), { maxBytes: 1024 ** 3, maxRatio: 100 })).toEqual({
      ok: false,
      problem: 'too-large',
    });
    // The same two files through readMaterial, which turns 'too-large' and 'damaged' into the
    // student's sentences before readDocx is given the bytes.
    for (const [bytes, problem] of [
      [bomb, 'This file is too large to read once unpacked.'],
      [liar, 'Professor could not open this file: it is damaged or protected by a password.'],
    ] as const) {
      // BOUND has to be passed here, or readMaterial would fall back to DEFAULT_UNPACKED with its
      // 100 MiB.
      const read = await readMaterial({ format: 'docx', bytes, mime: '' }, BOUND);
      expect(read).toMatchObject({ text: null, problem });
    }
  });

  it('reads in its own thread, which starts again after it stops', async () => {
    const reader = createReader();
    try {
      const pdf = await reader.read({ format: 'pdf', bytes: await textPdf(), mime: 'application/pdf' });
      // The text is one string here, so this looks for a substring and not a whole line.
      expect(pdf.text).toContain(PDF_SENTENCES[2]);
      await reader.close();
      // Asked after close, so an answer shows that the reader starts a thread again on demand.
      // That is also why it is closed a second time below.
      expect(await reader.duration(wav(61), 'audio/wav')).toBe(61);
    } finally {
      await reader.close();
    }
  });

  it('measures a recording at once while its one thread reads a long PDF', async () => {
    const reader = createReader({ threads: 1 });
    try {
      // Turns true once the PDF's result arrives, which lets the test tell which of the two
      // requests finished first.
      let read = false;
      const long = reader
        .read({ format: 'pdf', bytes: await textPdf(150), mime: 'application/pdf' })
        .then((r) => {
          read = true;
          return r;
        });
      expect(await reader.duration(wav(2), 'audio/wav')).toBe(2);
      // Must come before `long` is awaited. If the recording had queued behind the PDF on the one
      // thread, `read` would already be true.
      expect(read).toBe(false);
      expect((await long).pageCount).toBe(150);
    } finally {
      await reader.close();
    }
  });

  it('a thread that runs out of memory fails its own work alone; the pool goes on', async () => {
    // No bound on unpacking, so only the thread's heap limit stands between the bomb and the service.
    const reader = createReader({
      threads: 2,
      memoryMb: 64,
      unpacked: { maxBytes: 2 ** 40, maxRatio: 2 ** 20 },
    });
    try {
      // allSettled keeps both outcomes; Promise.all would reject with the bomb's error and lose
      // the recording's length.
      const [bomb, length] = await Promise.allSettled([
        reader.read({ format: 'docx', bytes: await bombDocx(40), mime: '' }),
        reader.duration(wav(3), 'audio/wav'),
      ]);
      // The request rejects instead of resolving with a problem sentence: running out of heap ends
      // the thread itself, so the catch in readMaterial never gets to run.
      expect(bomb).toMatchObject({ status: 'rejected', reason: expect.any(ThreadOutOfMemory) });
      expect(length).toEqual({ status: 'fulfilled', value: 3 });
      // A further request after the loss shows that the pool still answers.
      expect(await reader.duration(wav(5), 'audio/wav')).toBe(5);
    } finally {
      await reader.close();
    }
  });
});

/**
 * A document checked both as text and as notes. The extension of `name` is given to checkContent,
 * and `format` is both the expected detection and the reader used.
 */
interface DocumentCase {
  name: string;
  format: Format;
  bytes: () => Promise<Buffer> | Buffer;
  /** Lines the text must hold, in this order. */
  lines: string[];
  /** What no line of the text may match. */
  never: RegExp[];
  /** Sentences the notes must hold whole. */
  sentences: string[];
}

/**
 * `lines` serves several checks, so a new case has to fit them all. Its first line, without the "#
 * ", is the expected title of the notes; lines holding " | " must reach the notes whole; and lines
 * found in CONSOLE_LINES or CODE_LINES must together form one example.
 */
const DOCUMENTS: DocumentCase[] = [
  {
    name: 'manual.pdf',
    format: 'pdf',
    bytes: manualPdf,
    lines: [
      `# ${MANUAL_TITLE}`,
      '## 8 Probability distributions',
      MANUAL_SENTENCES.identifier,
      '```',
      ...CONSOLE_LINES,
      '```',
      'Outcome | Probability',
      'Heads | 0.5',
      MANUAL_SENTENCES.closing,
    ],
    never: [/Chapter 8: Probability distributions/, /\. \. \./, /^Contents$/, /^8\.4 Exercises 5$/],
    sentences: [MANUAL_SENTENCES.hyphenated, MANUAL_SENTENCES.identifier],
  },
  {
    name: 'enzymes.pptx',
    format: 'pptx',
    bytes: titledPptx,
    lines: [
      '# Enzymes for BIO 101',
      `# ${DECK_TITLE}`,
      'Enzymes lower the activation energy of a reaction.',
      '## Denaturation',
      'Heat changes the shape of the active site.',
      '## Inhibitors',
      'An inhibitor blocks the active site of an enzyme.',
    ],
    never: [/work Enzymes|Denaturation Heat|Inhibitors An/, /Week 4/],
    sentences: ['Enzymes lower the activation energy of a reaction.'],
  },
  {
    name: 'marks.xlsx',
    format: 'xlsx',
    bytes: sheetXlsx,
    lines: ['## Marks', ...SHEET_ROWS.map((r) => r.join(' | ')), '## Notes', SHEET_NOTE],
    never: [/Student Score|Ada 71/],
    sentences: [SHEET_NOTE],
  },
  {
    name: 'division.odt',
    format: 'odt',
    bytes: headedOdt,
    lines: [
      `# ${ODT_TITLE}`,
      '# Cell division',
      '## Mitosis',
      ODT_SENTENCE,
      'Anaphase | Chromatids move apart',
    ],
    never: [/Phase What happens/],
    sentences: [ODT_SENTENCE],
  },
  {
    name: 'session.md',
    format: 'text',
    // Shows how Markdown is brought to the common form: "### Drawing a sample" becomes a "## "
    // heading, "| sample | values |" loses its outer bars, the "| --- | --- |" rule is dropped,
    // and the "```r" fence is expected as a plain one.
    bytes: () =>
      Buffer.from(
        [
          '# Sampling in R',
          '### Drawing a sample',
          'A sample draws some values of a vector at random.',
          '```r',
          'sample(1:6, 2)',
          '```',
          '> mean(c(2, 4))',
          '[1] 3',
          'The mean of a sample estimates the mean of its population.',
          '| Function | Draws |',
          '| --- | --- |',
          '| sample | values |',
        ].join('\n'),
      ),
    lines: [
      '# Sampling in R',
      '## Drawing a sample',
      '```',
      'sample(1:6, 2)',
      '> mean(c(2, 4))',
      '[1] 3',
      '```',
      'Function | Draws',
      'sample | values',
    ],
    never: [/^### |^```r$|---/],
    sentences: ['The mean of a sample estimates the mean of its population.'],
  },
  {
    name: 'models.docx',
    format: 'docx',
    bytes: codeDocx,
    lines: ['# Fitting models in R', '## Logistic regression', '```', ...CODE_LINES, '```'],
    never: [/^library\(MASS\) fit/, /Reading the summary|Logistic regression\s+1/],
    sentences: ['A logistic model relates the chance of success to the predictors through the log odds.'],
  },
];

/**
 * Formats whose material type has a name of its own; the test treats the others, such as docx or
 * xlsx, as 'document'.
 */
const TYPES = { pdf: 'pdf', pptx: 'presentation' } as const;

describe('reading documents as students send them', { timeout: 30_000 }, () => {
  it.each(DOCUMENTS)('$name gives clean text and notes of whole sentences', async (c) => {
    const bytes = await c.bytes();
    expect(await checkContent(c.name, c.name.split('.').pop()!, bytes, DEFAULT_UNPACKED)).toEqual({
      ok: true,
      format: c.format,
    });
    const read = await readMaterial({ format: c.format, bytes, mime: '' });
    const lines = read.text?.split('\n') ?? [];
    let at = -1;
    for (const line of c.lines) {
      // Searching from just past the last match enforces the order and lets repeated lines count
      // separately: the second "```" of a case must be a later fence, not the opening one again.
      // Other lines may stand between. A missing line gives -1 and fails at once.
      at = lines.indexOf(line, at + 1);
      expect(at, `${line} in order in ${JSON.stringify(lines)}`).toBeGreaterThanOrEqual(0);
    }
    // Comparing the matching lines with an empty list makes a failure print the offending lines.
    for (const pattern of c.never) expect(lines.filter((l) => pattern.test(l))).toEqual([]);

    const type = (TYPES as Record<string, MaterialType>)[c.format] ?? 'document';
    // The title is empty and the course null, so the title checked next has to come from the
    // material's own text.
    const notes = buildLectureNotes('', null, [{ type, name: c.name, text: read.text, problem: null }]);
    expect(notes.title).toBe(c.lines[0]!.replace(/^#+ /, ''));
    const points = notes.sections.filter((s) => s.type === 'important_point').map((s) => s.content);
    // A note or summary can hold several lines, so it is split to let sentences and table rows be
    // compared as whole lines.
    const written = notes.sections.flatMap((s) =>
      s.type === 'note' || s.type === 'summary' ? s.content.split('\n') : [],
    );
    for (const sentence of c.sentences) expect(written).toContain(sentence);
    for (const row of c.lines.filter((l) => l.includes(' | '))) expect(written).toContain(row);
    // Points are whole sentences; console output, contents and headers are never sentences of the notes.
    expect(points.length).toBeGreaterThan(0);
    // A capital first, at least one space, and a closing mark: "Heads | 0.5" or "[1] 3" would
    // fail.
    for (const point of points) expect(point).toMatch(/^[A-Z].* .*[.!?]$/);
    // Table rows are left out because their cells need not read as sentences. Among the patterns,
    // "multi- " catches a word broken at a line end and joined with its hyphen and a space left
    // in.
    for (const line of [...points, ...written].filter((l) => !l.includes(' | '))) {
      expect(line).not.toMatch(/^\[1\]|<-|^> |Chapter 8:|\. \. \.|multi- /);
    }
    expect(notes.sections.map((s) => s.title)).not.toContain('Contents');
    const examples = notes.sections.flatMap((s) => (s.metadata?.examples as string[] | undefined) ?? []);
    // Joined by newlines, the code must equal a single example, so a block split in two or missing
    // a line fails. Cases without such lines skip the check.
    const code = c.lines.filter((l) => CONSOLE_LINES.includes(l) || CODE_LINES.includes(l));
    if (code.length > 0) expect(examples).toContain(code.join('\n'));
  });

  it('keeps addresses out of formulas and number rows out of definitions', async () => {
    const read = await readMaterial({ format: 'pdf', bytes: await manualPdf(), mime: '' });
    const notes = buildLectureNotes('', null, [
      { type: 'pdf', name: 'manual.pdf', text: read.text, problem: null },
    ]);
    // Formulas and definitions are pooled, so a web address or the "Trials: 10" row fails the test
    // in either list.
    const metadata = notes.sections.flatMap((s) => [
      ...((s.metadata?.formulas as string[] | undefined) ?? []),
      ...((s.metadata?.definitions as string[] | undefined) ?? []),
    ]);
    expect(metadata.filter((m) => /https:|Trials: 10/.test(m))).toEqual([]);
  });
});
