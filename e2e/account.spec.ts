/*
 * Drives the account and usage screens in a browser, opening each through a function the page
 * keeps on window instead of through a menu. The storage handed to openMainPage decides who is
 * looking: a guest count or nothing for a guest, a token for a student. Two tests sign in as the
 * demo student, so the name, plan and balances they expect are that account's data; the fallback
 * and failure cases answer the credits request themselves.
 */
import { demoStudent } from './accounts.ts';
import { expect, test } from './fixtures.ts';
import { expectStack, openMainPage } from './helpers.ts';

test.describe('account screen', () => {
  test('a guest sees the remaining conversations the chat last reported', async ({ page }) => {
    // The count is seeded as a string under the key the chat writes its count to, so the screen
    // can show "2 left" without a chat request.
    await openMainPage(page, '/index.html', { remainingGuestMessages: '2' });
    await page.evaluate(() => window.openTavroAccount());
    await expect(page.locator('#guestAccountView')).toBeVisible();
    await expect(page.locator('#accountGuestRemaining')).toHaveText('2 left');
  });

  test('a student sees the profile and the balances as given; locked entries tell what is coming', async ({
    page,
    request,
  }) => {
    const demo = await demoStudent(request);
    await openMainPage(page, '/index.html', demo.storage);
    await page.evaluate(() => window.openTavroAccount());
    await expect(page.locator('#loggedInAccountView')).toBeVisible();
    await expect(page.locator('#accountName')).toHaveText('Adaeze Okonkwo');
    // This screen prints the balance ungrouped, as 1250; the usage screen below shows the same
    // student's balance as 1,250.
    await expect(page.locator('#accountTextCredits')).toHaveText('1250');
    // The companion page has no progression script and no desk entries.
    await expect(page.locator('#profileProgress')).toBeHidden();
    await expect(page.locator('#startMission')).toBeHidden();
    // A locked entry answers with a toast that carries the entry's own name as its title.
    await page.getByRole('button', { name: 'Exam Preparation' }).click();
    await expect(page.locator('#tavroToastTitle')).toHaveText('Exam Preparation');
  });

  test('"Create an account" from the login screen over the account screen shows the dialog on top', async ({
    page,
  }) => {
    await openMainPage(page);
    await page.evaluate(() => window.openTavroAccount());
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.locator('#login-modal')).toBeVisible();
    await page.getByRole('button', { name: 'Create an account' }).click();
    await expectStack(page, ['accountModal']);
    await expect(page.locator('#registration-modal')).toBeVisible();
    // What lies on top at the dialog's name field is the field itself, not the account screen.
    await page.locator('#registration-name').click();
    // Playwright clicks only when the target itself would receive the click, so an account screen
    // lying over the field would already have stopped the test at the step before.
    await expect(page.locator('#registration-name')).toBeFocused();
  });
});

test.describe('usage screen', () => {
  test('shows the plan and the balances grouped by the locale', async ({ page, request }) => {
    const demo = await demoStudent(request);
    await openMainPage(page, '/index.html', demo.storage);
    await page.evaluate(() => window.openTavroUsage());
    await expect(page.locator('#creditsData')).toBeVisible();
    await expect(page.locator('#currentPlanName')).toHaveText('Scholar');
    await expect(page.locator('#currentPlanBadge')).toHaveText('Plus');
    await expect(page.locator('#textCredits')).toHaveText('1,250');
    await expect(page.locator('#voiceCredits')).toHaveText('180');
  });

  test('without a plan it shows the fallback; a failure shows "Try again", which loads again', async ({
    page,
  }) => {
    await openMainPage(page, '/index.html', { tavroToken: 'any' });
    // The route handler reads this variable on each request, so assigning it later changes the
    // next answer without a second route. The first answer is a 500 whose HTML body is labelled as
    // JSON.
    let answer: { status: number; body: string } = { status: 500, body: '<h1>down</h1>' };
    await page.route('**/api/tavro/credits', (route) =>
      route.fulfill({ ...answer, contentType: 'application/json' }),
    );
    await page.evaluate(() => window.openTavroUsage());
    await expect(page.locator('#creditsLoading')).toContainText("I couldn't check your credits.");
    await expect(page.locator('#creditsData')).toBeHidden();

    // The body has no plan fields, which brings out the fallback name and hides the badge. A null
    // balance shows as a dash, so it can be told from a balance of 0.
    answer = { status: 200, body: JSON.stringify({ text_credits: 12500, voice_credits: null }) };
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('#creditsData')).toBeVisible();
    await expect(page.locator('#currentPlanName')).toHaveText('Come and Sit Down');
    await expect(page.locator('#currentPlanBadge')).toBeHidden();
    await expect(page.locator('#textCredits')).toHaveText('12,500');
    await expect(page.locator('#voiceCredits')).toHaveText('—');
  });
});
