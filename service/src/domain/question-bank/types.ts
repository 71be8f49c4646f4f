/**
 * One question of the built-in bank: its topic, level, stem, right answer, three wrong ones, why, and any
 * further topics it belongs to ("Cardiovascular system" for a question on the heart under "Human anatomy").
 */
export type BankEntry = readonly [
  topic: string,
  level: 'e' | 'm' | 'h',
  question: string,
  answer: string,
  wrong: readonly [string, string, string],
  why: string,
  tags?: readonly string[],
];

/** Every topic a bank question is tagged with: its own first. */
export const topicsOfEntry = (entry: BankEntry): string[] => [entry[0], ...(entry[6] ?? [])];
