/*
 * Drives the interests dialog in a browser page and checks its counter, its selection marks, its
 * save requests and what ends up in localStorage. Each test opens the main page in a chosen
 * starting state, such as a new student or malformed stored data, and then acts through small
 * helpers that build a fresh locator or read storage at the moment of the call. The dialog is
 * opened by a page global or by the Wassup button. Steps within a test build on each other, so an
 * expected count depends on the clicks before it.
 */
import type { Page } from '@playwright/test';
import { newStudent } from './accounts.ts';
import { expect, test } from './fixtures.ts';
import { expectReloadWired, openMainPage } from './helpers.ts';

/**
 * Splits the key at the colon, so "sport:football" must match both data attributes, category
 * "sport" and topic "football". An interest shown twice gives a locator with two matches, which
 * callers have to narrow.
 */
const choice = (page: Page, key: string) => {
  const [category, topic] = key.split(':');
  return page.locator(
    `#editLikesModal .interest-choice[data-interest-category="${category}"][data-interest-topic="${topic}"]`,
  );
};
const counter = (page: Page) => page.locator('#likesCounter');
const save = (page: Page) => page.locator('#saveLikesButton');
/**
 * Gives the raw JSON text, or null when nothing is stored, so callers parse it themselves.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('selectedInterests'));

test.describe('interests picker', () => {
  test('counts 0 to 3, refuses a fourth, and a repeated interest counts once', async ({ page }) => {
    await openMainPage(page);
    await page.evaluate(() => window.openTavroInterestSettings());
    await expect(counter(page)).toHaveText('0 / 3');
    await expect(save(page)).toBeDisabled();
    await choice(page, 'sport:football').click();
    await expect(save(page)).toBeDisabled();
    // Playwright refuses to click a locator with several matches, hence first(). The mark is then
    // checked on the last copy, while the counter goes from 1 to 2 and not to 3.
    await choice(page, 'gaming:gaming').first().click();
    await expect(choice(page, 'gaming:gaming').last()).toHaveClass(/selected/);
    await expect(counter(page)).toHaveText('2 / 3');
    await expect(save(page)).toBeEnabled();
    await choice(page, 'money:crypto').click();
    await choice(page, 'culture:nigeria').click();
    await expect(page.locator('#tavroToastMessage')).toHaveText('You can select a maximum of 3 interests.');
    await expect(counter(page)).toHaveText('3 / 3');
    await expect(choice(page, 'culture:nigeria')).not.toHaveClass(/selected/);
  });

  test('saves the choices one request after the other and stores them; Wassup then opens its screen', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    await openMainPage(page, '/index.html', student.storage);
    const bodies: unknown[] = [];
    // Must be listening before the save click. Bodies are collected in the order sent, so the
    // comparison below checks order as well as content.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/tavro/likes') && r.method() === 'POST') bodies.push(r.postDataJSON());
    });
    await page.locator('#tavroWassupButton').click();
    await choice(page, 'money:crypto').click();
    await choice(page, 'sport:football').click();
    await save(page).click();
    await expect(page.locator('#tavroToastTitle')).toHaveText('All done! 🎉');
    await expect(page.locator('#editLikesModal')).toBeHidden();
    expect(bodies).toEqual([
      { category: 'money', topic: 'crypto', score: 80, source: 'user' },
      { category: 'sport', topic: 'football', score: 80, source: 'user' },
    ]);
    expect(JSON.parse((await stored(page)) ?? 'null')).toEqual([
      { category: 'money', topic: 'crypto' },
      { category: 'sport', topic: 'football' },
    ]);
    await page.getByRole('button', { name: 'Okay' }).click();
    await page.locator('#tavroWassupButton').click();
    await expect(page.locator('#wassupModal')).toBeVisible();

    // Another device of the same student picks the saved interests up from the service.
    await page.evaluate(() => localStorage.removeItem('selectedInterests'));
    await expectReloadWired(page, () => page.reload());
    // The list comes back some time after the reload, so storage is polled before the dialog is
    // opened.
    await expect.poll(() => stored(page)).not.toBeNull();
    await page.evaluate(() => window.openTavroInterestSettings());
    await expect(page.locator('#editLikesModal .interest-choice.selected')).toHaveCount(2);
  });

  test('a refusal in the middle shows its message and keeps the stored selection', async ({ page }) => {
    await openMainPage(page, '/index.html', { tavroToken: 'any' });
    let n = 0;
    await page.route('**/api/tavro/likes', (route) => {
      if (route.request().method() !== 'POST') return route.fulfill({ status: 401, body: '{}' });
      // The first POST gets 422 and the second 200, so a final count of 2 shows that the refusal
      // does not hold back the next choice.
      n++;
      return route.fulfill({
        status: n === 1 ? 422 : 200,
        contentType: 'application/json',
        body: JSON.stringify({ message: n === 1 ? 'Tavro could not note that one.' : 'Noted.' }),
      });
    });
    await page.evaluate(() => window.openTavroInterestSettings());
    await choice(page, 'money:crypto').click();
    await choice(page, 'sport:football').click();
    await save(page).click();
    await expect(page.locator('#tavroToastMessage')).toHaveText('Tavro could not note that one.');
    expect(n).toBe(2);
    expect(await stored(page)).toBeNull();
    await expect(page.locator('#editLikesModal')).toBeVisible();
    await expect(save(page)).toBeEnabled();
    await expect(counter(page)).toHaveText('2 / 3');
  });

  test('malformed stored interests are skipped', async ({ page }) => {
    // One entry lacks a category, one repeats football and one is a bare string, so four entries
    // leave one interest.
    await openMainPage(page, '/index.html', {
      selectedInterests: JSON.stringify([
        { category: 'sport', topic: 'football' },
        { topic: 'memes' },
        { category: 'sport', topic: 'football' },
        '<img src=x>',
      ]),
    });
    await page.evaluate(() => window.openTavroInterestSettings());
    await expect(counter(page)).toHaveText('1 / 3');
    await expect(page.locator('#editLikesModal .interest-choice.selected')).toHaveCount(1);
    await expect(choice(page, 'sport:football')).toHaveClass(/selected/);
  });
});
