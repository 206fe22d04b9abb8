// Motion tracking in the real editor, with real clicks and keys, on a video
// ffmpeg makes of a textured square moving right at 60 px/s over a plain
// ground: an overlay tracked from its clip menu, a text stopped with Escape
// over a zoomed main clip, the refusals, and a clip removed while its
// frames were being read.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ffmpeg } from '../../../test/harness/media.ts';
import { lastStep, pickClip, useClipEditor } from '../../../test/harness/editor-clips.ts';
import { toasts, until } from '../../../test/harness/editor-page.ts';
import type { Key, KeyMap } from '../model/types.ts';

/** The square's centre across the video at source time t, in pixels of its 384 width. */
const squareX = (t: number) => 80 + 60 * t;

const ed = useClipEditor(async (host) => {
  const tex = join(host.home.dir, 'tex.png');
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=40x40', '-frames:v', '1', tex);
  const video = join(host.home.dir, 'square.mp4');
  await ffmpeg('-f', 'lavfi', '-i', 'color=c=0x5a6e50:s=384x216:r=30:d=5', '-loop', '1', '-i', tex,
    '-filter_complex', "[0][1]overlay=x='60+60*t':y=88:shortest=1", '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', video);
  return {
    w: 384, h: 216, fps: 30,
    media: [
      { id: 'v', path: video, name: 'square.mp4', kind: 'video', duration: 5, w: 384, h: 216, fps: 30 },
      { id: 'pic', path: tex, name: 'tex.png', kind: 'image', duration: 5, w: 40, h: 40, fps: 0 },
    ],
    clips: [
      { id: 'm', track: 'V1', start: 0, dur: 5, media: 'v' },
      { id: 'p', track: 'V1', start: 5, dur: 2, media: 'pic' },
      { id: 'o', track: 'V2', start: 0, dur: 3, media: 'pic', tf: { scale: 0.3, x: 0.35, y: -0.3 } },
      { id: 't', track: 'T1', start: 0, dur: 6.5, style: 'title', text: 'Follow' },
    ],
  };
});
const A = ed.A;
const page = () => ed.app.page;
const keysOf = (id: string) => A<KeyMap | undefined>(`return A.project.clips.find((c) => c.id === ${JSON.stringify(id)}).keys;`);
const steps = () => A<string[]>('return A.history.past.map((s) => s.label);');
const layer = () => page().locator('.pick-layer');
/** Waits for a toast that matches, and answers its text. */
const toastLike = async (re: RegExp) => until(async () => (await toasts(ed.app)).find((t) => t && re.test(t)) ?? null, 45_000);
/** Clicks the spot of the preview picture at a fraction of its width and height. */
async function clickPreview(fx: number, fy: number): Promise<void> {
  await layer().waitFor();
  const b = (await layer().boundingBox())!;
  await page().mouse.click(b.x + b.width * fx, b.y + b.height * fy);
}
/** Counts the videos the page makes from now on that are not the player's. */
const watchVideos = () => A(`window.__vids = []; const make = document.createElement.bind(document);
  document.createElement = (tag, o) => { const el = make(tag, o); if (String(tag).toLowerCase() === 'video') queueMicrotask(() => { if (!el.disableRemotePlayback) window.__vids.push(el); }); return el; };
  return true;`);
const videosHeld = () => A<[number, number]>('return [window.__vids.length, window.__vids.filter((v) => v.hasAttribute("src")).length];');

describe('motion tracking', () => {
  it('keys an overlay along the square from its clip menu, in one undo step', async () => {
    await pickClip(ed, 'o', 0.5);
    await watchVideos();
    const before = await steps();
    const b = (await page().locator('.tl .clip[data-id="o"]').boundingBox())!;
    await page().mouse.click(b.x + 20, b.y + 6, { button: 'right' });
    await page().getByRole('menuitem', { name: 'Track motion (follow a spot in the video)' }).click();
    expect(await layer().locator('.pick-hint').textContent()).toBe('Click the spot to follow. Esc cancels.');
    await clickPreview(squareX(0.5) / 384, 0.5);
    await toastLike(/^Tracking\.\.\. \d+%\. Esc stops\.$/);
    await page().screenshot({ path: '/tmp/tlshots/tracking.png' });
    expect(await toastLike(/^Tracked /)).toBe('Tracked 2.5 s: the clip now follows the spot.');

    expect(await steps()).toEqual([...before, 'Track motion']);
    const k = (await keysOf('o'))!;
    const xs = k['tf.x']!, ys = k['tf.y']!;
    // One key per sample from the playhead, 15 a second, until the overlay ends.
    expect(xs.length).toBe(38);
    expect(xs.map((x) => x.e)).toEqual(Array(38).fill('linear'));
    expect(xs[0]!.t).toBeCloseTo(0.5, 5);
    expect(xs.at(-1)!.t).toBeCloseTo(0.5 + 37 / 15, 4);
    // The overlay starts where it was and moves as the square does: 60 px/s over a 384 px frame. A
    // seek that lands on the frame before the time asked, as the preview's does, lags 2 px.
    for (const key of xs) expect(Math.abs((key.v as number) - (0.35 + (squareX(key.t) - squareX(0.5)) / 384))).toBeLessThan(3 / 384);
    for (const key of ys) expect(Math.abs((key.v as number) + 0.3)).toBeLessThan(1.5 / 384);

    // Afterwards the progress toast is gone, Escape reaches the editor again, and the tracker's video let go of its file.
    expect((await toasts(ed.app)).filter((t) => t?.startsWith('Tracking'))).toEqual([]);
    expect(await videosHeld()).toEqual([1, 0]);
    await page().keyboard.press('Escape');
    await until(() => A<boolean>('return A.selected.length === 0;'));
  });

  it('stops with Escape and keys a text from its default place by what the spot moved on screen', async () => {
    // The main clip zoomed 1.5 times and moved: the square crosses the frame 1.5 times as fast, and elsewhere.
    await A(`const m = A.project.clips.find((c) => c.id === 'm'); m.tf = { scale: 1.5, x: 0.1, y: 0 }; A.commit('Zoom'); return true;`);
    await pickClip(ed, 't', 1);
    const onScreen = (t: number) => 0.5 + 0.1 + (1.5 * (squareX(t) - 192)) / 384;
    await page().locator('.insp-group').getByRole('button', { name: 'Track motion', exact: true }).click();
    await clickPreview(onScreen(1), 0.5);
    await until(async () => {
      const t = await toastLike(/^Tracking\.\.\. \d+%/);
      return Number(/(\d+)%/.exec(t!)![1]) >= 10;
    });
    await page().keyboard.press('Escape');
    const said = (await toastLike(/^Stopped\. /))!;
    const k = (await keysOf('t'))!;
    const px = k['pos.x']!, py = k['pos.y']!;
    expect(said).toBe(`Stopped. ${px.length} positions tracked.`);
    expect(px.length).toBeGreaterThanOrEqual(3);
    expect([px[0]!.t, px[0]!.v, py[0]!.v]).toEqual([1, 0.5, 0.5]);
    for (const key of px) expect(Math.abs((key.v as number) - 0.5 - (onScreen(key.t) - onScreen(1)))).toBeLessThan(4.5 / 384);
    expect(py.every((key: Key) => Math.abs((key.v as number) - 0.5) < 2 / 384)).toBe(true);
    // Escape stopped the tracking only: the selection stays.
    expect(await A('return A.selected;')).toEqual(['t']);
    expect(await lastStep(ed)).toBe('Track motion');
  });

  it('refuses without an overlay or text selected, over a picture on the main track, and at the edge of the video', async () => {
    await A(`delete A.project.clips.find((c) => c.id === 'm').tf; A.commit('Unzoom'); return true;`);
    await pickClip(ed, 'm', 1);
    const before = await steps();
    await A('A.trackMotion(); return true;');
    expect(await toastLike(/^Select /)).toBe('Select an overlay picture or a text clip first: it is what will follow the motion.');

    await pickClip(ed, 't', 5.5);
    await A('A.trackMotion(); return true;');
    expect(await toastLike(/^Put /)).toBe('Put the playhead where a video on the main track is under the selected clip.');
    expect(await layer().count()).toBe(0);

    await pickClip(ed, 'o', 1);
    await page().locator('.insp-group').getByRole('button', { name: 'Track motion', exact: true }).click();
    await layer().waitFor();
    const b = (await layer().boundingBox())!;
    await page().mouse.click(b.x + 5, b.y + b.height / 2);
    expect(await toastLike(/edge/)).toBe('That spot is too close to the edge of the video to track.');
    expect((await toasts(ed.app)).filter((t) => t?.startsWith('Tracking'))).toEqual([]);

    // Escape on the pick ends it without a word.
    await page().locator('.insp-group').getByRole('button', { name: 'Track motion', exact: true }).click();
    await layer().waitFor();
    await page().keyboard.press('Escape');
    await layer().waitFor({ state: 'detached' });
    expect(await steps()).toEqual(before);
  });

  it('writes nothing into a clip removed while its frames were read, and says so', async () => {
    await pickClip(ed, 'o', 0.5);
    await A(`const o = A.project.clips.find((c) => c.id === 'o'); delete o.keys; A.commit('Clear'); return true;`);
    const before = await steps();
    await page().locator('.insp-group').getByRole('button', { name: 'Track motion', exact: true }).click();
    await clickPreview(squareX(0.5) / 384, 0.5);
    await toastLike(/^Tracking\.\.\. \d+%/);
    await A(`window.__gone = A.project.clips.find((c) => c.id === 'o'); A.removeClips(['o']); return true;`);
    expect(await toastLike(/meanwhile/)).toBe('The clip was removed meanwhile; nothing was written.');
    expect(await A('return [window.__gone.keys ?? null, A.project.clips.some((c) => c.id === "o")];')).toEqual([null, false]);
    expect(await steps()).toEqual([...before, 'Remove from timeline']);
    expect(ed.app.errors).toEqual([]);
  });
});

declare global { interface Window { __vids: HTMLVideoElement[]; __gone: unknown } }
