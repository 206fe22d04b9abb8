// Keying and the one-click templates in real Chromium on SwiftShader, against
// the real host on a kit home: the end of a gizmo drag as rounded keys or
// base values, the Key button for an actor and for the camera, and the
// templates as the editor runs them (one undo step each, the camera pulled
// out from behind a wall, "Add an actor first." on an empty scene with its
// snapshot dropped, a victim that cannot be added, nothing while a render
// runs), with a walk played from the timeline's play button. Pictures go to
// okrel-shots/scene-shots of the temporary folder.
import { describe, expect, it } from 'vitest';
import { useEngineBed } from '../../../test/harness/mc-engine-page.ts';
import { saveShot } from '../../../test/harness/module-tests.ts';
import { until } from '../../../test/harness/wait.ts';

/**
 * Source text of a module that runs in the page, not in the test process. It keeps one editor for
 * all the tests and hangs helpers on window.T, which hand back plain data: numbers, strings and
 * arrays instead of live editor objects. The editor is built on the first open; later calls reset
 * it by dropping the other actors, the keys, the events and the undo lists, so open has to come
 * before the other helpers. Numbers are rounded to 6 places, which hides float noise but not the
 * editor's own rounding. A backtick or a dollar sign with a brace in here would break the outer
 * string.
 */
const ENTRY = `
import { SceneEditor } from './shared/scene/editor/scene-editor.ts';
import { readPixels, toPngUrl } from './test/harness/gl-pixels.ts';

let ed = null;
const frames = (n = 2) => new Promise((done) => { const step = (k) => (k ? requestAnimationFrame(() => step(k - 1)) : done()); step(n); });
const toasts = () => [...document.querySelectorAll('.toast:not(.leaving)')].map((t) => ({ text: t.querySelector('.toast-msg').textContent, error: t.classList.contains('err') }));
const r6 = (v) => (Array.isArray(v) ? v.map(r6) : typeof v === 'number' ? +v.toFixed(6) : v);
const keys = (l) => l.map((k) => [r6(k.t), r6(k.v), k.e ?? null]);
const cams = () => ed.doc.camera.map((k) => ({ t: r6(k.t), pos: r6(k.pos), target: r6(k.target), e: k.e }));

window.T = {
  async open() {
    if (!ed) {
      ed = new SceneEditor({ kind: 'okrel' });
      await ed.open();
    }
    document.querySelectorAll('.toast').forEach((t) => t.remove());
    for (const ev of ed.doc.events) ed.clearExplosionFx(ev);
    for (const a of [...ed.doc.actors].slice(1)) ed.removeActor(a.id);
    if (!ed.doc.actors.length) await ed.addActor({ kind: 'player' }, true);
    const a = ed.doc.actors[0];
    Object.assign(ed.doc, { duration: 6, camera: [], events: [] });
    a.keys = { pos: [], rot: [], scale: [], pose: [], flash: [] };
    a.base.rot = [0, 0, 0]; a.base.scale = 1;
    Object.assign(ed, { hist: [], redoS: [], pending: null, autoKey: true, ease: 'inout', follow: true, cancelable: false });
    ed.select(null);
    ed.setTime(0);
    ed.homeView();
    return { id: a.id, base: a.base.pos, ground: ed.groundPoint() };
  },
  selectFirst(t) { ed.select(ed.doc.actors[0].id); ed.setTime(t); },
  poseTimes() { return ed.doc.actors[0].keys.pose.map((k) => k.t); },
  poseKeys() { return ed.doc.actors[0].keys.pose.length; },
  undoState() { return { hist: ed.hist.length, pending: ed.pending !== null }; },
  toasts,
  /** Moves the selected actor's object as a gizmo drag would and ends the drag. */
  gizmo(pos, rotDeg, scale, { t = 0, autoKey = true, keyed = null } = {}) {
    const a = ed.actor(ed.sel) ?? ed.doc.actors[0];
    ed.select(a.id);
    ed.autoKey = autoKey;
    if (keyed) a.keys[keyed] = [{ t: 0, v: keyed === 'scale' ? 1 : [0, 0, 0], e: 'in' }];
    ed.setTime(t);
    const g = ed.objs.get(a.id);
    g.position.set(...pos);
    g.rotation.set(...rotDeg.map((d) => (d * Math.PI) / 180));
    g.scale.setScalar(scale);
    ed.gizmo.dispatchEvent({ type: 'dragging-changed', value: false });
    return { keys: { pos: keys(a.keys.pos), rot: keys(a.keys.rot), scale: keys(a.keys.scale) }, base: r6([a.base.pos, a.base.rot, a.base.scale]), ...window.T.undoState() };
  },
  /** Clicks the bar's Key button at t, with the actor selected or not. */
  async key(t, selected) {
    ed.select(selected ? ed.doc.actors[0].id : null);
    ed.setTime(t);
    ed.ui.timeline.querySelector('.scene-tl-bar button[data-key="K"]').click();
    const a = ed.doc.actors[0];
    return { tracks: Object.fromEntries(Object.entries(a.keys).map(([k, l]) => [k, l.map((x) => [r6(x.t), x.e])])), camera: cams(), fov: ed.camera.fov, follow: ed.follow, ...window.T.undoState() };
  },
  /** Puts the view camera somewhere, turns Follow keys off and clicks Key with nothing selected. */
  keyCamera(t, pos, target) {
    ed.follow = false;
    ed.camera.position.set(...pos);
    ed.orbit.target.set(...target);
    ed.ease = 'out';
    return window.T.key(t, false);
  },
  async template(kind, { duration = 6, empty = false, rendering = false, failZombie = false, editMidway = false } = {}) {
    document.querySelectorAll('.toast').forEach((t) => t.remove());
    ed.doc.duration = duration;
    if (empty) for (const a of [...ed.doc.actors]) ed.removeActor(a.id);
    ed.cancelable = rendering;
    // A game version without the zombie's texture.
    const tex = ed.eng.entityTexture;
    if (failZombie) ed.eng.entityTexture = async (p) => (p.includes('zombie') ? null : tex.call(ed.eng, p));
    // A slider clicked without a move while the victim loads: an edit that ends with no change.
    if (editMidway) ed.eng.entityTexture = async (p) => { if (p.includes('zombie')) ed.commitDoc(); return tex.call(ed.eng, p); };
    const before = ed.docJson();
    ed.setTime(2);
    try { await ed.template(kind); } finally { ed.eng.entityTexture = tex; ed.cancelable = false; }
    const actors = ed.doc.actors.map((a) => ({ kind: a.kind, ref: a.ref, base: r6(a.base.pos), keys: Object.fromEntries(Object.entries(a.keys).map(([k, l]) => [k, keys(l)])) }));
    return { same: ed.docJson() === before, actors, camera: cams(), events: ed.doc.events.map((e) => ({ t: r6(e.t), at: e.at, r: e.r })), t: ed.t, follow: ed.follow, toasts: toasts(), ...window.T.undoState() };
  },
  /** Clears the land 12 blocks round the player (trees and hills would hide the target too), then puts a wall of stone, 5 high, between the player and where Reveal's first key goes; without height, only clears. */
  wall(height = 5) {
    // A blast's crater would come and go with the time under the keys.
    for (const ev of ed.doc.events) ed.clearExplosionFx(ev);
    ed.doc.events = [];
    const w = ed.world, a = ed.doc.actors[0].base.pos;
    const cx = Math.floor(a[0] + w.sx / 2), cz = Math.floor(a[2] + w.sz / 2), y0 = Math.floor(a[1]);
    for (let x = cx - 12; x <= cx + 12; x++) for (let z = cz - 12; z <= cz + 12; z++) for (let y = y0; y < w.sy; y++) w.set(x, y, z, null);
    for (let x = cx - 4; x <= cx + 6; x++) for (let y = y0; y < y0 + height; y++) w.set(x, y, cz + 2, 'stone');
    w.remesh();
  },
  /** Whether each camera key sees its target: no block between them. */
  sees() {
    return ed.doc.camera.map((k) => {
      const d = k.pos.map((v, i) => v - k.target[i]), l = Math.hypot(...d);
      const hit = ed.world.raycast({ x: k.target[0], y: k.target[1], z: k.target[2] }, { x: d[0] / l, y: d[1] / l, z: d[2] / l }, l);
      return !hit || !!hit.floor || hit.t >= l;
    });
  },
  focus() { return ed.focus().point; },
  orbitTarget() { return ed.orbit.target.toArray(); },
  /** Clicks play; where the player's object is and what the readout says once the time has passed t. */
  async play(t) {
    const readout = () => ed.ui.timeline.querySelector('.scene-tl-time').textContent;
    ed.ui.timeline.querySelector('[aria-label="Play"]').click();
    while (ed.t < t) await frames(1);
    const g = ed.objs.get(ed.doc.actors[0].id);
    return { playing: ed.playing, x: g.position.x, readout: readout() };
  },
  pause() { if (ed.playing) ed.togglePlay(); return ed.t; },
  async shot() { ed.frame(); await frames(1); ed.draw(); return toPngUrl(readPixels(ed.renderer)); },
};
`;

const bed = useEngineBed(ENTRY);
/**
 * Takes a helper's name and then its arguments. The type parameter is not checked against the
 * helper, so the types below must be kept in step with ENTRY by hand.
 */
const T = bed.call;
type Opened = { id: string; base: number[]; ground: number[] };
/**
 * Each key row is [time, value, ease], and base is [position, turn in degrees, size]. hist counts
 * the undo steps; pending tells whether a snapshot is still held.
 */
type Keyed = { keys: Record<'pos' | 'rot' | 'scale', unknown[]>; base: unknown[]; hist: number; pending: boolean };
/**
 * The four fields that cams() copies; anything else on a camera key does not reach the tests.
 */
type Cam = { t: number; pos: number[]; target: number[]; e: string };
/**
 * What one template run left behind. same compares the document's JSON with a copy taken after the
 * helper has set the length and emptied the scene, so that preparation does not count as a change.
 */
type Run = {
  same: boolean; actors: { kind: string; ref: string | null; base: number[]; keys: Record<string, [number, unknown, string | null][]> }[];
  camera: Cam[]; events: { t: number; at: number[]; r: number }[]; t: number; follow: boolean; toasts: { text: string; error: boolean }[]; hist: number; pending: boolean;
};
/**
 * Takes the first entry of each row. Camera keys are objects, so callers wrap their times as [k.t]
 * first.
 */
const times = (l: readonly [number, ...unknown[]][]) => l.map((k) => k[0]);
/**
 * Can be compared whole because the template helper removes old toasts before each run and
 * toasts() skips those that are leaving.
 */
const ADDED = [{ text: 'Template added. Press Space to play.', error: false }];

describe('keying', () => {
  it('ends a gizmo drag in one step: position and size to 3 places and the turn to 2, as keys with auto-key on or on keyed tracks, else as base values', async () => {
    await T('open');
    // The helper sets the object's transform directly and fires the event that ends a drag. The
    // inputs have more places than the editor should keep: 1.23456 becomes 1.235, -2.9996 becomes
    // -3 and 33.33333 becomes 33.33.
    const on = await T<Keyed>('gizmo', [1.23456, 70.0004, -2.9996], [0, 33.33333, 0], 1.23456, { t: 1.5 });
    // The ease 'inout' is the one open selects.
    expect(on.keys).toEqual({ pos: [[1.5, [1.235, 70, -3], 'inout']], rot: [[1.5, [0, 33.33, 0], 'inout']], scale: [[1.5, 1.235, 'inout']] });
    // Three tracks were written, yet there is one undo step and no snapshot left over.
    expect([on.hist, on.pending]).toEqual([1, false]);
    await T('open');
    // With auto-key off and no track holding a key, the whole transform has to land in the base
    // values.
    const off = await T<Keyed>('gizmo', [2, 70, 2], [0, 45, 0], 2, { t: 1, autoKey: false });
    expect([off.keys, off.base, off.hist]).toEqual([{ pos: [], rot: [], scale: [] }, [[2, 70, 2], [0, 45, 0], 2], 1]);
    await T('open');
    // Only a turn: the keyed turn track takes a key; position and size go to the base values.
    const turned = await T<Keyed>('gizmo', [0.5, 70, 0.5], [0, 90, 0], 1, { t: 2, autoKey: false, keyed: 'rot' });
    // The key planted at 0 keeps its own ease 'in'; the new one at 2 takes the current 'inout'.
    expect(turned.keys).toEqual({ pos: [], rot: [[0, [0, 0, 0], 'in'], [2, [0, 90, 0], 'inout']], scale: [] });
    // The base turn stays at zero because the 90 degrees went into the track.
    expect(turned.base).toEqual([[0.5, 70, 0.5], [0, 0, 0], 1]);
  });

  it('keys all four tracks of the selected actor with the Key button in one step, else the camera, and reuses a camera key within 1/120 s', async () => {
    // The only open in this test: the undo count runs on from here through 1, 2, 3 and 4.
    await T('open');
    const actor = await T<{ tracks: Record<string, unknown[]>; camera: Cam[]; hist: number }>('key', 1.25, true);
    // The flash track stays empty; the Key button leaves it alone.
    expect(actor.tracks).toEqual({ pos: [[1.25, 'inout']], rot: [[1.25, 'inout']], scale: [[1.25, 'inout']], pose: [[1.25, 'inout']], flash: [] });
    // With an actor selected, the camera gets no key.
    expect([actor.camera, actor.hist]).toEqual([[], 1]);
    // K does the same from the keyboard.
    await T('selectFirst', 3);
    // A real key press on the page, acting on the actor that selectFirst has just selected at 3 s.
    await bed.page.keyboard.press('k');
    expect((await T<{ hist: number }>('undoState')).hist).toBe(2);
    expect(await T('poseTimes')).toEqual([1.25, 3]);
    // keyCamera clears the selection, which is what sends the key to the camera. It also switches
    // follow off beforehand, so the true below shows that keying turns it on again.
    const cam = await T<{ camera: Cam[]; fov: number; follow: boolean; hist: number }>('keyCamera', 2, [10, 80, 10], [0, 70, 0]);
    expect(cam.camera).toEqual([{ t: 2, pos: [10, 80, 10], target: [0, 70, 0], e: 'out' }]);
    expect([cam.follow, cam.hist]).toEqual([true, 3]);
    // 0.005 s is less than 1/120 s (about 0.0083), so the key at 2 is overwritten: it keeps its
    // time and takes the new position.
    const again = await T<{ camera: (Cam & { fov?: number })[]; hist: number }>('keyCamera', 2.005, [12, 80, 12], [0, 70, 0]);
    expect(again.camera).toEqual([{ t: 2, pos: [12, 80, 12], target: [0, 70, 0], e: 'out' }]);
    // Overwriting a key is still an undo step of its own.
    expect(again.hist).toBe(4);
  });
});

describe('the templates', () => {
  it('says "Add an actor first." for Walk in and PvP hit on an empty scene, changing nothing and leaving no snapshot', async () => {
    await T('open');
    // The scene is emptied for the walk alone. Nothing reopens it, so the hit, and the orbit
    // below, also run without an actor.
    for (const kind of ['walk', 'hit']) {
      const r = await T<Run>('template', kind, { empty: kind === 'walk' });
      expect(r.toasts, kind).toEqual([{ text: 'Add an actor first.', error: false }]);
      // pending is false because the snapshot taken for the template was dropped, not left for the
      // next edit to pick up.
      expect([r.same, r.pending, r.actors.length], kind).toEqual([true, false, 0]);
    }
    // Orbit needs no actor: it circles the orbit controls' target.
    const target = await T<number[]>('orbitTarget');
    const o = await T<Run>('template', 'orbit');
    expect(o.camera.map((k) => k.target)).toEqual(Array(9).fill(target.map((v) => +v.toFixed(6))));
    // Nine keys make eight equal steps over the 6 s length: 6 / 8 = 0.75.
    expect([times(o.camera.map((k) => [k.t])), o.toasts]).toEqual([[0, 0.75, 1.5, 2.25, 3, 3.75, 4.5, 5.25, 6], ADDED]);
  });

  it('walks the actor in over at most 4 s at lengths 6 and 10, in one step, and plays it from the play button', async () => {
    // Declared outside the loop because the playback checks after it need the last run's position.
    let base: number[] = [];
    // 6 comes last on purpose: the undo, playback and readout checks below work on the scene that
    // run leaves.
    for (const duration of [10, 6]) {
      ({ base } = await T<Opened>('open'));
      const r = await T<Run>('template', 'walk', { duration });
      const k = r.actors[0]!.keys;
      // The arrival time: 0.65 * 10 = 6.5 is capped to 4, while 0.65 * 6 = 3.9 stays. Rounding
      // matches the 6 places of the page's numbers.
      const tw = +Math.min(0.65 * duration, 4).toFixed(6);
      // The last stride key falls at 3.84 for both lengths, followed by a final pose on arrival at
      // 4 or 3.9.
      expect(times(k.pose!).slice(-2)).toEqual([3.84, tw]);
      expect(k.pose).toHaveLength(14);
      // The walk starts 7 blocks lower in x and ends exactly on the base position, so the actor
      // arrives where it was placed.
      expect(k.pos).toEqual([[0, [base[0]! - 7, base[1], base[2]], 'out'], [tw, base, 'inout']]);
      // The turn ends half a second after arrival, but never past the scene's end: 4.5 for length
      // 10, 4.4 for length 6.
      expect(times(k.rot!)).toEqual([0, tw, +Math.min(duration, tw + 0.5).toFixed(6)]);
      expect(times(r.camera.map((c) => [c.t]))).toEqual([0, +(tw + 0.6).toFixed(6)]);
      // The helper sets the time to 2 before the run, so t being 0 shows that the template
      // rewinds.
      expect([r.t, r.follow, r.toasts, r.hist, r.pending]).toEqual([0, true, ADDED, 1, false]);
    }
    // Ctrl+Z takes the whole walk back in one step; Ctrl+Y brings it again.
    await bed.page.keyboard.press('Control+z');
    // Polls, since the press may return before the undo has taken effect.
    await until(async () => (await T<{ hist: number }>('undoState')).hist === 0);
    expect(await T('poseKeys')).toBe(0);
    await bed.page.keyboard.press('Control+y');
    await until(async () => (await T<number>('poseKeys')) === 14);
    // Steps frame by frame until the time reaches 1, then reads the object and the readout
    // together. Playback goes on afterwards.
    const played = await T<{ playing: boolean; x: number; readout: string }>('play', 1);
    expect(played.playing).toBe(true);
    // A second in, the walker is on its way from 7 blocks to the west.
    expect(played.x).toBeGreaterThan(base[0]! - 7);
    // A range, not an exact value, because the frame that first reaches 1 s differs from run to
    // run.
    expect(played.x).toBeLessThan(base[0]!);
    expect(played.readout).toMatch(/^\d\.\d\d \/ 6\.0 s$/);
    saveShot('scene-shots', 'walking', await T<string>('shot'));
    // open does not reset the playing state itself, so playback is stopped here before the next
    // test uses the same editor.
    expect(await T<number>('pause')).toBeGreaterThan(0);
  });

  it('strikes a PvP hit on a zombie it adds quietly in front of the attacker, and leaves the scene as it was when the zombie cannot be added', async () => {
    const { base } = await T<Opened>('open');
    // The helper makes the zombie's texture load as null for this run and restores the loader in a
    // finally block, so the next run can succeed.
    const failed = await T<Run>('template', 'hit', { failZombie: true });
    expect(failed.toasts).toEqual([{ text: 'Zombie is not in this Minecraft version.', error: true }]);
    // Not even the attacker's keys may remain: the document is identical and the undo list is
    // empty.
    expect([failed.same, failed.pending, failed.hist, failed.actors.length]).toEqual([true, false, 0, 1]);
    // Runs without reopening, on the very scene the failed run left.
    const r = await T<Run>('template', 'hit', { duration: 10 });
    expect(r.actors.map((a) => [a.kind, a.ref])).toEqual([['player', null], ['mob', 'zombie']]);
    const [attacker, zombie] = r.actors;
    // The zombie stands 1.8 blocks away towards lower z, which is why the attacker is turned by
    // 180 degrees below.
    expect(zombie!.base).toEqual([base[0], base[1], +(base[2]! - 1.8).toFixed(6)]);
    expect(times(attacker!.keys.pose!)).toEqual([0, 0.75, 1, 1.5]);
    expect(attacker!.keys.rot).toEqual([[0, [0, 180, 0], 'inout']]);
    // The flash has a key a hundredth of a second before the strike at 1, and its last at 1.3.
    expect(times(zombie!.keys.flash!)).toEqual([0.99, 1, 1.3]);
    // Knocked back from 1.8 to 4.2 blocks, so 2.4 blocks further by 1.5 s.
    expect(zombie!.keys.pos!.at(-1)).toEqual([1.5, [base[0], base[1], +(base[2]! - 4.2).toFixed(6)], 'out']);
    // The middle camera key falls on the moment of the strike, the last on the scene's end.
    expect(times(r.camera.map((c) => [c.t]))).toEqual([0, 1, 10]);
    // The quiet add made no step of its own: the template is the one step.
    expect([r.hist, r.toasts]).toEqual([1, ADDED]);
    // Another edit ending while the zombie loads leaves the template its own step.
    await T('open');
    // While the zombie's texture loads, the helper ends an edit that changed nothing. That must
    // neither use up the template's snapshot nor add a step.
    const mid = await T<Run>('template', 'hit', { editMidway: true });
    expect([mid.actors.length, mid.hist, mid.pending]).toEqual([2, 1, false]);
  });

  it('sets off one explosion at min(0.35 T, 1.5) in place of the old ones, and pulls a Reveal camera out from behind a wall', async () => {
    await T('open');
    // 0.35 * 6 = 2.1 is capped to 1.5; 0.35 * 2 = 0.7 stays below the cap.
    for (const [duration, t] of [[6, 1.5], [2, 0.7]] as const) {
      const r = await T<Run>('template', 'boom', { duration });
      // The second pass starts with the first one's explosion still in the document, so a count of
      // one shows that it was replaced.
      expect(r.events).toHaveLength(1);
      expect(r.events[0]).toMatchObject({ t, r: 3.4 });
      expect(times(r.camera.map((c) => [c.t]))).toEqual([0, duration]);
    }
    // The point Reveal's key offsets are measured from, read before the land is changed.
    const c = await T<number[]>('focus');
    // Height 0 builds no wall. It clears the land and removes the explosion, giving a run in the
    // open to compare with.
    await T('wall', 0);
    const open = await T<Run>('template', 'reveal');
    // In the open the keys stay where Reveal puts them.
    expect(open.camera.map((k) => k.pos)).toEqual([[1.2, -0.4, 3.2], [5, 8, 13]].map((o) => o.map((v, i) => +(v + c[i]!).toFixed(6))));
    // The stone stands 2 blocks from the player in z, while Reveal's first key sits 3.2 from the
    // focus, so the wall comes between them.
    await T('wall');
    const walled = await T<Run>('template', 'reveal');
    // Casts a ray from each key's target to its camera. A block counts as in the way only when it
    // is nearer than the camera, and a hit on the floor is ignored.
    const sees = await T<boolean[]>('sees');
    // Needed beside the sight check: it shows that the wall made the camera move, not that the
    // view was clear anyway.
    expect(walled.camera[0]!.pos).not.toEqual(open.camera[0]!.pos);
    expect(sees).toEqual([true, true]);
  });

  it('runs no template while a render runs', async () => {
    await T('open');
    // Orbit needs no actor, so nothing but the render flag can be what holds it back here.
    const r = await T<Run>('template', 'orbit', { rendering: true });
    // The refusal is silent: no toast, no undo step and no snapshot left.
    expect([r.same, r.hist, r.pending, r.toasts]).toEqual([true, 0, false, []]);
  });
});
