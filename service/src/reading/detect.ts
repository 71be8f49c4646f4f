import { fileTypeFromBuffer } from 'file-type';
import { checkDeclared, TOO_LARGE_UNPACKED, type UnpackedLimits } from './zip-bound.ts';

/** How a material is read, decided by its name and confirmed by its bytes. */
export type Format =
  'pdf' | 'docx' | 'pptx' | 'odt' | 'odp' | 'xlsx' | 'legacy-office' | 'text' | 'image' | 'media';

interface Expected {
  format: Format;
  /** What the bytes may be, as file-type names them; none for text, which it cannot detect. */
  kinds: readonly string[];
  label: string;
}

/** The formats that are zips of XML, which a parser unpacks whole. */
export const ZIPPED: ReadonlySet<Format> = new Set(['docx', 'pptx', 'odp', 'odt', 'xlsx']);

const PHOTOS = ['jpg', 'png', 'webp'];
const RECORDINGS = [
  'mp3',
  'wav',
  'm4a',
  'mp4',
  'webm',
  'ogg',
  'opus',
  'oga',
  'aac',
  'mkv',
  'mov',
  '3gp',
  'flac',
];
const TEXT: Expected = { format: 'text', kinds: [], label: 'plain text file' };

const BY_EXTENSION: Record<string, Expected> = {
  pdf: { format: 'pdf', kinds: ['pdf'], label: 'PDF' },
  docx: { format: 'docx', kinds: ['docx'], label: 'Word document' },
  pptx: { format: 'pptx', kinds: ['pptx'], label: 'PowerPoint deck' },
  odt: { format: 'odt', kinds: ['odt'], label: 'OpenDocument text' },
  odp: { format: 'odp', kinds: ['odp'], label: 'OpenDocument presentation' },
  xlsx: { format: 'xlsx', kinds: ['xlsx'], label: 'Excel workbook' },
  doc: { format: 'legacy-office', kinds: ['cfb'], label: 'Word document' },
  ppt: { format: 'legacy-office', kinds: ['cfb'], label: 'PowerPoint deck' },
  jpg: { format: 'image', kinds: PHOTOS, label: 'photo' },
  jpeg: { format: 'image', kinds: PHOTOS, label: 'photo' },
  png: { format: 'image', kinds: PHOTOS, label: 'photo' },
  webp: { format: 'image', kinds: PHOTOS, label: 'photo' },
  mp3: { format: 'media', kinds: RECORDINGS, label: 'recording' },
  wav: { format: 'media', kinds: RECORDINGS, label: 'recording' },
  m4a: { format: 'media', kinds: RECORDINGS, label: 'recording' },
  webm: { format: 'media', kinds: RECORDINGS, label: 'recording' },
  ogg: { format: 'media', kinds: RECORDINGS, label: 'recording' },
  mp4: { format: 'media', kinds: RECORDINGS, label: 'recording' },
  txt: TEXT,
  md: TEXT,
  csv: TEXT,
};

export type ContentCheck = { ok: true; format: Format } | { ok: false; message: string };

/** True for UTF-8 text: it decodes strictly and holds no NUL, which every binary format has. */
export function isUtf8Text(bytes: Uint8Array): boolean {
  if (bytes.includes(0)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether a file's bytes are what its extension says, and worth reading. A program named .pdf, a zip
 * named .docx, an empty file or an office file that unpacks past `unpacked` is refused with a sentence
 * for the student.
 */
export async function checkContent(
  name: string,
  extension: string,
  bytes: Uint8Array,
  unpacked: UnpackedLimits,
): Promise<ContentCheck> {
  const expected = Object.hasOwn(BY_EXTENSION, extension) ? BY_EXTENSION[extension] : undefined;
  if (!expected) return { ok: false, message: `"${name}" is not a material Professor can read.` };
  if (bytes.length === 0)
    return { ok: false, message: `"${name}" is empty: there is nothing in it for Professor to read.` };
  if (expected.format === 'text') {
    return isUtf8Text(bytes)
      ? { ok: true, format: 'text' }
      : { ok: false, message: `"${name}" is not a plain text file: its content is not readable text.` };
  }
  const detected = await fileTypeFromBuffer(bytes);
  if (detected && expected.kinds.includes(detected.ext)) {
    // The directory's sizes only: the reading thread checks them against what really inflates.
    const bound = ZIPPED.has(expected.format) ? await checkDeclared(bytes, unpacked) : null;
    if (bound && !bound.ok && bound.problem === 'too-large')
      return { ok: false, message: `"${name}": ${TOO_LARGE_UNPACKED}` };
    return { ok: true, format: expected.format };
  }
  const what = detected ? `a file of another kind (.${detected.ext})` : 'not one Professor recognizes';
  return { ok: false, message: `"${name}" is not a real ${expected.label}: its content is ${what}.` };
}

/** How a stored material is read, from the extension we gave it. */
export function formatOf(extension: string): Format | null {
  return Object.hasOwn(BY_EXTENSION, extension) ? BY_EXTENSION[extension]!.format : null;
}
