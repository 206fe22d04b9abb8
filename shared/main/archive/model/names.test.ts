/*
 * Pins how a raw zip name becomes a path below the folder: each row holds the name, then the
 * expected path, escaped flag and folder flag.
 */
import { describe, expect, it } from 'vitest';
import { entryTarget } from './names.ts';

describe('where an entry lands', () => {
  // In "pack/../../../a.ogg" the first ".." removes "pack" and the next finds nothing left to
  // remove, which sets escaped; "pack/sub/../a.ogg" only removes "sub".
  it.each([
    ['pack/sfx/a.ogg', 'pack/sfx/a.ogg', false, false],
    ['pack\\sfx\\a.ogg', 'pack/sfx/a.ogg', false, false],
    ['pack/', 'pack', false, true],
    ['./pack/./a.ogg', 'pack/a.ogg', false, false],
    ['pack/sub/../a.ogg', 'pack/a.ogg', false, false],
    ['../../a.ogg', 'a.ogg', true, false],
    ['pack/../../../a.ogg', 'a.ogg', true, false],
    ['..\\..\\evil\\a.ogg', 'evil/a.ogg', true, false],
    ['/etc/a.ogg', 'etc/a.ogg', true, false],
    ['C:/Windows/a.ogg', 'Windows/a.ogg', true, false],
    ['c:a.ogg', 'a.ogg', true, false],
    ['//server/share/a', 'server/share/a', true, false],
    ['..', '', true, false],
  ])('%j lands as %j (escaped %s, folder %s)', (raw, name, escaped, folder) => expect(entryTarget(raw)).toEqual({ name, escaped, folder }));

  it('is no name at all with a NUL', () => expect(entryTarget('pack/a\0.ogg')).toBeNull());
});
