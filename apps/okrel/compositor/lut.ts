// The page's LUT cache: file path to parsed table. The compositor reads it
// without waiting (`getLut` starts a load and answers nothing until it has
// finished); a finished load or a `putLut` bumps one change counter shared
// by every entry and tells the subscribers, and the preview then redraws.
// The cache lives as long as the page and is never trimmed; a failed load
// stays failed, with its message, until a `putLut` of that path. Files are
// read and parsed by a worker (lut.worker.ts), so a large table never stops
// the page; where no worker can be made, the page reads them itself.
import { hostMessage } from '../../../shared/common/host-error.ts';
import { parseCube, type Lut } from './model/lut.ts';
import { cubeOf } from './model/lut-files.ts';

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

const WORKER_URL = '/apps/okrel/compositor/lut.worker.js';

/** A file read: its table, and the .cube text (as bytes) a project keeps of a table that was resampled on reading. */
export interface LutRead {
  lut: Lut;
  kept: Uint8Array | null;
}

interface Waiting { resolve(r: LutRead): void; reject(e: Error): void }

/** The reading worker: made at the first file; null where none can be made (or one failed to start). */
let worker: Worker | null | undefined;
const waiting = new Map<number, Waiting>();
let asked = 0;

function lutWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    const w = new Worker(WORKER_URL, { type: 'module' });
    w.onmessage = (e: MessageEvent<{ id: number; lut?: Lut; kept?: Uint8Array | null; error?: string }>) => {
      const job = waiting.get(e.data.id);
      if (!job) return;
      waiting.delete(e.data.id);
      if (e.data.lut) job.resolve({ lut: e.data.lut, kept: e.data.kept ?? null });
      else job.reject(new Error(e.data.error ?? 'The LUT file could not be read.'));
    };
    w.onerror = () => {
      // A worker that could not start: what waits on it is read by the page instead.
      worker = null;
      const left = [...waiting.entries()];
      waiting.clear();
      w.terminate();
      for (const [, job] of left) job.reject(new Error('The LUT reader stopped. Try again.'));
    };
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

/** Reads and parses a .cube file off the page's thread; fails with a message for the user. */
export function readLut(path: string): Promise<LutRead> {
  const w = lutWorker();
  if (!w) {
    return readText(path).then(parseCube).then((lut) => ({
      lut, kept: lut.kind === '3d' && lut.srcSize > lut.size ? new TextEncoder().encode(cubeOf(lut)) : null,
    }));
  }
  return new Promise<LutRead>((resolve, reject) => {
    const id = ++asked;
    waiting.set(id, { resolve, reject });
    w.postMessage({ id, path });
  });
}

/** The table of a .cube file, read off the page's thread. */
export const readLutFile = (path: string): Promise<Lut> => readLut(path).then((r) => r.lut);

function load(path: string, e: Entry): Promise<Lut | null> {
  const before = e.v;
  e.loading = (async () => {
    let lut: Lut | null = null, error: string | null = null;
    try {
      lut = await readLutFile(path);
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
