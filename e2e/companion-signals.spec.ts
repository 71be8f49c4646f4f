/*
 * Checks when an idle page sends a signal, what the request carries and what the page does with
 * the answer. Most tests record the signal requests through a route, advance the paused clock to
 * just before a deadline and then onto it, and compare the number of requests. The last two let
 * the service answer, to check its words, the recording and the credits. Recording routes are set
 * before the page opens, so no early request is missed.
 */
import { randomUUID } from 'node:crypto';
import type { Page, Request } from '@playwright/test';
import { newStudent } from './accounts.ts';
import { json, openCompanion, stubChat, tavroTexts } from './companion.ts';
import { expect, test } from './fixtures.ts';

const GUEST = '3f6c2a10-5b7d-4e8f-9a01-23456789abcd';

/** Records every signal request; answers with `reply` (by default a short line of hers). */
async function watchSignals(
  page: Page,
  reply: unknown = { message: 'You dey there?', audio_url: '/voice/a.wav' },
) {
  const signals: Request[] = [];
  // Matches both the guest and the student path, so a request sent to either is counted.
  await page.route(/\/api\/tavro\/(guest\/)?signal$/, (route) => {
    signals.push(route.request());
    return json(route, reply);
  });
  return {
    signals,
    // Reads the live array on each call, so a polled expectation also sees requests that arrive
    // later.
    bodies: () => signals.map((r) => r.postDataJSON() as Record<string, unknown>),
  };
}

test.describe('Tavro speaks up when the box is left idle', () => {
  test('a page never touched sends one signal, 8 s after load, and shows her answer with its play button', async ({
    page,
  }) => {
    const watch = await watchSignals(page);
    await openCompanion(page, { tavro_guest_token: GUEST });
    // 7900 ms brings nothing and the next 100 ms reach the 8 s deadline. The later 60 s show that
    // the signal does not repeat.
    await page.clock.runFor(7900);
    expect(watch.signals).toHaveLength(0);
    await page.clock.runFor(100);
    // The clock step can return before the request reaches the route, so the count is polled.
    await expect.poll(() => watch.signals.length).toBe(1);
    expect(watch.bodies()[0]).toEqual({ signal: 'returned', message: '', guest_token: GUEST });
    expect(watch.signals[0]!.headers()).not.toHaveProperty('authorization');
    await expect(tavroTexts(page)).toHaveText(['You dey there?']);
    await expect(page.locator('.tavro-audio-button')).toHaveCount(1);
    await page.clock.runFor(60_000);
    expect(watch.signals).toHaveLength(1);
  });

  test('focus fires 6 s later; typing fires 6.5 s after the last key with the text; leaving fires at once', async ({
    page,
  }) => {
    const watch = await watchSignals(page, {});
    // The stored count starts at 5, so reading 6 after one signal shows that the page continues it
    // instead of starting over.
    await openCompanion(page, { tavro_guest_token: GUEST, tavro_signal_fire_count: '5' });
    const input = page.locator('#messageInput');
    await input.focus();
    await page.clock.runFor(5900);
    expect(watch.signals).toHaveLength(0);
    await page.clock.runFor(100);
    await expect.poll(() => watch.bodies()).toEqual([{ signal: 'blur', message: '', guest_token: GUEST }]);
    expect(await page.evaluate(() => localStorage.getItem('tavro_signal_fire_count'))).toBe('6');

    await input.pressSequentially('ab');
    // By the second check 9400 ms have passed since 'b' but only 6400 since 'c', so a key press
    // must restart the wait. Another 100 ms complete the 6.5 s.
    await page.clock.runFor(3000);
    await input.pressSequentially('c');
    await page.clock.runFor(6400);
    expect(watch.signals).toHaveLength(1);
    await page.clock.runFor(100);
    await expect.poll(() => watch.bodies().at(-1)?.message).toBe('abc');

    await input.pressSequentially('d');
    // No clock step follows, so this signal cannot come from a timer. The total stays at three:
    // empty, 'abc' and 'abcd'.
    await input.blur();
    await expect.poll(() => watch.bodies().at(-1)?.message).toBe('abcd');
    await page.clock.runFor(60_000);
    expect(watch.signals).toHaveLength(3);
  });

  test('sending cancels every timer; pressing send is sending, not leaving the box idle', async ({
    page,
  }) => {
    const watch = await watchSignals(page);
    await openCompanion(page, { tavro_guest_token: GUEST });
    await stubChat(page, (_b, route) => json(route, { message: 'Noted' }));
    const input = page.locator('#messageInput');
    await input.fill('first');
    await input.press('Enter');
    await expect(tavroTexts(page)).toHaveText(['Noted']);
    await page.clock.runFor(60_000);
    expect(watch.signals).toHaveLength(0);

    await input.fill('my long story');
    // The click takes the focus from the box while it holds text. Had that counted as leaving, a
    // signal with 'my long story' would appear in the list below.
    await page.locator('#sendButton').click();
    await expect(tavroTexts(page)).toHaveText(['Noted', 'Noted']);
    // Only the composer taking the focus back starts a new idle wait, which fires with an empty box.
    await page.clock.runFor(60_000);
    await expect.poll(() => watch.bodies().map((b) => b.message)).toEqual(['']);
  });

  test('a user signals with the bearer token; an error answer shows nothing', async ({
    page,
    consoleLines,
  }) => {
    // Account data is answered here, so the page can act as signed in without the service knowing
    // this token.
    await page.route('**/api/tavro/data', (route) =>
      json(route, {
        user: { name: 'Ada', email: 'ada@example.com', initial: 'A', age: 20 },
        credits: { text: { available: 5 }, voice: { available: 1 } },
      }),
    );
    const signals: Request[] = [];
    await page.route('**/api/tavro/signal', (route) => {
      signals.push(route.request());
      // The refusal carries a message on purpose: with status 429 it must not become a bubble.
      return json(route, { message: 'Slow down' }, 429);
    });
    await openCompanion(page, { tavroToken: 'tok-ada' });
    await page.locator('#messageInput').focus();
    await page.locator('#messageInput').blur();
    await expect.poll(() => signals.length).toBe(1);
    expect(signals[0]!.headers().authorization).toBe('Bearer tok-ada');
    expect(signals[0]!.postDataJSON()).toEqual({ signal: 'returned', message: '' });
    // Waiting for the logged failure first means the answer has been handled before the absence of
    // a bubble is checked.
    await expect.poll(() => consoleLines.some((l) => l.startsWith('Tavro signal failed:'))).toBe(true);
    await expect(tavroTexts(page)).toHaveCount(0);
  });

  test('the window losing and regaining focus sends nothing', async ({ page, consoleLines }) => {
    const watch = await watchSignals(page);
    await openCompanion(page, { tavro_guest_token: GUEST });
    // After a blur the first focus logs 'returned' and the second plain 'focus'. The clock stands
    // still, so the 8 s wait cannot add a signal.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
      window.dispatchEvent(new Event('focus'));
    });
    await expect
      .poll(() => consoleLines.filter((l) => l.endsWith('.........')))
      .toEqual(['blur.........', 'returned.........', 'focus.........']);
    expect(watch.signals).toHaveLength(0);
  });

  test('the service answers a real signal in her words', async ({ page }) => {
    // A new token on each run keeps earlier guest activity out of the result.
    await openCompanion(page, { tavro_guest_token: randomUUID() });
    // Listening starts before the clock moves, since the response could otherwise arrive
    // unnoticed.
    const answered = page.waitForResponse('**/api/tavro/guest/signal');
    await page.clock.runFor(8000);
    expect((await answered).status()).toBe(200);
    await expect(tavroTexts(page)).toHaveCount(1);
    // A guest's words are not spoken: only a student's voice switch turns recordings on.
    await expect(page.locator('.tavro-audio-button')).toHaveCount(0);
  });

  test('a student hears her unasked words, and no credit is spent for them', async ({ page, request }) => {
    const student = await newStudent(request);
    const headers = { Authorization: `Bearer ${student.token}` };
    // Voice is switched on before the page opens, because the signal's answer carries a recording
    // only for a student with the switch on.
    await request.post('/api/tavro/settings/voice', { data: { enabled: true }, headers });
    const before = await (await request.get('/api/tavro/credits', { headers })).json();
    await openCompanion(page, student.storage);
    const answered = page.waitForResponse('**/api/tavro/signal');
    await page.clock.runFor(8000);
    expect((await answered).status()).toBe(200);
    const button = page.locator('.tavro-audio-button');
    await expect(button).toHaveCount(1);
    const fetched = page.waitForResponse((r) => r.url().includes('/api/tavro/media/voice/'));
    await button.click();
    expect((await fetched).headers()['content-type']).toBe('audio/mpeg');
    const after = await (await request.get('/api/tavro/credits', { headers })).json();
    // Text and voice balances are compared together, so a charge to either one fails the test.
    expect([after.text_credits, after.voice_credits]).toEqual([before.text_credits, before.voice_credits]);
  });
});
