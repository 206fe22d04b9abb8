// The toast that follows every removal: "Removed ..." with an Undo that
// takes back that removal only. Once another step follows it, the Undo
// just closes the toast: undoing then would take back the later step.
import { removedToast as kitToast, type ToastHandle } from '../../../shared/ui/ui.ts';
import type { App } from '../seams/app-types.ts';

/** Call right after the removal's commit. */
export function removedToast(app: App, text: string): ToastHandle {
  const h0 = app.history;
  const step = h0?.past.at(-1);
  const after = h0?.last;
  // Any later commit adds a step or changes the last state. The project
  // itself is not compared: a media item's preparing progress changes it
  // without being a step.
  const stillLast = () => !!h0 && !!step && h0.past.at(-1) === step && h0.last === after;
  // The editor's own undo key does the undoing; the toast only goes with it.
  return kitToast(text, () => { if (stillLast()) app.undo(); }, { ownUndo: true });
}
