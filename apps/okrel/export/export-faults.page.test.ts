// The export when things go wrong or get big, in real headless Chromium
// against the host's own requests: a GPU context lost part-way fails the run
// with a message that says so and leaves no file; an edit whose sound is
// larger than one request carries sends it in pieces and keeps its
// connection; an hour of edit starts drawing at once while the page keeps
// answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser } from '../../../test/harness/browser.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { exportIn, openExportBed, STRIPES, type ExportBed } from '../../../test/harness/export-page.ts';
import { MAX_BYTES } from '../../../shared/common/wire.ts';
import { cacheDir } from '../../../shared/main/media/index.ts';
import { jobFrom, presetById, stateFor } from './model/export-presets.ts';
import type { Clip, ExportJob, MediaItem, Project } from '../model/types.ts';

const W = 160, H = 48;
let x: ExportBed;

beforeAll(async () => {
  x = await openExportBed();
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', `color=black:s=${W}x${H}:r=30:d=12,format=yuv420p,${STRIPES}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30', x.bed.at('count.mp4')),
    ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:r=48000:d=3', '-ac', '2', '-c:a', 'pcm_s16le', x.bed.at('tone.wav')),
  ]);
}, 120_000);
afterAll(async () => {
  await x?.close();
  await closeBrowser();
});

const video: MediaItem = { id: 'v', path: '', name: 'count.mp4', kind: 'video', duration: 12, w: W, h: H, fps: 30 };
const tone: MediaItem = { id: 'a', path: '', name: 'tone.wav', kind: 'audio', duration: 3, w: 0, h: 0, fps: 0 };

function project(clips: Partial<Clip>[], fps = 30): Project {
  const media = [{ ...video, path: x.bed.at('count.mp4'), preview: x.bed.at('count.mp4') }, { ...tone, path: x.bed.at('tone.wav') }];
  return {
    v: 1, id: 'p', name: 'p', created: 0, w: W, h: H, fps, format: 'custom', media, markers: [], beats: {}, tracks: [], settings: {},
    clips: clips.map((c, i) => ({ id: `c${i}`, track: 'V1', start: 0, dur: 1, in: 0, media: 'v', ...c })) as Clip[],
  };
}

const jobOf = (p: Project, sound: boolean): ExportJob =>
  jobFrom({ ...stateFor(presetById('project')!, p), audio: sound }, p, p.clips.reduce((e, c) => Math.max(e, c.start + c.dur), 0));

const exportSounds = () => readdirSync(cacheDir()).filter((n) => /^export-[0-9a-f]+\.wav$/.test(n));
const until = async (test: () => boolean, ms = 10_000) => {
  for (const end = Date.now() + ms; !test() && Date.now() < end;) await new Promise((r) => setTimeout(r, 50));
  return test();
};

describe('a GPU context lost mid-export', () => {
  it('fails the run with a message naming the loss, and leaves no file', async () => {
    // A look keeps every frame on the GPU (a plain one goes to the writer without it, and a loss cannot touch it).
    const p = project([{ dur: 3, look: { exposure: 0.2 } }]);
    const r = await exportIn(x, p, jobOf(p, false), 'lost', { loseAfter: 10 });
    expect(r.ok).toBe(false);
    const frame = Number(/^The graphics card's drawing context was lost at frame (\d+) of 90, so the export stopped\. Export again\.$/.exec(r.error ?? '')?.[1]);
    // Whatever was drawn after the loss never reached the file: it stops within a frame or two of it.
    expect(frame).toBeGreaterThan(9);
    expect(frame).toBeLessThan(16);
    expect(await until(() => !readdirSync(x.out).some((n) => n.startsWith('lost')))).toBe(true);
  });
});

describe('an edit whose sound is larger than one request carries', () => {
  it('sends its sound in pieces, starts the run with it and keeps the connection', async () => {
    // 100 minutes: 1.15 GB of WAV.
    const p = project([{ dur: 1 }, { track: 'A1', media: 'a', start: 100 * 60 - 3, dur: 3 }]);
    const pieces: number[] = [];
    let started: unknown;
    const sound = x.bound.get('formats:sound')!, start = x.bound.get('formats:start')!;
    x.bound.set('formats:sound', (id, bytes: Uint8Array) => { pieces.push(bytes.byteLength); return sound(id, bytes); });
    x.bound.set('formats:start', (rec: { audio: unknown }) => { started = rec.audio; return start(rec); });
    try {
      const r = await exportIn(x, p, jobOf(p, true), 'long', { cancelAfter: 3 });
      expect([r.error, r.stages.includes('Rendering')]).toEqual(['cancelled', true]);
    } finally {
      x.bound.set('formats:sound', sound);
      x.bound.set('formats:start', start);
    }
    const total = pieces.reduce((a, b) => a + b, 0);
    expect(total).toBe(44 + 100 * 60 * 48000 * 4);
    expect(total).toBeGreaterThan(MAX_BYTES);
    expect(Math.max(...pieces)).toBeLessThan(8 * 2 ** 20);
    expect(typeof started).toBe('string');
    // The cancel took the sound with the run; the page's requests still go through.
    expect(await until(() => exportSounds().length === 0)).toBe(true);
    expect(await x.app.page.evaluate(async () => Object.keys(await window.host!.formats.caps()).length > 0)).toBe(true);
  }, 240_000);

  it('is refused on the page with a message when one piece is more than a request carries, and the connection stays', async () => {
    const r = await x.app.page.evaluate(async (n) => {
      const refused = await window.host!.formats.sound(null, new Uint8Array(n)).then(() => 'sent', (e: Error) => e.message);
      const after = await window.host!.formats.caps().then(() => 'answered', (e: Error) => e.message);
      return { refused, after };
    }, MAX_BYTES + 1);
    expect(r.refused).toMatch(/This request holds 1089 MB of data in one piece; one request carries at most 1088 MB\.$/);
    expect(r.after).toBe('answered');
  });
});

describe('an hour of edit', () => {
  it('starts drawing as soon as a short one does, the page answering all along', async () => {
    // An hour at 60 fps with the default blur: 720 clips with transitions, overlays and titles.
    const clips: Partial<Clip>[] = [];
    for (let i = 0; i < 720; i++) {
      clips.push({ start: i * 5, dur: 5, in: (i % 6) * 1.5, ...(i % 2 ? { trans: { type: 'fade', dur: 0.5 } } : {}) });
      if (i % 4 === 0) clips.push({ track: 'V2', start: i * 5 + 1, dur: 3, in: 2 });
      if (i % 3 === 0) clips.push({ track: 'T1', media: undefined, start: i * 5 + 0.5, dur: 2, style: 'title', text: `Part ${i}` });
    }
    const long = project(clips, 60), short = project(clips.slice(0, 3), 60);
    const timed = (p: Project, name: string) => x.app.page.evaluate(async ({ p, job, out }) => {
      let gap = 0, last = performance.now(), first = 0;
      const beat = setInterval(() => { const now = performance.now(); gap = Math.max(gap, now - last); last = now; }, 10);
      const t0 = performance.now();
      let frame = 0;
      const error = await window.okrel.exporter.exportVideo(p, job, {
        out, blur: 'smooth',
        progress: (s) => { if (s.stage === 'Rendering' && !first) first = performance.now() - t0; if (s.frame) frame = s.frame; },
        cancelled: () => frame > 30,
      }).then(() => '', (e: Error) => e.message);
      clearInterval(beat);
      return { first, gap, error };
    }, { p, job: jobOf(p, false), out: join(x.out, name + '.out') });
    const a = await timed(short, 'short');
    const b = await timed(long, 'long');
    expect([a.error, b.error]).toEqual(['cancelled', 'cancelled']);
    expect(b.first).toBeLessThan(a.first + 3000);
    expect(b.gap).toBeLessThan(1000);
  }, 240_000);
});
