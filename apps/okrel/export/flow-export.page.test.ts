// Smooth slow motion by optical flow in the export, on the real editor page
// against the host's own requests and ffmpeg: a pan that moves 8 pixels a
// source frame, played at a quarter of its speed, exports with every frame
// moved on by 2 pixels; no frame is held and none is a double picture.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { exportProject } from '../../../test/harness/editor-page.ts';
import { useClipEditor } from '../../../test/harness/editor-clips.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { paths } from '../../../shared/main/base/paths.ts';

const W = 320, H = 180, NW = 1024;
const NOISE = `nullsrc=s=${NW}x${H},geq=r='128+100*sin(X/9)*cos(Y/13)+20*sin(X/3.1+Y/4.3)':g='128+90*sin((X+Y)/11)':b='128+90*cos(X/17-Y/7)'`;

let dir: string;
const at = (n: string) => join(dir, n);

const ed = useClipEditor(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-flow-export-'));
  await ffmpeg('-f', 'lavfi', '-i', NOISE, '-frames:v', '1', at('noise.png'));
  await ffmpeg('-loop', '1', '-framerate', '30', '-i', at('noise.png'), '-vf', "crop=320:180:'8*n':0,format=yuv420p", '-frames:v', '40', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '8', '-g', '10', at('pan.mp4'));
  return {
    name: 'Slow pan', w: W, h: H, fps: 30, format: 'custom',
    media: [{ id: 'v', path: at('pan.mp4'), name: 'pan.mp4', kind: 'video', duration: 40 / 30, w: W, h: H, fps: 30, preview: at('pan.mp4') }],
    clips: [{ id: 'c', track: 'V1', start: 0, dur: 1, media: 'v', speed: 0.25, interp: 'flow' }],
  };
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The luma of a file's frames, one array per frame. */
function lumaFrames(file: string, w: number, h: number): Uint8Array[] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 1 << 27 });
  return Array.from({ length: raw.length / (w * h) }, (_, i) => raw.subarray(i * w * h, (i + 1) * w * h));
}

/** Where a frame sits in the wide picture: the offset of least difference, refined between pixels. */
function offsetOf(frame: Uint8Array, wide: Uint8Array): { x: number; err: number } {
  const cost = (o: number) => {
    let s = 0, n = 0;
    for (let y = 8; y < H - 8; y += 2) for (let x = 8; x < W - 8; x += 2) { s += Math.abs(frame[y * W + x]! - wide[y * NW + x + o]!); n++; }
    return s / n;
  };
  const c = Array.from({ length: 80 }, (_, o) => cost(o));
  const best = c.indexOf(Math.min(...c));
  const l = c[best - 1] ?? c[best]!, r = c[best + 1] ?? c[best]!, m = c[best]!;
  const den = l - 2 * m + r;
  return { x: best + (den > 0 ? (0.5 * (l - r)) / den : 0), err: m };
}

describe('an exported slow-motion pan', () => {
  it('moves on at every frame by the quarter of a source frame, each in-between frame one sharp picture', async () => {
    const out = await exportProject(ed.app, paths.roots.exports, 'Off');

    const wide = lumaFrames(at('noise.png'), NW, H)[0]!;
    const frames = lumaFrames(out, W, H);
    expect(frames).toHaveLength(30);
    const found = frames.map((f) => offsetOf(f, wide));
    // The plain frames (every fourth) are the reference for how well a single picture can match.
    const plain = Math.max(...found.filter((_, k) => k % 4 === 0).map((f) => f.err));
    found.forEach((f, k) => {
      expect(Math.abs(f.x - 2 * k), `frame ${k} at ${f.x.toFixed(2)}`).toBeLessThan(0.75);
      // A double picture (a plain mix of two frames 8 pixels apart) matches no offset this well.
      expect(f.err, `frame ${k}`).toBeLessThan(plain * 1.6 + 2);
      if (k) expect(f.x).toBeGreaterThan(found[k - 1]!.x + 1);
    });
  }, 240_000);
});
