// A change of theme after start-up opens the page in the new theme as a
// circle growing from the control the user pressed (from the window's centre
// when the system changed), over a still picture of the old page; calm
// motion fades it in instead. Early in the page's life, while the boot
// splash covers the window or while the page is hidden, the change is made
// at once. It reads performance mode from the root's `data-perf` itself, so
// it needs nothing else of the kit.

export type RevealOrigin = { x: number; y: number } | 'center';

/** Before this much of the page's life has passed, a change is made at once. */
export const REVEAL_AFTER_MS = 3000;
/** A press older than this does not say where the change came from. */
export const PRESS_FRESH_MS = 2000;
export const REVEAL_MS = 450;
export const REVEAL_EASE = 'cubic-bezier(.22, 1, .36, 1)';
export const FADE_MS = 150;
/** A transition that cannot finish (a hidden window, a lost GPU) is ended after this. */
export const WATCHDOG_MS = 1200;

const CLS = 'theme-reveal';
const NEW = '::view-transition-new(root)';

// The old picture stays still underneath; the new one stands above it with
// no animation but this module's own, on the theme's ground, because the
// window behind the page is transparent.
const CSS = `
:root.${CLS}::view-transition-group(root),
:root.${CLS}::view-transition-old(root),
:root.${CLS}::view-transition-new(root) { animation: none; mix-blend-mode: normal; }
:root.${CLS}::view-transition-new(root) { background: var(--bg, #000); }
`;

let lastPress: { x: number; y: number; t: number } | null = null;
let running: { vt: ViewTransition; anim: Animation | null } | null = null;
let styled = false;

addEventListener('pointerdown', (e) => {
  lastPress = { x: e.clientX, y: e.clientY, t: performance.now() };
}, true);

// A choice made from the keyboard opens from the focused control.
addEventListener('keydown', (e) => {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const el = document.activeElement;
  if (!el || el === document.body || el === document.documentElement) return;
  const r = el.getBoundingClientRect();
  lastPress = { x: r.left + r.width / 2, y: r.top + r.height / 2, t: performance.now() };
}, true);

const calm = (): boolean =>
  document.documentElement.getAttribute('data-perf') === '1' || matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The boot splash still covers the window: shown, and not yet easing out. */
function splashUp(): boolean {
  const el = document.querySelector<HTMLElement>('.boot-splash');
  return !!el && !el.classList.contains('leaving') && el.checkVisibility();
}

function originPoint(origin: RevealOrigin | undefined): { x: number; y: number } {
  const centre = { x: innerWidth / 2, y: innerHeight / 2 };
  if (origin === 'center') return centre;
  if (origin) return origin;
  if (lastPress && performance.now() - lastPress.t < PRESS_FRESH_MS) return lastPress;
  return centre;
}

/** The distance from a point to the window's farthest corner. */
export function revealRadius(x: number, y: number, w: number, h: number): number {
  return Math.hypot(Math.max(x, w - x), Math.max(y, h - y));
}

function animate(at: { x: number; y: number }): Animation {
  const root = document.documentElement;
  if (calm()) return root.animate({ opacity: [0, 1] }, { duration: FADE_MS, easing: 'ease-out', pseudoElement: NEW });
  const r = revealRadius(at.x, at.y, innerWidth, innerHeight);
  return root.animate(
    { clipPath: [`circle(0px at ${at.x}px ${at.y}px)`, `circle(${r}px at ${at.x}px ${at.y}px)`] },
    { duration: REVEAL_MS, easing: REVEAL_EASE, pseudoElement: NEW },
  );
}

/**
 * Switches the page to a new look through the reveal. `apply` makes the
 * switch and always runs exactly once; `origin` is a point on the window or
 * "center", else the last press of the last 2 s, else the window's centre.
 */
export function revealTheme(apply: () => void, origin?: RevealOrigin): void {
  if (typeof document.startViewTransition !== 'function' || document.hidden || splashUp() || performance.now() < REVEAL_AFTER_MS) {
    apply();
    return;
  }
  if (!styled) {
    styled = true;
    const el = document.createElement('style');
    el.dataset.kit = CLS;
    el.textContent = CSS;
    document.head.append(el);
  }
  const at = originPoint(origin);
  // The animation targets the pseudo-element by name, so it would go on
  // acting on the next transition's picture: it ends with its transition.
  if (running) {
    running.anim?.cancel();
    running.vt.skipTransition();
  }
  const root = document.documentElement;
  let vt: ViewTransition;
  try {
    root.classList.add(CLS);
    vt = document.startViewTransition(apply);
  } catch {
    if (!running) root.classList.remove(CLS);
    apply();
    return;
  }
  const mine: { vt: ViewTransition; anim: Animation | null } = { vt, anim: null };
  running = mine;
  const watchdog = setTimeout(() => vt.skipTransition(), WATCHDOG_MS);
  // A transition that fails before it is ready has still run `apply`.
  vt.ready.then(() => { if (running === mine) mine.anim = animate(at); }, () => {});
  vt.updateCallbackDone.catch((e) => console.error('theme reveal:', e));
  const done = () => {
    clearTimeout(watchdog);
    mine.anim?.cancel();
    if (running !== mine) return;
    running = null;
    root.classList.remove(CLS);
  };
  vt.finished.then(done, done);
}
