/*
 * Exercises the toast on a main page, where a stopped page clock makes its timing exact, and on a
 * page that loads it alone. The tests call the toast's global show function and then inspect its
 * title, icon, visibility and closing state. In the timed tests nothing closes by itself until
 * runFor moves the clock.
 */
import { HOSTILE_STRINGS } from '../common/hostile.ts';
import { expect, test } from './fixtures.ts';
import { openMainPage } from './helpers.ts';

/**
 * The arguments are type, message and an optional title, which replaces the type's own title when
 * given.
 */
const show = (page: import('@playwright/test').Page, ...args: string[]) =>
  page.evaluate((a) => window.TavroToast.show(...a), args);

test.describe('TavroToast on a main page', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the page opens, so that the toast's timers run on the controlled clock.
    await page.clock.install();
    await openMainPage(page);
    // Stop the page's time so that only runFor moves it while expectations wait.
    await page.clock.pauseAt(Date.now() + 1000);
  });

  test('each type has its look; another type shows as info', async ({ page }) => {
    // "surprise" is not a known type, so it must get the title and icon of "info".
    for (const [type, title, icon] of [
      ['success', 'All done! 🎉', 'circle-check'],
      ['error', 'Oops!', 'circle-alert'],
      ['info', 'Just so you know', 'info'],
      ['warning', 'Hold on', 'triangle-alert'],
      ['surprise', 'Just so you know', 'info'],
    ]) {
      await show(page, type!, 'text');
      await expect(page.locator('#tavroToastTitle')).toHaveText(title!);
      await expect(page.locator(`#tavroToastIcon svg.lucide-${icon}`)).toHaveCount(1);
    }
  });

  test('closes 4500 ms after the last show, with a 300 ms closing animation', async ({ page }) => {
    await show(page, 'success', 'first');
    // The second show restarts the countdown. 4400 ms after it, 6400 ms after the first, the toast
    // is still open. At 4600 ms it is 100 ms into its closing animation, faded but not yet hidden,
    // and at 4900 ms the animation, due to end at 4800 ms, is over.
    await page.clock.runFor(2000);
    await show(page, 'error', 'second', 'Welcome!');
    await expect(page.locator('#tavroToastTitle')).toHaveText('Welcome!');
    await page.clock.runFor(4400);
    await expect(page.locator('#tavroToast')).toBeVisible();
    await page.clock.runFor(200);
    await expect(page.locator('#tavroToastCard')).toHaveClass(/opacity-0/);
    await expect(page.locator('#tavroToast')).toBeVisible();
    await page.clock.runFor(300);
    await expect(page.locator('#tavroToast')).toBeHidden();
    await expect(page.locator('#tavroToast')).toHaveAttribute('aria-hidden', 'true');
  });

  test('Okay and the backdrop close it, the card does not; a show while closing stays', async ({ page }) => {
    await show(page, 'info', 'one');
    await expect(page.locator('#tavroToast')).toHaveAttribute('aria-hidden', 'false');
    // 400 ms is longer than the closing animation, so a card click that did close the toast would
    // show by then.
    await page.locator('#tavroToastCard').click();
    await page.clock.runFor(400);
    await expect(page.locator('#tavroToast')).toBeVisible();
    await page.getByRole('button', { name: 'Okay' }).click();
    // The second show comes 100 ms into the 300 ms closing. Staying visible for a further 1000 ms
    // proves that the pending hide no longer takes effect.
    await page.clock.runFor(100);
    await show(page, 'success', 'two');
    await page.clock.runFor(1000);
    await expect(page.locator('#tavroToastMessage')).toHaveText('two');
    await expect(page.locator('#tavroToast')).toBeVisible();
    // Clicked near its corner, because the middle of the backdrop may lie beneath the card.
    await page.locator('#tavroToastBackdrop').click({ position: { x: 5, y: 5 } });
    await page.clock.runFor(300);
    await expect(page.locator('#tavroToast')).toBeHidden();
  });

  test('Escape closes the modal beneath and leaves the toast open', async ({ page }) => {
    await page.evaluate(() => window.openTavroModal('accountModal'));
    await show(page, 'info', 'over the account');
    await page.keyboard.press('Escape');
    await expect(page.locator('#accountModal')).toBeHidden();
    await expect(page.locator('#tavroToast')).toBeVisible();
  });

  test('hostile text shows as text', async ({ page }) => {
    for (const hostile of HOSTILE_STRINGS) {
      // Each string goes in as both message and title, since a custom title has to be shown as
      // plain text just as the message is.
      await show(page, 'error', hostile, hostile);
      await expect(page.locator('#tavroToastMessage')).toHaveText(hostile);
      await expect(page.locator('#tavroToastTitle')).toHaveText(hostile);
    }
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

test('a page with nothing else of the shell loads the toast on its own', async ({ page }) => {
  await page.goto('/missions');
  // The toast element may not exist yet when navigation ends, so show is called once it does.
  await page.waitForFunction(() => document.getElementById('tavroToast') !== null);
  await page.evaluate(() => window.TavroToast.show('warning', 'Only the toast here'));
  await expect(page.locator('#tavroToastTitle')).toHaveText('Hold on');
  await expect(page.locator('#tavroToastMessage')).toHaveText('Only the toast here');
});
