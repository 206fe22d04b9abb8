/*
 * Feeds short INI texts to parseIni and checks, through iniGet or the returned maps, which keys
 * survive and with what value.
 */
import { describe, expect, it } from 'vitest';
import { iniGet, parseIni } from './ini.ts';

describe('reading profile files', () => {
  it('reads what OBS Studio writes: a byte-order mark, CRLF, doubled backslashes', () => {
    // Four backslashes here are two in the text, which the parser makes one; trimming each line
    // drops the \r left by splitting at \n.
    const ini = parseIni('\uFEFF[General]\r\nName=Main\r\n\r\n[SimpleOutput]\r\nFilePath=C:\\\\Users\\\\Alex\\\\Videos\r\n');
    expect(iniGet(ini, 'General', 'Name')).toBe('Main');
    expect(iniGet(ini, 'SimpleOutput', 'FilePath')).toBe('C:\\Users\\Alex\\Videos');
  });

  it.each([
    ['skips comments and blank lines', '[A]\n; k=1\n# k=2\n\n  k = 3  \n', 'A', 'k', '3'],
    ['goes on with a section named twice, a later key winning', '[A]\nk=1\nj=x\n[B]\nk=2\n[A]\nk=4\n', 'A', 'k', '4'],
    ['keeps what comes after the first "=" whole', '[A]\nk=a=b\n', 'A', 'k', 'a=b'],
    ['allows an empty value', '[A]\nk=\n', 'A', 'k', ''],
    ['skips keys before the first section', 'k=1\n[A]\n', 'A', 'k', undefined],
    ['skips a line without a key', '[A]\n=1\nnothing here\n', 'A', '', undefined],
    ['tells sections apart by their whole name', '[AdvOut]\nk=1\n', 'Adv', 'k', undefined],
  ])('%s', (_name, text, section, key, value) => {
    // Undefined means no such key was stored, unlike the empty text from "k="; "=1" is skipped
    // because its "=" sits at index 0.
    expect(iniGet(parseIni(text), section, key)).toBe(value);
  });

  it('keeps a section named twice as one', () => {
    const ini = parseIni('[A]\nk=1\nj=x\n[A]\nk=2\n');
    // The second [A] reuses the first map, so j stays while k is overwritten.
    expect([...ini.keys()]).toEqual(['A']);
    expect(Object.fromEntries(ini.get('A')!)).toEqual({ k: '2', j: 'x' });
  });
});
