// Optical-flow benchmark: the export engine in headless Chromium (software
// GL) drawing one in-between frame of a new 1920x1080 pair at full width
// (both pyramids, the flow and the warp), against the plain mix of the same
// pair at the same size in the same engine; then a second in-between frame of
// the same pair, whose flow is already made. Each frame is forced to
// completion by a one-pixel read, after a warm-up; the three are measured
// one after the other in every run, so a load on the machine weighs on them
// alike, and each figure is the median of the runs.
// Goals: `ratio` (flow frame / plain mix) at most 40, `reuse` (second frame /
// first) at most 0.5.
import { availableParallelism } from 'node:os';
import { closeBrowser, openAppPage } from '../test/harness/browser.ts';

const RUNS = 5;
const WARM = 2;

/** Runs in the page: answers the milliseconds of each run's three frames. */
async function measure(arg: { runs: number; warm: number }): Promise<{ flow: number[]; reuse: number[]; mix: number[]; computed: number }> {
  const W = 1920, H = 1080;
  const lab = (window as unknown as { lab: any }).lab;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const e = new lab.Engine(canvas, { preserve: true });
  e.size(W, H);
  const gl = e.gl as WebGL2RenderingContext;
  // A busy picture, and the same moved 8 pixels right.
  const pic = (dx: number): HTMLCanvasElement => {
    const c = document.createElement('canvas');
    c.width = W;
    c.height = H;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, W, H);
    grad.addColorStop(0, '#203040');
    grad.addColorStop(1, '#80a060');
    g.fillStyle = grad;
    g.fillRect(0, 0, W, H);
    let s = 12345;
    const rnd = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let i = 0; i < 900; i++) {
      g.fillStyle = `hsl(${Math.floor(rnd() * 360)} 70% ${Math.floor(30 + rnd() * 40)}%)`;
      g.beginPath();
      g.arc(rnd() * W + dx, rnd() * H, 6 + rnd() * 40, 0, Math.PI * 2);
      g.fill();
    }
    return c;
  };
  const a = pic(0), b = pic(8);
  const px = new Uint8Array(4);
  const scene = (at: number) => ({
    fx: lab.scene.neutralFx(), overlays: [], text: false, adjust: [],
    main: { a: { key: 'c:a', fit: 'fill', tf: {}, look: {}, opacity: 1, pixel: false, keyGreen: false, flow: { key2: 'c:b', a: at } }, b: null, type: null, typeId: 0, p: 0, seed: 0 },
  });
  const time = (at: number): number => {
    const t0 = performance.now();
    e.scene(scene(at));
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    return performance.now() - t0;
  };
  const out = { flow: [] as number[], reuse: [] as number[], mix: [] as number[], computed: 0 };
  for (let r = 0; r < arg.warm + arg.runs; r++) {
    // A new pair: new upload versions, so both pyramids and the flow are made again.
    e.upload('c:a', a, W, H, false);
    e.upload('c:b', b, W, H, false);
    const flow = time(0.5);
    const reuse = time(0.3);
    e.flowOk = false;
    const mix = time(0.5);
    e.flowOk = true;
    if (r < arg.warm) continue;
    out.flow.push(flow);
    out.reuse.push(reuse);
    out.mix.push(mix);
  }
  out.computed = e.flow.computed;
  e.dispose();
  return out;
}

const median = (v: number[]): number => {
  const s = [...v].sort((x, y) => x - y);
  return s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

const app = await openAppPage('/apps/okrel/compositor/lab/index.html');
try {
  await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
  const r = await app.page.evaluate(measure, { runs: RUNS, warm: WARM });
  if (r.computed !== WARM + RUNS) throw new Error(`expected ${WARM + RUNS} flows to be made, got ${r.computed}`);
  console.log(`cores ${availableParallelism()}`);
  console.log(`flow.ms ${median(r.flow).toFixed(1)}`);
  console.log(`reuse.ms ${median(r.reuse).toFixed(1)}`);
  console.log(`mix.ms ${median(r.mix).toFixed(1)}`);
  console.log(`ratio ${median(r.flow.map((f, i) => f / r.mix[i]!)).toFixed(2)}`);
  console.log(`reuse ${median(r.reuse.map((v, i) => v / r.flow[i]!)).toFixed(3)}`);
} finally {
  await app.close();
  await closeBrowser();
}
