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

const COURSE_NAMES: Record<string, string> = {
  CSC: 'Computer Science',
  MTH: 'Mathematics',
  MAT: 'Mathematics',
  PHY: 'Physics',
  CHM: 'Chemistry',
  BIO: 'Biology',
  ECO: 'Economics',
  ACC: 'Accounting',
  GST: 'General Studies',
  EEE: 'Electrical Engineering',
  MEE: 'Mechanical Engineering',
  LAW: 'Law',
  MED: 'Medicine',
  BUS: 'Business Administration',
  ENG: 'English',
  STA: 'Statistics',
};

/**
 * A course code such as "CSC 201" found in the material names or their text, with its name. Names are
 * often lower case ("csc201-week1.txt"); in a document's own text only capitals count, so "the 200
 * students" is no course.
 */
export function courseFrom(
  texts: readonly string[],
  { capitalsOnly = false } = {},
): { code: string; name: string | null } | null {
  const pattern = capitalsOnly
    ? /(?<![A-Za-z0-9])([A-Z]{3})[\s_-]?(\d{3})(?!\d)/
    : /(?<![A-Za-z0-9])([A-Za-z]{3})[\s_-]?(\d{3})(?!\d)/;
  for (const text of texts) {
    const match = pattern.exec(text);
    if (!match) continue;
    const prefix = match[1]!.toUpperCase();
    return {
      code: `${prefix} ${match[2]}`,
      name: Object.hasOwn(COURSE_NAMES, prefix) ? COURSE_NAMES[prefix]! : null,
    };
  }
  return null;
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
}

const TYPE_WORDS: Record<MaterialType, string> = {
  image: 'board photo',
  audio: 'recording',
  video: 'video',
  pdf: 'PDF',
  presentation: 'slide deck',
  document: 'document',
};

/** The topic words of a file name: "week-3_cell_biology.pdf" gives "Week 3 Cell Biology". */
export function topicOf(name: string): string {
  const stem = name.replace(/\.[^.]+$/, '').replace(/^lecture-recording-\d+$/, 'Recorded lecture');
  const words = stem
    .replace(/[_\-.]+/g, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1));
  return words.join(' ') || 'Lecture material';
}

/** The first sentences of a text, up to about `limit` characters. */
function firstSentences(text: string, limit: number): string[] {
  const sentences = text
    .split(/(?<=[.!?])\s+|\n+/)
    .map((s) => s.trim())
    .filter((s) => s.length > 3);
  const out: string[] = [];
  let used = 0;
  for (const sentence of sentences) {
    if (used + sentence.length > limit && out.length > 0) break;
    out.push(sentence);
    used += sentence.length;
  }
  return out;
}

/** Lines that read like definitions ("Osmosis: the movement of ..." or "X is ..."). */
function definitionsIn(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(
      (line) => /^[\w ()-]{2,40}:\s+\S/.test(line) || /^[\w ()-]{2,40} (is|means|refers to) /i.test(line),
    )
    .slice(0, 5);
}

/** Lines that read like formulas ("F = m * a"). */
function formulasIn(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^[^=]{1,40}=[^=]{1,80}$/.test(line) && /[A-Za-z]/.test(line))
    .slice(0, 5);
}

/** Professor's notes and analysis for one lecture: deterministic, built from the names, texts and course. */
export function buildLectureNotes(
  title: string,
  course: { code: string; name: string | null } | null,
  materials: readonly MaterialInput[],
): LectureNotes {
  const readable = materials.filter((m) => m.problem === null);
  const courseLabel = course ? `${course.code}${course.name ? ` (${course.name})` : ''}` : 'your course';
  const analyses = materials.map((m): Record<string, unknown> | null => {
    if (m.problem !== null) return null;
    const topic = topicOf(m.name);
    const sentences = m.text ? firstSentences(m.text, 400) : [];
    return {
      main_subject: topic,
      summary:
        sentences.length > 0
          ? sentences.join(' ')
          : `Professor read this ${TYPE_WORDS[m.type]} on ${topic} for ${courseLabel}.`,
      material_type: m.type,
      key_points_to_remember:
        sentences.length > 0
          ? sentences.slice(0, 3)
          : [`Review ${topic} before the next class.`, `Link ${topic} to the rest of ${courseLabel}.`],
      suggested_questions: [`What are the main ideas of ${topic}?`, `How would ${topic} come up in an exam?`],
    };
  });
  if (readable.length === 0) return { status: 'failed', sections: [], analyses };

  const sections: SectionDraft[] = [
    {
      key: 'overview',
      parentKey: null,
      type: 'summary',
      title: 'Overview',
      content: `${title} for ${courseLabel}: ${readable.length} ${readable.length === 1 ? 'material' : 'materials'} organized by Professor (${readable
        .map((m) => topicOf(m.name))
        .join(', ')}).`,
    },
  ];
  readable.forEach((m, i) => {
    const topic = topicOf(m.name);
    const key = `material-${i}`;
    const sentences = m.text ? firstSentences(m.text, 600) : [];
    sections.push({
      key,
      parentKey: null,
      type: 'note',
      title: topic,
      content:
        sentences.length > 0
          ? sentences.join('\n')
          : `Notes from your ${TYPE_WORDS[m.type]} on ${topic}. Go over it once more while it is fresh.`,
    });
    sections.push({
      key: `${key}-point`,
      parentKey: key,
      type: 'important_point',
      title: `Remember: ${topic}`,
      content: sentences[0] ?? `${topic} is a key part of ${courseLabel}.`,
    });
    const definitions = m.text ? definitionsIn(m.text) : [];
    if (definitions.length > 0) {
      sections.push({
        key: `${key}-definitions`,
        parentKey: key,
        type: 'definition',
        title: 'Definitions',
        content: `Terms from ${topic}.`,
        metadata: { definitions },
      });
    }
    const formulas = m.text ? formulasIn(m.text) : [];
    if (formulas.length > 0) {
      sections.push({
        key: `${key}-formulas`,
        parentKey: key,
        type: 'formula',
        title: 'Formulas',
        content: `Formulas from ${topic}.`,
        metadata: { formulas },
      });
    }
  });
  return { status: 'ready', sections, analyses };
}
