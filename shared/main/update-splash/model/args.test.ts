/*
 * Checks the pure functions that turn the splash's arguments into names, a page address and a
 * folder. Each argument list goes through splashArgs, and the app record supplies the id and name
 * where none is given or the id is refused. The address and folder cases start from values already
 * parsed.
 */
import { describe, expect, it } from 'vitest';
import { folderName, splashArgs, splashPage } from './args.ts';

const APP = { id: 'okrel', name: 'Okrel' };

describe('the splash command line', () => {
  it.each([
    ['all four', ['--update-splash', '--splash-id=bexhold', '--splash-name=Bex Hold', '--splash-version=2.0.1'], { id: 'bexhold', name: 'Bex Hold', version: '2.0.1' }],
    ['none but the switch', ['--update-splash'], { id: 'okrel', name: 'Okrel', version: '' }],
    ['the first of two', ['--splash-version=1.6.0', '--splash-version=9'], { version: '1.6.0' }],
    ['an id that could name another file', ['--splash-id=../../etc'], { id: 'okrel' }],
    ['an id in capitals', ['--splash-id=Okrel'], { id: 'okrel' }],
    ['a value with an equals sign', ['--splash-name=a=b'], { name: 'a=b' }],
  ])('reads %s', (_n, argv, want) => {
    // A partial match: a row checks only the fields it lists.
    expect(splashArgs(argv, APP)).toMatchObject(want);
  });

  it('percent-encodes the page address', () => {
    expect(splashPage('http://127.0.0.1:5', { id: 'okrel', name: 'A & <b>', version: '1.6.0' }))
      .toBe('http://127.0.0.1:5/shared/ui/update-splash/index.html?id=okrel&name=A%20%26%20%3Cb%3E&v=1.6.0');
  });

  // '../../tmp' fails on its slash, '..' by comparison and '' as falsy, so these three give
  // 'Okrel'.
  it('watches the folder of the given name only when it is one plain folder name', () => {
    expect([folderName('Okrel', APP), folderName('Bexhold', APP), folderName('../../tmp', APP), folderName('..', APP), folderName('', APP)])
      .toEqual(['Okrel', 'Bexhold', 'Okrel', 'Okrel', 'Okrel']);
  });
});
