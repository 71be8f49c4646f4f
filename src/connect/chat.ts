/** Private chat with a friend and the unread counts behind the badges. */
import { clock, type TimerId } from '../lib/clock.ts';
import { MessagesError } from './api.ts';
import { loads, messages, requireLogin, state } from './client.ts';
import { type ConnectStudent, normalizeChatMessages, replyBody, sentMessage, unreadMap } from './records.ts';
import { setUnreadCounts } from './state.ts';
import { authToken } from './token.ts';
import { appendChatMessages, renderConversations, setChatStatus, showChatDialog } from './view/chat.ts';
import { $, closeModal, onModalClose, toast } from './view/dialog.ts';
import { renderConnections } from './view/social.ts';

/** The open chat: whom it is with, the last message shown, its poll. */
const chat = {
  friend: null as ConnectStudent | null,
  lastId: 0,
  pollTimer: null as TimerId | null,
  loading: false,
  sending: false,
};

export function stopChatPolling(): void {
  clock.clearInterval(chat.pollTimer);
  chat.pollTimer = null;
  loads.cancel('chat-messages');
}

onModalClose(() => {
  stopChatPolling();
  chat.friend = null;
  chat.lastId = 0;
  chat.loading = false;
  chat.sending = false;
});

export async function refreshUnreadMessageCounts(): Promise<void> {
  if (!state.apiMode || !authToken()) return;
  try {
    const fresh = await loads.run('unread-counts', (signal) => messages.unreadCounts(signal));
    if (fresh.stale) return;
    if (setUnreadCounts(state, unreadMap(replyBody(fresh.result).data))) {
      renderConnections(state);
      renderConversations(state);
    }
  } catch (error) {
    const status = error instanceof MessagesError ? error.status : undefined;
    if (status === 401 || status === 403) return;
    if (status) console.warn('[Tavro Messages] Unread count request failed:', status);
    else console.warn('[Tavro Messages] Could not refresh unread counts:', error);
  }
}

function show(list: ReturnType<typeof normalizeChatMessages>): void {
  chat.lastId = appendChatMessages(state, list, chat.lastId);
}

export async function loadChatMessages(initial: boolean): Promise<void> {
  if (!chat.friend || !state.apiMode || chat.loading) return;
  chat.loading = true;
  const friendId = chat.friend.id;
  const after = initial ? 0 : chat.lastId;
  try {
    const fresh = await loads.run('chat-messages', (signal) => messages.messages(friendId, after, signal));
    if (fresh.stale || chat.friend?.id !== friendId) return;
    show(normalizeChatMessages(fresh.result));
    setChatStatus('');
    // Opening the conversation read its messages: the badge follows.
    if (initial) void refreshUnreadMessageCounts();
  } catch (error) {
    console.error('[Tavro Chat] Fetch failed:', error);
    setChatStatus('Could not refresh messages. Retrying…');
  } finally {
    if (chat.friend?.id === friendId) chat.loading = false;
  }
}

export async function openChat(friend: ConnectStudent): Promise<void> {
  if (!requireLogin()) return;
  if (!state.connections.has(friend.id)) {
    toast('Messaging is available to connected friends only.', true);
    return;
  }
  stopChatPolling();
  chat.friend = friend;
  chat.lastId = 0;
  chat.loading = false;
  chat.sending = false;
  showChatDialog(friend);
  const form = $('chatForm') as HTMLFormElement | null;
  if (!form) return;
  if (!state.apiMode) {
    setChatStatus('Sign in to send and receive real messages.');
    ($('chatInput') as HTMLTextAreaElement).disabled = true;
    ($('chatSendButton') as HTMLButtonElement).disabled = true;
    form.addEventListener('submit', (e) => e.preventDefault());
    return;
  }
  form.addEventListener('submit', (event) => void sendChatMessage(event));
  await loadChatMessages(true);
  if (chat.friend?.id === friend.id && chat.pollTimer === null) {
    chat.pollTimer = clock.setInterval(() => {
      if (chat.friend && document.visibilityState === 'visible') void loadChatMessages(false);
    }, 3000);
  }
  ($('chatInput') as HTMLTextAreaElement | null)?.focus();
}

export async function sendChatMessage(event: Event): Promise<void> {
  event.preventDefault();
  if (chat.sending || !chat.friend) return;
  const input = $('chatInput') as HTMLTextAreaElement | null;
  const text = input?.value.trim() ?? '';
  if (!text) return;
  const friend = chat.friend;
  if (!state.connections.has(friend.id)) {
    toast('You are no longer connected to this student.', true);
    closeModal();
    return;
  }
  chat.sending = true;
  const button = $('chatSendButton') as HTMLButtonElement | null;
  if (button) button.disabled = true;
  try {
    const body = await messages.send(friend.id, text);
    if (chat.friend?.id !== friend.id) return;
    if (input) input.value = '';
    const saved = sentMessage(body);
    if (saved) show([saved]);
    else await loadChatMessages(false);
  } catch (error) {
    toast((error as Error).message || 'Could not send message.', true);
  } finally {
    chat.sending = false;
    if (button?.isConnected) button.disabled = false;
    if (input?.isConnected) input.focus();
  }
}

/** The `chat-head` and `message` actions. */
export function chatAction(student: ConnectStudent | undefined, fromConversationList: boolean): void {
  if (!student) {
    if (fromConversationList) toast('Connect with this student first.', true);
    return;
  }
  if (!state.connections.has(student.id)) {
    toast('Connect with this student first.', true);
    return;
  }
  void openChat(student);
}
