/*
 * Checks the font catalogue's pure rules on small literal inputs, with no network or disk. The
 * three groups follow the path of a download: a guarded metadata answer becomes catalogue entries,
 * an entry becomes a style-sheet query, and the style sheet's text becomes face rules that are
 * thinned out and given file names. The groups share no changing state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { catalogueFrom, downloadQuery, faceFileName, faceRules, keptRules, unguard } from './font-catalogue.ts';

/**
 * Scheme and host are matched together, so the same host over plain http is refused too.
 */
const https = (a: string) => a.startsWith('https://fonts.gstatic.com/');

describe('the catalogue of the metadata list', () => {
  it('keeps open families in the service\'s order, in one-letter fields', () => {
    // The guard, the line break and the two blanks must all go before the JSON parses.
    // "Ubuntu-Condensed" is dropped because "-" ends the word, while "UbuntuLike" and "Ubuntu_Too"
    // run on and stay.
    const list = catalogueFrom(unguard(`)]}'\n  ${JSON.stringify({ familyMetadataList: [
      { family: 'Lato', category: 'Sans Serif', popularity: 3, trending: 0, dateAdded: '2010-12-10', fonts: { 400: {}, '400i': {}, 700: {} },
        axes: [{ tag: 'wght', min: 100, max: 900, defaultValue: 400 }, { tag: 'GRAD', min: 0, max: 1, defaultValue: 0 }], subsets: ['menu', 'latin'], isNoto: false },
      { family: 'Ubuntu' }, { family: 'Ubuntu Sans Mono' }, { family: 'Ubuntu-Condensed' }, { family: 'UbuntuLike' }, { family: 'Ubuntu_Too' },
      { family: 'Brand', isBrandFont: true }, { family: 'Closed', isOpenSource: false }, { family: '' }, { nothing: 1 },
      { family: 'Odd', category: 'Blackletter', isNoto: true },
    ] })}`));
    // Lato's trending 0 counts as no rank and becomes 9999. Its "400i" comes after "700" because a
    // JavaScript object lists integer keys first, in rising order.
    expect(list).toEqual([
      { f: 'Lato', c: 'sans', p: 3, t: 9999, d: '2010-12-10', v: ['400', '700', '400i'], a: [{ tag: 'wght', min: 100, max: 900, def: 400 }], s: ['latin'], n: false },
      expect.objectContaining({ f: 'UbuntuLike' }),
      expect.objectContaining({ f: 'Ubuntu_Too' }),
      { f: 'Odd', c: 'display', p: 9999, t: 9999, d: '', v: [], a: [], s: [], n: true },
    ]);
    expect(catalogueFrom({})).toEqual([]);
  });
});

describe('the download query', () => {
  // Pairs sort upright before italic, then by weight. An "ital" axis of the entry itself is
  // ignored: the tag comes from a variant ending in "i", so it is never named twice. "regular" has
  // no leading digits and counts as 400.
  it.each([
    [{ f: 'Lato', v: ['700', '400', '400i'], a: [] }, 'family=Lato:ital,wght@0,400;0,700;1,400'],
    [{ f: 'Fam', v: ['400', '400i'], a: [{ tag: 'wght', min: 200, max: 800, def: 400 }] }, 'family=Fam:ital,wght@0,200..800;1,200..800'],
    [{ f: 'Fam', v: ['400'], a: [{ tag: 'wght', min: 200, max: 800, def: 400 }] }, 'family=Fam:wght@200..800'],
    [{ f: 'Roboto Flex', v: ['400', '400i'], a: [{ tag: 'wght', min: 100, max: 1000, def: 400 }, { tag: 'opsz', min: 8, max: 144, def: 14 }, { tag: 'ital', min: 0, max: 1, def: 0 }] },
      'family=Roboto+Flex:ital,opsz,wght@0,8..144,100..1000;1,8..144,100..1000'],
    [{ f: 'A&B', v: ['regular'], a: [] }, 'family=A%26B:ital,wght@0,400'],
  ])('of %o is %s', (entry, query) => {
    expect(downloadQuery(entry)).toBe(query);
  });
});

describe('the face rules of a style sheet', () => {
  // The note before ".x { }" does not touch the next rule, so that rule's subset stays empty. The
  // last rule's first address is refused and its second taken.
  const css = `/* cyrillic */
@font-face {
  font-family: 'Fam';
  font-style: italic;
  font-weight: 200 800;
  font-stretch: 75% 100%;
  src: url(https://fonts.gstatic.com/s/fam/v1/a.woff2) format('woff2');
  unicode-range: U+0301, U+0400-045F;
}
/* a note that names no rule */ .x { }
@font-face {
  font-family: 'Fam';
  src: url("https://fonts.gstatic.com/s/fam/v1/b.woff2");
}
/* latin */
@font-face { src: url(http://fonts.gstatic.com/s/fam/v1/c.woff2); }
/* latin-ext */
@font-face { src: url(https://elsewhere.example/d.woff2), url(https://fonts.gstatic.com/s/fam/v1/e.woff2); }`;

  it('read subset, address, style, weight, stretch and range; a rule without a taken address is skipped', () => {
    expect(faceRules(css, https)).toEqual([
      { subset: 'cyrillic', url: 'https://fonts.gstatic.com/s/fam/v1/a.woff2', style: 'italic', weight: '200 800', stretch: '75% 100%', unicodeRange: 'U+0301, U+0400-045F' },
      { subset: '', url: 'https://fonts.gstatic.com/s/fam/v1/b.woff2', style: 'normal', weight: '400' },
      { subset: 'latin-ext', url: 'https://fonts.gstatic.com/s/fam/v1/e.woff2', style: 'normal', weight: '400' },
    ]);
  });

  it('keep the known subsets, else the first 160 rules, and are stored by number and subset', () => {
    const rule = (subset: string) => ({ subset, url: 'u', style: 'normal', weight: '400' });
    expect(keptRules([rule('khmer'), rule('latin'), rule('math')]).map((r) => r.subset)).toEqual(['latin', 'math']);
    expect(keptRules(Array.from({ length: 170 }, () => rule('[12]')))).toHaveLength(160);
    // For "[12] part" the brackets become "_" first and the blank is then removed, giving
    // "_12_part"; an empty subset is stored as "all".
    expect([faceFileName(0, 'latin'), faceFileName(1, 'latin-ext'), faceFileName(12, ''), faceFileName(160, '[12] part')]).toEqual(['000-latin.woff2', '001-latin-ext.woff2', '012-all.woff2', '160-_12_part.woff2']);
  });
});
