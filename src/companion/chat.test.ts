/*
 * Runs the conversation on the companion page's own markup with a stubbed fetch and mocked
 * dependencies, then reads the result back from the document. The markup has to be mounted before
 * startChat, which looks its elements up once and keeps them. A message goes in through the form,
 * and awaiting chat.idle() lets the answer be handled before the final checks. A table of answers
 * walks through the branches of reply handling; separate tests cover the endpoints, the keyboard,
 * the suggestion chips and hostile text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import { KEYS, storage } from '../lib/storage.ts';
import { type ChatDeps, startChat } from './chat.ts';
import { $, answering, mountCompanionMarkup, sent } from './chat-fixture.ts';

/**
 * Builds fresh mocks per call, with the overrides spread last so they win. Two of them share the
 * `away` flag: once startTavroCountdown has been called, tavroIsAway answers true, and the chat
 * then leaves the composer closed.
 */
function deps(overrides: Partial<ChatDeps> = {}) {
  let away = false;
  const d = {
    playTavroMessageSound: vi.fn(),
    showRegistrationPrompt: vi.fn(),
    updateCredits: vi.fn(),
    startTavroCountdown: vi.fn(() => {
      away = true;
    }),
    updateGuestCounter: vi.fn(),
    tavroIsAway: () => away,
    messageInputSent: vi.fn(),
    updateTavroGradient: vi.fn(),
    forgetRefusedSession: vi.fn(),
    ...overrides,
  };
  return d;
}

const tavroBubbles = () => [...document.querySelectorAll('[data-from="tavro"]')];
/**
 * Reads .bubble-text rather than the whole row, because a row with audio also holds the play
 * button and its content.
 */
const tavroTexts = () => tavroBubbles().map((b) => b.querySelector('.bubble-text')?.textContent);
const userBubbles = () => [...document.querySelectorAll('[data-from="user"]')];

/**
 * Setting the value from script raises no input event, so the chat's height fitting does not run
 * here.
 */
function type(text: string) {
  $<HTMLTextAreaElement>('messageInput').value = text;
}

/**
 * requestSubmit raises a submit event, which the chat listens for; form.submit() would skip that
 * listener.
 */
function send(text: string) {
  type(text);
  $<HTMLFormElement>('chatForm').requestSubmit();
}

describe('the chat', () => {
  beforeEach(() => {
    localStorage.clear();
    mountCompanionMarkup();
  });
  afterEach(() => vi.unstubAllGlobals());

  // One answer and the state expected once it is handled. A null `bubble` means no Tavro row at
  // all, and a missing `audio` means no play button. `ready` is whether the send button works
  // again, and `prompt` marks an answer after which the message box must not take the focus.
  type Case = {
    name: string;
    fetch: (url: string | URL | Request, init?: RequestInit) => Promise<Response>;
    bubble: string | null;
    audio?: string | null;
    sound: boolean;
    ready: boolean;
    prompt?: boolean;
    check?: (d: ReturnType<typeof deps>) => void;
  };
  const cases: Case[] = [
    {
      name: 'an ordinary reply with audio',
      fetch: answering({
        message: 'Ehen! Tell me.',
        audio_url: '/audio/a.wav',
        credits: { text: 7, voice: 2 },
      }),
      bubble: 'Ehen! Tell me.',
      audio: '/audio/a.wav',
      sound: true,
      ready: true,
      check: (d) => expect(d.updateCredits).toHaveBeenCalledWith(7, 2),
    },
    {
      name: 'registration required, with credits',
      fetch: answering({
        requires_registration: true,
        message: 'Register first',
        credits: { text: 1, voice: 1 },
      }),
      bubble: 'Register first',
      sound: true,
      ready: true,
      prompt: true,
      // The registration branch returns before credits and guest count are looked at, so the
      // credits in this answer must not reach the display.
      check: (d) => {
        expect(d.showRegistrationPrompt).toHaveBeenCalledOnce();
        expect(d.updateCredits).not.toHaveBeenCalled();
        expect(d.updateGuestCounter).not.toHaveBeenCalled();
      },
    },
    {
      name: 'away, with audio and a guest count',
      fetch: answering({
        available: false,
        seconds: 90,
        status: 'cooking',
        message: 'My soup!',
        audio_url: '/a.wav',
        guest: true,
        messages_remaining: 2,
      }),
      bubble: 'My soup!',
      audio: null,
      sound: true,
      ready: false,
      // The away branch adds the bubble without an audio address and returns before the guest
      // count, so both '/a.wav' and the 2 are dropped.
      check: (d) => {
        expect(d.startTavroCountdown).toHaveBeenCalledWith(90, 'cooking');
        expect(d.updateGuestCounter).not.toHaveBeenCalled();
      },
    },
    {
      name: 'available false with 0 seconds is an ordinary reply',
      fetch: answering({ available: false, seconds: 0, message: 'Here o', audio_url: '/b.wav' }),
      bubble: 'Here o',
      audio: '/b.wav',
      sound: true,
      ready: true,
      // Zero seconds leaves nothing to count down, so the answer falls through to the ordinary
      // branch and keeps its audio.
      check: (d) => expect(d.startTavroCountdown).not.toHaveBeenCalled(),
    },
    { name: 'an empty answer', fetch: answering({}), bubble: null, sound: true, ready: true },
    {
      name: 'a guest with no conversations left',
      fetch: answering({ message: 'Last one', guest: true, messages_remaining: 0 }),
      bubble: 'Last one',
      sound: true,
      ready: true,
      // The count is compared with undefined, not tested for truth, so 0 still reaches the
      // counter.
      check: (d) => expect(d.updateGuestCounter).toHaveBeenCalledWith(0),
    },
    {
      name: 'a JSON refusal',
      fetch: answering({ message: 'That message is too long.' }, 422),
      bubble: 'That message is too long.',
      sound: true,
      ready: true,
      // A refusal with a JSON body is handled like a reply; only status 401 drops the session.
      check: (d) => expect(d.forgetRefusedSession).not.toHaveBeenCalled(),
    },
    {
      name: 'a refused token takes the signed-out path',
      fetch: answering({ message: 'Please log in to continue.' }, 401),
      bubble: 'Please log in to continue.',
      sound: true,
      ready: true,
      // Dropping the session does not end the handling, which is why the message still appears as
      // a bubble.
      check: (d) => expect(d.forgetRefusedSession).toHaveBeenCalledOnce(),
    },
    {
      name: 'an answer that is not JSON',
      fetch: answering('<h1>Bad gateway</h1>', 502),
      bubble: 'Something went wrong.',
      sound: false,
      ready: true,
    },
    {
      name: 'no answer at all',
      // The expected bubble differs from this error's own words, because the chat shows the
      // message of the error that request reports.
      fetch: async () => Promise.reject(new TypeError('Failed to fetch')),
      bubble: 'You seem to be offline. Check your connection and try again.',
      sound: false,
      ready: true,
    },
  ];

  it.each(cases)('$name', async ({ fetch, bubble, audio, sound, ready, prompt, check }) => {
    vi.stubGlobal('fetch', vi.fn(fetch));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = deps();
    const chat = startChat(d)!;
    send('  hello Tavro \n');
    // These checks run before anything is awaited: the bubble, the disabled button and the typing
    // sign are set synchronously on submit, while the answer is still outstanding.
    expect(userBubbles().map((b) => b.textContent)).toEqual(['hello Tavro']);
    expect($<HTMLButtonElement>('sendButton').disabled).toBe(true);
    expect($('typing').classList.contains('hidden')).toBe(false);
    await chat.idle();

    expect($('typing').classList.contains('hidden')).toBe(true);
    expect(tavroTexts()).toEqual(bubble === null ? [] : [bubble]);
    if (bubble !== null) {
      const play = tavroBubbles()[0]!.querySelector<HTMLElement>('.tavro-audio-button');
      // A missing button gives undefined, which becomes null and so equals a case that names no
      // audio.
      expect(play?.dataset.audioUrl ?? null).toBe(audio ?? null);
    }
    // The sound goes with any JSON answer, even an empty or refused one, but not with a network
    // failure or a body that is not JSON.
    expect(d.playTavroMessageSound).toHaveBeenCalledTimes(sound ? 1 : 0);
    expect($<HTMLButtonElement>('sendButton').disabled).toBe(!ready);
    // The box has the focus exactly when the composer is open and no registration prompt claimed
    // it.
    expect(document.activeElement === $('messageInput')).toBe(ready && !prompt);
    expect($<HTMLTextAreaElement>('messageInput').value).toBe('');
    check?.(d);
  });

  it('a failure while the reply is handled shows as her bubble and leaves the composer ready', async () => {
    vi.stubGlobal('fetch', vi.fn(answering({ message: 'Hi', credits: { text: 1, voice: 1 } })));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const chat = startChat(
      deps({
        // Credits are updated before the message is added, so this throw means 'Hi' is not drawn
        // and the error's text takes its place.
        updateCredits: () => {
          throw new Error('The credit display broke.');
        },
      }),
    )!;
    send('hello');
    await chat.idle();
    expect(tavroTexts()).toEqual(['The credit display broke.']);
    expect($<HTMLButtonElement>('sendButton').disabled).toBe(false);
  });

  it('a user posts to the user endpoint with the bearer token; a guest with the guest identifier', async () => {
    const fetchMock = vi.fn(answering({ message: 'ok' }));
    vi.stubGlobal('fetch', fetchMock);
    // Both identifiers are stored at first, so the first message shows that the bearer token wins.
    // Removing it between the sends shows that the token is read per message, not once at the
    // start.
    storage.set(KEYS.guestToken, 'guest-1');
    storage.set(KEYS.token, 'tok-1');
    const chat = startChat(deps())!;
    send('first\nline two');
    await chat.idle();
    storage.remove(KEYS.token);
    send('second');
    await chat.idle();

    const [user, guest] = fetchMock.mock.calls.map(sent);
    expect(user).toMatchObject({
      url: 'http://localhost:3000/api/tavro/chat',
      body: { message: 'first\nline two' },
    });
    expect(user!.headers.Authorization).toBe('Bearer tok-1');
    // toMatchObject ignores extra properties, so the absence of the other identity needs its own
    // check.
    expect(user!.body).not.toHaveProperty('guest_token');
    expect(guest).toMatchObject({
      url: 'http://localhost:3000/api/guest/chat',
      body: { message: 'second', guest_token: 'guest-1' },
    });
    expect(guest!.headers).not.toHaveProperty('Authorization');
    expect(guest!.headers['Content-Type']).toBe('application/json');
  });

  it('a message of only spaces and line breaks sends nothing and adds nothing', () => {
    const fetchMock = vi.fn(answering({}));
    vi.stubGlobal('fetch', fetchMock);
    const d = deps();
    startChat(d);
    // This trims to an empty string, and submitting stops there before it counts, draws or
    // requests anything.
    send(' \n\t ');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(userBubbles()).toEqual([]);
    expect($<HTMLButtonElement>('sendButton').disabled).toBe(false);
    expect(d.messageInputSent).not.toHaveBeenCalled();
  });

  it('Enter sends, Shift+Enter does not', () => {
    vi.stubGlobal('fetch', vi.fn(answering({})));
    startChat(deps());
    const input = $<HTMLTextAreaElement>('messageInput');
    type('one');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, cancelable: true }));
    expect(userBubbles()).toHaveLength(0);
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    input.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(userBubbles().map((b) => b.textContent)).toEqual(['one']);
  });

  it('a chip replaces the unsent text, raises input and focuses the box, sending nothing', () => {
    const fetchMock = vi.fn(answering({}));
    vi.stubGlobal('fetch', fetchMock);
    startChat(deps());
    type('half a story');
    const inputs = vi.fn();
    // The listener is added after the text is typed, so the single event counted is the one the
    // chip raises.
    $('messageInput').addEventListener('input', inputs);
    document.querySelectorAll<HTMLElement>('.suggestion')[2]!.click();
    expect($<HTMLTextAreaElement>('messageInput').value).toBe("I'm bored");
    expect(inputs).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe($('messageInput'));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('every bubble tells the idle observer and repaints the time of day', () => {
    const d = deps();
    const chat = startChat(d)!;
    chat.addMessage('hi', 'tavro');
    chat.addMessage('me', 'user');
    expect(d.messageInputSent).toHaveBeenCalledTimes(2);
    expect(d.updateTavroGradient).toHaveBeenCalledTimes(2);
  });

  it('shows hostile texts and addresses as they are, never as markup', () => {
    const chat = startChat(deps())!;
    for (const text of HOSTILE_STRINGS) {
      chat.addMessage(text, 'user');
      // The same string serves as text and as audio address, so it is tried both as element
      // content and inside an attribute.
      chat.addMessage(text, 'tavro', text);
    }
    expect(userBubbles().map((b) => b.textContent)).toEqual(HOSTILE_STRINGS);
    expect(tavroTexts()).toEqual(HOSTILE_STRINGS);
    const urls = [...document.querySelectorAll<HTMLElement>('.tavro-audio-button')].map(
      (b) => b.dataset.audioUrl,
    );
    expect(urls).toEqual(HOSTILE_STRINGS);
    expect(document.querySelectorAll('#messages script, #messages svg[onload], #messages b')).toHaveLength(0);
    // Her avatar is the one image a row may hold, so an image without that alt text must have come
    // from a hostile string.
    expect(document.querySelectorAll('#messages img:not([alt="Tavro"])')).toHaveLength(0);
  });

  it('any other type is drawn as a user bubble; an absent text gives an empty one', () => {
    const chat = startChat(deps())!;
    chat.addMessage(undefined, 'system');
    // One empty row, not the word "undefined".
    expect(userBubbles().map((b) => b.textContent)).toEqual(['']);
  });
});
