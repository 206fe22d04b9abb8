import { describe, expect, it } from 'vitest';
import {
  AREA, BlockTracker, SEARCH, bestMatch, blendTemplate, fits, frameMapping, lumaOf, mappingOf, patchAt, sad, workSize, writeTrack,
  type Luma, type Placement,
} from './tracker.ts';
import { valueAt } from '../../model/keys.ts';
import type { Clip, MediaItem, Project } from '../../model/types.ts';

/** A repeatable pseudo-random stream in 0..1. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A plain ground of `ground` with a textured square of side `side` whose top left is at (x, y). */
function frame(w: number, h: number, x: number, y: number, opts: { side?: number; ground?: number; seed?: number; lift?: number } = {}): Luma {
  const side = opts.side ?? 30, r = rng(opts.seed ?? 7);
  const tex = Array.from({ length: side * side }, () => 40 + 180 * r());
  const data = new Float32Array(w * h).fill(opts.ground ?? 90);
  for (let j = 0; j < side; j++) {
    for (let i = 0; i < side; i++) {
      const px = x + i, py = y + j;
      if (px >= 0 && py >= 0 && px < w && py < h) data[py * w + px] = tex[j * side + i]! + (opts.lift ?? 0);
    }
  }
  return { w, h, data };
}

/** The winner of the plain full scan: every candidate summed to its end, the first lowest kept. */
function fullScan(f: Luma, tpl: Float32Array, x: number, y: number) {
  let best: { x: number; y: number; score: number } | null = null;
  for (let dy = -SEARCH; dy <= SEARCH; dy++) {
    for (let dx = -SEARCH; dx <= SEARCH; dx++) {
      const px = x + dx, py = y + dy;
      if (!fits(px, py, f.w, f.h)) continue;
      const s = sad(f, tpl, px, py);
      if (!best || s < best.score) best = { x: px, y: py, score: s };
    }
  }
  return best;
}

describe('block matching', () => {
  it('takes luma of RGBA pixels and sizes the analysis frame from the video shape', () => {
    const l = lumaOf([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 20, 30, 0], 4, 1);
    expect([...l.data].map((v) => +v.toFixed(3))).toEqual([76.245, 149.685, 29.07, 0.299 * 10 + 0.587 * 20 + 0.114 * 30].map((v) => +v.toFixed(3)));
    expect([workSize(1920, 1080), workSize(1080, 1920), workSize(1000, 333)]).toEqual([{ w: 384, h: 216 }, { w: 384, h: 683 }, { w: 384, h: 128 }]);
  });

  it.each([
    ['top left corner', 12, 12, true],
    ['rounds before it decides', 11.6, 12.4, true],
    ['one short on the left', 11.4, 30, false],
    ['last column that fits', 384 - 13, 100, true],
    ['one over on the right', 384 - 12, 100, false],
    ['last row that fits', 100, 216 - 13, true],
    ['one over at the bottom', 100, 216 - 12.5, false],
  ])('the patch fits the frame: %s', (_n, x, y, ok) => {
    expect(fits(x, y, 384, 216)).toBe(ok);
  });

  it('cuts a candidate short only where it cannot win: the same winner as the full sums, ties to the first in the scan', () => {
    const cases: [string, Luma, number, number, Float32Array][] = [];
    // A textured square that moved by (5, -3): one clear winner.
    const a = frame(120, 90, 40, 30);
    cases.push(['a moved square', frame(120, 90, 45, 27), 55, 45, patchAt(a, 55, 45)]);
    // Stripes repeating every 4 columns: many equal scores along a row.
    const stripes: Luma = { w: 100, h: 80, data: new Float32Array(100 * 80).map((_, i) => ((i % 100) % 4 < 2 ? 30 : 200)) };
    cases.push(['repeating stripes', stripes, 50, 40, patchAt(stripes, 50, 40)]);
    // A flat ground: every candidate scores the same.
    const flat: Luma = { w: 80, h: 80, data: new Float32Array(80 * 80).fill(100) };
    cases.push(['a flat ground', flat, 40, 40, new Float32Array(AREA).fill(100)]);
    // Noise against an unrelated template, near the frame's edge so candidates are skipped.
    const r = rng(3);
    const noise: Luma = { w: 64, h: 64, data: new Float32Array(64 * 64).map(() => 255 * r()) };
    cases.push(['noise near the edge', noise, 20, 50, new Float32Array(AREA).map(() => 255 * r())]);
    for (const [name, f, x, y, tpl] of cases) {
      const want = fullScan(f, tpl, x, y);
      expect([name, bestMatch(f, tpl, x, y)]).toEqual([name, want]);
    }
    // The ties really are ties: the stripes' winner is its first column of equals.
    const won = bestMatch(stripes, patchAt(stripes, 50, 40), 50, 40)!;
    expect([won.x, won.y, won.score]).toEqual([50 - 16, 40 - SEARCH, 0]);
  });

  it('stops a candidate at a row end once its sum reaches the bound, and sums it all without one', () => {
    const f: Luma = { w: 40, h: 40, data: new Float32Array(1600).fill(10) };
    const tpl = new Float32Array(AREA).fill(0);
    expect(sad(f, tpl, 20, 20)).toBe(10 * AREA);
    // Each row adds 250: a bound of 600 stops after the third row.
    expect(sad(f, tpl, 20, 20, 600)).toBe(750);
    expect(sad(f, tpl, 20, 20, 10 * AREA + 1)).toBe(10 * AREA);
  });

  it('follows a textured square moving across the ground, step by step', () => {
    const moves = [[3, -2], [4, 0], [-2, 5], [6, 6], [0, -7], [5, 1]];
    let x = 50, y = 50;
    const t = new BlockTracker(frame(200, 150, x - 15, y - 15), x, y);
    for (const [dx, dy] of moves) {
      x += dx!;
      y += dy!;
      expect(t.step(frame(200, 150, x - 15, y - 15))).toEqual({ kind: 'found', x, y });
    }
    expect(t.lost).toBe(0);
  });

  it('counts lost samples in a row, tolerates fifteen and gives up at the sixteenth', () => {
    const seen = frame(120, 90, 45, 30);
    const covered = frame(120, 90, 45, 30, { seed: 99, ground: 250 });
    const t = new BlockTracker(seen, 60, 45);
    const run = (n: number, f: Luma) => Array.from({ length: n }, () => t.step(f).kind);
    expect(run(10, covered)).toEqual(Array(10).fill('lost'));
    // One good sample in between starts the count again.
    expect(run(1, seen)).toEqual(['found']);
    expect(run(16, covered)).toEqual([...Array(15).fill('lost'), 'gone']);
    // Lost samples leave the position where the spot was last seen.
    expect([t.x, t.y]).toEqual([60, 45]);
  });

  it('calls a mean difference up to 38 found and anything above it lost', () => {
    const base = frame(100, 100, 35, 35, { side: 30, ground: 60 });
    const lifted = (d: number) => ({ ...base, data: base.data.map((v) => v + d) });
    expect(new BlockTracker(base, 50, 50).step(lifted(37.9)).kind).toBe('found');
    expect(new BlockTracker(base, 50, 50).step(lifted(38.1)).kind).toBe('lost');
  });

  it('folds each found patch into the template, 0.85 old and 0.15 new', () => {
    const a = frame(100, 100, 35, 35);
    const t = new BlockTracker(a, 50, 50);
    const before = Float32Array.from(t.template);
    // The square brightened by 20 and moved by one pixel: found, and the template takes 0.15 of the change.
    expect(t.step(frame(100, 100, 36, 35, { lift: 20 })).kind).toBe('found');
    const patch = patchAt(frame(100, 100, 36, 35, { lift: 20 }), 51, 50);
    const want = before.map((v, i) => 0.85 * v + 0.15 * patch[i]!);
    expect(Math.max(...t.template.map((v, i) => Math.abs(v - want[i]!)))).toBeLessThan(1e-3);
    const mine = Float32Array.from(before);
    blendTemplate(mine, new Float32Array(AREA).fill(100));
    expect(mine[0]).toBeCloseTo(0.85 * before[0]! + 15, 4);
  });
});

describe('the project frame and the analysis frame', () => {
  const plain: Placement = { fit: 'fill', tf: {} };
  it.each([
    // name, placement, project W x H, video w x h, frame point, analysis point
    ['a video filling a frame of its own shape', plain, 384, 216, 1920, 1080, { x: -0.5, y: -0.5 }, { x: 0, y: 0 }],
    ['its centre', plain, 384, 216, 1920, 1080, { x: 0, y: 0 }, { x: 192, y: 108 }],
    ['a wide video filling a square frame: the middle of it', plain, 216, 216, 384, 216, { x: -0.5, y: 0 }, { x: 84, y: 108 }],
    ['the same fitted: the whole width', { fit: 'fit', tf: {} }, 216, 216, 384, 216, { x: -0.5, y: 0 }, { x: 0, y: 108 }],
    ['zoomed in twice about its centre', { fit: 'fill', tf: { scale: 2 } }, 384, 216, 384, 216, { x: 0.25, y: 0.25 }, { x: 192 + 48, y: 108 + 27 }],
    ['moved right by a quarter of the frame', { fit: 'fill', tf: { x: 0.25 } }, 384, 216, 384, 216, { x: 0.25, y: 0 }, { x: 192, y: 108 }],
    ['slid by a reframed offset', { fit: 'fill', tf: {}, dx: -0.1 }, 384, 216, 384, 216, { x: -0.1, y: 0 }, { x: 192, y: 108 }],
    ['grown by an extra scale', { fit: 'fill', tf: {}, extraScale: 2 }, 384, 216, 384, 216, { x: -0.5, y: -0.5 }, { x: 96, y: 54 }],
  ] as const)('%s', (_n, place, W, H, vw, vh, pt, work) => {
    const m = mappingOf(place as Placement, W, H, vw, vh);
    const a = m.toWork(pt);
    expect([a.x, a.y].map((v) => +v.toFixed(6))).toEqual([work.x, work.y]);
    const back = m.toFrame(a);
    expect([back.x, back.y].map((v) => +v.toFixed(9))).toEqual([pt.x, pt.y].map((v) => +v.toFixed(9)));
  });
});

describe('the placement the preview draws the main clip with', () => {
  const media: MediaItem = { id: 'v', path: '/v.mp4', name: 'v.mp4', kind: 'video', duration: 10, w: 384, h: 216, fps: 30 };
  const project = (more: Partial<Project>, clip: Partial<Clip> = {}) => {
    const main: Clip = { id: 'm', track: 'V1', start: 0, dur: 10, media: 'v', ...clip };
    return { p: { w: 216, h: 216, fps: 30, media: [media], clips: [main], tracks: [], settings: {}, ...more } as unknown as Project, main };
  };
  const across = (more: Partial<Project>, clip: Partial<Clip>, t: number, x: number) => {
    const { p, main } = project(more, clip);
    return +frameMapping(p, main, t, 384, 216).toWork({ x, y: 0 }).x.toFixed(4);
  };

  it.each([
    // A wide video in a square frame: the left edge of the frame over the video's middle part, or its whole width.
    ['filled, as without a reframe mode', {}, {}, 0, -0.5, 84],
    ['reframed to fit', { reframe: 'fit' }, {}, 0, -0.5, 0],
    ['its own fit wins over the reframe', { reframe: 'fit' }, { fit: 'fill' }, 0, -0.5, 84],
    // Smart: the crop slides toward the focus on the right, held where the picture's edge would show: 84 px.
    ['reframed smart toward its focus', { reframe: 'smart', media: [{ ...media, focus: { x: 0.3, y: 0 } }] }, {}, 0, 0, 276],
    ['zoomed by keys, at the time asked', {}, { keys: { 'tf.scale': [{ t: 0, v: 1, e: 'linear' }, { t: 1, v: 2, e: 'linear' }] } }, 1, 0.25, 192 + 54 / 2],
  ] as const)('%s', (_n, more, clip, t, x, work) => {
    expect(across(more as Partial<Project>, clip as Partial<Clip>, t, x)).toBe(work);
  });
});

describe('the keys of a tracked path', () => {
  const points = [{ t: 2, x: 0.1, y: -0.2 }, { t: 2.5, x: 0.15, y: -0.2 }, { t: 3, x: 0.2, y: -0.1 }];
  const rows = (c: Clip, p: string) => (c.keys?.[p] ?? []).map((k) => [+k.t.toFixed(4), +(k.v as number).toFixed(4), k.e]);

  it('moves an overlay from where it is by the spot offsets, replacing only keys inside the span', () => {
    const c: Clip = {
      id: 'o', track: 'V2', start: 1, dur: 5, tf: { x: 0.3, y: 0 },
      keys: { 'tf.x': [{ t: 0.5, v: 0.3, e: 'inout' }, { t: 1.5, v: 0.9, e: 'inout' }, { t: 4, v: -0.2, e: 'inout' }] },
    };
    // The clip stays where its keys have it at t0, between the keys at 0.5 and 1.5.
    const x0 = Number(valueAt(c, 'tf.x', 2));
    expect(x0).toBeGreaterThan(0.3);
    writeTrack(c, 2, points);
    // The key at 1.5 lies inside the tracked span and goes; those at 0.5 and 4 stay.
    const r4 = (v: number) => +v.toFixed(4);
    expect(rows(c, 'tf.x')).toEqual([[0.5, 0.3, 'inout'], [1, r4(x0), 'linear'], [1.5, r4(x0 + 0.05), 'linear'], [2, r4(x0 + 0.1), 'linear'], [4, -0.2, 'inout']]);
    expect(rows(c, 'tf.y')).toEqual([[1, 0, 'linear'], [1.5, 0, 'linear'], [2, 0.1, 'linear']]);
  });

  it('starts a text at its default place, 0.5 and 0.5', () => {
    const c: Clip = { id: 't', track: 'T1', start: 0, dur: 4, style: 'title', text: 'Hi' };
    writeTrack(c, 2, points);
    expect(rows(c, 'pos.x')).toEqual([[2, 0.5, 'linear'], [2.5, 0.55, 'linear'], [3, 0.6, 'linear']]);
    expect(rows(c, 'pos.y')).toEqual([[2, 0.5, 'linear'], [2.5, 0.5, 'linear'], [3, 0.6, 'linear']]);
    expect(c.keys?.['tf.x']).toBeUndefined();
  });

  it('keeps its keys at the clip times of the points, not rounded to frames', () => {
    const c: Clip = { id: 'o', track: 'V3', start: 0.25, dur: 4 };
    writeTrack(c, 1, [{ t: 1, x: 0, y: 0 }, { t: 1 + 1 / 15, x: 0.01, y: 0 }, { t: 1 + 2 / 15, x: 0.02, y: 0 }]);
    expect(c.keys!['tf.x']!.map((k) => k.t)).toEqual([0.75, +(0.75 + 1 / 15).toFixed(5), +(0.75 + 2 / 15).toFixed(5)]);
  });
});
