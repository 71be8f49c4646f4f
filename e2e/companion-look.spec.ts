/*
 * Drives the companion page on a paused fake clock to check the splash, the colours by hour, the
 * tagline, the composer's lift and the lore dialog. Apart from one page set up by hand, the page
 * is opened through openCompanion, which stops time at T0. After that, timers in the page fire
 * only when a test advances the clock. Routes and init scripts are set before the page opens,
 * because its loading already depends on them.
 */
import type { Page } from '@playwright/test';
import { json, openCompanion, send, stubChat, userTexts } from './companion.ts';
import { expect, test } from './fixtures.ts';

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * Both must hold: the splash element exists and the app is still invisible. Once the splash is
 * gone the result is false without looking at #app.
 */
const covered = (page: Page) =>
  page.evaluate(
    () =>
      !!document.getElementById('app-splash') &&
      document.getElementById('app')!.classList.contains('invisible'),
  );

test.describe('the splash', () => {
  test('ends 4000 ms after the sheet picture has loaded', async ({ page }) => {
    await page.route('**/img/assets/laddy.png', (route) =>
      route.fulfill({ contentType: 'image/png', body: PIXEL }),
    );
    await openCompanion(page, {}, { picture: true });
    // The same picture, loaded again from the cache, says when the splash's own copy is in.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          // There is no error handler, so a failed load leaves this promise pending until the test
          // times out.
          const picture = new Image();
          picture.onload = resolve;
          picture.src = 'img/assets/laddy.png';
        }),
    );
    expect(await covered(page)).toBe(true);
    await expect(page.locator('#app-splash')).toContainText('When Grandma Is the Life of the Party');
    // At 3999 ms the splash still stands and one more millisecond removes it, which pins the delay
    // exactly.
    await page.clock.runFor(3999);
    expect(await covered(page)).toBe(true);
    await page.clock.runFor(1);
    await expect(page.locator('#app-splash')).toHaveCount(0);
    await expect(page.locator('#chatWindow')).toBeVisible();
  });

  test('a picture that fails ends it at once; one that never comes ends it after the limit', async ({
    page,
    consoleLines,
  }) => {
    await openCompanion(page);
    await expect(page.locator('#app-splash')).toHaveCount(0);
    expect(consoleLines).toContain('Tavro image could not be loaded.');

    // Built by hand because openCompanion would refuse the picture. Here the route handler never
    // answers, so the request neither loads nor fails.
    const stalled = await page.context().newPage();
    await stalled.route('**/img/assets/laddy.png', () => {});
    await stalled.clock.install();
    await stalled.clock.pauseAt(Date.now() + 60_000);
    // A pending picture can hold back the load event, so navigation waits only for the parsed
    // document.
    await stalled.goto('/index.html', { waitUntil: 'domcontentloaded' });
    // Still covered at 11 s and gone at 12 s, so the limit lies between the two.
    await stalled.clock.runFor(11_000);
    expect(await covered(stalled)).toBe(true);
    await stalled.clock.runFor(1000);
    await expect(stalled.locator('#app-splash')).toHaveCount(0);
    await stalled.close();
  });
});

test.describe('the time of day', () => {
  test.use({ timezoneId: 'Africa/Lagos' });
  // The offset matches the Lagos time zone set above, so '08:00' is 07:00 UTC and reads as 08:00
  // in the page.
  const at = (hhmm: string, day = '2026-12-28') => new Date(`${day}T${hhmm}:00+01:00`);
  const painted = (page: Page) =>
    page
      .locator('.tavro-time-gradient')
      .evaluateAll((els) =>
        els.map((el) =>
          [...el.classList].filter((c) => /^tavro-(gradient|green|blue|orange|red)$/.test(c)).join(' '),
        ),
      );

  test('each bubble takes the colour of its hour, across every boundary', async ({ page }) => {
    await openCompanion(page);
    await stubChat(page, (_b, route) => json(route, {}));
    // Each boundary is tested from both sides, such as 11:59 green and 12:00 blue. Red runs past
    // midnight, from 20:00 to 07:59.
    const cases: [string, string][] = [
      ['07:59', 'tavro-red'],
      ['08:00', 'tavro-green'],
      ['11:59', 'tavro-green'],
      ['12:00', 'tavro-blue'],
      ['15:59', 'tavro-blue'],
      ['16:00', 'tavro-orange'],
      ['19:59', 'tavro-orange'],
      ['20:00', 'tavro-red'],
      ['00:00', 'tavro-red'],
    ];
    for (const [index, [time, colour]] of cases.entries()) {
      await page.clock.setSystemTime(at(time, time === '00:00' ? '2026-12-29' : '2026-12-28'));
      await send(page, `at ${time}`);
      await expect(userTexts(page)).toHaveCount(index + 1);
      // The set collapses equal colours, so one entry means the older bubbles were repainted too.
      expect(new Set(await painted(page)), time).toEqual(new Set([colour]));
    }
  });

  test('the colour follows the clock within a minute, without any bubble', async ({ page }) => {
    await openCompanion(page);
    // Setting the time fires no timers; running the minute does. 07:58 becomes 07:59, still red.
    await page.clock.setSystemTime(at('07:58'));
    await page.clock.runFor(60_000);
    expect(new Set(await painted(page))).toEqual(new Set(['tavro-red']));
    await page.clock.setSystemTime(at('08:00'));
    await page.clock.runFor(60_000);
    expect(new Set(await painted(page))).toEqual(new Set(['tavro-green']));
  });

  test('the tagline changes every 15 s among her taglines', async ({ page }) => {
    await openCompanion(page);
    const seen = new Set<string>();
    for (let i = 0; i < 10; i++) {
      seen.add((await page.locator('.promise').textContent()) ?? '');
      await page.clock.runFor(15_000);
    }
    // Repeats are allowed among the ten readings, so only a change is required, not ten different
    // lines.
    expect(seen.size).toBeGreaterThan(1);
    for (const line of seen)
      expect(line).toMatch(/AI|judge|peace|auntie|gist|moments|nonsense|anybody|bestie/);
  });
});

test.describe('the keyboard lift', () => {
  async function withKeyboard(page: Page) {
    // Runs before the page's own scripts, so they find the keyboard plugin at startup. One
    // listener is kept per event name; a later one replaces it.
    await page.addInitScript(() => {
      const listeners: Record<string, (info?: unknown) => void> = {};
      (window as unknown as { Capacitor: unknown }).Capacitor = {
        Plugins: {
          Keyboard: { addListener: (event: string, fn: (info?: unknown) => void) => (listeners[event] = fn) },
        },
      };
      (window as unknown as { fakeKeyboard: unknown }).fakeKeyboard = (event: string, height?: number) =>
        listeners[event]?.(height === undefined ? undefined : { keyboardHeight: height });
    });
    await openCompanion(page);
  }
  const keyboard = (page: Page, event: string, height?: number) =>
    page.evaluate(
      ([e, h]) =>
        (window as unknown as { fakeKeyboard: (e: unknown, h: unknown) => void }).fakeKeyboard(e, h),
      [event, height] as const,
    );
  // Reads the inline style, so an empty string means no lift is applied.
  const lift = (page: Page) => page.locator('#chatComposer').evaluate((el) => el.style.transform);

  test('on a 400 px phone the composer rises by the keyboard height and comes back down', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await withKeyboard(page);
    await keyboard(page, 'keyboardWillShow', 300);
    expect(await lift(page)).toBe('translateY(-300px)');
    await keyboard(page, 'keyboardDidHide');
    expect(await lift(page)).toBe('');
  });

  test('on an 800 px screen it stays where it is', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 900 });
    await withKeyboard(page);
    await keyboard(page, 'keyboardDidShow', 300);
    expect(await lift(page)).toBe('');
  });
});

test('the header avatar opens her lore', async ({ page }) => {
  await openCompanion(page);
  await page.locator('.messable').click();
  await page.clock.runFor(50);
  await expect(page.locator('#tavroLoreModal')).toBeVisible();
});
