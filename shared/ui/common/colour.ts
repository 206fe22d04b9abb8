// Colour text as the controls write it: "#" and six lower-case hex digits.

/** Channels 0..255 of a leading "#rrggbb" (the "#" optional, either case); anything else is white. */
export function hexToRgb(text: unknown): [number, number, number] {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(typeof text === 'string' ? text : '');
  if (!m) return [255, 255, 255];
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

const hex2 = (v: number): string => {
  const n = Math.min(255, Math.max(0, Math.round(v)));
  return (Number.isFinite(n) ? n : 0).toString(16).padStart(2, '0');
};

/** "#rrggbb" from channels that may be fractional or out of range. */
export function rgbToHex(r: number, g: number, b: number): string {
  return '#' + hex2(r) + hex2(g) + hex2(b);
}

/** A darker (or lighter) colour: each channel multiplied by f and cut to a whole number; an absent colour counts as white. */
export function shade(hex: string | null | undefined, f: number): string {
  const [r, g, b] = hexToRgb(hex);
  return rgbToHex(Math.floor(r * f), Math.floor(g * f), Math.floor(b * f));
}
