/*
 * Checks the scene file from both ends: documents turned to text and read back, damaged input
 * refused with the field at fault, and the choices of render settings and opening scene. One fake
 * engine is shared by the worlds built here and by `readWorld`, the reader handed to
 * `parseSceneText`. `sampleDoc` builds a new document at each call, so a test may change its copy
 * without touching another's. The tables pair an input with the result wanted and give the
 * assertion a message that tells the row.
 */
import { describe, expect, it } from 'vitest';
import { fakeEngine } from '../../../../test/harness/world-engine.ts';
import { defaultLook } from '../../look/model/look.ts';
import { defaultVideo } from '../../video/model/settings.ts';
import { VoxelWorld } from '../../world/model/grid.ts';
import { WorldFileError } from '../../world/model/world-json.ts';
import { newActor } from './actors.ts';
import { chooseScene, docJson, MAX_EVENTS, newSceneDoc, parseSceneText, readOut, readSceneDoc, sceneText, SceneFileError, type SceneDoc, type SceneEvent } from './scene-file.ts';

const eng = fakeEngine();
/**
 * Binds the engine, because `parseSceneText` calls its reader with the world record alone.
 */
const readWorld = (j: unknown) => VoxelWorld.fromJSON(eng, j);

/**
 * The preset, the size and the three lists differ from a new scene's, so losing one of them in
 * writing or reading shows up instead of being hidden by a default.
 */
function sampleDoc(): SceneDoc {
  const doc = newSceneDoc('snow', 80);
  const a = newActor({ kind: 'mob', ref: 'zombie', name: 'Zed' }, [1, 5, -2], 'azombie1');
  a.keys.pos.push({ t: 1, v: [2, 5, 0], e: 'out' });
  doc.actors.push(a);
  doc.camera.push({ t: 0, e: 'linear', pos: [1, 2, 3], target: [0, 0, 0], fov: 55 });
  // What an explosion works out at run time rides on the event but is never written.
  const ev = { id: 'eblast01', kind: 'explosion', t: 2, at: [24, 4, 24], r: 3.4, seed: 99, applied: true, debris: [{ mesh: {} }] };
  // `applied` and `debris` are not members of `SceneEvent`, hence the cast through `unknown`.
  doc.events.push(ev as unknown as SceneEvent);
  return doc;
}

describe('writing a scene', () => {
  it('starts a new scene with its defaults, in field order', () => {
    const doc = newSceneDoc();
    // `toEqual` on two objects passes in any key order, so the order is checked on the list of
    // keys.
    expect(Object.keys(doc)).toEqual(['name', 'duration', 'look', 'video', 'actors', 'camera', 'events', 'block', 'preset', 'size']);
    expect(doc).toEqual({
      name: 'My scene', duration: 6, look: defaultLook(), video: defaultVideo(),
      actors: [], camera: [], events: [], block: 'grass_block', preset: 'plains', size: 48,
    });
  });

  it('writes the fields in order and each event with its six stored fields only', () => {
    const doc = sampleDoc();
    const j = JSON.parse(docJson(doc));
    expect(Object.keys(j)).toEqual(['name', 'duration', 'look', 'video', 'actors', 'camera', 'events', 'block', 'preset', 'size']);
    expect(j.events).toEqual([{ id: 'eblast01', kind: 'explosion', t: 2, at: [24, 4, 24], r: 3.4, seed: 99 }]);
    // Without a seed `storedEvent` leaves the key out, so five keys are written.
    delete doc.events[0]!.seed;
    expect(Object.keys(JSON.parse(docJson(doc)).events[0])).toEqual(['id', 'kind', 't', 'at', 'r']);
    // The editor's own event keeps its run-time state.
    expect((doc.events[0] as unknown as { applied: boolean }).applied).toBe(true);

    const w = new VoxelWorld(eng, 2, 1, 1);
    w.set(1, 0, 0, 'stone', 2);
    const file = sceneText('1.21', doc, w);
    expect(Object.keys(JSON.parse(file))).toEqual(['v', 'version', 'doc', 'world']);
    expect(file.startsWith('{"v":1,"version":"1.21","doc":{"name":"My scene"')).toBe(true);
    // Blocks and rotations are written as runs of value and count: air once then stone once gives
    // 0, 1, 1, 1, and rotation 0 once then 2 once gives 0, 1, 2, 1.
    expect(JSON.parse(file).world).toEqual({ sx: 2, sy: 1, sz: 1, pal: ['air', 'stone'], data: [0, 1, 1, 1], rot: [0, 1, 2, 1] });
  });

  it('reads back what it wrote', () => {
    const doc = sampleDoc();
    const w = new VoxelWorld(eng, 3, 2, 3);
    w.set(0, 0, 0, 'dirt');
    const back = parseSceneText(sceneText('1.21', doc, w), readWorld);
    expect(back.version).toBe('1.21');
    // Compared as text because the sample's event still carries `applied` and `debris`, which the
    // event read back lacks. `docJson` drops them on both sides, and the text also holds the field
    // order.
    expect(docJson(back.doc)).toBe(docJson(doc));
    expect(back.world.toJSON()).toEqual(w.toJSON());
  });
});

describe('reading a scene', () => {
  const world = new VoxelWorld(eng, 2, 2, 2).toJSON();
  // `more` is spread last, so a test can replace `world` while the rest of the file stays valid.
  const file = (doc: unknown, more: Record<string, unknown> = {}) => JSON.stringify({ v: 1, version: '1.21', doc, world, ...more });

  it('fills what a file leaves out: empty lists, the default look under the stored one, migrated Video Settings', () => {
    const doc = readSceneDoc({ look: { hour: 18 }, camera: [{ t: 0, pos: [0, 1, 0], target: [0, 0, 0], fov: 50 }], duration: 90 });
    expect(doc.actors).toEqual([]);
    expect(doc.events).toEqual([]);
    expect(doc.look).toEqual({ ...defaultLook(), hour: 18 });
    // A scene from before Video Settings keeps the shader look and the lens of its first camera key.
    expect([doc.video.style, doc.video.fov]).toEqual(['shaders', 50]);
    expect(doc.duration).toBe(60);
    expect([doc.name, doc.block, doc.preset, doc.size]).toEqual(['My scene', 'grass_block', 'plains', 48]);
    // A length out of range is held to the limits, not refused: 90 became 60 above, and 0.2
    // becomes 1.
    expect(readSceneDoc({ duration: 0.2 }).duration).toBe(1);
    // A camera key keeps only its own fields, an actor's missing parts get their first values.
    expect(Object.keys(doc.camera[0]!)).toEqual(['t', 'pos', 'target', 'fov']);
    // The members come in another order and with an extra `x`. `readCameraKey` builds a new key,
    // so the order is its own and `x` is dropped.
    expect(Object.keys(readSceneDoc({ camera: [{ fov: 30, target: [0, 0, 0], pos: [1, 1, 1], e: 'in', t: 2, x: 1 }] }).camera[0]!)).toEqual(['t', 'e', 'pos', 'target', 'fov']);
    // A player's `ref` is read as null even when the file holds text there.
    const actor = readSceneDoc({ actors: [{ id: 'a1', kind: 'player', ref: 'ignored' }] }).actors[0]!;
    expect(actor).toEqual({ id: 'a1', kind: 'player', ref: null, name: '', base: { pos: [0, 0, 0], rot: [0, 0, 0], scale: 1, pose: 'stand' }, keys: { pos: [], rot: [], scale: [], pose: [], flash: [] } });
  });

  it('refuses a damaged file whole, naming the field', () => {
    // The least an actor or event needs to be accepted. The rows below spread these and damage one
    // thing, so the field named can come from nothing else.
    const actor = { id: 'a1', kind: 'mob', ref: 'zombie' };
    const event = { id: 'e1', kind: 'explosion', t: 1, at: [1, 2, 3], r: 3.4 };
    // Paths join member names and list positions with dots. A repeated id is blamed on its second
    // holder, hence `actors.1.id`. The last row gives its 65 events distinct ids, so the count
    // alone is wrong, and `list` refuses that before an event is read.
    const rows: [unknown, string][] = [
      [{ name: 5 }, 'name'],
      [{ duration: '6' }, 'duration'],
      [{ size: 300 }, 'size'],
      [{ size: 47.5 }, 'size'],
      [{ look: 'dark' }, 'look'],
      [{ actors: {} }, 'actors'],
      [{ actors: [{ ...actor, kind: 'ghost' }] }, 'actors.0.kind'],
      [{ actors: [actor, { ...actor }] }, 'actors.1.id'],
      [{ actors: [{ ...actor, id: '' }] }, 'actors.0.id'],
      [{ actors: [{ ...actor, base: { pos: [1, 2] } }] }, 'actors.0.base.pos'],
      [{ actors: [{ ...actor, keys: { rot: [{ t: 'soon', v: [0, 0, 0] }] } }] }, 'actors.0.keys.rot.0.t'],
      [{ actors: [{ ...actor, keys: { flash: 3 } }] }, 'actors.0.keys.flash'],
      [{ camera: [{ t: 0, pos: [0, 0, 0] }] }, 'camera.0.target'],
      [{ events: [{ ...event, kind: 'fireworks' }] }, 'events.0.kind'],
      [{ events: [{ ...event, at: [1.5, 2, 3] }] }, 'events.0.at'],
      [{ events: [{ ...event, r: 500 }] }, 'events.0.r'],
      [{ events: [{ ...event, seed: 1.5 }] }, 'events.0.seed'],
      [{ events: Array.from({ length: MAX_EVENTS + 1 }, (_, i) => ({ ...event, id: `e${i}` })) }, 'events'],
    ];
    for (const [doc, field] of rows) {
      // Caught by hand because both the class and the `field` are checked. If nothing is thrown,
      // `err` stays undefined and the first check fails.
      let err: unknown;
      try {
        parseSceneText(file(doc), readWorld);
      } catch (e) {
        err = e;
      }
      expect(err, field).toBeInstanceOf(SceneFileError);
      expect((err as SceneFileError).field, JSON.stringify(doc)).toBe(field);
    }
    expect(() => parseSceneText(file({ name: 5 }), readWorld)).toThrow('The scene\'s "name" must be text.');
    // The limit is inclusive: 64 events are read, 65 are not.
    expect(parseSceneText(file({ events: Array.from({ length: MAX_EVENTS }, (_, i) => ({ ...event, id: `e${i}` })) }), readWorld).doc.events).toHaveLength(MAX_EVENTS);
    // In turn: text that does not parse, a list in place of a record, a format number other than
    // 1, and no `doc`.
    for (const text of ['not json', '[]', JSON.stringify({ v: 2, doc: {}, world }), JSON.stringify({ v: 1, world })]) {
      expect(() => parseSceneText(text, readWorld), text).toThrow('This is not a Minecraft scene file.');
    }
    // The world is read aside by the caller's reader, which refuses a bad one before anything changes.
    expect(() => parseSceneText(file({}, { world: { ...world, sx: 0 } }), readWorld)).toThrow(WorldFileError);
    // A world that is not a record is refused before the reader is called, so the message names
    // the scene's field.
    expect(() => parseSceneText(file({}, { world: null }), readWorld)).toThrow('The scene\'s "world" must be a record.');
  });
});

describe('the render choice', () => {
  it('starts from the app\'s defaults and takes a kept choice field by field', () => {
    expect(readOut('okrel')).toEqual({ format: 'video', size: 1080, shape: 'wide', fps: 30 });
    expect(readOut('bexhold')).toEqual({ format: 'still', size: 1080, shape: 'wide', fps: 30 });
    expect(readOut('okrel', { shape: 'tall', fps: 60 })).toEqual({ format: 'video', size: 1080, shape: 'tall', fps: 60 });
    // 'gif' and 720 are not among the choices, and '60' as text does not equal the number 60, so
    // these three keep their defaults while `shape` is taken.
    expect(readOut('okrel', { format: 'gif', size: 720, shape: 'tall', fps: '60' })).toEqual({ format: 'video', size: 1080, shape: 'tall', fps: 30 });
    expect(readOut('bexhold', 'video')).toEqual(readOut('bexhold'));
  });
});

describe('which scene an editor opens', () => {
  // Plays the part of storage: a string is the scene itself, an `Error` is thrown as for an
  // unreadable file, and a path without an entry answers null as for a missing one.
  const reader = (files: Record<string, string | Error>) => async (path: string) => {
    const f = files[path];
    if (f instanceof Error) throw f;
    return f ?? null;
  };
  it('takes the given file, else the last scene, else a new one, and tells of a broken given file', async () => {
    const broken = new Error('The scene\'s "name" must be text.');
    // A missing given file falls through without a note, while a broken one leaves a note that
    // goes with whatever opens next. A broken last scene leaves none, as `chooseScene` swallows
    // that error.
    const rows: [string | undefined, Record<string, string | Error>, unknown][] = [
      ['my.mcscene', { 'my.mcscene': 'mine', last: 'last' }, { from: 'file', scene: 'mine' }],
      ['my.mcscene', { last: 'last' }, { from: 'last', scene: 'last' }],
      ['my.mcscene', { 'my.mcscene': broken, last: 'last' }, { from: 'last', scene: 'last', note: `Could not open: ${broken.message}` }],
      ['my.mcscene', { 'my.mcscene': broken }, { from: 'new', note: `Could not open: ${broken.message}` }],
      [undefined, { last: 'last' }, { from: 'last', scene: 'last' }],
      [undefined, { last: new Error('bad') }, { from: 'new' }],
      [undefined, {}, { from: 'new' }],
    ];
    for (const [file, files, want] of rows) expect(await chooseScene(file, 'last', reader(files)), JSON.stringify([file, Object.keys(files)])).toEqual(want);
  });
});
