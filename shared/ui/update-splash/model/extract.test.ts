/*
 * Checks `extract` and `washOf` as pure functions: literal notes or ids go in, the returned
 * bullets or colours are compared, and no page or file is needed.
 */
import { describe, expect, it } from 'vitest';
import { extract, washOf } from './extract.ts';

describe('the splash notes', () => {
  const FILE = '## Okrel 1.6.0\n\n### Editing\n- One\n  * Two\n• not a bullet here\nplain\n- \n## Okrel 1.5.0\n- Old\n';

  it('takes the version section\'s bullets, "###" heads inside it, "•" no mark', () => {
    expect(extract(FILE, '1.6.0')).toEqual(['One', 'Two']);
    expect(extract(FILE, '1.5.0')).toEqual(['Old']);
    // An empty version picks no section, so the first head is taken.
    expect(extract(FILE, '')).toEqual(['One', 'Two']);
  });

  it('ends a section at any head of one or two "#", with or without a version', () => {
    expect(extract('# Okrel 1.6.0\n- a\n## Thanks\n- b', '1.6.0')).toEqual(['a']);
  });

  it('without heads takes up to six lines, marks removed; stops at eight bullets', () => {
    // Seven lines are not empty; the seventh, "g", is cut.
    expect(extract('- a\n* b\nc\n\n- d\ne\nf\ng', '1.6.0')).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(extract(`## 1.6.0\n${Array.from({ length: 10 }, (_, i) => `- ${i}`).join('\n')}`, '1.6.0')).toHaveLength(8);
    expect(extract('', '1.6.0')).toEqual([]);
  });

  it('tints by app id, the editor\'s colour for any other', () => {
    // `__proto__` is inherited by plain objects, so only an own-key lookup gives the fallback
    // here.
    expect([washOf('okrel'), washOf('nyxel'), washOf('unknown'), washOf('__proto__')]).toEqual(['#61d7c5', '#6cc2f4', '#61d7c5', '#61d7c5']);
  });
});
