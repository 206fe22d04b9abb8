/*
 * Checks how an imported LUT is named and placed in a project's own folder, and that the table
 * written there reads back unchanged. The path cases work on strings alone, with both slash
 * styles, and touch no disk. The last case runs a large table through parsing, writing and parsing
 * again, then compares the two results.
 */
import { describe, expect, it } from 'vitest';
import { copyNames, fileName, inLuts, inOwnLuts, lutsFolder, cubeOf, sameTable } from './lut-files.ts';
import { parseCube } from './lut.ts';

describe('where an imported LUT goes', () => {
  it.each<[string, string | null]>([
    ['/home/a/Looks/Teal.cube', 'Teal.cube'],
    ['C:\\Users\\a\\Looks\\Teal.cube', 'Teal.cube'],
    ['/home/a\\mixed/Warm.cube', 'Warm.cube'],
    ['/home/a/', null],
    ['/home/a/.', null],
    ['C:\\Looks\\..', null],
  ])('names the copy of %s %s', (path, name) => {
    // A path that ends in a separator, or in "." or "..", has no usable file name and gives null.
    expect(fileName(path)).toBe(name);
  });

  it('keeps the folder beside the project file in the separator of its path', () => {
    expect(lutsFolder('/p/Videos/abc/project.okv')).toBe('/p/Videos/abc/luts');
    expect(inLuts('C:\\p\\abc\\project.okv', 'Teal (2).cube')).toBe('C:\\p\\abc\\luts\\Teal (2).cube');
  });

  it.each<[string, string, boolean]>([
    ['/p/abc/project.okv', '/p/abc/luts/Teal.cube', true],
    ['/p/abc/project.okv', '/p/abc/LUTS/Teal.cube', true],
    ['C:\\p\\abc\\project.okv', 'C:/p/abc/luts/Teal.cube', true],
    // Another project's folder is copied from, so this project keeps working when that one moves.
    ['/p/abc/project.okv', '/p/other/luts/Teal.cube', false],
    ['/p/abc/project.okv', '/p/abc/luts/deeper/Teal.cube', false],
    ['/p/abc/project.okv', '/p/abc/Teal.cube', false],
  ])('for %s, %s lies in its own folder: %s', (project, path, own) => {
    expect(inOwnLuts(project, path)).toBe(own);
  });

  it('offers the file\'s own name, then numbered ones', () => {
    // Each next() yields another candidate, so a caller can go on until one is free. A name that
    // is only ".cube" counts as having no extension, and the number goes at its end.
    const names = copyNames('Teal.cube');
    expect([names.next().value, names.next().value, names.next().value]).toEqual(['Teal.cube', 'Teal (2).cube', 'Teal (3).cube']);
    const bare = copyNames('.cube');
    expect([bare.next().value, bare.next().value]).toEqual(['.cube', '.cube (2)']);
  });
});

describe('the copy a project keeps of a resampled table', () => {
  it('reads back as the same table, its domain and values past 0..1 kept', () => {
    const lines = ['TITLE "Wide"', 'LUT_3D_SIZE 70', 'DOMAIN_MIN -0.5 0 0', 'DOMAIN_MAX 4 4 4'];
    // Red climbs to 6.9 and green dips below 0, so clamping anywhere in the round trip would show.
    for (let i = 0; i < 70 ** 3; i++) lines.push(`${(i % 70) / 10} ${-(i % 7) / 100} 0.5`);
    const read = parseCube(lines.join('\n'));
    expect([read.size, read.srcSize]).toEqual([65, 70]);
    const kept = parseCube(cubeOf(read));
    // The second read reports a source size of 65, since the written text already holds the
    // resampled table.
    expect([kept.size, kept.srcSize, kept.title, kept.dmin, kept.dmax]).toEqual([65, 65, 'Wide', [-0.5, 0, 0], [4, 4, 4]]);
    expect(sameTable(kept, read)).toBe(true);
    expect(kept.data.some((v) => v > 6)).toBe(true);
    expect(sameTable(kept, { ...read, title: 'Other' })).toBe(false);
    // A shift of 0.01 in a single number is enough to make the tables differ.
    expect(sameTable(kept, { ...read, data: read.data.map((v, i) => (i === 7 ? v + 0.01 : v)) })).toBe(false);
  });
});
