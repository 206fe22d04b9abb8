// Filmstrip and waveform canvases held by what they show. A canvas is made
// once per signature and painted only when it first comes within 400 px of
// its timeline's view; one generation is counted per clip rebuild and per
// zoom rest, and a canvas unused for two generations is let go together with
// its pending paint and its watch (forgotten watches made scrolling slower
// over time). Paints run in animation frames, a few milliseconds' worth a
// frame: a zoom that settles over a hundred clips spreads their new canvases
// over a few frames instead of one long one.

export interface CacheOwner {
  /** The area a canvas must come near before it is painted. */
  readonly view: HTMLElement;
}

// Clips that show the same thing (a duplicate on the same row) share a
// signature but not a canvas: an element can hold only one, so each holder
// gets its own canvas of the entry, and a canvas whose element left the page
// is free for the next.

interface Entry { canvases: HTMLCanvasElement[]; gen: number; owner: CacheOwner }

const entries = new Map<string, Entry>();
const pending = new Map<HTMLCanvasElement, () => void>();
/** Each held canvas's paint and owner, to arm it again when it left the page before it was painted. */
const paints = new Map<HTMLCanvasElement, { paint: () => void; owner: CacheOwner }>();
const watchers = new Map<CacheOwner, IntersectionObserver>();
/** Canvases made and not painted yet, with what waits for their paint. */
const unpainted = new Map<HTMLCanvasElement, (() => void)[]>();
let generation = 0;

/** The time a frame gives to painting canvases (laying the painted ones into the page costs about as much again). */
const PAINT_BUDGET_MS = 2;
const queue: (() => void)[] = [];
let frame = 0;

function drain(): void {
  frame = 0;
  const t0 = performance.now();
  do {
    try {
      queue.shift()!();
    } catch (e) {
      reportError(e);
    }
  } while (queue.length && performance.now() - t0 < PAINT_BUDGET_MS);
  if (queue.length) frame = requestAnimationFrame(drain);
}

/** Runs a canvas's drawing in a coming animation frame, within the frame's share of painting; settles once it ran. */
export function inFrame(draw: () => void): Promise<void> {
  return new Promise((done) => {
    queue.push(() => {
      try {
        draw();
      } finally {
        done();
      }
    });
    frame ||= requestAnimationFrame(drain);
  });
}

function painted(c: HTMLCanvasElement): void {
  const then = unpainted.get(c);
  unpainted.delete(c);
  for (const fn of then ?? []) fn();
}

/** Runs `fn` once the canvas has had its paint (at once when it has); a canvas let go unpainted counts as painted. */
export function whenPainted(c: HTMLCanvasElement, fn: () => void): void {
  const then = unpainted.get(c);
  if (then) then.push(fn);
  else fn();
}

function watcher(owner: CacheOwner): IntersectionObserver {
  let w = watchers.get(owner);
  if (!w) {
    w = new IntersectionObserver((seen) => {
      for (const s of seen) {
        if (!s.isIntersecting) continue;
        const c = s.target as HTMLCanvasElement;
        const paint = pending.get(c);
        pending.delete(c);
        w!.unobserve(c);
        paint?.();
      }
    }, { root: owner.view, rootMargin: '0px 400px' });
    watchers.set(owner, w);
  }
  return w;
}

function forget(e: Entry): void {
  for (const c of e.canvases) {
    pending.delete(c);
    paints.delete(c);
    watchers.get(e.owner)?.unobserve(c);
    painted(c);
  }
}

/**
 * The canvas for a signature, for the element that will hold it: the one it
 * holds already, else a cached one no element on the page holds, else a new
 * one whose paint waits until it is near.
 */
export function cachedCanvas(owner: CacheOwner, sig: string, cls: string, paint: (c: HTMLCanvasElement) => void | Promise<void>, holder: HTMLElement | null = null): HTMLCanvasElement {
  let e = entries.get(sig);
  if (e) {
    e.gen = generation;
    const mine = holder && e.canvases.find((c) => c.parentElement === holder);
    const free = mine || e.canvases.find((c) => !c.isConnected);
    if (free) return free;
  } else {
    e = { canvases: [], gen: generation, owner };
    entries.set(sig, e);
  }
  const canvas = document.createElement('canvas');
  canvas.className = cls;
  e.canvases.push(canvas);
  unpainted.set(canvas, []);
  // A paint that found its canvas off the page is armed again, and has not painted.
  const run = () => void Promise.resolve(paint(canvas)).finally(() => { if (!pending.has(canvas)) painted(canvas); });
  paints.set(canvas, { paint: run, owner });
  pending.set(canvas, run);
  watcher(owner).observe(canvas);
  return canvas;
}

/** A paint that found its canvas off the page waits again until the canvas comes near. */
export function paintAgain(canvas: HTMLCanvasElement): void {
  const p = paints.get(canvas);
  if (!p || pending.has(canvas)) return;
  pending.set(canvas, p.paint);
  watcher(p.owner).observe(canvas);
}

/** Starts a generation and lets go of what two generations did not use. */
export function nextBuild(): void {
  generation++;
  for (const [sig, e] of entries) {
    if (e.gen >= generation - 2) continue;
    entries.delete(sig);
    forget(e);
  }
}

/** Forgets an owner's canvases and its watcher (a timeline that goes). */
export function dropOwner(owner: CacheOwner): void {
  for (const [sig, e] of entries) {
    if (e.owner !== owner) continue;
    entries.delete(sig);
    forget(e);
  }
  watchers.get(owner)?.disconnect();
  watchers.delete(owner);
}

/** For tests and the benchmark: canvases held and paints still waiting. */
export const cacheStats = (): { held: number; pending: number; generation: number } => ({
  held: [...entries.values()].reduce((n, e) => n + e.canvases.length, 0), pending: pending.size, generation,
});
