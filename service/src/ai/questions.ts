/**
 * The question writer of live quizzes: first from the student's own processed lectures and notes on the
 * topic, then from the AI engine when one is configured, then from Tavro's bank. It never invents: when
 * nothing covers the topic, it says so.
 */
import type { StudyText } from '../db/study.ts';
import {
  arrange,
  bankQuestions,
  dealOptions,
  type GeneratedQuestion,
  notCoveredMessage,
  type QuizRequest,
  topicsOf,
  uniqueQuestions,
} from '../domain/quiz-generator.ts';
import { ON_TOPIC, type Tagged, TopicIndex, tagged, topicTerms } from '../domain/topic-search.ts';
import type { Engine } from './engine.ts';
import { courseFrom, keyTerms, read } from './professor.ts';
import { blocksOf } from './text.ts';

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const contains = (text: string, term: string) =>
  new RegExp(`(?<![A-Za-z])${escapeRegExp(term)}(?![A-Za-z])`, 'i').test(text);

/** Words that head a part of a document or point elsewhere in it; a term made of them is no term. */
const NOT_TERMS = new Set(
  `see note notes chapter section figure fig table page example examples exercise exercises summary
   introduction conclusion terminology overview part unit lecture answer answers question questions appendix
   contents reference references slide slides week topic lesson definition definitions term terms thing`.split(
    /\s+/,
  ),
);

const NOUN = new Set(['NOUN', 'PROPN']);

/** Whether a phrase can be a term at all: a few words, none a heading word or a small word, no heading. */
function termShaped(term: string, headings: ReadonlySet<string>): boolean {
  if (!/^[A-Za-z][A-Za-z0-9'’-]*(?: [A-Za-z0-9'’-]+){0,3}$/.test(term)) return false;
  if (headings.has(term.toLowerCase())) return false;
  return !tagged(term).some((w) => w.stop || NOT_TERMS.has(w.text.toLowerCase()));
}

/**
 * Where the term stands in the sentence as a whole noun phrase: its words are nouns and adjectives ending
 * in a noun, and it is neither the start of a longer noun nor a phrase that ran into the verb, as "array
 * causes" in "a full array causes a stack overflow". The sentence's words and the term's place, or null.
 */
function nounPhraseIn(sentence: string, term: string): { words: Tagged[]; at: number } | null {
  const words = tagged(sentence);
  const lower = words.map((w) => w.text.toLowerCase());
  const span = term.toLowerCase().split(' ');
  const at = lower.findIndex((_, i) => span.every((w, k) => lower[i + k] === w));
  if (at < 0) return null;
  const inside = words.slice(at, at + span.length);
  if (!inside.every((w) => NOUN.has(w.pos) || w.pos === 'ADJ') || !NOUN.has(inside[inside.length - 1]!.pos))
    return null;
  const next = words[at + span.length];
  if (next && (NOUN.has(next.pos) || next.pos === 'DET' || next.text === '-')) return null;
  return { words, at };
}

/** Whether blanking the term leaves a sound question: it is a whole noun phrase there, and a verb stays outside. */
function blankable(sentence: string, term: string): boolean {
  const found = nounPhraseIn(sentence, term);
  if (!found) return false;
  const size = term.split(' ').length;
  const outside = [...found.words.slice(0, found.at), ...found.words.slice(found.at + size)];
  return outside.some((w) => w.pos === 'VERB' || w.pos === 'AUX');
}

/** Openings that lean on what came before ("This means...", "However, ..."); such a sentence cannot stand alone. */
const LEANS_BACK =
  /^(?:it|its|this|that|these|those|they|them|their|he|she|his|her|such|both|however|also|therefore|thus|hence|so|but|and|or|then|here|similarly|likewise|otherwise|instead|in (?:this|that|the same) (?:case|way)|for (?:example|instance)|as (?:shown|seen|above|below|mentioned))\b/i;

/** Whether a sentence says something whole on its own, without a figure, a list or the sentence before it. */
function standsAlone(sentence: string): boolean {
  const text = sentence.trim();
  if (!/[.!?]["')\]]?$/.test(text) || text.split(/\s+/).length < 5 || text.length > 300) return false;
  if (LEANS_BACK.test(text)) return false;
  if (/\b(?:above|below|following|shown|see|figure|fig\.|table \d|page \d|as follows)\b/i.test(text))
    return false;
  return tagged(text).some((w) => w.pos === 'VERB' || w.pos === 'AUX');
}

/**
 * Three terms of the same material to stand beside the answer, none of them in the question's text, of the
 * same kind as the answer: as many words, and a name beside a name.
 */
function wrongTerms(pool: readonly string[], answer: string, shown: string): string[] | null {
  const size = answer.split(' ').length;
  // A name or an abbreviation ("Calvin cycle", "ATP") beside others of its kind, a common term beside terms.
  const isName = (t: string) => /^[A-Z]/.test(t) && !/^[A-Z][a-z]+$/.test(t);
  const unlike = (t: string) => Math.abs(t.split(' ').length - size) + (isName(t) === isName(answer) ? 0 : 1);
  const picks = pool
    .filter((t) => t.toLowerCase() !== answer.toLowerCase() && !contains(shown, t) && !contains(answer, t))
    .filter((t) => !contains(t, answer))
    .sort((a, b) => unlike(a) - unlike(b) || hash(shown + a) - hash(shown + b))
    .slice(0, 3);
  return picks.length === 3 ? picks : null;
}

function courseOfText(text: StudyText): string | null {
  if (text.courseName) return text.courseName;
  const code = text.courseCode ?? (text.title ? courseFrom([text.title])?.code : null);
  return code ? (courseFrom([code])?.name ?? null) : null;
}

/** A part of a text: one section under a heading, or one paragraph of a text without headings. */
interface Part {
  heading: string | null;
  text: string;
}

function partsOf(text: string): Part[] {
  const blocks = blocksOf(text);
  const body = (paragraphs: readonly string[], rows: readonly string[]) =>
    [...paragraphs, ...rows].join('\n');
  if (blocks.some((b) => b.heading !== null))
    return blocks.map((b) => ({ heading: b.heading, text: body(b.paragraphs, b.rows) }));
  return blocks.flatMap((b) => b.paragraphs.map((p) => ({ heading: null, text: p })));
}

const titled = (title: string | null, topic: string) =>
  new TopicIndex([{ item: 0, text: { fields: [{ text: title ?? '', weight: 1 }] } }])
    .search(topicTerms(topic, []))
    .some((m) => m.coverage >= ON_TOPIC);

/**
 * Which sentences of a text are on the topics: those of the sections whose headings name one; all of a
 * text titled with one or opening with it; else those of the sections or paragraphs that match it best.
 * Null when nothing in the text is on them.
 */
function focusOf(text: StudyText, topics: readonly string[]): ((sentence: string) => boolean) | null {
  // Reading a long lecture costs; one that holds none of the topics' words is left at once. A stem is
  // the start of its words, but for a last "i" that stands for "y" ("theori", "theory").
  const lower = `${text.title ?? ''}\n${text.text}`.toLowerCase();
  const mentioned = topics.some((topic) =>
    topicTerms(topic, []).some((term) => lower.includes(term.stem.replace(/i$/, ''))),
  );
  if (!mentioned) return null;
  const parts = partsOf(text.text);
  const headed = parts.some((p) => p.heading !== null);
  const index = new TopicIndex(
    parts.map((part, i) => ({
      item: i,
      text: {
        tags: part.heading ?? '',
        fields: [
          { text: part.heading ?? '', weight: 3 },
          { text: part.text, weight: 1 },
        ],
      },
    })),
  );
  const chosen = new Set<number>();
  for (const topic of topics) {
    const matches = index.search(topicTerms(topic, []));
    const byHeading = matches.filter((m) => m.tagCoverage >= ON_TOPIC);
    const best = matches[0]?.score ?? 0;
    const picked =
      byHeading.length > 0 ? byHeading : matches.filter((m) => m.coverage >= ON_TOPIC && m.score >= best / 2);
    // A text titled with the topic, or opening with it, is on it as a whole unless its headings say otherwise.
    const opens = !headed && matches.some((m) => m.item === 0 && m.coverage >= ON_TOPIC);
    if (byHeading.length === 0 && (titled(text.title, topic) || opens)) return () => true;
    for (const m of picked) chosen.add(m.item);
  }
  if (chosen.size === 0) return null;
  const texts = parts.filter((_, i) => chosen.has(i)).map((p) => p.text);
  return (sentence) => texts.some((t) => t.includes(sentence));
}

/** The student's texts that a request is about, each with the sentences to ask about. */
function matchingTexts(
  request: QuizRequest,
  texts: readonly StudyText[],
): { text: StudyText; focus: (sentence: string) => boolean }[] {
  const topics = topicsOf(request);
  const course = request.course.trim().toLowerCase();
  const matched: { text: StudyText; focus: (sentence: string) => boolean }[] = [];
  for (const t of texts) {
    if (topics.length === 0) {
      if (courseOfText(t)?.toLowerCase() === course) matched.push({ text: t, focus: () => true });
      continue;
    }
    const focus = focusOf(t, topics);
    if (focus) matched.push({ text: t, focus });
  }
  // Short notes are read together, so their terms can stand as each other's wrong options.
  const isLecture = (t: StudyText) => t.courseCode !== null || t.text.length > 600;
  const found = matched.filter((m) => isLecture(m.text));
  const notes = matched.filter((m) => !isLecture(m.text));
  if (notes.length > 0) {
    found.push({
      text: {
        title: null,
        courseCode: null,
        courseName: null,
        text: notes.map((n) => n.text.text).join('\n\n'),
      },
      focus: (sentence) => notes.some((n) => n.text.text.includes(sentence) && n.focus(sentence)),
    });
  }
  // Notes pasted into the request are the student's own material too.
  const context = request.context?.trim() ?? '';
  if (context.length > 60 && /[.!?]/.test(context)) {
    found.unshift({
      text: { title: null, courseCode: null, courseName: null, text: context },
      focus: () => true,
    });
  }
  return found.slice(0, 12);
}

/** Definition, term and fill-in questions from one text's sentences. */
function questionsFromText(
  text: StudyText,
  focus: (sentence: string) => boolean = () => true,
): GeneratedQuestion[] {
  const where = text.title ? `your notes on ${text.title}` : 'your notes';
  const reading = read({ type: 'document', name: text.title ?? 'notes', text: text.text, problem: null }, 0);
  const headings = new Set(
    [reading.title, text.title ?? '', ...reading.blocks.map((b) => b.heading ?? '')].map((h) =>
      h.toLowerCase(),
    ),
  );
  // Wrong options are whole terms too: each stands as a noun phrase in a sentence of the material.
  const wholeInText = (term: string) =>
    termShaped(term, headings) &&
    reading.sentences.some((x) => contains(x.text, term) && nounPhraseIn(x.text, term) !== null);
  const pool = [
    ...new Map(
      [...reading.definitions.map((d) => d.term), ...reading.terms.map((t) => t.text)]
        .filter(wholeInText)
        .map((t) => [t.toLowerCase(), t]),
    ).values(),
  ];
  const out: GeneratedQuestion[] = [];
  const meanings: { term: string; meaning: string }[] = [];
  for (const d of reading.definitions) {
    if (!focus(d.sentence) || !termShaped(d.term, headings) || !nounPhraseIn(d.sentence, d.term)) continue;
    const match = new RegExp(
      `^(?:(?:An?|The)\\s+)?${escapeRegExp(d.term)}\\s*(?::|is defined as|is called|is known as|refers? to|means|is|are)\\s+(.+?)\\.?$`,
      'i',
    ).exec(d.sentence);
    if (match) meanings.push({ term: d.term, meaning: match[1]! });
  }
  for (const { term, meaning } of meanings) {
    const question = `In ${where}, which term is described as "${meaning}"?`;
    const wrong = wrongTerms(pool, term, meaning);
    if (wrong)
      out.push(arrange(question, term, wrong, `${where[0]!.toUpperCase()}${where.slice(1)} say so.`));
  }
  if (meanings.length >= 4) {
    for (const { term, meaning } of meanings) {
      const others = meanings
        .filter((m) => m.term !== term)
        .sort((a, b) => hash(term + a.term) - hash(term + b.term))
        .slice(0, 3)
        .map((m) => m.meaning);
      out.push(arrange(`According to ${where}, what is ${term}?`, meaning, others));
    }
  }
  for (const { term, sentence } of keyTerms(reading, 30)) {
    if (
      !focus(sentence) ||
      !termShaped(term, headings) ||
      !standsAlone(sentence) ||
      !blankable(sentence, term)
    )
      continue;
    const blanked = sentence
      .replace(new RegExp(`(?<![A-Za-z])${escapeRegExp(term)}(?![A-Za-z])`, 'i'), '_____')
      // "an _____" would give away an answer that starts with a vowel.
      .replace(/\b([Aa])n? _____/, '$1(n) _____');
    if (blanked === sentence || contains(blanked, term)) continue;
    const wrong = wrongTerms(pool, term, blanked);
    if (wrong) out.push(arrange(`Fill in the blank from ${where}: "${blanked}"`, term, wrong, sentence));
  }
  return out;
}

/** Questions from the student's own lectures and notes that match the request. */
export function studyQuestions(request: QuizRequest, texts: readonly StudyText[]): GeneratedQuestion[] {
  const lists = matchingTexts(request, texts).map((m) => questionsFromText(m.text, m.focus));
  const mixed: GeneratedQuestion[] = [];
  const longest = Math.max(0, ...lists.map((l) => l.length));
  for (let i = 0; i < longest; i++) for (const list of lists) if (i < list.length) mixed.push(list[i]!);
  return uniqueQuestions([mixed], request.count);
}

export interface WrittenQuiz {
  questions: GeneratedQuestion[];
  /** What the student should know about the quiz: that nothing covers the topic, or that it is shorter. */
  note: string | null;
}

/** Writes a quiz for the request from the student's texts, the engine and the bank, each question once. */
export async function writeQuestions(
  engine: Engine,
  request: QuizRequest,
  texts: readonly StudyText[],
): Promise<WrittenQuiz> {
  const lists: GeneratedQuestion[][] = [studyQuestions(request, texts)];
  const missing = request.count - lists[0]!.length;
  if (missing > 0) {
    const written = await engine.writeQuestions({ ...request, count: missing });
    if (written) lists.push(written);
  }
  lists.push(bankQuestions(request));
  const questions = dealOptions(uniqueQuestions(lists, request.count), request.seed ?? 0);
  if (questions.length === 0) return { questions, note: notCoveredMessage(request) };
  const topic = request.topic?.trim();
  const note =
    questions.length < request.count
      ? `Tavro has ${questions.length} ${questions.length === 1 ? 'question' : 'questions'} on ${topic ? `"${topic}"` : request.course}, so the quiz has ${questions.length}.`
      : null;
  return { questions, note };
}
