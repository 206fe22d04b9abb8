// Short random ids: a one- or two-letter prefix ("p" project, "m" media,
// "c" clip, "k" marker, "an" text animator) and seven base-36 characters.
// Nothing checks for clashes: 36^7 is plenty inside one project.

export function uid(prefix = ''): string {
  return prefix + Math.random().toString(36).slice(2, 9);
}

/** The value held inside low..high; a low bound above the high one gives the high bound. */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
