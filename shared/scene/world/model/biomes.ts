// Biomes: the seven a scene can use, the colours of grass, foliage and water
// in each (looked up in the game's own colormaps when the renderer has read
// them, else stored fallbacks), and Biome Blend, a square box average of the
// colours around each column. The colormaps are held once for the whole
// page, not per world; a world keeps its blended maps until it drops them.

import { srgbToLinear } from '../../../mc3d/model/buffers.ts';

export type TintKind = 'grass' | 'foliage' | 'water';

/** Column of each tint kind in a biome's colour triple. */
export const KINDS: Readonly<Record<TintKind, number>> = { grass: 0, foliage: 1, water: 2 };

export interface BiomeRow {
  readonly id: string;
  readonly label: string;
  /** Temperature. */
  readonly t: number;
  /** Downfall. */
  readonly d: number;
  /** 0xRRGGBB. */
  readonly water: number;
  /** [grass, foliage], used only when no colormap gives a colour. */
  readonly fb?: readonly [number, number];
  /** Fixed colours the colormaps never replace. */
  readonly grass?: number;
  readonly foliage?: number;
}

/** In index order: the index is what a world stores per column, and 0 is the default. */
export const BIOMES: readonly BiomeRow[] = [
  { id: 'plains', label: 'Plains', t: 0.8, d: 0.4, water: 0x3f76e4, fb: [0x91bd59, 0x77ab2f] },
  { id: 'forest', label: 'Forest', t: 0.7, d: 0.8, water: 0x3f76e4, fb: [0x79c05a, 0x59ae30] },
  { id: 'savanna', label: 'Savanna', t: 2, d: 0, water: 0x3f76e4, fb: [0xbfb755, 0xaea42a] },
  { id: 'meadow', label: 'Meadow', t: 0.5, d: 0.8, water: 0x0e4ecf, fb: [0x83bb6d, 0x63a948] },
  { id: 'cherry_grove', label: 'Cherry grove', t: 0.5, d: 0.8, water: 0x5db7ef, grass: 0xb6db61, foliage: 0xb6db61 },
  { id: 'snowy_taiga', label: 'Snowy taiga', t: -0.5, d: 0.4, water: 0x3d57d6, fb: [0x80b497, 0x60a17b] },
  { id: 'desert', label: 'Desert', t: 2, d: 0, water: 0x3f76e4, fb: [0xbfb755, 0xaea42a] },
];

export const BIOME_IX: ReadonlyMap<string, number> = new Map(BIOMES.map((b, i) => [b.id, i]));

/** The Biome Blend choices: "Off", then the box side for radius 1 to 7 ("3x3" to "15x15"). */
export const BLEND: readonly { readonly value: number; readonly label: string }[] = Array.from({ length: 8 }, (_, r) => ({
  value: r,
  label: r === 0 ? 'Off' : `${2 * r + 1}x${2 * r + 1}`,
}));

/** A colormap picture as RGBA bytes, rows from the top. */
export interface Colormap {
  readonly data: ArrayLike<number>;
  readonly width: number;
}

let maps: { grass: Colormap; foliage: Colormap } | null = null;
let table: (readonly [number, number, number])[] | null = null;

/** Keeps both colormaps when both are given, else drops them; the colour table is made again on next use. */
export function setColormaps(grass: Colormap | null | undefined, foliage: Colormap | null | undefined): void {
  maps = grass && foliage ? { grass, foliage } : null;
  table = null;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** The colormap's colour (0xRRGGBB) at a temperature and downfall, or null past the end of its pixels. */
export function fromMap(map: Colormap, t: number, d: number): number | null {
  const tc = clamp01(t);
  const dc = clamp01(d) * tc;
  const x = Math.floor((1 - tc) * 255);
  const y = Math.floor((1 - dc) * 255);
  const i = (y * map.width + x) * 4;
  if (i + 4 > map.data.length) return null;
  return (map.data[i]! << 16) | (map.data[i + 1]! << 8) | map.data[i + 2]!;
}

/** Per biome, in table order: [grass, foliage, water] as 0xRRGGBB. */
export function biomeTable(): readonly (readonly [number, number, number])[] {
  if (table) return table;
  const pick = (fixed: number | undefined, map: Colormap | undefined, b: BiomeRow, fallback: number): number =>
    fixed ?? (map ? fromMap(map, b.t, b.d) : null) ?? fallback;
  table = BIOMES.map((b) => [
    pick(b.grass, maps?.grass, b, b.fb?.[0] ?? 0xffffff),
    pick(b.foliage, maps?.foliage, b, b.fb?.[1] ?? 0xffffff),
    b.water,
  ] as const);
  return table;
}

const LIN8 = Float32Array.from({ length: 256 }, (_, v) => srgbToLinear(v / 255));

/** An 8-bit sRGB channel in linear light. */
export const lin8 = (v: number): number => LIN8[v]!;

/**
 * The colours of one tint kind for every column (linear rgb, three floats a
 * column at z·sx + x): each column's biome colour, averaged over the
 * (2r + 1)² columns around it with the edge columns repeated. The box is
 * summed separably, first along x and then along z.
 */
export function blendMap(biome: ArrayLike<number>, sx: number, sz: number, kind: TintKind, r: number): Float32Array {
  const tab = biomeTable();
  const col = KINDS[kind];
  const n = sx * sz;
  let cur: Float64Array = new Float64Array(n * 3);
  for (let i = 0; i < n; i++) {
    const c = (tab[biome[i]!] ?? tab[0]!)[col];
    cur[i * 3] = (c >> 16) & 255;
    cur[i * 3 + 1] = (c >> 8) & 255;
    cur[i * 3 + 2] = c & 255;
  }
  let div = 1;
  if (r > 0) {
    const pass = (src: Float64Array, along: 'x' | 'z'): Float64Array => {
      const out = new Float64Array(n * 3);
      for (let z = 0; z < sz; z++) {
        for (let x = 0; x < sx; x++) {
          let s0 = 0, s1 = 0, s2 = 0;
          for (let o = -r; o <= r; o++) {
            const j = along === 'x'
              ? (z * sx + Math.min(sx - 1, Math.max(0, x + o))) * 3
              : (Math.min(sz - 1, Math.max(0, z + o)) * sx + x) * 3;
            s0 += src[j]!; s1 += src[j + 1]!; s2 += src[j + 2]!;
          }
          const i = (z * sx + x) * 3;
          out[i] = s0; out[i + 1] = s1; out[i + 2] = s2;
        }
      }
      return out;
    };
    cur = pass(pass(cur, 'x'), 'z');
    div = (2 * r + 1) ** 2;
  }
  const out = new Float32Array(n * 3);
  for (let i = 0; i < n * 3; i++) out[i] = LIN8[Math.floor(cur[i]! / div)]!;
  return out;
}
