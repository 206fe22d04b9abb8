import { describe, expect, it } from 'vitest';
import { cssFamily, fontDescription } from './font-table.ts';
import { cleanFamily } from '../../../common/fonts-api.ts';

/** The one CSS string at the start of a text, read as CSS reads it; null when it is not one whole string. */
function cssString(text: string): string | null {
  if (text[0] !== '"') return null;
  let out = '';
  for (let i = 1; i < text.length; i++) {
    const c = text[i]!;
    if (c === '"') return i === text.length - 1 ? out : null;
    // A raw line break ends a CSS string as a bad one.
    if (c === '\n' || c === '\r' || c === '\f') return null;
    if (c !== '\\') { out += c; continue; }
    const hex = /^[0-9a-fA-F]{1,6} ?/.exec(text.slice(i + 1));
    if (hex) { out += String.fromCodePoint(parseInt(hex[0], 16)); i += hex[0].length; } else out += text[++i];
  }
  return null;
}

describe('family names', () => {
  it.each([
    ['Open Sans'], ['My "odd" font'], ['Back\\slash'], ['Two\nlines'], ['Tab\tand\rreturn'], ['Bell\u0007 and \u0085 next line'],
    ['Ends in a backslash\\'], ['\u2028separated\u2029'],
  ])('write %j into CSS as one string of the same name', (family) => {
    const css = cssFamily(family);
    expect(css).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    expect(cssString(css)).toBe(family);
    expect(fontDescription({ font: family }, 40)).toBe(`normal 400 40.00px ${css}, "Monocraft", sans-serif`);
  });

  it.each([
    ['Two\nlines', 'Two lines'], ['  Odd\u0000\u0007Name \r\n', 'Odd Name'], ['A\u2028B', 'A B'], ['Plain  name', 'Plain name'], ['\u001b[31m', '[31m'], ['\n\t', ''],
  ])('are cleaned of control characters where they are read: %j is %j', (raw, clean) => {
    expect(cleanFamily(raw)).toBe(clean);
  });
});
