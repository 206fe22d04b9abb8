// Reframing on the real editor page against the host's own requests and
// ffmpeg: the focus found in filmstrips that ffmpeg makes, the preview of a
// wide picture on a vertical project in the three modes, and `App.focusAll`
// on the filmstrip the host made for an imported video.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openAppPage, type AppPage } from '../../../test/harness/browser.ts';
import { useClipEditor } from '../../../test/harness/editor-clips.ts';
import { ffmpeg } from '../../../test/harness/media.ts';

let lab: AppPage;
let dir: string;
const at = (name: string) => join(dir, name);

/** A picture 160 x 90 a tile: black, with coloured detail in the given columns. */
const detail = (x: number, w: number) => `color=black:s=160x90:d=1[bg];testsrc2=s=${w}x90:d=1[fg];[bg][fg]overlay=${x}:0`;

const ed = useClipEditor(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-reframe-'));
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', 'nullsrc=s=16x16:d=1', '-filter_complex', `${detail(112, 48)},tile=4x1`, '-frames:v', '1', at('right.jpg')),
    ffmpeg('-f', 'lavfi', '-i', 'nullsrc=s=16x16:d=1', '-filter_complex', `${detail(0, 40)},tile=2x1`, '-frames:v', '1', at('left.jpg')),
    ffmpeg('-f', 'lavfi', '-i', 'color=black:s=320x90:d=1', '-frames:v', '1', at('flat.jpg')),
    // A wide picture in three bands: red, green, blue.
    ffmpeg('-f', 'lavfi', '-i', 'color=red:s=64x36[a];color=lime:s=64x36[b];color=blue:s=64x36[c];[a][b][c]hstack=3', '-frames:v', '1', at('bands.png')),
    // Footage whose moving detail sits on the right.
    ffmpeg('-f', 'lavfi', '-i', 'color=black:s=320x180:r=30:d=3[bg];testsrc2=s=80x180:r=30:d=3[fg];[bg][fg]overlay=240:0', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', at('right.mp4')),
  ]);
  writeFileSync(at('broken.jpg'), 'not a picture');
  return {
    name: 'Tall', w: 36, h: 64, fps: 30, format: 'custom',
    media: [{ id: 'p', path: at('bands.png'), name: 'bands.png', kind: 'image', duration: 5, w: 192, h: 36, fps: 0 }],
    clips: [{ id: 'c1', track: 'V1', start: 0, dur: 2, media: 'p' }],
  };
});
beforeAll(async () => {
  lab = await openAppPage('/apps/okrel/compositor/lab/index.html');
  await lab.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
});
afterAll(async () => {
  await lab?.close();
  rmSync(dir, { recursive: true, force: true });
});

const video = (id: string, strip: string, stripCount: number) => ({ id, path: at(id + '.mp4'), name: id, kind: 'video', duration: 3, w: 640, h: 90, fps: 30, strip, stripCount });

describe('the focus of a video', () => {
  it('is found where the detail of its filmstrip is, stays unset when the filmstrip does not decode', async () => {
    const r = await lab.page.evaluate(async (items) => {
      const { focusOf, focusAll } = window.lab.reframe;
      const project = { media: items.map((m: object) => ({ ...m })) } as never as Parameters<typeof focusAll>[0];
      await focusAll(project);
      return { focus: project.media.map((m) => m.focus ?? null), broken: await focusOf(project.media[3]!) };
    }, [video('right', at('right.jpg'), 4), video('left', at('left.jpg'), 2), video('flat', at('flat.jpg'), 1), video('broken', at('broken.jpg'), 1), video('missing', at('none.jpg'), 1),
      { ...video('known', at('right.jpg'), 4), focus: { x: -0.2, y: 0 } }]);
    const [right, left, flat, broken, missing, known] = r.focus as ({ x: number; y: number } | null)[];
    expect(right!.x).toBeGreaterThan(0.25);
    expect(Math.abs(right!.y)).toBeLessThan(0.1);
    expect(left!.x).toBeLessThan(-0.25);
    // No detail at all: the centre, and that is kept.
    expect(flat).toEqual({ x: 0, y: 0 });
    // Not decoded this time: nothing is kept, so a later change measures again.
    expect(broken).toBeNull();
    expect(missing).toBeNull();
    expect(r.broken).toEqual({ x: 0, y: 0 });
    // An item that has its focus is never measured again.
    expect(known).toEqual({ x: -0.2, y: 0 });
  });

  it('is found on the filmstrip the host makes for an imported video whose action is on the right', async () => {
    const x = await ed.app.page.evaluate(async (file) => {
      const A = (window as any).App;
      const m = await A.importFile(file, false, null);
      for (let i = 0; i < 300 && (m.preparing || !m.strip); i++) await new Promise((r) => setTimeout(r, 100));
      await A.focusAll(A.project);
      return { x: m.focus?.x, strip: m.strip };
    }, at('right.mp4'));
    expect(x.strip).toBeTruthy();
    expect(x.x).toBeGreaterThan(0.2);
  }, 60_000);
});

describe('a wide picture on a vertical project', () => {
  /** The composed colour at a spot of the preview, after the project's reframe mode (and the picture's focus) changed. */
  const shot = (mode: string, focus: { x: number; y: number } | null, fx: number, fy: number) => ed.app.page.evaluate(async ([mode, focus, fx, fy]) => {
    const A = (window as any).App;
    A.project.reframe = mode;
    if (focus) A.project.media[0].focus = focus;
    else delete A.project.media[0].focus;
    await A.player.render(1);
    return A.player.engine.pixelAt(fx, fy).map((v: number) => Math.round(v * 255));
  }, [mode, focus, fx, fy] as const);

  const near = async (got: Promise<number[]>, want: number[]) => {
    const px = await got;
    expect(px.every((v, i) => Math.abs(v - want[i]!) <= 3), `${px} against ${want}`).toBe(true);
  };

  it('fills with the middle, slides to the focus when smart, and shows the whole with bars when fit', async () => {
    await near(shot('fill', null, 0.5, 0.5), [0, 255, 0]);
    // Smart without a focus stays in the middle; with one on the right it slides to the blue band.
    await near(shot('smart', null, 0.5, 0.5), [0, 255, 0]);
    await near(shot('smart', { x: 0.3, y: 0 }, 0.5, 0.5), [0, 0, 255]);
    await near(shot('smart', { x: -0.3, y: 0 }, 0.5, 0.5), [255, 0, 0]);
    await ed.app.page.screenshot({ path: join(tmpdir(), 'okrel-reframe-smart.png') });
    // Fit: the whole strip across the width, black above and below it.
    await near(shot('fit', { x: 0.3, y: 0 }, 0.5, 0.1), [0, 0, 0]);
    await near(shot('fit', { x: 0.3, y: 0 }, 0.1, 0.5), [255, 0, 0]);
    await near(shot('fit', { x: 0.3, y: 0 }, 0.9, 0.5), [0, 0, 255]);
  });
});
