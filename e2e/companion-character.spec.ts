/*
 * Tests the animated figure on the companion page by moving the page's clock and reading her state
 * from window.lady, the cell names on the canvases and the dash pattern of the ring. Before each
 * test in the group the page opens with her picture, she becomes ready and half a second is run,
 * so the times in the tests add to those 500 ms. The last test stands outside the group because it
 * needs a device with onboarding unfinished.
 */
import type { Page } from '@playwright/test';
import { json, openCompanion, recordingOf, send, stubChat } from './companion.ts';
import { expect, seedStorage, test } from './fixtures.ts';

const lady = (page: Page) =>
  page.evaluate(() => ({ frame: String(window.lady.currentFrameName), sleeping: window.lady.sleeping }));
const ring = (page: Page) => page.locator('.messable-ring').getAttribute('stroke-dasharray');
/**
 * The pattern is filled part, then rest, as in "100 0", so the first number is the percentage. A
 * missing attribute gives NaN, which fails the greater-than and less-than checks.
 */
const ringValue = async (page: Page) => Number((await ring(page))?.split(' ')[0] ?? 'NaN');

test.describe('Tavro on the companion page', () => {
  test.beforeEach(async ({ page }) => {
    await openCompanion(page, {}, { picture: true });
    // The object has to exist before its ready promise can be awaited; evaluate then waits for
    // that promise to settle.
    await page.waitForFunction(() => window.lady?.ready !== undefined);
    await page.evaluate(() => window.lady.ready);
    await page.clock.runFor(500);
  });

  test('both canvases show the same cell', async ({ page }) => {
    await page.clock.runFor(3000);
    const cells = await page
      .locator('canvas.lady')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-cell')));
    expect(cells).toHaveLength(2);
    expect(cells[0]).toBeTruthy();
    expect(cells[1]).toBe(cells[0]);
  });

  test('she falls asleep after 10 s, the ring fills while she sleeps, and focusing the box wakes her', async ({
    page,
  }) => {
    // With the 500 ms from the setup this makes 9.5 s, just short of the 10 s limit; the next 1.5
    // s bring it to 11 s.
    await page.clock.runFor(9000);
    expect((await lady(page)).sleeping).toBe(false);
    await page.clock.runFor(1500);
    expect((await lady(page)).sleeping).toBe(true);
    await page.clock.runFor(6000);
    expect(await ringValue(page)).toBeGreaterThan(0);

    await page.locator('#messageInput').focus();
    await page.clock.runFor(100);
    const awake = await lady(page);
    expect(awake.sleeping).toBe(false);
    expect(awake.frame).toMatch(/^smile/);
    // The ring holds its place while she is awake.
    const held = await ringValue(page);
    // Five seconds stay below the 10 s after which she would sleep again and the ring would move.
    await page.clock.runFor(5000);
    expect(await ringValue(page)).toBe(held);
  });

  test('after 180 s of sleep in all the ring is full', async ({ page, consoleLines }) => {
    await page.clock.runFor(10_500);
    expect((await lady(page)).sleeping).toBe(true);
    await page.clock.runFor(90_000);
    // Woken half-way, then asleep again: only the time asleep counts.
    await page.evaluate(() => window.lady.activity());
    await page.clock.runFor(20_000);
    const halfway = await ringValue(page);
    // 90 s are half of 180, so the ring should stand near 50, with some room for the seconds
    // around the waking. A sum that began again on waking would read far below 45.
    expect(halfway).toBeGreaterThan(45);
    expect(halfway).toBeLessThan(55);
    // With about 90 s slept already, another 106 s go past the 180 s mark, so the ring has to stop
    // at exactly full.
    await page.clock.runFor(15_000 + 91_000);
    await expect.poll(() => ring(page)).toBe('100 0');
    expect(consoleLines).toContain('Tavro has reached 100%');
  });

  test('pressing a reply play button makes her talk', async ({ page, request }) => {
    const clip = await recordingOf(request, 'thanks');
    await page.route('**/voice/reply.wav', (route) =>
      route.fulfill({ contentType: 'audio/mpeg', body: clip }),
    );
    await stubChat(page, (_b, route) =>
      json(route, { message: 'Listen to me', audio_url: '/voice/reply.wav' }),
    );
    // The splash steps aside 4000 ms after her picture has loaded.
    await page.clock.runFor(4000);
    await send(page, 'hi');
    await page.locator('.tavro-audio-button').click();
    await page.clock.runFor(200);
    // Her mouth changes while she talks, so any of the talking frames will do at the moment of
    // reading.
    expect((await lady(page)).frame).toMatch(/talk|ooh/);
  });
});

test('a device that never finished onboarding is sent there, in place of the companion page', async ({
  page,
}) => {
  // Terms are accepted and a main page is set; only the onboarding flag is left out, so it alone
  // can cause the redirect.
  await seedStorage(page, { tavro_terms_accepted: 'true', tavro_main_page: 'index.html' });
  await page.route('**/onboarding.html', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>onboarding</title>',
    }),
  );
  // This visit gives the history an entry to go back to. If the redirect added an entry instead of
  // replacing index.html, going back would land on index.html and not here.
  await page.goto('/terms');
  await page.goto('/index.html');
  await expect(page).toHaveURL(/\/onboarding\.html$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/terms$/);
});
