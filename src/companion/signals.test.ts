/*
 * Covers the path from an idle message box to a signal sent to the service. The first group checks
 * how the stored fire count selects a signal, the second drives IdleObserver with fake timers and
 * collects the `messageInputInactive` events it dispatches, and the third replaces fetch and
 * inspects the request and what is done with the answer. The observer and the sender are tested
 * apart: no test here joins them through the page listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS, storage } from '../lib/storage.ts';
import { $, answering, mountCompanionMarkup, sent } from './chat-fixture.ts';
import { chooseSignal, createSignals, IdleObserver, readFireCount, tavroSignals } from './signals.ts';

describe('chooseSignal', () => {
  it('names the first six fires of a device in priority order, then any of the seven', () => {
    expect([0, 1, 2, 3, 4, 5].map((n) => chooseSignal(n))).toEqual([
      'returned',
      'focus',
      'opened_chat',
      'app_opened',
      'idle',
      'blur',
    ]);
    // With seven signals the draw is multiplied by 7 and rounded down: 0 gives index 0, 0.5 gives
    // 3.5 and so index 3, and 0.999999 gives index 6, the last.
    expect([0, 0.5, 0.999999].map((r) => chooseSignal(6, () => r))).toEqual([
      'returned',
      'idle',
      'message_input_inactive',
    ]);
    // This call uses the real Math.random, so only membership in the list can be asserted.
    expect(tavroSignals).toContain(chooseSignal(40));
  });

  // Missing, unparsable and negative counts all read as 0, which puts the device back at the first
  // priority signal.
  it.each([
    [null, 0],
    ['5', 5],
    ['abc', 0],
    ['-3', 0],
  ])('a stored count of %s reads as %i', (stored, count) => {
    localStorage.clear();
    if (stored !== null) storage.set(KEYS.signalFireCount, stored);
    expect(readFireCount()).toBe(count);
  });
});

describe('the idle observer', () => {
  let fires: { message: string; typed: boolean }[];
  let observer: IdleObserver;
  const input = () => $<HTMLTextAreaElement>('messageInput');
  const listener = (event: Event) => fires.push((event as CustomEvent).detail);

  beforeEach(() => {
    // Fake time is installed before the observer is built, so its timers run only when a test
    // advances them.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    mountCompanionMarkup();
    fires = [];
    document.addEventListener('messageInputInactive', listener);
    observer = new IdleObserver(input(), $('sendButton'));
  });
  afterEach(() => {
    // The listener goes first because the blur on the next line can itself dispatch the event.
    document.removeEventListener('messageInputInactive', listener);
    input().blur();
    vi.useRealTimers();
  });

  const typeKey = (text: string) => {
    input().value += text;
    // Setting `value` from script raises no input event, so the observer would not notice the text
    // without this one.
    input().dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('fires 8 s after load when the page was never used, once', () => {
    observer.startOnloadTimer();
    vi.advanceTimersByTime(7999);
    expect(fires).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fires).toEqual([{ message: '', typed: false }]);
    // A long further wait shows that the fire left no other timer pending.
    vi.advanceTimersByTime(60_000);
    expect(fires).toHaveLength(1);
  });

  it('a focus within the 8 s cancels the load fire and fires 6 s later instead, once', () => {
    observer.startOnloadTimer();
    // Focus comes at 3 s, so the fire is due at 9 s; had the load timer survived, it would have
    // fired at 8 s, inside the next wait.
    vi.advanceTimersByTime(3000);
    input().focus();
    vi.advanceTimersByTime(5999);
    expect(fires).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fires).toEqual([{ message: '', typed: false }]);
    vi.advanceTimersByTime(60_000);
    expect(fires).toHaveLength(1);
  });

  it('fires 6.5 s after the last keystroke with the typed text', () => {
    input().focus();
    typeKey('a');
    // The second keystroke comes 3 s after the first and restarts the whole wait: 500 ms until
    // typing counts as stopped, then 6000 ms of inactivity.
    vi.advanceTimersByTime(3000);
    typeKey('bc');
    vi.advanceTimersByTime(6499);
    expect(fires).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fires).toEqual([{ message: 'abc', typed: true }]);
  });

  it('leaving the box fires at once, and only once', () => {
    input().focus();
    input().blur();
    expect(fires).toEqual([{ message: '', typed: false }]);
    vi.advanceTimersByTime(60_000);
    expect(fires).toHaveLength(1);
  });

  it('a bubble cancels every timer and leaving afterwards fires nothing', () => {
    observer.startOnloadTimer();
    input().focus();
    typeKey('hello');
    // Sending marks the text as sent as well as clearing the timers; without that mark the blur
    // below would fire at once.
    observer.messageInputSent();
    vi.advanceTimersByTime(60_000);
    input().blur();
    expect(fires).toEqual([]);
  });

  it('pressing send takes the focus without firing the text being sent', () => {
    input().focus();
    typeKey('my secret plan');
    // Moving focus straight to the button makes it the blur event's relatedTarget, which is how
    // the observer tells sending from leaving. The timers are cancelled before that check, so the
    // later wait stays silent too.
    $('sendButton').focus();
    expect(fires).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(fires).toEqual([]);
  });
});

describe('signals to the service', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.unstubAllGlobals());

  function make(fetch: (url: string | URL | Request, init?: RequestInit) => Promise<Response>) {
    const fetchMock = vi.fn(fetch);
    vi.stubGlobal('fetch', fetchMock);
    const addMessage = vi.fn();
    const playTavroMessageSound = vi.fn();
    // A constant draw of 0 makes the choice predictable once the priority signals are used up.
    const signals = createSignals({ addMessage, playTavroMessageSound, random: () => 0 });
    return { fetchMock, addMessage, playTavroMessageSound, signals };
  }

  it('counts the fire before sending, as a guest with the guest identifier and no bearer', async () => {
    storage.set(KEYS.guestToken, 'g-1');
    storage.set(KEYS.signalFireCount, '5');
    const { fetchMock, addMessage, playTavroMessageSound, signals } = make(
      answering({ message: 'You dey hide?', audio_url: '/audio/x.wav' }),
    );
    // A stored count of 5 selects the sixth priority signal, `blur`, and is written back as 6.
    await signals.triggerRandomTavroSignal('half');
    expect(storage.get(KEYS.signalFireCount)).toBe('6');
    const call = sent(fetchMock.mock.calls[0]!);
    expect(call.url).toMatch(/\/api\/tavro\/guest\/signal$/);
    expect(call.body).toEqual({ signal: 'blur', message: 'half', guest_token: 'g-1' });
    expect(call.headers).not.toHaveProperty('Authorization');
    expect(playTavroMessageSound).toHaveBeenCalledOnce();
    expect(addMessage).toHaveBeenCalledWith('You dey hide?', 'tavro', '/audio/x.wav');
  });

  it('a user sends the bearer token and no guest identifier', async () => {
    storage.set(KEYS.token, 'tok');
    // Both credentials are stored on purpose: the user token must win and the guest identifier
    // must stay out of the body.
    storage.set(KEYS.guestToken, 'g-1');
    const { fetchMock, signals } = make(answering({}));
    await signals.triggerTavroSignal('focus', '');
    const call = sent(fetchMock.mock.calls[0]!);
    expect(call.url).toMatch(/\/api\/tavro\/signal$/);
    expect(call.body).toEqual({ signal: 'focus', message: '' });
    expect(call.headers.Authorization).toBe('Bearer tok');
  });

  // The last column is what the caller gets back: a JSON error body is handed on, while an
  // unreadable answer or a network failure gives undefined.
  it.each([
    ['an error status', answering({ message: 'Slow down' }, 429), { message: 'Slow down' }],
    ['an answer that is not JSON', answering('<html>', 502), undefined],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ])('%s shows nothing and plays no sound', async (_name, fetch, result) => {
    const { addMessage, playTavroMessageSound, signals } = make(fetch);
    // The unreadable count is taken as 0, so 1 is stored afterwards, and it is stored although the
    // request fails.
    storage.set(KEYS.signalFireCount, 'x');
    expect(await signals.triggerRandomTavroSignal()).toEqual(result);
    expect(addMessage).not.toHaveBeenCalled();
    expect(playTavroMessageSound).not.toHaveBeenCalled();
    expect(storage.get(KEYS.signalFireCount)).toBe('1');
  });

  it('a success without words still plays the sound but adds no bubble', async () => {
    const { addMessage, playTavroMessageSound, signals } = make(answering({ message: '' }));
    await signals.triggerTavroSignal('idle');
    expect(playTavroMessageSound).toHaveBeenCalledOnce();
    expect(addMessage).not.toHaveBeenCalled();
  });
});
