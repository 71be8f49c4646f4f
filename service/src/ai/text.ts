/**
 * Reading extracted text the way Professor needs it: blocks under the document's own headings, sentences
 * (wink-nlp knows "Dr." and "e.g." do not end one), key terms, and a small TextRank over the sentences.
 * Everything here is deterministic: the same text always gives the same result.
 */

import model from 'wink-eng-lite-web-model';
import winkNLP, { type ItemSentence, type ItemToken, type ItsFunction } from 'wink-nlp';

type Nlp = ReturnType<typeof winkNLP>;
let loaded: Nlp | null = null;

/** The model takes a moment to load, so it loads on first use rather than at start-up. */
function nlp(): Nlp {
  loaded ??= winkNLP(model);
  return loaded;
}

/** A token's lemma; the library's typings describe `its.lemma` with the wrong signature. */
function lemmaOf(t: ItemToken): string {
  return t.out(nlp().its.lemma as unknown as ItsFunction<string>).toLowerCase();
}

export interface Block {
  /** The heading the block sits under, or null for text before any heading. */
  heading: string | null;
  level: 1 | 2;
  /** Paragraphs: wrapped lines joined back together. */
  paragraphs: string[];
  /** Lines that are table rows ("a | b | c"). */
  rows: string[];
}

export interface Sentence {
  text: string;
  block: number;
  /** Position in the material, for putting chosen sentences back in reading order. */
  order: number;
  /** Content lemmas, for ranking and matching. */
  terms: Set<string>;
}

export interface Term {
  /** As first written in the material. */
  text: string;
  key: string;
  count: number;
}

/** The most text of one material Professor works through; the rest is rarely more than repetition. */
const MAX_CHARS = 200_000;

const ENDS_SENTENCE = /[.!?:;]["')\]]?$/;

/** Splits the text into blocks under its "# " and "## " headings, joining lines a PDF wrapped mid-sentence. */
export function blocksOf(text: string): Block[] {
  const blocks: Block[] = [];
  let current: Block = { heading: null, level: 1, paragraphs: [], rows: [] };
  let open = '';
  const flush = () => {
    if (open) current.paragraphs.push(open);
    open = '';
  };
  for (const raw of text.slice(0, MAX_CHARS).split('\n')) {
    const line = raw
      .trim()
      .replace(/^(?:[-*•▪◦‣]|\d{1,2}[.)])\s+/, '')
      .replace(/\s+/g, ' ');
    const heading = /^(#{1,2}) +(.+)$/.exec(line);
    if (heading) {
      flush();
      if (current.heading !== null || current.paragraphs.length > 0 || current.rows.length > 0)
        blocks.push(current);
      current = { heading: heading[2]!.trim(), level: heading[1]!.length as 1 | 2, paragraphs: [], rows: [] };
      continue;
    }
    if (!line) {
      flush();
      continue;
    }
    if (line.includes(' | ')) {
      flush();
      current.rows.push(line);
      continue;
    }
    // A line that does not end a sentence and is followed by one starting in lower case was wrapped.
    if (open && !ENDS_SENTENCE.test(open) && /^[a-z(]/.test(line)) open = `${open} ${line}`;
    else {
      flush();
      open = line;
    }
  }
  flush();
  if (current.heading !== null || current.paragraphs.length > 0 || current.rows.length > 0)
    blocks.push(current);
  return blocks;
}

const CONTENT_POS = new Set(['NOUN', 'PROPN', 'VERB', 'ADJ']);

/** The sentences of the blocks, each once (repeated page headers and footers count once), in reading order. */
export function sentencesOf(blocks: readonly Block[]): Sentence[] {
  const { its } = nlp();
  const seen = new Set<string>();
  const out: Sentence[] = [];
  blocks.forEach((block, b) => {
    for (const paragraph of block.paragraphs) {
      const doc = nlp().readDoc(paragraph);
      doc.sentences().each((s: ItemSentence) => {
        const text = s.out().trim();
        const key = text.toLowerCase();
        const words = text.split(/\s+/).length;
        if (words < 3 || text.length > 600 || !/[a-z]/i.test(text) || seen.has(key)) return;
        seen.add(key);
        const terms = new Set<string>();
        s.tokens().each((t: ItemToken) => {
          if (t.out(its.type) !== 'word' || t.out(its.stopWordFlag)) return;
          if (!CONTENT_POS.has(t.out(its.pos))) return;
          const lemma = lemmaOf(t);
          if (lemma.length > 1) terms.add(lemma);
        });
        out.push({ text, block: b, order: out.length, terms });
      });
    }
  });
  return out;
}

/** Noun phrases ("Calvin cycle", "light reactions") by how often they occur, most frequent first. */
export function termsOf(sentences: readonly Sentence[], limit: number): Term[] {
  const { its } = nlp();
  const counts = new Map<string, Term>();
  for (const sentence of sentences) {
    const doc = nlp().readDoc(sentence.text);
    let run: { text: string; pos: string; lemma: string }[] = [];
    const close = () => {
      while (run.length > 0 && run[run.length - 1]!.pos === 'ADJ') run.pop();
      while (run.length > 0 && run[0]!.pos !== 'ADJ' && run[0]!.pos !== 'NOUN' && run[0]!.pos !== 'PROPN')
        run.shift();
      if (run.length > 0 && run.length <= 4) {
        const key = run.map((w) => w.lemma).join(' ');
        const entry = counts.get(key);
        if (entry) entry.count += run.length > 1 ? 1.5 : 1;
        else
          counts.set(key, { text: run.map((w) => w.text).join(' '), key, count: run.length > 1 ? 1.5 : 1 });
      }
      run = [];
    };
    doc.tokens().each((t: ItemToken) => {
      const pos = t.out(its.pos);
      const text = t.out();
      const usable =
        (pos === 'NOUN' || pos === 'PROPN' || pos === 'ADJ') &&
        t.out(its.type) === 'word' &&
        !t.out(its.stopWordFlag) &&
        /^[A-Za-z][A-Za-z-]+$/.test(text) &&
        !/^[A-Z]{2,4}$/.test(text);
      if (usable) run.push({ text, pos, lemma: lemmaOf(t) });
      else close();
    });
    close();
  }
  return [...counts.values()]
    .filter((t) => t.key.length > 2 && (t.count >= 2 || t.key.includes(' ')))
    .sort((a, b) => b.count - a.count || a.key.localeCompare(b.key))
    .slice(0, limit);
}

/** The largest number of sentences ranked as a graph; beyond it, by how central their terms are. */
const GRAPH_LIMIT = 500;

/**
 * A score for every sentence: TextRank (PageRank over word overlap) for ordinary materials, and a term
 * centrality score for very long ones, where the graph would cost too much.
 */
export function rank(sentences: readonly Sentence[]): number[] {
  const n = sentences.length;
  if (n === 0) return [];
  if (n > GRAPH_LIMIT) {
    const df = new Map<string, number>();
    for (const s of sentences) for (const t of s.terms) df.set(t, (df.get(t) ?? 0) + 1);
    return sentences.map((s) => {
      let sum = 0;
      for (const t of s.terms) sum += Math.log(1 + (df.get(t) ?? 0));
      return s.terms.size === 0 ? 0 : sum / Math.sqrt(s.terms.size);
    });
  }
  const weights: number[][] = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  const totals = new Array<number>(n).fill(0);
  for (let i = 0; i < n; i++) {
    const a = sentences[i]!.terms;
    for (let j = i + 1; j < n; j++) {
      const b = sentences[j]!.terms;
      if (a.size < 2 || b.size < 2) continue;
      let shared = 0;
      for (const t of a) if (b.has(t)) shared++;
      if (shared === 0) continue;
      const w = shared / (Math.log(a.size) + Math.log(b.size));
      weights[i]![j] = w;
      weights[j]![i] = w;
      totals[i]! += w;
      totals[j]! += w;
    }
  }
  let score = new Array<number>(n).fill(1);
  for (let round = 0; round < 30; round++) {
    const next = new Array<number>(n).fill(0.15);
    for (let i = 0; i < n; i++) {
      const row = weights[i]!;
      for (let j = 0; j < n; j++) {
        if (row[j]! > 0) next[i]! += (0.85 * row[j]! * score[j]!) / totals[j]!;
      }
    }
    score = next;
  }
  // A slight lead for earlier sentences: lecture notes tend to open with what matters.
  return score.map((s, i) => s + 0.05 / (1 + i / 10));
}

/** The indexes of the `count` best-ranked sentences, best first; ties go to the earlier sentence. */
export function best(scores: readonly number[], count: number, among?: readonly number[]): number[] {
  const pool = among ? [...among] : scores.map((_, i) => i);
  return pool.sort((a, b) => scores[b]! - scores[a]! || a - b).slice(0, count);
}

const NOT_SUBJECTS = new Set([
  'it',
  'this',
  'that',
  'there',
  'these',
  'those',
  'he',
  'she',
  'they',
  'we',
  'you',
  'i',
  'which',
  'what',
  'who',
  'here',
  'one',
  'each',
  'all',
  'some',
]);

/** A definition in a sentence ("X is a ...", "X refers to ...", "X: ..."), as its term, or null. */
export function definedTerm(sentence: string): string | null {
  const colon = /^([A-Za-z][A-Za-z'()\- ]{1,40}):\s+\S/.exec(sentence);
  if (colon && colon[1]!.trim().split(/\s+/).length <= 5) return colon[1]!.trim();
  const match =
    /^(?:(?:An?|The)\s+)?([A-Za-z][\w'()\- ]{1,50}?)\s+(?:(?:is|are)\s+(?:defined as|called|known as|an?|the|one|any)\b|refers? to\b|means\b|is the name)/.exec(
      sentence,
    );
  if (!match) return null;
  const term = match[1]!.trim();
  const words = term.split(/\s+/);
  if (words.length > 5 || NOT_SUBJECTS.has(words[0]!.toLowerCase())) return null;
  return term;
}

/** Whether a line reads as a formula or equation ("F = m * a", "6CO2 + 6H2O → C6H12O6 + 6O2"). */
export function isFormula(line: string): boolean {
  if (line.length > 140) return false;
  const parts = line.split(/\s*(?:=|→|->|⟶|⇌)\s*/);
  if (parts.length < 2 || parts.some((p) => p.trim() === '')) return false;
  const left = parts[0]!.trim();
  return /[A-Za-z0-9]/.test(left) && left.split(/\s+/).length <= 6;
}
