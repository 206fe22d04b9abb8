import { describe, expect, it } from 'vitest';
import { candidatesOf, frameOf, planFrames, subFrames, subTime, type NeedsLike } from './export-plan.ts';
import type { Clip } from '../../model/types.ts';

const clip = (c: Partial<Clip>): Clip => ({ id: 'c', track: 'V1', start: 0, dur: 1, media: 'v', in: 0, ...c });
const input = { rate: 10, duration: 10 };
const only = (c: Clip) => (): NeedsLike => ({ vt: 0, main: { a: c, b: null }, overlays: [] });
const at = (c: Clip) => (t: number): NeedsLike => ({ vt: t, main: { a: c, b: null }, overlays: [] });

describe('sub-frames', () => {
  it('follow the blur row, else four at one instant for a frame-blend clip, else one', () => {
    expect(subFrames({ clips: [] }, 'heavy')).toEqual({ sub: 8, shutter: 1 });
    expect(subFrames({ clips: [] }, 'nonsense')).toEqual({ sub: 5, shutter: 0.85 });
    expect(subFrames({ clips: [clip({ interp: 'blend' })] }, 'off')).toEqual({ sub: 4, shutter: 0 });
    expect(subFrames({ clips: [clip({ blend: true, track: 'A1' })] }, 'off')).toEqual({ sub: 1, shutter: 0 });
    expect([subTime(3, 0, 30, 1, 0), subTime(0, 0, 10, 2, 1), subTime(1, 1, 10, 2, 1)]).toEqual([0.1, 0, 0.125]);
  });
});

describe('the frame of a moment', () => {
  it('holds a source time beyond the end at the last full frame', () => {
    expect(frameOf(clip({ in: 50 }), 0, input, 0, 1).index).toBe(98);
  });

  it('shows the next frame in the share of blend sub-frames that the moment lies past the frame', () => {
    const c = clip({ interp: 'blend', in: 0.225 }); // 2.25 frames: a quarter of the way to frame 3
    expect([0, 1, 2, 3].map((si) => frameOf(c, 0, input, si, 4).index)).toEqual([2, 2, 2, 3]);
  });

  it('asks an in-between frame for optical flow', () => {
    expect(frameOf(clip({ interp: 'flow', in: 0.24 }), 0, input, 0, 1)).toEqual({ index: 2, second: 3, pos: expect.closeTo(0.4, 6) });
    expect(frameOf(clip({ interp: 'flow', in: 0.2995 }), 0, input, 0, 1)).toEqual({ index: 3, second: null, pos: 0 });
  });
});

describe('the decode plan', () => {
  it('decodes each frame once while it stays among the last three, and again after it left', () => {
    // A reversed clip of 1 s at 10 fps exported at 10 fps reads 10, 9, ..., 1 once each.
    const rev = clip({ reverse: true });
    const p = planFrames({ clips: [rev] }, 10, 10, 'off', at(rev), () => input);
    expect(p.clips.get('c')!.indices).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(p.clips.get('c')!.times[0]).toBeCloseTo(1.05, 9);
    // Frames 0..4, then the edit comes back to frame 0, which left the last three: all decoded again.
    const plain = clip({ dur: 2 });
    const frames = planFrames({ clips: [plain] }, 10, 10, 'off', (t) => at(plain)(t < 0.5 ? t : t - 0.5), () => input);
    expect(frames.clips.get('c')!.indices).toEqual([0, 1, 2, 3, 4, 0, 1, 2, 3, 4]);
    // Coming back within the last three decodes nothing new.
    const near = planFrames({ clips: [plain] }, 6, 10, 'off', (t) => at(plain)(t < 0.3 ? t : t - 0.3), () => input);
    expect(near.clips.get('c')!.indices).toEqual([0, 1, 2]);
  });

  it('keeps a frozen clip to one decode and records its last use', () => {
    const f = clip({ freeze: true, in: 0.5 });
    const p = planFrames({ clips: [f] }, 6, 10, 'light', only(f), () => input);
    expect(p.clips.get('c')!.indices).toEqual([5]);
    expect([p.sub, p.clips.get('c')!.last, p.needs.length]).toEqual([3, 17, 18]);
  });
});

describe('files to read', () => {
  it.each([
    [{ path: '/m/a.mp4', preview: '/m/a.mp4' }, [['/m/a.mp4', false]]],
    [{ path: '/m/a.avi', preview: '/c/h/preview.mp4' }, [['/c/h/preview.mp4', true]]],
    [{ path: '/m/a.MOV', preview: '/c/h/play-720.mp4' }, [['/m/a.MOV', false], ['/c/h/preview.mp4', true]]],
    [{ path: '/m/a.gif', preview: undefined }, []],
  ])('%j', (m, want) => expect(candidatesOf(m).map((c) => [c.path, c.copy])).toEqual(want));
});
