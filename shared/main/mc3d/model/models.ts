// Block and item models as the game merges them: a model file over its
// parent chain (`flatten`), texture references followed through the merged
// variables (`resolveTex`), and the finished record the page draws
// (`finishModel`). The model files are outside input: anything of the wrong
// shape counts as absent.
import type { DisplayTransform, ElementRotation, ModelElement, ModelFace, ModelRecord } from '../../../common/mc3d.ts';

export type Json = Record<string, unknown>;

export const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A game id without its "minecraft:" prefix. */
export const strip = (id: string): string => (id.startsWith('minecraft:') ? id.slice(10) : id);

/** A model merged with its parents, before its references are resolved. */
export interface FlatModel {
  textures: Json;
  elements: unknown[] | null;
  display: Json;
  light: string | null;
  /** null: nobody in the chain said. */
  ao: boolean | null;
  builtin: string | null;
}

/** Reads a model file by entry name: its parsed JSON, or null when it is absent or does not parse. */
export type ModelReader = (entry: string) => Promise<unknown>;

/** The models of one build, by name: a name being flattened counts as absent, so a parent chain that loops ends there. */
export type FlattenMemo = Map<string, FlatModel | null>;

/** A model merged with its parent chain; null for a name with no model file that is not builtin. */
export async function flatten(given: string, read: ModelReader, memo: FlattenMemo): Promise<FlatModel | null> {
  const name = strip(given);
  if (memo.has(name)) return memo.get(name)!;
  memo.set(name, null);
  const file = await read(`assets/minecraft/models/${name}.json`);
  let out: FlatModel | null;
  if (!isObject(file)) {
    out = name.startsWith('builtin/') ? { textures: {}, elements: null, display: {}, light: null, ao: null, builtin: name } : null;
  } else {
    const parentName = typeof file.parent === 'string' ? strip(file.parent) : null;
    const parent = parentName !== null ? await flatten(parentName, read, memo) : null;
    let builtin = parent?.builtin ?? null;
    if (parentName === 'builtin/generated' || (parentName === 'item/generated' && parent === null)) builtin = 'builtin/generated';
    out = {
      textures: { ...parent?.textures, ...(isObject(file.textures) ? file.textures : {}) },
      elements: Array.isArray(file.elements) ? file.elements : parent?.elements ?? null,
      // A display context is replaced whole.
      display: { ...parent?.display, ...(isObject(file.display) ? file.display : {}) },
      light: typeof file.gui_light === 'string' ? file.gui_light : parent?.light ?? null,
      ao: typeof file.ambientocclusion === 'boolean' ? file.ambientocclusion : parent?.ao ?? null,
      builtin,
    };
  }
  memo.set(name, out);
  return out;
}

/** How many variable lookups a reference may take. */
export const MAX_TEX_STEPS = 12;

/**
 * The texture name a reference gives: "#var" is followed through the
 * variables (at most 12 lookups), a name loses its "minecraft:", an object
 * gives its `sprite` (joining `forced` when it is force_translucent).
 * null when it does not resolve.
 */
export function resolveTex(ref: unknown, textures: Json, forced: Set<string>): string | null {
  let v = ref;
  for (let steps = 0; ;) {
    if (typeof v === 'string') {
      if (!v.startsWith('#')) return v ? strip(v) : null;
      if (steps === MAX_TEX_STEPS) return null;
      v = Object.hasOwn(textures, v.slice(1)) ? textures[v.slice(1)] : undefined;
      steps++;
    } else if (isObject(v) && typeof v.sprite === 'string' && v.sprite) {
      const sprite = strip(v.sprite);
      if (v.force_translucent === true) forced.add(sprite);
      return sprite;
    } else {
      return null;
    }
  }
}

const isNumbers = (v: unknown, n: number): v is number[] => Array.isArray(v) && v.length === n && v.every((x) => typeof x === 'number' && Number.isFinite(x));
const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

function pick<T>(o: Json, keys: readonly string[]): T {
  const out: Json = {};
  for (const k of keys) if (Object.hasOwn(o, k)) out[k] = o[k];
  return out as T;
}

function face(f: Json, textures: Json, forced: Set<string>): ModelFace {
  return {
    ...(isNumbers(f.uv, 4) ? { uv: [f.uv[0]!, f.uv[1]!, f.uv[2]!, f.uv[3]!] as [number, number, number, number] } : {}),
    t: resolveTex(f.texture, textures, forced) ?? 'missing',
    r: num(f.rotation, 0),
    ti: num(f.tintindex, -1),
    cull: typeof f.cullface === 'string' ? f.cullface : null,
  };
}

/** An element as the page reads it; null for one without a box of three numbers a corner. */
function element(e: unknown, textures: Json, forced: Set<string>): ModelElement | null {
  if (!isObject(e) || !isNumbers(e.from, 3) || !isNumbers(e.to, 3)) return null;
  const faces: Record<string, ModelFace> = {};
  if (isObject(e.faces)) for (const [dir, f] of Object.entries(e.faces)) if (isObject(f)) faces[dir] = face(f, textures, forced);
  return {
    from: [e.from[0]!, e.from[1]!, e.from[2]!],
    to: [e.to[0]!, e.to[1]!, e.to[2]!],
    rot: isObject(e.rotation) ? pick<ElementRotation>(e.rotation, ['origin', 'axis', 'angle', 'rescale', 'x', 'y', 'z']) : null,
    shade: e.shade !== false,
    emit: num(e.light_emission, 0),
    faces,
  };
}

/** The record the page draws from a merged model; every reference is resolved here. */
export function finishModel(flat: FlatModel, forced: Set<string>): ModelRecord {
  const tex: Record<string, string> = {};
  for (const k of Object.keys(flat.textures)) {
    const t = resolveTex(`#${k}`, flat.textures, forced);
    if (t !== null) tex[k] = t;
  }
  const display: Record<string, DisplayTransform> = {};
  for (const [ctx, d] of Object.entries(flat.display)) if (isObject(d)) display[ctx] = pick<DisplayTransform>(d, ['rotation', 'translation', 'scale']);
  const rec: ModelRecord = { tex, display, light: flat.light ?? 'side', ao: flat.ao ?? true };
  if (flat.builtin === 'builtin/generated') {
    const layers: (string | null)[] = [];
    for (let i = 0; i < 8; i++) layers.push(tex[`layer${i}`] ?? null);
    while (layers.length && layers[layers.length - 1] === null) layers.pop();
    rec.gen = true;
    rec.layers = layers;
  } else if (flat.elements) {
    rec.el = flat.elements.map((e) => element(e, flat.textures, forced)).filter((e): e is ModelElement => e !== null);
  } else if (flat.builtin) {
    rec.builtin = flat.builtin;
  }
  return rec;
}
