/*
 * Drives the header menu and the settings screen in a real browser. Each test opens the main page
 * through `openMainPage`, which returns once the shell has logged that its modals are ready, so a
 * click meets bound handlers. The results are read from element visibility, from the modal stack
 * in `history.state` and from local storage. Where the width matters, the viewport is set before
 * the page opens: 640 px gives the dropdown and 639 px the sheet.
 */
import { expect, test } from './fixtures.ts';
import { expectReloadWired, expectStack, isShown, openMainPage } from './helpers.ts';

test.describe('header menu', () => {
  test('exactly 640 px wide toggles the dropdown; an outside click closes it', async ({ page }) => {
    await page.setViewportSize({ width: 640, height: 800 });
    await openMainPage(page);
    const button = page.locator('#tavroMenuButton');
    await button.click();
    await expect(page.locator('#tavroMenu')).toBeVisible();
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('#mobileTavroMenu')).toBeHidden();
    // A click inside the menu must leave it open, which shows that the next click closes it
    // because of where it lands.
    await page.locator('#tavroMenu').getByText('Switch').click();
    await expect(page.locator('#tavroMenu')).toBeVisible();
    // The offset counts from the top left corner of `main`; without it Playwright would click the
    // centre.
    await page.locator('main').click({ position: { x: 10, y: 10 } });
    await expect(page.locator('#tavroMenu')).toBeHidden();
    await expect(button).toHaveAttribute('aria-expanded', 'false');

    // The outside click closed the dropdown, so it is opened again to check that choosing an entry
    // closes it too.
    await button.click();
    await page
      .locator('#tavroMenu')
      .getByRole('menuitem', { name: /About Tavro/ })
      .click();
    await expect(page.locator('#tavroMenu')).toBeHidden();
    await expect(page.locator('#aboutModal')).toBeVisible();
    await expectStack(page, ['aboutModal']);
  });

  test('639 px opens the sheet; an entry opens its screen 50 ms later, the sheet hides at 300 ms', async ({
    page,
  }) => {
    // The fake clock has to be in place before the page loads, so that the page's own timers are
    // created on it.
    await page.clock.install();
    await page.setViewportSize({ width: 639, height: 800 });
    await openMainPage(page);
    // Time stands still from here on, so only the clock moves the sheet and the timers.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.locator('#tavroMenuButton').click();
    await expect(page.locator('#mobileTavroMenu')).toBeVisible();
    await expect(page.locator('#tavroMenu')).toBeHidden();
    await page.clock.runFor(350);
    await expect(page.locator('#mobileMenuSheet')).not.toHaveClass(/translate-y-full/);

    await page
      .locator('#mobileMenuSheet')
      .getByRole('menuitem', { name: /Account/ })
      .click();
    // The steps add up to the times in the title: at 49 ms the modal is still hidden, at 49 + 1 =
    // 50 ms it shows over a sheet that is still there, and at 50 + 250 = 300 ms the sheet is gone.
    await page.clock.runFor(49);
    expect(await isShown(page, 'accountModal')).toBe(false);
    await page.clock.runFor(1);
    await expect(page.locator('#accountModal')).toBeVisible();
    await expect(page.locator('#mobileTavroMenu')).toBeVisible();
    await page.clock.runFor(250);
    await expect(page.locator('#mobileTavroMenu')).toBeHidden();
    await expect(page.locator('#accountGuestRemaining')).toHaveText('4 left');
  });

  test('Cancel closes the sheet and the scroll stays locked until the modal stack empties', async ({
    page,
  }) => {
    await openMainPage(page);
    await page.locator('#tavroMenuButton').click();
    await page.locator('#closeMobileMenu').click();
    await expect(page.locator('#mobileTavroMenu')).toBeHidden();
    await expect(page.locator('body')).toHaveClass(/overflow-hidden/);
    // Closing the sheet did not release the scroll; a modal has to be opened and closed again for
    // the stack to become empty.
    await page.evaluate(() => window.openTavroAbout());
    await page.keyboard.press('Escape');
    await expect(page.locator('body')).not.toHaveClass(/overflow-hidden/);
  });

  test('Wassup opens the interests picker until interests are saved on the device', async ({ page }) => {
    await openMainPage(page);
    await page.locator('#tavroWassupButton').click();
    await expect(page.locator('#editLikesModal')).toBeVisible();
    await expectStack(page, ['editLikesModal']);

    // The stored list is empty, yet the next press opens `wassupModal`: having saved a choice
    // counts, not how many interests it holds.
    await page.evaluate(() => localStorage.setItem('selectedInterests', '[]'));
    await expectReloadWired(page, () => page.reload());
    await page.locator('#tavroWassupButton').click();
    // `history.state` outlives a reload, so the exact match also shows that `editLikesModal` is
    // not carried over.
    await expectStack(page, ['wassupModal']);
  });

  test('"Lecture Desk" stores the desk as the remembered page before it navigates', async ({ page }) => {
    await openMainPage(page);
    await page.locator('#tavroMenuButton').click();
    // The wait is set up before the click, or a fast request could pass unnoticed.
    const stored = page.waitForRequest('**/lecture-desk.html').then(() => undefined);
    await page.locator('#mobileMenuSheet').getByRole('button', { name: 'Lecture Desk' }).click();
    await stored;
    await page.waitForURL('**/lecture-desk.html');
    // `openMainPage` seeded `index.html` here. Seeding runs once per tab, so loading the desk does
    // not put that value back.
    expect(await page.evaluate(() => localStorage.getItem('tavro_main_page'))).toBe('lecture-desk.html');
  });
});

test.describe('settings screen', () => {
  test('its Voice and Usage rows run the same set-up as the menu entries', async ({ page }) => {
    await openMainPage(page);
    await page.evaluate(() => window.openTavroSettings());
    await page
      .locator('#settingsModal')
      .getByRole('button', { name: /Usage & Credits/ })
      .click();
    await expectStack(page, ['settingsModal', 'usageModal']);
    // A guest is refused by the service: the screen leaves its loading state for the error block.
    await expect(page.locator('#creditsLoading')).toContainText("I couldn't check your credits.");
    await page.keyboard.press('Escape');

    await page.locator('#settingsModal').getByRole('button', { name: /Voice/ }).click();
    await expectStack(page, ['settingsModal', 'voiceModal']);
    const sent: string[] = [];
    // Attached after the voice screen has opened, so only requests sent from here on are counted.
    page.on('request', (r) => {
      if (r.url().includes('/settings/voice')) sent.push(r.method());
    });
    await page.locator('#tavroVoiceToggle').click();
    // Without a login the switch flips back and nothing is sent.
    await expect(page.locator('#tavroVoiceToggle')).toHaveAttribute('aria-checked', 'false');
    expect(sent).toEqual([]);

    await page.keyboard.press('Escape');
    await page
      .locator('#settingsModal')
      .getByRole('button', { name: /Account/ })
      .click();
    await expectStack(page, ['settingsModal', 'accountModal']);
  });
});
