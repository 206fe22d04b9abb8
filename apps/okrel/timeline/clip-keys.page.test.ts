// Keys on the timeline in the real editor, with real clicks, drags and keys:
// the diamonds and the J or L marks on the clips, a press on an unselected
// clip's diamond going to the clip, two keys dragged by whole frames, Delete
// taking keys before clips, copy and paste between clips with the settings
// that fit, the easing menu and commands, the keyed sliders following the
// playhead, the toolbar's auto-key and blade, and the command refusals.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { openEditor, startEditorHost, toasts, until, writeProject, type EditorHost } from '../../../test/harness/editor-page.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import { readSheet, sheetLines } from '../../../test/harness/editor-key-table.ts';
import type { Clip } from '../model/types.ts';

/**
 * One editor page serves the tests of the first group, so what lives outside the project file
 * lasts from test to test. The right-click test expects a first menu without a paste row, so no
 * test before it may copy keys.
 */
let host: EditorHost;
let app: AppPage;
let media: Record<string, unknown>[];
/**
 * Numbers the project files (keys1, keys2 and so on), so each test opens a file that no earlier
 * test has changed.
 */
let n = 0;

beforeAll(async () => {
  // The host comes first because the media files are written into its home folder.
  host = await startEditorHost();
  const video = join(host.home.dir, 'run.mp4');
  const song = join(host.home.dir, 'song.wav');
  // Both generated inputs are endless, so the 12 second limit is what ends the file; the project's
  // media entry states the same length.
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-f', 'lavfi', '-i', 'sine=f=330', '-t', '12',
    '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', video);
  await ffmpeg('-f', 'lavfi', '-i', 'sine=f=220:d=10', song);
  media = [
    { id: 'v', path: video, name: 'run.mp4', kind: 'video', duration: 12, w: 320, h: 180, fps: 30, audio: video },
    { id: 's', path: song, name: 'song.wav', kind: 'audio', duration: 10, w: 0, h: 0, fps: 0 },
  ];
  app = await openEditor(host);
});
afterAll(async () => {
  // The page may be missing when the setup failed before opening it; the browser and the host are
  // still put away then.
  await app?.close();
  await closeBrowser();
  host.restore();
});

/**
 * A key in the stored shape, so that whole keys can be compared with toEqual. The easing is linear
 * unless a test names another.
 */
const k = (t: number, v: number, e = 'linear') => ({ t, v, e });

/**
 * A fresh project each time (30 fps): a (0-4) keyed at 1 s and 2 s on zoom
 * and opacity and at 3 s on zoom, with an L cut into b (4-8), which is keyed
 * on zoom and volume; an overlay o (1-6), a title t (0.5-3) and a song (0-8).
 */
beforeEach(async () => {
  // Key times count from the start of their clip, not of the timeline: the zoom key at 2 s on b,
  // which starts at 4 s, stands at 6 s.
  const file = writeProject(host, `keys${++n}`, {
    fps: 30,
    media,
    clips: [
      { id: 'a', track: 'V1', start: 0, dur: 4, in: 0, media: 'v', aTail: 0.5,
        keys: { 'tf.scale': [k(1, 1), k(2, 1.5), k(3, 1.2)], opacity: [k(1, 1), k(2, 0.6)] } },
      { id: 'b', track: 'V1', start: 4, dur: 4, in: 4, media: 'v', aLead: -0.5,
        keys: { 'tf.scale': [k(0.5, 1), k(2, 1.4)], volume: [k(1, 1), k(3, 0.2)] } },
      { id: 'o', track: 'V2', start: 1, dur: 5, in: 0, media: 'v' },
      { id: 't', track: 'T1', start: 0.5, dur: 2.5, style: 'title', text: 'Hello' },
      { id: 'm', track: 'A1', start: 0, dur: 8, in: 0, media: 's' },
    ],
    settings: { snap: false },
  });
  // toastSaid looks through all toasts on the page, and one test expects none at all, so those of
  // the previous test must go first.
  await app.page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
  await app.page.evaluate((f) => (window as any).App.open(f), file);
  await app.page.waitForFunction(() => !!(window as any).App.player && document.querySelector('.tl .clip[data-id="m"]'));
  // Pausing comes before the seek so that playback cannot carry the playhead away from 0 again.
  await A('A.player.pause(); A.seek(0); A.timeline.fit(); return true;');
  // Parks the pointer in the page's corner, or it would stay wherever the last test left it.
  await app.page.mouse.move(5, 5);
  // The timeline settles a frame later: wait until the clips stand still.
  let last = '';
  // Passes once two readings in a row are equal. The first can never pass, because even an empty
  // timeline reads as "[]" and not as the empty string.
  await until(async () => {
    // The second frame callback runs only after the browser has gone through the first frame, so
    // the boxes read include the changes drawn in it.
    const now = await app.page.evaluate(() => new Promise<string>((r) => requestAnimationFrame(() => requestAnimationFrame(() =>
      r(JSON.stringify([...document.querySelectorAll('.tl .clip')].map((e) => e.getBoundingClientRect().toJSON())))))));
    const same = now === last;
    last = now;
    return same;
  });
});

/**
 * Runs the text as the body of an async function in the page, with the app as A. A result needs an
 * explicit return and must survive the trip out of the page; ids are pasted into the text as they
 * are, so they must hold no quotes.
 */
const A = <T>(body: string): Promise<T> => app.page.evaluate(`(async () => { const A = window.App; ${body} })()`) as Promise<T>;
/**
 * JSON has no undefined, and parsing it would throw, so a missing clip travels as null and is
 * turned back at the end. The copy is a snapshot: later edits in the page do not show in it.
 */
const clip = (id: string) => A<Clip | undefined>(`return JSON.parse(JSON.stringify(A.project.clips.find((c) => c.id === '${id}') ?? null)) ?? undefined;`);
/**
 * Maps each keyed setting to its key times in stored order; a clip without keys, or one that is
 * gone, gives an empty object.
 */
const keyTimes = async (id: string) => Object.fromEntries(Object.entries((await clip(id))?.keys ?? {}).map(([p, l]) => [p, l.map((x) => x.t)]));
/**
 * Labels of the undo steps, oldest first. Many tests use it to show that an action made exactly
 * one step, or none.
 */
const steps = () => A<string[]>('return A.history.past.map((s) => s.label);');
const now = () => A<number>('return A.player.t;');
/**
 * Lets two frames pass where there is no state to wait for, as before the release of a drag or
 * when nothing is expected to happen.
 */
const frames = () => app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

const clipBox = async (id: string) => (await app.page.locator(`.tl .clip[data-id="${id}"]`).boundingBox())!;
/** The centre of a clip's diamond for a key time. */
async function diamond(id: string, t: number) {
  // The time must match the attribute exactly, since the clip writes it as the plain text of the
  // number. A moved key is therefore looked up by its rounded time, such as 1.33333.
  const el = app.page.locator(`.tl .clip[data-id="${id}"] .kd-key[data-t="${t}"]`);
  const b = (await el.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}
/**
 * Times of the lit diamonds in the order they are drawn, which need not be the order they were
 * clicked in.
 */
const lit = (id: string) => app.page.$$eval(`.tl .clip[data-id="${id}"] .kd-key.on`, (els) => els.map((e) => Number((e as HTMLElement).dataset.t)));

/** Selects a clip with a click on its top strip, away from its diamonds. */
async function select(id: string): Promise<void> {
  const b = await clipBox(id);
  // On a and b a key at 2 s sits exactly at the middle of the width, so only the height keeps this
  // click off the diamonds, which fill the lowest 13 pixels of the clip.
  await app.page.mouse.click(b.x + b.width / 2, b.y + 6);
  await until(() => A<boolean>(`return A.selected.length === 1 && A.selected[0] === '${id}';`));
}

/**
 * The text match is by substring and the first row wins, so a label must be specific enough to
 * come first. Waiting for the bar to go matters because the next key press is meant for the
 * editor, not for its input.
 */
async function command(label: string): Promise<void> {
  await app.page.keyboard.press('Control+k');
  await app.page.fill('.cmd-input', label);
  await app.page.locator('.cmd-row', { hasText: label }).first().click();
  await app.page.waitForSelector('.cmd-bar', { state: 'detached' });
}

/**
 * When the wait runs out it answers the toasts on screen instead of false, so a failed toBe(true)
 * prints what was said.
 */
const toastSaid = (text: string) => until(async () => (await toasts(app)).includes(text)).then(() => true, () => toasts(app));

describe('keys on the timeline', () => {
  it('draws a diamond per key time and the marks of an L cut past the clip\'s end, the other side faint', async () => {
    // The clip holds five keys, three on zoom and two on opacity, but the settings share 1 s and 2
    // s, which leaves three diamonds.
    expect(await app.page.$$eval('.tl .clip[data-id="a"] .kd-key', (els) => els.map((e) => Number((e as HTMLElement).dataset.t)))).toEqual([1, 2, 3]);
    const a = await clipBox('a');
    const d2 = await diamond('a', 2);
    // Two seconds into a four second clip is 50% of its width; a precision of 0 allows half a
    // pixel of difference.
    expect(d2.x).toBeCloseTo(a.x + a.width / 2, 0);
    expect(d2.y).toBeGreaterThan(a.y + a.height / 2);
    const marks = await app.page.$$eval('.tl .jl-mark', (els) => els.map((e) => {
      const r = e.getBoundingClientRect();
      return { clip: (e.closest('.clip') as HTMLElement).dataset.id, x: r.x + r.width / 2, faint: e.classList.contains('faint'), shown: getComputedStyle(e).opacity };
    }));
    const b = await clipBox('b');
    // Both marks stand where the sound of a ends, half a second into b; the one of a is drawn past a's right end, over b.
    const where = a.x + (4.5 / 4) * a.width;
    expect(marks.map((m) => [m.clip, m.faint])).toEqual([['a', false], ['b', true]]);
    // A precision of -0.5 allows about 1.6 pixels, half of the square root of ten, since the two
    // marks are placed as percentages of different clips.
    for (const m of marks) expect(m.x).toBeCloseTo(where, -0.5);
    expect(marks[0]!.x).toBeGreaterThan(b.x);
    // elementFromPoint passes over elements that take no pointer events, so this shows that a
    // press on the mark reaches what lies below it.
    const hit = await app.page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.classList.contains('jl-mark') ?? false, { x: where, y: b.y + b.height - 2 });
    expect(hit).toBe(false);
  });

  it('a diamond of an unselected clip leaves the press to the clip; on a selected clip it selects its key and seeks there', async () => {
    const d = await diamond('a', 2);
    await app.page.mouse.click(d.x, d.y);
    await until(() => A<boolean>('return A.selected[0] === "a";'));
    // Diamonds of an unselected clip take no pointer events, so the first click only selected the
    // clip: no key is lit and the playhead has not moved.
    expect(await lit('a')).toEqual([]);
    expect(await now()).toBe(0);
    // The very same point now hits the diamond. A press released without a drag seeks to the
    // clip's start plus the key time, here 0 + 2.
    await app.page.mouse.click(d.x, d.y);
    await until(async () => (await now()) === 2);
    expect(await lit('a')).toEqual([2]);
    // Shift adds a time and takes it away again, without a seek.
    const d1 = await diamond('a', 1);
    // The selected times go from 2 to 1 and 2, then to 1 alone. Each click is waited for, because
    // the next one toggles what the last one left.
    await app.page.keyboard.down('Shift');
    await app.page.mouse.click(d1.x, d1.y);
    await until(async () => (await lit('a')).length === 2);
    await app.page.mouse.click(d.x, d.y);
    await app.page.keyboard.up('Shift');
    await until(async () => (await lit('a')).join() === '1');
    // A press with Shift returns before any drag is set up, and the seek belongs to the release of
    // a drag, so the playhead keeps the 2 s of the plain click.
    expect(await now()).toBe(2);
    expect(await A<string[]>('return A.selected;')).toEqual(['a']);
    // Picking keys changes no project data and so leaves nothing to undo.
    expect(await steps()).toEqual([]);
  });

  it('drags two selected keys of every setting by whole frames in one undo step, never out of the clip', async () => {
    await select('a');
    const d1 = await diamond('a', 1), d2 = await diamond('a', 2);
    // The plain click replaces the key selection with 1 s alone; the Shift click below then adds 2
    // s to it.
    await app.page.mouse.click(d1.x, d1.y);
    await app.page.keyboard.down('Shift');
    await app.page.mouse.click(d2.x, d2.y);
    await app.page.keyboard.up('Shift');
    await until(async () => (await lit('a')).length === 2);
    // Pixels per second depend on how the timeline was fitted, so distances are worked out from
    // the live value.
    const pps = await A<number>('return A.timeline.pps;');
    // Moves in seven small steps as a hand would, then lets two frames pass so that the last move
    // has been dealt with before the button goes up.
    const drag = async (from: { x: number; y: number }, dx: number) => {
      await app.page.mouse.move(from.x, from.y);
      await app.page.mouse.down();
      await app.page.mouse.move(from.x + dx / 3, from.y, { steps: 3 });
      await app.page.mouse.move(from.x + dx, from.y, { steps: 4 });
      await frames();
      await app.page.mouse.up();
    };
    // Ten frames of the project's 30.
    await drag(d2, (10 / 30) * pps);
    const step = 10 / 30;
    // Moved times are stored rounded to five decimals, so 1 + 1/3 is expected as 1.33333 and 2 +
    // 1/3 as 2.33333.
    const t1 = Math.round((1 + step) * 1e5) / 1e5, t2 = Math.round((2 + step) * 1e5) / 1e5;
    // Selection goes by time, so the opacity keys at 1 s and 2 s travel with the zoom keys, while
    // the unselected zoom key at 3 s stays.
    expect(await keyTimes('a')).toEqual({ 'tf.scale': [t1, t2, 3], opacity: [t1, t2] });
    expect(await lit('a')).toEqual([t1, t2]);
    expect(await steps()).toEqual(['Move keys']);
    // Far to the right: the later selected time stops at the clip's end and lands on the zoom key at 3 s...
    await drag(await diamond('a', t1), 4 * pps);
    // ...which it takes over.
    expect(await keyTimes('a')).toEqual({ 'tf.scale': [3, 4], opacity: [3, 4] });
    // Four seconds were asked for, but the later key has only 1.66667 s left before the end at 4
    // s, and both keys shift by that. The earlier one lands on 3 s with its value 1, and the old
    // 1.2 there is gone.
    expect((await clip('a'))!.keys!['tf.scale']).toEqual([k(3, 1), k(4, 1.5)]);
    expect(await steps()).toEqual(['Move keys', 'Move keys']);
    // Undoes the second drag alone and brings back the zoom key it had replaced at 3 s.
    await A('A.undo(); return true;');
    expect(await keyTimes('a')).toEqual({ 'tf.scale': [t1, t2, 3], opacity: [t1, t2] });
  });

  it('Delete takes the selected keys first, then the clip', async () => {
    await select('a');
    // Only zoom has a key at 3 s, so one key goes and the step reads "Delete key"; at 1 s or 2 s
    // two keys would go and the label would be plural.
    const d = await diamond('a', 3);
    await app.page.mouse.click(d.x, d.y);
    await until(async () => (await lit('a')).length === 1);
    await app.page.keyboard.press('Delete');
    await until(async () => (await steps()).length === 1);
    expect(await steps()).toEqual(['Delete key']);
    expect(await keyTimes('a')).toEqual({ 'tf.scale': [1, 2], opacity: [1, 2] });
    // Deleting the keys emptied the key selection, so this press finds none to take and goes on to
    // the clip.
    await app.page.keyboard.press('Delete');
    await until(async () => !(await clip('a')));
    expect(await steps()).toEqual(['Delete key', 'Remove from timeline']);
  });

  it('right-click on a diamond opens its easing menu: the current easing checked, paste only once keys are copied', async () => {
    await select('a');
    const d = await diamond('a', 2);
    await app.page.mouse.click(d.x, d.y, { button: 'right' });
    await app.page.waitForSelector('.pop .menu');
    // Each row is read as its label, its shortcut or an empty string, and whether it is checked.
    const rows = await app.page.$$eval('.pop .menu-row', (els) => els.map((e) => [e.querySelector('.menu-label')!.textContent, e.querySelector('.menu-key')?.textContent ?? '', e.classList.contains('on')]));
    expect(rows).toEqual([
      ['Linear', '', true], ['Ease in', '', false], ['Ease out', '', false], ['Ease in and out', '', false],
      ['Overshoot', '', false], ['Bounce', '', false], ['Elastic', '', false], ['Hold', '', false],
      ['Graph editor', '', false], ['Copy keys', 'Ctrl+C', false], ['Delete keys', 'Del', false],
    ]);
    // A right-click on a key that was not selected makes it the whole key selection before the
    // menu opens, so the menu acts on the key under the pointer.
    expect(await lit('a')).toEqual([2]);
    await app.page.locator('.pop .menu-row', { hasText: 'Ease out' }).click();
    await until(async () => (await steps()).length === 1);
    expect(await steps()).toEqual(['Easing: ease out']);
    const a = (await clip('a'))!;
    // An easing is kept on the key that begins a segment. The zoom key at 2 s has one after it and
    // takes the easing itself; the opacity key there is the last, so the one before it takes it.
    expect([a.keys!['tf.scale']![1]!.e, a.keys!.opacity![0]!.e]).toEqual(['out', 'out']);
    // The last opacity key eases the segment coming into it; the first stays as it was.
    expect(a.keys!.opacity![1]!.e).toBe('linear');

    await app.page.keyboard.press('Control+c');
    const again = await diamond('a', 2);
    await app.page.mouse.click(again.x, again.y, { button: 'right' });
    // The first menu may still be fading out.
    const open = '.pop:not(.leaving)';
    await app.page.waitForSelector(`${open} .menu-row:has-text("Paste keys at the playhead")`);
    expect(await app.page.locator(`${open} .menu-row`, { hasText: 'Paste keys at the playhead' }).locator('.menu-key').textContent()).toBe('Ctrl+V');
    // The check mark follows the first selected key, the zoom key. The opacity key at the same
    // time is still linear and does not count.
    expect(await app.page.locator(`${open} .menu-row.on .menu-label`).textContent()).toBe('Ease out');
  });

  it('copies a clip\'s keys onto an overlay at the playhead with Ctrl+C and Ctrl+V; a title takes none of them', async () => {
    await select('b');
    // With no key of b picked, copying takes every key of the clip: two on zoom and two on volume.
    await app.page.keyboard.press('Control+c');
    expect(await toastSaid('Copied 4 keys. Select a clip, put the playhead there and paste.')).toBe(true);
    await A('A.seek(2); return true;');
    await select('o');
    await app.page.keyboard.press('Control+v');
    expect(await toastSaid('Pasted 4 keys.')).toBe(true);
    // Timed from the first copied key, from the overlay's clip time at the playhead (1 s), easings kept.
    const o = (await clip('o'))!;
    // The earliest copied key, at 0.5 s, lands on 1 s, so every key shifts by half a second: 2 to
    // 2.5 on zoom, 1 to 1.5 and 3 to 3.5 on volume.
    expect(o.keys).toEqual({ 'tf.scale': [k(1, 1), k(2.5, 1.4)], volume: [k(1.5, 1), k(3.5, 0.2)] });
    await select('t');
    await app.page.keyboard.press('Control+v');
    expect(await toastSaid('Those keys do not fit this kind of clip.')).toBe(true);
    expect((await clip('t'))!.keys).toBeUndefined();
    // The refused paste on the title only shows its toast and adds no step.
    expect(await steps()).toEqual(['Paste keys']);
  });

  it('Ctrl+C and Ctrl+V in a text field copy and paste its text, not keys', async () => {
    await select('t');
    const box = app.page.locator('.inspector textarea').first();
    await box.click();
    await app.page.keyboard.press('Control+a');
    await app.page.keyboard.press('Control+c');
    // Drops the selection and puts the caret last, so the paste adds to the text instead of
    // replacing it.
    await app.page.keyboard.press('End');
    await app.page.keyboard.press('Control+v');
    await until(async () => (await box.inputValue()) === 'HelloHello');
    await app.page.keyboard.press('Control+Shift+K');
    await frames();
    // Copying or pasting keys would have left a toast, so an empty list shows that neither command
    // ran.
    expect(await toasts(app)).toEqual([]);
    expect(await A<number>('return A.project.clips.length;')).toBe(5);
  });

  it('an easing command eases the selected keys, and without any says how to pick them', async () => {
    // The command asks the key selection alone, not whether its clip is selected, so this also
    // needs the keys picked in earlier tests to be forgotten by now.
    await command('Easing: Bounce');
    expect(await toastSaid('Select keys on a clip first (click a diamond).')).toBe(true);
    await select('b');
    const d = await diamond('b', 0.5);
    await app.page.mouse.click(d.x, d.y);
    await until(async () => (await lit('b')).length === 1);
    await command('Easing: Bounce');
    await until(async () => (await steps()).length === 1);
    expect(await steps()).toEqual(['Easing: bounce']);
    // Only zoom has a key at 0.5 s, and another follows it, so the easing sits on that very key.
    expect((await clip('b'))!.keys!['tf.scale']![0]!.e).toBe('bounce');
  });

  it('a keyed Zoom slider follows seeks and playback without an inspector rebuild', async () => {
    await select('a');
    const zoom = app.page.locator('.inspector [role="slider"][aria-label="Zoom"]');
    // Keeps hold of the slider's element itself, whereas the locator would quietly find a new one
    // after a rebuild. The last check asks whether this element is still in the page.
    const handle = await zoom.elementHandle();
    // Before the first key, at 1 s, the setting holds that key's value.
    expect(await zoom.getAttribute('aria-valuenow')).toBe('1');
    await A('A.seek(2); return true;');
    await until(async () => (await zoom.getAttribute('aria-valuenow')) === '1.5');
    // Halfway between 1.5 at 2 s and 1.2 at 3 s, a linear segment gives 1.35.
    await A('A.seek(2.5); return true;');
    await until(async () => (await zoom.getAttribute('aria-valuenow')) === '1.35');
    expect(await handle!.evaluate((el) => el.isConnected)).toBe(true);
  });

  it('Shift+Down and Shift+Up step through the target clip\'s keys', async () => {
    // The keys of b on both settings stand at 4.5, 5, 6 and 7 s on the timeline; 5 and 7 come from
    // volume, so the steps go through the settings together.
    await select('b');
    await A('A.seek(4.2); return true;');
    const keys = async (combo: string, t: number) => {
      await app.page.keyboard.press(combo);
      await until(async () => Math.abs((await now()) - t) < 1e-6);
    };
    await keys('Shift+ArrowDown', 4.5);
    await keys('Shift+ArrowDown', 5);
    await keys('Shift+ArrowDown', 6);
    await keys('Shift+ArrowUp', 5);
    // Past the last key at 7 s but still inside the clip, so there is nothing left to step to.
    await A('A.seek(7.5); return true;');
    await app.page.keyboard.press('Shift+ArrowDown');
    expect(await toastSaid('No key after the playhead.')).toBe(true);
  });

  it('the toolbar holds auto-key, graph, lanes and blade before its spacer; auto-key lights with the setting, undo included', async () => {
    // Takes the five elements just before the spacer, with a bar standing for a separator, so
    // buttons further left can change without breaking the test.
    const tips = await app.page.$$eval('.tl-tools > *', (els) => {
      const at = els.findIndex((e) => e.classList.contains('tl-space'));
      return els.slice(at - 5, at).map((e) => (e.classList.contains('tl-sep') ? '|' : e.getAttribute('aria-label')));
    });
    expect(tips).toEqual(['|', 'Auto-key: changes at the playhead make keys', 'Graph editor: keyframe curves and speed',
      'Keyframe lanes: one row per animated setting', 'Blade every track at the playhead']);
    expect(await app.page.locator('.tl-tools [aria-label^="Blade"]').getAttribute('data-key')).toBe('Ctrl+Shift+K');
    const auto = app.page.locator('.tl-tools [aria-label^="Auto-key"]');
    await auto.click();
    await until(async () => (await auto.getAttribute('aria-pressed')) === 'true');
    expect(await A('return A.project.settings.autoKey;')).toBe(true);
    expect(await auto.getAttribute('class')).toContain('on');
    expect(await steps()).toEqual(['Auto-key on']);
    // The button is lit from the project setting, so undoing the setting has to put it out too.
    await A('A.undo(); return true;');
    await until(async () => (await auto.getAttribute('aria-pressed')) === 'false');
    await command('Auto-key on or off');
    expect(await toastSaid('Auto-key is on: changes at the playhead make keys.')).toBe(true);
    expect(await auto.getAttribute('aria-pressed')).toBe('true');
  });

  it('the shortcuts sheet lists the keys of the key tools after the editor\'s own', async () => {
    const sheet = await readSheet(app.page);
    expect(sheet.Edit).toEqual([...sheetLines().Edit!, 'Undo history = Ctrl+Shift+H', 'Cut every track at the playhead = Ctrl+Shift+K']);
    expect(sheet.Keyframes).toEqual(['Copy keys = Ctrl+C', 'Paste keys at the playhead = Ctrl+V', 'Previous key = Shift+Arrowup', 'Next key = Shift+Arrowdown']);
  });

  it('Ctrl+Shift+K cuts the clips of every row at the playhead', async () => {
    await A('A.seek(2); return true;');
    await app.page.keyboard.press('Control+Shift+K');
    await until(async () => (await steps()).length === 1);
    expect(await steps()).toEqual(['Blade all tracks']);
    // Rounding hides tiny differences left by the cut. The sort compares the entries as text,
    // which gives the right order while all starts stay below 10.
    const cut = await A<[string, number, number][]>('return A.project.clips.map((c) => [c.track, +c.start.toFixed(4), +c.dur.toFixed(4)]).sort();');
    // Four of the five clips lie under 2 s and become two each; b starts at 4 s and stays whole,
    // which makes nine.
    expect(cut).toEqual([['A1', 0, 2], ['A1', 2, 6], ['T1', 0.5, 1.5], ['T1', 2, 1], ['V1', 0, 2], ['V1', 2, 2], ['V1', 4, 4], ['V2', 1, 1], ['V2', 2, 4]]);
  });

  // Each row gives the case, the clip to select or null, the playhead time, the command and its
  // toast. Every clip ends by 8 s, so at 9 and 11 there is none under the playhead to fall back
  // on.
  it.each([
    ['a motion the clip\'s kind does not list', 'm', 7, 'Motion: Quick shake', 'Quick shake works on video and text clips.'],
    ['a motion with no clip selected or under the playhead', null, 11, 'Motion: Spin', 'Select a clip or put the playhead over one.'],
    ['a speed graph with no clip selected or under the playhead', null, 11, 'Speed graph', 'Select a clip first.'],
    ['a reverse with only a title selected and no footage under the playhead', 't', 9, 'Reverse clip', 'Select a clip first.'],
    ['a freeze frame on a sound file', 'm', 9, 'Freeze frame at the playhead', 'Freeze frames work on video clips.'],
  ])('refuses %s with its toast', async (_what, id, t, label, said) => {
    // Without an id, the app's selection and the timeline's own set are both emptied, since the
    // two are kept apart.
    if (id) await select(id);
    else await A('A.select([]); A.timeline.sel.clear(); A.timeline.markSel(); return true;');
    await A(`A.seek(${t}); return true;`);
    await command(label);
    expect(await toastSaid(said)).toBe(true);
    expect(await steps()).toEqual([]);
  });

  it('motion tracking runs the editor\'s tracker, and says when there is none yet', async () => {
    await select('o');
    // Puts a counter in place of the tracker and keeps the real one aside; it is given back at the
    // end because later tests use the same page.
    await A('A.__had = A.trackMotion; A.__runs = 0; A.trackMotion = () => { A.__runs++; }; return true;');
    await command('Track motion: an overlay or text follows a spot in the video');
    expect(await A('return A.__runs;')).toBe(1);
    await A('delete A.trackMotion; return true;');
    await command('Track motion: an overlay or text follows a spot in the video');
    expect(await toastSaid('Motion tracking is not available yet.')).toBe(true);
    await A('if (A.__had) A.trackMotion = A.__had; return true;');
  });

  it('the speed commands act on the selected media clip, else on the main-track clip under the playhead', async () => {
    await select('t');
    // At 5 s both b and the overlay o lie under the playhead. The title has no footage to reverse,
    // so the command falls to b, the one on the main track.
    await A('A.seek(5); return true;');
    await command('Reverse clip');
    await until(async () => (await steps()).length === 1);
    expect(await steps()).toEqual(['Reverse']);
    expect((await clip('b'))!.reverse).toBe(true);
    await command('Reverse clip');
    await until(async () => (await steps()).length === 2);
    expect((await steps())[1]).toBe('Play forwards');
    // The overlay is selected now, so the motion goes to it and not to b, which is still under the
    // playhead.
    await select('o');
    await command('Motion: Fade in');
    await until(async () => (await steps()).length === 3);
    expect((await steps())[2]).toBe('Motion: Fade in');
    expect(Object.keys((await clip('o'))!.keys ?? {})).toEqual(['opacity']);
  });
});

describe('the playhead\'s re-sync', () => {
  it('goes on past a control that fails to follow, and says so in a warning', async () => {
    // Three controls are listed: one in the page whose sync throws, a real Zoom row, which lists
    // itself, and one never put in the page. The failing one comes before the Zoom row, so the row
    // follows only if the pass goes on after the error.
    const page = await openModulePage(`
      import { registry, numRow } from './apps/okrel/timeline/keyui.ts';
      import { onTime } from './apps/okrel/timeline/clip-keys.ts';
      const clip = { id: 'c', track: 'V1', start: 0, dur: 4, keys: { 'tf.scale': [{ t: 0, v: 1, e: 'linear' }, { t: 4, v: 2, e: 'linear' }] } };
      const app = { project: { settings: {}, media: [], clips: [clip] }, player: { t: 0 }, selected: [], changed() {}, commit() {} };
      const failing = document.body.appendChild(document.createElement('div'));
      registry.push({ clip, path: 'tf.scale', paths: ['tf.scale'], wrap: failing, dia: document.createElement('button'), nav: document.createElement('span'), sync: () => { throw new Error('gone wrong'); } });
      const row = document.body.appendChild(numRow(app, clip, 'tf', 'scale', 'Zoom', { min: 0.1, max: 4, step: 0.01, def: 1 }));
      const left = document.createElement('div');
      registry.push({ clip, path: 'tf.scale', paths: ['tf.scale'], wrap: left, dia: document.createElement('button'), nav: document.createElement('span'), sync: () => { throw new Error('never called'); } });
      window.run = (t) => { app.player.t = t; onTime(app, t); return registry.length; };
      window.zoom = () => row.querySelector('[role="slider"]').getAttribute('aria-valuenow');
    `);
    try {
      const warned: string[] = [];
      // Listens before the first run, or its warning would be missed.
      page.page.on('console', (m) => { if (m.type() === 'warning') warned.push(m.text()); });
      await page.page.waitForFunction(() => typeof (window as any).run === 'function');
      // Two controls remain: the one outside the page is dropped without its sync being called,
      // while the failing one stays listed.
      expect(await page.page.evaluate(() => (window as any).run(3))).toBe(2);
      // Three quarters of the way from 1 at 0 s to 2 at 4 s is 1.75.
      await until(async () => (await page.page.evaluate(() => (window as any).zoom())) === '1.75');
      await until(() => warned.length > 0);
      expect(warned[0]).toContain('gone wrong');
      expect(warned.join()).not.toContain('never called');
    } finally {
      await page.close();
    }
  });
});
