/**
 * Time for everything that waits or counts. The functions look up the page's timers at call time, so
 * unit tests can drive them with fake timers and browser tests with Playwright's clock.
 */
export type TimerId = ReturnType<typeof globalThis.setTimeout>;

export const clock = {
  now: (): number => Date.now(),
  monotonic: (): number => globalThis.performance.now(),
  setTimeout: (fn: () => void, ms: number): TimerId => globalThis.setTimeout(fn, ms),
  clearTimeout: (id: TimerId | undefined | null): void => {
    if (id !== undefined && id !== null) globalThis.clearTimeout(id);
  },
  setInterval: (fn: () => void, ms: number): TimerId => globalThis.setInterval(fn, ms),
  clearInterval: (id: TimerId | undefined | null): void => {
    if (id !== undefined && id !== null) globalThis.clearInterval(id);
  },
  nextFrame: (fn: (time: number) => void): number => globalThis.requestAnimationFrame(fn),
  cancelFrame: (id: number): void => globalThis.cancelAnimationFrame(id),
};

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
