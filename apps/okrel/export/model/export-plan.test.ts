/*
 * Checks the decode plan, the time index, the rate snapping and the choice of files to read on
 * small made-up edits, with no decoder or GPU behind them. Clip data goes through `planAll`, which
 * takes frames from the planner until none is left, and the tests read the resulting shots,
 * sessions and drops. The video facts are handed in separately from the project, so a test can
 * change rate, lead or stamps without touching its clips. Most expected numbers rest on 10 fps for
 * both source and output, where one output frame advances a clip by one source frame.
 */
import { describe, expect, it } from 'vitest';
import { candidatesOf, frameOf, HOLD, IDLE, planAll, snapRate, subFrames, subTime, type InputFacts, type PlanOptions } from './export-plan.ts';
import { clipIndex } from './clip-index.ts';
import { needsAt } from '../../compositor/model/scene.ts';
import { newProject } from '../../model/project.ts';
import type { Clip, Project } from '../../model/types.ts';

const clip = (c: Partial<Clip>): Clip => ({ id: 'c', track: 'V1', start: 0, dur: 1, media: 'v', in: 0, ...c });
/**
 * With no `last` given, the last usable frame is a frame and a half before the end: (10 - 0.15) *
 * 10 = 98.5, so 98 and not 99.
 */
const input: InputFacts = { rate: 10, duration: 10 };

function project(clips: Partial<Clip>[], fps = 10): Project {
  const p = newProject('t');
  p.fps = fps;
  p.media = [{ id: 'v', path: '/m/v.mp4', name: 'v.mp4', kind: 'video', duration: 60, w: 160, h: 90, fps }];
  // Ids follow the position in the list, which is why the expectations speak of c0 and c1. The
  // spread comes last, so an explicit `media: undefined` removes the default media.
  p.clips = clips.map((c, i) => ({ id: 'c' + i, track: 'V1', start: 0, dur: 1, media: 'v', in: 0, ...c }) as Clip);
  return p;
}

const plan = (p: Project, frames: number, blur: string, facts: InputFacts = input, more: Partial<PlanOptions> = {}) =>
  planAll({ project: p, frames, fps: p.fps, blur, inputOf: (c) => (c.media ? facts : null), ...more });

/** Per output frame, per shot: the clip and frame of each use. */
const shown = (frames: ReturnType<typeof plan>['frames']) => frames.map((f) => f.shots.map((s) => s.uses.map((u) => `${u.clip.id}:${u.index}`).join(' ')));

describe('sub-frames', () => {
  it('follow the blur row, else four at one instant for a frame-blend clip, else one', () => {
    expect(subFrames({ clips: [] }, 'heavy')).toEqual({ sub: 8, shutter: 1 });
    expect(subFrames({ clips: [] }, 'nonsense')).toEqual({ sub: 5, shutter: 0.85 });
    expect(subFrames({ clips: [clip({ interp: 'blend' })] }, 'off')).toEqual({ sub: 4, shutter: 0 });
    // The clip does ask for blending, but it lies on an audio track, and only video tracks count
    // here.
    expect(subFrames({ clips: [clip({ blend: true, track: 'A1' })] }, 'off')).toEqual({ sub: 1, shutter: 0 });
    // The second moment would be 0.25 of a frame before zero, -0.025 s, and is held at 0. The
    // third is 0.1 + 0.25 / 10 = 0.125.
    expect([subTime(3, 0, 30, 1, 0), subTime(0, 0, 10, 2, 1), subTime(1, 1, 10, 2, 1)]).toEqual([0.1, 0, 0.125]);
  });

  it('of the first frame after a cut sample the incoming clip, and within a clip still blend', () => {
    const p = project([{ start: 0, dur: 1, in: 0 }, { start: 1, dur: 1, in: 5 }]);
    const f = shown(plan(p, 20, 'smooth').frames);
    // Each moment lies 0.34 frames either side of its frame: two source frames share it, 2 and 3 sub-frames.
    expect(f[9]).toEqual(['c0:8', 'c0:9']);
    // The first two sub-samples fall at 0.966 and 0.983 s, before the cut. The clips on screen are
    // taken at the frame's own time, 1 s, so c1 is read slightly ahead of its in-point, at 4.966
    // s, which gives frame 49 rather than a frame of c0.
    expect(f[10]).toEqual(['c1:49', 'c1:50']);
    expect(f[11]).toEqual(['c1:50', 'c1:51']);
  });
});

describe('the frame of a moment', () => {
  // The reversed clip starts at source time 2 s, x = 20.0001, and ceil(19.9999) - 1 gives 19. With
  // a lead of 0.25 s, source time 1 s is 7.5 frames after the first picture, so 7; source time 0.1
  // s comes out negative and is clamped to 0.
  it.each([
    ['beyond the end holds the last full frame', clip({ in: 50 }), input, 98],
    ['a reversed clip begins on the frame before its out point', clip({ in: 1, reverse: true }), input, 19],
    ['a picture that starts after the sound is counted from its first frame', clip({ in: 1 }), { ...input, lead: 0.25 }, 7],
    ['before the first picture the first frame shows', clip({ in: 0.1 }), { ...input, lead: 0.25 }, 0],
    // 5 s at 10 fps: frames 0 to 49, the last starting at 4.9 s.
    ['the last picture of a file that tells where it starts', clip({ in: 4.9 }), { rate: 10, duration: 5, last: 4.9 }, 49],
    ['beyond it the last picture holds', clip({ in: 7 }), { rate: 10, duration: 5, last: 4.9 }, 49],
  ])('%s', (_what, c, facts, index) => {
    expect(frameOf(c, 0, facts, 0, 1).index).toBe(index);
  });

  it('asks a constant-rate reader in the middle of the frame and a variable-rate one at the moment itself', () => {
    expect(frameOf(clip({ in: 1.23 }), 0, input, 0, 1)).toMatchObject({ index: 12, time: 1.25 });
    expect(frameOf(clip({ in: 1.23 }), 0, { ...input, vfr: true }, 0, 1).time).toBeCloseTo(1.23, 6);
    // The lead shifts the count but not the moment: (1.23 - 0.1) * 10 = 11.3 gives frame 11, whose
    // middle is 0.1 + 11.5 / 10 = 1.25 again.
    expect(frameOf(clip({ in: 1.23 }), 0, { ...input, lead: 0.1 }, 0, 1)).toMatchObject({ index: 11, time: expect.closeTo(1.25, 9) });
  });

  it('shows uneven frames as they fall: right after a burst of short frames and through a long hold', () => {
    // Frames 0.1 s apart, then a burst of four 10 ms frames, then a hold of 0.3 s.
    const stamps = [0, 0.1, 0.2, 0.21, 0.22, 0.23, 0.24, 0.54, 0.64];
    const facts: InputFacts = { rate: 10, duration: 0.74, vfr: true, stamps };
    const at = (s: number) => frameOf(clip({ in: s }), 0, facts, 0, 1);
    expect([0.05, 0.2, 0.215, 0.245, 0.3, 0.5, 0.54, 0.7].map((s) => at(s).index)).toEqual([0, 2, 3, 6, 6, 6, 7, 8]);
    // The reader is asked just past the picture's start, never into the next.
    expect(at(0.215).time).toBeGreaterThan(0.21);
    // The offset is the smaller of 0.0001 s and a quarter of the frame's length, here 0.0001, so
    // the reader is asked at 0.2101.
    expect(at(0.215).time).toBeLessThan(0.22);
    // Two moments in one step of the nominal rate are two frames: each its own decode.
    const p = project([{ start: 0, dur: 0.3, in: 0.2 }], 100);
    // At 100 fps the five moments run from 0.2 to 0.24 s, one on each stamp of the burst. Counted
    // at the nominal rate they would all be frame 2. Sums like these can land a hair under a
    // stamp, which the search's tolerance of a millionth of a second absorbs.
    const decoded = plan(p, 5, 'off', facts).sessions.flatMap((s) => s.indices);
    expect(decoded).toEqual([2, 3, 4, 5, 6]);
  });

  it('shows the next frame in the share of blend sub-frames that the moment lies past the frame', () => {
    const c = clip({ interp: 'blend', in: 0.225 }); // 2.25 frames: a quarter of the way to frame 3
    // The sub-samples stand at 0.125, 0.375, 0.625 and 0.875, and the next frame shows from 1 -
    // 0.25 = 0.75 on, so only the last one takes it.
    expect([0, 1, 2, 3].map((si) => frameOf(c, 0, input, si, 4).index)).toEqual([2, 2, 2, 3]);
  });

  it('asks an in-between frame for optical flow', () => {
    expect(frameOf(clip({ interp: 'flow', in: 0.24 }), 0, input, 0, 1)).toMatchObject({ index: 2, second: 3, pos: expect.closeTo(0.4, 6) });
    // At 2.995 frames the moment is within a hundredth of frame 3, so that frame is shown alone
    // and no second one is decoded.
    expect(frameOf(clip({ interp: 'flow', in: 0.2995 }), 0, input, 0, 1)).toMatchObject({ index: 3, second: null, pos: 0 });
  });

  // 59.94 is within the 0.002 tolerance of both 60 and 60 / 1.001, so the nearer must win. 60.4 is
  // about 0.0067 away from 60 and stays as it is.
  it.each([[59.94, 60 / 1.001], [29.97, 30 / 1.001], [23.976, 24 / 1.001], [143.98, 144], [165.2, 165], [60.4, 60.4], [25, 25]])('rate %d snaps to %d', (r, want) => {
    expect(snapRate(r)).toBeCloseTo(want, 9);
  });
});

describe('the decode plan', () => {
  it('reads a reversed clip from its last frame to its in-point, each once', () => {
    const p = project([{ reverse: true }]);
    const { sessions } = plan(p, 10, 'off');
    expect(sessions.map((s) => s.indices)).toEqual([[9, 8, 7, 6, 5, 4, 3, 2, 1, 0]]);
    expect(sessions[0]!.times[0]).toBeCloseTo(0.95, 9);
  });

  it('keeps a frozen clip to one decode and composes its equal sub-frames once', () => {
    const p = project([{ freeze: true, in: 0.5 }]);
    const r = plan(p, 6, 'light');
    expect(r.sessions.map((s) => s.indices)).toEqual([[5]]);
    // A single shot of weight 1 means that all the sub-samples merged. Later frames find frame 5
    // still in the clip's ring and fetch nothing.
    expect(r.frames.map((f) => f.shots.map((s) => s.weight))).toEqual(Array(6).fill([1]));
  });

  it('composes equal sub-frames once, with their summed weight, and every moving one on its own', () => {
    const still = plan(project([{ dur: 2 }]), 20, 'smooth').frames;
    expect(still[0]!.shots.map((s) => s.subs.length)).toEqual([5]);
    // Two of the five sub-samples fall before 0.5 s and show source frame 4, the other three show
    // frame 5. In frame 0 the early ones are clamped to time 0, so all five agree.
    expect(still[5]!.shots.map((s) => [s.subs.length, s.weight])).toEqual([[2, expect.closeTo(0.4, 9)], [3, expect.closeTo(0.6, 9)]]);
    const keyed = plan(project([{ dur: 2, keys: { 'tf.x': [{ t: 0, v: 0, e: 'linear' }, { t: 2, v: 1, e: 'linear' }] } }]), 20, 'smooth').frames;
    expect(keyed[5]!.shots).toHaveLength(5);
    const faded = plan(project([{ dur: 1 }, { start: 1, dur: 1, trans: { type: 'fade', dur: 1 } }]), 20, 'smooth').frames;
    // Both clips may show the same source frames in two sub-samples, but the fade's progress moves
    // with each sub-sample's time, so their signatures differ and none merge.
    expect(faded[10]!.shots).toHaveLength(5);
    expect(faded[10]!.shots.every((s) => s.uses.map((u) => u.clip.id).join() === 'c0,c1')).toBe(true);
  });

  it('ends a session once the clip needed nothing new for a while, and lets its frames go once unused', () => {
    // One new frame every IDLE + 10 output frames.
    const slow = project([{ dur: 100, speed: 1 / (IDLE + 10) }], 10);
    const r = plan(slow, 3 * (IDLE + 10), 'off');
    // Source frames change at output frames 0, 130 and 260. Each session ends 120 frames after its
    // last decode, ten frames before the next one is needed.
    expect(r.sessions.map((s) => s.indices)).toEqual([[0], [1], [2]]);
    const two = project([{ dur: 1 }, { start: 1, dur: 10 }], 10);
    const frames = plan(two, 10 + HOLD + 5, 'off').frames;
    // c0 is last used in frame 9, so the limit is reached while planning frame 69. That frame is
    // already queued by then, and the drop travels with the next, 70.
    expect(frames.findIndex((f) => f.drop.some((c) => c.id === 'c0'))).toBe(10 + HOLD);
  });
});

describe('the time index', () => {
  it('answers what the whole edit answers, at every moment', () => {
    const p = project([
      { start: 0, dur: 2.5 },
      { start: 2.5, dur: 3, in: 4, trans: { type: 'fade', dur: 1.2 } },
      { start: 5.5, dur: 0.3 },
      { start: 5.8, dur: 4, trans: { type: 'dip', dur: 2 } },
      { track: 'V2', start: 1.7, dur: 3.1 },
      { track: 'V2', start: 6, dur: 1 },
      { track: 'FX', start: 3.2, dur: 1.5, media: undefined, fx: 'freeze' },
      { track: 'FX', start: 7, dur: 2, media: undefined, fx: 'shake' },
    ]);
    const index = clipIndex(p);
    // The loop runs past the last clip's end at 9.8 s, so buckets without clips are covered too.
    // Comparing the JSON text also catches overlays in a different order.
    for (let t = 0; t < 11; t += 0.05) expect(JSON.stringify(index.needsAt(t)), `at ${t}`).toBe(JSON.stringify(needsAt(p, t)));
  });
});

describe('files to read', () => {
  // A preview equal to the file itself is not listed twice. An .avi is read from its copy alone,
  // and a .gif without a preview leaves nothing to try.
  it.each([
    [{ path: '/m/a.mp4', preview: '/m/a.mp4' }, [['/m/a.mp4', false]]],
    [{ path: '/m/a.avi', preview: '/c/h/preview.mp4' }, [['/c/h/preview.mp4', true]]],
    [{ path: '/m/a.MOV', preview: '/c/h/play-720.mp4' }, [['/m/a.MOV', false], ['/c/h/preview.mp4', true]]],
    [{ path: '/m/a.gif', preview: undefined }, []],
  ])('%j', (m, want) => expect(candidatesOf(m).map((c) => [c.path, c.copy])).toEqual(want));
});

describe("the host's stretches", () => {
  /** Per output frame: the clip and frame the host decodes, or "-" for the page's. */
  const hostOf = (frames: ReturnType<typeof plan>['frames']) => frames.map((f) => (f.host ? `${f.host.clip.id}:${f.host.index}` : '-'));
  const onHost = (more: Partial<PlanOptions> = {}) => ({ hosted: () => true, hostRun: 4, ...more });

  it('take lone frames in stretches at least as long as asked, which fetch nothing on the page', () => {
    // Two clips of 0.5 s, then one of 0.3 s: too short a stretch.
    const p = project([{ start: 0, dur: 0.5, in: 1 }, { start: 0.5, dur: 0.5, in: 3 }, { start: 1, dur: 0.3, in: 0 }]);
    const r = plan(p, 13, 'off', input, onHost());
    // At frame 10 the planner looks three frames further, and frame 13 is past the export's end,
    // so c2 stays on the page. c1 has to qualify afresh at frame 5, since a stretch continues only
    // within one clip.
    expect(hostOf(r.frames)).toEqual(['c0:10', 'c0:11', 'c0:12', 'c0:13', 'c0:14', 'c1:30', 'c1:31', 'c1:32', 'c1:33', 'c1:34', '-', '-', '-']);
    expect(r.frames.slice(0, 10).every((f) => f.shots.length === 1 && f.shots[0]!.uses[0]!.fetch.length === 0)).toBe(true);
    expect(r.sessions.map((s) => s.indices)).toEqual([[0, 1, 2]]);
  });

  it('leave the page its frames where a frame is not lone, the callback says no, or a frame blends sub-frames', () => {
    const p = project([{ start: 0, dur: 1, in: 1 }]);
    // The callback keeps frames 3 to 5 on the page: the stretch before them is too short, the one after long enough.
    const some = plan(p, 10, 'off', input, onHost({ hosted: (f) => f.k < 3 || f.k > 5 }));
    // Frame 0 looks ahead to frame 3, which is refused, so frames 0 to 2 stay too. Frame 6 finds
    // 7, 8 and 9; those then join the running stretch without a length check of their own.
    expect(hostOf(some.frames)).toEqual(['-', '-', '-', '-', '-', '-', 'c0:16', 'c0:17', 'c0:18', 'c0:19']);
    expect(some.sessions.map((s) => s.indices)).toEqual([[10, 11, 12, 13, 14, 15]]);
    // At the default blur a 10 fps clip at 10 fps shows two source frames in every frame.
    expect(hostOf(plan(p, 10, 'smooth', input, onHost()).frames).every((h) => h === '-')).toBe(true);
  });
});
