/** The directory load, the page's central refresh in live mode, and the directory's controls. */
import { clock } from '../lib/clock.ts';
import { checkPlatformUpdates } from './announcements.ts';
import { ConnectApiError } from './api.ts';
import { refreshUnreadMessageCounts } from './chat.ts';
import { api, loads, requireLogin } from './client.ts';
import { renderAll } from './navigation.ts';
import { directoryPage } from './records.ts';
import { sampleStudents } from './samples.ts';
import {
  applyDirectoryPage,
  applyLists,
  applyOwnRecord,
  applySamplePage,
  clearDirectory,
  STUDENTS_PER_PAGE,
  state,
} from './state.ts';
import { authToken } from './token.ts';
import { updateAuthUI } from './view/auth.ts';
import { $, toast } from './view/dialog.ts';
import {
  directoryStatus,
  emphasiseChip,
  readFilters,
  renderPagination,
  setStatus,
  showStudentLoading,
  showTextCredits,
} from './view/directory.ts';

/** The directory request's query for the page on screen, with its billing key when it is charged. */
export function currentStudentFilters(): Record<string, string | number> {
  const filters = readFilters(state);
  const query: Record<string, string | number> = {
    page: state.studentPage,
    per_page: STUDENTS_PER_PAGE,
    ...filters,
  };
  const key = state.billingKeys.keyFor(state.studentPage, filters);
  if (key) query.billing_key = key;
  return query;
}

function setLoading(loading: boolean): void {
  state.studentLoading = loading;
  showStudentLoading(state);
}

/** What one live directory load fetched: the page, the own record and the other views' lists. */
interface DirectoryAnswer {
  reply: unknown;
  me: unknown;
  warning: string;
  lists: Parameters<typeof applyLists>[1] | null;
}

async function fetchDirectory(
  query: Record<string, string | number>,
  signal: AbortSignal,
): Promise<DirectoryAnswer> {
  const reply = await api.students(query, signal);
  let me: unknown = null;
  let warning = '';
  if (state.currentUserId === null) {
    try {
      me = await api.me(signal);
    } catch (error) {
      if (signal.aborted) throw error;
      warning =
        error instanceof ConnectApiError && error.status === 401
          ? ' · profile endpoint returned 401 (token/middleware mismatch)'
          : ' · profile details unavailable';
    }
  }
  if (warning) return { reply, me, warning, lists: null };
  const settle = (p: Promise<unknown>, name: string) =>
    p.catch((error: unknown) => {
      if (!signal.aborted) console.warn(`[Tavro Connect] Could not load ${name}:`, error);
      return null;
    });
  const [friends, requests, circles, stories] = await Promise.all([
    settle(api.connections(signal), 'connections'),
    settle(api.requests(signal), 'requests'),
    settle(api.circles(signal), 'circles'),
    settle(api.stories(signal), 'stories'),
  ]);
  return { reply, me, warning, lists: { friends, requests, circles, stories } };
}

function showDemoDirectory(page: number): void {
  loads.cancel('directory');
  applySamplePage(state, sampleStudents(), page);
  setStatus('Sample profiles · log in for live student data', 'amber');
  setLoading(false);
  updateAuthUI(state, false);
  renderAll(state);
  renderPagination(state);
}

export async function loadProfiles(options: { page?: number; resetPage?: boolean } = {}): Promise<void> {
  const page = options.page ?? (options.resetPage ? 1 : state.studentPage || 1);
  state.studentPage = page;
  if (!authToken()) {
    showDemoDirectory(page);
    return;
  }
  state.apiMode = true;
  setLoading(true);
  let answer: DirectoryAnswer;
  try {
    const query = currentStudentFilters();
    const fresh = await loads.run('directory', (signal) => fetchDirectory(query, signal));
    // A newer load (another filter, page or search) took over: its answer is the one to show.
    if (fresh.stale) return;
    answer = fresh.result;
  } catch (error) {
    directoryFailed(error);
    return;
  }
  const result = directoryPage(answer.reply);
  if ('textCredits' in result) showTextCredits(result.textCredits);
  applyDirectoryPage(state, result, page);
  if (answer.me !== null) applyOwnRecord(state, answer.me);
  if (answer.lists) applyLists(state, answer.lists);
  setStatus(directoryStatus(state.studentTotal, answer.warning), answer.warning ? 'amber' : 'green');
  setLoading(false);
  updateAuthUI(state, true);
  renderAll(state);
  renderPagination(state);
  if (state.studentTotal === 0) toast('No discoverable students match these filters.', true);
  clock.setTimeout(() => void checkPlatformUpdates(), 250);
  // Friends and blocks may have changed: the unread badge follows at once, not at the next poll.
  void refreshUnreadMessageCounts();
}

function directoryFailed(error: unknown): void {
  console.error('[Tavro Connect] Directory load failed:', error);
  setLoading(false);
  const status = error instanceof ConnectApiError ? error.status : undefined;
  if (status === 401) {
    setStatus('API returned 401 · token rejected by this endpoint', 'red');
    updateAuthUI(state, authToken() !== '');
    toast(
      'The API returned 401. Your token was kept. Check the Console for the exact URL and Laravel response.',
      true,
    );
  } else {
    setStatus(status ? `Student API error (${status})` : 'Student API error', 'red');
    toast(
      `Could not fetch students: ${(error as Error).message}. Check the API URL, token and Laravel logs.`,
      true,
    );
  }
  clearDirectory(state);
  renderAll(state);
  renderPagination(state);
}

export async function changeStudentPage(value: unknown): Promise<void> {
  if (!requireLogin()) return;
  const page = Number(value);
  if (state.studentLoading || !Number.isInteger(page) || page < 1 || page > state.studentLastPage) return;
  if (page === state.studentPage) return;
  try {
    await loadProfiles({ page });
    $('discoverView')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  } catch {
    toast('Could not load this page. Please try again.', true);
  }
}

export function handleSearchInput(): void {
  clock.clearTimeout(state.studentSearchTimer);
  state.studentSearchTimer = null;
  if (!requireLogin()) return;
  state.billingKeys.reset();
  state.studentSearchTimer = clock.setTimeout(() => void loadProfiles({ page: 1, resetPage: true }), 300);
}

export function handleFilterChange(): void {
  if (!requireLogin()) return;
  state.billingKeys.reset();
  void loadProfiles({ page: 1 });
}

export function handleInterestClick(event: Event): void {
  const chip = (event.target as Element).closest<HTMLElement>('[data-interest]');
  if (!chip) return;
  if (!requireLogin()) return;
  state.activeInterest = chip.dataset.interest ?? '';
  emphasiseChip(state.activeInterest);
  state.billingKeys.reset();
  void loadProfiles({ page: 1 });
}

export function clearFilters(): void {
  if (!requireLogin()) return;
  for (const id of ['search', 'courseFilter', 'countryFilter']) {
    const el = $(id) as HTMLInputElement | null;
    if (el) el.value = '';
  }
  state.activeInterest = '';
  state.billingKeys.reset();
  emphasiseChip('');
  void loadProfiles({ page: 1 });
}
