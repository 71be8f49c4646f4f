/**
 * The play buttons under Tavro's replies. Audio never starts by itself: only a press plays a reply, one
 * at a time, with Tavro's talk reaction.
 */
import { html, setHtml } from '../lib/html.ts';
import { drawIcons } from '../lib/icons.ts';

export type AudioButtonState = 'idle' | 'loading' | 'playing' | 'failed';

export const AUDIO_BUTTON_STATES: Record<
  AudioButtonState,
  { icon: string; label: string; enabled: boolean; spin?: boolean }
> = {
  idle: { icon: 'volume-2', label: 'Hear Tavro', enabled: true },
  loading: { icon: 'loader-circle', label: 'Loading...', enabled: false, spin: true },
  playing: { icon: 'pause', label: 'Playing...', enabled: false },
  failed: { icon: 'volume-x', label: 'Tap to play', enabled: true },
};

/** The inner markup of a play button in a state. */
export function audioButtonContent(state: AudioButtonState) {
  const look = AUDIO_BUTTON_STATES[state];
  return html`<i data-lucide="${look.icon}" class="h-3.5 w-3.5${look.spin ? ' animate-spin' : ''}"></i><span>${look.label}</span>`;
}

export function setAudioButtonState(button: HTMLButtonElement, state: AudioButtonState): void {
  setHtml(button, audioButtonContent(state));
  button.disabled = !AUDIO_BUTTON_STATES[state].enabled;
  button.dataset.state = state;
  drawIcons(button);
}

/** The address as an absolute http(s) URL, or null for any other scheme (javascript:, data:, ...). */
export function playableAudioUrl(address: string, base: string): string | null {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export type AudioLike = Pick<
  HTMLAudioElement,
  'play' | 'pause' | 'currentTime' | 'addEventListener' | 'removeEventListener'
>;

export interface ReplyAudioOptions {
  createAudio?: (url: string) => AudioLike;
  characterTalk?: () => void;
}

export interface ReplyAudio {
  /** The reply audio started last. */
  readonly currentTavroAudio: AudioLike | null;
  /** Plays one address without a button; nothing on the page calls it. */
  playTavroAudio(url: string): void;
  stop(): void;
}

/** Starts playback within the press itself (browsers allow sound only from a gesture). */
function startPlayback(audio: AudioLike): Promise<void> {
  try {
    return Promise.resolve(audio.play());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function bindReplyAudio(doc: Document = document, options: ReplyAudioOptions = {}): ReplyAudio {
  const createAudio = options.createAudio ?? ((url: string) => new Audio(url));
  let current: { audio: AudioLike; button: HTMLButtonElement } | null = null;
  let tavroAudio: AudioLike | null = null;

  const stopCurrent = () => {
    if (!current) return;
    current.audio.pause();
    current.audio.currentTime = 0;
    setAudioButtonState(current.button, 'idle');
    current = null;
  };

  const press = (button: HTMLButtonElement) => {
    const address = button.dataset.audioUrl ?? '';
    if (!address) return;
    options.characterTalk?.();
    stopCurrent();

    const url = playableAudioUrl(address, doc.baseURI);
    if (!url) {
      console.error('Tavro audio playback failed:', new Error('Not an http(s) address.'));
      setAudioButtonState(button, 'failed');
      return;
    }
    const audio = createAudio(url);
    const mine = () => current?.audio === audio;
    current = { audio, button };
    setAudioButtonState(button, 'loading');
    let started = false;

    audio.addEventListener('ended', () => {
      if (!mine()) return;
      current = null;
      setAudioButtonState(button, 'idle');
    });
    // A clip that breaks off after it began must not leave its button stuck on "Playing...".
    audio.addEventListener('error', () => {
      if (!mine() || !started) return;
      console.error('Tavro audio playback failed:', new Error('The clip stopped with a media error.'));
      current = null;
      setAudioButtonState(button, 'idle');
    });

    startPlayback(audio).then(
      () => {
        started = true;
        if (mine()) setAudioButtonState(button, 'playing');
      },
      (error: unknown) => {
        console.error('Tavro audio playback failed:', error);
        if (!mine()) return;
        current = null;
        setAudioButtonState(button, 'failed');
      },
    );
  };

  doc.addEventListener('click', (event) => {
    const origin = event.target;
    if (!(origin instanceof Element)) return;
    const button = origin.closest<HTMLButtonElement>('.tavro-audio-button');
    if (button && !button.disabled) press(button);
  });

  return {
    get currentTavroAudio() {
      return current?.audio ?? null;
    },
    playTavroAudio(address: string) {
      if (tavroAudio) {
        tavroAudio.pause();
        tavroAudio.currentTime = 0;
      }
      const url = playableAudioUrl(address, doc.baseURI);
      if (!url) return;
      const audio = createAudio(url);
      tavroAudio = audio;
      startPlayback(audio).catch((error: unknown) => console.warn('Tavro audio playback blocked:', error));
    },
    stop: stopCurrent,
  };
}
