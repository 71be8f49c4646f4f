/**
 * The embedded Professor: notes, analyses and important points built from the materials' own text. Every
 * sentence it writes is a sentence of a material or names one; where a material could not be read, it says
 * so rather than filling the gap.
 */
import type { LectureNotes, MaterialInput, MaterialType, SectionDraft } from '../domain/lecture-pipeline.ts';
import {
  type Block,
  best,
  blocksOf,
  definedTerm,
  isFormula,
  rank,
  type Sentence,
  sentencesOf,
  type Term,
  termsOf,
} from './text.ts';

export interface Course {
  code: string;
  name: string | null;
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

/** Own keys only: a prefix that names a built-in property is no course of ours. */
const nameOf = (prefix: string): string | null =>
  Object.hasOwn(COURSE_NAMES, prefix) ? COURSE_NAMES[prefix]! : null;

/**
 * A course code such as "CSC 201" found in the material names or their text, with its name. Names are
 * often lower case ("csc201-week1.txt"); in a document's own text only capitals count, so "the 200
 * students" is no course.
 */
export function courseFrom(texts: readonly string[], { capitalsOnly = false } = {}): Course | null {
  const pattern = capitalsOnly
    ? /(?<![A-Za-z0-9])([A-Z]{3})[\s_-]?(\d{3})(?!\d)/
    : /(?<![A-Za-z0-9])([A-Za-z]{3})[\s_-]?(\d{3})(?!\d)/;
  for (const text of texts) {
    const match = pattern.exec(text);
    if (!match) continue;
    const prefix = match[1]!.toUpperCase();
    return { code: `${prefix} ${match[2]}`, name: nameOf(prefix) };
  }
  return null;
}

/**
 * A course code written in a material's text. Text is stricter than file names: the code must be in
 * capitals ("BIO 101"), so "was 250" is not a course, and a code we know beats one we do not.
 */
export function courseInText(texts: readonly string[]): Course | null {
  let unknown: Course | null = null;
  for (const text of texts) {
    for (const match of text.matchAll(/(?<![A-Za-z0-9])([A-Z]{3}) ?(\d{3})(?!\d|[.,]\d)/g)) {
      const prefix = match[1]!;
      const name = nameOf(prefix);
      if (name) return { code: `${prefix} ${match[2]}`, name };
      unknown ??= { code: `${prefix} ${match[2]}`, name: null };
    }
  }
  return unknown;
}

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

/** What Professor found in one material. */
export interface Reading {
  index: number;
  material: MaterialInput;
  blocks: Block[];
  sentences: Sentence[];
  scores: number[];
  terms: Term[];
  /** The material's own title: its first heading, or the words of its file name. */
  title: string;
  definitions: { term: string; sentence: string }[];
  formulas: string[];
  /** The sentences fit to be important points: the prose ones, or every sentence when none is prose. */
  pointable: number[];
}

export function read(material: MaterialInput, index: number): Reading {
  const blocks = blocksOf(material.text ?? '');
  const sentences = sentencesOf(blocks);
  const scores = rank(sentences);
  const definitions: Reading['definitions'] = [];
  const seenTerms = new Set<string>();
  for (const s of sentences) {
    const term = definedTerm(s.text);
    if (term && !seenTerms.has(term.toLowerCase()) && !isFormula(s.text)) {
      seenTerms.add(term.toLowerCase());
      definitions.push({ term, sentence: s.text });
    }
  }
  const formulas: string[] = [];
  for (const block of blocks) {
    for (const line of [...block.paragraphs, ...block.rows]) {
      if (isFormula(line) && !formulas.includes(line)) formulas.push(line);
    }
  }
  const firstHeading = blocks.find((b) => b.heading !== null)?.heading ?? null;
  const prose = sentences.flatMap((s, i) => (s.prose ? [i] : []));
  return {
    index,
    material,
    blocks,
    sentences,
    scores,
    terms: termsOf(sentences, 12),
    title: firstHeading ?? topicOf(material.name),
    definitions: definitions.slice(0, 12),
    formulas: formulas.slice(0, 12),
    pointable: prose.length > 0 ? prose : sentences.map((_, i) => i),
  };
}

/** The `count` best sentences of a material (or of `among` its sentences), prose before the rest. */
function bestOf(reading: Reading, count: number, among?: readonly number[]): number[] {
  const pool = among ?? reading.sentences.map((_, i) => i);
  const prose = pool.filter((i) => reading.sentences[i]!.prose);
  return best(reading.scores, count, prose.length > 0 ? prose : pool);
}

/** The chosen sentences put back in the order the material has them. */
function inOrder(reading: Reading, indexes: readonly number[]): string[] {
  return [...indexes].sort((a, b) => a - b).map((i) => reading.sentences[i]!.text);
}

function sentenceIndexesOf(reading: Reading, block: number): number[] {
  const out: number[] = [];
  reading.sentences.forEach((s, i) => {
    if (s.block === block) out.push(i);
  });
  return out;
}

const PER_SECTION = 6;

/** A section's code and console examples, kept apart from its sentences; nothing when it has none. */
const examplesOf = (examples: readonly string[]): Pick<SectionDraft, 'metadata'> =>
  examples.length > 0 ? { metadata: { examples: examples.slice(0, 3) } } : {};

/**
 * One material's notes: a section for each of its headings (the second level under the first), each with
 * its key sentences in reading order, then its definitions, formulas and key terms.
 */
function materialSections(reading: Reading, points: Map<number, string>): SectionDraft[] {
  const base = `material-${reading.index}`;
  const sections: SectionDraft[] = [];
  const rootHeadingBlock = reading.blocks.findIndex((b) => b.heading !== null);
  // Text before the first heading, and the block of that heading, both belong to the material's root.
  const rootBlocks = new Set<number>();
  reading.blocks.forEach((_block, i) => {
    if (rootHeadingBlock === -1 || i <= rootHeadingBlock) rootBlocks.add(i);
  });
  const rootPool = [...rootBlocks].flatMap((b) => sentenceIndexesOf(reading, b));
  const root: SectionDraft = {
    key: base,
    parentKey: null,
    type: 'note',
    title: reading.title,
    content: [
      ...inOrder(reading, bestOf(reading, PER_SECTION, rootPool)),
      ...[...rootBlocks].flatMap((b) => reading.blocks[b]!.rows).slice(0, 8),
    ].join('\n'),
    ...examplesOf([...rootBlocks].flatMap((b) => reading.blocks[b]!.examples)),
  };
  sections.push(root);
  const blockKey = new Map<number, string>();
  for (const b of rootBlocks) blockKey.set(b, base);
  let lastTop = base;
  reading.blocks.forEach((block, i) => {
    if (rootBlocks.has(i) || block.heading === null) return;
    const key = `${base}-s${i}`;
    const pool = sentenceIndexesOf(reading, i);
    const parentKey = block.level === 2 ? lastTop : base;
    if (block.level === 1) lastTop = key;
    blockKey.set(i, key);
    sections.push({
      key,
      parentKey,
      type: 'note',
      title: block.heading,
      content: [...inOrder(reading, bestOf(reading, PER_SECTION, pool)), ...block.rows.slice(0, 8)].join(
        '\n',
      ),
      ...examplesOf(block.examples),
    });
  });

  let n = 0;
  for (const [index, where] of [...points].sort((a, b) => a[0] - b[0])) {
    const sentence = reading.sentences[index]!;
    const parent = blockKey.get(sentence.block) ?? base;
    const heading = reading.blocks[sentence.block]?.heading ?? reading.title;
    sections.push({
      key: `${base}-point-${n++}`,
      parentKey: parent,
      type: 'important_point',
      title: heading,
      content: sentence.text,
      metadata: { source: where, source_type: reading.material.type },
    });
  }

  const name = reading.material.name;
  if (reading.definitions.length > 0) {
    sections.push({
      key: `${base}-definitions`,
      parentKey: base,
      type: 'definition',
      title: 'Definitions',
      content: `Defined in ${name}.`,
      metadata: { definitions: reading.definitions.map((d) => d.sentence) },
    });
  }
  if (reading.formulas.length > 0) {
    sections.push({
      key: `${base}-formulas`,
      parentKey: base,
      type: 'formula',
      title: 'Formulas',
      content: `Formulas in ${name}.`,
      metadata: { formulas: reading.formulas },
    });
  }
  const terms = keyTerms(reading, 6);
  if (terms.length > 0) {
    sections.push({
      key: `${base}-terms`,
      parentKey: base,
      type: 'note',
      title: 'Key terms',
      content: terms.map((t) => `${t.term}: ${t.sentence}`).join('\n'),
    });
  }
  return sections;
}

/** Key terms that are not already defined, each with the best sentence that uses it. */
export function keyTerms(reading: Reading, limit: number): { term: string; sentence: string }[] {
  const defined = new Set(reading.definitions.map((d) => d.term.toLowerCase()));
  const out: { term: string; sentence: string }[] = [];
  for (const term of reading.terms) {
    if (out.length >= limit) break;
    if (defined.has(term.text.toLowerCase())) continue;
    const words = term.key.split(' ');
    const using = reading.sentences
      .map((_sentence, i) => i)
      .filter((i) => words.every((w) => reading.sentences[i]!.terms.has(w)));
    const chosen = best(reading.scores, 1, using)[0];
    if (chosen !== undefined) out.push({ term: term.text, sentence: reading.sentences[chosen]!.text });
  }
  return out;
}

const TYPE_WORDS: Record<MaterialType, string> = {
  image: 'photo',
  audio: 'recording',
  video: 'video',
  pdf: 'PDF',
  presentation: 'slide deck',
  document: 'document',
};

/** What is missing from the lecture, each line naming its material. */
function missingOf(materials: readonly MaterialInput[], readings: Map<number, Reading>): string[] {
  const out: string[] = [];
  materials.forEach((m, i) => {
    if (m.problem) out.push(`${m.name}: ${m.problem}`);
    else if (!readings.get(i)?.sentences.length)
      out.push(`${m.name}: Professor found no text in this ${TYPE_WORDS[m.type]}.`);
    if (m.note) out.push(`${m.name}: ${m.note}`);
  });
  return out;
}

function analysisOf(
  reading: Reading,
  course: Course | null,
  others: { material: string; says: string }[],
  missing: string[],
): Record<string, unknown> {
  const m = reading.material;
  const topics = reading.blocks.flatMap((b) => (b.heading && b.heading !== reading.title ? [b.heading] : []));
  const analysis: Record<string, unknown> = {
    main_subject: reading.title,
    summary:
      reading.sentences.length > 0
        ? inOrder(reading, bestOf(reading, 3)).join(' ')
        : `Professor found no text in ${m.name}.`,
    material_type: m.type,
  };
  if (course) analysis.course = course.name ? `${course.code} (${course.name})` : course.code;
  if (topics.length > 0) analysis.covers = topics.slice(0, 20);
  if (reading.sentences.length > 0)
    analysis.key_points_to_remember = bestOf(reading, 5).map((i) => reading.sentences[i]!.text);
  if (reading.terms.length > 0) analysis.key_terms = reading.terms.map((t) => t.text);
  if (reading.definitions.length > 0) analysis.definitions = reading.definitions.map((d) => d.sentence);
  if (reading.formulas.length > 0) analysis.formulas = reading.formulas;
  if (others.length > 1) analysis.which_material_says_what = others;
  if (missing.length > 0) analysis.what_is_missing = missing;
  return analysis;
}

/** How many important points a lecture gets: a few per material, at most twelve. */
function pointCount(readable: number): number {
  return Math.min(12, 2 + 3 * readable);
}

/** Professor's notes and analysis for one lecture, built from the materials' text. */
export function buildLectureNotes(
  _title: string,
  givenCourse: Course | null,
  materials: readonly MaterialInput[],
): LectureNotes {
  const readings = new Map<number, Reading>();
  materials.forEach((m, i) => {
    if (m.problem === null) readings.set(i, read(m, i));
  });
  // A sheet of figures has no sentences, yet its table rows are notes worth keeping.
  const withText = [...readings.values()].filter(
    (r) => r.sentences.length > 0 || r.formulas.length > 0 || r.blocks.some((b) => b.rows.length > 0),
  );
  const found = courseInText(withText.map((r) => r.material.text ?? ''));
  const course =
    givenCourse && (givenCourse.name || !found || found.code !== givenCourse.code)
      ? givenCourse
      : (found ?? givenCourse);
  const foundTitle = withText.find((r) => r.blocks.some((b) => b.heading !== null))?.title ?? null;
  const missing = missingOf(materials, readings);
  const says = [...readings.values()].map((r) => ({
    material: r.material.name,
    says:
      r.sentences.length > 0
        ? r.sentences[bestOf(r, 1)[0]!]!.text
        : `Professor found no text in ${r.material.name}.`,
  }));
  const analyses = materials.map((_, i) => {
    const reading = readings.get(i);
    return reading ? analysisOf(reading, course, says, missing) : null;
  });
  if (withText.length === 0) {
    return { status: 'failed', sections: [], analyses, title: foundTitle, course: found };
  }

  // The lecture's important points: its best sentences, a fair share from each material.
  const share = Math.max(1, Math.floor(pointCount(withText.length) / withText.length));
  const points = new Map<number, Map<number, string>>();
  for (const r of withText) {
    // A short material gives a point for about every third sentence, so the list stays worth reading.
    const count = Math.min(share, Math.max(1, Math.ceil(r.pointable.length / 3)));
    points.set(r.index, new Map(best(r.scores, count, r.pointable).map((i) => [i, r.material.name])));
  }

  const overview = withText.flatMap((r) =>
    r.sentences.length > 0 ? inOrder(r, bestOf(r, withText.length === 1 ? 3 : 2)) : [],
  );
  const sections: SectionDraft[] = [
    {
      key: 'overview',
      parentKey: null,
      type: 'summary',
      title: 'Overview',
      content: overview.join('\n'),
    },
  ];
  for (const r of withText) sections.push(...materialSections(r, points.get(r.index) ?? new Map()));
  if (missing.length > 0) {
    sections.push({
      key: 'missing',
      parentKey: null,
      type: 'note',
      title: 'Not in these notes',
      content: missing.join('\n'),
    });
  }
  return { status: 'ready', sections, analyses, title: foundTitle, course: found };
}
