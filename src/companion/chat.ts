/**
 * The conversation with Tavro: the message list, the composer, and one request per message the student
 * sends, as a user (bearer token) or as a guest (guest identifier). Replies are handled field by field.
 */
import { clock } from '../lib/clock.ts';
import { API } from '../lib/config.ts';
import { byId } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';
import { html } from '../lib/html.ts';
import { type HttpResult, request } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { KEYS, storage, storedToken } from '../lib/storage.ts';
import { audioButtonContent } from './reply-audio.ts';

/** The answer of both chat endpoints; every field may be missing. */
export interface ChatReply {
  message?: string;
  audio_url?: string | null;
  requires_registration?: boolean;
  credits?: { text?: unknown; voice?: unknown };
  /**
   * Counts as away only together with a `seconds` value other than zero.
   */
  available?: boolean;
  seconds?: number;
  status?: string;
  guest?: boolean;
  messages_remaining?: number;
}

export type BubbleType = 'user' | 'tavro';

/**
 * The tallest the message box grows, in pixels; longer text scrolls inside it.
 */
export const MESSAGE_BOX_MAX_HEIGHT = 128;
const FALLBACK_FAILURE = 'Something went wrong.';

export interface ChatDeps {
  playTavroMessageSound: () => void;
  showRegistrationPrompt: () => void;
  updateCredits: (text: unknown, voice: unknown) => void;
  /**
   * Has to make tavroIsAway answer true before it returns: the chat asks straight after handling
   * the reply and would otherwise open the composer again.
   */
  startTavroCountdown: (seconds: unknown, status: unknown) => void;
  updateGuestCounter: (remaining: unknown) => void;
  tavroIsAway: () => boolean;
  /** Tells the idle observer that a bubble was added. */
  messageInputSent: () => void;
  updateTavroGradient: () => void;
  /** The signed-out path for a token the service refused. */
  forgetRefusedSession: () => void;
}

export interface Chat {
  addMessage(text: unknown, type?: string, audioUrl?: string | null): void;
  scrollToBottom(): void;
  submitChatMessage(event?: Event): void;
  /** Messages the student has sent since the page loaded. */
  readonly sentCount: number;
  /** Settles when every reply asked for so far has been handled (for tests). */
  idle(): Promise<void>;
}

/**
 * Contains tavro-time-gradient, the class updateTavroGradient searches for, and tavro-gradient,
 * the starting colour it replaces with that of the hour.
 */
const USER_BUBBLE =
  'bubble-text tavro-time-gradient tavro-gradient max-w-[85%] rounded-2xl rounded-br-md px-4 py-2.5 text-left shadow-sm break-words sm:max-w-[75%]';
const TAVRO_BUBBLE =
  'bubble-text rounded-2xl rounded-bl-md bg-gray-100 px-4 py-2.5 text-left text-gray-800 shadow-sm break-words';

/** The markup of one message row. */
export function bubbleMarkup(text: unknown, type: string, audioUrl: string | null = null) {
  // Any type other than 'tavro' is drawn as the student's, and an audio address is ignored there.
  if (type !== 'tavro') {
    return html`<div class="tavro-message mx-auto flex w-full max-w-[42rem] justify-end" data-from="user"><div class="${USER_BUBBLE}">${text}</div></div>`;
  }
  // A null or empty address gives no button at all.
  const play = audioUrl
    ? html`<button type="button" class="tavro-audio-button mt-1.5 inline-flex items-center gap-1.5 self-start rounded-full bg-tavro-50 px-3 py-1 text-xs font-semibold text-tavro-600 hover:bg-tavro-100 disabled:cursor-default" data-audio-url="${audioUrl}" data-state="idle" aria-label="Play Tavro voice">${audioButtonContent('idle')}</button>`
    : '';
  return html`<div class="tavro-message mx-auto flex w-full max-w-[42rem] items-start gap-2" data-from="tavro"><img src="img/sprites/tavro-01.png" alt="Tavro" class="h-8 w-8 shrink-0 rounded-full bg-tavro-100 object-cover"><div class="flex min-w-0 max-w-[85%] flex-col sm:max-w-[75%]"><div class="${TAVRO_BUBBLE}">${text}</div>${play}</div></div>`;
}

/**
 * A body that is not JSON is not shown to the student; it goes to the console and the general
 * sentence takes its place.
 */
function failureText(result: HttpResult): string {
  if (result.kind === 'network') return result.error.message || FALLBACK_FAILURE;
  return FALLBACK_FAILURE;
}

/**
 * Looks the elements up once, attaches the listeners and returns the handle. It gives null, with
 * nothing attached, when the list, form, box or send button is missing; the typing sign is
 * optional.
 */
export function startChat(deps: ChatDeps, doc: Document = document): Chat | null {
  const messages = byId('messages');
  const form = byId<HTMLFormElement>('chatForm');
  const input = byId<HTMLTextAreaElement>('messageInput');
  const sendButton = byId<HTMLButtonElement>('sendButton');
  const typing = byId('typing');
  if (!messages || !form || !input || !sendButton) {
    console.error('The chat markup is missing: the conversation cannot start.');
    return null;
  }
  let sentCount = 0;
  let pending: Promise<void> = Promise.resolve();

  // Waits for the next frame, so the position is computed after the caller has finished its
  // changes, such as adding a row and showing the typing sign.
  const scrollToBottom = () => {
    clock.nextFrame(() => {
      messages.scrollTop = messages.scrollHeight;
    });
  };

  const addMessage = (text: unknown, type = 'user', audioUrl: string | null = null) => {
    try {
      deps.messageInputSent();
    } catch {
      // The idle observer is optional.
    }
    const row = doc.createElement('template');
    row.innerHTML = bubbleMarkup(text, type, audioUrl).markup;
    const added = row.content.firstElementChild;
    // Appending moves the row out of the template, and `added` still points to it, so the icons
    // are drawn on the row in the list.
    if (added) messages.append(added);
    if (added) drawIcons(added);
    scrollToBottom();
    // Comes after the append because the repaint searches the document; a row still in the
    // template would keep its starting colour.
    deps.updateTavroGradient();
  };

  const fitHeight = () => {
    // The reset lets the box shrink again, since scrollHeight is not less than the height already
    // set. Content of 60 px then gives 60px, and content of 200 px gives 128px.
    input.style.height = 'auto';
    input.style.height = `${Math.min(input.scrollHeight, MESSAGE_BOX_MAX_HEIGHT)}px`;
  };

  const setTyping = (shown: boolean) => {
    typing?.classList.toggle('hidden', !shown);
    typing?.classList.toggle('flex', shown);
  };

  const ready = (focus: boolean) => {
    // While she is away, the button stays disabled although the reply has been handled.
    if (deps.tavroIsAway()) return;
    sendButton.disabled = false;
    input.disabled = false;
    if (focus) input.focus();
  };

  /** Handles one answer; false when the focus belongs elsewhere now (the registration prompt). */
  const handleReply = (result: HttpResult<ChatReply>): boolean => {
    setTyping(false);
    if (result.kind !== 'json') {
      console.error('Tavro chat error:', result.kind === 'network' ? result.error : result.text);
      addMessage(failureText(result), 'tavro');
      return true;
    }
    deps.playTavroMessageSound();
    // A refused token: her words stay in the chat, and the device becomes a guest again.
    if (result.status === 401) deps.forgetRefusedSession();
    // JSON such as null or a bare string becomes an empty object, so the field reads below cannot
    // throw on it.
    const reply: ChatReply = result.data && typeof result.data === 'object' ? result.data : {};
    try {
      if (reply.requires_registration === true) {
        addMessage(reply.message, 'tavro');
        deps.showRegistrationPrompt();
        // The prompt's name field keeps the focus, so the student can type their name at once.
        return false;
      }
      if (reply.credits) deps.updateCredits(reply.credits.text, reply.credits.voice);
      // Number() makes 0, "0" and null all count as no absence, and the reply is then handled as
      // ordinary; 90 starts the countdown.
      if (reply.available === false && reply.seconds !== undefined && Number(reply.seconds) !== 0) {
        addMessage(reply.message, 'tavro');
        deps.startTavroCountdown(reply.seconds, reply.status);
        return true;
      }
      if (reply.message) addMessage(reply.message, 'tavro', reply.audio_url || null);
      if (reply.guest === true && reply.messages_remaining !== undefined) {
        deps.updateGuestCounter(reply.messages_remaining);
      }
    } catch (error) {
      console.error('Tavro chat error:', error);
      // An error from any step above, including the credit display, becomes her bubble, so the
      // student sees that something failed.
      addMessage(error instanceof Error && error.message ? error.message : FALLBACK_FAILURE, 'tavro');
    }
    return true;
  };

  // Reads the stored token anew for each message, so signing in or out takes effect with the next
  // one.
  const send = async (text: string) => {
    const token = storedToken();
    const result = token
      ? await request<ChatReply>(`${API}tavro/chat`, { json: { message: text }, token })
      : await request<ChatReply>(`${API}guest/chat`, {
          json: { message: text, guest_token: storage.get(KEYS.guestToken) },
        });
    let focus = true;
    try {
      // The finally block reopens the composer even if handling throws; `focus` is then still
      // true.
      focus = handleReply(result);
    } finally {
      ready(focus);
    }
  };

  const submitChatMessage = (event?: Event) => {
    event?.preventDefault();
    const text = input.value.trim();
    if (!text) return;
    sentCount += 1;
    addMessage(text, 'user');
    input.value = '';
    // Clearing the value raises no input event, so fitHeight does not run and the inline height
    // has to be dropped here.
    input.style.height = '';
    sendButton.disabled = true;
    setTyping(true);
    scrollToBottom();
    // The request starts at once and does not wait for earlier ones; joining it with the previous
    // promise makes idle() cover them all.
    pending = Promise.all([pending, send(text)]).then(() => undefined);
  };

  form.addEventListener('submit', submitChatMessage);
  input.addEventListener('input', fitHeight);
  input.addEventListener('keydown', (event) => {
    // Shift+Enter keeps its line break, and an Enter that confirms text in an input method is not
    // a send.
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    event.preventDefault();
    form.requestSubmit();
  });
  delegate(messages, 'click', {
    suggestion: (chip) => {
      input.value = (chip.textContent ?? '').trim();
      // Setting the value raises no event, so one is dispatched by hand to make fitHeight measure
      // the new text.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.focus();
    },
  });

  return {
    addMessage,
    scrollToBottom,
    submitChatMessage,
    // A getter, so the caller reads the current count and not the 0 it had when the object was
    // built.
    get sentCount() {
      return sentCount;
    },
    // A function because `pending` is replaced with each message sent.
    idle: () => pending,
  };
}
