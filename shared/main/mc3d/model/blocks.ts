// The default look of a block from its block state file: the variant that
// reads most like a block as placed (facing south, bottom half, unpowered,
// grown up), or the parts of a multipart file that always apply.
import type { BlockPart } from '../../../common/mc3d.ts';
import { isObject, strip } from './models.ts';

/** The properties a default variant is scored by, one point each. */
export const DEFAULTS = [
  'shape=straight', 'half=bottom', 'half=lower', 'type=bottom', 'facing=south', 'axis=y', 'face=floor', 'part=foot',
  'hinge=left', 'open=false', 'powered=false', 'lit=false', 'waterlogged=false', 'attached=false', 'snowy=false',
] as const;

/** A variant's score; the highest wins, the earlier on a tie. */
export function variantScore(variant: string): number {
  let score = DEFAULTS.filter((p) => variant.includes(p)).length;
  // The sixteenth default: grown, written last.
  const end = /age=(\d+)$/.exec(variant);
  if (end && Number(end[1]) >= 1) score += 1;
  const first = /age=(\d+)/.exec(variant);
  if (first) score += 0.01 * Number(first[1]);
  if (variant === '' || variant === 'normal') score += 50;
  return score;
}

/** One part from a variant's or an entry's model value (the first of a list); null without a model. */
function part(value: unknown): BlockPart | null {
  const v = Array.isArray(value) ? value[0] : value;
  if (!isObject(v) || typeof v.model !== 'string' || !v.model) return null;
  const deg = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  return { m: strip(v.model), x: deg(v.x), y: deg(v.y), uvlock: v.uvlock === true };
}

/** The parts of a block's default look; none for a file that gives none. */
export function defaultVariant(state: unknown): BlockPart[] {
  if (!isObject(state)) return [];
  if (isObject(state.variants)) {
    let best: string | null = null, bestScore = -Infinity;
    for (const key of Object.keys(state.variants)) {
      const s = variantScore(key);
      if (s > bestScore) { best = key; bestScore = s; }
    }
    const p = best === null ? null : part(state.variants[best]);
    return p ? [p] : [];
  }
  if (Array.isArray(state.multipart)) {
    const entries = state.multipart.filter((e) => isObject(e) && part(e.apply) !== null) as Record<string, unknown>[];
    const always = entries.filter((e) => !Object.hasOwn(e, 'when'));
    const chosen = always.length ? always : entries.slice(0, 1);
    return chosen.map((e) => part(e.apply)!);
  }
  return [];
}
