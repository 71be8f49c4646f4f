/**
 * What a WebM (Matroska) file says about itself: its playing time and whether it holds only sound. The
 * lecture desk quotes a picked or recorded WebM with it and the service charges with it, so both agree.
 *
 * The length is the segment's declared Duration when it has one; otherwise (a browser's MediaRecorder
 * writes none) the end of its last block: the last cluster's time code, the block's own offset and its
 * duration (its own, its track's frame length, or else the gap before it), and never less than its last
 * cue point. Clusters of unknown size, as recorders write
 * them, are read like any other: the walk goes into every element it needs and steps over the rest.
 */

export interface WebmFacts {
  /** Playing time in seconds, or null when the file does not tell. */
  seconds: number | null;
  /** True when every track is sound (a recording in a video container is still a recording). */
  audioOnly: boolean;
}

const ID = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  defaultDuration: 0x23e383,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  blockDuration: 0x9b,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTime: 0xb3,
} as const;

/** Elements walked into rather than over. */
const CONTAINERS = new Set<number>([
  ID.segment,
  ID.info,
  ID.tracks,
  ID.trackEntry,
  ID.cluster,
  ID.blockGroup,
  ID.cues,
  ID.cuePoint,
]);

const TRACK_AUDIO = 2;

/** An EBML variable-length number at `at`: its value (marker kept for ids) and its length in bytes. */
function vint(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number; length: number } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const byte = bytes[at + i]!;
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  // A size of all ones is "unknown": the element runs on to whatever follows.
  return { value: !keepMarker && allOnes ? -1 : value, length };
}

function uint(bytes: Uint8Array, at: number, size: number): number {
  let value = 0;
  for (let i = 0; i < size; i++) value = value * 256 + bytes[at + i]!;
  return value;
}

function float(bytes: Uint8Array, at: number, size: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset + at, size);
  return size === 4 ? view.getFloat32(0) : size === 8 ? view.getFloat64(0) : Number.NaN;
}

/** The facts of a WebM, or null when the bytes are not one. */
export function readWebm(bytes: Uint8Array): WebmFacts | null {
  if (uint(bytes, 0, 4) !== ID.ebml) return null;
  let scale = 1_000_000;
  let declared: number | null = null;
  const types = new Map<number, number>();
  const frame = new Map<number, number>();
  let track = { number: 0, type: 0, frameNs: 0 };
  let cluster = 0;
  let blockDuration: number | null = null;
  let pending: { track: number; time: number } | null = null;
  /** Each track's last block start and the gap before it: a frame's length when nothing else says. */
  const last = new Map<number, { time: number; gap: number }>();
  let first: number | null = null;
  let end: number | null = null;
  let lastCue = 0;

  /**
   * A block ends where its own duration or its track's frame length takes it; the very last one, with
   * neither, lasts as long as the gap before it (no frame is longer than a second).
   */
  const settle = (final = false) => {
    if (!pending) return;
    const frameNs = frame.get(pending.track);
    const guess = final ? Math.min(last.get(pending.track)?.gap ?? 0, 1e9 / scale) : 0;
    const length = blockDuration ?? (frameNs ? frameNs / scale : guess);
    end = Math.max(end ?? 0, pending.time + length);
    pending = null;
    blockDuration = null;
  };
  const block = (at: number) => {
    const number = vint(bytes, at, false);
    if (!number || at + number.length + 2 > bytes.length) return;
    const offset = new DataView(bytes.buffer, bytes.byteOffset + at + number.length, 2).getInt16(0);
    settle();
    pending = { track: number.value, time: cluster + offset };
    const before = last.get(pending.track);
    last.set(pending.track, { time: pending.time, gap: before ? pending.time - before.time : 0 });
    first = Math.min(first ?? pending.time, pending.time);
  };
  const endTrack = () => {
    if (track.number === 0) return;
    types.set(track.number, track.type);
    if (track.frameNs > 0) frame.set(track.number, track.frameNs);
    track = { number: 0, type: 0, frameNs: 0 };
  };

  let at = 0;
  while (at < bytes.length) {
    const id = vint(bytes, at, true);
    if (!id) break;
    const size = vint(bytes, at + id.length, false);
    if (!size) break;
    const body = at + id.length + size.length;
    const known = size.value >= 0 && body + size.value <= bytes.length;
    if (CONTAINERS.has(id.value)) {
      if (id.value === ID.trackEntry) endTrack();
      if (id.value === ID.blockGroup || id.value === ID.cluster) settle();
      at = body;
      continue;
    }
    // Only containers may run on with an unknown size; any other element cut short ends the walk.
    if (!known) break;
    const length = size.value;
    switch (id.value) {
      case ID.timecodeScale:
        scale = uint(bytes, body, length) || scale;
        break;
      case ID.duration:
        declared = float(bytes, body, length);
        break;
      case ID.trackNumber:
        track.number = uint(bytes, body, length);
        break;
      case ID.trackType:
        track.type = uint(bytes, body, length);
        break;
      case ID.defaultDuration:
        track.frameNs = uint(bytes, body, length);
        break;
      case ID.timecode:
        cluster = uint(bytes, body, length);
        break;
      case ID.simpleBlock:
      case ID.block:
        block(body);
        break;
      case ID.blockDuration:
        blockDuration = uint(bytes, body, length);
        break;
      case ID.cueTime:
        lastCue = Math.max(lastCue, uint(bytes, body, length));
        break;
    }
    at = body + length;
  }
  endTrack();
  settle(true);

  const audioOnly = types.size > 0 && [...types.values()].every((type) => type === TRACK_AUDIO);
  const units =
    declared !== null && Number.isFinite(declared) && declared > 0
      ? declared
      : end !== null
        ? Math.max(end, lastCue) - (first ?? 0)
        : null;
  const seconds = units === null ? null : (units * scale) / 1e9;
  return { seconds: seconds !== null && seconds > 0 ? seconds : null, audioOnly };
}
