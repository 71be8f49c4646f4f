/**
 * The question writer of live quizzes: first from the student's own processed lectures and notes on the
 * topic, then from the AI engine when one is configured, then from Tavro's bank. It never invents: when
 * nothing covers the topic, it says so.
 */
import type { StudyText } from '../db/study.ts';
import {
  arrange,
  bankQuestions,
  type GeneratedQuestion,
  notCoveredMessage,
  type QuizRequest,
  topicMatches,
  topicsOf,
  uniqueQuestions,
} from '../domain/quiz-generator.ts';
import type { Engine } from './engine.ts';
import { courseFrom, keyTerms, read } from './professor.ts';

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const contains = (text: string, term: string) =>
  new RegExp(`(?<![A-Za-z])${escapeRegExp(term)}(?![A-Za-z])`, 'i').test(text);

/** Three terms of the same material to stand beside the answer, none of them in the question's text. */
function wrongTerms(pool: readonly string[], answer: string, shown: string): string[] | null {
  const picks = pool
    .filter((t) => t.toLowerCase() !== answer.toLowerCase() && !contains(shown, t) && !contains(answer, t))
    .sort((a, b) => hash(shown + a) - hash(shown + b))
    .slice(0, 3);
  return picks.length === 3 ? picks : null;
}

function courseOfText(text: StudyText): string | null {
  if (text.courseName) return text.courseName;
  const code = text.courseCode ?? (text.title ? courseFrom([text.title])?.code : null);
  return code ? (courseFrom([code])?.name ?? null) : null;
}

/** The student's texts that a request is about: on one of its topics, or, with none, of its course. */
function matchingTexts(request: QuizRequest, texts: readonly StudyText[]): StudyText[] {
  const topics = topicsOf(request);
  const course = request.course.trim().toLowerCase();
  const matched = texts.filter((t) =>
    topics.length > 0
      ? topics.some((topic) => topicMatches(topic, `${t.title ?? ''}\n${t.text}`))
      : courseOfText(t)?.toLowerCase() === course,
  );
  // Short notes are read together, so their terms can stand as each other's wrong options.
  const lectures = matched.filter((t) => t.courseCode !== null || t.text.length > 600);
  const notes = matched.filter((t) => !lectures.includes(t));
  const found = [...lectures];
  if (notes.length > 0) {
    found.push({
      title: null,
      courseCode: null,
      courseName: null,
      text: notes.map((n) => n.text).join('\n\n'),
    });
  }
  // Notes pasted into the request are the student's own material too.
  const context = request.context?.trim() ?? '';
  if (context.length > 60 && /[.!?]/.test(context)) {
    found.unshift({ title: null, courseCode: null, courseName: null, text: context });
  }
  return found.slice(0, 12);
}

/** Definition, term and fill-in questions from one text's sentences. */
function questionsFromText(text: StudyText): GeneratedQuestion[] {
  const where = text.title ? `your notes on ${text.title}` : 'your notes';
  const reading = read({ type: 'document', name: text.title ?? 'notes', text: text.text, problem: null }, 0);
  const pool = [
    ...new Map(
      [...reading.definitions.map((d) => d.term), ...reading.terms.map((t) => t.text)].map((t) => [
        t.toLowerCase(),
        t,
      ]),
    ).values(),
  ];
  const out: GeneratedQuestion[] = [];
  const meanings: { term: string; meaning: string }[] = [];
  for (const d of reading.definitions) {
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
  for (const { term, sentence } of keyTerms(reading, 10)) {
    const blanked = sentence.replace(
      new RegExp(`(?<![A-Za-z])${escapeRegExp(term)}(?![A-Za-z])`, 'i'),
      '_____',
    );
    if (blanked === sentence || contains(blanked, term)) continue;
    const wrong = wrongTerms(pool, term, blanked);
    if (wrong) out.push(arrange(`Fill in the blank from ${where}: "${blanked}"`, term, wrong, sentence));
  }
  return out;
}

/** Questions from the student's own lectures and notes that match the request. */
export function studyQuestions(request: QuizRequest, texts: readonly StudyText[]): GeneratedQuestion[] {
  const lists = matchingTexts(request, texts).map(questionsFromText);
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
  const questions = uniqueQuestions(lists, request.count);
  if (questions.length === 0) return { questions, note: notCoveredMessage(request) };
  const topic = request.topic?.trim();
  const note =
    questions.length < request.count
      ? `Tavro has ${questions.length} ${questions.length === 1 ? 'question' : 'questions'} on ${topic ? `"${topic}"` : request.course}, so the quiz has ${questions.length}.`
      : null;
  return { questions, note };
}
