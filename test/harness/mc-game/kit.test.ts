// The kit against an independent reading: its jar opened with yauzl, its
// pictures decoded with pngjs and compared with its own table, its launcher
// folders listed from disk.
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { PNG } from 'pngjs';
import { HOSTILE_OBJECTS, KIT, jarEntries, kitJar, manyRows, putJar, UNSAFE_NAMES, useKitHome, PLACES } from './index.ts';

/** Every entry of a zip, by name, read with yauzl (names as stored when `raw`). */
function readZip(file: string, raw = false): Promise<Map<string, Buffer>> {
  // The first settle wins: a reject from any callback below makes a later resolve or reject do
  // nothing, so the callbacks need no shared done flag.
  return new Promise((resolve, reject) => {
    // With lazyEntries, yauzl emits one entry per readEntry() call, so the map fills in the zip's
    // directory order. With decodeStrings off, yauzl also skips its check of the names, which lets
    // a raw read list names that a decoded read refuses.
    yauzl.open(file, { lazyEntries: true, decodeStrings: !raw }, (err, zip) => {
      if (err || !zip) return reject(err);
      const out = new Map<string, Buffer>();
      zip.on('error', reject);
      zip.on('end', () => resolve(out));
      zip.on('entry', (e: yauzl.Entry) => {
        // The typings promise a string, but with decodeStrings off the name arrives as a Buffer,
        // hence the cast.
        const name = raw ? (e.fileName as unknown as Buffer).toString('utf8') : e.fileName;
        // The padding is recorded by name with empty bytes, so key order can still be compared
        // without inflating it into memory. The next entry must be requested before returning, or
        // 'end' never comes and the promise stays pending.
        if (name.endsWith('padding.bin')) { out.set(name, Buffer.alloc(0)); zip.readEntry(); return; }
        zip.openReadStream(e, (er, s) => {
          if (er || !s) return reject(er);
          const parts: Buffer[] = [];
          s.on('data', (d: Buffer) => parts.push(d));
          // The next entry is requested only once this one is stored, so 'end' cannot fire while a
          // picture is still being collected.
          s.on('end', () => { out.set(name, Buffer.concat(parts)); zip.readEntry(); });
        });
      });
      // Starts the walk; nothing is emitted before this first call.
      zip.readEntry();
    });
  });
}

describe('the kit\'s jar', () => {
  it('holds every table, each picture pixel for pixel as the table says, past 15,000,000 bytes', async () => {
    const file = await kitJar();
    expect(statSync(file).size).toBeGreaterThan(15_000_000);
    // The padding is a hole: the jar takes little disk.
    expect(statSync(file).blocks * 512).toBeLessThan(2_000_000);
    const entries = await readZip(file);
    // Compared as arrays, so the order of the entries counts as well as their names.
    expect([...entries.keys()]).toEqual([...jarEntries().keys()]);
    for (const t of Object.values(KIT.textures)) {
      const png = PNG.sync.read(entries.get(t.entry)!);
      expect([png.width, png.height], t.name).toEqual([t.w, t.h]);
      // Samples every third column and row: a 16 by 16 picture is read at 0, 3, 6, 9, 12 and 15 on
      // each axis, 36 pixels of its 256.
      for (let y = 0; y < t.h; y += 3) for (let x = 0; x < t.w; x += 3) {
        // pngjs gives four bytes a pixel, row by row: in a picture 16 wide, (3, 3) starts at (3 *
        // 16 + 3) * 4 = 204 and ends before 208.
        expect([...png.data.subarray((y * t.w + x) * 4, (y * t.w + x) * 4 + 4)], `${t.name} ${x},${y}`).toEqual([...t.px(x, y)]);
      }
      if (t.mcmeta) expect(JSON.parse(entries.get(`${t.entry}.mcmeta`)!.toString())).toEqual(t.mcmeta);
    }
    for (const [name, model] of Object.entries(KIT.models)) expect(JSON.parse(entries.get(`assets/minecraft/models/${name}.json`)!.toString())).toEqual(model);
    for (const [id, def] of Object.entries(KIT.items)) expect(JSON.parse(entries.get(`assets/minecraft/items/${id}.json`)!.toString())).toEqual(def);
    expect(JSON.parse(entries.get('assets/minecraft/lang/en_us.json')!.toString())).toEqual(KIT.lang);
    expect(KIT.lang['item.minecraft.apple']).toBe('Apple');
    expect(KIT.nameOf('chest')).toBe('Chest');
    expect(JSON.parse(entries.get('version.json')!.toString()).id).toBe(KIT.version);
    // The picture rules the later tables rely on.
    expect(KIT.textures['block/grass_block_top']!.px(5, 5)).toEqual([200, 200, 200, 255]);
    expect(KIT.textures['entity/zombie/husk']!.px(40, 55)[3]).toBe(0);
    expect(KIT.textures['entity/zombie/zombie']!.px(40, 55)[3]).toBe(255);
  });

  it('is made once for a set of options and shared; options leave out what they name', async () => {
    // Naming a default must lead to the same path as naming nothing.
    expect(await kitJar({ lang: true })).toBe(await kitJar());
    // `without` takes a bare texture name or a full entry path; the list below shows the first
    // expanded to its .png under textures/.
    const lean = await kitJar({ lang: false, glint: false, without: ['entity/skeleton/stray_overlay', 'assets/minecraft/items/apple.json'], padding: false });
    expect(lean).not.toBe(await kitJar());
    expect(statSync(lean).size).toBeLessThan(2_000_000);
    const names = [...(await readZip(lean)).keys()];
    for (const gone of ['assets/minecraft/lang/en_us.json', 'assets/minecraft/textures/misc/enchanted_glint_item.png', 'assets/minecraft/textures/entity/skeleton/stray_overlay.png', 'assets/minecraft/items/apple.json']) {
      expect(names).not.toContain(gone);
    }
    // Leaving out "stray_overlay" must not take "stray" with it, though the names share a
    // beginning.
    expect(names).toContain('assets/minecraft/textures/entity/skeleton/stray.png');
  });

  it('adds generated ids with their block states, definitions and names when asked', () => {
    // Ten rows pass the eight kinds, so rows 8 and 9 wrap round with the second word: "Amber
    // Bricks 8" and "Log of Amber 9".
    const rows = manyRows(10);
    const entries = jarEntries({ many: 10, padding: false });
    const lang = JSON.parse(entries.get('assets/minecraft/lang/en_us.json')!.toString()) as Record<string, string>;
    expect(rows.slice(0, 2)).toEqual([{ id: 'kit_many_0000_bricks', name: 'Frost Bricks 0', block: true }, { id: 'kit_many_0001_log', name: 'Log of Frost 1', block: true }]);
    for (const r of rows) {
      expect(entries.has(`assets/minecraft/items/${r.id}.json`), r.id).toBe(true);
      // Checks absence too: rows 3 to 7 are items without a block, so a block state for them
      // fails.
      expect(entries.has(`assets/minecraft/blockstates/${r.id}.json`), r.id).toBe(r.block);
      expect(lang[`item.minecraft.${r.id}`]).toBe(r.name);
    }
    expect(lang['item.minecraft.apple']).toBe('Apple');
  });

  it('adds broken entries and names that leave the jar\'s folders when asked', async () => {
    const hostile = await readZip(await kitJar({ hostile: true }));
    expect(() => JSON.parse(hostile.get('assets/minecraft/items/kit_broken.json')!.toString())).toThrow();
    expect(() => PNG.sync.read(hostile.get('assets/minecraft/textures/block/kit_not_png.png')!)).toThrow();
    // A reader that checks names refuses the jar; the raw names are the unsafe ones.
    const file = await kitJar({ unsafeNames: true });
    // Each alternative is one of yauzl's refusals of a name; which one arrives depends on the
    // unsafe entry met first.
    await expect(readZip(file)).rejects.toThrow(/invalid relative path|absolute path|invalid characters/);
    const raw = [...(await readZip(file, true)).keys()];
    for (const [real] of UNSAFE_NAMES) expect(raw).toContain(real);
  });
});

describe('kit homes', () => {
  it('lay out launchers: jars by place and size, indexes whose objects are stored by SHA-1, some missing', async () => {
    const home = await useKitHome({
      [PLACES.official]: {
        versions: [{ name: '1.21.4', mtime: 1_700_000_000_000 }, { name: '24w10a', jar: 15_000_001 }],
        indexes: [{ id: '19', missing: [KIT.soundAsset('random/click')] }, { id: '24', kit: false, filler: 4, missing: (_, i) => i < 2, hostile: true }],
      },
      [PLACES.prism]: { libraries: [{ name: '1.20.1', jar: 15_000_000 }], indexes: 'unlistable' },
      'Games/real-sounds': { indexes: [{ id: '3', ogg: true }] },
    });
    try {
      const mc = home.launchers[PLACES.official]!;
      expect(mc.root).toBe(home.at('.minecraft'));
      expect(statSync(mc.versions['1.21.4']!).mtimeMs).toBe(1_700_000_000_000);
      expect(statSync(mc.versions['24w10a']!).size).toBe(15_000_001);
      // No `json` is given, so the folder's JSON points at the first index listed, "19" and not
      // "24".
      expect(JSON.parse(readFileSync(join(mc.root, 'versions', '1.21.4', '1.21.4.json'), 'utf8'))).toEqual({ id: '1.21.4', assetIndex: { id: '19' } });
      // Read back from disk rather than from the returned record, so the check covers what was
      // really written.
      const stored = JSON.parse(readFileSync(mc.indexes['19']!.file, 'utf8')).objects as Record<string, { hash: string; size: number }>;
      expect(Object.keys(stored).slice(0, KIT.sounds.length)).toEqual(KIT.sounds.map(KIT.soundAsset));
      for (const [name, o] of Object.entries(stored)) {
        const f = mc.objectFile(o.hash);
        // The index still lists the sound and only its file is absent. Index "24" has `kit:
        // false`, so it cannot supply the same object.
        if (name === KIT.soundAsset('random/click')) { expect(existsSync(f)).toBe(false); continue; }
        expect(createHash('sha1').update(readFileSync(f)).digest('hex')).toBe(o.hash);
        expect(statSync(f).size).toBe(o.size);
      }
      const filler = mc.indexes['24']!;
      expect(filler.missing).toEqual([KIT.fillerAsset(0), KIT.fillerAsset(1)]);
      // Hostile entries follow the fillers and are not reported in `missing`, though no files are
      // written for them either.
      expect(Object.keys(filler.objects)).toEqual([...[0, 1, 2, 3].map(KIT.fillerAsset), ...Object.keys(HOSTILE_OBJECTS)]);
      const prism = home.launchers[PLACES.prism]!;
      expect(statSync(prism.libraries['1.20.1']!).size).toBe(15_000_000);
      expect(statSync(join(prism.root, 'assets', 'indexes')).isFile()).toBe(true);
      const ogg = home.launchers['Games/real-sounds']!;
      const click = ogg.indexes['3']!.objects[KIT.soundAsset('random/click')] as { hash: string };
      expect(readFileSync(ogg.objectFile(click.hash)).subarray(0, 4).toString()).toBe('OggS');
      // A copy of the jar is a file of its own.
      const copy = await putJar(home.at('copy.jar'));
      expect(statSync(copy).size).toBe(statSync(await kitJar()).size);
    } finally {
      // Runs when an expectation fails too, so the home does not outlast this test.
      home.restore();
    }
  });
});
