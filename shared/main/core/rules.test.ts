/*
 * Holds tables that pair a name, address or path with the yes or no expected for it. The functions
 * in ./rules.ts work on the text alone, so their rows name files that need not exist. The data
 * root check answers null for an accepted folder, and its last group makes real links in a
 * temporary folder, since there the answer depends on where a path leads.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { allowedLink, appPage, insideDir, runnableName } from './rules.ts';
import { dataRootRefusal } from '../base/data-root.ts';

describe('the shell\'s runnable names', () => {
  // Trailing blanks, points and invisible characters go first, so "setup.exe. ." is judged as
  // "setup.exe". Only the last ending counts, and "/a/exe" has no point, so no ending at all.
  it.each([
    ['/a/setup.exe', true], ['/a/SETUP.EXE ', true], ['/a/setup.exe. .', true], ['/a/x.AppImage', true],
    ['/a/x.desktop', true], ['/a/x.py', true], ['/a/notes.txt', false], ['/a/exe', false], ['/a/archive.tar.gz', false],
    ['/a/x.desktop\u200b', true], ['/a/x.sh\ufeff', true], ['/a/Old.KDELNK', true],
  ])('%s: %s', (p, runnable) => expect(runnableName(p)).toBe(runnable));
});

describe('links that may leave', () => {
  it.each([
    ['https://kavrino.com/', true], ['https://www.KAVRINO.com/x?y', true],
    ['http://kavrino.com/', false], ['https://a:b@kavrino.com/', false], ['https://user@kavrino.com/', false],
    ['https://kavrino.com.evil.example/', false], ['https://shop.kavrino.com/', false], ['javascript:alert(1)', false], ['', false],
  ])('%s: %s', (u, ok) => expect(allowedLink(u) !== null).toBe(ok));
});

describe('app pages', () => {
  const origin = 'http://127.0.0.1:4000';
  // The path is decoded before the prefix test: "/%66s/home" and "/fs%2Fhome" both become
  // "/fs/home". "%E0%A4%A" cannot be decoded, which counts as no.
  it.each([
    [`${origin}/apps/okrel/index.html`, true], [`${origin}/`, true],
    [`${origin}/fs/home/u/a.html`, false], [`${origin}/%66s/home/u/a.html`, false], [`${origin}/fs%2Fhome`, false],
    ['http://127.0.0.1:4001/apps/okrel/index.html', false], ['https://kavrino.com/', false], [`${origin}/%E0%A4%A`, false], ['nonsense', false],
  ])('%s: %s', (u, ok) => expect(appPage(u, origin)).toBe(ok));
});

describe('inside the data root', () => {
  const root = '/home/u/Okrel and Bexhold';
  // "Cache/../../x" resolves to "/home/u/x", outside; " Backup" shares the root's letters but not
  // the separator after them.
  it.each([
    [`${root}/Cache/x`, true], [`${root}/`, false], [root, false], [`${root} Backup/x`, false],
    [`${root}/Cache/../../x`, false], [`${root}/../Okrel and Bexhold/Cache`, true], ['/home/u/okrel and bexhold/Cache', false], ['', false],
  ])('%s: %s', (p, inside) => expect(insideDir(root, p)).toBe(inside));
});

describe('where the data root may go', () => {
  it.each([
    ['/', false], ['/home/u', false], ['/home/u/', false], ['/home', false], ['/etc', false], ['/usr/local/data', false],
    ['/tmp', false], ['relative/x', false], ['/home/u/Documents/Okrel', true], ['/mnt/disk/Okrel', true], ['/tmp/okrel-x', true],
    ['/media/u/USB', true], ['/media', false], ['/run/media/u/USB', true], ['/run/media/u/USB/Okrel', true], ['/run/media/u', false],
    ['/run/media', false], ['/run/user/1000/x', false],
  ])('%s: %s', (f, ok) => expect(dataRootRefusal(f, '/home/u') === null).toBe(ok));

  // Made while the tests are collected, because the table below needs the paths.
  const links = mkdtempSync(join(tmpdir(), 'okrel-rules-'));
  // Removes the links themselves, not the folders they lead to.
  afterAll(() => rmSync(links, { recursive: true, force: true }));
  const fakeHome = join(links, 'home');
  mkdirSync(join(fakeHome, 'Documents'), { recursive: true });
  symlinkSync(fakeHome, join(links, 'to-home'));
  symlinkSync('/', join(links, 'to-root'));
  symlinkSync('/etc', join(links, 'to-etc'));
  // "new" and "Okrel" are not created, so these rows also cover a folder that does not exist yet.
  it.each([
    ['a link to the home folder', join(links, 'to-home'), false],
    ['a link to /', join(links, 'to-root'), false],
    ['a folder under a link to /etc', join(links, 'to-etc', 'new'), false],
    ['a new folder in the home folder through a link', join(links, 'to-home', 'Documents', 'Okrel'), true],
  ])('judged by where it leads: %s', (_, f, ok) => expect(dataRootRefusal(f, fakeHome) === null).toBe(ok));
});
