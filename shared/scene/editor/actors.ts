// The actors of a scene on the stage: the player in the user's own skin, a
// mob of the rig kit or a prop (any block or item of the game), each built
// into a group that stands on its feet at the group's origin, posed joint by
// joint and flashed red when hurt. The records and their words are the
// model's (`model/actors.ts`); here are the 3D objects and the editor's
// operations on them, as functions over the editor's state (`ActorStage`),
// which the `SceneEditor` calls as its members.
//
// Every mesh of an actor gets materials of its own, so a flash or a
// highlight never reaches another actor, not even another of the same mob;
// those copies and the geometry (a rig's boxes, a prop's block or item) are
// the actor's and go with it. The engine's materials, the skin and the
// entity textures stay: the skin is held for the page, the rest is the
// engine's.

import * as THREE from 'three';
import type { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import { hostMessage } from '../../common/host-error.ts';
import type { IndexItem } from '../../common/mc3d.ts';
import type { EntityTexture, ItemBuild, Light } from '../../mc3d/engine.ts';
import type { BlockInfo } from '../../mc3d/model/quad.ts';
import { applyPose, humanoid, isMob, loadTex, RIG_MOBS, TEX_MAX } from '../../mc3d/rigs/rigs.ts';
import { fileUrl, toast } from '../../ui/ui.ts';
import { shadowOf } from '../atmos/model/shadows.ts';
import type { Pose, Vec3 } from '../keys/model/tracks.ts';
import { knowsBlock } from '../world/model/engine.ts';
import { addLabel, DELETE_LABEL, mobMissing, newActor, skinLayout, UNKNOWN_MOB, type ActorSpec, type SceneActor } from './model/actors.ts';
import type { SceneDoc } from './model/scene-file.ts';

/** What an actor's build asks of the 3D engine (the page's `MCEngine` fits it; tests pass their own). */
export interface ActorEngine {
  readonly ix: { readonly blocks: Readonly<Record<string, unknown>> };
  entityTexture(path: string): Promise<EntityTexture | null>;
  item(id: string): IndexItem | undefined;
  blockInfo(id: string): BlockInfo;
  blockMesh(id: string, light?: Light): THREE.Group;
  buildItem(id: string, opts?: { light?: Light }): Promise<ItemBuild>;
}

// ---- The player's skin ----

/** The skin every player of the page wears. */
export interface PlayerSkin {
  readonly tex: THREE.Texture | null;
  readonly slim: boolean;
  /** The old 64 by 32 layout, without an outer layer. */
  readonly legacy: boolean;
  /** The player name: the skin service's spelling, else the setting, else "Steve". */
  readonly name: string;
}

export const DEFAULT_SKIN = 'entity/player/wide/steve';
export const DEFAULT_NAME = 'Steve';

let heldSkin: Promise<PlayerSkin> | null = null;

/**
 * The player's skin: asked for once per page, and the first answer (or the
 * default skin) serves every player of every scene until the page reloads.
 * The skin comes from the host's kept copy through the page's own origin,
 * so its pixels never taint a canvas; any failure on the way (no name, a
 * refused or failed request, a picture that does not decode or is not a
 * skin's size) falls back to the game's default skin without a word.
 */
export function playerSkin(eng: Pick<ActorEngine, 'entityTexture'>): Promise<PlayerSkin> {
  heldSkin ??= ownSkin().catch(async (): Promise<PlayerSkin> => {
    const tex = await eng.entityTexture(DEFAULT_SKIN).catch(() => null);
    return { tex, slim: false, legacy: false, name: DEFAULT_NAME };
  });
  return heldSkin;
}

async function ownSkin(): Promise<PlayerSkin> {
  const host = globalThis.host;
  if (!host) throw new Error('No host.');
  const settings = await host.settings.get();
  const mcName = typeof settings.mcName === 'string' ? settings.mcName.trim() : '';
  if (!mcName) throw new Error('No Minecraft name.');
  const rec = await host.skin(mcName);
  if (!rec || typeof rec.file !== 'string' || !rec.file) throw new Error('No skin file.');
  const tex = await loadTex(fileUrl(rec.file));
  const img = tex.image as { width: number; height: number };
  const legacy = skinLayout(img.width, img.height, TEX_MAX);
  const name = typeof rec.name === 'string' && rec.name ? rec.name : mcName;
  return { tex, slim: rec.slim === true, legacy, name };
}

// ---- Building, posing and flashing ----

/** The actor's group: named "actor:" and the id, tagged with the id, the rig (if any) held for posing. */
export type ActorObject = THREE.Group & { userData: { actor: string; rig?: THREE.Object3D; mcShadow?: readonly [number, number] } };

const isShader = (m: THREE.Material): boolean => (m as THREE.ShaderMaterial).isShaderMaterial === true;

/** The materials of one mesh as a list. */
const matsOf = (mesh: THREE.Mesh): THREE.Material[] => [mesh.material].flat() as THREE.Material[];

function meshes(obj: THREE.Object3D): THREE.Mesh[] {
  const out: THREE.Mesh[] = [];
  obj.traverse((o) => { if ((o as THREE.Mesh).isMesh) out.push(o as THREE.Mesh); });
  return out;
}

/**
 * Builds an actor's object and fills an empty name: the skin's player
 * name, the mob's label, or the item's name (the id when the index has no
 * such item). Fails with "Unknown mob" for a mob the rig kit lacks and with
 * "<label> is not in this Minecraft version." for a mob whose texture the
 * game version lacks.
 */
export async function buildActor(eng: ActorEngine, a: SceneActor): Promise<ActorObject> {
  const g = new THREE.Group() as ActorObject;
  g.name = `actor:${a.id}`;
  let rig: THREE.Object3D | null = null;
  let scale = 1;
  if (a.kind === 'player') {
    const skin = await playerSkin(eng);
    rig = humanoid(skin.tex, { slim: skin.slim, legacy: skin.legacy });
    if (!a.name) a.name = skin.name;
  } else if (a.kind === 'mob') {
    if (a.ref === null || !isMob(a.ref)) throw new Error(UNKNOWN_MOB);
    const mob = RIG_MOBS[a.ref];
    const tex = await eng.entityTexture(mob.tex.replace(/\.png$/, ''));
    if (!tex) throw new Error(mobMissing(mob.label));
    rig = mob.build(tex);
    scale = mob.scale ?? 1;
    if (!a.name) a.name = mob.label;
  } else {
    g.add(await propObject(eng, a.ref ?? ''));
    if (!a.name) a.name = (a.ref !== null && eng.item(a.ref)?.name) || (a.ref ?? '');
  }
  if (rig) {
    // Rigs are built in the game's pixels.
    rig.scale.multiplyScalar(scale / 16);
    g.add(rig);
    g.userData.rig = rig;
  }
  for (const m of meshes(g)) {
    m.castShadow = true;
    m.receiveShadow = true;
  }
  ownMaterials(g, rig);
  g.userData.actor = a.id;
  return g;
}

/** A prop: a block standing on the ground when the id is a block with a shape, else the item; nothing for an unknown id. */
async function propObject(eng: ActorEngine, ref: string): Promise<THREE.Object3D> {
  if (ref && knowsBlock(eng, ref) && !eng.blockInfo(ref).empty) {
    const block = eng.blockMesh(ref, 'lit');
    block.position.y += 0.5;
    return block;
  }
  const holder = new THREE.Group();
  if (ref && eng.item(ref)) {
    // The item as built, without its inventory display turn.
    holder.add((await eng.buildItem(ref, { light: 'lit' })).obj);
  }
  holder.position.y = 0.5;
  return holder;
}

/**
 * Gives every mesh a copy of its material (custom shaders, such as the
 * glint, stay shared), with a black emissive colour where it has none. A
 * rig's own materials are freed once copied; the engine's stay its own.
 */
function ownMaterials(g: THREE.Object3D, rig: THREE.Object3D | null): void {
  const rigMats = new Set<THREE.Material>();
  if (rig) for (const m of meshes(rig)) for (const mat of matsOf(m)) rigMats.add(mat);
  for (const mesh of meshes(g)) {
    const copies = matsOf(mesh).map((m) => {
      if (isShader(m)) return m;
      const c = m.clone();
      if (!(c as THREE.MeshStandardMaterial).emissive) (c as THREE.MeshStandardMaterial).emissive = new THREE.Color(0);
      c.userData.actorOwn = true;
      return c;
    });
    mesh.material = Array.isArray(mesh.material) ? copies : copies[0]!;
  }
  for (const m of rigMats) if (!isShader(m)) m.dispose();
}

/** Frees what an actor's object owns: its geometry (a rig's boxes, a prop's block or item) and its material copies. */
export function disposeActor(g: THREE.Object3D): void {
  for (const mesh of meshes(g)) {
    mesh.geometry.dispose();
    for (const m of matsOf(mesh)) if (m.userData.actorOwn) m.dispose();
  }
}

/** Poses an actor's rig (none counts as the empty pose); a prop has no rig and stays as it is. */
export function poseActor(g: THREE.Object3D, pose: Pose | null | undefined): void {
  const rig = (g.userData as { rig?: THREE.Object3D }).rig;
  if (rig) applyPose(rig, pose ?? {});
}

/** The hurt flash, 0 (none) to 1 (full): a red emissive on every mesh that has an emissive colour. */
export function flashActor(g: THREE.Object3D, v: number): void {
  for (const mesh of meshes(g)) {
    for (const m of matsOf(mesh)) {
      const e = (m as THREE.MeshStandardMaterial).emissive;
      if (!(e instanceof THREE.Color)) continue;
      e.setRGB(0.55 * v, 0.02 * v, 0.02 * v);
      if (typeof (m as THREE.MeshStandardMaterial).emissiveIntensity === 'number') (m as THREE.MeshStandardMaterial).emissiveIntensity = 1;
    }
  }
}

// ---- The editor's operations ----

/** The Video Settings renderer's part in an actor: its game-like lighting. */
export interface ActorLighting {
  hookActor(obj: THREE.Object3D, copy?: boolean): void;
}

/** The editor's state the actor operations read and change (the `SceneEditor` is one). */
export interface ActorStage {
  readonly eng: ActorEngine | null;
  readonly doc: SceneDoc | null;
  readonly objs: Map<string, THREE.Object3D>;
  readonly scene: THREE.Scene | null;
  readonly vfx: ActorLighting | null;
  readonly gizmo: TransformControls | null;
  readonly closing: boolean;
  sel: string | null;
  t: number;
  snap(label: string): void;
  commitDoc(look?: boolean): void;
  evalAt(t: number): void;
  refreshPanels(): void;
  frame(): void;
  groundPoint(dx?: number, dz?: number): Vec3;
}

/** Builds an actor into the scene: its object, its lighting, its shadow's size; kept in `objs` by id. */
export async function spawn(ed: ActorStage, a: SceneActor): Promise<void> {
  const eng = ed.eng;
  if (!eng) throw new Error('The scene has no Minecraft open.');
  const g = await buildActor(eng, a);
  if (ed.closing || !ed.scene) {
    disposeActor(g);
    throw new Error('The scene editor has closed.');
  }
  ed.vfx?.hookActor(g, false);
  g.userData.mcShadow = shadowOf(a, eng);
  const old = ed.objs.get(a.id);
  if (old) takeOut(ed, old);
  ed.objs.set(a.id, g);
  ed.scene.add(g);
}

/** Takes an actor's object off the stage (and off the gizmo) and frees it; `objs` is the caller's. */
export function takeOut(ed: ActorStage, g: THREE.Object3D): void {
  if (ed.gizmo?.object === g) ed.gizmo.detach();
  g.removeFromParent();
  disposeActor(g);
}

/**
 * Adds an actor: built first, so one that fails changes nothing (its
 * failure is told as an error toast and the answer is null). A quiet add
 * (a new scene's player, a template's victim) makes no undo step and
 * selects nothing.
 */
export async function addActor(ed: ActorStage, spec: ActorSpec, quiet = false): Promise<SceneActor | null> {
  const rec = newActor(spec, spec.pos ? [0, 0, 0] : ed.groundPoint(spec.dx ?? 0, spec.dz ?? 0));
  try {
    await spawn(ed, rec);
  } catch (e) {
    if (!ed.closing) toast(hostMessage(e), { error: true });
    return null;
  }
  const doc = ed.doc!;
  if (!quiet) ed.snap(addLabel(rec.name));
  doc.actors.push(rec);
  if (!quiet) {
    ed.commitDoc();
    select(ed, rec.id);
  }
  ed.evalAt(ed.t);
  ed.refreshPanels();
  return rec;
}

/** Deletes an actor in one undo step. */
export function removeActor(ed: ActorStage, id: string): void {
  const doc = ed.doc;
  if (!doc) return;
  ed.snap(DELETE_LABEL);
  const g = ed.objs.get(id);
  if (g) takeOut(ed, g);
  ed.objs.delete(id);
  doc.actors = doc.actors.filter((a) => a.id !== id);
  if (ed.sel === id) select(ed, null);
  ed.commitDoc();
  ed.refreshPanels();
  ed.frame();
}

/** The actor record with that id, or none. */
export const actor = (ed: Pick<ActorStage, 'doc'>, id: string | null | undefined): SceneActor | undefined =>
  id ? ed.doc?.actors.find((a) => a.id === id) : undefined;

/** Selects an actor (or nothing): the gizmo goes onto its object whatever the tool. */
export function select(ed: ActorStage, id: string | null): void {
  ed.sel = id;
  const g = id ? ed.objs.get(id) : undefined;
  if (ed.gizmo) {
    if (g) ed.gizmo.attach(g);
    else ed.gizmo.detach();
  }
  ed.refreshPanels();
  ed.frame();
}

/** Takes every actor's object out of the scene and frees it (a new scene, a loaded file, closing). */
export function clearActors(ed: ActorStage): void {
  for (const g of ed.objs.values()) takeOut(ed, g);
  ed.objs.clear();
}
