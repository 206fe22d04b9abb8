// The GPU grade against a plain reference of its twelve steps, run on a small
// lattice of colours through the real engine: once inside the layer pass,
// once as a full-picture adjustment, and baked into a float lattice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';
import { curveData, packGrade } from './model/grade.ts';
import { parseCube, type Lut } from './model/lut.ts';
import type { Grade } from '../model/types.ts';

type V3 = [number, number, number];

/**
 * These weights sum to 1, so a grey keeps its own value as luma. The reference applies them to
 * gamma-encoded colours, not to linear light.
 */
const LW: V3 = [0.2126, 0.7152, 0.0722];
const cl = (x: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, x));
/**
 * Smoothstep from 0 at a to 1 at b; halfway between them it gives 0.5. The edges must differ,
 * since x on two equal edges is 0/0.
 */
const sst = (a: number, b: number, x: number) => { const t = cl((x - a) / (b - a)); return t * t * (3 - 2 * t); };
const dot = (a: V3, b: V3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const map = (c: V3, f: (v: number, i: number) => number): V3 => [f(c[0], 0), f(c[1], 1), f(c[2], 2)];
/**
 * The factor k is not clamped: above 1 it pushes past b, which the saturation step relies on to
 * strengthen colour.
 */
const mixV = (a: V3, b: V3, k: number): V3 => map(a, (v, i) => v + (b[i]! - v) * k);
const fract = (x: number) => x - Math.floor(x);

/**
 * Hue is in turns, not degrees. A red with more blue than green gives a negative hue, which fract
 * wraps to just below 1. Grey gets hue 0, and the 1e-10 keeps black from dividing 0 by 0.
 */
function hsv([r, g, b]: V3): V3 {
  const mx = Math.max(r, g, b), mn = Math.min(r, g, b), d = mx - mn;
  let h = 0;
  if (d > 0) h = mx === r ? ((g - b) / d) / 6 : mx === g ? ((b - r) / d + 2) / 6 : ((r - g) / d + 4) / 6;
  return [fract(h), d / (mx + 1e-10), mx];
}
/**
 * Inverse of hsv. For hue 0 the offsets give v for red and v * (1 - s) for green and blue.
 */
function rgbOf([h, s, v]: V3): V3 {
  return map([1, 2 / 3, 1 / 3], (o) => v * (1 + (cl(Math.abs(fract(h + o) * 6 - 3) - 1) - 1) * s));
}

/** The curve table sampled as the GPU does: linear between the centres of 256 texels. */
function cv(table: Float32Array, row: number, x: number, ch: number): number {
  // At x = 0.5 the position is 127.5, the even mix of texels 127 and 128. At x = 1 the index is
  // already 255, so the neighbour is capped to stay inside the row.
  const f = cl(x) * 255, i = Math.floor(f), t = f - i, j = Math.min(255, i + 1);
  return table[(row * 256 + i) * 4 + ch]! * (1 - t) + table[(row * 256 + j) * 4 + ch]! * t;
}

/** Trilinear lookup of a LUT lattice at fractions 0..1. */
function lutAt(l: Lut, u: V3): V3 {
  const n = l.size;
  // The cell index stops at n - 2 so that a neighbour at j + 1 exists. With n = 5, a value of 1
  // gives cell 3 and fraction 1, which is exactly the last point.
  const cell = (v: number): [number, number] => { const f = v * (n - 1), j = Math.min(n - 2, Math.floor(f)); return [j, f - j]; };
  const [r, tr] = cell(u[0]), [g, tg] = cell(u[1]), [b, tb] = cell(u[2]);
  const at = (ri: number, gi: number, bi: number, ch: number) => l.data[((bi * n + gi) * n + ri) * 3 + ch]!;
  return map([0, 0, 0], (_, ch) => {
    const x = (g0: number, b0: number) => at(r, g0, b0, ch) * (1 - tr) + at(r + 1, g0, b0, ch) * tr;
    const y0 = x(g, b) * (1 - tg) + x(g + 1, b) * tg, y1 = x(g, b + 1) * (1 - tg) + x(g + 1, b + 1) * tg;
    return y0 * (1 - tb) + y1 * tb;
  });
}

/** The twelve steps of the grade on a straight colour, from the packed grade. */
function refGrade(c0: V3, g: Grade, lut: Lut | null = null): { c: V3; mask: number } {
  // The reference starts from the same packed numbers that the engine uploads, so the comparison
  // covers the arithmetic after packing. getLut hands back the given LUT whatever the path.
  const p = packGrade(g, { getLut: () => lut });
  // G(i) is the i-th group of four floats. The on/off slots tested below are the ones gradeBinding
  // turns into program switches: G(3)[3] is u[15], G(4)[3] is u[19], G(12)[0] is u[48].
  const u = p.u, G = (i: number) => [u[i * 4]!, u[i * 4 + 1]!, u[i * 4 + 2]!, u[i * 4 + 3]!];
  const table = curveData(p.curveKey ?? '');
  let c = c0;
  // Channel gains and exposure act in linear light, so the value is raised to 2.2 and back. One
  // stop takes 0.5 to about 0.685. Negatives are cut first, because a fractional power of one is
  // NaN.
  c = map(c, (v, i) => (Math.max(v, 0) ** 2.2 * G(2)[i]! * 2 ** G(0)[0]!) ** (1 / 2.2));
  // A positive G(1)[1] moves the black point below 0 and so raises black: at 1, bp is -0.08 and an
  // input of 0 becomes 0.08 / 1.08, about 0.074. The floor of 0.05 keeps the division finite when
  // the two points come close.
  const bp = -G(1)[1]! * 0.08, wp = 1 - G(1)[0]! * 0.25;
  c = map(c, (v) => (v - bp) / Math.max(wp - bp, 0.05));
  // Values stretch around 0.42, which stays put: with 0.25, 0.62 becomes 0.67. The floor at 0
  // flattens the picture to 0.42 instead of inverting it.
  c = map(c, (v) => (v - 0.42) * Math.max(1 + G(0)[1]!, 0) + 0.42);
  {
    // Both weights come from the luma before either adjustment. Taking y again after the shadows
    // would change the highlight weight and part from the expected result. Between 0.38 and 0.62
    // both weights are above 0.
    const y = cl(dot(c, LW)), ws = 1 - sst(0, 0.62, y), wh = sst(0.38, 1, y), sh = G(0)[3]!, hi = G(0)[2]!;
    // A lift scales the room left below 1 and a cut scales the value itself, so neither pushes a
    // value in range out of it. Black with sh = 0.5 rises to 0.16.
    c = map(c, (v) => v + sh * 0.32 * ws * (sh > 0 ? Math.max(1 - v, 0) : Math.max(v, 0)));
    c = map(c, (v) => v + hi * 0.32 * wh * (hi > 0 ? Math.max(1 - v, 0) : Math.max(v, 0)));
  }
  // Lift moves black fully and white not at all, then the gain multiplies: a lift of 0.1 with gain
  // 1 takes 0 to 0.1, 0.5 to 0.55 and leaves 1.
  c = map(c, (v, i) => G(5)[i]! * (v + G(3)[i]! * (1 - v)));
  // The sign is put aside because earlier steps can leave negatives, whose fractional power would
  // be NaN.
  c = map(c, (v, i) => Math.sign(v) * Math.abs(v) ** G(4)[i]!);
  {
    const y = dot(c, LW), ch = Math.max(...c) - Math.min(...c);
    // G(1)[3] works most on weak colours and fades out at a channel spread of 0.5. With 0.2 and
    // 0.4 and a spread of 0.25, the factor is 1 + 0.2 + 0.4 * 0.5 = 1.4. The floor at 0 stops at
    // grey rather than passing into the opposite hue.
    c = mixV([y, y, y], c, Math.max(1 + G(1)[2]! + G(1)[3]! * (1 - sst(0, 0.5, ch)), 0));
  }
  if (G(3)[3]! > 0.5) c = map(c, (v, i) => cv(table, 0, cl(v), i));
  if (G(4)[3]! > 0.5) {
    const k = map(c, (v) => cl(v));
    const [h, s, v] = hsv(k);
    // In row 1 a value of 0.5 is neutral: the hue shift subtracts it, and both saturation factors
    // double it to 1. Channel 0 scales saturation by hue, channel 1 shifts hue by hue, channel 2
    // scales saturation by luma.
    const ls = cv(table, 1, dot(k, LW), 2);
    c = rgbOf([fract(h + cv(table, 1, h, 1) - 0.5), cl(s * cv(table, 1, h, 0) * 2 * ls * 2), v]);
  }
  if (G(12)[0]! > 0.5) {
    const k = map(c, (v) => cl(v));
    // Hue is unstable near grey, so the effect fades in with the channel spread and is skipped
    // altogether at 0.015 or less.
    const wc = sst(0.015, 0.16, Math.max(...k) - Math.min(...k));
    if (wc > 0) {
      const [h, s, v] = hsv(k);
      // The ninth centre closes the circle: past 315 degrees the blend runs towards entry 0 again,
      // through the i % 8 below. A hue of 90 lies midway between 60 and 120 and takes half of
      // each.
      const hd = h * 360, centres = [0, 30, 60, 120, 180, 240, 275, 315, 360];
      const at = (base: number, i: number) => u[base + (i % 8)]!;
      let dh = 0, ds = 0, dl = 0;
      for (let i = 0; i < 8; i++) {
        if (hd >= centres[i]! && hd < centres[i + 1]!) {
          let w = (hd - centres[i]!) / (centres[i + 1]! - centres[i]!);
          w = w * w * (3 - 2 * w);
          dh = at(52, i) + (at(52, i + 1) - at(52, i)) * w;
          ds = at(60, i) + (at(60, i + 1) - at(60, i)) * w;
          dl = at(68, i) + (at(68, i + 1) - at(68, i)) * w;
        }
      }
      dh *= wc; ds *= wc; dl *= wc;
      // A full hue slider turns the colour by 30 degrees, so 0.6 gives 18.
      let a2 = rgbOf([fract(h + (dh * 30) / 360), s, v]);
      const y = dot(a2, LW);
      a2 = map(a2, (x) => Math.max(y + (x - y) * (1 + ds), 0));
      a2 = map(a2, (x) => (dl >= 0 ? x + (1 - x) * dl * 0.5 : x * (1 + dl * 0.7)));
      // Just the change made to the clamped colour is added back, so whatever lay above 1
      // survives: c = 1.3 with k = 1 and a2 = 0.9 ends at 1.2.
      c = map(c, (x, i) => x + a2[i]! - k[i]!);
    }
  }
  let mask = 0;
  if (G(5)[3]! > 0.5) {
    const k = map(c, (v) => cl(v));
    const [h, s, v] = hsv(k);
    const sf = G(6)[2]!, [qh, qw] = G(6), [sl, shh, ll, lh] = G(7);
    // Shortest way round the hue circle: 0.95 and 0.05 are 0.1 apart, not 0.9.
    const hd = Math.abs(fract(h - qh! + 0.5) - 0.5);
    const yl = dot(k, LW);
    // The mask is a product of windows on hue, saturation and luma, so a miss in one of them gives
    // 0. Softness widens each window outwards; inside its limits the weight is a full 1.
    mask = (1 - sst(qw!, qw! + sf, hd)) * sst(sl! - sf, sl!, s) * (1 - sst(shh!, shh! + sf, s)) * sst(ll! - sf, ll!, yl) * (1 - sst(lh!, lh! + sf, yl));
    let a = rgbOf([fract(h + G(8)[0]!), cl(s * (1 + G(8)[1]!)), v]);
    const sl2 = G(8)[2]!;
    a = map(a, (x) => (sl2 >= 0 ? x + (1 - x) * sl2 * 0.6 : x * (1 + sl2 * 0.8)));
    // The adjusted colour is built from clamped values, so range above 1 is lost in proportion to
    // the mask and kept where the mask is 0.
    c = mixV(c, a, mask);
  }
  if (G(9)[0]! > 0 && lut) {
    const lo = G(10), hi = G(11);
    // The LUT's input domain is mapped to 0..1 and clamped: for a domain of 0 to 2, an input of
    // 1.5 is looked up at 0.75.
    c = mixV(c, lutAt(lut, map(c, (v, i) => cl((v - lo[i]!) / (hi[i]! - lo[i]!)))), G(9)[0]!);
  }
  return { c, mask };
}

/**
 * Linear light is raised by ev stops, then rolled off above 0.8 towards 1. The shoulder starts
 * with slope 1, so there is no kink; a linear 1.0 becomes about 0.926.
 */
const hdrRef = (c: V3, ev: number): V3 => map(c, (v) => {
  let l = Math.max(v, 0) ** 2.2 * 2 ** ev;
  if (l >= 0.8) l = 0.8 + 0.2 * (1 - Math.exp(-(l - 0.8) / 0.2));
  return l ** (1 / 2.2);
});

/** Six levels per channel: 216 colours on a 36 x 6 picture, red fastest. */
const LEVELS = [0, 0.2, 0.4, 0.6, 0.8, 1];
const LATTICE: V3[] = [];
for (const b of LEVELS) for (const g of LEVELS) for (const r of LEVELS) LATTICE.push([r, g, b]);

/** A LUT that inverts, and one that halves over an input of 0 to 2. */
const cube = (n: number, f: (c: V3) => V3, extra = '') => {
  const lines = [`LUT_3D_SIZE ${n}`, extra];
  for (let b = 0; b < n; b++) for (let g = 0; g < n; g++) for (let r = 0; r < n; r++) lines.push(f([r / (n - 1), g / (n - 1), b / (n - 1)]).join(' '));
  return lines.join('\n');
};
const INVERT = cube(5, (c) => map(c, (v) => 1 - v));
/**
 * Two points per axis suffice because the function is linear. The corners still hold 0 and 1 while
 * the input runs to 2, hence the halving.
 */
const HALF = cube(2, (c) => c, 'DOMAIN_MAX 2 2 2');
/**
 * Each output channel follows a different rule and blue also depends on red, so swapped axes or
 * channels would show.
 */
const BENT = cube(9, ([r, g, b]) => [r * r, Math.sqrt(g), (r + b) / 2]);

/**
 * A case with cube text also needs a lutPath, since the test registers the text under that path.
 */
const CASES: [string, Grade, string?][] = [
  ['neutral', {}],
  ['primary tone, colour and wheels', {
    exposure: 0.3, contrast: 0.25, highlights: -0.4, shadows: 0.35, whites: 0.2, blacks: -0.15, saturation: 0.2, vibrance: 0.4,
    temp: 0.3, tint: -0.2, liftX: 0.3, liftY: -0.2, liftL: 0.1, gammaX: -0.2, gammaY: 0.3, gammaL: -0.2, gainX: 0.1, gainY: 0.2, gainL: -0.2,
  }],
  ['RGB curves after the master', { curves: { m: [[0, 0.05], [0.4, 0.5], [1, 0.95]], r: [[0, 0], [0.5, 0.7], [1, 1]], b: [[0, 0.2], [1, 0.8]] } }],
  ['hue and luma curves', { saturation: 0.1, curves: { hs: [[0, 0.8], [0.33, 0.3], [0.66, 0.6]], hh: [[0.2, 0.6], [0.7, 0.45]], ls: [[0, 0.3], [1, 0.7]] } }],
  ['per-colour HSL', { hslRedH: 0.6, hslYellowS: -0.8, hslGreenS: 0.7, hslGreenL: 0.5, hslBlueL: -0.6, hslMagentaH: -0.4 }],
  ['the secondary', { qOn: true, qHue: 0, qHueW: 0.1, qSoft: 0.05, qSatLo: 0.2, sHue: 0.3, sSat: 0.4, sLum: -0.3 }],
  ['a LUT at 70 %', { exposure: 0.1, lutPath: '/lab/bent.cube', lutMix: 0.7 }, BENT],
  ['an inverting LUT', { lutPath: '/lab/invert.cube' }, INVERT],
];

let app: AppPage;
beforeAll(async () => {
  app = await openAppPage('/apps/okrel/compositor/lab/index.html');
  await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
});
afterAll(async () => {
  await app?.close();
  await closeBrowser();
});

interface Shot { layer: number[]; adjust: number[]; baked: number[] | null }

/** Draws the lattice through the engine with a grade in the layer and as an adjustment, and bakes it. */
function draw(grade: Grade, cubes: Record<string, string>, opts: { hdrEv?: number; bake?: number } = {}): Promise<Shot> {
  // The callback runs in the page and cannot see this module's variables, so the grade, LUT texts
  // and lattice all travel in the argument.
  return app.page.evaluate(({ grade, cubes, lattice, hdrEv, bake }) => {
    const lab = window.lab;
    // LUTs go in before the first scene: lutTex gives null for an unloaded path, and bind then
    // falls back to the identity LUT.
    for (const [path, text] of Object.entries(cubes)) lab.lut.putLut(path, lab.lut.parseCube(text));
    const W = 36, H = 6;
    const c = document.createElement('canvas');
    c.width = W;
    c.height = H;
    const e = new lab.Engine(c, { preserve: true });
    e.size(W, H);
    const px = new Uint8ClampedArray(W * H * 4);
    lattice.forEach((v: number[], i: number) => px.set([...v.map((x) => Math.round(x * 255)), 255], i * 4));
    e.upload('c:l', new ImageData(px, W, H), W, H, false);
    const layer = (more: object) => ({ key: 'c:l', fit: 'fill', tf: {}, look: {}, opacity: 1, pixel: false, keyGreen: false, ...more });
    const scn = (a: object, adjust: object[] = []) => ({ fx: lab.scene.neutralFx(), overlays: [], text: false, adjust, main: { a, b: null, type: null, typeId: 0, p: 0, seed: 0 } });
    const read = () => { const out = e.read(new Uint8Array(W * H * 4)); return [...out]; };
    e.scene(scn(layer({ grade, gradeId: 'c', hdrEv }) as never) as never);
    const inLayer = read();
    e.scene(scn(layer({}), [{ grade, amount: 1, id: 'x' }]) as never);
    const adjust = read();
    const baked = bake ? [...(e.bakeGrade(grade, bake) ?? [])] : null;
    e.dispose();
    return { layer: inLayer, adjust, baked };
  }, { grade, cubes, lattice: LATTICE, hdrEv: opts.hdrEv ?? 0, bake: opts.bake ?? 0 });
}

/** The colour of lattice point i in a read-back (rows from the bottom of the picture up). */
const at = (bytes: number[], i: number): V3 => {
  // Lattice point 0 is at the top left, yet the read-back starts with the bottom row, so its bytes
  // begin at 5 * 36 * 4 = 720.
  const x = i % 36, y = Math.floor(i / 36), o = ((5 - y) * 36 + x) * 4;
  return [bytes[o]! / 255, bytes[o + 1]! / 255, bytes[o + 2]! / 255];
};
const worst = (got: (i: number) => V3, want: (i: number) => V3, n: number): { err: number; i: number } => {
  let err = 0, wi = 0;
  for (let i = 0; i < n; i++) {
    // The expected colour is clamped because the 8-bit output cannot hold anything outside 0..1.
    // The index returned names the worst colour in the failure message.
    const g = got(i), w = map(want(i), (v) => cl(v));
    const e = Math.max(...g.map((v, k) => Math.abs(v - w[k]!)));
    if (e > err) { err = e; wi = i; }
  }
  return { err, i: wi };
};

describe('the grade on the GPU', () => {
  it.each(CASES)('%s matches the reference in the layer pass, the adjustment pass and the bake', async (_name, grade, text) => {
    const lut = text ? parseCube(text) : null;
    const r = await draw(grade, text ? { [grade.lutPath!]: text } : {}, { bake: 5 });
    const want = (i: number) => refGrade(LATTICE[i]!, grade, lut).c;
    // 8-bit input and output, half-float tables and lattices: a little more than a step of 1/255.
    const layer = worst((i) => at(r.layer, i), want, LATTICE.length);
    expect(layer.err, `worst at ${LATTICE[layer.i]}`).toBeLessThan(3.5 / 255);
    const adjust = worst((i) => at(r.adjust, i), want, LATTICE.length);
    expect(adjust.err, `worst at ${LATTICE[adjust.i]}`).toBeLessThan(3.5 / 255);
    // The bake is float in and out: the lattice of 5 points, red fastest.
    const lat5: V3[] = [];
    // The nesting order must match the bake's layout, red fastest, or colours would be compared
    // with the wrong points.
    for (let b = 0; b < 5; b++) for (let g = 0; g < 5; g++) for (let rr = 0; rr < 5; rr++) lat5.push([rr / 4, g / 4, b / 4]);
    const baked = worst((i) => [r.baked![i * 3]!, r.baked![i * 3 + 1]!, r.baked![i * 3 + 2]!], (i) => refGrade(lat5[i]!, grade, lut).c, 125);
    expect(baked.err, `worst at ${lat5[baked.i]}`).toBeLessThan(0.006);
  });

  it('changes nothing with a neutral grade, and bakes the identity lattice of 33 points', async () => {
    const r = await draw({}, {}, { bake: 33 });
    const same = worst((i) => at(r.layer, i), (i) => LATTICE[i]!, LATTICE.length);
    expect(same.err).toBeLessThanOrEqual(1 / 255);
    let err = 0;
    for (let b = 0, i = 0; b < 33; b++) for (let g = 0; g < 33; g++) for (let rr = 0; rr < 33; rr++, i++) {
      err = Math.max(err, Math.abs(r.baked![i * 3]! - rr / 32), Math.abs(r.baked![i * 3 + 1]! - g / 32), Math.abs(r.baked![i * 3 + 2]! - b / 32));
    }
    expect(r.baked).toHaveLength(33 ** 3 * 3);
    expect(err).toBeLessThan(1e-3);
  });

  it('loses colour above 1 at the hue curves, while per-colour HSL keeps it for the LUT after it', async () => {
    // Exposure lifts a light red past 1; the LUT halves an input of 0 to 2, so what survived shows.
    const base = { exposure: 2, lutPath: '/lab/half.cube' };
    // The curve is neutral (0.5) at the hue of red, and blue's slider does not reach red, so the
    // two results differ by clamping and not by the adjustment itself.
    const hue: Grade = { ...base, curves: { hs: [[0, 0.5], [0.5, 0.6]] } };
    const hsl: Grade = { ...base, hslBlueS: 0.5 };
    const lut = parseCube(HALF);
    const red = LATTICE.findIndex(([r, g, b]) => r === 1 && g === 0.6 && b === 0.6);
    const [a, b] = [await draw(hue, { '/lab/half.cube': HALF }), await draw(hsl, { '/lab/half.cube': HALF })];
    const viaHue = at(a.layer, red), viaHsl = at(b.layer, red);
    expect(viaHue[0]).toBeCloseTo(0.5, 1);
    // Above 0.75 after halving means that red reached the LUT at more than 1.5; the other path
    // clamps it to 1 and ends at 0.5.
    expect(viaHsl[0]).toBeGreaterThan(0.75);
    for (const [got, g] of [[viaHue, hue], [viaHsl, hsl]] as const) {
      map(refGrade(LATTICE[red]!, g, lut).c, (v, i) => { expect(Math.abs(got[i]! - cl(v))).toBeLessThan(3.5 / 255); return v; });
    }
  });

  it('lifts HDR sources before the grade, keeps the divider ungraded and shows the mask as grey', async () => {
    const grade: Grade = { saturation: -0.5, qOn: true, qHue: 0.33, qHueW: 0.12, qSatLo: 0.3 };
    const hdr = await draw(grade, {}, { hdrEv: 0.85 });
    const lifted = worst((i) => at(hdr.layer, i), (i) => refGrade(hdrRef(LATTICE[i]!, 0.85), grade).c, LATTICE.length);
    expect(lifted.err).toBeLessThan(3.5 / 255);
    const r = await app.page.evaluate(() => {
      const lab = window.lab;
      const c = document.createElement('canvas');
      c.width = 20;
      c.height = 10;
      const e = new lab.Engine(c);
      e.size(20, 10);
      const pic = document.createElement('canvas');
      pic.width = 20;
      pic.height = 10;
      const g = pic.getContext('2d')!;
      g.fillStyle = '#3c3'; g.fillRect(0, 0, 20, 5);
      g.fillStyle = '#c33'; g.fillRect(0, 5, 20, 5);
      e.upload('c:p', pic, 20, 10, true);
      // The mask is taken after the primary grade, so the qualifier's grade keeps the colour.
      const grey = { saturation: -1 }, picked = { contrast: 0.1, qOn: true, qHue: 0.33, qHueW: 0.1 };
      const draw = (grade: object) => {
        e.scene({ fx: lab.scene.neutralFx(), overlays: [], text: false, adjust: [], main: { a: { key: 'c:p', fit: 'fill', tf: {}, look: {}, opacity: 1, pixel: false, keyGreen: false, grade, gradeId: 'k' } as never, b: null, type: null, typeId: 0, p: 0, seed: 0 } } as never);
        // The samples are green left of the divider, green right of it, and red on the right, with
        // y counted from the top.
        return [e.pixelAt(0.1, 0.25), e.pixelAt(0.9, 0.25), e.pixelAt(0.9, 0.75)].map((p) => p.map((v: number) => Math.round(v * 255)));
      };
      e.view.split = 0.5;
      e.view.splitOn = true;
      const divided = draw(grey);
      e.view.splitOn = false;
      e.view.mask = 'k';
      const mask = draw(picked);
      // The mask view applies to the layer whose gradeId matches. With another id the layer is
      // drawn with its grade as usual, so the green comes out grey.
      e.view.mask = 'other';
      const other = draw(grey);
      return { divided, mask, other };
    });
    // Left of the divider the green is as it was; right of it the grade took the colour out.
    expect(r.divided[0]).toEqual([51, 204, 51]);
    expect(new Set(r.divided[1]).size).toBe(1);
    // The mask: the green is picked (white), the red is not (black).
    expect(r.mask[1]).toEqual([255, 255, 255]);
    expect(r.mask[2]).toEqual([0, 0, 0]);
    expect(new Set(r.other[1]).size).toBe(1);
  });
});

describe('grade resources', () => {
  it('refills the oldest curve table in place once 48 are held, binds neutral tables without a grade, and makes them again after a restore', async () => {
    const r = await app.page.evaluate(async () => {
      const lab = window.lab;
      const c = document.createElement('canvas');
      c.width = 8;
      c.height = 8;
      const e = new lab.Engine(c, { preserve: true });
      e.size(8, 8);
      const base = e.stats().textures;
      const key = (i: number) => JSON.stringify({ m: [[0, i / 200], [1, 1]] });
      // Key 0 has to be made first and not asked for again: a hit makes a key the youngest, and
      // the test expects this texture to be the one refilled.
      const first = e.curveTex(key(0));
      const neutral = e.curveTex('');
      // Keys 0 to 46 and the neutral table fill the 48 places exactly. The neutral table was there
      // when base was taken, so the count grows by 47.
      for (let i = 1; i < 47; i++) e.curveTex(key(i));
      const full = e.stats().textures;
      // The 48th table takes the place, and the texture, of the oldest one; the neutral one stays.
      const next = e.curveTex(key(47));
      const after = e.stats().textures;
      for (let i = 48; i < 120; i++) e.curveTex(key(i));
      const neutralKept = e.curveTex('') === neutral;
      const held = e.stats().textures;
      const ext = e.gl.getExtension('WEBGL_lose_context')!;
      const restored = new Promise<void>((res) => { e.onRestore = () => res(); });
      ext.loseContext();
      // The loss event arrives asynchronously, and a restore is accepted only after it has been
      // handled, so the event loop gets a turn first.
      await new Promise((res) => setTimeout(res, 0));
      ext.restoreContext();
      await restored;
      // A restored context holds none of its earlier textures, so the picture has to be uploaded
      // again before drawing.
      e.size(8, 8);
      e.upload('c:a', Object.assign(document.createElement('canvas'), { width: 8, height: 8 }), 8, 8, true);
      e.scene({ fx: lab.scene.neutralFx(), overlays: [], text: false, adjust: [{ grade: { curves: { m: [[0, 1], [1, 0]] } }, amount: 1, id: 'p' }], main: { a: { key: 'c:a', fit: 'fill', tf: {}, look: {}, opacity: 1, pixel: false, keyGreen: false } as never, b: null, type: null, typeId: 0, p: 0, seed: 0 } } as never);
      const px = [...e.read(new Uint8Array(8 * 8 * 4)).slice(0, 4)];
      return { base, full, after, held, reused: next === first, neutralKept, px, error: e.gl.getError() };
    });
    expect(r.full - r.base).toBe(47);
    expect(r.after).toBe(r.full);
    expect(r.reused).toBe(true);
    expect(r.held).toBe(r.full);
    expect(r.neutralKept).toBe(true);
    // After the restore the black picture is inverted to white through a curve table made anew.
    expect(r.px).toEqual([255, 255, 255, 255]);
    expect(r.error).toBe(0);
  });
});
