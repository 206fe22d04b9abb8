// Registrations answer the function that undoes them, and owners keep those
// functions in one store that they release together when they go: the editor,
// a pane, a dialog, a run. A released store releases what is added later at
// once, so a late registration cannot outlive its owner.

/** Undoes exactly one registration. Calling it twice is harmless. */
export type Disposer = () => void;

/** Wraps a function so it runs at most once. */
export function toDisposable(fn: () => void): Disposer {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

export class DisposableStore {
  private items = new Set<Disposer>();
  private released = false;

  get isDisposed(): boolean { return this.released; }
  get size(): number { return this.items.size; }

  /** Keeps a disposer and answers it; released at once when the store already is. */
  add<T extends Disposer>(d: T): T {
    if (this.released) {
      d();
      return d;
    }
    this.items.add(d);
    return d;
  }

  /** Releases one kept disposer now and forgets it. */
  release(d: Disposer): void {
    if (this.items.delete(d)) d();
  }

  /** Releases everything kept, newest first; a failing disposer does not stop the others. */
  dispose(): void {
    this.released = true;
    this.clear();
  }

  /** Releases everything kept but keeps the store usable. */
  clear(): void {
    const all = [...this.items].reverse();
    this.items.clear();
    let first: unknown = null;
    for (const d of all) {
      try { d(); } catch (e) { first ??= e; }
    }
    if (first) throw first;
  }
}
