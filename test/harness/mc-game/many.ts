// Generated rows for lists too long to write by hand: `many` block and item
// ids over the kit's own models, each with its English name, so a screen
// that lists every item (the picker's grid, its search and its categories)
// meets hundreds of them. The ids end the way the category rules read them
// (bricks, log, lantern, sword, pickaxe, potato, ingot, spawn_egg), so every
// group fills; the names put one of a few words first on even rows and last
// on odd ones ("Frost Bricks 0", "Log of Frost 1"), so a search finds
// names that begin with the query and names that only contain it.
import type { BlockRow } from './blockstates.ts';
import { model, type ItemRow } from './items.ts';

interface Kind {
  end: string;
  label: string;
  /** The block model of a block item; items without one have no block state. */
  block?: string;
  item?: string;
}

export const MANY_KINDS: readonly Kind[] = [
  { end: 'bricks', label: 'Bricks', block: 'block/stone' },
  { end: 'log', label: 'Log', block: 'block/oak_log' },
  { end: 'lantern', label: 'Lantern', block: 'block/crafting_table' },
  { end: 'sword', label: 'Sword', item: 'item/diamond_sword' },
  { end: 'pickaxe', label: 'Pickaxe', item: 'item/iron_pickaxe' },
  { end: 'potato', label: 'Potato', item: 'item/apple' },
  { end: 'ingot', label: 'Ingot', item: 'item/stick' },
  { end: 'spawn_egg', label: 'Spawn Egg', item: 'item/zombie_spawn_egg' },
];

export const MANY_WORDS: readonly string[] = ['Frost', 'Amber', 'Dusk', 'Ember', 'Cobalt'];

export interface ManyRow {
  id: string;
  name: string;
  /** Whether a block state of the id is written. */
  block: boolean;
}

/** The generated ids in order: "kit_many_0000_bricks", "kit_many_0001_log", ... */
export function manyRows(n: number): ManyRow[] {
  const out: ManyRow[] = [];
  for (let i = 0; i < n; i++) {
    const kind = MANY_KINDS[i % MANY_KINDS.length]!;
    const word = MANY_WORDS[Math.floor(i / MANY_KINDS.length) % MANY_WORDS.length]!;
    out.push({
      id: `kit_many_${String(i).padStart(4, '0')}_${kind.end}`,
      name: i % 2 === 0 ? `${word} ${kind.label} ${i}` : `${kind.label} of ${word} ${i}`,
      block: !!kind.block,
    });
  }
  return out;
}

/** The tables' rows of `n` generated ids: block states, item definitions and lang entries. */
export function manyTables(n: number): { blockstates: Record<string, BlockRow>; items: Record<string, ItemRow>; lang: Record<string, string> } {
  const blockstates: Record<string, BlockRow> = {}, items: Record<string, ItemRow> = {}, lang: Record<string, string> = {};
  manyRows(n).forEach((row, i) => {
    const kind = MANY_KINDS[i % MANY_KINDS.length]!;
    if (kind.block) blockstates[row.id] = { state: { variants: { '': { model: `minecraft:${kind.block}` } } } };
    items[row.id] = { def: { model: model(kind.block ?? kind.item!) } };
    lang[`item.minecraft.${row.id}`] = row.name;
  });
  return { blockstates, items, lang };
}
