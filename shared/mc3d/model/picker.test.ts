/*
 * Checks the picker's rules as plain functions over one small item list, from the base list and
 * search through grid geometry and arrow keys to favourites and saved states. Lists travel as
 * positions in `ITEMS`, not as items, so the order of that array is part of many expected results.
 * The state tests run both ways: `restoreState` reads loose data field by field, `snapshot` writes
 * a state, and the last case feeds one into the other.
 */
import { describe, expect, it } from 'vitest';
import type { IndexItem, ItemCategory } from '../../common/mc3d.ts';
import {
  baseList, CATS, choiceNote, firstChoice, gridSize, itemLine, keptRows, moveChoice, readFavs, restoreState, revealTop, shownCats, shownList, snapshot, statusText,
  tileAt, toggleFav, MAX_FAVS,
} from './picker.ts';
import { PREVIEW_START } from './preview.ts';

/**
 * The spec is a bare placeholder, since the picker's rules read only the id, name, category and
 * block flag.
 */
const it_ = (id: string, name: string, cat: ItemCategory, block = false): IndexItem => ({ id, name, cat, block, spec: { t: 'empty' } });
/**
 * Some tests below use positions directly: 'apple' is 1, 'oak_log' is 3 and 'stone' is 6. Add new
 * items at the end, or those numbers shift.
 */
const ITEMS: IndexItem[] = [
  it_('air', 'Air', 'building', true),
  it_('apple', 'Apple', 'food'),
  it_('golden_apple', 'Golden Apple', 'food'),
  it_('oak_log', 'Oak Log', 'building', true),
  it_('oak_sign', 'Oak Sign', 'functional', true),
  it_('red_wool', 'Red Wool', 'colored', true),
  it_('stone', 'Stone', 'building', true),
  it_('log_stripper', 'Log Stripper', 'tools'),
];
/**
 * Each block left out fails a different test: 'oak_sign' has no block state, while 'red_wool' has
 * one but no faces.
 */
const facts = { hasBlock: (id: string) => id !== 'oak_sign', isEmpty: (id: string) => id === 'air' || id === 'red_wool' };
const ids = (list: number[]) => list.map((i) => ITEMS[i]!.id);

describe('lists', () => {
  it('leaves out air, and in block mode what does not stand in a world', () => {
    expect(ids(baseList(ITEMS, 'prop', facts))).toEqual(['apple', 'golden_apple', 'oak_log', 'oak_sign', 'red_wool', 'stone', 'log_stripper']);
    // The apples and the log stripper drop out earlier, because their `block` flag is false.
    expect(ids(baseList(ITEMS, 'block', facts))).toEqual(['oak_log', 'stone']);
  });

  it('hides empty categories but "all" and "fav"', () => {
    // 'functional' and 'colored' go because their only items, the sign and the wool, are not in
    // the block list.
    expect(shownCats(ITEMS, baseList(ITEMS, 'block', facts)).map((c) => c.id)).toEqual(['all', 'fav', 'building']);
    expect(CATS.map((c) => c.id)).toEqual(['all', 'fav', 'building', 'colored', 'natural', 'functional', 'redstone', 'tools', 'combat', 'food', 'ingredients', 'spawn']);
  });

  // Every position but 0, which is air. The search rows and the first-choice test share it.
  const base = baseList(ITEMS, 'add', facts);
  it.each([
    ['every word, in any order, in name or id', 'apple golden', 'all', ['golden_apple']],
    ['underscores read as blanks', 'oak l', 'all', ['oak_log']],
    ['names beginning with the whole query first, each group in order', 'log', 'all', ['log_stripper', 'oak_log']],
    ['the query is trimmed and lower-cased', '  APPLE ', 'all', ['apple', 'golden_apple']],
    ['the category narrows', 'oak', 'building', ['oak_log']],
    ['favourites only in "fav", in list order', '', 'fav', ['apple', 'stone']],
  ])('search: %s', (_what, query, cat, out) => {
    // The set names 'stone' before 'apple', yet the result follows the base list, so the order of
    // starring has no effect on what is shown.
    expect(ids(shownList(ITEMS, base, cat, query, new Set(['stone', 'apple'])))).toEqual(out);
  });

  it('writes the status with thousands marked, empty for nothing shown', () => {
    expect([statusText(1234, 1_234_567, '1.21.4'), statusText(7, 900, '1.20'), statusText(0, 900, '1.20')]).toEqual([
      '1,234 of 1,234,567 · Minecraft 1.21.4', '7 of 900 · Minecraft 1.20', '',
    ]);
  });

  it('chooses the wanted item when listed, else the first', () => {
    // Air exists in `ITEMS` but not in the base list, so asking for it falls back to position 1,
    // the first listed.
    expect([firstChoice(ITEMS, base, 'stone'), firstChoice(ITEMS, base, 'air'), firstChoice(ITEMS, base, null), firstChoice(ITEMS, [], 'stone')]).toEqual([6, 1, 1, -1]);
    expect(itemLine(ITEMS[3]!)).toBe('oak_log · Building');
  });
});

describe('the grid', () => {
  it('fits 64-pixel cells into the width less 12, and keeps the visible rows ± 2', () => {
    // 332 − 12 = 320 pixels hold five cells of 64, and 1201 / 5 = 240.2 rounds up to 241 rows.
    expect(gridSize(64 * 5 + 12, 1201)).toEqual({ cols: 5, rows: 241, height: 241 * 64 });
    // (40 − 12) / 64 rounds down to 0, and holding it at 1 keeps the row count from dividing by
    // zero.
    expect(gridSize(40, 3).cols).toBe(1);
    expect(keptRows(0, 300, 241)).toEqual([0, 7]);
    // The top, 6410, lies in row 100 and the bottom, 6710, in row 104. Two rows more on each side
    // give 98 up to, but not including, 107.
    expect(keptRows(64 * 100 + 10, 300, 241)).toEqual([98, 107]);
    // Two rows past the visible end would be 246, so the end is held to the 241 rows that exist.
    expect(keptRows(64 * 239, 300, 241)).toEqual([237, 241]);
    expect(tileAt(7, 5)).toEqual({ left: 6 + 2 * 64, top: 64 });
  });

  it('scrolls a place into view from above or below, and not when it shows', () => {
    // With five columns, place 25 is in row 5, whose lower edge is 6 · 64 = 384, so an offset of
    // 84 just shows it in 300 pixels. Place 10 spans 128 to 192 and already fits.
    expect([revealTop(0, 5, 200, 300), revealTop(25, 5, 0, 300), revealTop(10, 5, 0, 300)]).toEqual([0, 6 * 64 - 300, null]);
  });

  // The list has 12 places in 5 columns. Down from 9 would be 14 and is held to 11, up from 2
  // would be −3 and is held to 0, and −1 counts as 0 before the step is added.
  it.each([
    ['right', 3, 'ArrowRight', 4],
    ['down a row', 3, 'ArrowDown', 8],
    ['down where no item lies below: the last', 9, 'ArrowDown', 11],
    ['up in the first row: the first', 2, 'ArrowUp', 0],
    ['from an item not shown: from place 0', -1, 'ArrowRight', 1],
  ] as const)('arrows: %s', (_what, from, key, to) => {
    expect(moveChoice(12, from, key, 5)).toBe(to);
  });

  it('moves nowhere in an empty list', () => {
    // Without the early null, holding the result to `length - 1` would give place −1.
    expect(moveChoice(0, 0, 'ArrowDown', 5)).toBeNull();
  });
});

describe('the note line', () => {
  it.each([
    ['the build\'s reason first', { unsupported: 'Unknown item', partial: null }, { reason: 'x', lasting: true }, { note: 'Not yet: Unknown item', disabled: true }],
    ['else a lasting icon reason', { unsupported: null, partial: null }, { reason: 'Banner models are not supported yet.', lasting: true }, { note: 'Not yet: Banner models are not supported yet.', disabled: true }],
    ['a passing icon failure leaves adding on once the preview built', { unsupported: null, partial: null }, { reason: 'Could not draw this one: lost', lasting: false }, { note: '', disabled: false }],
    ['a partial build says so', { unsupported: null, partial: ['a'] }, undefined, { note: 'Some parts are not drawn yet.', disabled: false }],
  ])('%s', (_what, build, icon, out) => {
    expect(choiceNote(build, icon)).toEqual(out);
  });
});

describe('favourites', () => {
  it('reads a list of ids, dropping others and repeats, at most 2,000', () => {
    // Blank text is dropped along with the values that are not strings, and a repeated id keeps
    // its first place.
    expect(readFavs(['stone', 3, null, '', 'apple', 'stone', { id: 'x' }])).toEqual(['stone', 'apple']);
    expect(readFavs('stone')).toEqual([]);
    // Reading stops once the limit is reached, so the first 2,000 ids stay. `toggleFav` cuts from
    // the other end and keeps the newest.
    expect(readFavs(Array.from({ length: 3000 }, (_, i) => `i${i}`)).length).toBe(MAX_FAVS);
  });

  it('stars at the end and unstars in place, the oldest going past the limit', () => {
    expect(toggleFav(['a', 'b'], 'c')).toEqual(['a', 'b', 'c']);
    expect(toggleFav(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
    const full = Array.from({ length: MAX_FAVS }, (_, i) => `i${i}`);
    const next = toggleFav(full, 'new');
    // The new star makes 2,001 ids, and keeping the last 2,000 drops 'i0'.
    expect([next.length, next[0], next.at(-1)]).toEqual([MAX_FAVS, 'i1', 'new']);
  });
});

describe('PickerState', () => {
  it('restores a saved state', () => {
    // The direction need not have unit length: (0, 0, 2) is divided by 2 and multiplied by 3.4.
    const r = restoreState({ id: 'stone', light: 'soft', glint: true, alt: false, smooth: false, shade: true, mipmap: 0, turn: 30, tilt: -15, size: 1.5, outSize: 2048, dir: [0, 0, 2] });
    expect(r).toEqual({
      id: 'stone',
      settings: { light: 'soft', glint: true, alt: false, smooth: false, shade: true, mipmap: 0, turn: 30, tilt: -15, size: 1.5 },
      camera: [0, 0, 3.4],
      outSize: 2048,
    });
  });

  // The flags compare strictly, so 'yes' does not switch glint on and 0 does not switch smooth
  // lighting off. The direction (3, 4, 0) has length 5, which gives 0.6 · 3.4 = 2.04 and 0.8 · 3.4
  // = 2.72.
  it.each([
    ['a size outside the sizes gives 1024', { outSize: 1000 }, 'outSize', 1024],
    ['a scale of 0 gives 1', { size: 0 }, 'size', 1],
    ['no scale gives 1', {}, 'size', 1],
    ['a direction of zeros keeps the view', { dir: [0, 0, 0] }, 'camera', null],
    ['a direction that is not three numbers keeps the view', { dir: [1, 'a', 0] }, 'camera', null],
    ['a direction puts the camera 3.4 from the origin', { dir: [3, 4, 0] }, 'camera', [2.04, 2.72, 0]],
    ['an unknown look is not set', { light: 'neon' }, 'light', undefined],
    ['a turn past the slider is held to it', { turn: 1e9 }, 'turn', 180],
    ['a number given as text is none', { tilt: '45' }, 'tilt', 0],
    ['missing mipmaps give 4', {}, 'mipmap', 4],
    ['glint only when set', { glint: 'yes' }, 'glint', false],
    ['smooth lighting unless set off', { smooth: 0 }, 'smooth', true],
  ])('%s', (_what, raw, key, value) => {
    const r = restoreState(raw);
    // The camera and picture size sit on the result itself, the other keys inside `settings`. An
    // unknown look leaves its key out, so it reads as undefined.
    const got = key === 'camera' || key === 'outSize' ? r[key] : (r.settings as Record<string, unknown>)[key];
    // Dividing and multiplying the direction can leave rounding remainders, so its parts are
    // compared to 12 decimals.
    if (Array.isArray(value)) (got as number[]).forEach((v, i) => expect(v).toBeCloseTo(value[i]!, 12));
    else expect(got).toEqual(value);
  });

  it('reads anything as a fresh state', () => {
    expect(restoreState('garbage')).toEqual(restoreState({}));
    // `typeof null` is 'object', so null needs its own test before any field is read.
    expect(restoreState(null).id).toBeNull();
  });

  it('takes the preview\'s settings and its normalised direction to 0.0001', () => {
    // Each part of (1, 1, 1) becomes 1 / √3 = 0.57735, stored as 0.5774.
    const s = snapshot({ id: 'stone', name: 'Stone' }, '1.21.4', { ...PREVIEW_START, light: 'flat', glint: true }, 512, [1, 1, 1]);
    expect(s).toEqual({
      id: 'stone', name: 'Stone', version: '1.21.4', light: 'flat', smooth: true, mipmap: 4, shade: true, glint: true, alt: false,
      turn: 0, tilt: 0, size: 1, outSize: 512, dir: [0.5774, 0.5774, 0.5774],
    });
    // A full round trip: a setting with a value in `PREVIEW_START` that `snapshot` or
    // `restoreState` failed to carry would show up here.
    expect(restoreState(s).settings).toEqual({ ...PREVIEW_START, light: 'flat', glint: true });
  });
});
