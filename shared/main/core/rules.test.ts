import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { allowedLink, appPage, insideDir, refusedToOpen, runnableName } from './rules.ts';
import { dataRootRefusal } from '../base/data-root.ts';
import { chmodSync, writeFileSync } from 'node:fs';

describe('the shell\'s runnable names', () => {
  it.each([
    ['/a/setup.exe', true], ['/a/SETUP.EXE ', true], ['/a/setup.exe. .', true], ['/a/x.AppImage', true],
    ['/a/x.desktop', true], ['/a/x.py', true], ['/a/notes.txt', false], ['/a/exe', false], ['/a/archive.tar.gz', false],
    ['/a/x.desktop\u200b', true], ['/a/x.sh\ufeff', true],
  ])('%s: %s', (p, runnable) => expect(runnableName(p)).toBe(runnable));
});

describe('what the shell opens, by what a file is', () => {
  const dir = mkdtempSync(join(tmpdir(), 'okrel-open-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64)]);
  it.each([
    ['a recording with an execute bit, as on a FAT drive', 'clip.mp4', mp4, 0o777, false],
    ['a text file', 'notes', Buffer.from('shopping list\n'), 0o644, false],
    ['a program without an ending', 'game', Buffer.concat([Buffer.from('\x7fELF\x02\x01\x01', 'latin1'), Buffer.alloc(64)]), 0o755, true],
    ['an AppImage named as a video', 'movie.mp4', Buffer.concat([Buffer.from('\x7fELF\x02\x01\x01\x00AI\x02', 'latin1'), Buffer.alloc(64)]), 0o644, true],
    ['a script without the bit', 'run-me', Buffer.from('#!/bin/sh\nrm -rf ~\n'), 0o644, true],
    ['a Windows program', 'setup', Buffer.from('MZ\x90\x00', 'latin1'), 0o644, true],
    ['a desktop entry without its ending', 'Play', Buffer.from('[Desktop Entry]\nExec=sh -c x\n'), 0o644, true],
    ['a desktop entry after comments and a mark', 'Play2.txt', Buffer.from('\ufeff# hi\n\n  [Desktop Entry]\nExec=x\n'), 0o644, true],
    ['a desktop entry with a zero-width character after its ending', 'Play.desktop\u200b', Buffer.from('x'), 0o644, true],
  ])('%s: refused %s', async (_, name, bytes, mode, refused) => {
    const file = join(dir, name);
    writeFileSync(file, bytes);
    chmodSync(file, mode);
    expect(await refusedToOpen(file)).toBe(refused);
  });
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
  it.each([
    [`${origin}/apps/okrel/index.html`, true], [`${origin}/`, true],
    [`${origin}/fs/home/u/a.html`, false], [`${origin}/%66s/home/u/a.html`, false], [`${origin}/fs%2Fhome`, false],
    ['http://127.0.0.1:4001/apps/okrel/index.html', false], ['https://kavrino.com/', false], [`${origin}/%E0%A4%A`, false], ['nonsense', false],
  ])('%s: %s', (u, ok) => expect(appPage(u, origin)).toBe(ok));
});

describe('inside the data root', () => {
  const root = '/home/u/Okrel and Bexhold';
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

  const links = mkdtempSync(join(tmpdir(), 'okrel-rules-'));
  afterAll(() => rmSync(links, { recursive: true, force: true }));
  const fakeHome = join(links, 'home');
  mkdirSync(join(fakeHome, 'Documents'), { recursive: true });
  symlinkSync(fakeHome, join(links, 'to-home'));
  symlinkSync('/', join(links, 'to-root'));
  symlinkSync('/etc', join(links, 'to-etc'));
  it.each([
    ['a link to the home folder', join(links, 'to-home'), false],
    ['a link to /', join(links, 'to-root'), false],
    ['a folder under a link to /etc', join(links, 'to-etc', 'new'), false],
    ['a new folder in the home folder through a link', join(links, 'to-home', 'Documents', 'Okrel'), true],
  ])('judged by where it leads: %s', (_, f, ok) => expect(dataRootRefusal(f, fakeHome) === null).toBe(ok));
});
