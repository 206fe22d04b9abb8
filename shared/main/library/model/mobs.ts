// Front views of known mobs and the default player skins, drawn from their
// box models in place of the flat skin: the faces each model shows from the
// front, where they sit, and the drawing of those faces from a texture onto
// a transparent picture, 16 output pixels to a texture pixel.
import { human } from './text.ts';
import type { Bitmap } from './plan.ts';

/** One face of a box model seen from the front. */
export interface MobPart {
  /** Top-left of the face in the texture; a negative `srcX` makes the part a solid fill of colour `srcY` (0xRRGGBB). */
  srcX: number;
  srcY: number;
  /** Its size in texture pixels. */
  w: number;
  h: number;
  /** Its left edge in model space, texture pixels; the mob's right side is on the viewer's left. */
  x: number;
  /** The height of its top edge above the feet. */
  yTop: number;
  mirror?: boolean;
  /** 1: taken from the overlay texture. */
  layer?: 1;
}

/** Output pixels per texture pixel. */
export const SCALE = 16;

const part = (srcX: number, srcY: number, w: number, h: number, x: number, yTop: number, mirror = false, layer?: 1): MobPart =>
  ({ srcX, srcY, w, h, x, yTop, ...(mirror ? { mirror } : {}), ...(layer ? { layer } : {}) });

export interface HumanoidOptions {
  slim?: boolean;
  /** The old 64 by 32 layout: mirrored left limbs, no second layer but the hat. */
  legacy?: boolean;
  /** The 2-pixel limbs of skeletons; the other options do not count then. */
  thin?: boolean;
  /** The second skin layer (default true). */
  outer?: boolean;
}

/** The faces of a player-shaped model, in drawing order. */
export function humanoid(o: HumanoidOptions = {}): MobPart[] {
  if (o.thin) {
    return [
      part(2, 18, 2, 12, -3, 12), part(2, 18, 2, 12, 1, 12, true), part(20, 20, 8, 12, -4, 24),
      part(42, 18, 2, 12, -6, 24), part(42, 18, 2, 12, 4, 24, true), part(8, 8, 8, 8, -4, 32),
    ];
  }
  const a = o.slim ? 3 : 4;
  const outer = o.outer !== false;
  if (o.legacy) {
    return [
      part(4, 20, 4, 12, -4, 12), part(4, 20, 4, 12, 0, 12, true), part(20, 20, 8, 12, -4, 24),
      part(44, 20, a, 12, -4 - a, 24), part(44, 20, a, 12, 4, 24, true), part(8, 8, 8, 8, -4, 32),
      ...(outer ? [part(40, 8, 8, 8, -4, 32)] : []),
    ];
  }
  return [
    part(4, 20, 4, 12, -4, 12), part(20, 52, 4, 12, 0, 12), part(20, 20, 8, 12, -4, 24),
    part(44, 20, a, 12, -4 - a, 24), part(36, 52, a, 12, 4, 24), part(8, 8, 8, 8, -4, 32),
    ...(outer ? [
      part(4, 36, 4, 12, -4, 12), part(4, 52, 4, 12, 0, 12), part(20, 36, 8, 12, -4, 24),
      part(44, 36, a, 12, -4 - a, 24), part(52, 52, a, 12, 4, 24), part(40, 8, 8, 8, -4, 32),
    ] : []),
  ];
}

/** The parts, then a copy of each from the overlay texture at the same place. */
export const withOverlay = (parts: readonly MobPart[]): MobPart[] => [...parts, ...parts.map((p) => ({ ...p, layer: 1 as const }))];

export const CREEPER: readonly MobPart[] = [part(4, 20, 4, 6, -4, 6), part(4, 20, 4, 6, 0, 6), part(20, 20, 8, 12, -4, 18), part(8, 8, 8, 8, -4, 26)];

export const ENDERMAN: readonly MobPart[] = [
  part(58, 2, 2, 30, -3, 30), part(58, 2, 2, 30, 1, 30, true), part(36, 20, 8, 12, -4, 42),
  part(58, 2, 2, 30, -6, 42), part(58, 2, 2, 30, 4, 42, true),
  // Dark behind the head, showing through its clear eye pixels.
  part(-1, 0x0a0a0c, 8, 8, -4, 50),
  part(8, 8, 8, 8, -4, 50), part(8, 24, 8, 8, -4, 50), part(8, 8, 8, 8, -4, 50, false, 1),
];

export const GOLEM: readonly MobPart[] = [
  part(42, 5, 6, 16, -7, 16), part(65, 5, 6, 16, 2, 16, true), part(6, 76, 9, 5, -4.5, 21), part(11, 51, 18, 12, -9, 33),
  part(66, 27, 4, 30, -13, 33.5), part(66, 64, 4, 30, 9, 33.5), part(8, 8, 8, 10, -4, 43), part(26, 2, 2, 4, -1, 34),
];

/** The nine default skins; each comes wide and slim. */
export const SKIN_NAMES = ['steve', 'alex', 'ari', 'efe', 'kai', 'makena', 'noor', 'sunny', 'zuri'] as const;

/** One mob view: its texture and overlay (paths below the textures folder), the size the layout needs, its faces ("auto": the zombie rule) and name. */
export interface MobView {
  texture: string;
  overlay?: string;
  w: number;
  h: number;
  parts: readonly MobPart[] | 'auto';
  name: string;
}

const thin = humanoid({ thin: true });
const zombie = (n: string, name: string): MobView => ({ texture: `entity/zombie/${n}.png`, w: 64, h: 64, parts: 'auto', name });
const skeleton = (n: string, name: string, overlay = false): MobView => ({
  texture: `entity/skeleton/${n}.png`, ...(overlay ? { overlay: `entity/skeleton/${n}_overlay.png` } : {}), w: 64, h: 32, parts: overlay ? withOverlay(thin) : thin, name,
});

/** Every mob view, in the order the library lists them. */
export const MOB_VIEWS: readonly MobView[] = [
  zombie('zombie', 'Zombie'), zombie('husk', 'Husk'), zombie('drowned', 'Drowned'),
  skeleton('skeleton', 'Skeleton'), skeleton('wither_skeleton', 'Wither skeleton'), skeleton('stray', 'Stray', true),
  skeleton('bogged', 'Bogged', true), skeleton('parched', 'Parched'),
  { texture: 'entity/creeper/creeper.png', w: 64, h: 32, parts: CREEPER, name: 'Creeper' },
  { texture: 'entity/enderman/enderman.png', overlay: 'entity/enderman/enderman_eyes.png', w: 64, h: 32, parts: ENDERMAN, name: 'Enderman' },
  { texture: 'entity/iron_golem/iron_golem.png', w: 128, h: 128, parts: GOLEM, name: 'Iron golem' },
  ...SKIN_NAMES.flatMap((n): MobView[] => [
    { texture: `entity/player/wide/${n}.png`, w: 64, h: 64, parts: humanoid(), name: human(n) },
    { texture: `entity/player/slim/${n}.png`, w: 64, h: 64, parts: humanoid({ slim: true }), name: `${human(n)}, slim arms` },
  ]),
];

/** Every texture and overlay the views draw from, so a build keeps their bytes. */
export const MOB_TEXTURES: ReadonlySet<string> = new Set(MOB_VIEWS.flatMap((v) => (v.overlay ? [v.texture, v.overlay] : [v.texture])));

/** A view's key: its texture path without "entity/" and ".png" (zombie/zombie, player/slim/alex). */
export const mobKey = (texture: string): string => texture.replace(/^entity\//, '').replace(/\.png$/, '');

/** The zombie rule: a skin with nothing where the modern layout keeps the left limbs (x 32 to 47, y 52 to 63) is the old layout. */
export function autoParts(skin: Bitmap): MobPart[] {
  for (let y = 52; y < Math.min(64, skin.h); y++) {
    for (let x = 32; x < Math.min(48, skin.w); x++) if (skin.px[(y * skin.w + x) * 4 + 3]! > 8) return humanoid();
  }
  return humanoid({ legacy: true });
}

/** The faces a view draws, given its texture and whether its overlay is there. */
export function viewParts(view: MobView, skin: Bitmap, overlay: boolean): MobPart[] {
  const parts = view.parts === 'auto' ? autoParts(skin) : [...view.parts];
  return view.overlay && !overlay ? parts.filter((p) => p.layer !== 1) : parts;
}

/** The front view of the parts over a transparent picture; a texture pixel of alpha below 128 is not drawn, any other is drawn opaque. */
export function renderMob(main: Bitmap | null, overlay: Bitmap | null, parts: readonly MobPart[]): Bitmap {
  const x0 = Math.min(...parts.map((p) => p.x)), x1 = Math.max(...parts.map((p) => p.x + p.w));
  const y1 = Math.max(...parts.map((p) => p.yTop)), y0 = Math.min(...parts.map((p) => p.yTop - p.h));
  const W = Math.round((x1 - x0) * SCALE), H = Math.round((y1 - y0) * SCALE);
  const px = new Uint8Array(W * H * 4);
  for (const p of parts) {
    const ox = Math.round((p.x - x0) * SCALE), oy = Math.round((y1 - p.yTop) * SCALE);
    const pw = p.w * SCALE, ph = p.h * SCALE;
    const src = p.srcX < 0 ? null : p.layer === 1 ? overlay : main;
    if (p.srcX >= 0 && !src) continue;
    for (let v = 0; v < ph; v++) {
      const y = oy + v;
      if (y < 0 || y >= H) continue;
      for (let u = 0; u < pw; u++) {
        const x = ox + u;
        if (x < 0 || x >= W) continue;
        const at = (y * W + x) * 4;
        if (!src) {
          px[at] = (p.srcY >> 16) & 255;
          px[at + 1] = (p.srcY >> 8) & 255;
          px[at + 2] = p.srcY & 255;
          px[at + 3] = 255;
          continue;
        }
        let tu = Math.floor(u / SCALE);
        const tv = Math.floor(v / SCALE);
        if (p.mirror) tu = p.w - 1 - tu;
        const sx = p.srcX + tu, sy = p.srcY + tv;
        if (sx < 0 || sy < 0 || sx >= src.w || sy >= src.h) continue;
        const from = (sy * src.w + sx) * 4;
        if (src.px[from + 3]! < 128) continue;
        px[at] = src.px[from]!;
        px[at + 1] = src.px[from + 1]!;
        px[at + 2] = src.px[from + 2]!;
        px[at + 3] = 255;
      }
    }
  }
  return { w: W, h: H, px };
}
