/**
 * Reads one lecture material into plain lines: "# " and "## " start headings, a table row is its cells
 * joined by " | ", and lines between two "```" lines are a code or console example. Runs in the reading
 * thread; every failure becomes a sentence for the student.
 */

import { DEFAULT_MAX_TEXT_CHARS } from '../settings.ts';
import { boundText, dropContentsLines, fenceConsole } from './clean.ts';
import { type Format, ZIPPED } from './detect.ts';
import { readDocx } from './docx.ts';
import { mediaDuration } from './media.ts';
import { CLEAR_CONFIDENCE, recognize } from './ocr.ts';
import { readOffice } from './office.ts';
import { readPdf } from './pdf.ts';
import { checkInflated, TOO_LARGE_UNPACKED, type UnpackedLimits } from './zip-bound.ts';

export interface ReadRequest {
  format: Format;
  bytes: Uint8Array;
  mime: string;
  /** The most characters kept of one material, shared among its chapters; the setting's default if unset. */
  maxChars?: number;
}

export interface ReadResult {
  text: string | null;
  /** Why the material could not be read, or null when it was. */
  problem: string | null;
  /** A caveat about a material that was read. */
  note: string | null;
  pageCount: number;
  durationSeconds: number;
}

export const UNCLEAR_PHOTO = 'Professor could not read part of this photo clearly';

/** Below this OCR confidence (0 to 100) a photo's text is noise, not notes: the photo is refused. */
export const UNREADABLE_CONFIDENCE = 30;
export const UNREADABLE_PHOTO =
  'Professor could not read this photo: the writing is too faint or blurred. Take it closer, in good light, and send it again.';

export const DAMAGED = 'Professor could not open this file: it is damaged or protected by a password.';

/** The office files' default bound, for readers that are not given one. */
export const DEFAULT_UNPACKED: UnpackedLimits = { maxBytes: 100 * 1024 * 1024, maxRatio: 100 };

const EMPTY = 'The file was empty.';

/** The lines as stored text: contents lists dropped, console sessions fenced off, control characters gone. */
function cleanLines(lines: readonly string[]): string {
  return (
    // Pages saved from the web end their headings with a permalink sign.
    fenceConsole(dropContentsLines(lines.map((line) => line.replace(/[ \t]*¶$/, ''))))
      .join('\n')
      // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping control characters is the point
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
      .replace(/\n{3,}/g, '\n\n')
      .trim()
  );
}

function result(text: string, empty: string, max: number, extra: Partial<ReadResult> = {}): ReadResult {
  const base = { note: null, pageCount: 0, durationSeconds: 0, ...extra };
  if (!text) return { ...base, text: null, problem: empty };
  const bounded = boundText(text, max);
  if (!bounded.cut) return { ...base, text, problem: null };
  const note = `Professor read each part of this long material up to ${max.toLocaleString('en')} characters in all`;
  return { ...base, text: bounded.text, problem: null, note: base.note ?? note };
}

export const failed = (problem: string): ReadResult => ({
  text: null,
  problem,
  note: null,
  pageCount: 0,
  durationSeconds: 0,
});

async function readText(request: ReadRequest, unpacked: UnpackedLimits): Promise<ReadResult> {
  const { bytes, format } = request;
  const max = request.maxChars ?? DEFAULT_MAX_TEXT_CHARS;
  if (ZIPPED.has(format)) {
    // Inflated and counted before a parser holds any of it in memory.
    const bound = await checkInflated(bytes, unpacked);
    if (!bound.ok) return failed(bound.problem === 'too-large' ? TOO_LARGE_UNPACKED : DAMAGED);
  }
  switch (format) {
    case 'text': {
      const text = new TextDecoder('utf-8').decode(bytes).replace(/\r\n?/g, '\n');
      // Markdown's deeper headings sit under its second level, and a table's rule line is no row.
      const lines = text
        .split('\n')
        .map((line) => line.replace(/^#{3,6} +/, '## ').replace(/^\|\s*(.* \| .*?)\s*\|$/, '$1'))
        .filter((line) => !/^\|?(?:\s*:?-{3,}:?\s*\|)+\s*:?-{3,}:?\s*\|?$/.test(line.trim()));
      return result(cleanLines(lines), 'Professor found no text in this file.', max);
    }
    case 'pdf': {
      const pdf = await readPdf(bytes);
      const unclear = pdf.ocrConfidence !== null && pdf.ocrConfidence < CLEAR_CONFIDENCE;
      return result(cleanLines(pdf.lines), 'Professor found no text in this PDF.', max, {
        pageCount: pdf.pageCount,
        note: unclear ? 'Professor could not read part of this scan clearly' : null,
      });
    }
    case 'docx':
      return result(cleanLines(await readDocx(bytes)), 'Professor found no text in this document.', max);
    case 'pptx':
    case 'odp':
    case 'odt':
    case 'xlsx':
      return result(
        cleanLines(await readOffice(bytes, format)),
        'Professor found no text in this file.',
        max,
      );
    case 'legacy-office':
      return failed(
        'Professor cannot read the old Office format (.doc, .ppt): save it as .docx, .pptx or PDF and send it again.',
      );
    case 'image': {
      const read = await recognize(bytes);
      if (read.text.trim() && read.confidence < UNREADABLE_CONFIDENCE) return failed(UNREADABLE_PHOTO);
      return result(
        cleanLines(read.text.split('\n')),
        'Professor could not find any writing in this photo.',
        max,
        {
          note: read.confidence < CLEAR_CONFIDENCE ? UNCLEAR_PHOTO : null,
        },
      );
    }
    case 'media': {
      const seconds = await mediaDuration(bytes, request.mime);
      return {
        text: null,
        problem: null,
        note: null,
        pageCount: 0,
        durationSeconds: Math.ceil(seconds ?? 0),
      };
    }
  }
}

/** What Professor makes of one material. Recordings give only their length: words need a speech engine. */
export async function readMaterial(
  request: ReadRequest,
  unpacked: UnpackedLimits = DEFAULT_UNPACKED,
): Promise<ReadResult> {
  if (request.bytes.length === 0) return failed(EMPTY);
  try {
    return await readText(request, unpacked);
  } catch {
    return failed(DAMAGED);
  }
}
