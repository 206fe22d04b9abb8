// What arrives late for a grade, in real headless Chromium against the host's
// own requests: LUT files read by the reading worker once per path and kept
// with their failures, the transfer of a video probed once per file by ffprobe
// and announced to the subscribers, everything an export needs made known
// before its first frame, and the user's presets in the settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import { startEditorHost, type EditorHost } from '../../../test/harness/editor-page.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { handlerFor } from '../../../shared/main/requests.ts';

/**
 * Module source handed to openModulePage. It hangs both modules on window.T, because a callback
 * given to evaluate runs inside the page and can't reach the imports of this test.
 */
const ENTRY = `
import * as grade from './apps/okrel/compositor/grade.ts';
import * as lut from './apps/okrel/compositor/lut.ts';
window.T = { grade, lut, told: [] };
`;

let host: EditorHost;
/**
 * One page serves all the tests, so whatever the modules cache and whatever is recorded in calls
 * carries over from one test to the next.
 */
let page: AppPage;
let dir: string;
/** Requests the page made, by channel. */
const calls: Record<string, unknown[][]> = {};
/**
 * Read afresh on every request, so a test can make settings:get fail midway without opening a new
 * page.
 */
let failSettings = false;

beforeAll(async () => {
  host = await startEditorHost();
  dir = mkdtempSync(join(tmpdir(), 'okrel-grade-'));
  // A LUT of size n needs n cubed rows. cube(2) writes the header and 8 rows, while cube(2, 7)
  // leaves out the last one, which gives the file that must be refused as cut short.
  const cube = (n: number, count = n ** 3) => [`LUT_3D_SIZE ${n}`, ...Array.from({ length: count }, () => '0.5 0.5 0.5')].join('\n');
  writeFileSync(join(dir, 'grey.cube'), cube(2));
  writeFileSync(join(dir, 'short.cube'), cube(2, 7));
  // Two clips of five frames each (0.5 s at 10 fps). The first is tagged with the HLG transfer
  // arib-std-b67; the second gets no colour tags, so its probed transfer comes out as an empty
  // string.
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=64x36:r=10:d=0.5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
      '-color_primaries', 'bt2020', '-color_trc', 'arib-std-b67', '-colorspace', 'bt2020nc', join(dir, 'hlg.mp4')),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=64x36:r=10:d=0.5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(dir, 'sdr.mp4')),
  ]);
  page = await openModulePage(ENTRY, {
    requests: {
      // Wraps the host's real handlers instead of replacing them. A channel without a handler
      // still answers undefined, so the wrapper never makes an unknown channel look handled.
      handlerFor: (c) => {
        const real = handlerFor(c);
        if (!real) return undefined;
        return async (...a: unknown[]) => {
          // Recorded before the failure check, so a request that is made to fail is listed too.
          (calls[c] ??= []).push(a);
          if (failSettings && c === 'settings:get') throw new Error('The settings file is unreadable.');
          return real(...a);
        };
      },
    },
  });
  // The host tested here is the page's own global, not the variable of this file, since the
  // callback runs in the page. typeof keeps the poll from throwing while that global is still
  // undeclared.
  await page.page.waitForFunction(() => !!(window as any).T && typeof host === 'object');
}, 60_000);
// The optional calls let the teardown get past a page or host that was never assigned because the
// setup failed early.
afterAll(async () => {
  await page?.close();
  await closeBrowser();
  host?.restore();
  rmSync(dir, { recursive: true, force: true });
});

const at = (name: string) => join(dir, name);

describe('the LUT cache', () => {
  it('reads a path once however often it is asked during the load, keeps failures, and tells every subscriber', async () => {
    const fetched: string[] = [];
    // URLs are decoded so that they can be compared with plain file paths.
    const note = (req: { url(): string }) => { fetched.push(decodeURIComponent(req.url())); };
    page.page.context().on('request', note);
    const r = await page.page.evaluate(async ([grey, short, none]) => {
      const { lut } = (window as any).T;
      const told: string[] = [];
      // Subscribed ahead of the recording one, so a throw that ended the round of notices would
      // show up as missing entries in told.
      const offBad = lut.onLut(() => { throw new Error('a broken subscriber'); });
      const off = lut.onLut((p: string) => told.push(p));
      // Both calls come before the load can finish, so each answers null. Together with the
      // loadLut below that makes three askers for one path, and a single fetch is expected.
      const early = [lut.getLut(grey), lut.getLut(grey)];
      const loaded = await lut.loadLut(grey);
      const v1 = lut.lutVersion(grey);
      // These two run side by side, which is why their notices are sorted before they are
      // compared.
      await Promise.all([lut.loadLut(short), lut.loadLut(none)]);
      const failed = { short: lut.lutError(short), none: lut.lutError(none), lut: lut.getLut(short) };
      // A put replaces the failed entry, clears its error and moves the counter on.
      lut.putLut(short, loaded);
      const put = { lut: !!lut.getLut(short), error: lut.lutError(short), v: lut.lutVersion(short) };
      off();
      offBad();
      return { early, size: loaded?.size, v1, failed, put, told, unknown: lut.lutVersion('/nowhere.cube') };
    }, [at('grey.cube'), at('short.cube'), at('missing.cube')]);
    expect(r.early).toEqual([null, null]);
    expect(r.size).toBe(2);
    page.page.context().off('request', note);
    // Read by the worker from the app's origin, never through the page's channel.
    expect(fetched.filter((u) => u.endsWith(at('grey.cube')))).toHaveLength(1);
    // A channel gets its list on its first request, so a missing list means no request was made.
    expect(calls['fs:readText'] ?? []).toEqual([]);
    expect(r.failed.short).toBe('The LUT file is cut short.');
    expect(r.failed.none).toBe('The LUT file cannot be read (not found).');
    expect(r.failed.lut).toBeNull();
    expect(r.put).toMatchObject({ lut: true, error: null });
    expect(r.put.v).toBeGreaterThan(r.v1);
    // Each finished load and the put, past the subscriber that failed; the two failing loads end in either order.
    expect(r.told).toHaveLength(4);
    expect(r.told[0]).toBe(at('grey.cube'));
    expect(r.told.slice(1, 3).sort()).toEqual([at('missing.cube'), at('short.cube')]);
    expect(r.told[3]).toBe(at('short.cube'));
    expect(r.unknown).toBe(0);
  });
});

describe('late arrivals for the export and the preview', () => {
  it('probes each video of unknown transfer once, lifts HLG once known, and makes all known before an export', async () => {
    const r = await page.page.evaluate(async ([hlg, sdr, grey]) => {
      const { grade } = (window as any).T;
      let told = 0;
      const off = grade.onGradeAsync(() => { told++; });
      const m = { id: 'h', path: hlg, name: 'hlg.mp4', kind: 'video', duration: 0.5, w: 64, h: 36, fps: 10 };
      const clip = { id: 'c', track: 'V1', start: 0, dur: 1, media: 'h' };
      // The transfer is still unknown here, so both answers are 0. The spread makes a second
      // object with the same path, which shows that probes are shared by path and not by object.
      const first = [grade.hdrEvOf(m, clip), grade.hdrEvOf({ ...m }, clip)];
      const s = { id: 's', path: sdr, name: 'sdr.mp4', kind: 'video', duration: 0.5, w: 64, h: 36, fps: 10 };
      // The project holds yet another copy of the HLG item, and prepareGrades has to fill in the
      // transfer on that copy as well.
      const project = { media: [{ ...m }, s], clips: [{ ...clip, grade: { lutPath: grey } }], grade: { exposure: 0.2 } };
      await grade.prepareGrades(project);
      off();
      return {
        first, told,
        after: [grade.hdrEvOf(m, clip), grade.hdrEvOf(m, { ...clip, hdrOff: true }), grade.hdrEvOf(s, clip)],
        transfers: project.media.map((x: Record<string, unknown>) => x.transfer),
        hdrKind: grade.hdrKind(project.media[0]),
        lut: !!(window as any).T.lut.getLut(grey),
      };
    }, [at('hlg.mp4'), at('sdr.mp4'), at('grey.cube')]);
    expect(r.first).toEqual([0, 0]);
    // In order: the HLG clip lifted by 0.4, the same clip with hdrOff set, and the untagged video,
    // which gets no lift.
    expect(r.after).toEqual([0.4, 0, 0]);
    expect(r.transfers).toEqual(['arib-std-b67', '']);
    expect(r.hdrKind).toBe('HLG');
    expect(r.lut).toBe(true);
    // Only a lower bound, so the test doesn't depend on exactly how many notices the loads and
    // probes send.
    expect(r.told).toBeGreaterThanOrEqual(2);
    // One probe per file, however many copies of the item asked.
    expect(calls['media:probe']!.map(([p]) => p).sort()).toEqual([at('hlg.mp4'), at('sdr.mp4')]);
  });
});

describe('user presets', () => {
  it('saves copies by name, replaces one of the same name at the end, removes, and reads none when the settings fail', async () => {
    const r = await page.page.evaluate(async () => {
      const { grade } = (window as any).T;
      const g = { exposure: 0.3 };
      await grade.saveUserPreset('Dusk', g);
      await grade.saveUserPreset('Cave', { saturation: -0.2 });
      g.exposure = 0.9;
      await grade.saveUserPreset('Dusk', { contrast: 0.1 });
      const saved = await grade.userPresets();
      await grade.deleteUserPreset('Cave');
      return { saved, left: await grade.userPresets() };
    });
    // Dusk was saved first, but saving it again drops the old entry and appends the new one, so
    // Cave now leads and Dusk holds only the contrast.
    expect(r.saved).toEqual([{ name: 'Cave', g: { saturation: -0.2 } }, { name: 'Dusk', g: { contrast: 0.1 } }]);
    expect(r.left).toEqual([{ name: 'Dusk', g: { contrast: 0.1 } }]);
    failSettings = true;
    try {
      // The rejected request must turn into an empty list; if userPresets rejected instead,
      // evaluate would throw and fail the test.
      expect(await page.page.evaluate(() => (window as any).T.grade.userPresets())).toEqual([]);
    } finally {
      // Reset even when the expectation fails, because the wrapper would otherwise go on refusing
      // settings:get.
      failSettings = false;
    }
  });
});
