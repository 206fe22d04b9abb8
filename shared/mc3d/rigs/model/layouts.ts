// The box layouts of the rigs: which joints each rig has, where their pivots
// sit and which boxes of the entity texture hang from them, in texture
// pixels with y up, facing +z, the character's right side at −x and the
// origin on the ground between the feet. The page turns a layout into joint
// groups of box meshes; nothing here knows about the scene graph.

import type { Vec3 } from './box.ts';

export type Layer = 'base' | 'outer';

/** One box of a joint. */
export interface RigBox {
  /** Size [w, h, d]. */
  readonly s: Vec3;
  /** Texture offset [u, v] in pixels. */
  readonly uv: readonly [number, number];
  /** Offset of the box's centre from the joint's pivot. */
  readonly o: Vec3;
  readonly inf?: number;
  readonly mirror?: boolean;
  /** "base" when absent. */
  readonly layer?: Layer;
  /** A turn of the box about its own centre, radians. */
  readonly rot?: Vec3;
}

export interface JointLayout {
  readonly name: string;
  /** The joint it hangs from; null for the rig's root. */
  readonly parent: string | null;
  readonly pivot: Vec3;
  /** The joint's own rotation as built, radians; poses add to it. */
  readonly turn?: Vec3;
  readonly boxes: readonly RigBox[];
}

export interface RigLayout {
  /** The nominal texture size the box offsets are laid out on. */
  readonly tex: readonly [number, number];
  readonly kind?: 'humanoid' | 'horse';
  /**
   * The rig's materials: "layered" a base one and an outer one for the
   * boxes of the outer layer; "base" one opaque material; "outer" one
   * see-through material drawn on both sides for every box.
   */
  readonly mats: 'layered' | 'base' | 'outer';
  /** Parents before their children. */
  readonly joints: readonly JointLayout[];
}

export interface HumanoidOptions {
  /** The old 64×32 skin: no outer layer, the left limbs the right ones mirrored. */
  readonly legacy?: boolean;
  /** Arms 3 pixels wide. */
  readonly slim?: boolean;
  /** 2×12×2 limbs (skeletons), the left ones mirrored. */
  readonly thin?: boolean;
  readonly noOuter?: boolean;
  readonly noHat?: boolean;
}

export function humanoidLayout(opt: HumanoidOptions = {}): RigLayout {
  const A = opt.slim ? 3 : 4;
  const outer = !opt.legacy && !opt.noOuter;
  // Old skins and skeletons have no left limbs of their own in the texture.
  const mirrored = !!(opt.legacy || opt.thin);
  const armW = opt.thin ? 2 : A, limbD = opt.thin ? 2 : 4, legW = opt.thin ? 2 : 4;
  // An arm box sits armW/2 − 1 pixels outward of its shoulder pivot (right on it for 2-wide limbs).
  const armX = armW / 2 - 1, rx = -armX || 0;
  const over = (s: Vec3, uv: [number, number], o: Vec3, inf: number): RigBox[] => (outer ? [{ s, uv, o, inf, layer: 'outer' }] : []);
  const legR: RigBox = { s: [legW, 12, limbD], uv: [0, 16], o: [0, -6, 0] };
  const armR: RigBox = { s: [armW, 12, limbD], uv: [40, 16], o: [rx, -4, 0] };
  return {
    tex: opt.legacy ? [64, 32] : [64, 64],
    kind: 'humanoid',
    mats: 'layered',
    joints: [
      { name: 'torso', parent: null, pivot: [0, 12, 0], boxes: [] },
      { name: 'body', parent: 'torso', pivot: [0, 0, 0], boxes: [{ s: [8, 12, 4], uv: [16, 16], o: [0, 6, 0] }, ...over([8, 12, 4], [16, 32], [0, 6, 0], 0.25)] },
      {
        name: 'head', parent: 'torso', pivot: [0, 12, 0],
        boxes: [{ s: [8, 8, 8], uv: [0, 0], o: [0, 4, 0] }, ...(opt.noHat ? [] : [{ s: [8, 8, 8], uv: [32, 0], o: [0, 4, 0], inf: 0.5, layer: 'outer' } as const])],
      },
      { name: 'armR', parent: 'torso', pivot: [-5, 10, 0], boxes: [armR, ...over([armW, 12, 4], [40, 32], [rx, -4, 0], 0.25)] },
      {
        name: 'armL', parent: 'torso', pivot: [5, 10, 0],
        boxes: mirrored ? [{ ...armR, o: [armX, -4, 0], mirror: true }] : [{ s: [A, 12, 4], uv: [32, 48], o: [armX, -4, 0] }, ...over([A, 12, 4], [48, 48], [armX, -4, 0], 0.25)],
      },
      { name: 'legR', parent: null, pivot: [-1.9, 12, 0], boxes: [legR, ...over([4, 12, 4], [0, 32], [0, -6, 0], 0.25)] },
      {
        name: 'legL', parent: null, pivot: [1.9, 12, 0],
        boxes: mirrored ? [{ ...legR, mirror: true }] : [{ s: [4, 12, 4], uv: [16, 48], o: [0, -6, 0] }, ...over([4, 12, 4], [0, 48], [0, -6, 0], 0.25)],
      },
    ],
  };
}

/** Four legs of one box each at (±x, y, front z) and (±x, y, back z), the +x pair mirrored or not. */
function fourLegs(x: number, y: number, front: number, back: number, box: RigBox, mirrorLeft: boolean): JointLayout[] {
  const left: RigBox = mirrorLeft ? { ...box, mirror: true } : box;
  return [
    { name: 'legR', parent: null, pivot: [-x, y, front], boxes: [box] },
    { name: 'legL', parent: null, pivot: [x, y, front], boxes: [left] },
    { name: 'legBR', parent: null, pivot: [-x, y, back], boxes: [box] },
    { name: 'legBL', parent: null, pivot: [x, y, back], boxes: [left] },
  ];
}

export function creeperLayout(): RigLayout {
  return {
    tex: [64, 32],
    mats: 'base',
    joints: [
      { name: 'torso', parent: null, pivot: [0, 6, 0], boxes: [] },
      { name: 'body', parent: 'torso', pivot: [0, 0, 0], boxes: [{ s: [8, 12, 4], uv: [16, 16], o: [0, 6, 0] }] },
      { name: 'head', parent: 'torso', pivot: [0, 12, 0], boxes: [{ s: [8, 8, 8], uv: [0, 0], o: [0, 4, 0] }] },
      ...fourLegs(2, 6, 4, -4, { s: [4, 6, 4], uv: [0, 16], o: [0, -3, 0] }, false),
    ],
  };
}

export function endermanLayout(): RigLayout {
  const arm: RigBox = { s: [2, 30, 2], uv: [56, 0], o: [0, -13, 0] };
  const leg: RigBox = { ...arm, o: [0, -15, 0] };
  return {
    tex: [64, 32],
    mats: 'outer',
    joints: [
      { name: 'torso', parent: null, pivot: [0, 30, 0], boxes: [] },
      { name: 'body', parent: 'torso', pivot: [0, 0, 0], boxes: [{ s: [8, 12, 4], uv: [32, 16], o: [0, 6, 0] }] },
      // The second head box is the jaw's texture, 7 pixels a side inside the first.
      { name: 'head', parent: 'torso', pivot: [0, 12, 0], boxes: [{ s: [8, 8, 8], uv: [0, 0], o: [0, 4, 0] }, { s: [8, 8, 8], uv: [0, 16], o: [0, 4, 0], inf: -0.5 }] },
      { name: 'armR', parent: 'torso', pivot: [-5, 10, 0], boxes: [arm] },
      { name: 'armL', parent: 'torso', pivot: [5, 10, 0], boxes: [{ ...arm, mirror: true }] },
      { name: 'legR', parent: null, pivot: [-2, 30, 0], boxes: [leg] },
      { name: 'legL', parent: null, pivot: [2, 30, 0], boxes: [{ ...leg, mirror: true }] },
    ],
  };
}

export function golemLayout(): RigLayout {
  return {
    tex: [128, 128],
    mats: 'base',
    joints: [
      { name: 'torso', parent: null, pivot: [0, 18, 0], boxes: [] },
      { name: 'body', parent: 'torso', pivot: [0, 0, 0], boxes: [{ s: [18, 12, 11], uv: [0, 40], o: [0, 10, 0] }, { s: [9, 5, 6], uv: [0, 70], o: [0, 2.5, 0], inf: 0.5 }] },
      { name: 'head', parent: 'torso', pivot: [0, 16, -2], boxes: [{ s: [8, 10, 8], uv: [0, 0], o: [0, 5, 0] }, { s: [2, 4, 2], uv: [24, 0], o: [0, 2, 5] }] },
      { name: 'armR', parent: 'torso', pivot: [-11, 15, 0], boxes: [{ s: [4, 30, 6], uv: [60, 21], o: [-2, -13, 0] }] },
      { name: 'armL', parent: 'torso', pivot: [11, 15, 0], boxes: [{ s: [4, 30, 6], uv: [60, 58], o: [2, -13, 0] }] },
      // The game's own pivots: not symmetric, and the feet stand 2 above the ground.
      { name: 'legR', parent: null, pivot: [-4, 18, 0], boxes: [{ s: [6, 16, 5], uv: [37, 0], o: [0, -8, 0] }] },
      { name: 'legL', parent: null, pivot: [5, 18, 0], boxes: [{ s: [6, 16, 5], uv: [60, 0], o: [0, -8, 0], mirror: true }] },
    ],
  };
}

export function horseLayout(): RigLayout {
  // Every box of the horse is cut facing backwards in the texture, hence a half turn on each.
  const turned = (boxes: RigBox[]): RigBox[] => boxes.map((b) => ({ ...b, rot: [0, Math.PI, 0] }));
  return {
    tex: [64, 64],
    kind: 'horse',
    mats: 'outer',
    joints: [
      { name: 'torso', parent: null, pivot: [0, 12, 0], boxes: [] },
      { name: 'body', parent: 'torso', pivot: [0, 0, 0], boxes: turned([{ s: [10, 10, 22], uv: [0, 32], o: [0, 2, 0] }]) },
      {
        name: 'head', parent: 'torso', pivot: [0, 7, 9], turn: [0.52, 0, 0],
        boxes: turned([
          { s: [4, 12, 7], uv: [0, 35], o: [0, 4, 1.5] },
          { s: [6, 5, 7], uv: [0, 13], o: [0, 12.5, 2.5] },
          { s: [4, 5, 5], uv: [0, 25], o: [0, 12.5, 8.5] },
          { s: [2, 16, 2], uv: [56, 36], o: [0, 7, -2.5] },
          { s: [2, 3, 1], uv: [19, 16], o: [1.6, 16.5, 0] },
          { s: [2, 3, 1], uv: [19, 16], o: [-1.6, 16.5, 0] },
        ]),
      },
      { name: 'tail', parent: 'torso', pivot: [0, 6, -11], turn: [-0.52, 0, 0], boxes: turned([{ s: [3, 14, 4], uv: [42, 36], o: [0, -7, -1] }]) },
      ...fourLegs(3, 11, 8, -9, turned([{ s: [4, 11, 4], uv: [48, 21], o: [0, -5.5, 0] }])[0]!, true),
    ],
  };
}
