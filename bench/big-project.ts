// A big project against a small one, in the app's own window against the
// host's own requests: a 2,000-clip project on 10 rows and a 20-clip project
// on the same rows with the same media, each opened from its file and played
// for 3 s, in the same run. Opening runs from the call of `open` until the
// editor's first painted frame after it; playing counts the page's animation
// frames a second while the preview plays. Prints `open_ratio` (big / small;
// goal at most 2) and `play_raf_ratio` (big / small; goal at least 0.9), with
// the times and rates behind them.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openAppWindow } from '../test/harness/app-window.ts';
import { startEditorHost, writeProject } from '../test/harness/editor-page.ts';
import { ffmpeg } from '../test/harness/media.ts';
import { handlerFor } from '../shared/main/requests.ts';

const ROWS = [
  { id: 'T1', kind: 'text' }, { id: 'FX', kind: 'fx' }, { id: 'V4', kind: 'video' }, { id: 'V3', kind: 'video' }, { id: 'V2', kind: 'video' },
  { id: 'V1', kind: 'video' }, { id: 'A1', kind: 'audio' }, { id: 'A2', kind: 'audio' }, { id: 'A3', kind: 'audio' }, { id: 'A4', kind: 'audio' },
];

/** `per` clips on each row, each `dur` long, back to back. */
function clipsOf(per: number, dur: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const row of ROWS) {
    for (let i = 0; i < per; i++) {
      const c: Record<string, unknown> = { id: `${row.id}-${i}`, track: row.id, start: i * dur, dur, in: 0 };
      if (row.id === 'V1') c.media = 'v';
      else if (row.kind === 'video') c.media = 'p';
      else if (row.kind === 'audio') c.media = 'a';
      else if (row.kind === 'text') Object.assign(c, { style: 'subtitle', text: `Line ${i}` });
      else c.fx = 'shake';
      out.push(c);
    }
  }
  return out;
}

const RUNS = 3;

async function main(): Promise<void> {
  process.stdout.write('big project: making the media...\n');
  const host = await startEditorHost();
  const dir = mkdtempSync(join(tmpdir(), 'okrel-bench-big-'));
  const v = join(dir, 'run.mp4'), p = join(dir, 'skin.png'), a = join(dir, 'song.wav');
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=12', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30', '-pix_fmt', 'yuv420p', v);
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=256x256:d=1', '-frames:v', '1', p);
  await ffmpeg('-f', 'lavfi', '-i', 'sine=f=220:d=12', a);
  const media = [
    { id: 'v', path: v, name: 'run.mp4', kind: 'video', duration: 12, w: 640, h: 360, fps: 30, preview: v },
    { id: 'p', path: p, name: 'skin.png', kind: 'image', duration: 5, w: 256, h: 256, fps: 0 },
    { id: 'a', path: a, name: 'song.wav', kind: 'audio', duration: 12, w: 0, h: 0, fps: 0, audio: a },
  ];
  const tracks = ROWS.map((r) => ({ id: r.id, kind: r.kind, label: r.id }));
  const big = writeProject(host, 'pbig', { name: 'Big', media, tracks, clips: clipsOf(200, 1) });
  const small = writeProject(host, 'psmall', { name: 'Small', media, tracks, clips: clipsOf(2, 10) });
  const w = await openAppWindow({ entry: '/apps/okrel/index.html', requests: { handlerFor } });
  const opens: Record<string, number[]> = { big: [], small: [] };
  const rafs: Record<string, number[]> = { big: [], small: [] };
  try {
    const until = Date.now() + 30_000;
    while (!(await w.evaluate<boolean>('Boolean(window.App && document.querySelector(".editor-home .hs-page[data-section]")) && (document.querySelector(".boot-splash")?.dataset.dismissed ?? "1") === "1"').catch(() => false))) {
      if (Date.now() > until) throw new Error('the editor did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    // Both are opened once first, so the media are decoded and cached alike.
    for (let run = 0; run <= RUNS; run++) {
      for (const [name, file] of [['small', small], ['big', big]] as const) {
        const [open, raf] = await w.evaluate<[number, number]>(`(async () => {
          const A = window.App;
          const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          if (A.project) { A.player.pause(); await A.showHome(); }
          await painted();
          const t0 = performance.now();
          await A.open(${JSON.stringify(file)});
          await painted();
          const open = performance.now() - t0;
          await new Promise((r) => setTimeout(r, 500));
          A.player.seek(0);
          A.player.play();
          let frames = 0;
          const start = performance.now();
          await new Promise((done) => {
            const f = () => { frames++; if (performance.now() - start < 3000) requestAnimationFrame(f); else done(); };
            requestAnimationFrame(f);
          });
          const rate = frames / ((performance.now() - start) / 1000);
          A.player.pause();
          return [open, rate];
        })()`);
        if (run === 0) continue;
        opens[name]!.push(open);
        rafs[name]!.push(raf);
      }
    }
  } finally {
    await w.close();
    rmSync(dir, { recursive: true, force: true });
    host.restore();
  }
  const med = (x: number[]) => [...x].sort((p, q) => p - q)[Math.floor(x.length / 2)]!;
  console.log(`open_big_ms ${med(opens.big!).toFixed(0)}`);
  console.log(`open_small_ms ${med(opens.small!).toFixed(0)}`);
  console.log(`raf_big ${med(rafs.big!).toFixed(1)}`);
  console.log(`raf_small ${med(rafs.small!).toFixed(1)}`);
  console.log(`open_ratio ${(med(opens.big!) / med(opens.small!)).toFixed(2)}`);
  console.log(`play_raf_ratio ${(med(rafs.big!) / med(rafs.small!)).toFixed(2)}`);
}

main().then(() => process.exit(0), (e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
