/*
 * Runs the companion character on its own markup with time, animation frames, pictures,
 * description and sound all supplied by the test. `page()` starts the character and returns
 * helpers that move to a given moment and read the ring's dash. Timers and the ring's clock share
 * one faked time, so sleep, wake and progress fall on exact milliseconds. Console output is
 * collected in `lines`, which is how the completion message and sound warnings are observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ladyJson from '../../app/public/img/assets/lady.json';
import { KEYS } from '../lib/storage.ts';
import {
  COMPANION_CHARACTER_MARKUP,
  type CompanionCharacterOptions,
  LADY_DESCRIPTION,
  startCompanionCharacter,
} from './character.ts';
import { fakeFrames, pictures, randomFrom, serveDescriptions } from './testing.ts';

let lines: string[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  lines = [];
  for (const level of ['warn', 'error', 'log'] as const) {
    // An error is reduced to its message, so a warning logged with an error object can be matched
    // as one plain string.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
    });
  }
  document.body.innerHTML = `<header>${COMPANION_CHARACTER_MARKUP.headerAvatar}</header><main>${COMPANION_CHARACTER_MARKUP.welcomeCanvas}</main>`;
  // Without this mark every start would try to replace the page with onboarding. The onboarding
  // test overrides it before calling `page()`.
  localStorage.setItem(KEYS.onboardingCompleted, 'true');
  serveDescriptions({ [LADY_DESCRIPTION]: ladyJson as never });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

function audio() {
  const player = { currentTime: 0, preload: '', play: vi.fn(() => Promise.resolve()) };
  return player;
}

function page(extra: Partial<CompanionCharacterOptions> = {}) {
  const frames = fakeFrames(true);
  const player = audio();
  const start = Date.now();
  const companion = startCompanionCharacter(document, {
    clock: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id ?? undefined),
      // Progress is computed from elapsed time, not from counted ticks, so this clock must advance
      // together with the faked timeouts.
      monotonic: () => Date.now(),
    },
    character: { clock: frames.clock, random: randomFrom(0.5), ...pictures() },
    createAudio: () => player as unknown as HTMLAudioElement,
    ...extra,
  });
  // Takes a time since the page started, not a duration: `at(10_200)` after `at(10_100)` advances
  // 100 ms. Calls within a test must therefore go forward.
  const at = (ms: number) => vi.advanceTimersByTimeAsync(ms - (Date.now() - start));
  const arc = () => document.querySelector('.messable-ring')?.getAttribute('stroke-dasharray');
  return { companion, player, at, arc };
}

describe('the companion character', () => {
  it('draws on both canvases in document order and starts once the description is in, however late', async () => {
    const served = vi.fn(async () => {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      return new Response(JSON.stringify(ladyJson));
    });
    // Stubbed before `page()`, since the description is requested as the character starts. Its
    // answer comes after 2000 ms, long past the 100 ms start delay, so the start has to wait for
    // it.
    vi.stubGlobal('fetch', served);
    const { companion, at } = page();
    expect(companion.lady.canvases.map((c) => c.width)).toEqual([40, 80]);
    await at(1000);
    expect(companion.lady.backgroundRunning).toBe(false);
    await at(2100);
    expect(companion.lady.backgroundRunning).toBe(true);
    expect(lines).not.toContain('SpriteCharacter is not loaded yet.');
  });

  it('fills the ring only while she sleeps, holding it while awake, and completes after 3 minutes of sleep', async () => {
    const { companion, at, arc } = page();
    expect(arc()).toBe('0 100');
    await at(10_100);
    expect(companion.lady.sleeping).toBe(true);
    await at(10_200);
    expect(Number(arc()?.split(' ')[0])).toBeGreaterThan(0);
    // Sleep began at 10,100 ms, so this is 90 s of sleep, half of the 180 s that fill the ring.
    await at(100_100);
    companion.glad();
    expect(companion.lady.currentAnimationName).toBe('glad');
    expect(companion.messProgress).toBeCloseTo(50, 0);
    await at(120_000);
    expect(companion.messProgress).toBeCloseTo(50, 0);
    // She sleeps again 30 s after the wake, and the ring goes on from 50 %.
    await at(130_100);
    expect(companion.lady.sleeping).toBe(true);
    // The second sleep began at 130,100 ms with 50 % done. The start is counted back 90 s to
    // 40,100, which puts completion at 220,100, between this check and the next.
    await at(220_000);
    expect(lines).not.toContain('Tavro has reached 100%');
    await at(220_200);
    expect([companion.messProgress, arc()]).toEqual([100, '100 0']);
    expect(lines.filter((l) => l === 'Tavro has reached 100%')).toHaveLength(1);
    // Full for good: every later sleep says so again at its first tick.
    companion.characterTalk();
    expect(companion.lady.sleeping).toBe(false);
    // The talk at 220,200 woke her, sleep returns 30 s later at 250,200, and the first beat
    // follows 100 ms after that.
    await at(250_300);
    expect(lines.filter((l) => l === 'Tavro has reached 100%')).toHaveLength(2);
  });

  it('redraws the ring once per whole unit it grows, with its first arc 100 ms into the sleep', async () => {
    const { companion, at, arc } = page();
    await at(10_100);
    expect(companion.lady.sleeping).toBe(true);
    const ring = document.querySelector('.messable-ring')!;
    const drawn: string[] = [];
    // The original method is bound before the spy replaces it, so the spy can record each value
    // and still update the ring that `arc()` reads.
    const setAttribute = ring.setAttribute.bind(ring);
    vi.spyOn(ring, 'setAttribute').mockImplementation((name, value) => {
      drawn.push(value);
      setAttribute(name, value);
    });
    await at(10_200);
    expect(Number(arc()?.split(' ')[0])).toBeGreaterThan(0);
    // One unit is 1.8 s, so 18 s reach unit 10. With the early first arc that gives eleven
    // redraws, where drawing on every 100 ms beat would give 180.
    await at(28_100);
    // 18 s of sleep: the first arc, then one redraw per unit.
    expect(drawn.map((d) => Math.floor(Number(d.split(' ')[0])))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('clamps what the ring shows', () => {
    const { companion, arc } = page();
    // Dash and gap add up to the path length of 100, and a value that is not a number is drawn as
    // an empty ring.
    const shown = [-5, 42.5, 130, Number.NaN].map((v) => {
      companion.drawMessableBorder(v);
      return arc();
    });
    expect(shown).toEqual(['0 100', '42.5 57.5', '100 0', '0 100']);
  });

  // The check is for a non-empty value, not for its meaning, so the text "false" also counts as
  // finished.
  it.each([
    [null, true],
    ['', true],
    ['false', false],
    ['true', false],
  ])('with the onboarding mark %j replaces the page with onboarding: %s', (mark, leaves) => {
    if (mark === null) localStorage.removeItem(KEYS.onboardingCompleted);
    else localStorage.setItem(KEYS.onboardingCompleted, mark);
    // Both navigation methods are mocked before `page()`, because the onboarding check runs during
    // the start call. `assign` must stay unused, as it would leave this page in the history.
    const replace = vi.spyOn(window.location, 'replace').mockImplementation(() => undefined);
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    page();
    expect(replace.mock.calls).toEqual(leaves ? [['onboarding.html']] : []);
    expect(assign).not.toHaveBeenCalled();
  });

  it('plays the message sound from the start each time, and reports a refused or failed playback', async () => {
    const { companion, player } = page();
    expect(player.preload).toBe('auto');
    player.currentTime = 0.4;
    companion.playTavroMessageSound();
    expect([player.currentTime, player.play.mock.calls.length]).toEqual([0, 1]);
    player.play.mockImplementationOnce(() =>
      Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
    );
    companion.playTavroMessageSound();
    player.play.mockImplementationOnce(() =>
      Promise.reject(new DOMException('bad file', 'NotSupportedError')),
    );
    companion.playTavroMessageSound();
    // The rejections are handled in promise callbacks, so the queue has to run once before the
    // warnings can be read.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain('Could not play Tavro message sound: no gesture');
    expect(lines).toContain('Tavro message sound error: bad file');
  });

  // A reaction names a flow, which may play an animation of another name, as smile plays
  // `smileNatural`. The state is read straight after the call, so waking and switching must happen
  // synchronously.
  it.each([
    ['glad', 'glad'],
    ['characterSmile', 'smileNatural'],
    ['characterTalk', 'talk'],
    ['characterLaugh', 'laugh'],
    ['characterGreetings', 'greeting'],
  ] as const)('%s wakes a sleeping Tavro and plays %s', async (reaction, animation) => {
    const { companion, at } = page();
    await at(10_200);
    companion[reaction]();
    expect([companion.lady.sleeping, companion.lady.currentAnimationName]).toEqual([false, animation]);
  });
});
