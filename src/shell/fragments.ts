/** The modal fragments of the main pages, fetched together and placed in their order into `#tavro-modals`. */
import { drawIcons } from '../lib/icons.ts';
import { nextTask } from '../lib/tasks.ts';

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
 * The one fragment loader of the app: asks for every path at once (on a slow network a request after
 * another costs a round trip each) and hands each markup to `place` in the order of `paths`, as soon as it
 * and every one before it are in. A fragment that fails to load (no answer, or an error status) is logged
 * and skipped, so one missing dialog never keeps the others or the page's start-up from running.
 */
export async function fetchFragments(
  paths: readonly string[],
  place: (markup: string, path: string) => void,
  fetcher: typeof fetch = (...args) => fetch(...args),
): Promise<void> {
  // Settled, not rejected: a failure waits for its turn in the order without being an unhandled rejection.
  const answers = paths.map(async (path) => {
    try {
      const response = await fetcher(path);
      if (!response.ok) throw new Error(`HTTP ${response.status} while loading ${path}`);
      return { markup: await response.text() };
    } catch (error) {
      return { error };
    }
  });
  for (const [index, path] of paths.entries()) {
    const answer = await answers[index]!;
    // One fragment per task: fragments that arrive together would otherwise hold the page in one long task.
    if (index > 0) await nextTask();
    try {
      if ('error' in answer) throw answer.error;
      place(answer.markup, path);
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
