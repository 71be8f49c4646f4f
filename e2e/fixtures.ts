import { test as base, expect, type Page } from '@playwright/test';

/**
 * Every browser test fails on an uncaught page error or a Content-Security-Policy violation.
 * `consoleLines` keeps what the page wrote, for tests that check console messages.
 */
export const test = base.extend<{ consoleLines: string[]; pageProblems: string[] }>({
  pageProblems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (msg) => {
        if (/Content Security Policy/i.test(msg.text())) problems.push(`CSP: ${msg.text()}`);
      });
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`);
        });
      });
      await use(problems);
      expect(problems, 'the page must run without errors or CSP violations').toEqual([]);
    },
    { auto: true },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    await use(lines);
  },
});

export { expect };

/**
 * Presses the phone's back gesture the way the shell does: ask the page, and go back in the history
 * unless it answered exactly true.
 */
export async function pressBack(page: Page): Promise<void> {
  const taken = await page.evaluate(() => {
    const handler = (window as { handleAndroidBack?: () => unknown }).handleAndroidBack;
    return typeof handler === 'function' ? handler() === true : false;
  });
  if (!taken) await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}

/** Seeds local storage before any script of the page runs. */
export async function seedStorage(page: Page, values: Record<string, string>): Promise<void> {
  // Each seeding runs once per tab (a reload keeps what the page wrote since), and two seedings both run.
  const marker = `__seeded_${Math.random().toString(36).slice(2)}`;
  await page.addInitScript(
    ({ entries, marker }) => {
      if (sessionStorage.getItem(marker)) return;
      sessionStorage.setItem(marker, '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    },
    { entries: values, marker },
  );
}
