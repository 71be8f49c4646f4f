/** The page's state, shared by the lobby and the game view. */
import type { TimerId } from '../lib/clock.ts';
import { MAX_MATCH_SECONDS } from './times.ts';
import type { WhotCard, WhotGameState } from './types.ts';

export const page = {
  currentGameId: null as number | null,
  currentVersion: 0,
  currentState: null as WhotGameState | null,
  /** The game that `currentState` belongs to. */
  stateGameId: null as number | null,
  lobbyHandle: null as TimerId | null,
  pollHandle: null as TimerId | null,
  timerHandle: null as TimerId | null,
  turnDeadline: 0,
  timedTurnKey: '',
  moveInFlight: false,
  timeoutMoveInFlight: false,
  timeoutAttemptKey: '',
  matchStartedAtMs: 0,
  matchDurationSeconds: MAX_MATCH_SECONDS,
  /** The hand as last drawn, so a tap finds its card by position. */
  renderedHand: [] as WhotCard[],
};

export type PageState = typeof page;

/** The platform's question dialog; tests replace it. */
export const dialogs = {
  prompt(question: string): string | null {
    return globalThis.prompt(question);
  },
};

export function showError(message?: string): void {
  const line = document.getElementById('error');
  if (line) line.textContent = message ?? '';
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}
