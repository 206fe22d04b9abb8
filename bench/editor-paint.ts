// The editor's first paint after it is built, in the app's own window: the
// layout built over a sample project (as on a click on a project), then the
// time until the frame that shows it has been painted. The page is loaded
// afresh for each of five runs, so every run builds and styles from nothing;
// prints the median and the best, with the time of an empty frame measured
// in the same pages as the reference.
import { openAppWindow } from '../test/harness/app-window.ts';

const RUNS = 5;

async function main(): Promise<void> {
  const w = await openAppWindow({ entry: '/apps/okrel/sandbox/index.html' });
  const paints: number[] = [];
  const empties: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      if (i > 0) {
        await w.evaluate('location.reload()').catch(() => {});
        await new Promise((r) => setTimeout(r, 300));
      }
      const until = Date.now() + 15_000;
      while (Date.now() < until) {
        const ready = await w.evaluate<boolean>('document.documentElement.dataset.ready === "1"').catch(() => false);
        if (ready) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      const [empty, paint] = await w.evaluate<[number, number]>(`(async () => {
        // After the frame is painted: a task queued from the frame's callback runs once it is on screen.
        const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        await painted();
        let t0 = performance.now();
        await painted();
        const empty = performance.now() - t0;
        const app = okrel.fakeApp();
        t0 = performance.now();
        okrel.buildEditor(app);
        await painted();
        return [empty, performance.now() - t0];
      })()`);
      empties.push(empty);
      paints.push(paint);
    }
  } finally {
    await w.close();
  }
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;
  console.log(`first-paint ${med(paints).toFixed(1)}`);
  console.log(`first-paint-best ${Math.min(...paints).toFixed(1)}`);
  console.log(`empty-frame ${med(empties).toFixed(1)}`);
  console.log(`ratio ${(med(paints) / med(empties)).toFixed(1)}`);
}

main().then(() => process.exit(0), (e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
