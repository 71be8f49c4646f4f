import { test as base, expect, type Page } from '@playwright/test';

/**
 * A page paints before its modules run; navigation helpers wait for them too, so a test never acts on a
 * page whose handlers are not bound yet.
 */
const waiting = new WeakSet<Page>();

export function waitForModules(page: Page): void {
  if (waiting.has(page)) return;
  waiting.add(page);
  // Polled from here, not in the page: a test's fake clock may hold the page's own timers still.
  const started = async () => {
    for (let tries = 0; tries < 500; tries++) {
      const ready = await page
        .evaluate(() => {
          const boot = document.querySelector('script[data-entry]');
          return !boot || boot.hasAttribute('data-started');
        })
        // The page replaced itself meanwhile (the main-page check does): look at the next one.
        .catch(() => false);
      if (ready) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`the modules of ${page.url()} never started`);
  };
  for (const name of ['goto', 'reload'] as const) {
    const navigate = page[name].bind(page) as (...args: unknown[]) => ReturnType<Page['goto']>;
    page[name] = (async (...args: unknown[]) => {
      const reply = await navigate(...args);
      const options = (name === 'goto' ? args[1] : args[0]) as { waitUntil?: string } | undefined;
      if (options?.waitUntil !== 'commit') await started();
      return reply;
    }) as never;
  }
}

/**
 * Every browser test fails on an uncaught page error or a Content-Security-Policy violation.
 * `consoleLines` keeps what the page wrote, for tests that check console messages.
 */
export const test = base.extend<{ consoleLines: string[]; pageProblems: string[] }, object>({
  // Pages of contexts a test makes itself wait for their modules too.
  browser: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args: Parameters<typeof newContext>) => {
        const context = await newContext(...args);
        context.on('page', waitForModules);
        return context;
      };
      await use(browser);
    },
    { scope: 'worker' },
  ],
  page: async ({ page }, use) => {
    waitForModules(page);
    page.context().on('page', waitForModules);
    await use(page);
  },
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
