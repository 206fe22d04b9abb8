/*
 * Runs the `fs` handlers against real files in temporary folders, with no page or socket between.
 * `registerFiles` binds its handlers into a map by channel name, and `call` looks one up and runs
 * it. Most suites share the data root `dir` and its neighbour `outside`, so a file left by one
 * test is still there for the next. The suite on the app's own places builds a separate tree and
 * map, because it registers with a list of protected places. The last suite calls `collectFiles`
 * directly, using `dir` just for its sample files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync, symlinkSync, existsSync, lstatSync, truncateSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Handler } from '../base/ipc.ts';
import type { Paths } from '../base/paths.ts';
import { registerFiles, OUTSIDE_DATA, APP_FILES } from './files.ts';
import { MAX_BYTES, MAX_TEXT } from '../../common/wire.ts';
import { collectFiles } from './open-files.ts';

let dir: string;
let outside: string;
const h = new Map<string, Handler>();
/**
 * The map is filled in `beforeAll`, so this works inside tests but not while the suites are being
 * collected. A handler that throws before returning a promise throws out of `call` itself instead
 * of rejecting.
 */
const call = (name: string, ...args: unknown[]) => h.get(name)!(...args) as Promise<unknown>;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-files-'));
  outside = mkdtempSync(join(tmpdir(), 'okrel-outside-'));
  // `roots.data` is the one field of `paths` that `registerFiles` reads, hence the cast. With no
  // third argument the list of own places is empty, so no write here is refused as the app's own.
  registerFiles((c, fn) => { h.set(c, fn); return () => h.delete(c); }, { roots: { data: dir } } as unknown as Paths);
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('changes of one path', () => {
  it('run one after another: many writes at once leave the last one whole and no temporary file', async () => {
    const file = join(dir, 'Projects', 'p', 'project.okv');
    // Twelve texts from 'a' to 'l', 300,000 to 300,011 characters long. Letter and length both
    // differ, so mixed bytes or a leftover tail would show in the comparison.
    const texts = Array.from({ length: 12 }, (_, i) => String.fromCharCode(97 + i).repeat(300_000 + i));
    // Odd indexes go through `writeText` and even ones through `writeBytes`, so the two must share
    // one queue per path. The calls join it in array order, which makes index 11 the last to land.
    await Promise.all(texts.map((t, i) => (i % 2 ? call('fs:writeText', file, t) : call('fs:writeBytes', file, Buffer.from(t)))));
    expect(readFileSync(file, 'utf8')).toBe(texts[texts.length - 1]);
    // A temporary file left by any of the twelve writes would be listed here. The test makes
    // neither parent folder, so the write has to create them.
    expect(readdirSync(join(dir, 'Projects', 'p'))).toEqual(['project.okv']);
  });

  it('a remove after a write is never undone by the write\'s rename', async () => {
    const file = join(dir, 'Cache', 'x.json');
    // The write is not awaited before the remove is asked. Two million characters keep it busy
    // long enough for an unqueued remove to overtake it, after which the rename would bring the
    // file back.
    const w = call('fs:writeText', file, 'x'.repeat(2_000_000));
    const r = call('fs:remove', file);
    await Promise.all([w, r]);
    expect(readdirSync(join(dir, 'Cache'))).toEqual([]);
  });

  it('a copy onto a path waits for the write before it', async () => {
    const src = join(dir, 'src.txt');
    writeFileSync(src, 'copied');
    const dest = join(dir, 'dest.txt');
    // A copy queues under its destination, not its source. Were it to run first, the file would
    // end as 'written'.
    await Promise.all([call('fs:writeText', dest, 'written'), call('fs:copy', src, dest)]);
    expect(readFileSync(dest, 'utf8')).toBe('copied');
  });

  it('writeBytes refuses what is not bytes', async () => {
    // A plain array is neither a `Uint8Array` nor a view of a buffer, so `bytesOf` throws before
    // the write is queued.
    await expect(call('fs:writeBytes', join(dir, 'b.bin'), [1, 2, 3])).rejects.toThrow('No bytes were given to write.');
  });
});

describe('reads of a named path', () => {
  it('refuse FIFOs, devices and folders at once, to read or to copy, while a save beside them finishes, and the host stays small', async () => {
    const fifo = join(dir, 'pipe');
    // Nothing ever writes to this FIFO, so an ordinary blocking open for reading would wait for
    // ever.
    execFileSync('mkfifo', [fifo]);
    const rss = process.memoryUsage().rss;
    const t0 = Date.now();
    // Five blocked opens would fill Node's default pool of four file threads and starve the save.
    // Turning failures into messages keeps `Promise.all` from rejecting early and holds the order:
    // 0 to 4 the FIFO, 5 and 6 the devices, 7 the folder, 8 the copy, 9 the save.
    const refused = await Promise.all([
      ...Array.from({ length: 5 }, () => call('fs:readText', fifo).catch((e: Error) => e.message)),
      call('fs:readBytes', '/dev/urandom').catch((e: Error) => e.message),
      call('fs:readBytes', '/dev/zero').catch((e: Error) => e.message),
      call('fs:readJson', dir).catch((e: Error) => e.message),
      call('fs:copy', fifo, join(dir, 'copied.bin')).catch((e: Error) => e.message),
      call('fs:writeText', join(dir, 'saved.txt'), 'saved'),
    ]);
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(refused.slice(0, 7)).toEqual([...Array(5).fill(`${fifo} is not a file that can be read.`), '/dev/urandom is not a file that can be read.', '/dev/zero is not a file that can be read.']);
    expect(refused[7]).toBe(`${dir} is not a file that can be read (it is a folder).`);
    expect(refused[8]).toBe(`${fifo} is not a file that can be read.`);
    // The copy opens its source before it touches the destination, so a refused source leaves
    // nothing behind.
    expect(existsSync(join(dir, 'copied.bin'))).toBe(false);
    expect(readFileSync(join(dir, 'saved.txt'), 'utf8')).toBe('saved');
    // 64 MiB of growth is allowed. `/dev/zero` has no end, so reading it into memory would soon
    // pass that.
    expect(process.memoryUsage().rss - rss).toBeLessThan(64 * 2 ** 20);
    rmSync(fifo);
  });

  it('refuse a file past what one answer carries before reading it, and read one just inside', async () => {
    const big = join(dir, 'big.bin');
    writeFileSync(big, '');
    // Truncating upwards gives the file its size without writing the content. One byte past 1088
    // MB is reported as 1089, because the size is rounded up.
    truncateSync(big, MAX_BYTES + 1);
    await expect(call('fs:readBytes', big)).rejects.toThrow(`${big} is 1089 MB; at most 1088 MB can be read at once.`);
    // The same file, now one byte past the smaller limit for text, though well within the one for
    // bytes.
    truncateSync(big, MAX_TEXT + 1);
    await expect(call('fs:readText', big)).rejects.toThrow(`${big} is 257 MB; at most 256 MB can be read at once.`);
    rmSync(big);
    const small = join(dir, 'small.txt');
    // 'é' takes two bytes in UTF-8, so 100,000 characters of text are 200,000 bytes when read raw.
    writeFileSync(small, 'é'.repeat(100_000));
    expect(await call('fs:readText', small)).toBe('é'.repeat(100_000));
    expect(((await call('fs:readBytes', small)) as Buffer).length).toBe(200_000);
  });

  it('a missing file fails as before', async () => {
    await expect(call('fs:readText', join(dir, 'none.txt'))).rejects.toThrow(/ENOENT/);
  });
});

describe('removes and links', () => {
  it('remove a link as a link, never what it leads to, even through a linked folder', async () => {
    writeFileSync(join(outside, 'keep.txt'), 'keep');
    mkdirSync(join(dir, 'Imports'), { recursive: true });
    symlinkSync(outside, join(dir, 'Imports', 'pack'));
    // By name this path is inside the data root, but the real path of its folder is `outside`, and
    // that is what the remove is judged by.
    await expect(call('fs:remove', join(dir, 'Imports', 'pack', 'keep.txt'))).rejects.toThrow(OUTSIDE_DATA);
    expect(readFileSync(join(outside, 'keep.txt'), 'utf8')).toBe('keep');
    await call('fs:remove', join(dir, 'Imports', 'pack'));
    // `existsSync` follows links and `outside` still exists, so false means the link itself is
    // gone.
    expect(existsSync(join(dir, 'Imports', 'pack'))).toBe(false);
    expect(readFileSync(join(outside, 'keep.txt'), 'utf8')).toBe('keep');
  });

  // The targets are functions because `dir` and `outside` are still unset when this table is
  // built. In the last row `join` already folds the dots, so the handler is given `x` beside the
  // data root.
  it.each([
    ['a file outside', () => join(outside, 'keep.txt')],
    ['the data root itself', () => dir],
    ['a climb by name', () => join(dir, 'Cache', '..', '..', 'x')],
  ])('a remove of %s fails with a message and removes nothing', async (_, target) => {
    writeFileSync(join(outside, 'keep.txt'), 'keep');
    await expect(call('fs:remove', target())).rejects.toThrow(OUTSIDE_DATA);
    expect(existsSync(join(outside, 'keep.txt'))).toBe(true);
    expect(existsSync(dir)).toBe(true);
  });

  it('a remove of a missing file inside is a success; exists is true for a link that leads nowhere', async () => {
    // The parent folder is missing too, so its real path cannot be found; as the name lies inside
    // the root, there is simply nothing to remove.
    await expect(call('fs:remove', join(dir, 'no', 'such', 'file'))).resolves.toBeUndefined();
    const dangling = join(dir, 'dangling');
    symlinkSync(join(dir, 'gone'), dangling);
    expect(await call('fs:exists', dangling)).toBe(true);
    expect(await call('fs:exists', join(dir, 'gone'))).toBe(false);
    await call('fs:remove', dangling);
    // `existsSync` was false for this link even before the remove, so `lstatSync` is needed to
    // prove it went.
    expect(() => lstatSync(dangling)).toThrow();
  });
});

describe('the app\'s own places', () => {
  // A data root with the app installed beside it, a settings folder and a profile; one folder links into the app.
  const base = mkdtempSync(join(tmpdir(), 'okrel-own-'));
  const data = join(base, 'data'), app = join(base, 'app'), settings = join(base, 'settings'), profile = join(base, 'profile');
  const own = new Map<string, Handler>();
  // Starting from a resolved promise turns a handler's immediate throw into a rejection, which
  // `rejects` can match.
  const ask = (name: string, ...args: unknown[]) => Promise.resolve().then(() => own.get(name)!(...args)) as Promise<unknown>;
  const script = join(app, 'shared', 'main', 'extras', 'cutout.py');
  beforeAll(() => {
    for (const d of [data, join(app, 'shared', 'main', 'extras'), settings, profile]) mkdirSync(d, { recursive: true });
    writeFileSync(script, 'the worker');
    writeFileSync(join(settings, 'settings.json'), '{}');
    // A path through this link is inside the data root by name and inside the app by its real
    // folder.
    symlinkSync(app, join(data, 'linked-app'));
    registerFiles((c, fn) => { own.set(c, fn); return () => own.delete(c); }, { roots: { data } } as unknown as Paths, () => [app, settings, profile]);
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  // Between them the rows reach a place by name, through a link and as the place itself. The
  // remove through the link gets this message and not `OUTSIDE_DATA`, because own places are
  // judged first.
  it.each([
    ['a write over the app\'s script', () => ask('fs:writeText', script, 'import os')],
    ['a write of bytes beside it', () => ask('fs:writeBytes', join(app, 'shared', 'evil.py'), Buffer.from('x'))],
    ['a write through a linked folder in the data root', () => ask('fs:writeText', join(data, 'linked-app', 'shared', 'main', 'extras', 'cutout.py'), 'x')],
    ['a copy onto the settings file', () => ask('fs:copy', script, join(settings, 'settings.json'))],
    ['a new folder in the profile', () => ask('fs:mkdir', join(profile, 'in-flight'))],
    ['a write onto a place itself', () => ask('fs:writeText', profile, 'x')],
    ['a remove of the script through the link', () => ask('fs:remove', join(data, 'linked-app', 'shared', 'main', 'extras', 'cutout.py'))],
  ])('%s is refused with the message and changes nothing', async (_, change) => {
    await expect(change()).rejects.toThrow(APP_FILES);
    expect(readFileSync(script, 'utf8')).toBe('the worker');
    expect(readFileSync(join(settings, 'settings.json'), 'utf8')).toBe('{}');
    expect(readdirSync(profile)).toEqual([]);
    expect(existsSync(join(app, 'shared', 'evil.py'))).toBe(false);
  });

  it('leaves the data root and a folder whose name only begins with a place\'s name open to writes', async () => {
    expect(await ask('fs:writeText', join(data, 'Projects', 'p.okv'), 'saved')).toBe(join(data, 'Projects', 'p.okv'));
    // The folder "app backup" shares its first letters with `app`, so comparing bare prefixes
    // would refuse it.
    expect(await ask('fs:writeText', `${app} backup/notes.txt`, 'kept')).toBe(`${app} backup/notes.txt`);
    expect(readFileSync(`${app} backup/notes.txt`, 'utf8')).toBe('kept');
    // Reads of the app's files stay open: the page loads them.
    expect(await ask('fs:readText', script)).toBe('the worker');
  });
});

describe('files named on a command line', () => {
  it('keeps existing files with an openable ending in any case, in order, as absolute paths', () => {
    const d = join(dir, 'args');
    mkdirSync(join(d, 'folder.okv'), { recursive: true });
    for (const n of ['a.okv', 'B.JSON', 'c.Bexhold', 'd.txt']) writeFileSync(join(d, n), '{}');
    // `folder.okv` has the right ending but is no file, `missing.okv` fails its `stat`, and
    // `d.txt` and `--flag` fail the ending. The result follows the arguments, so `c.Bexhold` comes
    // before `B.JSON`.
    expect(collectFiles(['a.okv', 'missing.okv', 'folder.okv', 'd.txt', join(d, 'c.Bexhold'), 'B.JSON', '--flag'], d))
      .toEqual([join(d, 'a.okv'), join(d, 'c.Bexhold'), join(d, 'B.JSON')]);
  });
});
