/** Counting, scoring and the result bands of a test. */
import type { ExamQuestionRecord } from './questions.ts';
import type { ExamAnswer } from './state.ts';

export interface ExamResult {
  correct: number;
  wrong: number;
  skipped: number;
  /** Whole percent, 0 to 100. */
  score: number;
}

type Answers = Readonly<Record<number, ExamAnswer>>;

function has(answers: Answers, id: number): boolean {
  return Object.hasOwn(answers, id);
}

/** Questions with a stored answer of any value, the empty text included. */
export function countAnswered(questions: readonly ExamQuestionRecord[], answers: Answers): number {
  return questions.filter((q) => has(answers, q.id)).length;
}

export function countFlagged(
  questions: readonly ExamQuestionRecord[],
  flags: Readonly<Record<number, boolean>>,
): number {
  return questions.filter((q) => flags[q.id] === true).length;
}

/** Empty text counts as skipped; only the same number as the record's answer is correct. */
export function calculateResult(questions: readonly ExamQuestionRecord[], answers: Answers): ExamResult {
  let correct = 0;
  let wrong = 0;
  let skipped = 0;
  for (const q of questions) {
    const given = has(answers, q.id) ? answers[q.id] : undefined;
    if (given === undefined || given === '') skipped++;
    else if (given === q.answer) correct++;
    else wrong++;
  }
  const score = questions.length ? Math.round((correct / questions.length) * 100) : 0;
  return { correct, wrong, skipped, score };
}

export function resultBand(score: number): { title: string; emoji: string } {
  if (score >= 80) return { title: 'Excellent work!', emoji: '🏆' };
  if (score >= 60) return { title: 'Nice work!', emoji: '🎉' };
  if (score >= 40) return { title: "You're getting there!", emoji: '💪🏾' };
  return { title: 'Keep going!', emoji: '📚' };
}

export type PaletteLook = 'current' | 'answered' | 'unanswered';

/** The classes of one palette number: the current mark wins over answered; the flag dot is added on top. */
export function paletteClasses(
  index: number,
  currentIndex: number,
  answered: boolean,
  flagged: boolean,
): string[] {
  const look: PaletteLook = index === currentIndex ? 'current' : answered ? 'answered' : 'unanswered';
  return flagged ? [look, 'flagged'] : [look];
}
