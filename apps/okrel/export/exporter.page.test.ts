// The export loop in real headless Chromium against the host's own run
// writer and ffmpeg: every output frame is checked against the source frame
// it should show, read from a number each source frame carries as stripes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser } from '../../../test/harness/browser.ts';
import { ffmpeg, ffprobeJson } from '../../../test/harness/media.ts';
import { exportIn as run, numbersOf as numbers, openExportBed, STRIPES, stripesOf as stripes, type ExportBed, type Run } from '../../../test/harness/export-page.ts';
import { jobFrom, presetById, stateFor } from './model/export-presets.ts';
import type { Clip, ExportJob, MediaItem, Project } from '../model/types.ts';

/**
 * All ten stripes lie side by side across W, so a source frame's number can be read back from its
 * brightness alone. Four seconds at 30 frames give numbers 0 to 119, well within the ten bits.
 */
const W = 160, H = 48, FPS = 30;
/**
 * These are filled in by `beforeAll`, so the helpers below that read them must be called from
 * inside a test, not while the suites are being declared.
 */
let x: ExportBed;
let bed: ExportBed['bed'];
let app: ExportBed['app'];
let outDir: string;

beforeAll(async () => {
  x = await openExportBed();
  ({ bed, app, out: outDir } = x);
  // Each frame shows its own number as ten stripes, bit 0 on the left, white for a set bit.
  const stripes = STRIPES;
  // The count files hold the same numbered frames in different codecs, so one may stand in for
  // another and the expected numbers stay the same. `whole.mp4` is written with its index at the
  // front, which lets it survive the cut below. The click is sample 24000 at 48 kHz, exactly 0.5 s
  // in.
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', `color=black:s=${W}x${H}:r=${FPS}:d=4,format=yuv420p,${stripes}`, '-c:v', 'libx264', '-g', '30', '-crf', '10', '-pix_fmt', 'yuv420p', bed.at('count.mp4')),
    ffmpeg('-f', 'lavfi', '-i', `color=black:s=${W}x${H}:r=${FPS}:d=4,format=yuv420p,${stripes}`, '-c:v', 'mpeg4', '-q:v', '2', bed.at('count.avi')),
    ffmpeg('-f', 'lavfi', '-i', `color=black:s=${W}x${H}:r=${FPS}:d=4,format=yuv420p,${stripes}`, '-c:v', 'libx264', '-g', '30', '-crf', '10', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', bed.at('whole.mp4')),
    ffmpeg('-f', 'lavfi', '-i', 'color=gray:s=320x180:r=30:d=1', '-c:v', 'libx264', '-crf', '10', '-pix_fmt', 'yuv420p', bed.at('gray.mp4')),
    ffmpeg('-f', 'lavfi', '-i', 'aevalsrc=if(eq(n\\,24000)\\,0.5\\,0)|if(eq(n\\,24000)\\,0.5\\,0):s=48000:d=3', '-c:a', 'pcm_s16le', bed.at('click.wav')),
  ]);
  // The same file cut off half-way: its index promises frames its data no longer holds.
  const whole = readFileSync(bed.at('whole.mp4'));
  writeFileSync(bed.at('cut.mp4'), whole.subarray(0, whole.length >> 1));
}, 120_000);
afterAll(async () => {
  // `x` is still unset when opening the bed failed, and the browser must be closed even then.
  await x?.close();
  await closeBrowser();
});

/**
 * The preview defaults to the file itself. `extra` is spread last, so a test can point the preview
 * elsewhere or correct the size and length, which otherwise describe the four-second count files.
 */
const video = (id: string, file: string, extra: Partial<MediaItem> = {}): MediaItem =>
  ({ id, path: bed.at(file), name: file, kind: 'video', duration: 4, w: W, h: H, fps: FPS, preview: bed.at(file), ...extra });

/**
 * Each clip gets its id from its place in the list and defaults to one second of media `v` on V1.
 * The spread copies keys that are present but undefined, so `media: undefined` really removes the
 * default; text clips depend on that.
 */
function project(media: MediaItem[], clips: Partial<Clip>[]): Project {
  return {
    v: 1, id: 'p', name: 'p', created: 0, w: W, h: H, fps: FPS, format: 'custom', media, markers: [], beats: {}, tracks: [], settings: {},
    clips: clips.map((c, i) => ({ id: `c${i}`, track: 'V1', start: 0, dur: 1, in: 0, media: 'v', ...c })) as Clip[],
  };
}

const jobOf = (p: Project, preset = 'project', length = 3): ExportJob => jobFrom({ ...stateFor(presetById(preset)!, p), blur: 'off' }, p, length);

/**
 * A negative `cancelAfter` leaves the option out altogether, so the run goes to its end.
 */
const exportIn = (p: Project, job: ExportJob, name: string, cancelAfter = -1, blur = 'off'): Promise<Run> =>
  run(x, p, job, name, { blur, ...(cancelAfter >= 0 ? { cancelAfter } : {}) });
const stripesOf = (file: string) => stripes(file, W, H);
const numbersOf = (file: string) => numbers(file, W, H);

describe('the exported picture, frame by frame', () => {
  it('shows exactly the source frame each moment asks for: plain, sped up, reversed and frozen', async () => {
    const p = project([video('v', 'count.mp4')], [
      { start: 0, dur: 1, in: 0.5 },
      { start: 1, dur: 0.5, speed: 2 },
      { start: 1.5, dur: 1, in: 1, reverse: true },
      { start: 2.5, dur: 0.5, in: 2, freeze: true },
    ]);
    const r = await exportIn(p, jobOf(p), 'cases');
    expect(r.error).toBeUndefined();
    expect(r.result!.frames).toBe(90);
    expect(r.stages[0]).toBe('Mixing audio');
    expect(r.stages).toContain('Opening footage');
    expect(r.stages.at(-1)).toBe('Finishing');
    // Each branch is one clip. In-point 0.5 s starts at source frame 15; double speed steps 0, 2,
    // 4 up to 28; the reversed second covers frames 30 to 59 and starts from its last, 59, down to
    // 30; the freeze at 2 s holds frame 60.
    const want = Array.from({ length: 90 }, (_, k) => (k < 30 ? 15 + k : k < 45 ? 2 * (k - 30) : k < 75 ? 59 - (k - 45) : 60));
    expect(numbersOf(r.result!.out)).toEqual(want);
  });

  it('blends the sub-frames of motion blur: a stripe lit in one of two frames comes out half lit', async () => {
    const p = project([video('v', 'count.mp4')], [{ start: 0, dur: 0.5, in: 1 }]);
    const r = await exportIn(p, jobOf(p, 'project', 0.5), 'blur', -1, 'heavy');
    const frames = stripesOf(r.result!.out);
    expect(frames).toHaveLength(15);
    // Frame 0 holds at the start; output frame k spans source frames 29 + k and 30 + k half and half, and the stripes they agree on stay whole.
    expect(numbersOf(r.result!.out)[0]).toBe(30);
    for (const [k, stripes] of frames.entries()) {
      if (k === 0) continue;
      const a = 29 + k, b = 30 + k;
      // A stripe's expected brightness depends on how many of the two blended frames have its bit
      // set: none gives 0, one 128, both 255. For k = 1 the frames are 30 and 31, which differ in
      // bit 0 alone, so stripe 0 is grey and stripes 1 to 4 are white. The tolerance of 12 leaves
      // room for lossy encoding.
      stripes.forEach((y, bit) => {
        const lit = ((a >> bit) & 1) + ((b >> bit) & 1);
        expect(Math.abs(y - [0, 128, 255][lit]!), `frame ${k} stripe ${bit}`).toBeLessThan(12);
      });
    }
  });

  it('draws the clip look into the picture and the text layer over it, as the preview does', async () => {
    const gray = video('g', 'gray.mp4', { w: 320, h: 180, duration: 1 });
    const look = (clips: Partial<Clip>[]) => ({ ...project([gray], clips.map((c) => ({ media: 'g', ...c }))), w: 320, h: 180 });
    const lumaOf = async (p: Project, name: string) => {
      const r = await exportIn(p, jobOf(p, 'project', 1), name);
      // Half-way: the title has come in and not begun to go.
      const all = execFileSync('ffmpeg', ['-v', 'error', '-i', r.result!.out, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 1 << 24 });
      // A grey frame is 320 × 180 bytes, so this slice is frame 15, the moment 0.5 s.
      const raw = all.subarray(15 * 320 * 180, 16 * 320 * 180);
      let middle = 0;
      // The brightest pixel is taken rather than the mean because letters cover just part of the
      // box.
      for (let y = 70; y < 110; y++) for (let x = 100; x < 220; x++) middle = Math.max(middle, raw[y * 320 + x]!);
      return { corner: raw[5 * 320 + 5]!, middle };
    };
    const plain = await lumaOf(look([{}]), 'plain');
    const graded = await lumaOf(look([{ look: { exposure: 0.5 } }, { track: 'T1', media: undefined, style: 'title', text: 'OK' }]), 'graded');
    // Without a title the centre must match the corner; this gives the baseline for the graded
    // run.
    expect(Math.abs(plain.corner - plain.middle)).toBeLessThan(4);
    expect(graded.corner).toBeGreaterThan(plain.corner + 25);
    expect(graded.middle).toBeGreaterThan(245);
    // The corner has to stay below white, otherwise the grade alone could account for the bright
    // centre and the title would go unproven.
    expect(graded.corner).toBeLessThan(230);
  });

  it('reads a file the decoder cannot from its preview copy, and names it', async () => {
    const p = project([video('v', 'count.avi', { preview: bed.at('count.mp4') })], [{ start: 0, dur: 0.5, in: 1 }]);
    const r = await exportIn(p, jobOf(p, 'project', 0.5), 'copy');
    expect(r.result!.copies).toEqual(['count.avi']);
    // The copy carries the same numbers, so frames 30 to 44 show that the in-point of 1 s holds in
    // it too.
    expect(numbersOf(r.result!.out)).toEqual(Array.from({ length: 15 }, (_, k) => 30 + k));
  });

  it('says which video stopped giving frames part-way and how many the frame before stood in for', async () => {
    const p = project([video('v', 'cut.mp4')], [{ start: 0, dur: 3.5 }]);
    const r = await exportIn(p, jobOf(p, 'project', 3.5), 'cut');
    const [warning, ...more] = r.result!.warnings;
    expect(more).toEqual([]);
    // With no warning, or one worded otherwise, this becomes NaN and the next check fails.
    const missing = Number(/^(\d+) frames of cut\.mp4 did not decode; the frame before stands in\.$/.exec(warning ?? '')?.[1]);
    expect(missing).toBeGreaterThan(20);
    const shown = numbersOf(r.result!.out);
    expect(shown).toHaveLength(105);
    // Past the cut the last frame that decoded holds, never an older one from the ring.
    const tail = shown.slice(-missing + 5);
    expect(new Set(tail).size).toBe(1);
    // The clip plays forwards from 0, so the highest number shown is the newest frame that
    // decoded.
    expect(tail[0]).toBe(Math.max(...shown));
  });

  it('names a moved source as missing, with its place, before anything decodes', async () => {
    mkdirSync(bed.at('moved'), { recursive: true });
    const p = project([video('v', 'count.mp4'), video('m', 'moved/mid.mp4', { name: 'mid.mp4' })], [{ dur: 0.5 }, { media: 'm', start: 0.5, dur: 0.5 }]);
    const r = await exportIn(p, jobOf(p, 'project', 1), 'moved');
    // The empty stage list shows that the source check ran before the first progress report.
    expect([r.error, r.stages]).toEqual([`mid.mp4 is missing. It was at ${bed.at('moved')}.`, []]);
  });

  it('fails with the media name when no candidate decodes', async () => {
    // The file itself exists, so the check for missing sources passes, and the failure comes from
    // opening the video, where the preview is absent as well.
    const p = project([video('v', 'count.avi', { preview: bed.at('missing.mp4') })], [{ dur: 0.5 }]);
    const r = await exportIn(p, jobOf(p, 'project', 0.5), 'none');
    expect(r.error).toBe("Can't decode count.avi. Try re-adding it (it gets a preview copy).");
  });
});

describe('the exported sound', () => {
  it('lines up with the picture: a click 0.5 s in sounds 0.5 s in', async () => {
    const p = project([video('v', 'count.mp4'), { id: 'a', path: bed.at('click.wav'), name: 'click.wav', kind: 'audio', duration: 3, w: 0, h: 0, fps: 0 }],
      [{ dur: 1 }, { track: 'A1', media: 'a', dur: 1 }]);
    const r = await exportIn(p, jobOf(p, 'project', 1), 'sound');
    const file = r.result!.out;
    const info = await ffprobeJson(file);
    const start = (type: string) => Number(info.streams.find((s) => s.codec_type === type)!.start_time);
    const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:a', '-ac', '1', '-f', 's16le', '-'], { maxBuffer: 1 << 26 });
    let peak = 0;
    for (let i = 0; i < raw.length / 2; i++) if (Math.abs(raw.readInt16LE(i * 2)) > Math.abs(raw.readInt16LE(peak * 2))) peak = i;
    // The peak is counted from the first decoded sample, so the streams' own start times are added
    // to place it against the picture. Dividing by 48000 relies on the export's sound being 48
    // kHz, since ffmpeg is not asked to resample.
    const at = peak / 48000 + start('audio') - start('video');
    expect(Math.abs(at - 0.5)).toBeLessThan(0.002);
  });

  it('exports sound alone through the sound writer, and refuses an edit without sound', async () => {
    const p = project([{ id: 'a', path: bed.at('click.wav'), name: 'click.wav', kind: 'audio', duration: 3, w: 0, h: 0, fps: 0 }], [{ track: 'A1', media: 'a', dur: 1 }]);
    const r = await exportIn(p, jobOf(p, 'audio', 1), 'alone');
    // A sound job returns before any footage is opened, hence just these two stages.
    expect(r.stages).toEqual(['Mixing audio', 'Encoding audio']);
    expect((await ffprobeJson(r.result!.out)).streams[0]!.codec_name).toBe('mp3');
    const silent = project([], [{ track: 'T1', media: undefined, dur: 1, text: 'hi' }]);
    expect((await exportIn(silent, jobOf(silent, 'audio', 1), 'quiet')).error).toBe('This edit has no sound to export.');
  });
});

describe('cancel', () => {
  it('stops at the next frame and leaves nothing behind', async () => {
    // A folder of its own means that whatever is found in it later was left by this run.
    mkdirSync(join(outDir, 'cancel'), { recursive: true });
    const p = project([video('v', 'count.mp4')], [{ dur: 3 }]);
    const r = await app.page.evaluate(async ({ p, job, out }) => {
      let frames = 0;
      try {
        // Progress comes on every third frame, as 1, 4, 7, 10, so the flag turns true after the
        // tenth and the loop throws at the top of the next.
        await window.okrel.exporter.exportVideo(p, job, { out, progress: (s) => { if (s.frame) frames = s.frame; }, cancelled: () => frames >= 10 });
        return 'finished';
      } catch (e) {
        return (e as Error).message;
      }
    }, { p, job: jobOf(p), out: join(outDir, 'cancel', 'gone.out') });
    expect(r).toBe('cancelled');
    const until = Date.now() + 5000;
    // The exporter throws without awaiting the host's cancel, so the files may vanish a little
    // after the error arrives; the wait is capped at five seconds.
    while (readdirSync(join(outDir, 'cancel')).length && Date.now() < until) await new Promise((res) => setTimeout(res, 50));
    expect(readdirSync(join(outDir, 'cancel'))).toEqual([]);
  });

  it('of an empty timeline is refused before anything starts', async () => {
    // The job's default length of 3 s makes no difference, because the exporter measures the
    // project's own clips.
    const r = await exportIn(project([], []), jobOf(project([], [])), 'empty');
    expect([r.error, r.stages]).toEqual(['The timeline is empty.', []]);
  });
});
