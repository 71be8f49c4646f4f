/** One question of the built-in bank: its topic, level, stem, right answer, three wrong ones and why. */
export type BankEntry = readonly [
  topic: string,
  level: 'e' | 'm' | 'h',
  question: string,
  answer: string,
  wrong: readonly [string, string, string],
  why: string,
];
