// How often the preview redraws while its viewer is resized: each new size
// reallocates the preview's GPU canvas, so during a resize it redraws at most
// every 50 ms, plus once at the end. On each size change a pending redraw is
// dropped; when more than 50 ms passed since the last redraw it redraws now,
// else one is set for 60 ms later (which the next change drops again).

export const GATE_MS = 50;
export const TRAIL_MS = 60;

export interface Clock {
  now(): number;
  later(fn: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

export function redrawGate(redraw: () => void, clock: Clock): () => void {
  let last = -Infinity;
  let pending: unknown = null;
  const run = () => {
    pending = null;
    last = clock.now();
    redraw();
  };
  return () => {
    if (pending !== null) clock.cancel(pending);
    pending = null;
    if (clock.now() - last > GATE_MS) run();
    else pending = clock.later(run, TRAIL_MS);
  };
}
