/*
 * Drives the timeline of a gallery page in a real browser, with mouse and keyboard or with calls
 * on window.demo, and checks the clips, commits, seeks and canvases that result. The usual path is
 * to load a small project at a known scale, turn a time and a row into a screen point, act there,
 * and read the state back as plain data. One page serves all the tests, so a test has to load its
 * own project and empty the recorded commits and seeks before it counts them. The later groups
 * load 700 clips on 24 rows and look at single animation frames, to see what a scroll or zoom
 * touches while it runs and what stands once it has settled.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { PNG } from 'pngjs';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import type { Project } from '../model/types.ts';

let app: AppPage;
/**
 * The window size is part of the expected numbers: it makes the timeline's view 868 px wide, which
 * the test of the 400 px paint margin counts on.
 */
const W = 1280;
const H = 560;
beforeAll(async () => {
  app = await openAppPage('/apps/okrel/timeline/gallery/timeline.html', { viewport: { width: W, height: H } });
  await app.page.waitForSelector('[data-ready="1"]');
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

const page = () => app.page;
/**
 * Resolves in the n-th animation frame from now: with n = 2 the first callback counts down to 1
 * and asks for another frame, and the second reaches 0. Drawing that the page puts off to a frame
 * has had its turn by then.
 */
const frames = (n = 2) => page().evaluate((k) => new Promise<void>((r) => { const f = () => (--k <= 0 ? r() : requestAnimationFrame(f)); requestAnimationFrame(f); }), n);

/** A project: main clips a (0-4), b (4-7), c (7-10), an overlay clip o (2-4), music m (0-12), a marker at 5. */
function small(): Project {
  // The rows are left empty, so the six starting ones come from the loading. Clips b and c begin
  // 10 s and 20 s into their footage, which leaves room to pull their left edges outwards, and the
  // music makes the edit 12 s long although the main track ends at 10.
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

async function load(p: Project, pps?: number) {
  await page().evaluate(([proj, z]) => {
    // Popups and notices of an earlier test would still be found by menuLabels and toasts, so they
    // go first.
    document.querySelectorAll('.pop, .toasts').forEach((e) => e.remove());
    window.demo.load(proj as never);
    // Without a scale the one set by the page's own load stays. With 100, a second is 100 px and
    // time 0 stands at the left edge, which the pixel distances in the tests rely on.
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
  // The point holds for the scale, scroll and row layout of this moment, so it has to be asked for
  // again after a change of any of them. The row must exist. The height is the middle of the row,
  // moved by dy.
  return page().evaluate(([tt, r, d]) => {
    const tl = window.demo.tl;
    const v = tl.view.getBoundingClientRect();
    const rb = tl.rows.get(r as string)!.getBoundingClientRect();
    return { x: v.left + tl.tToX(tt as number), y: rb.top + rb.height / 2 + (d as number) };
  }, [t, row, dy] as const);
}

const state = () => page().evaluate(() => {
  const d = window.demo;
  // A snapshot: the lists are copied, so a state taken earlier does not change with later actions.
  // Starts and lengths are rounded to four decimals, so that float residue such as 6.999999999
  // compares equal to 7.
  return { pps: d.tl.pps, scrollX: d.tl.scrollX, commits: [...d.commits], seeks: [...d.seeks], builds: d.tl.clips.builds,
    clips: Object.fromEntries(d.app.project!.clips.map((c) => [c.id, [c.track, +c.start.toFixed(4), +c.dur.toFixed(4)]])),
    markers: d.app.project!.markers.map((m) => m.t), tracks: d.app.project!.tracks.map((r) => r.id) };
});
/**
 * Empties the two lists in place, so whoever holds them keeps adding to the same arrays. Called
 * after load, it leaves just what the test itself causes.
 */
const reset = () => page().evaluate(() => { window.demo.commits.length = 0; window.demo.seeks.length = 0; });
/**
 * A menu that is closing stays in the page for a while with the class leaving; counting its rows
 * would mix two menus.
 */
const menuLabels = () => page().$$eval('.pop:not(.leaving) .menu-row .menu-label', (els) => els.map((e) => e.textContent));
/**
 * The label is matched as a part of the row's text, and the first row that contains it is taken.
 */
const pick = async (label: string) => {
  await page().locator('.pop:not(.leaving) .menu-row', { hasText: label }).first().click();
};
const toasts = () => page().$$eval('.toast-msg', (els) => els.map((e) => e.textContent));

describe('timeline view', () => {
  it('shows the rows, names, ruler and clips of a project', async () => {
    await load(small(), 100);
    await page().screenshot({ path: '/tmp/tlshots/view.png' });
    const names = await page().$$eval('.tl-head .tl-label', (els) => els.map((e) => e.textContent));
    // The project names no rows, so these are the six starting ones, in order from top to bottom.
    expect(names).toEqual(['Text', 'Effects', 'Overlay', 'Main', 'Music', 'Sounds']);
    expect(await page().$$eval('.clip', (els) => els.length)).toBe(6);
  });
});

describe('zoom, scroll and scrub', () => {
  beforeEach(async () => { await load(small(), 100); await reset(); });

  it('wheel zooms around the pointer once per frame, scroll moves without rebuilding clips', async () => {
    const p = await at(3, 'V1');
    const before = await state();
    // A property set on the clip's element tells later whether it is still the same element: one
    // built anew would not carry it.
    await page().evaluate(() => { (window.demo.tl.clips.items.get('a')!.el as unknown as { mark: number }).mark = 1; });
    await page().mouse.move(p.x, p.y);
    await page().keyboard.down('Control');
    // Two wheel steps in a row must both count, even when they fall into one frame: 100 px/s
    // becomes 100 * 1.15 * 1.15 = 132.25.
    await page().mouse.wheel(0, -100);
    await page().mouse.wheel(0, -100);
    await page().keyboard.up('Control');
    await frames(3);
    const z = await state();
    expect(z.pps).toBeCloseTo(100 * 1.15 * 1.15, 6);
    // The time under the pointer stays under it.
    const t = await page().evaluate((x) => window.demo.tl.xToT(x - window.demo.tl.view.getBoundingClientRect().left), p.x);
    expect(t).toBeCloseTo(3, 3);
    // Without Ctrl the same wheel scrolls: 300 down moves the view 300 px to the right in time.
    // The clips keep their elements, so neither the count of builds nor the mark changes.
    await page().mouse.wheel(0, 300);
    await frames(2);
    const s = await state();
    expect(s.scrollX).toBeCloseTo(z.scrollX + 300, 3);
    expect(s.builds).toBe(before.builds);
    expect(await page().evaluate(() => (window.demo.tl.clips.items.get('a')!.el as unknown as { mark: number }).mark)).toBe(1);
    // Steps that cancel out do nothing.
    await page().keyboard.down('Control');
    await page().mouse.wheel(0, -100);
    await page().mouse.wheel(0, 100);
    await page().keyboard.up('Control');
    await frames(3);
    expect((await state()).pps).toBeCloseTo(s.pps, 9);
  });

  it('the zoom slider zooms about the playhead, and its double-click brings back 60 px/s', async () => {
    // The playhead is the fixed point of the slider's zoom, so its x is noted before the click and
    // must be the same after it, at whatever scale the slider gives.
    await page().evaluate(() => window.demo.app.seek!(3));
    const x0 = await page().evaluate(() => window.demo.tl.tToX(3));
    const b = (await page().locator('.tl-tools [role="slider"][aria-label="Timeline zoom"]').boundingBox())!;
    await page().mouse.click(b.x + b.width * 0.8, b.y + b.height / 2);
    const z = await page().evaluate(() => ({ pps: window.demo.tl.pps, x: window.demo.tl.tToX(3) }));
    expect(z.pps).toBeGreaterThan(150);
    expect(z.x).toBeCloseTo(x0, 3);
    // The two clicks of the double-click land at the same spot as before and set a scale of their
    // own, yet 60 must be what remains.
    await page().mouse.dblclick(b.x + b.width * 0.8, b.y + b.height / 2);
    expect(await page().evaluate(() => window.demo.tl.pps)).toBeCloseTo(60, 6);
    // A zoom changes the view and not the project, so nothing is committed and Undo gets no step
    // from it.
    expect((await state()).commits).toEqual([]);
  });

  it('scrubs on the ruler, snapping to a clip edge unless Alt is held', async () => {
    // A height inside the ruler; the tests give the x from a time and take the y from here.
    const r = await page().evaluate(() => window.demo.tl.view.querySelector('.tl-ruler')!.getBoundingClientRect().top + 20);
    // 7.05 s is 5 px right of the cut between b and c at 7 s. The plain click is drawn to exactly
    // 7, and the one with Alt stays where the pointer is.
    const p = await at(7.05, 'V1');
    await page().mouse.click(p.x, r);
    await page().keyboard.down('Alt');
    await page().mouse.click(p.x, r);
    await page().keyboard.up('Alt');
    const s = await state();
    expect(s.seeks[0]).toBe(7);
    expect(s.seeks[1]).toBeCloseTo(7.05, 2);
    expect(s.commits).toEqual([]);
  });

  it('scrubbing the empty rows snaps to a clip edge, clears the selection and seeks within the edit', async () => {
    // Something has to be selected first, or the empty selection at the end would prove nothing.
    await page().evaluate(() => window.demo.app.select!(['a']));
    const p = await at(7.05, 'A2');
    await page().mouse.click(p.x, p.y);
    // At 20 px/s a time of 30 s lies 600 px from the left, inside the view; at 100 px/s it would
    // be 3000 px away and out of the pointer's reach.
    await page().evaluate(() => { window.demo.tl.pps = 20; window.demo.tl.draw(false); });
    const far = await at(30, 'A2');
    await page().mouse.click(far.x, p.y);
    const s = await state();
    expect(s.seeks[0]).toBe(7);
    // The press at 30 s is held to the end of the edit, which is the end of the music at 12 s.
    expect(s.seeks[1]).toBe(12);
    expect(await page().evaluate(() => window.demo.app.selected)).toEqual([]);
  });

  it('drags a marker with snapping and commits once; a small move is a click that seeks', async () => {
    const r = await page().evaluate(() => window.demo.tl.view.querySelector('.tl-ruler')!.getBoundingClientRect().top + 20);
    const m = await at(5, 'V1');
    await page().mouse.move(m.x, r);
    await page().mouse.down();
    // Three pixels are too few for a drag, so the release counts as a click. It seeks to the
    // marker's own time, 5, and not to the 5.03 under the pointer.
    await page().mouse.move(m.x + 3, r);
    await page().mouse.up();
    expect((await state()).seeks).toEqual([5]);
    expect((await state()).commits).toEqual([]);
    // 6.96 s is 4 px short of the cut at 7 s, so the marker has to land on 7 exactly. The many
    // moves on the way may not commit; the release does, once.
    const to = await at(6.96, 'V1');
    await page().mouse.move(m.x, r);
    await page().mouse.down();
    await page().mouse.move(m.x + 30, r, { steps: 3 });
    await page().mouse.move(to.x, r, { steps: 3 });
    await page().mouse.up();
    const s = await state();
    expect(s.markers).toEqual([7]);
    expect(s.commits).toEqual(['Move marker']);
  });
});

describe('track rows', () => {
  beforeEach(async () => { await load(small(), 100); await reset(); });
  const head = (id: string) => page().locator(`.tl-head[data-id="${id}"]`);

  it('offers the row menu by kind, adds above the main track and refuses the 33rd row', async () => {
    await head('V1').click({ button: 'right' });
    const v1 = await menuLabels();
    expect(v1.slice(0, 4)).toEqual(['Add overlay track above', 'Add text track', 'Add effects track', 'Add sound track']);
    // The main track can be neither moved nor removed, so its menu must not offer it.
    expect(v1).not.toContain('Move up');
    expect(v1).not.toContain('Remove track');
    await pick('Add overlay track above');
    const s = await state();
    // The new row takes the next free video id, V3, and stands directly above the main track,
    // below the existing overlay.
    expect(s.tracks).toEqual(['T1', 'FX', 'V2', 'V3', 'V1', 'A1', 'A2']);
    expect(s.commits).toEqual(['Add track']);
    await head('V2').click({ button: 'right' });
    expect((await menuLabels()).slice(0, 5)).toEqual(['Add overlay track above', 'Add overlay track below', 'Add text track', 'Add effects track', 'Add sound track']);
    await page().keyboard.press('Escape');
    // Seven rows and 25 more make 32, the most a project may have. The next one is asked for
    // through the toolbar, and it must change nothing but show the notice.
    await page().evaluate(() => { for (let i = 0; i < 25; i++) window.demo.tl.addTrack('audio'); });
    expect((await state()).tracks.length).toBe(32);
    await page().locator('.tl-tools .btn[data-tip="Add a track"]').click();
    await pick('New sound track');
    expect((await state()).tracks.length).toBe(32);
    expect(await toasts()).toContain('Up to 32 tracks keep the timeline smooth. Remove an empty track first.');
  });

  it('removes only an added empty row and says why otherwise', async () => {
    await page().evaluate(() => window.demo.tl.addTrack('audio'));
    // The added sound row gets the id A3, since A1 and A2 are taken.
    await head('A3').click({ button: 'right' });
    expect((await menuLabels()).at(-1)).toBe('Remove track');
    await pick('Remove track');
    expect((await state()).tracks).not.toContain('A3');
    // Called directly and not through the menu, so it is the method itself that must refuse a
    // starting row and give the reason.
    await page().evaluate(() => window.demo.tl.removeTrack('A1'));
    expect((await state()).tracks).toContain('A1');
    expect(await toasts()).toContain('The six starting tracks stay. Collapse it instead.');
  });

  it('renames in place: Enter accepts, Escape and blanks commit nothing', async () => {
    // Two ways to leave without a change: Escape after typing, and Enter on a name of spaces
    // alone. Both leave the list of commits empty.
    await head('A2').locator('.tl-label').dblclick();
    await page().keyboard.type(' FX');
    await page().keyboard.press('Escape');
    await head('A2').locator('.tl-label').dblclick();
    await page().keyboard.press('Control+A');
    await page().keyboard.type('   ');
    await page().keyboard.press('Enter');
    expect((await state()).commits).toEqual([]);
    await head('A2').locator('.tl-label').dblclick();
    // The typing replaces the old name without selecting it first. Of the 29 characters the first
    // 24 are kept, so a long name is cut and not refused.
    await page().keyboard.type('Whooshes and more sounds here');
    await page().keyboard.press('Enter');
    expect((await state()).commits).toEqual(['Rename track']);
    expect(await page().evaluate(() => window.demo.app.project!.tracks.find((r) => r.id === 'A2')!.label)).toBe('Whooshes and more sounds');
  });

  it('resizes by the grip, stops at 160, and a click commits nothing; collapse and default height', async () => {
    const grip = await head('A1').locator('.tl-grip').boundingBox();
    const gx = grip!.x + 50, gy = grip!.y + 3;
    // A press and release on the same spot leaves the height as it was, so it must not become an
    // undo step.
    await page().mouse.move(gx, gy);
    await page().mouse.down();
    await page().mouse.up();
    expect((await state()).commits).toEqual([]);
    await page().mouse.move(gx, gy);
    await page().mouse.down();
    // The pointer goes far past the limit: the stored height and the one on the screen both stop
    // at 160, and the whole drag is a single commit.
    await page().mouse.move(gx, gy + 1000, { steps: 4 });
    await page().mouse.up();
    const row = await page().evaluate(() => window.demo.app.project!.tracks.find((r) => r.id === 'A1'));
    expect(row!.h).toBe(160);
    expect((await state()).commits).toEqual(['Track height']);
    expect(await page().evaluate(() => window.demo.tl.rows.get('A1')!.offsetHeight)).toBe(160);
    await head('A1').click({ button: 'right' });
    await pick('Default height');
    expect(await page().evaluate(() => window.demo.tl.rows.get('A1')!.offsetHeight)).toBe(46);
    await head('A1').locator('.tl-fold').click();
    expect(await page().evaluate(() => window.demo.tl.rows.get('A1')!.offsetHeight)).toBe(16);
    // Going back to the default height is committed under the same name as the drag, which is why
    // "Track height" stands here twice.
    expect((await state()).commits).toEqual(['Track height', 'Track height', 'Collapse track']);
  });
});

describe('clip drags', () => {
  beforeEach(async () => { await load(small(), 100); await reset(); });
  // With up set to false the button stays down after the last move, so a test can look at the drag
  // while it is live. That test must then release the mouse itself, or the next press starts from
  // a held button.
  const drag = async (from: { x: number; y: number }, to: { x: number; y: number }, opts: { up?: boolean } = {}) => {
    await page().mouse.move(from.x, from.y);
    await page().mouse.down();
    // A third of the way first and the rest in four steps, so the page gets several moves as from
    // a hand. The frames after it let the last one be drawn.
    await page().mouse.move(from.x + (to.x - from.x) / 3, from.y + (to.y - from.y) / 3);
    await page().mouse.move(to.x, to.y, { steps: 4 });
    await frames();
    if (opts.up !== false) await page().mouse.up();
  };

  it('a press selects and commits nothing; shift adds and shift-click on a selected body removes', async () => {
    const a = await at(1, 'V1');
    await page().mouse.click(a.x, a.y);
    const b = await at(5, 'V1');
    await page().keyboard.down('Shift');
    await page().mouse.click(b.x, b.y);
    expect(await page().evaluate(() => window.demo.app.selected)).toEqual(['a', 'b']);
    // Shift is still held from the press on b, so this press on the selected a takes it out and
    // leaves b alone.
    await page().mouse.click(a.x, a.y);
    await page().keyboard.up('Shift');
    expect(await page().evaluate(() => window.demo.app.selected)).toEqual(['b']);
    expect(await page().$$eval('.clip.selected', (els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual(['b']);
    // The selected look is only a ring: the inspector's select controls (styled by class) leave the clip its size.
    const hs = await page().$$eval('.tl-row.main .clip', (els) => els.map((e) => (e as HTMLElement).offsetHeight));
    expect(new Set(hs).size).toBe(1);
    const s = await state();
    expect(s.commits).toEqual([]);
    // A press on a clip must not move the playhead, unlike one on the empty rows.
    expect(s.seeks).toEqual([]);
  });

  it('moves a clip in time with its end snapping to a clip edge and commits one "Move"', async () => {
    // o is 2..4 on V2; dragged right by 5.95 s its end (9.95) snaps to c's end at 10.
    const from = await at(3, 'V2');
    await drag(from, { x: from.x + 595, y: from.y }, { up: false });
    // The guide is there just while the drag is live, so it is read before the release; afterwards
    // it must be null.
    const guide = await page().evaluate(() => window.demo.tl.snapAt);
    await page().mouse.up();
    const s = await state();
    expect(s.clips.o).toEqual(['V2', 8, 2]);
    expect(guide).toBe(10);
    expect(s.commits).toEqual(['Move']);
    expect(await page().evaluate(() => window.demo.tl.snapAt)).toBeNull();
    // Alt that no modifier edit takes is an ordinary drag, and it snaps: 0.95 s back, o's start meets c's at 7.
    const again = await at(8.3, 'V2');
    await page().keyboard.down('Alt');
    await drag(again, { x: again.x - 95, y: again.y });
    await page().keyboard.up('Alt');
    const t = await state();
    expect(t.clips.o).toEqual(['V2', 7, 2]);
    expect(t.commits).toEqual(['Move', 'Move']);
  });

  it('moves a media clip to an overlay row but keeps a text clip off a sound row', async () => {
    // With snapping off the distances are exact: 500 px are 5 s, which takes a from 0 to 5 on V2.
    await page().evaluate(() => { window.demo.app.project!.settings.snap = false; });
    const a = await at(1, 'V1');
    const v2 = await at(6, 'V2');
    await drag(a, { x: a.x + 500, y: v2.y });
    const t = await at(2, 'T1');
    const a1 = await at(2, 'A1');
    // The pointer ends on a sound row 100 px to the right. The time of the move is taken, 1 to 2
    // s, while the row is refused and the clip stays on T1.
    await drag(t, { x: t.x + 100, y: a1.y });
    const s = await state();
    expect(s.clips.a).toEqual(['V2', 5, 4]);
    expect(s.clips.t).toEqual(['T1', 2, 2]);
    expect(s.commits).toEqual(['Move', 'Move']);
  });

  it('reorders the magnetic main track: the third clip dropped left of the first middle comes first', async () => {
    // With ripple on, the main track has no gaps, so a drop decides the order and not the time.
    // Dragged 7.5 s left, c would span -0.5 to 2.5 with its middle at 1, left of a's middle at 2.
    // It comes first, and the clips close up: c 0-3, a 3-7, b 7-10.
    await page().evaluate(() => { window.demo.app.project!.settings.ripple = true; window.demo.tl.draw(); });
    const c = await at(8.5, 'V1');
    const to = await at(1, 'V1');
    await drag(c, to);
    const s = await state();
    expect([s.clips.c, s.clips.a, s.clips.b]).toEqual([['V1', 0, 3], ['V1', 3, 4], ['V1', 7, 3]]);
  });

  it('trims the right edge by its handle and commits "Trim"', async () => {
    await page().evaluate(() => { window.demo.app.project!.settings.snap = false; });
    const box = await page().locator('.clip[data-id="o"]').boundingBox();
    // Three pixels inside the right end is on the trim handle; further in, the press would move
    // the clip. 150 px then lengthen it by 1.5 s, from 2 to 3.5.
    const from = { x: box!.x + box!.width - 3, y: box!.y + box!.height / 2 };
    await drag(from, { x: from.x + 150, y: from.y });
    const s = await state();
    expect(s.clips.o).toEqual(['V2', 2, 3.5]);
    expect(s.commits).toEqual(['Trim']);
  });

  it('trims the left edge with the snap of the timeline: the in-point follows and the guide shows', async () => {
    // b is 4..7 from 10 s of its footage; its left edge dragged 0.95 s left snaps to the text clip's end at 3.
    const box = await page().locator('.clip[data-id="b"]').boundingBox();
    // Near its top: the transition handle covers the middle of the cut.
    const from = { x: box!.x + 3, y: box!.y + 6 };
    // The button stays down, because both the guide's value and its line on the canvas are gone
    // after the release.
    await drag(from, { x: from.x - 95, y: from.y }, { up: false });
    const guide = await page().evaluate(() => window.demo.tl.snapAt);
    // The guide is drawn on the grid behind the rows, at the snap point.
    const line = await page().evaluate(() => {
      const tl = window.demo.tl;
      const g = tl.view.querySelector<HTMLCanvasElement>('.tl-grid')!;
      const r = devicePixelRatio;
      // A canvas is measured in device pixels, so the place is multiplied by the pixel ratio. One
      // pixel is read at 3 s, and the check leaves its fourth value, the alpha, out.
      const px = g.getContext('2d')!.getImageData(Math.round(tl.tToX(3) * r), 100 * r, 1, 1).data;
      return [...px];
    });
    expect(line.slice(0, 3)).toEqual([120, 180, 255]);
    await page().mouse.up();
    const s = await state();
    expect(guide).toBe(3);
    // The right edge stays at 7 while the left goes from 4 to 3, so the length grows from 3 to 4.
    // The in-point moves by the same second, from 10 to 9, so the pictures that were there already
    // keep their times.
    expect(s.clips.b).toEqual(['V1', 3, 4]);
    expect(await page().evaluate(() => window.demo.app.project!.clips.find((c) => c.id === 'b')!.in)).toBeCloseTo(9, 6);
    expect(s.commits).toEqual(['Trim']);
  });

  it('offers the clip menu by what the clip is, selecting the clip alone', async () => {
    // Clip, its row, a time at which the press hits it, and the full menu in order. A sound clip
    // has no motion to track, and a text clip has neither a speed nor sound to detach.
    const cases: [string, string, number, string[]][] = [
      ['m', 'A1', 6, ['Split at playhead', 'Duplicate', 'Speed ramp (slow-mo in the middle)', 'Find the beat', 'Delete']],
      ['o', 'V2', 3, ['Split at playhead', 'Duplicate', 'Speed ramp (slow-mo in the middle)', 'Track motion (follow a spot in the video)', 'Detach audio', 'Delete']],
      ['t', 'T1', 2, ['Split at playhead', 'Duplicate', 'Track motion (follow a spot in the video)', 'Delete']],
    ];
    for (const [id, row, t, want] of cases) {
      const p = await at(t, row);
      await page().mouse.click(p.x, p.y, { button: 'right' });
      expect(await menuLabels()).toEqual(want);
      expect(await page().evaluate(() => window.demo.app.selected)).toEqual([id]);
      // The menu is taken out at once, so that the next round reads the rows of its own menu and
      // nothing is left over it.
      await page().evaluate(() => document.querySelectorAll('.pop').forEach((e) => e.remove()));
    }
    expect((await state()).commits).toEqual([]);
  });

  it('Escape during a drag puts the clips back; a release over the bin removes with one step', async () => {
    const from = await at(3, 'V2');
    await drag(from, { x: from.x + 200, y: from.y }, { up: false });
    await page().keyboard.press('Escape');
    // The release after Escape belongs to a drag that is over, so it must neither move the clip
    // nor commit.
    await page().mouse.up();
    let s = await state();
    expect(s.clips.o).toEqual(['V2', 2, 2]);
    expect(s.commits).toEqual([]);
    // x = 10 is over the bin at the left. While the clip is held there the project shows it at its
    // old place, and the release is what removes it.
    await drag(from, { x: 10, y: from.y }, { up: false });
    expect((await state()).clips.o).toEqual(['V2', 2, 2]);
    await page().mouse.up();
    s = await state();
    expect(s.clips.o).toBeUndefined();
    expect(s.commits).toEqual(['Remove from timeline']);
    expect(await page().evaluate(() => window.demo.binLabel)).toBe('Drop to remove from the timeline');
    // One undo has to bring the clip back with its row, start and length, which shows that the
    // removal was a single step.
    await page().evaluate(() => window.demo.app.undo());
    expect((await state()).clips.o).toEqual(['V2', 2, 2]);
  });
});

describe('clip elements', () => {
  it('builds only clips near the view and brings far ones back without building again', async () => {
    // All the draws run inside one call with no frame in between, so the counts belong to these
    // draws and not to something the page does by itself.
    const r = await page().evaluate(() => {
      const d = window.demo;
      const p = d.bigProject(700, 24);
      const b0 = d.tl.clips.builds;
      d.app.project = p;
      d.tl.pps = 60;
      d.tl.scrollX = 0;
      d.tl.draw(true);
      const cold = d.tl.clips.builds - b0;
      // An element that went out of reach stays in the page with the class far, so it is left out
      // of the count of what is shown.
      const shown = () => d.tl.view.querySelectorAll('.clip:not(.far)').length;
      const first = shown();
      // 3000 px are 50 s at this scale, which brings in other clips and builds them. The way back
      // must add no builds, as the first clips still have their elements.
      d.tl.scrollX = 3000;
      d.tl.draw(false);
      const afterFar = d.tl.clips.builds - b0;
      d.tl.scrollX = 0;
      d.tl.draw(false);
      return { cold, first, afterFar, back: d.tl.clips.builds - b0, shownBack: shown() };
    });
    expect(r.cold).toBeGreaterThan(60);
    // Far below the 700 clips of the project: the first draw builds a stretch around the view and
    // not everything.
    expect(r.cold).toBeLessThan(160);
    expect(r.first).toBe(r.cold);
    expect(r.back).toBe(r.afterFar);
    expect(r.shownBack).toBe(r.first);
  });

  it('gives a tiny clip its plate when a zoom widens it, and draws no clip of a missing row', async () => {
    const p = small();
    // At 100 px/s the tiny clip is 3 px wide and gets the least width of 4. The clip on V9 has no
    // row to stand on.
    p.clips.push({ id: 'tiny', track: 'V2', start: 6, dur: 0.03, media: 'v' } as never, { id: 'lost', track: 'V9', start: 0, dur: 1, media: 'v' } as never);
    p.tracks = [
      { id: 'T1', kind: 'text', label: 'Text' }, { id: 'FX', kind: 'fx', label: 'Effects' }, { id: 'V2', kind: 'video', label: 'Overlay' },
      { id: 'V1', kind: 'video', label: 'Main' }, { id: 'A1', kind: 'audio', label: 'Music' }, { id: 'A2', kind: 'audio', label: 'Sounds' },
    ];
    await load(p, 100);
    const before = await page().evaluate(() => {
      const it = window.demo.tl.clips.items.get('tiny')!;
      (it.el as unknown as { mark: number }).mark = 1;
      return { w: it.el!.offsetWidth, plate: !!it.plate, lost: window.demo.tl.clips.items.has('lost') };
    });
    expect(before).toEqual({ w: 4, plate: false, lost: false });
    // Four times the scale makes it 12 px wide, still too narrow for a label. The next zoom makes
    // it 48 px, and then the name appears. The mark shows that the element was kept through the
    // widening.
    await page().evaluate(() => window.demo.tl.zoom(4, window.demo.tl.tToX(6)));
    const after = await page().evaluate(() => {
      const it = window.demo.tl.clips.items.get('tiny')!;
      return { w: it.el!.offsetWidth, plate: it.el!.querySelector('.clip-lab')?.textContent, mark: (it.el as unknown as { mark: number }).mark };
    });
    expect(after).toEqual({ w: 12, plate: undefined, mark: 1 });
    await page().evaluate(() => window.demo.tl.zoom(4, window.demo.tl.tToX(6)));
    expect(await page().evaluate(() => window.demo.tl.clips.items.get('tiny')!.el!.querySelector('.clip-lab')?.textContent)).toBe('a.mp4');
  });

  it('keeps the filmstrip canvas when only the volume changes, and shows the tags', async () => {
    const p = small();
    // The strip and the sound file are what give the clips a filmstrip and a waveform to compare.
    p.media[0]!.strip = '/x/strip.jpg';
    (p.media[0] as { audio?: string }).audio = '/x/a.wav';
    Object.assign(p.clips[1]!, { speed: 0.5, reverse: true });
    // A frozen clip has no speed to show: its label says freeze and leaves the 2x out.
    Object.assign(p.clips[2]!, { freeze: true, speed: 2, mute: true });
    await load(p, 100);
    const r = await page().evaluate(() => {
      const d = window.demo;
      const it = d.tl.clips.items.get('a')!;
      const strip = it.strip, wave = it.wave;
      // The canvases are compared as objects inside the page, since elements do not survive the
      // way out of it. The volume changes the drawn sound, so the waveform is a new canvas, while
      // the pictures are the same and their canvas stays.
      d.app.project!.clips.find((c) => c.id === 'a')!.volume = 0.5;
      d.app.commit('Volume');
      const it2 = d.tl.clips.items.get('a')!;
      const lab = (id: string) => d.tl.clips.items.get(id)!.el!.querySelector('.clip-lab')!.textContent;
      return { sameStrip: it2.strip === strip, sameWave: it2.wave === wave, hasWave: !!wave, b: lab('b'), c: lab('c'), mutedWave: d.tl.clips.items.get('c')!.wave };
    });
    // A muted clip plays no sound, so it draws no waveform.
    expect(r).toEqual({ sameStrip: true, sameWave: false, hasWave: true, b: 'a.mp4 · 0.50x · reversed', c: 'a.mp4 · freeze', mutedWave: null });
  });
});

describe('drops', () => {
  it('drops on the row under the pointer, snapping to the playhead within 10 px; a transition on its handle', async () => {
    await load(small(), 100);
    await page().evaluate(() => { window.demo.app.seek!(5.5); window.demo.drops.length = 0; });
    // 5.58 s is 8 px right of the playhead at 5.5, within the 10 px, so the drop is reported at
    // 5.5.
    const p = await at(5.58, 'V2');
    const h = await page().evaluate(() => {
      // The first handle sits on the cut between a and b, and a transition dropped there is
      // reported for b, the clip after the cut.
      const el = window.demo.tl.clips.trans[0]!.el!;
      el.classList.add('on');
      const b = el.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    });
    await page().evaluate(([x, y, hx, hy]) => {
      // Builds the drag events in the page, because their data has to be filled in by script. The
      // event goes to the topmost element at the point and bubbles from there, as a real drop
      // would.
      const fire = (type: string, cx: number, cy: number, kind: string, value: string) => {
        const dt = new DataTransfer();
        dt.setData(kind, value);
        const target = document.elementFromPoint(cx, cy)!;
        target.dispatchEvent(new DragEvent(type, { dataTransfer: dt, clientX: cx, clientY: cy, bubbles: true, cancelable: true }));
      };
      fire('dragover', x, y, 'text/x-fx', 'shake');
      // The lit rows are noted between the dragover and the drop, since the drop clears them.
      window.__lit = [...document.querySelectorAll('.tl-row.drop')].map((e) => (e as HTMLElement).dataset.id);
      fire('drop', x, y, 'text/x-fx', 'shake');
      fire('drop', hx, hy, 'text/x-trans', 'fade');
    }, [p.x, p.y, h.x, h.y] as const);
    const r = await page().evaluate(() => ({ drops: window.demo.drops, lit: window.__lit, after: document.querySelectorAll('.tl-row.drop').length }));
    expect(r.lit).toEqual(['V2']);
    expect(r.after).toBe(0);
    expect(r.drops).toEqual([
      { type: 'text/x-fx', value: 'shake', track: 'V2', t: 5.5 },
      { type: 'set-transition', value: 'fade', track: 'b', t: 0 },
    ]);
  });
});

/**
 * Carries the lit rows from one evaluate call to the next; the window is what the two share.
 */
declare global { interface Window { __lit: unknown } }

describe('without a project', () => {
  it('draws, fits, zooms and takes presses without failing', async () => {
    // The page and its list of errors are shared with the earlier tests, so just the errors from
    // here on count.
    const errors = app.errors.length;
    await page().evaluate(() => {
      const d = window.demo;
      // Set after the page has run with projects, so the timeline has to cope with a project going
      // away as well as with none.
      d.app.project = null;
      d.tl.draw();
      d.tl.fit();
      d.tl.zoom(2);
      d.tl.setTime(3);
      d.tl.follow(100);
    });
    await page().mouse.click(400, 60);
    await page().locator('.tl-tools .btn[data-tip^="Snap clips"]').click();
    await frames(3);
    expect(app.errors.slice(errors)).toEqual([]);
  });
});

describe('filmstrips and waveforms', () => {
  it('paint only once their clip comes within 400 px of the view', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'okrel-strip-'));
    const strip = join(dir, 'strip.jpg');
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=1', '-vf', 'tile=4x1', '-frames:v', '1', strip);
    const pic = join(dir, 'still.png');
    await ffmpeg('-f', 'lavfi', '-i', 'color=c=red:size=64x36', '-frames:v', '1', pic);
    const p = small();
    Object.assign(p.media[0]!, { strip, stripCount: 4 });
    p.media.push({ id: 'i', path: pic, name: 'still.png', kind: 'image', duration: 5, w: 64, h: 36, fps: 0 } as never);
    // A sound of its own: a canvas of an earlier test with the same signature would be held already.
    p.media[1]!.path = join(dir, 'own.wav');
    // At 100 px/s clip b ends at 12.9 s: built (within half a view) but 1290 px from the left, past 868 + 400.
    p.clips = [
      { id: 'a', track: 'V1', start: 0, dur: 4, media: 'v' },
      // A duplicate of a shows the same pictures: it needs a canvas of its own.
      { id: 'a2', track: 'V1', start: 4, dur: 4, media: 'v' },
      { id: 'b', track: 'V1', start: 12.9, dur: 2, media: 'v' },
      { id: 'm', track: 'A1', start: 0, dur: 3.5, media: 's' },
      { id: 'p', track: 'V2', start: 0.5, dur: 2, media: 'i' },
    ] as never;
    await page().evaluate(() => {
      // Stands in for the reading of sound files: 6000 values at 100 a second are 60 s of even
      // sound. It has to be in place before the load, which is when the clips ask for their peaks.
      (window.demo.app as unknown as { peaksFor: unknown }).peaksFor = async () => ({ rate: 100, peaks: new Float32Array(6000).fill(0.5) });
    });
    await load(p, 100);
    const painted = () => page().evaluate(() => {
      const d = window.demo;
      // Counts the pixels that are not fully transparent, by every fourth byte, the alpha. A
      // missing canvas gives 0, as a blank one does.
      const px = (cv: HTMLCanvasElement | null) => {
        if (!cv) return 0;
        const data = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
        let n = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i]) n++;
        return n;
      };
      const it = (id: string) => d.tl.clips.items.get(id)!;
      const a = it('a').strip!, a2 = it('a2').strip!;
      // -1 marks a wrong setup and not a lack of paint: for a2 that it shares a canvas with a or
      // has it elsewhere, for b that it was not built. A 0 for b therefore means built but not yet
      // painted.
      return { a: px(a), a2: a !== a2 && a2.parentElement === it('a2').el ? px(a2) : -1, b: it('b').el ? px(it('b').strip) : -1,
        wave: px(it('m').wave), pic: px(it('p').strip), viewW: d.tl.view.clientWidth };
    });
    // The pictures load in their own time, so the paints are polled for.
    await expect.poll(async () => (await painted()).a, { timeout: 10_000 }).toBeGreaterThan(1000);
    await expect.poll(async () => (await painted()).a2, { timeout: 10_000 }).toBeGreaterThan(1000);
    await expect.poll(async () => (await painted()).wave, { timeout: 10_000 }).toBeGreaterThan(100);
    // A still repeats its one picture along the clip.
    await expect.poll(async () => (await painted()).pic, { timeout: 10_000 }).toBeGreaterThan(150 * 30);
    const first = await painted();
    // Pins the width that the distances were chosen for: paints reach to 868 + 400 = 1268 px, and
    // b begins at 1290.
    expect(first.viewW).toBe(868);
    expect(first.b).toBe(0);
    // 100 px of scroll bring b to 1190 px from the left, inside the 1268, and its paint follows.
    await page().evaluate(() => { window.demo.tl.scrollX = 100; window.demo.tl.draw(false); });
    await expect.poll(async () => (await painted()).b, { timeout: 10_000 }).toBeGreaterThan(1000);
  });
});

// The timeline while it scrolls and zooms, with 700 clips on 24 rows: what a
// frame touches (the clips on the screen while a zoom runs, the strips of the
// rows in sight, no grid canvas while its lines only move), and that what is
// drawn is where it belongs once the motion stops, with no clip ever showing
// an unpainted canvas.
let wideStrip = '';
beforeAll(async () => {
  wideStrip = join(mkdtempSync(join(tmpdir(), 'okrel-motion-')), 'strip.jpg');
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=1', '-vf', 'tile=8x1', '-frames:v', '1', wideStrip);
});

/** The demo's 700 clips on 24 rows with a filmstrip, sounds, a beat every half second on the music row and markers, at 60 px/s scrolled to `scrollX`. */
async function loadWide(scrollX: number): Promise<void> {
  await page().evaluate(([file, sx]) => {
    const d = window.demo;
    const p = d.bigProject(700, 24);
    Object.assign(p.media[0]!, { strip: file, stripCount: 8, audio: '/x/a.wav' });
    // 800 beats half a second apart cover 400 s. The downbeats are positions in that list and not
    // times: 0, 4, 8 and so on.
    const beats = Array.from({ length: 800 }, (_, i) => i * 0.5);
    p.beats = { m1: { bpm: 120, beats, downbeats: beats.map((_, i) => i).filter((i) => i % 4 === 0) } } as never;
    p.markers = [{ t: 20, id: 'k1', name: 'Drop' }, { t: 31.25, id: 'k2', name: '' }];
    (d.app as unknown as { peaksFor: unknown }).peaksFor = async () => ({ rate: 100, peaks: new Float32Array(60000).fill(0.5) });
    d.load(p);
    d.tl.pps = 60;
    d.tl.scrollX = sx as number;
    // The page keeps its vertical scroll from one test to the next, so it is put back to the top
    // before the rows in sight are judged.
    d.tl.body.scrollTop = 0;
    d.tl.draw(true);
  }, [wideStrip, scrollX] as const);
  await frames(3);
}

/** Waits until every canvas within 400 px of the view has had its paint (an unpainted one keeps the default 300 x 150). */
const painted = () => page().waitForFunction(() => {
  const v = window.demo.tl.view.getBoundingClientRect();
  return [...document.querySelectorAll<HTMLCanvasElement>('.clip:not(.far) canvas:not(.waiting)')].every((c) => {
    const r = c.getBoundingClientRect();
    // A canvas passes when it is too far to the left or right, when it lies above the view, or
    // when a paint has given it a size. Any canvas still marked as waiting near the view holds the
    // whole wait back.
    return r.right < v.left - 400 || r.left > v.right + 400 || r.bottom < v.top || !(c.width === 300 && c.height === 150);
  }) && !document.querySelector('.clip:not(.far) canvas.waiting');
}, null, { timeout: 20_000 });

/** Ctrl+wheel steps over the view, one a frame, as a user's zoom gesture comes. */
const zoomSteps = (n: number, dir: -1 | 1) => page().evaluate(async ([k, d]) => {
  const tl = window.demo.tl;
  const box = tl.view.getBoundingClientRect();
  for (let i = 0; i < (k as number); i++) {
    // A negative direction zooms in and a positive one out, about a point 300 px from the left of
    // the view. After the event two animation frames pass, so a step is drawn before the next one
    // comes.
    tl.body.dispatchEvent(new WheelEvent('wheel', { deltaY: 100 * (d as number), ctrlKey: true, clientX: box.left + 300, clientY: box.top + 100, bubbles: true, cancelable: true }));
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
  }
}, [n, dir] as const);

/** The shown clips whose element is not where the current scale puts it, split by whether they would be on the screen. */
const misplaced = () => page().evaluate(() => {
  const tl = window.demo.tl;
  const W = tl.viewW;
  const out = { onScreen: [] as string[], offScreen: 0, shown: 0 };
  for (const it of tl.clips.order) {
    if (!it.el || !it.shown) continue;
    out.shown++;
    // Where a clip belongs: its start times the scale, with a width of at least 4 px. The
    // comparison is exact, so a clip left from an earlier step of the zoom is found however small
    // the difference.
    const x = it.clip.start * tl.pps, w = Math.max(4, it.clip.dur * tl.pps);
    const right = it.x === x && it.w === w;
    if (right) continue;
    // Whether a span of width b at a touches the view once the scroll is taken off; a span that
    // just meets an edge counts as seen.
    const seen = (a: number, b: number) => a + b - tl.scrollX >= 0 && a - tl.scrollX <= W;
    // Where it stands now or where it belongs: either on the screen is a clip out of place.
    if (seen(x, w) || seen(it.x, it.w)) out.onScreen.push(it.clip.id);
    else out.offScreen++;
  }
  return out;
});

describe('a zoom', () => {
  it('moves the clips on the screen at once and the others when it settles, where they belong', async () => {
    // 1500 px at 60 px/s is 25 s into the project, so there are clips on both sides of the view.
    await loadWide(1500);
    await zoomSteps(3, -1);
    const running = await misplaced();
    // The zoom must still be running here, or the clips would all have been placed already and the
    // next two checks would not test the running state.
    expect(await page().evaluate(() => window.demo.tl.zooming)).toBe(true);
    expect(running.onScreen).toEqual([]);
    // The clips near the view but off the screen wait for the zoom to settle.
    expect(running.offScreen).toBeGreaterThan(10);
    await page().waitForFunction(() => !window.demo.tl.zooming);
    await frames();
    expect(await misplaced()).toEqual({ onScreen: [], offScreen: 0, shown: expect.any(Number) });
    // Zooming out brings clips onto the screen that were not built yet.
    await zoomSteps(6, 1);
    expect((await misplaced()).onScreen).toEqual([]);
    await page().waitForFunction(() => !window.demo.tl.zooming);
    await frames();
    expect((await misplaced()).offScreen).toBe(0);
  });

  it('shows each clip with one painted filmstrip while the canvases of the new width paint, and only those in the end', async () => {
    await loadWide(600);
    // The filmstrips must be painted before the zoom starts, so that there is an old canvas to
    // keep on show while the new one is painted.
    await painted();
    await zoomSteps(4, -1);
    // Every frame until the paints are done: one canvas on show for each filmstrip, never an unpainted one.
    const seen = await page().evaluate(async () => {
      const tl = window.demo.tl;
      const bad: string[] = [];
      // Looks at up to 240 frames and returns the number of the one in which all was done. A -1
      // means that the paints never finished.
      for (let i = 0; i < 240; i++) {
        for (const it of tl.clips.order) {
          if (!it.el || !it.shown || !it.strip || it.x + it.w < tl.scrollX || it.x > tl.scrollX + tl.viewW) continue;
          const shown = [...it.el.querySelectorAll<HTMLCanvasElement>('canvas.filmstrip:not(.waiting)')];
          // A canvas no paint has sized yet keeps the default 300 x 150.
          if (shown.length !== 1 || (shown[0]!.width === 300 && shown[0]!.height === 150)) bad.push(`${i}:${it.clip.id}:${shown.length}`);
        }
        // Done when the zoom has settled and no shown clip within 400 px of the view has a canvas
        // waiting.
        if (!tl.zooming && !tl.clips.order.some((it) => it.shown && it.el?.querySelector('canvas.waiting') && it.x + it.w >= tl.scrollX - 400 && it.x <= tl.scrollX + tl.viewW + 400)) return { bad, frames: i };
        await new Promise((r) => requestAnimationFrame(r));
      }
      return { bad, frames: -1 };
    });
    // A failure can list a clip again in frame after frame, so the first five entries are enough
    // for the message.
    expect(seen.bad.slice(0, 5)).toEqual([]);
    // More than 0 means that at least one frame was seen while paints were still open, so the
    // empty list above was earned.
    expect(seen.frames).toBeGreaterThan(0);
    // In the end each clip on the screen shows the canvas of its new width.
    const widths = await page().evaluate(() => {
      const tl = window.demo.tl;
      const r = devicePixelRatio;
      // The canvas a clip should end with is its width on the screen in device pixels, rounded and
      // held to 8000. With a ratio of 1, a clip of 2 s at 105 px/s needs one 210 px wide.
      return tl.clips.order.filter((it) => it.el && it.shown && it.strip && it.x + it.w >= tl.scrollX && it.x <= tl.scrollX + tl.viewW)
        .map((it) => [it.strip!.width, Math.round(Math.min(8000, Math.max(4, it.clip.dur * tl.pps) * r))]);
    });
    expect(widths.length).toBeGreaterThan(10);
    expect(widths.filter(([a, b]) => a !== b)).toEqual([]);
  });
});

describe('a scroll', () => {
  it('moves the strips of the rows in sight, and the others once they come into sight', async () => {
    await loadWide(0);
    await page().evaluate(() => {
      const tl = window.demo.tl;
      tl.body.dispatchEvent(new WheelEvent('wheel', { deltaX: 500, clientX: 400, clientY: 300, bubbles: true, cancelable: true }));
    });
    const strips = () => page().evaluate(() => {
      const tl = window.demo.tl;
      // A row is in sight when its span from a to b overlaps the part that the vertical scroll
      // leaves visible; one that merely touches the edge is not.
      const top = tl.vscroll, bottom = top + tl.visH;
      return [...tl.offsets].map(([id, [a, b]]) => ({ id, inSight: b > top && a < bottom, at: tl.strips.get(id)!.style.transform }));
    });
    const before = await strips();
    expect(before.filter((s) => s.inSight).map((s) => s.at)).toEqual(before.filter((s) => s.inSight).map(() => 'translateX(-500px)'));
    // These rows still have an older place, which is the point of the test: a scroll leaves the
    // strips out of sight alone.
    const left = before.filter((s) => !s.inSight && s.at !== 'translateX(-500px)');
    expect(left.length).toBeGreaterThan(3);
    // Down to the end, so rows that were skipped come into sight. They must then take up the 500
    // px without another sideways scroll.
    await page().evaluate(() => { const tl = window.demo.tl; tl.body.scrollTop = tl.body.scrollHeight; });
    await frames(3);
    const after = await strips();
    for (const s of after.filter((x) => x.inSight)) expect(s.at).toBe('translateX(-500px)');
    // The ruler and the cell above the track names stay at the top while the rows scroll under them.
    expect(await page().evaluate(() => {
      const tl = window.demo.tl, top = tl.body.getBoundingClientRect().top;
      return [tl.body.scrollTop > 100, ...['.tl-ruler', '.tl-headtop'].map((s) => Math.round(tl.body.querySelector(s)!.getBoundingClientRect().top - top))];
    })).toEqual([true, 0, 0]);
  });

  it('moves the beat grid by whole pixels without drawing it again, and shows what a fresh drawing shows', async () => {
    await loadWide(0);
    await painted();
    const grid = async () => {
      // The picture starts 30 px below the top of the view and is 200 px high, so it holds rows
      // with their grid and not the ruler's upper part.
      const box = await page().evaluate(() => { const r = window.demo.tl.view.getBoundingClientRect(); return { x: r.left, y: r.top + 30, width: r.width, height: 200 }; });
      return PNG.sync.read(await page().screenshot({ clip: box }));
    };
    // Counts what is drawn on the grid from now on.
    await page().evaluate(() => {
      // The canvas hands out the same context object to whoever asks, so replacing fillRect on it
      // counts the timeline's own calls. The bound original still does the drawing.
      const g = window.demo.tl.view.querySelector<HTMLCanvasElement>('.tl-grid')!;
      const ctx = g.getContext('2d')!;
      const w = window as unknown as { gridDraws: number };
      w.gridDraws = 0;
      const fill = ctx.fillRect.bind(ctx);
      ctx.fillRect = (...a: Parameters<CanvasRenderingContext2D['fillRect']>) => { w.gridDraws++; fill(...a); };
    });
    const wheel = (dx: number) => page().evaluate((d) => {
      window.demo.tl.body.dispatchEvent(new WheelEvent('wheel', { deltaX: d, clientX: 400, clientY: 300, bubbles: true, cancelable: true }));
    }, dx);
    // Five scrolls of 45 px make 225 whole pixels, for which the lines can be shifted as they are.
    // The count must still be 0 afterwards.
    for (let i = 0; i < 5; i++) {
      await wheel(45);
      await frames(1);
    }
    expect(await page().evaluate(() => (window as unknown as { gridDraws: number }).gridDraws)).toBe(0);
    await frames();
    await painted();
    const moved = await grid();
    // Half a pixel there and back draws it afresh at the same place.
    await wheel(0.5);
    await wheel(-0.5);
    await frames();
    await painted();
    // Shows that the second picture really comes from a new drawing; otherwise the comparison
    // would set the shifted grid against itself.
    expect(await page().evaluate(() => (window as unknown as { gridDraws: number }).gridDraws)).toBeGreaterThan(20);
    const fresh = await grid();
    // 0 means that the two pictures are the same in every byte, so a shifted grid cannot be told
    // from a fresh one.
    expect(Buffer.compare(moved.data, fresh.data)).toBe(0);
  });
});
