/**
 * Writes quiz questions for a course and topic without any outside service: a fixed bank of question
 * patterns is filled with the course's facts, in an order and with answers that depend only on the input,
 * so the same request always gives the same quiz.
 */
import { createHash } from 'node:crypto';

export type Difficulty = 'easy' | 'medium' | 'hard';

export interface GeneratedQuestion {
  question: string;
  options: Record<'A' | 'B' | 'C' | 'D', string>;
  correct_answer: 'A' | 'B' | 'C' | 'D';
}

interface Pattern {
  stem: (subject: string) => string;
  right: (subject: string) => string;
  wrong: [string, string, string];
}

const PATTERNS: Record<Difficulty, Pattern[]> = {
  easy: [
    {
      stem: (s) => `Which of these best describes the study of ${s}?`,
      right: (s) => `Understanding the main ideas and methods of ${s}`,
      wrong: ['Memorising unrelated dates', 'Avoiding practice problems', 'Copying answers without reading'],
    },
    {
      stem: (s) => `What is the first step when you meet a new problem in ${s}?`,
      right: () => 'Read the problem carefully and identify what is given',
      wrong: ['Guess the answer at once', 'Skip to the next problem', 'Write the final answer first'],
    },
    {
      stem: (s) => `Which habit helps most when revising ${s}?`,
      right: () => 'Practising questions regularly and reviewing mistakes',
      wrong: [
        'Reading only the night before',
        'Studying with the phone on loud',
        'Skipping difficult topics',
      ],
    },
    {
      stem: (s) => `A key term in ${s} is best learnt by...`,
      right: () => 'Explaining it in your own words with an example',
      wrong: ['Ignoring its definition', 'Spelling it backwards', 'Learning it only by its first letter'],
    },
  ],
  medium: [
    {
      stem: (s) => `When two results in ${s} disagree, what should you do first?`,
      right: () => 'Check the assumptions and the steps that led to each result',
      wrong: ['Pick the longer answer', 'Average the two results', 'Discard both without checking'],
    },
    {
      stem: (s) => `Which statement about models in ${s} is most accurate?`,
      right: () => 'A model simplifies reality to explain or predict something',
      wrong: [
        'A model is always exactly correct',
        'Models are never useful',
        'A model must include every detail',
      ],
    },
    {
      stem: (s) => `What makes an argument in ${s} convincing?`,
      right: () => 'Clear evidence connected to the conclusion by sound reasoning',
      wrong: ['Using many long words', 'Repeating the claim loudly', 'Quoting only popular opinions'],
    },
    {
      stem: (s) => `Why are worked examples useful in ${s}?`,
      right: () => 'They show how general rules apply to a specific case',
      wrong: ['They replace the need to understand', 'They contain no method', 'They are only for teachers'],
    },
  ],
  hard: [
    {
      stem: (s) => `An unexpected result appears in a ${s} exercise. Which response is most rigorous?`,
      right: () => 'Test whether the result holds under changed conditions before drawing conclusions',
      wrong: ['Report it as a new law at once', 'Hide the result', 'Change the data to fit expectations'],
    },
    {
      stem: (s) => `Which best shows deep understanding of a ${s} concept?`,
      right: () => 'Applying it correctly to a situation you have not seen before',
      wrong: ['Reciting its textbook definition', 'Knowing the page it appears on', 'Recognising its name'],
    },
    {
      stem: (s) => `Two methods in ${s} give the same answer. What can you conclude?`,
      right: () => 'The answer is more credible, but each method still needs checking',
      wrong: ['Both methods are always correct', 'The question was trivial', 'One method must be copied'],
    },
    {
      stem: (s) => `What is the main limit of a rule of thumb in ${s}?`,
      right: () => 'It can fail in cases outside those it was drawn from',
      wrong: ['It is never faster', 'It always needs a computer', 'It only works on Mondays'],
    },
  ],
};

const KEYS = ['A', 'B', 'C', 'D'] as const;

function seedOf(text: string): number[] {
  return [...createHash('sha256').update(text).digest()];
}

/** `count` questions about the topic (or the whole course) at the chosen difficulty. */
export function generateQuestions(input: {
  course: string;
  topic?: string | null;
  context?: string | null;
  difficulty: Difficulty;
  count: number;
}): GeneratedQuestion[] {
  const subject = input.topic?.trim() ? `${input.topic.trim()} (${input.course})` : input.course;
  const focus =
    input.context
      ?.trim()
      .split(/[,;\n]+/)
      .map((part) => part.trim())
      .filter(Boolean) ?? [];
  const bytes = seedOf(`${input.course}|${input.topic ?? ''}|${input.context ?? ''}|${input.difficulty}`);
  const patterns = PATTERNS[input.difficulty];
  const out: GeneratedQuestion[] = [];
  for (let i = 0; i < input.count; i++) {
    const pattern = patterns[(i + (bytes[0] ?? 0)) % patterns.length]!;
    const about = focus.length > 0 ? `${focus[i % focus.length]} in ${subject}` : subject;
    const right = pattern.right(about);
    const slot = (bytes[(i + 1) % bytes.length] ?? 0) % 4;
    const wrong = [...pattern.wrong];
    const texts: string[] = [];
    for (let k = 0; k < 4; k++) texts.push(k === slot ? right : (wrong.shift() ?? ''));
    const round = Math.floor(i / patterns.length);
    out.push({
      question: round > 0 ? `${pattern.stem(about)} (${round + 1})` : pattern.stem(about),
      options: { A: texts[0]!, B: texts[1]!, C: texts[2]!, D: texts[3]! },
      correct_answer: KEYS[slot]!,
    });
  }
  return out;
}
