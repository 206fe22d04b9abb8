// The rig kit: players and mobs built as boxes cut from the game's own
// entity textures, the way the game models them, and posed joint by joint.
// A rig is a group named "rig" holding named joint groups; each joint sits
// at its pivot and holds box meshes. Rigs are built in texture pixels; the
// caller scales them by 1/16 (times the mob's scale) into blocks.
//
// Every box owns its geometry and every rig its one or two materials;
// `disposeRig` frees them. Textures belong to whoever made them: the loads of
// `loadTex` stay for the page's life.

import * as THREE from 'three';
import { boxFaces, type Rect, type Vec3 } from './model/box.ts';
import { creeperLayout, endermanLayout, golemLayout, horseLayout, humanoidLayout, type HumanoidOptions, type Layer, type RigBox, type RigLayout } from './model/layouts.ts';
import { MOB_FACTS, type MobFacts, type MobName, type RigName } from './model/mobs.ts';
import { BONES, POSE_JOINTS, poseEntry, posedRotation, type Pose } from './model/poses.ts';
import { loadPicture } from './picture.ts';
import { pixelArt } from '../pixel-art.ts';

export { pixelArt };

export type { HumanoidOptions, Layer, RigBox } from './model/layouts.ts';
export { POSES, POSE_LABELS, BONES, BONE_LABELS, type Pose, type PoseName, type Bone } from './model/poses.ts';
export { MOB_FACTS, isMob, type MobName } from './model/mobs.ts';

/** Skins, mob textures and armour layers are refused beyond this many pixels a side. */
export const TEX_MAX = 1024;

/** What a box geometry records of its texture layout. */
export interface BoxFacts {
  /** The six face rectangles [left, top, width, height] in face order (front, back, right, left, top, bottom). */
  readonly rects: readonly Rect[];
  /** The nominal texture size [tw, th]. */
  readonly tex: readonly [number, number];
}

/**
 * The geometry of a w×h×d box centred on the origin with its faces cut
 * from the texture at (u, v) on a nominal tw×th texture, grown by `inf` on
 * every side and optionally mirrored left to right.
 */
export function boxGeo(w: number, h: number, d: number, u: number, v: number, tw: number, th: number, inf = 0, mirror = false): THREE.BufferGeometry {
  const f = boxFaces(w, h, d, u, v, tw, th, inf, mirror);
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.BufferAttribute(f.position, 3));
  geo.setAttribute('normal', new THREE.BufferAttribute(f.normal, 3));
  geo.setAttribute('uv', new THREE.BufferAttribute(f.uv, 2));
  geo.setIndex(new THREE.BufferAttribute(f.index, 1));
  const facts: BoxFacts = { rects: f.rects, tex: f.tex };
  Object.assign(geo.userData, facts);
  return geo;
}

/** The face rectangles and nominal texture size of a geometry made by `boxGeo`, or null for any other. */
export function boxFacts(geo: THREE.BufferGeometry): BoxFacts | null {
  const { rects, tex } = geo.userData as Partial<BoxFacts>;
  return Array.isArray(rects) && Array.isArray(tex) ? { rects, tex } : null;
}

/** The layer a box mesh belongs to. */
export const layerOf = (o: THREE.Object3D): Layer => (o.userData.layer === 'outer' ? 'outer' : 'base');

/**
 * The rig material for a texture: lit, rough, texels below alpha 0.35 not
 * drawn; an outer layer is see-through and drawn on both sides. `extra`
 * overrides any of these.
 */
export function rigMat(tex: THREE.Texture | null, outer = false, extra: THREE.MeshStandardMaterialParameters = {}): THREE.MeshStandardMaterial {
  return new THREE.MeshStandardMaterial({
    map: tex,
    roughness: 0.92,
    metalness: 0,
    alphaTest: 0.35,
    transparent: outer,
    side: outer ? THREE.DoubleSide : THREE.FrontSide,
    ...extra,
  });
}

const loads = new Map<string, Promise<THREE.Texture>>();

/**
 * The pixel-art texture of a picture address, at most `TEX_MAX` a side. One
 * load per address for the page's life, a failed one included.
 */
export function loadTex(url: string): Promise<THREE.Texture> {
  let load = loads.get(url);
  if (!load) {
    load = loadPicture(url, TEX_MAX, TEX_MAX).then(
      (img) => {
        const tex = pixelArt(new THREE.Texture(img));
        tex.needsUpdate = true;
        return tex;
      },
      () => {
        throw new Error('texture ' + url);
      },
    );
    loads.set(url, load);
  }
  return load;
}

/** One box of a joint, with a material of its own and a scale where it has them. */
export type PartBox = RigBox & { readonly mat?: THREE.Material; readonly scale?: readonly [number, number, number] };

function boxMesh(b: PartBox, mat: THREE.Material, tex: readonly [number, number]): THREE.Mesh {
  const mesh = new THREE.Mesh(boxGeo(b.s[0], b.s[1], b.s[2], b.uv[0], b.uv[1], tex[0], tex[1], b.inf ?? 0, b.mirror ?? false), b.mat ?? mat);
  mesh.position.set(...b.o);
  if (b.rot) mesh.rotation.set(...b.rot);
  if (b.scale) mesh.scale.set(...b.scale);
  mesh.castShadow = true;
  mesh.receiveShadow = true;
  mesh.userData.layer = b.layer ?? 'base';
  return mesh;
}

/** A group at a joint's pivot holding one box mesh per box. */
export function part(name: string, pivot: Vec3, boxes: readonly PartBox[], mat: THREE.Material, tex: readonly [number, number]): THREE.Group {
  const g = new THREE.Group();
  g.name = name;
  g.position.set(...pivot);
  for (const b of boxes) g.add(boxMesh(b, mat, tex));
  return g;
}

function buildRig(layout: RigLayout, tex: THREE.Texture | null): THREE.Group {
  const base = layout.mats === 'base' || layout.mats === 'layered' ? rigMat(tex) : null;
  const outer = layout.mats === 'outer' || layout.mats === 'layered' ? rigMat(tex, true) : null;
  const root = new THREE.Group();
  root.name = 'rig';
  if (layout.kind) root.userData.kind = layout.kind;
  const joints = new Map<string | null, THREE.Group>([[null, root]]);
  for (const j of layout.joints) {
    const boxes = layout.mats === 'layered' ? j.boxes.map((b) => (b.layer === 'outer' ? { ...b, mat: outer! } : b)) : j.boxes;
    const g = part(j.name, j.pivot, boxes, (base ?? outer)!, layout.tex);
    if (j.turn) g.rotation.set(...j.turn);
    joints.get(j.parent)!.add(g);
    joints.set(j.name, g);
  }
  return root;
}

/** A player-shaped rig: the player's skin, zombies and skeletons. */
export const humanoid = (tex: THREE.Texture | null, opts: HumanoidOptions = {}): THREE.Group => buildRig(humanoidLayout(opts), tex);
export const creeper = (tex: THREE.Texture | null): THREE.Group => buildRig(creeperLayout(), tex);
export const enderman = (tex: THREE.Texture | null): THREE.Group => buildRig(endermanLayout(), tex);
export const golem = (tex: THREE.Texture | null): THREE.Group => buildRig(golemLayout(), tex);
export const horse = (tex: THREE.Texture | null): THREE.Group => buildRig(horseLayout(), tex);

const BUILDERS: Record<RigName, (tex: THREE.Texture | null, opts?: HumanoidOptions) => THREE.Group> = { humanoid, creeper, enderman, golem, horse };

export interface RigMob {
  readonly label: string;
  /** Path of the entity texture below the game's textures folder, with ".png". */
  readonly tex: string;
  /** The rig on that texture, in pixels. */
  readonly build: (tex: THREE.Texture | null) => THREE.Group;
  readonly scale?: number;
}

/**
 * The mobs by name, in menu order. The table has no prototype, so a name
 * read from a file that is no mob (say "constructor") finds nothing.
 */
export const RIG_MOBS: Readonly<Record<MobName, RigMob>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<MobName, RigMob>,
    Object.fromEntries(
      Object.entries(MOB_FACTS).map(([name, f]: [string, MobFacts]) => {
        const build = BUILDERS[f.rig];
        const row: RigMob = { label: f.label, tex: f.tex, build: (tex) => build(tex, f.opts), ...(f.scale ? { scale: f.scale } : {}) };
        return [name, row];
      }),
    ),
  ),
);

type Triple = [number, number, number];
const triple = (e: THREE.Euler | THREE.Vector3): Triple => [e.x, e.y, e.z];

/** A joint's rest rotation, recorded from its rotation the first time it is posed. */
function restOf(j: THREE.Object3D): Triple {
  return (j.userData.rest ??= triple(j.rotation)) as Triple;
}

/** Turns the rig's joints to their rest rotations plus the pose's degrees. */
export function applyPose(rig: THREE.Object3D, pose: Pose): void {
  for (const name of POSE_JOINTS) {
    const j = rig.getObjectByName(name);
    if (!j) continue;
    const r = Object.hasOwn(pose, name) ? pose[name] : undefined;
    j.rotation.set(...posedRotation(name, restOf(j), r), 'XYZ');
  }
}

/** The rig's joint rotations as a pose, to a tenth of a degree; every joint the rig has, zeros included. */
export function readPose(rig: THREE.Object3D): Record<string, Triple> {
  const out: Record<string, Triple> = {};
  for (const name of POSE_JOINTS) {
    const j = rig.getObjectByName(name);
    if (j) out[name] = poseEntry(name, (j.userData.rest as Triple | undefined) ?? [0, 0, 0], triple(j.rotation));
  }
  return out;
}

/** Moves the rig's joints by [x, y, z] pixels from their rest positions (recorded on the first call). */
export function applyOffsets(rig: THREE.Object3D, offsets: Readonly<Record<string, Vec3>> = {}): void {
  for (const name of BONES) {
    const j = rig.getObjectByName(name);
    if (!j) continue;
    const base = (j.userData.basePos ??= triple(j.position)) as Triple;
    const o = Object.hasOwn(offsets, name) ? offsets[name]! : [0, 0, 0];
    j.position.set(base[0] + o[0], base[1] + o[1], base[2] + o[2]);
  }
}

/** Frees the geometries and materials of every mesh below an object the kit built (a rig, armour, an item mesh); textures stay. */
export function disposeRig(obj: THREE.Object3D): void {
  const mats = new Set<THREE.Material>();
  obj.traverse((o) => {
    if (!(o instanceof THREE.Mesh)) return;
    (o.geometry as THREE.BufferGeometry).dispose();
    for (const m of [o.material].flat() as THREE.Material[]) mats.add(m);
  });
  for (const m of mats) m.dispose();
}
