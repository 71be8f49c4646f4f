/*
 * Drives the /creator dashboard in a browser against the /api/tavro service, covering balances,
 * claims, payouts, sharing and referred students. Tests log in with the shared DEMO account, whose
 * figures are asserted exactly, or register a new creator whose lists start empty. Either way they
 * get a token, which is seeded before navigation, and they begin asserting after the dashboard
 * reply has arrived. Two messages appear side by side: a small pill, and an app-wide toast that
 * covers the page and may need dismissing before the next click.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { HOSTILE_STRINGS } from '../common/hostile.ts';
import { DEMO } from './accounts.ts';
import { expect, seedStorage, test } from './fixtures.ts';

async function login(request: APIRequestContext): Promise<string> {
  const reply = await request.post('/api/tavro/login', { data: DEMO });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).token;
}

let registered = 0;
async function register(
  request: APIRequestContext,
  name: string,
  referralCode = '',
): Promise<{ token: string; code: string; email: string }> {
  // The counter separates accounts made in one process; the time and the random number separate
  // those made by parallel workers or repeated runs.
  const email = `creator-${Date.now()}-${registered++}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const reply = await request.post('/api/tavro/register', {
    data: { name, email, referral_code: referralCode, guest_token: '' },
  });
  // The reply text doubles as the failure message, so a refused registration shows the service's
  // own reason. Playwright keeps the body, so json() can still read it afterwards.
  expect(reply.ok(), await reply.text()).toBe(true);
  const body = await reply.json();
  return { token: body.token, code: body.user.referral_code, email };
}

async function openDashboard(page: Page, token: string | null): Promise<void> {
  if (token) await seedStorage(page, { tavroToken: token });
  // The wait starts before the navigation. Started after it, the reply could already have passed
  // and the wait would time out.
  const loaded = page.waitForResponse((r) => r.url().includes('/api/tavro/creator/dashboard'));
  await page.goto('/creator');
  await loaded;
  // The reply can arrive before the page has built its message element, which later steps look
  // for. Presence in the document is enough here, visible or not.
  await page.waitForFunction(() => document.getElementById('tavroToast') !== null);
}

const pill = (page: Page) => page.locator('#toast');
const dialog = (page: Page) => page.locator('#modalRoot [role="dialog"]');

/** The app-wide message covers the page until its "Okay" (or 4.5 s pass). */
async function dismissToast(page: Page): Promise<void> {
  await page.locator('#tavroToastButton').click();
  await expect(page.locator('#tavroToast')).toBeHidden();
}

test.describe('the demo creator', () => {
  // The claim and the payout change the demo account's stored balance, so the opening figures hold
  // as long as nothing has claimed or withdrawn on it before. Tests that share this account belong
  // in this group, where they run in order.
  test.describe.configure({ mode: 'serial' });

  test('claims a pending earning, then requests a payout of part of the balance', async ({ page }) => {
    await openDashboard(page, await login(page.request));
    await expect(page.locator('#creatorName')).toHaveText('Adaeze Okonkwo');
    await expect(page.locator('#userInitial')).toHaveText('A');
    await expect(page.locator('#referralCode')).toHaveText('TAVDEMO26');
    await expect(page.locator('#availableBalance')).toHaveText('₦4,000.00');
    await expect(page.locator('#statStudents')).toHaveText('4');
    await expect(page.locator('#statPending')).toHaveText('₦3,400.00');
    await expect(page.locator('#studentsList [data-action="open-student"]')).toHaveCount(4);
    // An array in toHaveText also fixes the number of matches, so this demands exactly one
    // withdrawal. The s flag lets the dot cross line breaks.
    await expect(page.locator('#withdrawalsList [data-withdrawal]')).toHaveText([/✓\s*₦2,000\.00.*Paid/s]);

    // A locator is looked up again at each use, so the same constant sees two claims now and one
    // after claiming.
    const claims = page.locator('#earningsList [data-action="open-claim"]');
    await expect(claims).toHaveCount(2);
    await claims.first().click();
    await expect(dialog(page).getByRole('heading')).toHaveText('Claim earning');
    await page.locator('#confirmClaimButton').click();
    await expect(pill(page)).toHaveText('Earning claimed successfully.');
    await expect(page.locator('#tavroToastTitle')).toHaveText('Sweet!!');
    await dismissToast(page);
    // The first claim adds ₦2,400.00 to the opening ₦4,000.00.
    await expect(page.locator('#availableBalance')).toHaveText('₦6,400.00');
    await expect(claims).toHaveCount(1);
    await expect(dialog(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Withdraw money' }).click();
    await expect(page.locator('#withdrawBalance')).toHaveText('₦6,400.00');
    await page.getByRole('button', { name: 'Use available balance' }).click();
    await expect(page.locator('#withdrawAmount')).toHaveValue('6400.00');

    // The form's own rules come first: three decimals never reach the page's checks.
    await page.locator('#withdrawAmount').fill('1500.555');
    await page.locator('#submitWithdrawalButton').click();
    expect(await page.locator('#withdrawAmount').evaluate((el: HTMLInputElement) => el.validity.valid)).toBe(
      false,
    );
    // An unchanged label shows that the browser's validation stopped the submit. A refusal by the
    // page's own checks changes it to "Try again", as seen further down.
    await expect(page.locator('#submitWithdrawalButton')).toHaveText('Request withdrawal');

    await page.locator('#withdrawAmount').fill('1500.50');
    // Spaces count as a value for the browser's validation, so the refusal comes from the page.
    // The account number is too short as well, which shows that the bank is checked first.
    await page.locator('#bankName').fill('   ');
    await page.locator('#accountNumber').fill('12345');
    await page.locator('#accountName').fill('Adaeze Okonkwo');
    await page.locator('#submitWithdrawalButton').click();
    await expect(pill(page)).toHaveText('Enter your bank.');

    await page.locator('#bankName').fill('GTBank');
    // Enter in a field submits the form without a click on the button, which the previous message
    // may still cover.
    await page.locator('#accountNumber').press('Enter');
    await expect(pill(page)).toHaveText('Enter your 10-digit account number (NUBAN).');
    await dismissToast(page);
    await expect(page.locator('#submitWithdrawalButton')).toHaveText('Try again');
    await expect(page.locator('#submitWithdrawalButton')).toBeEnabled();

    // Listening begins before the click so that the request cannot slip past.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/tavro/creator/withdrawals'));
    await page.locator('#accountNumber').fill('0123456789');
    await page.locator('#submitWithdrawalButton').click();
    // The amount travels as a number, so 1500.50 becomes 1500.5, while the account number stays a
    // string and keeps its leading zero.
    expect((await sent).postDataJSON()).toEqual({
      amount: 1500.5,
      method: 'bank',
      bank_name: 'GTBank',
      account_number: '0123456789',
      account_name: 'Adaeze Okonkwo',
    });
    await expect(pill(page)).toHaveText('Withdrawal request submitted.');
    // 6,400.00 − 1,500.50 = 4,899.50: the amount leaves the balance while the payout is still
    // pending.
    await expect(page.locator('#availableBalance')).toHaveText('₦4,899.50');
    await expect(page.locator('#withdrawalsList [data-withdrawal]').first()).toHaveText(
      /↗\s*₦1,500\.50.*Pending/s,
    );
  });
});

test('a new creator sees empty lists and shares a working referral link', async ({ page, context }) => {
  // Reading the clipboard back needs its own permission besides the one for writing.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const creator = await register(page.request, 'Kemi Adebayo');
  await openDashboard(page, creator.token);
  await expect(page.locator('#referralCode')).toHaveText(creator.code);
  await expect(page.locator('#studentsList')).toContainText('No students yet');
  await expect(page.locator('#earningsList')).toContainText('No earnings yet');
  await expect(page.locator('#withdrawalsList')).toContainText('No withdrawals yet');

  await page.locator('header').getByRole('button', { name: 'Creator account' }).click();
  await expect(dialog(page)).toContainText(creator.email);
  await dialog(page)
    .getByRole('button', { name: /Referral tools/ })
    .click();
  await expect(dialog(page).getByRole('heading')).toHaveText('Invite students');
  // The port is taken from the open page, so the expected link follows whichever port the server
  // uses.
  const link = `http://127.0.0.1:${new URL(page.url()).port}/onboard?ref=${creator.code}`;
  await expect(page.locator('#referralLink')).toHaveText(link);

  await dialog(page).getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(pill(page)).toHaveText('Copied to clipboard.');
  await expect(page.locator('#tavroToastTitle')).toHaveText('Nice');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // The link leads to the sign-up with the code.
  const onboard = await page.request.get(link, { maxRedirects: 0 });
  // With maxRedirects at 0 the request stops at the redirect itself, whose location header can
  // then be read.
  expect(onboard.headers().location).toBe(`/connect/?ref=${creator.code}`);

  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
});

test('a cancelled share sheet shows no message', async ({ page }) => {
  // The stub is in place before the page's scripts run. It records the data and then rejects with
  // AbortError, the error a browser gives when the user closes the share sheet.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', {
      value: (data: ShareData) => {
        (window as { __shared?: ShareData }).__shared = data;
        return Promise.reject(new DOMException('Share canceled', 'AbortError'));
      },
    });
  });
  const creator = await register(page.request, 'Share Tester');
  await openDashboard(page, creator.token);
  await page.locator('#referralCode ~ button', { hasText: 'Invite students' }).click();
  await dialog(page).getByRole('button', { name: 'Share link' }).click();
  // Polling proves that the share call took place. Without it, the negative check below could pass
  // before the click had any effect.
  await expect
    .poll(() => page.evaluate(() => (window as { __shared?: ShareData }).__shared))
    .toEqual({
      title: 'Join me on Tavro',
      text: 'Come join me on Tavro.',
      url: expect.stringContaining(`/onboard?ref=${creator.code}`),
    });
  await expect(pill(page)).not.toHaveClass(/show/);
});

test('referred students with hostile names show them as text', async ({ page }) => {
  const creator = await register(page.request, 'Hostile Host');
  for (const name of HOSTILE_STRINGS) await register(page.request, name, creator.code);
  await openDashboard(page, creator.token);
  const names = page.locator('#studentsList [data-name]');
  await expect(names).toHaveCount(HOSTILE_STRINGS.length);
  // Both sides are sorted because the order of the list is not under test. allTextContents returns
  // raw text, so spaces and markup characters must match exactly.
  expect((await names.allTextContents()).sort()).toEqual([...HOSTILE_STRINGS].sort());
  await page.locator('#studentsList [data-action="open-student"]').first().click();
  await expect(dialog(page).getByRole('heading')).toHaveText('Student details');
  await expect(dialog(page)).toContainText('Free');
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('without a login the service refusal shows and the page keeps its defaults', async ({ page }) => {
  // Nothing is seeded for null, yet the helper still waits for a dashboard response; a refusal
  // counts as one.
  await openDashboard(page, null);
  await expect(pill(page)).toHaveText('Please log in to continue.');
  await expect(page.locator('#statPending')).toHaveText('₦0.00');
  await expect(page.locator('#statStudents')).toHaveText('0');
  await expect(page.locator('#creatorName')).toHaveText('Creator');
  await expect(page.locator('#referralCode')).toHaveText('Not available');
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 640 } });

  test('the sidebar scrolls a section to 90 px below the top and marks it', async ({ page }) => {
    await openDashboard(page, await login(page.request));
    await expect(page.locator('[data-nav="overview"]')).toHaveClass(/active/);
    await page.locator('aside [data-nav="earnings"]').click();
    await expect(page.locator('[data-nav="earnings"]')).toHaveClass(/active/);
    // Polling allows for a scroll that takes time, and rounding absorbs fractions of a pixel.
    await expect
      .poll(() =>
        page.evaluate(() => Math.round(document.getElementById('earnings')!.getBoundingClientRect().top)),
      )
      .toBe(90);
    await expect(page.locator('[data-nav="overview"]')).not.toHaveClass(/active/);
  });
});
