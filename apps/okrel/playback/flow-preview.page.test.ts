// Smooth slow motion by optical flow in the paused preview, in real headless
// Chromium on a pan that ffmpeg makes (the picture moves 8 pixels a frame):
// paused between two source frames, the two neighbours are fetched once the
// plain frame is up and the preview draws the instant between them; on an
// exact source frame nothing is fetched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { psnr } from '../../../test/harness/psnr.ts';

/**
 * Module source that runs inside the page, not in the test process; `window.T` is the only handle
 * the tests have on it. Each `start` disposes the previous player and puts in a fresh canvas, so
 * the tests can share one page. The clip lasts 4 s at speed 0.5, which uses up exactly the 2 s of
 * the pan.
 */
const ENTRY = `
import { Player } from './apps/okrel/playback/player.ts';
import { newProject } from './apps/okrel/model/project.ts';
import { fileUrl } from './shared/ui/common/file-url.ts';
const box = document.createElement('div');
box.style.cssText = 'width: 320px; height: 180px';
document.body.append(box);
let project = null;
window.T = {
  player: null,
  start(file, truth, clip) {
    project = newProject('t');
    project.w = 320; project.h = 180; project.fps = 60;
    project.media = [
      { id: 'm0', path: file, name: 'pan', kind: 'video', duration: 2, w: 320, h: 180, fps: 30 },
      { id: 'tr', path: truth, name: 'truth', kind: 'image', duration: 5, w: 320, h: 180, fps: 0 },
    ];
    project.clips = [{ id: 'k0', track: 'V1', start: 0, dur: 4, media: 'm0', speed: 0.5, ...clip }];
    const canvas = document.createElement('canvas');
    box.replaceChildren(canvas);
    T.player?.dispose();
    T.player = new Player(canvas, () => project, () => {});
    return true;
  },
  /** The preview's picture, and the engine's own drawing of a key alone, at the preview's size. */
  read(key) {
    const e = T.player.engine;
    if (key) {
      const layer = { key, fit: 'fill', tf: {}, look: {}, opacity: 1, pixel: false, keyGreen: false };
      e.scene({ fx: { shake: [0, 0, 0], zoom: 1, radial: 0, rgb: 0, blur: 0, hurt: 0, bars: 0, ring: 0, flash: [1, 1, 1, 0], freeze: null, totem: [] }, overlays: [], text: false, adjust: [], main: { a: layer, b: null, type: null, typeId: 0, p: 0, seed: 0 } });
    }
    return [...e.read(new Uint8Array(e.W * e.H * 4))];
  },
  truth(path) {
    return new Promise((res) => {
      const img = new Image();
      img.crossOrigin = 'anonymous';
      img.onload = () => { T.player.engine.upload('t:truth', img, 320, 180, true); res(true); };
      img.src = fileUrl(path);
    });
  },
};
`;

let dir: string;
let page: AppPage;
/**
 * Valid only once `beforeAll` has set `dir`, so call it inside hooks and tests, not at module
 * level.
 */
const at = (n: string) => join(dir, n);
// A still picture of coloured noise, panned 8 pixels a frame; the truth is the picture at 84 pixels, between frames 10 and 11.
const NOISE = 'nullsrc=s=1024x180,geq=r=\'128+100*sin(X/9)*cos(Y/13)+20*sin(X/3.1+Y/4.3)\':g=\'128+90*sin((X+Y)/11)\':b=\'128+90*cos(X/17-Y/7)\'';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-flow-preview-'));
  // Must finish before the next step, because both of those ffmpeg runs read this picture.
  await ffmpeg('-f', 'lavfi', '-i', NOISE, '-frames:v', '1', at('noise.png'));
  // The crop's left edge is 8 times the frame number: frame 10 starts at 80 and frame 11 at 88, so
  // the instant halfway is the crop at 84. The 60 frames end at 472 + 320 = 792, inside the 1024
  // wide picture.
  await Promise.all([
    ffmpeg('-loop', '1', '-framerate', '30', '-i', at('noise.png'), '-vf', "crop=320:180:'8*n':0,format=yuv420p", '-frames:v', '60', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '8', '-g', '10', at('pan.mp4')),
    ffmpeg('-i', at('noise.png'), '-vf', 'crop=320:180:84:0', '-frames:v', '1', at('truth.png')),
  ]);
  page = await openModulePage(ENTRY);
  // `T` exists only after the module has run, and every later call goes through it.
  await page.page.waitForFunction(() => !!(window as any).T);
}, 60_000);
afterAll(async () => {
  // `page` is still unset if the setup failed before the page opened.
  await page?.close();
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

describe('a paused optical-flow clip', () => {
  it('fetches the two source frames around the playhead once the plain frame is up and draws the instant between them', async () => {
    await page.page.evaluate(([f, t]) => (window as any).T.start(f, t, { interp: 'flow' }), [at('pan.mp4'), at('truth.png')] as const);
    // Timeline 0.7 s at half speed is source 0.35 s: frame 10.5 of the 30 fps pan.
    await page.page.evaluate(() => (window as any).T.player.seek(0.7));
    // `stillFlow` sets this entry only after both neighbours are cached and uploaded, so its
    // presence means the whole fetch is over.
    await page.page.waitForFunction(() => {
      const p = (window as any).T.player;
      return p.flowKeys.get('k0')?.flow.key2 === 'c:k0~b' && p.engine.has('c:k0~a');
    }, null, { timeout: 20_000 });
    const r = await page.page.evaluate(async (truth) => {
      const T = (window as any).T, p = T.player;
      await p.render(0.7);
      // Has to come before the reads by key below: each of those draws its own scene, after which
      // the composed preview can no longer be read.
      const shown = T.read(null);
      await T.truth(truth);
      return {
        shown, W: p.engine.W, H: p.engine.H, flow: p.flowKeys.get('k0').flow,
        fetched: [p.cache.has('f|m0|10'), p.cache.has('f|m0|11'), p.cache.has(p.videos.get('k0').shown)],
        a: T.read('c:k0~a'), b: T.read('c:k0~b'), truth: T.read('t:truth'),
        video: { shownKey: p.videos.get('k0').shown, pair: p.videos.get('k0').pair, fetchN: p.videos.get('k0').fetchN },
      };
    }, at('truth.png'));
    // Source 0.35 s times 30 is 10.5; the whole part picks frame 10 and the remainder 0.5 is the
    // blend position.
    expect(r.flow.a).toBeCloseTo(0.5, 3);
    // The plain frame is up and kept for stepping, and the pair beside it.
    expect(r.fetched).toEqual([true, true, true]);
    // At exactly half way either neighbour may serve as the plain frame. `pair` names just the
    // first frame of the two, and `fetchN` of 1 means a single pass brought both, with no retry.
    expect(r.video).toMatchObject({ shownKey: expect.stringMatching(/^m0\|1[01]$/), pair: 'f|m0|10', fetchN: 1 });
    // A plain cross-fade of the two neighbours, byte by byte: the double image that results when
    // no motion is followed.
    const mix = r.a.map((v: number, i: number) => Math.round((v + r.b[i]!) / 2));
    const [inBetween, frameA, frameB, plainMix] = [r.shown, r.a, r.b, mix].map((x) => psnr(x, r.truth, r.W, r.H, { x: 16, y: 4 }));
    // 4 dB more means a mean squared error about 2.5 times smaller, so a mere cross-fade cannot
    // pass.
    expect(inBetween, `in-between ${inBetween.toFixed(1)} dB, mix ${plainMix.toFixed(1)}, frames ${frameA.toFixed(1)} and ${frameB.toFixed(1)}`).toBeGreaterThan(plainMix + 4);
    // Rules out a preview that simply shows one of the source frames.
    expect(inBetween).toBeGreaterThan(Math.max(frameA, frameB) + 4);
  }, 60_000);

  it('fetches nothing on an exact source frame', async () => {
    await page.page.evaluate(([f, t]) => (window as any).T.start(f, t, { interp: 'flow' }), [at('pan.mp4'), at('truth.png')] as const);
    // Timeline 0.8 s at half speed is source 0.4 s: exactly frame 12.
    await page.page.evaluate(() => (window as any).T.player.seek(0.8));
    // A fetch can start only once the full frame is up, so the quiet period is counted from here.
    await page.page.waitForFunction(() => (window as any).T.player.videos.get('k0')?.shown === 'm0|12', null, { timeout: 20_000 });
    // Something that must not happen cannot be waited for; this gives an unwanted fetch time to
    // show itself.
    await page.page.waitForTimeout(500);
    const r = await page.page.evaluate(() => {
      const p = (window as any).T.player;
      return { keys: p.flowKeys.size, fetchN: p.videos.get('k0').fetchN, a: p.engine.has('c:k0~a') };
    });
    // At 0.4 s the position is 12 with a remainder of about 0, within the 0.01 tolerance, so
    // `stillFlow` returns before it looks in the cache, uploads or counts a fetch.
    expect(r).toEqual({ keys: 0, fetchN: 0, a: false });
  }, 60_000);
});
