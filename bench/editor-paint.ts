// The editor's first paint after a click on a project, in the app's own
// window against the host's own requests: the home screen lists a sample
// project (a video, a picture, a song and a title on the timeline), the card
// is clicked, and the time runs until the frame that shows the editor has
// been painted, and on until the preview player has drawn. The page is
// loaded afresh for each of five runs, so every run opens the project and
// builds the editor from nothing; prints the medians and the best paint,
// with the time of an empty frame measured in the same pages as the
// reference.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openAppWindow } from '../test/harness/app-window.ts';
import { startEditorHost, writeSampleProject } from '../test/harness/editor-page.ts';
import { handlerFor } from '../shared/main/requests.ts';

const RUNS = 5;

async function main(): Promise<void> {
  process.stdout.write('editor paint: making the sample project...\n');
  const host = await startEditorHost();
  const dir = mkdtempSync(join(tmpdir(), 'okrel-bench-paint-'));
  await writeSampleProject(host, dir);
  const w = await openAppWindow({ entry: '/apps/okrel/index.html', requests: { handlerFor } });
  const paints: number[] = [];
  const empties: number[] = [];
  const previews: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      if (i > 0) {
        await w.evaluate('location.reload()').catch(() => {});
        await new Promise((r) => setTimeout(r, 300));
      }
      const until = Date.now() + 20_000;
      for (;;) {
        // The splash is marked dismissed when the start-up has ended; its fade may outlive it.
        const ready = await w.evaluate<boolean>('Boolean(document.querySelector(".editor-home .home-card")) && (document.querySelector(".boot-splash")?.dataset.dismissed ?? "1") === "1"').catch(() => false);
        if (ready) break;
        if (Date.now() > until) throw new Error('the home screen did not list the sample project');
        await new Promise((r) => setTimeout(r, 50));
      }
      // Let the home screen's own start-up work end before the click.
      await new Promise((r) => setTimeout(r, 500));
      const [empty, paint, preview] = await w.evaluate<[number, number, number]>(`(async () => {
        // After the frame is painted: a task queued from the frame's callback runs once it is on screen.
        const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        await painted();
        let t0 = performance.now();
        await painted();
        const empty = performance.now() - t0;
        const main = document.querySelector('.editor-main');
        // Every frame from the click on looks for the editor: the first frame that
        // finds it built and shown is its first paint, and a task queued from that
        // frame's callback runs once it is painted. The poll runs from before the
        // click, so its callback comes first in that frame. It goes on to the
        // first frame after the preview player has drawn once.
        const end = performance.now() + 20000;
        const frames = (done) => new Promise((r, no) => {
          const look = () => {
            if (done()) { setTimeout(() => r(performance.now() - t0), 0); return; }
            if (performance.now() > end) { no(new Error('the editor did not show within 20 s')); return; }
            requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        });
        const editorShown = frames(() => !main.hidden && main.classList.contains('ed'));
        const previewShown = frames(() => window.App.player && !window.App.player.dirty);
        t0 = performance.now();
        document.querySelector('.editor-home .home-card').click();
        return [empty, await editorShown, await previewShown];
      })()`);
      empties.push(empty);
      paints.push(paint);
      previews.push(preview);
    }
  } finally {
    await w.close();
    rmSync(dir, { recursive: true, force: true });
    host.restore();
  }
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;
  console.log(`paint ${med(paints).toFixed(1)}`);
  console.log(`paint-best ${Math.min(...paints).toFixed(1)}`);
  console.log(`preview ${med(previews).toFixed(1)}`);
  console.log(`empty-frame ${med(empties).toFixed(1)}`);
  console.log(`ratio ${(med(paints) / med(empties)).toFixed(1)}`);
}

main().then(() => process.exit(0), (e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
