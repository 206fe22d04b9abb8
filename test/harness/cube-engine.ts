// The page's real engine (its atlas, world atlases and materials, from the
// kit's jar) standing in for a world's engine with the blocks of the
// world's fake table (`world-engine.ts`): their faces and block facts come
// from the table, and every face's four corners sit at the centre of one
// texel of the block's own atlas texture, so a whole face shows that
// texel's colour and a picture's pixel can be checked against the kit's
// painted byte. Import it into the entry code of a page test.
import type { Material } from 'three';
import type { MCEngine } from '../../shared/mc3d/engine.ts';
import type { Quad } from '../../shared/mc3d/model/quad.ts';
import type { WorldEngine } from '../../shared/scene/world/model/engine.ts';
import { fakeEngine } from './world-engine.ts';

/** The engine with the table's blocks; each face samples texel (x, y) of "block/" + its id (the "missing" texture when the jar has none). */
export function cubeEngine(eng: MCEngine, texel: readonly [number, number] = [8, 8]): MCEngine & WorldEngine<Material> {
  const table = fakeEngine();
  const quads = new Map<string, readonly Quad[]>();
  const at = (id: string): number[] => {
    const r = eng.rect(`block/${id}`);
    const u = (r.x + texel[0] + 0.5) / eng.W, v = (r.y + texel[1] + 0.5) / eng.H;
    return [u, v, u, v, u, v, u, v];
  };
  const own: Pick<WorldEngine<Material>, 'blockInfo' | 'tintsFor' | 'blockQuads'> = {
    blockInfo: (id) => table.blockInfo(id),
    tintsFor: (id) => table.tintsFor(id),
    blockQuads(id, r = 0) {
      const key = `${id}|${r}`;
      let list = quads.get(key);
      if (!list) {
        const uv = at(id);
        list = table.blockQuads(id, r).map((q) => ({ ...q, uv }));
        quads.set(key, list);
      }
      return list;
    },
  };
  return Object.assign(Object.create(eng) as MCEngine, own) as MCEngine & WorldEngine<Material>;
}
