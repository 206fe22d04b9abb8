// Filmstrip and waveform canvases held by what they show. A canvas is made
// once per signature and painted only when it first comes within 400 px of
// its timeline's view; one generation is counted per clip rebuild and per
// zoom rest, and a canvas unused for two generations is let go together with
// its pending paint and its watch (forgotten watches made scrolling slower
// over time).

export interface CacheOwner {
  /** The area a canvas must come near before it is painted. */
  readonly view: HTMLElement;
}

interface Entry { canvas: HTMLCanvasElement; gen: number; owner: CacheOwner }

const entries = new Map<string, Entry>();
const pending = new Map<HTMLCanvasElement, () => void>();
const watchers = new Map<CacheOwner, IntersectionObserver>();
let generation = 0;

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

/** The canvas for a signature: the cached one, or a new one whose paint waits until it is near. */
export function cachedCanvas(owner: CacheOwner, sig: string, cls: string, paint: (c: HTMLCanvasElement) => void): HTMLCanvasElement {
  const hit = entries.get(sig);
  if (hit) {
    hit.gen = generation;
    return hit.canvas;
  }
  const canvas = document.createElement('canvas');
  canvas.className = cls;
  entries.set(sig, { canvas, gen: generation, owner });
  pending.set(canvas, () => paint(canvas));
  watcher(owner).observe(canvas);
  return canvas;
}

/** Starts a generation and lets go of what two generations did not use. */
export function nextBuild(): void {
  generation++;
  for (const [sig, e] of entries) {
    if (e.gen >= generation - 2) continue;
    entries.delete(sig);
    pending.delete(e.canvas);
    watchers.get(e.owner)?.unobserve(e.canvas);
  }
}

/** Forgets an owner's canvases and its watcher (a timeline that goes). */
export function dropOwner(owner: CacheOwner): void {
  for (const [sig, e] of entries) {
    if (e.owner !== owner) continue;
    entries.delete(sig);
    pending.delete(e.canvas);
  }
  watchers.get(owner)?.disconnect();
  watchers.delete(owner);
}

/** For tests and the benchmark: canvases held and paints still waiting. */
export const cacheStats = (): { held: number; pending: number; generation: number } => ({ held: entries.size, pending: pending.size, generation });
