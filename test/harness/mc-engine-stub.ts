// The 3D engine in Node, without a host or a GPU: a real `MCEngine` filled
// by hand with a small index (models, blocks and items written in the
// test), an atlas layout of the test's own rectangles whose alpha comes
// from a function per texture, and entity textures of given sizes. Its
// geometry, item builds and block-entity items run as on the page; only
// drawing needs Chromium (mc-engine-page.ts).
//
//   const eng = stubEngine({
//     rects: { 'block/stone': { x: 16, y: 0, w: 16, h: 16, tr: 0 } },
//     models: { 'block/stone': { tex: {}, display: {}, light: 'side', ao: true, el: [...] } },
//     blocks: { stone: { name: 'Stone', parts: [{ m: 'block/stone', x: 0, y: 0, uvlock: false }] } },
//     items: [{ id: 'stone', name: 'Stone', cat: 'building', block: true, spec: { t: 'model', m: 'block/stone', tints: [] } }],
//     entities: { 'entity/chest/normal': [64, 64] },
//   });
import * as THREE from 'three';
import { MCEngine, type EntityTexture } from '../../shared/mc3d/engine.ts';
import type { BlockEntry, IndexItem, ItemSpec, JarIndexAnswer, ModelElement, ModelFace, ModelRecord } from '../../shared/common/mc3d.ts';
import { JAR_INDEX_V } from '../../shared/common/mc3d.ts';
import type { AtlasRect } from '../../shared/mc3d/model/atlas.ts';

export interface StubOptions {
  version?: string;
  /** Atlas size; 64 by 64 unless given. */
  W?: number;
  H?: number;
  /** Texture places; "missing" at the top-left 16 by 16 unless given. */
  rects?: Record<string, AtlasRect>;
  /** Alpha of a texture's own pixel; 255 where none is given. */
  alpha?: Record<string, (x: number, y: number) => number>;
  models?: Record<string, ModelRecord>;
  blocks?: Record<string, BlockEntry>;
  items?: IndexItem[];
  /** Entity textures the "jar" holds, by path, with their sizes. */
  entities?: Record<string, readonly [number, number]>;
}

export interface StubEngine extends MCEngine {
  /** The entity texture paths asked for, in order. */
  readonly entityAsks: string[];
}

export function stubEngine(o: StubOptions = {}): StubEngine {
  const eng = new MCEngine() as StubEngine;
  const W = o.W ?? 64, H = o.H ?? 64;
  const rects: Record<string, AtlasRect> = { missing: { x: 0, y: 0, w: 16, h: 16, tr: 0 }, ...o.rects };
  const data = new Uint8ClampedArray(W * H * 4);
  for (const [name, q] of Object.entries(rects)) {
    const a = o.alpha?.[name];
    for (let y = 0; y < q.h; y++) for (let x = 0; x < q.w; x++) data[((q.y + y) * W + q.x + x) * 4 + 3] = a ? a(x, y) : 255;
  }
  const ix: JarIndexAnswer = {
    v: JAR_INDEX_V, version: o.version ?? '1.21.4', jar: '', built: '2025-01-01T00:00:00.000Z',
    items: o.items ?? [], blocks: o.blocks ?? {}, models: o.models ?? {}, textures: {}, jarSize: 0, jarMtime: 0, dir: '',
  };
  const asks: string[] = [];
  const entities = new Map<string, Promise<EntityTexture | null>>();
  Object.assign(eng, {
    ix, version: ix.version, dir: '', items: [...ix.items].sort((a, b) => (a.id < b.id ? -1 : 1)),
    rects, W, H, atlasData: data, atlas: new THREE.Texture(), glintTex: new THREE.Texture(), entityAsks: asks,
    // As the engine's own: one answer per path, null for one the jar lacks.
    entityTexture(path: string): Promise<EntityTexture | null> {
      let p = entities.get(path);
      if (!p) {
        asks.push(path);
        const size = o.entities && Object.hasOwn(o.entities, path) ? o.entities[path]! : null;
        const tex = size && (new THREE.Texture() as EntityTexture);
        if (tex) Object.assign(tex.userData, { w: size![0], h: size![1] });
        p = Promise.resolve(tex);
        entities.set(path, p);
      }
      return p;
    },
  });
  eng.byId = new Map(eng.items.map((i) => [i.id, i]));
  return eng;
}

const DIRS = ['up', 'down', 'north', 'south', 'west', 'east'] as const;

/** A face of a model element as the index holds it. */
export const face = (t: string, more: Partial<ModelFace> = {}): ModelFace => ({ t, r: 0, ti: -1, cull: null, ...more });

/** An element from `from` to `to` in sixteenths with the given faces (all six of texture `t`, each culled by its side, when a name is given). */
export function element(from: [number, number, number], to: [number, number, number], faces: string | Record<string, ModelFace>, more: Partial<ModelElement> = {}): ModelElement {
  const f = typeof faces === 'string' ? Object.fromEntries(DIRS.map((d) => [d, face(faces, { cull: d })])) : faces;
  return { from, to, rot: null, shade: true, emit: 0, faces: f, ...more };
}

/** A model record of elements, or of none; `more` adds a display, layers or the generated flag. */
export const modelOf = (el: ModelElement[] | null, more: Partial<ModelRecord> = {}): ModelRecord =>
  ({ tex: {}, display: {}, light: 'side', ao: true, ...(el ? { el } : {}), ...more });

/** A block whose default look is one model. */
export const blockOf = (m: string, x = 0, y = 0): BlockEntry => ({ name: m, parts: [{ m, x, y, uvlock: false }] });

/** An item of the index. */
export const itemOf = (id: string, form: ItemSpec, block = false): IndexItem => ({ id, name: id, cat: 'building', block, spec: form });
