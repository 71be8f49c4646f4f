/*
 * Follows students out of their accounts and back in: logging out with and without a password,
 * resetting a forgotten one by e-mail, and logging in from a known device. The page is driven
 * through its window functions and forms, while localStorage shows whether a session is held and
 * direct API requests show whether the service agrees. Reset codes are read from the test outbox.
 * Tests that install a clock do so before opening the page, then run it forward through delayed
 * logouts and reloads; the others let real time pass.
 */
import type { Page } from '@playwright/test';
import { newStudent } from './accounts.ts';
import { expect, pressBack, test } from './fixtures.ts';
import { expectReloadWired, openMainPage } from './helpers.ts';
import { resetCodeFor } from './outbox.ts';

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * The returned array is live: the listener goes on pushing to it after the function has returned,
 * so callers read it again at each step. Call it before the click it is meant to watch, since
 * earlier requests are not recorded.
 */
async function logoutRequests(page: Page): Promise<string[]> {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/tavro/logout')) sent.push(r.url());
  });
  return sent;
}

async function clickLogOut(page: Page): Promise<void> {
  await page.evaluate(() => window.openTavroAccount());
  await page.locator('#logoutButton').click();
}

test.describe('logging out of an account without a password', () => {
  test('asks for a password first, and logs out once it is set', async ({ page, request }) => {
    // Made without a password argument, so the account has none: the form hides the current
    // password row, and logging out now would leave nothing to log in with.
    const student = await newStudent(request);
    await page.clock.install();
    await openMainPage(page, '/index.html', student.storage);
    const sent = await logoutRequests(page);
    await clickLogOut(page);

    await expect(page.locator('#changePasswordModal')).toBeVisible();
    await expect(page.locator('#passwordGuard')).toContainText('Set a password before you log out');
    await expect(page.locator('#passwordGuard')).toContainText('cannot log back in');
    await expect(page.locator('#currentPasswordRow')).toBeHidden();
    await expect(page.locator('#logoutAnywayButton')).toBeVisible();
    // The first click only opens the form; no logout may reach the service while the student is
    // still deciding.
    expect(sent).toEqual([]);

    await page.locator('#newPassword').fill('my-first-password');
    await page.locator('#confirmPassword').fill('my-first-password');
    await page.locator('#changePasswordButton').click();
    await expect(page.locator('#tavroToastTitle')).toHaveText('Password changed! 🔐');
    // Setting the password does not end the session by itself. The token stays until the form's
    // 800 ms are over, and only then does the waiting logout run.
    expect(await stored(page, 'tavroToken')).toBe(student.token);
    await page.clock.runFor(800);
    await expect.poll(() => stored(page, 'tavroToken')).toBeNull();
    // Exactly one request: the click that was held back and the logout that follows must not both
    // send.
    expect(sent).toHaveLength(1);
    await expectReloadWired(page, () => page.clock.runFor(4000));

    // Logs in through the API, to show that the new password was stored before the session was
    // given up.
    const login = await request.post('/api/tavro/login', {
      data: { email: student.email, password: 'my-first-password' },
    });
    expect(login.ok()).toBe(true);
  });

  test('"Log out anyway" says what it means and logs out without a password', async ({ page, request }) => {
    const student = await newStudent(request);
    await page.clock.install();
    await openMainPage(page, '/index.html', student.storage);
    await clickLogOut(page);
    // The warning must name the way back in, because without a password the ordinary login is
    // closed to this student.
    await expect(page.locator('#passwordGuardLeave')).toContainText(
      'You will be logged out without a password. To get back in, use "Forgot password?"',
    );
    await page.getByRole('button', { name: 'Log out anyway' }).click();
    await expect(page.locator('#changePasswordModal')).toBeHidden();
    await expect.poll(() => stored(page, 'tavroToken')).toBeNull();
    await expect(page.locator('#tavroToastTitle')).toHaveText('All done! 🎉');
    await expectReloadWired(page, () => page.clock.runFor(4000));
  });

  test('leaving the form keeps the student logged in, and later password changes stay plain', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    await openMainPage(page, '/index.html', student.storage);
    const sent = await logoutRequests(page);
    await clickLogOut(page);
    await expect(page.locator('#changePasswordModal')).toBeVisible();
    // Going back cancels the waiting logout as well as the form. The logout button must be usable
    // again afterwards, and the token untouched.
    await pressBack(page);
    await expect(page.locator('#changePasswordModal')).toBeHidden();
    await expect(page.locator('#logoutButton')).toBeEnabled();
    expect(await stored(page, 'tavroToken')).toBe(student.token);

    // Opened as "Security", the form has no logout attached.
    await page.evaluate(() => window.openChangePassword());
    // The guard belongs to one logout attempt; if it outlived the cancelled one, a plain password
    // change would log the student out.
    await expect(page.locator('#passwordGuard')).toBeHidden();
    await expect(page.locator('#passwordGuardLeave')).toBeHidden();
    await page.locator('#newPassword').fill('my-first-password');
    await page.locator('#confirmPassword').fill('my-first-password');
    await page.locator('#changePasswordButton').click();
    await expect(page.locator('#tavroToastTitle')).toHaveText('Password changed! 🔐');
    // Wait for the form to close before counting requests: a logout attached to it would only run
    // at that moment, so an earlier check would prove nothing.
    await expect(page.locator('#changePasswordModal')).toBeHidden();
    expect(sent).toEqual([]);
    expect(await stored(page, 'tavroToken')).toBe(student.token);

    // With a password now, logout goes straight ahead.
    await clickLogOut(page);
    await expect.poll(() => stored(page, 'tavroToken')).toBeNull();
    // The one request is this last logout; neither the cancelled attempt nor the password change
    // added any.
    expect(sent).toHaveLength(1);
  });
});

test.describe('forgot password', () => {
  test('the e-mailed code and a new password log the student back in', async ({ page, request }) => {
    const student = await newStudent(request);
    await page.clock.install();
    await openMainPage(page);
    await page.evaluate(() => window.openTavroLogin());
    await page.locator('#login-email').fill(student.email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.locator('#forgot-view')).toBeVisible();
    await expect(page.locator('#login-view')).toBeHidden();
    // The address typed in the login form is carried over, so the student need not enter it again.
    await expect(page.locator('#forgot-email')).toHaveValue(student.email);
    await page.getByRole('button', { name: 'Send reset code' }).click();
    await expect(page.locator('#forgot-message')).toContainText('a reset code is on its way');
    await expect(page.locator('#reset-form')).toBeVisible();

    // The mail arrives some time after the page's message, so the outbox is polled for up to ten
    // seconds until it holds a code for this address.
    await expect.poll(() => resetCodeFor(student.email), { timeout: 10_000 }).not.toBeNull();
    const code = resetCodeFor(student.email) ?? '';
    // A made-up code is tried first. The refusal reads the same for a wrong code as for an expired
    // one, and the try must not use up the real code.
    await page.locator('#reset-code').fill('AAAAA-AAAAA');
    await page.locator('#reset-password').fill('brand-new-password');
    await page.locator('#reset-password-confirmation').fill('brand-new-password');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expect(page.locator('#forgot-message')).toHaveText(
      'That reset code is not right, or it has expired. Ask for a new one.',
    );

    // Sent in lower case to show that the case of a code does not matter. Only this field is
    // filled again, because the form keeps both passwords after a refusal.
    await page.locator('#reset-code').fill(code.toLowerCase());
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expect(page.locator('#tavroToastTitle')).toHaveText('Password reset 🔐');
    await expect(page.locator('#login-modal')).toBeHidden();
    // A token that differs from the old one shows that the reset opened a new session, not that
    // the old one was kept.
    const token = await stored(page, 'tavroToken');
    expect(token).toBeTruthy();
    expect(token).not.toBe(student.token);
    // The old session is over; the new one works.
    expect(
      (
        await request.get('/api/tavro/data', { headers: { Authorization: `Bearer ${student.token}` } })
      ).status(),
    ).toBe(401);
    // The page reloads after a delay; the account screen is checked afterwards, so the login must
    // survive a fresh load from storage.
    await expectReloadWired(page, () => page.clock.runFor(2000));
    await page.evaluate(() => window.openTavroAccount());
    await expect(page.locator('#loggedInAccountView')).toBeVisible();
    await expect(page.locator('#accountEmail')).toHaveText(student.email);
  });

  test('"Back to login" returns to the login form, and a closed modal opens on it again', async ({
    page,
  }) => {
    await openMainPage(page);
    await page.evaluate(() => window.openTavroLogin());
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByRole('button', { name: 'Back to login' }).click();
    await expect(page.locator('#login-view')).toBeVisible();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    // Closed while the reset form is showing, so the next opening proves that the modal returns to
    // the login form and does not keep its last view.
    await pressBack(page);
    await expect(page.locator('#login-modal')).toBeHidden();
    await page.evaluate(() => window.openTavroLogin());
    await expect(page.locator('#login-view')).toBeVisible();
    await expect(page.locator('#forgot-view')).toBeHidden();
  });
});

test('a login refused for too many failures shows why in the login modal', async ({ page }) => {
  await openMainPage(page);
  // The wait in the text agrees with the Retry-After header below: 120 seconds are 2 minutes. The
  // answer is faked, so no real account has to be locked, and the page must show the service's
  // words unchanged in both places.
  const message =
    'Too many failed logins for this account. Please try again in 2 minutes, or use "Forgot password?".';
  await page.route('**/api/tavro/login', (route) =>
    route.fulfill({
      status: 429,
      headers: { 'Retry-After': '120' },
      contentType: 'application/json',
      body: JSON.stringify({ success: false, message }),
    }),
  );
  await page.evaluate(() => window.openTavroLogin());
  await page.locator('#login-email').fill('chidi@example.com');
  await page.locator('#login-password').fill('a-guess');
  await page.locator('#login-button').click();
  await expect(page.locator('#login-error')).toHaveText(message);
  await expect(page.locator('#tavroToastMessage')).toHaveText(message);
});

test('a phone that logs in is remembered as a known device, and says so at its next login', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, 'pass-word-42');
  await openMainPage(page);
  const logIn = async () => {
    await page.evaluate(() => window.openTavroLogin());
    await page.locator('#login-email').fill(student.email);
    await page.locator('#login-password').fill('pass-word-42');
    // Starts listening before the click and is awaited only after it; set up later, it could miss
    // a quick answer.
    const answered = page.waitForResponse('**/api/tavro/login');
    await page.locator('#login-button').click();
    return answered;
  };
  expect((await logIn()).status()).toBe(200);
  // If the cookie is missing, device is undefined and the next check fails, so the later `device!`
  // is only reached with a value.
  const [device] = (await page.context().cookies()).filter((c) => c.name === 'tavro_device');
  // Out of reach of the page's scripts, and never sent from another site.
  expect(device).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/' });
  expect(await page.evaluate(() => document.cookie)).not.toContain('tavro_device');

  // Clearing localStorage drops the session but leaves cookies alone, so the page opens logged out
  // on a device the service has met before.
  await page.evaluate(() => localStorage.clear());
  await openMainPage(page);
  const next = await logIn();
  expect(next.status()).toBe(200);
  // The cookie is hidden from scripts, so the test reads it from the headers of the request
  // itself. The same value must come back, not merely a cookie of that name.
  expect(await next.request().headerValue('cookie')).toContain(`tavro_device=${device!.value}`);
});
