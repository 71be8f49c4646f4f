/*
 * Drives two students in two separate browser contexts against the same service, and checks that
 * ending a friendship over the API reaches pages that are already open. Accounts and friendships
 * are made over HTTP first; each token is then put into the storage of its own page before that
 * page loads. The badge scenario runs once for each way of ending the friendship, and the story
 * scenario follows one signed picture address from accepted to refused.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, seedStorage, test } from './fixtures.ts';

/**
 * Must equal the version the page currently asks for; with any other value the terms dialog would
 * open over the page.
 */
const TERMS = { tavro_terms_accepted_version: '2026-10-23-v1' };
const C = '/api/tavro-connect';
/**
 * A real picture one pixel wide, so a naturalWidth of 1 proves in the story test that it was
 * loaded and decoded.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

interface Student {
  token: string;
  id: number;
  name: string;
}

/**
 * Tells apart addresses made in the same millisecond by one worker process. Another worker also
 * starts at 0, which is why the address has a random part too.
 */
let counter = 0;
/** A fresh student who has already read the seeded announcements, so no viewer pops up. */
async function freshStudent(api: APIRequestContext, name: string): Promise<Student> {
  const email = `friends-${Date.now()}-${counter++}-${Math.random().toString(36).slice(2, 7)}@example.com`;
  const reply = await api.post('/api/tavro/register', {
    data: { name, email, password: 'study-hard-2026', referral_code: '', guest_token: '' },
  });
  expect(reply.status()).toBe(200);
  const token = (await reply.json()).token as string;
  const headers = { authorization: `Bearer ${token}` };
  // The ids are read first and then marked one after another, so nothing is left unread by the
  // time a page is opened with this token.
  const unread = (await (await api.get(`${C}/updates/unread`, { headers })).json()).data as { id: number }[];
  for (const u of unread) await api.post(`${C}/updates/${u.id}/read`, { headers });
  const me = (await (await api.get(`${C}/me`, { headers })).json()).data;
  return { token, id: me.id, name };
}

/**
 * Takes two calls with two tokens: a sends the request, and b accepts it by the id found in the
 * reply to a.
 */
async function befriend(api: APIRequestContext, a: Student, b: Student): Promise<void> {
  const sent = await api.post(`${C}/students/${b.id}/request`, {
    headers: { authorization: `Bearer ${a.token}` },
  });
  await api.post(`${C}/requests/${(await sent.json()).id}/accept`, {
    headers: { authorization: `Bearer ${b.token}` },
  });
}

/** A phone of its own for a student: a separate browser context with the student signed in. */
async function phoneOf(browser: Browser, student: Student, baseURL: string | undefined): Promise<Page> {
  // Each context has its own localStorage, so the two tokens cannot overwrite each other.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await seedStorage(page, { ...TERMS, tavroToken: student.token });
  return page;
}

async function open(page: Page): Promise<void> {
  await page.goto('/connect/');
  await expect(page.locator('#apiStatus')).toHaveText(/Directory connected/);
}

test.describe('two students', () => {
  // Each pair holds the word for the test title and the call that ends the friendship. Without "as
  // const" the pairs would widen to arrays of a string-or-function union, and end could not be
  // called.
  for (const [what, end] of [
    [
      'blocks',
      (api: APIRequestContext, by: Student, other: Student) =>
        api.post(`${C}/students/${other.id}/block`, { headers: { authorization: `Bearer ${by.token}` } }),
    ],
    [
      'unfriends',
      (api: APIRequestContext, by: Student, other: Student) =>
        api.delete(`${C}/connections/${other.id}`, { headers: { authorization: `Bearer ${by.token}` } }),
    ],
  ] as const) {
    test(`the Chats badge goes out when the reader ${what} a sender whose message is unread`, async ({
      browser,
      baseURL,
      request,
    }) => {
      const ada = await freshStudent(request, 'Ada Sender');
      const kofi = await freshStudent(request, 'Kofi Reader');
      await befriend(request, ada, kofi);
      const sender = await phoneOf(browser, ada, baseURL);
      const reader = await phoneOf(browser, kofi, baseURL);
      // Installed before the page loads, so that the page's timers are created on the controlled
      // clock. The sender's page keeps real time.
      await reader.clock.install();
      await open(reader);
      await open(sender);

      await sender.locator('[data-action="view"][data-view="chats"]').last().click();
      await sender.locator('#chatHeadsList [data-action="chat-head"]').click();
      await sender.locator('#chatInput').fill('See you at 7?');
      await sender.locator('#chatSendButton').click();
      await expect(sender.locator('.chat-bubble.mine')).toHaveCount(1);

      // Goes just past one 5 s unread poll.
      await reader.clock.runFor(5100);
      await expect(reader.locator('#mobileChatUnreadBadge')).toHaveText('1');
      // Ended over the API and not in the page, so the open page can only learn of it from its
      // next poll.
      expect((await end(request, kofi, ada)).status()).toBe(200);
      await reader.clock.runFor(5100);
      await expect(reader.locator('#mobileChatUnreadBadge')).toBeHidden();
      await sender.context().close();
      await reader.context().close();
    });
  }

  test('a friend sees a story through an address signed for them, and loses it when unfriended', async ({
    browser,
    baseURL,
    request,
  }) => {
    const ada = await freshStudent(request, 'Ada Storyteller');
    const kofi = await freshStudent(request, 'Kofi Viewer');
    await befriend(request, ada, kofi);
    const posted = await request.post(`${C}/stories`, {
      headers: { authorization: `Bearer ${ada.token}` },
      multipart: { media: { name: 'board.png', mimeType: 'image/png', buffer: PNG }, caption: 'Board' },
    });
    expect(posted.status()).toBe(200);
    const friend = await phoneOf(browser, kofi, baseURL);
    await open(friend);
    await friend.locator('[data-action="view"][data-view="stories"]').last().click();
    await friend.locator(`[data-story-owner="${ada.id}"]`).first().click();
    const picture = friend.locator('#storyViewerMedia img');
    // The closing ampersand keeps a longer id from matching: viewer=12& is not found in
    // viewer=123&.
    await expect(picture).toHaveAttribute('src', new RegExp(`viewer=${kofi.id}&`));
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    const address = (await picture.getAttribute('src'))!;

    // Without no-store the browser could answer the second call from its cache and still report
    // 200 after the friendship ended.
    const status = () =>
      friend.evaluate(async (url) => (await fetch(url, { cache: 'no-store' })).status, address);
    expect(await status()).toBe(200);
    await request.delete(`${C}/connections/${kofi.id}`, {
      headers: { authorization: `Bearer ${ada.token}` },
    });
    expect(await status()).toBe(404);
    // Another student cannot use the friend's address either.
    const stranger = await freshStudent(request, 'Eve Stranger');
    // Only the viewer changes and the signature stays as issued, so the refusal is a 403, not the
    // 404 of a lost friendship.
    const forged = address.replace(`viewer=${kofi.id}&`, `viewer=${stranger.id}&`);
    expect(await friend.evaluate(async (url) => (await fetch(url)).status, forged)).toBe(403);
    await friend.context().close();
  });
});
