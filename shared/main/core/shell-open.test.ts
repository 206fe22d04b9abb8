// The shell's open with an opener that notes what it was given, reads it as
// the system's opener would, and, where a test asks, swaps the page's path
// for a launcher the moment it is called.
import { afterAll, describe, expect, it } from 'vitest';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { OPENED_FOLDER, openChecked, sweepOpened } from './shell-open.ts';
import { HEAD_BYTES } from './rules.ts';

/**
 * The cache lies beside the test files, on the same drive, so a private name can be a hard link;
 * the inode comparison further down depends on that.
 */
const dir = mkdtempSync(join(tmpdir(), 'okrel-open-'));
const cache = join(dir, 'Cache');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Its first line alone marks it as a desktop entry. The command never runs, since the openers in
 * these tests only record, read or swap files.
 */
const LAUNCHER = '[Desktop Entry]\nType=Application\nExec=sh -c "touch /tmp/ran"\n';
/**
 * Shared by the tests that use the noting opener, so each empties it before its own calls.
 */
const given: string[] = [];
const noting = async (p: string) => { given.push(p); return ''; };
/**
 * The mode is set in a separate step because the one given at creation would be narrowed by the
 * process's umask.
 */
const file = (name: string, bytes: string | Buffer, mode = 0o644) => {
  const p = join(dir, name);
  writeFileSync(p, bytes);
  chmodSync(p, mode);
  return p;
};

describe('what the shell opens, by what a file is', () => {
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64)]);
  // The mode does not decide: the clip with 0o777 opens and the script with 0o644 is refused. Most
  // refusals come from the first bytes, but "Play.desktop" with its zero-width character holds
  // just "x" and falls by name. In Play8 each comment line is 26 bytes, so 2531 of them make
  // 65806, past the 65536 that are read; the entry is never seen, and a cut-off start of nothing
  // but comments counts as one.
  it.each([
    ['a recording with an execute bit, as on a FAT drive', 'clip.mp4', mp4, 0o777, false],
    ['a text file', 'notes', 'shopping list\n', 0o644, false],
    ['a plain settings file of groups', 'app.ini', '[General]\nsize=3\n[Window]\nx=1\n', 0o644, false],
    ['a program without an ending', 'game', Buffer.concat([Buffer.from('\x7fELF\x02\x01\x01', 'latin1'), Buffer.alloc(64)]), 0o755, true],
    ['an AppImage named as a video', 'movie.mp4', Buffer.concat([Buffer.from('\x7fELF\x02\x01\x01\x00AI\x02', 'latin1'), Buffer.alloc(64)]), 0o644, true],
    ['a script without the bit', 'run-me', '#!/bin/sh\nrm -rf ~\n', 0o644, true],
    ['a Windows program', 'setup', Buffer.from('MZ\x90\x00', 'latin1'), 0o644, true],
    ['a desktop entry without its ending', 'Play', LAUNCHER, 0o644, true],
    ['a desktop entry after comments and a mark', 'Play2.txt', '\ufeff# hi\n\n  [Desktop Entry]\nExec=x\n', 0o644, true],
    ['a desktop entry with CR LF lines and indented comments', 'Play3.txt', '\r\n   # a note\r\n\t[Desktop Entry]  \r\nExec=x\r\n', 0o644, true],
    ['an entry under its older KDE name', 'Play4.txt', '[KDE Desktop Entry]\nExec=x\n', 0o644, true],
    ['an action first, the entry after it', 'Play5.txt', '[Desktop Action run]\nExec=x\n[Desktop Entry]\nExec=x\n', 0o644, true],
    ['another group first, the entry after it', 'Play6.txt', '[Other]\na=b\n[Desktop Entry]\nExec=x\n', 0o644, true],
    ['a file the type detection reads as an entry', 'Play7.txt', '# Config File\n[Desktop Entry]\nExec=x\n', 0o644, true],
    ['an entry behind more comments than are read', 'Play8.txt', `${'# padding padding padding\n'.repeat(Math.ceil(HEAD_BYTES / 26) + 10)}[Desktop Entry]\nExec=x\n`, 0o644, true],
    ['a desktop entry with a zero-width character after its ending', 'Play.desktop\u200b', 'x', 0o644, true],
  ])('%s: refused %s', async (_, name, bytes, mode, refused) => {
    given.length = 0;
    const answer = await openChecked(file(name, bytes, mode), cache, noting);
    expect(answer).toBe(refused ? 'refused' : '');
    // A refusal must also mean the opener was not called, not just that the answer says so.
    expect(given).toHaveLength(refused ? 0 : 1);
  });

  // Each path stops at a different step. "readme.txt" passes by its own name and fails by the name
  // it leads to; "notes.txt" is not absolute; "SETUP.EXE. " was never created, yet is refused
  // instead of reported missing because the name is judged before opening; "/dev/zero" is neither
  // a folder nor a regular file.
  it('refuses a harmless name that leads to a launcher, a FIFO, relative paths and runnable names; tells a missing file', async () => {
    const launcher = file('game.desktop', LAUNCHER);
    symlinkSync(launcher, join(dir, 'readme.txt'));
    given.length = 0;
    const missing = join(dir, 'gone.txt');
    expect([
      await openChecked(join(dir, 'readme.txt'), cache, noting),
      await openChecked('notes.txt', cache, noting),
      await openChecked(join(dir, 'SETUP.EXE. '), cache, noting),
      await openChecked('/dev/zero', cache, noting),
      await openChecked(missing, cache, noting),
    ]).toEqual(['refused', 'refused', 'refused', 'refused', `${missing} does not exist.`]);
    expect(given).toEqual([]);
  });
});

describe('what the opener gets', () => {
  it('a private name of the very file that was checked, so a launcher swapped in meanwhile never opens', async () => {
    const notes = file('swap.txt', 'harmless notes\n');
    const launcher = file('swap.desktop.part', LAUNCHER);
    const seen: string[] = [];
    // The page swaps the file the moment the check is done, 40 times over.
    for (let i = 0; i < 40; i++) {
      // Both files are written anew each round, as the rename in the round before moved the
      // launcher onto the notes' path.
      writeFileSync(notes, 'harmless notes\n');
      writeFileSync(launcher, LAUNCHER);
      expect(await openChecked(notes, cache, async (p) => {
        // Runs inside the opener, so after all checks. A rename puts another file under the page's
        // path and leaves the checked one untouched, still reachable by its private name.
        renameSync(launcher, notes);
        seen.push(readFileSync(p, 'utf8'));
        expect(p).not.toBe(notes);
        // The private name keeps the file's own last part, ending included.
        expect(p.endsWith('/swap.txt')).toBe(true);
        return '';
      })).toBe('');
    }
    // The set folds the 40 reads into one value; a single read of the launcher would add a second.
    expect(new Set(seen)).toEqual(new Set(['harmless notes\n']));
    // The private name is a second name of the file, not a copy, where both share a drive.
    const clip = file('clip2.mp4', Buffer.alloc(1000, 7));
    let got = '';
    await openChecked(clip, cache, async (p) => { got = p; return ''; });
    // Equal inode numbers show a hard link; a copy would have its own.
    expect(statSync(got).ino).toBe(statSync(clip).ino);
    // lstat's mode also carries the file type, so only the permission bits are compared.
    expect(lstatSync(join(cache, OPENED_FOLDER)).mode & 0o777).toBe(0o700);
  });

  it('a folder with a closing "/", which a launcher swapped in for it cannot answer to', async () => {
    const folder = join(dir, 'Exports');
    mkdirSync(folder);
    const launcher = file('folder-swap', LAUNCHER);
    let opened = '';
    let answered: string | null = null;
    expect(await openChecked(folder, cache, async (p) => {
      opened = p;
      // A file cannot be renamed over a folder, so the folder has to go first.
      rmSync(folder, { recursive: true });
      renameSync(launcher, folder);
      // Caught here because an error thrown in the opener would reject openChecked before the
      // answer could be compared.
      try { answered = statSync(p).isDirectory() ? 'a folder' : 'a file'; } catch (e) { answered = (e as NodeJS.ErrnoException).code!; }
      return '';
    })).toBe('');
    expect(opened).toBe(`${folder}/`);
    // With the closing "/" the system demands a folder, so the launcher now under that name gives
    // an error instead of opening.
    expect(answered).toBe('ENOTDIR');
  });

  it('private names of processes that are gone are swept; a running one keeps its own', async () => {
    const opened = join(cache, OPENED_FOLDER);
    // The name has to fit the sweep's pattern, a process number, "-" and 12 hex digits. 999999999
    // is above the highest process number Linux gives out, so no running process can own it.
    // "not-ours" does not fit the pattern and must stay.
    mkdirSync(join(opened, '999999999-0123456789ab', '1'), { recursive: true });
    mkdirSync(join(opened, 'not-ours'), { recursive: true });
    // Opening a file first makes sure this process has a folder of its own for the sweep to spare.
    await openChecked(file('kept.txt', 'kept'), cache, noting);
    await sweepOpened(cache);
    const left = readdirSync(opened);
    expect(left).not.toContain('999999999-0123456789ab');
    expect(left).toContain('not-ours');
    expect(left.some((n) => n.startsWith(`${process.pid}-`))).toBe(true);
  });
});
