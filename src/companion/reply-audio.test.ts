/*
 * Presses reply play buttons with real clicks on the document and checks the state, label and
 * disabled flag they end up with. Playback is replaced by FakeAudio, whose play promise stays
 * pending until a test calls start() or refuse(). Created audios collect in `audios` in press
 * order, so `audios[1]` is the clip of the second press that got as far as playback. The last
 * cases call the address check directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, mountCompanionMarkup } from './chat-fixture.ts';
import { type AudioLike, bindReplyAudio, playableAudioUrl } from './reply-audio.ts';

/** An audio whose start the test settles by hand. */
class FakeAudio extends EventTarget {
  currentTime = 0;
  paused = true;
  private settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  constructor(readonly src: string) {
    super();
  }
  play() {
    return new Promise<void>((resolve, reject) => {
      // Keeping both callbacks leaves the promise pending, which holds the button in its loading
      // state until the test decides the outcome.
      this.settle = { resolve, reject };
    });
  }
  pause() {
    this.paused = true;
  }
  async start() {
    this.paused = false;
    this.settle?.resolve();
    // The button changes in a promise callback, so the test has to yield once before it can read
    // the result.
    await flush();
  }
  async refuse() {
    this.settle?.reject(new DOMException('not allowed', 'NotAllowedError'));
    await flush();
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

/**
 * A zero timeout is a macrotask, so promise callbacks already queued have run by the time it
 * resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function addButton(url: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.className = 'tavro-audio-button';
  button.dataset.audioUrl = url;
  $('messages').append(button);
  return button;
}

const state = (button: HTMLButtonElement) => [button.dataset.state, button.textContent, button.disabled];

describe('reply audio', () => {
  let audios: FakeAudio[];
  let talk: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    mountCompanionMarkup();
    audios = [];
    talk = vi.fn<() => void>();
    bindReplyAudio(document, {
      createAudio: (url) => {
        const audio = new FakeAudio(url);
        audios.push(audio);
        return audio as unknown as AudioLike;
      },
      characterTalk: talk,
    });
    // Refused and broken clips are logged as errors; the spy keeps that out of the test output and
    // lets a test assert on it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('goes loading, playing, and back to idle at the end; a further press plays again from the start', async () => {
    const button = addButton('/audio/hello.wav');
    button.click();
    expect(talk).toHaveBeenCalledOnce();
    expect(state(button)).toEqual(['loading', 'Loading...', true]);
    await audios[0]!.start();
    expect(state(button)).toEqual(['playing', 'Playing...', true]);
    audios[0]!.fire('ended');
    expect(state(button)).toEqual(['idle', 'Hear Tavro', false]);
    button.click();
    // A replay builds a new audio instead of rewinding the finished one, hence the second entry.
    expect(audios).toHaveLength(2);
    expect(audios[1]!.currentTime).toBe(0);
  });

  it('a refused start shows "Tap to play", and a press tries again', async () => {
    const button = addButton('/audio/hello.wav');
    button.click();
    await audios[0]!.refuse();
    expect(state(button)).toEqual(['failed', 'Tap to play', false]);
    expect(console.error).toHaveBeenCalledWith('Tavro audio playback failed:', expect.anything());
    button.click();
    await audios[1]!.start();
    expect(state(button)).toEqual(['playing', 'Playing...', true]);
  });

  it('a media error after the clip began returns the button to idle', async () => {
    const button = addButton('/audio/hello.wav');
    button.click();
    // The error handler ignores a clip that has not started, because a failed start is reported
    // through the play promise; the clip must begin first here.
    await audios[0]!.start();
    audios[0]!.fire('error');
    expect(state(button)).toEqual(['idle', 'Hear Tavro', false]);
  });

  it('a second clip stops the first, whose button returns to idle', async () => {
    const a = addButton('/a.wav');
    const b = addButton('/b.wav');
    a.click();
    await audios[0]!.start();
    // A position other than 0 makes the rewind visible; a fresh fake already stands at 0.
    audios[0]!.currentTime = 3;
    b.click();
    expect(audios[0]!.paused).toBe(true);
    expect(audios[0]!.currentTime).toBe(0);
    expect(state(a)).toEqual(['idle', 'Hear Tavro', false]);
    await audios[1]!.start();
    // A late event of the stopped clip changes nothing.
    audios[0]!.fire('ended');
    expect(state(b)).toEqual(['playing', 'Playing...', true]);
  });

  it('plays only http(s) addresses, resolved against the page', () => {
    const button = addButton('javascript:alert(1)');
    button.click();
    // The address is refused before any audio is created, so nothing could have begun to load.
    expect(audios).toHaveLength(0);
    expect(state(button)).toEqual(['failed', 'Tap to play', false]);
    // An empty address returns even earlier, before the talk reaction and any change to the
    // button.
    addButton('').click();
    expect(audios).toHaveLength(0);
    addButton('/audio/x.wav?name="quoted"').click();
    // URL parsing percent-encodes the quotes, so the expected value goes through the same parser
    // instead of being written out.
    expect(audios[0]!.src).toBe(new URL('/audio/x.wav?name="quoted"', document.baseURI).href);
  });

  // Relative addresses take the origin of the base, absolute ones ignore it, and an address that
  // cannot be parsed gives null instead of throwing.
  it.each([
    ['/audio/a.wav', 'https://tavro.example/app/', 'https://tavro.example/audio/a.wav'],
    ['http://other.example/a.mp3', 'https://tavro.example/', 'http://other.example/a.mp3'],
    ['data:audio/wav;base64,AAAA', 'https://tavro.example/', null],
    ['javascript:alert(1)', 'https://tavro.example/', null],
    ['http://[', 'https://tavro.example/', null],
  ])('%s from %s -> %s', (address, base, expected) => {
    expect(playableAudioUrl(address, base)).toBe(expected);
  });
});
