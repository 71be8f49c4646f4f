/*
 * Exercises how the two pages start when their scripts are slow, fail or never arrive. Each test
 * prepares storage with device(), puts a route on one of the script files to abort or hold it, and
 * only then navigates, since a route does not catch a request already made. Where a script is held
 * or refused for good, navigation waits just for 'commit', as the load event would wait for the
 * script. started() tells whether the entry has run, which separates a tap made before the modules
 * from one made after.
 */
import type { Page, Route } from '@playwright/test';
import { newStudent, type Student } from './accounts.ts';
import { expect, seedStorage, test } from './fixtures.ts';

const FAILURE = 'Tavro could not load. Check your connection.';
/**
 * The part after the last dash may be anything but a slash, and the patterns have no end anchor,
 * so an address with a query added for a retry matches too.
 */
const ENTRY = {
  desk: /\/assets\/lecture-desk-[^/]+\.js/,
  companion: /\/assets\/index-[^/]+\.js/,
  common: /\/assets\/common-[^/]+\.js/,
};

/** Fails the first `times` requests matching `pattern` (any retry address included); the rest go through. */
async function failFirst(page: Page, pattern: RegExp, times: number): Promise<string[]> {
  // The list is returned at once and goes on filling as requests come in, so callers read it after
  // the page has loaded.
  const asked: string[] = [];
  await page.route(pattern, (route: Route) => {
    asked.push(route.request().url());
    // The address is pushed before the comparison. With times = 2 the first and second requests
    // see lengths 1 and 2 and are aborted; the third sees 3 and goes through.
    return asked.length <= times ? route.abort('internetdisconnected') : route.continue();
  });
  return asked;
}

/** Holds every request matching `pattern` until the returned function is called. */
async function hold(page: Page, pattern: RegExp): Promise<() => void> {
  // A promise runs its callback at once, so open already holds the real resolver when it is
  // returned; the empty function only gives the variable a value until then. Once opened, the gate
  // stays open for later requests.
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  await page.route(pattern, async (route) => {
    await gate;
    await route.continue();
  });
  return open;
}

/** A phone on a slow mobile network with a slow processor. */
async function throttle(page: Page): Promise<void> {
  // Playwright offers CDP sessions in Chromium only, so tests that call this need that browser.
  const cdp = await page.context().newCDPSession(page);
  // Throughput is in bytes per second, hence the division by 8: 1.47 Mbit/s down comes to about
  // 192,676 bytes per second. Latency is in milliseconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    downloadThroughput: (1.47 * 1024 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function device(page: Page, main: string, student?: Student): Promise<void> {
  // Without Tavro's sheet picture the splash steps aside at once.
  await page.route('**/img/assets/laddy.png', (route) => route.fulfill({ status: 404 }));
  // The student's storage is spread last, so it would win over a default of the same name. Without
  // a student, spreading undefined adds nothing.
  await seedStorage(page, {
    tavro_terms_accepted: 'true',
    tavro_onboarding_completed: 'true',
    tavro_main_page: main,
    ...student?.storage,
  });
}

/**
 * A page without the entry script counts as not started instead of throwing.
 */
const started = (page: Page) =>
  page.evaluate(() => document.querySelector('script[data-entry]')?.hasAttribute('data-started') ?? false);

test.describe('a page whose modules do not arrive at once', () => {
  for (const [name, pattern] of [
    ['its entry', ENTRY.desk],
    ['a module it imports', ENTRY.common],
  ] as const) {
    test(`fetches ${name} again and works`, async ({ page, request, consoleLines }) => {
      await device(page, 'lecture-desk.html', await newStudent(request));
      const asked = await failFirst(page, pattern, 2);
      await page.goto('/lecture-desk.html');
      await page.getByRole('button', { name: /Record lecture/ }).click();
      await expect(page.locator('#recorderTitle')).toBeVisible();
      // Two requests were aborted, so a working page means at least a third. The exact number is
      // left open because more requests may match.
      expect(asked.length).toBeGreaterThanOrEqual(3);
      await expect(page.getByText(FAILURE)).toHaveCount(0);
      // Two failed attempts may leave only one line in the console, and the failure message must
      // not appear once a retry has worked.
      expect(consoleLines.filter((line) => line.startsWith('Tavro modules did not load'))).toHaveLength(1);
    });
  }

  test('says so plainly when they never come, and its retry button loads the page', async ({ page }) => {
    await device(page, 'lecture-desk.html');
    await page.route(ENTRY.desk, (route) => route.abort('internetdisconnected'));
    await page.goto('/lecture-desk.html', { waitUntil: 'commit' });
    const failure = page.getByRole('alert').filter({ hasText: FAILURE });
    // The page tries again before it gives up, so the message gets a longer time to appear than
    // the default.
    await expect(failure).toBeVisible({ timeout: 14_000 });

    // The block is lifted before the button is pressed; otherwise the retry would meet the same
    // refusal.
    await page.unroute(ENTRY.desk);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => started(page), { timeout: 10_000 }).toBe(true);
    await expect(page.getByText(FAILURE)).toHaveCount(0);
  });

  test('keeps the companion splash to its own time limit', async ({ page }) => {
    await device(page, 'index.html');
    await page.route(ENTRY.companion, (route) => route.abort('internetdisconnected'));
    await page.goto('/index.html', { waitUntil: 'commit' });
    // The sheet picture is refused: the splash's own script ends it at once, modules or not.
    await expect(page.locator('#app-splash')).toHaveCount(0);
    await expect(page.locator('#app')).toBeVisible();
  });
});

test.describe('taps before the modules run', () => {
  test('a tap on Record lecture right after paint opens the recorder once the modules are in', async ({
    page,
    request,
  }) => {
    await device(page, 'lecture-desk.html', await newStudent(request));
    await throttle(page);
    const release = await hold(page, ENTRY.desk);
    await page.goto('/lecture-desk.html', { waitUntil: 'commit' });
    const record = page.getByRole('button', { name: /Record lecture/ });
    await record.click();
    // Proves that the tap came before the modules ran. Without the held entry this could turn into
    // an ordinary click on a working page.
    expect(await started(page)).toBe(false);
    await expect(record).toHaveAttribute('aria-busy', 'true');
    release();
    await expect(page.locator('#recorderTitle')).toBeVisible({ timeout: 15_000 });
    // The busy mark belongs to the waiting tap and has to go once the tap has been served.
    await expect(record).not.toHaveAttribute('aria-busy');
  });

  test('a tap on Tavro on the companion page opens her story once the dialogs are in', async ({ page }) => {
    await device(page, 'index.html');
    await throttle(page);
    const release = await hold(page, ENTRY.companion);
    await page.goto('/index.html', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'About Tavro' }).click();
    expect(await started(page)).toBe(false);
    release();
    await expect(page.locator('#tavroLoreModal')).toBeVisible({ timeout: 15_000 });
  });

  test('Enter in the message box before the modules run sends the message', async ({ page }) => {
    await device(page, 'index.html');
    const release = await hold(page, ENTRY.companion);
    const sent: unknown[] = [];
    // Covers the student and the guest endpoint alike and answers in the service's place, so the
    // test depends only on the page sending the message.
    await page.route(/\/api\/(tavro|guest)\/chat$/, (route) => {
      sent.push(route.request().postDataJSON());
      return route.fulfill({ json: { reply: 'Hello there!' } });
    });
    await page.goto('/index.html', { waitUntil: 'commit' });
    const box = page.locator('#messageInput');
    await box.fill('When is the test?');
    await box.press('Enter');
    release();
    await expect.poll(() => sent.length, { timeout: 10_000 }).toBe(1);
    // A guest's body also carries a guest token, so only the message field is compared.
    expect(sent[0]).toMatchObject({ message: 'When is the test?' });
  });
});
