/**
 * The canvas animator of a character: one sheet picture cut into equal cells, a description that names
 * the cells and strings them into timed animations, and the character's own life on top of it
 * (background actions, reaction flows, blinking, sleep and wake). One character draws on any number of
 * canvases, all showing the same cell at the same moment.
 */
import { clock, type TimerId } from '../lib/clock.ts';
import { request } from '../lib/http.ts';

export interface AnimationStep {
  /** A frame name of `frames`, or a bare cell number. */
  frame: string | number;
  /** Milliseconds on screen; a step without one is never left. */
  duration: number;
}

export interface BackgroundAction {
  animation: string;
  minDuration: number;
  maxDuration: number;
  /** Relative chance of being picked; 1 when absent. */
  weight?: number;
}

export interface InterruptStep {
  animation: string;
  /** Milliseconds for the step; the animation's total when absent. */
  duration?: number;
}

export interface SpriteSheetDescription {
  /** The sheet picture, resolved against the page that shows the character. */
  image: string;
  frameWidth: number;
  frameHeight: number;
  /** Cells per row; 5 when absent. */
  columns?: number;
  frames: Record<string, number>;
  animations: Record<string, AnimationStep[]>;
  background?: { actions?: BackgroundAction[] };
  interrupts?: Record<string, InterruptStep[]>;
}

export type CharacterListener = (data?: unknown) => void;

/** The timers and frames the character runs on; tests hand in their own. */
export type FrameClock = Pick<typeof clock, 'setTimeout' | 'clearTimeout' | 'monotonic' | 'nextFrame'>;

export interface SpriteCharacterOptions {
  clock?: FrameClock;
  /** Uniform in [0, 1). */
  random?: () => number;
  /** Loads the sheet picture from an address; rejects when it cannot. */
  loadImage?: (src: string) => Promise<CanvasImageSource>;
  /** Base address for the description's `image`; the page's own address when absent. */
  imageBase?: string | URL;
}

const DEFAULT_ACTION: BackgroundAction = { animation: 'idle', minDuration: 3000, maxDuration: 6000 };

const own = <T>(table: Record<string, T> | undefined, key: string): T | undefined =>
  table && Object.hasOwn(table, key) ? table[key] : undefined;

function loadPicture(src: string): Promise<CanvasImageSource> {
  const picture = new Image();
  picture.src = src;
  // Decoded off the page's thread before the first frame is drawn from it; the sheet is large.
  return picture.decode().then(
    () => picture,
    () => {
      throw new Error(`Could not load image: ${src}`);
    },
  );
}

function describes(value: unknown): value is SpriteSheetDescription {
  if (!value || typeof value !== 'object') return false;
  const d = value as Record<string, unknown>;
  const positive = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0;
  return (
    typeof d.image === 'string' &&
    positive(d.frameWidth) &&
    positive(d.frameHeight) &&
    (d.columns === undefined || (Number.isInteger(d.columns) && positive(d.columns))) &&
    typeof d.frames === 'object' &&
    d.frames !== null &&
    typeof d.animations === 'object' &&
    d.animations !== null
  );
}

export class SpriteCharacter {
  canvases: HTMLCanvasElement[];
  contexts: (CanvasRenderingContext2D | null)[];
  data: SpriteSheetDescription | null = null;
  image: CanvasImageSource | null = null;
  events = new Map<string, CharacterListener[]>();
  currentAnimation: AnimationStep[] | null = null;
  currentAnimationName: string | null = null;
  currentFrame = 0;
  frameTimer = 0;
  playing = false;
  lastTime = 0;
  backgroundRunning = false;
  backgroundToken = 0;
  currentBackgroundAction: BackgroundAction | null = null;
  interrupted = false;
  interruptToken = 0;
  animationResolve: ((done: boolean) => void) | null = null;
  blinkTimer: TimerId | null = null;
  messProgress = 0;
  sleeping = false;
  sleepTimer: TimerId | null = null;
  sleepTimeout = 10000;
  postWakeSleepTimeout = 30000;
  sleepTimeoutActive = false;

  /** Settles with true once the description has been read, with false when it could not be. */
  readonly ready: Promise<boolean>;

  private readonly clock: FrameClock;
  private readonly rand: () => number;
  private readonly loadImage: (src: string) => Promise<CanvasImageSource>;
  private readonly imageBase: string | URL | undefined;
  private settleReady: (loaded: boolean) => void = () => undefined;
  /** Generation of the blink chain, so a restarted chain never runs beside an older one. */
  private blinkChain = 0;
  /** What each canvas shows now, so an unchanged cell is not painted again. */
  private shown: string[] = [];
  /** One animation frame asked for at a time; it steps the animation and runs the waits' checks. */
  private frameAsked = false;
  /** Set until the frame at which the step on screen ends; frames are asked for only when one is due. */
  private stepTimer: TimerId | null = null;
  /** Interruptible waits, checked on every frame delivered. */
  private readonly waits = new Set<() => void>();

  constructor(canvases: Iterable<HTMLCanvasElement>, jsonPath: string, options: SpriteCharacterOptions = {}) {
    this.canvases = [...canvases];
    this.contexts = this.canvases.map((canvas) => canvas.getContext('2d'));
    this.clock = options.clock ?? clock;
    this.rand = options.random ?? Math.random;
    this.loadImage = options.loadImage ?? loadPicture;
    this.imageBase = options.imageBase;
    this.ready = new Promise((resolve) => {
      this.settleReady = resolve;
    });
    void this.load(jsonPath);
  }

  /** The frame of the step on screen (a name, or a bare cell number); null before any animation. */
  get currentFrameName(): string | number | null {
    return this.currentAnimation?.[this.currentFrame]?.frame ?? null;
  }

  async load(jsonPath: string): Promise<void> {
    try {
      const result = await request(jsonPath);
      if (result.kind === 'network') throw result.error;
      if (!result.ok) throw new Error(`Could not load ${jsonPath}`);
      const parsed: unknown = result.kind === 'text' ? JSON.parse(result.text) : result.data;
      if (!describes(parsed)) throw new Error(`${jsonPath} is not a sprite sheet description`);
      this.data = parsed;
      this.settleReady(true);
      const src = this.imageBase === undefined ? parsed.image : new URL(parsed.image, this.imageBase).href;
      try {
        this.image = await this.loadImage(src);
      } catch {
        throw new Error(`Could not load image: ${parsed.image}`);
      }
      // A second load swaps the description and picture; the steps already scheduled go on.
      if (this.playing) return;
      this.playing = true;
      this.askFrame();
    } catch (error) {
      console.error('SpriteCharacter load error:', error);
      this.settleReady(this.data !== null);
    }
  }

  play(animationName: string): boolean {
    if (!this.data) return false;
    const animation = own(this.data.animations, animationName);
    if (!Array.isArray(animation)) {
      console.warn('Unknown animation:', animationName);
      return false;
    }
    this.currentAnimationName = animationName;
    this.currentAnimation = animation;
    this.currentFrame = 0;
    this.frameTimer = 0;
    // Its time counts from now, not from the last frame drawn, which may lie long ago while she rests.
    if (this.lastTime !== 0) this.lastTime = this.clock.monotonic();
    this.clock.clearTimeout(this.stepTimer);
    this.stepTimer = null;
    if (this.playing) this.askFrame();
    return true;
  }

  getAnimationDuration(animationName: string): number {
    const animation = this.data ? own(this.data.animations, animationName) : undefined;
    if (!Array.isArray(animation)) return 0;
    return animation.reduce((sum, step) => sum + (Number(step.duration) || 0), 0);
  }

  playOnce(animationName: string): Promise<boolean> {
    if (!this.play(animationName)) return Promise.resolve(false);
    // A newer playOnce takes the completion over; the older caller learns that it was superseded.
    const superseded = this.animationResolve;
    this.animationResolve = null;
    superseded?.(false);
    return new Promise((resolve) => {
      this.animationResolve = resolve;
    });
  }

  start(): void {
    if (!this.data) {
      console.warn('SpriteCharacter is not loaded yet.');
      return;
    }
    if (this.backgroundRunning) return;
    this.backgroundRunning = true;
    this.sleeping = false;
    this.sleepTimeoutActive = false;
    void this.runBackground();
    this.startBlinking();
    this.resetSleepTimer();
  }

  stop(): void {
    this.backgroundRunning = false;
    this.backgroundToken++;
    this.interruptToken++;
    this.interrupted = false;
    this.sleeping = false;
    this.stopBlinking();
    this.stopSleepTimer();
    this.recheckWaits();
  }

  activity(): void {
    if (this.sleeping) this.wakeUp();
    else this.resetSleepTimer();
  }

  resetSleepTimer(): void {
    this.stopSleepTimer();
    if (!this.backgroundRunning || this.sleeping) return;
    const ms = this.sleepTimeoutActive ? this.postWakeSleepTimeout : this.sleepTimeout;
    this.sleepTimer = this.clock.setTimeout(() => {
      this.sleepTimer = null;
      this.goToSleep();
    }, ms);
  }

  stopSleepTimer(): void {
    this.clock.clearTimeout(this.sleepTimer);
    this.sleepTimer = null;
  }

  goToSleep(): void {
    if (!this.backgroundRunning || this.sleeping) return;
    this.sleeping = true;
    this.emit('sleep', { progress: this.messProgress });
    console.log('..........sleepin.....');
    this.backgroundToken++;
    this.interruptToken++;
    this.interrupted = false;
    this.stopBlinking();
    this.stopSleepTimer();
    this.recheckWaits();
    if (own(this.data?.animations, 'sleep')) this.play('sleep');
    else console.warn('Sleep animation is not defined.');
  }

  wakeUp(): void {
    if (!this.sleeping) {
      this.resetSleepTimer();
      return;
    }
    this.sleeping = false;
    this.emit('wake');
    this.sleepTimeoutActive = true;
    this.backgroundToken++;
    this.interruptToken++;
    this.interrupted = false;
    this.backgroundRunning = true;
    void this.runBackground();
    this.startBlinking();
    this.resetSleepTimer();
  }

  startBlinking(): void {
    this.stopBlinking();
    this.scheduleBlink(this.blinkChain);
  }

  stopBlinking(): void {
    this.blinkChain++;
    this.clock.clearTimeout(this.blinkTimer);
    this.blinkTimer = null;
  }

  private scheduleBlink(chain: number): void {
    if (!this.backgroundRunning || this.sleeping || chain !== this.blinkChain) return;
    this.blinkTimer = this.clock.setTimeout(
      async () => {
        this.blinkTimer = null;
        if (!this.backgroundRunning || this.sleeping || chain !== this.blinkChain) return;
        if (!this.interrupted) await this.interrupt('blink');
        this.scheduleBlink(chain);
      },
      this.random(5500, 6500),
    );
  }

  async runBackground(): Promise<void> {
    const token = ++this.backgroundToken;
    this.recheckWaits();
    while (this.backgroundRunning && token === this.backgroundToken && !this.sleeping) {
      if (this.interrupted) {
        await this.wait(50);
        continue;
      }
      const action = this.chooseBackgroundAction();
      this.currentBackgroundAction = action;
      const runTime = this.random(action.minDuration, action.maxDuration);
      this.play(action.animation);
      if (await this.waitInterruptible(runTime, token)) continue;
      await this.waitInterruptible(this.random(150, 700), token);
    }
  }

  chooseBackgroundAction(): BackgroundAction {
    const actions = this.data?.background?.actions;
    if (!Array.isArray(actions) || actions.length === 0) return DEFAULT_ACTION;
    const weightOf = (action: BackgroundAction) => action.weight ?? 1;
    const total = actions.reduce((sum, action) => sum + weightOf(action), 0);
    let r = this.rand() * total;
    for (const action of actions) {
      r -= weightOf(action);
      if (r <= 0) return action;
    }
    return actions[0]!;
  }

  async interrupt(flowName: string, options: { duration?: number } = {}): Promise<void> {
    if (!this.data) return;
    if (this.sleeping && flowName === 'blink') return;
    if (this.sleeping) this.wakeUp();
    const flow = own(this.data.interrupts, flowName);
    if (!Array.isArray(flow)) {
      console.warn('Unknown interrupt:', flowName);
      return;
    }
    this.interrupted = true;
    const token = ++this.interruptToken;
    this.recheckWaits();
    for (const step of flow) {
      if (token !== this.interruptToken || this.sleeping) return;
      this.play(step.animation);
      await this.wait(options.duration ?? step.duration ?? this.getAnimationDuration(step.animation));
      if (token !== this.interruptToken) return;
    }
    if (token === this.interruptToken && !this.sleeping) {
      this.interrupted = false;
      this.resumeBackground();
    }
  }

  resumeBackground(): void {
    if (!this.backgroundRunning || this.sleeping) return;
    this.play(this.currentBackgroundAction?.animation ?? 'idle');
  }

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /**
   * Ends with true as soon as the background loop of `token` should give way, false once `ms` passed.
   * Both are noticed on an animation frame only: a timer asks for the frame at which `ms` has passed, and
   * whatever cuts the wait short asks for the next one.
   */
  waitInterruptible(ms: number, token: number): Promise<boolean> {
    const started = this.clock.monotonic();
    return new Promise((resolve) => {
      let timer: TimerId | null = null;
      const check = () => {
        const cut =
          !this.backgroundRunning || token !== this.backgroundToken || this.interrupted || this.sleeping;
        const left = ms - (this.clock.monotonic() - started);
        if (cut || left <= 0) {
          this.waits.delete(check);
          this.clock.clearTimeout(timer);
          resolve(cut);
        } else if (timer === null) {
          timer = this.clock.setTimeout(() => {
            timer = null;
            this.askFrame();
          }, left);
        }
      };
      this.waits.add(check);
      check();
    });
  }

  random(min: number, max: number): number {
    return Math.floor(this.rand() * (max - min + 1)) + min;
  }

  update(time: number): void {
    if (!this.playing) return;
    const elapsed = this.lastTime === 0 ? 0 : Math.max(0, time - this.lastTime);
    this.lastTime = time;
    const animation = this.currentAnimation;
    if (animation) {
      this.frameTimer += elapsed;
      const step = animation[this.currentFrame];
      if (step && this.frameTimer >= step.duration) {
        this.frameTimer -= step.duration;
        this.currentFrame++;
        if (this.currentFrame >= animation.length) {
          const resolve = this.animationResolve;
          if (resolve) {
            this.animationResolve = null;
            this.currentFrame = animation.length - 1;
            resolve(true);
          } else {
            this.currentFrame = 0;
          }
        }
      }
    }
    this.draw();
    this.scheduleStep();
  }

  /**
   * Asks for the frame at which the step on screen ends: the next one when it is already due (catching
   * up one step per frame after a gap), a timer's worth later otherwise, and none for a step that is
   * never left. Between steps nothing runs.
   */
  private scheduleStep(): void {
    this.clock.clearTimeout(this.stepTimer);
    this.stepTimer = null;
    const step = this.currentAnimation?.[this.currentFrame];
    const duration = Number(step?.duration);
    if (!Number.isFinite(duration)) return;
    const left = duration - this.frameTimer;
    if (left <= 0) {
      this.askFrame();
      return;
    }
    this.stepTimer = this.clock.setTimeout(() => {
      this.stepTimer = null;
      this.askFrame();
    }, left);
  }

  private askFrame(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    this.clock.nextFrame((time) => {
      this.frameAsked = false;
      this.update(time);
      for (const check of [...this.waits]) check();
    });
  }

  /** Something that cuts an interruptible wait short has changed: the waits look at the next frame. */
  private recheckWaits(): void {
    if (this.waits.size > 0) this.askFrame();
  }

  /** The cell a frame stands for: a name of `frames`, or a bare cell number. */
  cellOf(frame: string | number): number | null {
    const cell = typeof frame === 'number' ? frame : own(this.data?.frames, frame);
    return typeof cell === 'number' && Number.isInteger(cell) && cell >= 0 ? cell : null;
  }

  draw(): void {
    const data = this.data;
    const step = this.currentAnimation?.[this.currentFrame];
    if (!data || !step || !this.image) return;
    const cell = this.cellOf(step.frame);
    if (cell === null) return;
    const columns = data.columns ?? 5;
    const sx = (cell % columns) * data.frameWidth;
    const sy = Math.floor(cell / columns) * data.frameHeight;
    this.canvases.forEach((canvas, i) => {
      const context = this.contexts[i];
      if (!context) return;
      // Painting the same cell again changes nothing on screen; a resized canvas was cleared and is painted.
      const key = `${step.frame}:${cell}:${canvas.width}x${canvas.height}`;
      if (this.shown[i] === key) return;
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.drawImage(
        this.image!,
        sx,
        sy,
        data.frameWidth,
        data.frameHeight,
        0,
        0,
        canvas.width,
        canvas.height,
      );
      this.shown[i] = key;
      canvas.dataset.frame = String(step.frame);
      canvas.dataset.cell = String(cell);
    });
  }

  on(eventName: string, callback: CharacterListener): () => void {
    console.log('Registering event:', eventName);
    const list = this.events.get(eventName);
    if (list) list.push(callback);
    else this.events.set(eventName, [callback]);
    return () => this.off(eventName, callback);
  }

  off(eventName: string, callback: CharacterListener): void {
    const list = this.events.get(eventName);
    if (!list) return;
    this.events.set(
      eventName,
      list.filter((listener) => listener !== callback),
    );
  }

  emit(eventName: string, data?: unknown): void {
    console.log('EMITTING EVENT:', eventName, data);
    const list = this.events.get(eventName);
    if (!list) {
      console.log('No listeners for:', eventName);
      return;
    }
    for (const listener of [...list]) listener(data);
  }
}
