// The page half of the scene editor's tests: the real engine of the kit's
// game, with the block geometry of the world's stand-in table (world-engine.ts)
// for the blocks, block meshes and item builds the engine cannot make yet.
// Import it into the entry code of `useEngineBed` before the editor opens.
import * as THREE from 'three';
import { MCEngine } from '../../shared/mc3d/engine.ts';
import { fakeEngine } from './world-engine.ts';

const table = fakeEngine();

function fill(eng: MCEngine): MCEngine {
  const e = eng as MCEngine & { _tableGeometry?: true };
  if (e._tableGeometry) return eng;
  e._tableGeometry = true;
  e.blockInfo = (id) => table.blockInfo(id);
  e.blockQuads = (id, r) => table.blockQuads(id, r);
  e.blockMesh = () => {
    const g = new THREE.Group();
    g.add(new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), eng.mat('cut')));
    return g;
  };
  e.buildItem = async (id) => {
    const obj = new THREE.Group();
    obj.name = `item:${id}`;
    obj.add(new THREE.Mesh(new THREE.BoxGeometry(0.5, 0.5, 0.0625), eng.mat('cut')));
    return { obj, gui: null, unsupported: null, partial: null };
  };
  return eng;
}

const get = MCEngine.get.bind(MCEngine);
MCEngine.get = (version) => get(version).then(fill);
