/**
 * Tavro remembers what the student studied: when a message asks about something their processed lectures
 * or notes cover, she finds the sentences that say it.
 */
import type { StudyText } from '../db/study.ts';
import { wordsOf } from '../domain/quiz-generator.ts';
import { blocksOf, sentencesOf } from './text.ts';

/** Words of a chat message that carry no subject of their own. */
const CHAT_WORDS = new Set(
  wordsOf(
    `what whats is are was were how why when where who which tell me explain explanation describe define
     definition mean meaning please tavro grandma mama mummy you your my i we do does did can could would
     should know about again something anything thing this that these those it its so now abeg biko o oh
     ehen remind help understand give say said talk us our lesson class course study read work happen`,
  ),
);

/** A message that asks to be told something, rather than chat. */
const ASKS =
  /\?|\b(?:explain|define|describe|tell me|remind me|meaning of)\b|^\s*(?:tavro,?\s*)?(?:what|whats|what's|how|why|who|which|when|where)\b/i;

export interface Recalled {
  /** The lecture the sentences come from, or null for the student's own notes. */
  title: string | null;
  sentences: string[];
}

/** The sentences of the student's lectures and notes that answer the message, or null when none do. */
export function recall(message: string, texts: readonly StudyText[]): Recalled | null {
  if (!ASKS.test(message)) return null;
  const keys = [...new Set(wordsOf(message).filter((w) => !CHAT_WORDS.has(w)))];
  if (keys.length === 0 || keys.length > 8) return null;
  const need = keys.length <= 2 ? keys.length : Math.ceil(keys.length * 0.6);
  let found: { text: StudyText; sentences: { text: string; order: number; score: number }[] } | null = null;
  let bestScore = 0;
  for (const text of texts) {
    const lower = text.text.toLowerCase();
    // Splitting sentences costs; a text without enough of the words cannot answer.
    if (keys.filter((k) => lower.includes(k)).length < need) continue;
    const scored = sentencesOf(blocksOf(text.text))
      .map((s) => {
        const words = new Set(wordsOf(s.text));
        return { text: s.text, order: s.order, score: keys.filter((k) => words.has(k)).length };
      })
      .filter((s) => s.score >= need);
    const top = Math.max(0, ...scored.map((s) => s.score));
    if (top > bestScore) {
      bestScore = top;
      found = { text, sentences: scored };
    }
  }
  if (!found) return null;
  const chosen = [...found.sentences]
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, 2)
    .sort((a, b) => a.order - b.order);
  return { title: found.text.title, sentences: chosen.map((s) => s.text) };
}

/** Tavro telling the student what their own lecture said, in her voice. */
export function recalledLine(recalled: Recalled, name: string, turn: number): string {
  const where = recalled.title ? `your lecture "${recalled.title}"` : 'your own notes';
  const quoted = recalled.sentences.map((s) => `"${s}"`).join(' And: ');
  const lines = [
    `Ehen ${name}, I remember this one from ${where}: ${quoted} You see? The answer was in your book all along.`,
    `${name}, did you not read ${where}? It says: ${quoted} Read it again before you sleep.`,
    `Look at you asking me what ${where} already told you: ${quoted} Now say it back to me in your own words.`,
  ];
  return lines[turn % lines.length]!;
}
