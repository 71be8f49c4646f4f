/** The modal fragments of the main pages, fetched one after another into `#tavro-modals`. */
import { drawIcons } from '../lib/icons.ts';

export const FRAGMENTS = [
  'includes/settings.html',
  'includes/voice.html',
  'includes/important-points-notes-modal.html',
  'includes/changePassword.html',
  'includes/delete-account.html',
  'includes/account.html',
  'includes/progress-modal.html',
  'includes/important-points.html',
  'includes/wassup.html',
  'includes/it.html',
  'includes/login.html',
  'includes/professor-chat.html',
  'includes/usage.html',
  'includes/tavro.html',
  'includes/toast.html',
  'includes/interests.html',
  'includes/editBirthDay.html',
  'includes/watch-tv.html',
  'includes/about.html',
] as const;

/**
 * The one fragment loader of the app: fetches each path in order, one request after another, and hands
 * its markup to `place`. A fragment that fails to load (no answer, or an error status) is logged and
 * skipped, so one missing dialog never keeps the others or the page's start-up from running.
 */
export async function fetchFragments(
  paths: readonly string[],
  place: (markup: string, path: string) => void,
  fetcher: typeof fetch = (...args) => fetch(...args),
): Promise<void> {
  for (const path of paths) {
    try {
      const response = await fetcher(path);
      if (!response.ok) throw new Error(`HTTP ${response.status} while loading ${path}`);
      place(await response.text(), path);
    } catch (error) {
      console.error(`Failed to load ${path}:`, error);
    }
  }
}

/**
 * The main pages' fragments appended to their container. False when the container is missing, in which
 * case nothing else of the shell starts.
 */
export async function loadFragments(
  container: Element | null,
  paths: readonly string[] = FRAGMENTS,
  fetcher: typeof fetch = (...args) => fetch(...args),
): Promise<boolean> {
  if (!container) {
    console.error('Missing #tavro-modals container');
    return false;
  }
  await fetchFragments(
    paths,
    (markup) => {
      container.insertAdjacentHTML('beforeend', markup);
      // Each fragment's icons as it arrives: one long redraw after the last one would hold the page still.
      drawIcons(container);
    },
    fetcher,
  );
  return true;
}
