// An explosion on the stage: the crater it cuts into the world, its flying
// block debris, its flash light and its glow, put in their state at a time.
// The numbers are the model's (`model/explosion.ts`); here are the objects.
// What an event works out is kept beside it (never on it, so nothing of it
// reaches a file or a snapshot) until its effects are cleared: the crater's
// removal list, the debris pieces, the light and the glow. The pieces of one
// block id are copies of one mesh the engine built for this blast.

import * as THREE from 'three';
import type { Light } from '../../mc3d/engine.ts';
import {
  clearBlast, cutAt, flashAt, flashPoint, FLASH, glowAt, GLOW, pieceAt, shakeAt, workOutBlast,
  type BlastFx, type CraterWorld,
} from './model/explosion.ts';
import type { SceneEvent } from './model/scene-file.ts';

/** What a blast asks of the engine: one centred block mesh per id. */
export interface BlastEngine {
  blockMesh(id: string, light?: Light): THREE.Group;
}

/** What the debris asks of the Video Settings renderer: the actors' lighting, on copied materials. */
export interface DebrisLighting {
  hookActor(obj: THREE.Object3D, copy?: boolean): void;
}

/** An event's worked-out effects on the stage. */
export interface BlastObjects {
  readonly fx: BlastFx;
  /** One per debris piece of `fx`, in its order. */
  readonly pieces: readonly THREE.Object3D[];
  /** The meshes the engine built for this blast, one per block id; the pieces are their copies. */
  readonly built: readonly THREE.Object3D[];
  readonly flash: THREE.PointLight;
  readonly glow: THREE.Mesh<THREE.SphereGeometry, THREE.MeshBasicMaterial>;
}

/**
 * Works out an event's effects from the world as it stands and adds the
 * pieces (hidden), the flash (dark) and the glow (clear) to the effects
 * group. Nothing is cut yet.
 */
export function workOut(world: CraterWorld, eng: BlastEngine, ev: SceneEvent, group: THREE.Object3D, lighting: DebrisLighting | null): BlastObjects {
  const fx = workOutBlast(world, ev);
  const byId = new Map<string, THREE.Object3D>();
  const pieces = fx.debris.map((p) => {
    const id = world.pal[fx.crater.cells[p.cell * 5 + 3]!] ?? 'air';
    let src = byId.get(id);
    if (!src) {
      src = eng.blockMesh(id, 'lit');
      byId.set(id, src);
    }
    const piece = src.clone();
    piece.scale.setScalar(p.size);
    piece.position.set(...p.start);
    piece.visible = false;
    piece.traverse((o) => { o.castShadow = true; });
    lighting?.hookActor(piece, true);
    group.add(piece);
    return piece;
  });
  const at = flashPoint(world, ev.at);
  const flash = new THREE.PointLight(FLASH.colour, 0, FLASH.range * ev.r, FLASH.decay);
  flash.position.set(...at);
  const glow = new THREE.Mesh(
    new THREE.SphereGeometry(1, GLOW.segments[0], GLOW.segments[1]),
    new THREE.MeshBasicMaterial({ color: GLOW.colour, transparent: true, opacity: 0, depthWrite: false, blending: THREE.AdditiveBlending, fog: false }),
  );
  glow.position.set(...at);
  glow.visible = false;
  group.add(flash, glow);
  return { fx, pieces, built: [...byId.values()], flash, glow };
}

/** Puts a blast in its state at t: the crater cut from the blast on, the pieces, flash and glow; answers its shake. */
export function blastAt(world: CraterWorld, b: BlastObjects, ev: SceneEvent, t: number): number {
  cutAt(world, b.fx, ev, t);
  const dt = t - ev.t;
  b.fx.debris.forEach((p, i) => {
    const s = pieceAt(p, dt);
    const o = b.pieces[i]!;
    o.visible = s.visible;
    o.position.set(...s.pos);
    o.rotation.set(...s.rot);
  });
  b.flash.intensity = flashAt(dt);
  const g = glowAt(dt, ev.r);
  b.glow.visible = g.visible;
  b.glow.material.opacity = g.opacity;
  b.glow.scale.setScalar(g.radius);
  return shakeAt(dt);
}

/**
 * Takes a blast's objects off the stage and frees them; with a world, a
 * cut crater is put back into it first (a world being replaced is left
 * alone). The pieces' materials are freed where the lighting copied them;
 * the engine's stay.
 */
export function dropBlast(b: BlastObjects, world: CraterWorld | null): void {
  if (world) clearBlast(world, b.fx);
  const shared = new Set<THREE.Material>();
  for (const src of b.built) src.traverse((o) => { for (const m of matList(o)) shared.add(m); });
  for (const p of b.pieces) {
    p.removeFromParent();
    p.traverse((o) => { for (const m of matList(o)) if (!shared.has(m)) m.dispose(); });
  }
  for (const src of b.built) freeBuilt(src);
  b.flash.removeFromParent();
  b.flash.dispose();
  b.glow.removeFromParent();
  b.glow.geometry.dispose();
  b.glow.material.dispose();
}

const matList = (o: THREE.Object3D): THREE.Material[] => ((o as THREE.Mesh).isMesh ? ([(o as THREE.Mesh).material].flat() as THREE.Material[]) : []);

/** Frees the geometry the engine built for one block of the blast; its materials are the engine's. */
function freeBuilt(src: THREE.Object3D): void {
  src.traverse((o) => { if ((o as THREE.Mesh).isMesh) (o as THREE.Mesh).geometry.dispose(); });
}
