// When the autosave writes: a short while after the last change, so a burst of
// edits costs one write, but never later than a bound after the first change
// it holds, so steady editing (a nudge or a keystroke every second) still
// reaches the file every few seconds.

/** The quiet time after the last change. */
export const AUTOSAVE_MS = 1500;
/** The longest a change waits for its write, however often changes come. */
export const AUTOSAVE_MAX_MS = 4000;

export interface Clock {
  now(): number;
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface AutosaveTimer {
  /** A change: the write comes `AUTOSAVE_MS` after the last one, at most `AUTOSAVE_MAX_MS` after the first unwritten one. */
  schedule(): void;
  /** Drops the pending write (the save ran by other means). */
  cancel(): void;
  readonly pending: boolean;
}

export function autosaveTimer(fire: () => void, clock: Clock): AutosaveTimer {
  let timer: unknown = null;
  let firstAt: number | null = null;
  const cancel = () => {
    if (timer !== null) clock.clear(timer);
    timer = null;
    firstAt = null;
  };
  return {
    get pending() { return timer !== null; },
    cancel,
    schedule() {
      const now = clock.now();
      firstAt ??= now;
      const at = Math.min(now + AUTOSAVE_MS, firstAt + AUTOSAVE_MAX_MS);
      if (timer !== null) clock.clear(timer);
      timer = clock.set(() => {
        timer = null;
        firstAt = null;
        fire();
      }, Math.max(0, at - now));
    },
  };
}
