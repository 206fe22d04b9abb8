/*
 * Checks a render's arithmetic, names and state rules without drawing or writing a file. The date,
 * the test for a taken name and the exporter's stop are all passed in, so fixed values and small
 * functions stand in for the clock, the disk and the exporter.
 */
import { describe, expect, it } from 'vitest';
import { closesAfter, frameCount, frameFile, frameTime, freeName, pictureSize, renderDir, renderName, renderProgress, RenderRun, videoJob } from './render.ts';

describe('render sizes and frames', () => {
  it('keeps the chosen height and takes the width to the nearest even number', () => {
    // The tall widths show the rounding: 1080 gives 607.5, which goes to 608, and 2160 gives 1215,
    // a tie between 1214 and 1216 that goes up.
    const rows: [1080 | 1440 | 2160, 'wide' | 'tall' | 'square', string][] = [
      [1080, 'wide', '1920x1080'], [1080, 'tall', '608x1080'], [1080, 'square', '1080x1080'],
      [1440, 'wide', '2560x1440'], [1440, 'tall', '810x1440'], [1440, 'square', '1440x1440'],
      [2160, 'wide', '3840x2160'], [2160, 'tall', '1216x2160'], [2160, 'square', '2160x2160'],
    ];
    for (const [size, shape, want] of rows) {
      const { w, h } = pictureSize({ size, shape });
      expect(`${w}x${h}`).toBe(want);
    }
  });

  it('counts frames to the nearest whole number, at least one, each at f / fps', () => {
    expect([frameCount(6, 30), frameCount(6, 60), frameCount(60, 60), frameCount(1, 30)]).toEqual([180, 360, 3600, 30]);
    // 1.25 s at 30 fps is 37.5 frames and rounds up to 38. 0.001 s would round to 0, so the
    // minimum of one applies.
    expect([frameCount(1.25, 30), frameCount(1 / 60, 30), frameCount(0.001, 30)]).toEqual([38, 1, 1]);
    expect([frameTime(0, 30), frameTime(179, 30)]).toEqual([0, 179 / 30]);
    expect([frameFile(0), frameFile(9), frameFile(3599)]).toEqual(['frame_0001.png', 'frame_0010.png', 'frame_3600.png']);
  });
});

describe('render names', () => {
  // Months count from 0 in Date.UTC, so 2 is March. The 999 milliseconds show that the stamp cuts
  // the fraction off and doesn't round up to second 04.
  const at = new Date(Date.UTC(2025, 2, 7, 9, 5, 3, 999));
  it('names the output after the scene and the UTC time', () => {
    expect(renderDir('/home/u/Okrel/Exports', '/')).toBe('/home/u/Okrel/Exports/Minecraft scenes');
    expect(renderName('My scene', at)).toBe('My scene 2025-03-07-09-05-03');
    expect(renderName('', at)).toBe('Scene 2025-03-07-09-05-03');
    expect(renderName('a/b:c?', at)).toBe('a b c 2025-03-07-09-05-03');
    // Nothing usable is left of this name after cleaning, so it falls back like the empty one.
    expect(renderName('///', at)).toBe('Scene 2025-03-07-09-05-03');
  });

  it('counts up past names that are taken, so no render replaces another', async () => {
    const taken = new Set(['S 1.mp4', 'S 1 (2).mp4']);
    expect(await freeName('S 1', '.mp4', (n) => taken.has(n))).toBe('S 1 (3).mp4');
    // The check may answer at once or by a promise, and an empty extension gives the plain name a
    // frames folder takes.
    expect(await freeName('S 1', '', async () => false)).toBe('S 1');
    // With every name taken the search ends with an error after its limit of tries and doesn't
    // loop forever.
    await expect(freeName('S', '.mp4', () => true)).rejects.toThrow('is taken');
  });
});

describe('the render run', () => {
  it('shows progress every third video frame and every second PNG frame', () => {
    // Frames without a progress line give null and are filtered out. Frame 7 shows for video only
    // because its index 6 divides by 3; the last frame gets no line of its own otherwise.
    const shown = (format: 'video' | 'frames') => Array.from({ length: 7 }, (_, f) => renderProgress(format, f, 7)?.text ?? null).filter(Boolean);
    expect(shown('video')).toEqual(['Rendering frame 1 of 7', 'Rendering frame 4 of 7', 'Rendering frame 7 of 7']);
    expect(shown('frames')).toEqual(['Saving frame 1 of 7', 'Saving frame 3 of 7', 'Saving frame 5 of 7', 'Saving frame 7 of 7']);
    expect(renderProgress('video', 3, 30)!.fraction).toBeCloseTo(4 / 30, 12);
    expect(videoJob('/x.mp4', 608, 1080, 30)).toEqual({ out: '/x.mp4', w: 608, h: 1080, fps: 30, codec: 'h264', quality: 'max', audio: null });
  });

  it('closes the editor after a still for the sibling app or a placed scene, and after a placed video', () => {
    // The columns are format, kind, editing, whether a video callback exists, and the wanted
    // answer. A video closes the editor only with both the callback and editing.
    const rows: ['video' | 'still' | 'frames', string, boolean, boolean, boolean][] = [
      ['still', 'okrel', false, true, false],
      ['still', 'okrel', true, true, true],
      ['still', 'bexhold', false, false, true],
      ['video', 'okrel', false, true, false],
      ['video', 'okrel', true, true, true],
      ['video', 'bexhold', true, false, false],
      ['frames', 'okrel', true, true, false],
    ];
    for (const [format, kind, editing, onVideo, closes] of rows) expect(closesAfter(format, kind, editing, onVideo), `${format} ${kind} ${editing}`).toBe(closes);
  });
});

describe('the run\'s states', () => {
  it('cancels once while running, stopping the exporter\'s run then or when it starts; a hand-over or a finish ends cancelling', () => {
    const stopped: string[] = [];
    const a = new RenderRun((id) => stopped.push(id));
    expect([a.active, a.cancelable, a.cancelled]).toEqual([true, true, false]);
    a.exporting('r1');
    // The entries run from left to right, so the second cancel and the hand-over meet a run
    // already cancelled; both answer false and r1 is stopped just once.
    expect([a.cancel(), a.cancel(), a.cancelled, a.handOver(), stopped]).toEqual([true, false, true, false, ['r1']]);
    // An exporter's run that starts after the cancel is stopped at once.
    a.exporting('r2');
    expect(stopped).toEqual(['r1', 'r2']);

    const b = new RenderRun((id) => stopped.push(id));
    b.exporting('r3');
    // After the hand-over a cancel is refused, yet the run stays active until it is finished.
    expect([b.handOver(), b.cancelable, b.cancel(), b.cancelled, b.active]).toEqual([true, false, false, false, true]);
    b.finish();
    // Both runs share one list, so its unchanged content proves that r3 was never stopped.
    expect([b.active, b.cancel(), stopped]).toEqual([false, false, ['r1', 'r2']]);
  });
});
