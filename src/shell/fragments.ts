/** The modal fragments of the main pages, fetched one after another into `#tavro-modals`. */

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
 * Appends each fragment in order; one that fails is logged and skipped. False when the container is
 * missing, in which case nothing else of the shell starts.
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
  for (const path of paths) {
    try {
      const response = await fetcher(path);
      if (!response.ok) throw new Error(`HTTP ${response.status} while loading ${path}`);
      container.insertAdjacentHTML('beforeend', await response.text());
    } catch (error) {
      console.error(`Failed to load ${path}:`, error);
    }
  }
  return true;
}
