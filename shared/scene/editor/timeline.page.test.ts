// The scene timeline in real Chromium on SwiftShader, against the real host
// on a kit home, driven by the page driver's own pointer and keys: the bar
// and its Length field, key drags that snap to sixtieths, move every track
// of an actor's diamond together and pick up keys they pass, one drag making
// one undo step and a drag back (or a cancelled one) making none, scrubbing,
// the key menu's eases and Delete, the drawing (colours, labels as canvas
// text) and playback that loops. Pictures go to okrel-shots/scene-timeline
// of the temporary folder.
import { describe, expect, it } from 'vitest';
import { useEngineBed } from '../../../test/harness/mc-engine-page.ts';
import { saveShot } from '../../../test/harness/module-tests.ts';
import { until } from '../../../test/harness/wait.ts';

/**
 * Page-side half of the tests, a module given to the bed as text. It hangs its helpers on
 * `window.T`, where the tests reach them by name. One editor serves the whole run: `open` builds
 * it on the first call, and after that only puts the document, history, selection and playhead
 * back to a known start. That start is 6 s long, with position keys at 1 and 3, a turn key at 1
 * with the ease "out", a flash at 2 and a camera key at 0.5.
 */
const ENTRY = `
import { SceneEditor } from './shared/scene/editor/scene-editor.ts';
import { rowMiddle } from './shared/scene/editor/model/timeline.ts';

let ed = null;
const frames = (n = 2) => new Promise((done) => { const step = (k) => (k ? requestAnimationFrame(() => step(k - 1)) : done()); step(n); });
const canvas = () => ed.ui.timeline.querySelector('canvas');
const bar = () => ed.ui.timeline.querySelector('.scene-tl-bar');
const times = (l) => l.map((k) => +k.t.toFixed(6));

window.T = {
  async open() {
    if (!ed) {
      ed = new SceneEditor({ kind: 'okrel' });
      await ed.open();
    }
    const a = ed.doc.actors[0];
    for (const ev of ed.doc.events) ed.clearExplosionFx(ev);
    Object.assign(ed.doc, { duration: 6, camera: [], events: [] });
    a.keys = { pos: [{ t: 1, v: [0, 0, 0] }, { t: 3, v: [2, 0, 0] }], rot: [{ t: 1, v: [0, 0, 0], e: 'out' }], scale: [], pose: [], flash: [{ t: 2, v: 1 }] };
    ed.doc.camera = [{ t: 0.5, e: 'inout', pos: [8, 8, 8], target: [0, 0, 0] }];
    ed.hist = []; ed.redoS = []; ed.pending = null; ed.kSel = null;
    ed.select(null);
    ed.setTime(0);
    await frames();
    return a.id;
  },
  /** The page point of a row's time (the middle of the row, or the ruler for -1). */
  at(row, t) {
    const r = canvas().getBoundingClientRect(), g = ed.geo();
    const i = ed.rows().findIndex((x) => x.id === row);
    return { x: r.left + g.x(t), y: r.top + (row === 'ruler' ? 12 : rowMiddle(i)) };
  },
  state() {
    const a = ed.doc.actors[0];
    return {
      pos: times(a.keys.pos), rot: times(a.keys.rot), flash: times(a.keys.flash), camera: times(ed.doc.camera),
      hist: ed.hist.length, pending: ed.pending !== null, kSel: ed.kSel && { row: ed.kSel.row, t: +ed.kSel.t.toFixed(6) }, sel: ed.sel, t: +ed.t.toFixed(6),
      duration: ed.doc.duration, open: !ed.closing, readout: bar().querySelector('.scene-tl-time').textContent,
    };
  },
  bar() {
    return {
      parts: [...bar().children].map((c) => c.getAttribute('aria-label') || c.textContent || c.className),
      tips: [...bar().querySelectorAll('[data-tip]')].map((b) => [b.dataset.tip, b.dataset.key ?? null]),
      length: [bar().querySelector('input').min, bar().querySelector('input').max, bar().querySelector('input').step],
    };
  },
  /** Keeps the canvas across a rebuild of the bar. */
  rebuild() { const c = canvas(); ed.refreshPanels(); return canvas() === c && ed.ui.timeline.querySelectorAll('.scene-tl-bar').length === 1; },
  setDuration(d) { ed.doc.duration = d; ed.setTime(Math.min(ed.t, d)); ed.refreshPanels(); },
  keysText() { return JSON.stringify(ed.doc.actors[0].keys); },
  addBlast(t) { ed.doc.events = [{ id: 'e1', kind: 'explosion', t, at: [24, 20, 24], r: 3.4, seed: 3 }]; ed.refreshPanels(); },
  events() { return ed.doc.events.map((e) => [e.t, Object.keys(e).sort().join()]); },
  setRendering(on) { ed.cancelable = on; },
  /** Names the actor and answers how many images and scripts that added to the page. */
  setName(name) { const n = () => document.querySelectorAll('img, script').length, before = n(); ed.doc.actors[0].name = name; ed.refreshPanels(); return n() - before; },
  menu() { return [...document.querySelectorAll('.pop:not(.leaving) .menu-row, .pop:not(.leaving) .menu-sep')].map((r) => r.classList.contains('menu-sep') ? '-' : [r.textContent, r.classList.contains('on')]); },
  eases() { return [...ed.doc.actors[0].keys.pos, ...ed.doc.actors[0].keys.rot].map((k) => [k.t, k.e ?? null]); },
  /** The colour of the canvas under a page point. */
  pixel(p) {
    const c = canvas(), r = c.getBoundingClientRect(), k = c.width / r.width;
    return Array.from(c.getContext('2d').getImageData(Math.round((p.x - r.left) * k), Math.round((p.y - r.top) * k), 1, 1).data).slice(0, 3);
  },
  shot() { return canvas().toDataURL('image/png'); },
  /** A style variable of the page as the canvas draws it. */
  colour(name) {
    const c = document.createElement('canvas').getContext('2d');
    c.fillStyle = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
    c.fillRect(0, 0, 1, 1);
    return Array.from(c.getImageData(0, 0, 1, 1).data).slice(0, 3);
  },
  playing() { return [ed.playing, bar().querySelector('[aria-label="Play"]').getAttribute('aria-pressed'), +ed.t.toFixed(3)]; },
  stop() { if (ed.playing) ed.togglePlay(); },
  setT(t) { ed.setTime(t); },
  select(id) { ed.select(id); },
};
`;

/**
 * Shared by every test below, so each one begins with `open`. That call does not reset the render
 * flag, playback or the actor's name, so a test that changes the first two has to put them back
 * itself.
 */
const bed = useEngineBed(ENTRY);
/**
 * The type argument is the caller's word for the answer's shape: the helpers live in a string, so
 * the compiler cannot check names, arguments or results against them. Rename a helper in both
 * places.
 */
const T = bed.call;
/**
 * A point in viewport pixels, taken from the canvas's bounding rectangle plus the offset inside
 * it, which is the system the page's mouse uses.
 */
type P = { x: number; y: number };
/**
 * Mirrors what `state` answers on the page. Key times, `kSel.t` and `t` are rounded to six
 * decimals there, so an expected value that is not a short decimal needs the same rounding before
 * an exact comparison.
 */
type State = {
  pos: number[]; rot: number[]; flash: number[]; camera: number[]; hist: number; pending: boolean; kSel: { row: string; t: number } | null;
  sel: string | null; t: number; duration: number; open: boolean; readout: string;
};
/**
 * A function, so `bed.page` is read when a test runs and not while this module loads.
 */
const mouse = () => bed.page.mouse;
/**
 * The row is an actor's id, `camera`, `events` or `ruler`. The point follows the layout at the
 * moment of the call, so ask again after anything that changes the length or the rows.
 */
const at = (row: string, t: number) => T<P>('at', row, t);
const state = () => T<State>('state');

/** Presses at a point, moves through the others in a few steps each, and releases at the last unless told not to. */
async function drag(from: P, ...to: P[]): Promise<void> {
  // The pointer must be on the start before the button goes down, since the press decides which
  // key is taken. Passing the same point twice makes a plain click.
  await mouse().move(from.x, from.y);
  await mouse().down();
  // Each leg is sent as four evenly spaced moves, so only those places are visited. A waypoint is
  // the way to make the pointer land on an exact time.
  for (const p of to) await mouse().move(p.x, p.y, { steps: 4 });
  await mouse().up();
}

describe('the bar', () => {
  it('holds to the start, play, the readout, the length, auto-key, the new keys\' ease and Key; the length field reads 0 and nothing as 6 and holds to 60', async () => {
    await T('open');
    const b = await T<{ parts: string[]; tips: string[][]; length: string[] }>('bar');
    // Each entry is the part's label, else its text, else its class name. So `scene-spacer` and
    // `sw on` are parts with neither label nor text, and the latter also shows that the switch
    // starts turned on.
    expect(b.parts).toEqual(['To the start', 'Play', '0.00 / 6.0 s', 'Length', 'Length', 's', 'scene-spacer', 'Auto-key', 'sw on', 'New keys', 'Ease in and out', 'Key']);
    expect(b.tips).toEqual([['To the start', 'Home'], ['Play', 'Space'], ['Keyframe the selected actor (or the camera) here', 'K']]);
    expect(b.length).toEqual(['1', '60', '0.5']);
    // True only if the canvas is the very same element after the rebuild and exactly one bar is
    // left.
    expect(await T('rebuild')).toBe(true);
    // A locator looks its element up anew on each use, so it still works if a change of length
    // rebuilds the bar.
    const field = bed.page.locator('.scene-tl-length');
    // Puts the playhead beyond the first length typed, so that shortening to 2.5 has to pull it
    // back from 5.
    await T('setT', 5);
    // The order carries the step count: the empty entry has to come straight after 0, when the
    // length is already 6. The typed text is also the message of a failed check.
    for (const [typed, want] of [['2.5', 2.5], ['0', 6], ['', 6], ['100', 60]] as const) {
      await field.fill(typed);
      await field.press('Enter');
      expect((await state()).duration, typed).toBe(want);
    }
    const s = await state();
    // 6 to 2.5, then 2.5 to 6 and 6 to 60: three steps (the second 6 changed nothing); the time held within 2.5.
    expect([s.hist, s.t, s.readout, s.pending]).toEqual([3, 2.5, '2.50 / 60.0 s', false]);
    // The field itself must show the limit that was applied, not the 100 that was typed.
    expect(await field.inputValue()).toBe('60');
  });
});

describe('dragging keys', () => {
  it('snaps to sixtieths, moves every track of the diamond together, reaches the very end and makes one undo step', async () => {
    const id = await T<string>('open');
    // Release near 2.51 s: the pointer's time is snapped to a sixtieth.
    await drag(await at(id, 1), await at(id, 2.51));
    const s = await state();
    // Rounds the same way as the page does. For 2.516667, times 60 is 151.00002, which rounds to
    // 151, and 151 / 60 is again 2.516667 at six decimals.
    const snapped = +(Math.round(s.pos[0]! * 60) / 60).toFixed(6);
    expect(s.pos[0]).toBe(snapped);
    // 2.51 s is 150.6 sixtieths, so the nearest stop is 151 / 60, about 0.007 away. The rest of
    // the allowance, three sixtieths in all, is for the pointer's pixels.
    expect(Math.abs(s.pos[0]! - 2.51)).toBeLessThan(0.05);
    // The turn key shares the diamond at 1 and goes along. The flash stays although the drag
    // crosses it: the four moves come to about 1.38, 1.76, 2.13 and 2.51, none of them on 2.
    expect([s.rot, s.flash, s.pos[1]]).toEqual([[s.pos[0]], [2], 3]);
    // The selected key is named by its row and time, so its time has to follow the drag to the new
    // place.
    expect([s.hist, s.pending, s.kSel, s.sel]).toEqual([1, false, { row: id, t: s.pos[0] }, id]);
    // The camera row's key goes past the end and stops at exactly 6.
    await drag(await at('camera', 0.5), { ...(await at('camera', 6)), x: (await at('camera', 6)).x + 80 });
    // The release point is 80 pixels to the right of the 6 s mark, on the same row.
    expect((await state()).camera).toEqual([6]);
    expect((await state()).hist).toBe(2);
  });

  it('picks up a key it passes, so both move on together', async () => {
    const id = await T<string>('open');
    // From 2 (the flash) over 3 (a position key) and on to 4.5: the position key joins at 3.
    await drag(await at(id, 2), await at(id, 3), await at(id, 4.5));
    const s = await state();
    // The waypoint makes a move end on 3 itself, where the two keys meet. The position and turn
    // keys at 1 were never touched, and the pair still counts as one step.
    expect([s.flash, s.pos, s.rot, s.hist]).toEqual([[4.5], [1, 4.5], [1], 1]);
  });

  it('makes no step for a key dragged back to its start, and Escape puts back a drag without closing the editor', async () => {
    const id = await T<string>('open');
    const before = await T<string>('keysText');
    await drag(await at(id, 1), await at(id, 2.5), await at(id, 1));
    // Comparing the whole text covers values, eases and key order in every track, so a key picked
    // up on the way and left elsewhere would show too.
    expect(await T('keysText')).toBe(before);
    expect(await state()).toMatchObject({ hist: 0, pending: false });
    // Held away from its start (over the flash key at 2, which joins), then Escape.
    await mouse().move(...Object.values(await at(id, 1)) as [number, number]);
    // Pressed by hand because `drag` ends with a release, and Escape has to arrive while the
    // button is down.
    await mouse().down();
    await mouse().move(...Object.values(await at(id, 2.4)) as [number, number], { steps: 6 });
    // Proves that the key had really moved; without this, the check after Escape would pass even
    // if the drag had done nothing.
    expect((await state()).pos[0]).not.toBe(1);
    await bed.page.keyboard.press('Escape');
    // The release comes after the cancel and must not commit anything: the checks below want no
    // step and the selection back at time 1.
    await mouse().up();
    expect(await T('keysText')).toBe(before);
    expect(await state()).toMatchObject({ hist: 0, pending: false, open: true, kSel: { row: id, t: 1 } });
    // The step a real drag makes undoes to the keys before it.
    await drag(await at(id, 1), await at(id, 2.5));
    expect(await T('keysText')).not.toBe(before);
    await bed.page.keyboard.press('Control+z');
    // The key handler starts the undo without waiting for it, and undo is asynchronous, so the
    // result is polled for.
    await until(async () => (await T('keysText')) === before);
    expect((await state()).hist).toBe(0);
  });

  it('moves an explosion on the Effects row, which keeps only its own fields', async () => {
    await T('open');
    await T('addBlast', 1);
    await drag(await at('events', 1), await at('events', 2));
    // The field names are listed in sorted order, so anything the editor might hang on the event
    // while drawing or dragging it would appear as an extra name.
    expect(await T('events')).toEqual([[2, 'at,id,kind,r,seed,t']]);
  });

  it('drags nothing while a render runs', async () => {
    const id = await T<string>('open');
    await T('setRendering', true);
    await drag(await at(id, 1), await at(id, 2.5));
    // Has to be cleared here, as `open` leaves the flag alone and the later tests would find an
    // editor that refuses drags.
    await T('setRendering', false);
    // The selected key is null as well: during a render the press does not even select.
    expect(await state()).toMatchObject({ pos: [1, 3], hist: 0, pending: false, kSel: null });
  });

  it('scrubs from anywhere off the keys without snapping, selecting the actor of the row and clearing the selected key', async () => {
    const id = await T<string>('open');
    await drag(await at(id, 1), await at(id, 1));
    expect((await state()).kSel).toEqual({ row: id, t: 1 });
    // Drops the actor selected by the click on its key, so the last check of this test cannot pass
    // on a leftover selection.
    await T('select', null);
    await mouse().move(...Object.values(await at('ruler', 0.7)) as [number, number]);
    await mouse().down();
    await mouse().move(...Object.values(await at('ruler', 4.1234)) as [number, number], { steps: 3 });
    // Read while the button is still down, so the playhead must follow the pointer and not wait
    // for the release. One digit allows a difference below 0.05 s.
    expect((await state()).t).toBeCloseTo(4.1234, 1);
    await mouse().up();
    const s = await state();
    // The expected readout is built from the time actually reached, since the pointer's pixel
    // decides the exact value.
    expect([s.kSel, s.hist, s.readout]).toEqual([null, 0, `${s.t.toFixed(2)} / 6.0 s`]);
    // A press beside the diamonds of an actor row selects that actor.
    await drag(await at(id, 5.5), await at(id, 5.5));
    expect((await state()).sel).toBe(id);
  });
});

describe('the key menu', () => {
  it('lists the eases with the key\'s own marked, then Delete; an ease and a delete are one step each; an empty spot opens nothing', async () => {
    const id = await T<string>('open');
    const key = await at(id, 1);
    await mouse().click(key.x, key.y, { button: 'right' });
    expect(await T('menu')).toEqual([
      // The position key at 1 s has no ease of its own; the turn key beside it has "out".
      ['Linear', false], ['Ease in and out', false], ['Ease in', false], ['Ease out', true], ['Overshoot', false], ['Bounce', false], '-', ['Delete', false],
    ]);
    await bed.page.click('.pop .menu-row:has-text("Bounce")');
    // Position keys come first, then turn keys. The ease went to both keys of the diamond at 1,
    // while the position key at 3 still has none of its own.
    expect(await T('eases')).toEqual([[1, 'bounce'], [3, null], [1, 'bounce']]);
    expect((await state()).hist).toBe(1);
    await mouse().click(key.x, key.y, { button: 'right' });
    expect((await T<unknown[]>('menu'))[5]).toEqual(['Bounce', true]);
    await bed.page.click('.pop .menu-row:has-text("Delete")');
    const s = await state();
    // Delete in the menu takes the whole diamond: position and turn at 1 go together, and the keys
    // at 2 and 3 stay.
    expect([s.pos, s.rot, s.flash, s.kSel, s.hist]).toEqual([[3], [], [2], null, 2]);
    // A closing menu lingers for a while marked as leaving. Waiting until it is out of the page
    // keeps it from getting in the way of the next right click.
    await bed.page.waitForSelector('.pop', { state: 'detached' });
    const empty = await at(id, 4.2);
    await mouse().click(empty.x, empty.y, { button: 'right' });
    expect(await T('menu')).toEqual([]);
    // The Delete key deletes the selected key, not the selected actor.
    await drag(await at(id, 3), await at(id, 3));
    await bed.page.keyboard.press('Delete');
    // Three steps by now: the ease, the menu's Delete and this key.
    expect(await state()).toMatchObject({ pos: [], flash: [2], kSel: null, sel: id, hist: 3 });
  });
});

describe('drawing', () => {
  it('draws the selected key in the accent colour, the effects in orange, the others bright, and a row label from a file as text only', async () => {
    const id = await T<string>('open');
    await T('addBlast', 2);
    await drag(await at(id, 1), await at(id, 1));
    // The variable is painted on a canvas and read back, so whatever notation the style uses, both
    // sides are plain red, green and blue numbers.
    expect(await T('pixel', await at(id, 1))).toEqual(await T('colour', '--accent'));
    expect(await T('pixel', await at(id, 3))).toEqual(await T('colour', '--text'));
    expect(await T('pixel', await at('events', 2))).toEqual([255, 159, 10]);
    // Counts images and scripts before and after the name is set; the markup in the name must add
    // none.
    expect(await T('setName', '<img src=x onerror="window.pwned=1">Evil')).toBe(0);
    expect(await bed.page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    saveShot('scene-timeline', 'rows', await T<string>('shot'));
    // The page screenshot is raw bytes, so it is wrapped as the same kind of data URL that the
    // canvas gives.
    saveShot('scene-timeline', 'editor', `data:image/png;base64,${(await bed.page.screenshot()).toString('base64')}`);
  });
});

describe('playback', () => {
  it('plays from the playhead, loops at the end, starts again from 0 at the end, and pauses', async () => {
    await T('open');
    // A length of one second keeps the wait for a loop short.
    await T('setDuration', 1);
    await T('setT', 0.2);
    await bed.page.click('.scene-tl-bar [aria-label="Play"]');
    // The time is cut off because it moves on with every frame.
    expect((await T<unknown[]>('playing')).slice(0, 2)).toEqual([true, 'true']);
    // Past 0.6 s, then back near the start: it looped.
    await until(async () => (await T<number[]>('playing'))[2]! > 0.6);
    // Waiting for the late time first is essential: playback starts at 0.2, which is already below
    // 0.4, so this wait alone would prove nothing.
    await until(async () => (await T<number[]>('playing'))[2]! < 0.4);
    await bed.page.click('.scene-tl-bar [aria-label="Play"]');
    const stopped = await T<[boolean, string, number]>('playing');
    expect(stopped.slice(0, 2)).toEqual([false, 'false']);
    // Reads the time a second time after the pause; it must not have moved on.
    expect((await state()).t).toBeCloseTo(stopped[2], 3);
    // Space plays too, from 0 when the playhead is at the end.
    await T('setT', 1);
    await bed.page.keyboard.press(' ');
    const again = await T<[boolean, string, number]>('playing');
    // Some frames may have passed since the key, so the time is only held below 0.5; a playhead
    // left at the end would read 1.
    expect([again[0], again[2] < 0.5]).toEqual([true, true]);
    await bed.page.keyboard.press(' ');
    expect((await T<unknown[]>('playing'))[0]).toBe(false);
  });
});
