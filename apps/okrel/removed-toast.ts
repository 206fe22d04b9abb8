// The toast that follows every removal: "Removed ..." with an Undo that
// takes back that removal only. Once another step follows it, the Undo
// just closes the toast: undoing then would take back the later step.
import { isTyping, modKey, toast, type ToastHandle } from '../../shared/ui/ui.ts';
import type { App } from './app-types.ts';

export const REMOVED_MS = 6000;
/** The key keeps closing the toast a little past its time. */
const KEY_GRACE_MS = 400;

/** Call right after the removal's commit. */
export function removedToast(app: App, text: string): ToastHandle {
  const h0 = app.history;
  const step = h0?.past.at(-1);
  const after = h0?.last;
  let used = false;
  const stillLast = () => !!h0 && !!step && h0.past.at(-1) === step && h0.last === after
    && JSON.stringify(app.project) === after;
  const t = toast('Removed ' + (text || 'item'), {
    ms: REMOVED_MS,
    action: 'Undo',
    onAction: () => {
      if (used) return;
      used = true;
      if (stillLast()) app.undo();
    },
  });
  // The editor's own undo key does the undoing; the toast only goes with it.
  const onKey = (e: KeyboardEvent) => {
    if (e.key?.toLowerCase() !== 'z' || !modKey(e) || e.shiftKey || e.altKey || isTyping(e.target)) return;
    used = true;
    t.close();
    off();
  };
  const off = () => window.removeEventListener('keydown', onKey, true);
  window.addEventListener('keydown', onKey, true);
  setTimeout(off, REMOVED_MS + KEY_GRACE_MS);
  return t;
}
