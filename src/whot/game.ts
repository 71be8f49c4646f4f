/** The game view: the table drawn from the service's state, the moves, and the turn and match timers. */
import { clock } from '../lib/clock.ts';
import { byId, setHidden } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';
import { html, setHtml } from '../lib/html.ts';
import { randomUuid } from '../lib/uuid.ts';
import { api, ROOT } from './api.ts';
import { cardLabel, cardMarkup, isValidWhotCard, isWhotCard, PLAIN_SHAPES, shapeLabel } from './cards.ts';
import { loadLobby } from './lobby.ts';
import { dialogs, errorText, page, setText, showError } from './state.ts';
import {
  formatMinutes,
  MAX_MATCH_SECONDS,
  matchLength,
  matchStart,
  secondsLeft,
  TURN_SECONDS,
} from './times.ts';
import type { WhotCard, WhotGameState, WhotMove } from './types.ts';

const ACTION_MESSAGES: Record<string, string> = {
  pick_two: 'Pick 2 played. The opponent receives 2 cards immediately. You keep your turn.',
  pick_three: 'Pick 3 played. The opponent receives 3 cards immediately. You keep your turn.',
  general_market:
    'General Market played. The opponent receives the penalty cards immediately. You keep your turn.',
  hold_on: 'Hold On played. You play again.',
  suspension: 'Suspension played. The opponent’s turn is skipped when your turn passes.',
  whot: 'WHOT played. Your declared shape is now active.',
};

/** A game id the page can put in an address: a positive whole number, sent as a number or digits. */
export function gameIdFrom(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9]\d{0,14}$/.test(text)) return null;
  return Number(text);
}

function canAct(s: WhotGameState | null): boolean {
  return !!s && s.is_your_turn === true && s.status === 'active' && !page.moveInFlight;
}

function userWon(s: WhotGameState): boolean {
  const winner = s.winner_id;
  const you = s.you?.id;
  return (
    winner !== null &&
    winner !== undefined &&
    you !== null &&
    you !== undefined &&
    Number(winner) === Number(you)
  );
}

function marketCountOf(s: WhotGameState): number {
  const n = Number(s.draw_count ?? 0);
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

export function turnStatusText(s: WhotGameState): string {
  if (s.status === 'completed') {
    if (userWon(s)) return 'You won!';
    return s.winner_id !== null && s.winner_id !== undefined ? 'Game over' : 'Match ended';
  }
  return s.is_your_turn ? 'Your turn' : 'Opponent’s turn';
}

export function messageText(s: WhotGameState): string {
  if (s.status === 'completed') return userWon(s) ? 'You won the game!' : 'The game has ended.';
  const action = s.last_action;
  const type = typeof action === 'string' ? action : action?.type;
  if (typeof type === 'string' && Object.hasOwn(ACTION_MESSAGES, type)) return ACTION_MESSAGES[type]!;
  if (action && typeof action === 'object' && typeof action.message === 'string' && action.message !== '') {
    return action.message;
  }
  if (s.is_your_turn) {
    return marketCountOf(s) === 0
      ? 'Market is empty. Tap it to try a reshuffle.'
      : 'Play a valid card or draw from the market.';
  }
  return 'Waiting for your opponent…';
}

function setControlsEnabled(enabled: boolean): void {
  const market = byId<HTMLButtonElement>('marketCard');
  if (market) market.disabled = !enabled;
  for (const button of document.querySelectorAll<HTMLButtonElement>('#hand button')) {
    button.disabled = !enabled || button.dataset.valid !== '1';
  }
}

function renderHand(s: WhotGameState): void {
  const hand = byId('hand');
  if (!hand) return;
  const cards = Array.isArray(s.your_hand) ? s.your_hand : [];
  page.renderedHand = cards;
  const enabled = canAct(s);
  setHtml(
    hand,
    html`${cards.map((card, index) => {
      const valid = isValidWhotCard(card);
      const label = cardLabel(card);
      return html`<button type="button" class="whot-card whot-hand-card${valid ? '' : ' whot-hand-card-invalid'}"
        data-action="play" data-index="${index}" data-valid="${valid ? '1' : '0'}"
        aria-label="Play ${label}" title="${label}"${enabled && valid ? '' : html` disabled`}>${cardMarkup(card)}</button>`;
    })}`,
  );
}

export function renderGame(s: WhotGameState): void {
  const start = matchStart(s);
  if (start !== null) page.matchStartedAtMs = start;
  page.matchDurationSeconds = matchLength(s);
  if (!page.matchStartedAtMs) page.matchStartedAtMs = clock.now();
  updateMatchTimer();

  setText('opponent', s.opponent ? `${s.opponent.card_count ?? 0} cards remaining` : 'Waiting for opponent');
  setText('activeShape', shapeLabel(s.active_shape));

  const top = byId('topCard');
  if (top) {
    setHtml(top, cardMarkup(s.top_card));
    top.setAttribute('aria-label', s.top_card ? cardLabel(s.top_card) : 'No discard card');
  }

  const count = marketCountOf(s);
  setText('drawCount', String(s.draw_count ?? ''));
  setText('drawCountSide', String(s.draw_count ?? ''));
  setText(
    'marketCount',
    count === 0 ? 'Reshuffle if available' : `${count} ${count === 1 ? 'card' : 'cards'}`,
  );
  const market = byId<HTMLButtonElement>('marketCard');
  if (market) market.disabled = !canAct(s);

  setText('turnStatus', turnStatusText(s));
  setText('gameMessage', messageText(s));
  renderHand(s);

  const key = [
    page.currentGameId,
    s.version,
    s.turn_number,
    s.current_player_id,
    s.is_your_turn,
    s.status,
  ].join(':');
  if (key !== page.timedTurnKey) {
    page.timedTurnKey = key;
    page.turnDeadline = clock.now() + TURN_SECONDS * 1000;
    page.timeoutMoveInFlight = false;
    page.timeoutAttemptKey = '';
  }
  updateTurnTimer();
}

export function updateMatchTimer(): void {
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
  const left = active ? secondsLeft(page.turnDeadline, clock.now()) : 0;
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
  page.currentGameId = id;
  if (page.stateGameId !== id) {
    page.currentState = null;
    page.currentVersion = 0;
  }
  setHidden(byId('lobby'), true);
  setHidden(byId('game'), false);
  try {
    await refreshGame();
  } catch (error) {
    showError(errorText(error));
    return;
  }
  if (page.currentGameId !== id) return;
  stopGameTimers();
  page.timerHandle = clock.setInterval(updateTurnTimer, 200);
  page.pollHandle = clock.setInterval(() => {
    refreshGame().catch((error: unknown) => showError(errorText(error)));
  }, 1000);
}

export async function submitMove(move: WhotMove): Promise<void> {
  const id = page.currentGameId;
  if (id === null || !canAct(page.currentState)) return;
  page.moveInFlight = true;
  showError('');
  setControlsEnabled(false);
  try {
    const body = { ...move, expected_version: page.currentVersion, request_id: randomUuid() };
    const next = await api<WhotGameState>(`${ROOT}/${id}/moves`, { method: 'POST', body });
    page.timeoutAttemptKey = '';
    accept(id, next);
  } catch (error) {
    showError(errorText(error));
    await refreshGame().catch(() => undefined);
  } finally {
    page.moveInFlight = false;
    if (page.currentGameId !== null) await refreshGame().catch(() => undefined);
  }
}

export async function playCard(card: WhotCard): Promise<void> {
  if (page.moveInFlight) return;
  if (!isValidWhotCard(card)) {
    showError(
      `Invalid Whot card: ${cardLabel(card)} is not in the configured deck. Please check the server-side deck generator.`,
    );
    return;
  }
  let declared: string | null = null;
  if (isWhotCard(card)) {
    const answer = dialogs.prompt('Choose shape: circle, triangle, cross, square, or star');
    if (answer === null) return;
    const shape = answer.trim().toLowerCase();
    if (!(PLAIN_SHAPES as readonly string[]).includes(shape)) {
      showError('Choose a valid shape for WHOT.');
      return;
    }
    declared = shape;
  }
  await submitMove({ action: 'play_card', card_id: card.id, declared_shape: declared });
}

export function drawFromMarket(): void {
  if (!canAct(page.currentState)) return;
  void submitMove({ action: 'draw_card' });
}

export function backToLobby(): void {
  page.currentGameId = null;
  stopGameTimers();
  page.timedTurnKey = '';
  page.turnDeadline = 0;
  page.timeoutMoveInFlight = false;
  page.timeoutAttemptKey = '';
  page.moveInFlight = false;
  page.matchStartedAtMs = 0;
  page.matchDurationSeconds = MAX_MATCH_SECONDS;
  setHidden(byId('game'), true);
  setHidden(byId('lobby'), false);
  void loadLobby();
}

/** Binds the game view's controls once, at start-up. */
export function bindGame(): void {
  byId('marketCard')?.addEventListener('click', drawFromMarket);
  byId('refreshGame')?.addEventListener('click', () => {
    refreshGame().catch((error: unknown) => showError(errorText(error)));
  });
  byId('backLobby')?.addEventListener('click', backToLobby);
  const hand = byId('hand');
  if (!hand) return;
  delegate(hand, 'click', {
    play: (button) => {
      if ((button as HTMLButtonElement).disabled) return;
      const card = page.renderedHand[Number(button.dataset.index)];
      if (card) void playCard(card);
    },
  });
}
