/** The game view's controller: opening a game, the state poll, moves, resigning, and the timers. */

import { isPlainShape } from '../../common/whot/cards.ts';
import { clock } from '../lib/clock.ts';
import { byId, setHidden } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';
import { randomUuid } from '../lib/uuid.ts';
import { api, ROOT } from './api.ts';
import { cardLabel, isValidWhotCard, isWhotCard } from './cards.ts';
import { errorText, page, setText, showError, showHandError } from './state.ts';
import {
  renderTable,
  setControlsEnabled,
  showResignConfirm,
  showShapePicker,
  updateHandHint,
} from './table.ts';
import {
  formatMinutes,
  MAX_MATCH_SECONDS,
  matchLength,
  matchStart,
  parseServerDate,
  secondsLeft,
  TURN_SECONDS,
} from './times.ts';
import type { WhotCard, WhotGameState, WhotMove } from './types.ts';

/** What the game view needs from the rest of the page: the way back to the lobby. */
export interface GameDeps {
  /** The student left the table; `runningGameId` is the game they left while it still ran. */
  onLeave(runningGameId: number | null): void;
}

/**
 * Until bindGame replaces this, backToLobby calls an onLeave that does nothing.
 */
let deps: GameDeps = { onLeave: () => undefined };

/** A game id the page can put in an address: a positive whole number, sent as a number or digits. */
export function gameIdFrom(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // At most 15 digits keeps the value below 2^53, so Number gives it back exactly. The text " 5 "
  // becomes 5, while "007", "0", "-3" and 1e21, which prints with an exponent, give null.
  if (!/^[1-9]\d{0,14}$/.test(text)) return null;
  return Number(text);
}

/**
 * False while a move is on its way, so a state drawn during submitMove leaves the table's controls
 * off, and a second move is refused before it is sent.
 */
function canAct(s: WhotGameState | null): boolean {
  return !!s && s.is_your_turn === true && s.status === 'active' && !page.moveInFlight;
}

export function renderGame(s: WhotGameState): void {
  // Times from the service are on its clock; the offset, taken from the first state of an opened game,
  // puts them on the page's, whose own clock then counts.
  const serverNow = parseServerDate(s.server_time);
  // The offset is the service's time minus the page's and is set once per opening, as startGame
  // clears clockSynced. With the service at 10:00:30 and the page at 10:00:00 it is 30000 ms, and
  // a deadline of 10:00:34 becomes 10:00:04 here.
  if (!page.clockSynced && serverNow !== null) {
    page.clockOffsetMs = serverNow - clock.now();
    page.clockSynced = true;
  }
  const start = matchStart(s);
  if (start !== null) page.matchStartedAtMs = start - page.clockOffsetMs;
  page.matchDurationSeconds = matchLength(s);
  // Without a start time from the service, the match counts from the first state drawn. The value
  // is kept until backToLobby sets it to 0, so later polls don't restart the count.
  if (!page.matchStartedAtMs) page.matchStartedAtMs = clock.now();
  updateMatchTimer();

  page.renderedHand = Array.isArray(s.your_hand) ? s.your_hand : [];
  const pending = page.pendingWhot;
  // The shape question outlives a poll only while the student may still act and the card is still
  // in the hand; otherwise a chosen shape would go out for a card that can't be played.
  if (pending && (!canAct(s) || !page.renderedHand.some((card) => card.id === pending.id))) {
    page.pendingWhot = null;
    showShapePicker(false);
  }
  renderTable(s, canAct(s));

  const key = [
    page.currentGameId,
    s.version,
    s.turn_number,
    s.current_player_id,
    s.is_your_turn,
    s.status,
  ].join(':');
  // The poll brings the same state again each second. Only a changed key starts a new 15-second
  // count; restarting it for a repeat would keep the countdown from reaching zero.
  if (key !== page.timedTurnKey) {
    page.timedTurnKey = key;
    page.turnDeadline = clock.now() + TURN_SECONDS * 1000;
    page.timeoutMoveInFlight = false;
    page.timeoutAttemptKey = '';
  }
  // The service's deadline holds when it sends one, so a reload counts what is really left.
  const deadline = parseServerDate(s.turn_deadline);
  if (deadline !== null) page.turnDeadline = deadline - page.clockOffsetMs;
  updateTurnTimer();
}

export function updateMatchTimer(): void {
  // A start that still lies ahead of the page's clock counts as no time elapsed, so the timer
  // can't show more than the full duration.
  const elapsed = page.matchStartedAtMs ? Math.max(0, (clock.now() - page.matchStartedAtMs) / 1000) : 0;
  const remaining = Math.max(0, Math.ceil(page.matchDurationSeconds - elapsed));
  const timer = byId('matchTimer');
  if (!timer) return;
  timer.textContent = formatMinutes(remaining);
  timer.classList.toggle('whot-match-low', remaining <= 60);
  timer.classList.toggle('whot-match-ok', remaining > 60);
  timer.title =
    remaining === 0
      ? 'Time limit reached. The server must decide the match result.'
      : 'Match time remaining; maximum duration is 20 minutes.';
}

export function updateTurnTimer(): void {
  updateMatchTimer();
  const s = page.currentState;
  const active = s?.status === 'active';
  // Capped at TURN_SECONDS, so a deadline further away still shows a full bar and no width above
  // 100%. A game that isn't active shows 0.
  const left = active ? Math.min(TURN_SECONDS, secondsLeft(page.turnDeadline, clock.now())) : 0;
  const low = left <= 5;
  const timer = byId('turnTimer');
  if (timer) {
    timer.textContent = `${left}s`;
    timer.classList.toggle('whot-timer-low', low);
    timer.classList.toggle('whot-timer-ok', !low);
  }
  const bar = byId('timerBar');
  if (bar) {
    bar.style.width = `${active ? (left / TURN_SECONDS) * 100 : 0}%`;
    bar.classList.toggle('whot-timer-bar-low', low);
    bar.classList.toggle('whot-timer-bar-ok', !low);
  }
  if (!s || !active || s.is_your_turn !== true || left !== 0) return;
  // The key ties the automatic draw to one version of the game. If the service refuses it, the
  // version stays the same and the ticks that follow, 200 ms apart, don't send it again.
  const key = `${page.currentGameId}:${s.version}:timeout`;
  if (page.timeoutMoveInFlight || page.moveInFlight || page.timeoutAttemptKey === key) return;
  page.timeoutMoveInFlight = true;
  page.timeoutAttemptKey = key;
  setText('gameMessage', 'Time is up — attempting to draw from the market…');
  void submitMove({ action: 'draw_card', timed_out: true }).finally(() => {
    page.timeoutMoveInFlight = false;
  });
}

/**
 * Takes a state the service sent for a game. A reply for a game that is no longer open, or one older than
 * the state already shown, arrived late and is dropped, so the table never steps back.
 */
function accept(gameId: number, s: WhotGameState): void {
  if (page.currentGameId !== gameId) return;
  // Versions are compared only within one game, since another game counts its own. An equal
  // version passes and is drawn again, which submitMove relies on to switch the controls back on.
  if (
    page.stateGameId === gameId &&
    page.currentState &&
    typeof s.version === 'number' &&
    s.version < page.currentVersion
  ) {
    return;
  }
  page.currentState = s;
  page.currentVersion = s.version;
  page.stateGameId = gameId;
  renderGame(s);
}

export async function refreshGame(): Promise<void> {
  // The id is taken before the wait, so accept can tell whether the student has since left or
  // opened another game. Failures are left to the caller.
  const id = page.currentGameId;
  if (id === null) return;
  const s = await api<WhotGameState>(`${ROOT}/${id}`);
  accept(id, s);
}

function stopGameTimers(): void {
  clock.clearInterval(page.pollHandle);
  clock.clearInterval(page.timerHandle);
  page.pollHandle = null;
  page.timerHandle = null;
}

export async function startGame(value: unknown): Promise<void> {
  const id = gameIdFrom(value);
  if (id === null) {
    showError('The service named a game that could not be opened. Please try again.');
    return;
  }
  // Set before the read, because accept drops a state whose game isn't the current one.
  page.currentGameId = id;
  page.clockSynced = false;
  // Opening the same game again keeps its state and version, so an older late reply is still
  // recognised. Another game starts from version 0, or its low first version would be dropped.
  if (page.stateGameId !== id) {
    page.currentState = null;
    page.currentVersion = 0;
    showHandError('');
  }
  setHidden(byId('lobby'), true);
  setHidden(byId('game'), false);
  setHidden(byId('turnPanel'), false);
  try {
    await refreshGame();
  } catch (error) {
    showError(errorText(error));
    return;
  }
  // The student may have gone back to the lobby during the read; going on would start timers for a
  // closed game.
  if (page.currentGameId !== id) return;
  // Clears the timers of an earlier opening, so two polls don't run side by side.
  stopGameTimers();
  page.timerHandle = clock.setInterval(updateTurnTimer, 200);
  page.pollHandle = clock.setInterval(() => {
    refreshGame().catch((error: unknown) => showError(errorText(error)));
  }, 1000);
}

export async function submitMove(move: WhotMove): Promise<void> {
  const id = page.currentGameId;
  if (id === null || !canAct(page.currentState)) return;
  // Set before the first await, so a second tap or a timer tick in the meantime finds the move
  // under way.
  page.moveInFlight = true;
  showError('');
  showHandError('');
  setControlsEnabled(false);
  try {
    // The version is that of the last accepted state, and each call makes a new request id.
    const body = { ...move, expected_version: page.currentVersion, request_id: randomUuid() };
    const next = await api<WhotGameState>(`${ROOT}/${id}/moves`, { method: 'POST', body });
    page.timeoutAttemptKey = '';
    accept(id, next);
  } catch (error) {
    showHandError(errorText(error));
    await refreshGame().catch(() => undefined);
  } finally {
    // The flag must fall before this read. The answer to the move was drawn while it was still
    // set, so its controls are off; this second drawing turns them on if it is still the student's
    // turn.
    page.moveInFlight = false;
    if (page.currentGameId !== null) await refreshGame().catch(() => undefined);
  }
}

export async function playCard(card: WhotCard): Promise<void> {
  if (page.moveInFlight) return;
  if (!isValidWhotCard(card)) {
    showHandError(
      `Invalid Whot card: ${cardLabel(card)} is not in the configured deck. Please check the server-side deck generator.`,
    );
    return;
  }
  if (isWhotCard(card)) {
    // The shape is asked for in the page, in the place of the messages; the move goes once one is chosen.
    showHandError('');
    // Nothing is sent yet: chooseShape sends this card once a shape is picked, and cancelShape
    // drops it.
    page.pendingWhot = card;
    showShapePicker(true);
    return;
  }
  await submitMove({ action: 'play_card', card_id: card.id, declared_shape: null });
}

export async function chooseShape(shape: string | undefined): Promise<void> {
  const card = page.pendingWhot;
  // Cleared before the move goes out, so a second tap on a shape finds no card and sends nothing.
  page.pendingWhot = null;
  showShapePicker(false);
  if (!card) return;
  if (!isPlainShape(shape)) {
    showHandError('Choose a valid shape for WHOT.');
    return;
  }
  await submitMove({ action: 'play_card', card_id: card.id, declared_shape: shape });
}

export function cancelShape(): void {
  page.pendingWhot = null;
  showShapePicker(false);
}

export function drawFromMarket(): void {
  if (!canAct(page.currentState)) return;
  void submitMove({ action: 'draw_card' });
}

export async function resignGame(): Promise<void> {
  showResignConfirm(false);
  const id = page.currentGameId;
  if (id === null || page.currentState?.status !== 'active') return;
  showHandError('');
  try {
    accept(id, await api<WhotGameState>(`${ROOT}/${id}/resign`, { method: 'POST', body: {} }));
  } catch (error) {
    showHandError(errorText(error));
    await refreshGame().catch(() => undefined);
  }
}

export function backToLobby(): void {
  const left = page.currentGameId;
  // Worked out before the fields below are cleared. The stateGameId check keeps a game whose first
  // read failed from being reported as running on the strength of another game's state.
  const running = left !== null && page.stateGameId === left && page.currentState?.status === 'active';
  // With no current game, accept drops replies still on their way.
  page.currentGameId = null;
  stopGameTimers();
  page.timedTurnKey = '';
  page.turnDeadline = 0;
  page.timeoutMoveInFlight = false;
  page.timeoutAttemptKey = '';
  page.moveInFlight = false;
  page.matchStartedAtMs = 0;
  page.matchDurationSeconds = MAX_MATCH_SECONDS;
  page.pendingWhot = null;
  showShapePicker(false);
  showResignConfirm(false);
  setHidden(byId('game'), true);
  setHidden(byId('turnPanel'), true);
  setHidden(byId('lobby'), false);
  deps.onLeave(running ? left : null);
}

/** Binds the game view's controls once, at start-up. */
export function bindGame(wiring: GameDeps): void {
  deps = wiring;
  byId('marketCard')?.addEventListener('click', drawFromMarket);
  byId('refreshGame')?.addEventListener('click', () => {
    refreshGame().catch((error: unknown) => showError(errorText(error)));
  });
  byId('backLobby')?.addEventListener('click', backToLobby);
  byId('resignGame')?.addEventListener('click', () => showResignConfirm(true));
  byId('cancelResign')?.addEventListener('click', () => showResignConfirm(false));
  byId('confirmResign')?.addEventListener('click', () => void resignGame());
  const picker = byId('shapePicker');
  if (picker) {
    delegate(picker, 'click', {
      shape: (button) => void chooseShape(button.dataset.shape),
      'cancel-shape': cancelShape,
    });
  }
  const hand = byId('hand');
  if (!hand) return;
  hand.addEventListener('scroll', updateHandHint, { passive: true });
  // The hand's room changes with the screen and with what opens above it (the shape question).
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => updateHandHint()).observe(hand);
  else globalThis.addEventListener('resize', updateHandHint);
  delegate(hand, 'click', {
    play: (button) => {
      if ((button as HTMLButtonElement).disabled) return;
      // The index points into the hand renderGame stored just before drawing the table, so button
      // and card match. A missing index gives no card and no move.
      const card = page.renderedHand[Number(button.dataset.index)];
      if (card) void playCard(card);
    },
  });
}
