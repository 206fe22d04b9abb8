import { describe, expect, it } from 'vitest';
import { copyNames, fileName, inLuts, inOwnLuts, lutsFolder } from './lut-files.ts';

describe('where an imported LUT goes', () => {
  it.each<[string, string | null]>([
    ['/home/a/Looks/Teal.cube', 'Teal.cube'],
    ['C:\\Users\\a\\Looks\\Teal.cube', 'Teal.cube'],
    ['/home/a\\mixed/Warm.cube', 'Warm.cube'],
    ['/home/a/', null],
    ['/home/a/.', null],
    ['C:\\Looks\\..', null],
  ])('names the copy of %s %s', (path, name) => {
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
    const names = copyNames('Teal.cube');
    expect([names.next().value, names.next().value, names.next().value]).toEqual(['Teal.cube', 'Teal (2).cube', 'Teal (3).cube']);
    const bare = copyNames('.cube');
    expect([bare.next().value, bare.next().value]).toEqual(['.cube', '.cube (2)']);
  });
});
