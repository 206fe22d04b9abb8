// Watching the library's folders for changes made outside the app (a pack
// copied in, a picture saved by the other app): every change restarts a
// quiet-time timer, so a burst, such as a large pack being copied, gives one
// call once the folders have been quiet for the whole time. The clock is
// passed in, so a test can step through the quiet time.
import { watch, type FSWatcher } from 'node:fs';
import type { Disposer } from '../../common/lifecycle.ts';

export interface Clock {
  set(fn: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

export const REAL_CLOCK: Clock = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

/** How long the folders must be quiet before the library is scanned again. */
export const QUIET_MS = 1500;

/** Watches every folder with its sub-folders; `onQuiet` runs once the changes have stopped for `QUIET_MS`. Answers the disposer that stops it. */
export function watchFolders(folders: readonly string[], onQuiet: () => void, clock: Clock = REAL_CLOCK): Disposer {
  const watchers: FSWatcher[] = [];
  let timer: unknown = null;
  let stopped = false;
  const changed = () => {
    if (stopped) return;
    if (timer !== null) clock.clear(timer);
    timer = clock.set(() => {
      timer = null;
      if (!stopped) onQuiet();
    }, QUIET_MS);
  };
  for (const folder of folders) {
    try {
      const w = watch(folder, { recursive: true }, changed);
      w.on('error', (e) => console.error(`watch: ${folder}: ${e.message}`));
      watchers.push(w);
    } catch (e) {
      console.error(`watch: ${folder}: ${(e as Error).message}; the library changes only through the app then.`);
    }
  }
  return () => {
    stopped = true;
    if (timer !== null) clock.clear(timer);
    timer = null;
    for (const w of watchers.splice(0)) w.close();
  };
}
