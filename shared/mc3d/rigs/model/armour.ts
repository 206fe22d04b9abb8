// One set of armour on a humanoid rig: which joint each piece hangs in, the
// box it is cut as from the game's equipment textures (laid out on 64×32
// like an old skin) and how far it stands out from the body's own box.
// Boots are the leg box squeezed down over the foot.

import type { RigBox } from './layouts.ts';

/** The main equipment texture (helmet, chestplate, sleeves, boots) or the leggings'. */
export type ArmourSheet = 'main' | 'legs';

export interface ArmourBox extends RigBox {
  readonly sheet: ArmourSheet;
  /** Scale of the mesh [x, y, z]; boots squeeze the leg box's height. */
  readonly scale?: readonly [number, number, number];
}

export interface ArmourPiece {
  /** The rig joint the armour group is added to. */
  readonly joint: 'head' | 'body' | 'armR' | 'armL' | 'legR' | 'legL';
  readonly boxes: readonly ArmourBox[];
}

export const ARMOUR_TEX: readonly [number, number] = [64, 32];

/** The colour leather armour multiplies its texture by. */
export const LEATHER_TINT = 0xa06540;

/** Boots cover 0.42 of the leg's height, centred 9.5 below the leg's pivot at the hip. */
export const BOOT_SQUEEZE = 0.42;
export const BOOT_Y = -9.5;

/** The pieces of a set for a rig with slim (3-wide) or wide arms, each one armour group. */
export function armourLayout(slim: boolean): ArmourPiece[] {
  const A = slim ? 3 : 4;
  const legs = (mirror: boolean): ArmourBox[] => [
    { sheet: 'legs', s: [4, 12, 4], uv: [0, 16], o: [0, -6, 0], inf: 0.5, mirror },
    { sheet: 'main', s: [4, 12, 4], uv: [0, 16], o: [0, BOOT_Y, 0], inf: 1, mirror, scale: [1, BOOT_SQUEEZE, 1] },
  ];
  return [
    { joint: 'head', boxes: [{ sheet: 'main', s: [8, 8, 8], uv: [0, 0], o: [0, 4, 0], inf: 1 }] },
    // The chestplate stands a hair further out than the sleeves, so their faces never fight where they meet.
    { joint: 'body', boxes: [{ sheet: 'main', s: [8, 12, 4], uv: [16, 16], o: [0, 6, 0], inf: 1.01 }] },
    { joint: 'armR', boxes: [{ sheet: 'main', s: [4, 12, 4], uv: [40, 16], o: [-(A / 2 - 1), -4, 0], inf: 1 }] },
    { joint: 'armL', boxes: [{ sheet: 'main', s: [4, 12, 4], uv: [40, 16], o: [A / 2 - 1, -4, 0], inf: 1, mirror: true }] },
    { joint: 'body', boxes: [{ sheet: 'legs', s: [8, 12, 4], uv: [16, 16], o: [0, 6, 0], inf: 0.5 }] },
    { joint: 'legR', boxes: legs(false) },
    { joint: 'legL', boxes: legs(true) },
  ];
}

/**
 * The two texture addresses of a material below a folder address that ends
 * with "/"; null for no armour. The name is a path segment of its own, so
 * no name reaches outside the equipment folders.
 */
export function armourTextures(base: string, material: string | null | undefined): { main: string; legs: string } | null {
  if (!material || material === 'none') return null;
  const name = encodeURIComponent(material);
  return { main: `${base}entity/equipment/humanoid/${name}.png`, legs: `${base}entity/equipment/humanoid_leggings/${name}.png` };
}
