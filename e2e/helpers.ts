import type { Page } from '@playwright/test';
import { expect, seedStorage } from './fixtures.ts';

/** Opens a main page with the terms accepted and waits until the shell has wired its fragments. */
export async function openMainPage(
  page: Page,
  path = '/index.html',
  storage: Record<string, string> = {},
  options: { picture?: boolean } = {},
): Promise<void> {
  // Without Tavro's sheet picture the companion page's splash steps aside at once instead of covering
  // the page for 4 s (tests of the splash itself keep the picture).
  if (!options.picture)
    await page.route('**/img/assets/laddy.png', (route) => route.fulfill({ status: 404 }));
  await seedStorage(page, {
    tavro_terms_accepted: 'true',
    tavro_onboarding_completed: 'true',
    tavro_main_page: path.replace(/^\//, '') || 'index.html',
    ...storage,
  });
  const wired = page.waitForEvent(
    'console',
    (msg) => msg.text() === 'Tavro modals initialized successfully.',
  );
  await page.goto(path);
  await wired;
}

export async function isShown(page: Page, id: string): Promise<boolean> {
  return page.evaluate((modalId) => {
    const el = document.getElementById(modalId);
    return !!el && !el.classList.contains('hidden');
  }, id);
}

export async function expectStack(page: Page, ids: string[]): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => (history.state as { tavroModalStack?: string[] } | null)?.tavroModalStack ?? null),
    )
    .toEqual(ids);
}

/** Runs `trigger` (which makes the page load again) and waits until the new load has wired its fragments. */
export async function expectReloadWired(page: Page, trigger: () => Promise<unknown>): Promise<void> {
  const wired = page.waitForEvent('console', {
    predicate: (msg) => msg.text() === 'Tavro modals initialized successfully.',
    timeout: 15_000,
  });
  await trigger();
  await wired;
}
