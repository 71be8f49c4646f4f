/*
 * Checks how message records become chat bubbles in the page: which are drawn, in what order and
 * on whose side. Each case starts from a fresh message list and reads the result back from the
 * DOM. The user id is set in each case because the imported state is shared between them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appendChatMessages } from './chat.ts';
import { state } from './state.ts';

/**
 * Reduces the page to id and side in document order. The ids are strings because they come from
 * `dataset`.
 */
const bubbles = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.chat-bubble'), (b) => [
    b.dataset.messageId,
    b.classList.contains('mine') ? 'mine' : 'theirs',
  ]);

describe('chat bubbles', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="chatMessages"><p id="chatEmpty">Start</p></div>';
  });

  it('skip messages without an id and ones already shown, and tell own messages by the user id', () => {
    state.currentUserId = 7;
    appendChatMessages([
      { id: 0, body: 'no id' },
      { id: 2, sender_id: 7, body: 'mine' },
      { id: 2, sender_id: 7, body: 'again' },
      { id: 1, senderId: 9, message: 'theirs' },
    ]);
    // Message 1 is already on the page and must not appear twice. Message 3 names its sender as
    // `user_id`, a third spelling beside `sender_id` and `senderId`.
    appendChatMessages([
      { id: 1, body: 'poll repeat' },
      { id: 3, user_id: 7, body: 'later' },
    ]);
    expect(bubbles()).toEqual([
      ['2', 'mine'],
      ['1', 'theirs'],
      ['3', 'mine'],
    ]);
    expect(document.getElementById('chatEmpty')?.classList.contains('hidden')).toBe(true);
  });

  it('shows every message as the friend’s when the user’s own id is unknown', () => {
    state.currentUserId = null;
    appendChatMessages([{ id: 11, sender_id: 7, body: '<b>hi</b>' }]);
    expect(bubbles()).toEqual([['11', 'theirs']]);
    // The markup must come back as literal text, which shows that a message body is not parsed as
    // HTML.
    expect(document.querySelector('.chat-bubble p')?.textContent).toBe('<b>hi</b>');
  });
});
