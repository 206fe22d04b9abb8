// The kit's "assets/minecraft/lang/en_us.json": the names of the block and
// item tables, plus the few entries below.
import { BLOCKSTATES } from './blockstates.ts';
import { ITEMS } from './items.ts';

export const EXTRA_LANG: Record<string, string> = {
  'gui.done': 'Done',
  'item.minecraft.potion.effect.water': 'Water Bottle',
  'block.minecraft.furnace_on': 'Lit Furnace',
};

/** Every entry of the lang file, in the order written. */
export function langEntries(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [id, row] of Object.entries(BLOCKSTATES)) if (row.name) out[`block.minecraft.${id}`] = row.name;
  for (const [id, row] of Object.entries(ITEMS)) if (row.name) out[`item.minecraft.${id}`] = row.name;
  return { ...out, ...EXTRA_LANG };
}

/** The English name an item id has in the kit's lang file (its item entry, else its block's), or null. */
export function nameOf(id: string): string | null {
  return ITEMS[id]?.name ?? BLOCKSTATES[id]?.name ?? null;
}
