// The keyframe lanes while the timeline scrolls and zooms, in the real
// editor: the diamonds move with the clip without the panel being built
// again, those that cross the view's edges come and go in key order, and the
// panel shows what a fresh build of it shows.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ffmpeg } from '../../../test/harness/media.ts';
import { pickClip, useClipEditor } from '../../../test/harness/editor-clips.ts';

const k = (t: number, v: number) => ({ t, v, e: 'linear' });

const ed = useClipEditor(async (host) => {
  const video = join(host.home.dir, 'run.mp4');
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-t', '40', '-pix_fmt', 'yuv420p', video);
  return {
    media: [{ id: 'v', path: video, name: 'run.mp4', kind: 'video', duration: 40, w: 320, h: 180, fps: 30 }],
    clips: [
      // Keys every second on zoom and every 1.5 s on opacity, over 40 s: more than a view's worth at 60 px/s.
      { id: 'a', track: 'V1', start: 0, dur: 40, media: 'v', keys: {
        'tf.scale': Array.from({ length: 40 }, (_, i) => k(i, 1 + (i % 3) / 10)),
        opacity: Array.from({ length: 27 }, (_, i) => k(i * 1.5, 1 - (i % 2) / 4)),
      } },
    ],
  };
});

const page = () => ed.app.page;

/** The lanes as drawn: each lane's band and its diamonds (key index, centre from the track's left edge, tip), and a mark set on the elements before. */
const lanes = () => page().evaluate(() => [...document.querySelectorAll('.kl-lane')].map((lane) => {
  const left = lane.querySelector('.kl-track')!.getBoundingClientRect().left;
  return {
    band: (lane.querySelector('.kl-band') as HTMLElement | null)?.getAttribute('style') ?? null,
    keys: [...lane.querySelectorAll<HTMLElement>('.kl-key')].map((d) => {
      const r = d.getBoundingClientRect();
      return [Number(d.dataset.i), Math.round((r.left + r.width / 2 - left) * 100) / 100, d.dataset.tip, (d as HTMLElement & { mark?: number }).mark ?? 0];
    }),
  };
}));

describe('the keyframe lanes over a scrolled and zoomed timeline', () => {
  it('move their diamonds in place, add and drop those crossing the edges, and show what a fresh build shows', async () => {
    await pickClip(ed, 'a');
    await page().click('.tl-tools .btn[aria-label="Keyframe lanes: one row per animated setting"]');
    await page().waitForSelector('.kl:not([hidden])');
    await ed.A('const tl = A.timeline; tl.pps = 60; tl.scrollX = 0; tl.draw(false); return true;');
    const first = await lanes();
    const shownAt0 = first[0]!.keys.length;
    expect(shownAt0).toBeLessThan(40);
    await page().evaluate(() => { for (const d of document.querySelectorAll('.kl-key')) (d as HTMLElement & { mark?: number }).mark = 1; });
    // Scrolled by the wheel 300 px to the right.
    await ed.A(`const tl = A.timeline; const box = tl.view.getBoundingClientRect();
      tl.body.dispatchEvent(new WheelEvent('wheel', { deltaX: 300, clientX: box.left + 200, clientY: box.top + 60, bubbles: true, cancelable: true })); return true;`);
    const moved = await lanes();
    const zoom = moved[0]!.keys;
    // Key 0 (at 0 s) has gone past the left edge; the ones in view kept their elements and moved 300 px.
    expect(zoom[0]![0]).toBeGreaterThan(0);
    const order = zoom.map((d) => d[0] as number);
    expect(order).toEqual([...order].sort((x, y) => x - y));
    const kept = zoom.filter((d) => d[3] === 1);
    expect(kept.length).toBeGreaterThan(5);
    for (const d of kept) expect(d[1]).toBe((d[0] as number) * 60 - 300);
    // Keys that came into view have diamonds of their own.
    expect(zoom.some((d) => d[3] === 0)).toBe(true);
    expect(moved[0]!.band).toBe('left: 0px; width: 2100px;');
    // A zoom too only moves them.
    await ed.A('A.timeline.zoom(1.5, 100); return true;');
    const zoomed = await lanes();
    expect(zoomed[0]!.keys.filter((d) => d[3] === 1).length).toBeGreaterThan(3);
    // Switched off and on, the panel is built afresh: it shows the same.
    const btn = '.tl-tools .btn[aria-label="Keyframe lanes: one row per animated setting"]';
    await page().click(btn);
    await page().click(btn);
    await page().waitForSelector('.kl:not([hidden])');
    const fresh = await lanes();
    const strip = (l: typeof fresh) => l.map((x) => ({ band: x.band, keys: x.keys.map((d) => d.slice(0, 3)) }));
    expect(fresh[0]!.keys.every((d) => d[3] === 0)).toBe(true);
    expect(strip(fresh)).toEqual(strip(zoomed));
  });
});
