/**
 * Finding the passage that answers a student's question: a full-text index (MiniSearch, BM25 ranking)
 * over short passages, and a bar the best one must clear. A passage counts only when enough of the
 * question's content words are in it, so "Are you there, Grandma?" finds nothing: none of its words
 * carries a subject.
 */
import MiniSearch, { type SearchResult } from 'minisearch';
import { stem } from '../domain/quiz-generator.ts';

/** Words that carry no subject: English function words, and the words of asking and of chat. */
const STOP = new Set(
  `a about above after again all also am an and any are as at be because been before being below between
   both but by can could did do does doing done each few for from further had has have having he her here
   hers him his how i if in into is it its itself just let me mine more most much must my no nor not now
   of off on once only or other our ours out over own same shall she should so some such than that the
   their theirs them then there these they this those through to too under until up upon very was we
   were what whats when where which while who whom whose why will with would yes yet you your yours
   tell explain explanation describe define definition mean meaning means please tavro grandma granny
   mama mummy mommy auntie know thing things something anything abeg biko o oh ehen eh ehn hmm okay ok
   remind help understand give say said talk us lesson class study read learn work happen happens
   really actually like want need kind type example examples simple simply way ways use used using`
    .split(/\s+/)
    .filter(Boolean),
);

/** A word as the index keeps it: its rough stem, or null for a word without a subject. */
export function termOf(word: string): string | null {
  const lower = word.toLowerCase();
  if (lower.length < 2 || STOP.has(lower)) return null;
  const s = stem(lower);
  return s.length < 2 || STOP.has(s) ? null : s;
}

const tokenize = (text: string) => text.toLowerCase().match(/[a-z0-9]+/g) ?? [];

/** The distinct content terms of a text, in order. */
export function contentTerms(text: string): string[] {
  return [...new Set(tokenize(text).flatMap((w) => termOf(w) ?? []))];
}

export interface Passage {
  /** What the passage is about, when it has a name: a question stem, a topic or a title. */
  title: string;
  text: string;
}

export interface Hit<T> {
  item: T;
  /** The share of the question's content terms found in the passage, 0 to 1. */
  cover: number;
  score: number;
}

/** How many of a question's content terms a passage must hold: all of one or two, most of more. */
export function termsNeeded(count: number): number {
  return count <= 2 ? count : Math.ceil(count * 0.6);
}

/** A search over fixed passages; each hit carries the item the passage came from. */
export class PassageSearch<T> {
  readonly #index: MiniSearch<Passage & { id: number }>;
  readonly #items: T[];
  readonly #oneTermInTitle: boolean;

  /**
   * With `oneTermInTitle`, a question of one content term is answered only by a passage whose title
   * holds it, so a word in passing ("love" in a list of needs) is not an answer.
   */
  constructor(entries: readonly { passage: Passage; item: T }[], oneTermInTitle = true) {
    this.#oneTermInTitle = oneTermInTitle;
    this.#items = entries.map((e) => e.item);
    this.#index = new MiniSearch<Passage & { id: number }>({
      fields: ['title', 'text'],
      tokenize,
      processTerm: termOf,
      searchOptions: { boost: { title: 2 }, combineWith: 'OR' },
    });
    this.#index.addAll(entries.map((e, id) => ({ id, ...e.passage })));
  }

  /** The passages that hold enough of the question's content terms, best first. */
  find(question: string, limit = 3): Hit<T>[] {
    const terms = contentTerms(question);
    if (terms.length === 0 || terms.length > 10) return [];
    const need = termsNeeded(terms.length);
    return this.#index
      .search(terms.join(' '))
      .filter((r) => r.queryTerms.length >= need && (terms.length > 1 || !this.#oneTermInTitle || inTitle(r)))
      .slice(0, limit)
      .map((r) => ({
        item: this.#items[r.id as number]!,
        cover: r.queryTerms.length / terms.length,
        score: r.score,
      }));
  }
}

function inTitle(result: SearchResult): boolean {
  return Object.values(result.match).some((fields) => fields.includes('title'));
}
