// Preview player benchmark in headless Chromium (software GL): a 10 s
// timeline of a 1080p60 H.264 clip that carries its frame number (ten
// stripes, stripe k white when bit k is set), an overlay picture and a text
// layer, played in a 960x540 preview; against a bare video element playing
// the same file in the same page, counting its presented frames with
// requestVideoFrameCallback. Prints `frames <drawn/bare>` (goal: at least
// 0.95), `drift` in ms between the frame on screen and the clock after the
// start (goal: within 12), the corrective seeks, and a scrub run of 100 seeks
// at pointer rate over a scrub copy with the time to the scrub frame and, once
// the seeking stops, to the full frame.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeBrowser } from '../test/harness/browser.ts';
import { openModulePage } from '../test/harness/module-page.ts';
import { ffmpeg } from '../test/harness/media.ts';

const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const stage = (s: string): void => { process.stderr.write(s + '\n'); };

const ENTRY = `
import { Player } from './apps/okrel/player.ts';
import { newProject } from './apps/okrel/model/project.ts';
const box = document.createElement('div');
box.style.cssText = 'width: 960px; height: 540px';
document.body.append(box);
const number = (e) => { let n = 0; for (let k = 0; k < 10; k++) if (e.pixelAt((k + 0.5) / 10, 0.25)[0] > 0.5) n |= 1 << k; return n; };
window.B = {
  async bare(url, seconds) {
    const v = document.createElement('video');
    v.muted = true; v.src = url; v.playsInline = true;
    document.body.append(v);
    await new Promise((r) => v.addEventListener('loadeddata', r, { once: true }));
    let frames = 0;
    const cb = () => { frames++; v.requestVideoFrameCallback(cb); };
    v.requestVideoFrameCallback(cb);
    await v.play();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const presented = v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0;
    v.pause(); v.remove();
    return { frames, presented };
  },
  make(video, scrub, picture, seconds) {
    const p = newProject('bench');
    p.w = 1920; p.h = 1080; p.fps = 60;
    p.media = [
      { id: 'v', path: video, name: 'v.mp4', kind: 'video', duration: seconds, w: 1920, h: 1080, fps: 60, scrub },
      { id: 'i', path: picture, name: 'i.png', kind: 'image', duration: 5, w: 480, h: 270, fps: 0 },
    ];
    p.clips = [
      { id: 'main', track: 'V1', start: 0, dur: seconds, media: 'v' },
      { id: 'pic', track: 'V2', start: 0, dur: seconds, media: 'i', tf: { scale: 0.3, x: 0.3, y: 0.3 }, animIn: 'none', animOut: 'none' },
    ];
    const canvas = document.createElement('canvas');
    box.replaceChildren(canvas);
    // The text layer stands in for the title renderer: one line of heavy text per frame.
    const drawText = (ctx, _p, t, W, H) => {
      ctx.clearRect(0, 0, W, H);
      ctx.font = 'bold ' + Math.round(H / 12) + 'px sans-serif';
      ctx.fillStyle = '#fff'; ctx.strokeStyle = '#000'; ctx.lineWidth = 4;
      const s = 'Title ' + t.toFixed(1);
      ctx.strokeText(s, W * 0.05, H * 0.9); ctx.fillText(s, W * 0.05, H * 0.9);
      return true;
    };
    const pl = new Player(canvas, () => p, () => {}, { drawText });
    pl.drawn = [];
    const render = pl.render.bind(pl);
    pl.render = (t) => {
      const t0 = performance.now();
      render(t);
      const v = pl.videos.get('main');
      pl.drawn.push([t, number(pl.engine), performance.now(), v ? v.shown : null, performance.now() - t0]);
    };
    window.P = pl;
    return true;
  },
  async play(seconds) {
    const pl = window.P;
    pl.seek(0);
    await new Promise((r) => setTimeout(r, 500));
    pl.drawn.length = 0;
    const seeks0 = pl.seeks;
    pl.play();
    await new Promise((r) => setTimeout(r, seconds * 1000 + 300));
    pl.pause();
    return { drawn: pl.drawn.slice(), seeks: pl.seeks - seeks0 };
  },
  async scrub(n, seconds) {
    const pl = window.P;
    pl.seek(0.1);
    await new Promise((r) => setTimeout(r, 1000));
    pl.drawn.length = 0;
    const marks = [];
    for (let i = 0; i < n; i++) {
      const t = 0.2 + (i * 7.919) % (seconds - 0.5);
      marks.push([t, performance.now()]);
      pl.seek(t);
      await new Promise((r) => setTimeout(r, 16));
    }
    await new Promise((r) => setTimeout(r, 1500));
    return { marks, drawn: pl.drawn.slice() };
  },
};
`;

function numbered(out: string, size: string, fps: number): Promise<void> {
  const lum = `if(lt(Y,H/2),255*mod(floor(N/pow(2,floor(X*10/W))),2),64)`;
  return ffmpeg('-f', 'lavfi', '-i', `color=black:s=320x180:r=60:d=${SECONDS},format=gray,geq=lum='${lum}',scale=${size}:flags=neighbor,format=yuv420p`,
    '-r', String(fps), '-c:v', 'libx264', '-preset', 'veryfast', '-g', fps === 60 ? '60' : '1', out);
}

const median = (xs: number[]): number => { const s = [...xs].sort((a, b) => a - b); return s.length ? s[Math.floor(s.length / 2)]! : NaN; };
const p95 = (xs: number[]): number => { const s = [...xs].sort((a, b) => a - b); return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]! : NaN; };

const dir = mkdtempSync(join(tmpdir(), 'okrel-bench-player-'));
const video = join(dir, 'clip.mp4'), scrub = join(dir, 'scrub.mp4'), picture = join(dir, 'pic.png');
await Promise.all([
  numbered(video, '1920:1080', 60),
  numbered(scrub, '480:270', 30),
  ffmpeg('-f', 'lavfi', '-i', 'color=c=orange:s=480x270', '-frames:v', '1', picture),
]);
stage('media made');
const app = await openModulePage(ENTRY);
try {
  const pg = app.page;
  await pg.waitForFunction(() => !!(window as any).B);
  const url = app.origin + '/fs' + video.split('/').map(encodeURIComponent).join('/');
  stage('page open');
  const bare = await pg.evaluate(([u, s]) => (window as any).B.bare(u, s), [url, SECONDS - 1] as const);
  await pg.evaluate(([v, s, i, n]) => (window as any).B.make(v, s, i, n), [video, scrub, picture, SECONDS] as const);
  stage('bare done');
  const run = await pg.evaluate((s) => (window as any).B.play(s), SECONDS - 1) as { drawn: [number, number, number, string | null, number][]; seeks: number };
  // Frames drawn: renders that put a new frame of the footage on screen, over the same span as the bare element.
  let drawnNew = 0, prev = -1;
  const drift: number[] = [];
  for (const [t, n, , , ] of run.drawn) {
    if (n !== prev) drawnNew++;
    prev = n;
    if (t > 0.5) {
      // The distance of the clock from the span of the frame on screen.
      const a = n / 60, b = (n + 1) / 60;
      drift.push(t < a ? (a - t) * 1000 : t > b ? (t - b) * 1000 : 0);
    }
  }
  const renderMs = run.drawn.map((d) => d[4]);
  console.log(`bare.frames ${bare.frames}`);
  console.log(`player.frames ${drawnNew}`);
  console.log(`frames ${(drawnNew / bare.frames).toFixed(3)}`);
  console.log(`drift ${median(drift).toFixed(1)}`);
  console.log(`drift.p95 ${p95(drift).toFixed(1)}`);
  console.log(`seeks ${run.seeks}`);
  console.log(`render.ms ${median(renderMs).toFixed(1)}`);

  stage('play done');
  const sc = await pg.evaluate(([n, s]) => (window as any).B.scrub(n, s), [100, SECONDS] as const) as { marks: [number, number][]; drawn: [number, number, number, string | null, number][] };
  const toScrub: number[] = [];
  sc.marks.forEach(([t, at], i) => {
    const until = sc.marks[i + 1]?.[1] ?? Infinity;
    const want = Math.round(t * 60);
    const hit = sc.drawn.find((d) => d[2] >= at && d[2] < until && Math.abs(d[1] - want) <= 2);
    if (hit) toScrub.push(hit[2] - at);
  });
  const [lastT, lastAt] = sc.marks[sc.marks.length - 1]!;
  const full = sc.drawn.find((d) => d[2] >= lastAt && d[3] != null && !d[3].startsWith('scrub:') && d[1] === Math.round(lastT * 60));
  console.log(`scrub.seeks ${sc.marks.length}`);
  console.log(`scrub.shown ${toScrub.length}`);
  console.log(`scrub.frame.ms ${median(toScrub).toFixed(1)}`);
  console.log(`scrub.full.ms ${full ? (full[2] - lastAt).toFixed(1) : 'none'}`);
} finally {
  await app.close();
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
}
