/*
 * Pins down the rules for storing a render and putting it under a clip, without an editor or a
 * disk. The first group covers the file's name and folder, the second the reading of a source
 * record from unknown data, and the third what replaceMedia does to a clip and its track. Paths,
 * ids and the check for a taken name are passed in as plain values or functions, so each case sets
 * its own. replaceMedia changes the clip it is given, so those tests look at the clip afterwards
 * and not at a result.
 */
import { describe, expect, it } from 'vitest';
import type { Clip, Mc3dSource } from '../../model/types.ts';
import { assetDir, freePath, readSource, replaceMedia, slug, srcName } from './renders.ts';

describe('file names', () => {
  // Runs of other characters become one dash, dashes at the ends go, and the length stops at 40. A
  // name with no usable letter left falls back to "render", so a file name is never just an id.
  it.each([
    ['Oak Log', 'oak-log'],
    ['', 'render'],
    ['★★★', 'render'],
    ['Ёлка', 'render'],
    ['  --Bed (Red)--  ', 'bed-red'],
    ['a'.repeat(50), 'a'.repeat(40)],
    ['Chiseled  Quartz__Block!', 'chiseled-quartz-block'],
  ])('the slug of %j is %j', (name, out) => {
    expect(slug(name)).toBe(out);
  });

  it('writes into the project\'s assets, else into the generated "Minecraft 3D"', () => {
    expect(assetDir('/home/u/Projects/p1/project.okv', '/home/u/Library/Generated', '/')).toBe('/home/u/Projects/p1/assets');
    // The separator is an argument, so Windows paths are tested on any platform.
    expect(assetDir('C:\\Users\\u\\p1\\project.okv', 'C:\\G', '\\')).toBe('C:\\Users\\u\\p1\\assets');
    expect(assetDir(null, '/home/u/Library/Generated', '/')).toBe('/home/u/Library/Generated/Minecraft 3D');
  });

  it('gives a taken name a new id, and gives up after a few', async () => {
    const ids = ['aaaaaaa', 'bbbbbbb', 'ccccccc'];
    // The first id makes a taken path, so the second is used. Below, a source that repeats the
    // same id must end in an error and not loop for ever.
    const taken = new Set(['/d/stone-aaaaaaa.png']);
    const path = await freePath('/d', 'stone', '.png', '/', () => ids.shift()!, async (p) => taken.has(p));
    expect(path).toBe('/d/stone-bbbbbbb.png');
    await expect(freePath('/d', 'stone', '.png', '/', () => 'aaaaaaa', async (p) => taken.has(p))).rejects.toThrow('no free file name');
  });
});

describe('source records', () => {
  it.each([
    ['a block still', { kind: 'block', state: { id: 'stone' } }, true],
    ['a scene', { kind: 'scene', file: '/s.mcscene', out: {}, name: 'Hill' }, true],
    ['a block without state', { kind: 'block', state: 'stone' }, false],
    ['a scene without a name', { kind: 'scene', file: '/s.mcscene', out: {} }, false],
    ['another kind', { kind: 'video' }, false],
    ['no record', null, false],
  ])('%s', (_what, raw, ok) => {
    // A good record comes back equal to the input, and a bad one gives null without throwing,
    // which is what editMc3d tests for.
    expect(readSource(raw)).toEqual(ok ? raw : null);
  });

  it('names a source by its item or scene', () => {
    expect([srcName({ kind: 'block', state: { name: 'Stone' } }), srcName({ kind: 'block', state: {} }), srcName({ kind: 'scene', file: '', out: {}, name: 'Hill' }), srcName(null)]).toEqual([
      'Stone', null, 'Hill', null,
    ]);
  });
});

describe('replaceMedia', () => {
  const block: Mc3dSource = { kind: 'block', state: { id: 'stone' } };
  const scene: Mc3dSource = { kind: 'scene', file: '/s.mcscene', out: {}, name: 'Hill' };
  // Builds a new object at each call, so clip({}) can stand as the unchanged original after
  // another has been altered.
  const clip = (over: Partial<Clip>): Clip => ({ id: 'c1', track: 'V2', start: 4, dur: 2.5, media: 'old', in: 1, tf: { x: 0.1 } as Clip['tf'], animIn: 'pop', ...over });
  const project = (clips: Clip[], ripple = true) => ({ clips, settings: { ripple } as never });

  it('keeps a picture\'s length and every other field, starting it at 0', () => {
    const c = clip({});
    replaceMedia(project([c]), c, { id: 'new', kind: 'image', duration: 5 }, block);
    expect(c).toEqual({ ...clip({}), media: 'new', mc3d: block, in: 0 });
  });

  // The room is the media left after the in-point, divided by the speed: (10 - 0) / 2 gives 5 on
  // the main track. An overlay clip only shrinks to it, so 8 becomes 6 - 2 = 4. An in-point of 12
  // in 10 s of media goes back to 0, and 1 - 0.99 is raised to 0.1.
  it.each([
    ['a scene video on the main track takes the whole room at the clip\'s mean speed', { track: 'V1', dur: 3, in: 0, speed: 2 }, 10, scene, { dur: 5, in: 0 }],
    ['an overlay clip keeps its length', { track: 'V2', dur: 3, in: 0 }, 10, scene, { dur: 3, in: 0 }],
    ['an overlay clip is cut to the room', { track: 'V2', dur: 8, in: 2 }, 6, scene, { dur: 4, in: 2 }],
    ['an in-point past the new end starts at 0', { track: 'V2', dur: 3, in: 12 }, 10, scene, { dur: 3, in: 0 }],
    ['a frozen clip counts at speed 1', { track: 'V1', dur: 1, in: 0, freeze: true }, 4, scene, { dur: 4, in: 0 }],
    ['the room is never below 0.1 s', { track: 'V1', dur: 1, in: 0.99 }, 1, scene, { dur: 0.1, in: 0.99 }],
    ['a block still on the main track keeps its length', { track: 'V1', dur: 2, in: 0 }, 10, block, { dur: 2, in: 0 }],
  ])('video: %s', (_what, over, duration, source, out) => {
    const c = clip(over as Partial<Clip>);
    // Ripple is off here, so the lengths are checked apart from any packing of the track.
    replaceMedia(project([c], false), c, { id: 'new', kind: 'video', duration }, source);
    expect({ dur: c.dur, in: c.in }).toEqual(out);
    expect([c.media, c.mc3d]).toEqual(['new', source]);
  });

  it('packs the main track after a change there', () => {
    const a = clip({ id: 'a', track: 'V1', start: 0, dur: 2, in: 0 }), b = clip({ id: 'b', track: 'V1', start: 2, dur: 2, in: 0 });
    // Clip a grows from 2 s to 5 s, so b, which began at 2, must move to 5 to stay right behind
    // it.
    replaceMedia(project([a, b]), a, { id: 'new', kind: 'video', duration: 5 }, scene);
    expect([a.dur, b.start]).toEqual([5, 5]);
  });
});
