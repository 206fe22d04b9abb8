// The boot splash's way out. The splash stands in the entry page's own markup
// and static styles, so it paints with the very first frame in the look the
// head script stamped; once start-up has built the page, `revealApp` eases it
// out and the top bar in. It never holds the window longer than a short
// minimum, and a fall-back uncovers the window even when start-up fails.
import { calm } from './motion.ts';

/** The shortest time the splash stays, counted from the page's start; none when motion is calm. */
export const SPLASH_MIN_MS = 420;
/** The removal after the ease-out began, should its end never be reported (a hidden window). */
export const SPLASH_OUT_LIMIT_MS = 700;
/** Whatever start-up does, the window is uncovered this long after the page started. */
export const SPLASH_FALLBACK_MS = 9000;

const started = performance.now();

function leave(el: HTMLElement): void {
  document.documentElement.classList.add('booted');
  if (calm()) {
    el.remove();
    return;
  }
  el.classList.add('leaving');
  const timer = setTimeout(() => el.remove(), SPLASH_OUT_LIMIT_MS);
  el.addEventListener('animationend', (e) => {
    if (e.target !== el) return;
    clearTimeout(timer);
    el.remove();
  });
}

/** Eases the boot splash out; runs once, and does nothing on a page without a splash. */
export function revealApp(): void {
  const el = document.querySelector<HTMLElement>('.boot-splash');
  if (!el || el.dataset.dismissed) return;
  el.dataset.dismissed = '1';
  const wait = calm() ? 0 : Math.max(0, SPLASH_MIN_MS - (performance.now() - started));
  if (wait > 0) setTimeout(() => leave(el), wait);
  else leave(el);
}

setTimeout(revealApp, SPLASH_FALLBACK_MS);
