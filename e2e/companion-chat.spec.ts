/*
 * Tests the conversation on the companion page, from the typed text to the bubbles, counters and
 * composer that follow. The first group talks to the service and checks what the page sends for a
 * guest, for students and with a refused token. The table after it replaces the chat answer
 * through stubChat and runs one test per kind of reply. The remaining tests cover the away
 * countdown, the keys of the composer, text that looks like markup, and registration out of the
 * chat. A stub has to be in place before send(), which triggers the request.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { HOSTILE_STRINGS } from '../common/hostile.ts';
import { newStudent } from './accounts.ts';
import { json, openCompanion, send, stubChat, tavroTexts, userTexts } from './companion.ts';
import { expect, test } from './fixtures.ts';

/**
 * A fixed guest token for tests that stub the chat or talk with a bearer token. A guest who really
 * chats with the service gets a random one instead, because the service counts that guest's
 * messages.
 */
const GUEST = '3f6c2a10-5b7d-4e8f-9a01-23456789abcd';
/**
 * After a reply the composer must be open and hold the focus, so the next message can be typed
 * without a click.
 */
const composerReady = async (page: Page) => {
  await expect(page.locator('#sendButton')).toBeEnabled();
  await expect(page.locator('#messageInput')).toBeEnabled();
  await expect(page.locator('#messageInput')).toBeFocused();
};

test.describe('chatting with Tavro against the service', () => {
  test('a guest chats: guest endpoint, her bubble as text, the counter, a ready composer', async ({
    page,
  }) => {
    // The service counts per guest: a guest of this test alone.
    const guest = randomUUID();
    await openCompanion(page, { tavro_guest_token: guest });
    const asked = page.waitForRequest('**/api/guest/chat');
    await send(page, '  Hi Tavro  ');
    const request = await asked;
    // The spaces around the text are trimmed before sending. toEqual also fails on extra fields,
    // so the body holds these two and nothing more.
    expect(request.postDataJSON()).toEqual({ message: 'Hi Tavro', guest_token: guest });
    expect(request.headers()).not.toHaveProperty('authorization');
    expect(request.headers()['content-type']).toBe('application/json');
    expect(request.headers().accept).toBe('application/json');

    await expect(userTexts(page)).toHaveText(['Hi Tavro']);
    await expect(tavroTexts(page)).toHaveCount(1);
    await expect(tavroTexts(page).first()).not.toBeEmpty();
    // A guest has no voice switch on the service: the reply is not spoken.
    await expect(page.locator('.tavro-audio-button')).toHaveCount(0);
    await expect(page.locator('#guest-counter')).toHaveText('3 conversations left');
    await expect(page.locator('#guest-counter')).toBeVisible();
    // The count in the service's answer is stored as well as shown; the account screen reads this
    // key for its "left" text.
    expect(await page.evaluate(() => localStorage.getItem('remainingGuestMessages'))).toBe('3');
    await expect(page.locator('#typing')).toBeHidden();
    await composerReady(page);
  });

  test('a user chats with the bearer token and sees the balances everywhere', async ({ page }) => {
    const registered = await page.request.post('/api/tavro/register', {
      data: {
        name: 'Amaka Obi',
        email: `amaka-${Date.now()}@example.com`,
        referral_code: '',
        guest_token: GUEST,
      },
    });
    const { token } = (await registered.json()) as { token: string };
    await openCompanion(page, { tavroToken: token, tavro_guest_token: GUEST });
    const asked = page.waitForRequest('**/api/tavro/chat');
    await send(page, 'I have an exam on Monday');
    const request = await asked;
    expect(request.headers().authorization).toBe(`Bearer ${token}`);
    // The device has a guest token in storage too, but with a bearer token it must stay out of the
    // body.
    expect(request.postDataJSON()).toEqual({ message: 'I have an exam on Monday' });

    await expect(tavroTexts(page)).toHaveCount(1);
    // A new account starts with 500 text credits and this message costs one. The voice balance
    // stays at 50 because the reply is not spoken.
    await expect(page.locator('#accountTextCredits')).toHaveText('499');
    await expect(page.locator('#accountVoiceCredits')).toHaveText('50');
    // all() takes the elements as they are without waiting, so it comes after the checks that show
    // the reply has been handled.
    for (const el of await page.locator('.usageTextCredits').all()) await expect(el).toHaveText('499');
    await expect(page.locator('#guest-counter')).toBeHidden();
    await composerReady(page);
  });

  test('a student asks a study question, hears the answer and its source, and answers her quick question', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    const headers = { Authorization: `Bearer ${student.token}` };
    // Voice is switched on before the page opens, so that the answer below is spoken and costs a
    // voice credit.
    await request.post('/api/tavro/settings/voice', { data: { enabled: true }, headers });
    await openCompanion(page, student.storage);
    await send(page, 'What is a noun?');
    const answer = tavroTexts(page).first();
    await expect(answer).toContainText('A noun is a word that names a person, place, thing or idea');
    await expect(answer).toContainText('That is from my own English Language notes.');
    await expect(answer).toContainText('Quick question for you: What kind of noun is "team"?');
    // One spoken reply takes the voice balance from 50 to 49.
    await expect(page.locator('#accountVoiceCredits')).toHaveText('49');
    const fetched = page.waitForResponse((r) => r.url().includes('/api/tavro/media/voice/'));
    await page.locator('.tavro-audio-button').click();
    expect((await fetched).headers()['content-type']).toBe('audio/mpeg');
    // This answers the quick question at the end of the first reply, so it makes sense only as the
    // next message of the same conversation. The name in her answer is the first name newStudent
    // registers.
    await send(page, 'collective');
    await expect(tavroTexts(page).nth(1)).toHaveText(/^Correct, Kelechi!/);
  });

  test('a refused token keeps her words and signs the device out to a guest', async ({ page }) => {
    // The token still passed at load; the service refuses it by the time the student writes.
    await page.route('**/api/tavro/data', (route) =>
      json(route, {
        user: { name: 'Old', email: 'old@example.com', initial: 'O', age: null },
        credits: { text: { available: 5 }, voice: { available: 1 } },
      }),
    );
    // Only the data request is stubbed. The chat goes to the service, which does not accept this
    // token, so the refusal is a real one.
    await openCompanion(page, { tavroToken: 'no-longer-valid', tavro_user: '{"name":"Old"}' });
    await send(page, 'hello');
    await expect(tavroTexts(page)).toHaveText(['Please log in to continue.']);
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('tavroToken'),
      user: localStorage.getItem('tavro_user'),
      guest: localStorage.getItem('tavro_guest_token'),
    }));
    expect(stored.token).toBeNull();
    expect(stored.user).toBeNull();
    // With both sign-in keys gone the device needs a guest token, since a guest's chat message is
    // sent with one.
    expect(stored.guest).toMatch(/^[0-9a-f-]{36}$/);
    await composerReady(page);
  });
});

test.describe('how each kind of reply is handled', () => {
  // What a case leaves out is checked as absent: without prompt the registration dialog stays
  // hidden, without away the composer is open, and without counter the guest counter is hidden.
  // check adds a look that only one case needs.
  const cases: {
    name: string;
    reply: (page: Page) => Promise<void>;
    bubbles: string[];
    audio: number;
    prompt?: boolean;
    away?: string;
    counter?: string;
    check?: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'registration required',
      // stubChat resolves to the list of bodies it receives; the cases do not use it, so then()
      // drops it to fit Promise<void>.
      reply: (page) =>
        stubChat(page, (_b, route) =>
          json(route, {
            requires_registration: true,
            message: 'Register first o',
            credits: { text: 1, voice: 1 },
          }),
        ).then(() => undefined),
      bubbles: ['Register first o'],
      audio: 0,
      prompt: true,
      // The reply carries a balance of 1, which the page must not take over when it is asking for
      // registration.
      check: async (page) => expect(page.locator('#accountTextCredits')).not.toHaveText('1'),
    },
    {
      name: 'away with audio',
      // The reply has an audio address, yet no play button may appear while she is away. 90
      // seconds show as 1:30.
      reply: (page) =>
        stubChat(page, (_b, route) =>
          json(route, {
            available: false,
            seconds: 90,
            status: 'cooking',
            message: 'My soup!',
            audio_url: '/x.wav',
          }),
        ).then(() => undefined),
      bubbles: ['My soup!'],
      audio: 0,
      away: 'Tavro is cooking • 1:30',
    },
    {
      name: 'away without audio and an unknown errand',
      // Below a minute the time is written in seconds, here 45s, and a status the page does not
      // know reads as plain "away".
      reply: (page) =>
        stubChat(page, (_b, route) =>
          json(route, { available: false, seconds: 45, status: 'skydiving', message: 'Brb' }),
        ).then(() => undefined),
      bubbles: ['Brb'],
      audio: 0,
      away: 'Tavro is away • 45s',
    },
    {
      name: 'available false with 0 seconds',
      // With 0 seconds there is nothing to wait for, so the reply is handled as an ordinary one:
      // it gets its play button and the composer stays open. One message left also checks the
      // singular "conversation".
      reply: (page) =>
        stubChat(page, (_b, route) =>
          json(route, {
            available: false,
            seconds: 0,
            message: 'I dey',
            audio_url: '/x.wav',
            guest: true,
            messages_remaining: 1,
          }),
        ).then(() => undefined),
      bubbles: ['I dey'],
      audio: 1,
      counter: '1 conversation left',
    },
    {
      name: 'an empty answer',
      // An answer without a message adds no bubble, but the page still has to hide the typing sign
      // and open the composer.
      reply: (page) => stubChat(page, (_b, route) => json(route, {})).then(() => undefined),
      bubbles: [],
      audio: 0,
    },
    {
      name: 'a JSON error status',
      // An error status does not hide the service's own words: a message in the JSON is shown as
      // her reply.
      reply: (page) =>
        stubChat(page, (_b, route) => json(route, { message: 'That message is too long.' }, 422)).then(
          () => undefined,
        ),
      bubbles: ['That message is too long.'],
      audio: 0,
    },
    {
      name: 'an answer that is not JSON',
      // HTML cannot be read as JSON, so there is no message to show and the general text takes its
      // place.
      reply: (page) =>
        stubChat(page, (_b, route) => route.fulfill({ status: 502, body: '<h1>Bad gateway</h1>' })).then(
          () => undefined,
        ),
      bubbles: ['Something went wrong.'],
      audio: 0,
    },
    {
      name: 'a network failure',
      // Here no answer comes at all, which gets the offline text and not the general one used for
      // a 502.
      reply: (page) => stubChat(page, (_b, route) => route.abort('failed')).then(() => undefined),
      bubbles: ['You seem to be offline. Check your connection and try again.'],
      audio: 0,
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openCompanion(page, { tavro_guest_token: GUEST });
      await c.reply(page);
      await send(page, 'hello');
      await expect(userTexts(page)).toHaveText(['hello']);
      // Given a list, toHaveText compares the number of bubbles as well as their texts, so an
      // empty list means that she says nothing.
      await expect(tavroTexts(page)).toHaveText(c.bubbles);
      await expect(page.locator('.tavro-audio-button')).toHaveCount(c.audio);
      await expect(page.locator('#typing')).toBeHidden();
      // The visible option turns the same check into "hidden" when the case sets no prompt.
      await expect(page.locator('#registration-modal')).toBeVisible({ visible: !!c.prompt });
      if (c.away) {
        await expect(page.locator('#messageInput')).toHaveAttribute('placeholder', c.away);
        await expect(page.locator('#messageInput')).toBeDisabled();
        await expect(page.locator('#sendButton')).toBeDisabled();
      } else {
        await expect(page.locator('#sendButton')).toBeEnabled();
        await expect(page.locator('#messageInput')).toHaveAttribute('placeholder', 'Talk to Tavro...');
      }
      if (c.counter) await expect(page.locator('#guest-counter')).toHaveText(c.counter);
      else await expect(page.locator('#guest-counter')).toBeHidden();
      await c.check?.(page);
    });
  }
});

test('the away countdown runs on the clock, restarts on a second away, and gives the composer back', async ({
  page,
}) => {
  await openCompanion(page, { tavro_guest_token: GUEST });
  await stubChat(page, (_b, route) =>
    json(route, { available: false, seconds: 90, status: 'cooking', message: 'My soup is boiling' }),
  );
  await send(page, 'hello');
  const input = page.locator('#messageInput');
  await expect(input).toHaveAttribute('placeholder', 'Tavro is cooking • 1:30');
  // 90 - 30 = 60 s still reads 1:00; one more second switches the format to 59s.
  await page.clock.runFor(30_000);
  await expect(input).toHaveAttribute('placeholder', 'Tavro is cooking • 1:00');
  await page.clock.runFor(1000);
  await expect(input).toHaveAttribute('placeholder', 'Tavro is cooking • 59s');

  // A chip still writes into the shut box; the text waits there.
  await page.locator('.suggestion', { hasText: 'I need some advice' }).click();
  await expect(input).toHaveValue('I need some advice');
  await expect(input).toBeDisabled();

  // The second countdown starts with 59 s left on the first and has to replace it. Its status also
  // shows that a known errand is turned into a phrase.
  await page.evaluate(() => window.startTavroCountdown(5, 'looking_for_glasses'));
  await expect(input).toHaveAttribute('placeholder', 'Tavro is looking for her glasses • 5s');
  // Four of the five seconds leave the box shut; the fifth gives it back, enabled and focused.
  await page.clock.runFor(4000);
  await expect(input).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(input).toHaveAttribute('placeholder', 'Talk to Tavro...');
  await expect(input).toBeEnabled();
  await expect(input).toBeFocused();
  // A minute is longer than the 59 s the first countdown had left. If its timer were still alive,
  // it would have changed the placeholder by now.
  await page.clock.runFor(60_000);
  await expect(input).toHaveAttribute('placeholder', 'Talk to Tavro...');
});

test('the composer: Shift+Enter breaks the line, blank text sends nothing, a chip replaces the text', async ({
  page,
}) => {
  await openCompanion(page, { tavro_guest_token: GUEST });
  const bodies = await stubChat(page, (_b, route) => json(route, { message: 'ok' }));
  const input = page.locator('#messageInput');
  // Three spaces are blank once trimmed, so Enter must send nothing. The next fill replaces them.
  await input.fill('   ');
  await input.press('Enter');
  await input.fill('line one');
  await input.press('Shift+Enter');
  // Typing key by key adds at the caret and keeps the first line, where fill would replace the
  // whole text.
  await input.pressSequentially('line two');
  await expect(input).toHaveValue('line one\nline two');
  // stubChat adds to this list as requests arrive, so an empty list shows that neither the blank
  // text nor Shift+Enter sent anything.
  expect(bodies).toEqual([]);
  await expect(userTexts(page)).toHaveCount(0);

  await page.locator('.suggestion', { hasText: 'Help me plan my day' }).click();
  await expect(input).toHaveValue('Help me plan my day');
  expect(bodies).toEqual([]);
  await page.locator('#sendButton').click();
  await expect(userTexts(page)).toHaveText(['Help me plan my day']);
  // The list has exactly one entry, the chip's text: choosing the chip only filled the box, and
  // the button sent it once.
  expect(bodies).toEqual([{ message: 'Help me plan my day', guest_token: GUEST }]);
});

test('hostile text in messages and replies shows as text', async ({ page }) => {
  await openCompanion(page, { tavro_guest_token: GUEST });
  // The stub sends each text back as the message and as the audio address, so it reaches the page
  // both as bubble text and as a value kept on the button.
  await stubChat(page, (body, route) =>
    json(route, { message: body.message, audio_url: String(body.message) }),
  );
  for (const text of HOSTILE_STRINGS) {
    await send(page, text);
    // Each reply is awaited before the next text is sent, so the order stays that of the list. The
    // expected count comes from indexOf, which needs the strings to be distinct.
    await expect(tavroTexts(page)).toHaveCount(HOSTILE_STRINGS.indexOf(text) + 1);
  }
  await expect(userTexts(page)).toHaveText([...HOSTILE_STRINGS]);
  await expect(tavroTexts(page)).toHaveText([...HOSTILE_STRINGS]);
  const urls = await page
    .locator('.tavro-audio-button')
    .evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.audioUrl));
  // The dataset gives the value after the browser has parsed the attribute, so equality shows that
  // quotes and angle brackets came through unchanged.
  expect(urls).toEqual([...HOSTILE_STRINGS]);
  // No script in the strings may have run, and the next check makes sure that none of them became
  // elements inside the messages.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await expect(page.locator('#messages b, #messages svg[onload], #messages script')).toHaveCount(0);
});

test('asked to register, the guest registers and her welcome enters the conversation', async ({ page }) => {
  // Only the chat is stubbed; the registration goes to the service, so the guest token and the
  // email are new on each run.
  await openCompanion(page, { tavro_guest_token: randomUUID() });
  await stubChat(page, (_b, route) =>
    json(route, { requires_registration: true, message: 'Create your account first, my dear.' }),
  );
  await send(page, 'one more gist');
  await expect(page.locator('#registration-modal')).toBeVisible();
  await page.locator('#registration-name').fill('Bola Ade');
  await page.locator('#registration-email').fill(`bola-${randomUUID()}@example.com`);
  await page.locator('#register-button').click();
  await expect(page.locator('#registration-modal')).toBeHidden();
  // The first bubble is the stubbed reply and the second comes from the registration, which has to
  // add to the conversation and not replace it.
  await expect(tavroTexts(page)).toHaveText(['Create your account first, my dear.', /Welcome, Bola/]);
  // The prompt kept the focus: typing the name did not leave the message box idle.
  await expect(page.locator('#messageInput')).toBeEnabled();
});
