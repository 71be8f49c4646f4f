/*
 * Checks how onboarding moves between its slides, how it ends and what it leaves in localStorage.
 * The pages it can send the device to are replaced by blank ones, so a test can wait for the
 * address and then read storage without those pages' scripts changing it. Swipes are made from
 * hand-built touch events, which lets the tests hit the distance limits to the pixel. Slides count
 * from 0 in the dots, so slide 4 is dot 3.
 */
import type { Page } from '@playwright/test';
import { expect, seedStorage, test } from './fixtures.ts';

const BLANK = { status: 200, contentType: 'text/html', body: '<!doctype html><title>elsewhere</title>' };
/**
 * Reads both keys from whichever page is open, which works after a redirect too because the blank
 * pages share the origin. A key that was never written gives null.
 */
const keys = (page: Page) =>
  page.evaluate(() => ({
    main: localStorage.getItem('tavro_main_page'),
    completed: localStorage.getItem('tavro_onboarding_completed'),
  }));

/** Opens onboarding with the places it may send the device to replaced by blank pages. */
async function openOnboarding(page: Page, storage: Record<string, string> = {}): Promise<void> {
  // The routes come before the visit, since the page may redirect as soon as it loads.
  await page.route('**/lecture-desk.html', (route) => route.fulfill(BLANK));
  await page.route('**/tavro/', (route) => route.fulfill(BLANK));
  await seedStorage(page, storage);
  await page.goto('/onboarding.html');
}

/**
 * Sends one touchstart at the element's centre and one touchend shifted by dx and dy, with no move
 * events between. Negative dx is a swipe to the left, towards the next slide.
 */
async function swipe(page: Page, selector: string, dx: number, dy: number): Promise<void> {
  await page.locator(selector).evaluate(
    (el, [moveX, moveY]) => {
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Screen and client coordinates get the same values, so the distance comes out equal
      // whichever pair the page reads.
      const touch = (tx: number, ty: number) =>
        new Touch({ identifier: 1, target: el, screenX: tx, screenY: ty, clientX: tx, clientY: ty });
      el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, changedTouches: [touch(x, y)] }));
      el.dispatchEvent(
        new TouchEvent('touchend', { bubbles: true, changedTouches: [touch(x + moveX!, y + moveY!)] }),
      );
    },
    [dx, dy],
  );
}

const currentDot = (page: Page) => page.locator('[data-dot].onboarding-dot-current');

test.describe('onboarding page', () => {
  test.use({ hasTouch: true });

  test('a logged-in device goes to the app at once and is marked as done', async ({ page }) => {
    await openOnboarding(page, { tavroToken: 'tok' });
    await page.waitForURL('**/tavro/');
    // main stays null: this shortcut marks onboarding as completed but does not choose a
    // remembered page.
    expect(await keys(page)).toEqual({ main: null, completed: 'true' });
  });

  test('a device that completed onboarding goes to the desk; "false" does not count as completed', async ({
    page,
  }) => {
    // Empty strings for the token and user do not count as a login; otherwise the device would go
    // to the app and not to the desk.
    await openOnboarding(page, { tavro_onboarding_completed: 'true', tavroToken: '', tavro_user: '' });
    await page.waitForURL('**/lecture-desk.html');
    // Runs on the blank desk page, whose storage onboarding shares. The next visit must then stay
    // on slide 1, which has no Back button.
    await page.evaluate(() => localStorage.setItem('tavro_onboarding_completed', 'false'));
    await page.goto('/onboarding.html');
    await expect(page.locator('#nextText')).toHaveText('Next');
    await expect(page.locator('#backButton')).toBeHidden();
  });

  // Each row holds a name, the action and the page remembered afterwards. Storage starts with
  // index.html, so the first three endings overwrite that value, while the last two leave
  // index.html in place. The redirect goes to the desk in all five cases.
  const endings: [string, (page: Page) => Promise<void>, string][] = [
    ['Next on slide 4', async (p) => p.locator('#nextButton').click(), 'lecture-desk.html'],
    ['Skip', async (p) => p.locator('#skipButton').click(), 'lecture-desk.html'],
    ['Escape', async (p) => p.keyboard.press('Escape'), 'lecture-desk.html'],
    ['ArrowRight on slide 4', async (p) => p.keyboard.press('ArrowRight'), 'index.html'],
    ['a long leftward swipe on slide 4', async (p) => swipe(p, '#onboardingHeader', -70, 5), 'index.html'],
  ];
  for (const [name, end, main] of endings) {
    test(`${name} ends onboarding with the remembered page "${main}"`, async ({ page }) => {
      await openOnboarding(page, { tavro_main_page: 'index.html' });
      // Skip and Escape end it from slide 1; the others from the last slide.
      if (name !== 'Skip' && name !== 'Escape') {
        // Clicking a dot jumps straight to its slide. The label check after it makes sure the last
        // slide is reached before the ending is tried.
        await page.locator('[data-dot="3"]').click();
        await expect(page.locator('#nextText')).toHaveText('Get Started');
      }
      await end(page);
      await page.waitForURL('**/lecture-desk.html');
      expect(await keys(page)).toEqual({ main, completed: 'true' });
    });
  }

  test('swipes move by the thresholds, and the slide, dots and Next label always agree', async ({ page }) => {
    await openOnboarding(page);
    // On the slides 49 pixels are too few and 50 are enough. Had the first swipe moved, the second
    // would end on dot 2 and not on dot 1.
    await swipe(page, '#track', -49, 0);
    await expect(currentDot(page)).toHaveAttribute('data-dot', '0');
    await swipe(page, '#track', -50, 0);
    await expect(currentDot(page)).toHaveAttribute('data-dot', '1');
    // Outside the slides the limit is higher: 55 pixels would move the track but do nothing on the
    // bar.
    await swipe(page, '#onboardingBar', -55, 0);
    await expect(currentDot(page)).toHaveAttribute('data-dot', '1');
    // From the header 60 pixels are enough, even with an equal vertical shift.
    await swipe(page, '#onboardingHeader', -60, 60);
    await expect(currentDot(page)).toHaveAttribute('data-dot', '2');
    // Steep, but on the slides and far enough sideways.
    await swipe(page, '#track', -50, 200);
    await expect(currentDot(page)).toHaveAttribute('data-dot', '3');
    await expect(page.locator('#nextText')).toHaveText('Get Started');
    // Only the slides rule on the last slide: nothing happens.
    await swipe(page, '#track', -55, 0);
    // A swipe to the right goes back, from dot 3 to dot 2.
    await swipe(page, '#track', 80, 0);
    await expect(currentDot(page)).toHaveAttribute('data-dot', '2');
    await expect(page.locator('#nextText')).toHaveText('Next');
    await page.locator('#nextButton').click();
    await expect(currentDot(page)).toHaveAttribute('data-dot', '3');
    // Each slide takes 100% of the width, so dot 3 stands at minus 300%.
    await expect(page.locator('#track')).toHaveAttribute('style', /translateX\(-300%\)/);
    // Reaching the last slide is not finishing: neither key has been written yet.
    expect(await keys(page)).toEqual({ main: null, completed: null });

    // Three steps lead from dot 3 to dot 0, by key, button and key. The fourth must stop there and
    // not run below the first slide.
    await page.keyboard.press('ArrowLeft');
    await page.locator('#backButton').click();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(currentDot(page)).toHaveAttribute('data-dot', '0');
    await expect(page.locator('#backButton')).toBeHidden();
  });

  test('loads nothing from another host', async ({ page }) => {
    const foreign: string[] = [];
    // Registered before the page opens, so requests made during loading are counted as well.
    page.on('request', (r) => {
      if (!r.url().startsWith('http://127.0.0.1')) foreign.push(r.url());
    });
    await openOnboarding(page);
    await expect(page.locator('#nextButton')).toBeVisible();
    // The white text is a computed style, so this shows that the button is styled while the list
    // of foreign requests stays empty.
    await expect(page.locator('#nextButton')).toHaveCSS('color', 'rgb(255, 255, 255)');
    expect(foreign).toEqual([]);
  });
});
