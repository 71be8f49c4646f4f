import type { Pose } from './figure.ts';

/**
 * One pose per frame name. Names that differ only in the direction of the head share everything else,
 * so an animation that walks through them turns the head and nothing more.
 */
export const POSES: Record<string, Pose> = {
  neutral: {},
  blink: { eyes: 'closed', brows: 'relaxed' },
  rightTalk: { turn: 1, mouth: 'talk' },
  talk: { mouth: 'talk' },
  frown: { brows: 'frown', mouth: 'frown' },
  smile: { mouth: 'smile', blush: true },
  smileEyesClosed: { mouth: 'smile', eyes: 'happy', blush: true },
  rightSmile: { turn: 1, mouth: 'smile', blush: true },
  ooh: { mouth: 'ooh', brows: 'raised' },
  sad: { brows: 'sad', mouth: 'sad', gaze: -0.3 },
  laugh1: { mouth: 'laugh', eyes: 'happy', brows: 'raised' },
  laugh2: { mouth: 'laughBig', eyes: 'happy', brows: 'raised', lift: 3 },
  laughRight: { turn: 1, mouth: 'laugh', eyes: 'happy', brows: 'raised' },
  surprised: { eyes: 'wide', brows: 'raised', mouth: 'surprised' },
  skeptical: { brows: 'skeptical', mouth: 'smirk', gaze: 0.6 },
  smileTurnLeft: { turn: -1, mouth: 'smile', blush: true },
  smileToRight: { turn: 0.5, mouth: 'smile', blush: true },
  smileFront: { mouth: 'smile', blush: true },
  smileToLeft: { turn: -0.5, mouth: 'smile', blush: true },
  smileTurnRight: { turn: 1, mouth: 'smile', blush: true },
  idleTurnLeft: { turn: -1 },
  idleToLeft: { turn: -0.5 },
  idleFront: {},
  idleTurnLeft2: { turn: -1, gaze: -0.6, brows: 'raised' },
  idleTurnRight: { turn: 1 },
  sleepToLeft: { eyes: 'closed', brows: 'relaxed', mouth: 'asleep', tilt: -5, zzz: 1 },
  sleepTurnLeft: { eyes: 'closed', brows: 'relaxed', mouth: 'asleep', tilt: -9, turn: -0.3, zzz: 2 },
};
