import { BoxGeometry, Group, Mesh, MeshBasicMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { fakeEngine } from '../../../test/harness/world-engine.ts';
import { World } from './world.ts';

const eng = fakeEngine();

describe('World', () => {
  it('places its group so the middle of its floor stands over the scene origin', () => {
    const w = new World(eng, 48, 20, 80);
    expect([w.group.name, w.group.position.toArray()]).toEqual(['world', [-24, 0, -40]]);
    const r = World.fromJSON(eng, { sx: 3, sy: 1, sz: 5, pal: ['air', 'stone'], data: [1, 15], rot: [] });
    expect(r).toBeInstanceOf(World);
    expect([r.group.position.toArray(), r.get(2, 0, 4)]).toEqual([[-1.5, 0, -2.5], 'stone']);
  });

  it('swaps the materials of built chunks by class without rebuilding them', () => {
    const w = new World(eng, 16, 16, 16);
    const geo = new BoxGeometry();
    const old = new MeshBasicMaterial();
    const chunk = new Group();
    const meshes = (['cut', 'cutn', 'trans', 'other'] as const).map((cls) => {
      const m = new Mesh(geo, old);
      m.userData.cls = cls;
      chunk.add(m);
      return m;
    });
    w.chunks.set('0,0,0', chunk);
    const mats = { cut: new MeshBasicMaterial(), cutn: new MeshBasicMaterial(), trans: new MeshBasicMaterial() };
    w.setMats(mats);
    expect(w.mats).toBe(mats);
    expect(meshes.map((m) => m.material)).toEqual([mats.cut, mats.cutn, mats.trans, old]);
    expect(meshes.every((m) => m.geometry === geo)).toBe(true);
    geo.dispose();
  });
});
