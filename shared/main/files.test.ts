/*
 * Calls the registered file handlers directly, as the host's channels would, on a temporary data
 * root. Calls on one path are started without waiting for each other, and what is left on disk
 * must match the order in which they were made. The last test covers the choice of files from a
 * command line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Handler } from './ipc.ts';
import type { Paths } from './paths.ts';
import { registerFiles } from './files.ts';
import { collectFiles } from './open-files.ts';

let dir: string;
const h = new Map<string, Handler>();
/**
 * Handlers are looked up at call time, so this may be defined before `beforeAll` has registered
 * them.
 */
const call = (name: string, ...args: unknown[]) => h.get(name)!(...args) as Promise<unknown>;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-files-'));
  registerFiles((c, fn) => h.set(c, fn), { roots: { data: dir } } as unknown as Paths);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('changes of one path', () => {
  it('run one after another: many writes at once leave the last one whole and no temporary file', async () => {
    const file = join(dir, 'Projects', 'p', 'project.okv');
    // Twelve texts, each of one letter from "a" to "l" and 300,000 to 300,011 long, so a mixed or
    // cut-off result cannot equal the last one.
    const texts = Array.from({ length: 12 }, (_, i) => String.fromCharCode(97 + i).repeat(300_000 + i));
    // `map` starts the calls in index order, switching between bytes and text, so both channels
    // must share one queue per path. The last call, index 11, is a text write.
    await Promise.all(texts.map((t, i) => (i % 2 ? call('fs:writeText', file, t) : call('fs:writeBytes', file, Buffer.from(t)))));
    expect(readFileSync(file, 'utf8')).toBe(texts[texts.length - 1]);
    expect(readdirSync(join(dir, 'Projects', 'p'))).toEqual(['project.okv']);
  });

  it('a remove after a write is never undone by the write\'s rename', async () => {
    const file = join(dir, 'Cache', 'x.json');
    // Two million characters give the write time to be still under way when the remove is asked
    // for.
    const w = call('fs:writeText', file, 'x'.repeat(2_000_000));
    const r = call('fs:remove', file);
    await Promise.all([w, r]);
    // The write has created the folder, so an empty listing shows that both the file and its
    // temporary copy are gone.
    expect(readdirSync(join(dir, 'Cache'))).toEqual([]);
  });

  it('a copy onto a path waits for the write before it', async () => {
    const src = join(dir, 'src.txt');
    writeFileSync(src, 'copied');
    const dest = join(dir, 'dest.txt');
    // Were the copy to run first, the write would leave "written" in the file.
    await Promise.all([call('fs:writeText', dest, 'written'), call('fs:copy', src, dest)]);
    expect(readFileSync(dest, 'utf8')).toBe('copied');
  });

  it('writeBytes refuses what is not bytes', async () => {
    await expect(call('fs:writeBytes', join(dir, 'b.bin'), [1, 2, 3])).rejects.toThrow('No bytes were given to write.');
  });
});

describe('files named on a command line', () => {
  it('keeps existing files with an openable ending in any case, in order, as absolute paths', () => {
    const d = join(dir, 'args');
    // A folder with an openable ending, to show that the name alone is not enough.
    mkdirSync(join(d, 'folder.okv'), { recursive: true });
    for (const n of ['a.okv', 'B.JSON', 'c.Bexhold', 'd.txt']) writeFileSync(join(d, n), '{}');
    // Relative names are resolved against `d`, the second argument. The result follows the order
    // of the arguments, so `c.Bexhold` stays ahead of `B.JSON`.
    expect(collectFiles(['a.okv', 'missing.okv', 'folder.okv', 'd.txt', join(d, 'c.Bexhold'), 'B.JSON', '--flag'], d))
      .toEqual([join(d, 'a.okv'), join(d, 'c.Bexhold'), join(d, 'B.JSON')]);
  });
});
