// The page's side of the look: what the system tells about the computer, the
// marks on the root element that the style rules read, and the copy of the
// look in page storage that the head script paints the first frame from.
// Kept free of the rest of the kit, so the head script stays small.
import { STORE_KEY, type MachineFacts, type RootMarks, type StoredLook } from './common/prefs.ts';

const REDUCED = '(prefers-reduced-motion: reduce)';

export function machineFacts(): MachineFacts {
  const nav = navigator as Navigator & { deviceMemory?: number };
  return {
    threads: nav.hardwareConcurrency,
    memoryGB: nav.deviceMemory,
    reducedMotion: typeof matchMedia === 'function' && matchMedia(REDUCED).matches,
  };
}

/** Calls `fn` whenever the system's reduced-motion setting changes. */
export function onReducedMotion(fn: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const mq = matchMedia(REDUCED);
  const entry = () => fn();
  mq.addEventListener('change', entry);
  return () => mq.removeEventListener('change', entry);
}

/** Writes the marks of a look on the root, all but the performance flag, which the motion core owns after the first paint. */
export function markRoot(m: RootMarks, withPerf: boolean): void {
  const root = document.documentElement;
  root.setAttribute('data-theme', m.theme);
  root.setAttribute('data-accent', m.accent);
  root.setAttribute('data-glow', m.glow);
  root.setAttribute('data-drift', m.drift);
  if (withPerf) root.setAttribute('data-perf', m.perf);
  if (m.ambLevel !== null) root.style.setProperty('--amb-level', String(m.ambLevel));
}

/** The stored copy, parsed; anything unreadable counts as none. */
export function readCopy(): unknown {
  try {
    const text = localStorage.getItem(STORE_KEY);
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

/** Page storage may refuse or be lost: the look in the shared settings is what counts. */
export function writeCopy(look: StoredLook): void {
  try {
    localStorage.setItem(STORE_KEY, JSON.stringify(look));
  } catch { /* the next apply writes it again */ }
}
