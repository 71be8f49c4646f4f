/*
 * Checks that replies, balances and dialogs agree with what the account really holds. Three tests
 * create a new student through the API, open the page with that student's storage and let the
 * service answer, with no stubbed chat; the last opens the page as a guest. Account state is
 * prepared before the page opens, except the voice switch, which one test flips in the page
 * between two messages.
 */
import type { APIRequestContext } from '@playwright/test';
import { newStudent, type Student } from './accounts.ts';
import { openCompanion, send, tavroTexts } from './companion.ts';
import { expect, test } from './fixtures.ts';

const asStudent = (student: Student) => ({ headers: { Authorization: `Bearer ${student.token}` } });

async function saveInterest(request: APIRequestContext, student: Student, category: string, topic: string) {
  const saved = await request.post('/api/tavro/likes', {
    ...asStudent(student),
    data: { category, topic, score: 80, source: 'user' },
  });
  // Stops here if saving fails, instead of later with a reply that does not mention the topic.
  expect(saved.ok()).toBe(true);
}

test.describe('what Tavro says matches what the screens promise', () => {
  test('replies are spoken only once the voice switch is on, and each spoken one costs a voice credit', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    await openCompanion(page, student.storage);
    await send(page, 'I have an exam on Monday');
    await expect(tavroTexts(page)).toHaveCount(1);
    await expect(page.locator('.tavro-audio-button')).toHaveCount(0);
    // The first reply is silent and leaves the balance at 50; the spoken one after the switch
    // brings it to 49.
    await expect(page.locator('#accountVoiceCredits')).toHaveText('50');

    await page.evaluate(() => window.openTavroVoiceSettings());
    await page.locator('#tavroVoiceToggle').click();
    // Waits until the switch reports itself on, so the next message is not sent before the change
    // has taken effect.
    await expect(page.locator('#tavroVoiceToggle')).toHaveAttribute('aria-checked', 'true');
    await page.evaluate(() => window.closeTavroModal(document.getElementById('voiceModal')));

    await send(page, 'thank you');
    await expect(tavroTexts(page)).toHaveCount(2);
    await expect(page.locator('.tavro-audio-button')).toHaveCount(1);
    await expect(page.locator('#accountVoiceCredits')).toHaveText('49');
    for (const el of await page.locator('.usageVoiceCredits').all()) await expect(el).toHaveText('49');
  });

  test('Wassup takes up an interest the student saved', async ({ page, request }) => {
    const student = await newStudent(request);
    await saveInterest(request, student, 'sport', 'football');
    // The interest is given twice: saved with the service above and placed in the browser's
    // storage as a selected one.
    await openCompanion(page, {
      ...student.storage,
      selectedInterests: JSON.stringify([{ category: 'sport', topic: 'football' }]),
    });
    await page.evaluate(() => window.openTavroWassup());
    await page.locator('#fireWassupButton').click();
    await expect(tavroTexts(page)).toHaveCount(1);
    await expect(tavroTexts(page).first()).toContainText('football');
  });

  test('a student with no birthday is asked to add one, not told "— years old"', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    // The new student has no birthday, so the account view must offer the add button and hide the
    // age line.
    await openCompanion(page, student.storage);
    await page.evaluate(() => window.openTavroAccount());
    await expect(page.locator('#accountAgeAdd')).toBeVisible();
    await expect(page.locator('#accountAgeLine')).toBeHidden();
    await page.locator('#accountAgeAdd').click();
    await expect(page.locator('#editBirthdayModal')).toBeVisible();
  });

  test('a guest sees no balances the service did not report', async ({ page }) => {
    await openCompanion(page);
    await page.locator('#tavroMenuButton').click();
    await expect(
      page.locator('#tavroMenuSheet .usage-balances, #tavroMenu .usage-balances').first(),
    ).toBeHidden();
    // Matches only an element whose whole text is 500, so longer text containing those digits does
    // not count.
    await expect(page.getByText('500', { exact: true })).toHaveCount(0);
  });
});
