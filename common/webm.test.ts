import { describe, expect, it } from 'vitest';
import { recordedWebm, WEBM_SECONDS } from '../tools/fixtures.ts';
import { readWebm } from './webm.ts';

/** An EBML element: its id's bytes, its size (or unknown), its body. */
function el(id: number, body: Uint8Array | Uint8Array[], unknownSize = false): Uint8Array {
  const parts = Array.isArray(body) ? body : [body];
  const length = parts.reduce((n, p) => n + p.length, 0);
  const idBytes: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) idBytes.unshift(v % 256);
  // Sizes as 8-byte vints: 0x01 then seven bytes; all ones is "unknown".
  const size = [
    0x01,
    ...Array.from({ length: 7 }, (_, i) => (unknownSize ? 0xff : (length / 256 ** (6 - i)) & 0xff)),
  ];
  return concat([Uint8Array.from(idBytes), Uint8Array.from(size), ...parts]);
}
function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
const uint = (id: number, value: number, bytes = 4) =>
  el(
    id,
    Uint8Array.from({ length: bytes }, (_, i) => Math.floor(value / 256 ** (bytes - 1 - i)) & 0xff),
  );
const float64 = (id: number, value: number) => {
  const body = new Uint8Array(8);
  new DataView(body.buffer).setFloat64(0, value);
  return el(id, body);
};
/** A block of track 1 (or `track`) at `offset` time units into its cluster, with a little payload. */
const blockBody = (offset: number, track = 1) =>
  Uint8Array.from([0x80 | track, (offset >> 8) & 0xff, offset & 0xff, 0x80, 1, 2, 3]);
const simpleBlock = (offset: number, track = 1) => el(0xa3, blockBody(offset, track));
const blockGroup = (offset: number, duration: number) =>
  el(0xa0, [el(0xa1, blockBody(offset)), uint(0x9b, duration, 2)]);
const track = (number: number, type: number) => el(0xae, [uint(0xd7, number, 1), uint(0x83, type, 1)]);
const cluster = (time: number, blocks: Uint8Array[], unknownSize = false) =>
  el(0x1f43b675, [uint(0xe7, time), ...blocks], unknownSize);
const HEADER = el(0x1a45dfa3, [el(0x4282, new TextEncoder().encode('webm'))]);

/** A WebM of a 1 ms time scale: info, tracks, then the given clusters and cues. */
function webm(options: {
  duration?: number;
  tracks?: Uint8Array[];
  clusters: Uint8Array[];
  cues?: number[];
}) {
  const info = el(0x1549a966, [
    uint(0x2ad7b1, 1_000_000),
    ...(options.duration === undefined ? [] : [float64(0x4489, options.duration)]),
  ]);
  const tracks = el(0x1654ae6b, options.tracks ?? [track(1, 2)]);
  const cues = options.cues
    ? [
        el(
          0x1c53bb6b,
          options.cues.map((t) => el(0xbb, [uint(0xb3, t)])),
        ),
      ]
    : [];
  return concat([HEADER, el(0x18538067, [info, tracks, ...options.clusters, ...cues], true)]);
}

describe('readWebm', () => {
  it.each([
    [
      'a declared duration',
      webm({ duration: 7250, clusters: [cluster(0, [simpleBlock(0)]), cluster(5000, [simpleBlock(0)])] }),
      7.25,
    ],
    [
      // Clusters of known size, the last frame in a block group with its own duration: 8.4 s, not 8.
      'no duration, ending in a block group',
      webm({
        clusters: [
          cluster(0, [simpleBlock(0), simpleBlock(2000)]),
          cluster(4000, [simpleBlock(0), blockGroup(4000, 400)]),
        ],
      }),
      8.4,
    ],
    [
      // A recorder's clusters run on without a size; the last frame lasts as long as the gap before it.
      'clusters of unknown size',
      webm({
        clusters: [
          cluster(0, [simpleBlock(0), simpleBlock(60)], true),
          cluster(3000, [simpleBlock(0), simpleBlock(60)], true),
        ],
      }),
      3.12,
    ],
    [
      'a last cue past the last block',
      webm({ clusters: [cluster(0, [simpleBlock(0)])], cues: [0, 9000] }),
      9,
    ],
    [
      'a stream that starts late',
      webm({ clusters: [cluster(60_000, [simpleBlock(0), blockGroup(1000, 1000)])] }),
      2,
    ],
  ])('measures %s', (_, bytes, seconds) => {
    expect(readWebm(bytes)?.seconds).toBeCloseTo(seconds, 3);
  });

  it('tells a recording in a WebM from a video', () => {
    const clusters = [cluster(0, [simpleBlock(0)])];
    expect(readWebm(webm({ clusters }))?.audioOnly).toBe(true);
    expect(readWebm(webm({ clusters, tracks: [track(1, 1), track(2, 2)] }))?.audioOnly).toBe(false);
  });

  it('reads what there is of a file cut short, and nothing from what is no WebM', () => {
    const whole = webm({
      clusters: [cluster(0, [simpleBlock(0), blockGroup(1500, 500)]), cluster(4000, [simpleBlock(0)])],
    });
    expect(readWebm(whole.subarray(0, whole.length - 3))?.seconds).toBeCloseTo(2, 3);
    expect(readWebm(new TextEncoder().encode('RIFF....WAVEfmt '))).toBeNull();
    expect(readWebm(HEADER)).toEqual({ seconds: null, audioOnly: false });
  });

  it("measures the browser's own recording", () => {
    const facts = readWebm(recordedWebm());
    expect(facts?.audioOnly).toBe(true);
    expect(Math.ceil(facts?.seconds ?? 0)).toBe(WEBM_SECONDS);
  });
});
