/*
 * Runs zipping, listing and unpacking on real files in temporary folders, then compares the
 * complete folder trees with what is expected. The first group packs a folder, unpacks it twice
 * and checks that a failed pack keeps the earlier output. The second group feeds the extractor
 * hostile or oversized archives and checks both the error and what is left on disk. Most checks
 * look beside the target as well as in it, because the extractor works in a hidden sibling folder
 * that must be gone afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { tmpdir } from 'node:os';
import { hostileZip, makePack, packZip, zipBytes } from '../../../test/harness/mc-game/index.ts';
import { extract, list, unzip, zipDir } from './index.ts';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so no folder is carried into the next
// test's clean-up.
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); });
const temp = () => { const d = mkdtempSync(join(tmpdir(), 'okrel-archive-')); dirs.push(d); return d; };

/** Every file and folder below `root`, hidden ones included, as relative paths. */
function everything(root: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      // The trailing "/" tells an empty folder from a file. A link is not a directory here, so it
      // is listed without "/" and never walked into.
      out.push(relative(root, join(d, e.name)) + (e.isDirectory() ? '/' : ''));
      if (e.isDirectory()) walk(join(d, e.name));
    }
  };
  walk(root);
  return out.sort();
}

const RESOURCE_PACK = { 'pack.mcmeta': '{"pack":{}}', 'assets/minecraft/textures/block/stone.png': { png: [16, 16] as const }, 'assets/minecraft/lang/en_us.json': '{}' };

describe('zip archives of a folder', () => {
  it('zip a folder with names relative to it, list them in order, and unzip them again, twice alike', async () => {
    const t = temp();
    const pack = await makePack(join(t, 'My Pack'), RESOURCE_PACK);
    mkdirSync(join(pack, 'empty'));
    // The link must be missing from the unpacked tree below, since packing takes only regular
    // files and folders.
    symlinkSync('/etc/passwd', join(pack, 'kit-link'));
    const out = join(t, 'out', 'deeper', 'pack.zip');
    expect(await zipDir(pack, out)).toBe(out);
    // The empty folder is in the archive but not in this list, because list leaves folder entries
    // out.
    expect(await list(out)).toEqual(['assets/minecraft/lang/en_us.json', 'assets/minecraft/textures/block/stone.png', 'pack.mcmeta']);
    const into = join(t, 'new', 'folder');
    expect(await unzip(out, into)).toBe(into);
    const once = everything(into);
    expect(once).toEqual(['assets/', 'assets/minecraft/', 'assets/minecraft/lang/', 'assets/minecraft/lang/en_us.json', 'assets/minecraft/textures/',
      'assets/minecraft/textures/block/', 'assets/minecraft/textures/block/stone.png', 'empty/', 'pack.mcmeta']);
    // The second run meets a folder that is not empty, so the work folder cannot simply be renamed
    // onto it and the files are moved one by one. The changed text shows whether the file was
    // really replaced.
    writeFileSync(join(into, 'pack.mcmeta'), 'changed');
    await unzip(out, into);
    expect(everything(into)).toEqual(once);
    expect(readFileSync(join(into, 'pack.mcmeta'), 'utf8')).toBe('{"pack":{}}');
    // Listing the parent would show a leftover work folder, which is made next to the target.
    expect(everything(join(t, 'new'))).toEqual(['folder/', ...once.map((p) => `folder/${p}`)]);
  });

  it('replace an earlier archive only once the new one is complete, and list nothing of a file that is no zip', async () => {
    const t = temp();
    const out = join(t, 'pack.zip');
    writeFileSync(out, 'the old archive');
    // The folder is read before the output is touched, so a missing folder fails with the old
    // archive still in place.
    await expect(zipDir(join(t, 'missing'), out)).rejects.toThrow(/ENOENT/);
    expect(readFileSync(out, 'utf8')).toBe('the old archive');
    expect(readdirSync(t)).toEqual(['pack.zip']);
    expect(await list(out)).toEqual([]);
    expect(await list(join(t, 'nothing.zip'))).toEqual([]);
  });

  it('fail with the reader\'s message on a file of the folder that cannot be read, leaving the earlier archive and no temporary file', async () => {
    const t = temp();
    // A file whose full path is longer than any path the system opens: listed, but never read.
    let deep = join(t, 'pack');
    // Each turn adds 201 characters: a start of 30 reaches 4050 after 20 turns. The file name adds
    // 205 more, which passes Linux's limit of 4096 while the folder itself can still be listed.
    while (deep.length < 4000) deep = join(deep, 'd'.repeat(200));
    mkdirSync(deep, { recursive: true });
    symlinkSync(deep, join(t, 'near'));
    const unread = join(t, 'near', `${'x'.repeat(200)}.txt`);
    writeFileSync(unread, 'unread');
    const out = join(t, 'pack.zip');
    writeFileSync(out, 'the old archive');
    try {
      await expect(zipDir(join(t, 'pack'), out)).rejects.toThrow(/ENAMETOOLONG/);
      expect(readFileSync(out, 'utf8')).toBe('the old archive');
      expect(readdirSync(t).sort()).toEqual(['near', 'pack', 'pack.zip']);
    } finally {
      // Removed the short way: the clean-up could not reach it.
      rmSync(unread);
    }
  });
});

describe('the safe extractor', () => {
  it('lands every name inside, and writes no link, device, FIFO or NUL name', async () => {
    const t = temp();
    const dest = join(t, 'a', 'b', 'c', 'd', 'e', 'into');
    await extract(await hostileZip(join(t, 'climb.zip'), 'climb'), dest);
    expect(everything(dest)).toEqual([
      'kit-zip-backslash.txt', 'kit-zip-climb.txt', 'kit-zip-drive.txt', 'kit-zip-inner-climb.txt', 'pack/', 'pack/dot/', 'pack/dot/kit-zip-dot.txt', 'pack/ok.png', 'tmp/', 'tmp/kit-zip-absolute.txt',
    ]);
    // The target lies six folders below the temporary one, so a name climbing up to six levels
    // would still land where this search finds it.
    expect(everything(t).filter((p) => !p.startsWith('a/b/c/d/e/into') && p.includes('kit-zip'))).toEqual([]);
    expect(existsSync('/tmp/kit-zip-absolute.txt')).toBe(false);
    await extract(await hostileZip(join(t, 'links.zip'), 'links'), join(t, 'links'));
    expect(everything(join(t, 'links'))).toEqual(['pack/', 'pack/ok.txt']);
  });

  it('stops at the first excess of entries, bytes or growth, and at a break midway, leaving nothing behind', async () => {
    const t = temp();
    // The third entry passes the bound of 2. The two texts add up to 1200 bytes against 1000, and
    // 1000 bytes round to "0 MB" in the message.
    const cases: [string, Parameters<typeof extract>[2], RegExp][] = [
      [await packZip(join(t, 'many.zip'), { a: '1', b: '2', c: '3' }), { entries: 2 }, /more than 2 files/],
      [await packZip(join(t, 'big.zip'), { a: 'x'.repeat(600), b: 'y'.repeat(600) }), { bytes: 1000 }, /more than 0 MB/],
      [await hostileZip(join(t, 'bomb.zip'), 'bomb'), {}, /packed more than 200 times smaller/],
      [await hostileZip(join(t, 'midway.zip'), 'midway'), {}, /invalid|incorrect|unexpected|header|code/i],
    ];
    for (const [zip, o, why] of cases) {
      const dest = join(t, 'out', 'pack');
      await expect(extract(zip, dest, o), zip).rejects.toThrow(why);
      // The parent is made before the archive is opened, so it may exist, but it must hold neither
      // the target nor a work folder.
      expect(existsSync(join(t, 'out')) ? readdirSync(join(t, 'out')) : [], zip).toEqual([]);
    }
  });

  it('replaces files of a folder that exists, keeps its others, and follows no link the folder holds', async () => {
    const t = temp();
    const dest = await makePack(join(t, 'pack'), { 'keep.txt': 'mine', 'sfx/a.txt': 'old' });
    const outside = join(t, 'outside');
    mkdirSync(outside);
    symlinkSync(outside, join(dest, 'linked'));
    const zip = join(t, 'p.zip');
    writeFileSync(zip, await zipBytes([{ name: 'sfx/a.txt', data: Buffer.from('new') }]));
    await extract(zip, dest);
    expect(readFileSync(join(dest, 'sfx/a.txt'), 'utf8')).toBe('new');
    expect(readFileSync(join(dest, 'keep.txt'), 'utf8')).toBe('mine');
    // The nearest existing folder of "linked/evil.txt" resolves to the outside folder, which
    // refuses the whole archive, the harmless second file included.
    writeFileSync(zip, await zipBytes([{ name: 'linked/evil.txt', data: Buffer.from('x') }, { name: 'sfx/b.txt', data: Buffer.from('b') }]));
    await expect(extract(zip, dest)).rejects.toThrow(/outside/);
    expect(readdirSync(outside)).toEqual([]);
    expect(readdirSync(t).sort()).toEqual(['outside', 'p.zip', 'pack']);
    // Refused before anything moves: no folder made through the link, and no file of the zip replaced or added before the refused one.
    for (const last of [{ name: 'linked/deep/evil.txt', data: Buffer.from('x') }, { name: 'linked/made', data: Buffer.alloc(0), mode: 0o040755 }]) {
      // The second name has no trailing "/"; its mode 0o040755 alone makes it a folder, so a
      // folder without files is judged too.
      const name = last.name;
      writeFileSync(zip, await zipBytes([{ name: 'sfx/a.txt', data: Buffer.from('newer') }, { name: 'sfx/c.txt', data: Buffer.from('c') }, last]));
      await expect(extract(zip, dest), name).rejects.toThrow(/outside/);
      expect(readdirSync(outside), name).toEqual([]);
      expect([readFileSync(join(dest, 'sfx/a.txt'), 'utf8'), existsSync(join(dest, 'sfx/c.txt'))], name).toEqual(['new', false]);
    }
  });

  it('lets a caller keep, skip or refuse entries, and set the modes of what it writes', async () => {
    const t = temp();
    const zip = join(t, 'p.zip');
    writeFileSync(zip, await zipBytes([{ name: 'bin/run', data: Buffer.from('#!'), mode: 0o100755 }, { name: 'doc.txt', data: Buffer.from('d') }]));
    // 0o755 & 0o111 is not zero, so the file gets 0o755 instead of the default 0o644.
    const written = await extract(zip, join(t, 'x'), { rule: (e) => (e.name.endsWith('.txt') ? 'skip' : 'keep'), fileMode: (e) => ((e.mode ?? 0) & 0o111 ? 0o755 : 0o644) });
    // The paths answered are those in the final folder, not in the work folder the files were
    // written to.
    expect(written).toEqual([join(t, 'x', 'bin', 'run')]);
    expect(statSync(written[0]!).mode & 0o777).toBe(0o755);
    await expect(extract(zip, join(t, 'y'), { rule: () => new Error('refused') })).rejects.toThrow('refused');
    // The target appears only with the final move, so a refusal by the rule comes before it
    // exists.
    expect(existsSync(join(t, 'y'))).toBe(false);
  });
});
