/*
 * Draws the conversation list with its unread badge, and runs the display side of an open chat.
 * showChatDialog must come first, because it creates the message area, the status line and the
 * form; appendChatMessages and setChatStatus quietly do nothing while those elements are absent.
 * The page itself is the record of which messages are shown, while the caller keeps the highest id
 * and passes it back in with each batch. Sending and fetching messages are left to the caller.
 */
import { clock } from '../../lib/clock.ts';
import { html, setHtml } from '../../lib/html.ts';
import { countLabel } from '../logic.ts';
import { type ChatMessage, type ConnectStudent, senderOf } from '../records.ts';
import { type ConnectState, friendList, totalUnread } from '../state.ts';
import { $, redrawIcons } from './dialog.ts';
import { avatar } from './social.ts';

export function renderConversations(s: ConnectState): void {
  const list = $('chatHeadsList');
  if (list) {
    // Friends without an entry count as 0 unread. Most unread come first and equal counts go by
    // name, so counts of 0, 0 and 2 for Ada, Bola and Chidi give Chidi, Ada, Bola. The map makes a
    // new array, so sorting does not reorder what friendList returned.
    const rows = friendList(s)
      .map((f) => ({ f, n: s.unreadCounts[String(f.id)] ?? 0 }))
      .sort((a, b) => b.n - a.n || a.f.name.localeCompare(b.f.name));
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
          <span class="block truncate text-xs text-slate-500">${f.university || f.country || 'Tavro Connect'}</span></span></button>`,
      )}`,
    );
    // The list and its empty notice are switched from the same row count, so exactly one of them
    // is visible.
    list.classList.toggle('hidden', rows.length === 0);
    $('chatHeadsEmpty')?.classList.toggle('hidden', rows.length > 0);
  }
  // The badge shows what the service counts.
  const total = totalUnread(s);
  const badge = $('mobileChatUnreadBadge');
  // Handled outside the list block, so the badge is updated even on a page without the list.
  if (badge) {
    badge.textContent = countLabel(total);
    badge.classList.toggle('hidden', total === 0);
  }
  redrawIcons(list ?? undefined);
}

function bubble(s: ConnectState, m: ChatMessage) {
  // While the user's own id is null or not positive, no message counts as their own and every
  // bubble is drawn as the friend's.
  const mine = s.currentUserId !== null && s.currentUserId > 0 && senderOf(m) === s.currentUserId;
  // A message without a timestamp is shown with the current time.
  const at = m.created_at ? new Date(m.created_at) : new Date(clock.now());
  // An unreadable date gives an empty time, where formatting it would print "Invalid Date" in the
  // bubble.
  const time = Number.isNaN(at.getTime())
    ? ''
    : at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return html`<div class="chat-bubble ${mine ? 'mine' : 'theirs'}" data-message-id="${m.id}"><p>${m.body ?? m.message ?? ''}</p><span class="chat-time">${time}</span></div>`;
}

/** Adds the messages not shown yet, in order; gives the highest message id shown. */
export function appendChatMessages(s: ConnectState, list: ChatMessage[], lastId: number): number {
  const area = $('chatMessages');
  if (!area) return lastId;
  // Measured before anything is added, because new bubbles increase scrollHeight. With a height of
  // 1000, a view of 400 and scrollTop 520, 80 pixels remain and the chat will follow; at scrollTop
  // 300 there are 280, and a reader of older messages is left in place.
  const nearBottom = area.scrollHeight - area.scrollTop - area.clientHeight < 100;
  // Taken from the bubbles on the page, so overlapping batches are harmless and a newly built
  // dialog starts again with an empty set.
  const shown = new Set(
    Array.from(area.querySelectorAll<HTMLElement>('[data-message-id]'), (el) => el.dataset.messageId),
  );
  const fresh: ChatMessage[] = [];
  let last = lastId;
  for (const m of list) {
    if (!m.id || shown.has(String(m.id))) continue;
    // Recorded straight away, so a second copy later in the same list is skipped too.
    shown.add(String(m.id));
    fresh.push(m);
    // The list need not be sorted: ids 2 and then 1 give 2. Skipped messages do not raise the
    // value.
    last = Math.max(last, m.id);
  }
  if (fresh.length) {
    // The bubbles are built in a detached element and then moved, so those already in the area are
    // not parsed or drawn again.
    const holder = document.createElement('div');
    setHtml(holder, html`${fresh.map((m) => bubble(s, m))}`);
    area.append(...Array.from(holder.children));
  }
  // Also true when nothing was added but an earlier batch had messages, so the placeholder stays
  // hidden.
  if (last > 0) $('chatEmpty')?.classList.add('hidden');
  if (nearBottom) area.scrollTop = area.scrollHeight;
  return last;
}

export function setChatStatus(text: string): void {
  const status = $('chatStatus');
  if (!status) return;
  status.textContent = text;
  // An empty text clears the status line and hides it, so callers need no separate way to remove a
  // message.
  status.classList.toggle('hidden', text === '');
}

/** Opens the shared dialog as the chat with `friend`. */
export function showChatDialog(friend: ConnectStudent): void {
  const modal = $('modal');
  if (!modal) return;
  // The same element also serves the login and profile views, whose classes would otherwise still
  // apply to the chat.
  modal.classList.remove('auth-page-open', 'my-profile-open', 'profile-details-open');
  modal.classList.add('chat-open', 'flex');
  modal.classList.remove('hidden');
  const title = $('modalTitle');
  if (title) title.textContent = friend.name || 'Conversation';
  // In the chat the back button takes the place of the usual close button.
  $('chatBackButton')?.classList.remove('hidden');
  $('modalCloseButton')?.classList.add('hidden');
  document.body.classList.add('overflow-hidden');
  const body = $('modalBody');
  if (!body) return;
  // Puts in a message area with no bubbles, so messages from an earlier chat do not count as shown
  // for this friend. The placeholder stays until appendChatMessages hides it, and the status line
  // starts hidden until setChatStatus gives it text.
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
        <p class="mt-1 text-[11px] text-slate-500">Only send messages to people you know. Keep your account details private.</p>
      </form></div>`,
  );
  // Runs after the new markup is in place, and only for the dialog's body.
  redrawIcons(body);
}
