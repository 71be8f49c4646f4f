/*
 * Follows the play button of a reply through its labels: "Hear Tavro" when ready, "Playing..."
 * while a clip runs and "Tap to play" after a failure. The first test plays audio from the service
 * for a student with voice turned on. The others stub the chat so that the reply points at an
 * address they choose, and serve a clip from recordingOf there. Audio routes are set before the
 * button is pressed, because the press starts playback.
 */
import { newStudent } from './accounts.ts';
import { json, openCompanion, recordingOf, send, stubChat, tavroTexts } from './companion.ts';
import { expect, test } from './fixtures.ts';

test.describe('reply audio', () => {
  test('a clip from the service loads, plays and ends; pressed again it plays from the start', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    // Voice is switched on before the chat, so that the reply comes with audio.
    await request.post('/api/tavro/settings/voice', {
      data: { enabled: true },
      headers: { Authorization: `Bearer ${student.token}` },
    });
    await openCompanion(page, student.storage);
    await send(page, 'hi');
    const button = page.locator('.tavro-audio-button');
    await expect(button).toHaveText('Hear Tavro');
    // The wait starts before the click, so that a quick answer is not missed.
    const fetched = page.waitForResponse((r) => r.url().includes('/api/tavro/media/voice/'));
    await button.click();
    expect((await fetched).headers()['content-type']).toBe('audio/mpeg');
    await expect(button).toHaveText('Playing...');
    await expect(button).toBeDisabled();
    // Nothing stops the clip here: it has to play to its end in real time, which is why this step
    // gets up to 10 s.
    await expect(button).toHaveText('Hear Tavro', { timeout: 10_000 });
    await expect(button).toBeEnabled();
    await button.click();
    await expect(button).toHaveText('Playing...');
  });

  test('a clip that fails shows "Tap to play" and plays once it can be had', async ({
    page,
    request,
    consoleLines,
  }) => {
    const clip = await recordingOf(request, 'thanks');
    await openCompanion(page);
    // The handler reads this flag on each request, so the same address gives a 404 first and the
    // clip later. The second press therefore has to ask for the clip again and cannot rest on the
    // failed attempt.
    let available = false;
    await page.route('**/voice/late.wav', (route) =>
      available ? route.fulfill({ contentType: 'audio/mpeg', body: clip }) : route.fulfill({ status: 404 }),
    );
    await stubChat(page, (_b, route) => json(route, { message: 'Listen', audio_url: '/voice/late.wav' }));
    await send(page, 'hi');
    const button = page.locator('.tavro-audio-button');
    await button.click();
    await expect(button).toHaveText('Tap to play');
    await expect(button).toBeEnabled();
    expect(consoleLines.some((l) => l.startsWith('Tavro audio playback failed:'))).toBe(true);
    available = true;
    await button.click();
    await expect(button).toHaveText('Playing...');
  });

  test('a second clip stops the first, whose button is ready again', async ({ page, request }) => {
    // This clip must outlast the steps up to the second press. One that ended by itself would also
    // make the first button ready and prove nothing about stopping it.
    const long = await recordingOf(request, 'Explain osmosis');
    await openCompanion(page);
    await page.route('**/voice/*.wav', (route) => route.fulfill({ contentType: 'audio/mpeg', body: long }));
    let n = 0;
    // ++n runs before the address is built, so text and clip share a number: the first reply is
    // "Reply 1" with /voice/1.wav.
    await stubChat(page, (_b, route) =>
      json(route, { message: `Reply ${++n}`, audio_url: `/voice/${n}.wav` }),
    );
    await send(page, 'one');
    // Waiting for each reply before the next message keeps the order fixed, so first() and last()
    // are clips 1 and 2.
    await expect(tavroTexts(page)).toHaveCount(1);
    await send(page, 'two');
    await expect(tavroTexts(page)).toHaveCount(2);
    const [a, b] = [page.locator('.tavro-audio-button').first(), page.locator('.tavro-audio-button').last()];
    await a.click();
    await expect(a).toHaveText('Playing...');
    await b.click();
    await expect(a).toHaveText('Hear Tavro');
    await expect(b).toHaveText('Playing...');
    // The page keeps the clip now playing on window; after the second press it has to be number 2.
    expect(await page.evaluate(() => (window.currentTavroAudio as HTMLAudioElement).src)).toMatch(
      /\/voice\/2\.wav$/,
    );
  });

  test('an address with quotes plays the right address; other schemes never play', async ({
    page,
    request,
  }) => {
    const clip = await recordingOf(request, 'thanks');
    await openCompanion(page);
    // Both kinds of quotes and an ampersand are in the address, characters that would cut it short
    // or change it if it were pasted unescaped into markup.
    const address = '/voice/clip.wav?who="tavro"&x=\'1\'';
    const requested: string[] = [];
    await page.route('**/voice/clip.wav*', (route) => {
      requested.push(route.request().url());
      return route.fulfill({ contentType: 'audio/mpeg', body: clip });
    });
    let n = 0;
    // The first reply carries the quoted address, each later one a javascript: address that would
    // set a marker on window if it ran.
    await stubChat(page, (_b, route) =>
      json(route, { message: 'hear', audio_url: ++n === 1 ? address : 'javascript:window.__pwned=1' }),
    );
    await send(page, 'one');
    await page.locator('.tavro-audio-button').click();
    await expect(page.locator('.tavro-audio-button')).toHaveText('Playing...');
    // new URL resolves the path against the page and encodes the quotes as the browser does, so
    // the two addresses can be compared as strings.
    expect(requested[0]).toBe(new URL(address, page.url()).href);

    await send(page, 'two');
    await expect(page.locator('.tavro-audio-button')).toHaveCount(2);
    const second = page.locator('.tavro-audio-button').nth(1);
    await second.click();
    // The reply still gets its button, but pressing it ends like a failed clip, and the marker
    // stays unset.
    await expect(second).toHaveText('Tap to play');
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });
});
