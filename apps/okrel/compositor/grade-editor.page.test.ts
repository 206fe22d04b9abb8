// Grades as a creator sets them, on the real editor page against the host's
// own requests and ffmpeg: a coloured picture whose clip grade takes out the
// saturation under a project grade that is a real .cube file (an inverting
// LUT), with a blue overlay keyed out by its chroma key. The preview's
// composed pixel and a frame of the exported MP4 both show the same grey.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { exportProject, until } from '../../../test/harness/editor-page.ts';
import { useClipEditor } from '../../../test/harness/editor-clips.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { paths } from '../../../shared/main/base/paths.ts';

const W = 64, H = 36;
// The picture's colour, and the grey the grade makes of it: its Rec. 709 luma, then inverted by the LUT.
const RED = [200, 64, 48];
const GREY = 255 - (0.2126 * RED[0]! + 0.7152 * RED[1]! + 0.0722 * RED[2]!);

let dir: string;

const ed = useClipEditor(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-grade-ed-'));
  const lines = ['TITLE "Invert"', 'LUT_3D_SIZE 3'];
  for (let b = 0; b < 3; b++) for (let g = 0; g < 3; g++) for (let r = 0; r < 3; r++) lines.push(`${1 - r / 2} ${1 - g / 2} ${1 - b / 2}`);
  writeFileSync(join(dir, 'invert.cube'), lines.join('\n') + '\n');
  const hex = RED.map((v) => v.toString(16).padStart(2, '0')).join('');
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', `color=c=0x${hex}:s=${W}x${H}`, '-frames:v', '1', join(dir, 'red.png')),
    ffmpeg('-f', 'lavfi', '-i', 'color=c=0x0000ff:s=32x18', '-frames:v', '1', join(dir, 'blue.png')),
  ]);
  return {
    name: 'Graded', w: W, h: H, fps: 30, format: 'custom',
    grade: { lutPath: join(dir, 'invert.cube'), lutName: 'Invert' },
    media: [
      { id: 'p', path: join(dir, 'red.png'), name: 'red.png', kind: 'image', duration: 5, w: W, h: H, fps: 0 },
      { id: 'o', path: join(dir, 'blue.png'), name: 'blue.png', kind: 'image', duration: 5, w: 32, h: 18, fps: 0 },
    ],
    clips: [
      { id: 'c1', track: 'V1', start: 0, dur: 2, media: 'p', grade: { saturation: -1 } },
      { id: 'c2', track: 'V2', start: 0, dur: 2, media: 'o', keyGreen: true, chroma: { color: '#0000ff' }, animIn: 'none', animOut: 'none' },
    ],
  };
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The preview's composed pixel (before effects and text) as 0..255. */
const composed = (fx: number, fy: number) => ed.app.page.evaluate(([x, y]) => {
  const A = (window as any).App;
  A.player.seek(1);
  return A.player.engine.pixelAt(x, y).map((v: number) => Math.round(v * 255));
}, [fx, fy]);

describe('grades in the editor', () => {
  it('shows the graded grey in the preview, with the keyed-out overlay gone, and exports the same picture', async () => {
    // The LUT loads in the background; the preview redraws once it has come.
    const within = (px: number[], want: number, tol: number) => px.every((v) => Math.abs(v - want) <= tol);
    await until(async () => within(await composed(0.5, 0.5), GREY, 3), 20_000);
    await ed.app.page.screenshot({ path: join(tmpdir(), 'okrel-grade-editor.png') });
    for (const [x, y] of [[0.5, 0.5], [0.1, 0.1], [0.9, 0.8]]) expect(within(await composed(x!, y!), GREY, 3), `pixel at ${x}, ${y}`).toBe(true);

    const out = await exportProject(ed.app, paths.roots.exports);
    const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', '1', '-i', out, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
    const px = (x: number, y: number) => [...raw.subarray((y * W + x) * 3, (y * W + x) * 3 + 3)];
    // The encoder's colour conversion moves a grey by a step or two.
    for (const [x, y] of [[W / 2, H / 2], [6, 4], [58, 30]]) expect(within(px(x!, y!), GREY, 4), `exported pixel at ${x}, ${y}: ${px(x!, y!)}`).toBe(true);
  }, 240_000);
});
