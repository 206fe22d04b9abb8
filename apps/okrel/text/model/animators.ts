// The animators of a styled text clip and the counting number. An animator
// gives a unit (letter, word or line) its props in full while the unit is
// fully selected by its range, and the range sweeps across the text over
// time; offsets, scales, turns, blurs and spacing add up over the stack, and
// the colour, the replacement sign and the anchor come from the last
// animator that sets them. Everything here is arithmetic on a laid-out text:
// the page hands in the layout and draws the states.
import type { Animator, Clip, Counter, Project } from '../../model/types.ts';
import type { LayoutGlyph } from '../../../../shared/ui/text/model/text-style.ts';
import { uid } from '../../../../shared/ui/common/ids.ts';
import { isText } from '../../model/project.ts';
import { bounceOut } from '../../model/easing.ts';

type Props = Animator['props'];
type Range = Animator['range'];
type Motion = Animator['motion'];

/**
 * A preset's `props` describe a unit that is fully selected. `x` and `y` are shares of the drawn
 * text size, `tracking` is in thousandths of it, and `scale` and `opacity` are the values reached.
 */
export interface AnimPreset {
  id: string;
  label: string;
  by: NonNullable<Animator['by']>;
  props: Props;
  range: Range;
  motion: Motion;
}

const row = (id: string, label: string, by: AnimPreset['by'], props: Props, range: Range, motion: Motion): AnimPreset => ({ id, label, by, props, range, motion });

/**
 * In the rows that enter with `rampUp`, `from` is minus the range's `end`. With `end` 0.4 the
 * range starts at −0.4 to 0, wholly before the text, so every unit is past it and fully selected,
 * that is, hidden; at offset 1 it lies beyond the text and nothing is selected. Change the two
 * together.
 */
export const ANIM_PRESETS: readonly Readonly<AnimPreset>[] = [
  row('typewriter', 'Typewriter', 'char', { opacity: 0 }, { shape: 'square' }, { mode: 'in', dur: 1.1, from: 0, to: 1, curve: 'linear' }),
  row('cascade', 'Cascade', 'char', { y: 0.55, opacity: 0 }, { shape: 'rampUp', end: 0.4 }, { mode: 'in', dur: 0.9, from: -0.4, to: 1, curve: 'smooth' }),
  row('wave', 'Wave', 'char', { y: -0.22 }, { shape: 'smooth', end: 0.35 }, { mode: 'loop', dur: 1.4, from: -0.35, to: 1, curve: 'linear' }),
  row('bounce', 'Bounce in', 'char', { y: -1.3, opacity: 0 }, { shape: 'rampUp', end: 0.45 }, { mode: 'in', dur: 1.1, from: -0.45, to: 1, curve: 'bounce' }),
  row('decode', 'Decode', 'char', { scramble: 1, opacity: 0.35 }, { shape: 'rampUp', end: 0.3 }, { mode: 'in', dur: 1.2, from: -0.3, to: 1, curve: 'linear' }),
  row('blurin', 'Blur in', 'char', { blur: 14, opacity: 0, scale: 1.4 }, { shape: 'rampUp', end: 0.6 }, { mode: 'in', dur: 1, from: -0.6, to: 1, curve: 'smooth' }),
  row('slideword', 'Slide up by word', 'word', { y: 0.9, opacity: 0 }, { shape: 'rampUp', end: 0.5 }, { mode: 'in', dur: 0.9, from: -0.5, to: 1, curve: 'back' }),
  row('pop', 'Pop per letter', 'char', { scale: 0, opacity: 0 }, { shape: 'rampUp', end: 0.35 }, { mode: 'in', dur: 0.8, from: -0.35, to: 1, curve: 'back' }),
  row('karaoke', 'Karaoke', 'word', { color: '#ffd23f' }, { shape: 'rampDown', end: 0.04 }, { mode: 'span', from: 0, to: 1, curve: 'linear' }),
  row('glitch', 'Glitch', 'char', { x: 0.12, scramble: 1 }, { shape: 'square', end: 0.18, random: true }, { mode: 'loop', dur: 0.35, from: -0.2, to: 1, curve: 'linear' }),
  row('fadeout', 'Fade out', 'char', { opacity: 0, y: -0.25 }, { shape: 'rampUp', end: 0.4 }, { mode: 'out', dur: 0.6, from: -0.4, to: 1, curve: 'smooth' }),
  row('elastic', 'Elastic text', 'char', { scale: 0, opacity: 0 }, { shape: 'rampUp', end: 0.4 }, { mode: 'in', dur: 1, from: -0.4, to: 1, curve: 'elastic' }),
  row('stretch', 'Snappy stretch', 'char', { scale: 2.1, opacity: 0, tracking: 400 }, { shape: 'rampUp', end: 0.3 }, { mode: 'in', dur: 0.55, from: -0.3, to: 1, curve: 'out' }),
  row('bouncywords', 'Bouncy words', 'word', { y: 1.1, opacity: 0 }, { shape: 'rampUp', end: 0.5 }, { mode: 'in', dur: 1, from: -0.5, to: 1, curve: 'bounce' }),
  row('slidereveal', 'Sliding reveal', 'word', { x: -1.4, opacity: 0 }, { shape: 'rampUp', end: 0.45 }, { mode: 'in', dur: 0.8, from: -0.45, to: 1, curve: 'out' }),
  row('cardflip', 'Card flip', 'char', { rot: 92, scale: 0.4, opacity: 0 }, { shape: 'rampUp', end: 0.4 }, { mode: 'in', dur: 0.9, from: -0.4, to: 1, curve: 'back' }),
  row('clipwipe', 'Clip wipe', 'char', { y: 0.9, opacity: 0 }, { shape: 'rampUp', end: 0.14 }, { mode: 'in', dur: 0.7, from: -0.14, to: 1, curve: 'smooth' }),
  row('imagestretch', 'Image stretch', 'line', { scale: 1.8, opacity: 0 }, { shape: 'rampUp', end: 0.5 }, { mode: 'in', dur: 0.7, from: -0.5, to: 1, curve: 'back' }),
];

export const PRESET_OF: Readonly<Record<string, Readonly<AnimPreset>>> = Object.freeze(Object.fromEntries(ANIM_PRESETS.map((p) => [p.id, p])));

/**
 * `sweep`, `selAmount` and `computeStates` repeat these values as their own fallbacks for
 * animators with fields left out. Keep them equal, or a sparse animator will move differently from
 * a filled one.
 */
const RANGE_DEFAULTS: Required<Range> = { start: 0, end: 1, offset: 0, shape: 'square', easeHigh: 0, easeLow: 0, random: false, seed: 1, amount: 1 };
const MOTION_DEFAULTS: Required<Motion> = { mode: 'in', dur: 1, delay: 0, from: 0, to: 1, curve: 'linear' };

/** A new animator made from a preset row, every default filled in. */
export function newAnimator(id: string): Animator {
  // The id must be one of the preset rows; an unknown one throws on the next line.
  const p = PRESET_OF[id]!;
  // The three groups are copied, so editing a clip's animator leaves the shared table alone.
  return { id: uid('an'), preset: id, by: p.by, props: { ...p.props }, range: { ...RANGE_DEFAULTS, ...p.range }, motion: { ...MOTION_DEFAULTS, ...p.motion } };
}

/**
 * Pins a curve's ends to exactly 0 and 1, which the bare formula can miss: the elastic one gives
 * about 1.0005 at 1. Input outside 0 to 1 still goes to the formula.
 */
const ends = (f: (x: number) => number) => (x: number): number => (x <= 0 ? (x < 0 ? f(x) : 0) : x >= 1 ? (x > 1 ? f(x) : 1) : f(x));

/** The animators' easings: each takes 0 to 0 and 1 to 1 exactly; the last three overshoot. */
export const CURVES: Readonly<Record<string, (x: number) => number>> = {
  linear: (x) => x,
  smooth: ends((x) => (x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2)),
  out: ends((x) => 1 - (1 - x) ** 3),
  back: ends((x) => 1 + 2.70158 * (x - 1) ** 3 + 1.70158 * (x - 1) ** 2),
  bounce: ends(bounceOut),
  elastic: ends((x) => 2 ** (-10 * x) * Math.sin(((10 * x - 0.75) * 2 * Math.PI) / 3) + 1),
};

export const CURVE_LABELS: Readonly<Record<string, string>> = { linear: 'Even', smooth: 'Smooth', out: 'Ease out', back: 'Overshoot', bounce: 'Bounce', elastic: 'Elastic' };

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));
/**
 * These curves bend each unit's own selection in `computeStates`, not the movement of the range.
 */
const BOUNCY = new Set(['back', 'bounce', 'elastic']);

/** The range offset an animator's motion gives at clip time tau in a clip of length D. */
export function sweep(a: Pick<Animator, 'motion' | 'range'>, tau: number, D: number): number {
  const m = a.motion ?? {};
  const curve = m.curve ?? 'linear';
  // A curve that overshoots leaves the sweep even here, because `computeStates` applies it per
  // unit and it would otherwise count twice. An unknown curve name is even too.
  const E = curve === 'linear' || curve === 'smooth' || curve === 'out' ? CURVES[curve]! : (x: number) => x;
  // A length of 0 or none counts as 1 s, and the floor of 0.05 keeps the divisions below finite.
  const L = Math.max(0.05, m.dur || 1);
  const d = m.delay ?? 0;
  const from = m.from ?? 0, to = m.to ?? 1;
  const lerp = (q: number) => from + (to - from) * E(clamp01(q));
  let v: number;
  switch (m.mode) {
    // The range stays where it is set; only its own `offset` moves it.
    case 'hold': v = 0; break;
    // Runs from the delay to the clip's end, so `dur` plays no part.
    case 'span': v = lerp((tau - d) / Math.max(0.05, D - d)); break;
    // Waits at `from` until the delay is over, then repeats evenly, whatever the curve. With a
    // length of 1.4 and no delay, 2.1 s is 1.5 rounds, so the range is halfway.
    case 'loop': {
      const q = (tau - d) / L;
      v = q < 0 ? from : from + (to - from) * (q - Math.floor(q));
      break;
    }
    // Travels backwards, from `to` to `from`. With length 0.6 and no delay in a 3 s clip it starts
    // at 2.4 s and arrives at the clip's end.
    case 'out': v = to + (from - to) * E(clamp01((tau - (D - L - d)) / L)); break;
    // The delay holds back only the entry; the exit fills the last `L` seconds. In a clip shorter
    // than two runs the exit takes over as soon as it starts, even if the entry is still going.
    case 'inout': {
      const qo = (tau - (D - L)) / L;
      v = qo > 0 ? to + (from - to) * E(clamp01(qo)) : lerp((tau - d) / L);
      break;
    }
    default: v = lerp((tau - d) / L);
  }
  return (a.range?.offset ?? 0) + v;
}

/** The ease-high and ease-low bend of a selection amount. */
export function easeHL(v: number, lo: number, hi: number): number {
  // Without a bend the amount passes unchanged. Otherwise it is read off a cubic Bézier curve with
  // handles at (`lo`, 0) and (1 − `hi`, 1), both bends given as shares of 1.
  if (!lo && !hi) return v;
  const x1 = lo, x2 = 1 - hi;
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * x1 + 3 * (1 - u) * u * u * x2 + u * u * u;
  const dbx = (u: number) => 3 * (1 - u) * (1 - u) * x1 + 6 * (1 - u) * u * (x2 - x1) + 3 * u * u * (1 - x2);
  let u = v;
  // Finds by Newton's method the `u` at which the curve's x equals `v`; the return line then gives
  // its y. For `v` 0.25 and both bends 0.5, `u` comes to about 0.202 and the result to about
  // 0.106.
  for (let i = 0; i < 8; i++) {
    const slope = dbx(u);
    // With both bends at 1 the slope is 0 at `u` 0.5, and the step would divide by it.
    if (Math.abs(slope) < 0.000001) break;
    u = clamp01(u - (bx(u) - v) / slope);
  }
  return 3 * (1 - u) * u * u + u * u * u;
}

/** How much unit i of n is selected by the range moved by off. */
export function selAmount(r: Range, i: number, n: number, off: number): number {
  let s = (r.start ?? 0) + off, e = (r.end ?? 1) + off;
  // A range set back to front selects the same stretch as one set in order.
  if (s > e) [s, e] = [e, s];
  let v: number;
  const shape = r.shape ?? 'square';
  // The share of the unit's slot that the range covers, so a unit at the range's edge is partly
  // selected.
  if (shape === 'square') v = Math.max(0, Math.min((i + 1) / n, e) - Math.max(i / n, s)) * n;
  else {
    // The other shapes look only at the middle of the slot. For unit 1 of 4 it is 0.375; a range
    // of 0 to 0.4 moved by 0.1 gives (0.375 − 0.1) / 0.4 = 0.6875. The small floor keeps an empty
    // range from dividing by zero.
    const x = ((i + 0.5) / n - s) / Math.max(0.0001, e - s);
    const inside = x >= 0 && x <= 1;
    // The ramps keep their end value outside the range, which lets a passing range leave units
    // fully on or off behind it. The other three shapes fall back to 0 on both sides.
    switch (shape) {
      case 'rampUp': v = clamp01(x); break;
      case 'rampDown': v = clamp01(1 - x); break;
      case 'triangle': v = inside ? 1 - Math.abs(2 * x - 1) : 0; break;
      case 'round': v = inside ? Math.sqrt(1 - (2 * x - 1) ** 2) : 0; break;
      case 'smooth': v = inside ? 0.5 - 0.5 * Math.cos(2 * Math.PI * x) : 0; break;
      default: v = 0;
    }
  }
  // The eases are stored in percent. `amount` multiplies last, after the clamp, so it can take the
  // result beyond 0 to 1.
  return easeHL(clamp01(v), (r.easeLow ?? 0) / 100, (r.easeHigh ?? 0) / 100) * (r.amount ?? 1);
}

/** A fixed shuffle of 0..n−1 for a seed. */
export function perm(n: number, seed: number): number[] {
  const out = Array.from({ length: n }, (_, i) => i);
  // The order depends on nothing but `n` and the seed, so every redraw shuffles alike. A start
  // value of 0 is replaced by 7.
  let s = (seed * 9301 + 49297) % 233280 || 7;
  for (let i = n - 1; i >= 1; i--) {
    s = (s * 9301 + 49297) % 233280;
    const j = Math.floor((s / 233280) * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

function groupThousands(whole: string): string {
  // Takes bare digits: the caller has already split off the decimals and adds the sign afterwards.
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The text to lay out at tau seconds into a clip: its words, with the counting number in place of "{n}". */
export function counterText(c: Pick<Clip, 'text' | 'dur'> & { counter?: Counter }, tau: number): string {
  const text = c.text ?? '';
  const k = c.counter;
  if (!k) return text;
  // Without a length of its own the count takes three quarters of the clip, so in a 4 s clip it
  // arrives after 3 s and then stands.
  const L = Math.max(0.1, k.dur || 0.75 * c.dur);
  const q = clamp01((tau - (k.delay ?? 0)) / L);
  const e = 1 - (1 - q) ** 3;
  const value = (k.from ?? 0) + ((k.to ?? 0) - (k.from ?? 0)) * e;
  const decimals = Math.max(0, Math.floor(k.decimals ?? 0));
  let s = Math.abs(value).toFixed(decimals);
  if (k.sep !== false) {
    const [whole, frac] = s.split('.');
    s = groupThousands(whole!) + (frac !== undefined ? '.' + frac : '');
  }
  // The sign is put back only if something is left after rounding: −0.4 without decimals shows as
  // 0, not −0.
  if (value < 0 && Number(s.replace(/,/g, '')) !== 0) s = '-' + s;
  // Only the first "{n}" is filled in. A text without one gives way to the number entirely.
  return text.includes('{n}') ? text.replace('{n}', s) : s;
}

/** The distinct font ids of the project's text clips, in clip-list order. */
export function usedFonts(p: Pick<Project, 'clips'>): string[] {
  const out: string[] = [];
  for (const c of p.clips) {
    if (!isText(c.track)) continue;
    const f = c.style === 'styled' ? (c.ts?.font as string | undefined) ?? c.font : c.font;
    if (f && !out.includes(f)) out.push(f);
  }
  return out;
}

/** What the states need of a laid-out text. */
export interface AnimLayout {
  /**
   * Each glyph's `idx` must be its place in this list, since the states are made in list order and
   * looked up by `idx`.
   */
  glyphs: LayoutGlyph[];
  lines: { glyphs: LayoutGlyph[] }[];
  units: { char: number; word: number; line: number };
  capH: number;
  px: number;
}

export interface UnitAnchor { x0: number; x1: number; y: number }
export interface Anchors { word: UnitAnchor[]; line: UnitAnchor[] }

/** The span and height of every word and line. */
export function unitAnchors(lay: AnimLayout): Anchors {
  const word: UnitAnchor[] = [], line: UnitAnchor[] = [];
  const add = (list: UnitAnchor[], i: number, g: LayoutGlyph) => {
    const a = list[i];
    // The height is half a capital above the unit's first glyph; later glyphs only widen the span.
    if (!a) list[i] = { x0: g.x, x1: g.x + g.adv, y: g.y - lay.capH / 2 };
    else { a.x0 = Math.min(a.x0, g.x); a.x1 = Math.max(a.x1, g.x + g.adv); }
  };
  for (const g of lay.glyphs) {
    if (g.space) continue;
    add(word, g.wi, g);
    add(line, g.li, g);
  }
  return { word, line };
}

/**
 * An untouched glyph has `sc` and `alpha` 1, which animators multiply, and 0 in the fields they
 * add to. `ax` and `ay` stay unset unless a word or line is scaled or turned. `trk` gathers
 * spacing that has already been worked into `dx` on return.
 */
export interface AnimState {
  dx: number;
  dy: number;
  sc: number;
  rot: number;
  alpha: number;
  blur: number;
  color: string | null;
  colorMix: number;
  ch: string | null;
  ax?: number;
  ay?: number;
  trk: number;
}

/** The scramble signs, in their order. */
export const SIGNS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789#%&@$';

/**
 * The per-glyph states of a clip's animators at clip time tau, or null when
 * none is on. `size` is the style's size, `align` its alignment, `D` the clip's length.
 */
export function computeStates(anims: readonly Animator[] | undefined, lay: AnimLayout, anchors: () => Anchors, size: number, align: string, tau: number, D: number): AnimState[] | null {
  // The place in the stack is noted before the filter, so switching one animator off does not
  // change the shuffle or the signs of those after it.
  const on = (anims ?? []).map((a, ai) => ({ a, ai })).filter(({ a }) => a.on !== false);
  if (!on.length) return null;
  const px = lay.px;
  const unitScale = px / (size || 1);
  const states: AnimState[] = lay.glyphs.map(() => ({ dx: 0, dy: 0, sc: 1, rot: 0, alpha: 1, blur: 0, color: null, colorMix: 0, ch: null, trk: 0 }));
  for (const { a, ai } of on) {
    const by = a.by ?? 'char';
    const n = Math.max(1, lay.units[by]);
    const off = sweep(a, tau, D);
    const range = a.range ?? {};
    // Seeds are set 13 apart by place, so two copies of one animator pick different orders.
    const order = range.random ? perm(n, (range.seed ?? 1) + 13 * ai) : null;
    const curveId = a.motion?.curve ?? 'linear';
    const curve = CURVES[curveId] ?? CURVES.linear!;
    const bouncy = BOUNCY.has(curveId);
    const pr = a.props ?? {};
    for (const g of lay.glyphs) {
      if (g.space) continue;
      const u = by === 'char' ? g.ci : by === 'word' ? g.wi : g.li;
      let amt = selAmount(range, order ? order[u]! : u, n, off);
      // Turns the selection into progress, bends it and turns it back. If the curve reaches 1.1,
      // the amount is −0.1, and a `scale` of 0 gives 1 + −0.1 × (0 − 1) = 1.1.
      if (bouncy) amt = 1 - curve(1 - amt);
      if (Math.abs(amt) < 0.0001) continue;
      const s = states[g.idx]!;
      s.dx += amt * (pr.x ?? 0) * px;
      s.dy += amt * (pr.y ?? 0) * px;
      if (pr.scale !== undefined) s.sc *= 1 + amt * (pr.scale - 1);
      s.rot += amt * (pr.rot ?? 0);
      // Clamped, unlike the size, so an overshoot cannot push the opacity past its bounds.
      if (pr.opacity !== undefined) s.alpha *= 1 + clamp01(amt) * (pr.opacity - 1);
      s.blur += Math.max(0, amt) * (pr.blur ?? 0) * unitScale;
      if (pr.tracking !== undefined) s.trk += ((amt * pr.tracking) / 1000) * px;
      if (pr.color) {
        s.color = pr.color;
        s.colorMix = Math.max(s.colorMix, clamp01(amt));
      }
      if (pr.scramble && amt > 0.04) {
        // A repeatable scatter in place of chance: the sign depends on glyph, animator and time in
        // steps of 1/16 s, so drawing the same moment again shows the same sign.
        const h = Math.sin((g.idx + 1) * 12.9898 + Math.floor(tau * 16) * 78.233 + ai * 3.1) * 43758.5453;
        // 39 is the length of `SIGNS`; change both together.
        s.ch = SIGNS[Math.floor((h - Math.floor(h)) * 39)]!;
      }
      // Letters need no anchor, and neither does a unit that only moves. The spans are asked for
      // only here, once for each glyph that gets this far.
      if (by !== 'char' && (pr.scale !== undefined || (pr.rot ?? 0) !== 0)) {
        const an = anchors()[by][u];
        if (an) { s.ax = (an.x0 + an.x1) / 2; s.ay = an.y; }
      }
    }
  }
  // Spacing waits until every animator has added its share, because a glyph's shift depends on all
  // those before it in the line. With three glyphs at 10 each, right-aligned text moves by −25,
  // −15 and −5.
  for (const line of lay.lines) {
    const tot = line.glyphs.reduce((t, g) => t + states[g.idx]!.trk, 0);
    if (!tot) continue;
    const base = align === 'left' ? 0 : align === 'right' ? -tot : -tot / 2;
    let cum = 0;
    for (const g of line.glyphs) {
      const s = states[g.idx]!;
      s.dx += base + cum + s.trk / 2;
      cum += s.trk;
    }
  }
  return states;
}
