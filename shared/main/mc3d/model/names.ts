// English names of items and blocks: the game's lang entries, else the id
// made readable.
import { isObject } from './models.ts';

/** The lang file's entries that are texts; null for anything that is not a lang file. */
export function langEntries(v: unknown): Record<string, string> | null {
  if (!isObject(v)) return null;
  const out: Record<string, string> = {};
  for (const [k, s] of Object.entries(v)) if (typeof s === 'string') out[k] = s;
  return out;
}

/** oak_log is "Oak log". */
export function prettify(id: string): string {
  const s = id.replace(/_/g, ' ');
  return s.charAt(0).toUpperCase() + s.slice(1);
}

const entry = (names: Record<string, string> | null, key: string): string | undefined => (names && Object.hasOwn(names, key) ? names[key] : undefined);

/** An item's name: its item entry, else its block's, else the readable id. */
export function itemName(id: string, names: Record<string, string> | null): string {
  return entry(names, `item.minecraft.${id}`) ?? entry(names, `block.minecraft.${id}`) ?? prettify(id);
}

/** A block's name: its block entry, else the readable id. */
export function blockName(id: string, names: Record<string, string> | null): string {
  return entry(names, `block.minecraft.${id}`) ?? prettify(id);
}
