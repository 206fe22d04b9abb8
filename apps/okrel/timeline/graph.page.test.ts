// The graph editor and the keyframe lanes on the real editor page, with real
// pointer input: the panel opened from the inspector, the speed graph made
// from speed and ramp, speed points and handles dragged, double-clicks, the
// refusals, and the lanes over the timeline with a diamond dragged onto its
// neighbour. Where a point is on the plot comes from the same maths the panel
// draws with, over the clip as the page holds it.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ffmpeg } from '../../../test/harness/media.ts';
import { toasts, until } from '../../../test/harness/editor-page.ts';
import { pickClip, useClipEditor } from '../../../test/harness/editor-clips.ts';
import { graphFrame, graphHandles, keyXs, PlotMap, shownKeys, SPEED } from './model/graph-math.ts';
import { srcSpan } from '../model/timing.ts';
import type { GraphView } from './model/graph-math.ts';
import type { Clip } from '../model/types.ts';

/**
 * Clips a, b and c lie end to end on V1 with ripple on, so a change in the length of b has to move
 * c. The tests share this one project and build on each other: the speed graph made from b in one
 * test is what the next ones edit, so their order matters.
 */
const ed = useClipEditor(async (host) => {
  const video = join(host.home.dir, 'run.mp4');
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-t', '12', '-pix_fmt', 'yuv420p', video);
  const still = join(host.home.dir, 'skin.png');
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=64x64:d=1', '-frames:v', '1', still);
  return {
    media: [
      { id: 'v', path: video, name: 'run.mp4', kind: 'video', duration: 12, w: 320, h: 180, fps: 30 },
      { id: 'i', path: still, name: 'skin.png', kind: 'image', duration: 5, w: 64, h: 64, fps: 0 },
    ],
    clips: [
      { id: 'a', track: 'V1', start: 0, dur: 4, media: 'v', keys: {
        'tf.scale': [{ t: 0, v: 1, e: 'inout' }, { t: 2, v: 1.5, e: 'linear' }],
        opacity: [{ t: 1, v: 1, e: 'linear' }, { t: 3, v: 0.4, e: 'linear' }],
      } },
      { id: 'b', track: 'V1', start: 4, dur: 3, media: 'v', in: 4, speed: 2, ramp: 0.5 },
      { id: 'c', track: 'V1', start: 7, dur: 2, media: 'v', in: 1 },
      { id: 'p', track: 'V2', start: 1, dur: 2, media: 'i' },
      { id: 't', track: 'T1', start: 0.5, dur: 2, style: 'title', text: 'Hello' },
    ],
    settings: { ripple: true },
  };
});

const page = () => ed.app.page;
const A = <T>(body: string): Promise<T> => ed.A<T>(body);
/**
 * The JSON round trip makes a plain copy inside the page, so the test holds a snapshot that later
 * edits do not change. An id that is not in the project makes the parse throw.
 */
const clip = (id: string) => A<Clip>(`return JSON.parse(JSON.stringify(A.project.clips.find((c) => c.id === ${JSON.stringify(id)})));`);
/**
 * Oldest first, so `slice(before)` gives the steps added since a count was taken and `at(-1)`
 * gives the newest.
 */
const steps = () => A<string[]>('return A.history.past.map((s) => s.label);');
/**
 * The panel queues its draw for the next animation frame. Resolving in the second frame means that
 * a draw already queued has run by then.
 */
const frames = () => page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function pick(id: string): Promise<void> {
  await pickClip(ed, id);
  await frames();
}

/** The screen point of a key or a handle as the panel draws it now. */
async function onPlot(id: string, path: string, at: { key: number } | { handle: number }, view: GraphView = 'main') {
  // The canvas box is measured after the queued draw, once the panel has settled.
  await frames();
  const c = await clip(id);
  const box = (await page().locator('.gr-plot canvas').boundingBox())!;
  // Built from the clip, the path and the canvas size, as the panel's own map is. It gives
  // positions inside the canvas, so the box's corner is added to get a screen point.
  const map = new PlotMap(graphFrame(c, path, view), box.width, box.height);
  const keys = shownKeys(c, path);
  const xs = keyXs(c, path, keys);
  if ('key' in at) return { x: box.x + map.px(xs[at.key]!), y: box.y + map.py(keys[at.key]!.v as number), map, box };
  // The -1 stands for no picked key, so the index matches the panel's own handle list while
  // nothing is picked there.
  const hd = graphHandles(keys, xs, -1)[at.handle]!;
  return { x: box.x + map.px(hd.x), y: box.y + map.py(hd.v), map, box };
}

async function drag(from: { x: number; y: number }, to: { x: number; y: number }, shift = false): Promise<void> {
  await page().mouse.move(from.x, from.y);
  // Shift goes down before the button and comes up after it, so every move of the drag carries it.
  if (shift) await page().keyboard.down('Shift');
  await page().mouse.down();
  // A first quarter of the way gets past the drag threshold. The wait after it lets the panel
  // redraw, so the remaining moves are read against the updated plot.
  await page().mouse.move(from.x + (to.x - from.x) / 4, from.y + (to.y - from.y) / 4, { steps: 3 });
  await frames();
  await page().mouse.move(to.x, to.y, { steps: 6 });
  await frames();
  await page().mouse.up();
  if (shift) await page().keyboard.up('Shift');
}

async function choosePath(label: string): Promise<void> {
  await page().click('.gr-head .sel');
  // The text match is a substring match, so "Zoom" also finds "Zoom (2 keys)"; the first hit is
  // taken.
  await page().locator('.pop .menu-row', { hasText: label }).first().click();
  await frames();
}

async function pathMenu(): Promise<string[]> {
  // Opens the list, reads it and leaves it with Escape, so the chosen setting stays as it was.
  await page().click('.gr-head .sel');
  const rows = await page().$$eval('.pop .menu-row .menu-label', (els) => els.map((e) => e.textContent ?? ''));
  // The menu hears Escape from its next turn on: a timer queued now runs after that.
  await page().evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await page().keyboard.press('Escape');
  // Waits until the list is out of the page, so that the next click cannot land on it.
  await page().waitForSelector('.pop', { state: 'detached' });
  return rows;
}

describe('the graph editor', () => {
  it('opens from the inspector on the first keyed setting, placed over the timeline, with the key counts', async () => {
    await pick('a');
    await page().locator('.insp .btn', { hasText: /^Graph$/ }).click();
    await page().waitForSelector('.gr:not([hidden])');
    // The opening animation shifts and scales the panel, so its box would measure wrong until
    // every animation has finished.
    await page().waitForFunction(() => document.querySelector('.gr')!.getAnimations().every((a) => a.playState === 'finished'));
    expect(await page().locator('.gr-title').textContent()).toBe('run.mp4');
    expect(await page().locator('.gr-head .sel').textContent()).toBe('Zoom (2 keys)');
    expect(await page().$$eval('.gr-seg button', (els) => els.map((e) => [e.textContent, e.classList.contains('on')]))).toEqual([['Value', true], ['Speed of change', false]]);
    expect(await page().$$eval('.gr-foot .btn', (els) => els.map((e) => e.textContent))).toEqual(['Linear', 'In', 'Out', 'In and out', 'Overshoot', 'Bounce', 'Elastic', 'Hold']);
    expect(await page().locator('.gr-hint').textContent()).toBe('Drag keys and handles. Double-click adds a key.');
    const menu = await pathMenu();
    // Speed heads the list although the panel opened on Zoom: a keyed setting wins over the first
    // entry.
    expect(menu.slice(0, 3)).toEqual(['Speed', 'Zoom (2 keys)', 'Left / right']);
    expect(menu).toContain('Opacity (2 keys)');
    const gr = (await page().locator('.gr').boundingBox())!;
    const tl = (await page().locator('.ed-tlhost').boundingBox())!;
    expect(gr.width).toBe(880);
    expect(gr.height).toBe(320);
    // Centred in a page 1280 px wide, which puts the left edge at 200.
    expect(gr.x).toBe((1280 - 880) / 2);
    // The panel's 320 px of height and a gap of 10 make up the 330; 56 is the highest place it may
    // take.
    expect(gr.y).toBeCloseTo(Math.max(56, tl.y - 330), 0);
    await page().screenshot({ path: '/tmp/grshots/graph-zoom.png' });
  });

  it('drags a handle into a custom curve as one "Edit curve" step', async () => {
    const before = (await steps()).length;
    const hd = await onPlot('a', 'tf.scale', { handle: 0 });
    // Right and up, so both coordinates of the handle have to grow. Only lower bounds are checked
    // below, as the exact numbers depend on the size of the plot.
    await drag(hd, { x: hd.x + 20, y: hd.y - 60 });
    const k = (await clip('a')).keys!['tf.scale']![0]!;
    expect(k.e).toBe('custom');
    expect(k.b![0]).toBeGreaterThan(0.45);
    expect(k.b![1]).toBeGreaterThan(0.3);
    // Compares the list with its own first `before` entries plus one label, so the test fails if
    // the drag left two steps or none.
    expect(await steps()).toEqual([...(await steps()).slice(0, before), 'Edit curve']);
  });

  it('turns speed 2 with a ramp to 0.5 into a two-key speed graph as one "Speed graph" step', async () => {
    await pick('b');
    // The panel followed the selection and kept the setting, which the clip has too.
    expect(await page().locator('.gr-head .sel').textContent()).toBe('Zoom');
    const before = (await steps()).length;
    // Measured before the change: the length of footage the clip plays must come out the same with
    // the speed graph.
    const span = srcSpan(await clip('b'));
    await choosePath('Speed');
    const b = await clip('b');
    // Times in a speed graph run from 0 to 1 over the clip, not in seconds. The ramp of 0.5 is the
    // end speed itself, not a factor on speed 2, which would end at 1.
    expect(b.curve).toEqual([{ t: 0, v: 2, e: 'inout' }, { t: 1, v: 0.5, e: 'linear' }]);
    // The points now carry the speeds, so the plain speed goes back to 1 and the ramp goes away.
    expect(b.speed).toBe(1);
    expect(b.ramp).toBeUndefined();
    expect(srcSpan(b)).toBeCloseTo(span, 3);
    expect((await steps()).slice(before)).toEqual(['Speed graph']);
    expect(await page().$$eval('.gr-seg button', (els) => els.map((e) => e.textContent))).toEqual(['Speed', 'Footage time']);
  });

  it('adds a speed point by double-click, but none within 0.01 of another', async () => {
    const before = (await steps()).length;
    const first = await onPlot('b', SPEED, { key: 0 });
    const b0 = await clip('b');
    // 0.006 of the clip from the first point.
    await page().mouse.dblclick(first.x + first.map.pw * 0.006, first.y);
    // Nothing should change here, so there is no condition to wait for; two frames give a wrong
    // point the time to appear.
    await frames();
    expect((await clip('b')).curve).toHaveLength(2);
    // Halfway across the plot and far from both ends, so this one is accepted.
    await page().mouse.dblclick(first.x + first.map.pw * 0.5, first.y);
    await until(async () => (await clip('b')).curve!.length === 3);
    const b = await clip('b');
    expect(b.curve![1]!.t).toBeCloseTo(0.5, 2);
    expect(b.curve![1]!.e).toBe('inout');
    // Adding a point leaves the clip's length alone.
    expect(b.dur).toBe(b0.dur);
    // One step for two double-clicks: the refused one returns before any commit.
    expect((await steps()).slice(before)).toEqual(['Speed point']);
  });

  it('drags speed points: the first stays at 0, a middle one stops short of its neighbour, a slower one lengthens the clip', async () => {
    const first = await onPlot('b', SPEED, { key: 0 });
    // With Shift a sideways drag is held to the time axis, so this asks for a later time only, and
    // the first point has to refuse it.
    await drag(first, { x: first.x + 80, y: first.y }, true);
    expect((await clip('b')).curve![0]!.t).toBe(0);

    const span = srcSpan(await clip('b'));
    const len = (await clip('b')).dur;
    const last = await onPlot('b', SPEED, { key: 2 });
    // Aims at speed 0.25, half of what the point had. A slower end needs more time for the same
    // footage, so the clip must grow while its footage span holds.
    await drag(last, { x: last.x, y: last.map.py(0.25) + last.box.y });
    const b = await clip('b');
    expect(b.curve![2]!.v).toBeLessThan(0.5);
    expect(b.dur).toBeGreaterThan(len);
    expect(srcSpan(b)).toBeCloseTo(span, 2);
    // The magnetic main track moved the clip after it.
    expect((await clip('c')).start).toBeCloseTo(b.start + b.dur, 5);

    const mid = await onPlot('b', SPEED, { key: 1 });
    // Aims 40 px beyond the right edge of the canvas, well past the last point.
    await drag(mid, { x: mid.box.x + mid.box.width + 40, y: mid.y }, true);
    // The last point sits at 1, and the dragged one is held 0.005 before it.
    expect((await clip('b')).curve![1]!.t).toBe(0.995);
    // The first point held at 0 and its speed changed nothing: two steps.
    expect((await steps()).slice(-2)).toEqual(['Speed graph', 'Speed graph']);
  });

  it('keeps the ends of a speed graph on Delete, and asks for a key before easing', async () => {
    const first = await onPlot('b', SPEED, { key: 0 });
    // A press and release without movement picks the point, which gives Delete something to act
    // on.
    await page().mouse.click(first.x, first.y);
    await page().keyboard.press('Delete');
    await until(async () => (await toasts(ed.app)).includes('The first and last speed points stay. Drag them instead.'));
    expect((await clip('b')).curve).toHaveLength(3);
    // The clip is still selected in the editor, so this also shows that the key press did not go
    // on to delete the clip itself.
    expect(await A<boolean>('return A.project.clips.some((c) => c.id === "b");')).toBe(true);
    // A setting without keys has no segment to ease, so the button answers with a message.
    await choosePath('Left / right');
    await page().locator('.gr-foot .btn', { hasText: 'Linear' }).click();
    await until(async () => (await toasts(ed.app)).includes('Add a key first.'));
    expect(await page().locator('.gr-hint').textContent()).toBe('No keys here yet. Double-click the line to add one.');
  });

  it('a double-click on an unkeyed zoom keys the clip\'s own 150 %', async () => {
    // The zoom is written straight into the page's project, which gives the clip a value of its
    // own without any key.
    await A('const c = A.project.clips.find((x) => x.id === "b"); c.tf = { x: 0, y: 0, scale: 1.5, rot: 0 }; A.commit("Zoom");');
    await choosePath('Zoom');
    const box = (await page().locator('.gr-plot canvas').boundingBox())!;
    const c = await clip('b');
    // There is no key for `onPlot` to find yet, so the map is built here to turn second 1 and
    // value 1.5 into a point.
    const map = new PlotMap(graphFrame(c, 'tf.scale', 'main'), box.width, box.height);
    await page().mouse.dblclick(box.x + map.px(1), box.y + map.py(1.5));
    await until(async () => !!(await clip('b')).keys?.['tf.scale']);
    // The time is exactly 1 although the pointer lands on a whole pixel, because a new key is
    // rounded to the frame grid. The value is the clip's own zoom and not the height of the click.
    expect((await clip('b')).keys!['tf.scale']).toEqual([{ t: 1, v: 1.5, e: 'inout' }]);
    expect((await steps()).at(-1)).toBe('Add key');
    // Its menu marks its easing and deletes it, leaving the value behind.
    const k = await onPlot('b', 'tf.scale', { key: 0 });
    await page().mouse.click(k.x, k.y, { button: 'right' });
    await page().waitForSelector('.pop .menu');
    // Rows 0 to 7 are the eight easings and row 8 is the delete entry. The filter keeps a marked
    // row and everything from row 8 on. "Delete keyDel" is the label run together with its
    // shortcut text.
    expect(await page().$$eval('.pop .menu-row', (els) => els.map((e) => [e.textContent, e.classList.contains('on')]).filter(([, on], i) => on || i >= 8))).toEqual([['Ease in and out', true], ['Delete keyDel', false]]);
    await page().locator('.pop .menu-row', { hasText: 'Delete key' }).click();
    await until(async () => !(await clip('b')).keys?.['tf.scale']);
    // Deleting the only key removes the whole `tf.scale` entry, and the clip's own zoom still
    // holds 1.5.
    expect((await clip('b')).tf!.scale).toBe(1.5);
    expect((await steps()).at(-1)).toBe('Delete key');
  });

  it('lists no speed for a picture and only the text settings for a text clip', async () => {
    await pick('p');
    expect(await pathMenu()).toEqual(['Zoom', 'Left / right', 'Up / down', 'Rotate', 'Opacity']);
    await pick('t');
    expect(await page().locator('.gr-title').textContent()).toBe('Text');
    expect(await pathMenu()).toEqual(['Opacity', 'Size', 'Left / right', 'Up / down', 'Rotate']);
    // The panel is closed here, so the lane tests start without it lying over the page.
    await page().locator('.gr-head .btn[aria-label="Close"]').click();
    await page().waitForSelector('.gr', { state: 'hidden' });
  });
});

describe('the keyframe lanes', () => {
  const lanesBtn = '.tl-tools .btn[aria-label="Keyframe lanes: one row per animated setting"]';

  it('show one lane per keyed setting 6 px above the timeline, and remember being on', async () => {
    await pick('a');
    await page().click(lanesBtn);
    await page().waitForSelector('.kl:not([hidden])');
    // Clip a has keys on zoom and opacity, so there are two lanes, and the later tests address
    // them by that order.
    expect(await page().$$eval('.kl-name', (els) => els.map((e) => e.textContent))).toEqual(['Zoom', 'Opacity']);
    const kl = (await page().locator('.kl').boundingBox())!;
    const tl = (await page().locator('.ed-tlhost').boundingBox())!;
    const view = (await page().locator('.tl-view').boundingBox())!;
    expect(kl.height).toBe(74);
    expect(tl.y - (kl.y + kl.height)).toBeCloseTo(6, 0);
    expect([kl.x, kl.width]).toEqual([tl.x, tl.width]);
    // The lanes' tracks begin at the same x as the timeline's view, so a diamond stands straight
    // above its moment in the timeline.
    expect((await page().locator('.kl-track').first().boundingBox())!.x).toBeCloseTo(view.x, 0);
    expect(await page().locator(lanesBtn).getAttribute('aria-pressed')).toBe('true');
    expect(await page().evaluate(() => localStorage.getItem('okrel-lanes'))).toBe('1');
    expect(await page().locator('.kl-key').first().getAttribute('data-tip')).toBe('Zoom 1.00 at 0.00 s');
    await page().screenshot({ path: '/tmp/grshots/lanes.png' });
  });

  it('drags a diamond onto its neighbour and stops a frame short, as one "Move key" step', async () => {
    const keysEl = page().locator('.kl-lane').first().locator('.kl-key');
    const from = (await keysEl.nth(0).boundingBox())!;
    const to = (await keysEl.nth(1).boundingBox())!;
    const y = from.y + from.height / 2;
    // Ends one pixel past the middle of the second diamond, which asks for a time at or beyond the
    // neighbour's.
    await drag({ x: from.x + from.width / 2, y }, { x: to.x + to.width / 2 + 1, y });
    const keys = (await clip('a')).keys!['tf.scale']!;
    // One frame at 60 per second before 2 s, kept to five decimals: 1.98333. The neighbour itself
    // stays at 2.
    expect(keys.map((k) => k.t)).toEqual([Math.round((2 - 1 / 60) * 1e5) / 1e5, 2]);
    expect((await steps()).at(-1)).toBe('Move key');
    // The last key's easing is the easing of the segment coming into it.
    await page().locator('.kl-lane').first().locator('.kl-key').nth(1).click({ button: 'right' });
    const rows = await page().$$eval('.pop .menu-row', (els) => els.map((e) => e.textContent));
    expect(rows).toEqual(['Go to this key', 'Easing: Linear', 'Easing: Ease in', 'Easing: Ease out', 'Easing: Ease in and out', 'Easing: Overshoot', 'Easing: Bounce', 'Easing: Elastic', 'Easing: Hold', 'Delete key']);
    await page().locator('.pop .menu-row', { hasText: 'Easing: Hold' }).click();
    // The menu was opened on the second key, yet the easing changes on the first, where the
    // segment between them keeps it.
    await until(async () => (await clip('a')).keys!['tf.scale']![0]!.e === 'hold');
    expect((await steps()).at(-1)).toBe('Easing');
  });

  it('adds a key at the exact time of a double-click on a lane, and nothing before the clip', async () => {
    const n = (await steps()).length;
    // Turns a time into a point on a lane: time times pixels per second, less the scroll. At 100
    // px per second and a scroll of 50, second 1.25 is 75 px into the track.
    const at = async (lane: number, t: number) => {
      const box = (await page().locator('.kl-lane').nth(lane).locator('.kl-track').boundingBox())!;
      const [pps, scroll] = await A<number[]>('return [A.timeline.pps, A.timeline.scrollX];');
      await page().mouse.dblclick(box.x + t * pps - scroll, box.y + box.height / 2);
    };
    // Lane 1 is opacity, keyed at 1 and 3 s, so a key at 1.25 s becomes the middle one of three.
    await at(1, 1.25);
    await until(async () => (await clip('a')).keys!.opacity!.length === 3);
    // One decimal allows 0.05 s either way, room for the pixel and the frame rounding.
    expect((await clip('a')).keys!.opacity![1]!.t).toBeCloseTo(1.25, 1);
    expect((await steps()).slice(n)).toEqual(['Add key']);
    // Clip b starts at 4 s and is keyed on zoom: a double-click at 2 s is before it.
    await A('A.project.clips.find((c) => c.id === "b").keys = { "tf.scale": [{ t: 1, v: 1.5, e: "inout" }] }; A.commit("Key");');
    // Counted after the "Key" commit above, so the check at the end sees what the double-click did
    // and nothing else.
    const n2 = (await steps()).length;
    await pick('b');
    await page().waitForSelector('.kl:not([hidden])');
    expect(await page().$$eval('.kl-name', (els) => els.map((e) => e.textContent))).toEqual(['Zoom']);
    await at(0, 2);
    // A refusal leaves no trace to wait for, so two frames pass before the keys are counted.
    await frames();
    expect((await clip('b')).keys!['tf.scale']).toHaveLength(1);
    expect((await steps()).slice(n2)).toEqual([]);
  });

  it('hide with the close button, which stores "0"', async () => {
    await page().locator('.kl-close').click();
    await page().waitForSelector('.kl', { state: 'hidden' });
    // Off is stored as "0" and not by removing the entry.
    expect(await page().evaluate(() => localStorage.getItem('okrel-lanes'))).toBe('0');
    expect(await page().locator(lanesBtn).getAttribute('aria-pressed')).toBe('false');
  });

  it('are reached with the graph editor from the toolbar and the command bar', async () => {
    await pick('a');
    await page().click('.tl-tools .btn[aria-label="Graph editor: keyframe curves and speed"]');
    await page().waitForSelector('.gr:not([hidden])');
    expect(await page().locator('.gr-head .sel').textContent()).toBe('Zoom (2 keys)');
    await page().locator('.gr-head .btn[aria-label="Close"]').click();
    // Enter runs the top row, so the label there is checked first. The wait for the bar to go
    // keeps it from covering what the next step looks at.
    const run = async (label: string) => {
      await page().keyboard.press('Control+k');
      await page().fill('.cmd-input', label);
      expect(await page().$$eval('.cmd-row .cmd-label', (els) => els[0]?.textContent)).toBe(label);
      await page().keyboard.press('Enter');
      await page().waitForSelector('.cmd-bar', { state: 'detached' });
    };
    await run('Keyframe lanes on or off');
    await page().waitForSelector('.kl:not([hidden])');
    expect(await page().evaluate(() => localStorage.getItem('okrel-lanes'))).toBe('1');
    // A dialog's backdrop hides the lanes while it is open.
    await page().keyboard.press('Control+k');
    await page().waitForSelector('.kl', { state: 'hidden' });
    await page().keyboard.press('Escape');
    await page().waitForSelector('.kl:not([hidden])');
    // Nothing selected and nothing under the playhead: there is no clip to show.
    await A('A.select([]); A.seek(30);');
    await page().waitForSelector('.kl', { state: 'hidden' });
    await run('Graph editor');
    await until(async () => (await toasts(ed.app)).includes('Select a clip first.'));
    // The command stops at the message, so the panel closed earlier in this test stays closed.
    expect(await page().locator('.gr').isHidden()).toBe(true);
    expect(ed.app.errors).toEqual([]);
  });
});
