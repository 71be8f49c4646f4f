/**
 * The two characters drawn from vector parts. Every pose is one set of parameters over the same
 * skeleton: the head never moves between frames of one animation, only the features a pose names do,
 * so the animator's frames line up. Coordinates are those of a 300 x 302 cell.
 */

export type Eyes = 'open' | 'closed' | 'happy' | 'wide';
/**
 * A new value also needs a row in the offsets table in `brows`; its Record type makes the compiler
 * insist on it.
 */
export type Brows = 'neutral' | 'raised' | 'frown' | 'sad' | 'skeptical' | 'relaxed';
/**
 * The mouth also affects the rest of the face: `smile`, `laugh` and `laughBig` bring rosy cheeks,
 * and the two laughs add creases beside the eyes.
 */
export type Mouth =
  | 'knowing'
  | 'smile'
  | 'talk'
  | 'ooh'
  | 'laugh'
  | 'laughBig'
  | 'surprised'
  | 'frown'
  | 'sad'
  | 'smirk'
  | 'asleep';

/**
 * Every field is optional, and `figure` fills the gaps. An empty pose gives a front view with open
 * eyes, neutral brows and the knowing smile.
 */
export interface Pose {
  /** -1 turned fully to the viewer's left, 1 to the right. */
  turn?: number;
  /** Extra look of the pupils, -1..1, on top of the turn. */
  gaze?: number;
  /**
   * Applies to both eyes, so a wink can't be expressed. `closed` and `happy` are drawn as curves
   * without pupils, and the gaze has no effect on them.
   */
  eyes?: Eyes;
  brows?: Brows;
  mouth?: Mouth;
  /** Head rotation in degrees around the neck (sleep droops). */
  tilt?: number;
  /** Head lift in pixels (a laugh bounces). */
  lift?: number;
  /** Rosy cheeks of a smile. */
  blush?: boolean;
  /** Number of floating Z's. */
  zzz?: number;
}

/**
 * Chooses the face outline, clothes, brows and glasses colour, and is built into the ids of the
 * head's clip path and gradient.
 */
export type Who = 'lady' | 'professor';

/** The head is drawn a little larger than the body so that her face reads in a 40 px avatar. */
const HEAD_SCALE = 1.1;

/**
 * The design size for the fixed coordinates below. Other cell sizes are reached by scaling in
 * `cellSvg`, not by changing these numbers.
 */
export const CELL_W = 300;
export const CELL_H = 302;

/**
 * Shared by nearly every part as its outline colour, so a change here shows on both figures.
 */
const INK = '#2a150b';
const SKIN = '#8a5434';
const SKIN_SHADE = '#6d3e23';
const SKIN_LIGHT = '#a36a45';
const LIP = '#6a2c22';
const MOUTH_IN = '#3b0d0d';
const TEETH = '#fffaf0';
const TONGUE = '#d9686a';

/**
 * Rounds to two decimals to keep the SVG text short: 12.3456 becomes "12.35" and 12.5 stays
 * "12.5".
 */
const n = (v: number): string => (Math.round(v * 100) / 100).toString();

/**
 * What the parts of the head need to draw themselves. `dx` is the sideways shift in pixels that
 * follows from `turn`; parts multiply it by their own factor to look nearer or farther.
 */
interface Face {
  dx: number;
  turn: number;
  /**
   * All options are filled in here, so the drawing functions need no defaults of their own.
   */
  pose: Required<Omit<Pose, 'turn'>> & { turn: number };
}

/**
 * The common anchor for eyes, brows, glasses and cheeks, which is what keeps them together when
 * the head turns. With `turn` 1 and `dx` 15 the left eye is at 133 with width factor 1.04, and the
 * right one at 182 + 15 + 3 = 200 with 0.78.
 */
function eyeCentres(f: Face): { lx: number; rx: number; y: number; ls: number; rs: number } {
  const t = f.turn;
  // The eye on the side she turns to moves further and narrows (foreshortening).
  const ls = 1 - Math.max(0, -t) * 0.22 + Math.max(0, t) * 0.04;
  const rs = 1 - Math.max(0, t) * 0.22 + Math.max(0, -t) * 0.04;
  return { lx: 118 + f.dx + Math.min(0, t) * 3, rx: 182 + f.dx + Math.max(0, t) * 3, y: 166, ls, rs };
}

/**
 * Draws one eye around its centre. `sx` is the width factor from `eyeCentres`; heights are not
 * scaled, so a turned head gets narrower eyes, not smaller ones.
 */
function eye(cx: number, cy: number, sx: number, kind: Eyes, gaze: number, who: Who): string {
  const w = 15.5 * sx;
  // The pupil's shift shrinks with the eye's width. A full turn to the right without extra gaze
  // arrives as 0.6, so the right pupil moves 0.6 * 5.5 * 0.78, about 2.6 pixels.
  const look = gaze * 5.5 * sx;
  switch (kind) {
    case 'closed':
      return `<path d="M${n(cx - w)} ${n(cy - 1)} C${n(cx - w / 2)} ${n(cy + 7)} ${n(cx + w / 2)} ${n(cy + 7)} ${n(cx + w)} ${n(cy - 1)}" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>
<path d="M${n(cx - w * 0.55)} ${n(cy + 5)} l-3 4 M${n(cx)} ${n(cy + 6.5)} l0 4.5 M${n(cx + w * 0.55)} ${n(cy + 5)} l3 4" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`;
    case 'happy':
      return `<path d="M${n(cx - w)} ${n(cy + 4)} C${n(cx - w / 2)} ${n(cy - 8)} ${n(cx + w / 2)} ${n(cy - 8)} ${n(cx + w)} ${n(cy + 4)}" fill="none" stroke="${INK}" stroke-width="4.5" stroke-linecap="round"/>`;
    default: {
      // Surprise comes from a taller opening with a smaller iris: a wide eye shows 13 - 6.5 = 6.5
      // pixels of white above and below, while an open one shows 3 above and 2 below.
      const ry = kind === 'wide' ? 13 : 10.5;
      const ir = kind === 'wide' ? 6.5 : 8;
      const iy = kind === 'wide' ? cy : cy + 0.5;
      const iris = who === 'lady' ? '#3a1d0c' : '#2b1a10';
      // A heavier, slightly drooping upper lid gives her age and warmth.
      const lid =
        kind === 'wide'
          ? `<path d="M${n(cx - w - 1)} ${n(cy)} C${n(cx - w / 2)} ${n(cy - ry - 5)} ${n(cx + w / 2)} ${n(cy - ry - 5)} ${n(cx + w + 1)} ${n(cy)}" fill="none" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`
          : `<path d="M${n(cx - w - 1)} ${n(cy + 1)} C${n(cx - w / 2)} ${n(cy - ry - 3)} ${n(cx + w / 2)} ${n(cy - ry - 3)} ${n(cx + w + 2)} ${n(cy - 1)} C${n(cx + w / 2)} ${n(cy - ry + 1)} ${n(cx - w / 2)} ${n(cy - ry + 1)} ${n(cx - w - 1)} ${n(cy + 1)} Z" fill="${INK}" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
<path d="M${n(cx - w * 0.8)} ${n(cy - ry - 4)} Q${n(cx)} ${n(cy - ry - 9)} ${n(cx + w * 0.8)} ${n(cy - ry - 4)}" fill="none" stroke="${SKIN_SHADE}" stroke-width="2" stroke-linecap="round"/>`;
      // The id holds the eye's position and kind, such as `e1180open`, because both eyes land in
      // one document and each needs its own clip. The clip cuts the iris at the edge of the eye;
      // the lid comes after it and lies on top.
      return `<g><clipPath id="e${Math.round(cx * 10)}${kind}"><ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(w)}" ry="${ry}"/></clipPath>
<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(w)}" ry="${ry}" fill="#fffaf2"/>
<g clip-path="url(#e${Math.round(cx * 10)}${kind})"><circle cx="${n(cx + look)}" cy="${n(iy)}" r="${ir}" fill="${iris}"/>
<circle cx="${n(cx + look)}" cy="${n(iy)}" r="${n(ir * 0.45)}" fill="#120703"/>
<circle cx="${n(cx + look + 2.4)}" cy="${n(iy - 2.6)}" r="2.3" fill="#ffffff"/></g>
${lid}
<path d="M${n(cx - w * 0.7)} ${n(cy + ry + 2)} Q${n(cx)} ${n(cy + ry + 5)} ${n(cx + w * 0.7)} ${n(cy + ry + 2)}" fill="none" stroke="${SKIN_SHADE}" stroke-width="2" stroke-linecap="round"/></g>`;
    }
  }
}

/**
 * Takes the horizontal place and width from the eyes, but keeps a fixed height, so the offsets in
 * the table alone raise or lower a brow.
 */
function brows(f: Face, who: Who): string {
  const { lx, rx, ls, rs } = eyeCentres(f);
  const y = 136;
  // inner, outer offsets (negative is up) for the left and the right brow.
  const table: Record<Brows, [number, number, number, number]> = {
    neutral: [0, 0, 0, 0],
    relaxed: [2, 2, 2, 2],
    raised: [-9, -6, -9, -6],
    frown: [7, -3, 7, -3],
    sad: [-7, 5, -7, 5],
    skeptical: [-10, -8, 5, 2],
  };
  // The order is left inner, left outer, right inner, right outer. `skeptical` is the uneven one:
  // the left brow rises by 10 and 8 while the right one sinks by 5 and 2.
  const [li, lo, ri, ro] = table[f.pose.brows];
  const colour = who === 'lady' ? '#2a150b' : '#cfcac4';
  const width = who === 'lady' ? 5.5 : 7;
  // Draws either brow from the same numbers. `side` is -1 for the left and 1 for the right, which
  // puts the inner end towards the nose in both cases: for the left eye at 118 it is at 131 and
  // the outer end at 101.
  const one = (cx: number, s: number, inner: number, outer: number, side: -1 | 1): string => {
    const ix = cx - side * 13 * s;
    const ox = cx + side * 17 * s;
    const mx = cx + side * 3 * s;
    // The middle control point lies 7 above the average of the two offsets, which keeps the arch
    // whatever the expression. A neutral brow runs from 136 over a control point at 129 to 139.
    return `<path d="M${n(ix)} ${n(y + inner)} Q${n(mx)} ${n(y - 7 + (inner + outer) / 2)} ${n(ox)} ${n(y + outer + 3)}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`;
  };
  return one(lx, ls, li, lo, -1) + one(rx, rs, ri, ro, 1);
}

/**
 * The lenses are centred on the eyes and use the same width factors, so the frame follows a turn
 * without numbers of its own.
 */
function glasses(f: Face, who: Who): string {
  const { lx, rx, y, ls, rs } = eyeCentres(f);
  const frame = who === 'lady' ? '#7a1f5c' : '#1f1a17';
  const r = 22;
  const gy = y + 1;
  // Only the horizontal radius is scaled: on a full turn the far lens is 22 * 0.78, about 17.2
  // wide, and keeps its height of 20. Both are radii.
  const lens = (cx: number, s: number): string =>
    `<ellipse cx="${n(cx)}" cy="${gy}" rx="${n(r * s)}" ry="${r - 2}" fill="#e8f4ff" fill-opacity="0.16" stroke="${frame}" stroke-width="5.5"/>
<path d="M${n(cx - r * s * 0.55)} ${n(gy - 9)} q${n(5 * s)} -6 ${n(12 * s)} -7" stroke="#ffffff" stroke-opacity="0.75" stroke-width="3" fill="none" stroke-linecap="round"/>`;
  // Joins the inner rims and reaches one pixel into each to leave no gap. Seen from the front it
  // runs from 139 to 161.
  const bridge = `<path d="M${n(lx + r * ls - 1)} ${gy - 4} Q${n((lx + rx) / 2)} ${gy - 11} ${n(rx - r * rs + 1)} ${gy - 4}" fill="none" stroke="${frame}" stroke-width="4.5" stroke-linecap="round"/>`;
  // Temples run back to the ears; the one on the far side is hidden behind the head when turned.
  const lt =
    f.turn > -0.5
      ? `<path d="M${n(lx - r * ls)} ${gy - 4} L${n(82 + Math.max(0, f.turn) * 6)} ${gy - 8}" stroke="${frame}" stroke-width="4" stroke-linecap="round"/>`
      : '';
  // Mirrors the left temple. At exactly 0.5 the temple is already gone, while the ear on that side
  // stays until 0.6.
  const rt =
    f.turn < 0.5
      ? `<path d="M${n(rx + r * rs)} ${gy - 4} L${n(218 + Math.min(0, f.turn) * 6)} ${gy - 8}" stroke="${frame}" stroke-width="4" stroke-linecap="round"/>`
      : '';
  // Later elements cover earlier ones in SVG: the temples come first so that the lens rims lie
  // over their ends.
  return lt + rt + lens(lx, ls) + lens(rx, rs) + bridge;
}

/**
 * Moves 1.3 times as far as the eyes, 19.5 pixels against 15 on a full turn. This difference makes
 * the nose seem to stand out from the face.
 */
function nose(f: Face): string {
  const x = 150 + f.dx * 1.3;
  const y = 200;
  return `<path d="M${n(x - 3 + f.turn * 3)} 172 Q${n(x - 6 + f.turn * 6)} 188 ${n(x - 9)} ${y - 2}" fill="none" stroke="${SKIN_SHADE}" stroke-width="3" stroke-linecap="round"/>
<ellipse cx="${n(x)}" cy="${y + 2}" rx="15" ry="9" fill="${SKIN_LIGHT}"/>
<path d="M${n(x - 15)} ${y} C${n(x - 20)} ${y + 10} ${n(x - 8)} ${y + 14} ${n(x - 4)} ${y + 9} M${n(x + 15)} ${y} C${n(x + 20)} ${y + 10} ${n(x + 8)} ${y + 14} ${n(x + 4)} ${y + 9}" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>
<ellipse cx="${n(x - 3)}" cy="${y - 2}" rx="5" ry="3" fill="#c08a63" fill-opacity="0.8"/>`;
}

/**
 * Builds the mouth around a centre that moves slightly more than the eyes. Shapes are given
 * relative to x and y, so moving the centre moves lips, teeth and tongue together.
 */
function mouth(f: Face, who: Who): string {
  const x = 150 + f.dx * 1.05;
  const y = 231;
  const line = (d: string, w = 4.5): string =>
    `<path d="${d}" fill="none" stroke="${INK}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
  // Fills the outline `d` with dark, then lays tongue and teeth inside a clip of the same outline,
  // and strokes the lip last to cover the cut edges. `d` must therefore be a closed path.
  const open = (d: string, teethH: number, tongue: boolean): string => {
    // The id joins the expression and the rounded centre, for example `msmile150`; both the clip
    // and its reference below must use it.
    const id = `m${f.pose.mouth}${Math.round(x)}`;
    return `<clipPath id="${id}"><path d="${d}"/></clipPath>
<path d="${d}" fill="${MOUTH_IN}"/>
<g clip-path="url(#${id})">${tongue ? `<ellipse cx="${n(x)}" cy="${y + 30}" rx="20" ry="14" fill="${TONGUE}"/>` : ''}
<rect x="${n(x - 40)}" y="${y - 20}" width="80" height="${n(20 + teethH)}" fill="${TEETH}"/>
<path d="M${n(x - 40)} ${n(y + teethH)} L${n(x + 40)} ${n(y + teethH)}" stroke="#e4dccf" stroke-width="1.5"/></g>
<path d="${d}" fill="none" stroke="${LIP}" stroke-width="4.5" stroke-linejoin="round"/>`;
  };
  // A soft stroke below the mouth for the closed expressions. `w` sets its width and `dy` lowers
  // it to clear a mouth line that hangs lower.
  const lowerLip = (w: number, dy: number): string =>
    `<path d="M${n(x - w * 0.6)} ${n(y + dy + 4)} Q${n(x)} ${n(y + dy + 13)} ${n(x + w * 0.6)} ${n(y + dy + 4)}" fill="none" stroke="${LIP}" stroke-width="4" stroke-linecap="round" stroke-opacity="0.7"/>`;
  switch (f.pose.mouth) {
    case 'knowing':
      // The closed, knowing smile: a little higher on her right.
      return (
        lowerLip(20, 0) +
        line(`M${n(x - 24)} ${y - 2} C${n(x - 12)} ${y + 7} ${n(x + 10)} ${y + 7} ${n(x + 26)} ${y - 6}`) +
        line(`M${n(x + 24)} ${y - 9} q4 1 5 5`, 3)
      );
    // The teeth end 6 below the centre line and the tongue is left out, so a smile stays distinct
    // from a laugh. The two small strokes mark the corners.
    case 'smile':
      return (
        open(
          `M${n(x - 32)} ${y - 6} Q${n(x)} ${y + 2} ${n(x + 32)} ${y - 6} Q${n(x + 22)} ${y + 22} ${n(x)} ${y + 23} Q${n(x - 22)} ${y + 22} ${n(x - 32)} ${y - 6} Z`,
          6,
          false,
        ) + line(`M${n(x - 36)} ${y - 10} q3 2 4 6 M${n(x + 36)} ${y - 10} q-3 2 -4 6`, 3)
      );
    case 'talk':
      return open(
        `M${n(x - 20)} ${y - 2} Q${n(x)} ${y - 6} ${n(x + 20)} ${y - 2} Q${n(x + 16)} ${y + 17} ${n(x)} ${y + 18} Q${n(x - 16)} ${y + 17} ${n(x - 20)} ${y - 2} Z`,
        2,
        true,
      );
    // A teeth value of -20 gives a rectangle of height 20 - 20 = 0, and its edge line falls
    // outside the clip, so the round mouth shows no teeth.
    case 'ooh':
      return open(
        `M${n(x - 11)} ${y + 6} C${n(x - 11)} ${y - 9} ${n(x + 11)} ${y - 9} ${n(x + 11)} ${y + 6} C${n(x + 11)} ${y + 21} ${n(x - 11)} ${y + 21} ${n(x - 11)} ${y + 6} Z`,
        -20,
        true,
      );
    // With -2 the teeth end 2 above the centre line, so just a narrow strip shows under the upper
    // lip.
    case 'surprised':
      return open(
        `M${n(x - 14)} ${y + 8} C${n(x - 14)} ${y - 10} ${n(x + 14)} ${y - 10} ${n(x + 14)} ${y + 8} C${n(x + 14)} ${y + 27} ${n(x - 14)} ${y + 27} ${n(x - 14)} ${y + 8} Z`,
        -2,
        true,
      );
    case 'laugh':
      return (
        open(
          `M${n(x - 34)} ${y - 8} Q${n(x)} ${y - 2} ${n(x + 34)} ${y - 8} Q${n(x + 28)} ${y + 28} ${n(x)} ${y + 30} Q${n(x - 28)} ${y + 28} ${n(x - 34)} ${y - 8} Z`,
          5,
          true,
        ) + line(`M${n(x - 38)} ${y - 12} q3 3 4 7 M${n(x + 38)} ${y - 12} q-3 3 -4 7`, 3)
      );
    // The same build as `laugh`, but wider and deeper: the bottom lies 36 below the centre line
    // instead of 30. Alternating the two makes the jaw seem to move.
    case 'laughBig':
      return (
        open(
          `M${n(x - 36)} ${y - 10} Q${n(x)} ${y - 5} ${n(x + 36)} ${y - 10} Q${n(x + 30)} ${y + 34} ${n(x)} ${y + 36} Q${n(x - 30)} ${y + 34} ${n(x - 36)} ${y - 10} Z`,
          5,
          true,
        ) + line(`M${n(x - 40)} ${y - 14} q3 3 4 8 M${n(x + 40)} ${y - 14} q-3 3 -4 8`, 3)
      );
    // Both ends lie at y + 8 and the control points at y - 2, so the line arches upwards and the
    // corners hang.
    case 'frown':
      return (
        lowerLip(18, 2) +
        line(`M${n(x - 22)} ${y + 8} C${n(x - 10)} ${y - 2} ${n(x + 10)} ${y - 2} ${n(x + 22)} ${y + 8}`)
      );
    case 'sad':
      return (
        lowerLip(14, 4) +
        line(`M${n(x - 18)} ${y + 9} C${n(x - 8)} ${y + 3} ${n(x + 8)} ${y + 3} ${n(x + 18)} ${y + 9}`)
      );
    // Lopsided on purpose of the numbers: the left end is 3 below the centre line and the right
    // end 7 above it.
    case 'smirk':
      return (
        lowerLip(16, 0) +
        line(`M${n(x - 20)} ${y + 3} C${n(x - 8)} ${y + 5} ${n(x + 8)} ${y + 3} ${n(x + 22)} ${y - 7}`)
      );
    // A small, slightly open mouth, set 2 pixels off centre. It has no teeth or tongue, so it
    // needs no clip.
    case 'asleep':
      return `<ellipse cx="${n(x + 2)}" cy="${y + 4}" rx="7" ry="4.5" fill="${MOUTH_IN}" stroke="${LIP}" stroke-width="3"/>`;
    default:
      return who === 'lady' ? '' : '';
  }
}

/**
 * Collects blush, eye creases and smile folds. `head` draws the result inside the face's clip, so
 * whatever reaches past the outline is cut off.
 */
function cheeks(f: Face): string {
  // Smiling mouths blush by themselves; `blush` is needed just for other mouths, such as the
  // closed knowing smile.
  const happy = f.pose.blush || ['smile', 'laugh', 'laughBig'].includes(f.pose.mouth);
  const { lx, rx, y } = eyeCentres(f);
  const creases = f.pose.eyes === 'happy' || ['laugh', 'laughBig'].includes(f.pose.mouth);
  let out = '';
  if (happy) {
    out += `<ellipse cx="${n(lx - 8)}" cy="${y + 36}" rx="17" ry="10" fill="#d2555b" fill-opacity="0.32"/>
<ellipse cx="${n(rx + 8)}" cy="${y + 36}" rx="17" ry="10" fill="#d2555b" fill-opacity="0.32"/>`;
  }
  // Laugh lines at the outer corners of the eyes: she has smiled a lot.
  if (creases) {
    // The crease on the side she turns to would stick out past her cheek.
    const left = f.turn > -0.5 ? `M${n(lx - 25)} ${y - 2} l-8 -4 M${n(lx - 25)} ${y + 4} l-9 1 ` : '';
    // The mirror of the left side. With `turn` 0.5 or more this half is empty, and the path holds
    // the left creases alone.
    const right = f.turn < 0.5 ? `M${n(rx + 25)} ${y - 2} l8 -4 M${n(rx + 25)} ${y + 4} l9 1` : '';
    out += `<path d="${left}${right}" stroke="${SKIN_SHADE}" stroke-width="2.4" stroke-linecap="round"/>`;
  }
  // Smile folds from nose to mouth.
  const fx = 150 + f.dx * 1.05;
  // These folds are drawn for every expression. They move by the same factor as the mouth, so they
  // stay at equal distance on both sides of it.
  out += `<path d="M${n(fx - 27)} 206 Q${n(fx - 38)} 222 ${n(fx - 35)} 238 M${n(fx + 27)} 206 Q${n(fx + 38)} 222 ${n(fx + 35)} 238" fill="none" stroke="${SKIN_SHADE}" stroke-width="2.6" stroke-linecap="round" stroke-opacity="0.75"/>`;
  return out;
}

/**
 * Drawn after the face, so its lower edge covers the top of the forehead. The cloth itself stays
 * still in a turn.
 */
function headWrap(f: Face): string {
  const g = '#c21e9a';
  const gLight = '#ea5cc4';
  const gDark = '#7d1163';
  const gold = '#f2b63d';
  // Shifts just the inner edge of the knot and the start of its folds, by at most 4 pixels for
  // turns from -1 to 1.
  const sh = f.turn * 4;
  return `<path d="M58 152 C34 96 72 34 150 32 C232 28 272 88 244 152 C226 126 196 112 150 112 C104 112 76 126 58 152 Z" fill="${g}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
<path d="M72 128 C90 70 130 48 170 48 C122 64 98 92 94 120 Z" fill="${gLight}" fill-opacity="0.9"/>
<path d="M150 112 C170 84 210 64 244 74 M110 114 C124 76 168 50 218 46 M196 118 C212 92 236 86 250 92" fill="none" stroke="${gDark}" stroke-width="3.5" stroke-linecap="round"/>
<path d="M${n(194 + sh)} 62 C212 30 262 32 278 58 C258 58 248 66 242 80 C234 66 212 60 ${n(194 + sh)} 62 Z" fill="${gLight}" stroke="${INK}" stroke-width="3.5" stroke-linejoin="round"/>
<path d="M${n(204 + sh)} 58 C226 42 252 42 270 54 M${n(212 + sh)} 64 C230 54 248 56 258 60" fill="none" stroke="${gDark}" stroke-width="2.5" stroke-linecap="round"/>
<path d="M62 150 C78 126 106 114 150 114 C194 114 222 126 240 150" fill="none" stroke="${gold}" stroke-width="7" stroke-linecap="round"/>
<path d="M62 150 C78 126 106 114 150 114 C194 114 222 126 240 150" fill="none" stroke="${gDark}" stroke-width="2" stroke-dasharray="1 9" stroke-linecap="round"/>
<circle cx="112" cy="82" r="5" fill="${gold}"/><circle cx="150" cy="62" r="5" fill="${gold}"/><circle cx="186" cy="86" r="5" fill="${gold}"/><circle cx="224" cy="110" r="4" fill="${gold}"/><circle cx="84" cy="108" r="4" fill="${gold}"/><circle cx="140" cy="98" r="4" fill="${gold}"/>`;
}

/** The close grey fringe round the back of his head, drawn behind the face so only its edge shows. */
function professorFringe(): string {
  const grey = '#d9d4cd';
  return `<path d="M96 104 C72 112 62 146 72 176 C78 190 88 194 96 190 Z M204 104 C228 112 238 146 228 176 C222 190 212 194 204 190 Z" fill="${grey}" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
<path d="M72 150 l6 -4 M70 164 l7 -2 M228 150 l-6 -4 M230 164 l-7 -2" stroke="#b3aca3" stroke-width="2.2" stroke-linecap="round"/>`;
}

/** The shine of his bald crown and two lines of a lifetime of raised eyebrows. */
function professorCrown(f: Face): string {
  // The highlight slides by up to 3 pixels with the turn, while the forehead lines stay in place.
  const sh = f.turn * 3;
  return `<ellipse cx="${n(128 + sh)}" cy="94" rx="24" ry="10" fill="#ffffff" fill-opacity="0.18"/>
<path d="M112 118 q10 -4 20 0 M168 118 q10 -4 20 0" stroke="${SKIN_SHADE}" stroke-width="2.2" fill="none" stroke-linecap="round"/>`;
}

function professorBeard(f: Face): string {
  // The opening around the mouth and the moustache follow the turn, but the outer edge keeps fixed
  // coordinates because the jaw outline doesn't move either.
  const x = 150 + f.dx;
  const grey = '#e6e2dc';
  // A full grey chin beard along the jaw, open around the mouth, and a moustache under the nose.
  return `<path d="M82 184 C84 236 112 268 150 268 C188 268 216 236 218 184 C212 206 ${n(x + 52)} 218 ${n(x + 40)} 222 C${n(x + 34)} 256 ${n(x - 34)} 256 ${n(x - 40)} 222 C${n(x - 52)} 218 88 206 82 184 Z" fill="${grey}" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
<path d="M${n(x - 30)} 224 C${n(x - 20)} 212 ${n(x - 6)} 212 ${n(x)} 216 C${n(x + 6)} 212 ${n(x + 20)} 212 ${n(x + 30)} 224 C${n(x + 18)} 221 ${n(x + 8)} 222 ${n(x)} 224 C${n(x - 8)} 222 ${n(x - 18)} 221 ${n(x - 30)} 224 Z" fill="${grey}" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>`;
}

/**
 * Stacks the letters upwards to the right, each 7 pixels larger than the one before: the first is
 * 16 wide at 246, 150 and the second 23 wide at 264, 112. A count of 0 gives an empty string.
 */
function zzz(count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const size = 16 + i * 7;
    const x = 246 + i * 18;
    const y = 150 - i * 38;
    const d = `M${x} ${y} h${size} l-${size} ${size} h${size}`;
    // The same letter is stroked twice, first in white and 5 pixels wider, which leaves a rim of
    // 2.5 pixels so it stands out from dark backgrounds.
    out += `<path d="${d}" fill="none" stroke="#ffffff" stroke-width="${10 + i}" stroke-linejoin="round" stroke-linecap="round"/>
<path d="${d}" fill="none" stroke="#7c3aed" stroke-width="${5 + i}" stroke-linejoin="round" stroke-linecap="round"/>`;
  }
  return out;
}

/**
 * Depends on the character alone, so the body is the same in every pose and doesn't jump between
 * frames. The neck comes first and the clothes cover its lower end.
 */
function body(who: Who): string {
  if (who === 'lady') {
    const cloth = '#0f7c86';
    return `<path d="M122 232 L122 272 Q150 290 178 272 L178 232 Z" fill="${SKIN_SHADE}"/>
<path d="M18 302 C24 270 64 254 112 250 Q150 286 188 250 C236 254 276 270 282 302 Z" fill="${cloth}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
<g fill="#f2b63d"><circle cx="58" cy="284" r="9"/><circle cx="242" cy="284" r="9"/><circle cx="94" cy="266" r="6"/><circle cx="206" cy="266" r="6"/></g>
<g fill="#e8572a"><circle cx="58" cy="284" r="4"/><circle cx="242" cy="284" r="4"/><circle cx="30" cy="300" r="5"/><circle cx="270" cy="300" r="5"/></g>
<path d="M96 258 Q150 300 204 258" fill="none" stroke="#d7263d" stroke-width="9" stroke-dasharray="0.1 11" stroke-linecap="round"/>
<path d="M108 252 Q150 290 192 252" fill="none" stroke="#f2b63d" stroke-width="7" stroke-dasharray="0.1 10" stroke-linecap="round"/>`;
  }
  return `<path d="M122 232 L122 272 Q150 290 178 272 L178 232 Z" fill="${SKIN_SHADE}"/>
<path d="M18 302 C24 268 64 252 114 248 L150 302 Z M282 302 C276 268 236 252 186 248 L150 302 Z" fill="#3b4a6b" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
<path d="M114 248 L150 302 L186 248 Q150 262 114 248 Z" fill="#f4f1ea" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
<path d="M143 262 L157 262 L162 302 L138 302 Z" fill="#b3261e" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
<path d="M60 280 l14 -8 M240 280 l-14 -8" stroke="#2a3650" stroke-width="3" stroke-linecap="round"/>`;
}

/**
 * Returns the ears with the lady's hoops. `head` draws them before the face, which hides their
 * inner halves.
 */
function ears(f: Face, who: Who): string {
  const t = f.turn;
  // Turning to one side brings the ear of the other side forward and hides the near one.
  const lx = 78 + Math.max(0, t) * 6;
  const rx = 222 + Math.min(0, t) * 6;
  const ear = (x: number) =>
    `<ellipse cx="${n(x)}" cy="176" rx="11" ry="17" fill="${SKIN}" stroke="${INK}" stroke-width="3.5"/>`;
  // `Math.sign(150 - x)` tells the sides apart and pushes each hoop 2 pixels outwards: the left
  // ear at 78 gets one at 76, the right ear at 222 one at 224.
  const hoop = (x: number) =>
    who === 'lady'
      ? `<circle cx="${n(x - 2 * Math.sign(150 - x))}" cy="202" r="9" fill="none" stroke="#f2b63d" stroke-width="4"/>`
      : '';
  // An ear and its hoop vanish together once the turn reaches 0.6 towards their side, so no
  // earring is left hanging alone.
  return (t > -0.6 ? ear(lx) + hoop(lx) : '') + (t < 0.6 ? ear(rx) + hoop(rx) : '');
}

/**
 * Each path serves twice in `head`, as the filled outline and as the clip for shading and cheeks.
 * From y 150 down to the chin at 256 both are the same, so the shared features fit either face.
 */
const FACE: Record<Who, string> = {
  lady: 'M80 150 C80 96 220 96 220 150 C221 212 194 256 150 256 C106 256 79 212 80 150 Z',
  // He wears no wrap: a taller, bald crown.
  professor: 'M80 150 C74 52 226 52 220 150 C221 212 194 256 150 256 C106 256 79 212 80 150 Z',
};

/**
 * Puts together the head without any transform; lift, tilt and scale are applied to the whole
 * group in `figure`.
 */
function head(f: Face, who: Who): string {
  const face = `<path d="${FACE[who]}" fill="${SKIN}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`;
  // A soft shade on the side she turns away from keeps the turn readable at small sizes.
  // The side plane of the head that a turn shows, in a soft gradient towards the ear.
  const depth = Math.abs(f.turn);
  // The gradient starts dark at the edge she turns away from. On a full turn its opacity begins at
  // 0.55 and reaches 0 at 0.24 of the 160 pixel rectangle, about 38 pixels in. Turns up to 0.1 get
  // no shading.
  const side =
    depth > 0.1
      ? `<linearGradient id="side${who}" x1="${f.turn > 0 ? 0 : 1}" y1="0" x2="${f.turn > 0 ? 1 : 0}" y2="0"><stop offset="0" stop-color="${SKIN_SHADE}" stop-opacity="${n(depth * 0.55)}"/><stop offset="${n(0.1 + depth * 0.14)}" stop-color="${SKIN_SHADE}" stop-opacity="0"/></linearGradient>
<rect x="70" y="90" width="160" height="180" fill="url(#side${who})"/>`
      : '';
  // The clip keeps the side shade, the chin shadow and the cheeks within the face; without it the
  // rectangle would show as a block beside the head.
  const shade = `<clipPath id="face${who}"><path d="${FACE[who]}"/></clipPath>
<g clip-path="url(#face${who})">${side}
<ellipse cx="150" cy="256" rx="60" ry="14" fill="${SKIN_SHADE}" fill-opacity="0.35"/>
${cheeks(f)}</g>`;
  // Grey strands at the lady's temples. They are drawn after the shading, so it doesn't darken
  // them.
  const greyTemples =
    who === 'lady'
      ? `<path d="M82 150 q4 -14 14 -20 M84 158 q2 -10 10 -16 M218 150 q-4 -14 -14 -20 M216 158 q-2 -10 -10 -16" stroke="#ece7e0" stroke-width="3" stroke-linecap="round" fill="none"/>`
      : '';
  const { lx, rx, y, ls, rs } = eyeCentres(f);
  const p = f.pose;
  // The order is the stacking order, back to front. The fringe and ears must come before the face
  // that partly covers them, the beard after the mouth, and the glasses after eyes and brows. The
  // eyes get the turn's share of 0.6 plus the pose's own gaze.
  const parts = [
    who === 'professor' ? professorFringe() : '',
    ears(f, who),
    face,
    shade,
    greyTemples,
    nose(f),
    mouth(f, who),
    who === 'professor' ? professorBeard(f) : '',
    eye(lx, y, ls, p.eyes, f.turn * 0.6 + p.gaze, who),
    eye(rx, y, rs, p.eyes, f.turn * 0.6 + p.gaze, who),
    brows(f, who),
    glasses(f, who),
    who === 'lady' ? headWrap(f) : professorCrown(f),
  ];
  return parts.join('\n');
}

/** The whole figure of one pose as SVG elements in cell coordinates (300 x 302). */
export function figure(who: Who, pose: Pose): string {
  // `??` replaces just null and undefined, so an explicit 0 or false in a pose is kept.
  const p = {
    turn: pose.turn ?? 0,
    gaze: pose.gaze ?? 0,
    eyes: pose.eyes ?? 'open',
    brows: pose.brows ?? 'neutral',
    mouth: pose.mouth ?? 'knowing',
    tilt: pose.tilt ?? 0,
    lift: pose.lift ?? 0,
    blush: pose.blush ?? false,
    zzz: pose.zzz ?? 0,
  };
  // A full turn moves the eyes by 15 pixels, and the other features by multiples of that.
  const f: Face = { dx: p.turn * 15, turn: p.turn, pose: p };
  // Transforms apply from right to left: scale by 1.1 around the neck at 150, 262, rotate around
  // the same point, then shift vertically. The pivot stays put under scale and tilt, so the head
  // keeps its seat on the body. A point at y 152 goes to 262 - 110 * 1.1 = 141, and to 144 with no
  // lift; a positive lift raises it.
  const headGroup = `<g transform="translate(0 ${3 - p.lift}) rotate(${p.tilt} 150 262) translate(150 262) scale(${HEAD_SCALE}) translate(-150 -262)">${head(f, who)}</g>`;
  // The body comes first so that the head overlaps the neck. The Z's stay outside the head's group
  // and so don't tilt or grow with it.
  return `${body(who)}\n${headGroup}\n${zzz(p.zzz)}`;
}

/** A standalone SVG document for one pose, scaled into a cell of the given size. */
export function cellSvg(who: Who, pose: Pose, width = CELL_W, height = CELL_H): string {
  // The smaller ratio is used for both directions, so the figure fits without distortion. A 328 x
  // 314 cell gives ratios of about 1.093 and 1.040; the second wins.
  const s = Math.min(width / CELL_W, height / CELL_H);
  // Spare width is split evenly: in the 328 pixel cell the figure is about 311.9 wide, which
  // leaves some 8 pixels on each side.
  const ox = (width - CELL_W * s) / 2;
  // Spare height goes above the figure, because the shoulders are cut off at the lower edge and
  // would seem to float if there were a gap below.
  const oy = height - CELL_H * s;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><g transform="translate(${n(ox)} ${n(oy)}) scale(${n(s)})">${figure(who, pose)}</g></svg>`;
}
