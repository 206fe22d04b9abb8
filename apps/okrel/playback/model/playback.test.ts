/*
 * Exercises the player's rules as plain functions of numbers, with the time, the sound clock and
 * the pool entries passed in by hand. Sizes, rates and clock readings are compared directly. The
 * slow-frame counter and the cache keep state between calls, so in those tests the order of the
 * steps is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_MS, LruCache, adapt, clockNow, entriesToDrop, playRate, previewSize, rateDue } from './playback.ts';

describe('the preview size', () => {
  it.each([
    ['a 1080p project in a 960 x 540 box', { w: 960, h: 540 }, 1, 'auto', 1, { w: 960, h: 540, dw: 960, dh: 540 }],
    ['a retina screen, capped at 1920 on the long side', { w: 1600, h: 900 }, 2, 'auto', 1, { w: 1920, h: 1080, dw: 1600, dh: 900 }],
    ['half quality', { w: 1920, h: 1080 }, 1, 'half', 1, { w: 960, h: 540, dw: 1920, dh: 1080 }],
    ['the playing scale in performance mode', { w: 1920, h: 1080 }, 1, 'full', 0.6, { w: 1152, h: 648, dw: 1920, dh: 1080 }],
    ['a tiny box keeps 160 x 90, even sides', { w: 10, h: 10 }, 1, 'auto', 1, { w: 160, h: 90, dw: 10, dh: 10 * 1080 / 1920 }],
  ] as const)('%s', (_n, box, dpr, q, scale, want) => {
    // In the retina case the box offers 3200 x 1800 pixels, but the auto cap holds the scale at 1;
    // the displayed size ignores both the pixel ratio and the cap.
    const s = previewSize(box, dpr, 1920, 1080, q, scale);
    expect(s.w).toBe(want.w);
    expect(s.h).toBe(want.h);
    expect(s.dw).toBeCloseTo(want.dw, 6);
    expect(s.dh).toBeCloseTo(want.dh, 6);
  });

  it('keeps a 4K project at 1920 wide in auto and its own size in full', () => {
    // Auto caps the scale at 1920 / 3840 = 0.5, while full only stops at the project's own size.
    expect(previewSize({ w: 5000, h: 3000 }, 1, 3840, 2160, 'auto')).toMatchObject({ w: 1920, h: 1080 });
    expect(previewSize({ w: 5000, h: 3000 }, 1, 3840, 2160, 'full')).toMatchObject({ w: 3840, h: 2160 });
  });
});

describe('keeping a video on the sound clock', () => {
  it('keeps the exact clip rate inside a frame of drift and corrects far drift by at most 30 %', () => {
    expect(playRate(0.01, 1, false)).toEqual({ rate: 1, nudging: false });
    // Three times the drift would be 0.6, which the limit cuts to 0.3, leaving 1 - 0.3 = 0.7.
    expect(playRate(0.2, 1, false)).toEqual({ rate: 0.7, nudging: true });
    expect(playRate(-0.2, 2, false)).toEqual({ rate: 2.6, nudging: true });
    // Just started nudging: at most 8 % within 50 ms of drift.
    expect(playRate(0.04, 1, false).rate).toBeCloseTo(0.92, 9);
    // Hysteresis: on above 12 ms, off only below 4 ms.
    expect(playRate(0.006, 1, true)).toMatchObject({ nudging: true });
    expect(playRate(0.003, 1, true)).toEqual({ rate: 1, nudging: false });
    // The slow clip's corrected rate would be 0.01 * 1.3 = 0.013, so the floor of 0.0625 applies.
    expect(playRate(-10, 0.01, true).rate).toBe(0.0625);
  });

  it('sets a rate only when it moved enough, or at all while not nudging', () => {
    expect(rateDue(1.001, 1, true)).toBe(false);
    expect(rateDue(1.001, 1, false)).toBe(true);
    expect(rateDue(0.9, 1, true)).toBe(true);
  });

  it('reads the sound clock from its output timestamp, less the look-ahead', () => {
    const ac = { currentTime: 10, getOutputTimestamp: () => ({ contextTime: 10.5, performanceTime: 1000 }) };
    // The output timestamp is 100 ms old, so the context time now is 10.5 + 0.1, and currentTime
    // is not used.
    expect(clockNow({ kind: 'sound', ac, when: 10.2, t0: 3 }, 1100)).toBeCloseTo(3 + 0.5 + 0.1 - 0.2 - 0.012, 9);
    // Before the scheduled start the elapsed time is negative and held at 0, so the picture waits
    // at t0.
    expect(clockNow({ kind: 'sound', ac: { currentTime: 10 }, when: 10.2, t0: 3 }, 0)).toBe(3);
    expect(clockNow({ kind: 'timer', perf: 500, t0: 2 }, 1750)).toBe(3.25);
  });
});

describe('the size drop of a slow machine', () => {
  it('drops to 0.66 after more than 20 slow frames, and plays at 0.6 in performance mode', () => {
    const s = { playScale: 1, slow: 0 };
    // At 60 fps a frame is slow above 0.6 * 1000 / 60 = 10 ms; twenty of them reach the limit
    // without passing it.
    for (let i = 0; i < 20; i++) adapt(s, 20, 60, false);
    expect(s).toEqual({ playScale: 1, slow: 20 });
    // One quick frame takes the count back to 19, so two more slow ones are needed to reach 21 and
    // drop the size.
    adapt(s, 5, 60, false);
    adapt(s, 20, 60, false);
    adapt(s, 20, 60, false);
    expect(s).toEqual({ playScale: 0.66, slow: 0 });
    const p = { playScale: 1, slow: 3 };
    adapt(p, 1, 60, true);
    expect(p.playScale).toBe(0.6);
  });
});

describe('the frame cache and the element pool', () => {
  it('evicts the least recent, releasing what it evicts, replaces or clears', () => {
    const gone: string[] = [];
    const c = new LruCache<string>(2, (v) => gone.push(v));
    c.put('a', 'A');
    c.put('b', 'B');
    // Reading "a" makes it the most recent, which leaves "b" as the one to evict.
    c.get('a');
    c.put('c', 'C');
    expect(gone).toEqual(['B']);
    expect(c.has('b')).toBe(false);
    c.put('a', 'A2');
    expect(gone).toEqual(['B', 'A']);
    c.clear();
    expect(gone.sort()).toEqual(['A', 'A2', 'B', 'C']);
    expect(c.size).toBe(0);
  });

  it('lets go of idle elements: gone clips, unused for 8 s, then oldest beyond ten; never a live one', () => {
    const now = 100_000;
    // The live entries c0 and c1 are the oldest of all, so picking by age alone would wrongly
    // choose them.
    const es = Array.from({ length: 12 }, (_, i) => ({ id: 'c' + i, live: i < 2, used: now - 1000 + i, inProject: true }));
    // Twelve entries, two live: the two oldest idle ones go.
    expect(entriesToDrop(es, now)).toEqual(['c2', 'c3']);
    // One entry idle too long and one without a clip bring the pool down to ten, so no further
    // entry goes by age.
    es[5]!.used = now - IDLE_MS - 1;
    es[6]!.inProject = false;
    expect(entriesToDrop(es, now).sort()).toEqual(['c5', 'c6']);
    es[0]!.used = 0;
    expect(entriesToDrop(es, now)).not.toContain('c0');
  });
});
