import { addStyle } from './style.ts';

// Which floating layer draws above which: a popover above every dialog (a
// menu opened inside a dialog shows over it) and below the command bar; the
// tooltip above both; toasts above everything.
export const Z = {
  scrim: 1000,
  popover: 1100,
  commandBar: 1200,
  tooltip: 1300,
  toasts: 1400,
} as const;

/** The class of the one kind of full-window backdrop every dialog sits on. */
export const SCRIM = 'scrim';

/** While any backdrop is in the page, also during its closing fade, no key binding fires. */
export function hasBackdrop(): boolean {
  return document.querySelector('.' + SCRIM) !== null;
}

/** A closing backdrop fades for this long before it leaves the page. */
export const SCRIM_LEAVE_MS = 200;

const SCRIM_CSS = `
.${SCRIM} {
  position: fixed; inset: 0; z-index: ${Z.scrim};
  display: flex; align-items: center; justify-content: center;
  background: rgba(4,4,6,.46); backdrop-filter: blur(6px) saturate(1.1);
  animation: scrim-in 180ms ease-out both;
  transition: opacity ${SCRIM_LEAVE_MS}ms ease;
}
.${SCRIM}.leaving { opacity: 0; pointer-events: none; }
@keyframes scrim-in { from { opacity: 0; } }
:root[data-perf="1"] .${SCRIM} { backdrop-filter: none; background: rgba(0,0,0,.6); }
`;

/** The backdrop's own rules, which every kind of dialog (a modal, the command bar) stands on. */
export function addScrimStyle(): void {
  addStyle(SCRIM, SCRIM_CSS);
}
