// Import and placement from a real page against the real host: files made by
// ffmpeg are prepared by the host's own preparation and placed by the rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import { handlerFor, notAvailable, register } from '../../../shared/main/requests.ts';
import * as media from '../../../shared/main/media/index.ts';

const ENTRY = `
import { installImport } from './apps/okrel/editor/import.ts';
import { installPlacement } from './apps/okrel/editor/placement.ts';
import { newProject } from './apps/okrel/model/project.ts';
import { keepTime } from './apps/okrel/editor/playhead.ts';
const commits = [];
const beats = [];
const app = {
  project: null, selected: [], mcName: '', commits, beats,
  commit(label) { commits.push(label); },
  async analyseBeats(c, quiet) { beats.push([c.track, quiet]); },
  scheduleSave() {}, renderMediaBin() {},
};
installImport(app);
installPlacement(app);
window.T = {
  app,
  fresh(ripple) { app.project = newProject(); if (ripple) app.project.settings.ripple = true; commits.length = 0; beats.length = 0; },
  toasts: () => [...document.querySelectorAll('.toast')].map((t) => t.textContent),
  keepTime: (t) => keepTime(app, t),
  /** What an undo or redo does to the project: the same records as fresh copies, or fewer. */
  undoTo: (keepMedia) => { app.project = JSON.parse(JSON.stringify(keepMedia ? app.project : { ...app.project, media: [] })); },
};
`;

let home: TempHome;
let dir: string;
let page: AppPage;
/**
 * Absolute path of a fixture in this run's temporary folder; the same string serves as the import
 * path and as the expected value of src.
 */
const at = (n: string) => join(dir, n);

beforeAll(async () => {
  home = useTempHome();
  dir = mkdtempSync(join(tmpdir(), 'okrel-import-'));
  await paths.init('okrel');
  media.init(paths);
  register({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' }, () => null);
  // The fixtures can be made in parallel because each command writes its own file. Their lengths
  // and sizes are what the tests count on: clip.mp4 lasts 6 s, silent.MOV 3 s without sound,
  // song.mp3 30 s, boom.wav 2 s. pixel.png is exactly 128 by 128, the largest picture still
  // treated as pixel art, while almost.png is 130 wide and passes that limit on one side only.
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=6', '-f', 'lavfi', '-i', 'sine=f=440:d=6', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', at('clip.mp4')),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=3', '-c:v', 'libx264', '-preset', 'ultrafast', at('silent.MOV')),
    ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:d=30', at('song.mp3')),
    ffmpeg('-f', 'lavfi', '-i', 'sine=f=880:d=2', at('boom.wav')),
    ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=1920x1080', '-frames:v', '1', at('wide.png')),
    ffmpeg('-f', 'lavfi', '-i', 'color=c=blue:s=128x128', '-frames:v', '1', at('pixel.png')),
    ffmpeg('-f', 'lavfi', '-i', 'color=c=blue:s=130x128', '-frames:v', '1', at('almost.png')),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=64x64:r=10:d=1', at('moving.gif')),
    ffmpeg('-f', 'lavfi', '-i', 'color=c=green:s=64x64', '-frames:v', '1', at('still.gif')),
    ffmpeg('-f', 'lavfi', '-i', 'color=c=white:s=200x100', '-frames:v', '1', at('layers.tif')),
  ]);
  // The extension promises a picture or a video but the content is plain text, so these two get
  // past the check by extension and fail only when decoded or prepared.
  writeFileSync(at('broken.png'), 'not a picture');
  writeFileSync(at('broken.mp4'), 'not a video');
  writeFileSync(at('notes.txt'), 'hello');
  // The root element states no width or height, while the rect inside does. The size check must
  // look at the svg tag alone, or this file would wrongly count as sized.
  writeFileSync(at('nosize.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><rect width="10" height="10"/></svg>');
  page = await openModulePage(ENTRY, { requests: { handlerFor, missing: notAvailable } });
  // Both have to exist before a test starts: T is set at the end of the entry script, and the
  // import code reads the global host for each preparation. The typeof test lets the poll run
  // before host is defined without throwing.
  await page.page.waitForFunction(() => typeof (window as { T?: unknown }).T === 'object' && typeof host === 'object');
}, 120_000);

afterAll(async () => {
  // The page is still undefined when the setup failed before opening it, and the remaining cleanup
  // should run even then.
  await page?.close();
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
  home.restore();
});

type Row = { track: string; start: number; dur: number; media?: string; fadeOut?: number; tf?: { scale: number } };
/**
 * Imports the files one after another into a new project and returns plain copies of the resulting
 * state. In each entry the second value is the row: a name asks for that row, null leaves the
 * choice to placement, and false adds the file to the media bin only. The third is the time, or
 * null for none. With ripple the main track is magnetic.
 */
async function importAll(files: [string, string | null | false, number | null][], ripple = false) {
  return page.page.evaluate(async ({ files, ripple }) => {
    const T = (window as unknown as { T: { app: { project: { clips: Row[]; media: { kind: string; duration: number; w: number; h: number; pixel?: boolean; audio?: string; preparing?: boolean; failed?: boolean; name: string; path: string; src?: string }[] }; importFile(p: string, t: string | null | false, time: number | null): Promise<unknown>; commits: string[]; beats: [string, boolean][] }; fresh(r: boolean): void; toasts(): string[] } }).T;
    T.fresh(ripple);
    const out = [];
    // Awaiting each import before the next keeps the order of items and clips predictable. An
    // import that yields no usable item answers null, noted here as 'none'.
    for (const [f, track, time] of files) out.push(await T.app.importFile(f, track, time) ? 'item' : 'none');
    return { out, clips: T.app.project.clips, media: T.app.project.media, commits: [...T.app.commits], beats: [...T.app.beats], toasts: T.toasts() };
  }, { files, ripple });
}

describe('importing files into the project', () => {
  it('prepares videos and sounds with the host and places each kind on its row', async () => {
    const r = await importAll([[at('clip.mp4'), null, null], [at('song.mp3'), null, null], [at('boom.wav'), null, null], [at('wide.png'), null, null], [at('pixel.png'), null, 1], [at('almost.png'), null, 1]]);
    expect(r.out).toEqual(['item', 'item', 'item', 'item', 'item', 'item']);
    // The 30 s song gets a clip of only 6 s, the length of the video already placed, whereas the 2
    // s sound keeps its full length on the second audio row. Pictures get 4 s on the main track
    // and 2.5 s on the overlay row, although their media items carry a duration of 5.
    expect(r.clips.map((c) => [c.track, +c.dur.toFixed(2)])).toEqual([['V1', 6], ['A1', 6], ['A2', 2], ['V1', 4], ['V2', 2.5], ['V2', 2.5]]);
    const [video, song, , wide, pixel, almost] = r.media;
    expect(video).toMatchObject({ kind: 'video', w: 320, h: 180 });
    expect(video!.duration).toBeCloseTo(6, 0);
    expect(video!.audio).toBeTruthy();
    // The flag is deleted after preparation rather than set to false, so a finished item has no
    // such key.
    expect(video!.preparing).toBeUndefined();
    expect(song).toMatchObject({ kind: 'audio' });
    expect(r.clips[1]!.fadeOut).toBe(1);
    expect(wide).toMatchObject({ kind: 'image', w: 1920, h: 1080 });
    expect(pixel!.pixel).toBe(true);
    expect(almost!.pixel).toBeUndefined();
    // Index 4 is the clip of pixel.png: clips follow the import order, and only pixel art is
    // expected at this small scale.
    expect(r.clips[4]!.tf).toEqual({ scale: 0.3 });
    // The import itself commits only for items that join the bin alone, so with a clip placed each
    // file leaves exactly one edit.
    expect(r.commits).toEqual(Array(6).fill('Add clip'));
  });

  it('finds the beat of a song on the music row at once and quietly, but not of a video whose sound plays there', async () => {
    const r = await importAll([[at('clip.mp4'), 'A1', 0], [at('song.mp3'), null, null]]);
    expect(r.clips.map((c) => c.track)).toEqual(['A1', 'A1']);
    expect(r.beats).toEqual([['A1', true]]);
  });

  it('keeps a file that fails to prepare as a failed item without a clip, goes on with the next, and says how to retry', async () => {
    const r = await importAll([[at('broken.mp4'), null, null], [at('boom.wav'), null, null], [at('broken.mp4'), 'V2', 1]]);
    expect(r.out).toEqual(['none', 'item', 'none']);
    // Two items for three imports: the third finds the failed item by its path and stops there,
    // without preparing the file again.
    expect(r.media.map((m) => [m.name, !!m.failed, !!m.preparing])).toEqual([['broken.mp4', true, false], ['boom.wav', false, false]]);
    expect(r.clips.map((c) => c.track)).toEqual(['A2']);
    expect(r.commits).toEqual(['Add clip']);
    // Said plainly, once: no tool's own words, no request's name (a slow start may first say it is preparing).
    expect(r.toasts.filter((t) => t?.includes('broken.mp4') && !t.startsWith('Preparing '))).toEqual(['broken.mp4 is damaged or incomplete and cannot be read.', expect.stringMatching(/^Can't use broken\.mp4: it could not be prepared before/)]);
    // The repeated import is refused before a preparation starts, so no later progress message can
    // follow it and this one stays last.
    expect(r.toasts.at(-1)).toMatch(/Remove it from the media bin, then import it again to retry\.$/);
  });

  it('loads a library font for the session, and says so only when it was loaded', async () => {
    const r = await page.page.evaluate(async () => {
      const T = (window as unknown as { T: { app: Record<string, unknown> & { addLibraryItem(i: unknown, t: null, time: null): Promise<unknown> }; fresh(r: boolean): void; toasts(): string[] } }).T;
      T.fresh(false);
      const font = { id: 'f1', kind: 'font', name: 'Pixel Sans', path: '/fonts/pixel.ttf' };
      await T.app.addLibraryItem(font, null, null);
      // Taken while the app has no loadFont, so the success message must not have appeared yet.
      const before = T.toasts();
      const loaded: string[] = [];
      T.app.loadFont = async (i: { name: string }) => { loaded.push(i.name); };
      await T.app.addLibraryItem(font, null, null);
      // The app object is shared by all tests on this page, so the member is taken off again.
      delete T.app.loadFont;
      return { before, after: T.toasts(), loaded };
    });
    expect(r.before.some((t) => t?.startsWith('Font loaded'))).toBe(false);
    expect(r.loaded).toEqual(['Pixel Sans']);
    expect(r.after).toContain('Font loaded for this session: Pixel Sans');
  });

  it('tells animated pictures from stills, sizes an SVG without a size, refuses what it cannot use', async () => {
    const r = await importAll([[at('moving.gif'), false, null], [at('still.gif'), false, null], [at('nosize.svg'), false, null], [at('broken.png'), false, null], [at('notes.txt'), false, null], [at('layers.tif'), false, null]]);
    // Only broken.png and notes.txt give nothing, so four items remain and layers.tif sits at
    // index 3. Its path is the flattened PNG the host made, while src and name still refer to the
    // original file.
    expect(r.out).toEqual(['item', 'item', 'item', 'none', 'none', 'item']);
    expect(r.media[3]).toMatchObject({ kind: 'image', name: 'layers.tif', src: at('layers.tif'), w: 200, h: 100 });
    expect(r.media[3]!.path).toMatch(/\.png$/);
    // The moving GIF becomes a video because the host's probe says so; the still one stays an
    // image with the fixed picture duration.
    expect(r.media.map((m) => [m.kind, m.duration > 0])).toEqual([['video', true], ['image', true], ['image', true], ['image', true]]);
    expect(r.media[2]).toMatchObject({ w: 1024, h: 1024 });
    expect(r.clips).toEqual([]);
    expect(r.toasts).toContain("Can't read broken.png.");
    expect(r.toasts).toContain("Okrel can't use .txt files.");
  });

  it('keeps one item per path: a second import while the first prepares waits and gets the real length', async () => {
    const r = await page.page.evaluate(async (file) => {
      const T = (window as unknown as { T: { app: { project: { clips: Row[]; media: unknown[] }; importFile(p: string, t: string | null, time: number | null): Promise<unknown> }; fresh(r: boolean): void } }).T;
      T.fresh(false);
      // The first call adds its item and registers the preparation before it first yields, so the
      // second already finds the item and waits. Without that wait its clip would be placed from a
      // duration of 0 instead of 3.
      await Promise.all([T.app.importFile(file, 'V2', 0), T.app.importFile(file, 'V2', 1)]);
      return { clips: T.app.project.clips, media: T.app.project.media.length };
    }, at('silent.MOV'));
    expect(r.media).toBe(1);
    expect(r.clips.map((c) => +c.dur.toFixed(1))).toEqual([3, 3]);
  });

  it('waits for the preparation when a card of an item still preparing is dropped on the timeline', async () => {
    const r = await page.page.evaluate(async (file) => {
      const T = (window as unknown as { T: { app: { project: { clips: Row[]; media: { id: string; preparing?: boolean }[] }; importFile(p: string, t: false, time: null): Promise<unknown>; dropOnTimeline(d: unknown, t: string | null, time: number | null): Promise<void> }; fresh(r: boolean): void } }).T;
      T.fresh(false);
      // Left unawaited on purpose: a video's item is in the project as soon as the call returns,
      // so the next line can read it while the host is still working.
      const binOnly = T.app.importFile(file, false, null);
      const m = T.app.project.media[0]!;
      const preparing = !!m.preparing;
      await T.app.dropOnTimeline({ type: 'text/x-media', value: m.id }, 'V2', 1);
      await binOnly;
      return { preparing, clips: T.app.project.clips };
    }, at('silent.MOV'));
    expect(r.preparing).toBe(true);
    expect(r.clips.map((c) => [c.track, c.start, +c.dur.toFixed(1)])).toEqual([['V2', 1, 3]]);
  });

  it('gives a preparation that outlived an undo to the item of the live project, and tells the user when the undo took it out', async () => {
    const r = await page.page.evaluate(async (file) => {
      const T = (window as unknown as { T: { app: { project: { clips: Row[]; media: { id: string; preparing?: boolean; preview?: string }[] }; importFile(p: string, t: string | null | false, time: number | null): Promise<unknown>; commits: string[] }; fresh(r: boolean): void; undoTo(keep: boolean): void; toasts(): string[] } }).T;
      const out: { kept: unknown; gone: unknown; binOnly: unknown } = { kept: null, gone: null, binOnly: null };
      T.fresh(false);
      let job = T.app.importFile(file, null, null);
      // Runs before the host can answer, so the preparation started on a record that the project
      // no longer holds.
      T.undoTo(true);
      const placed = await job;
      const live = T.app.project.media;
      // Identity is compared inside the page, since values returned from evaluate are copies. The
      // import must hand back the live copy, not the record it began with, and the preview must
      // have reached that copy.
      out.kept = { placed: placed === live[0], media: live.map((m) => [!!m.preparing, !!m.preview]), clips: T.app.project.clips.map((c) => c.media === live[0]!.id) };
      T.fresh(false);
      job = T.app.importFile(file, null, null);
      // Same project id but an empty media list: the answer finds no item to go to, which is when
      // the user is told.
      T.undoTo(false);
      out.gone = { placed: await job, clips: T.app.project.clips.length, told: T.toasts().some((t) => t?.includes('is no longer in the project: an undo took it out before it was ready')) };
      T.fresh(false);
      await T.app.importFile(file, false, null);
      out.binOnly = { commits: T.app.commits, media: T.app.project.media.length, clips: T.app.project.clips.length };
      return out;
    }, at('silent.MOV'));
    expect(r.kept).toEqual({ placed: true, media: [[false, true]], clips: [true] });
    expect(r.gone).toEqual({ placed: null, clips: 0, told: true });
    // An item that joins the bin alone is an edit the project file must hold.
    expect(r.binOnly).toEqual({ commits: ['Import'], media: 1, clips: 0 });
  });

  it('places text at the playhead the layout keeps while there is no player', async () => {
    const start = await page.page.evaluate(() => {
      const T = (window as unknown as { T: { app: { project: { clips: Row[] }; addText(s: string, t: number | null): unknown }; fresh(r: boolean): void; keepTime(t: number): void } }).T;
      T.fresh(false);
      T.keepTime(7);
      T.app.addText('impact', null);
      return T.app.project.clips.map((c) => [c.start, c.dur]);
    });
    expect(start).toEqual([[7, 1.2]]);
  });

  // Neither file is in the project yet when the second call looks for it, because the first is
  // still waiting for the probe or the decode. The import therefore looks up the path again after
  // that wait, and the later call drops the item it made and uses the existing one.
  it.each([['moving.gif', 1], ['wide.png', 4]])('keeps one item for %s imported twice at once, while the host probes or the page decodes it', async (name, dur) => {
    const r = await page.page.evaluate(async (file) => {
      const T = (window as unknown as { T: { app: { project: { clips: Row[]; media: unknown[] }; importFile(p: string, t: string | null, time: number | null): Promise<unknown> }; fresh(r: boolean): void } }).T;
      T.fresh(false);
      await Promise.all([T.app.importFile(file, null, null), T.app.importFile(file, null, null)]);
      return { clips: T.app.project.clips, media: T.app.project.media.length };
    }, at(name));
    expect(r.media).toBe(1);
    expect(r.clips.map((c) => +c.dur.toFixed(1))).toEqual([dur, dur]);
  });

  it('lines up files dropped on an overlay row, and inserts on the magnetic main track', async () => {
    const lined = await page.page.evaluate(async (files) => {
      const T = (window as unknown as { T: { app: { project: { clips: Row[] }; dropOnTimeline(d: unknown, t: string | null, time: number | null): Promise<void> }; fresh(r: boolean): void } }).T;
      T.fresh(false);
      await T.app.dropOnTimeline({ files }, 'V2', 3);
      return T.app.project.clips.map((c) => [c.track, +c.start.toFixed(2)]);
    }, [at('silent.MOV'), at('clip.mp4')]);
    // The first file lasts 3 s from 3, so the second starts at 6.
    expect(lined).toEqual([['V2', 3], ['V2', 6]]);

    // Two files dropped at one time on the magnetic main track keep their drop order.
    const order = await page.page.evaluate(async (files) => {
      const T = (window as unknown as { T: { app: { project: { clips: Row[]; media: { id: string; path: string }[] }; dropOnTimeline(d: unknown, t: string | null, time: number | null): Promise<void> }; fresh(r: boolean): void } }).T;
      T.fresh(true);
      await T.app.dropOnTimeline({ files }, 'V1', 0);
      const p = T.app.project;
      // Sorted by start, because the order of the clips array need not be the order on the track.
      // Inserting both files at 0 one by one would leave the second in front.
      return p.clips.filter((c) => c.track === 'V1').sort((a, b) => a.start - b.start).map((c) => p.media.find((m) => m.id === c.media)!.path.split('/').pop());
    }, [at('silent.MOV'), at('clip.mp4')]);
    expect(order).toEqual(['silent.MOV', 'clip.mp4']);

    const main = await importAll([[at('clip.mp4'), null, null], [at('silent.MOV'), null, null], [at('clip.mp4'), null, 4]], true);
    const v1 = main.clips.filter((c) => c.track === 'V1').sort((a, b) => a.start - b.start).map((c) => [+c.start.toFixed(2), +c.dur.toFixed(2)]);
    // Before the third import the track holds 0 to 6 and 6 to 9. Time 4 lies inside the first
    // clip, which is not split: the new 6 s clip goes in at 6 and pushes the 3 s one to 12.
    expect(v1).toEqual([[0, 6], [6, 6], [12, 3]]);
  });
});
