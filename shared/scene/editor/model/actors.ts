// The actors of a scene as records: the player in the user's own skin, a mob
// of the rig kit or a prop (any block or item of the game), each with the
// base values a track without keys falls back on and its five key tracks.
// Here are the record, making a new one, the mobs a scene offers, where the
// left panel's buttons put new actors, and the words an actor's build and
// undo steps use. Building the 3D object is the page's.

import { MOB_FACTS, type MobName } from '../../../mc3d/rigs/model/mobs.ts';
import type { Pose, TrackKey, Vec3 } from '../../keys/model/tracks.ts';
import { uid } from '../../../ui/common/ids.ts';

export type ActorKind = 'player' | 'mob' | 'prop';
export const ACTOR_KINDS: readonly ActorKind[] = ['player', 'mob', 'prop'];

/** The values used by a track that has no keys. */
export interface ActorBase {
  /** The point under the actor's feet, in scene units. */
  pos: Vec3;
  /** Degrees about x, y and z. */
  rot: Vec3;
  scale: number;
  /** A pose name of the rig kit's `POSES`. */
  pose: string;
}

/** The five key tracks of an actor, each sorted by time. */
export interface ActorKeys {
  pos: TrackKey<Vec3>[];
  rot: TrackKey<Vec3>[];
  scale: TrackKey<number>[];
  pose: TrackKey<Pose>[];
  /** The hurt flash, 0 to 1. */
  flash: TrackKey<number>[];
}

export type TrackName = keyof ActorKeys;
/** The tracks in the order the file, the timeline and "Clear keys" walk them. */
export const TRACKS: readonly TrackName[] = ['pos', 'rot', 'scale', 'pose', 'flash'];

export interface SceneActor {
  /** "a" and seven base-36 characters. */
  id: string;
  kind: ActorKind;
  /** A mob: its key in the rig kit's mob table; a prop: a block or item id; the player: null. */
  ref: string | null;
  /** Filled in at the first build when empty (the skin's player name, the mob's label, the item's name). */
  name: string;
  base: ActorBase;
  keys: ActorKeys;
}

export const newActorId = (): string => uid('a');

export const emptyKeys = (): ActorKeys => ({ pos: [], rot: [], scale: [], pose: [], flash: [] });

/** What `addActor` is given. Without `pos` the actor stands dx, dz columns from the middle of the world. */
export interface ActorSpec {
  kind: ActorKind;
  ref?: string | null;
  name?: string;
  pos?: Vec3;
  rot?: Vec3;
  dx?: number;
  dz?: number;
}

/** A new actor record; `ground` is the ground point the asked dx, dz lead to (used when it gives no position). */
export function newActor(spec: ActorSpec, ground: Vec3, id = newActorId()): SceneActor {
  return {
    id,
    kind: spec.kind,
    ref: spec.ref ?? null,
    name: spec.name ?? '',
    base: { pos: [...(spec.pos ?? ground)], rot: [...(spec.rot ?? [0, 0, 0])], scale: 1, pose: 'stand' },
    keys: emptyKeys(),
  };
}

/** Where the left panel's buttons put a new actor, in columns from the middle of the world. */
export const ADD_AT: Readonly<Record<ActorKind, { readonly dx: number; readonly dz: number }>> = {
  player: { dx: -2, dz: 0 },
  mob: { dx: 2, dz: 0 },
  prop: { dx: 1, dz: 1 },
};

/** The mobs the Mob menu offers, in menu order: the rig kit's mobs but the two player skins. */
export const MOB_LIST: readonly { readonly value: MobName; readonly label: string }[] = (Object.keys(MOB_FACTS) as MobName[])
  .filter((k) => k !== 'steve' && k !== 'alex')
  .map((value) => ({ value, label: MOB_FACTS[value].label }));

export const UNKNOWN_MOB = 'Unknown mob';
export const mobMissing = (label: string): string => `${label} is not in this Minecraft version.`;

/** The undo labels of adding and deleting an actor. */
export const addLabel = (name: string): string => `Add ${name}`;
export const DELETE_LABEL = 'Delete';

/**
 * Whether a skin picture of this size is the old 64 by 32 layout (true) or
 * a square one (false), at any whole multiple of 64 up to `max` a side; any
 * other size is no skin and throws, so the player falls back to the
 * default skin rather than reading outside the picture.
 */
export function skinLayout(w: number, h: number, max: number): boolean {
  if (Number.isInteger(w) && w >= 64 && w <= max && w % 64 === 0) {
    if (h === w) return false;
    if (h * 2 === w) return true;
  }
  throw new Error(`A skin of ${w}×${h} pixels.`);
}
