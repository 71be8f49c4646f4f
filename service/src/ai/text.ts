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
  /** Code and console examples, each its lines joined; never read as sentences. */
  examples: string[];
}

export interface Sentence {
  text: string;
  /** A whole prose sentence, fit to be an important point (see `isProse`). */
  prose: boolean;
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

const ENDS_SENTENCE = /[.!?:;]["')\]]?$/;

/** Words a line cannot end a paragraph with: the sentence goes on in the next line, whatever its case. */
const GOES_ON = /(?:,|\b(?:a|an|the|of|to|in|on|and|or|for|with|by|as|at|from|that|is|are|be))$/i;

/**
 * Whether `line` goes on the open paragraph a PDF wrapped: the paragraph does not end a sentence, and the
 * line starts in lower case or the paragraph ends mid-phrase. A short capitalised line alone is a run-in
 * title, not the start of a sentence.
 */
function wraps(open: string, line: string, single: boolean): boolean {
  if (ENDS_SENTENCE.test(open)) return false;
  const title = single && open.split(' ').length <= 4 && /^[A-Z]/.test(open) && !/-$/.test(open);
  if (title && !GOES_ON.test(open)) return false;
  return /^[a-z(]/.test(line) || GOES_ON.test(open);
}

const emptyBlock = (heading: string | null, level: 1 | 2): Block => ({
  heading,
  level,
  paragraphs: [],
  rows: [],
  examples: [],
});

/**
 * Splits the text into blocks under its "# " and "## " headings, joining lines a PDF wrapped mid-sentence
 * (and words it hyphenated at a line's end); lines between "```" lines are examples.
 */
export function blocksOf(text: string): Block[] {
  const blocks: Block[] = [];
  let current = emptyBlock(null, 1);
  let open = '';
  let example: string[] | null = null;
  // Whether the open paragraph is still one line, which may be a run-in title ("Line resources").
  let single = false;
  const flush = () => {
    if (open) current.paragraphs.push(open);
    open = '';
  };
  const push = () => {
    if (
      current.heading !== null ||
      current.paragraphs.length + current.rows.length + current.examples.length > 0
    )
      blocks.push(current);
  };
  for (const raw of text.split('\n')) {
    if (raw.trim() === '```') {
      flush();
      if (example) {
        if (example.length > 0) current.examples.push(example.join('\n'));
        example = null;
      } else example = [];
      continue;
    }
    if (example) {
      example.push(raw.trimEnd());
      continue;
    }
    const line = raw
      .trim()
      .replace(/^(?:[-*•▪◦‣]|\d{1,2}[.)])\s+/, '')
      .replace(/\s+/g, ' ');
    const heading = /^(#{1,2}) +(.+)$/.exec(line);
    if (heading) {
      flush();
      push();
      current = emptyBlock(heading[2]!.trim(), heading[1]!.length as 1 | 2);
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
    // A web address broken at the line's end goes on without a space.
    if (open && /(?:https?:\/\/|www\.)\S*[./\-_=?&]$/.test(open) && /^[\w/]/.test(line)) open += line;
    else if (open && wraps(open, line, single)) {
      // A word hyphenated at the line's end is whole again.
      open =
        /[A-Za-z]{2}-$/.test(open) && /^[a-z]/.test(line) ? `${open.slice(0, -1)}${line}` : `${open} ${line}`;
    } else {
      flush();
      open = line;
    }
    single = open === line;
  }
  if (example && example.length > 0) current.examples.push(example.join('\n'));
  flush();
  push();
  return blocks;
}

/**
 * Whether a sentence reads as whole prose: it opens with a capital, ends as a sentence does, has a verb
 * (or is long enough to), and is words rather than code, numbers or an address.
 */
export function isProse(text: string, hasVerb: boolean): boolean {
  // The tagger misses some verbs ("RuBisCO fixes"): a longer sentence passes without one.
  const words = text.split(/\s+/).length;
  if (words < 5 || (!hasVerb && words < 7)) return false;
  if (!/^["'‘“(]?[A-Z]/.test(text) || !/[.!?]["'’”)]?$/.test(text)) return false;
  if (/\s[.,;:]$|https?:\/\/|www\.|\[Function\]|<-|::|[{};<>]|\w\(\)|^[A-Z][\w ]{0,40}:\s*$/.test(text))
    return false;
  const chars = text.replace(/\s/g, '');
  return chars.replace(/[^\p{L}]/gu, '').length / chars.length >= 0.75;
}

const CONTENT_POS = new Set(['NOUN', 'PROPN', 'VERB', 'ADJ']);

/**
 * A paragraph's sentences as wink-nlp splits them, joined again where it split an identifier: a split with
 * no space after it ("read." + "table") was no sentence end.
 */
function splitSentences(paragraph: string): ItemSentence[][] {
  const groups: ItemSentence[][] = [];
  let cursor = 0;
  nlp()
    .readDoc(paragraph)
    .sentences()
    .each((s: ItemSentence) => {
      const text = s.out();
      const at = paragraph.indexOf(text, cursor);
      const glued = at >= 0 && at === cursor && cursor > 0;
      if (at >= 0) cursor = at + text.length;
      const last = groups[groups.length - 1];
      if (glued && last) last.push(s);
      else groups.push([s]);
    });
  return groups;
}

const VERBS = new Set(['VERB', 'AUX']);

/** The sentences of the blocks, each once (repeated page headers and footers count once), in reading order. */
export function sentencesOf(blocks: readonly Block[]): Sentence[] {
  const { its } = nlp();
  const seen = new Set<string>();
  const out: Sentence[] = [];
  blocks.forEach((block, b) => {
    for (const paragraph of block.paragraphs) {
      for (const group of splitSentences(paragraph)) {
        const text = group
          .map((s) => s.out())
          .join('')
          .trim();
        const key = text.toLowerCase();
        const words = text.split(/\s+/).length;
        if (words < 3 || text.length > 600 || !/[a-z]{2}/i.test(text) || seen.has(key)) continue;
        seen.add(key);
        const terms = new Set<string>();
        let hasVerb = false;
        for (const s of group) {
          s.tokens().each((t: ItemToken) => {
            if (t.out(its.type) !== 'word') return;
            const pos = t.out(its.pos);
            if (VERBS.has(pos)) hasVerb = true;
            if (t.out(its.stopWordFlag) || !CONTENT_POS.has(pos)) return;
            const lemma = lemmaOf(t);
            if (lemma.length > 1) terms.add(lemma);
          });
        }
        // "Queue: a first-in, first-out structure." has no verb, yet is a whole point of a student's notes;
        // a long "Bug fixes: ..." list is not.
        const term = /^[A-Z].*[.!?]$/.test(text) && words <= 16 && definedTerm(text) !== null;
        const prose = isProse(text, hasVerb) || term;
        out.push({ text, prose, block: b, order: out.length, terms });
      }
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
  // Number rows, addresses and code define nothing.
  const chars = sentence.replace(/\s/g, '');
  if (chars.replace(/[^\p{L}]/gu, '').length < chars.length * 0.7) return null;
  if (/https?:\/\/|www\.|\S@\S|[{};<>]|<-/.test(sentence)) return null;
  const colon = /^([A-Za-z][A-Za-z'()\- ]{1,40}):\s+\S/.exec(sentence);
  if (colon && colon[1]!.trim().split(/\s+/).length <= 5 && sentence.split(/\s+/).length >= 4)
    return colon[1]!.trim();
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
  // Addresses, markup, code statements and command lines are not formulas.
  if (line.length > 140 || /https?:\/\/|www\.|<[/?!]?[a-z][^>]*>|(?:\.\s?){4}|[;{}"#]|\s--?\w|^-/i.test(line))
    return false;
  const parts = line.split(/\s*(?:=|→|->|⟶|⇌)\s*/);
  if (parts.length < 2 || parts.some((p) => p.trim() === '')) return false;
  const left = parts[0]!.trim();
  return /[A-Za-z0-9]/.test(left) && left.split(/\s+/).length <= 4;
}
