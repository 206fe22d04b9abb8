// The timeline of the real editor in the app's own window: a project of 700
// clips on 24 rows (filmstrips, waveforms, titles and effects, keys on some
// clips, beats and markers) scrolled and zoomed for 5 s through the
// timeline's own wheel handling, once as it opens and once with the keyframe
// lanes open on a clip with 200 keys on screen. A frame's time runs from the
// start of its animation frame (the benchmark's callback, asked for before
// the wheel that the timeline answers in the same frame) to a message posted
// from it, which the page handles once the frame's style, layout and paint
// work is done. Idle frames of the same page just before each run are this
// machine's cost of a frame at that moment.
//
// TL_TRACE=file.json writes the DevTools traces of both runs (file.json and
// file-lanes.json; they open in the DevTools performance panel) and prints
// where the page's main thread spent them; TL_SHOTS=dir writes screenshots of the timeline and the lanes as
// they open and at three zoom levels reached by wheel, and measures nothing;
// TL_CSS adds a style sheet, to try a change of the look against the same run.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir, loadavg } from 'node:os';
import { openAppWindow, type OpenWindow } from '../test/harness/app-window.ts';
import { startEditorHost, writeProject } from '../test/harness/editor-page.ts';
import { ffmpeg } from '../test/harness/media.ts';
import { handlerFor } from '../shared/main/requests.ts';
import { addTrackRow, newProject } from '../apps/okrel/model/project.ts';
import type { Clip, Key, Project, TrackKind } from '../apps/okrel/model/types.ts';

const CLIPS = 700;
/** Rows by kind: three title rows, three effect rows, nine video rows (the main one among them) and nine sound rows. */
const ROWS: [TrackKind, number][] = [['text', 3], ['fx', 3], ['video', 9], ['audio', 9]];
/** The clip the lanes show: four settings keyed every 0.4 s over 20 s. */
const LANE_CLIP = 'lk';

function project(media: { video: string; strip: string; song: string }): Project {
  const p = newProject('Timeline bench');
  for (const [kind, n] of ROWS) while ((p.tracks ?? []).filter((r) => r.kind === kind).length < n) addTrackRow(p, kind);
  p.media.push(
    { id: 'v', path: media.video, name: 'run.mp4', kind: 'video', duration: 60, w: 640, h: 360, fps: 30, strip: media.strip, stripCount: 10, audio: media.video, preview: media.video },
    { id: 'a', path: media.song, name: 'song.wav', kind: 'audio', duration: 60, w: 0, h: 0, fps: 0, audio: media.song },
  );
  const beats = Array.from({ length: 120 }, (_, i) => i * 0.5);
  p.beats = { a: { bpm: 120, beats, downbeats: beats.map((_, i) => i).filter((i) => i % 4 === 0) } as never };
  p.markers = [5, 17, 31, 46, 62].map((t, i) => ({ t, id: `mk${i}`, name: `Marker ${i + 1}` }));
  const key = (t: number, v: number): Key => ({ t, v, e: 'linear' } as Key);
  const ids = p.tracks!.map((t) => t.id);
  const per = Math.ceil(CLIPS / ids.length);
  let k = 0;
  for (const track of ids) {
    let t = 0;
    for (let i = 0; i < per && k < CLIPS; i++, k++) {
      let c: Clip;
      if (track === 'V2' && i === 0) {
        const every = (f: (j: number) => number) => Array.from({ length: 50 }, (_, j) => key(+(j * 0.4).toFixed(2), f(j)));
        c = { id: LANE_CLIP, track, start: 0, dur: 20, in: 0, media: 'v', name: 'Keyed overlay',
          keys: { 'tf.scale': every((j) => 1 + (j % 5) / 10), 'tf.x': every((j) => (j % 3) / 10), 'tf.rot': every((j) => j), opacity: every((j) => 1 - (j % 4) / 10) } } as Clip;
      } else {
        const dur = 1.5 + ((k * 7) % 5);
        c = { id: `c${k}`, track, start: t, dur, in: (k % 9) * 4 } as Clip;
        if (track.startsWith('V')) c.media = 'v';
        else if (track.startsWith('A')) c.media = 'a';
        else if (track.startsWith('T')) Object.assign(c, { style: 'title', text: `Title ${k}` });
        else c.fx = 'shake';
        if (k % 10 === 3) c.keys = { opacity: [key(0.2, 1), key(dur / 2, 0.5), key(dur - 0.2, 1)] };
        if (k % 17 === 5) Object.assign(c, { fadeIn: 0.4, fadeOut: 0.6 });
      }
      p.clips.push(c);
      t = c.start + c.dur + 0.5;
    }
  }
  return p;
}

/** The page's side: the editor's timeline at a known place, a run of frames and their times. */
const PAGE = String.raw`
window.__tlb = (() => {
  const A = window.App;
  const tl = A.timeline;
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const p95 = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length * 0.95)] ?? 0;
  // Where the wheel turns, read once the timeline is placed (reading it every frame would lay the page out).
  let at = { x: 0, y: 0 };
  const wheel = (o) => tl.body.dispatchEvent(new WheelEvent('wheel', { clientX: at.x, clientY: at.y, bubbles: true, cancelable: true, ...o }));
  return {
    /** The clip elements a first draw at 60 px/s builds, from clip records it has not seen. */
    cold() {
      A.project = structuredClone(A.project);
      tl.pps = 60;
      tl.scrollX = 0;
      tl.body.scrollTop = 0;
      const before = tl.clips.builds;
      tl.draw(true);
      return tl.clips.builds - before;
    },
    async place(lanes) {
      document.querySelectorAll('.toasts, .pop').forEach((e) => e.remove());
      A.select(lanes ? [${JSON.stringify(LANE_CLIP)}] : []);
      const on = A._lanesBtn.classList.contains('on');
      if (on !== lanes) A._lanesBtn.click();
      tl.pps = 60;
      tl.scrollX = 0;
      tl.syncZoom?.();
      tl.draw(true);
      // The overlay rows, the main row and the first sound rows in view.
      const top = tl.offsets.get('V5')?.[0] ?? 0;
      tl.body.scrollTop = top;
      for (let i = 0; i < 3; i++) await frame();
      await new Promise((r) => setTimeout(r, 400));
      const box = tl.view.getBoundingClientRect();
      at = { x: box.left + 300, y: box.top + 120 };
      return { lanesKeys: document.querySelectorAll('.kl:not([hidden]) .kl-key').length, clipKeys: document.querySelectorAll('.clip:not(.far) .kd-key').length };
    },
    wheel,
    frame,
    async run(ms) {
      // Idle frames of the same page first, then the scroll and zoom.
      const idle = [];
      {
        const q = new MessageChannel();
        let s0 = 0;
        q.port1.onmessage = () => idle.push(performance.now() - s0);
        const stop = performance.now() + 1500;
        await new Promise((done) => {
          const f = () => {
            s0 = performance.now();
            q.port2.postMessage(0);
            if (performance.now() < stop) requestAnimationFrame(f);
            else setTimeout(done, 50);
          };
          requestAnimationFrame(f);
        });
      }
      // Then frames in which only a small square moves: what any change costs
      // this page (the whole page is layered again) and what showing a frame
      // costs this window, whatever is in it.
      const floor = [], floorWork = [];
      {
        const sq = document.body.appendChild(Object.assign(document.createElement('div'), { style: 'position:fixed;left:0;bottom:0;width:10px;height:10px;background:#000;z-index:9999' }));
        const q = new MessageChannel();
        let s0 = 0, last = 0, n = 0;
        q.port1.onmessage = () => floorWork.push(performance.now() - s0);
        const stop = performance.now() + 1500;
        await new Promise((done) => {
          const f = (now) => {
            s0 = performance.now();
            if (last) floor.push(now - last);
            last = now;
            sq.style.transform = 'translateX(' + (n++ % 8) + 'px)';
            q.port2.postMessage(0);
            if (performance.now() < stop) requestAnimationFrame(f);
            else setTimeout(done, 50);
          };
          requestAnimationFrame(f);
        });
        sq.remove();
        await frame();
      }
      const work = [], gaps = [], long = [], kinds = [];
      const po = new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push(e.duration); });
      po.observe({ type: 'longtask' });
      const ch = new MessageChannel();
      let t0 = 0;
      let kind = '';
      ch.port1.onmessage = () => { work.push(performance.now() - t0); kinds.push(kind); };
      performance.mark('tl-run');
      const end = performance.now() + ms;
      let last = 0, i = 0;
      await new Promise((done) => {
        const f = (now) => {
          t0 = performance.now();
          if (last) gaps.push(now - last);
          last = now;
          i++;
          // Asked for first, so the next frame starts here, before the timeline's own callbacks.
          const more = performance.now() < end;
          if (more) requestAnimationFrame(f);
          // Mostly scrolling, with a burst of six zoom steps every 30 frames,
          // in and out by turns, so that every zoom settles at a new scale.
          const phase = i % 30;
          // The timeline answers a zoom step in the next frame.
          kind = phase >= 25 || phase === 0 ? 'zoom' : 'scroll';
          if (phase >= 24) wheel({ deltaY: Math.floor(i / 30) % 2 ? 100 : -100, ctrlKey: true });
          else wheel({ deltaX: (i % 240) < 120 ? 45 : -45 });
          ch.port2.postMessage(0);
          if (!more) setTimeout(done, 100);
        };
        requestAnimationFrame(f);
      });
      performance.measure('tl-run', 'tl-run');
      po.disconnect();
      const of = (k) => work.filter((_, j) => kinds[j] === k);
      return { p95: p95(work), idle: p95(idle), floor: p95(floor), floorWork: p95(floorWork), gap: p95(gaps), frames: work.length, long: long.filter((d) => d > 50).length, scroll: p95(of('scroll')), zoom: p95(of('zoom')) };
    },
  };
})();
`;

async function waitFor(w: OpenWindow, what: string, expr: string, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await w.evaluate<boolean>(expr).catch(() => false))) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The timeline and the lanes over it, as a PNG. */
async function shot(w: OpenWindow): Promise<Buffer> {
  const box = await w.evaluate<{ x: number; y: number; width: number; height: number }>(`(() => {
    const t = App.timeline.root.getBoundingClientRect();
    const k = document.querySelector('.kl:not([hidden])')?.getBoundingClientRect();
    const top = Math.min(t.top, k ? k.top : t.top);
    return { x: t.left, y: top, width: t.width, height: t.bottom - top };
  })()`);
  const { data } = await w.win.cdp.send('Page.captureScreenshot', { format: 'png', clip: { ...box, scale: 1 } }, w.win.ids.sessionId);
  return Buffer.from(data as string, 'base64');
}

/** Waits until the canvases on the screen are painted and two screenshots 300 ms apart are the same. */
async function steadyShot(w: OpenWindow): Promise<Buffer> {
  // A canvas no paint has sized yet keeps the default 300 x 150; one made for a new width waits hidden beside the old.
  await waitFor(w, 'the canvases on the screen', `(() => {
    const v = App.timeline.view.getBoundingClientRect();
    return [...document.querySelectorAll('.clip:not(.far) canvas')].every((c) => {
      const r = c.getBoundingClientRect();
      return r.right < v.left || r.left > v.right || r.bottom < v.top || r.top > v.bottom || (!c.classList.contains('waiting') && !(c.width === 300 && c.height === 150));
    });
  })()`);
  let last = await shot(w);
  for (let i = 0; i < 40; i++) {
    await new Promise((r) => setTimeout(r, 300));
    const next = await shot(w);
    if (next.equals(last)) return next;
    last = next;
  }
  return last;
}

async function shots(w: OpenWindow, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await w.evaluate('__tlb.place(true)');
  // Each wheel step in a frame of its own, so the zoom steps are never joined.
  const steps = async (n: number, o: string) => {
    for (let i = 0; i < n; i++) await w.evaluate(`(async () => { __tlb.wheel(${o}); await __tlb.frame(); await __tlb.frame(); })()`);
  };
  const plan: [string, () => Promise<void>][] = [
    ['start', async () => {}],
    ['zoom-1', async () => { await steps(10, '{ deltaX: 45 }'); await steps(4, '{ deltaY: -100, ctrlKey: true }'); }],
    ['zoom-2', async () => { await steps(9, '{ deltaY: 100, ctrlKey: true }'); }],
    ['zoom-3', async () => { await steps(12, '{ deltaY: -100, ctrlKey: true }'); await steps(8, '{ deltaX: 45 }'); }],
  ];
  for (const [name, go] of plan) {
    await go();
    await new Promise((r) => setTimeout(r, 500));
    writeFileSync(join(dir, `${name}.png`), await steadyShot(w));
    const at = await w.evaluate<{ pps: number; scrollX: number }>('({ pps: App.timeline.pps, scrollX: App.timeline.scrollX })');
    console.log(`${name} pps ${at.pps.toFixed(4)} scrollX ${at.scrollX.toFixed(2)}`);
  }
}

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tdur?: number; pid: number; tid: number; args?: Record<string, unknown> }

/** Runs `body` under a DevTools trace of the whole browser, writes the trace and prints where the page's main thread and the GPU process spent the run. */
async function traced<T>(w: OpenWindow, file: string, what: string, body: () => Promise<T>): Promise<T> {
  const cdp = w.win.cdp;
  const events: TraceEvent[] = [];
  const off = cdp.on('Tracing.dataCollected', (p) => { events.push(...(p.value as TraceEvent[])); });
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'blink.user_timing', 'v8', 'cc', 'gpu', 'viz'] },
  });
  const out = await body();
  const done = cdp.waitFor('Tracing.tracingComplete', () => true, 60_000);
  await cdp.send('Tracing.end');
  await done;
  off();
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  summarise(what, events);
  return out;
}

/** The thread of a name with the most events (the page's renderer, the GPU process). */
function busiest(events: TraceEvent[], name: string): TraceEvent[] {
  const ids = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === name).map((e) => `${e.pid}:${e.tid}`);
  const by = new Map<string, TraceEvent[]>(ids.map((k) => [k, []]));
  for (const e of events) by.get(`${e.pid}:${e.tid}`)?.push(e);
  return [...by.values()].sort((a, b) => b.length - a.length)[0] ?? [];
}

const KINDS: [string, RegExp][] = [
  ['script', /^(FunctionCall|EventDispatch|FireAnimationFrame|TimerFire|v8\.|V8\.|MessagePort|RunMicrotasks)/],
  ['style', /^(UpdateLayoutTree|Document::(recalcStyle|updateStyle|rebuildLayoutTree))/],
  ['layout', /^(Layout|LocalFrameView::performLayout)$/],
  ['prepaint', /^(PrePaint|CullRectUpdate|Blink\.(PrePaint|CompositingInputs))/],
  ['paint', /^Paint$/],
  ['layerize', /^(PaintArtifactCompositor::Update|Layerize|LayerTreeHost::DoUpdateLayers|UpdateLayer)$/],
  ['commit', /^Commit$/],
  ['hit test', /^HitTest$/],
];

/**
 * The measured run as the trace saw it, in thread time (what a busy machine
 * steals from the page does not count): the main thread's time per frame and
 * by kind of work, the style and layout that script forced, and how busy the
 * GPU process's main thread was (it draws and shows every frame).
 */
function summarise(what: string, events: TraceEvent[]): void {
  const from = events.find((e) => e.name === 'tl-run' && e.ph !== 'e')?.ts ?? 0;
  const span = busiest(events, 'CrRendererMain').filter((e) => e.ph === 'X' && e.dur != null && e.ts >= from).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const cpu = (e: TraceEvent) => e.tdur ?? e.dur!;
  const frames = span.filter((e) => e.name === 'ProxyMain::BeginMainFrame');
  const self = new Map<string, number>();
  const stack: { e: TraceEvent; child: number }[] = [];
  let forced = 0, forcedMs = 0;
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1]!.e.ts + stack[stack.length - 1]!.e.dur! <= upTo) {
      const top = stack.pop()!;
      const kind = KINDS.find(([, re]) => re.test(top.e.name))?.[0] ?? 'other';
      self.set(kind, (self.get(kind) ?? 0) + cpu(top.e) - top.child);
      if (stack.length) stack[stack.length - 1]!.child += cpu(top.e);
    }
  };
  for (const e of span) {
    close(e.ts);
    if ((e.name === 'Layout' || e.name === 'UpdateLayoutTree') && stack.some((s) => s.e.name === 'FunctionCall' || s.e.name === 'EventDispatch')) {
      forced++;
      forcedMs += cpu(e);
    }
    stack.push({ e, child: 0 });
  }
  close(Infinity);
  const per = frames.map(cpu).sort((a, b) => a - b);
  const q = (p: number) => ((per[Math.floor(per.length * p)] ?? 0) / 1000).toFixed(1);
  const ms = (us: number) => (us / 1000).toFixed(1);
  console.log(`trace ${what}: ${frames.length} frames, the main thread's time a frame p50 ${q(0.5)} p95 ${q(0.95)} ms; forced style or layout ${forced} times, ${ms(forcedMs)} ms`);
  const n = Math.max(1, frames.length);
  console.log(`trace ${what}: a frame on average, ms: ${[...self].sort((a, b) => b[1] - a[1]).map(([k, us]) => `${k} ${(us / n / 1000).toFixed(2)}`).join(', ')}`);
  const gpu = busiest(events, 'CrGpuMain').filter((e) => e.ph === 'X' && e.dur != null && e.ts >= from && e.name === 'ThreadControllerImpl::RunTask');
  const last = span.length ? span[span.length - 1]!.ts : from;
  console.log(`trace ${what}: the GPU process's main thread busy ${ms(gpu.reduce((a, e) => a + e.dur!, 0))} of ${ms(last - from)} ms`);
}

async function main(): Promise<void> {
  process.stdout.write(`timeline: making the media (load ${loadavg().map((x) => x.toFixed(2)).join(' ')})...\n`);
  const host = await startEditorHost();
  const dir = mkdtempSync(join(tmpdir(), 'okrel-bench-tl-'));
  const video = join(dir, 'run.mp4'), strip = join(dir, 'run-strip.jpg'), song = join(dir, 'song.wav');
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=60', '-f', 'lavfi', '-i', 'sine=f=330:d=60', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', video);
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=30:d=60', '-vf', 'fps=1/6,tile=10x1', '-frames:v', '1', strip);
  await ffmpeg('-f', 'lavfi', '-i', 'sine=f=220:d=60', '-af', "volume='0.2+0.8*abs(sin(t*3))':eval=frame", song);
  const file = writeProject(host, 'ptimeline', project({ video, strip, song }) as never);
  const w = await openAppWindow({ entry: '/apps/okrel/index.html', requests: { handlerFor }, bounds: { x: 0, y: 0, w: 1280, h: 1000 } });
  try {
    await waitFor(w, 'the editor', 'Boolean(window.App && document.querySelector(".editor-home .hs-page[data-section]")) && (document.querySelector(".boot-splash")?.dataset.dismissed ?? "1") === "1"');
    await w.evaluate(`(async () => {
      await App.open(${JSON.stringify(file)});
      // The timeline as a user who drags it taller sees it.
      document.querySelector('.ed').style.setProperty('--tl-h', '520px');
    })()`);
    await waitFor(w, 'the timeline', 'Boolean(App.timeline && App.timeline.clips.items.size > 0)');
    // Out of the way of the clips: a hovered clip is drawn brighter.
    await w.win.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 640, y: 12 }, w.win.ids.sessionId);
    await w.evaluate(PAGE);
    if (process.env.TL_CSS) await w.evaluate(`document.head.append(Object.assign(document.createElement('style'), { textContent: ${JSON.stringify(process.env.TL_CSS)} }))`);
    if (process.env.TL_SHOTS) {
      await shots(w, process.env.TL_SHOTS);
      return;
    }
    const before = await w.evaluate<number>('App.timeline.clips.builds');
    const cold = await w.evaluate<number>('__tlb.cold()');
    // A first pass paints what the runs will show, as a user's first scroll would.
    await w.evaluate('__tlb.place(false).then(() => __tlb.run(2000))');
    const trace = process.env.TL_TRACE;
    type Run = { p95: number; idle: number; floor: number; floorWork: number; gap: number; frames: number; long: number; scroll: number; zoom: number };
    const run = () => w.evaluate<Run>('__tlb.run(5000)');
    const a = trace ? await traced(w, trace, 'closed', run) : await run();
    const built = (await w.evaluate<number>('App.timeline.clips.builds')) - before;
    const open = await w.evaluate<{ lanesKeys: number; clipKeys: number }>('__tlb.place(true)');
    const b = trace ? await traced(w, trace.replace(/(\.json)?$/, '-lanes.json'), 'lanes', run) : await run();
    console.log(`p95 ${a.p95.toFixed(2)}`);
    console.log(`idle_p95 ${a.idle.toFixed(2)}`);
    console.log(`ratio ${(a.p95 / Math.max(a.idle, 0.01)).toFixed(2)}`);
    console.log(`floor_p95 ${a.floorWork.toFixed(2)}`);
    console.log(`interval_p95 ${a.gap.toFixed(2)}`);
    console.log(`floor_interval_p95 ${a.floor.toFixed(2)}`);
    console.log(`scroll_p95 ${a.scroll.toFixed(2)}`);
    console.log(`zoom_p95 ${a.zoom.toFixed(2)}`);
    console.log(`long_tasks ${a.long}`);
    console.log(`frames ${a.frames}`);
    console.log(`cold ${cold}`);
    console.log(`built_total ${built}`);
    console.log(`lanes_p95 ${b.p95.toFixed(2)}`);
    console.log(`lanes_idle_p95 ${b.idle.toFixed(2)}`);
    console.log(`lanes_vs_closed ${(b.p95 / Math.max(a.p95, 0.01)).toFixed(2)}`);
    console.log(`lanes_interval_p95 ${b.gap.toFixed(2)}`);
    console.log(`lanes_long_tasks ${b.long}`);
    console.log(`lanes_keys ${open.lanesKeys} (on the clips ${open.clipKeys})`);
    console.log(`load ${loadavg().map((x) => x.toFixed(2)).join(' ')}`);
  } finally {
    await w.close();
    rmSync(dir, { recursive: true, force: true });
    host.restore();
  }
}

main().then(() => process.exit(0), (e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
