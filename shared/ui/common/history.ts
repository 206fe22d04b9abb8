// Undo history of whole-document snapshots. The owner reads and replaces the
// document; the history only keeps JSON texts, so it works for any record.
// A quick run of commits that share a merge key (one slider drag, one typed
// word) folds into the step its first commit made. Besides its owner's
// change notice, watchers (the history panel) hear every change after it.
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

  /** Hears every change after the owner's notice; answers the disposer. */
  watch(fn: () => void): Disposer {
    this.watchers.add(fn);
    return toDisposable(() => { this.watchers.delete(fn); });
  }

  /** Sends the change notice: the owner's first, then each watcher's. */
  notify(): void {
    this.onChange();
    for (const fn of [...this.watchers]) fn();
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
      this.notify();
      return;
    }
    this.past.push({ s: this.last, label });
    if (this.past.length > HISTORY_LIMIT) this.past.shift();
    this.future = [];
    this.last = text;
    this.coalesceKey = key;
    this.coalesceT = t;
    this.notify();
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
    this.notify();
  }

  private move(from: HistoryStep[], to: HistoryStep[]): string | null {
    const step = from.pop();
    if (!step) return null;
    to.push({ s: this.last, label: step.label });
    this.last = step.s;
    // Never merge into a step across an undo or redo.
    this.coalesceKey = null;
    this.set(JSON.parse(step.s) as D);
    this.notify();
    return step.label || 'change';
  }
}

/**
 * Moves the history to the state after `k` steps (0 is the oldest kept
 * state; the current one is after every past step): as many undos or redos
 * as that takes, each label travelling with its step, yet the document set
 * and the notice sent once. False when it is there already.
 */
export function jumpTo<D>(hist: History<D>, k: number): boolean {
  if (!Number.isFinite(k)) return false;
  const P = hist.past.length;
  const to = Math.max(0, Math.min(P + hist.future.length, Math.round(k)));
  if (to === P) return false;
  const [from, into] = to < P ? [hist.past, hist.future] : [hist.future, hist.past];
  for (let n = Math.abs(to - P); n > 0; n--) {
    const step = from.pop()!;
    into.push({ s: hist.last, label: step.label });
    hist.last = step.s;
  }
  hist.coalesceKey = null;
  hist.set(JSON.parse(hist.last) as D);
  hist.notify();
  return true;
}
