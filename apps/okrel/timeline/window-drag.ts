// The window-wide listeners of a pointer drag on the timeline. A drag ends
// on a release, a cancelled pointer or the window losing focus alike, so it
// never outlives the pointer with its listeners and live changes behind;
// Escape is handed to the drag, which decides whether it cancels.
import type { DisposableStore } from '../../../shared/common/lifecycle.ts';

export interface WindowDrag {
  move(ev: PointerEvent): void;
  /** A release, a cancelled pointer or a lost focus; `ev.type` says which. */
  end(ev: Event): void;
  /** Escape pressed while the drag lasts; answers whether it took the key. */
  escape(): boolean;
}

/** Listens on the window for the drag until `store` is disposed. */
export function windowDrag(store: DisposableStore, drag: WindowDrag): void {
  const on = <K extends keyof WindowEventMap>(type: K, fn: (ev: WindowEventMap[K]) => void) => {
    window.addEventListener(type, fn);
    store.add(() => window.removeEventListener(type, fn));
  };
  on('pointermove', (ev) => drag.move(ev));
  on('pointerup', (ev) => drag.end(ev));
  on('pointercancel', (ev) => drag.end(ev));
  on('blur', (ev) => drag.end(ev));
  on('keydown', (ev) => {
    if (ev.key !== 'Escape' || !drag.escape()) return;
    ev.preventDefault();
    ev.stopPropagation();
  });
}
