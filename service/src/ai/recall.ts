/**
 * What Tavro knows to answer a study question with, in the order she trusts it: the student's own
 * processed lectures and notes, then her checked question bank with its explanations, then her own short
 * explanations of what students ask most. Each answer comes with a quick question on it.
 */
import type { StudyText } from '../db/study.ts';
import { BANK, type BankEntry } from '../domain/question-bank/index.ts';
import { arrange } from '../domain/quiz-generator.ts';
import type { Found, PendingQuiz } from '../domain/responder.ts';
import { EXPLANATIONS, type Explanation } from '../domain/study-explanations.ts';
import { fenceConsole } from '../reading/clean.ts';
import { contentTerms, type Hit, PassageSearch, termOf, termsNeeded } from './search.ts';
import { blocksOf, sentencesOf } from './text.ts';

/** The most sentences of the student's texts searched for one message. */
const MAX_SENTENCES = 6000;

/**
 * Lines that are not prose a student wrote or read: console prompts and output ("> t.test(x)",
 * "t = 2.31, df = 18, p-value = 0.03"), assignments, and runs of symbols and numbers.
 */
const CONSOLE =
  /^\s*(?:>|\$|#|\[\d+\])|<-|\bp-value\b|\bdf\s*=|(?:\w+\s*=\s*-?[\d.]+(?:e-?\d+)?,\s*){3}|[{};]\s*$/i;

function quotable(sentence: string): boolean {
  if (CONSOLE.test(sentence)) return false;
  const chars = sentence.replace(/\s+/g, '');
  const letters = chars.match(/\p{L}/gu)?.length ?? 0;
  return chars.length > 0 && letters / chars.length >= 0.5;
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A bank question as a quick question with lettered choices. */
function choiceQuiz(entry: BankEntry): PendingQuiz {
  const [, , question, answer, wrong, why] = entry;
  const q = arrange(question, answer, wrong);
  return {
    question,
    options: (['A', 'B', 'C', 'D'] as const).map((k) => `${k}) ${q.options[k]}`),
    answer,
    accept: [q.correct_answer],
    why: why || null,
  };
}

/** A gap to fill in a sentence of the student's own: its longest content word that was not asked about. */
function gapQuiz(sentence: string, asked: readonly string[]): PendingQuiz | null {
  const words = sentence.match(/[A-Za-z][A-Za-z-]{4,}/g) ?? [];
  const gap = words
    .filter((w) => {
      const term = termOf(w);
      return term !== null && !asked.includes(term);
    })
    .sort((a, b) => b.length - a.length)[0];
  if (!gap) return null;
  const blanked = sentence.replace(new RegExp(`\\b${gap}\\b`), '____');
  return { question: `Fill the gap: "${blanked}"`, options: [], answer: gap, accept: [], why: null };
}

interface BankItem {
  course: string;
  entry: BankEntry;
}

let bankSearch: PassageSearch<BankItem> | null = null;
let explanationSearch: PassageSearch<Explanation> | null = null;

function bankIndex(): PassageSearch<BankItem> {
  bankSearch ??= new PassageSearch(
    Object.entries(BANK).flatMap(([course, entries]) =>
      entries.map((entry) => ({
        passage: { title: `${entry[2]} ${entry[0]}`, text: `${entry[3]}. ${entry[5]} ${course}` },
        item: { course, entry },
      })),
    ),
  );
  return bankSearch;
}

function explanationIndex(): PassageSearch<Explanation> {
  explanationSearch ??= new PassageSearch(
    EXPLANATIONS.map((e) => ({
      passage: { title: `${e.title} ${e.topic}`, text: `${e.text} ${e.course}` },
      item: e,
    })),
  );
  return explanationSearch;
}

/**
 * Another bank question on the same course and topic, for a quick question after an answer: the one that
 * shares most words with it.
 */
function sibling(item: BankItem): BankEntry | null {
  const others = (BANK[item.course] ?? []).filter((e) => e[0] === item.entry[0] && e[2] !== item.entry[2]);
  if (others.length === 0) return null;
  const words = new Set(contentTerms(`${item.entry[2]} ${item.entry[3]} ${item.entry[5]}`));
  const shared = (e: BankEntry) => contentTerms(`${e[2]} ${e[3]}`).filter((t) => words.has(t)).length;
  return others.reduce((best, e) =>
    shared(e) > shared(best) || (shared(e) === shared(best) && hash(e[2]) < hash(best[2])) ? e : best,
  );
}

/** "What is X?", "Explain X", "Define X": a question that wants X itself explained. */
const DEFINITION =
  /\b(?:explain|define|definition|meaning)\b|^\s*(?:tavro|grandma)?[,\s]*what(?:'s| is| are)\b/i;
/** A bank question that asks what a thing is or does, rather than a detail of it. */
const DEFINING = /^(?:what (?:is|are|does|do)\b|what must .* prove\b)/i;

/**
 * What the bank says on the message: a checked question with its answer and why. For a question that
 * wants a thing explained, a bank question that asks what it is goes before one on a detail of it, and
 * with none such her own explanation of it answers instead.
 */
function bankHit(message: string): BankItem | null {
  const hits = bankIndex().find(message, 5);
  if (hits.length === 0 || !DEFINITION.test(message)) return hits[0]?.item ?? null;
  const asked = contentTerms(message);
  // How many words a question asking what the thing is says beyond it: "What is a dative covalent
  // bond?" asks about a kind of covalent bond, two words more.
  const extra = (h: (typeof hits)[number]) => {
    const stem = h.item.entry[2];
    const said = contentTerms(stem);
    return DEFINING.test(stem) && asked.every((t) => said.includes(t)) ? said.length - asked.length : null;
  };
  const defining = hits
    .map((h) => ({ h, extra: extra(h) }))
    .filter((d): d is { h: (typeof hits)[number]; extra: number } => d.extra !== null)
    .sort((a, b) => a.extra - b.extra)[0];
  if (defining && defining.extra <= 1) return defining.h.item;
  if (explanationIndex().find(message, 1)[0]?.cover === 1) return null;
  return (defining?.h ?? hits[0]!).item;
}

export function fromBank(message: string): Found | null {
  const item = bankHit(message);
  if (!item) return null;
  const { course, entry } = item;
  const next = sibling(item);
  return {
    source: 'bank',
    course,
    topic: entry[0],
    question: entry[2],
    answer: entry[3],
    why: entry[5],
    quiz: next ? choiceQuiz(next) : null,
  };
}

/** Her own explanation of what the message asks. */
export function fromExplanations(message: string): Found | null {
  const hit = explanationIndex().find(message, 1)[0];
  if (!hit) return null;
  const e = hit.item;
  return {
    source: 'tavro',
    course: e.course,
    title: e.title,
    text: e.text,
    quiz: {
      question: e.quiz.question,
      options: [],
      answer: e.quiz.answer,
      accept: [...e.quiz.accept],
      why: null,
    },
  };
}

/** The sentences of the student's lectures and notes that answer the message. */
export function recall(message: string, texts: readonly StudyText[]): Found | null {
  const terms = contentTerms(message);
  if (terms.length === 0) return null;
  const entries: {
    passage: { title: string; text: string };
    item: { text: number; order: number; sentence: string };
  }[] = [];
  const need = termsNeeded(terms.length);
  texts.forEach((t, i) => {
    const lower = t.text.toLowerCase();
    // Splitting sentences costs; a text without enough of the terms cannot answer.
    if (entries.length >= MAX_SENTENCES || terms.filter((k) => lower.includes(k)).length < need) return;
    // Texts stored before console sessions were fenced off at reading get the same treatment here.
    for (const s of sentencesOf(blocksOf(fenceConsole(t.text.split('\n')).join('\n')))) {
      // A line that ends no sentence (a console's "Welch Two Sample t-test") is not an answer.
      if (quotable(s.text) && (s.prose || /[.!?]["'’”)]?$/.test(s.text)))
        entries.push({
          passage: { title: '', text: s.text },
          item: { text: i, order: s.order, sentence: s.text },
        });
    }
  });
  if (entries.length === 0) return null;
  const search = new PassageSearch(entries.slice(0, MAX_SENTENCES), false);
  const hits = search.find(message, 6);
  const found = hits[0]
    ? hits.filter((h) => h.item.text === hits[0]!.item.text).slice(0, 2)
    : pair(search, terms);
  if (!found) return null;
  const best = found[0]!;
  const text = texts[best.item.text]!;
  const bank = bankIndex().find(message, 1)[0];
  return {
    source: text.title ? 'lecture' : 'notes',
    title: text.title,
    sentences: [...found].sort((a, b) => a.item.order - b.item.order).map((h) => h.item.sentence),
    quiz: bank ? choiceQuiz(bank.item.entry) : gapQuiz(best.item.sentence, terms),
  };
}

type SentenceHit = Hit<{ text: number; order: number; sentence: string }>;

/**
 * "Explain supply and demand": two things no one sentence holds together, each said by a sentence of
 * the same lecture or note.
 */
function pair(search: PassageSearch<SentenceHit['item']>, terms: readonly string[]): SentenceHit[] | null {
  if (terms.length !== 2) return null;
  const [first, second] = terms.map((t) => search.find(t, 20));
  for (const a of first ?? []) {
    const b = second?.find((h) => h.item.text === a.item.text);
    if (b) return [a, b];
  }
  return null;
}

/** The answer to a study question from what she knows, or null when nothing she has covers it. */
export function findAnswer(message: string, texts: readonly StudyText[]): Found | null {
  return recall(message, texts) ?? fromBank(message) ?? fromExplanations(message);
}
