// Undo history of whole-document snapshots. The owner reads and replaces the
// document; the history only keeps JSON texts, so it works for any record.
// A quick run of commits that share a merge key (one slider drag, one typed
// word) folds into the step its first commit made. Besides its owner, any
// number of watchers (the history panels) hear each change, after the owner.
import { toDisposable, type Disposer } from '../../common/lifecycle.ts';

declare const performance: { now(): number };

export interface HistoryStep {
  /** The document's JSON text that undoing (or redoing) this step brings back. */
  s: string;
  label: string;
}

export const HISTORY_LIMIT = 200;
export const MERGE_MS = 900;

export class History<D = unknown> {
  past: HistoryStep[] = [];
  future: HistoryStep[] = [];
  last: string;
  coalesceKey: string | null = null;
  coalesceT = 0;
  readonly get: () => D;
  readonly set: (doc: D) => void;
  /** The owner's own change notice; watchers hear every change after it. */
  readonly onChange: () => void;
  private readonly now: () => number;
  private readonly watchers = new Set<() => void>();

  /** `now` is the monotonic clock in ms; tests pass their own. */
  constructor(get: () => D, set: (doc: D) => void, onChange?: (() => void) | null, now?: () => number) {
    this.get = get;
    this.set = set;
    this.onChange = onChange ?? (() => {});
    this.now = now ?? (() => performance.now());
    this.last = JSON.stringify(get());
  }

  get canUndo(): boolean { return this.past.length > 0; }
  get canRedo(): boolean { return this.future.length > 0; }

  /** Records a change already made to the document. */
  commit(label = '', key: string | null = null): void {
    const text = JSON.stringify(this.get());
    if (text === this.last) return;
    const t = this.now();
    if (key !== null && key === this.coalesceKey && t - this.coalesceT < MERGE_MS && this.past.length > 0) {
      this.coalesceT = t;
      this.last = text;
      this.future = [];
      this.changed();
      return;
    }
    this.past.push({ s: this.last, label });
    if (this.past.length > HISTORY_LIMIT) this.past.shift();
    this.future = [];
    this.last = text;
    this.coalesceKey = key;
    this.coalesceT = t;
    this.changed();
  }

  undo(): string | null {
    return this.move(this.past, this.future);
  }

  redo(): string | null {
    return this.move(this.future, this.past);
  }

  /** Forgets every step; the current document becomes the starting point. */
  reset(): void {
    this.past = [];
    this.future = [];
    this.last = JSON.stringify(this.get());
    this.changed();
  }

  /** Hears every change notice, after the owner's own; answers the disposer that stops it. */
  watch(fn: () => void): Disposer {
    const entry = () => fn();
    this.watchers.add(entry);
    return toDisposable(() => { this.watchers.delete(entry); });
  }

  /**
   * Moves to the state after `k` steps (0: the oldest state kept; the
   * current one is after all past steps): as many undos or redos as it
   * takes, each label travelling with its step, but the document is handed
   * back once and the change told once. Answers whether it moved.
   */
  jumpTo(k: number): boolean {
    const p = this.past.length;
    const to = Math.max(0, Math.min(this.past.length + this.future.length, Math.round(k)));
    if (!Number.isFinite(to) || to === p) return false;
    const [from, onto] = to < p ? [this.past, this.future] : [this.future, this.past];
    for (let i = Math.abs(to - p); i > 0; i--) {
      const step = from.pop()!;
      onto.push({ s: this.last, label: step.label });
      this.last = step.s;
    }
    this.coalesceKey = null;
    this.set(JSON.parse(this.last) as D);
    this.changed();
    return true;
  }

  /** The owner hears first; a watcher that fails does not keep the others from hearing. */
  private changed(): void {
    this.onChange();
    for (const w of [...this.watchers]) {
      try {
        w();
      } catch (e) {
        // Reported as the page reports any unhandled failure, after the others have heard.
        void Promise.reject(e);
      }
    }
  }

  private move(from: HistoryStep[], to: HistoryStep[]): string | null {
    const step = from.pop();
    if (!step) return null;
    to.push({ s: this.last, label: step.label });
    this.last = step.s;
    // Never merge into a step across an undo or redo.
    this.coalesceKey = null;
    this.set(JSON.parse(step.s) as D);
    this.changed();
    return step.label || 'change';
  }
}
