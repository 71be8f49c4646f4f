/*
 * Checks how chat messages become bubbles and how the list of conversations is ordered, counted
 * and emptied. Each group builds just the elements its renderer looks up by id, and each test
 * makes its own state, so nothing carries over between tests. The results are read back from the
 * DOM, since that is also where appendChatMessages looks to see which messages are already shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HOSTILE_STRINGS } from '../../../common/hostile.ts';
import { createState } from '../state.ts';
import { appendChatMessages, renderConversations } from './chat.ts';

/**
 * Reduces each bubble to its message id and side, in page order, so one comparison covers order,
 * duplicates and ownership.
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
    const state = { ...createState(), currentUserId: 7 };
    // Four messages give two bubbles: id 0 counts as no id, and the second 2 is a repeat within
    // the same batch. Sender 9 is not user 7, so message 1 is the friend's, although its sender
    // and text come under other field names.
    let last = appendChatMessages(
      state,
      [
        { id: 0, body: 'no id' },
        { id: 2, sender_id: 7, body: 'mine' },
        { id: 2, sender_id: 7, body: 'again' },
        { id: 1, senderId: 9, message: 'theirs' },
      ],
      0,
    );
    // The highest id and not the latest one: message 1 arrived after 2 but does not lower the
    // result.
    expect(last).toBe(2);
    // The second batch imitates polling: message 1 is already on the page and is skipped, so only
    // 3 is added.
    last = appendChatMessages(
      state,
      [
        { id: 1, body: 'poll repeat' },
        { id: 3, user_id: 7, body: 'later' },
      ],
      last,
    );
    expect(last).toBe(3);
    // Bubbles keep their order of arrival, so 1 stays after 2; nothing sorts them by id.
    expect(bubbles()).toEqual([
      ['2', 'mine'],
      ['1', 'theirs'],
      ['3', 'mine'],
    ]);
    expect(document.getElementById('chatEmpty')?.classList.contains('hidden')).toBe(true);
  });

  it('shows every message as the friend’s when the user’s own id is unknown', () => {
    // A new state has no user id yet, so even sender 7 is shown as the friend. The tags in the
    // body must come out as visible characters.
    appendChatMessages(createState(), [{ id: 11, sender_id: 7, body: '<b>hi</b>' }], 0);
    expect(bubbles()).toEqual([['11', 'theirs']]);
    expect(document.querySelector('.chat-bubble p')?.textContent).toBe('<b>hi</b>');
  });
});

describe('the conversation list', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="chatHeadsList"></div><div id="chatHeadsEmpty"></div><span id="mobileChatUnreadBadge" class="hidden"></span>';
  });

  const friend = (id: number, name: string) => ({ id, name, interests: [] });

  it('puts unread conversations first and shows the service’s total on the badge', () => {
    const state = createState();
    state.apiMode = true;
    state.connections = new Set([1, 2, 3]);
    state.connectionProfiles = [friend(1, 'Ada'), friend(2, 'Bola'), friend(3, 'Chidi')];
    // A count for someone who is no longer a friend still counts: the badge shows what the service says.
    state.unreadCounts = { 3: 2, 9: 1 };
    renderConversations(state);
    // Reads only the first text node, because the unread count sits inside the same element and
    // would turn Chidi into Chidi2.
    const names = Array.from(
      document.querySelectorAll('[data-action="chat-head"] .font-extrabold'),
      (el) => el.firstChild?.textContent,
    );
    // Chidi leads with 2 unread; Ada and Bola both have 0 and fall back to alphabetical order.
    expect(names).toEqual(['Chidi', 'Ada', 'Bola']);
    const badge = document.getElementById('mobileChatUnreadBadge')!;
    // 2 for Chidi plus 1 for id 9, who has no row in the list.
    expect(badge.textContent).toBe('3');
    expect(badge.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('chatHeadsEmpty')?.classList.contains('hidden')).toBe(true);

    // With no counts and no friends, the badge must disappear again and the empty notice must
    // return.
    state.unreadCounts = {};
    state.connections = new Set();
    renderConversations(state);
    expect(badge.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('chatHeadsEmpty')?.classList.contains('hidden')).toBe(false);
  });

  it.each(HOSTILE_STRINGS)('shows a friend named %s as text', (hostile) => {
    const state = createState();
    state.apiMode = true;
    state.connections = new Set([4]);
    state.connectionProfiles = [
      { ...friend(4, hostile), university: hostile, emoji: hostile, photo: hostile },
    ];
    renderConversations(state);
    const list = document.getElementById('chatHeadsList')!;
    expect(list.querySelector('.font-extrabold')?.firstChild?.textContent).toBe(hostile);
    expect(list.querySelector('img')?.getAttribute('src')).toBe(hostile);
    expect(list.querySelectorAll('script, svg, b, [onerror], [onload], [onmouseover]')).toHaveLength(0);
    // This group's page has no message area, and appendChatMessages does nothing without one.
    // Adding it at the end of the body leaves the list drawn above untouched.
    document.body.insertAdjacentHTML('beforeend', '<div id="chatMessages"></div>');
    appendChatMessages(state, [{ id: 1, sender_id: 4, body: hostile }], 0);
    expect(document.querySelector('.chat-bubble p')?.textContent).toBe(hostile);
  });
});
