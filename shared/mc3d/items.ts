// An item id built into a 3D object: the item's reduced model definition
// (its form) drawn part by part (a block or item model from its quads, an
// extruded sprite, a block-entity item, a composite of those), with the
// inventory display transform of its model and the reasons for whatever
// could not be drawn. Nothing here fails: an unknown id, a missing model, a
// model the game draws in code or a block-entity item that cannot be built
// becomes one of the messages of the pure model, which the picker shows and
// the icon cache keeps.

import * as THREE from 'three';
import type { IndexItem, ItemSpec, ModelRecord } from '../common/mc3d.ts';
import { buildOutcome, guiDisplay, modelKind, NO_MODEL, specialMessage, UNKNOWN_ITEM } from './model/item-build.ts';
import type { Quad } from './model/quad.ts';
import type { Display } from './model/transforms.ts';
import { buildSpecial, type EntitySource } from './block-entities.ts';
import { applyTf, type Light, type MeshOptions } from './geometry.ts';

/** What `buildItem` answers. */
export interface ItemBuild {
  /** Centred, named "item:" and the id. */
  obj: THREE.Group;
  /** The inventory display transform of its model, for the wrapper its users put around `obj`; or null. */
  gui: Display | null;
  /** Why nothing could be drawn, or null. */
  unsupported: string | null;
  /** What could not be drawn when the rest was, or null. */
  partial: string[] | null;
}

/** The build context of one item: its light and the messages of what cannot be drawn. */
export interface BuildContext {
  light: Light;
  missing: string[];
}

export interface ItemOptions {
  light?: Light;
  /** Add the enchantment glint. */
  glint?: boolean;
  /** Draw the look outside the inventory, when the item has one. */
  alt?: boolean;
}

/** What an item build needs of the engine; the engine fits it as it is. */
export interface ItemSource extends EntitySource {
  readonly ix: { readonly models: Readonly<Record<string, ModelRecord>> };
  item(id: string): IndexItem | undefined;
  quads(model: string, rx?: number, ry?: number): readonly Quad[];
  spriteQuads(layers: readonly (string | null)[]): readonly Quad[];
  meshFromQuads(quads: readonly Quad[], opts?: MeshOptions): THREE.Group;
  addGlint(obj: THREE.Object3D): void;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A generated model's layers as names, a layer that is not one counting as missing. */
const layersOf = (m: ModelRecord): (string | null)[] => (Array.isArray(m.layers) ? m.layers.map((l) => (typeof l === 'string' ? l : null)) : []);

/** A spec's tint list, keeping only colours. */
const tintsOf = (v: unknown): number[] => (Array.isArray(v) ? v.filter((c): c is number => typeof c === 'number' && Number.isFinite(c)) : []);

/** The group of one form; what it cannot draw goes to `ctx.missing`. */
export async function buildSpec(eng: ItemSource, form: ItemSpec | null | undefined, ctx: BuildContext): Promise<THREE.Group> {
  const group = new THREE.Group();
  if (!form) return group;
  if (form.t === 'model') {
    const models = eng.ix.models;
    const model = Object.hasOwn(models, form.m) ? models[form.m] : undefined;
    const kind = modelKind(isObject(model) ? model : undefined, form.m);
    const quads = kind === 'sprite' ? eng.spriteQuads(layersOf(model!)) : kind === 'elements' ? eng.quads(form.m) : null;
    if (quads) group.add(eng.meshFromQuads(quads, { tints: tintsOf(form.tints), light: ctx.light }));
    else ctx.missing.push(kind);
  } else if (form.t === 'comp') {
    for (const part of form.parts) group.add(await buildSpec(eng, part, ctx));
  } else if (form.t === 'special') {
    const special = await buildSpecial(eng, form, ctx);
    if (special) group.add(special);
    else ctx.missing.push(specialMessage(form));
  } else {
    ctx.missing.push(NO_MODEL);
  }
  if (form.tf && form.t !== 'special') applyTf(group, form.tf);
  return group;
}

/**
 * An item id built in the inventory look (or its other look with `alt`),
 * with its display transform and its reasons: `unsupported` when nothing
 * could be drawn, `partial` with every message when some parts were. A
 * composite holds one group per part, drawn or not, so one whose parts all
 * fail is partial.
 */
export async function buildItem(eng: ItemSource, id: string, opts: ItemOptions = {}): Promise<ItemBuild> {
  const item = eng.item(id);
  if (!item) {
    const obj = new THREE.Group();
    obj.name = `item:${id}`;
    return { obj, gui: null, unsupported: UNKNOWN_ITEM, partial: null };
  }
  const alt = !!opts.alt;
  const form = alt && item.spec.alt ? item.spec.alt : item.spec;
  const ctx: BuildContext = { light: opts.light === 'flat' ? 'flat' : 'lit', missing: [] };
  const obj = await buildSpec(eng, form, ctx);
  obj.name = `item:${id}`;
  if (opts.glint) eng.addGlint(obj);
  return { obj, gui: guiDisplay(form, eng.ix.models, alt), ...buildOutcome(ctx.missing, obj.children.length) };
}
