/*
 * Drives the account dialogs of the main page in a browser: the voice switch, the birthday form,
 * the password form and the delete dialog. Nearly every test makes its own student through the
 * API, opens the page with that student's storage and calls the page's window functions to open a
 * dialog. It then compares what the page shows, what localStorage holds and, where the change must
 * last, what the service answers to a direct request. Only the refused voice switch is faked; the
 * other refusals come from the page or the service themselves.
 */
import type { Page } from '@playwright/test';
import { newStudent } from './accounts.ts';
import { expect, test } from './fixtures.ts';
import { expectReloadWired, expectStack, openMainPage } from './helpers.ts';

/**
 * The key goes in as an argument because the callback runs in the browser and cannot see the
 * test's variables. A missing key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test.describe('voice replies switch', () => {
  test('a refused switch flips back with a message; an accepted one is kept on the device and the service', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    await openMainPage(page, '/index.html', student.storage);
    await page.evaluate(() => window.openTavroVoiceSettings());
    const toggle = page.locator('#tavroVoiceToggle');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // The opening reads the account's setting back onto the device.
    await expect.poll(() => stored(page, 'tavroVoiceEnabled')).toBe('false');

    // Only the POST is made to fail; a GET of the same address still reaches the service, so
    // reading the setting keeps working.
    await page.route('**/api/tavro/settings/voice', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"busy"}' })
        : route.continue(),
    );
    await toggle.click();
    // The toast is awaited first: the switch was already off before the click, so checking it at
    // once could pass before the refusal arrived.
    await expect(page.locator('#tavroToastMessage')).toHaveText('I could not save your voice setting.');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(await stored(page, 'tavroVoiceEnabled')).toBe('false');
    await page.getByRole('button', { name: 'Okay' }).click();

    // From here the POST reaches the real service again.
    await page.unroute('**/api/tavro/settings/voice');
    await toggle.click();
    await expect.poll(() => stored(page, 'tavroVoiceEnabled')).toBe('true');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    // Asks the service with the student's own token, since the switch and localStorage show only
    // what the page believes.
    const onService = await request.get('/api/tavro/settings/voice', {
      headers: { Authorization: `Bearer ${student.token}` },
    });
    expect(await onService.json()).toMatchObject({ voice_enabled: true });
  });
});

test.describe('birthday form', () => {
  test('a saved birthday shows the age the service computed; a future date is refused', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    await openMainPage(page, '/index.html', student.storage);
    await page.evaluate(() => window.openTavroAccount());
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await expectStack(page, ['accountModal', 'editBirthdayModal']);

    // A refused date leaves the form open, so it can be corrected in place; the next fill replaces
    // it.
    await page.locator('#birthday').fill('2999-01-01');
    await page.locator('#saveBirthdayButton').click();
    await expect(page.locator('#tavroToastTitle')).toHaveText('Oops!');
    await expect(page.locator('#editBirthdayModal')).toBeVisible();
    await page.getByRole('button', { name: 'Okay' }).click();

    // 1 January has been reached on any day of the year, so in 2030 this gives 2009-01-01 and an
    // age of 21. The check below also takes 20, for a service whose date is still 31 December when
    // the test's clock has entered the new year.
    const year = new Date().getFullYear() - 21;
    await page.locator('#birthday').fill(`${year}-01-01`);
    await page.locator('#saveBirthdayButton').click();
    await expect(page.locator('#tavroToastMessage')).toHaveText('Your birthday has been saved successfully.');
    await expectStack(page, ['accountModal']);
    await expect(page.locator('#accountAge')).toHaveText(/^2[01]$/);
  });
});

test.describe('change password form', () => {
  test('checks a mismatch before the length, sends nothing for either, and closes 800 ms after a change', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request, 'first-password');
    // Must come before the page opens, so that the page's timers are set on this clock and runFor
    // can move them.
    await page.clock.install();
    await openMainPage(page, '/index.html', student.storage);
    await page.evaluate(() => window.openChangePassword());
    // Counts from before the first submit, so a request sent by either of the two local checks
    // would show.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/tavro/change-password')) sent++;
    });
    const fill = async (current: string, password: string, confirmation: string) => {
      await page.locator('#currentPassword').fill(current);
      await page.locator('#newPassword').fill(password);
      await page.locator('#confirmPassword').fill(confirmation);
      await page.locator('#changePasswordButton').click();
    };

    // This pair is both different and too short (five characters), so the message shows which
    // check runs first. The next pair is equal and still short, which lets the length check speak.
    await fill('first-password', 'short', 'shorT');
    await expect(page.locator('#tavroToastMessage')).toHaveText('Your new passwords do not match.');
    await fill('first-password', 'short', 'short');
    await expect(page.locator('#tavroToastMessage')).toHaveText(
      'Your new password must be at least 8 characters.',
    );
    expect(sent).toBe(0);

    // The new password is valid here, so the refusal can only concern the current one. The form
    // keeps what was typed.
    await fill('not-my-password', 'second-password', 'second-password');
    await expect(page.locator('#tavroToastMessage')).toHaveText('Your current password is not correct.');
    await expect(page.locator('#currentPassword')).toHaveValue('not-my-password');

    await fill('first-password', 'second-password', 'second-password');
    await expect(page.locator('#tavroToastTitle')).toHaveText('Password changed! 🔐');
    // The fields are emptied at once while the dialog stays up; only the 800 ms that follow close
    // it.
    await expect(page.locator('#newPassword')).toHaveValue('');
    await expect(page.locator('#changePasswordModal')).toBeVisible();
    await page.clock.runFor(800);
    await expect(page.locator('#changePasswordModal')).toBeHidden();

    const login = await request.post('/api/tavro/login', {
      data: { email: student.email, password: 'second-password' },
    });
    expect(login.ok()).toBe(true);
  });

  // With method post, a submit that no script catches would not put the passwords into the page's
  // address, as a form's default GET does.
  test('never submits natively, even before any script could bind it', async ({ page }) => {
    await openMainPage(page);
    const form = page.locator('#changePasswordForm');
    await expect(form).toHaveAttribute('method', 'post');
  });
});

test.describe('delete account dialog', () => {
  test('the service checks the password; a deleted account is signed out and the page loads as a guest', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request, 'my-password');
    await page.clock.install();
    await openMainPage(page, '/index.html', student.storage);
    await page.evaluate(() => window.openTavroAccount());
    await page.getByRole('button', { name: /Delete account/ }).click();
    await expect(page.locator('#deleteAccountModal')).toBeVisible();
    await expect(page.locator('#deleteAccountPassword')).toBeFocused();
    // Outside the stack: the back gesture acts on the account screen beneath, the dialog stays.
    await expectStack(page, ['accountModal']);

    await page.locator('#deleteAccountPassword').fill('wrong-password');
    // Names match without regard to case by default, so exact keeps this apart from the "Delete
    // account" button that opened the dialog.
    await page.getByRole('button', { name: 'Delete Account', exact: true }).click();
    await expect(page.locator('#deleteAccountError')).toHaveText('That password is not correct.');

    await page.locator('#deleteAccountPassword').fill('my-password');
    await page.getByRole('button', { name: 'Delete Account', exact: true }).click();
    await expect(page.locator('#deleteAccountModal')).toBeHidden();
    await expect.poll(() => stored(page, 'tavroToken')).toBeNull();
    // The account's token gives way to a new guest token in the form of a UUID: 36 hex digits and
    // dashes.
    expect(await stored(page, 'tavro_guest_token')).toMatch(/^[0-9a-f-]{36}$/);
    // The reload waits on a timer, so the clock is run on inside the callback that is to bring it
    // about.
    await expectReloadWired(page, () => page.clock.runFor(3000));
    await page.evaluate(() => window.openTavroAccount());
    await expect(page.locator('#guestAccountView')).toBeVisible();

    // The old token must be refused by the service too, not just forgotten by the browser.
    const refused = await request.get('/api/tavro/data', {
      headers: { Authorization: `Bearer ${student.token}` },
    });
    expect(refused.status()).toBe(401);
  });
});
