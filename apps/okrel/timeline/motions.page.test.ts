// The one-click motions in the real editor, with real clicks and keys: the
// Motion group per clip kind, a punch near a clip's end with its short play,
// fades, a rise on a keyed text, and the spot zoom's point pick taken,
// cancelled with Escape and refused with another button.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ffmpeg } from '../../../test/harness/media.ts';
import { lastStep, pickClip, shortPlay, useClipEditor } from '../../../test/harness/editor-clips.ts';
import type { KeyMap } from '../model/types.ts';

/**
 * Seeds one project with video, sound and text clips, then works each tool by its button and reads
 * back the clip's keys, the undo label and the time where the short play stopped. The editor is
 * shared, so keys, selection, playhead and page listeners carry over from one test to the next.
 * Order therefore matters: the last spot zoom test uses the selected clip, the playhead and the
 * press counter that the test before it left behind.
 */
const ed = useClipEditor(async (host) => {
  const video = join(host.home.dir, 'run.mp4');
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-t', '10', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', video);
  const song = join(host.home.dir, 'song.wav');
  await ffmpeg('-f', 'lavfi', '-i', 'sine=f=220:d=10', song);
  // On V1, b takes over from a at 4 s, so a short play that runs past a's end goes on into b. The
  // text holds a steady 0.6 opacity, which lets the rise test tell the clip's own value from a
  // plain 1.
  return {
    media: [
      { id: 'v', path: video, name: 'run.mp4', kind: 'video', duration: 10, w: 320, h: 180, fps: 30 },
      { id: 's', path: song, name: 'song.wav', kind: 'audio', duration: 10, w: 0, h: 0, fps: 0 },
    ],
    clips: [
      { id: 'a', track: 'V1', start: 0, dur: 4, media: 'v' },
      { id: 'b', track: 'V1', start: 4, dur: 4, media: 'v', in: 4 },
      { id: 'o', track: 'V2', start: 5, dur: 0.9, media: 'v' },
      { id: 't', track: 'T1', start: 1, dur: 2, style: 'title', text: 'Day one', keys: { opacity: [{ t: 0, v: 0.6, e: 'linear' }, { t: 2, v: 0.6, e: 'linear' }] } },
      { id: 's', track: 'A1', start: 0, dur: 8, media: 's' },
    ],
  };
});
const A = ed.A;
const page = () => ed.app.page;
const keysOf = (id: string) => A<KeyMap | undefined>(`return A.project.clips.find((c) => c.id === ${JSON.stringify(id)}).keys;`);
const steps = () => A<number>('return A.history.past.length;');
/**
 * The pattern is anchored because a plain string would match any heading that merely contains the
 * word.
 */
const motion = () => page().locator('.insp-group').filter({ has: page().locator('h3', { hasText: /^Motion$/ }) });
const tool = (name: string) => motion().getByRole('button', { name, exact: true });
/**
 * Drops the easing and rounds to four decimals, so computed times compare cleanly; a property
 * without keys gives an empty list.
 */
const rows = (keys: { t: number; v: unknown }[] | undefined) => (keys ?? []).map((k) => [+k.t.toFixed(4), +(k.v as number).toFixed(4)]);
const show = (id: string, t: number) => pickClip(ed, id, t);

describe('the Motion group', () => {
  it('offers the tools that fit each kind of clip, with their hints', async () => {
    const names = () => motion().getByRole('button').evaluateAll((els) => els.map((e) => e.textContent));
    await show('a', 1);
    expect(await names()).toEqual(['Spot zoom', 'Punch in', 'Slow push in', 'Ken Burns', 'Slow zoom out', 'Pan left', 'Pan right', 'Quick shake', 'Spin', 'Fade in', 'Fade out']);
    expect(await tool('Spot zoom').getAttribute('data-tip')).toBe('Click a spot in the preview: the picture zooms into it from the playhead');
    await show('t', 1);
    // A text can follow a spot of the video under it, too.
    expect(await names()).toEqual(['Quick shake', 'Spin', 'Rise in', 'Fade in', 'Fade out', 'Track motion']);
    await show('s', 1);
    expect(await names()).toEqual(['Sound fade']);
  });

  it('punches in 0.55 s before the end when the playhead is 0.2 s from it, and plays the stretch once', async () => {
    await show('a', 3.8);
    await tool('Punch in').click();
    expect(await lastStep(ed)).toBe('Motion: Punch in');
    // Key times count from the clip's start. A punch begun at the playhead, 3.8, would have only
    // 0.2 s left, so it is moved back to 4 - 0.55 = 3.45 and its last key lands on the clip's end.
    expect(rows((await keysOf('a'))!['tf.scale'])).toEqual([[3.45, 1], [3.53, 1.25], [3.75, 1.25], [4, 1]]);
    const t = await shortPlay(ed);
    // The watch pauses only once the playhead has reached the stretch's end, so the stop can be
    // late but not early; the 0.001 allows for rounding.
    expect(t).toBeGreaterThanOrEqual(4.35 - 0.001);
    // It stops by itself soon after the stretch (the watch looks every 40 ms, later on a busy page), far from the edit's end.
    expect(t).toBeLessThan(5.6);
  });

  it('fades in a 0.9 s overlay over 0.3 s, and rises a keyed text to its own opacity', async () => {
    await show('o', 5.5);
    await tool('Fade in').click();
    expect(rows((await keysOf('o'))!.opacity)).toEqual([[0, 0], [0.3, 1]]);
    expect(await lastStep(ed)).toBe('Motion: Fade in');
    await show('t', 1.5);
    await tool('Rise in').click();
    const k = (await keysOf('t'))!;
    // The fade starts at the clip's start, although the playhead is 0.5 s in. The old key at 0
    // becomes 0, the new one at 0.2975 reaches the text's own 0.6, and the old key at 2 stays.
    expect(rows(k.opacity)).toEqual([[0, 0], [0.2975, 0.6], [2, 0.6]]);
    expect(rows(k['pos.y'])).toEqual([[0, 0.55], [0.35, 0.5]]);
  });
});

describe('the spot zoom', () => {
  const layer = () => page().locator('.pick-layer');
  /** Counts the presses that reach the preview under the pick. */
  const watchViewer = () => A('window.__under = 0; for (const t of ["pointerdown", "mousedown", "click", "contextmenu"]) A.viewer.addEventListener(t, () => window.__under++); return true;');

  it('is cancelled by Escape, which reaches nothing else, and by another button, writing nothing', async () => {
    await show('b', 5);
    await watchViewer();
    const before = await steps();
    await tool('Spot zoom').click();
    await layer().waitFor();
    expect(await layer().locator('.pick-hint').textContent()).toBe('Click the spot to zoom into. Esc cancels.');
    // The layer covers the preview picture exactly.
    const [lb, cb] = [await layer().boundingBox(), await page().locator('canvas.pv').boundingBox()];
    expect(lb).toEqual(cb);
    await page().mouse.move(lb!.x + 40, lb!.y + 40);
    await page().screenshot({ path: '/tmp/tlshots/pick-point.png' });
    await page().keyboard.press('Escape');
    await layer().waitFor({ state: 'detached' });
    // Escape would clear the selection, had it reached the editor's keys.
    expect(await A('return A.selected;')).toEqual(['b']);

    await tool('Spot zoom').click();
    await layer().waitFor();
    // A press with another button answers null at once, but the layer stays until the release, so
    // the context menu event lands on it and not on the preview.
    await page().mouse.click(lb!.x + 30, lb!.y + 30, { button: 'right' });
    await layer().waitFor({ state: 'detached' });
    // Three signs that nothing happened: b still has no keys, the undo history has not grown, and
    // no press got through to the preview.
    expect([await keysOf('b'), await steps(), await A('return window.__under;')]).toEqual([undefined, before, 0]);
  });

  it('zooms into the clicked spot, which stays where it is', async () => {
    await tool('Spot zoom').click();
    await layer().waitFor();
    const b = (await layer().boundingBox())!;
    await page().mouse.click(b.x + b.width * 0.75, b.y + b.height * 0.25);
    await layer().waitFor({ state: 'detached' });
    expect(await lastStep(ed)).toBe('Motion: Spot zoom');
    const k = (await keysOf('b'))!;
    // The playhead is at 5 and b starts at 4, so the zoom begins 1 s into the clip and takes 0.8
    // s.
    expect(rows(k['tf.scale'])).toEqual([[1, 1], [1.8, 1.6]]);
    // Offsets are fractions of the picture measured from its centre. A click at 75% across is
    // 0.25, scaling by 1.6 takes it to 0.4, and an offset of -0.15 brings it back to 0.25.
    // Vertically the signs flip, giving 0.15.
    expect(k['tf.x']![1]!.v as number).toBeCloseTo(0.25 - 1.6 * 0.25, 2);
    expect(k['tf.y']![1]!.v as number).toBeCloseTo(-0.25 + 1.6 * 0.25, 2);
    expect(await A('return window.__under;')).toBe(0);
    await shortPlay(ed);
    expect(ed.app.errors).toEqual([]);
  });
});

declare global { interface Window { __under: number } }
