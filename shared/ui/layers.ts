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
