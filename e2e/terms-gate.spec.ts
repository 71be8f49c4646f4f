/*
 * Checks that the terms gate on the companion page holds until the box is ticked and the button
 * pressed, and that the acceptance outlives a reload. Each case sets its starting point through
 * seeded storage or the pages it visits.
 */
import { expect, pressBack, seedStorage, test } from './fixtures.ts';

test.describe('terms gate', () => {
  test('shows until accepted, then never again', async ({ page }) => {
    // The stored value "yes" does not count as acceptance: the gate must still show, and accepting
    // writes "true".
    await seedStorage(page, { tavro_terms_accepted: 'yes', tavro_onboarding_completed: 'true' });
    await page.goto('/index.html');
    const gate = page.locator('#termsModal');
    const accept = page.getByRole('button', { name: "I've read & I agree" });
    await expect(gate).toBeVisible();
    await expect(accept).toBeDisabled();
    for (const link of await gate.getByRole('link').all()) {
      await expect(link).toHaveAttribute('target', '_blank');
      await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    }

    // Neither Escape, nor a click near the corner of the page, nor the Android back handler may
    // close the gate.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(gate).toBeVisible();
    expect(await page.evaluate(() => window.handleAndroidBack())).toBe(false);

    await page.locator('#termsCheckbox').check();
    await expect(accept).toBeEnabled();
    // Clearing the box must disable the button again, so a tick that was taken back does not
    // count.
    await page.locator('#termsCheckbox').uncheck();
    await expect(accept).toBeDisabled();
    await page.locator('#termsCheckbox').check();
    await accept.click();
    await expect(gate).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('tavro_terms_accepted'))).toBe('true');

    await page.reload();
    await page.waitForLoadState('load');
    await expect(gate).toBeHidden();
  });

  test('the back gesture over the gate leaves the page', async ({ page }) => {
    await seedStorage(page, { tavro_onboarding_completed: 'true' });
    // Visiting /terms first puts an entry in the history for the back gesture to return to.
    await page.goto('/terms');
    await page.goto('/index.html');
    await expect(page.locator('#termsModal')).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/\/terms$/);
  });

  test('the lecture desk runs no gate', async ({ page }) => {
    await page.goto('/lecture-desk.html');
    await page.waitForLoadState('load');
    expect(await page.locator('#termsModal').count()).toBe(0);
  });
});
