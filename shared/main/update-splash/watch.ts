// The splash's watch of the new version: the app rewrites its launch stamp
// at every start, so a stamp later than both the one seen at the splash's
// start and the splash's start itself means the new version is up. The watch
// ends there, or at its cap; finishing happens once either way.
import { statSync } from 'node:fs';

export const STAMP_POLL_MS = 500;
export const SPLASH_CAP_MS = 180_000;

/** The stamp's modification time in milliseconds; 0 when it is missing or unreadable. */
export function stampTime(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

export interface StampWatch {
  stop(): void;
}

/**
 * Watches `file`; `done(true)` once a new stamp is seen, `done(false)` at
 * the cap. Never both, never twice.
 */
export function watchStamp(file: string, done: (seen: boolean) => void, read: (f: string) => number = stampTime): StampWatch {
  const start = Date.now();
  const baseline = read(file);
  let over = false;
  const finish = (seen: boolean) => {
    if (over) return;
    over = true;
    clearInterval(poll);
    clearTimeout(cap);
    done(seen);
  };
  const poll = setInterval(() => {
    const t = read(file);
    if (t !== 0 && t > baseline && t > start) finish(true);
  }, STAMP_POLL_MS);
  const cap = setTimeout(() => finish(false), SPLASH_CAP_MS);
  return { stop: () => { over = true; clearInterval(poll); clearTimeout(cap); } };
}
