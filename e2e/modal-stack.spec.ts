/*
 * Drives the modal shell in a real browser and checks that the open modals, the browser history
 * and the page's scroll lock stay in step. Modals are opened through the page's own global
 * function, then closed by buttons, keys, backdrop or back gesture, with the stack compared after
 * many of the steps. Tests inside the group start from a freshly opened main page. The two after
 * it change what the server answers, so they set their routes first and load the page themselves.
 */
import { expect, pressBack, seedStorage, test } from './fixtures.ts';
import { expectStack, isShown, openMainPage } from './helpers.ts';

/**
 * The id travels as an argument because the callback runs in the browser, where variables of the
 * test process do not exist.
 */
const open = (page: import('@playwright/test').Page, id: string) =>
  page.evaluate((modalId) => window.openTavroModal(modalId), id);

test.describe('modal stack and navigation history', () => {
  test.beforeEach(async ({ page }) => openMainPage(page));

  test('settings then voice, closed in every way the shell offers', async ({ page }) => {
    // Loading the page has already put entries into the history, so the test counts from this
    // length and not from zero.
    const baseLength = await page.evaluate(() => history.length);
    await open(page, 'settingsModal');
    await open(page, 'voiceModal');
    await expectStack(page, ['settingsModal', 'voiceModal']);
    // Each opened modal adds one history entry, so two modals give the base length plus 2.
    expect(await page.evaluate(() => history.length)).toBe(baseLength + 2);
    await expect(page.locator('body')).toHaveClass(/overflow-hidden/);
    await expect(page.locator('#voiceModal')).toHaveAttribute('aria-hidden', 'false');

    // A close button of the lower modal only warns.
    const warning = page.waitForEvent(
      'console',
      (m) => m.text() === 'Cannot close settingsModal. Top modal is voiceModal.',
    );
    // The click is made on the element inside the page, without Playwright's wait for the button
    // to be uncovered. That matters here because the button belongs to the modal underneath.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('#settingsModal [data-modal-close]')!.click(),
    );
    // The wait was started before the click and is only awaited here. Started after the click, it
    // could miss the message and run into its timeout.
    await warning;
    expect(await isShown(page, 'settingsModal')).toBe(true);

    await page.locator('#voiceModal [data-modal-close]').first().click();
    await expect(page.locator('#voiceModal')).toBeHidden();
    await expect(page.locator('#settingsModal')).toBeVisible();
    await expectStack(page, ['settingsModal']);

    await page.keyboard.press('Escape');
    await expect(page.locator('#settingsModal')).toBeHidden();
    // The class goes only with the last modal; closing the upper one alone leaves a modal that
    // still needs it.
    await expect(page.locator('body')).not.toHaveClass(/overflow-hidden/);
    await expectStack(page, []);
  });

  test('the backdrop and the back gesture close the top modal; with none open the gesture is not taken', async ({
    page,
  }) => {
    // On a phone the lore is a bottom sheet, so its backdrop shows above it.
    await open(page, 'tavroLoreModal');
    // The position counts from the backdrop's top left corner. A default click would aim at the
    // centre, where the sheet may lie.
    await page.locator('#tavroLoreModal [data-modal-backdrop]').click({ position: { x: 5, y: 5 } });
    await expect(page.locator('#tavroLoreModal')).toBeHidden();

    await open(page, 'accountModal');
    await open(page, 'login-modal');
    // The return value tells the caller whether the gesture was used: true when a modal was closed
    // by it, false at the end of this test when none is open.
    expect(await page.evaluate(() => window.handleAndroidBack())).toBe(true);
    await expect(page.locator('#login-modal')).toBeHidden();
    await expect(page.locator('#accountModal')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('#accountModal')).toBeHidden();
    expect(await page.evaluate(() => window.handleAndroidBack())).toBe(false);
  });

  test('reopening a stacked modal pushes nothing; a foreign entry closes everything', async ({ page }) => {
    await open(page, 'settingsModal');
    await open(page, 'usageModal');
    const length = await page.evaluate(() => history.length);
    await open(page, 'settingsModal');
    // The id is already in the stack, so the length stays as it was with two modals open. The
    // order stays too: settingsModal is not lifted above usageModal.
    expect(await page.evaluate(() => history.length)).toBe(length);
    await expectStack(page, ['settingsModal', 'usageModal']);

    // Landing on an entry another script wrote (no stack in its state) closes every modal.
    await page.evaluate(() => history.pushState({ elsewhere: true }, ''));
    // pushState fires no popstate event, so the shell has not noticed the foreign entry yet. Going
    // back lands on the entry of usageModal, whose stack still holds both modals.
    await page.evaluate(() => history.back());
    await expect(page.locator('#usageModal')).toBeVisible();
    // Going forward lands on the entry with the elsewhere state, and this time popstate fires.
    // Both modals must close in one step, not just the top one.
    await page.evaluate(() => history.forward());
    await expect(page.locator('#settingsModal')).toBeHidden();
    await expect(page.locator('#usageModal')).toBeHidden();
    await expect(page.locator('body')).not.toHaveClass(/overflow-hidden/);
  });

  test('"Meet Tavro" opens the lore above the about screen; closing the lore returns to it', async ({
    page,
  }) => {
    await open(page, 'aboutModal');
    await page.getByRole('button', { name: /Meet Tavro/ }).click();
    await expect(page.locator('#tavroLoreModal')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'The Helicopter Story' })).toBeVisible();
    await page.getByRole('button', { name: 'Back to Tavro' }).click();
    await expect(page.locator('#tavroLoreModal')).toBeHidden();
    await expect(page.locator('#aboutModal')).toBeVisible();
    await expectStack(page, ['aboutModal']);
  });

  test('an unknown id is logged and changes nothing', async ({ page, consoleLines }) => {
    const length = await page.evaluate(() => history.length);
    await open(page, 'nopeModal');
    // This check does not retry, so the message has to be collected by the time the open call
    // returns.
    expect(consoleLines).toContain('Modal #nopeModal not found');
    expect(await page.evaluate(() => history.length)).toBe(length);
  });
});

test('a fragment that fails to load is logged and skipped; the rest still wires', async ({
  page,
  consoleLines,
}) => {
  // The route must exist before the page opens, since the fragments are requested while it loads.
  await page.route('**/includes/usage.html', (route) => route.fulfill({ status: 500, body: 'broken' }));
  await openMainPage(page);
  expect(consoleLines.some((line) => line.startsWith('Failed to load includes/usage.html:'))).toBe(true);
  // A count of 0 means the element is absent from the document, which is stricter than being
  // hidden.
  expect(await page.locator('#usageModal').count()).toBe(0);
  // Fragments after the failed one arrived and are wired: the about screen opens and closes.
  await open(page, 'aboutModal');
  await page.locator('#aboutModal [data-modal-close]').first().click();
  await expect(page.locator('#aboutModal')).toBeHidden();
  await page.evaluate(() => window.TavroToast.show('info', 'still here'));
  await expect(page.locator('#tavroToastMessage')).toHaveText('still here');
});

test('without the fragment container the shell starts nothing', async ({ page, consoleLines }) => {
  // Serves the real page with one element cut out. The replaced text must match the markup in
  // index.html character for character; otherwise the page stays whole and the expected message
  // never comes.
  await page.route('**/index.html', async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace('<div id="tavro-modals"></div>', '');
    // Passing the response keeps its status and headers, while the body given here takes the place
    // of the original one.
    await route.fulfill({ response, body });
  });
  await seedStorage(page, { tavro_onboarding_completed: 'true' });
  await page.goto('/index.html');
  // The array is filled by events from the page, so it is polled. Checking for accountModal before
  // this message would prove nothing, as fragments might simply not have arrived yet.
  await expect.poll(() => consoleLines.includes('Missing #tavro-modals container')).toBe(true);
  expect(await page.locator('#accountModal').count()).toBe(0);
});
