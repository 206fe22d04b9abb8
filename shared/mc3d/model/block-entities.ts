// The items the game draws in code (chests, shulker boxes, heads, the
// conduit, the shield, the trident, the decorated pot and banners), built
// as the game builds their entity models: boxes cut from entity textures,
// each given by a texture offset, a corner, a size, a grow margin and a
// mirror flag, in entity-model pixels with y pointing down, then stood up
// and moved into block space. `specialPlan` names the textures a special
// form needs; once the page has them (and so their sizes), the plan's
// `build` gives one quad list per mesh.

import type { ItemSpec } from '../../common/mc3d.ts';
import { freezeQuad } from './bake.ts';
import type { DirName, Quad } from './quad.ts';

type V3 = [number, number, number];

/** A quad of a box while it is being placed. */
interface BoxQuad {
  p: number[];
  uv: number[];
  n: V3;
  dir: DirName;
}

/** One box: texture offset, corner, size, grow and mirror, in model pixels. */
export interface BoxSpec {
  readonly uv: readonly [number, number];
  readonly at: readonly [number, number, number];
  readonly size: readonly [number, number, number];
  readonly grow?: number;
  readonly mirror?: boolean;
}

/**
 * The six quads of a box on a texture of tw × th pixels, in the order
 * down, up, west, north, east, south. Mirrored, the box's x bounds trade
 * places, each face gives its texture points out in reverse corner order,
 * and west and east trade their normals and names.
 */
export function cube(b: BoxSpec, tw: number, th: number): BoxQuad[] {
  const [u, v] = b.uv, [x, y, z] = b.at, [w, h, d] = b.size, g = b.grow ?? 0;
  let x0 = x - g, x1 = x + w + g;
  if (b.mirror) [x0, x1] = [x1, x0];
  const y0 = y - g, y1 = y + h + g, z0 = z - g, z1 = z + d + g;
  const V: V3[] = [[x0, y0, z0], [x1, y0, z0], [x1, y1, z0], [x0, y1, z0], [x0, y0, z1], [x1, y0, z1], [x1, y1, z1], [x0, y1, z1]];
  const faces: [DirName, number[], [number, number, number, number], V3][] = [
    ['down', [5, 4, 0, 1], [u + d, v, u + d + w, v + d], [0, -1, 0]],
    ['up', [2, 3, 7, 6], [u + d + w, v + d, u + d + 2 * w, v], [0, 1, 0]],
    ['west', [0, 4, 7, 3], [u, v + d, u + d, v + d + h], [-1, 0, 0]],
    ['north', [1, 0, 3, 2], [u + d, v + d, u + d + w, v + d + h], [0, 0, -1]],
    ['east', [5, 1, 2, 6], [u + d + w, v + d, u + 2 * d + w, v + d + h], [1, 0, 0]],
    ['south', [4, 5, 6, 7], [u + 2 * d + w, v + d, u + 2 * d + 2 * w, v + d + h], [0, 0, 1]],
  ];
  return faces.map(([dir, idx, [uA, vA, uB, vB], n]) => {
    const order = b.mirror ? [...idx].reverse() : idx;
    const pts = [[uB, vA], [uA, vA], [uA, vB], [uB, vB]];
    const side = b.mirror && (dir === 'west' || dir === 'east');
    return {
      p: order.flatMap((i) => V[i]!),
      uv: pts.flatMap(([pu, pv]) => [pu! / tw, pv! / th]),
      n: side ? [-n[0], n[1], n[2]] : n,
      dir: side ? (dir === 'west' ? 'east' : 'west') : dir,
    };
  });
}

const FLIPPED: Partial<Record<DirName, DirName>> = { up: 'down', down: 'up', north: 'south', south: 'north' };

/** Quads from model pixels into block space: stood up (a half turn about x) when flipped, moved by the offset, divided by 16. */
export function place(quads: BoxQuad[], flip: boolean, off: readonly [number, number, number] = [0, 0, 0]): BoxQuad[] {
  for (const q of quads) {
    for (let c = 0; c < 4; c++) {
      const [x, y, z] = q.p.slice(c * 3, c * 3 + 3) as V3;
      q.p.splice(c * 3, 3, (x + off[0]) / 16, ((flip ? -y : y) + off[1]) / 16, ((flip ? -z : z) + off[2]) / 16);
    }
    if (flip) {
      q.n = [q.n[0], -q.n[1] || 0, -q.n[2] || 0];
      q.dir = FLIPPED[q.dir] ?? q.dir;
    }
  }
  return quads;
}

/** Banner colours by dye name. */
export const DYE: Readonly<Record<string, number>> = Object.freeze({
  white: 0xf9fffe, orange: 0xf9801d, magenta: 0xc74ebd, light_blue: 0x3ab3da,
  yellow: 0xfed83d, lime: 0x80c71f, pink: 0xf38baa, gray: 0x474f52,
  light_gray: 0x9d9d97, cyan: 0x169c9c, purple: 0x8932b8, blue: 0x3c44aa,
  brown: 0x835432, green: 0x5e7c16, red: 0xb02e26, black: 0x1d1d21,
});

/** Entity textures of the five head kinds and the player head. */
export const HEAD_TEXTURES: Readonly<Record<string, string>> = Object.freeze({
  skeleton: 'entity/skeleton/skeleton',
  wither_skeleton: 'entity/skeleton/wither_skeleton',
  zombie: 'entity/zombie/zombie',
  creeper: 'entity/creeper/creeper',
  player: 'entity/player/wide/steve',
});

/** One mesh of a special item: the texture it maps (its place in the plan's list), its quads, a colour over the texture, and whether it is pulled forward over a coplanar mesh. */
export interface SpecialMesh {
  readonly tex: number;
  readonly quads: readonly Quad[];
  readonly color: number | null;
  readonly pull: boolean;
}

/** The textures a special item needs, in load order, and its meshes once their sizes are known. */
export interface SpecialPlan {
  readonly kind: string;
  readonly textures: readonly string[];
  build(sizes: readonly (readonly [number, number])[]): SpecialMesh[];
}

/** The failure of a special item whose entity texture the jar lacks. */
export const missingTexture = (path: string): string => `missing ${path}`;

const done = (quads: BoxQuad[]): Quad[] => quads.map((q) => freezeQuad({ p: q.p, uv: q.uv, n: q.n, tint: -1, tr: 1, shade: true, dir: q.dir }));
const mesh = (tex: number, quads: BoxQuad[], color: number | null = null, pull = false): SpecialMesh => ({ tex, quads: done(quads), color, pull });

type Placed = { box: BoxSpec; flip: boolean; off?: readonly [number, number, number] };

/** One mesh of boxes on one texture of size [tw, th]. */
const boxes = (list: readonly Placed[], [tw, th]: readonly [number, number]): BoxQuad[] =>
  list.flatMap(({ box, flip, off }) => place(cube(box, tw, th), flip, off));

const up = (box: BoxSpec, off: readonly [number, number, number]): Placed => ({ box, flip: true, off });

function single(kind: string, texture: string, list: readonly Placed[]): SpecialPlan {
  return { kind, textures: [texture], build: (sizes) => [mesh(0, boxes(list, sizes[0]!))] };
}

/** The decorated pot's four sides from the north quad of a flat box, each turned about the block's vertical middle. */
function potSides([tw, th]: readonly [number, number]): BoxQuad[] {
  const north = cube({ uv: [1, 0], at: [0, 0, 0], size: [14, 16, 0] }, tw, th)[3]!;
  return [0, Math.PI / 2, Math.PI, -Math.PI / 2].map((t) => {
    const c = Math.cos(t), s = Math.sin(t);
    const p: number[] = [];
    for (let k = 0; k < 4; k++) {
      const x = north.p[k * 3]! - 7, y = north.p[k * 3 + 1]!, z = north.p[k * 3 + 2]! - 7;
      p.push((x * c + z * s + 8) / 16, (16 - y) / 16, (-x * s + z * c + 8) / 16);
    }
    const [a, , b] = north.n;
    const n: V3 = [a * c + b * s || 0, 0, -a * s + b * c || 0];
    const dir: DirName = Math.abs(n[0]) > 0.5 ? (n[0] > 0 ? 'east' : 'west') : n[2] > 0 ? 'south' : 'north';
    return { p, uv: [...north.uv], n, dir };
  });
}

/**
 * The plan of a special form, or null for a kind (or head kind) this
 * builder does not draw. Spans in block pixels, before the engine's
 * centring shift, are in the tests.
 */
export function specialPlan(form: Extract<ItemSpec, { t: 'special' }>): SpecialPlan | null {
  switch (form.kind) {
    case 'chest':
      return single('chest', `entity/chest/${form.texture ?? 'normal'}`, [
        { box: { uv: [0, 19], at: [1, 0, 1], size: [14, 10, 14] }, flip: false },
        { box: { uv: [0, 0], at: [1, 0, 0], size: [14, 5, 14] }, flip: false, off: [0, 9, 1] },
        { box: { uv: [0, 0], at: [7, -2, 14], size: [2, 4, 1] }, flip: false, off: [0, 9, 1] },
      ]);
    case 'shulker_box':
      return single('shulker_box', `entity/shulker/${form.texture ?? 'shulker'}`, [
        up({ uv: [0, 28], at: [-8, 16, -8], size: [16, 8, 16] }, [8, 24, 8]),
        up({ uv: [0, 0], at: [-8, 8, -8], size: [16, 12, 16] }, [8, 24, 8]),
      ]);
    case 'head':
    case 'player_head': {
      const head = form.kind === 'player_head' ? 'player' : form.head;
      if (!head || !Object.hasOwn(HEAD_TEXTURES, head)) return null;
      const list = [up({ uv: [0, 0], at: [-4, -8, -4], size: [8, 8, 8] }, [8, 0, 8])];
      if (head === 'player' || head === 'zombie') list.push(up({ uv: [32, 0], at: [-4, -8, -4], size: [8, 8, 8], grow: 0.25 }, [8, 0, 8]));
      return single(form.kind, HEAD_TEXTURES[head]!, list);
    }
    case 'conduit':
      return single('conduit', 'entity/conduit/base', [up({ uv: [0, 0], at: [-3, -3, -3], size: [6, 6, 6] }, [8, 8, 8])]);
    case 'shield':
      return single('shield', 'entity/shield/shield_base_nopattern', [
        up({ uv: [0, 0], at: [-6, -11, -2], size: [12, 22, 1] }, [8, 8, 8]),
        up({ uv: [26, 0], at: [-1, -3, -1], size: [2, 6, 6] }, [8, 8, 8]),
      ]);
    case 'trident': {
      const off = [8, 19.5, 8] as const;
      return single('trident', 'entity/trident/trident', [
        up({ uv: [0, 6], at: [-0.5, 2, -0.5], size: [1, 25, 1] }, off),
        up({ uv: [4, 0], at: [-1.5, 0, -0.5], size: [3, 2, 1] }, off),
        up({ uv: [4, 3], at: [-2.5, -3, -0.5], size: [1, 4, 1] }, off),
        up({ uv: [0, 0], at: [-0.5, -4, -0.5], size: [1, 4, 1] }, off),
        up({ uv: [4, 3], at: [1.5, -3, -0.5], size: [1, 4, 1], mirror: true }, off),
      ]);
    }
    case 'decorated_pot':
      return {
        kind: 'decorated_pot',
        textures: ['entity/decorated_pot/decorated_pot_base', 'entity/decorated_pot/decorated_pot_side'],
        build: ([base, side]) => {
          const flat: BoxSpec = { uv: [-14, 13], at: [0, 0, 0], size: [14, 0, 14] };
          return [
            mesh(0, boxes([
              { box: { uv: [0, 0], at: [4, 17, 4], size: [8, 3, 8], grow: -0.1 }, flip: false },
              { box: { uv: [0, 5], at: [5, 20, 5], size: [6, 1, 6], grow: 0.2 }, flip: false },
              { box: flat, flip: false, off: [1, 16, 1] },
              { box: flat, flip: false, off: [1, 0, 1] },
            ], base!)),
            mesh(1, potSides(side!)),
          ];
        },
      };
    case 'banner': {
      const color = form.color && Object.hasOwn(DYE, form.color) ? DYE[form.color]! : 0xffffff;
      // The flag hangs in front of the cross bar with its top edge level with the bar's top.
      const flag = up({ uv: [0, 0], at: [-10, 0, -2], size: [20, 40, 1] }, [8, 44, 8]);
      return {
        kind: 'banner',
        textures: ['entity/banner/banner_base', 'entity/banner/base'],
        build: ([size]) => [
          mesh(0, boxes([
            up({ uv: [44, 0], at: [-1, -30, -1], size: [2, 42, 2] }, [8, 12, 8]),
            up({ uv: [0, 42], at: [-10, -32, -1], size: [20, 2, 2] }, [8, 12, 8]),
            flag,
          ], size!)),
          mesh(1, boxes([flag], size!), color, true),
        ],
      };
    }
    default:
      return null;
  }
}
