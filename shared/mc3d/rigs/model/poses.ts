// Poses of the rigs: joint name to degrees [x, y, z] added to the joint's
// rest rotation, with the named poses a scene offers and the bones a pose
// editor lists. On the right-hand joints the z turn is negated, so a
// positive z moves the lower end of any arm or leg away from the body.

import type { Vec3 } from './box.ts';

/** A rig pose: joint name to [x, y, z] degrees; a joint left out counts as [0, 0, 0]. */
export type Pose = Readonly<Record<string, Vec3>>;

/** The joints a pose turns, in the order they are set. */
export const POSE_JOINTS = ['torso', 'head', 'armR', 'armL', 'legR', 'legL', 'legBR', 'legBL', 'tail'] as const;
export type PoseJoint = (typeof POSE_JOINTS)[number];

const D = Math.PI / 180;
const side = (name: string) => (name.endsWith('R') ? -1 : 1);

/** The joint's rotation in radians for a pose entry (none counts as [0, 0, 0]) over its rest rotation. */
export function posedRotation(name: string, rest: Vec3, r: Vec3 | undefined): [number, number, number] {
  const [x, y, z] = r ?? [0, 0, 0];
  return [rest[0] + x * D, rest[1] + y * D, rest[2] + side(name) * z * D];
}

/**
 * A value to the nearest tenth, a half going up. Degrees come back from
 * radians a hair off their decimal value, so that hair is forgiven first.
 */
export function tenth(v: number): number {
  return Math.floor(v * 10 + 0.5 + 1e-7) / 10 || 0;
}

/** The pose entry that reads back from a joint's rotation over its rest rotation. */
export function poseEntry(name: string, rest: Vec3, rot: Vec3): [number, number, number] {
  return [tenth((rot[0] - rest[0]) / D), tenth((rot[1] - rest[1]) / D), tenth((side(name) * (rot[2] - rest[2])) / D)];
}

/** The named poses in menu order (`stand` is every new actor's). */
export const POSES = {
  stand: {},
  hero: { torso: [0, -12, 0], head: [-6, 18, 0], armR: [-28, 0, 14], armL: [6, 0, -16], legR: [6, 0, 6], legL: [-8, 0, -6] },
  sword_up: { torso: [-4, -10, 0], head: [-12, 10, 0], armR: [-165, 10, -8], armL: [18, 0, -22], legR: [10, 0, 5], legL: [-12, 0, -5] },
  attack: { torso: [12, 22, 0], head: [-14, -16, 0], armR: [-100, -30, 0], armL: [30, 0, -20], legR: [-30, 0, 4], legL: [28, 0, -4] },
  running: { torso: [10, 0, 0], head: [-8, 0, 0], armR: [55, 0, 6], armL: [-60, 0, -6], legR: [-50, 0, 0], legL: [48, 0, 0] },
  pointing: { torso: [0, 8, 0], head: [0, -10, 0], armR: [-90, -10, 0], armL: [8, 0, -10], legR: [4, 0, 4], legL: [-4, 0, -4] },
  shocked: { torso: [-8, 0, 0], head: [-14, 0, 0], armR: [-20, 0, 70], armL: [-20, 0, -70], legR: [0, 0, 8], legL: [0, 0, -8] },
  victory: { torso: [-6, 0, 0], head: [-20, 0, 0], armR: [-170, 0, 18], armL: [-170, 0, -18], legR: [0, 0, 6], legL: [0, 0, -6] },
  riding: { torso: [0, 0, 0], head: [-6, 0, 0], armR: [-36, 0, 8], armL: [-36, 0, -8], legR: [-80, 0, 22], legL: [-80, 0, -22] },
  sitting: { armR: [-20, 0, 6], armL: [-20, 0, -6], legR: [-90, 0, 6], legL: [-90, 0, -6] },
  thinking: { head: [10, -15, 6], armR: [-120, 30, 30], armL: [-40, -30, -50] },
  flex: { head: [-5, 0, 0], armR: [-90, 0, 90], armL: [-90, 0, -90] },
  walking: { armR: [30, 0, 4], armL: [-30, 0, -4], legR: [-30, 0, 0], legL: [30, 0, 0] },
  bow: { torso: [0, -40, 0], head: [0, 30, 0], armR: [-90, 40, 0], armL: [-90, -10, 0], legR: [0, 0, 6], legL: [0, 0, -6] },
} as const satisfies Record<string, Pose>;
export type PoseName = keyof typeof POSES;

export const POSE_LABELS: Readonly<Record<PoseName, string>> = {
  stand: 'Standing',
  hero: 'Hero',
  sword_up: 'Sword raised',
  attack: 'Attack swing',
  running: 'Running',
  pointing: 'Pointing',
  shocked: 'Shocked',
  victory: 'Victory',
  riding: 'Riding',
  sitting: 'Sitting',
  thinking: 'Thinking',
  flex: 'Flex',
  walking: 'Walking',
  bow: 'Aiming a bow',
};

/** The bones a pose editor lists, in display order; `item` and `itemL` are held-item joints a caller may add. */
export const BONES = ['torso', 'head', 'armR', 'armL', 'legR', 'legL', 'legBR', 'legBL', 'tail', 'item', 'itemL'] as const;
export type Bone = (typeof BONES)[number];

export const BONE_LABELS: Readonly<Record<Bone, string>> = {
  torso: 'Body',
  head: 'Head',
  armR: 'Right arm',
  armL: 'Left arm',
  legR: 'Right leg',
  legL: 'Left leg',
  legBR: 'Back right leg',
  legBL: 'Back left leg',
  tail: 'Tail',
  item: 'Right hand item',
  itemL: 'Left hand item',
};
