// The checks of what a page names, at the boundary of every request: each
// answers the value it vouches for, or throws the message the user sees.
// Handlers take their arguments as unknown and pass them through these first.

/** A full path, without a NUL; `what` names it in the message ("file", "output"). */
export function absolutePath(value: unknown, what = 'file'): string {
  if (typeof value !== 'string' || !value) throw new Error(`No ${what} was named.`);
  if (!value.startsWith('/') || value.includes('\0')) throw new Error(`Not a full ${what} path: ${value.slice(0, 300)}`);
  return value;
}

/** A finite number from `lo` to `hi`. */
export function numberIn(what: string, value: unknown, lo: number, hi: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < lo || value > hi) {
    throw new Error(`${what} must be a number from ${lo} to ${hi}, not ${String(value).slice(0, 40)}.`);
  }
  return value;
}

/** A whole number from `lo` to `hi`. */
export function wholeIn(what: string, value: unknown, lo: number, hi: number): number {
  const n = numberIn(what, value, lo, hi);
  if (!Number.isInteger(n)) throw new Error(`${what} must be a whole number, not ${n}.`);
  return n;
}

/** One of a fixed list of texts. */
export function oneOf<T extends string>(what: string, value: unknown, list: readonly T[]): T {
  if (typeof value === 'string' && (list as readonly string[]).includes(value)) return value as T;
  const names = list.length > 1 ? `${list.slice(0, -1).join(', ')} or ${list[list.length - 1]}` : list.join('');
  throw new Error(`${what} must be ${names}, not ${String(value).slice(0, 40)}.`);
}
