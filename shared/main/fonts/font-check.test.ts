// The import's check of font files against real fonts of every kind and
// damaged copies of them (test/harness/font-files.ts), which the page's font
// loader refuses as its own test (font-check.page.test.ts) shows.
import { describe, expect, it } from 'vitest';
import { damagedFonts, GOOD_FONTS, readFont } from '../../../test/harness/font-files.ts';
import { fontRefusal, loadProblem } from './index.ts';

describe('whether a font file loads', () => {
  it.each(GOOD_FONTS)('takes %s', (path) => {
    expect(loadProblem(readFont(path))).toBeNull();
  });

  it.each(damagedFonts())('refuses %s, by the file\'s name', (_what, bytes) => {
    expect(loadProblem(bytes)).not.toBeNull();
    expect(fontRefusal(bytes, 'Broken-Bold.ttf')).toBe('"Broken-Bold.ttf" is damaged or not a font file, so it was not imported.');
  });
});
