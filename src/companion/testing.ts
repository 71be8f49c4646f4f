/**
 * A stage for character tests: canvases whose drawing context records every call, a frame source the
 * test drives (by hand or every 16 ms on fake timers) and a description served through a stubbed fetch.
 */
import { vi } from 'vitest';
import type { FrameClock, SpriteCharacterOptions, SpriteSheetDescription } from './sprite-character.ts';

export interface DrawCall {
  op: 'clearRect' | 'drawImage';
  args: unknown[];
}

export function fakeCanvas(width: number, height: number): { canvas: HTMLCanvasElement; calls: DrawCall[] } {
  const calls: DrawCall[] = [];
  const context = {
    clearRect: (...args: unknown[]) => calls.push({ op: 'clearRect', args }),
    drawImage: (...args: unknown[]) => calls.push({ op: 'drawImage', args: args.slice(1) }),
  };
  const canvas = { width, height, dataset: {} as DOMStringMap, getContext: () => context };
  return { canvas: canvas as unknown as HTMLCanvasElement, calls };
}

export interface Frames {
  clock: FrameClock;
  /** Delivers one animation frame at the given time stamp to everything waiting for one. */
  deliver(time?: number): void;
  /**
   * Runs the (faked) timers for the time since the previous frame delivered, then delivers a frame at
   * `time`: a frame that comes when the timers asked for it, or late after a gap.
   */
  frameAt(time: number): void;
  /** While paused, automatic frames are withheld (a hidden page). */
  pause(paused: boolean): void;
  /** How many frames were asked for so far. */
  readonly asked: number;
}

/** Timers are the (faked) global ones; frames come by hand, or every 16 ms when `auto` is set. */
export function fakeFrames(auto: boolean): Frames {
  let waiting: ((time: number) => void)[] = [];
  let paused = false;
  let asked = 0;
  let last: number | null = null;
  // Frame time stamps given by hand and the monotonic clock run on one time line from the first frame.
  let offset: number | null = null;
  const deliver = (time = Date.now()) => {
    offset ??= time - Date.now();
    last = time;
    const due = waiting;
    waiting = [];
    for (const callback of due) callback(time);
  };
  if (auto) setInterval(() => paused || deliver(), 16);
  return {
    clock: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => {
        if (id !== undefined && id !== null) clearTimeout(id);
      },
      monotonic: () => Date.now() + (offset ?? 0),
      nextFrame: (fn) => {
        asked++;
        waiting.push(fn);
        return waiting.length;
      },
    },
    deliver,
    frameAt: (time) => {
      if (last !== null && time > last) vi.advanceTimersByTime(time - last);
      deliver(time);
    },
    pause: (value) => {
      paused = value;
    },
    get asked() {
      return asked;
    },
  };
}

/** Serves descriptions by address; anything else answers 404. */
export function serveDescriptions(files: Record<string, string | SpriteSheetDescription>): void {
  vi.stubGlobal('fetch', async (url: string) => {
    const body = files[url];
    if (body === undefined) return new Response('missing', { status: 404 });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 });
  });
}

/** A picture that loads unless its address is listed as broken. */
export function pictures(broken: string[] = []): Pick<SpriteCharacterOptions, 'loadImage'> {
  return {
    loadImage: (src) =>
      broken.includes(src)
        ? Promise.reject(new Error('broken'))
        : Promise.resolve({ src } as unknown as CanvasImageSource),
  };
}

/** A random source that hands out the queued values, then `fallback`. */
export function randomFrom(fallback: number, ...queued: number[]): () => number {
  return () => queued.shift() ?? fallback;
}
