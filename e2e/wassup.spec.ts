/*
 * Covers the Wassup modal of the companion page: what it costs, what it sends, how it closes and
 * when the header button leads to it. The first three tests open it through
 * `window.openTavroWassup`, and the last two go through the header button, where saved interests
 * decide which modal appears. Requests are either watched on the wire or collected by the chat
 * stub, so a test can also prove that nothing was sent.
 */
import { randomUUID } from 'node:crypto';
import { openCompanion, send, stubChat, tavroTexts, userTexts } from './companion.ts';
import { expect, test } from './fixtures.ts';
import { expectStack } from './helpers.ts';

test.describe('the Wassup screen', () => {
  test('shows its cost and sends "hi" on the ordinary chat, then closes through the history', async ({
    page,
  }) => {
    const guest = randomUUID();
    await openCompanion(page, { tavro_guest_token: guest });
    await page.evaluate(() => window.openTavroWassup());
    const modal = page.locator('#wassupModal');
    await expect(modal).toBeVisible();
    await expectStack(page, ['wassupModal']);
    await expect(modal.locator('.wassup-cost')).toHaveText(['5', '5', '5']);
    await expect(page.locator('#fireWassupButton')).toHaveText(/Tell me what's wassup\s*·\s*5 credits/);

    // Text left in the box without touching it (touching it would start the idle signals).
    await page.evaluate(() => {
      // Setting `value` from script fires no input event. The request checked below must carry
      // "hi" and not this text.
      (document.getElementById('messageInput') as HTMLTextAreaElement).value = 'my unsent story';
    });
    // The wait is set up before the click; set up afterwards, it could miss a request that had
    // already left.
    const asked = page.waitForRequest('**/api/guest/chat');
    await page.locator('#fireWassupButton').click();
    expect((await asked).postDataJSON()).toEqual({ message: 'hi', guest_token: guest });
    await expect(userTexts(page)).toHaveText(['hi']);
    await expect(page.locator('#tavroToastTitle')).toHaveText('Wassup Sent!');
    await expect(page.locator('#tavroToastMessage')).toHaveText('You have just set a wassup');
    await expect(modal).toBeHidden();
    await expectStack(page, []);
    await expect(tavroTexts(page)).toHaveCount(1);
  });

  test('the back button closes it without sending anything', async ({ page }) => {
    await openCompanion(page);
    // `bodies` fills up as chat requests arrive, so an array still empty at the end shows that
    // closing sent none.
    const bodies = await stubChat(page, () => undefined);
    await page.evaluate(() => window.openTavroWassup());
    await page.locator('#wassupModal [data-modal-close][aria-label="Close"]').click();
    await expect(page.locator('#wassupModal')).toBeHidden();
    await expect(userTexts(page)).toHaveCount(0);
    expect(bodies).toEqual([]);
  });

  test('while a reply is awaited nothing is sent and no "sent" toast shows', async ({ page }) => {
    await openCompanion(page);
    // The first reply never comes, so the send button stays disabled.
    const bodies = await stubChat(page, () => undefined);
    await send(page, 'first');
    // Waiting for the disabled button makes sure the first message is under way before Wassup is
    // fired; otherwise the two could race.
    await expect(page.locator('#sendButton')).toBeDisabled();
    await page.evaluate(() => window.openTavroWassup());
    await page.locator('#fireWassupButton').click();
    await expect(page.locator('#wassupModal')).toBeHidden();
    // The "hi" is put into the box but not sent: the message list and the single recorded body
    // below still belong to 'first'.
    await expect(page.locator('#messageInput')).toHaveValue('hi');
    await expect(userTexts(page)).toHaveText(['first']);
    await expect(page.locator('#tavroToast')).toBeHidden();
    expect(bodies).toHaveLength(1);
  });

  test('the header button leads to the interests picker until interests are saved, then here', async ({
    page,
  }) => {
    await openCompanion(page);
    await page.locator('#tavroWassupButton').click();
    await page.clock.runFor(50);
    await expect(page.locator('#editLikesModal')).toBeVisible();
    await expect(page.locator('#wassupModal')).toBeHidden();
  });

  test('with interests saved (even an empty list) the header button opens Wassup', async ({ page }) => {
    // Stored interests count by being present, not by their number: '[]' opens Wassup, while the
    // test above stores none and gets the picker.
    await openCompanion(page, { selectedInterests: '[]' });
    await page.locator('#tavroWassupButton').click();
    await page.clock.runFor(50);
    await expect(page.locator('#wassupModal')).toBeVisible();
  });
});
