/*
 * Pins the rules for scene file names, for putting actors on new ground and for bringing a
 * schematic into a world. Most checks feed plain values to pure functions and compare the result.
 * The placement test instead runs on a real voxel grid over a fake engine, and its steps depend on
 * each other: the stone floor sets the origin's height, and the blocks then land relative to that
 * origin.
 */
import { describe, expect, it } from 'vitest';
import { fakeEngine } from '../../../../test/harness/world-engine.ts';
import { VoxelWorld } from '../../world/model/grid.ts';
import { cleanName, grounded, importedText, pathSep, placeSchem, savedName, scenePath, schemOrigin, schemRefusal, schemWorld, SCHEM_TOO_BIG, type SchemBox } from './files.ts';

describe('scene file names', () => {
  it('makes any name a safe file name', () => {
    // Only a run of forbidden characters collapses to one blank; blanks already typed stay, so "?
    // *" ends up as three. COM10 is left alone because a device name must be followed by a dot or
    // the end.
    const rows: [string, string][] = [
      ['My scene', 'My scene'],
      ['castle/siege', 'castle siege'],
      ['a\\\\b::c', 'a b c'],
      ['what? *now* "here" <x> |y|', 'what   now   here   x   y'],
      ['  spaced  ', 'spaced'],
      ['dots...', 'dots'],
      ['end. . ', 'end'],
      ['line\nbreak\ttab', 'line break tab'],
      ['/:*?', 'My scene'],
      ['...', 'My scene'],
      ['CON', 'CON_'],
      ['con.backup', 'con_.backup'],
      ['Lpt9', 'Lpt9_'],
      ['COM10', 'COM10'],
      ['console', 'console'],
    ];
    for (const [name, want] of rows) expect(cleanName(name, 'My scene'), JSON.stringify(name)).toBe(want);
  });

  it('takes the Save prompt\'s answer and builds the path in the scenes folder', () => {
    // An empty answer counts as Cancel, while blanks alone still save under the default name.
    expect([savedName(null), savedName(''), savedName('   '), savedName('  Fort  ')]).toEqual([null, null, 'My scene', 'Fort']);
    expect([pathSep('win32'), pathSep('linux'), pathSep('darwin')]).toEqual(['\\', '/', '/']);
    expect(scenePath('/home/u/Okrel/Projects', '/', 'castle/siege')).toBe('/home/u/Okrel/Projects/Scenes/castle siege.mcscene');
    expect(scenePath('C:\\Okrel\\Projects', '\\', 'NUL')).toBe('C:\\Okrel\\Projects\\Scenes\\NUL_.mcscene');
  });
});

describe('Make terrain', () => {
  it('stands each actor on the ground of its column, held to the world', () => {
    const ground = (x: number, z: number) => x * 100 + z;
    // Half the size is added before flooring: 0.4 + 24 gives column 24 and -0.6 + 24 gives 23, so
    // the ground is 24 * 100 + 23 = 2423.
    expect(grounded([0.4, 9, -0.6], 48, ground)).toEqual([0.4, 2423, -0.6]);
    // Columns clamp to 0 and 47, yet the actor keeps its own x and z.
    expect(grounded([-100, 9, 100], 48, ground)).toEqual([-100, 47, 100]);
  });
});

describe('schematic import', () => {
  it('refuses more than 4 million blocks', () => {
    expect(schemRefusal({ W: 2000, H: 1000, L: 3 })).toBe(SCHEM_TOO_BIG);
    // Exactly 4 million still passes, as only a larger product is refused.
    expect(schemRefusal({ W: 2000, H: 1000, L: 2 })).toBeNull();
    expect(SCHEM_TOO_BIG).toBe('That schematic is too big for a scene (4 million blocks at most).');
    expect(importedText({ W: 20, H: 5, L: 30 })).toBe('Imported 20 x 5 x 30 blocks.');
  });

  it('makes a larger world for a schematic that does not fit', () => {
    const w48 = { sx: 48, sy: 48, sz: 48 };
    // For 200 wide: 13 chunks make 208, plus 16 is 224; height 10 + 8 rounds to 32 and is raised
    // to 48.
    const rows: [number, number, number, { sx: number; sy: number; sz: number } | null][] = [
      [48, 48, 48, null],
      [200, 10, 200, { sx: 224, sy: 48, sz: 224 }],
      [300, 10, 300, { sx: 256, sy: 48, sz: 256 }],
      [10, 100, 10, { sx: 32, sy: 112, sz: 32 }],
      [49, 1, 1, { sx: 80, sy: 48, sz: 80 }],
      [10, 300, 10, { sx: 32, sy: 256, sz: 32 }],
    ];
    for (const [W, H, L, want] of rows) expect(schemWorld({ W, H, L }, w48), `${W} ${H} ${L}`).toEqual(want);
  });

  it('centres it on the middle column\'s ground and places its blocks, unknown ones as air, cut at the world\'s sides', () => {
    const eng = fakeEngine();
    const w = new VoxelWorld(eng, 6, 8, 6);
    for (let x = 0; x < 6; x++) for (let z = 0; z < 6; z++) w.set(x, 0, z, 'stone');
    const s: SchemBox = {
      W: 8, H: 2, L: 1,
      // y = 0: dirt at x 0 and 7, an unknown block at 1, water at 2; y = 1: oak_log turned once at x 3.
      blocks: [1, 2, 3, 0, 0, 0, 0, 1, 0, 0, 0, 4, 0, 0, 0, 0],
      names: [{ id: 'air', r: 0 }, { id: 'dirt', r: 0 }, { id: 'mystery_block', r: 0 }, { id: 'water', r: 0 }, { id: 'oak_log', r: 1 }],
    };
    const origin = schemOrigin(s, w);
    // x is floor((6 - 8) / 2) = -1, so one column hangs over each side; y is 1, on top of the
    // stone.
    expect(origin).toEqual([-1, 1, 2]);
    placeSchem(w, s, origin, (id) => Object.hasOwn(eng.ix.blocks, id));
    // Schematic x lands one lower in the world: the unknown block at 1 falls on 0, the water on 1
    // and the log on 2.
    expect([w.get(0, 1, 2), w.get(1, 1, 2), w.get(2, 2, 2), w.rot[w.idx(2, 2, 2)]]).toEqual(['air', 'water', 'oak_log', 1]);
    expect(w.pal.includes('mystery_block')).toBe(false);
    expect(w.get(6, 1, 2)).toBe('air');
    // A schematic whose blocks run short, or name no palette entry, places nothing there.
    placeSchem(w, { W: 2, H: 1, L: 1, blocks: [9], names: [] }, [0, 3, 0], () => true);
    expect([w.get(0, 3, 0), w.get(1, 3, 0)]).toEqual(['air', 'air']);
  });
});
