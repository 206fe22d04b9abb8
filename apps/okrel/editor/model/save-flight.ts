// Saves of one project never interleave their writes of the same file. A save
// asked for while one writes waits for it and then runs once more (the state
// may have changed meanwhile); every caller that asked during that write
// shares the one follow-up, so a burst of saves costs at most two writes.

export interface SaveFlight {
  /** Runs the save now, or after the running one; answers that run's result. */
  run(): Promise<boolean>;
  /** Whether a save is writing now. */
  readonly busy: boolean;
  /** The result of the save writing now (and of its follow-up, when one is asked for); true when none writes. */
  settled(): Promise<boolean>;
}

export function saveFlight(write: () => Promise<boolean>): SaveFlight {
  let current: Promise<boolean> | null = null;
  let next: Promise<boolean> | null = null;
  const start = (): Promise<boolean> => {
    const p = (async () => {
      try {
        return await write();
      } finally {
        current = null;
      }
    })();
    current = p;
    return p;
  };
  return {
    get busy() { return current !== null; },
    async settled() {
      let ok = true;
      // A follow-up asked for meanwhile writes the newest state: its result counts.
      while (current || next) {
        try { ok = (await (next ?? current)!) !== false; } catch { ok = false; }
      }
      return ok;
    },
    run() {
      if (!current) return start();
      next ??= current.then(() => false, () => false).then(() => {
        next = null;
        return current ? current : start();
      });
      return next;
    },
  };
}
