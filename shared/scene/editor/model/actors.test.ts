/*
 * Pins the plain-record side of scene actors: which mobs are offered, what a fresh record holds
 * and which skin picture sizes pass.
 */
import { describe, expect, it } from 'vitest';
import { MOB_LIST, newActor, skinLayout } from './actors.ts';

describe('actor records', () => {
  it('offers the ten mobs of the rig kit in menu order, without the two player skins', () => {
    // Value, label and order are compared as one, so adding, renaming or moving a mob in the rig
    // kit's table fails here.
    expect(MOB_LIST.map((m) => `${m.value}=${m.label}`)).toEqual([
      'zombie=Zombie', 'husk=Husk', 'drowned=Drowned', 'skeleton=Skeleton', 'wither_skeleton=Wither skeleton', 'stray=Stray',
      'creeper=Creeper', 'enderman=Enderman', 'iron_golem=Iron golem', 'horse=Horse',
    ]);
  });

  it('makes a new actor with an "a" id, the place asked for or the ground point, and empty tracks', () => {
    const a = newActor({ kind: 'mob', ref: 'zombie', dx: 2 }, [1.5, 20, 0.5]);
    // The dx of 2 leaves no trace, because newActor expects the ground point to have been worked
    // out from it already.
    expect(a).toEqual({ id: expect.stringMatching(/^a[0-9a-z]{7}$/), kind: 'mob', ref: 'zombie', name: '', base: { pos: [1.5, 20, 0.5], rot: [0, 0, 0], scale: 1, pose: 'stand' }, keys: { pos: [], rot: [], scale: [], pose: [], flash: [] } });
    expect(newActor({ kind: 'player', pos: [3, 4, 5], rot: [0, 90, 0] }, [0, 0, 0]).base).toMatchObject({ pos: [3, 4, 5], rot: [0, 90, 0] });
  });

  it('takes square skins and the old 64 by 32 ones at whole multiples of 64, and refuses any other size', () => {
    const ok: [number, number, boolean][] = [[64, 64, false], [64, 32, true], [128, 128, false], [128, 64, true], [1024, 1024, false]];
    for (const [w, h, legacy] of ok) expect(skinLayout(w, h, 1024)).toBe(legacy);
    // 48 is neither 64 nor its half, 32 and 0 fall below 64, 96 is no multiple of 64, and 2048
    // exceeds the limit of 1024.
    for (const [w, h] of [[64, 48], [32, 32], [96, 96], [2048, 2048], [64, 128], [0, 0], [64.5, 64.5]]) expect(() => skinLayout(w!, h!, 1024)).toThrow('A skin of');
  });
});
