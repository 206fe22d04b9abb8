// One render is one undo step. Placing a render takes two commits of the
// editor (the import of its file, then the clip's own step) and a source
// record set after the second; undoing it must take the media, the clip and
// the record away together. These rules fold that work into the step of the
// last commit, and only when the steps are the render's own: a change the
// user made meanwhile keeps its step.

import type { History, HistoryStep } from '../../../../shared/ui/common/history.ts';

/** The label of the step the editor's import commits when a file joins the media bin alone. */
export const IMPORT_STEP = 'Import';

/** The newest step of the history, as it stands before a commit the caller is about to cause. */
export const newestStep = (h: Pick<History, 'past'>): HistoryStep | undefined => h.past.at(-1);

/** The step an import just made: the newest, when it is new since `before` and is an import's. */
export function importStepSince(h: Pick<History, 'past'>, before: HistoryStep | undefined): HistoryStep | null {
  const top = h.past.at(-1);
  return top && top !== before && top.label === IMPORT_STEP ? top : null;
}

/** Whether the document is as the last commit left it: nothing changed since, so a fold swallows nothing. */
export const settled = (h: Pick<History, 'last' | 'get'>): boolean => h.last === JSON.stringify(h.get());

/**
 * Folds a render's work into the step of its last commit: that step must
 * be the newest, new since `before` and labelled `label`. The import's step
 * joins it when it lies right below, so the step's undo goes back to before
 * the import; with `after`, the document's text after the commit's step
 * becomes that (the source record set since belongs to the step). Answers
 * false, changing nothing, when the newest step is not the caller's.
 */
export function foldRender<D>(h: History<D>, o: { before: HistoryStep | undefined; imported: HistoryStep | null; label: string; after?: string }): boolean {
  const top = h.past.at(-1);
  if (!top || top === o.before || top.label !== o.label) return false;
  if (o.imported && h.past.at(-2) === o.imported) {
    h.past.pop();
    o.imported.label = o.label;
  }
  if (o.after !== undefined) h.last = o.after;
  h.future = [];
  h.coalesceKey = null;
  h.notify();
  return true;
}
