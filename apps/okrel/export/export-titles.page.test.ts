// Titles through the real export, in headless Chromium against the host's
// own writer: one short clip of every text style and animated template of
// the Text pane moved by every one-click motion a text takes, at the
// default blur, each drawn in the file; and a failure of the browser engine part-way is told in the
// user's words, with the frame it reached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { closeBrowser } from '../../../test/harness/browser.ts';
import { writeFontJar } from '../../../test/harness/mc-font-jar.ts';
import * as fonts from '../../../shared/main/fonts/index.ts';
import type { Paths } from '../../../shared/main/base/paths.ts';
import { exportIn, jobOf, openExportBed, type ExportBed } from '../../../test/harness/export-page.ts';
import { MOTIONS, motionKeys } from '../timeline/model/motions.ts';
import { TEXT_STYLES } from '../model/tables.ts';
import { TEXT_TEMPLATES, styledClip } from '../text/model/templates.ts';
import type { Clip, Project } from '../model/types.ts';

const W = 320, H = 180, FPS = 30, LEN = 0.4;
let x: ExportBed;

beforeAll(async () => {
  x = await openExportBed();
  // The game's bitmap font (the hit-text template's) from a jar of its own, as the user's game holds it.
  const jar = x.bed.at('client.jar');
  await writeFontJar(jar);
  fonts.init({ roots: { data: x.bed.at('data') }, settings: { mcJar: jar } } as unknown as Paths);
  fonts.register((ch, h) => { x.bound.set(ch, h); return () => { x.bound.delete(ch); }; });
}, 120_000);
afterAll(async () => {
  await x?.close();
  await closeBrowser();
});

const TEXT_MOTIONS = MOTIONS.filter((m) => m.kinds.includes('text'));

function project(clips: Clip[]): Project {
  return { v: 1, id: 'p', name: 'p', created: 0, w: W, h: H, fps: FPS, format: 'custom', media: [], markers: [], beats: {}, tracks: [], settings: {}, clips };
}

describe('every text style and template with every motion', () => {
  it('exports, each clip drawn in its frames', async () => {
    const clips: Clip[] = [];
    let at = 0;
    const add = (c: Clip, what: string, len = LEN) => {
      for (const m of TEXT_MOTIONS) {
        const one = { ...structuredClone(c), id: `${c.id}-${m.id}`, start: at, dur: len };
        at += len;
        expect(motionKeys(one, m.id, 0), `${what}: ${m.label}`).not.toBeNull();
        clips.push(one);
      }
    };
    for (const style of TEXT_STYLES) add({ id: style.id, track: 'T1', start: 0, dur: LEN, style: style.id, text: 'Rise up' } as unknown as Clip, style.label);
    // A template's letters come in over their own time: each gets a second.
    for (const t of TEXT_TEMPLATES) add({ ...styledClip(0, { template: t.id }), id: `template-${t.id}` }, t.label, 1);
    expect(clips.length).toBe((TEXT_STYLES.length + TEXT_TEMPLATES.length) * TEXT_MOTIONS.length);
    const p = project(clips);
    const r = await exportIn(x, p, jobOf(p), 'titles', { blur: 'smooth' });
    expect(r.error).toBeUndefined();
    expect(r.result!.frames).toBe(Math.round(at * FPS));
    // The brightest pixel of each clip's frames over the black: every style draws some ink (a game title fading in, a chat line spun and smeared by the blur).
    const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', r.result!.out, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 1 << 28 });
    const dark = clips.filter((c) => {
      const [k0, k1] = [Math.ceil(c.start * FPS), Math.floor((c.start + c.dur) * FPS)];
      return raw.subarray(k0 * W * H, k1 * W * H).every((v) => v < 20);
    }).map((c) => c.id);
    expect(dark).toEqual([]);
  }, 240_000);
});

describe('a failure of the browser engine', () => {
  it('is told as what the export was doing and the frame it reached, the engine\'s words left out', async () => {
    const p = project([{ id: 't', track: 'T1', start: 0, dur: 1, style: 'impact', text: 'Boom' } as unknown as Clip]);
    const r = await x.app.page.evaluate(async ({ p, job, out }) => {
      const { exporter } = window.okrel;
      let calls = 0;
      const deps = {
        ...exporter.editorDeps,
        drawText: (...a: Parameters<NonNullable<typeof exporter.editorDeps.drawText>>) => {
          // The way the engine fails a native call on the wrong object.
          if (++calls > 40) return (CanvasRenderingContext2D.prototype.fillText as unknown as (...x: unknown[]) => boolean).call({}, 'x', 0, 0);
          return exporter.editorDeps.drawText!(...a);
        },
      };
      try {
        await exporter.exportVideo(p, job, { out, blur: 'off' }, deps);
        return 'finished';
      } catch (e) {
        return (e as Error).message;
      }
    }, { p, job: jobOf(p), out: join(x.out, 'fault.out') });
    expect(r).toMatch(/^The export stopped at frame \d+ of 30 while drawing the text\. /);
    expect(r).not.toMatch(/Illegal invocation|Failed to execute|TypeError/);
  }, 120_000);
});
