// Preview player benchmark in headless Chromium (software GL): a 10 s
// timeline of a 1080p60 H.264 clip that carries its frame number (ten
// stripes, stripe k white when bit k is set), an overlay picture and a text
// layer, played in a 960x540 preview; beside it, in the same page and at the
// same time, a bare video element plays the same file and counts its
// presented frames with requestVideoFrameCallback, so both see the same load.
// Prints `frames <drawn/bare>` (goal: at least 0.95), `drift` in ms between
// the frame on screen and the clock after the start (goal: within 12), the
// corrective seeks, and a scrub run of 100 seeks at pointer rate over a scrub
// copy with the time to the scrub frame and, once the seeking stops, to the
// full frame.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeBrowser } from '../test/harness/browser.ts';
import { openModulePage } from '../test/harness/module-page.ts';
import { ffmpeg } from '../test/harness/media.ts';

const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const stage = (s: string): void => { process.stderr.write(s + '\n'); };

const ENTRY = `
import { Player } from './apps/okrel/playback/player.ts';
import { newProject } from './apps/okrel/model/project.ts';
import { fileUrl } from './shared/ui/common/file-url.ts';
const box = document.createElement('div');
box.style.cssText = 'width: 960px; height: 540px';
document.body.append(box);
// The frame number each composed picture carries, read from the row a quarter
// down into a pixel buffer behind a fence, and decoded once the GPU is done,
// so the reads do not hold the preview's pipeline up.
const reads = [];
const pending = [];
const number = (e, rec) => {
  const gl = e.gl;
  let r = reads.pop();
  if (!r || r.w !== e.W) r = { w: e.W, buf: gl.createBuffer(), bytes: new Uint8Array(e.W * 4) };
  gl.bindBuffer(gl.PIXEL_PACK_BUFFER, r.buf);
  if (!r.sized) { gl.bufferData(gl.PIXEL_PACK_BUFFER, e.W * 4, gl.STREAM_READ); r.sized = true; }
  e.target(e.targets.M);
  gl.readPixels(0, Math.floor(0.75 * e.H), e.W, 1, gl.RGBA, gl.UNSIGNED_BYTE, 0);
  gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
  pending.push({ r, rec, sync: gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0) });
  gl.flush();
};
const collect = (e, wait) => {
  const gl = e.gl;
  while (pending.length) {
    const q = pending[0];
    const st = gl.clientWaitSync(q.sync, 0, 0);
    if (st === gl.TIMEOUT_EXPIRED && !wait) return;
    if (st === gl.TIMEOUT_EXPIRED) gl.clientWaitSync(q.sync, gl.SYNC_FLUSH_COMMANDS_BIT, 1e6);
    pending.shift();
    gl.deleteSync(q.sync);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, q.r.buf);
    gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, q.r.bytes);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    let n = 0;
    for (let k = 0; k < 10; k++) if (q.r.bytes[Math.floor(((k + 0.5) / 10) * q.r.w) * 4] > 127) n |= 1 << k;
    q.rec[1] = n;
    reads.push(q.r);
  }
};
window.B = {
  // The bare element plays beside the preview (small, in the same page), so both see the same load.
  async bare(path) {
    const v = document.createElement('video');
    v.muted = true; v.src = fileUrl(path); v.playsInline = true;
    v.style.cssText = 'width: 160px; height: 90px';
    document.body.append(v);
    await new Promise((r, no) => {
      v.addEventListener('loadeddata', r, { once: true });
      v.addEventListener('error', () => no(new Error('the clip does not load: ' + (v.error?.message || v.error?.code))), { once: true });
      setTimeout(() => no(new Error('the clip did not load in 20 s')), 20000);
    });
    window.BARE = v;
    return true;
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
    // Each composed picture: its time, the number it carries, when, what the clip's texture held, and the
    // milliseconds since its render began (the feed, the uploads and the composing; not the number's read).
    const render = pl.render.bind(pl), compose = pl.compose.bind(pl);
    let began = 0;
    pl.render = (t) => { began = performance.now(); render(t); };
    pl.compose = (t) => {
      compose(t);
      const ms = performance.now() - began;
      const v = pl.videos.get('main');
      const rec = [t, -1, performance.now(), v ? v.shown : null, ms];
      pl.drawn.push(rec);
      collect(pl.engine, false);
      number(pl.engine, rec);
    };
    pl.collect = () => collect(pl.engine, true);
    window.P = pl;
    return true;
  },
  async play(seconds) {
    const pl = window.P;
    pl.seek(0);
    await new Promise((r) => setTimeout(r, 500));
    const v = window.BARE;
    // Callbacks bunch up under load, so the count is the element's own
    // presented-frames counter between the first and the last callback.
    let first = -1, last = 0;
    const cb = (_now, meta) => {
      if (first < 0) first = meta.presentedFrames;
      last = meta.presentedFrames;
      v.requestVideoFrameCallback(cb);
    };
    v.requestVideoFrameCallback(cb);
    let rafs = 0, on = true;
    const tick = () => { rafs++; if (on) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    pl.drawn.length = 0;
    const seeks0 = pl.seeks;
    await Promise.all([v.play(), pl.play()]);
    first = -1; rafs = 0;
    pl.drawn.length = 0;
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const drawn = pl.drawn.slice(), frames = first < 0 ? 0 : last - first, ms = performance.now() - t0;
    on = false;
    pl.pause();
    v.pause(); v.remove();
    pl.collect();
    return { drawn, bare: frames, seeks: pl.seeks - seeks0, rafHz: (rafs * 1000) / ms };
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
    pl.collect();
    return { marks, drawn: pl.drawn.slice() };
  },
};
`;

function numbered(out: string, size: string, fps: number): Promise<void> {
  const lum = `if(lt(Y,H/2),255*mod(floor(N/pow(2,floor(X*10/W))),2),64)`;
  return ffmpeg('-f', 'lavfi', '-i', `color=black:s=320x180:r=60:d=${SECONDS},format=gray,geq=lum='${lum}',scale=${size}:flags=neighbor,fps=${fps},format=yuv420p`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-g', fps === 60 ? '60' : '1', out);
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
  stage('page open');
  await pg.evaluate((u) => (window as any).B.bare(u), video);
  await pg.evaluate(([v, s, i, n]) => (window as any).B.make(v, s, i, n), [video, scrub, picture, SECONDS] as const);
  const run = await pg.evaluate((s) => (window as any).B.play(s), SECONDS - 1.5) as { drawn: [number, number, number, string | null, number][]; bare: number; seeks: number; rafHz: number };
  const bare = { frames: run.bare };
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
  console.log(`drift ${(drift.reduce((a, b) => a + b, 0) / (drift.length || 1)).toFixed(1)}`);
  console.log(`drift.p95 ${p95(drift).toFixed(1)}`);
  console.log(`seeks ${run.seeks}`);
  console.log(`render.ms ${median(renderMs).toFixed(1)}`);
  console.log(`raf.hz ${run.rafHz.toFixed(1)}`);

  stage('play done');
  const sc = await pg.evaluate(([n, s]) => (window as any).B.scrub(n, s), [100, SECONDS] as const) as { marks: [number, number][]; drawn: [number, number, number, string | null, number][] };
  // A picture shows seek j's position when its number lies within the frame on screen at that time
  // (the scrub copy has a frame every two of the footage's).
  const shows = (n: number, t: number, slack: number): boolean => Math.abs(n - t * 60) <= slack;
  // Per seek: the time until the picture showed its position or that of a later seek (the screen caught
  // up with the pointer), and whether its own position was shown at all.
  const toScrub: number[] = [];
  let own = 0;
  sc.marks.forEach(([t, at], i) => {
    if (sc.drawn.some((d) => d[2] >= at && d[3]?.startsWith('scrub:') && shows(d[1], t, 2.5))) own++;
    const hit = sc.drawn.find((d) => d[2] >= at && d[3]?.startsWith('scrub:') && sc.marks.slice(i).some(([tj, atj]) => atj <= d[2] && shows(d[1], tj, 2.5)));
    if (hit) toScrub.push(hit[2] - at);
  });
  const [lastT, lastAt] = sc.marks[sc.marks.length - 1]!;
  const full = sc.drawn.find((d) => d[2] >= lastAt && d[3] != null && !d[3].startsWith('scrub:') && shows(d[1], lastT, 1));
  console.log(`scrub.seeks ${sc.marks.length}`);
  console.log(`scrub.shown ${own}`);
  console.log(`scrub.caught ${toScrub.length}`);
  console.log(`scrub.frame.ms ${median(toScrub).toFixed(1)}`);
  console.log(`scrub.frame.p95 ${p95(toScrub).toFixed(1)}`);
  console.log(`scrub.full.ms ${full ? (full[2] - lastAt).toFixed(1) : 'none'}`);
} finally {
  await app.close();
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
}
