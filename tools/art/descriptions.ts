/*
 * Holds the frame numbers, timings and sheet layouts of two sprite characters. Steps point to a
 * cell by a name from FRAMES or by a bare number, and both characters share FRAMES, so renumbering
 * a cell there affects both sheets. Each description joins its animations to the common background
 * and interrupt tables, which refer to them by name. SHEETS pairs the descriptions with their
 * files and row counts: the highest cell, 26, falls in the sixth row at 5 columns and in the fifth
 * at 6.
 */
import type { AnimationStep, SpriteSheetDescription } from '../../src/companion/sprite-character.ts';

/** Cell numbers of the named poses; `sleep` shares the closed-eyes cell of `blink`. */
export const FRAMES: Record<string, number> = {
  neutral: 0,
  blink: 1,
  sleep: 1,
  rightTalk: 2,
  talk: 3,
  frown: 4,
  smile: 5,
  smileEyesClosed: 6,
  rightSmile: 7,
  ooh: 8,
  sad: 9,
  laugh1: 10,
  laugh2: 11,
  laughRight: 12,
  surprised: 13,
  skeptical: 14,
  smileTurnLeft: 15,
  smileToRight: 16,
  smileFront: 17,
  smileToLeft: 18,
  smileTurnRight: 19,
  idleTurnLeft: 20,
  idleToLeft: 21,
  idleFront: 22,
  idleTurnLeft2: 23,
  idleTurnRight: 24,
  sleepToLeft: 25,
  sleepTurnLeft: 26,
};

/**
 * Turns compact pairs into step objects and keeps their order. `['blink', 200]` becomes `{ frame:
 * 'blink', duration: 200 }`; a number in first place is a cell.
 */
const steps = (...pairs: [string | number, number][]): AnimationStep[] =>
  pairs.map(([frame, duration]) => ({ frame, duration }));

/**
 * Builds new objects on each call, so LADY and PROFESSOR don't share step arrays, and the
 * professor can replace single animations by spreading the result.
 */
function animations(): Record<string, AnimationStep[]> {
  return {
    idle: steps(['idleFront', 1800]),
    idleLookLeft: steps(
      ['idleFront', 500],
      ['idleTurnLeft', 300],
      ['idleToLeft', 500],
      ['idleTurnLeft2', 700],
      ['idleToLeft', 500],
      ['idleFront', 500],
    ),
    idleLookRight: steps(
      ['idleFront', 500],
      ['idleTurnRight', 300],
      ['idleToLeft', 500],
      ['idleTurnRight', 700],
      ['idleFront', 600],
    ),
    idleShift: steps(['idleFront', 700], ['idleTurnLeft2', 500], ['idleToLeft', 600], ['idleFront', 900]),
    blink: steps(['neutral', 150], ['blink', 200], ['neutral', 150]),
    talk: steps(['neutral', 180], ['talk', 140], ['ooh', 120], ['talk', 140]),
    smile: steps(['smile', 500]),
    smileNatural: steps(
      ['smileFront', 400],
      ['smileTurnLeft', 350],
      ['smileToRight', 450],
      ['smileFront', 500],
    ),
    laugh: steps(
      ['smile', 280],
      ['ooh', 220],
      ['laugh1', 250],
      ['laugh2', 400],
      ['laugh1', 200],
      ['smile', 500],
    ),
    surprised: steps(['surprised', 350], ['smileTurnLeft', 250], ['smileToRight', 300], ['smileFront', 500]),
    glad: steps(
      ['smileFront', 1000],
      ['smileToLeft', 350],
      ['smileTurnLeft', 1000],
      ['smileToLeft', 450],
      ['smileTurnRight', 1000],
    ),
    greeting: steps(
      ['smileFront', 400],
      ['smileTurnLeft', 300],
      ['smileToRight', 400],
      ['blink', 500],
      ['smileFront', 700],
    ),
    sleep: steps(['sleep', 1000], ['sleepToLeft', 4000], ['sleepTurnLeft', 5000]),
  };
}

/**
 * Every `animation` here must be a key of `animations()`. The weights add up to 80, not 100, so
 * they are shares rather than percentages: `idle` has 45 of 80.
 */
const background = {
  actions: [
    { animation: 'idle', minDuration: 2500, maxDuration: 6000, weight: 45 },
    { animation: 'idleLookLeft', minDuration: 2000, maxDuration: 4000, weight: 12 },
    { animation: 'idleLookRight', minDuration: 2000, maxDuration: 4000, weight: 12 },
    { animation: 'idleShift', minDuration: 1800, maxDuration: 3500, weight: 11 },
  ],
};

/**
 * These durations are kept by hand next to the steps they cover. The steps of `laugh` add up to
 * 280 + 220 + 250 + 400 + 200 + 500 = 1850, and the professor's own `laugh` has the same total, so
 * one table serves both. The steps of `talk` add up to just 580, far less than its 5000.
 */
const interrupts = {
  blink: [{ animation: 'blink', duration: 500 }],
  laugh: [{ animation: 'laugh', duration: 1850 }],
  smile: [{ animation: 'smileNatural', duration: 1650 }],
  surprised: [{ animation: 'surprised', duration: 1400 }],
  glad: [{ animation: 'glad', duration: 3800 }],
  greeting: [{ animation: 'greeting', duration: 2300 }],
  talk: [{ animation: 'talk', duration: 5000 }],
};

/**
 * Column count and cell size must match the PNG, since a cell's place is worked out from them:
 * cell 26 is column 1 of row 5, counted from 0.
 */
export const LADY: SpriteSheetDescription = {
  image: 'img/assets/laddy.png',
  frameWidth: 300,
  frameHeight: 302,
  columns: 5,
  frames: FRAMES,
  animations: animations(),
  background,
  interrupts,
};

/** The lecturer's description: five animations name their cells by bare numbers. */
export const PROFESSOR: SpriteSheetDescription = {
  image: 'img/assets/lecturer-2.png',
  frameWidth: 328,
  frameHeight: 314,
  columns: 6,
  frames: FRAMES,
  animations: {
    ...animations(),
    blink: steps([0, 150], [5, 200], [0, 150]),
    smile: steps([5, 500], [17, 500]),
    laugh: steps([10, 280], [13, 220], [14, 250], [15, 400], [16, 200], [5, 500]),
    surprised: steps([23, 350], [22, 250], [21, 300], [20, 500]),
    glad: steps([11, 1000], [0, 350], [17, 1000], [6, 450], [9, 1000]),
  },
  background,
  interrupts,
};

/** The sheets' layouts: rows follow from the cells the frames name. */
export const SHEETS = [
  { description: LADY, file: 'laddy.png', json: 'lady.json', rows: 6 },
  { description: PROFESSOR, file: 'lecturer-2.png', json: 'professor.json', rows: 5 },
] as const;
