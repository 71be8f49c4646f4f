/**
 * The lecture pipeline as pure functions: what a material is, what processing costs, the progress of each
 * stage, and the notes and analysis that Professor makes from the materials. No I/O here: the
 * route area stores what these functions return.
 */

export const MATERIAL_TYPES = ['image', 'audio', 'video', 'pdf', 'presentation', 'document'] as const;
export type MaterialType = (typeof MATERIAL_TYPES)[number];

export const STAGES = [
  'uploading',
  'queued',
  'reading_materials',
  'organizing',
  'summarizing',
  'completed',
] as const;
export type ProcessingStage = (typeof STAGES)[number] | 'failed';

/** Progress at the start of each stage; a stage fills the gap to the next one evenly over its delay. */
const STAGE_START: Record<(typeof STAGES)[number], number> = {
  uploading: 5,
  queued: 15,
  reading_materials: 30,
  organizing: 55,
  summarizing: 80,
  completed: 100,
};

/** What may be uploaded, by file extension: the material type and the MIME types that fit it. */
const ACCEPTED: Record<string, { type: MaterialType; mimes: string[]; text?: true }> = {
  jpg: { type: 'image', mimes: ['image/jpeg'] },
  jpeg: { type: 'image', mimes: ['image/jpeg'] },
  png: { type: 'image', mimes: ['image/png'] },
  webp: { type: 'image', mimes: ['image/webp'] },
  pdf: { type: 'pdf', mimes: ['application/pdf'] },
  mp3: { type: 'audio', mimes: ['audio/mpeg', 'audio/mp3'] },
  wav: { type: 'audio', mimes: ['audio/wav', 'audio/x-wav', 'audio/wave'] },
  m4a: { type: 'audio', mimes: ['audio/mp4', 'audio/x-m4a', 'audio/m4a'] },
  webm: { type: 'audio', mimes: ['audio/webm', 'video/webm'] },
  ogg: { type: 'audio', mimes: ['audio/ogg'] },
  mp4: { type: 'video', mimes: ['video/mp4', 'audio/mp4'] },
  doc: { type: 'document', mimes: ['application/msword'] },
  docx: {
    type: 'document',
    mimes: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  },
  ppt: { type: 'presentation', mimes: ['application/vnd.ms-powerpoint'] },
  pptx: {
    type: 'presentation',
    mimes: ['application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  },
  odt: { type: 'document', mimes: ['application/vnd.oasis.opendocument.text'] },
  odp: { type: 'presentation', mimes: ['application/vnd.oasis.opendocument.presentation'] },
  xlsx: { type: 'document', mimes: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'] },
  txt: { type: 'document', mimes: ['text/plain'], text: true },
  md: { type: 'document', mimes: ['text/markdown', 'text/plain'], text: true },
  csv: { type: 'document', mimes: ['text/csv', 'text/plain', 'application/vnd.ms-excel'], text: true },
};

/** MIME types a browser sends when it does not know better; the extension then decides. */
const VAGUE_MIMES = new Set(['', 'application/octet-stream']);

export interface AcceptedMaterial {
  type: MaterialType;
  /** The extension the stored file gets: one of ours, never the client's text. */
  extension: string;
  textLike: boolean;
}

/** The last extension of a file name in lower case, or ''. */
function extensionOf(name: string): string {
  const match = /\.([a-z0-9]{1,8})$/i.exec(name);
  return match ? match[1]!.toLowerCase() : '';
}

/**
 * Classifies an upload by its name and MIME type, or null when it is not a material we accept. A recording
 * the phone names with a video container ("video/webm") for an audio-only stream still counts as audio.
 */
export function acceptMaterial(name: string, mime: string): AcceptedMaterial | null {
  const extension = extensionOf(name);
  // Own keys only: a name ending in a built-in property (".constructor") is no material of ours.
  const entry = Object.hasOwn(ACCEPTED, extension) ? ACCEPTED[extension] : undefined;
  if (!entry) return null;
  const base = mime.split(';')[0]!.trim().toLowerCase();
  if (!VAGUE_MIMES.has(base) && !entry.mimes.includes(base)) return null;
  const type = extension === 'mp4' && base.startsWith('audio/') ? 'audio' : entry.type;
  return { type, extension, textLike: entry.text === true };
}

/**
 * A file name as we keep and show it: no control characters, at most 120 characters. Browsers send the
 * bare name, so a "/" is part of it ("cell<b>notes</b>.txt"); only a Windows path's folders are dropped.
 * The name is only ever shown as text; files are stored under names of our own.
 */
export function cleanFileName(name: string): string {
  const base = /^[a-z]:\\/i.test(name) ? (name.split('\\').pop() ?? '') : name;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping control characters is the point
  const cleaned = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return Array.from(cleaned).slice(0, 120).join('') || 'material';
}

export interface PriceEntry {
  type: MaterialType;
  duration_seconds?: number;
}

const TYPE_PRICE: Record<MaterialType, number> = {
  image: 4,
  pdf: 8,
  document: 6,
  presentation: 8,
  video: 15,
  audio: 6,
};

/** Audio costs its base price plus 2 credits for every started 10 minutes after the first 10. */
export function priceOf(entries: readonly PriceEntry[]): number {
  let cost = 0;
  for (const entry of entries) {
    cost += TYPE_PRICE[entry.type];
    if (entry.type === 'audio') {
      const seconds = Math.max(0, Math.ceil(entry.duration_seconds ?? 0));
      cost += 2 * Math.max(0, Math.ceil(seconds / 600) - 1);
    }
  }
  return cost;
}

/** The progress a lecture shows in a stage, `fraction` of the way to the next one. */
export function stageProgress(stage: (typeof STAGES)[number], fraction = 0): number {
  const index = STAGES.indexOf(stage);
  const next = STAGES[index + 1];
  if (!next) return 100;
  const from = STAGE_START[stage];
  const share = Math.min(1, Math.max(0, fraction));
  return Math.floor(from + (STAGE_START[next] - from) * share);
}

export interface MaterialInput {
  type: MaterialType;
  name: string;
  /** Extracted text, or null when the material has none. */
  text: string | null;
  /** Why the material cannot be read, or null. */
  problem: string | null;
  /** A caveat about a material that was read, such as part of a photo that could not be read clearly. */
  note?: string | null;
}

export interface SectionDraft {
  key: string;
  parentKey: string | null;
  type: 'note' | 'important_point' | 'definition' | 'formula' | 'summary';
  title: string;
  content: string;
  metadata?: Record<string, unknown>;
}

export interface LectureNotes {
  status: 'ready' | 'failed';
  sections: SectionDraft[];
  /** One analysis per material, in order; null for a material that could not be read. */
  analyses: (Record<string, unknown> | null)[];
  /** The title the materials give themselves (their first heading), when they have one. */
  title?: string | null;
  /** The course code the materials' text names, with its name, when it names one. */
  course?: { code: string; name: string | null } | null;
}
