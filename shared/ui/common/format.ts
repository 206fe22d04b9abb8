// Short read-outs: byte counts in decimal units and the editor's clock.

/** A byte count as short text: GB with two decimals, MB with one, else whole KB. */
export function fmtBytes(n: number): string {
  if (n > 1e9) return (n / 1e9).toFixed(2) + ' GB';
  if (n > 1e6) return (n / 1e6).toFixed(1) + ' MB';
  return Math.round(n / 1e3) + ' KB';
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Seconds as "m:ss", or as "mm:ss:ff" with a frame rate. Minutes do not wrap
 * at the hour, so a long timeline reads 62:05 rather than 1:02:05.
 */
export function fmtTime(seconds?: number | null, fps?: number | null): string {
  const t = Math.max(0, Number(seconds) || 0);
  const whole = Math.floor(t);
  const m = Math.floor(whole / 60);
  const s = whole % 60;
  if (fps) {
    // The small lift keeps 0.9999 s at 30 fps on frame 29 instead of losing
    // a frame to the binary fraction just below the exact value.
    const f = Math.floor((t - whole) * fps + 1e-6);
    return `${two(m)}:${two(s)}:${two(f)}`;
  }
  return `${m}:${two(s)}`;
}
