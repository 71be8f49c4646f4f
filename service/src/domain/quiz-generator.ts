/**
 * Quiz questions about a course and topic from Tavro's own bank, and the rules every written quiz keeps: a
 * question is asked at most once, and the right answer's letter does not give itself away. The order
 * depends only on the request, so the same request always gives the same quiz.
 */
import { createHash } from 'node:crypto';
import { BANK, type BankEntry } from './question-bank/index.ts';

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

/** Whether every content word of the topic occurs in the text. */
export function topicMatches(topic: string, text: string): boolean {
  const need = wordsOf(topic);
  if (need.length === 0) return false;
  const have = new Set(wordsOf(text));
  return need.every((w) => have.has(w));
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

/** The text a question is compared by: case, spacing and punctuation do not make it a new question. */
function questionKey(question: string): string {
  return question
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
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

function ordered(entries: readonly BankEntry[], request: QuizRequest): BankEntry[] {
  const level = LEVEL[request.difficulty];
  const seed = `${request.course}|${request.topic ?? ''}|${request.difficulty}`;
  return [...entries].sort(
    (a, b) => Number(a[1] !== level) - Number(b[1] !== level) || hash(seed + a[2]) - hash(seed + b[2]),
  );
}

/** The bank's courses that a course name means: "English" finds "English Language". */
function banksFor(course: string): string[] {
  const key = course.trim().toLowerCase();
  return Object.keys(BANK).filter((name) => {
    const lower = name.toLowerCase();
    return lower === key || (key.length > 3 && (lower.startsWith(`${key} `) || key.startsWith(`${lower} `)));
  });
}

/** Bank questions on one topic: the course's own first, then other courses' questions tagged with it. */
function onTopic(topic: string, courses: readonly string[], request: QuizRequest): BankEntry[] {
  const own = courses.flatMap((c) => BANK[c] ?? []);
  const others = Object.entries(BANK)
    .filter(([name]) => !courses.includes(name))
    .flatMap(([, entries]) => entries);
  const tagged = (e: BankEntry) => topicMatches(topic, e[0]);
  const mentions = (e: BankEntry) => topicMatches(topic, `${e[0]} ${e[2]} ${e[3]}`);
  const tiers = [own.filter(tagged), own.filter((e) => !tagged(e) && mentions(e)), others.filter(tagged)];
  const found = tiers.flatMap((tier) => ordered(tier, request));
  return found.length > 0 ? found : ordered(others.filter(mentions), request);
}

/**
 * Questions from the bank for a request: on its topics when it names any, otherwise from its course (and
 * any further subjects given, as a tournament round lists them). Empty when the bank covers none of it.
 */
export function bankQuestions(request: QuizRequest, subjects: readonly string[] = []): GeneratedQuestion[] {
  const courses = [...new Set([request.course, ...subjects].flatMap(banksFor))];
  const topics = topicsOf(request);
  const groups =
    topics.length > 0
      ? topics.map((t) => onTopic(t, courses, request))
      : courses.map((c) => ordered(BANK[c] ?? [], request));
  return uniqueQuestions([interleave(groups).map(fromEntry)], request.count);
}

/** What the student is told when nothing covers the topic. */
export function notCoveredMessage(request: QuizRequest): string {
  const topic = request.topic?.trim();
  return topic
    ? `Tavro has no questions on "${topic}" for ${request.course} yet. Add your notes on it at the lecture desk, or leave the topic blank for questions from the whole course.`
    : `Tavro has no questions for ${request.course} yet. Name a topic, or add your notes at the lecture desk first.`;
}
