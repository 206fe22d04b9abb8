/*
 * Checks the rules behind the project grid, the pins and the side bar keys on plain data, with no
 * page or settings. The grid cases share one small list and vary the query, sort, pins and limit.
 * The pin cases pass one toggle's list on to the next, as the pins' owner does.
 */
import { describe, expect, it } from 'vitest';
import { cleanPins, gridEntries, PIN_LIMIT, readSort, sideStep, togglePin } from './home-grid.ts';

const entry = (name: string, mtime: number) => ({ file: `/p/${name}/project.okv`, name, mtime });
/**
 * Already newest first. The mixed case and the accent matter for the name sort: by plain character
 * codes "axe duel" would land after "Cave run" and "Árbol" last.
 */
const LIST = [entry('Bridge', 40), entry('axe duel', 30), entry('Cave run', 20), entry('Árbol', 10)];
const names = (l: readonly { name: string }[]) => l.map((e) => e.name);

describe('the project grid', () => {
  // Builds the pin test from names by rebuilding the same paths as `entry`, so the two must change
  // together.
  const pinned = (...n: string[]) => (file: string) => n.some((x) => file === `/p/${x}/project.okv`);

  it.each([
    ['newest first', { query: '', sort: 'recent' }, ['Bridge', 'axe duel', 'Cave run', 'Árbol']],
    ['by name in the locale, case aside', { query: '', sort: 'name' }, ['Árbol', 'axe duel', 'Bridge', 'Cave run']],
    ['pinned first when newest first', { query: '', sort: 'recent', pinned: pinned('Árbol', 'Cave run') }, ['Cave run', 'Árbol', 'Bridge', 'axe duel']],
    ['pinned first by name', { query: '', sort: 'name', pinned: pinned('Cave run') }, ['Cave run', 'Árbol', 'axe duel', 'Bridge']],
    ['a query in any case, trimmed', { query: '  CAVE ', sort: 'recent' }, ['Cave run']],
    ['a query that matches nothing', { query: 'nether', sort: 'recent' }, []],
    ['cut to the limit after sorting and pins', { query: '', sort: 'name', pinned: pinned('Cave run'), limit: 2 }, ['Cave run', 'Árbol']],
    ['a limit of 0 cuts nothing', { query: '', sort: 'recent', limit: 0 }, ['Bridge', 'axe duel', 'Cave run', 'Árbol']],
  ] as const)('%s', (_, q, want) => {
    const list = [...LIST];
    // `q` is spread last, so a row's own `pinned` replaces the default of none. The collator is
    // fixed to English to keep the name order independent of the machine's locale.
    expect(names(gridEntries(list, { pinned: () => false, compare: new Intl.Collator('en').compare, ...q }))).toEqual(want);
    // The caller's list keeps its order.
    expect(list).toEqual(LIST);
  });

  it('reads an unknown stored sort as newest first', () => {
    expect([readSort('name'), readSort('recent'), readSort(null), readSort('size')]).toEqual(['name', 'recent', 'recent', 'recent']);
  });
});

describe('pins', () => {
  it('pins in front, unpins, and drops the earliest pin beyond the limit', () => {
    // Counts down from `PIN_LIMIT` to 1, putting "/p/1" at the end as the oldest pin.
    const full = Array.from({ length: PIN_LIMIT }, (_, i) => `/p/${PIN_LIMIT - i}`);
    const more = togglePin(full, '/p/new');
    expect(more.pinned).toBe(true);
    expect(more.list).toHaveLength(PIN_LIMIT);
    expect(more.list[0]).toBe('/p/new');
    // The first one pinned was the last of the list.
    expect(more.list).not.toContain('/p/1');
    // Needs a limit of at least 7, or "/p/7" would be pinned here instead of removed.
    expect(togglePin(more.list, '/p/7')).toEqual({ list: more.list.filter((f) => f !== '/p/7'), pinned: false });
  });

  it('keeps only text entries from what the settings hold', () => {
    expect(cleanPins(['/a', 3, null, '', '/a', '/b'])).toEqual(['/a', '/b']);
    expect(cleanPins({ '/a': true })).toEqual([]);
    expect(cleanPins(undefined)).toEqual([]);
  });
});

describe('the side bar keys', () => {
  // Both ends wrap: up from 0 gives 2, down from 2 gives 0.
  it.each([
    [0, 'ArrowUp', 2], [2, 'ArrowDown', 0], [1, 'ArrowUp', 0], [1, 'ArrowDown', 2], [0, 'ArrowDown', 1],
  ] as const)('from %i, %s moves to %i of 3', (i, key, want) => {
    expect(sideStep(i, 3, key)).toBe(want);
  });
});
