// In-between frames by optical flow, drawn by the real engine in headless
// Chromium: a synthetic pan of 8 pixels, whose frame at 0.5 must be closer to
// the true 4-pixel shift than the plain mix is, for pictures and for planar
// video frames alike; still frames; the pyramid's levels; the cache of three
// flows; what `drop`, `swap`, a lost context and an engine without float
// targets do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';
import { psnr as psnrOf } from '../../../test/harness/psnr.ts';
import { levelSizes } from './engine-flow.ts';

/**
 * At 320 x 180 the source is below the 480-pixel working width, so the flow is solved at full size
 * over five levels, down to 20 x 12. There the 8-pixel pan is only half a pixel, within reach of
 * the small solve window.
 */
const W = 320, H = 180, SHIFT = 8;

/** Smooth coloured noise, the same for any x offset: a picture of blobs about 10 pixels across. */
function pattern(shift: number, w = W, h = H): number[] {
  // An 80 x 40 lattice of values from 0 up to 1. The product can pass 2^53 and lose its low bits,
  // but doubles round the same way each run, so a seed gives the same lattice again.
  const grid = (seed: number) => {
    const g: number[] = [];
    let s = seed;
    for (let i = 0; i < 80 * 40; i++) { s = (s * 1103515245 + 12345) % 2147483648; g.push(s / 2147483648); }
    return g;
  };
  const chans = [grid(7), grid(19), grid(31)];
  // The slope is zero at 0 and 1, so neighbouring cells join without a crease at the lattice
  // lines.
  const sm = (t: number) => t * t * (3 - 2 * t);
  const noise = (g: number[], x: number, y: number, cell: number) => {
    const fx = x / cell, fy = y / cell, i = Math.floor(fx), j = Math.floor(fy), tx = sm(fx - i), ty = sm(fy - j);
    // The double modulo wraps negative indexes too: column -1 becomes 79, where a single % would
    // give -1 and read a wrong or absent value.
    const at = (a: number, b: number) => g[((b % 40) + 40) % 40 * 80 + (((a % 80) + 80) % 80)]!;
    return (at(i, j) * (1 - tx) + at(i + 1, j) * tx) * (1 - ty) + (at(i, j + 1) * (1 - tx) + at(i + 1, j + 1) * tx) * ty;
  };
  const out: number[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    // A positive shift moves the picture right: pixel x at shift 8 equals pixel x - 8 at shift 0.
    // The function takes fractional shifts as well, since the noise is sampled at real
    // coordinates.
    const X = x - shift + 40;
    // The weights add up to 1 with the 0.15 floor, so channels run from 38 to 255 and the clamped
    // array cuts nothing off. The offset of 13 per channel makes the coarse layer differ further
    // between colours.
    out.push(...chans.map((g, c) => Math.round(255 * (0.15 + 0.55 * noise(g, X, y, 9) + 0.3 * noise(g, X + 13 * c, y + 7, 23)))), 255);
  }
  return out;
}

let app: AppPage;
beforeAll(async () => {
  app = await openAppPage('/apps/okrel/compositor/lab/index.html');
  await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
  // Functions given to evaluate are serialised and cannot see this module's variables, so the
  // shared helpers are put on the page's window and each test fetches them from there.
  await app.page.evaluate(() => {
    const w = window as any;
    w.make = (width: number, height: number) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const e = new window.lab.Engine(c, { preserve: true });
      e.size(width, height);
      return e;
    };
    w.pic = (bytes: number[], width: number, height: number) => new ImageData(new Uint8ClampedArray(bytes), width, height);
    // A planar frame of the picture's luma, limited range, no colour.
    w.i420 = (bytes: number[], width: number, height: number, ts: number) => {
      // I420 holds a full luma plane, then two chroma planes of a quarter its size: 57,600 + 2 x
      // 14,400 = 86,400 bytes at 320 x 180. Filling with 128 leaves both chroma planes neutral;
      // only the luma part is overwritten below.
      const y = new Uint8Array(width * height * 3 / 2).fill(128);
      // Limited range puts black at 16 and white at 16 + 219 = 235, matching fullRange: false in
      // the frame's colour space.
      for (let i = 0; i < width * height; i++) y[i] = Math.round(16 + (219 * (0.2126 * bytes[i * 4]! + 0.7152 * bytes[i * 4 + 1]! + 0.0722 * bytes[i * 4 + 2]!)) / 255);
      return new VideoFrame(y, { format: 'I420', codedWidth: width, codedHeight: height, timestamp: ts, colorSpace: { matrix: 'bt709', primaries: 'bt709', transfer: 'bt709', fullRange: false } });
    };
    // Without `flow` the layer is the plain picture under `key`; with it, `key2` names the second
    // frame and `a` the time between the two, 0 being the first.
    w.main = (key: string, flow?: object) => ({
      fx: window.lab.scene.neutralFx(), overlays: [], text: false, adjust: [],
      main: { a: { key, fit: 'fill', tf: {}, look: {}, opacity: 1, pixel: false, keyGreen: false, ...(flow ? { flow } : {}) }, b: null, type: null, typeId: 0, p: 0, seed: 0 },
    });
    // Each shot reads into a new buffer and spreads it into a plain array, so later shots cannot
    // overwrite an earlier result.
    w.shot = (e: any, scene: object) => { e.scene(scene); return [...e.read(new Uint8Array(e.W * e.H * 4))]; };
  });
});
// If the setup failed before `app` was assigned there is no page to close, but the browser must
// still be shut.
afterAll(async () => {
  await app?.close();
  await closeBrowser();
});

/** PSNR in dB without a margin of 24 pixels at the sides (where new content comes in). */
const psnr = (a: number[], b: number[]) => psnrOf(a, b, W, H, { x: 24, y: 8 });

describe('the in-between frame', () => {
  it('of an 8-pixel pan comes out near the true 4-pixel shift, well above the plain mix, for pictures and planar frames', async () => {
    const r = await app.page.evaluate(async ({ A, B, M, W, H }) => {
      const w = window as any;
      const e = w.make(W, H);
      // The comparison below means something only with flow on: without it the in-between frame is
      // itself the plain mix.
      const flowOk = e.flowOk && e.flowOk === e.floatOk;
      e.upload('c:a', w.pic(A, W, H), W, H, false);
      e.upload('c:b', w.pic(B, W, H), W, H, false);
      e.upload('c:m', w.pic(M, W, H), W, H, false);
      const truth = w.shot(e, w.main('c:m'));
      const flow = w.shot(e, w.main('c:a', { key2: 'c:b', a: 0.5 }));
      const computed = e.flow.computed;
      // Another instant of the same pair reuses its flow.
      w.shot(e, w.main('c:a', { key2: 'c:b', a: 0.3 }));
      // The cache key holds ids and upload versions but not the time, so moving from 0.5 to 0.3
      // must leave the counter unchanged.
      const reused = e.flow.computed === computed;
      // With the flag off, interp skips the flow and runs the mix program on the same two entries,
      // which gives the baseline. It is set back before the planar part.
      e.flowOk = false;
      const mix = w.shot(e, w.main('c:a', { key2: 'c:b', a: 0.5 }));
      e.flowOk = true;
      // Planar frames, as the export and the preview upload video.
      const fa = w.i420(A, W, H, 0), fb = w.i420(B, W, H, 1), fm = w.i420(M, W, H, 2);
      // The uploads are awaited before the frames are closed, since a closed VideoFrame no longer
      // has pixels to read.
      await Promise.all([e.upload('c:ya', fa, W, H), e.upload('c:yb', fb, W, H), e.upload('c:ym', fm, W, H)]);
      for (const f of [fa, fb, fm]) f.close();
      const yTruth = w.shot(e, w.main('c:ym'));
      const yFlow = w.shot(e, w.main('c:ya', { key2: 'c:yb', a: 0.5 }));
      e.flowOk = false;
      const yMix = w.shot(e, w.main('c:ya', { key2: 'c:yb', a: 0.5 }));
      // A GL error flag stays set until it is read, so one read at the end covers the calls before
      // it.
      return { truth, flow, mix, reused, yTruth, yFlow, yMix, flowOk, error: e.gl.getError() };
    }, { A: pattern(0), B: pattern(SHIFT), M: pattern(SHIFT / 2), W, H });
    expect(r.flowOk).toBe(true);
    expect(r.error).toBe(0);
    const flow = psnr(r.flow, r.truth), mix = psnr(r.mix, r.truth);
    const yFlow = psnr(r.yFlow, r.yTruth), yMix = psnr(r.yMix, r.yTruth);
    // 6 dB more means about a quarter of the mean squared error. The floor of 32 dB below
    // corresponds to an RMS error of roughly 6.4 levels out of 255.
    expect(flow, `flow ${flow.toFixed(1)} dB, mix ${mix.toFixed(1)} dB`).toBeGreaterThan(mix + 6);
    expect(flow).toBeGreaterThan(32);
    expect(yFlow, `flow ${yFlow.toFixed(1)} dB, mix ${yMix.toFixed(1)} dB`).toBeGreaterThan(yMix + 6);
    expect(r.reused).toBe(true);
  }, 180_000); // two pyramids and flows at full size in software GL: minutes on a loaded machine

  it('of two identical frames is the frame; near the ends, or between frames of other sizes, it is one of the two', async () => {
    const r = await app.page.evaluate(({ A, B, W, H }) => {
      const w = window as any;
      const e = w.make(W, H);
      e.upload('c:a', w.pic(A, W, H), W, H, false);
      e.upload('c:a2', w.pic(A, W, H), W, H, false);
      e.upload('c:b', w.pic(B, W, H), W, H, false);
      // The pixels are those of c:b and only the declared width differs, so the size alone decides
      // the outcome.
      e.upload('c:wide', w.pic(B, W, H), W * 2, H, false);
      const plainA = w.shot(e, w.main('c:a')), plainB = w.shot(e, w.main('c:b'));
      // The copy is an entry of its own, so this is a real pair. With no difference between the
      // frames the warp shader falls back fully to the plain mix, which equals either frame; the
      // tolerance of 2 leaves room for rounding.
      const same = w.shot(e, w.main('c:a', { key2: 'c:a2', a: 0.5 }));
      const late = w.shot(e, w.main('c:a', { key2: 'c:b', a: 0.996 }));
      const early = w.shot(e, w.main('c:a', { key2: 'c:b', a: 0.004 }));
      // Read after the earlier pairs and before the mismatched one, so an unchanged counter shows
      // that no flow was solved for it.
      const before = e.flow.computed;
      const other = w.shot(e, w.main('c:a', { key2: 'c:wide', a: 0.5 }));
      return { plainA, plainB, same, late, early, other, none: e.flow.computed === before };
    }, { A: pattern(0), B: pattern(SHIFT), W, H });
    const maxDiff = (a: number[], b: number[]) => a.reduce((m, v, i) => Math.max(m, Math.abs(v - b[i]!)), 0);
    expect(maxDiff(r.same, r.plainA)).toBeLessThanOrEqual(2);
    expect(r.late).toEqual(r.plainB);
    expect(r.early).toEqual(r.plainA);
    expect(r.other).toEqual(r.plainA);
    expect(r.none).toBe(true);
  });
});

describe('pyramids and the flow cache', () => {
  // Width is held between 16 and 480 and each halving rounds up, as 135 to 68. Levels stop at six,
  // or before one under 12 wide or 8 high: 15 x 15 would go to 8 x 8, and 40 x 13 to 20 x 7, which
  // the slice removes. An 8 x 8 source is raised to 16 x 16.
  it.each([
    [1920, 1080, [[480, 270], [240, 135], [120, 68], [60, 34], [30, 17], [15, 9]]],
    [30, 30, [[30, 30], [15, 15]]],
    [320, 100, [[320, 100], [160, 50], [80, 25], [40, 13], [20, 7]].slice(0, 4)],
    [8, 8, [[16, 16]]],
  ])('a %i x %i source has the levels %j', (w, h, want) => {
    expect(levelSizes(w, h)).toEqual(want);
  });

  it('builds the pyramid at those sizes, once per upload', async () => {
    const r = await app.page.evaluate(() => {
      const w = window as any;
      const e = w.make(64, 36);
      const c = document.createElement('canvas');
      c.width = 1920;
      c.height = 1080;
      c.getContext('2d')!.fillRect(0, 0, 10, 10);
      e.upload('c:big', c, 1920, 1080, false);
      const tiny = Object.assign(document.createElement('canvas'), { width: 8, height: 8 });
      e.upload('c:tiny', tiny, 8, 8, false);
      const p = e.flow.pyramid(e.entry('c:big'));
      const again = e.flow.pyramid(e.entry('c:big')) === p && p.version === e.entry('c:big').v;
      // A new upload raises the entry's version, so the stored pyramid is stale. Its sizes still
      // match, so it is computed again into the targets it already has.
      e.upload('c:big', c, 1920, 1080, false);
      const redone = e.flow.pyramid(e.entry('c:big')).version === e.entry('c:big').v;
      return { sizes: p.levels.map((l: { w: number; h: number }) => [l.w, l.h]), again, redone, tiny: e.flow.pyramid(e.entry('c:tiny')).levels.map((l: { w: number }) => l.w) };
    });
    expect(r.sizes).toEqual([[480, 270], [240, 135], [120, 68], [60, 34], [30, 17], [15, 9]]);
    expect(r).toMatchObject({ again: true, redone: true, tiny: [16] });
  });

  it('keeps three flows, pushing out the least recently used, and frees a flow with its texture; swaps keep flows', async () => {
    const r = await app.page.evaluate(({ A, B }) => {
      const w = window as any;
      const e = w.make(64, 36);
      // All four pairs have one size, with levels 64 x 36, 32 x 18 and 16 x 9, so an evicted
      // flow's targets fit the next pair.
      for (let i = 1; i <= 4; i++) {
        e.upload(`c:${i}a`, w.pic(A, 64, 36), 64, 36, false);
        e.upload(`c:${i}b`, w.pic(B, 64, 36), 64, 36, false);
      }
      const flowOf = (i: number) => e.flow.flowOf(e.entry(`c:${i}a`), e.entry(`c:${i}b`));
      // Builds the same key as flowOf does, from ids and upload versions, so cache order can be
      // checked by pair.
      const keyOf = (i: number) => `${e.entry(`c:${i}a`).id}:${e.entry(`c:${i}a`).v}|${e.entry(`c:${i}b`).id}:${e.entry(`c:${i}b`).v}`;
      flowOf(1); flowOf(2); flowOf(3);
      const three = e.flow.cacheKeys();
      // A hit moves the pair to the newest end, so the order becomes 2, 3, 1 and the fourth pair
      // pushes out 2, not 1.
      flowOf(1);
      const held = e.stats().textures;
      flowOf(4);
      // The fourth pair's pyramids are new (2 entries x 3 levels x 2 targets); its flow took the old one's targets.
      const grown = e.stats().textures - held;
      const four = e.flow.cacheKeys();
      // Swapped keys keep their entries, ids and versions: the flow is still found.
      e.swap('c:4a', 'c:4p');
      const computed = e.flow.computed;
      const swapped = e.flow.flowOf(e.entry('c:4p'), e.entry('c:4b')) !== null && e.flow.computed === computed;
      const before = e.stats().textures;
      e.drop('c:4p');
      // Only the first three keys are rebuilt: after the swap c:4a no longer names the fourth
      // pair's entry, which is why its key is matched below as any string.
      const freed = before - e.stats().textures, after = e.flow.cacheKeys(), keys = [1, 2, 3].map(keyOf);
      const levels = e.flow.pyramid(e.entry('c:1a')).levels.length;
      // An in-between frame makes the warp target too; the teardown leaves nothing.
      w.shot(e, w.main('c:1a', { key2: 'c:1b', a: 0.5 }));
      e.dispose();
      return { three, four, grown, swapped, freed, after, keys, levels, left: e.stats().textures };
    }, { A: pattern(0, 64, 36), B: pattern(SHIFT, 64, 36) });
    const [k1, k2, k3] = r.keys;
    expect(r.levels).toBe(3);
    expect(r.three).toEqual([k1, k2, k3]);
    expect(r.four).toEqual([k3, k1, expect.any(String)]);
    expect(r.grown).toBe(2 * 3 * 2);
    expect(r.swapped).toBe(true);
    // The entry's texture, its pyramid and the flow of its pair: 1 + 3 x 2 + 3 x 4.
    expect(r.freed).toBe(1 + 6 + 12);
    expect(r.after).toEqual([k3, k1]);
    expect(r.left).toBe(0);
  });

  it('starts empty after a lost context and draws again', async () => {
    const r = await app.page.evaluate(async ({ A, B }) => {
      const w = window as any;
      const e = w.make(64, 36);
      // Textures die with the context, so the same uploads have to be run again after the restore.
      const up = () => { e.upload('c:a', w.pic(A, 64, 36), 64, 36, false); e.upload('c:b', w.pic(B, 64, 36), 64, 36, false); };
      up();
      const first = w.shot(e, w.main('c:a', { key2: 'c:b', a: 0.5 }));
      const ext = e.gl.getExtension('WEBGL_lose_context')!;
      const restored = new Promise<void>((res) => { e.onRestore = () => res(); });
      ext.loseContext();
      // The loss event arrives in a later task, and a restore is refused until that event has been
      // handled, so the test yields once in between.
      await new Promise((res) => setTimeout(res, 0));
      ext.restoreContext();
      await restored;
      // Taken before the next shot, which would put a flow into the cache again.
      const empty = e.flow.cacheKeys().length;
      e.size(64, 36);
      up();
      const again = w.shot(e, w.main('c:a', { key2: 'c:b', a: 0.5 }));
      return { empty, same: first.every((v: number, i: number) => Math.abs(v - again[i]) <= 1), error: e.gl.getError() };
    }, { A: pattern(0, 64, 36), B: pattern(SHIFT, 64, 36) });
    expect(r).toEqual({ empty: 0, same: true, error: 0 });
  });
});
