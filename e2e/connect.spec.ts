/*
 * Walks through the student page as a guest, as a signed-in student and as a user whose token is
 * refused. Other students, friendships and messages are mostly set up over the API, the browser
 * does the step being checked, and the outcome is read from the page, from localStorage or back
 * from the service. The token found when the page loads decides its mode: without one it shows
 * sample students and keeps changes in the browser. Tests that depend on polls, typing pauses or
 * recording length install a controlled clock before opening the page.
 */
import { HOSTILE_STRINGS } from '../common/hostile.ts';
import { befriend, C, freshStudent, openAs, PNG, type Student, TERMS, toast } from './connect.ts';
import { expect, seedStorage, test } from './fixtures.ts';

/** How long the browser's video encoder may take to hand over a take. */
const ENCODER_MS = 30_000;

test.describe('demo mode', () => {
  test('a visitor sees the sample students; member actions and filters ask for a login first', async ({
    page,
  }) => {
    await openAs(page, null);
    // Ten is the size of the sample set; the rejected-token test expects the same number after
    // logging out.
    await expect(page.locator('#studentGrid article')).toHaveCount(10);
    await expect(page.locator('#headerLoginButton')).toBeVisible();
    await expect(page.locator('#profileDropdownWrapper')).toBeHidden();

    // Circles are joined in the browser; a guest's friend button asks for a login first.
    await page.getByRole('button', { name: 'Explore study circles' }).click();
    await expect(page.locator('#pageTitle')).toHaveText('Study circles');
    await page.locator('[data-action="join"][data-id="c2"]').click();
    await expect(page.locator('#modalTitle')).toHaveText('Welcome back');
    await expect(toast(page, 'Please log in to use Tavro Connect.')).toBeVisible();
    // The login dialog must be gone before the next click, since an open dialog would cover the
    // page.
    await page.keyboard.press('Escape');
    await expect(page.locator('#modal')).toBeHidden();

    // Filters stay as chosen; the cards are filtered in the page.
    await page.getByRole('button', { name: 'Find my people →' }).click();
    await page.locator('#countryFilter').selectOption('Ghana');
    // Choosing a filter as a guest brings up the login dialog but does not undo the choice: after
    // closing it, the select still reads Ghana.
    await expect(page.locator('#modalTitle')).toHaveText('Welcome back');
    await page.locator('#modalCloseButton').click();
    await expect(page.locator('#countryFilter')).toHaveValue('Ghana');
  });

  test('with a token stored after the page loaded, the demo branches change only the browser', async ({
    page,
  }) => {
    await openAs(page, null);
    // As if another window of the browser had logged in: this page stays in demo mode until it reloads.
    await page.evaluate(() => localStorage.setItem('tavroToken', 'from-another-window'));
    // A locator is looked up again on each use, so it follows the button when the card is redrawn
    // with a new label.
    const add = page.locator('#studentGrid [data-action="connect"][data-id="103"]');
    await add.click();
    await expect(toast(page, 'Demo request only. Log in to send a real request.')).toBeVisible();
    await expect(add).toHaveText('✓ Request sent');
    await add.click();
    await expect(toast(page, 'Friend request cancelled in demo.')).toBeVisible();
    // The third click sends the request again after the cancel, so storage ends up holding [103]
    // and not an empty list.
    await add.click();

    await page.locator('[data-action="view"][data-view="circles"]').last().click();
    const join = page.locator('[data-action="join"][data-id="c3"]');
    await join.click();
    await expect(toast(page, 'You joined the demo circle.')).toBeVisible();
    await expect(join).toHaveText('✓ Joined circle');
    await expect(page.locator('#circlesGrid article').nth(2)).toContainText('43 students');

    // Used as a profile name, it must be stored and shown exactly as typed. __pwned staying
    // undefined at the end means that no script in it ran.
    const hostile = HOSTILE_STRINGS[1]!;
    await page.locator('[data-action="my-profile"]').last().click();
    await page.locator('#editProfileButton').click();
    await page.locator('#myName').fill(hostile);
    await page.locator('#myProfileForm input[value="design"]').check();
    await page.getByRole('button', { name: 'Save profile' }).click();
    await expect(toast(page, 'Demo profile saved. Log in to save it to your account.')).toBeVisible();
    await expect(page.locator('#myNameHeader')).toHaveText(hostile);
    // Missing keys read as an empty list or object, so a value that was not stored shows up as a
    // plain difference in the comparison below.
    const stored = await page.evaluate(() => ({
      requests: JSON.parse(localStorage.getItem('tc_requests') ?? '[]'),
      joined: JSON.parse(localStorage.getItem('tc_joined') ?? '[]'),
      profile: JSON.parse(localStorage.getItem('tc_profile') ?? '{}'),
    }));
    // Extra profile fields are allowed here, but the arrays must match in full: a second request
    // or circle would fail the test.
    expect(stored).toMatchObject({
      requests: [103],
      joined: ['c3'],
      profile: { name: hostile, interests: ['design'] },
    });
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('restores the stored demo state, and a damaged value keeps what was read before it', async ({
    page,
  }) => {
    // The broken value sits in tc_stories. Connections, requests and circles must survive it, so
    // the page has to take over each value as it is read and not all of them at the end.
    await seedStorage(page, {
      ...TERMS,
      tc_connections: '[101]',
      tc_requests: '[102]',
      tc_joined: '["c1"]',
      tc_stories: '{not json',
      tc_profile: '{"name":"Never read"}',
    });
    await page.goto('/connect/');
    await expect(page.locator('#studentGrid [data-action="connect"][data-id="101"]')).toHaveText(
      '✓ Connected',
    );
    await expect(page.locator('#studentGrid [data-action="connect"][data-id="102"]')).toHaveText(
      '✓ Request sent',
    );
    await page.locator('[data-action="view"][data-view="circles"]').last().click();
    await expect(page.locator('[data-action="join"][data-id="c1"]')).toHaveText('✓ Joined circle');
    // The counterpart to c1: a circle that is not in the stored list stays open to join, so the
    // label above really comes from storage.
    await expect(page.locator('[data-action="join"][data-id="c2"]')).toHaveText('Join study circle');
  });
});

test.describe('terms gate', () => {
  test('shows until this version is accepted, then announces the acceptance once', async ({ page }) => {
    // Seeds an older version to show that the gate compares versions and is not satisfied by any
    // stored acceptance.
    await seedStorage(page, { tavro_terms_accepted_version: '2025-01-01-v0' });
    await page.goto('/connect/');
    const gate = page.locator('#tavroTermsModal');
    await expect(gate).toBeVisible();
    const accept = page.locator('#tavroTermsAccept');
    await expect(accept).toBeDisabled();
    await page.locator('#tavroTermsCheckbox').check();
    // Ticking and unticking shows that the button follows the current state of the box and is not
    // unlocked for good by the first tick.
    await page.locator('#tavroTermsCheckbox').uncheck();
    await expect(accept).toBeDisabled();
    // The listener has to be in place before the button is clicked, because a dispatched event is
    // not repeated for late listeners. The array hangs on window so that a later evaluate call can
    // read it.
    await page.evaluate(() => {
      (window as { accepted?: unknown[] }).accepted = [];
      window.addEventListener('tavro:terms-accepted', (e) =>
        (window as unknown as { accepted: unknown[] }).accepted.push((e as CustomEvent).detail),
      );
    });
    await page.locator('#tavroTermsCheckbox').check();
    await accept.click();
    await expect(gate).toBeHidden();
    const events = await page.evaluate(() => (window as { accepted?: { version: string }[] }).accepted);
    // One entry exactly: a second dispatch for the same click would make the length 2.
    expect(events).toHaveLength(1);
    expect(events?.[0]?.version).toBe('2026-10-23-v1');
    expect(await page.evaluate(() => localStorage.getItem('tavro_terms_accepted_version'))).toBe(
      '2026-10-23-v1',
    );
    await page.reload();
    // Waits for the page to finish starting before checking that the gate is hidden; right after a
    // reload it would be hidden in any case.
    await expect(page.locator('#apiStatus')).toHaveText(/Sample profiles/);
    await expect(gate).toBeHidden();
  });
});

test.describe('signing in', () => {
  test('registers with a password and a captured referral code, then opens the profile editor', async ({
    page,
    request,
  }) => {
    // A real account is needed here, because its referral code is what the link carries.
    const inviter = await freshStudent(request, 'Inviter Okoro');
    await seedStorage(page, TERMS);
    // The link carries the code in lower case, while the form must show it as it was issued, so
    // the page has to restore the case.
    await page.goto(`/connect/?ref=${inviter.code.toLowerCase()}`);
    await expect(page.locator('#apiStatus')).toHaveText(/Sample profiles/);
    await page.locator('#headerLoginButton').click();
    // Turns the login form into the registration form. Both share the email, password and submit
    // fields, so the title is checked before filling them in.
    await page.locator('#authSwitch').click();
    await expect(page.locator('#modalTitle')).toHaveText('Create your Tavro account');
    await expect(page.locator('#authReferralCode')).toHaveValue(inviter.code);
    await page.locator('#authName').fill('New Student');
    // The time in the address keeps a repeated run from meeting the account it made before.
    await page.locator('#authEmail').fill(`new-${Date.now()}@example.com`);
    await page.locator('#authPassword').fill('study-hard-2026');
    await page.locator('#authSubmit').click();
    await expect(toast(page, 'Account created. Complete your student profile.')).toBeVisible();
    await expect(page.locator('#modalTitle')).toHaveText('Your student profile');
    await expect(page.locator('#apiStatus')).toHaveText(/Directory connected/);
    expect(await page.evaluate(() => localStorage.getItem('tavroToken'))).toBeTruthy();

    // The editor opens with the name just registered, not with an empty or demo profile.
    await expect(page.locator('#myName')).toHaveValue('New Student');
  });

  test('a wrong password shows the service message in the form and stores nothing', async ({ page }) => {
    await openAs(page, null);
    await page.locator('#headerLoginButton').click();
    // The wallet test logs in to this same account with its right password, so the refusal here is
    // due to the password alone.
    await page.locator('#authEmail').fill('demo@tavro.app');
    await page.locator('#authPassword').fill('not-the-password');
    await page.locator('#authSubmit').click();
    await expect(page.locator('#authError')).toHaveText(/don't match a Tavro account/);
    // The button must be back to its normal label after the failure, so that the user can try
    // again.
    await expect(page.locator('#authSubmit')).toHaveText('Log in');
    expect(await page.evaluate(() => localStorage.getItem('tavroToken'))).toBeNull();
  });
});

test('a token the service rejects is kept and reported, and the user can log out', async ({ page }) => {
  await seedStorage(page, { ...TERMS, tavroToken: 'expired-token' });
  await page.goto('/connect/');
  // A 401 must not be treated as a logout. The page stays in its signed-in state with an empty
  // directory, keeps the token, and returns to the sample students only after the user logs out.
  await expect(page.locator('#apiStatus')).toHaveText('API returned 401 · token rejected by this endpoint');
  await expect(toast(page, /The API returned 401\. Your token was kept\./)).toBeVisible();
  await expect(page.locator('#emptyState')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('tavroToken'))).toBe('expired-token');
  await page.locator('#profileToggle').click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.locator('#apiStatus')).toHaveText(/Sample profiles/);
  await expect(page.locator('#studentGrid article')).toHaveCount(10);
});

test.describe('announcements', () => {
  test('unread announcements show one by one after the directory loads, and stay read', async ({
    page,
    request,
  }) => {
    const email = `news-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@example.com`;
    // Registers directly and marks nothing as read, because the test needs the announcements to be
    // waiting.
    const reply = await request.post('/api/tavro/register', {
      data: { name: 'News Reader', email, password: 'study-hard-2026', referral_code: '', guest_token: '' },
    });
    const token = (await reply.json()).token as string;
    const headers = { authorization: `Bearer ${token}` };
    // A function and not a value, since the count is asked for again at the end and must come
    // fresh from the service each time.
    const unread = async () =>
      ((await (await request.get(`${C}/updates/unread`, { headers })).json()).data as unknown[]).length;
    const count = await unread();
    // With a single announcement there would be no next one to step to before the button turns
    // into Finish.
    expect(count).toBeGreaterThan(1);

    await seedStorage(page, { ...TERMS, tavroToken: token });
    await page.goto('/connect/');
    await expect(page.locator('#modalTitle')).toHaveText('Tavro Connect update');
    await expect(page.locator('#modalBody')).toContainText(`Announcement 1 of ${count}`);
    await expect(page.locator('#platformUpdatePrev')).toBeDisabled();
    // Starts at 2 because the first announcement is already on screen. With a count of 3 it clicks
    // twice and stops at "3 of 3", where the button reads Finish.
    for (let i = 2; i <= count; i++) {
      await page.locator('#platformUpdateNext').click();
      await expect(page.locator('#modalBody')).toContainText(`Announcement ${i} of ${count}`);
    }
    await expect(page.locator('#platformUpdateNext')).toHaveText('Finish');
    await page.locator('#platformUpdateNext').click();
    await expect(page.locator('#modal')).toBeHidden();
    // Polled, because the viewer may close before the service has recorded the last one as read.
    await expect.poll(unread).toBe(0);
    await page.reload();
    await expect(page.locator('#apiStatus')).toHaveText(/Directory connected/);
    await expect(page.locator('#modal')).toBeHidden();
  });
});

test.describe('live mode', () => {
  test('friend requests go out and are accepted, and the friend shows under My connections', async ({
    page,
    request,
  }) => {
    const me = await freshStudent(request, 'Bola Ade');
    const other = await freshStudent(request, 'Sade Friend');
    // Accepted before the page opens, so this friendship counts as a connection and not as a
    // pending request. Only the request from the asker is left for the badge, which is why it
    // reads 1 and not 2.
    await befriend(request, other, me);
    const asker = await freshStudent(request, 'Ngozi Asker');
    await request.post(`${C}/students/${me.id}/request`, {
      headers: { authorization: `Bearer ${asker.token}` },
    });

    await openAs(page, me);
    await expect(page.locator('#profileNotificationBadge')).toHaveText('1');
    await page.locator('#profileToggle').click();
    // Matched by its beginning only, since a count may follow the word.
    await page.getByRole('button', { name: /^Requests/ }).click();
    await expect(page.locator('#requestsGrid')).toContainText('Ngozi Asker');
    await page.locator('#requestsGrid [data-action="accept"]').click();
    await expect(toast(page, 'You are now connected!')).toBeVisible();
    await expect(page.locator('#requestsGrid')).toContainText('No pending requests');
    await page.locator('#profileToggle').click();
    await page.getByRole('button', { name: /^Friends/ }).click();
    // One friend from the setup and one accepted just now make 2.
    await expect(page.locator('#connectionsGrid article')).toHaveCount(2);
    await expect(page.locator('#dropdownConnectionCount')).toHaveText('2');
  });

  test('a typed search goes out once after the typing pauses, with a billing key, and is charged once', async ({
    page,
    request,
  }) => {
    const me = await freshStudent(request, 'Search Er');
    // A word made from the time and random characters, so the search finds one student even in a
    // database filled by earlier runs.
    const unique = `Zeb${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    await freshStudent(request, `Findable ${unique}`);
    await page.clock.install();
    await openAs(page, me);
    const searches: URL[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Only requests with a non-empty search are collected; the first directory load has none and
      // must not count.
      if (url.pathname.endsWith('/tavro-connect/students') && url.searchParams.get('search'))
        searches.push(url);
    });
    // Types key by key, so every character raises its own input event. One request at the end
    // shows that the page waited for the pause, which a single fill could not prove.
    await page.locator('#search').pressSequentially(unique);
    await page.clock.runFor(301);
    await expect(page.locator('#studentGrid article')).toHaveCount(1);
    await expect(page.locator('#studentGrid h3')).toHaveText(`Findable ${unique}`);
    expect(searches).toHaveLength(1);
    const key = searches[0]?.searchParams.get('billing_key');
    expect(key).toBeTruthy();
    // Asks the service for the balance on each call, so the two checks below compare what was
    // really charged and not what the page displays.
    const credits = async () =>
      (
        await (
          await request.get('/api/tavro/credits', { headers: { authorization: `Bearer ${me.token}` } })
        ).json()
      ).text_credits as number;
    expect(await credits()).toBe(497);
    // An action's reload repeats the same search with the same key and costs nothing more.
    await page.locator('#studentGrid [data-action="connect"]').click();
    await expect(toast(page, 'Friend request sent to Findable!')).toBeVisible();
    await expect(page.locator('#studentGrid [data-action="connect"]')).toHaveText('✓ Request sent');
    // The last search seen is now the reload after the friend request. Carrying the same key lets
    // the service treat it as already paid, so the balance stays at 497.
    expect(searches.at(-1)?.searchParams.get('billing_key')).toBe(key);
    expect(await credits()).toBe(497);
  });

  test('a hostile name is shown as text on a card and on the profile page', async ({ page, request }) => {
    const me = await freshStudent(request, 'Viewer One');
    const hostile = HOSTILE_STRINGS.slice(0, 3).join(' ');
    // The name is cut to 80 characters here and in the expectations alike, so the page must show
    // exactly what was registered.
    const target = await freshStudent(request, hostile.slice(0, 80));
    await befriend(request, target, me);
    await openAs(page, me);
    await page.locator('#profileToggle').click();
    await page.getByRole('button', { name: /^Friends/ }).click();
    const card = page.locator('#connectionsGrid article');
    // A card holds more than one element that opens the profile; the second one shows the name.
    await expect(card.locator('[data-action="friend-profile"]').nth(1)).toHaveText(hostile.slice(0, 80));
    await card.locator('[data-action="friend-profile"]').nth(1).click();
    await expect(page.locator('#modalBody h2')).toHaveText(hostile.slice(0, 80));
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('friends chat privately; the other side sees the unread count', async ({ page, request }) => {
    const me = await freshStudent(request, 'Chat Me');
    const friend = await freshStudent(request, 'Chat Friend');
    await befriend(request, me, friend);
    await page.clock.install();
    await openAs(page, me);
    await page.locator('[data-action="view"][data-view="chats"]').last().click();
    await page.locator('#chatHeadsList [data-action="chat-head"]').click();
    // The chat uses the same modal element as the other dialogs, told apart by this class. That is
    // why leaving the chat is checked below as the modal being hidden.
    await expect(page.locator('#modal')).toHaveClass(/chat-open/);
    await expect(page.locator('#chatEmpty')).toHaveText('Start a conversation with Chat Friend.');
    // Blank text must not be sent. The count of 1 after the next message proves it, since a sent
    // blank would make it 2.
    await page.locator('#chatInput').fill('   ');
    await page.locator('#chatSendButton').click();
    await page.locator('#chatInput').fill('<b>Hello</b> friend');
    await page.locator('#chatSendButton').click();
    await expect(page.locator('.chat-bubble.mine')).toHaveCount(1);
    // The tags must be visible as typed: had they been read as markup, the text would be only
    // "Hello friend".
    await expect(page.locator('.chat-bubble.mine p')).toHaveText('<b>Hello</b> friend');

    // A reply arrives through the 3 s poll; the unread poll runs every 5 s.
    await request.post(`/api/tavro/messages/${me.id}`, {
      headers: { authorization: `Bearer ${friend.token}` },
      data: { message: 'Hi back!' },
    });
    // Goes just past one 3 s poll, while the conversation is still open.
    await page.clock.runFor(3100);
    await expect(page.locator('.chat-bubble.theirs p')).toHaveText('Hi back!');
    // The chat has to be closed before the next message arrives, because an open conversation
    // would read it and no unread count would appear.
    await page.locator('#chatBackButton').click();
    await expect(page.locator('#modal')).toBeHidden();

    await request.post(`/api/tavro/messages/${me.id}`, {
      headers: { authorization: `Bearer ${friend.token}` },
      data: { message: 'Are you there?' },
    });
    await page.clock.runFor(5100);
    // Only the second message counts. The first reply was read while the chat was open, so the
    // badge shows 1 and not 2.
    await expect(page.locator('#mobileChatUnreadBadge')).toHaveText('1');
    await expect(page.locator('#chatHeadsList')).toContainText('1 unread message');
  });

  test('the wallet checks the recipient and sends money once', async ({ page, request }) => {
    // Uses an existing account and not a fresh one, since the transfer has to be paid from its
    // balance.
    const login = await request.post('/api/tavro/login', {
      data: { email: 'demo@tavro.app', password: 'tavro-demo-2026' },
    });
    const demoToken = (await login.json()).token as string;
    const headers = { authorization: `Bearer ${demoToken}` };
    // Clears this account's announcements, as their viewer would otherwise open over the page. On
    // a later run the list may be empty and the loop does nothing.
    for (const u of (await (await request.get(`${C}/updates/unread`, { headers })).json()).data)
      await request.post(`${C}/updates/${u.id}/read`, { headers });
    // The account outlives a single run, so the test compares the balance before and after and
    // never expects a fixed amount.
    const before = (await (await request.get(`${C}/wallet`, { headers })).json()).data.balance as number;
    const recipient = await freshStudent(request, 'Wallet Friend');

    // Only the token is real; the other fields just complete the shape that openAs takes.
    await openAs(page, { token: demoToken, id: 0, code: '', name: '', email: '' });
    await page.locator('[data-action="my-profile"]').last().click();
    await expect(page.locator('#profileWalletBalance')).toHaveText(/₦/);
    await page.locator('#openWalletTransfer').click();
    await page.locator('#walletRecipientCode').fill('NOSUCHCODE');
    await page.getByRole('button', { name: 'Validate recipient' }).click();
    await expect(page.locator('#walletRecipientResult')).toContainText('No student uses that referral code');
    // Spaces and lower case are added on purpose: the code must be trimmed and matched regardless
    // of case, as a user may paste it that way.
    await page.locator('#walletRecipientCode').fill(`  ${recipient.code.toLowerCase()} `);
    await page.getByRole('button', { name: 'Validate recipient' }).click();
    await expect(page.locator('#walletRecipientResult')).toContainText('Wallet Friend');
    await page.locator('#walletTransferAmount').fill('1.50');
    const asked: string[] = [];
    // Has to be registered before the click. Playwright dismisses a dialog nobody listens for,
    // which would answer the question with no and stop the transfer. The texts are kept so the
    // wording can be checked afterwards.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Confirm and send money' }).click();
    await expect(toast(page, '₦1.50 sent to Wallet Friend.')).toBeVisible();
    expect(asked[0]).toMatch(/^Send ₦1\.50 to Wallet Friend\?$/);
    const after = (await (await request.get(`${C}/wallet`, { headers })).json()).data.balance as number;
    // Works in hundredths and rounds, because subtracting decimal balances can leave a tiny error:
    // a difference of 1.4999999 still gives 150. A transfer made twice would give 300.
    expect(Math.round((before - after) * 100)).toBe(150);
  });

  test('a story is uploaded and shows in the strip and the viewer', async ({ page, request }) => {
    const me = await freshStudent(request, 'Story Teller');
    await openAs(page, me);
    await page.locator('[data-action="view"][data-view="stories"]').last().click();
    await page.locator('#shareStoryPageButton').click();
    // The file is handed over from memory, so the test needs no picture on disk.
    await page.locator('#storyFile').setInputFiles({ name: 'board.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.locator('#storyFileName')).toHaveText('Selected: board.png');
    await page.locator('#storyCaption').fill('Revision board');
    await page.getByRole('button', { name: 'Share story' }).click();
    await expect(toast(page, 'Story shared with your connected friends.')).toBeVisible();
    // The student's own story is marked "me", whereas a friend's story carries the owner's id.
    await page.locator('[data-story-owner="me"]').click();
    await expect(page.locator('#storyViewer')).toBeVisible();
    await expect(page.locator('#storyViewerCaption')).toHaveText('Revision board');
    // The address is signed for this student, and the picture loads through it without a token.
    const picture = page.locator('#storyViewerMedia img');
    await expect(picture).toHaveAttribute(
      'src',
      /\/media\/stories\/[a-f0-9]{32}\.png\?viewer=\d+&expires=\d+&sig=[\w-]{43}$/,
    );
    // naturalWidth stays 0 until the picture has been decoded, so reaching 1 shows that the signed
    // address really delivered it.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await page.locator('#deleteOwnStory').click();
    await expect(toast(page, 'Story deleted.')).toBeVisible();
    await expect(page.locator('#storyViewer')).toBeHidden();
  });

  test('likes and comments on a classmate’s video update, and deletes one of the user’s own', async ({
    page,
    request,
  }) => {
    // This test uses the first navigation entry for the view, at a 900 pixel width, where the
    // phone tests use the last one.
    await page.setViewportSize({ width: 900, height: 900 });
    const me = await freshStudent(request, 'Feed Watcher');
    const maker = await freshStudent(request, 'Clip Maker');
    // Begins with the four bytes that open a WebM file, followed by 256 bytes of filler: 260 in
    // all, enough for an upload but not a playable video.
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(256, 1)]);
    // One helper posts for both students, so the two clips differ in owner and caption and the
    // delete button can depend only on who owns them.
    const post = (who: Student, caption: string) =>
      request.post(`${C}/updates`, {
        headers: { authorization: `Bearer ${who.token}` },
        multipart: { media: { name: 'clip.webm', mimeType: 'video/webm', buffer: webm }, caption },
      });
    const theirs = (await (await post(maker, `Tip from Clip Maker ${Date.now()}`)).json()).data.id as number;
    const mine = (await (await post(me, `My own clip ${Date.now()}`)).json()).data.id as number;

    await openAs(page, me);
    await page.locator('nav [data-view="updates"]').first().click();
    // Found by id, because the feed may also hold clips from other tests.
    const card = page.locator(`#update-${theirs}`);
    await expect(card).toContainText('Clip Maker');
    // Checked after the card's text has appeared; on a card not yet drawn, a count of 0 would mean
    // nothing.
    await expect(card.getByRole('button', { name: 'Delete video' })).toHaveCount(0);
    await card.getByRole('button', { name: 'Like video' }).click();
    await expect(page.locator(`#update-${theirs} .like-count`)).toHaveText('1');
    await page.locator(`#update-${theirs}`).getByRole('button', { name: 'Comments' }).click();
    await expect(page.locator('#modalBody')).toContainText('No comments yet. Start a friendly conversation.');
    await page.locator('#updateCommentText').fill('Great tip, thank you!');
    await page.getByRole('button', { name: 'Post comment' }).click();
    await expect(toast(page, 'Comment added.')).toBeVisible();
    await expect(page.locator(`#update-${theirs}`).getByRole('button', { name: 'Comments' })).toContainText(
      '1',
    );

    // Registered for one dialog just before the click. Without a listener the question would be
    // dismissed and the video kept.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator(`#update-${mine}`).getByRole('button', { name: 'Delete video' }).click();
    await expect(toast(page, 'Update deleted.')).toBeVisible();
    await expect(page.locator(`#update-${mine}`)).toHaveCount(0);
    // Asks the service as well, since a card missing from the page does not prove that the update
    // was deleted.
    const feed = (
      await (await request.get(`${C}/updates`, { headers: { authorization: `Bearer ${me.token}` } })).json()
    ).data as { id: number }[];
    expect(feed.map((u) => u.id)).not.toContain(mine);
  });

  test('a recording left running stops by itself at one minute and shows the preview', async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 900, height: 900 });
    const me = await freshStudent(request, 'Long Talker');
    await page.clock.install();
    await openAs(page, me);
    await page.locator('nav [data-view="updates"]').first().click();
    await page.getByRole('button', { name: 'Create update' }).click();
    // The flip button serves as the sign that the camera is ready, so recording is started only
    // after it shows.
    await expect(page.locator('#trFlipCamera')).toBeVisible();
    await page.locator('#trStart').click();
    await expect(page.locator('#trRecordingBadge')).toBeVisible();
    // The real encoder behind the fake camera is slow on a busy machine: wait for it, not for a time.
    await expect(page.locator('#tavroRecorderOverlay')).toHaveAttribute('data-pieces', /^[1-9]/, {
      timeout: ENCODER_MS,
    });
    // Takes the page past the one-minute limit without waiting that long. One second beyond it,
    // the timer must still read 01:00, which shows that the recording stopped by itself.
    await page.clock.runFor(61_000);
    await expect(page.locator('#trTimer')).toHaveText('01:00 / 01:00');
    // The encoder works in real time and ignores the controlled clock, so the preview gets the
    // long timeout.
    await expect(page.locator('#trRecordedPreview')).toBeVisible({ timeout: ENCODER_MS });
    await expect(page.locator('#trRecordingHint')).toHaveText(
      'Preview your recording. Retake it or continue.',
    );
    await expect(page.locator('#trNext')).toBeEnabled();
    await page.keyboard.press('Escape');
    // A count of 0 means the recorder is removed from the document, not merely hidden.
    await expect(page.locator('#tavroRecorderOverlay')).toHaveCount(0);
  });

  test('records a video with the camera and publishes it to the feed', async ({ page, request }) => {
    await page.setViewportSize({ width: 900, height: 900 });
    const me = await freshStudent(request, 'Video Maker');
    await openAs(page, me);
    await page.locator('nav [data-view="updates"]').first().click();
    await page.getByRole('button', { name: 'Create update' }).click();
    await expect(page.locator('#trFlipCamera')).toBeVisible();
    await page.locator('#trStart').click();
    await expect(page.locator('#trRecordingBadge')).toBeVisible();
    // No controlled clock is installed here, so the timer moves in real time and 00:01 shows that
    // recording is under way.
    await expect(page.locator('#trTimer')).toHaveText('00:01 / 01:00');
    // The pattern asks for a number that starts with 1 to 9, so at least one piece of video has
    // arrived. Stopping earlier could leave nothing to preview.
    await expect(page.locator('#tavroRecorderOverlay')).toHaveAttribute('data-pieces', /^[1-9]/, {
      timeout: ENCODER_MS,
    });
    await page.locator('#trStop').click();
    await expect(page.locator('#trRecordedPreview')).toBeVisible({ timeout: ENCODER_MS });
    await page.locator('#trNext').click();
    await expect(page.locator('#trStepLabel')).toHaveText('Add your caption');
    await page.locator('#trCaption').fill('Quick tip: revise in short bursts');
    // The caption above is 33 characters long, spaces and colon included, out of the 500 allowed.
    await expect(page.locator('#trCaptionCount')).toHaveText('33/500');
    await page.locator('#trPublish').click();
    await expect(toast(page, 'Your video has been published.')).toBeVisible();
    await expect(page.locator('#tavroRecorderOverlay')).toHaveCount(0);
    // The new clip must show in the feed without a reload of the page.
    await expect(page.locator('#updatesGrid')).toContainText('Quick tip: revise in short bursts');
  });
});
