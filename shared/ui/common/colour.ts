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

/** Channels 0..255, unrounded, of a hue in degrees with saturation and value 0..1. */
export function hsvToRgb(hue: number, s: number, v: number): [number, number, number] {
  const ch = (n: number) => {
    const k = (n + hue / 60) % 6;
    return (v - v * s * Math.max(0, Math.min(k, 4 - k, 1))) * 255;
  };
  return [ch(5), ch(3), ch(1)];
}

/** Hue in degrees 0..360, saturation and value 0..1 of channels 0..255. */
export function rgbToHsv(r: number, g: number, b: number): [number, number, number] {
  r /= 255; g /= 255; b /= 255;
  const hi = Math.max(r, g, b);
  const d = hi - Math.min(r, g, b);
  const s = hi === 0 ? 0 : d / hi;
  let hue = 0;
  if (d !== 0) {
    if (hi === r) hue = ((g - b) / d) % 6;
    else if (hi === g) hue = (b - r) / d + 2;
    else hue = (r - g) / d + 4;
    hue *= 60;
    if (hue < 0) hue += 360;
  }
  return [hue, s, hi];
}

/** A colour the user typed: six hex digits, the "#" optional, either case; null for anything else. */
export function parseHex(text: string): string | null {
  const m = /^#?([0-9a-f]{6})$/i.exec(text.trim());
  return m ? '#' + m[1]!.toLowerCase() : null;
}

/** A darker (or lighter) colour: each channel multiplied by f and cut to a whole number; an absent colour counts as white. */
export function shade(hex: string | null | undefined, f: number): string {
  const [r, g, b] = hexToRgb(hex);
  return rgbToHex(Math.floor(r * f), Math.floor(g * f), Math.floor(b * f));
}
