/*
 * Checks the pure functions that turn keys, base values and a voxel world into what is shown at a
 * given time. The actor and lens cases work on hand-made keys, while the fixed points need a small
 * world with columns of known height. Expected values are exact, since stage, playback and saved
 * scene all rely on the same results.
 */
import { describe, expect, it } from 'vitest';
import { fakeEngine } from '../../../../test/harness/world-engine.ts';
import { POSES } from '../../../mc3d/rigs/model/poses.ts';
import type { CameraKey } from '../../keys/model/camera.ts';
import { VoxelWorld } from '../../world/model/grid.ts';
import { newActor } from './actors.ts';
import { actorAt, groundPoint, homeView, keysZoom, viewFov } from './evaluate.ts';

describe('an actor at a time', () => {
  it('takes each track, else the base value; only an empty track falls back', () => {
    const a = newActor({ kind: 'player', pos: [1, 2, 3], rot: [0, 45, 0] }, [0, 0, 0], 'a1');
    a.base.pose = 'hero';
    expect(actorAt(a, 1)).toEqual({ pos: [1, 2, 3], rot: [0, 45, 0], scale: 1, pose: POSES.hero, flash: 0 });
    a.keys.scale.push({ t: 0, v: 0 });
    // Time 1 lies halfway between the keys at 0 and 2, so linear easing from x 0 to 4 gives 2.
    a.keys.pos.push({ t: 0, v: [0, 0, 0], e: 'linear' }, { t: 2, v: [4, 0, 0] });
    a.keys.flash.push({ t: 0, v: 1 });
    const at = actorAt(a, 1);
    expect([at.pos, at.scale, at.flash]).toEqual([[2, 0, 0], 0, 1]);
    a.base.pose = 'no such pose';
    expect(actorAt(a, 1).pose).toEqual({});
    // The base values are copied, never handed out.
    const b = actorAt(a, 1);
    b.rot[1] = 99;
    expect(a.base.rot[1]).toBe(45);
  });
});

describe('the view camera\'s lens', () => {
  const key = (fov?: number): CameraKey => ({ t: 0, pos: [0, 0, 0], target: [0, 0, 1], ...(fov === undefined ? {} : { fov }) });
  it('follows the path only when the keys zoom', () => {
    // The limit is 0.01, so a step of 0.005 is no zoom and 0.02 is. A key without a lens counts as
    // the first key's; when the first has none, or 0, the default stands in, which is why 40 there
    // does not zoom and 60 does.
    const rows: [(number | undefined)[], boolean][] = [
      [[], false],
      [[50], false],
      [[50, 50, 50], false],
      [[50, 50.005], false],
      [[50, 50.02], true],
      [[50, undefined, 50], false],
      [[undefined, 40], false],
      [[undefined, 60], true],
      [[0, 40], false],
    ];
    for (const [fovs, zoom] of rows) expect(keysZoom(fovs.map(key)), JSON.stringify(fovs)).toBe(zoom);
    expect(viewFov([key(50), key(50)], 50, 70)).toBe(70);
    expect(viewFov([key(50), key(80)], 65, 70)).toBe(65);
  });
});

describe('the scene\'s fixed points', () => {
  it('stands on the ground of the middle column and looks at the first actor', () => {
    // The odd width and even depth make the middle column 4, 3. Its centre is 4 + 0.5 - 4.5 = 0
    // across but 3 + 0.5 - 3 = 0.5 deep.
    const w = new VoxelWorld(fakeEngine(), 9, 10, 6);
    for (let y = 0; y < 4; y++) w.set(4, y, 3, 'stone');
    w.set(6, 0, 3, 'stone');
    expect(groundPoint(w)).toEqual([0, 4, 0.5]);
    expect(groundPoint(w, 2)).toEqual([2, 1, 0.5]);
    expect(groundPoint(w, -1, 1)).toEqual([-1, 0, 1.5]);
    // Without actors the view takes the height of the middle column, 4, but aims at x and z 0, not
    // at the column's centre.
    expect(homeView([], w)).toEqual({ target: [0, 5, 0], position: [5.5, 7.2, 8] });
    const a = newActor({ kind: 'player', pos: [1, 2, 3] }, [0, 0, 0]);
    expect(homeView([a], w)).toEqual({ target: [1, 3, 3], position: [6.5, 5.2, 11] });
  });
});
