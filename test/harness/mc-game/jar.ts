// The kit's client jar: every table written as the game's jar holds it,
// built with yazl, then a stored padding entry of zeros that takes it past
// the 15,000,000 bytes below which a launcher's jar counts as a stub. Each
// set of options is built once and kept in the kit's cache; the padding is a
// hole on disk, so copies cost nothing.
import { copyFileSync, mkdirSync, utimesSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { BLOCKSTATES } from './blockstates.ts';
import { cachedFile, hashOf, writeSparse } from './cache.ts';
import { ENTITY_TEXTURES } from './entities.ts';
import { ITEMS } from './items.ts';
import { langEntries } from './lang.ts';
import { manyTables } from './many.ts';
import { MODELS } from './models.ts';
import { encode } from './paint.ts';
import { TEXTURES, type TextureRow } from './textures.ts';
import { fontEntries } from '../mc-font-jar.ts';
import { zipBytes } from './zip.ts';

/** The game version the kit's jar says it is. */
export const KIT_VERSION = '1.21.4';

/** The padding entry's name and size. */
export const PADDING = { name: 'META-INF/kit/padding.bin', bytes: 15_000_000 } as const;

export interface KitOptions {
  /** Writes "assets/minecraft/lang/en_us.json" (default true). */
  lang?: boolean;
  /** Writes the enchantment glint texture (default true). */
  glint?: boolean;
  /** Leaves out these textures (by name, as in `KIT.textures`, with their .mcmeta) or whole entries (by entry name). */
  without?: readonly string[];
  /** Adds entries whose contents are broken: files that are not PNG, cut short or claiming a huge size, JSON that does not parse, definitions without a model or nested thousands deep. */
  hostile?: boolean;
  /** Adds entries whose names leave the jar's folders: "..", absolute and backslash names. A reader that refuses such names fails on the whole jar. */
  unsafeNames?: boolean;
  /** More entries by entry name: text, bytes, or anything else written as JSON. */
  extra?: Readonly<Record<string, unknown>>;
  /** Adds the padding entry (default true); without it the jar is a few hundred kilobytes. */
  padding?: boolean;
  /** Adds this many generated block and item ids with their names (many.ts), for screens that list hundreds. */
  many?: number;
  /** Adds this many block textures "block/kit_bomb_N" after the others, each 32 MiB of zeros that pack to a few kilobytes. */
  bombs?: number;
}

/** The size of one entry of `bombs`: the most a jar entry may hold to be read. */
export const BOMB_BYTES = 32 * 2 ** 20;

const TEX = 'assets/minecraft/textures/';
const png = (name: string, row: TextureRow): Buffer => encode(row.paint ?? {}, name, row.w, row.h);
const json = (v: unknown): Buffer => Buffer.from(JSON.stringify(v, null, 2));

/** The hostile entries of `hostile`, by entry name. */
export function hostileEntries(): [string, Buffer][] {
  const pngHead = (w: number, h: number) => {
    // A PNG signature and a header that claims w by h, then nothing.
    const b = Buffer.alloc(33);
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(b, 0);
    b.writeUInt32BE(13, 8);
    b.write('IHDR', 12, 'ascii');
    b.writeUInt32BE(w, 16);
    b.writeUInt32BE(h, 20);
    b[24] = 8;
    b[25] = 6;
    return b;
  };
  // Written as text: a writer that walks it would run out of stack, as a careless reader may.
  const deep = '{"model":' + '{"type":"minecraft:composite","models":['.repeat(5000) + '{"type":"minecraft:model","model":"minecraft:item/apple"}' + ']}'.repeat(5000) + '}';
  return [
    [`${TEX}block/kit_not_png.png`, Buffer.from('this is not a picture')],
    [`${TEX}block/kit_cut_short.png`, encode({}, 'block/kit_cut_short', 16, 16).subarray(0, 40)],
    [`${TEX}block/kit_huge.png`, pngHead(100_000, 100_000)],
    [`${TEX}block/kit_bad_meta.png`, encode({}, 'block/kit_bad_meta', 16, 32)],
    [`${TEX}block/kit_bad_meta.png.mcmeta`, Buffer.from('{ "animation": ')],
    ['assets/minecraft/models/block/kit_broken.json', Buffer.from('{ "parent": "block/cube_all", ')],
    ['assets/minecraft/blockstates/kit_broken.json', Buffer.from('{ "variants": { "": ')],
    ['assets/minecraft/items/kit_broken.json', Buffer.from('{ "model": ')],
    ['assets/minecraft/items/kit_no_model.json', json({ hand_animation_on_swap: false })],
    ['assets/minecraft/items/kit_not_object.json', json([1, 2, 3])],
    ['assets/minecraft/items/kit_deep.json', Buffer.from(deep)],
  ];
}

/** The names of `unsafeNames`; each is written under a stand-in name of equal length and swapped in the finished bytes. */
export const UNSAFE_NAMES: readonly (readonly [string, string])[] = [
  [`${TEX}block/../../../../../kit-escape.png`, `${TEX}block/_x/_x/_x/_x/_x/kit-escape.png`],
  [`/${TEX}block/kit_absolute.png`, `_${TEX}block/kit_absolute.png`],
  ['assets\\minecraft\\textures\\block\\kit_backslash.png', 'assets_minecraft_textures_block_kit_backslash.png'],
  ['C:/kit/kit_drive.png', 'C_/kit/kit_drive.png'],
];

/** Every entry of the jar for these options, by entry name, in the order written. */
export function jarEntries(o: KitOptions = {}): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  const without = new Set(o.without ?? []);
  const put = (name: string, data: Buffer) => { if (!without.has(name)) out.set(name, data); };
  put('version.json', json({ id: KIT_VERSION, name: KIT_VERSION, world_version: 4189, pack_version: { resource: 46, data: 61 } }));
  put('pack.mcmeta', json({ pack: { description: 'The kit\'s own game files', pack_format: 46 } }));
  const many = manyTables(o.many ?? 0);
  if (o.lang !== false) put('assets/minecraft/lang/en_us.json', json({ ...langEntries(), ...many.lang }));
  for (const [id, row] of Object.entries({ ...BLOCKSTATES, ...many.blockstates })) put(`assets/minecraft/blockstates/${id}.json`, json(row.state));
  for (const [name, model] of Object.entries(MODELS)) put(`assets/minecraft/models/${name}.json`, json(model));
  for (const [id, row] of Object.entries({ ...ITEMS, ...many.items })) put(`assets/minecraft/items/${id}.json`, json(row.def));
  for (const [name, row] of [...Object.entries(TEXTURES), ...Object.entries(ENTITY_TEXTURES)]) {
    if (without.has(name) || (o.glint === false && name === 'misc/enchanted_glint_item')) continue;
    put(`${TEX}${name}.png`, png(name, row));
    if (row.mcmeta !== undefined) put(`${TEX}${name}.png.mcmeta`, json(row.mcmeta));
  }
  for (const [name, data] of fontEntries()) put(name, data);
  for (const [name, v] of Object.entries(o.extra ?? {})) {
    put(name, typeof v === 'string' ? Buffer.from(v) : v instanceof Uint8Array ? Buffer.from(v) : json(v));
  }
  if (o.bombs) {
    const zeros = Buffer.alloc(BOMB_BYTES);
    for (let i = 0; i < o.bombs; i++) put(`${TEX}block/kit_bomb_${i}.png`, zeros);
  }
  if (o.hostile) for (const [name, data] of hostileEntries()) put(name, data);
  if (o.unsafeNames) for (const [name] of UNSAFE_NAMES) put(name, encode({}, name, 16, 16));
  if (o.padding !== false) put(PADDING.name, Buffer.alloc(PADDING.bytes));
  return out;
}

// A fixed time for every entry, so one set of options always gives the same bytes.
const ENTRY_TIME = new Date(Date.UTC(2024, 11, 3, 12, 0, 0));

async function build(o: KitOptions): Promise<Buffer> {
  const stand = new Map(UNSAFE_NAMES.map(([real, stand]) => [real, stand]));
  const bytes = await zipBytes([...jarEntries(o)].map(([name, data]) => ({ name: stand.get(name) ?? name, data, stored: name === PADDING.name, mtime: ENTRY_TIME })));
  // Names are not covered by any checksum: the stand-ins are swapped for the real names in the local headers and the central directory.
  if (o.unsafeNames) {
    for (const [real, stand] of UNSAFE_NAMES) {
      const from = Buffer.from(stand), to = Buffer.from(real);
      for (let at = bytes.indexOf(from); at >= 0; at = bytes.indexOf(from, at + to.length)) to.copy(bytes, at);
    }
  }
  return bytes;
}

const normal = (o: KitOptions) => ({
  lang: o.lang !== false, glint: o.glint !== false, without: [...(o.without ?? [])].sort(), hostile: !!o.hostile,
  unsafeNames: !!o.unsafeNames, extra: o.extra ?? {}, padding: o.padding !== false, many: o.many ?? 0, ...(o.bombs ? { bombs: o.bombs } : {}),
});

/** The path of the kit's jar for these options, made once and shared: read it, never change it (use `putJar` for a copy). */
export function kitJar(o: KitOptions = {}): Promise<string> {
  return cachedFile(`client-${hashOf(normal(o))}.jar`, async (tmp) => writeSparse(tmp, await build(o)));
}

/** The bytes of the kit's jar for these options. */
export async function kitJarBytes(o: KitOptions = {}): Promise<Buffer> {
  return readFile(await kitJar(o));
}

/** A copy of the kit's jar at `file` (folders made as needed), modified at `mtime` when given; answers `file`. */
export async function putJar(file: string, o: KitOptions = {}, mtime?: Date | number): Promise<string> {
  const from = await kitJar(o);
  mkdirSync(dirname(file), { recursive: true });
  if (o.padding === false) copyFileSync(from, file);
  else writeSparse(file, await readFile(from));
  if (mtime !== undefined) utimesSync(file, new Date(mtime), new Date(mtime));
  return file;
}
