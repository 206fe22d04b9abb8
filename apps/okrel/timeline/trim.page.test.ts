// The modifier drags on clips in the real editor, with real Alt and Ctrl
// drags over three main-track clips of a real video: which edit each press
// makes, what it leaves in the clips, its undo step, the refusals, and the
// presses that stay plain moves and trims.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { openEditor, startEditorHost, toasts, until, writeProject, type EditorHost } from '../../../test/harness/editor-page.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';

let host: EditorHost;
let app: AppPage;
let video: string;
/**
 * Numbers the project files, so each test opens a file of its own (`trim1`, `trim2`) and never one
 * an earlier test has edited.
 */
let n = 0;
beforeAll(async () => {
  host = await startEditorHost();
  video = join(host.home.dir, 'run.mp4');
  // Twelve seconds of moving picture with a tone. Clip c shows source seconds 8 to 11 and a stops
  // at 4, so there is unused footage beyond their ends for the rolls, slips and slides to draw on.
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-f', 'lavfi', '-i', 'sine=f=330', '-t', '12',
    '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', video);
  app = await openEditor(host);
});
afterAll(async () => {
  await app?.close();
  await closeBrowser();
  host.restore();
});

/** A fresh project each time: a (0-4, in 0), b (4-7, in 4), c (7-10, in 8) on the main track and o (1-3) over them. */
beforeEach(async () => {
  // Snapping is off so an edit lands where the pointer puts it: with it on, `snapX` could pull a
  // time to the playhead, an edge or a marker within 8 pixels.
  const file = writeProject(host, `trim${++n}`, {
    media: [{ id: 'v', path: video, name: 'run.mp4', kind: 'video', duration: 12, w: 320, h: 180, fps: 30, audio: video }],
    clips: [
      { id: 'a', track: 'V1', start: 0, dur: 4, in: 0, media: 'v' },
      { id: 'b', track: 'V1', start: 4, dur: 3, in: 4, media: 'v' },
      { id: 'c', track: 'V1', start: 7, dur: 3, in: 8, media: 'v' },
      { id: 'o', track: 'V2', start: 1, dur: 2, in: 0, media: 'v' },
    ],
    settings: { snap: false },
  });
  // The refusal test looks for its message among the toasts on the page, so one left from an
  // earlier test could satisfy it.
  await app.page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
  await app.page.evaluate((f) => (window as any).App.open(f), file);
  await app.page.waitForSelector('.tl .clip[data-id="o"]');
  await app.page.mouse.move(5, 5);
  // The timeline fits the new project in a later frame: wait until the clips stand still.
  const where = () => app.page.evaluate(() => new Promise<string>((r) => requestAnimationFrame(() => requestAnimationFrame(() => {
    // The boxes are read two animation frames on, after a redraw queued for the next frame has
    // run, and as text so two readings compare by value.
    r(JSON.stringify([...document.querySelectorAll('.tl .clip')].map((e) => e.getBoundingClientRect().toJSON())));
  }))));
  let last = '';
  // Ends once two readings in a row are equal. `spot` works from these boxes, so a press made
  // while the clips still rescale could miss its handle.
  await until(async () => { const now = await where(); const same = now === last; last = now; return same; });
});

type Fields = { start: number; dur: number; in?: number; aTail?: number; aLead?: number };
const clips = () => app.page.evaluate(() => {
  const A = (window as any).App;
  // Rounding to four decimals drops floating-point noise from start and length. A clip without
  // sound offsets gives undefined here, which `toEqual` treats as absent.
  return Object.fromEntries(A.project.clips.map((c: any) => [c.id, { start: +c.start.toFixed(4), dur: +c.dur.toFixed(4), in: c.in, aTail: c.aTail, aLead: c.aLead }])) as Record<string, Fields>;
});
const labels = () => app.page.evaluate(() => (window as any).App.history.past.map((s: { label: string }) => s.label) as string[]);
/**
 * Pixels per second, read anew for each drag because the timeline fits its scale to the project.
 */
const pps = () => app.page.evaluate(() => (window as any).App.timeline.pps as number);

/** Where on a clip a press lands. */
type Spot = 'left edge' | 'right edge' | 'body' | 'sound left' | 'sound right';
async function spot(id: string, where: Spot) {
  const b = (await app.page.locator(`.tl .clip[data-id="${id}"]`).boundingBox())!;
  const x = { 'left edge': b.x + 3, 'right edge': b.x + b.width - 3, body: b.x + b.width / 2, 'sound left': b.x + b.width / 4, 'sound right': b.x + (3 * b.width) / 4 }[where];
  // Six pixels above the bottom lies in the sound strip, six below the top lies clear of it.
  // Together with the quarter points this settles the `bottom` and `leftHalf` answers
  // `trimPointer` routes by.
  const y = where.startsWith('sound') ? b.y + b.height - 6 : b.y + 6;
  return { x, y };
}

/** Presses on a clip with the keys held and drags by dt seconds; `mid` runs before the release. */
async function drag(id: string, where: Spot, keys: string[], dt: number, mid?: () => Promise<void>) {
  const p = await spot(id, where);
  // Seconds become pixels at the current scale: at 80 pixels a second, -0.5 s is 40 pixels to the
  // left.
  const dx = dt * (await pps());
  // The keys must be down before the button, because `trimPointer` reads them from the press event
  // alone.
  for (const k of keys) await app.page.keyboard.down(k);
  await app.page.mouse.move(p.x, p.y);
  await app.page.mouse.down();
  await app.page.mouse.move(p.x + dx / 2, p.y, { steps: 3 });
  await app.page.mouse.move(p.x + dx, p.y, { steps: 3 });
  // The button is still down here, so this is the only moment to see the drag mark or to press
  // Escape inside the drag.
  await mid?.();
  await app.page.mouse.up();
  for (const k of [...keys].reverse()) await app.page.keyboard.up(k);
}

describe('modifier drags on the timeline', () => {
  it('gives the editor its trims', async () => {
    expect(await app.page.evaluate(() => Object.keys((window as any).App.trim ?? {}).sort())).toEqual(['edge', 'pointer']);
  });

  // Each row holds name, clip, spot, keys, seconds, undo label and the fields to check; fields
  // left out are not compared. In the slide, b moves 0.5 s later, a grows from 4 to 4.5, and c
  // starts at 7.5 with its in point at 8.5 and 2.5 s left, so the row still ends at 10. In the
  // slip, dragging right by 1 s shows earlier footage: in goes from 8 to 7.
  it.each<[string, string, Spot, string[], number, string, Record<string, Partial<Fields>>]>([
    ['Ctrl on a body slides the clip between its neighbours', 'b', 'body', ['Control'], 0.5, 'Slide',
      { a: { start: 0, dur: 4.5, in: 0 }, b: { start: 4.5, dur: 3, in: 4 }, c: { start: 7.5, dur: 2.5, in: 8.5 } }],
    ['Alt on a handle rolls the cut', 'b', 'left edge', ['Alt'], -0.5, 'Roll edit',
      { a: { start: 0, dur: 3.5 }, b: { start: 3.5, dur: 3.5, in: 3.5 }, c: { start: 7, dur: 3 } }],
    ['Alt on a body slips the footage', 'c', 'body', ['Alt'], 1, 'Slip',
      { b: { start: 4, dur: 3, in: 4 }, c: { start: 7, dur: 3, in: 7 } }],
    ['Alt in the sound strip\'s right half makes an L cut', 'a', 'sound right', ['Alt'], 0.5, 'J/L cut',
      { a: { start: 0, dur: 4, aTail: 0.5 }, b: { start: 4, dur: 3, aLead: -0.5 } }],
    ['Alt in the sound strip\'s left half makes a J cut on the cut before', 'c', 'sound left', ['Alt'], -0.5, 'J/L cut',
      { b: { aTail: -0.5 }, c: { start: 7, dur: 3, aLead: 0.5 } }],
    ['a press without modifiers still trims', 'b', 'right edge', [], -0.5, 'Trim',
      { b: { start: 4, dur: 2.5, in: 4 }, c: { start: 7, dur: 3 } }],
    ['Alt on an overlay\'s handle stays a plain trim', 'o', 'right edge', ['Alt'], 0.5, 'Trim',
      { o: { start: 1, dur: 2.5 }, a: { dur: 4 } }],
    ['Ctrl on a handle stays a plain trim', 'b', 'left edge', ['Control'], 0.5, 'Trim',
      { b: { start: 4.5, dur: 2.5, in: 4.5 }, a: { dur: 4 } }],
  ])('%s', async (_what, id, where, keys, dt, label, want) => {
    const before = await clips();
    let marked = false;
    await drag(id, where, keys, dt, async () => {
      // Read during the drag, since `finish` takes the class off again on release.
      marked = await app.page.evaluate((i) => !!document.querySelector(`.tl .clip[data-id="${i}"].dragging`), id);
    });
    const after = await clips();
    for (const [cid, w] of Object.entries(want)) {
      // Two digits allow an error under 0.005 s, as the drag is measured in pixels.
      for (const [k, v] of Object.entries(w)) expect(after[cid]![k as keyof Fields], `${cid}.${k}`).toBeCloseTo(v as number, 2);
    }
    // However many pointer moves the drag took, the history must hold exactly one entry.
    expect(await labels()).toEqual([label]);
    expect(marked).toBe(true);
    expect(await app.page.locator('.tl .clip.dragging').count()).toBe(0);
    // One undo step takes it all back.
    await app.page.evaluate(() => (window as any).App.undo());
    expect(await clips()).toEqual(before);
  });

  it('refuses a roll at the first clip\'s left edge, and a J or L cut past the last clip, with no change', async () => {
    const before = await clips();
    // A refused press still counts as taken: `trimPointer` shows the reason and answers true, so
    // it does not go on as a plain trim and the clips stay as they were.
    await drag('a', 'left edge', ['Alt'], 0.5);
    await until(async () => (await toasts(app)).includes('Rolling needs a clip on both sides of the cut.'));
    // The right half of the strip picks the cut after c, where no clip follows.
    await drag('c', 'sound right', ['Alt'], -0.5);
    await until(async () => (await toasts(app)).includes('A J or L cut needs a clip on both sides of the cut.'));
    expect(await clips()).toEqual(before);
    expect(await labels()).toEqual([]);
  });

  it('asks for no commit when the pointer did not move', async () => {
    await drag('b', 'body', ['Alt'], 0);
    expect(await labels()).toEqual([]);
  });

  it.each([
    ['a cancelled pointer', 'window.dispatchEvent(new PointerEvent("pointercancel"))'],
    ['the window losing focus', 'window.dispatchEvent(new Event("blur"))'],
  ])('ends on %s as on a release: one commit, no listeners, no marks', async (_what, end) => {
    const p = await spot('c', 'body');
    const dx = await pps();
    await app.page.keyboard.down('Alt');
    await app.page.mouse.move(p.x, p.y);
    await app.page.mouse.down();
    await app.page.mouse.move(p.x + dx, p.y, { steps: 4 });
    // The edit was chosen at the press, so letting go of Alt midway does not change or end it.
    await app.page.keyboard.up('Alt');
    await app.page.evaluate(end);
    // One second of travel to the right takes the in point from 8 to 7.
    expect((await clips()).c!.in).toBeCloseTo(7, 2);
    expect(await labels()).toEqual(['Slip']);
    expect(await app.page.locator('.tl .clip.dragging').count()).toBe(0);
    // The drag's listeners are gone: moving and releasing changes nothing more.
    await app.page.mouse.move(p.x + 2 * dx, p.y, { steps: 4 });
    // A drag still listening would have read two seconds of travel by now, moving the in point to
    // 6.
    await app.page.mouse.up();
    expect((await clips()).c!.in).toBeCloseTo(7, 2);
    expect(await labels()).toEqual(['Slip']);
  });

  it('puts everything back on Escape', async () => {
    const before = await clips();
    await drag('b', 'body', ['Control'], 0.5, async () => {
      // Shows the slide had really moved the clip, so the equality below proves a restore and not
      // a drag that never began.
      expect((await clips()).b!.start).toBeCloseTo(4.5, 2);
      // The button is released after this, and that release must not commit the cancelled drag.
      await app.page.keyboard.press('Escape');
    });
    expect(await clips()).toEqual(before);
    expect(await labels()).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

// The cut through every row, over a stand-in editor with a real undo history.
const BLADE = `
import { bladeAll } from './apps/okrel/timeline/trim.ts';
import { History } from './shared/ui/ui.ts';
window.blade = (project, t) => {
  document.querySelectorAll('.toast').forEach((e) => e.remove());
  const app = { project, player: { t } };
  const history = new History(() => app.project, () => {});
  app.commit = (label) => history.commit(label);
  bladeAll(app);
  return {
    labels: history.past.map((s) => s.label),
    toasts: [...document.querySelectorAll('.toast-msg')].map((e) => e.textContent),
    clips: project.clips.map((c) => [c.track, +c.start.toFixed(4), +c.dur.toFixed(4)]),
  };
};
`;

describe('blade every track', () => {
  it('cuts every row under the playhead and says how many, or that nothing was there', async () => {
    const page = await openModulePage(BLADE);
    // The module sets `window.blade` when it has run, which can be after the page opens.
    await page.page.waitForFunction(() => (window as any).blade);
    const project = {
      media: [{ id: 'v', path: '/v.mp4', name: 'v', kind: 'video', duration: 20, w: 1, h: 1, fps: 30 }],
      clips: [
        { id: 'a', track: 'V1', start: 0, dur: 4, media: 'v' },
        { id: 'o', track: 'V2', start: 2.99, dur: 2, media: 'v' },
        { id: 't', track: 'T1', start: 1, dur: 2.005, text: 'Hi' },
      ],
      settings: {},
    };
    // The project is copied into the page on each call, so every run starts from uncut clips
    // whatever the run before did.
    const run = (t: number) => page.page.evaluate(([p, tt]) => (window as any).blade(p, tt), [project, t] as const);
    // 1/60 s from an edge leaves a clip whole: here the overlay's start and the title's end.
    expect(await run(3)).toEqual({
      labels: ['Blade all tracks'],
      toasts: ['Cut 1 clip at the playhead.'],
      clips: [['V1', 0, 3], ['V2', 2.99, 2], ['T1', 1, 2.005], ['V1', 3, 1]],
    });
    // 2.5 lies inside the main clip (0 to 4) and the title (1 to 3.005) but before the overlay's
    // start at 2.99, hence two cuts and the plural.
    expect((await run(2.5)).toasts).toEqual(['Cut 2 clips at the playhead.']);
    expect(await run(12)).toEqual({ labels: [], toasts: ['Nothing under the playhead to cut.'], clips: [['V1', 0, 4], ['V2', 2.99, 2], ['T1', 1, 2.005]] });
    await page.close();
  });
});
