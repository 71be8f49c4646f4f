/*
 * Checks the voice test page in a browser against a recording voice plugin put on `window` before
 * the page loads. The plugin's answers wait on timers of the page's clock, so a test can look at
 * the page before an answer, move the clock past the delay and look again. The calls the page made
 * are read back from `window.__voice` at the end of a step. The last test installs no plugin and
 * expects errors to be shown and logged instead.
 */
import type { Page } from '@playwright/test';
import { expect, seedStorage, test } from './fixtures.ts';

/**
 * A voice plugin in the shell's registry: every operation is recorded and completes after `delay` ms of
 * the page's clock; `speak` also records whether two utterances ever overlapped.
 */
async function installFakeVoice(page: Page, options: { installed: boolean; delay?: number }): Promise<void> {
  // The callback is serialised and run inside the page before the page's own scripts, so it cannot
  // close over variables here; `installed` and `delay` must travel as its argument.
  await page.addInitScript(
    ({ installed, delay }) => {
      const calls: { op: string; arg?: unknown }[] = [];
      let speaking = 0;
      const state = { calls, overlapped: false, installed };
      // `window.setTimeout` is looked up at call time, so the timer belongs to the clock installed
      // in the page and an answer comes due when a test runs that clock on.
      const later = <T>(value: T) =>
        new Promise<T>((resolve) => window.setTimeout(() => resolve(value), delay));
      (window as unknown as { __voice: typeof state }).__voice = state;
      (window as unknown as { Capacitor: unknown }).Capacitor = {
        Plugins: {
          TavroVoice: {
            initialize: (arg?: unknown) => {
              calls.push({ op: 'initialize', arg });
              return later({});
            },
            speak: async (arg: unknown) => {
              calls.push({ op: 'speak', arg });
              speaking += 1;
              // Once set, the flag stays set. A second call before the first has waited out its
              // delay raises the count to 2; a caller that awaits the first finds it back at 0.
              if (speaking > 1) state.overlapped = true;
              await later(null);
              speaking -= 1;
              return { done: true };
            },
            stop: () => {
              calls.push({ op: 'stop' });
              return later({});
            },
            isInstalled: () => {
              calls.push({ op: 'isInstalled' });
              // The state is read when the call is made, not when the answer arrives, so a query
              // sent during a download still reports false.
              return later({ installed: state.installed });
            },
            downloadVoice: async () => {
              calls.push({ op: 'downloadVoice' });
              await later(null);
              state.installed = true;
              return {};
            },
          },
        },
      };
    },
    { delay: 400, ...options },
  );
}

/**
 * A call without an argument comes back as null, which keeps one entry for each recorded call, in
 * call order.
 */
const voiceCalls = (page: Page, op: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as { __voice: { calls: { op: string; arg?: unknown }[] } }).__voice.calls
        .filter((c) => c.op === name)
        .map((c) => c.arg ?? null),
    op,
  );
/**
 * `evaluateAll` reads the cards at once without waiting, so the page must have settled before this
 * is called. The ids come in document order.
 */
const highlighted = (page: Page) =>
  page
    .locator('.voice-option[aria-pressed="true"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-voice-id')));

test.describe('voice test page', () => {
  test('an installed voice is ready, loads both chosen voices and speaks the test sentence', async ({
    page,
  }) => {
    await page.clock.install();
    await installFakeVoice(page, { installed: true });
    await page.goto('/voice-test.html');
    // 2000 ms leaves room for five plugin answers of 400 ms one after the other, so the start-up
    // chain can finish.
    await page.clock.runFor(2000);
    await expect(page.locator('#status')).toHaveText('Tavro Voice is ready.');
    await expect(page.locator('#downloadVoice')).toBeDisabled();
    await expect(page.locator('#downloadVoice')).toHaveText('Voice Installed');
    await expect(page.locator('#testVoice')).toBeEnabled();
    expect(await highlighted(page)).toEqual(['tavro', 'professor']);
    // Both chosen voices are loaded at start; the plugin's initialize takes no arguments.
    expect(await voiceCalls(page, 'initialize')).toEqual([null, null]);
    // The flag is expected although the test never pressed the download button.
    expect(await page.evaluate(() => localStorage.getItem('tavro_voice_model'))).toBe('downloaded');

    await page.locator('#testVoice').click();
    await expect(page.locator('#status')).toHaveText('Tavro is speaking...');
    await expect(page.locator('#testVoice')).toBeDisabled();
    // 500 ms passes the 400 ms an utterance takes; the checks above it see the page while the
    // speech is still running.
    await page.clock.runFor(500);
    await expect(page.locator('#status')).toHaveText('Tavro Voice is ready.');
    await expect(page.locator('#testVoice')).toBeEnabled();
    expect(await voiceCalls(page, 'speak')).toEqual([
      { text: "Hey! I'm Tavro. What are we learning today?", sid: 0, speed: 1 },
    ]);

    await page.locator('#stopVoice').click();
    await page.clock.runFor(500);
    await expect(page.locator('#status')).toHaveText('Speech stopped.');
  });

  test('a download sets the model flag, and a long text is spoken in order with the picked voice', async ({
    page,
  }) => {
    await page.clock.install();
    await installFakeVoice(page, { installed: false });
    await page.goto('/voice-test.html');
    await page.clock.runFor(2000);
    await expect(page.locator('#status')).toHaveText('Download the offline voice to make Tavro speak.');

    await page.locator('#downloadVoice').click();
    await expect(page.locator('#status')).toHaveText('Downloading Tavro Voice...');
    await expect(page.locator('#progressContainer')).toBeVisible();
    await page.clock.runFor(500);
    await expect(page.locator('#status')).toHaveText('Tavro Voice is ready.');
    await expect(page.locator('#progressText')).toHaveText('100%');
    expect(await page.evaluate(() => localStorage.getItem('tavro_voice_model'))).toBe('downloaded');

    await page.locator('.voice-option', { hasText: 'Vuzi' }).click();
    await page.clock.runFor(500);
    // Picking Vuzi replaces 'tavro' but leaves 'professor' pressed: the two highlighted choices
    // are kept apart.
    expect(await highlighted(page)).toEqual(['vuzi', 'professor']);
    await expect(page.locator('#selectedVoiceName')).toHaveText('Vuzi');
    expect(
      await page.evaluate(() => [
        localStorage.getItem('tavro_selected_female_voice'),
        localStorage.getItem('tavro_selected_voice'),
      ]),
    ).toEqual(['vuzi', 'vuzi']);

    // A sentence is 111 characters long: 11 for "Sentence 1 ", 99 for the words and 1 for the full
    // stop. Two joined by a space make 223, which fits in 250, while three would make 335; four
    // sentences therefore give two utterances.
    const sentence = (n: number) => `Sentence ${n} ${'word '.repeat(20).trim()}.`;
    const long = [1, 2, 3, 4].map(sentence).join('\n\n');
    await page.locator('#speakText').fill(long);
    await page.locator('#speakTextButton').click();
    await page.locator('#speakTextButton').click();
    // Two taps of two utterances need 4 x 400 = 1600 ms. The twelve steps give 6000 ms and leave
    // room between them for the promise callbacks that start the next utterance.
    for (let i = 0; i < 12; i++) await page.clock.runFor(500);
    await expect(page.locator('#speakResult')).toHaveText('Spoken.');
    const spoken = (await voiceCalls(page, 'speak')) as { text: string; sid: number }[];
    const once = [`${sentence(1)} ${sentence(2)}`, `${sentence(3)} ${sentence(4)}`];
    // Two taps: both texts are spoken whole, one after the other, never overlapping.
    expect(spoken.map((s) => s.text)).toEqual([...once, ...once]);
    expect(spoken.every((s) => s.sid === 1 && s.text.length <= 250)).toBe(true);
    expect(
      await page.evaluate(
        () => (window as unknown as { __voice: { overlapped: boolean } }).__voice.overlapped,
      ),
    ).toBe(false);
  });

  test('without the phone shell the page still works and logs what failed', async ({
    page,
    consoleLines,
  }) => {
    // The stored 'robot' is expected to have no effect: the highlight below is the same pair as
    // with nothing stored.
    await seedStorage(page, { tavro_selected_male_voice: 'robot' });
    await page.goto('/voice-test.html');
    await expect(page.locator('#status')).toHaveText('Unable to initialize voice.');
    expect(await highlighted(page)).toEqual(['tavro', 'professor']);
    await page.locator('.voice-option', { hasText: 'Vuzi' }).click();
    await expect(page.locator('#selectedVoiceName')).toHaveText('Vuzi');
    // The failure is logged asynchronously, so it is polled for. Only after it has arrived does
    // the absence of a "Voice loaded:" line on the next check mean something.
    await expect.poll(() => consoleLines.some((l) => l.startsWith('Failed to load voice: Vuzi'))).toBe(true);
    expect(consoleLines.some((l) => l.startsWith('Voice loaded:'))).toBe(false);
    await page.locator('#speakText').fill('Hello there.');
    await page.locator('#speakTextButton').click();
    await expect(page.locator('#speakResult')).toHaveText('Tavro could not speak this text.');
    expect(consoleLines).toContain('Tavro voice model has not been downloaded.');
  });
});
