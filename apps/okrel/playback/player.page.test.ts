// The preview player in real headless Chromium on footage made by ffmpeg that
// carries its own frame number: ten stripes across the upper half, stripe k
// white when bit k of the frame number is set; the lower half is a flat grey
// that tells two copies of the footage apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import { ffmpeg } from '../../../test/harness/media.ts';

const ENTRY = `
import { Player } from './apps/okrel/playback/player.ts';
import { newProject } from './apps/okrel/model/project.ts';
const box = document.createElement('div');
box.style.cssText = 'width: 640px; height: 360px';
document.body.append(box);
let project = null;
const times = [];
const reading = new Set();
// A stand-in for the live mix: its clock is a context time that runs with the page's own, and the
// sound of a start is heard 50 ms after it was asked for.
const ac = { get currentTime() { return performance.now() / 1000; } };
window.T = {
  times,
  sound: {
    calls: [],
    play(t) { T.sound.calls.push(['play', t, performance.now()]); return Promise.resolve({ ac, when: ac.currentTime + 0.05 }); },
    stop() { T.sound.calls.push(['stop', 0, performance.now()]); },
  },
  player: null,
  start(files, clips, more = {}) {
    project = newProject('t');
    project.w = 640; project.h = 360; project.fps = 60;
    project.media = files.map((f, i) => ({ id: 'm' + i, path: f, name: 'f' + i, kind: 'video', duration: 4, w: 640, h: 360, fps: 60, ...more }));
    project.clips = clips;
    const canvas = document.createElement('canvas');
    box.replaceChildren(canvas);
    T.player?.dispose();
    T.sound.calls.length = 0;
    const p = new Player(canvas, () => project, (t) => times.push(t), { audio: T.sound });
    // Every drawn frame: the time it was drawn for, the number the picture carries, its grey and when it was drawn.
    // The picture is read back without waiting for the GPU (-1 until it lands): on a busy machine a read-back
    // that waits costs more than the frame itself, and the player would draw fewer frames for being watched.
    p.drawn = [];
    const compose = p.compose.bind(p);
    p.compose = (t) => {
      compose(t);
      const d = [t, -1, -1, performance.now()];
      p.drawn.push(d);
      const e = p.engine, w = e.W, h = e.H;
      const read = e.readLater(new Uint8Array(w * h * 4)).then((px) => { d[1] = T.number(px, w, h); d[2] = T.grey(px, w, h); });
      reading.add(read);
      read.finally(() => reading.delete(read));
    };
    T.player = p;
    return true;
  },
  // The red of the read-back picture (bottom row first) at (fx, fy), where (0, 0) is the top left.
  red: (px, w, h, fx, fy) => px[(Math.floor((1 - fy) * h) * w + Math.floor(fx * w)) * 4],
  number(px, w, h) {
    let n = 0;
    for (let k = 0; k < 10; k++) if (T.red(px, w, h, (k + 0.5) / 10, 0.25) > 127) n |= 1 << k;
    return n;
  },
  grey: (px, w, h) => T.red(px, w, h, 0.5, 0.75),
  /** The frames drawn so far, once their pictures have landed. */
  async drawn() {
    const n = T.player.drawn.length;
    await Promise.all([...reading]);
    return T.player.drawn.slice(0, n);
  },
  project: () => project,
};
`;

let dir: string;
let page: AppPage;
const at = (n: string) => join(dir, n);

function numbered(out: string, grey: number, seconds = 4): Promise<void> {
  const lum = `if(lt(Y,H/2),255*mod(floor(N/pow(2,floor(X*10/W))),2),${grey})`;
  return ffmpeg('-f', 'lavfi', '-i', `color=black:s=320x180:r=60:d=${seconds},format=gray,geq=lum='${lum}',scale=640:360:flags=neighbor,format=yuv420p`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30', out);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-player-'));
  await Promise.all([numbered(at('a.mp4'), 64), numbered(at('copy.mp4'), 160), numbered(at('long.mp4'), 64, 8)]);
  page = await openModulePage(ENTRY);
  await page.page.waitForFunction(() => !!(window as any).T);
});
afterAll(async () => {
  await page?.close();
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

const ev = <T>(fn: () => T) => page.page.evaluate(fn);
const last = () => ev(async () => { const d = await (window as any).T.drawn(); return d[d.length - 1] as [number, number, number]; });

async function startOne(extra: object = {}): Promise<void> {
  await page.page.evaluate(([file, more]) => (window as any).T.start([file], [{ id: 'k0', track: 'V1', start: 0, dur: 4, media: 'm0', ...more }]), [at('a.mp4'), extra] as const);
}

/** The 8-second footage as one clip: a busy machine draws few frames a second, and the shares of good ones mean something only over enough of them. */
async function startLong(): Promise<void> {
  await page.page.evaluate((file) => (window as any).T.start([file], [{ id: 'k0', track: 'V1', start: 0, dur: 8, media: 'm0' }], { duration: 8 }), at('long.mp4'));
}

describe('paused frames', () => {
  it('shows the frame of each seek once it settles, with one element for the clip', async () => {
    await startOne();
    for (const [t, want] of [[1, 60], [2.5, 150], [0.5, 30], [2.5, 150]] as const) {
      await page.page.evaluate((x) => (window as any).T.player.seek(x), t);
      await page.page.waitForFunction((w) => { const d = (window as any).T.player.drawn; const l = d[d.length - 1]; return l && l[1] === w; }, want, { timeout: 10_000 });
    }
    expect((await last())[1]).toBe(150);
    // Stepping back onto a frame shown before comes from the cache without a seek.
    const cached = await ev(() => [(window as any).T.player.cache.size, (window as any).T.player.videos.size]);
    expect(cached[0]).toBeGreaterThanOrEqual(2);
    expect(cached[1]).toBe(1);
  });
});

describe('scrubbing', () => {
  it('shows the scrub copy at once while seeks come at pointer rate, seeks the clip only once they settle, then shows the full frame', async () => {
    // The scrub copy is the footage with the lighter grey.
    await page.page.evaluate(([f, s]) => (window as any).T.start([f], [{ id: 'k0', track: 'V1', start: 0, dur: 4, media: 'm0' }], { scrub: s }), [at('a.mp4'), at('copy.mp4')] as const);
    await ev(() => (window as any).T.player.seek(0.5));
    await page.page.waitForFunction(() => { const d = (window as any).T.player.drawn; const l = d[d.length - 1]; return l && l[1] === 30 && Math.abs(l[2] - 64) < 12; }, null, { timeout: 10_000 });
    // Until the copy has its metadata the clip's own element is the only road.
    await page.page.waitForFunction(() => (window as any).T.player.videos.get('k0').sel?.readyState >= 2, null, { timeout: 10_000 });
    const r = await ev(async () => {
      const p = (window as any).T.player;
      const v = p.videos.get('k0');
      const seeks: [number, number][] = [], clipSeeks: number[] = [];
      // Noted when the player sets the element's time, not when its "seeking" event comes, which a busy page delivers late.
      const time = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
      Object.defineProperty(v.el, 'currentTime', {
        configurable: true,
        get() { return time.get!.call(this); },
        set(x: number) { clipSeeks.push(performance.now()); time.set!.call(this, x); },
      });
      p.drawn.length = 0;
      for (let i = 0; i < 30; i++) {
        // Jumps across the copy's key frames, so its seeks take longer than the pointer's moves.
        const t = i === 29 ? 2.45 : 0.3 + ((i * 1.37) % 3.2);
        seeks.push([performance.now(), t]);
        p.seek(t);
        await new Promise((res) => setTimeout(res, 16));
      }
      const last = seeks[seeks.length - 1]![1];
      for (let i = 0; i < 200; i++) {
        const l = p.drawn[p.drawn.length - 1];
        if (l && Math.abs(l[2] - 64) < 12 && l[1] === Math.floor(last * 60)) break;
        await new Promise((res) => setTimeout(res, 50));
      }
      delete v.el.currentTime;
      return { seeks, clipSeeks, drawn: await (window as any).T.drawn(), sel: !!v.sel, elements: p.videos.size };
    });
    const lastSeek = (at: number) => Math.max(...r.seeks.filter(([s]) => s <= at).map(([s]) => s));
    // The clip's own element seeks only once no seek came for the settle time.
    for (const x of r.clipSeeks) expect(x - lastSeek(x)).toBeGreaterThan(80);
    // Scrub-copy frames showed while the seeks came, each at a position asked for (the one before the burst too).
    r.seeks.unshift([0, 0.5]);
    const copies = r.drawn.filter(([, , g, at]: number[]) => Math.abs(g! - 160) < 12 && at! < r.seeks[r.seeks.length - 1]![0] + 80);
    expect(copies.length).toBeGreaterThanOrEqual(2);
    for (const [, n, , at] of copies) expect(r.seeks.some(([s, t]) => s <= at! && Math.abs(n! - t * 60) <= 2)).toBe(true);
    // Then the full frame of the last position replaced it.
    const end = r.drawn[r.drawn.length - 1]!;
    expect([end[1], Math.abs(end[2] - 64) < 12]).toEqual([Math.floor(2.45 * 60), true]);
    expect([r.sel, r.elements]).toEqual([true, 1]);
  });

  it('lets two clips cut from one file share one element when one is on screen', async () => {
    await page.page.evaluate((f) => (window as any).T.start([f], [
      { id: 'k0', track: 'V1', start: 0, dur: 2, media: 'm0' },
      { id: 'k1', track: 'V1', start: 2, dur: 2, media: 'm0', in: 2 },
    ]), at('a.mp4'));
    for (const [t, want] of [[1, 60], [3, 180], [0.5, 30]] as const) {
      await page.page.evaluate((x) => (window as any).T.player.seek(x), t);
      await page.page.waitForFunction((w) => { const d = (window as any).T.player.drawn; const l = d[d.length - 1]; return l && l[1] === w; }, want, { timeout: 10_000 });
      expect(await ev(() => [...(window as any).T.player.videos.keys()].length)).toBe(1);
    }
  });
});

describe('playing', () => {
  it('follows the clock with the frames the clock names, and stops at the end', async () => {
    await startLong();
    await ev(() => { const p = (window as any).T.player; p.seek(0.5); });
    await page.page.waitForFunction(() => { const d = (window as any).T.player.drawn; return d.length && d[d.length - 1][1] === 30; }, null, { timeout: 10_000 });
    await ev(() => { const p = (window as any).T.player; p.drawn.length = 0; p.play(); });
    // Wait on the playhead and the frames drawn, not the wall clock: a loaded machine draws fewer frames, never other ones.
    await page.page.waitForFunction(() => {
      const p = (window as any).T.player;
      return !p.playing || (p.t >= 3.1 && p.drawn.filter(([t]: number[]) => t > 1.3).length >= 16);
    }, null, { timeout: 20_000 });
    const r = await ev(async () => { const T = (window as any).T; return { playing: T.player.playing, fps: T.player.fps, drawn: await T.drawn() }; });
    expect(r.playing).toBe(true);
    // Past the start-up, each drawn frame carries the number its time names (within two frames). The
    // element starts from a pause and is nudged onto the clock, which on a busy machine takes some
    // tenths of a second more: the start-up is the first 0.8 s.
    const steady = r.drawn.filter(([t]: number[]) => t > 1.3);
    expect(steady.length).toBeGreaterThanOrEqual(16);
    const off = steady.map(([t, n]: number[]) => Math.abs(n! - Math.round(t! * 60)));
    const close = off.filter((d: number) => d <= 2).length;
    // With four runnable tasks a core, one frame in ten may still come late.
    expect(close / steady.length).toBeGreaterThanOrEqual(0.85);
    expect(new Set(steady.map((d: number[]) => d[1])).size).toBeGreaterThan(steady.length * 0.7);
    expect(r.fps).toBeGreaterThan(3);
    // It pauses itself at the end of the edit and leaves the playhead there.
    await page.page.waitForFunction(() => !(window as any).T.player.playing, null, { timeout: 20_000 });
    expect(await ev(() => [(window as any).T.player.t, document.documentElement.classList.contains('is-playing')])).toEqual([8, false]);
  });

  it('holds the sound while seeks come and starts it once, 140 ms after the last, from the last seek', async () => {
    await startOne();
    await ev(() => (window as any).T.player.seek(0.5));
    await ev(() => (window as any).T.player.play());
    await page.page.waitForFunction(() => (window as any).T.player.clock, null, { timeout: 10_000 });
    const r = await ev(async () => {
      const T = (window as any).T;
      T.sound.calls.length = 0;
      const seeks: number[] = [];
      for (const t of [1, 1.5, 2]) {
        T.player.seek(t);
        seeks.push(performance.now());
        await new Promise((res) => setTimeout(res, 30));
      }
      const held = T.player.playing && !T.player.clock;
      await new Promise((res) => setTimeout(res, 600));
      return { calls: T.sound.calls.slice(), seeks, held, playing: T.player.playing };
    });
    expect(r.held).toBe(true);
    // Each seek stops the sound at once; one start follows, from the last seek's time, no sooner than 140 ms after it.
    expect(r.calls.filter(([k]: [string]) => k === 'stop').length).toBeGreaterThanOrEqual(3);
    const starts = r.calls.filter(([k]: [string]) => k === 'play');
    expect(starts.length).toBe(1);
    expect(starts[0][1]).toBeCloseTo(2, 1);
    expect(starts[0][2] - r.seeks[2]!).toBeGreaterThanOrEqual(135);
    expect(r.playing).toBe(true);
    await ev(() => (window as any).T.player.pause());
  });

  it('starts from 0 when played at the end of the edit', async () => {
    await startOne();
    await ev(() => { const p = (window as any).T.player; p.seek(4); p.play(); });
    await page.page.waitForFunction(() => (window as any).T.player.clock, null, { timeout: 10_000 });
    const start = await ev(() => (window as any).T.sound.calls.find(([k]: [string]) => k === 'play'));
    expect(start[1]).toBe(0);
    await ev(() => (window as any).T.player.pause());
  });

  it('draws the same numbers again after a lost and restored context while playing', async () => {
    await startLong();
    await ev(() => { const p = (window as any).T.player; p.seek(0.2); p.play(); });
    await page.page.waitForFunction(() => { const p = (window as any).T.player; return p.clock && p.drawn.length >= 3; }, null, { timeout: 10_000 });
    await ev(async () => {
      const p = (window as any).T.player;
      const ext = p.engine.gl.getExtension('WEBGL_lose_context');
      ext.loseContext();
      await new Promise((r) => setTimeout(r, 100));
      ext.restoreContext();
      await new Promise((r) => setTimeout(r, 100));
      p.drawn.length = 0;
    });
    await page.page.waitForFunction(() => { const p = (window as any).T.player; return p.drawn.length >= 20 || !p.playing; }, null, { timeout: 20_000 });
    const r = await ev(async () => { const T = (window as any).T; return { lost: T.player.engine.lost, drawn: await T.drawn() }; });
    expect(r.lost).toBe(false);
    expect(r.drawn.length).toBeGreaterThanOrEqual(20);
    const good = r.drawn.filter(([t, n]: number[]) => Math.abs(n! - Math.round(t! * 60)) <= 2);
    expect(good.length).toBeGreaterThan(r.drawn.length * 0.8);
    await ev(() => (window as any).T.player.pause());
  });

  it('swaps a playback copy in while playing, on the same element and without a black frame', async () => {
    await startOne();
    await ev(() => { const p = (window as any).T.player; p.seek(0.2); p.play(); });
    await page.page.waitForTimeout(500);
    const before = await ev(() => (window as any).T.player.videos.get('k0').el);
    expect(before).toBeTruthy();
    await page.page.evaluate((copy) => {
      const T = (window as any).T;
      const m = T.project().media[0];
      m.preview = copy;
      m.proxied = true;
      T.player.drawn.length = 0;
      T.player.invalidate();
    }, at('copy.mp4'));
    // While playing, the newest frame's picture is mostly still on its way back: any frame that landed will do.
    await page.page.waitForFunction(() => (window as any).T.player.drawn.some(([, , g]: number[]) => Math.abs(g! - 160) < 12), null, { timeout: 10_000 });
    const r = await ev(async () => { const T = (window as any).T; return { drawn: await T.drawn(), same: T.player.videos.size, els: T.player.videos.get('k0').el.src }; });
    expect(r.els).toContain('copy.mp4');
    expect(r.same).toBe(1);
    // Every frame drawn meanwhile shows one copy or the other, never black.
    for (const [, , g] of r.drawn) expect(Math.abs(g - 64) < 12 || Math.abs(g - 160) < 12, `grey ${g}`).toBe(true);
    await ev(() => (window as any).T.player.pause());
  });
});

describe('the teardown', () => {
  it('frees every texture, cached frame and element when the player goes', async () => {
    await page.page.evaluate(([f, s]) => (window as any).T.start([f], [{ id: 'k0', track: 'V1', start: 0, dur: 4, media: 'm0' }], { scrub: s }), [at('a.mp4'), at('copy.mp4')] as const);
    for (const t of [1, 2]) {
      await page.page.evaluate((x) => (window as any).T.player.seek(x), t);
      // The full frame (the darker grey), which is what the cache keeps.
      await page.page.waitForFunction((w) => { const d = (window as any).T.player.drawn; const l = d[d.length - 1]; return l && l[1] === w && Math.abs(l[2] - 64) < 12; }, t * 60, { timeout: 10_000 });
    }
    await page.page.waitForFunction(() => (window as any).T.player.cache.size >= 2, null, { timeout: 10_000 });
    const r = await ev(async () => {
      const p = (window as any).T.player;
      const v = p.videos.get('k0');
      const els = [v.el, v.sel];
      // The playing element is kept in the page (composited, so it drops no more frames than a shown one).
      const before = { textures: p.engine.stats().textures, cached: p.cache.size, inPage: v.el.isConnected };
      p.dispose();
      return { before, after: p.engine.stats(), cached: p.cache.size, videos: p.videos.size, srcs: els.map((e: HTMLVideoElement) => e.getAttribute('src')), inPage: document.querySelectorAll('video').length };
    });
    expect(r.before.inPage).toBe(true);
    expect(r.inPage).toBe(0);
    expect(r.before.textures).toBeGreaterThan(6);
    expect(r.before.cached).toBeGreaterThan(0);
    expect(r).toMatchObject({ after: { textures: 0, entries: 0 }, cached: 0, videos: 0, srcs: [null, null] });
  });
});

describe('the thumbnail', () => {
  it('is a 480-pixel JPEG of the paused frame, also while its frame is still going up, and none while playing', async () => {
    await startOne();
    await ev(() => (window as any).T.player.seek(1));
    await page.page.waitForFunction(() => { const d = (window as any).T.player.drawn; return d.length && d[d.length - 1][1] === 60; }, null, { timeout: 10_000 });
    const r = await ev(async () => {
      const p = (window as any).T.player;
      // The frame goes up again, so the picture is composed once its planes are up, after the render began.
      p.videos.get('k0').shown = null;
      const b: Blob | null = await p.snapshot();
      const bmp = b ? await createImageBitmap(b) : null;
      let n = -1;
      if (bmp) {
        const g = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
        g.drawImage(bmp, 0, 0);
        n = 0;
        for (let k = 0; k < 10; k++) if (g.getImageData(Math.floor(((k + 0.5) / 10) * bmp.width), Math.floor(bmp.height / 4), 1, 1).data[0]! > 127) n |= 1 << k;
      }
      p.play();
      const none = await p.snapshot();
      p.pause();
      return { type: b?.type, w: bmp?.width, h: bmp?.height, n, none };
    });
    expect(r).toEqual({ type: 'image/jpeg', w: 480, h: 270, n: 60, none: null });
  });
});
