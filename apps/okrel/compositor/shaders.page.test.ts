// The transition, layer and effects programs against plain references of
// their per-pixel formulas, drawn by the real engine in headless Chromium on
// small pictures and read back: one table of cases per program. The random
// number of a transition's cell comes from the GPU's own sine, which no
// reference reproduces bit for bit, so the reference fits one value per cell
// (blocks, chunks, pixel blocks) or per frame (shake) and the formula must
// then hold on every pixel of the cell.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';

type RGBA = [number, number, number, number];
type V3 = [number, number, number];

const cl = (x: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, x));
/**
 * Smoothstep between a and b: 0 at or below a, 1 at or above b, flat at both ends. For example
 * sst(0, 1, 0.25) = 0.0625 * 2.5 = 0.15625. The two bounds must differ, or x = a divides zero by
 * zero.
 */
const sst = (a: number, b: number, x: number) => { const t = cl((x - a) / (b - a)); return t * t * (3 - 2 * t); };
const fract = (x: number) => x - Math.floor(x);
const mix4 = (a: RGBA, b: RGBA, k: number): RGBA => [0, 1, 2, 3].map((i) => a[i]! + (b[i]! - a[i]!) * k) as RGBA;
const add4 = (a: RGBA, b: RGBA): RGBA => [a[0] + b[0], a[1] + b[1], a[2] + b[2], a[3] + b[3]];
const scale4 = (a: RGBA, k: number): RGBA => [a[0] * k, a[1] * k, a[2] * k, a[3] * k];
/**
 * Cubic ease in and out. The halves meet at x = 0.5, where both give 0.5; x = 0.25 gives 0.0625.
 */
const ease = (x: number) => (x < 0.5 ? 4 * x ** 3 : 1 - (2 - 2 * x) ** 3 / 2);

/** A picture of 0..1 values; row 0 is where v = 0 (the bottom of a target, the top of an uploaded source). */
class Tex {
  constructor(readonly w: number, readonly h: number, readonly d: ArrayLike<number>) {}
  static of(w: number, h: number, bytes: ArrayLike<number>): Tex {
    return new Tex(w, h, Array.from(bytes, (v) => v / 255));
  }
  texel(i: number, j: number): RGBA {
    // Clamping the indices lets at() ask for a neighbour outside the picture. On 64 by 36,
    // texel(-1, 40) reads column 0 of row 35, so its offset is 35 * 64 * 4 = 8960.
    const o = (Math.min(this.h - 1, Math.max(0, j)) * this.w + Math.min(this.w - 1, Math.max(0, i))) * 4;
    return [this.d[o]!, this.d[o + 1]!, this.d[o + 2]!, this.d[o + 3]!];
  }
  /** Linear filtering with the edges clamped, as the GPU samples. */
  at(u: number, v: number): RGBA {
    // Texel centres sit at half steps, hence the shift by 0.5. With w = 64, u = 0.5 / 64 gives fx
    // = 0 and returns texel 0 unmixed; u = 0 gives i = -1, and the clamp in texel() makes both
    // neighbours texel 0.
    const fx = u * this.w - 0.5, fy = v * this.h - 0.5;
    const i = Math.floor(fx), j = Math.floor(fy), tx = fx - i, ty = fy - j;
    return mix4(mix4(this.texel(i, j), this.texel(i + 1, j), tx), mix4(this.texel(i, j + 1), this.texel(i + 1, j + 1), tx), ty);
  }
}

/** Pictures made of soft waves: every program's sampling is linear, and waves show where a sample came from. */
function waves(w: number, h: number, f: (x: number, y: number) => RGBA): number[] {
  const out: number[] = [];
  // Rounding to bytes here means the engine's upload and a reference built by Tex.of start from
  // identical values. Rows are written in order, so y = 0 fills the first w * 4 entries.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.push(...f(x, y).map((v) => Math.round(cl(v) * 255)));
  return out;
}
const TAU = Math.PI * 2;
const W = 64, H = 36;
const PIC_A = waves(W, H, (x, y) => [0.5 + 0.4 * Math.sin((TAU * x) / 16), 0.5 + 0.4 * Math.cos((TAU * y) / 12), 0.3, 1]);
const PIC_B = waves(W, H, (x, y) => [0.25, 0.5 + 0.4 * Math.sin((TAU * (x + y)) / 20), 0.6 + 0.3 * Math.cos((TAU * x) / 24), 1]);

/**
 * Stands in for the GPU's random number of a cell, so that fitted() can supply its own values. The
 * name is shared with the height constant H; one is a type and the other a value, so they do not
 * collide.
 */
type H = (cell: [number, number]) => number;

/** The transition program's pixel at (x, row from the bottom). */
function transRef(type: number, p: number, A: Tex, B: Tex, pxScale: number, h: H): (x: number, row: number) => RGBA {
  const asp = W / H, res = [W, H];
  const sA = (u: number, v: number) => A.at(cl(u), cl(v)), sB = (u: number, v: number) => B.at(cl(u), cl(v));
  const black: RGBA = [0, 0, 0, 1];
  const dark = (c: RGBA, k: number): RGBA => [c[0] * k, c[1] * k, c[2] * k, c[3]];
  // Zoom blur: the mean of 12 samples on the line to the centre, at magnifications from s to s *
  // (1 + 0.12 * bl). Dividing by k pulls the sample point inwards, which enlarges the picture.
  const Z = (T: Tex, u: number, v: number, s: number, bl: number): RGBA => {
    let acc: RGBA = [0, 0, 0, 0];
    for (let i = 0; i < 12; i++) {
      const k = s * (1 + bl * 0.12 * (i / 11));
      acc = add4(acc, T.at(cl(0.5 + (u - 0.5) / k), cl(0.5 + (v - 0.5) / k)));
    }
    return scale4(acc, 1 / 12);
  };
  return (x, row) => {
    const u = (x + 0.5) / W, v = (row + 0.5) / H;
    switch (type) {
      case 1: return mix4(sA(u, v), sB(u, v), sst(0, 1, p));
      // Both halves meet in pure black: at p = 0.5 the second branch runs with a weight of 0.
      case 2: return p < 0.5 ? mix4(sA(u, v), black, sst(0, 1, 2 * p)) : mix4(black, sB(u, v), sst(0, 1, 2 * p - 1));
      case 3: case 4: {
        // At 16 : 9 this is round(16 / 1.778) = 9 rows, so a cell is square: 4 by 4 pixels on the
        // 64 by 36 target.
        const gy = Math.max(1, Math.round(16 / asp));
        const cell: [number, number] = [Math.floor(u * 16), Math.floor(v * gy)];
        // Distance from the cell's centre along the worse axis, 0 in the middle and 0.5 at the
        // rim. Comparing it with half a side length therefore cuts out a centred square.
        const edge = Math.max(Math.abs(fract(u * 16) - 0.5), Math.abs(fract(v * gy) - 0.5));
        if (type === 3) {
          // The start threshold rises to the right and downwards, with a quarter left to chance.
          // At p = 0.5 and h = 0.5, the top left cell has th = 0.154 and L = 1 (gone), while the
          // bottom right one has th = 0.844 and L = 0 (untouched). th stays below 1, so at p = 1
          // every block is gone.
          const th = 0.75 * (0.65 * cell[0] / 16 + 0.35 * (1 - cell[1] / gy)) + 0.25 * h(cell);
          // L runs from 0 to 1 over 0.3 / 1.3 of the progress. Here picture A's block shrinks to
          // side s and uncovers B; in type 4 the square of B grows over A instead.
          const L = cl((1.3 * p - th) / 0.3), s = 1 - L;
          if (edge < s / 2) return dark(sA(u, v), (1 - 0.35 * L) * (edge >= s / 2 - 0.04 * s ? 0.55 : 1));
          return sB(u, v);
        }
        const L = cl((1.3 * p - h(cell)) / 0.3);
        // The growth overshoots: k passes 1 at about L = 0.75, nears 1.08, then snaps to exactly 1
        // once L reaches 1. At k = 1 the dark border starts at edge 0.47, so a finished chunk
        // still has a thin rim.
        const k = L >= 1 ? 1 : L > 0 ? 1.08 * Math.sin((L * Math.PI) / 2) : 0;
        if (L > 0 && edge < k / 2) return dark(sB(u, v), edge >= k / 2 - 0.03 ? 0.6 : 1);
        return dark(sA(u, v), L > 0 ? 0.7 : 1);
      }
      case 5: {
        const tri = 1 - Math.abs(2 * p - 1);
        // The block side goes from 1 to 72 project pixels and back, largest at p = 0.5. There, at
        // pxScale 1, one block covers the whole 64 by 36 picture; at pxScale 0.5 a block is 36
        // pixels wide.
        const px = (1 + 71 * tri * tri) * pxScale;
        const block: [number, number] = [Math.floor((u * res[0]!) / px), Math.floor((v * res[1]!) / px)];
        const cu = ((block[0] + 0.5) * px) / W, cv = ((block[1] + 0.5) * px) / H;
        // Blocks change picture at their own moment between p = 0.35 and p = 0.65; outside that
        // span the random number does not matter.
        return p >= 0.35 + 0.3 * h(block) ? sB(cu, cv) : sA(cu, cv);
      }
      case 6: {
        const col = Math.floor(u * 9);
        // Column col starts at 0.05 * col and takes 0.55 of the progress, so the last one (8) ends
        // at 0.95. At p = 0.62 column 0 has arrived, while column 8 is at ease(0.4) = 0.256.
        const L = ease(cl((p - (0.45 * col) / 9) / 0.55));
        let c: RGBA;
        if (v < L) {
          // Picture B slides up rather than being uncovered: its top edge (v = 1) travels with the
          // front at v = L.
          c = sB(u, v + 1 - L);
          const cw = W / 9, px = fract(u * 9) * cw;
          if (L < 1 && (px < 2 * pxScale || px > cw - 2 * pxScale)) c = dark(c, 0.35);
        } else c = sA(u, v);
        // The bright line is mixed in after the choice of picture, so it covers both sides of the
        // moving front. It is absent when the column rests at L = 0 or L = 1.
        if (L > 0 && L < 1 && Math.abs(v - L) * H < 3 * pxScale) c = mix4(c, [0.92, 0.92, 0.92, 1], 0.85);
        return c;
      }
      case 7: {
        const f = 1 - 2 * Math.abs(p - 0.5);
        const z = p < 0.5 ? 1 + 0.25 * p : 1.12 - 0.24 * (p - 0.5);
        const c = (p < 0.5 ? sA : sB)(0.5 + (u - 0.5) / z, 0.5 + (v - 0.5) / z);
        const d = Math.hypot((u - 0.5) * asp, v - 0.5), e = 9 * (d - 1.4 * p);
        // At p = 0.5, f is 1 and the glow 1.25: red gains 1.25 and green 1.16, so both hit the
        // cap, but blue gains about 0.56 and may stay below it. The ring is a bell curve around
        // radius 1.4 * p.
        const glow = 1.25 * f ** 2.2, ring = 0.55 * f * Math.exp(-e * e);
        return [Math.min(1, c[0] + glow + 0.35 * ring), Math.min(1, c[1] + 0.93 * glow + ring), Math.min(1, c[2] + 0.45 * glow + 0.4 * ring), 1];
      }
      case 8: {
        const tri = 1 - Math.abs(2 * p - 1);
        const qx = (u - 0.5) * asp, qy = v - 0.5;
        // The twist is strongest at the centre, up to 5 radians at p = 0.5, and fades to none 0.9
        // picture heights away. The rotation works on qx scaled by the aspect, and the sampling
        // divides it out again, so that the picture turns without shearing.
        const ang = 5 * tri * (1 - sst(0, 0.9, Math.hypot(qx, qy)));
        const rx = qx * Math.cos(ang) - qy * Math.sin(ang), ry = qx * Math.sin(ang) + qy * Math.cos(ang);
        // The jitter moves a sample by at most a fifth of a pixel here; the reference leaves it out.
        const c = (p < 0.5 ? sA : sB)(rx / asp + 0.5, ry + 0.5);
        const k = 0.75 * tri;
        return [c[0] + (c[0] * 0.7 + 0.22 * c[3] - c[0]) * k, c[1] + (c[1] * 0.35 + 0.05 * c[3] - c[1]) * k, c[2] + (c[2] + 0.38 * c[3] - c[2]) * k, c[3]];
      }
      case 9: {
        // sv is the speed that sets the blur's width: 0 at both ends and 1.5 at p = 0.5, where the
        // 16 samples span 0.18 of the width.
        const e = ease(p), sv = 6 * p * (1 - p);
        let acc: RGBA = [0, 0, 0, 0];
        for (let i = 0; i < 16; i++) {
          // A and B lie side by side, and a sample past 1 falls into B. At p = 0 this is plain A,
          // at p = 1 plain B; near the seam a single pixel can average samples of both.
          const sx = u + e + (i / 15 - 0.5) * 0.12 * sv;
          acc = add4(acc, sx > 1 ? sB(sx - 1, v) : sA(sx, v));
        }
        return scale4(acc, 1 / 16);
      }
      case 10: {
        // A speeds up into the cut and B settles after it. At p = 0.4, s = 1.384 and the blur is
        // 3.2, so the last sample's magnification is 1.384 * 1.384 = 1.92.
        if (p < 0.5) return Z(A, u, v, 1 + 0.6 * (2 * p) ** 2, 8 * p);
        const q = 1 - 2 * (p - 0.5);
        return Z(B, u, v, 1 + 0.4 * q * q, 4 * q);
      }
      case 11: {
        if (p < 0.5) return sA(u, v);
        // The offset is redrawn at steps of 1/40 of the progress. The second cell coordinate, 1 or
        // 2, tells the horizontal number from the vertical one; the global search in fitted()
        // depends on that numbering.
        const k = 1 - 2 * (p - 0.5), n = Math.floor(40 * p);
        const ox = 0.06 * k * (h([n, 1]) - 0.5), oy = 0.06 * k * (h([n, 2]) - 0.5);
        const su = (u - 0.5) / (1 + 0.05 * k) + 0.5 + ox, svv = (v - 0.5) / (1 + 0.05 * k) + 0.5 + oy;
        // Red and blue are read 0.008 * k to either side of green, a colour fringe that closes as
        // k falls to 0.
        return [sB(su + 0.008 * k, svv)[0], sB(su, svv)[1], sB(su - 0.008 * k, svv)[2], 1];
      }
      default: return p < 0.5 ? sA(u, v) : sB(u, v);
    }
  };
}

/** The worst channel difference of a pixel, 0..1. */
const err = (got: RGBA, want: RGBA) => Math.max(...got.map((g, i) => Math.abs(g - cl(want[i]!))));
const pixel = (bytes: number[], w: number, x: number, row: number): RGBA => {
  const o = (row * w + x) * 4;
  return [bytes[o]! / 255, bytes[o + 1]! / 255, bytes[o + 2]! / 255, bytes[o + 3]! / 255];
};

/**
 * Compares a read-back with a reference whose random numbers are unknown:
 * the values are fitted per key (a cell; for "global", the whole frame), then
 * the share of pixels the fitted reference misses is answered.
 */
function fitted(bytes: number[], ref: (h: H) => (x: number, row: number) => RGBA, mode: 'cells' | 'global' | 'none', tol: number): { miss: number; values: number[] } {
  const all: [number, number][] = [];
  for (let row = 0; row < H; row++) for (let x = 0; x < W; x++) all.push([x, row]);
  const missOf = (draw: (x: number, row: number) => RGBA, pts: [number, number][]) => pts.filter(([x, r]) => err(pixel(bytes, W, x, r), draw(x, r)) > tol).length;
  // Errors are capped at 0.2 so that a few badly wrong pixels, such as those on a cell's border,
  // cannot outweigh the many that tell candidates apart.
  const cost = (draw: (x: number, row: number) => RGBA, pts: [number, number][]) => pts.reduce((s, [x, r]) => s + Math.min(err(pixel(bytes, W, x, r), draw(x, r)), 0.2), 0);
  const CAND = Array.from({ length: 201 }, (_, i) => i / 200);
  // References in this mode do not ask for a random number, so the 0.5 has no effect.
  if (mode === 'none') return { miss: missOf(ref(() => 0.5), all) / all.length, values: [] };
  if (mode === 'global') {
    // The frame's offset is smooth in its two numbers: a coarse search on some pixels, then a fine one near the best.
    const some = all.filter((_, i) => i % 5 === 0);
    let best = [0.5, 0.5], bc = Infinity;
    const search = (c0: number[], step: number, n: number) => {
      // The centre is read before the loop: a better point replaces best during the search but
      // must not move the grid being walked.
      const [x0, y0] = c0;
      for (let i = -n; i <= n; i++) for (let j = -n; j <= n; j++) {
        const hv = [cl(x0! + i * step), cl(y0! + j * step)];
        const c = cost(ref((cell) => hv[cell[1] === 1 ? 0 : 1]!), some);
        if (c < bc) { bc = c; best = hv; }
      }
    };
    // The coarse grid spans 0..1 in steps of 0.05. The fine one reaches 0.03 around its winner,
    // more than half a coarse step, so no gap is left between the two.
    search([0.5, 0.5], 0.05, 10);
    search(best, 0.005, 6);
    return { miss: missOf(ref((cell) => best[cell[1] === 1 ? 0 : 1]!), all) / all.length, values: best };
  }
  // Which cell each pixel asks for.
  const groups = new Map<string, [number, number][]>();
  for (const pt of all) {
    let key = '';
    // A dry run of the reference, with an h that notes the cell it is asked for. This needs a
    // reference that asks for one cell per pixel, as types 3, 4 and 5 do.
    ref((cell) => { key = cell.join(','); return 0.5; })(pt[0], pt[1]);
    // Map.set returns the map, hence the second get to reach the new array.
    (groups.get(key) ?? groups.set(key, []).get(key)!).push(pt);
  }
  const values = new Map<string, number>();
  for (const [key, pts] of groups) {
    let best = 0.5, bc = Infinity;
    for (const hv of CAND) {
      const c = cost(ref(() => hv), pts);
      // The strict comparison keeps the lowest candidate on a tie, as in a cell that is finished
      // and looks the same for many values.
      if (c < bc) { bc = c; best = hv; }
    }
    values.set(key, best);
  }
  return { miss: missOf(ref((cell) => values.get(cell.join(','))!), all) / all.length, values: [...values.values()] };
}

let app: AppPage;
beforeAll(async () => {
  app = await openAppPage('/apps/okrel/compositor/lab/index.html');
  // Waiting for "attached" needs the marker in the document but not visible on the page.
  await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
});
afterAll(async () => {
  // app is still undefined if opening the page failed; the browser is closed all the same.
  await app?.close();
  await closeBrowser();
});

interface Upload { key: string; bytes: number[]; w: number; h: number; premul?: boolean }

/** Draws each scene on one engine and answers the read-backs (rows from the bottom up). */
function drawAll(size: { w: number; h: number; alpha?: boolean }, uploads: Upload[], scenes: object[]): Promise<number[][]> {
  // The callback runs inside the page and cannot see this module's variables, so its inputs travel
  // as an argument and its results return as plain arrays.
  return app.page.evaluate(({ size, uploads, scenes }) => {
    const lab = window.lab;
    const c = document.createElement('canvas');
    c.width = size.w;
    c.height = size.h;
    const e = new lab.Engine(c, { preserve: true, alpha: !!size.alpha });
    e.size(size.w, size.h);
    for (const u of uploads) e.upload(u.key, new ImageData(new Uint8ClampedArray(u.bytes), u.w, u.h), u.w, u.h, !!u.premul);
    const out = scenes.map((s) => {
      // The scene is spread last so that it can replace the neutral defaults, as the effects cases
      // do with fx.
      e.scene({ fx: lab.scene.neutralFx(), overlays: [], text: false, adjust: [], ...(s as object) } as never);
      return [...e.read(new Uint8Array(size.w * size.h * 4))];
    });
    e.dispose();
    return out;
  }, { size, uploads, scenes });
}

const layer = (key: string, more: object = {}) => ({ key, fit: 'fill', tf: {}, look: {}, opacity: 1, pixel: false, keyGreen: false, ...more });
/**
 * The two keys must match those of the uploads. The seed feeds the random numbers, so a pair with
 * another seed gives a different pattern.
 */
const pair = (type: number, p: number, seed = 0.25) => ({ a: layer('c:a'), b: layer('c:b'), type: 'x', typeId: type, p, seed });

const TYPES: [number, string, 'cells' | 'global' | 'none'][] = [
  [1, 'fade', 'none'], [2, 'dip', 'none'], [3, 'blocks', 'cells'], [4, 'chunks', 'cells'], [5, 'pixel', 'cells'], [6, 'hotbar', 'none'],
  [7, 'totem', 'none'], [8, 'portal', 'none'], [9, 'whip', 'none'], [10, 'zoom', 'none'], [11, 'shake', 'global'],
];
/**
 * Values on both sides of 0.5 and 0.5 itself, because several types change picture or formula
 * there.
 */
const PROGRESS = [0.15, 0.4, 0.5, 0.62, 0.85];

describe('the transition program', () => {
  let base: { A: Tex; B: Tex; cutA: number[]; cutB: number[] };
  const shots = new Map<string, number[]>();
  beforeAll(async () => {
    // Two plain cuts come first. Their read-backs become the reference's sources, so the formulas
    // are compared with what the engine draws of A and B, with rows already counted from the
    // bottom.
    const scenes: object[] = [{ main: { ...pair(0, 0), b: null } }, { main: { ...pair(0, 1), a: null } }];
    const keys: string[] = [];
    // Keys and scenes are pushed in step; the shots are later paired with their keys by position
    // alone, so an addition to one list needs its partner in the other.
    for (const [type] of TYPES) for (const p of PROGRESS) { keys.push(`${type}@${p}`); scenes.push({ main: pair(type, p) }); }
    // The project frame twice the output: pixel sizes of the table halve.
    keys.push('5@0.5/72', '6@0.3/72', '4@0.5#2', '0@0.7');
    scenes.push({ main: pair(5, 0.5), frameH: 72 }, { main: pair(6, 0.3), frameH: 72 }, { main: pair(4, 0.5, 0.61) }, { main: pair(0, 0.7) });
    const [a, b, ...rest] = await drawAll({ w: W, h: H }, [{ key: 'c:a', bytes: PIC_A, w: W, h: H }, { key: 'c:b', bytes: PIC_B, w: W, h: H }], scenes);
    base = { A: Tex.of(W, H, a!), B: Tex.of(W, H, b!), cutA: a!, cutB: b! };
    keys.forEach((k, i) => shots.set(k, rest[i]!));
    // Cells of 40 pixels, so the chunks' thin border band covers whole pixels.
    const big = await drawAll({ w: 640, h: 360 }, [{ key: 'c:a', bytes: PIC_A, w: W, h: H }, { key: 'c:b', bytes: PIC_B, w: W, h: H }], [{ main: pair(4, 0.995) }]);
    shots.set('4@0.995', big[0]!);
  }, 60_000);

  it.each(TYPES)('type %i (%s) follows its formula at every progress', (type, _id, mode) => {
    for (const p of PROGRESS) {
      // A channel may be off by 3 of 255. The limit of 0.02 below then allows 46 of the 2304
      // pixels to miss.
      const r = fitted(shots.get(`${type}@${p}`)!, (h) => transRef(type, p, base.A, base.B, 1, h), mode, 3 / 255);
      expect(r.miss, `${_id} at ${p}`).toBeLessThan(0.02);
    }
  });

  it('scales pixel sizes to the project frame, and a type number it does not know is a cut', () => {
    for (const [key, type, p] of [['5@0.5/72', 5, 0.5], ['6@0.3/72', 6, 0.3]] as const) {
      // The 0.5 is the output height over the project height, 36 / 72.
      expect(fitted(shots.get(key)!, (h) => transRef(type, p, base.A, base.B, 0.5, h), type === 5 ? 'cells' : 'none', 3 / 255).miss, key).toBeLessThan(0.02);
    }
    // Blocks of 72 project pixels are 36 here: two blocks across, each one colour.
    const px = shots.get('5@0.5/72')!;
    expect(pixel(px, W, 0, 0)).toEqual(pixel(px, W, 35, 35));
    expect(shots.get('0@0.7')).toEqual(base.cutB);
  });

  it('never looks like a cut, dips through black, fades evenly, caps the totem glow, and moves the chunks with the seed', () => {
    const cut = (p: number) => (p < 0.5 ? base.cutA : base.cutB);
    // Mean colour difference on a 0..1 scale. Alpha is skipped, hence three quarters of the length
    // as the divisor.
    const meanDiff = (a: number[], b: number[]) => a.reduce((s, v, i) => s + (i % 4 === 3 ? 0 : Math.abs(v - b[i]!)), 0) / (a.length * 0.75) / 255;
    // Fade and dip are left out here and checked on their own below. The largest difference over
    // the progress values counts, since shake equals a cut while p is below 0.5.
    for (const [type, id] of TYPES.slice(2)) {
      const most = Math.max(...PROGRESS.map((p) => meanDiff(shots.get(`${type}@${p}`)!, cut(p))));
      expect(most, `${id} against a cut`).toBeGreaterThan(0.03);
    }
    const dip = shots.get('2@0.5')!;
    expect(dip.every((v, i) => (i % 4 === 3 ? v === 255 : v === 0))).toBe(true);
    const fade = shots.get('1@0.5')!;
    expect(fade.every((v, i) => Math.abs(v - (base.cutA[i]! + base.cutB[i]!) / 2) <= 1)).toBe(true);
    const totem = shots.get('7@0.5')!;
    // Blue is left out because its share of the glow does not reach the cap by itself.
    for (let i = 0; i < totem.length; i += 4) expect([totem[i], totem[i + 1], totem[i + 3]]).toEqual([255, 255, 255]);
    const [one, two] = [shots.get('4@0.5')!, shots.get('4@0.5#2')!];
    expect(meanDiff(one, two)).toBeGreaterThan(0.03);
    // Just before its end the chunks' borders are still darkened: the first pixel of each cell against its neighbour inside.
    const late = shots.get('4@0.995')!;
    // Blue in row 180, which lies mid-cell, so only the vertical borders matter. The first pixel
    // of a 40 pixel cell has edge 0.4875, past the border's start at 0.47; the next has 0.4625 and
    // is undarkened. Their ratio is thus near the border's factor of 0.6.
    const g = (x: number) => late[(180 * 640 + x) * 4 + 2]!;
    const ratios = [80, 200, 320, 440].map((x) => g(x) / g(x + 1));
    for (const r of ratios) expect(r).toBeCloseTo(0.6, 1);
  });
});

// ---- the layer program ----

interface LayerCase {
  look?: Record<string, number>;
  opacity?: number;
  keyGreen?: boolean;
  chroma?: { cb: number; cr: number; tol: number; soft: number; spill: number };
}

/** The layer program's output over a transparent target, drawn at the source's own size. */
function layerRef(src: Tex, premul: boolean, L: LayerCase): (x: number, row: number) => RGBA {
  const lk = { exposure: 0, contrast: 0, saturation: 0, temp: 0, tint: 0, lift: 0, split: 0, vignette: 0, sharpen: 0, ...L.look };
  const luma = (c: V3) => 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  return (x, row) => {
    // Sources are stored from the top and read-backs from the bottom: output row 0 shows source
    // row 35.
    const j = H - 1 - row;
    const s = src.texel(x, j);
    // Colour work needs straight values, so premultiplied ones are divided by alpha; the test for
    // zero avoids a division by it.
    const straight = (t: RGBA): V3 => (premul && t[3] > 0 ? [t[0] / t[3], t[1] / t[3], t[2] / t[3]] : [t[0], t[1], t[2]]);
    let c = straight(s);
    let a = s[3] * (L.opacity ?? 1);
    if (lk.sharpen > 0) {
      const n = [src.texel(x - 1, j), src.texel(x + 1, j), src.texel(x, j - 1), src.texel(x, j + 1)];
      let b: V3 = [0, 1, 2].map((i) => n.reduce((t, q) => t + q[i]!, 0) / 4) as V3;
      // The neighbours are averaged as stored and then divided by the centre's alpha, not by their
      // own. Where alpha changes between neighbours the two differ, so the order matters.
      if (premul && s[3] > 0) b = b.map((v) => v / s[3]) as V3;
      c = c.map((v, i) => v + 1.5 * lk.sharpen * (v - b[i]!)) as V3;
    }
    if (L.chroma) {
      const k = L.chroma;
      let cb = -0.168736 * c[0] - 0.331264 * c[1] + 0.5 * c[2], cr = 0.5 * c[0] - 0.418688 * c[1] - 0.081312 * c[2];
      // Colours within tol of the key vanish and those beyond tol + soft stay whole. With KEY that
      // is distances of 0.1 and 0.18.
      a *= sst(k.tol, k.tol + k.soft, Math.hypot(cb - k.cb, cr - k.cr));
      const kl = Math.hypot(k.cb, k.cr);
      if (k.spill > 0 && kl > 0.001) {
        // pr is how far the colour leans towards the key's hue. The floor of 0 leaves opposite
        // hues alone, and a spill of 0.7 removes 70 % of the lean while brightness Y is kept.
        const kx = k.cb / kl, ky = k.cr / kl, pr = Math.max(cb * kx + cr * ky, 0);
        cb -= kx * pr * k.spill;
        cr -= ky * pr * k.spill;
        const Y = 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];
        c = [Y + 1.402 * cr, Y - 0.344136 * cb - 0.714136 * cr, Y + 1.772 * cb];
      }
    }
    // The order of these steps is part of the result. With exposure 0.4, lift 0.1 and contrast
    // 0.3, a value of 0.5 becomes 0.660, then 0.694, then 0.752.
    c = c.map((v) => v * 2 ** lk.exposure) as V3;
    c = c.map((v) => v + lk.lift * (1 - v)) as V3;
    c = c.map((v) => (v - 0.5) * (1 + lk.contrast) + 0.5) as V3;
    // Luma is taken after contrast, and the split toning below uses this same value, not one
    // recomputed after temperature and tint.
    const l = luma(c);
    c = c.map((v) => l + (v - l) * (1 + lk.saturation)) as V3;
    c = [c[0] + 0.09 * lk.temp + 0.04 * lk.tint, c[1] - 0.07 * lk.tint, c[2] - 0.09 * lk.temp + 0.04 * lk.tint];
    if (lk.split > 0) {
      const Ls = cl(l);
      c = [c[0] + lk.split * (-0.03 * (1 - Ls) ** 2 + 0.07 * Ls * Ls), c[1] + lk.split * (0.035 * (1 - Ls) ** 2 + 0.025 * Ls * Ls), c[2] + lk.split * (0.07 * (1 - Ls) ** 2 - 0.05 * Ls * Ls)];
    }
    if (lk.vignette > 0) {
      // Measured from the frame's centre, with height weighted by 0.85. The corner pixels lie at
      // about 1.285, past 1.25, so they get the full darkening.
      const dx = ((x + 0.5) / W) * 2 - 1, dy = (((row + 0.5) / H) * 2 - 1) * 0.85;
      const k = 1 - lk.vignette * sst(0.35, 1.25, Math.hypot(dx, dy));
      c = c.map((v) => v * k) as V3;
    }
    if (L.keyGreen && !L.chroma) {
      const cb = -0.1687 * c[0] - 0.3313 * c[1] + 0.5 * c[2], cr = 0.5 * c[0] - 0.4187 * c[1] - 0.0813 * c[2];
      // This key measures the colour after the look, whereas the chroma key above works before it.
      a *= sst(0.18, 0.32, Math.hypot(cb + 0.331, cr + 0.419));
      c[1] = Math.min(c[1], 1.05 * Math.max(c[0], c[2]) + 0.02);
    }
    // Colour is clamped before it is multiplied by alpha, so the premultiplied result cannot
    // exceed its alpha.
    return [cl(c[0]) * a, cl(c[1]) * a, cl(c[2]) * a, a];
  };
}

/** Soft waves with a block of green-screen green, a half-transparent band and a fully transparent corner. */
const PIC_L = waves(W, H, (x, y) => {
  // The corner has colour but zero alpha, so colour leaking through would show in the read-back.
  if (x < 8 && y < 8) return [0.9, 0.2, 0.4, 0];
  const key = x >= 20 && x < 34 && y >= 10 && y < 26;
  const rgb: V3 = key ? [0.1, 0.78, 0.24] : [0.5 + 0.4 * Math.sin((TAU * x) / 14), 0.45 + 0.35 * Math.cos((TAU * y) / 10), 0.5 + 0.3 * Math.sin((TAU * (x - y)) / 18)];
  return [...rgb, y >= 28 ? 0.5 : 1];
});
/** The same picture as the browser stores it premultiplied. */
const PIC_LP = PIC_L.map((v, i) => (i % 4 === 3 ? v : Math.round((v * PIC_L[i - (i % 4) + 3]!) / 255)));
/**
 * The chroma of PIC_L's green block, about (-0.155, -0.296), so that block sits at distance nearly
 * 0 and is keyed out.
 */
const KEY = { cb: -0.168736 * 0.1 - 0.331264 * 0.78 + 0.5 * 0.24, cr: 0.5 * 0.1 - 0.418688 * 0.78 - 0.081312 * 0.24, tol: 0.1, soft: 0.08, spill: 0.7 };

const LAYER_CASES: [string, LayerCase, boolean][] = [
  ['plain', {}, false],
  ['the look: exposure, lift, contrast, saturation, temperature and tint', { look: { exposure: 0.4, lift: 0.1, contrast: 0.3, saturation: -0.4, temp: 0.5, tint: -0.3 } }, false],
  ['split toning and the vignette about the frame', { look: { split: 0.9, vignette: 0.8, contrast: 0.1 } }, false],
  ['sharpen on straight colour', { look: { sharpen: 0.8 } }, false],
  ['sharpen on premultiplied colour', { look: { sharpen: 0.8 } }, true],
  ['a chroma key with spill', { chroma: KEY }, false],
  ['the old green key', { keyGreen: true }, false],
  ['opacity over premultiplied colour', { opacity: 0.5, look: { exposure: -0.3 } }, true],
];

describe('the layer program', () => {
  it.each(LAYER_CASES)('%s', async (_name, L, premul) => {
    const [shot] = await drawAll({ w: W, h: H, alpha: true }, [{ key: 'c:l', bytes: PIC_L, w: W, h: H, premul }], [{ main: { a: layer('c:l', L), b: null, type: null, typeId: 0, p: 0, seed: 0 } }]);
    // The upload gets straight bytes plus a premul flag, while the reference gets the bytes
    // already multiplied.
    const src = Tex.of(W, H, premul ? PIC_LP : PIC_L);
    const ref = layerRef(src, premul, L);
    let miss = 0;
    for (let row = 0; row < H; row++) for (let x = 0; x < W; x++) if (err(pixel(shot!, W, x, row), ref(x, row)) > 3 / 255) miss++;
    expect(miss).toBeLessThanOrEqual(2);
    // A fully transparent pixel stays transparent whatever the program does.
    expect(pixel(shot!, W, 2, H - 3)).toEqual([0, 0, 0, 0]);
  });

  it('draws an opaque red at half opacity as (0.5, 0, 0, 0.5)', async () => {
    const red = waves(4, 4, () => [1, 0, 0, 1]);
    const [shot] = await drawAll({ w: 4, h: 4, alpha: true }, [{ key: 'c:r', bytes: red, w: 4, h: 4 }], [{ main: { a: layer('c:r', { opacity: 0.5 }), b: null, type: null, typeId: 0, p: 0, seed: 0 } }]);
    // Half of 255 is not a whole byte; rounding to two decimals accepts both 127 and 128.
    expect(shot!.slice(0, 4).map((v) => Math.round(v / 255 * 100) / 100)).toEqual([0.5, 0, 0, 0.5]);
  });
});

// ---- the effects program ----

interface Fx { shake?: V3; zoom?: number; radial?: number; rgb?: number; blur?: number; hurt?: number; bars?: number; ring?: number; flash?: RGBA }

function fxRef(M: Tex, f: Fx, w: number, h: number, keepA: boolean): (x: number, row: number) => RGBA {
  const asp = w / h, sh = f.shake ?? [0, 0, 0], zoom = f.zoom || 1, fl = f.flash ?? [1, 1, 1, 0];
  const S = (u: number, v: number) => M.at(cl(u, 0.0005, 0.9995), cl(v, 0.0005, 0.9995));
  return (x, row) => {
    const uvx = (x + 0.5) / w, uvy = (row + 0.5) / h;
    let qx = asp * (uvx - 0.5), qy = uvy - 0.5;
    // Both new values are computed from the old pair before either is assigned; two separate
    // statements would rotate qy with a changed qx.
    [qx, qy] = [qx * Math.cos(sh[2]) + qy * Math.sin(sh[2]), -qx * Math.sin(sh[2]) + qy * Math.cos(sh[2])];
    // Shake is subtracted after the division by zoom, so its size in the source does not depend on
    // the zoom.
    const u = qx / zoom / asp + 0.5 - sh[0], v = qy / zoom + 0.5 - sh[1];
    let s: RGBA = [0, 0, 0, 0];
    if ((f.radial ?? 0) > 0.001) {
      for (let i = 0; i < 14; i++) { const k = 1 - 0.09 * f.radial! * (i / 13); s = add4(s, S(0.5 + (u - 0.5) * k, 0.5 + (v - 0.5) * k)); }
      s = scale4(s, 1 / 14);
    } else if ((f.blur ?? 0) > 0.001) {
      // With blur 0.6 and h = 36 the step is 6 / 36 = 0.167, used for u and v alike, and 7 by 7
      // samples are averaged. A radial blur takes precedence over this one.
      const st = (10 * f.blur!) / h;
      for (let j = -3; j <= 3; j++) for (let i = -3; i <= 3; i++) s = add4(s, S(u + i * st, v + j * st));
      s = scale4(s, 1 / 49);
    } else s = S(u, v);
    let c: V3 = [s[0], s[1], s[2]];
    if ((f.rgb ?? 0) > 0.001) {
      const dx = 0.03 * f.rgb! * (u - 0.5), dy = 0.03 * f.rgb! * (v - 0.5);
      // Red and blue are sampled afresh and replace any blurred values; green keeps what came
      // before.
      c = [S(u + dx, v + dy)[0], c[1], S(u - dx, v - dy)[2]];
    }
    // Taken from the output position, not from the shaken and zoomed one, so the hurt tint and the
    // ring stay centred on the frame.
    const dist = Math.hypot((uvx - 0.5) * asp, uvy - 0.5);
    if ((f.hurt ?? 0) > 0.001) {
      const k = f.hurt! * (0.35 + 0.65 * sst(0.2, 1.1, 0.9 * dist));
      c = [c[0] + (c[0] + 0.35 - c[0]) * k, c[1] + (c[1] * 0.3 - c[1]) * k, c[2] + (c[2] * 0.3 - c[2]) * k];
    }
    if ((f.ring ?? 0) > 0) {
      const e = 7 * (dist - 1.3 * f.ring!), k = 0.45 * (1 - f.ring!) * Math.exp(-e * e);
      c = [c[0] + 0.4 * k, c[1] + k, c[2] + 0.35 * k];
    }
    c = c.map((vv, i) => vv + (fl[i]! - vv) * fl[3]) as V3;
    let alpha = keepA ? s[3] : 1;
    if ((f.bars ?? 0) > 0) {
      // On a 16 : 9 frame the bar is 0.5 - 0.378 = 0.122 of the height, 4.4 of 36 rows.
      const bh = asp < 1.5 ? f.bars! * 0.12 : f.bars! * (0.5 - (0.5 * asp) / 2.35);
      // Bars come last and set alpha to 1, so they cover the flash and stay opaque in a
      // transparent picture.
      if (uvy < bh || uvy > 1 - bh) { c = [0, 0, 0]; alpha = 1; }
    }
    return [c[0], c[1], c[2], alpha];
  };
}

const FX_CASES: [string, Fx, { w: number; h: number }, boolean][] = [
  ['shake, rotation and zoom sample about the centre', { shake: [0.05, -0.03, 0.2], zoom: 1.3 }, { w: W, h: H }, false],
  ['the radial blur', { radial: 0.9, zoom: 1.1 }, { w: W, h: H }, false],
  ['the box blur', { blur: 0.6 }, { w: W, h: H }, false],
  ['the colour split', { rgb: 1 }, { w: W, h: H }, false],
  ['the hurt tint and the ring', { hurt: 0.8, ring: 0.3 }, { w: W, h: H }, false],
  ['a coloured flash', { flash: [1, 0.5, 0, 0.6] }, { w: W, h: H }, false],
  ['bars at 2.35 : 1 on a wide frame', { bars: 1 }, { w: W, h: H }, false],
  ['bars of 12 % on a tall frame', { bars: 1, zoom: 0.9 }, { w: H, h: W }, false],
  ['alpha kept through the effects of a transparent export', { shake: [0.02, 0.01, 0], flash: [0, 0, 1, 0.3] }, { w: W, h: H }, true],
  ['alpha dropped through the effects of an opaque one', { shake: [0.02, 0.01, 0], flash: [0, 0, 1, 0.3] }, { w: W, h: H }, false],
];

describe('the effects program', () => {
  it.each(FX_CASES)('%s', async (_name, f, size, alpha) => {
    const src = waves(size.w, size.h, (x, y) => (x < 10 && y < 10 ? [0, 0, 0, 0] : [0.5 + 0.4 * Math.sin((TAU * x) / 12), 0.5 + 0.4 * Math.cos((TAU * y) / 9), 0.4, 1]));
    const main = { main: { a: layer('c:m'), b: null, type: null, typeId: 0, p: 0, seed: 0 } };
    // The first scene, without effects, becomes the reference's source, so this test judges the
    // effects program alone.
    const [plain, shot] = await drawAll({ ...size, alpha }, [{ key: 'c:m', bytes: src, w: size.w, h: size.h }], [main, { ...main, fx: { shake: [0, 0, 0], zoom: 1, radial: 0, rgb: 0, blur: 0, hurt: 0, bars: 0, ring: 0, flash: [1, 1, 1, 0], freeze: null, totem: [], ...f } }]);
    const ref = fxRef(Tex.of(size.w, size.h, plain!), f, size.w, size.h, alpha);
    let miss = 0;
    for (let row = 0; row < size.h; row++) for (let x = 0; x < size.w; x++) if (err(pixel(shot!, size.w, x, row), ref(x, row)) > 3 / 255) miss++;
    expect(miss).toBeLessThanOrEqual(size.w * size.h * 0.01);
    if (f.bars) {
      // At full strength: 12 % of a tall frame, (1 - (16 / 9) / 2.35) / 2 of a wide one, at the top and at the bottom.
      const share = size.h > size.w ? 0.12 : 0.5 - (0.5 * (size.w / size.h)) / 2.35;
      // The tall frame gives round(7.68) = 8 and the wide one round(4.38) = 4. The checks take
      // rows - 1 and rows + 1 and skip the row at the rounded boundary.
      const rows = Math.round(share * size.h);
      expect(pixel(shot!, size.w, size.w >> 1, rows - 1).slice(0, 3)).toEqual([0, 0, 0]);
      expect(pixel(shot!, size.w, size.w >> 1, rows + 1).slice(0, 3)).not.toEqual([0, 0, 0]);
    }
    const alphas = new Set(shot!.filter((_, i) => i % 4 === 3));
    // The source's transparent corner must survive as alpha 0 when alpha is kept and must be gone
    // when it is not.
    expect(alphas.has(0)).toBe(alpha);
  });
});
