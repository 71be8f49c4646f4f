/** Private chat with a friend and the unread counts behind the badges. */
import { connect, requireLogin, state } from './client.ts';
import type { ChatMessage, ConnectStudent } from './records.ts';
import { appendChatMessages, renderConversations, setChatStatus, showChatDialog } from './view/chat.ts';
import { $, closeModal, onModalClose, toast } from './view/dialog.ts';
import { renderConnections } from './view/social.ts';

// Closing the dialog also ends the conversation in the controller; otherwise its poll would go on
// asking for messages nobody sees.
onModalClose(() => connect.closeChat());

/**
 * Redraws both lists only when the controller reports changed counts, so an unchanged or failed
 * refresh leaves the page as it is.
 */
export async function refreshUnreadMessageCounts(): Promise<void> {
  if (await connect.refreshUnread()) {
    renderConnections(state);
    renderConversations(state);
  }
}

function show(list: ChatMessage[]): void {
  appendChatMessages(state, list, 0);
}

export async function loadChatMessages(initial: boolean): Promise<void> {
  try {
    const list = await connect.chatMessages(initial);
    // `null` means there is nothing to apply, for instance because the chat was closed or another
    // fetch is still out. An empty list is different: it is a good answer and clears an earlier
    // error status.
    if (list === null) return;
    show(list);
    setChatStatus('');
    // Opening the conversation read its messages: the badge follows.
    if (initial) void refreshUnreadMessageCounts();
  } catch (error) {
    console.error('[Tavro Chat] Fetch failed:', error);
    setChatStatus('Could not refresh messages. Retrying…');
  }
}

/**
 * Checks the login first, then lets the controller accept the friend, and only then draws the
 * dialog, whose form is looked up afterwards. A refusal at either check leaves no dialog behind.
 */
export async function openChat(friend: ConnectStudent): Promise<void> {
  if (!requireLogin()) return;
  if (!connect.openChat(friend)) {
    toast('Messaging is available to connected friends only.', true);
    return;
  }
  showChatDialog(friend);
  const form = $('chatForm') as HTMLFormElement | null;
  if (!form) return;
  // A token is stored but the page is not live. The submit handler stays necessary with the
  // controls disabled, because an unhandled submit would reload the page.
  if (!state.apiMode) {
    setChatStatus('Sign in to send and receive real messages.');
    ($('chatInput') as HTMLTextAreaElement).disabled = true;
    ($('chatSendButton') as HTMLButtonElement).disabled = true;
    form.addEventListener('submit', (e) => e.preventDefault());
    return;
  }
  form.addEventListener('submit', (event) => void sendChatMessage(event));
  await loadChatMessages(true);
  // The user may have closed the chat or opened another during the first load, so polling starts
  // only if this friend is still the current one.
  if (connect.chatFriend?.id === friend.id) {
    connect.pollChat(() => {
      // A hidden tab skips the fetch but keeps the timer, so messages resume at the first tick
      // after it is shown again.
      if (document.visibilityState === 'visible') void loadChatMessages(false);
    });
  }
  ($('chatInput') as HTMLTextAreaElement | null)?.focus();
}

export async function sendChatMessage(event: Event): Promise<void> {
  event.preventDefault();
  const input = $('chatInput') as HTMLTextAreaElement | null;
  const text = input?.value.trim() ?? '';
  if (!text || !connect.chatFriend) return;
  const button = $('chatSendButton') as HTMLButtonElement | null;
  const sending = connect.sendChat(text);
  if (button) button.disabled = true;
  // The dialog may have been closed or redrawn while the send was out, so each element is touched
  // only if it is still in the page.
  const done = () => {
    if (button?.isConnected) button.disabled = false;
    if (input?.isConnected) input.focus();
  };
  let outcome: Awaited<typeof sending>;
  try {
    outcome = await sending;
  } catch (error) {
    toast((error as Error).message || 'Could not send message.', true);
    done();
    return;
  }
  // The send under way frees the button when it ends.
  if (outcome === 'busy') return;
  if (outcome === 'not-friend') {
    toast('You are no longer connected to this student.', true);
    closeModal();
  } else if (outcome !== 'moved') {
    // The text is cleared only after the send succeeded; after an error it stays in the box to be
    // sent again.
    if (input) input.value = '';
    // When the reply carried no message record, the new message is fetched like any other instead.
    if (outcome) show([outcome]);
    else await loadChatMessages(false);
  }
  done();
}

/** The `chat-head` and `message` actions. */
export function chatAction(student: ConnectStudent | undefined, fromConversationList: boolean): void {
  // An unknown student is reported only for a tap in the conversation list; from elsewhere the
  // action does nothing.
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
