// The timeline with 700 clips on 24 rows in headless Chromium, scrolled and
// zoomed through its own wheel handling for 5 s. A frame's time runs from the
// start of its animation frame to a message posted from it, which the page
// handles once the frame's style, layout and paint work is done. Prints the
// 95th percentile of that time, the same for the interval between frames,
// the same for idle frames of the same page measured just before (the cost
// of a frame on this machine at this moment), and the clip elements the first
// draw built (only clips near the view get one).
import { closeBrowser, openAppPage } from '../test/harness/browser.ts';

async function main(): Promise<void> {
  const app = await openAppPage('/apps/okrel/timeline/gallery/timeline.html', { viewport: { width: 1280, height: 560 } });
  try {
    await app.page.waitForSelector('[data-ready="1"]');
    if (process.env.TL_CSS) await app.page.addStyleTag({ content: process.env.TL_CSS });
    if (process.env.TL_PERF) await app.page.evaluate(() => { location.hash = '#perf'; });
    const out = await app.page.evaluate(async () => {
      const d = window.demo;
      if (location.hash === '#perf') document.documentElement.dataset.perf = '1';
      const p = d.bigProject(700, 24);
      const before = d.tl.clips.builds;
      d.app.project = p;
      d.tl.pps = 60;
      d.tl.scrollX = 0;
      d.tl.draw(true);
      const cold = d.tl.clips.builds - before;
      const body = d.tl.body;
      const box = d.tl.view.getBoundingClientRect();
      const work: number[] = [];
      const gaps: number[] = [];
      const ch = new MessageChannel();
      let t0 = 0;
      ch.port1.onmessage = () => work.push(performance.now() - t0);
      // The same frames with nothing scrolled: what this machine costs per frame right now.
      const idle: number[] = [];
      await new Promise<void>((done) => {
        const stop = performance.now() + 1500;
        const q = new MessageChannel();
        let s0 = 0;
        q.port1.onmessage = () => idle.push(performance.now() - s0);
        const f = () => {
          s0 = performance.now();
          q.port2.postMessage(0);
          if (performance.now() < stop) requestAnimationFrame(f);
          else setTimeout(done, 50);
        };
        requestAnimationFrame(f);
      });
      const end = performance.now() + 5000;
      let last = 0;
      let i = 0;
      await new Promise<void>((done) => {
        const frame = (now: number) => {
          if (last) gaps.push(now - last);
          last = now;
          t0 = performance.now();
          i++;
          // Mostly scrolling, with a burst of zoom steps every half second.
          const phase = i % 30;
          const zooming = phase >= 24;
          const wheel = zooming
            ? new WheelEvent('wheel', { deltaY: phase < 27 ? -100 : 100, ctrlKey: true, clientX: box.left + 300, clientY: box.top + 100, bubbles: true, cancelable: true })
            : new WheelEvent('wheel', { deltaX: (i % 240) < 120 ? 45 : -45, clientX: box.left + 300, clientY: box.top + 100, bubbles: true, cancelable: true });
          body.dispatchEvent(wheel);
          ch.port2.postMessage(0);
          if (performance.now() < end) requestAnimationFrame(frame);
          else setTimeout(done, 50);
        };
        requestAnimationFrame(frame);
      });
      const p95 = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length * 0.95)] ?? 0;
      return { cold, p95: p95(work), ref: p95(idle), gap: p95(gaps), frames: work.length, built: d.tl.clips.builds - before };
    });
    console.log(`p95 ${out.p95.toFixed(2)}`);
    console.log(`idle_p95 ${out.ref.toFixed(2)}`);
    console.log(`ratio ${(out.p95 / Math.max(out.ref, 0.01)).toFixed(2)}`);
    console.log(`interval_p95 ${out.gap.toFixed(2)}`);
    console.log(`cold ${out.cold}`);
    console.log(`frames ${out.frames}`);
    console.log(`built_total ${out.built}`);
  } finally {
    await app.close();
    await closeBrowser();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
