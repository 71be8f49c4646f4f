/** Which of the two main pages opens: the app reopens the one the user last chose. */

export const MAIN_PAGES = ['index.html', 'lecture-desk.html'] as const;
export type MainPage = (typeof MAIN_PAGES)[number];

export function isMainPage(name: string | null | undefined): name is MainPage {
  return (MAIN_PAGES as readonly string[]).includes(name ?? '');
}

/** The last segment of a path; a path ending in "/" is the companion page. */
export function currentPageName(pathname: string): string {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return last === '' ? 'index.html' : last;
}

export type MainPageDecision =
  { action: 'replace'; target: MainPage } | { action: 'remember'; page: MainPage } | { action: 'none' };

export function decideMainPage(pathname: string, stored: string | null): MainPageDecision {
  const current = currentPageName(pathname);
  if (!isMainPage(current)) return { action: 'none' };
  if (isMainPage(stored))
    return stored === current ? { action: 'none' } : { action: 'replace', target: stored };
  return { action: 'remember', page: current };
}
