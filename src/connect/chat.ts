import { clock, type TimerId } from '../lib/clock.ts';
import { html, setHtml } from '../lib/html.ts';
import { request } from '../lib/http.ts';
import { newest } from './api.ts';
import { API_URL, authToken, loads } from './client.ts';
import {
  type ChatMessage,
  type ConnectStudent,
  countLabel,
  normalizeChatMessages,
  senderOf,
  unreadMap,
} from './logic.ts';
import { requireLogin } from './session.ts';
import { avatar, friendList, renderConnections } from './social.ts';
import { state } from './state.ts';
import { $, closeModal, onModalClose, redrawIcons, toast } from './ui.ts';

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

async function chatApi(
  path: string,
  options: { method?: 'GET' | 'POST'; json?: unknown; signal?: AbortSignal } = {},
) {
  const token = authToken();
  const result = await request(`${API_URL}${path}`, {
    method: options.method ?? 'GET',
    json: options.json,
    signal: options.signal,
    credentials: 'omit',
    ...(token ? { token } : {}),
  });
  if (result.kind === 'network') throw result.error;
  const body =
    result.kind === 'json'
      ? ((result.data ?? {}) as Record<string, unknown>)
      : result.text
        ? { message: result.text }
        : {};
  if (!result.ok) {
    const message =
      typeof body.message === 'string' && body.message
        ? body.message
        : `Messaging request failed (${result.status}).`;
    throw Object.assign(new Error(message), { status: result.status });
  }
  return body;
}

export async function refreshUnreadMessageCounts(): Promise<void> {
  if (!state.apiMode || !authToken()) return;
  try {
    const fresh = await newest(loads, 'unread-counts', (signal) =>
      chatApi('/tavro/messages/unread-counts', { signal }),
    );
    if (fresh.stale) return;
    const next = unreadMap(fresh.value.data);
    const changed = JSON.stringify(next) !== JSON.stringify(state.unreadCounts);
    state.unreadCounts = next;
    if (changed) {
      renderConnections();
      renderConversations();
    }
  } catch (error) {
    const status = (error as { status?: number }).status;
    if (status === 401 || status === 403) return;
    if (status) console.warn('[Tavro Messages] Unread count request failed:', status);
    else console.warn('[Tavro Messages] Could not refresh unread counts:', error);
  }
}

export function renderConversations(): void {
  const list = $('chatHeadsList');
  if (list) {
    const rows = friendList()
      .map((f) => ({ f, n: state.unreadCounts[String(f.id)] ?? 0 }))
      .sort((a, b) => b.n - a.n || (a.f.name ?? '').localeCompare(b.f.name ?? ''));
    setHtml(
      list,
      html`${rows.map(
        ({
          f,
          n,
        }) => html`<button type="button" class="flex w-full items-center gap-3 rounded-2xl p-3 text-left ring-1 ring-slate-200 ${
          n > 0 ? 'bg-emerald-50' : 'bg-white'
        }" data-action="chat-head" data-id="${f.id}">
          <span class="relative">${avatar(f)}<span class="absolute bottom-0 right-0 h-3 w-3 rounded-full border-2 border-white bg-emerald-500"></span></span>
          <span class="min-w-0 flex-1"><span class="flex items-center gap-2 font-extrabold">${f.name || 'Tavro student'}${
            n > 0
              ? html`<span class="rounded-full bg-red-600 px-2 text-xs text-white">${countLabel(n)}</span>`
              : ''
          }</span>
          <span class="block text-sm ${n > 0 ? 'font-bold' : 'text-slate-500'}">${
            n > 0
              ? `${countLabel(n)} unread ${n === 1 ? 'message' : 'messages'}`
              : 'Tap to continue your conversation'
          }</span>
          <span class="block truncate text-xs text-slate-400">${f.university || f.country || 'Tavro Connect'}</span></span></button>`,
      )}`,
    );
    list.classList.toggle('hidden', rows.length === 0);
    $('chatHeadsEmpty')?.classList.toggle('hidden', rows.length > 0);
  }
  const total = Object.values(state.unreadCounts).reduce((sum, n) => sum + n, 0);
  const badge = $('mobileChatUnreadBadge');
  if (badge) {
    badge.textContent = countLabel(total);
    badge.classList.toggle('hidden', total === 0);
  }
  redrawIcons(list ?? undefined);
}

function bubble(m: ChatMessage) {
  const mine = state.currentUserId !== null && state.currentUserId > 0 && senderOf(m) === state.currentUserId;
  const at = m.created_at ? new Date(m.created_at) : new Date(clock.now());
  const time = Number.isNaN(at.getTime())
    ? ''
    : at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return html`<div class="chat-bubble ${mine ? 'mine' : 'theirs'}" data-message-id="${m.id}"><p>${m.body ?? m.message ?? ''}</p><span class="chat-time">${time}</span></div>`;
}

export function appendChatMessages(list: ChatMessage[]): void {
  const area = $('chatMessages');
  if (!area) return;
  const nearBottom = area.scrollHeight - area.scrollTop - area.clientHeight < 100;
  const shown = new Set(
    Array.from(area.querySelectorAll<HTMLElement>('[data-message-id]'), (el) => el.dataset.messageId),
  );
  const fresh: ChatMessage[] = [];
  for (const m of list) {
    const id = Number(m.id);
    if (!id || shown.has(String(id))) continue;
    shown.add(String(id));
    fresh.push(m);
    chat.lastId = Math.max(chat.lastId, id);
  }
  if (fresh.length) {
    const holder = document.createElement('div');
    setHtml(holder, html`${fresh.map(bubble)}`);
    area.append(...Array.from(holder.children));
  }
  if (chat.lastId > 0) $('chatEmpty')?.classList.add('hidden');
  if (nearBottom) area.scrollTop = area.scrollHeight;
}

function setChatStatus(text: string): void {
  const status = $('chatStatus');
  if (!status) return;
  status.textContent = text;
  status.classList.toggle('hidden', text === '');
}

export async function loadChatMessages(initial: boolean): Promise<void> {
  if (!chat.friend || !state.apiMode || chat.loading) return;
  chat.loading = true;
  const friendId = chat.friend.id;
  const path = `/tavro/messages/${encodeURIComponent(String(friendId))}?after_id=${initial ? 0 : chat.lastId}`;
  try {
    const fresh = await newest(loads, 'chat-messages', (signal) => chatApi(path, { signal }));
    if (fresh.stale || chat.friend?.id !== friendId) return;
    appendChatMessages(normalizeChatMessages(fresh.value));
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
  if (!state.connections.has(Number(friend.id))) {
    toast('Messaging is available to connected friends only.', true);
    return;
  }
  stopChatPolling();
  chat.friend = friend;
  chat.lastId = 0;
  chat.loading = false;
  chat.sending = false;
  const modal = $('modal');
  if (!modal) return;
  modal.classList.remove('auth-page-open', 'my-profile-open', 'profile-details-open');
  modal.classList.add('chat-open', 'flex');
  modal.classList.remove('hidden');
  const title = $('modalTitle');
  if (title) title.textContent = friend.name || 'Conversation';
  $('chatBackButton')?.classList.remove('hidden');
  $('modalCloseButton')?.classList.add('hidden');
  document.body.classList.add('overflow-hidden');
  const body = $('modalBody');
  if (!body) return;
  setHtml(
    body,
    html`<div class="flex h-full flex-col">
      <div class="flex items-center gap-3 border-b border-slate-200 p-3">${avatar(friend, 'h-10 w-10 text-xl')}
        <div><p class="font-extrabold">${friend.name || 'Student'}</p><p class="text-xs text-emerald-700">✓ Connected friend</p></div></div>
      <div id="chatMessages" class="chat-messages flex-1 space-y-2 overflow-y-auto p-4">
        <p id="chatEmpty" class="text-center text-sm text-slate-500">Start a conversation with ${friend.name || 'your friend'}.</p></div>
      <p id="chatStatus" class="hidden px-4 text-xs text-amber-700"></p>
      <form id="chatForm" class="chat-composer border-t border-slate-200 p-3">
        <div class="flex items-end gap-2"><textarea id="chatInput" class="connect-input flex-1 resize-y" rows="1" required maxlength="5000" placeholder="Write a message…"></textarea>
          <button id="chatSendButton" type="submit" class="connect-btn-primary" aria-label="Send message">➤</button></div>
        <p class="mt-1 text-[11px] text-slate-400">Only send messages to people you know. Keep your account details private.</p>
      </form></div>`,
  );
  redrawIcons(body);
  const form = $('chatForm') as HTMLFormElement;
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
  if (!state.connections.has(Number(friend.id))) {
    toast('You are no longer connected to this student.', true);
    closeModal();
    return;
  }
  chat.sending = true;
  const button = $('chatSendButton') as HTMLButtonElement | null;
  if (button) button.disabled = true;
  try {
    const body = await chatApi(`/tavro/messages/${encodeURIComponent(String(friend.id))}`, {
      method: 'POST',
      json: { message: text },
    });
    if (chat.friend?.id !== friend.id) return;
    if (input) input.value = '';
    const data = body.data as Record<string, unknown> | undefined;
    const stored = (body.message_data ??
      (data && typeof data === 'object' ? (data.message ?? (data.id ? data : undefined)) : undefined)) as
      | ChatMessage
      | undefined;
    if (stored && typeof stored === 'object' && stored.id) appendChatMessages([stored]);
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

export const closeChat = closeModal;
