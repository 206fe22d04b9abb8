// A version's cache folder: "index.json", and beside it the page's atlas
// ("atlas.png", "atlas.json") and inventory icons ("icons"). A new index
// means a new atlas and new icons, so the old ones go before the new index
// takes its place: the page never meets an index with pictures of another.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { JAR_INDEX_V, type JarIndex } from '../../common/mc3d.ts';
import { writeFileAtomic } from '../platform/atomic.ts';
import type { GameJar } from './versions.ts';

export const INDEX_FILE = 'index.json';
/** What the page made from an index, removed whenever the index is replaced. */
export const STALE = ['icons', 'atlas.png'] as const;

/** The stored index when it was built from this very jar (path, size and time); else null. */
export async function cachedIndex(dir: string, game: GameJar): Promise<JarIndex | null> {
  try {
    const ix = JSON.parse(await readFile(join(dir, INDEX_FILE), 'utf8')) as Partial<JarIndex> | null;
    if (!ix || ix.v !== JAR_INDEX_V || ix.jar !== game.jar || ix.jarSize !== game.size || ix.jarMtime !== game.mtime) return null;
    return ix as JarIndex;
  } catch {
    return null;
  }
}

export type Remove = (path: string) => Promise<void>;

const removeAll: Remove = (p) => rm(p, { recursive: true, force: true });

/** Removes a path, trying a second time when the first fails (a file held open for a moment). */
async function removeTwice(p: string, remove: Remove): Promise<void> {
  try {
    await remove(p);
  } catch {
    await new Promise((r) => setTimeout(r, 100));
    try {
      await remove(p);
    } catch (e) {
      throw new Error(`The old 3D pictures in ${p} could not be removed (${(e as Error).message}), so the new index was not stored.`);
    }
  }
}

/**
 * Writes index.json into `dir` through a temporary file: the text is
 * written and flushed, the stale pictures are removed, and only then is
 * the file renamed into place. When a removal fails twice the request
 * fails and the old index stays.
 */
export function storeIndex(dir: string, text: string, remove: Remove = removeAll): Promise<void> {
  return writeFileAtomic(join(dir, INDEX_FILE), text, async () => {
    for (const name of STALE) await removeTwice(join(dir, name), remove);
  });
}
