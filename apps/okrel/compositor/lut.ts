// The page's LUT cache: file path to parsed table. The compositor reads it
// without waiting (`getLut` starts a load and answers nothing until it has
// finished); a finished load or a `putLut` bumps one change counter shared
// by every entry and tells the subscribers, and the preview then redraws.
// The cache lives as long as the page and is never trimmed; a failed load
// stays failed, with its message, until a `putLut` of that path.
import { hostMessage } from '../../../shared/common/host-error.ts';
import { parseCube, type Lut } from './model/lut.ts';

export type { Lut } from './model/lut.ts';

interface Entry {
  lut: Lut | null;
  error: string | null;
  loading: Promise<Lut | null> | null;
  v: number;
}

const entries = new Map<string, Entry>();
const subscribers = new Set<(path: string) => void>();
let counter = 0;

function tell(path: string): void {
  for (const fn of [...subscribers]) {
    // One subscriber's failure is its own; the others are still told.
    try { fn(path); } catch (e) { console.error(e); }
  }
}

async function readText(path: string): Promise<string> {
  const h = globalThis.host;
  if (!h) throw new Error('The LUT can only be read in the app.');
  return h.fs.readText(path);
}

function load(path: string, e: Entry): Promise<Lut | null> {
  const before = e.v;
  e.loading = (async () => {
    let lut: Lut | null = null, error: string | null = null;
    try {
      lut = parseCube(await readText(path));
    } catch (err) {
      error = hostMessage(err);
    }
    e.loading = null;
    // A table put meanwhile (an import) is newer than what the file gave when the load began.
    if (e.v !== before) return e.lut;
    e.lut = lut;
    e.error = error;
    e.v = ++counter;
    tell(path);
    return e.lut;
  })();
  return e.loading;
}

/** The cached table of a path, or null; an unknown path starts loading in the background. */
export function getLut(path: string | null | undefined): Lut | null {
  if (!path) return null;
  const e = entries.get(path);
  if (e) return e.lut;
  void loadLut(path);
  return null;
}

/** The table once loaded (null on failure); a load already under way is waited for, not repeated. */
export function loadLut(path: string | null | undefined): Promise<Lut | null> {
  if (!path) return Promise.resolve(null);
  let e = entries.get(path);
  if (e) return e.loading ?? Promise.resolve(e.lut);
  e = { lut: null, error: null, loading: null, v: 0 };
  entries.set(path, e);
  return load(path, e);
}

/** Stores a parsed table for a path (after an import, so the next frame already has it). */
export function putLut(path: string, lut: Lut): void {
  const e = entries.get(path) ?? { lut: null, error: null, loading: null, v: 0 };
  entries.set(path, e);
  e.lut = lut;
  e.error = null;
  e.v = ++counter;
  tell(path);
}

/** The last load error of a path, or null. */
export function lutError(path: string | null | undefined): string | null {
  return (path && entries.get(path)?.error) || null;
}

/** The change counter of a path's entry; 0 when it has none. */
export function lutVersion(path: string | null | undefined): number {
  return (path && entries.get(path)?.v) || 0;
}

/** Calls `fn` with the path of every finished load and put; answers the unsubscribe. */
export function onLut(fn: (path: string) => void): () => void {
  subscribers.add(fn);
  return () => { subscribers.delete(fn); };
}
