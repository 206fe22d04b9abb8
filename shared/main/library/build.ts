// The Minecraft part of the asset library: the sounds and music of the best
// install's asset index and every texture of its client jar copied into the
// library folder, the textures that are pictures prepared and listed, front
// views of the known mobs drawn, and the item list written to
// `minecraft-index.json` beside a note that the files stay the game maker's.
//
// Names from the asset index and the jar become paths only when `safeRel`
// allows them and the path they give stays inside the library's Minecraft
// folder (sources inside the launcher's objects folder); anything else is
// skipped with a warning. The jar is read one entry at a time and only the
// skins of the mob views are kept in memory. Every file is written under a
// temporary name and renamed, so an interrupted build leaves no truncated
// file that the next build's size check would take for a good copy. Files
// are never deleted: a rebuild overwrites pictures and copies a sound again
// only when its size changed.
//
// One build runs at a time: a build asked for while one runs joins it and
// answers its outcome (`Builder`).
import { join, resolve, sep } from 'node:path';
import { stat } from 'node:fs/promises';
import type { BuildResult, LibProgress, LibraryFrom, LibraryItem } from '../../common/library.ts';
import { copyFileAtomic, writeFileAtomic } from '../platform/atomic.ts';
import { openRegular } from '../base/regular-file.ts';
import { eachEntry, entryName, openZip, readEntry } from '../archive/zip-read.ts';
import { objectFile } from './finder.ts';
import { objectHash, type GameInstall } from './model/install.ts';
import { musicItem, mobItem, orderItems, soundItem, textureItem } from './model/items.ts';
import { MOB_TEXTURES } from './model/mobs.ts';
import { plan, pngSize } from './model/plan.ts';
import {
  INDEX_FILE, isMusic, isSoundAsset, isTextureEntry, LIBRARY_INDEX_V, mobFile, NOTE_FILE, noteText, objectSize, safeRel, SOUND_STEP, SOUNDS_PREFIX,
  TEXTURE_STEP, TEXTURES_PREFIX, type MinecraftIndex,
} from './model/minecraft-index.ts';
import { mobRenders, prepare } from './pictures.ts';

export const NO_INSTALL = 'No Minecraft found on this computer. Start Minecraft once (any launcher), or choose your Minecraft folder or client jar.';

/** The most a jar entry may hold to be read; the game's largest textures are a few megabytes. */
export const MAX_ENTRY_BYTES = 32 * 2 ** 20;

/** The library's copies can be made again, so they skip the flushes; the index and the note do not. */
const COPY = { durable: false } as const;

export type Tell = (p: LibProgress) => void;

export interface BuildPlace {
  /** The library folder L; the build writes L/Minecraft and L/minecraft-index.json. */
  library: string;
  findInstall(): Promise<GameInstall | null>;
  /** Takes the new index as the library's current one, once it is written. */
  keep(index: MinecraftIndex): void;
}

const warn = (what: string) => console.error(`library: ${what}`);

/** Whether `path` lies inside `dir`. */
function inside(dir: string, path: string): boolean {
  return resolve(path).startsWith(resolve(dir) + sep);
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    const st = await stat(file);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

/** Copies the sounds and music of the asset index that are missing or of another size; answers their items in the index's order. */
async function copySounds(install: GameInstall, mc: string, tell: Tell): Promise<LibraryItem[]> {
  const objects = Object.entries(install.index?.objects ?? {}).filter(([name]) => isSoundAsset(name));
  const objectsDir = join(install.root, 'assets', 'objects');
  const items: LibraryItem[] = [];
  let done = 0, failed = 0;
  for (const [name, record] of objects) {
    const rel = name.slice(SOUNDS_PREFIX.length);
    const hash = objectHash(record);
    const dest = join(mc, isMusic(rel) ? 'Music' : 'Sounds', rel);
    const src = hash ? objectFile(install.root, hash) : '';
    if (!safeRel(rel, '.ogg') || !hash || !inside(objectsDir, src) || !inside(mc, dest)) {
      warn(`the asset index names a sound that cannot be copied safely (${JSON.stringify(name).slice(0, 200)}); it was skipped.`);
    } else {
      const size = objectSize(record);
      try {
        let have = await sizeOf(dest);
        if (have === null || size === null || have !== size) {
          const from = await openRegular(src);
          try {
            await copyFileAtomic(from.handle, dest, COPY);
          } finally {
            await from.handle.close().catch(() => {});
          }
          have = from.size;
        }
        items.push((isMusic(rel) ? musicItem : soundItem)(rel, dest, size ?? have));
      } catch {
        failed++;
      }
    }
    if (++done % SOUND_STEP === 0) tell({ stage: 'Sounds and music', done, total: objects.length });
  }
  if (failed) warn(`${failed} of ${objects.length} sounds of the asset index could not be copied.`);
  return items;
}

/** Reads the jar's textures one entry at a time: raw copies, prepared pictures, their items, and the kept skins of the mob views. */
async function readTextures(jar: string, mc: string, tell: Tell): Promise<{ items: LibraryItem[]; kept: Map<string, Buffer> }> {
  const zip = await openZip(jar);
  const items: LibraryItem[] = [];
  const kept = new Map<string, Buffer>();
  tell({ stage: 'Textures', done: 0, total: 1 });
  let read = 0;
  await eachEntry(zip, async (e) => {
    const name = entryName(e);
    if (!isTextureEntry(name)) return;
    const rel = name.slice(TEXTURES_PREFIX.length);
    const raw = join(mc, 'Textures', rel);
    const pic = join(mc, 'Pictures', rel);
    if (!safeRel(rel, '.png') || !inside(mc, raw) || !inside(mc, pic)) {
      warn(`the client jar holds a texture whose name leaves its folder (${JSON.stringify(name).slice(0, 200)}); it was skipped.`);
      return;
    }
    let bytes: Buffer;
    try {
      bytes = await readEntry(zip, e, MAX_ENTRY_BYTES);
    } catch (err) {
      warn(`${name} of the client jar could not be read (${(err as Error).message}); it was skipped.`);
      return;
    }
    if (++read % TEXTURE_STEP === 0) tell({ stage: 'Textures', done: read, total: 0 });
    const { w, h } = pngSize(bytes);
    if (MOB_TEXTURES.has(rel)) kept.set(rel, bytes);
    await writeFileAtomic(raw, bytes, COPY).catch(() => {});
    const p = plan(rel, w, h);
    if (!p) return;
    let listed = { path: raw, w, h };
    const made = prepare(bytes, p.op, w, h);
    if (made.bytes !== bytes) {
      try {
        await writeFileAtomic(pic, made.bytes, COPY);
        listed = { path: pic, w: made.w, h: made.h };
      } catch { /* listed from its raw copy */ }
    }
    const item = textureItem(rel, listed.path, listed.w, listed.h, p);
    if (item) items.push(item);
  });
  return { items, kept };
}

/** Draws the mob views from the kept skins and writes them; a view that cannot be written is left out. */
async function drawMobs(kept: Map<string, Buffer>, mc: string): Promise<LibraryItem[]> {
  const items: LibraryItem[] = [];
  for (const r of mobRenders((rel) => kept.get(rel))) {
    const file = join(mc, 'Mobs', mobFile(r.key));
    try {
      await writeFileAtomic(file, r.png, COPY);
      items.push(mobItem(r.key, r.name, file, r.w, r.h));
    } catch (e) {
      warn(`the view of ${r.key} could not be written (${(e as Error).message}).`);
    }
  }
  return items;
}

/** One whole build; answers the new index once it and the note are written. */
export async function buildMinecraft(place: BuildPlace, tell: Tell): Promise<MinecraftIndex> {
  const install = await place.findInstall();
  if (!install) throw new Error(NO_INSTALL);
  const mc = join(place.library, 'Minecraft');
  const from: LibraryFrom = { root: install.root, index: install.indexId, jar: install.jar?.ver ?? null };
  const items: LibraryItem[] = [];
  if (install.index) items.push(...await copySounds(install, mc, tell));
  if (install.jar) {
    const { items: pictures, kept } = await readTextures(install.jar.jar, mc, tell);
    items.push(...pictures, ...await drawMobs(kept, mc));
  }
  const index: MinecraftIndex = { version: LIBRARY_INDEX_V, built: new Date().toISOString(), from, items: orderItems(items) };
  await writeFileAtomic(join(place.library, INDEX_FILE), JSON.stringify(index));
  await writeFileAtomic(join(mc, NOTE_FILE), noteText(install.root));
  place.keep(index);
  tell({ stage: 'Done', done: index.items.length, total: index.items.length });
  return index;
}

type BuildState =
  | { phase: 'idle' }
  | { phase: 'running'; done: Promise<MinecraftIndex>; listeners: Set<Tell> };

/**
 * The one build of the library at a time. `build` starts one, or joins the
 * running one; each distinct listener hears its progress once, however many
 * times it joined.
 */
export class Builder {
  private state: BuildState = { phase: 'idle' };

  constructor(private readonly run: (tell: Tell) => Promise<MinecraftIndex>) {}

  get running(): boolean {
    return this.state.phase === 'running';
  }

  build(listener?: Tell): Promise<MinecraftIndex> {
    if (this.state.phase === 'running') {
      if (listener) this.state.listeners.add(listener);
      return this.state.done;
    }
    const listeners = new Set<Tell>(listener ? [listener] : []);
    const tell: Tell = (p) => {
      for (const l of listeners) {
        try { l(p); } catch { /* a listener's failure is not the build's */ }
      }
    };
    // Started on the next turn, so the state says "running" before anything of the run can end it.
    const done: Promise<MinecraftIndex> = Promise.resolve().then(() => this.run(tell)).finally(() => {
      if (this.state.phase === 'running' && this.state.done === done) this.state = { phase: 'idle' };
    });
    this.state = { phase: 'running', done, listeners };
    return done;
  }
}

/** What `lib:build` answers of a build. */
export const resultOf = (index: MinecraftIndex): BuildResult => ({ count: index.items.length, from: index.from! });
