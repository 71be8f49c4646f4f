import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ladyJson from '../../app/public/img/assets/lady.json';
import {
  SpriteCharacter,
  type SpriteCharacterOptions,
  type SpriteSheetDescription,
} from './sprite-character.ts';
import { fakeCanvas, fakeFrames, pictures, randomFrom, serveDescriptions } from './testing.ts';

const lady = ladyJson as SpriteSheetDescription;

/** A sheet of 4 columns with a short animation, for the stepping rules. */
const tiny: SpriteSheetDescription = {
  image: 'tiny.png',
  frameWidth: 10,
  frameHeight: 20,
  columns: 4,
  frames: { a: 0, b: 1, c: 5, ghost: 99 },
  animations: {
    abc: [
      { frame: 'a', duration: 100 },
      { frame: 'b', duration: 100 },
      { frame: 'c', duration: 100 },
    ],
    missing: [
      { frame: 'a', duration: 100 },
      { frame: 'nowhere', duration: 100 },
    ],
    numbered: [{ frame: 6, duration: 100 }],
    other: [
      { frame: 'b', duration: 50 },
      { frame: 'c', duration: 50 },
    ],
  },
};

/**
 * Lets pending promise chains finish without touching timers, which are faked and would not move
 * by themselves. Ten rounds leave room for several chained steps, such as a picture arriving after
 * `ready`.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let logs: { warn: string[]; error: string[]; log: string[] };

beforeEach(() => {
  // Only the listed functions are faked, so promises still settle normally. Date is included
  // because event times are measured with Date.now().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  logs = { warn: [], error: [], log: [] };
  for (const level of ['warn', 'error', 'log'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Errors are reduced to their message and the arguments joined, so that a test can match a
      // whole console call as one string.
      logs[level].push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
    });
  }
  // `absent.json` is left out on purpose, as the refused case, and `broken.json` is cut off so
  // that it cannot be parsed.
  serveDescriptions({
    'lady.json': lady,
    'tiny.json': tiny,
    'broken.json': '{"image": ',
    'nocols.json': { ...tiny, columns: undefined },
  });
});

// The stubs and spies are global, so they are undone here to keep one test's clock, fetch or
// console from reaching the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loading', () => {
  // The columns are the description path, the pictures that fail, the expected console text and
  // whether `ready` resolves to true. Only the last row has a usable description.
  it.each([
    ['a refused description', 'absent.json', [], 'Could not load absent.json', false],
    ['a description that is not JSON', 'broken.json', [], 'SpriteCharacter load error:', false],
    ['a picture that does not load', 'tiny.json', ['tiny.png'], 'Could not load image: tiny.png', true],
  ])('%s is reported on the console and leaves nothing drawn', async (_, path, broken, line, described) => {
    const { canvas, calls } = fakeCanvas(40, 40);
    const frames = fakeFrames(false);
    const character = new SpriteCharacter([canvas], path, { clock: frames.clock, ...pictures(broken) });
    // `ready` reports on the description alone: it is true even when the picture fails. The
    // picture's own outcome comes later, hence the settle() that follows.
    expect(await character.ready).toBe(described);
    await settle();
    expect(logs.error.join('\n')).toContain(line);
    expect(character.playing).toBe(false);
    // With a description, play() is accepted even though there is no picture to draw.
    expect(character.play('abc')).toBe(described);
    // A frame is delivered after play() to show that drawing is skipped, not merely not yet due.
    frames.deliver(100);
    expect(calls).toEqual([]);
  });

  it('runs the behaviour on a description whose picture failed', async () => {
    const character = new SpriteCharacter([], 'lady.json', {
      clock: fakeFrames(true).clock,
      ...pictures(['img/assets/laddy.png']),
    });
    await character.ready;
    const sleeps = vi.fn();
    character.on('sleep', sleeps);
    character.start();
    // The first sleep comes 10 s after start, so reaching it shows that the countdown does not
    // depend on the picture.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sleeps).toHaveBeenCalledTimes(1);
  });

  it('resolves the picture against a given base address', async () => {
    const loadImage = vi.fn(() => Promise.resolve({} as CanvasImageSource));
    const character = new SpriteCharacter([], 'lady.json', {
      clock: fakeFrames(false).clock,
      loadImage,
      imageBase: 'http://host/app/img/assets/../../',
    });
    await character.ready;
    await settle();
    expect(loadImage).toHaveBeenCalledWith('http://host/app/img/assets/laddy.png');
  });
});

describe('frame stepping and drawing', () => {
  // Builds a loaded character whose frames arrive only when a test delivers them, with one fake
  // canvas for each given size.
  async function stage(path = 'tiny.json', sizes: [number, number][] = [[40, 40]]) {
    const canvases = sizes.map(([w, h]) => fakeCanvas(w, h));
    const frames = fakeFrames(false);
    const character = new SpriteCharacter(
      canvases.map((c) => c.canvas),
      path,
      { clock: frames.clock, ...pictures() },
    );
    await character.ready;
    await settle();
    return { character, frames, canvases };
  }

  it('draws nothing until an animation plays, then its first step without advancing', async () => {
    const { character, frames, canvases } = await stage();
    frames.frameAt(1000);
    frames.frameAt(1500);
    expect(canvases[0]!.calls).toEqual([]);
    character.play('abc');
    // Clears the time counted since play(), so that the frame below adds nothing and the first
    // step must still be showing.
    character.frameTimer = 0;
    // Same timestamp as the previous frame, so no time has passed. Cell 0 is cut as 10 by 20
    // pixels at 0,0 and stretched over the 40 by 40 canvas.
    frames.frameAt(1500);
    expect(character.currentFrameName).toBe('a');
    expect(canvases[0]!.calls).toEqual([
      { op: 'clearRect', args: [0, 0, 40, 40] },
      { op: 'drawImage', args: [0, 0, 10, 20, 0, 0, 40, 40] },
    ]);
  });

  it('advances nothing on the very first frame, however late it comes', async () => {
    const { character, frames } = await stage();
    character.play('abc');
    // The first frame has no earlier one to measure from, so it only sets the reference time and
    // the timer stays at 0.
    frames.frameAt(5000);
    expect([character.currentFrameName, character.frameTimer]).toEqual(['a', 0]);
  });

  it('leaves a step once its time is reached and carries the surplus over', async () => {
    const { character, frames } = await stage();
    character.play('abc');
    frames.frameAt(1000);
    // 99 ms into a 100 ms step is still too early; the frame at 1100 reaches the limit exactly and
    // is enough to leave it.
    frames.frameAt(1099);
    expect(character.currentFrameName).toBe('a');
    frames.frameAt(1100);
    expect([character.currentFrameName, character.frameTimer]).toEqual(['b', 0]);
    // 130 ms after `b` began, 100 are spent on that step and the remaining 30 count towards `c`.
    frames.frameAt(1230);
    expect([character.currentFrameName, character.frameTimer]).toEqual(['c', 30]);
  });

  it('after a long gap advances one step per frame until it has caught up, looping at the end', async () => {
    const { character, frames } = await stage();
    character.play('abc');
    frames.frameAt(1000);
    // The gap is 2000 ms, worth twenty steps, yet this frame takes only one and keeps 1900 ms in
    // hand. Each later frame, a millisecond apart, then uses up another 100 ms.
    frames.frameAt(3000);
    const seen = [character.currentFrameName];
    for (let t = 3001; t <= 3005; t++) {
      frames.frameAt(t);
      seen.push(character.currentFrameName);
    }
    expect(seen).toEqual(['b', 'c', 'a', 'b', 'c', 'a']);
  });

  it('counts an animation played between frames from the moment it is played', async () => {
    const { character, frames } = await stage();
    character.play('abc');
    frames.frameAt(1000);
    // The new animation is played at 1050, between two frames. The frame at 1060 must therefore
    // count 10 ms, not the 60 since the previous frame, and the 50 ms step ends at 1100.
    vi.advanceTimersByTime(50);
    character.play('other');
    frames.frameAt(1060);
    expect([character.currentFrameName, character.frameTimer]).toEqual(['b', 10]);
    frames.frameAt(1100);
    expect(character.currentFrameName).toBe('c');
  });

  it('asks for no frame while a step lasts, and for one when it ends', async () => {
    const { character, frames } = await stage('lady.json');
    character.play('sleep');
    frames.frameAt(1000);
    const asked = frames.asked;
    // The first sleep step lasts 1000 ms, so no frame may be requested during the 999 ms in
    // between.
    vi.advanceTimersByTime(999);
    expect(frames.asked).toBe(asked);
    frames.frameAt(2000);
    expect([character.currentFrameName, frames.asked]).toEqual(['sleepToLeft', asked + 1]);
  });

  it('cuts the cell by columns (5 when absent) and scales it onto every canvas in the same frame', async () => {
    // Cell 5 lies in the second row in both cases: with 4 columns 5 leaves remainder 1, so x is
    // 10; with 5 columns it leaves 0, so x is 0.
    const cases: [string, number[]][] = [
      ['tiny.json', [10, 20]], // cell 5 of 4 columns: second row, second column
      ['nocols.json', [0, 20]], // cell 5 of 5 columns: second row, first column
    ];
    for (const [path, [sx, sy]] of cases) {
      const { character, frames, canvases } = await stage(path, [
        [40, 40],
        [80, 80],
      ]);
      character.play('abc');
      // Jumps straight to the third step, `c`, which is cell 5, without stepping through time.
      character.currentFrame = 2;
      frames.frameAt(1);
      expect(canvases.map((c) => c.calls.at(-1)?.args)).toEqual([
        [sx, sy, 10, 20, 0, 0, 40, 40],
        [sx, sy, 10, 20, 0, 0, 80, 80],
      ]);
      expect(canvases.map((c) => c.canvas.dataset.cell)).toEqual(['5', '5']);
    }
  });

  it('keeps the last picture while a step names no known frame, and takes a bare number as a cell', async () => {
    const { character, frames, canvases } = await stage();
    character.play('missing');
    frames.frameAt(1000);
    frames.frameAt(1100);
    // The step itself does advance to the unknown name; it is only the drawing that is left out,
    // so the canvas still carries the mark of `a`.
    expect(character.currentFrameName).toBe('nowhere');
    const drawn = canvases[0]!.calls.length;
    frames.frameAt(1150);
    expect(canvases[0]!.calls.length).toBe(drawn);
    expect(canvases[0]!.canvas.dataset.frame).toBe('a');
    character.play('numbered');
    frames.frameAt(1160);
    // Cell 6 with 4 columns is column 2 of row 1, so the cut starts at 2 × 10 and 1 × 20.
    expect(canvases[0]!.calls.at(-1)?.args.slice(0, 2)).toEqual([20, 20]);
  });

  it('refuses an unknown animation and keeps the current one where it is', async () => {
    const { character, frames } = await stage();
    character.play('abc');
    frames.frameAt(1000);
    frames.frameAt(1100);
    // `toString` and `__proto__` exist on every plain object, so a lookup that accepted inherited
    // properties would take them for animations.
    for (const name of ['nope', 'toString', '__proto__']) expect(character.play(name)).toBe(false);
    expect([character.currentAnimationName, character.currentFrameName]).toEqual(['abc', 'b']);
    expect(logs.warn).toContain('Unknown animation: nope');
  });

  it('sums animation durations, 0 for an unknown name or without a description', async () => {
    const { character } = await stage('lady.json');
    expect(
      ['talk', 'glad', 'sleep', 'nope'].map((name) => [name, character.getAnimationDuration(name)]),
    ).toEqual([
      ['talk', 580],
      ['glad', 3800],
      ['sleep', 10000],
      ['nope', 0],
    ]);
    // This description is never awaited and does not exist, so the question is asked with nothing
    // loaded.
    const bare = new SpriteCharacter([], 'absent.json', { clock: fakeFrames(false).clock });
    expect(bare.getAnimationDuration('talk')).toBe(0);
  });

  it('completes playOnce at the last step and holds it; a second playOnce settles the first', async () => {
    const { character, frames } = await stage();
    const first = vi.fn();
    void character.playOnce('abc').then(first);
    const second = vi.fn();
    void character.playOnce('other').then(second);
    await settle();
    // The replaced playOnce must settle with false; left pending, its caller would wait for ever.
    expect(first).toHaveBeenCalledWith(false);
    // A plain play does not take the completion: it arrives at the end of whatever plays.
    character.play('abc');
    // The first frame sets the reference, and the next three end `a`, `b` and `c` in turn, so
    // completion falls at 1300.
    for (const t of [1000, 1100, 1200, 1300]) frames.frameAt(t);
    await settle();
    expect(second).toHaveBeenCalledWith(true);
    expect(character.currentFrameName).toBe('c');
    frames.frameAt(1350);
    // The last step is held for another full 100 ms after completion, and only the frame at 1400
    // loops back to `a`.
    expect(character.currentFrameName).toBe('c');
    frames.frameAt(1400);
    expect(character.currentFrameName).toBe('a');
    expect(await character.playOnce('nope')).toBe(false);
  });
});

describe('behaviour', () => {
  // Builds a loaded character without canvases and records its sleep and wake events with their
  // time in milliseconds since the helper finished loading.
  async function living(options: SpriteCharacterOptions = {}) {
    const frames = fakeFrames(true);
    const character = new SpriteCharacter([], 'lady.json', {
      clock: frames.clock,
      ...pictures(),
      ...options,
    });
    await character.ready;
    await settle();
    const events: string[] = [];
    character.on('sleep', () => events.push(`sleep@${Date.now() - start}`));
    character.on('wake', () => events.push(`wake@${Date.now() - start}`));
    const start = Date.now();
    // Takes a moment counted from `start`, not a duration, and advances by whatever is left, so
    // calls must go forward in time. The async form also lets promises settle between timers.
    const at = async (ms: number) => vi.advanceTimersByTimeAsync(ms - (Date.now() - start));
    return { character, frames, events, at };
  }

  it('is refused before the description is read, and a second start changes nothing', async () => {
    const character = new SpriteCharacter([], 'lady.json', { clock: fakeFrames(true).clock, ...pictures() });
    character.start();
    expect(logs.warn).toContain('SpriteCharacter is not loaded yet.');
    expect(character.backgroundRunning).toBe(false);
    await character.ready;
    character.start();
    const token = character.backgroundToken;
    character.start();
    // An unchanged token shows that the second start() did not begin a new background run beside
    // the first.
    expect(character.backgroundToken).toBe(token);
  });

  // The picks change at 45, 57 and 69 out of 80. A draw of exactly 45 still belongs to `idle`; the
  // other values sit just either side of a boundary, where rounding cannot decide the result.
  it.each([
    [0, 'idle'],
    [45, 'idle'],
    [45.001, 'idleLookLeft'],
    [56.999, 'idleLookLeft'],
    [57.001, 'idleLookRight'],
    [68.999, 'idleLookRight'],
    [69.001, 'idleShift'],
    [79.999, 'idleShift'],
  ])('a weighted draw of %s out of 80 picks %s', async (r, expected) => {
    const { character } = await living({ random: randomFrom(r / 80) });
    expect(character.chooseBackgroundAction().animation).toBe(expected);
  });

  it('falls back to idle for 3 to 6 s without background actions, and draws whole numbers with both bounds', async () => {
    serveDescriptions({ 'bare.json': { ...lady, background: { actions: [] } } });
    const character = new SpriteCharacter([], 'bare.json', {
      clock: fakeFrames(false).clock,
      random: randomFrom(0.999999, 0),
    });
    await character.ready;
    expect(character.chooseBackgroundAction()).toEqual({
      animation: 'idle',
      minDuration: 3000,
      maxDuration: 6000,
    });
    // Both ends must be reachable: a draw of 0 gives the lower bound and one just under 1 the
    // upper.
    expect([character.random(150, 700), character.random(150, 700)]).toEqual([150, 700]);
  });

  it('plays its first action at start and a fresh one after the run time and pause', async () => {
    // Draws in order: pick (idle), run time 2500, blink delay, pause 150, pick (idleShift).
    const { character, at } = await living({ random: randomFrom(0.5, 0, 0, 0.5, 0, 0.99) });
    // Moves sleep far beyond the test so that it cannot interrupt what is being timed; later tests
    // do the same.
    character.sleepTimeout = 60_000;
    character.start();
    expect(character.currentAnimationName).toBe('idle');
    // Run time and pause add up to 2650 ms, so the checks at 2600 and 2700 stand on either side of
    // the change. The last draw, 0.99, is 79.2 out of 80 and picks `idleShift`.
    await at(2600);
    expect(character.currentAnimationName).toBe('idle');
    await at(2700);
    expect(character.currentAnimationName).toBe('idleShift');
  });

  it('falls asleep 10 s after start whatever reactions play, cutting a running flow short', async () => {
    const { character, events, at } = await living({ random: randomFrom(0.5) });
    character.start();
    await at(3000);
    void character.interrupt('glad');
    await at(8000);
    void character.interrupt('talk');
    await at(9999);
    // Reactions were started at 3 s and 8 s, and neither pushed the sleep back nor brought it
    // forward.
    expect(events).toEqual([]);
    await at(10_000);
    expect(events).toEqual(['sleep@10000']);
    expect([character.sleeping, character.interrupted, character.currentAnimationName]).toEqual([
      true,
      false,
      'sleep',
    ]);
    // Four seconds on, no background action has replaced the sleep animation.
    await at(14_000);
    expect(character.currentAnimationName).toBe('sleep');
  });

  it('wakes for a reaction, plays it, resumes, and sleeps again 30 s after the wake', async () => {
    const { character, events, at } = await living({ random: randomFrom(0.5) });
    character.start();
    await at(10_000);
    void character.interrupt('glad');
    // The wake carries the same timestamp as the sleep: interrupt() wakes her at once, before the
    // reaction begins to play.
    expect(events).toEqual(['sleep@10000', 'wake@10000']);
    expect([character.currentAnimationName, character.interrupted]).toEqual(['glad', true]);
    // `glad` lasts 3800 ms, so the reaction that began at 10,000 is over at 13,800.
    await at(13_800);
    expect(character.interrupted).toBe(false);
    await at(13_900);
    expect(character.currentAnimationName).not.toBe('glad');
    await at(39_999);
    expect(character.sleeping).toBe(false);
    // 40,000 is 30 s after the wake itself; counting from the end of the reaction would give
    // 43,800.
    await at(40_000);
    expect(events).toEqual(['sleep@10000', 'wake@10000', 'sleep@40000']);
  });

  it('wakes even for an unknown flow, and never for a blink', async () => {
    const { character, events, at } = await living({ random: randomFrom(0.5) });
    character.start();
    await at(10_000);
    await character.interrupt('blink');
    expect([character.sleeping, events]).toEqual([true, ['sleep@10000']]);
    await character.interrupt('dance');
    // Waking comes before the name is looked up, so even a flow that does not exist ends the sleep
    // and is then reported.
    expect([character.sleeping, events]).toEqual([false, ['sleep@10000', 'wake@10000']]);
    expect(logs.warn).toContain('Unknown interrupt: dance');
  });

  it('lets the newest flow win: the older one ending changes nothing', async () => {
    const { character, at } = await living({ random: randomFrom(0.5) });
    character.sleepTimeout = 60_000;
    character.start();
    void character.interrupt('laugh');
    await at(1000);
    void character.interrupt('glad');
    expect(character.currentAnimationName).toBe('glad');
    await at(1900);
    // `laugh` was started first and is superseded; it must neither clear the interrupted flag nor
    // bring the background back while `glad` plays.
    expect([character.currentAnimationName, character.interrupted]).toEqual(['glad', true]);
    await at(4799);
    expect(character.interrupted).toBe(true);
    // `glad` began at 1000 and lasts 3800 ms, so only its own end, at 4800, releases the flag.
    await at(4800);
    expect(character.interrupted).toBe(false);
  });

  it('blinks 5.5 to 6.5 s after the previous blink ends, skips a blink during a reaction, never wakes', async () => {
    // Every draw is 0: blink delays of 5500 ms.
    const { character, at, events } = await living({ random: randomFrom(0) });
    character.sleepTimeout = 60_000;
    character.start();
    await at(5499);
    expect(character.currentAnimationName).not.toBe('blink');
    await at(5500);
    expect(character.currentAnimationName).toBe('blink');
    await at(6000);
    expect(character.interrupted).toBe(false);
    await at(11_000);
    void character.interrupt('talk');
    // The blink ended at 6000, so the next is due at 11,500. `talk` began at 11,000 and lasts 580
    // ms, so it is still playing and the blink is skipped.
    await at(11_500);
    expect(character.currentAnimationName).toBe('talk');
    await at(16_000);
    expect(character.currentAnimationName).not.toBe('blink');
    // A skipped blink sets up the next one from the moment it was due: 11,500 + 5500 = 17,000.
    await at(17_000);
    expect(character.currentAnimationName).toBe('blink');
    character.goToSleep();
    await at(40_000);
    // The single event is the sleep; blinks that would have come due in the meantime produced no
    // wake.
    expect([character.sleeping, events.length]).toEqual([true, 1]);
  });

  it('keeps one blink chain when restarted while a blink plays', async () => {
    const { character, at } = await living({ random: randomFrom(0) });
    character.sleepTimeout = 60_000;
    character.start();
    await at(5600);
    character.startBlinking();
    await at(6100);
    // The interrupted chain's blink ends at 6000. Its ending must not clear the timer that
    // startBlinking() set at 5600.
    expect(character.blinkTimer).not.toBeNull();
    // A stale chain would blink at 17000 (5500 after the old blink ended at 6000, then at 11500 skipped
    // during the new chain's blink); the one chain left blinks at 11100 and 17100.
    await at(17_050);
    expect(character.currentAnimationName).not.toBe('blink');
    await at(17_150);
    expect(character.currentAnimationName).toBe('blink');
  });

  it('rests: asleep, one frame per step of her sleep; awake, a small share of a 60 Hz loop', async () => {
    const { character, frames, at } = await living({ random: randomFrom(0.5) });
    character.start();
    await at(10_000);
    let asked = frames.asked;
    await at(40_000);
    // The sleep animation changes its step three times in each 10 s cycle.
    expect(frames.asked - asked).toBeLessThanOrEqual(9);
    // Waking here puts the next sleep at 70,000, so she stays awake for the whole 20 s measured
    // below.
    character.wakeUp();
    asked = frames.asked;
    await at(60_000);
    // A frame loop would take 1,200 frames in these 20 s; she takes one for each change on screen.
    expect(frames.asked - asked).toBeLessThan(60);
  });

  it('picks no new action while frames are withheld, while the countdown still runs', async () => {
    const { character, frames, events, at } = await living({ random: randomFrom(0) });
    character.start();
    // The spy is set after start(), so the pick made there is not counted.
    const picked = vi.spyOn(character, 'chooseBackgroundAction');
    // Choosing an action depends on frames arriving, whereas the sleep countdown runs on a timer;
    // withholding frames separates the two.
    frames.pause(true);
    await at(9000);
    expect(picked).not.toHaveBeenCalled();
    await at(10_000);
    expect(events).toEqual(['sleep@10000']);
  });

  it('stops without a wake; a later start sleeps again after 10 s', async () => {
    const { character, events, at } = await living({ random: randomFrom(0.5) });
    character.start();
    await at(10_000);
    void character.interrupt('smile');
    await at(20_000);
    character.goToSleep();
    character.stop();
    // The list ends with the second sleep: stop() clears the sleeping state without announcing a
    // wake.
    expect([character.sleeping, events]).toEqual([false, ['sleep@10000', 'wake@10000', 'sleep@20000']]);
    character.start();
    await at(29_999);
    expect(events.length).toBe(3);
    // The restart at 20,000 uses the 10 s wait of a fresh start, not the 30 s that follows a wake.
    await at(30_000);
    expect(events.at(-1)).toBe('sleep@30000');
  });

  it('calls listeners in order, unsubscribes through the function on returns, and says when none listen', async () => {
    const { character } = await living();
    const heard: string[] = [];
    const off = character.on('mess-complete', (data) => heard.push(`a:${String(data)}`));
    character.on('mess-complete', () => heard.push('b'));
    character.emit('mess-complete', 1);
    // Only the first listener is removed, so the second emit still reaches `b`.
    off();
    character.emit('mess-complete', 2);
    character.emit('nobody');
    expect(heard).toEqual(['a:1', 'b', 'b']);
    expect(logs.log).toContain('No listeners for: nobody');
  });
});
