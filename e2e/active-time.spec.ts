/*
 * Checks the reward for ten minutes on the page by running the browser's clock forward through
 * Playwright. Only the page's time moves this way; the service keeps its own, and the first test
 * uses that gap to show that a finished count does not by itself earn the reward. The second test
 * runs the same count without an account and collects requests to prove that none is sent for it.
 */
import type { Page } from '@playwright/test';
import { expect, seedStorage, test } from './fixtures.ts';

const uniqueEmail = () => `active.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;

/**
 * Registers through the API without loading a page, so the token can be seeded into storage before
 * the first visit.
 */
async function registeredToken(page: Page): Promise<string> {
  const reply = await page.request.post('/api/tavro/register', {
    data: { name: 'Ada Okafor', email: uniqueEmail(), referral_code: '', guest_token: '' },
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).token as string;
}

async function openReward(page: Page): Promise<void> {
  await page.goto('/voice-test.html');
  await page.locator('#openActiveTime').click();
  await expect(page.locator('#activeTimeModal')).toBeVisible();
  await expect(page.locator('#activeTimeStartState')).toBeVisible();
}

/**
 * Reads the elapsed time, the time left and the percentage as one list. textContent takes each
 * value as it stands, without the retries of toHaveText, so call this only when the count has
 * settled.
 */
const runningView = (page: Page) =>
  Promise.all(
    ['#activeTimeDisplay', '#activeTimeRemaining', '#activeTimeProgressText'].map((s) =>
      page.locator(s).textContent(),
    ),
  );

test.describe('active-time reward', () => {
  test('counts ten minutes on the page, but the service decides the reward', async ({ page }) => {
    const token = await registeredToken(page);
    await seedStorage(page, { tavroToken: token });
    // The clock is replaced before the page loads, so that the page's own timers run on it.
    await page.clock.install();
    await openReward(page);

    const started = page.waitForRequest('**/api/tavro/active-time/start');
    await page.locator('#startActiveTimeBtn').click();
    expect((await started).headers().authorization).toBe(`Bearer ${token}`);
    expect(await runningView(page)).toEqual(['00:00', '10:00 left until your reward', '0%']);

    await page.clock.runFor(425_000);
    // 425 s are 7:05 of the ten minutes and leave 175 s, or 2:55. 425 / 600 is 70.8 %, shown as
    // 70, so the percentage is cut off and not rounded.
    expect(await runningView(page)).toEqual(['07:05', '02:55 left until your reward', '70%']);
    // Opening again shows the count where it stands.
    await page.locator('[data-action="close-active-time"]').first().click();
    await page.evaluate(() => window.openActiveTimeModal?.());
    await expect(page.locator('#activeTimeRunningState')).toBeVisible();

    await page.clock.runFor(174_000);
    // 425 + 174 = 599 s, one second short; 99.8 % still shows as 99.
    expect(await runningView(page)).toEqual(['09:59', '00:01 left until your reward', '99%']);
    // The wait is set up before the last second runs, because reaching 600 s is what sends the
    // claim.
    const claim = page.waitForResponse('**/api/tavro/active-time/complete');
    await page.clock.runFor(1000);
    expect((await claim).status()).toBe(409);
    await expect(page.locator('#activeTimeCompleteState')).toBeVisible();
    await expect(page.locator('#activeTimeStartState')).toBeHidden();
    // The page's clock ran ten minutes, the service's did not: no credit, and the page says so.
    await expect(page.locator('#activeTimeClaimStatus')).toHaveText(/not over yet/);
    await expect(page.locator('#activeTimeRewardBox')).toBeHidden();
    const data = await page.request.get('/api/tavro/data', { headers: { authorization: `Bearer ${token}` } });
    // 500 is the untouched balance of a new account; one chat message would bring it to 499.
    expect((await data.json()).credits.text.available).toBe(500);
  });

  test('a guest counts too but is told to log in, and nothing is sent', async ({ page }) => {
    // The listener is attached before the page loads, so a start or a claim sent at any moment of
    // the test would end up in this list.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/active-time/')) sent.push(r.url());
    });
    await page.clock.install();
    await openReward(page);
    await page.locator('#startActiveTimeBtn').click();
    await page.locator('[data-action="close-active-time"]').first().click();
    // The whole count runs with the dialog closed. Reaching the end must not open it; the finished
    // state shows when the guest opens it again.
    await page.clock.runFor(600_000);
    await expect(page.locator('#activeTimeModal')).toBeHidden();
    await page.locator('#openActiveTime').click();
    await expect(page.locator('#activeTimeCompleteState')).toBeVisible();
    await expect(page.locator('#activeTimeDisplay')).toHaveText('10:00');
    await expect(page.locator('#activeTimeClaimStatus')).toHaveText('Log in to earn active-time rewards.');
    await expect(page.locator('#activeTimeRewardBox')).toBeHidden();
    await page.getByRole('button', { name: 'Continue with Tavro' }).click();
    await expect(page.locator('#activeTimeModal')).toBeHidden();
    expect(sent).toEqual([]);
  });
});
