/**
 * Tavro on the companion page: one character drawn on every `canvas.lady` (the header avatar and the
 * welcome block), her reactions, the ring around the header avatar that fills while she sleeps, the
 * new-message sound, and the check that sends a device which never finished onboarding away.
 */
import { clock as pageClock, type TimerId } from '../lib/clock.ts';
import { KEYS, storage } from '../lib/storage.ts';
import { SpriteCharacter, type SpriteCharacterOptions } from './sprite-character.ts';

/**
 * The page markup this module works with. The header avatar (class `messable`, action "tavro-lore")
 * holds the 40 px canvas and the ring; the welcome block holds the 80 px canvas. Both canvases carry
 * the class `lady`, in this document order. The ring's circle has a path length of 100, so its dash
 * is the progress in percent; the svg is turned so that the arc starts at the top and runs clockwise.
 */
export const COMPANION_CHARACTER_MARKUP = {
  headerAvatar: `<div class="messable tavro-time-gradient relative h-10 w-10 shrink-0 cursor-pointer rounded-full" data-action="tavro-lore" role="button" tabindex="0" aria-label="About Tavro">
  <canvas class="lady block h-10 w-10 rounded-full" width="40" height="40" aria-hidden="true"></canvas>
  <svg class="pointer-events-none absolute -inset-1 h-12 w-12 -rotate-90 text-fuchsia-500" viewBox="0 0 48 48" aria-hidden="true">
    <circle class="messable-ring" cx="24" cy="24" r="22.5" pathLength="100" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-dasharray="0 100"></circle>
  </svg>
</div>`,
  welcomeCanvas: `<canvas class="lady block h-20 w-20" width="80" height="80" aria-label="Tavro"></canvas>`,
} as const;

export const LADY_DESCRIPTION = 'img/assets/lady.json';
export const MESSAGE_SOUND = 'sounds/new-message.mp3';
export const ONBOARDING_PAGE = 'onboarding.html';
/** Three minutes of sleep in all fill the ring. */
export const MESS_DURATION = 180_000;
const START_DELAY = 100;
/** The ring is looked at on a 100 ms beat from the moment it starts filling... */
const RING_TICK = 100;
/** ...and redrawn on the beats at which it has grown by another whole unit (1.8 s of sleep). */
const RING_STEP = 1;

export interface CompanionCharacter {
  lady: SpriteCharacter;
  glad(): void;
  characterSmile(): void;
  characterTalk(): void;
  characterLaugh(): void;
  characterGreetings(): void;
  drawMessableBorder(value: number): void;
  startMessTimer(): void;
  stopMessTimer(): void;
  playTavroMessageSound(): void;
  /** The ring's progress in percent. */
  readonly messProgress: number;
}

export interface CompanionCharacterOptions {
  clock?: Pick<typeof pageClock, 'setTimeout' | 'clearTimeout' | 'monotonic'>;
  character?: SpriteCharacterOptions;
  createAudio?: (src: string) => Pick<HTMLAudioElement, 'play' | 'currentTime' | 'preload'>;
}

/** Canvases are drawn at the screen's pixel density, keeping their laid-out size. */
function sharpen(canvas: HTMLCanvasElement, density: number): void {
  if (density <= 1) return;
  const { width, height } = canvas;
  if (!canvas.style.width) canvas.style.width = `${width}px`;
  if (!canvas.style.height) canvas.style.height = `${height}px`;
  canvas.width = Math.round(width * density);
  canvas.height = Math.round(height * density);
}

export function startCompanionCharacter(
  doc: Document = document,
  options: CompanionCharacterOptions = {},
): CompanionCharacter {
  const clock = options.clock ?? pageClock;
  const view = doc.defaultView;
  const canvases = [...doc.querySelectorAll<HTMLCanvasElement>('canvas.lady')];
  const density = Math.min(3, view?.devicePixelRatio ?? 1);
  for (const canvas of canvases) sharpen(canvas, density);

  const lady = new SpriteCharacter(canvases, LADY_DESCRIPTION, options.character);
  // Starting only once the description is in: a slow start would otherwise leave her frozen for good.
  clock.setTimeout(() => {
    void lady.ready.then(() => lady.start());
  }, START_DELAY);

  const react = (flow: string) => () => {
    void lady.interrupt(flow);
    console.log(flow);
  };

  const ring = doc.querySelector<SVGElement>('.messable-ring');
  let messProgress = 0;
  let messProgressTimer: TimerId | null = null;
  let messStartedAt = 0;

  const drawMessableBorder = (value: number) => {
    const v = Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));
    ring?.setAttribute('stroke-dasharray', `${v} ${100 - v}`);
  };

  const startMessTimer = () => {
    if (messProgressTimer !== null) return;
    const resumedAt = clock.monotonic();
    messStartedAt = resumedAt - (messProgress / 100) * MESS_DURATION;
    let beat = 0;
    const tick = () => {
      messProgress = Math.min(100, ((clock.monotonic() - messStartedAt) / MESS_DURATION) * 100);
      drawMessableBorder(messProgress);
      if (messProgress >= 100) {
        messProgress = 100;
        messProgressTimer = null;
        lady.emit('mess-complete');
        return;
      }
      schedule();
    };
    // The first beat always draws; later ones only where the arc has grown by a step, so a ring that
    // sleeps costs one redraw every 1.8 s instead of ten a second.
    const schedule = () => {
      const next = Math.min(100, (Math.floor(messProgress / RING_STEP) + 1) * RING_STEP);
      const reachedAt = messStartedAt + (next / 100) * MESS_DURATION;
      beat = beat === 0 ? 1 : Math.max(beat + 1, Math.ceil((reachedAt - resumedAt) / RING_TICK));
      messProgressTimer = clock.setTimeout(
        tick,
        Math.max(0, resumedAt + beat * RING_TICK - clock.monotonic()),
      );
    };
    schedule();
  };

  const stopMessTimer = () => {
    if (messProgressTimer === null) return;
    clock.clearTimeout(messProgressTimer);
    messProgressTimer = null;
  };

  const createAudio = options.createAudio ?? ((src: string) => new Audio(src));
  const sound = createAudio(MESSAGE_SOUND);
  sound.preload = 'auto';
  const playTavroMessageSound = () => {
    try {
      sound.currentTime = 0;
      const playing = sound.play();
      playing?.catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'NotAllowedError') {
          console.warn('Could not play Tavro message sound:', error);
        } else {
          console.warn('Tavro message sound error:', error);
        }
      });
    } catch (error) {
      console.warn('Tavro message sound error:', error);
    }
  };

  lady.on('sleep', startMessTimer);
  lady.on('wake', stopMessTimer);
  lady.on('mess-complete', () => console.log('Tavro has reached 100%'));

  // Replacing the entry: going back must not land on a page that sends the device away again.
  if (!storage.get(KEYS.onboardingCompleted)) view?.location.replace(ONBOARDING_PAGE);

  return {
    lady,
    glad: react('glad'),
    characterSmile: react('smile'),
    characterTalk: react('talk'),
    characterLaugh: react('laugh'),
    characterGreetings: react('greeting'),
    drawMessableBorder,
    startMessTimer,
    stopMessTimer,
    playTavroMessageSound,
    get messProgress() {
      return messProgress;
    },
  };
}
