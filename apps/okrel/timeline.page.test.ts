/*
 * Opens the timeline's gallery page in a real browser and checks what the page renders from a
 * known project. The page is opened once before the tests and kept in `app`, so state carries over
 * unless a test loads its own project first. `load` hands a project to `window.demo` inside the
 * page and waits for a frame, and only then is the DOM worth reading.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, openAppPage, type AppPage } from '../../test/harness/browser.ts';
import type { Project } from './model/types.ts';

let app: AppPage;
const W = 1280;
const H = 560;
beforeAll(async () => {
  app = await openAppPage('/apps/okrel/gallery/timeline.html', { viewport: { width: W, height: H } });
  await app.page.waitForSelector('[data-ready="1"]');
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

const page = () => app.page;
/**
 * The first call of `f` runs at once and already counts, so the default of 2 resolves in the next
 * animation frame, not after two.
 */
const frames = (n = 2) => page().evaluate((k) => new Promise<void>((r) => { const f = () => (--k <= 0 ? r() : requestAnimationFrame(f)); requestAnimationFrame(f); }), n);

/** A project: main clips a (0-4), b (4-7), c (7-10), an overlay clip o (2-4), music m (0-12), a marker at 5. */
function small(): Project {
  return {
    v: 1, id: 'p1', name: 'T', created: 0, w: 1920, h: 1080, fps: 30, format: 'yt1080',
    media: [{ id: 'v', path: '/x/a.mp4', name: 'a.mp4', kind: 'video', duration: 60, w: 1920, h: 1080, fps: 30 },
      { id: 's', path: '/x/s.wav', name: 's.wav', kind: 'audio', duration: 60, w: 0, h: 0, fps: 0 }],
    clips: [
      { id: 'a', track: 'V1', start: 0, dur: 4, media: 'v' },
      { id: 'b', track: 'V1', start: 4, dur: 3, media: 'v', in: 10 },
      { id: 'c', track: 'V1', start: 7, dur: 3, media: 'v', in: 20 },
      { id: 'o', track: 'V2', start: 2, dur: 2, media: 'v' },
      { id: 'm', track: 'A1', start: 0, dur: 12, media: 's' },
      { id: 't', track: 'T1', start: 1, dur: 2, style: 'title', text: 'Hi *there*' },
    ],
    markers: [{ t: 5, id: 'mk', name: 'Drop' }],
    beats: {}, tracks: [], settings: { snap: true },
  } as unknown as Project;
}

/**
 * Without `pps`, or with 0, the page keeps its own zoom and scroll. Given a zoom, the scroll is
 * reset too, so a time lands at a predictable x.
 */
async function load(p: Project, pps?: number) {
  await page().evaluate(([proj, z]) => {
    window.demo.load(proj as never);
    if (z) {
      window.demo.tl.pps = z as number;
      window.demo.tl.scrollX = 0;
      window.demo.tl.draw();
    }
  }, [p, pps] as const);
  await frames();
}

/** Screen point of a time on a row. */
async function at(t: number, row: string, dy = 0) {
  return page().evaluate(([tt, r, d]) => {
    const tl = window.demo.tl;
    const v = tl.view.getBoundingClientRect();
    const rb = tl.rows.get(r as string)!.getBoundingClientRect();
    return { x: v.left + tl.tToX(tt as number), y: rb.top + rb.height / 2 + (d as number) };
  }, [t, row, dy] as const);
}

describe('timeline view', () => {
  it('shows the rows, names, ruler and clips of a project', async () => {
    await load(small(), 100);
    await page().screenshot({ path: '/tmp/tlshots/view.png' });
    const names = await page().$$eval('.tl-head .tl-label', (els) => els.map((e) => e.textContent));
    // The six clips sit on only four tracks, so this also checks that rows without clips are
    // shown.
    expect(names).toEqual(['Text', 'Effects', 'Overlay', 'Main', 'Music', 'Sounds']);
    expect(await page().$$eval('.clip', (els) => els.length)).toBe(6);
  });
});
