// Building a version's index from its open jar: the English names, every
// item definition reduced to its form, every block's default look, the
// models they use merged and finished, and the block and item textures with
// their animation facts. Entries that do not parse are skipped.
import path from 'node:path';
import { JAR_INDEX_V, type BlockEntry, type IndexItem, type JarIndex, type ModelRecord, type TextureEntry } from '../../common/mc3d.ts';
import { MAX_INDEX_BYTES, objectHash } from '../library/model/install.ts';
import { readRegular } from '../base/regular-file.ts';
import { objectFile } from '../library/finder.ts';
import type { Jar } from './jar.ts';
import type { GameJar } from './versions.ts';
import { defaultVariant } from './model/blocks.ts';
import { category } from './model/category.ts';
import { reduceItem, itemModels, TooDeep } from './model/items.ts';
import { finishModel, flatten, isObject, type FlattenMemo } from './model/models.ts';
import { blockName, itemName, langEntries } from './model/names.ts';

const LANG = 'assets/minecraft/lang/en_us.json';
const ITEMS = /^assets\/minecraft\/items\/([^/]+)\.json$/;
const BLOCKS = /^assets\/minecraft\/blockstates\/([^/]+)\.json$/;
const TEXTURES = /^assets\/minecraft\/textures\/((?:block|item)\/.+)\.png$/;

/** An asset index id as launchers name them; anything else never becomes a path. */
const INDEX_ID = /^[A-Za-z0-9._-]+$/;
/** The lang file is a few hundred kilobytes. */
const MAX_LANG_BYTES = 32 * 1024 * 1024;

async function readJsonFile(file: string, limit: number): Promise<unknown> {
  return JSON.parse((await readRegular(file, limit)).toString('utf8'));
}

/**
 * The names of a jar without a lang file, from its launcher's assets: the
 * version's own JSON beside the jar names its asset index, whose entry for
 * the English lang file gives the stored object's hash. Only a launcher
 * folder among `roots` is read; any failure on the way gives no names.
 */
export async function langFromObjects(game: Pick<GameJar, 'ver' | 'jar'>, roots: readonly string[]): Promise<Record<string, string> | null> {
  try {
    const root = path.dirname(path.dirname(path.dirname(game.jar)));
    if (!roots.some((r) => path.resolve(r) === root)) return null;
    const own = await readJsonFile(path.join(path.dirname(game.jar), `${path.basename(game.ver)}.json`), MAX_INDEX_BYTES);
    const id = isObject(own) && isObject(own.assetIndex) ? own.assetIndex.id : null;
    if (typeof id !== 'string' || !INDEX_ID.test(id) || id.includes('..')) return null;
    const index = await readJsonFile(path.join(root, 'assets', 'indexes', `${id}.json`), MAX_INDEX_BYTES);
    const objects = isObject(index) && isObject(index.objects) ? index.objects : null;
    const hash = objects && Object.hasOwn(objects, 'minecraft/lang/en_us.json') ? objectHash(objects['minecraft/lang/en_us.json']) : null;
    if (!hash) return null;
    return langEntries(await readJsonFile(objectFile(root, hash), MAX_LANG_BYTES));
  } catch {
    return null;
  }
}

/** What a build needs besides the jar. */
export interface BuildContext {
  game: GameJar;
  /** The folders the versions were found in: the names fallback reads only inside them. */
  roots: readonly string[];
  /** Texture names marked force_translucent by any model resolved so far; grows. */
  forced: Set<string>;
  /** The build's time. */
  now?: Date;
}

/** The index of an open jar, with the jar's size and time as it was opened. */
export async function buildIndex(jar: Jar, ctx: BuildContext): Promise<JarIndex> {
  const names = langEntries(await jar.json(LANG)) ?? await langFromObjects(ctx.game, ctx.roots);
  const all = [...jar.names()];
  const used: string[] = [];

  const items: IndexItem[] = [];
  for (const entry of all) {
    const id = ITEMS.exec(entry)?.[1];
    if (!id) continue;
    const def = await jar.json(entry);
    if (!isObject(def) || !Object.hasOwn(def, 'model')) continue;
    let form;
    try {
      form = reduceItem(def.model);
    } catch (e) {
      if (e instanceof TooDeep) continue;
      throw e;
    }
    const block = jar.has(`assets/minecraft/blockstates/${id}.json`);
    items.push({ id, name: itemName(id, names), cat: category(id, block), block, spec: form });
    itemModels(form, used);
  }

  const blocks: Record<string, BlockEntry> = {};
  for (const entry of all) {
    const id = BLOCKS.exec(entry)?.[1];
    if (!id) continue;
    const parts = defaultVariant(await jar.json(entry));
    if (!parts.length) continue;
    blocks[id] = { parts, name: blockName(id, names) };
    for (const p of parts) used.push(p.m);
  }

  const models: Record<string, ModelRecord> = {};
  const memo: FlattenMemo = new Map();
  const read = (e: string) => jar.json(e);
  for (const name of new Set(used)) {
    if (Object.hasOwn(models, name)) continue;
    const flat = await flatten(name, read, memo);
    if (flat) models[name] = finishModel(flat, ctx.forced);
  }

  const textures: Record<string, TextureEntry> = {};
  for (const entry of all) {
    const name = TEXTURES.exec(entry)?.[1];
    if (!name) continue;
    const t: TextureEntry = {};
    const meta = jar.has(`${entry}.mcmeta`) ? await jar.json(`${entry}.mcmeta`) : null;
    if (isObject(meta) && isObject(meta.animation)) {
      t.anim = true;
      t.fh = typeof meta.animation.height === 'number' && Number.isFinite(meta.animation.height) ? meta.animation.height : 0;
    }
    if (ctx.forced.has(name)) t.trans = true;
    textures[name] = t;
  }

  items.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return {
    v: JAR_INDEX_V, version: ctx.game.ver, jar: ctx.game.jar, built: (ctx.now ?? new Date()).toISOString(),
    items, blocks, models, textures, jarSize: jar.size, jarMtime: jar.mtime,
  };
}
