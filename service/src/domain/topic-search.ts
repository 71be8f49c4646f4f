/**
 * Finding what a typed topic is about: texts and topics are reduced to the stems of their meaning-bearing
 * words (wink-nlp), a topic's words are widened by a small table of synonyms and abbreviations, and texts
 * are ranked by BM25. A text is on the topic when it holds the words that carry most of the topic's weight,
 * so "Fluid mechanics" finds the fluid questions and not every question on forces.
 */
import model from 'wink-eng-lite-web-model';
import winkNLP, { type ItemToken, type ItsFunction } from 'wink-nlp';
import bm25Vectorizer from 'wink-nlp/utilities/bm25-vectorizer.js';

type Nlp = ReturnType<typeof winkNLP>;
let loaded: Nlp | null = null;

/** The model takes a moment to load, so it loads on first use. */
function nlp(): Nlp {
  loaded ??= winkNLP(model);
  return loaded;
}

/** Words that name the kind of text rather than what it is about. */
const FILLER = new Set([
  'introduction',
  'intro',
  'basic',
  'basics',
  'fundamental',
  'fundamentals',
  'overview',
  'topic',
  'week',
  'lecture',
  'lesson',
  'chapter',
  'unit',
  'part',
  'module',
  'course',
  'note',
  'notes',
  'study',
  'studies',
  'revision',
  'general',
  'elementary',
  'advanced',
  'element',
  'elements',
  'principle',
  'principles',
  'aspect',
  'aspects',
  'theory',
  'theories',
  'method',
  'methods',
  'technique',
  'techniques',
  'form',
  'forms',
  'type',
  'types',
  'kind',
  'kinds',
]);

/** One spelling for the words British and American writers spell apart ("organization", "organisation"). */
const britishSpelling = (text: string) => text.replace(/ization/g, 'isation').replace(/yze\b/g, 'yse');

/** The stems of a text's meaning-bearing words, in order, repeats kept (BM25 counts them). */
export function stemsOf(text: string): string[] {
  const { its } = nlp();
  const out: string[] = [];
  nlp()
    .readDoc(britishSpelling(text.toLowerCase()))
    .tokens()
    .each((t: ItemToken) => {
      if (t.out(its.type) !== 'word' || t.out(its.stopWordFlag) || FILLER.has(t.out())) return;
      // The library's typings describe `its.stem` with the wrong signature.
      const stem = t.out(its.stem as unknown as ItsFunction<string>);
      if (stem.length > 1 || /\d/.test(stem)) out.push(stem);
    });
  return out;
}

/** Words that mean the same or belong together, for one course: "circuit" finds "electrical" and "current". */
export type SynonymTable = Readonly<Record<string, readonly string[]>>;

/** One word of a topic and what counts as it: its own stem first, then its synonyms (a phrase as all its stems). */
export interface TopicTerm {
  stem: string;
  alternatives: readonly (readonly string[])[];
}

/** A typed topic as the terms a text must hold, widened by the tables; words of the course name are dropped. */
export function topicTerms(topic: string, tables: readonly SynonymTable[], courseName = ''): TopicTerm[] {
  const expand = new Map<string, Map<string, string[]>>();
  const abbreviations = new Map<string, string[]>();
  for (const table of tables) {
    for (const [word, related] of Object.entries(table)) {
      const keys = stemsOf(word);
      // An abbreviation ("OOP") stands for its words; any other entry widens the word it names.
      if (/^[A-Z0-9]{2,6}$/.test(word)) {
        abbreviations.set(word.toLowerCase(), related.flatMap(stemsOf));
        continue;
      }
      if (keys.length !== 1) continue;
      const phrases = expand.get(keys[0]!) ?? new Map<string, string[]>();
      for (const r of related) {
        const stems = stemsOf(r);
        if (stems.length > 0) phrases.set(stems.join(' '), stems);
      }
      expand.set(keys[0]!, phrases);
    }
  }
  const words = topic.split(/[^A-Za-z0-9'’-]+/).flatMap((w) => {
    const expanded = abbreviations.get(w.toLowerCase());
    return expanded && (w === w.toUpperCase() || w.length > 3) ? expanded : stemsOf(w);
  });
  const course = new Set(stemsOf(courseName));
  const kept = words.filter((w) => !course.has(w));
  const chosen = [...new Set(kept.length > 0 ? kept : words)];
  return chosen.map((stem) => ({
    stem,
    alternatives: [[stem], ...[...(expand.get(stem)?.values() ?? [])].filter((p) => p.join(' ') !== stem)],
  }));
}

/** A document of the index: its texts, each counted `weight` times (a tag weighs more than a sentence). */
export interface IndexedText {
  /** `aside`: the field counts towards the score only, not towards whether the document is on the topic. */
  fields: readonly { text: string; weight: number; aside?: boolean }[];
  /** Stems that must hold the topic for the document to count as tagged with it. */
  tags?: string;
}

export interface Match<T> {
  item: T;
  /** BM25 score over the topic's terms, synonyms counting a little less than the topic's own words. */
  score: number;
  /** Share of the topic's weight whose words the document holds (outside its aside fields), 0 to 1. */
  coverage: number;
  /** The same share among the document's tags alone, counting the topic's own words only. */
  tagCoverage: number;
}

const SYNONYM_WEIGHT = 0.7;

/** A BM25 index over documents, searched by topic. */
export class TopicIndex<T> {
  private readonly items: readonly T[];
  private readonly weights: Record<string, number>[];
  private readonly tags: Set<string>[];
  private readonly judged: Set<string>[];
  private readonly idf = new Map<string, number>();
  private readonly usualIdf: number;

  constructor(entries: readonly { item: T; text: IndexedText }[]) {
    this.items = entries.map((e) => e.item);
    this.tags = entries.map((e) => new Set(stemsOf(e.text.tags ?? '')));
    this.judged = entries.map(
      (e) => new Set(e.text.fields.filter((f) => !f.aside).flatMap((f) => stemsOf(f.text))),
    );
    if (entries.length === 0) {
      this.weights = [];
      this.usualIdf = 1;
      return;
    }
    const bm25 = bm25Vectorizer();
    for (const { text } of entries) {
      const tokens: string[] = [];
      for (const field of text.fields) {
        const stems = stemsOf(field.text);
        for (let i = 0; i < field.weight; i++) tokens.push(...stems);
      }
      bm25.learn(tokens.length > 0 ? tokens : ['∅']);
    }
    const its = nlp().its;
    this.weights = entries.map((_, i) => bm25.doc(i).out(its.bow) as Record<string, number>);
    for (const [term, value] of bm25.out(its.idf) as [string, number][]) this.idf.set(term, value);
    const sorted = [...this.idf.values()].sort((a, b) => a - b);
    this.usualIdf = sorted[Math.floor(sorted.length / 2)] ?? 1;
  }

  /** How much a term of the topic counts: a rare word more than a common one; one the texts never use, a usual amount. */
  private weightOf(term: TopicTerm): number {
    const known = term.alternatives.flatMap((p) => p.map((s) => this.idf.get(s) ?? 0));
    return this.idf.get(term.stem) ?? (Math.max(0, ...known) || this.usualIdf);
  }

  /** Every document that holds any of the topic's words, best first. */
  search(terms: readonly TopicTerm[]): Match<T>[] {
    if (terms.length === 0) return [];
    const termWeights = terms.map((t) => this.weightOf(t));
    const total = termWeights.reduce((a, b) => a + b, 0);
    const out: Match<T>[] = [];
    this.weights.forEach((bow, i) => {
      let score = 0;
      let covered = 0;
      let tagged = 0;
      terms.forEach((term, k) => {
        let best = 0;
        for (const [j, phrase] of term.alternatives.entries()) {
          const w = Math.min(...phrase.map((s) => bow[s] ?? 0)) * (j === 0 ? 1 : SYNONYM_WEIGHT);
          if (w > best) best = w;
        }
        if (best > 0) score += best;
        const held = term.alternatives.findIndex((p) => p.every((s) => this.judged[i]!.has(s)));
        // A synonym alone says less than the topic's own word.
        if (held >= 0) covered += termWeights[k]! * (held === 0 ? 1 : SYNONYM_WEIGHT);
        // A tag must name the topic's own word: a synonym is a hint, not a tag ("controlling" is no "control").
        if (this.tags[i]!.has(term.stem)) tagged += termWeights[k]!;
      });
      if (score > 0)
        out.push({ item: this.items[i]!, score, coverage: covered / total, tagCoverage: tagged / total });
    });
    return out.sort((a, b) => b.score - a.score);
  }
}

/** Whether a match is about the topic: it holds the words that carry at least half of the topic's weight. */
export const ON_TOPIC = 0.5;

export interface Tagged {
  text: string;
  pos: string;
  stop: boolean;
}

/** The words of a text with their part of speech, as wink-nlp tags them in this very text. */
export function tagged(text: string): Tagged[] {
  const { its } = nlp();
  const out: Tagged[] = [];
  nlp()
    .readDoc(text)
    .tokens()
    .each((t: ItemToken) => {
      out.push({ text: t.out(), pos: t.out(its.pos), stop: Boolean(t.out(its.stopWordFlag)) });
    });
  return out;
}
