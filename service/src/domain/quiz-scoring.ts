/** Scoring of live quiz answers and the ranking of a session's participants. */

export const OPTION_KEYS = ['A', 'B', 'C', 'D'] as const;

/** The most a correct answer earns; a correct answer never earns less than half of it. */
export const MAX_POINTS = 1000;

/**
 * Points for one answer: nothing for a wrong one; a correct one earns half the maximum plus a share of
 * the other half for the time left. The elapsed time is the service's own, held inside the window.
 */
export function answerPoints(correct: boolean, elapsedMs: number, windowMs: number): number {
  if (!correct) return 0;
  const window = Math.max(1, windowMs);
  const elapsed = Math.min(Math.max(0, elapsedMs), window);
  return Math.round(MAX_POINTS / 2 + (MAX_POINTS / 2) * (1 - elapsed / window));
}

export interface Standing {
  participantId: number;
  name: string;
  score: number;
  correct: number;
  /** Sum of the response times of the answers given. */
  totalMs: number;
  joinedAt: number;
}

export interface RankedStanding extends Standing {
  rank: number;
}

/**
 * Ranks by score, then by the faster total answer time, then by who joined first. Equal score and time
 * share a rank.
 */
export function rankStandings(rows: readonly Standing[]): RankedStanding[] {
  const sorted = [...rows].sort(
    (a, b) => b.score - a.score || a.totalMs - b.totalMs || a.joinedAt - b.joinedAt,
  );
  let rank = 0;
  return sorted.map((row, index) => {
    const previous = sorted[index - 1];
    if (!previous || previous.score !== row.score || previous.totalMs !== row.totalMs) rank = index + 1;
    return { ...row, rank };
  });
}

/** Points of a tournament attempt: ten for every correct answer. */
export function attemptScore(correctCount: number): number {
  return correctCount * 10;
}
