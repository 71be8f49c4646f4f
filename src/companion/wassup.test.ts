/*
 * Runs the Wassup button's action against the real chat composer, with fetch stubbed to give a
 * fixed reply. One test covers a press that sends, the other a press that cannot. The toast must
 * follow the chat's own sent count, not the press itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startChat } from './chat.ts';
import { $, answering, mountCompanionMarkup } from './chat-fixture.ts';
import { fireWassup } from './wassup.ts';

describe('fireWassup', () => {
  let chat: NonNullable<ReturnType<typeof startChat>>;
  let showToast: ReturnType<typeof vi.fn<(type: string, text: string, title: string) => void>>;

  beforeEach(() => {
    mountCompanionMarkup();
    vi.stubGlobal('fetch', vi.fn(answering({ message: 'Gist dey o' })));
    chat = startChat({
      playTavroMessageSound: () => {},
      showRegistrationPrompt: () => {},
      updateCredits: () => {},
      startTavroCountdown: () => {},
      updateGuestCounter: () => {},
      tavroIsAway: () => false,
      messageInputSent: () => {},
      updateTavroGradient: () => {},
      forgetRefusedSession: () => {},
    })!;
    showToast = vi.fn<(type: string, text: string, title: string) => void>();
  });

  // Texts of the user's bubbles in the page, which show what was really sent.
  const userTexts = () => [...document.querySelectorAll('[data-from="user"]')].map((b) => b.textContent);

  it('replaces the unsent text with "hi", sends it and tells the student', async () => {
    $<HTMLTextAreaElement>('messageInput').value = 'unsent story';
    fireWassup({ sentCount: () => chat.sentCount, showToast });
    // Exactly one bubble: the unsent story was overwritten and did not go out beside the "hi".
    expect(userTexts()).toEqual(['hi']);
    expect(showToast).toHaveBeenCalledWith('info', 'You have just set a wassup', 'Wassup Sent!');
    await chat.idle();
  });

  it('with the send button disabled nothing is sent and no "sent" toast shows', () => {
    // A disabled button fires no click event, so the sent count does not move. The composer still
    // ends up holding "hi", since the text is written before the click.
    $<HTMLButtonElement>('sendButton').disabled = true;
    fireWassup({ sentCount: () => chat.sentCount, showToast });
    expect(userTexts()).toEqual([]);
    expect($<HTMLTextAreaElement>('messageInput').value).toBe('hi');
    expect(showToast).not.toHaveBeenCalled();
  });
});
