// How keys come into a scene on the stage: the end of a gizmo drag, the Key
// commands for an actor or the camera, and the five one-click templates.
// The rules and the templates' key tables are the model's
// (`model/shots.ts`); here they meet the editor's objects, camera and
// world, as functions over the editor's state (`ShotStage`), which the
// `SceneEditor` calls as its members.
//
// Every template is one undo step. One that cannot run (Walk in or PvP hit
// without an actor, a victim that could not be added) drops its snapshot,
// so no later edit reverts to it; none runs while a render does, since the
// render evaluates the same scene frame by frame.

import type * as THREE from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { toast } from '../../ui/toast.ts';
import { setCameraKey } from '../keys/model/camera.ts';
import type { Vec3 } from '../keys/model/tracks.ts';
import type { World } from '../world/world.ts';
import type { ActorSpec, SceneActor, TrackName } from './model/actors.ts';
import { actorAt } from './model/evaluate.ts';
import type { SceneDoc, SceneEvent } from './model/scene-file.ts';
import {
  boomShot, CAMERA_KEY_LABEL, clearShot as clearShotOf, focusOf, hitShot, KEY_LABEL, keyActor as keyTracks, moveLabel, NO_ACTOR,
  orbitShot, revealShot, roundMove, TEMPLATE_ADDED, TEMPLATE_LABEL, TEMPLATES, victimOf, victimSpec, walkShot, worldCast, writeMove,
  type MoveValues, type TemplateKind,
} from './model/shots.ts';
import { dropPending, type UndoLists } from './model/undo.ts';

const DEG = 180 / Math.PI;

/** The editor's state keying and the templates read and change (the `SceneEditor` is one). */
export interface ShotStage extends UndoLists {
  readonly doc: SceneDoc | null;
  readonly world: World | null;
  readonly objs: ReadonlyMap<string, THREE.Object3D>;
  readonly camera: THREE.PerspectiveCamera | null;
  readonly orbit: Pick<OrbitControls, 'target'> | null;
  readonly closing: boolean;
  /** True while a render runs (its busy cover offers Cancel): templates stand still then. */
  readonly cancelable: boolean;
  sel: string | null;
  t: number;
  autoKey: boolean;
  follow: boolean;
  ease: string;
  snap(label?: string): void;
  commitDoc(look?: boolean): void;
  evalAt(t: number): void;
  setTime(t: number, quiet?: boolean): void;
  refreshPanels(): void;
  frame(): void;
  actor(id: string | null | undefined): SceneActor | undefined;
  addActor(spec: ActorSpec, quiet?: boolean): Promise<SceneActor | null>;
  clearExplosionFx(ev: SceneEvent): void;
  clearShot(pos: Vec3, target: Vec3): Vec3;
  focus(): { actor: SceneActor | null; point: Vec3 };
}

const vec = (v: THREE.Vector3): Vec3 => [v.x, v.y, v.z];

/** Where an actor stands now: its object's position, else (an actor left without an object) its evaluated one. */
function posOf(ed: ShotStage, a: SceneActor): Vec3 {
  const g = ed.objs.get(a.id);
  return g ? vec(g.position) : actorAt(a, ed.t).pos;
}

/** An actor's object as it stands: position, turn in degrees at full precision, x size. */
export function valuesOf(ed: Pick<ShotStage, 'objs' | 't'>, a: SceneActor): MoveValues {
  const g = ed.objs.get(a.id);
  if (!g) {
    const at = actorAt(a, ed.t);
    return { pos: at.pos, rot: at.rot, scale: at.scale };
  }
  return { pos: vec(g.position), rot: [g.rotation.x * DEG, g.rotation.y * DEG, g.rotation.z * DEG], scale: g.scale.x };
}

/** The end of a gizmo drag (and of the Turn and Size sliders): the object's rounded move as keys or base values, one step. */
export function gizmoDone(ed: ShotStage): void {
  const a = ed.actor(ed.sel);
  const g = a ? ed.objs.get(a.id) : undefined;
  if (!a || !g) return;
  ed.snap(moveLabel(a.name));
  writeMove(a, roundMove(vec(g.position), [g.rotation.x, g.rotation.y, g.rotation.z], g.scale.x), ed.t, ed.autoKey, ed.ease);
  ed.commitDoc();
  ed.evalAt(ed.t);
  ed.refreshPanels();
  ed.frame();
}

/** Keys the named tracks of an actor at the playhead from its object; no undo step of its own. */
export function keyActor(ed: ShotStage, a: SceneActor, which?: readonly TrackName[]): void {
  keyTracks(a, valuesOf(ed, a), ed.t, ed.ease, which);
}

/** The Key command: every track of the selected actor in one step, else the camera. */
export function keyNow(ed: ShotStage): void {
  const a = ed.actor(ed.sel);
  if (!a) {
    keyCamera(ed);
    return;
  }
  ed.snap(KEY_LABEL);
  keyActor(ed, a);
  ed.commitDoc();
  ed.frame();
}

/** Keys the view camera at the playhead (a key within 1/120 s takes the shot and keeps its ease); the view then follows the keys. */
export function keyCamera(ed: ShotStage): void {
  const { doc, camera, orbit } = ed;
  if (!doc || !camera || !orbit) return;
  ed.snap(CAMERA_KEY_LABEL);
  setCameraKey(doc.camera, ed.t, { pos: vec(camera.position), target: vec(orbit.target), fov: camera.fov }, ed.ease);
  ed.follow = true;
  ed.commitDoc();
  ed.refreshPanels();
  ed.frame();
}

/** The actor and point templates work on. */
export function focus(ed: ShotStage): { actor: SceneActor | null; point: Vec3 } {
  const target: Vec3 = ed.orbit ? vec(ed.orbit.target) : [0, 0, 0];
  return focusOf(ed.doc?.actors ?? [], ed.sel, (a) => posOf(ed, a), target);
}

/** A camera position that sees the target, pulled out from behind the world's blocks. */
export function clearShot(ed: Pick<ShotStage, 'world'>, pos: Vec3, target: Vec3): Vec3 {
  const w = ed.world;
  return w ? clearShotOf(pos, target, worldCast(w)) : pos;
}

/** A one-click template: animates the focus actor and replaces the camera moves, in one undo step. */
export async function template(ed: ShotStage, kind: TemplateKind): Promise<void> {
  const { doc, world, camera } = ed;
  if (!doc || !world || !camera || ed.closing || ed.cancelable) return;
  ed.snap(TEMPLATE_LABEL);
  // Kept here too: another edit that ends while the victim loads (a slider
  // clicked without a move) takes the shared snapshot with it.
  const before = ed.pending;
  const { actor: a, point: c } = ed.focus();
  const T = doc.duration;
  const fov = camera.fov;
  if (!a && TEMPLATES.find((x) => x.kind === kind)?.needsActor) {
    dropPending(ed);
    toast(NO_ACTOR);
    return;
  }
  if (kind === 'orbit') doc.camera = orbitShot(T, c, fov);
  else if (kind === 'reveal') doc.camera = revealShot(T, c, fov);
  else if (kind === 'walk') {
    const k = walkShot(T, posOf(ed, a!), fov);
    a!.keys.pos = k.pos;
    a!.keys.rot = k.rot;
    a!.keys.pose = k.pose;
    doc.camera = k.camera;
  } else if (kind === 'hit') {
    const at = posOf(ed, a!);
    const v = victimOf(doc.actors, a!) ?? (await ed.addActor(victimSpec(at), true));
    // The failed zombie has told its failure already; the scene stays as it was.
    if (!v || ed.closing || ed.doc !== doc) {
      dropPending(ed);
      return;
    }
    const k = hitShot(T, at, posOf(ed, v), fov);
    a!.keys.rot = k.attacker.rot;
    a!.keys.pose = k.attacker.pose;
    Object.assign(v.keys, k.victim);
    doc.camera = k.camera;
  } else {
    for (const ev of doc.events) ed.clearExplosionFx(ev);
    const k = boomShot(T, a ? posOf(ed, a) : null, world, fov);
    doc.events = [k.event];
    doc.camera = k.camera;
  }
  for (const key of doc.camera) key.pos = ed.clearShot(key.pos, key.target);
  ed.follow = true;
  ed.pending = before;
  ed.commitDoc();
  ed.setTime(0);
  ed.refreshPanels();
  toast(TEMPLATE_ADDED);
}
