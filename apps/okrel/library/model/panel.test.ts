/*
 * Checks the panel's pure functions on five hand-made items, without a page: which items a view
 * keeps, which tag chips and categories it offers, and where tiles and rows are placed. The
 * expected lists are compared in order, so they fix the sorting as well as the selection.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryItem } from '../../../../shared/common/library.ts';
import { GAP, layout, shownCategories, tagChips, TILE, visible } from './panel.ts';

/**
 * The name falls back to the id. Giving a pack also makes the source 'import', and without one the
 * pack key is absent altogether.
 */
const item = (id: string, cat: string, kind: LibraryItem['kind'], tags: string[], pack?: string, name = id): LibraryItem =>
  ({ id, cat, kind, tags, name, path: `/x/${id}`, source: pack ? 'import' : 'minecraft', ...(pack ? { pack } : {}) });
const ITEMS = [
  item('oak', 'blocks', 'image', ['block', 'oak', 'log'], undefined, 'Oak Log'),
  item('birch', 'blocks', 'image', ['block', 'birch', 'leaves'], undefined, 'Birch Leaves'),
  item('click', 'sounds', 'sound', ['random', 'click', 'ui'], undefined, 'Random Click'),
  item('boom', 'sounds', 'sound', ['sfx', 'boom'], 'Creator', 'Big Boom'),
  item('sticker', 'images', 'image', ['sticker'], 'Creator', 'Sticker'),
];
const none = new Set<string>();

describe('what a view shows', () => {
  it('narrows by category, pack, every chosen tag, and words that begin a word of the name or a tag', () => {
    // Starts from a view that filters nothing and lets each case override only the fields it is
    // about.
    const v = (o: Partial<Parameters<typeof visible>[1]>) => visible(ITEMS, { cat: 'all', tags: none, pack: null, query: '', favs: none, ...o }).map((i) => i.id);
    expect(v({ cat: 'sounds' })).toEqual(['click', 'boom']);
    expect(v({ pack: 'Creator' })).toEqual(['boom', 'sticker']);
    expect(v({ cat: 'blocks', tags: new Set(['block', 'leaves']) })).toEqual(['birch']);
    // 'ra' begins Random and 'cli' begins Click, so the item matches. 'oom' sits inside Boom but
    // begins no word, so it finds nothing.
    expect(v({ query: 'ra cli' })).toEqual(['click']);
    expect(v({ query: 'oom' })).toEqual([]);
    expect(v({ cat: 'favs', favs: new Set(['sticker']) })).toEqual(['sticker']);
  });

  it('offers the commonest tags that not every item carries, chosen ones first', () => {
    const blocks = ITEMS.slice(0, 2);
    // Both items carry 'block', so it would narrow nothing and is left out. The other four tags
    // occur once each and come out alphabetically. With a limit of 2, the chosen 'oak' takes the
    // first place and 'birch' the one that is left.
    expect(tagChips(blocks, none)).toEqual(['birch', 'leaves', 'log', 'oak']);
    expect(tagChips(blocks, new Set(['oak']), 2)).toEqual(['oak', 'birch']);
  });

  it('shows the pinned categories, those with items and the one it opens at, in table order', () => {
    // No item is in 'music', which is listed only because the panel opens there. In the next case
    // it is gone, and one favourite is enough to bring in 'favs'.
    expect(shownCategories(ITEMS, none, 'music').map((c) => c.id)).toEqual(['all', 'blocks', 'sounds', 'music', 'images']);
    expect(shownCategories(ITEMS, new Set(['oak']), undefined).map((c) => c.id)).toEqual(['all', 'favs', 'blocks', 'sounds', 'images']);
  });
});

describe('placing tiles and rows', () => {
  it('fills lines of tiles and gives each row a line of its own', () => {
    const kinds = (['image', 'image', 'image', 'sound', 'image'] as const).map((kind) => ({ kind }));
    // Wide enough for two tiles and the gap between them, with 20 pixels over that are too few for
    // a third.
    const { places, height } = layout(kinds, 2 * TILE + GAP + 20);
    expect(places.map((p) => [p.x, p.y, p.row])).toEqual([
      [0, 0, false], [TILE + GAP, 0, false], [0, TILE + GAP, false], [0, 2 * (TILE + GAP), true], [0, 2 * (TILE + GAP) + 42, false],
    ]);
    // Three lines of tiles and one row of 42, each tile line counted with its gap, the last one
    // too.
    expect(height).toBe(3 * (TILE + GAP) + 42);
  });
});
