/** The directory load, the page's central refresh in live mode, and the directory's controls. */
import { clock } from '../lib/clock.ts';
import { checkPlatformUpdates } from './announcements.ts';
import { refreshUnreadMessageCounts } from './chat.ts';
import { connect, requireLogin, state } from './client.ts';
import { renderAll } from './navigation.ts';
import { authToken } from './token.ts';
import { updateAuthUI } from './view/auth.ts';
import { $, toast } from './view/dialog.ts';
import {
  directoryStatus,
  emphasiseChip,
  readFilters,
  renderPagination,
  setStatus,
  showTextCredits,
} from './view/directory.ts';

/**
 * Shared by the demo, failed and successful outcomes; a stale outcome never gets here.
 */
function drawDirectory(): void {
  renderAll(state);
  renderPagination(state);
}

export async function loadProfiles(options: { page?: number; resetPage?: boolean } = {}): Promise<void> {
  // An explicit page wins over resetPage. With neither given, undefined is passed on and
  // loadDirectory settles the page.
  const page = options.page ?? (options.resetPage ? 1 : undefined);
  const outcome = await connect.loadDirectory(readFilters(state), page);
  // Must come before any drawing: an outdated load may finish after a newer one, and its status
  // text or cards would replace the newer result.
  if (outcome.kind === 'stale') return;
  if (outcome.kind === 'demo') {
    setStatus('Sample profiles · log in for live student data', 'amber');
    updateAuthUI(state, false);
    drawDirectory();
    return;
  }
  if (outcome.kind === 'failed') {
    directoryFailed(outcome.error, outcome.status);
    return;
  }
  if (outcome.textCredits !== undefined) showTextCredits(outcome.textCredits);
  // A warning still counts as a successful load: it only turns the status amber, and the steps
  // below run as usual.
  setStatus(directoryStatus(state.studentTotal, outcome.warning), outcome.warning ? 'amber' : 'green');
  updateAuthUI(state, true);
  drawDirectory();
  if (state.studentTotal === 0) toast('No discoverable students match these filters.', true);
  // Neither this check nor the unread refresh below is awaited, so loadProfiles resolves without
  // waiting for them.
  clock.setTimeout(() => void checkPlatformUpdates(), 250);
  // Friends and blocks may have changed: the unread badge follows at once, not at the next poll.
  void refreshUnreadMessageCounts();
}

function directoryFailed(error: unknown, status: number | undefined): void {
  console.error('[Tavro Connect] Directory load failed:', error);
  if (status === 401) {
    setStatus('API returned 401 · token rejected by this endpoint', 'red');
    // A 401 does not clear the token here, so the login display follows whether one is still
    // stored, not the failed answer.
    updateAuthUI(state, authToken() !== '');
    toast(
      'The API returned 401. Your token was kept. Check the Console for the exact URL and Laravel response.',
      true,
    );
  } else {
    // Without a status, or with 0, the text leaves out the number; a 500 gives "Student API error
    // (500)".
    setStatus(status ? `Student API error (${status})` : 'Student API error', 'red');
    toast(
      `Could not fetch students: ${(error as Error).message}. Check the API URL, token and Laravel logs.`,
      true,
    );
  }
  drawDirectory();
}

export async function changeStudentPage(value: unknown): Promise<void> {
  if (!requireLogin()) return;
  // The value may be text, so "3" becomes 3. Unreadable text becomes NaN, and canGoToPage decides
  // on the result before anything is loaded.
  const page = Number(value);
  if (!connect.canGoToPage(page)) return;
  try {
    await loadProfiles({ page });
    $('discoverView')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  } catch {
    toast('Could not load this page. Please try again.', true);
  }
}

export function handleSearchInput(): void {
  // Placed ahead of the login check so that it also runs when that check ends the handler.
  connect.stopSearchTimer();
  if (!requireLogin()) return;
  // The filters are read when this callback runs, not at the keystroke, so the request uses the
  // text present by then.
  connect.searchTyped(() => void loadProfiles({ page: 1 }));
}

export function handleFilterChange(): void {
  if (!requireLogin()) return;
  connect.filtersChanged();
  void loadProfiles({ page: 1 });
}

export function handleInterestClick(event: Event): void {
  // closest also finds the chip when the click lands on an element inside it. A click outside a
  // chip is dropped before the login check, so it has no effect.
  const chip = (event.target as Element).closest<HTMLElement>('[data-interest]');
  if (!chip) return;
  if (!requireLogin()) return;
  connect.setInterest(chip.dataset.interest ?? '');
  emphasiseChip(state.activeInterest);
  void loadProfiles({ page: 1 });
}

export function clearFilters(): void {
  if (!requireLogin()) return;
  for (const id of ['search', 'courseFilter', 'countryFilter']) {
    const el = $(id) as HTMLInputElement | null;
    // Setting a value from code fires no input or change event, so the three resets start no loads
    // of their own and the single load at the end covers them all.
    if (el) el.value = '';
  }
  connect.setInterest('');
  emphasiseChip('');
  void loadProfiles({ page: 1 });
}
