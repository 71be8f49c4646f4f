/** The page's state, which the lobby and the game view share without importing each other. */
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
  /** The service's clock minus the page's, from the first state's `server_time` after a game opens. */
  clockOffsetMs: 0,
  clockSynced: false,
  /** A running game the student stepped away from; the lobby poll does not reopen it. */
  dismissedGameId: null as number | null,
  /** Whether "Find opponent" put the student in the queue and no game or cancel followed. */
  searching: false,
  /** The hand as last drawn, so a tap finds its card by position. */
  renderedHand: [] as WhotCard[],
  /** The WHOT card waiting for its shape to be chosen. */
  pendingWhot: null as WhotCard | null,
};

export type PageState = typeof page;

export function showError(message?: string): void {
  const line = document.getElementById('error');
  if (line) line.textContent = message ?? '';
}

/** A refused move or card, shown beside the hand where the student is looking. */
export function showHandError(message?: string): void {
  const line = document.getElementById('handError');
  if (line) line.textContent = message ?? '';
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}
