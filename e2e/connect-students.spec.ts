/*
 * Checks that the student page keeps the right state while answers arrive late, sessions change,
 * pages reload and polls come round. Timing is steered from the test: one scenario holds a reply
 * back in a route handler, and others install a controlled clock before the page opens and then
 * move it past a delay. Results are read from the visible page, from the requests it sent, or from
 * the service itself.
 */
import type { Page } from '@playwright/test';
import { befriend, C, freshStudent, openAs, PASSWORD } from './connect.ts';
import { expect, test } from './fixtures.ts';

/**
 * Returns a live array that goes on filling after the call, so callers read it later. Requests
 * sent before the call are missing, which is why it is called after openAs when the first
 * directory load should not count. Matching the end of the path leaves out longer paths such as a
 * friend request to one student.
 */
const directoryRequests = (page: Page) => {
  const seen: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/tavro-connect/students')) seen.push(url);
  });
  return seen;
};

test.describe('the directory as students use it', () => {
  test('a late answer for an earlier filter never replaces the newest one', async ({ page, request }) => {
    const me = await freshStudent(request, 'Quick Chooser');
    await openAs(page, me);

    // The Nigeria answer is held back until "All countries" has been chosen and answered.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real resolver before any
    // route can wait on held.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set from the same reply that is handed to the page, so the expected text fits however many
    // students the database holds.
    let allTotal = -1;
    await page.route(
      (url) => url.pathname.endsWith('/tavro-connect/students'),
      async (route) => {
        const country = new URL(route.request().url()).searchParams.get('country');
        if (country === 'Nigeria') {
          await held;
          // The page has given this request up by the time it is released, so continuing it may
          // fail; that failure is expected and must not break the test.
          await route.continue().catch(() => undefined);
          return;
        }
        // Fetching here and fulfilling with the same response lets the test read the body without
        // changing what the page receives.
        const response = await route.fetch();
        allTotal = (await response.json()).meta.total;
        await route.fulfill({ response });
      },
    );
    // Starts listening before the filter is chosen, because an event fired earlier would be missed
    // and the later await would hang.
    const abandoned = page.waitForEvent('requestfailed', (r) => r.url().includes('country=Nigeria'));
    await page.locator('#countryFilter').selectOption('Nigeria');
    await page.locator('#countryFilter').selectOption('');
    await expect(page.locator('#apiStatus')).toHaveText(/Directory connected/);
    const shown = `Directory connected · ${allTotal} students found`;
    await expect(page.locator('#apiStatus')).toHaveText(shown);
    // The held answer is let go only once the full list is on screen. The checks are then repeated
    // after the request has ended, so a late overwrite would show.
    release();
    await abandoned;
    await expect(page.locator('#apiStatus')).toHaveText(shown);
    await expect(page.locator('#countryFilter')).toHaveValue('');
    await expect(page.locator('#studentGrid article').first()).toBeVisible();
  });

  test('every paid search or page carries its own billing key, also after a logout and login', async ({
    page,
    request,
  }) => {
    const me = await freshStudent(request, 'Key Keeper');
    await page.clock.install();
    await openAs(page, me);
    const sent = directoryRequests(page);
    // Gives null for a missing request as well as for a missing key, so the truthy checks below
    // fail in both cases.
    const keyOf = (url: URL | undefined) => url?.searchParams.get('billing_key') ?? null;

    await page.locator('#search').fill('a');
    // Moves the clock past the pause the search box waits for, so the typed text goes out as one
    // request.
    await page.clock.runFor(301);
    await expect.poll(() => sent.length).toBe(1);
    await page.locator('#countryFilter').selectOption('Ghana');
    await expect.poll(() => sent.length).toBe(2);
    // The first key belongs to the search for "a", the second to the same search narrowed to
    // Ghana. The filter change is a new search and needs a new key.
    const [law, ghana] = [keyOf(sent[0]), keyOf(sent[1])];
    expect(law).toBeTruthy();
    expect(ghana).toBeTruthy();
    expect(ghana).not.toBe(law);

    // Signed out, the controls change without a request; signing back in loads the changed search,
    // which must not travel under the key the earlier search paid for.
    await page.locator('#profileToggle').click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.locator('#apiStatus')).toHaveText(/Sample profiles/);
    await page.locator('#search').fill('ab');
    await expect(page.locator('#modalTitle')).toHaveText('Welcome back');
    await page.locator('#authEmail').fill(me.email);
    await page.locator('#authPassword').fill(PASSWORD);
    await page.locator('#authSubmit').click();
    await expect(page.locator('#apiStatus')).toHaveText(/Directory connected/);
    // Read only after the status line reports the directory again, so the last entry is the search
    // made after signing in.
    const after = sent.at(-1);
    expect(after?.searchParams.get('search')).toBe('ab');
    expect(keyOf(after)).toBeTruthy();
    expect([law, ghana]).not.toContain(keyOf(after));
  });

  test('with no stories, the strip says so plainly', async ({ page, request }) => {
    await openAs(page, await freshStudent(request, 'No Stories Yet'));
    await expect(page.locator('#storiesEmpty')).toHaveText(
      'No uploaded stories yet. Stories shared by you and your connected friends will appear here.',
    );
    await expect(page.locator('#storiesSection')).not.toContainText(/wallet|API/i);
  });
});

test('on a phone the bottom bar opens the video feed, and the feed opens the recorder', async ({
  page,
  request,
}) => {
  await openAs(page, await freshStudent(request, 'Phone Filmer'));
  // The width is not set in this test, so this guards its premise: the bottom bar is looked for as
  // on a phone.
  expect(page.viewportSize()?.width).toBe(412);
  await page
    .getByRole('navigation')
    .last()
    .getByRole('button', { name: /Updates/ })
    .click();
  await expect(page.locator('#updatesView')).toBeVisible();
  await expect(page.locator('#pageTitle')).toHaveText('Tavro Updates');
  await page.getByRole('button', { name: 'Create update' }).click();
  await expect(page.locator('#tavroRecorderOverlay')).toBeVisible();
});

test('each announcement is shown once: closing the viewer keeps it closed for this visit', async ({
  page,
  request,
}) => {
  // Leaves the announcements unread, which this test depends on.
  const me = await freshStudent(request, 'News Skimmer', { readAnnouncements: false });
  const headers = { authorization: `Bearer ${me.token}` };
  const unread = async () =>
    ((await (await request.get(`${C}/updates/unread`, { headers })).json()).data as unknown[]).length;
  const count = await unread();
  // At least two are needed: after one is closed, another must remain that could wrongly pop up.
  expect(count).toBeGreaterThan(1);

  await page.clock.install();
  await openAs(page, me);
  await page.clock.runFor(300);
  await expect(page.locator('#modalBody')).toContainText(`Announcement 1 of ${count}`);
  await page.locator('#modalCloseButton').click();
  // Closing marks only the announcement on screen as read. With 3 unread, 2 remain, and the next
  // visit starts at "1 of 2".
  await expect.poll(unread).toBe(count - 1);

  // Searching, filtering and paging reload the directory; the viewer stays closed.
  await page.locator('#countryFilter').selectOption('Kenya');
  await expect(page.locator('#apiStatus')).toHaveText(/Directory connected/);
  // Gives the viewer the same 300 ms in which it opened before; without it the hidden check could
  // pass too early.
  await page.clock.runFor(300);
  await expect(page.locator('#modal')).toBeHidden();

  // The next visit offers only what was not shown.
  await page.reload();
  await expect(page.locator('#apiStatus')).toHaveText(/Directory connected/);
  await page.clock.runFor(300);
  await expect(page.locator('#modalBody')).toContainText(`Announcement 1 of ${count - 1}`);
});

test('a friend’s message lights the Chats badge, and reading it clears the badge', async ({
  page,
  browser,
  request,
}) => {
  const me = await freshStudent(request, 'Badge Reader');
  const friend = await freshStudent(request, 'Badge Writer');
  await befriend(request, friend, me);
  await page.clock.install();
  await openAs(page, me);
  // Hidden at first, so the "1" seen later can only come from the message sent below.
  await expect(page.locator('#mobileChatUnreadBadge')).toBeHidden();

  // A second context keeps the friend's token apart from the reader's. It is closed in the finally
  // block even when a step fails.
  const context = await browser.newContext();
  try {
    const theirs = await context.newPage();
    await openAs(theirs, friend);
    await theirs.locator('[data-action="view"][data-view="chats"]').last().click();
    await theirs.locator('#chatHeadsList [data-action="chat-head"]').click();
    await theirs.locator('#chatInput').fill('Did you finish the lab report?');
    await theirs.locator('#chatSendButton').click();
    await expect(theirs.locator('.chat-bubble.mine p')).toHaveText('Did you finish the lab report?');
  } finally {
    await context.close();
  }

  // The message was sent in real time, but the reader's page polls on the controlled clock, so it
  // is moved past one 5 s poll.
  await page.clock.runFor(5100);
  await expect(page.locator('#mobileChatUnreadBadge')).toHaveText('1');
  await page.locator('[data-action="view"][data-view="chats"]').last().click();
  await expect(page.locator('#chatHeadsList')).toContainText('1 unread message');
  await page.locator('#chatHeadsList [data-action="chat-head"]').click();
  await expect(page.locator('.chat-bubble.theirs p')).toHaveText('Did you finish the lab report?');
  // Opening the conversation read it: the badge follows without waiting for the next poll.
  await expect(page.locator('#mobileChatUnreadBadge')).toBeHidden();
});
