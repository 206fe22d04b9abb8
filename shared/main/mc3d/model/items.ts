// Item model definitions reduced to what the page draws (`reduceItem`): the
// look in the inventory, its tints (`tintOf`), the look elsewhere when the
// definition draws another one in the inventory, and the models a form uses.
import type { ItemSpec, ItemTransformation } from '../../../common/mc3d.ts';
import { isObject, strip, type Json } from './models.ts';

export const WHITE = 0xffffff;
const GRASS = 0x7cbd6b;
const FOLIAGE = 0x48b518;

/** A colour of a tint source: 24 bits, the alpha byte dropped. */
export function tintOf(source: unknown): number {
  if (!isObject(source)) return WHITE;
  const type = typeof source.type === 'string' ? strip(source.type) : '';
  const colour = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v & 0xffffff : WHITE);
  if (type === 'constant') return colour(source.value);
  if (type === 'grass') return GRASS;
  if (type === 'foliage') return FOLIAGE;
  return Object.hasOwn(source, 'default') ? colour(source.default) : WHITE;
}

/** How deep definitions may nest; a deeper one is refused like one that does not parse. */
export const MAX_ITEM_DEPTH = 64;

export class TooDeep extends Error {
  constructor() {
    super(`An item definition nests deeper than ${MAX_ITEM_DEPTH} levels.`);
  }
}

const EMPTY = (): ItemSpec => ({ t: 'empty' });
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const named = (v: unknown): string | null => (typeof v === 'string' ? strip(v) : null);

function includesGui(when: unknown): boolean {
  return Array.isArray(when) ? when.includes('gui') : when === 'gui';
}

function firstModel(list: unknown): unknown {
  return Array.isArray(list) && isObject(list[0]) ? list[0].model : undefined;
}

function reduce(node: unknown, depth: number): ItemSpec {
  if (depth > MAX_ITEM_DEPTH) throw new TooDeep();
  if (!isObject(node)) return EMPTY();
  const next = (n: unknown) => reduce(n, depth + 1);
  const has = (k: string) => Object.hasOwn(node, k) && node[k] !== undefined;
  const type = typeof node.type === 'string' ? strip(node.type) : '';
  let out: ItemSpec;
  switch (type) {
    case 'model':
      out = typeof node.model === 'string'
        ? { t: 'model', m: strip(node.model), tints: Array.isArray(node.tints) ? node.tints.map(tintOf) : [] }
        : EMPTY();
      break;
    case 'composite':
      out = { t: 'comp', parts: Array.isArray(node.models) ? node.models.map(next) : [] };
      break;
    case 'condition':
      out = next(node.on_false);
      break;
    case 'select':
      if (typeof node.property === 'string' && strip(node.property) === 'display_context') {
        const gui = Array.isArray(node.cases) ? node.cases.find((c) => isObject(c) && includesGui(c.when)) as Json | undefined : undefined;
        if (gui) {
          out = next(gui.model);
          if (has('fallback')) out.alt = next(node.fallback);
        } else {
          out = next(node.fallback);
        }
      } else {
        out = next(has('fallback') ? node.fallback : firstModel(node.cases));
      }
      break;
    case 'range_dispatch':
      out = next(has('fallback') ? node.fallback : firstModel(node.entries));
      break;
    case 'special': {
      const m = node.model;
      out = isObject(m)
        ? {
          t: 'special', kind: named(m.type) ?? '', base: named(node.base) ?? '',
          texture: named(m.texture), color: text(m.color), head: text(m.kind), wood: text(m.wood_type),
        }
        : EMPTY();
      break;
    }
    case 'bundle/selected_item':
    case 'empty':
      out = EMPTY();
      break;
    default:
      out = has('fallback') ? next(node.fallback) : EMPTY();
  }
  if (isObject(node.transformation)) {
    const tf: ItemTransformation = {};
    for (const k of ['translation', 'left_rotation', 'scale', 'right_rotation'] as const) if (Object.hasOwn(node.transformation, k)) tf[k] = node.transformation[k];
    out.tf = tf;
  }
  return out;
}

/** The form of a definition's `model` node; throws `TooDeep` for one nested past `MAX_ITEM_DEPTH`. */
export function reduceItem(node: unknown): ItemSpec {
  return reduce(node, 0);
}

/** The model names a form draws from, in order: its own, its parts', then its other look's. */
export function itemModels(form: ItemSpec, into: string[] = []): string[] {
  if (form.t === 'model') into.push(form.m);
  else if (form.t === 'special' && form.base) into.push(form.base);
  else if (form.t === 'comp') for (const p of form.parts) itemModels(p, into);
  if (form.alt) itemModels(form.alt, into);
  return into;
}
