/*
 * Pins the swatch tones for a preset and for settings that overshoot both ends of the range.
 */
import { describe, expect, it } from 'vitest';
import { swatchTones } from './look-swatch.ts';
import { LOOKS } from '../../model/tables.ts';

describe('look swatch', () => {
  it('draws the original look as its base colour over its dark tone', () => {
    expect(swatchTones(LOOKS[0]!.p)).toEqual({ light: [96, 128, 150], dark: [43, 57, 67] });
  });

  it('clamps to the channel range and cuts toward zero', () => {
    const { light } = swatchTones({ temp: 0.6, exposure: 1, saturation: 1 });
    expect(light.every((v) => Number.isInteger(v) && v >= 0 && v <= 255)).toBe(true);
    // Red comes to 249.33 + 134.67 × 2, about 518, and is cut to 255; blue falls to about -33 and
    // becomes 0.
    expect(light[0]).toBe(255);
    expect(light[2]).toBe(0);
  });
});
