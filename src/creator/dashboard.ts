/** Loading the dashboard in one request and drawing its figures and three lists. */
import { byId } from '../lib/dom.ts';
import { html, type SafeHtml, setHtml } from '../lib/html.ts';
import { Latest } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { apiRequest } from './api.ts';
import { displayName, formatMoney, formatNumber, initialOf } from './format.ts';
import { announce } from './messages.ts';
import { startScrollWatcher } from './navigation.ts';
import { applyDashboard, type CreatorState, creatorState } from './state.ts';
import {
  earningRow,
  emptyState,
  LOADING_BAR,
  LOADING_BAR_NARROW,
  studentRow,
  withdrawalRow,
} from './views.ts';

/**
 * The path leaves out the /api prefix under which the requests go out; apiRequest is handed the
 * short form.
 */
export const DASHBOARD_ENDPOINT = '/tavro/creator/dashboard';

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/**
 * An empty array draws the placeholder instead of rows. The container is returned so that a caller
 * can work on the fresh content, and null tells it that the page has no such element.
 */
function fill<T>(
  id: string,
  records: readonly T[],
  row: (record: T) => SafeHtml,
  empty: [glyph: string, title: string, text: string],
): HTMLElement | null {
  const container = byId(id);
  if (!container) return null;
  setHtml(container, records.length > 0 ? html`${records.map(row)}` : emptyState(...empty));
  return container;
}

export function renderStudents(state: CreatorState = creatorState): void {
  fill('studentsList', state.students, studentRow, [
    '♙',
    'No students yet',
    'Share your referral code to start building your Tavro community.',
  ]);
}

export function renderEarnings(state: CreatorState = creatorState): void {
  const container = fill('earningsList', state.earnings, earningRow, [
    '◈',
    'No earnings yet',
    'When a referred student subscribes, your earning will appear here.',
  ]);
  // Icons can be drawn only once the rows are in the container, and the placeholder is skipped
  // because its glyph is plain text.
  if (container && state.earnings.length > 0) drawIcons(container);
}

export function renderWithdrawals(state: CreatorState = creatorState): void {
  fill('withdrawalsList', state.withdrawals, withdrawalRow, [
    '↗',
    'No withdrawals yet',
    'Your withdrawal requests and payout history will appear here.',
  ]);
}

/**
 * Everything is drawn from the state, not from a reply, so this can run at any time, also after a
 * failed load, and then shows what the state last held.
 */
export function renderDashboard(state: CreatorState = creatorState): void {
  // Without a user the name and initial already on the page stay as they are.
  if (state.user) {
    const name = displayName(state.user, 'Creator');
    setText('creatorName', name);
    setText('userInitial', initialOf(name));
  }
  setText('referralCode', state.referralCode || 'Not available');
  const { summary } = state;
  setText('statStudents', formatNumber(summary.referred_students));
  setText('statPending', formatMoney(summary.pending_total));
  setText('statClaimed', formatMoney(summary.claimed_total));
  setText('statTotal', formatMoney(summary.total_earned));
  setText('availableBalance', formatMoney(summary.available_balance));
  renderStudents(state);
  renderEarnings(state);
  renderWithdrawals(state);
}

/**
 * Only four figures get a bar. The available balance and the lists keep their content until
 * renderDashboard runs.
 */
export function renderLoading(): void {
  for (const id of ['statPending', 'statClaimed', 'statTotal']) {
    const el = byId(id);
    if (el) setHtml(el, LOADING_BAR);
  }
  const students = byId('statStudents');
  if (students) setHtml(students, LOADING_BAR_NARROW);
}

// A claim and a withdrawal each reload the dashboard; only the newest reload may draw its figures.
const loads = new Latest();

export async function loadCreatorDashboard(): Promise<void> {
  renderLoading();
  try {
    const load = await loads.run('dashboard', (signal) => apiRequest(DASHBOARD_ENDPOINT, { signal }));
    // A newer load has taken over and will draw, so this one leaves both the state and the bars
    // alone.
    if (load.stale) return;
    // A load without a result joins the path of a failed request, so the user gets a message and
    // the state is not touched.
    if (load.result === undefined) throw new Error('Unable to load creator dashboard.');
    applyDashboard(creatorState, load.result);
  } catch (error) {
    console.error('Creator dashboard error:', error);
    const text =
      error instanceof Error && error.message ? error.message : 'Unable to load creator dashboard.';
    announce('error', text, 'Oops');
  }
  // Runs after success and failure alike, because nothing else here replaces the loading bars with
  // figures.
  renderDashboard();
}

export function initCreatorDashboard(): void {
  // The load is not awaited, so the scroll watcher starts before the figures have arrived.
  void loadCreatorDashboard();
  startScrollWatcher();
}
