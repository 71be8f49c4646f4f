/**
 * Quiz questions about a course and topic from Tavro's own bank, and the rules every written quiz keeps: a
 * question is asked at most once, and the right answer's letter does not give itself away. Each quiz has a
 * seed of its own: it picks among equally good questions and deals the letters, so two plays of the same
 * request differ while a test that fixes the seed gets the same quiz every time.
 */
import { createHash } from 'node:crypto';
import { BANK, type BankEntry } from './question-bank/index.ts';
import { GENERIC, SYNONYMS } from './question-bank/synonyms.ts';
import { topicsOfEntry } from './question-bank/types.ts';
import { ON_TOPIC, type SynonymTable, TopicIndex, topicTerms } from './topic-search.ts';

export type Difficulty = 'easy' | 'medium' | 'hard';

export const ANSWER_KEYS = ['A', 'B', 'C', 'D'] as const;
export type AnswerKey = (typeof ANSWER_KEYS)[number];

export interface GeneratedQuestion {
  question: string;
  options: Record<AnswerKey, string>;
  correct_answer: AnswerKey;
  /** One line on why the answer is right, when the writer gave one. */
  explanation?: string;
}

export interface QuizRequest {
  course: string;
  topic?: string | null;
  /** What the student says they have learnt: topics, or notes pasted in. */
  context?: string | null;
  difficulty: Difficulty;
  count: number;
  /** Picks among equally good questions and deals the answer letters; the same seed gives the same quiz. */
  seed?: number;
}

const LEVEL: Record<Difficulty, BankEntry[1]> = { easy: 'e', medium: 'm', hard: 'h' };

const FILLER = new Set([
  'the',
  'and',
  'of',
  'in',
  'on',
  'for',
  'to',
  'an',
  'with',
  'about',
  'introduction',
  'basic',
  'basics',
  'principle',
  'topic',
  'week',
  'lecture',
  'note',
]);

/** A word reduced to a rough stem, so "Graphs" finds "graph" and "Sorting" finds "sort". */
export function stem(word: string): string {
  const w = word.toLowerCase().replace(/'s$/, '');
  if (w.length > 4 && w.endsWith('ies')) return `${w.slice(0, -3)}y`;
  if (w.length > 5 && w.endsWith('ing')) return w.slice(0, -3);
  if (w.length > 4 && /(?:ss|x|ch|sh)es$/.test(w)) return w.slice(0, -2);
  if (w.length > 3 && w.endsWith('s') && !w.endsWith('ss')) return w.slice(0, -1);
  return w;
}

/** The stems of a text's content words. */
export function wordsOf(text: string): string[] {
  return (text.toLowerCase().match(/[a-z0-9]+(?:'[a-z]+)?/g) ?? [])
    .map(stem)
    .filter((w) => w.length > 1 && !FILLER.has(w));
}

/** The topics a request asks about: its topic, and the short items of its context ("stacks, queues"). */
export function topicsOf(request: QuizRequest): string[] {
  const topics: string[] = [];
  const topic = request.topic?.trim();
  if (topic) topics.push(topic);
  for (const item of request.context?.split(/[,;\n]+/) ?? []) {
    const phrase = item.trim();
    if (phrase && phrase.split(/\s+/).length <= 4 && wordsOf(phrase).length > 0) topics.push(phrase);
  }
  return [...new Set(topics.map((t) => t.toLowerCase()))].map(
    (t) => topics.find((x) => x.toLowerCase() === t)!,
  );
}

function hash(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

/** A question with its answer put at a place that depends on the question's text. */
export function arrange(
  question: string,
  answer: string,
  wrong: readonly string[],
  explanation?: string,
): GeneratedQuestion {
  const slot = hash(question) % 4;
  const others = [...wrong];
  const texts = ANSWER_KEYS.map((_, i) => (i === slot ? answer : (others.shift() ?? '')));
  const options = { A: texts[0]!, B: texts[1]!, C: texts[2]!, D: texts[3]! };
  const out: GeneratedQuestion = { question, options, correct_answer: ANSWER_KEYS[slot]! };
  if (explanation) out.explanation = explanation;
  return out;
}

const fromEntry = (e: BankEntry): GeneratedQuestion => arrange(e[2], e[3], e[4], e[5]);

/** A small, fast generator of fractions from a seed (mulberry32), for shuffles a test can repeat. */
export function seededFractions(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * The questions with their options dealt again by the seed: the right answers' letters are as even as the
 * number of questions allows (a quiz of 8 has two of each), in an order nobody can learn.
 */
export function dealOptions(questions: readonly GeneratedQuestion[], seed: number): GeneratedQuestion[] {
  const random = seededFractions(seed ^ 0x9e3779b9);
  // Whole rounds of the four letters, and the letters of the last, short round drawn as well.
  const round = shuffled([0, 1, 2, 3], random);
  const letters = shuffled(
    questions.map((_, i) => round[i % 4]!),
    random,
  );
  return questions.map((q, i) => {
    const answer = q.options[q.correct_answer];
    const wrong = shuffled(
      ANSWER_KEYS.filter((k) => k !== q.correct_answer).map((k) => q.options[k]),
      random,
    );
    const slot = letters[i]!;
    const texts = ANSWER_KEYS.map((_, k) => (k === slot ? answer : wrong.shift()!));
    return {
      ...q,
      options: { A: texts[0]!, B: texts[1]!, C: texts[2]!, D: texts[3]! },
      correct_answer: ANSWER_KEYS[slot]!,
    };
  });
}

/** The text a question is compared by: case, spacing and punctuation do not make it a new question. */
function questionKey(question: string): string {
  return question
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\p{S}]+/gu, ' ')
    .trim();
}

/** The questions of the lists in order, each asked once, at most `count`. */
export function uniqueQuestions(
  lists: readonly (readonly GeneratedQuestion[])[],
  count: number,
): GeneratedQuestion[] {
  const seen = new Set<string>();
  const out: GeneratedQuestion[] = [];
  for (const list of lists) {
    for (const q of list) {
      if (out.length >= count) return out;
      const key = questionKey(q.question);
      if (seen.has(key)) continue;
      const options = Object.values(q.options).map((o) => o.trim().toLowerCase());
      if (new Set(options).size !== 4 || options.includes('')) continue;
      seen.add(key);
      out.push(q);
    }
  }
  return out;
}

/** Takes from each list in turn, so a quiz over several topics mixes them. */
function interleave<T>(lists: readonly (readonly T[])[]): T[] {
  const out: T[] = [];
  const longest = Math.max(0, ...lists.map((l) => l.length));
  for (let i = 0; i < longest; i++) for (const list of lists) if (i < list.length) out.push(list[i]!);
  return out;
}

interface Banked {
  course: string;
  entry: BankEntry;
}

let bankIndex: TopicIndex<Banked> | null = null;

/**
 * The whole bank, searchable: a question's topics count most, then its text, its answer and why; a word
 * of the topic only in the why ranks the question but does not make it one on the topic.
 */
function indexOfBank(): TopicIndex<Banked> {
  bankIndex ??= new TopicIndex(
    Object.entries(BANK).flatMap(([course, entries]) =>
      entries.map((entry) => {
        const tags = topicsOfEntry(entry).join('. ');
        return {
          item: { course, entry },
          text: {
            tags,
            fields: [
              { text: tags, weight: 3 },
              { text: entry[2], weight: 2 },
              { text: entry[3], weight: 1 },
              { text: entry[5], weight: 1, aside: true },
            ],
          },
        };
      }),
    ),
  );
  return bankIndex;
}

/** Questions of the asked level first, the rest after; within each, in the seed's order. */
function byLevel<T>(items: readonly T[], entryOf: (item: T) => BankEntry, request: QuizRequest): T[] {
  const level = LEVEL[request.difficulty];
  const random = seededFractions(request.seed ?? 0);
  const mixed = shuffled(items, random);
  return [...mixed.filter((i) => entryOf(i)[1] === level), ...mixed.filter((i) => entryOf(i)[1] !== level)];
}

/** The share of the best match's score below which a match only mentions the topic. */
const PASSING = 0.3;

/** The bank's courses that a course name means: "English" finds "English Language". */
function banksFor(course: string): string[] {
  const key = course.trim().toLowerCase();
  return Object.keys(BANK).filter((name) => {
    const lower = name.toLowerCase();
    return lower === key || (key.length > 3 && (lower.startsWith(`${key} `) || key.startsWith(`${lower} `)));
  });
}

/** The synonym tables a search in these courses reads: theirs, or every course's when none is known. */
function tablesFor(courses: readonly string[]): SynonymTable[] {
  const own = courses.flatMap((c) => (SYNONYMS[c] ? [SYNONYMS[c]] : []));
  return own.length > 0 ? own : Object.values(SYNONYMS);
}

/**
 * Bank questions on one topic, best first: the course's own questions that hold the topic's weighty words,
 * then other courses' questions tagged with it. The strongest matches come first; among questions that
 * match about as well, the seed and the level choose.
 */
function onTopic(topic: string, courses: readonly string[], request: QuizRequest): BankEntry[] {
  const generic = courses.map((c) => GENERIC[c] ?? '').join(' ');
  const terms = topicTerms(topic, tablesFor(courses), `${request.course} ${generic}`);
  const matches = indexOfBank().search(terms);
  const own = matches.filter((m) => courses.includes(m.item.course) && m.coverage >= ON_TOPIC);
  const others = matches.filter((m) => !courses.includes(m.item.course) && m.tagCoverage >= ON_TOPIC);
  return [own, others].flatMap((tier) => {
    const best = tier[0]?.score ?? 0;
    const strong = tier.filter((m) => m.score >= best / 2);
    // A question that only mentions the topic in passing, far below the best, is not on it.
    const weak = tier.filter((m) => m.score < best / 2 && m.score >= best * PASSING);
    return [strong, weak].flatMap((band) =>
      byLevel(band, (m) => m.item.entry, request).map((m) => m.item.entry),
    );
  });
}

export interface BankOptions {
  /** Further subjects to draw from, as a tournament round lists them. */
  subjects?: readonly string[];
  /** Questions already asked elsewhere (another round of the same tournament), by their text. */
  exclude?: ReadonlySet<string>;
}

/**
 * Questions from the bank for a request: on its topics when it names any, otherwise from its course (and
 * any further subjects given). Empty when the bank covers none of it.
 */
export function bankQuestions(request: QuizRequest, options: BankOptions = {}): GeneratedQuestion[] {
  const courses = [...new Set([request.course, ...(options.subjects ?? [])].flatMap(banksFor))];
  const topics = topicsOf(request);
  const groups =
    topics.length > 0
      ? topics.map((t) => onTopic(t, courses, request))
      : courses.map((c) => byLevel(BANK[c] ?? [], (e) => e, request));
  const excluded = new Set([...(options.exclude ?? [])].map(questionKey));
  const fresh = interleave(groups).filter((e) => !excluded.has(questionKey(e[2])));
  return dealOptions(uniqueQuestions([fresh.map(fromEntry)], request.count), request.seed ?? 0);
}

/** What the student is told when nothing covers the topic. */
export function notCoveredMessage(request: QuizRequest): string {
  const topic = request.topic?.trim();
  return topic
    ? `Tavro has no questions on "${topic}" for ${request.course} yet. Add your notes on it at the lecture desk, or leave the topic blank for questions from the whole course.`
    : `Tavro has no questions for ${request.course} yet. Name a topic, or add your notes at the lecture desk first.`;
}
