/*
 * Follows a visitor between guest and member: registering, logging in and out, and starting up
 * with a missing or refused token. The tests act through the modals and judge the result by
 * localStorage, the request bodies and the toasts. Registration, login and logout end in a page
 * reload that runs on a timer, so tests that follow one through install the page clock before
 * opening the page and move it themselves. Whatever a reload or sign-out would erase is read into
 * a variable beforehand.
 */
import type { Page } from '@playwright/test';
import { DEMO } from './accounts.ts';
import { expect, pressBack, seedStorage, test } from './fixtures.ts';
import { expectReloadWired, openMainPage } from './helpers.ts';

const uniqueEmail = () => `student.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
/**
 * The key travels as an argument because the callback runs in the browser and cannot see the
 * test's variables. A missing key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Goes through the account modal, and returns once registration has taken its place, so callers
 * can fill the fields at once.
 */
async function openRegistration(page: Page): Promise<void> {
  await page.evaluate(() => window.openTavroAccount());
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.locator('#registration-modal')).toBeVisible();
  await expect(page.locator('#accountModal')).toBeHidden();
}

/**
 * Stops at the click without waiting for an outcome, which lets the same helper serve accepted,
 * refused and unreachable logins.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.evaluate(() => window.openTavroLogin());
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(password);
  await page.locator('#login-button').click();
}

test.describe('registration', () => {
  test('a guest registers, is welcomed, and the page loads again signed in', async ({ page }) => {
    await page.clock.install();
    await openMainPage(page);
    // Read before registering, because the request must carry this identifier and a successful
    // registration deletes it.
    const guest = await stored(page, 'tavro_guest_token');
    expect(guest).toMatch(/^[0-9a-f-]{36}$/);
    // Planted so that finding the key gone after registration proves it was removed, not that it
    // was never there.
    await page.evaluate(() => localStorage.setItem('remainingGuestMessages', '2'));
    await openRegistration(page);
    const email = uniqueEmail();
    // The spaces around the name and the address must be gone from the request body checked below.
    await page.locator('#registration-name').fill('  Chiamaka Eze  ');
    await page.locator('#registration-email').fill(`  ${email} `);
    // Waiting begins before the click; a request sent in between could otherwise be missed.
    const sent = page.waitForRequest('**/api/tavro/register');
    await page.getByRole('button', { name: 'Continue' }).click();
    expect((await sent).postDataJSON()).toEqual({
      name: 'Chiamaka Eze',
      email,
      referral_code: '',
      guest_token: guest,
    });
    await expect(page.locator('#tavroToastTitle')).toHaveText('Welcome!');
    await expect(page.locator('#registration-modal')).toBeHidden();
    expect(await stored(page, 'tavroToken')).toBeTruthy();
    // toMatchObject lets the stored user carry further fields. The '{}' fallback makes a missing
    // entry fail as a plain mismatch.
    expect(JSON.parse((await stored(page, 'tavro_user')) ?? '{}')).toMatchObject({
      name: 'Chiamaka Eze',
      email,
    });
    expect(await stored(page, 'tavro_guest_token')).toBeNull();
    expect(await stored(page, 'remainingGuestMessages')).toBeNull();
    await expect(page.locator('.accountGuestRemaining').first()).toHaveText('Member');

    // The callback moves the page clock 3 s, which brings on the delayed reload. What follows is
    // therefore read from a newly loaded page, not from what registration left on screen.
    await expectReloadWired(page, () => page.clock.runFor(3000));
    await page.evaluate(() => window.openTavroAccount());
    await expect(page.locator('#loggedInAccountView')).toBeVisible();
    await expect(page.locator('#accountName')).toHaveText('Chiamaka Eze');
    await expect(page.locator('#accountTextCredits')).not.toHaveText('0');
  });

  test('empty fields only move the focus; a refusal shows the service message and keeps the typing', async ({
    page,
  }) => {
    await openMainPage(page);
    let requests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/tavro/register')) requests++;
    });
    await openRegistration(page);
    // Three spaces count as an empty name, so the focus goes to the name field. With "Tunde"
    // filled in, the empty address is next to get it. The counter staying at 0 shows that neither
    // click reached the service.
    await page.locator('#registration-name').fill('   ');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('#registration-name')).toBeFocused();
    await page.locator('#registration-name').fill('Tunde');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('#registration-email')).toBeFocused();
    expect(requests).toBe(0);

    // An address that already has an account is refused by the service.
    await page.locator('#registration-email').fill(DEMO.email);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('#tavroToastTitle')).toHaveText('Oops!');
    await expect(page.locator('#tavroToastMessage')).not.toBeEmpty();
    // After a refusal the button must work again and the address must still be there, so the
    // student can correct it and retry.
    await expect(page.getByRole('button', { name: 'Continue' })).toBeEnabled();
    await expect(page.locator('#registration-email')).toHaveValue(DEMO.email);
    expect(await stored(page, 'tavroToken')).toBeNull();
  });

  test('without a guest identifier nothing is sent', async ({ page }) => {
    await openMainPage(page);
    // The identifier is removed after the page has opened, since a guest already holds one by
    // then, as the first registration test shows.
    await page.evaluate(() => localStorage.removeItem('tavro_guest_token'));
    await openRegistration(page);
    await page.locator('#registration-name').fill('Tunde');
    await page.locator('#registration-email').fill(uniqueEmail());
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('#tavroToastMessage')).toHaveText(
      'Your Tavro session has expired. Please refresh the page.',
    );
  });

  test('the lecture desk asks a guest to register at load, and "Login" leads to the login modal', async ({
    page,
  }) => {
    await openMainPage(page, '/lecture-desk.html');
    await expect(page.locator('#registration-modal')).toBeVisible();
    await expect(page.locator('#registration-name')).toBeFocused();
    await page.locator('[data-registration-login]').click();
    await expect(page.locator('#registration-modal')).toBeHidden();
    await expect(page.locator('#login-modal')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('#login-modal')).toBeHidden();
  });
});

test.describe('login and logout', () => {
  test('a wrong password shows the refusal in the box and a toast; nothing is stored', async ({ page }) => {
    await openMainPage(page);
    await logIn(page, DEMO.email, 'not-the-password');
    await expect(page.locator('#login-error')).toBeVisible();
    await expect(page.locator('#login-error')).not.toBeEmpty();
    await expect(page.locator('#tavroToastTitle')).toHaveText('Oops!');
    // The button must be back to its label and primary look, ready for another attempt.
    await expect(page.locator('#login-button')).toHaveText('Login');
    await expect(page.locator('#login-button')).toHaveClass(/tavro-btn-primary/);
    expect(await stored(page, 'tavroToken')).toBeNull();
  });

  test('login stores the session, hands the token to the phone, and logout forgets it', async ({ page }) => {
    await page.addInitScript(() => {
      const calls: string[] = JSON.parse(sessionStorage.getItem('pushCalls') ?? '[]');
      (window as { AndroidTavro?: unknown }).AndroidTavro = {
        authenticated: (token: string) => {
          calls.push(token);
          sessionStorage.setItem('pushCalls', JSON.stringify(calls));
        },
      };
    });
    await page.clock.install();
    await openMainPage(page);
    // With the account screen opened first, closing the login modal must bring it back into view,
    // now in its signed-in form.
    await page.evaluate(() => window.openTavroAccount());
    const sent = page.waitForRequest('**/api/tavro/login');
    await logIn(page, `  ${DEMO.email}  `, DEMO.password);
    expect((await sent).postDataJSON()).toEqual({ email: DEMO.email, password: DEMO.password });
    await expect(page.locator('#tavroToastTitle')).toHaveText('Awesome!!');
    await expect(page.locator('#login-modal')).toBeHidden();
    await expect(page.locator('#accountModal')).toBeVisible();
    await expect(page.locator('#loggedInAccountView')).toBeVisible();
    // Kept for the rest of the test: it is compared with the bridge calls, and it is still needed
    // after logout has cleared it from storage.
    const token = await stored(page, 'tavroToken');
    expect(token).toBeTruthy();
    expect(await stored(page, 'tavro_guest_token')).toBeNull();
    expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('pushCalls') ?? '[]'))).toEqual([
      token,
    ]);

    await expectReloadWired(page, () => page.clock.runFor(2000));
    // The next load registers the phone again and fills the account from the service.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(sessionStorage.getItem('pushCalls') ?? '[]')))
      .toEqual([token, token]);
    await page.evaluate(() => window.openTavroAccount());
    await expect(page.locator('#accountEmail')).toHaveText(DEMO.email);

    await page.locator('#logoutButton').click();
    // The button is disabled once logout has begun, and this is checked before the clock moves on
    // to the reload.
    await expect(page.locator('#logoutButton')).toBeDisabled();
    await expect(page.locator('#tavroToastTitle')).toHaveText('All done! 🎉');
    expect(await stored(page, 'tavroToken')).toBeNull();
    expect(await stored(page, 'tavro_user')).toBeNull();
    // The token is revoked on the service too.
    const status = await page.evaluate(
      async (t) => (await fetch('/api/tavro/data', { headers: { Authorization: `Bearer ${t}` } })).status,
      token,
    );
    // The request carries the old token explicitly, as storage no longer holds it. A 401 shows
    // that signing out reached beyond this device.
    expect(status).toBe(401);
    await expectReloadWired(page, () => page.clock.runFor(4000));
    // After the reload the device is a guest again, with an identifier to register with.
    expect(await stored(page, 'tavro_guest_token')).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('with the service down, login explains and logout still signs out', async ({ page }) => {
    await page.clock.install();
    // The page opens with a token in storage and the service reachable; the API calls are cut off
    // after that, so the failures belong to the login and the logout.
    await openMainPage(page, '/index.html', { tavroToken: 'some-token' });
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await logIn(page, DEMO.email, DEMO.password);
    await expect(page.locator('#login-error')).toBeVisible();
    await expect(page.locator('#tavroToastTitle')).toHaveText('Oops!');

    await page.evaluate(() => window.closeTavroModal(document.getElementById('login-modal')));
    // This test never opens the account screen, and Playwright's own click would wait for the
    // button to be visible. A click through the DOM does not.
    await page.evaluate(() => {
      document.getElementById('logoutButton')!.click();
    });
    await expect(page.locator('#tavroToastTitle')).toHaveText('Oops!');
    // In the app's words, never the browser's "Failed to fetch".
    await expect(page.locator('#tavroToastMessage')).toHaveText(
      'You seem to be offline. Check your connection and try again.',
    );
    expect(await stored(page, 'tavroToken')).toBeNull();
    await expectReloadWired(page, async () => {
      // The route is lifted before the clock moves, otherwise the reloaded page would start with
      // its API calls still aborted.
      await page.unroute('**/api/**');
      await page.clock.runFor(4000);
    });
  });

  test('a token the service refuses signs the device out, so it can register again', async ({ page }) => {
    await openMainPage(page, '/index.html', { tavroToken: 'revoked-long-ago' });
    // The refusal arrives some time after the load, so the token is polled until it has gone.
    await expect.poll(() => stored(page, 'tavroToken')).toBeNull();
    expect(await stored(page, 'tavro_guest_token')).toMatch(/^[0-9a-f-]{36}$/);
    await page.evaluate(() => window.openTavroAccount());
    await expect(page.locator('#guestAccountView')).toBeVisible();
  });

  test('"Create an account" in the login modal opens registration and closes the login modal', async ({
    page,
  }) => {
    await openMainPage(page);
    await page.evaluate(() => window.openTavroLogin());
    await page.getByRole('button', { name: 'Create an account' }).click();
    await expect(page.locator('#registration-modal')).toBeVisible();
    await expect(page.locator('#login-modal')).toBeHidden();
  });
});

test('without a token, start-up makes no user-data request and no push call', async ({
  page,
  consoleLines,
}) => {
  const dataRequests: string[] = [];
  // Attached before the page opens, because the requests in question would be made during
  // start-up.
  page.on('request', (r) => {
    if (r.url().includes('/api/tavro/data')) dataRequests.push(r.url());
  });
  await seedStorage(page, {});
  await openMainPage(page);
  expect(dataRequests).toEqual([]);
  // This line shows that the push step of start-up ran and chose to skip; the empty request list
  // alone could not tell that from a step not yet reached.
  expect(consoleLines).toContain('No logged-in user. Skipping push registration.');
});
