/** Drawing the game view: texts, piles, the hand, the timers and the end of the game. No requests. */
import { byId, setHidden } from '../lib/dom.ts';
import { html, setHtml } from '../lib/html.ts';
import { cardLabel, cardMarkup, isValidWhotCard, shapeLabel } from './cards.ts';
import type { WhotTimers } from './controller.ts';
import { formatMinutes, TURN_SECONDS } from './times.ts';
import type { WhotCard, WhotGameState } from './types.ts';

/**
 * Does nothing when the page has no element with this id, so callers need no check of their own.
 * Writing `textContent` means names and messages from the service show as plain text and are not
 * parsed as markup.
 */
export function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/**
 * Keyed by the type of the last action. `messageText` looks here first, so an entry takes
 * precedence over a message carried by the action itself.
 */
const ACTION_MESSAGES: Record<string, string> = {
  pick_two: 'Pick 2 played. The opponent receives 2 cards immediately. You keep your turn.',
  pick_three: 'Pick 3 played. The opponent receives 3 cards immediately. You keep your turn.',
  general_market:
    'General Market played. The opponent receives the penalty cards immediately. You keep your turn.',
  hold_on: 'Hold On played. You play again.',
  suspension: 'Suspension played. The opponent’s turn is skipped when your turn passes.',
  whot: 'WHOT played. Your declared shape is now active.',
};

/**
 * Ids compare as numbers, so 7 and "7" match. A missing id matches nothing, not even another
 * missing id; without those checks `Number(null)` would be 0 and equal an id of 0.
 */
const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);

function userWon(s: WhotGameState): boolean {
  return sameId(s.winner_id, s.you?.id);
}

/**
 * Gives a finite count of zero or more whatever the state holds: a missing, non-numeric or
 * negative `draw_count` becomes 0, and "12" becomes 12.
 */
export function marketCountOf(s: WhotGameState): number {
  const n = Number(s.draw_count ?? 0);
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

/**
 * Once completed, the text depends on the winner: the user, someone else ("Game over") or nobody
 * ("Match ended"). Every other status falls through to the turn text.
 */
export function turnStatusText(s: WhotGameState): string {
  if (s.status === 'completed') {
    if (userWon(s)) return 'You won!';
    return s.winner_id !== null && s.winner_id !== undefined ? 'Game over' : 'Match ended';
  }
  return s.is_your_turn ? 'Your turn' : 'Opponent’s turn';
}

/**
 * The first match wins: the end of the game, a known action type, the action's own message, then a
 * hint for whoever has the turn. An action therefore hides the empty-market hint.
 */
export function messageText(s: WhotGameState): string {
  if (s.status === 'completed') return userWon(s) ? 'You won the game!' : 'The game has ended.';
  const action = s.last_action;
  // The last action may be a bare string or an object with a `type`; both reduce to one key here.
  const type = typeof action === 'string' ? action : action?.type;
  // `Object.hasOwn` keeps a type such as "constructor" from finding a property inherited from
  // `Object.prototype`.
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

export interface ResultLines {
  title: string;
  reason: string;
  hands: { who: string; count: string; cards: WhotCard[] }[];
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What both players read at the end: who won, why, and how the hands counted. Null while it runs. */
export function resultLines(s: WhotGameState): ResultLines | null {
  const result = s.result;
  if (s.status !== 'completed' || !result) return null;
  const you = s.you?.id;
  // `||` rather than `??`, so a name that is empty or all spaces also gets the fallback.
  const opponent = s.opponent?.name?.trim() || 'Your opponent';
  const winner = result.winner_name?.trim() || opponent;
  const won = sameId(result.winner_id, you);
  const noWinner = result.winner_id === null || result.winner_id === undefined;
  // The missing winner is tested first, because `won` is false for a draw too and would otherwise
  // name the opponent as the winner.
  const title = noWinner ? 'No winner: the hands counted the same.' : won ? 'You won!' : `${winner} won.`;
  const reasons: Record<string, string> = {
    empty_hand: won ? 'You finished your cards.' : `${winner} finished their cards.`,
    market_exhausted: 'The market is empty, so the hands were counted: the lower total wins.',
    time_up: 'Time is up, so the hands were counted: the lower total wins.',
    resign: won ? `${opponent} resigned.` : 'You resigned.',
  };
  // An unknown or missing reason gives an empty line, while the title and hands still show.
  const reason =
    typeof result.reason === 'string' && Object.hasOwn(reasons, result.reason) ? reasons[result.reason]! : '';
  const counted = Array.isArray(result.hands) ? result.hands : [];
  // The student's own hand first.
  const ordered = [...counted].sort(
    (a, b) => Number(sameId(b.player_id, you)) - Number(sameId(a.player_id, you)),
  );
  // The number of cards comes from the list and the points from the service's total, with 0 for a
  // total that isn't finite. Three cards totalling 21 read "3 cards · 21 points"; one card worth 1
  // reads "1 card · 1 point".
  const hands = ordered.map((hand) => {
    const cards = Array.isArray(hand.cards) ? hand.cards : [];
    const total = Number(hand.total);
    const mine = sameId(hand.player_id, you);
    return {
      who: mine ? 'You' : hand.name?.trim() || opponent,
      count: `${plural(cards.length, 'card', 'cards')} · ${plural(Number.isFinite(total) ? total : 0, 'point', 'points')}`,
      cards,
    };
  });
  return { title, reason, hands };
}

function renderResult(s: WhotGameState): void {
  const panel = byId('gameResult');
  const lines = resultLines(s);
  // Runs on each draw, so a panel left from a finished game is hidden again when the next state
  // has no result.
  setHidden(panel, !lines);
  if (!lines) return;
  setText('resultTitle', lines.title);
  setText('resultReason', lines.reason);
  const hands = byId('resultHands');
  if (!hands) return;
  setHtml(
    hands,
    html`${lines.hands.map(
      (hand) => html`<div class="whot-result-hand">
        <p><strong>${hand.who}</strong> <span>${hand.count}</span></p>
        <ul class="whot-result-cards">${hand.cards.map(
          (card) => html`<li class="whot-result-card">${cardLabel(card)}</li>`,
        )}</ul>
      </div>`,
    )}`,
  );
}

/**
 * Rebuilds the whole hand. `data-index` is the card's position in `your_hand`, so a tap is right
 * only against the hand last drawn. A valid card that isn't `playable` loses the highlight but its
 * button stays enabled while the user can act.
 */
function renderHand(s: WhotGameState, enabled: boolean): void {
  const hand = byId('hand');
  if (!hand) return;
  const cards = Array.isArray(s.your_hand) ? s.your_hand : [];
  setHtml(
    hand,
    html`${cards.map((card, index) => {
      const valid = isValidWhotCard(card);
      const label = cardLabel(card);
      const playable = enabled && valid && card.playable === true;
      const classes = `whot-card whot-hand-card${valid ? '' : ' whot-hand-card-invalid'}${playable ? ' whot-hand-card-playable' : ''}`;
      return html`<button type="button" class="${classes}"
        data-action="play" data-index="${index}" data-valid="${valid ? '1' : '0'}"
        aria-label="Play ${label}" title="${label}"${enabled && valid ? '' : html` disabled`}>${cardMarkup(card)}</button>`;
    })}`,
  );
  // Must follow `setHtml`, since it measures the cards just drawn.
  updateHandHint();
}

/** When the hand has more rows than its room, it scrolls: say so, and fade the edge while more lie below. */
export function updateHandHint(): void {
  const hand = byId('hand');
  if (!hand) return;
  // The 1 px slack absorbs rounding, as `scrollTop` can be fractional. With content of 300 in a
  // room of 200, a `scrollTop` of 99.5 gives 299.5, which passes 299 and counts as the end.
  const overflows = hand.scrollHeight > hand.clientHeight + 1;
  const atEnd = hand.scrollTop + hand.clientHeight >= hand.scrollHeight - 1;
  setHidden(byId('handHint'), !overflows);
  hand.parentElement?.classList.toggle('whot-hand-more', overflows && !atEnd);
}

/** Draws everything of a state but the timers; `canAct` says whether the user may move now. */
export function renderTable(s: WhotGameState, canAct: boolean): void {
  const name = typeof s.opponent?.name === 'string' ? s.opponent.name.trim() : '';
  setText('opponentName', name);
  byId('opponentName')?.setAttribute('title', name);
  setText('opponent', s.opponent ? `${s.opponent.card_count ?? 0} cards remaining` : 'Waiting for opponent');
  setText('activeShape', shapeLabel(s.active_shape));

  const top = byId('topCard');
  if (top) {
    setHtml(top, cardMarkup(s.top_card));
    top.setAttribute('aria-label', s.top_card ? cardLabel(s.top_card) : 'No discard card');
  }

  const count = marketCountOf(s);
  // The raw count is shown here, blank when missing, whereas `marketCount` uses the cleaned one.
  setText('drawCount', String(s.draw_count ?? ''));
  setText('drawCountSide', String(s.draw_count ?? ''));
  setText(
    'marketCount',
    count === 0 ? 'Reshuffle if available' : `${count} ${count === 1 ? 'card' : 'cards'}`,
  );
  const market = byId<HTMLButtonElement>('marketCard');
  // An empty market doesn't disable the button, because a tap on it is how a reshuffle is tried.
  if (market) market.disabled = !canAct;
  const resign = byId<HTMLButtonElement>('resignGame');
  if (resign) resign.disabled = s.status !== 'active';
  // Closes a confirmation left open when the game ends. This also brings back the resign button,
  // which the line above has just disabled.
  if (s.status !== 'active') showResignConfirm(false);

  setText('turnStatus', turnStatusText(s));
  setText('gameMessage', messageText(s));
  renderHand(s, canAct);
  renderResult(s);
}

/** Disables every move control at once while a move runs. */
export function disableMoves(): void {
  // Changes the existing buttons without redrawing; the next `renderTable` sets them again from
  // its `canAct`.
  const market = byId<HTMLButtonElement>('marketCard');
  if (market) market.disabled = true;
  for (const button of document.querySelectorAll<HTMLButtonElement>('#hand button')) button.disabled = true;
}

/** The turn's seconds and bar (red at 5 s or less) and the match's time (red in its last minute). */
export function drawTimers({ turnSeconds, turnActive, matchSeconds }: WhotTimers): void {
  const match = byId('matchTimer');
  if (match) {
    match.textContent = formatMinutes(matchSeconds);
    match.classList.toggle('whot-match-low', matchSeconds <= 60);
    match.classList.toggle('whot-match-ok', matchSeconds > 60);
    match.title =
      matchSeconds === 0
        ? 'Time limit reached. The server must decide the match result.'
        : 'Match time remaining; maximum duration is 20 minutes.';
  }
  // Exactly 5 s is already low, just as exactly 60 s is for the match.
  const low = turnSeconds <= 5;
  const timer = byId('turnTimer');
  if (timer) {
    timer.textContent = `${turnSeconds}s`;
    timer.classList.toggle('whot-timer-low', low);
    timer.classList.toggle('whot-timer-ok', !low);
  }
  const bar = byId('timerBar');
  if (bar) {
    // The bar is the share of `TURN_SECONDS` left, so half the time gives 50%. With no active turn
    // it is empty, though the text still shows the seconds.
    bar.style.width = `${turnActive ? (turnSeconds / TURN_SECONDS) * 100 : 0}%`;
    bar.classList.toggle('whot-timer-bar-low', low);
    bar.classList.toggle('whot-timer-bar-ok', !low);
  }
}

export function showShapePicker(shown: boolean): void {
  const picker = byId('shapePicker');
  // Unhiding comes before the focus call, since a hidden button can't take focus.
  setHidden(picker, !shown);
  if (!shown) return;
  picker?.scrollIntoView?.({ block: 'nearest' });
  picker?.querySelector<HTMLButtonElement>('button')?.focus();
}

/**
 * The confirmation and the resign button swap places, so one of them is hidden whenever the other
 * shows.
 */
export function showResignConfirm(shown: boolean): void {
  setHidden(byId('resignConfirm'), !shown);
  setHidden(byId('resignGame'), shown);
}
