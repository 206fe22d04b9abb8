// The crash-copy throttle: the first change hands a copy over at once and
// opens a window of 8000 ms; changes inside it only note that another copy
// is due, which is handed over once when the window ends. That hand-over
// opens no new window, so the next change after it hands over at once again.

export const SNAPSHOT_WINDOW_MS = 8000;

export interface Throttle {
  mark(): void;
  /** Drops an open window and a copy it would hand over. */
  stop(): void;
}

type Timers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
};

export function snapshotThrottle(send: () => void, timers: Timers = globalThis as unknown as Timers): Throttle {
  let timer: unknown = null;
  let pending = false;
  const safeSend = () => {
    try { send(); } catch { /* the next change tries again */ }
  };
  return {
    mark() {
      if (timer !== null) {
        pending = true;
        return;
      }
      safeSend();
      timer = timers.setTimeout(() => {
        timer = null;
        if (!pending) return;
        pending = false;
        safeSend();
      }, SNAPSHOT_WINDOW_MS);
    },
    stop() {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      pending = false;
    },
  };
}
