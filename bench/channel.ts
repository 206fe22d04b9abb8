// The request channel in the app's own window, driven by the host's own
// DevTools client: frames from page to host (1080p and 2160p, each awaited,
// then two ahead), and a 16 MB answer from host to page. Each figure is also
// given against an empty round trip measured in the same run.
import { openAppWindow } from '../test/harness/app-window.ts';
import { HOST_REQUESTS } from '../shared/common/host-channels.ts';

const FRAMES = 300;

async function main(): Promise<void> {
  const w = await openAppWindow();
  // Answers only the length, so the timed trip carries a whole frame one way and a single number
  // back.
  w.handlers.set(HOST_REQUESTS.formats.frame, (_id: number, b: Buffer) => b.length);
  w.handlers.set(HOST_REQUESTS.formats.caps, () => null);
  // Allocated once, before any timing, so the host's cost of filling 16 MB stays out of the
  // figures.
  const answer = Buffer.alloc(16 * 1024 * 1024, 7);
  w.handlers.set(HOST_REQUESTS.media.thumb, () => answer);
  try {
    // Fifty unmeasured calls go first; the result is the mean of 500 calls made one after another,
    // and every later ratio divides by it.
    const empty = await w.evaluate<number>(`(async () => {
      for (let i = 0; i < 50; i++) await host.formats.caps();
      const t0 = performance.now();
      for (let i = 0; i < 500; i++) await host.formats.caps();
      return (performance.now() - t0) / 500;
    })()`);
    console.log(`empty round trip: ${empty.toFixed(3)} ms`);
    for (const [label, width, height] of [['1080p', 1920, 1080], ['2160p', 3840, 2160]] as const) {
      for (const ahead of [1, 2]) {
        // With `ahead` 1 each push is awaited at once. With 2, the oldest request is awaited from
        // the second frame on, so one is still in flight while the next buffer is written; cycling
        // three buffers keeps that write off the pending one. The closing `Promise.all` counts the
        // last frame's answer before the clock is read.
        const fps = await w.evaluate<number>(`(async () => {
          const frames = [0, 1, 2].map(() => new Uint8Array(${width * height * 4}));
          for (let i = 0; i < 5; i++) await host.formats.frame(1, frames[0]);
          const t0 = performance.now();
          const inFlight = [];
          for (let i = 0; i < ${FRAMES}; i++) {
            const f = frames[i % 3];
            f[0] = i & 255;
            inFlight.push(host.formats.frame(1, f));
            if (inFlight.length >= ${ahead}) await inFlight.shift();
          }
          await Promise.all(inFlight);
          return ${FRAMES} / ((performance.now() - t0) / 1000);
        })()`);
        // Time per frame from throughput: 50 frames a second gives 20 ms, even if two overlapping
        // requests each took longer.
        const msPerFrame = 1000 / fps;
        console.log(`${label} page to host, ${ahead === 1 ? 'each awaited' : 'two ahead'}: ${fps.toFixed(1)} frames a second (${msPerFrame.toFixed(1)} ms a frame, ${(msPerFrame / empty).toFixed(0)}x an empty round trip)`);
      }
    }
    // Sorted ascending, so index 0 is the best and index 5 the upper middle of ten. The length
    // check runs after the clock stops, and a short answer fails the run.
    const ms = await w.evaluate<number[]>(`(async () => {
      const times = [];
      for (let i = 0; i < 10; i++) {
        const t0 = performance.now();
        const b = await host.media.thumb();
        times.push(performance.now() - t0);
        if (b.length !== 16 * 1024 * 1024) throw new Error('short answer');
      }
      return times.sort((a, b) => a - b);
    })()`);
    console.log(`16 MB host to page: ${ms[5].toFixed(1)} ms median, ${ms[0].toFixed(1)} ms best (${(ms[5] / empty).toFixed(0)}x an empty round trip)`);
  } finally {
    await w.close();
  }
}

main().then(() => process.exit(0), (e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
