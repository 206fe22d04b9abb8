/*
 * Checks the icon set against its own list of expected names: their order, one distinct drawing
 * for each, the shared picture around a drawing, the fallback to "box", and which icons may hold
 * solid, tinted or dashed parts. The list is split once from one text; the tests then call `icon`
 * and compare the markup as strings, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { icon, ICONS } from './icons.ts';

const NAMES = `play pause back fwd split undo redo export plus minus marquee lasso paintbrush bucket swap stamp smudge
dodge burn sponge heal pen search star starOn music sound mute image film text caption transition layers move pointer
brush eraser eye eyeOff lock unlock trash copy folder import cube person sun sparkle bolt heart magnet zoomIn zoomOut fit
gear close check down right left grid crop cutout wave mic flag speed drop keyboard home help link refresh hand picker
flip blend mask shape wand shake flash palette spotify pin dots ripple box circle gradient bold alignC alignL alignR
italic caps fx camera sword mob mountain timer history aspect key graph reverse moon compare scopes paste undoAll`.split(/\s+/);

describe('the icon set', () => {
  it('holds the 114 names in table order, each with its own drawing', () => {
    expect(ICONS).toEqual(NAMES);
    const drawings = new Set(ICONS.map((n) => icon(n)));
    expect(drawings.size).toBe(114);
  });

  it('wraps a drawing in one picture with the shared stroke, hidden from assistive reading', () => {
    const svg = icon('play');
    expect(svg).toMatch(/^<svg class="ic" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">.+<\/svg>$/);
    // The whitespace before the name lets stroke-width through. `play` suits this check because
    // its drawing is a path, while a rect inside would carry its own width.
    expect(svg).not.toMatch(/\s(width|height)=/);
    expect(icon('play', 'big spin')).toBe(svg.replace('class="ic"', 'class="ic big spin"'));
    expect(icon('play')).toBe(svg);
  });

  it('draws the rounded square of "box" for an unknown or missing name', () => {
    expect(icon('nope')).toBe(icon('box'));
    expect(icon()).toBe(icon('box'));
    expect(icon('', 'x')).toBe(icon('box', 'x'));
  });

  it('keeps solid, tinted and dashed elements to the ones the set names', () => {
    for (const n of ICONS) {
      const svg = icon(n);
      // The outer picture has fill="none" and uses the text colour only for its stroke, so a hit
      // here comes from the drawing itself.
      if (!['play', 'pause', 'starOn', 'dots', 'speed', 'help', 'graph', 'mask', 'compare'].includes(n)) expect(svg, n).not.toContain('fill="currentColor"');
      if (!['mask', 'gradient', 'compare'].includes(n)) expect(svg, n).not.toMatch(/opacity/);
      if (n !== 'transition') expect(svg, n).not.toContain('dasharray');
    }
    expect(icon('transition')).toContain('stroke-dasharray="2 2.2"');
    expect(icon('mask')).toContain('fill-opacity=".35"');
  });
});
