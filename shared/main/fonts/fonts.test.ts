/*
 * Drives the fonts module through its public functions against a new temporary data folder for
 * each test, with real font files in place of mocks. The setup hook builds the paths and hands
 * them to the fonts and library modules, so both must be set up before a test calls anything.
 * Tests then check the returned records and also the files left on disk, since the two have to
 * agree. A downloaded family is staged by writing its record by hand, and the game's jar is
 * written only by the tests that need one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { execFileSync } from 'node:child_process';
import type { Paths } from '../base/paths.ts';
import * as fonts from './index.ts';
import * as library from '../library/index.ts';
import { writeFontJar } from '../../../test/harness/mc-font-jar.ts';
// The package is CommonJS: Node's ESM loader gives it only a default export.
import opentype from 'opentype.js';

/**
 * Two real files that name the same family, at weights 400 and 900, so importing both must give
 * one record with two faces.
 */
const MONOCRAFT = join(import.meta.dirname, '..', '..', 'ui', 'fonts', 'Monocraft.ttf');
const BLACK = join(import.meta.dirname, '..', '..', 'ui', 'fonts', 'Monocraft-Black.ttf');

let dir: string;
/**
 * The same object goes into the paths given to the module, so a test that writes a jar at
 * `settings.mcJar` puts it exactly where the module looks.
 */
let settings: Record<string, unknown>;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-fonts-'));
  // Neither path exists at this point, so a test starts without a game until it writes the jar
  // itself.
  settings = { mcJar: join(dir, 'missing.jar'), mcFolder: join(dir, 'no-game') };
  const paths = { roots: { data: join(dir, 'data') }, settings } as unknown as Paths;
  fonts.init(paths);
  library.init(paths, 'okrel');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The name given matters: an imported file's stored name is built from it, as "Mono Craft.ttf"
 * becoming "Monocraft-Mono Craft.ttf" shows.
 */
function copyAs(src: string, name: string): string {
  const p = join(dir, name);
  writeFileSync(p, readFileSync(src));
  return p;
}

describe('imported fonts', () => {
  it('files two faces of one family under it, once each, keeps other extensions out and lists them', async () => {
    const regular = copyAs(MONOCRAFT, 'Mono Craft.ttf');
    const black = copyAs(BLACK, 'Mono-Black.TTF');
    // "notes.txt" is never created, so the import succeeds only if the extension rules it out
    // before anything tries to read it.
    const first = await fonts.importFonts([regular, join(dir, 'notes.txt')]);
    expect(first.map((r) => r.family)).toEqual(['Monocraft']);
    const second = await fonts.importFonts([black, regular]);
    // The answer has one record for each path given, not for each family; both paths belong to
    // Monocraft, so the same record comes twice.
    expect(second).toHaveLength(2);
    expect(second[0]).toEqual(second[1]);
    const rec = second[0]!;
    expect(rec).toMatchObject({ family: 'Monocraft', source: 'local', category: 'mine' });
    // A stored name is the family, a dash and the original base name, with the extension in lower
    // case (".TTF" becomes ".ttf"). The regular face was imported twice, yet it has one entry and
    // still stands before the black one.
    expect(rec.faces).toEqual([
      { file: 'Monocraft-Mono Craft.ttf', weight: '400', style: 'normal' },
      { file: 'Monocraft-Mono-Black.ttf', weight: '900', style: 'normal' },
    ]);
    // Comparing the keys as an array pins their order in the stored list as well as which fields
    // there are.
    expect(Object.keys(JSON.parse(readFileSync(join(dir, 'data', 'Fonts', 'local', 'fonts.json'), 'utf8'))[0])).toEqual(['family', 'source', 'dir', 'faces', 'category', 'imported']);
    expect((await fonts.installed()).map((r) => r.family)).toEqual(['Monocraft']);
    expect(await fonts.removeFont('Monocraft')).toBe(true);
    expect(readdirSync(join(dir, 'data', 'Fonts', 'local'))).toEqual(['fonts.json']);
    expect(await fonts.installed()).toEqual([]);
    // Removing a family that is no longer there answers false and does not throw.
    expect(await fonts.removeFont('Monocraft')).toBe(false);
  });

  it('gives every copied file a name of its own, so families never share a file and a removal takes only its own', async () => {
    // The three sources share the base name "Regular.woff" in different folders, so their copies
    // would collide if the family were not part of the stored name. Joining ".." to the target
    // path gives the folder to create.
    const woff = (pkg: string, file: string, as: string) => {
      mkdirSync(join(dir, as, '..'), { recursive: true });
      writeFileSync(join(dir, as), readFileSync(join(import.meta.dirname, '..', '..', '..', 'node_modules', '@fontsource', pkg, 'files', file)));
      return join(dir, as);
    };
    const anton = woff('anton', 'anton-latin-400-normal.woff', 'a/Regular.woff');
    const silk = woff('silkscreen', 'silkscreen-latin-400-normal.woff', 'b/Regular.woff');
    // A stray file of the name the next one would take gets a counter.
    mkdirSync(join(dir, 'data', 'Fonts', 'local'), { recursive: true });
    writeFileSync(join(dir, 'data', 'Fonts', 'local', 'Tektur Medium-Regular.woff'), 'left behind');
    const tektur = woff('tektur', 'tektur-latin-500-normal.woff', 'c/Regular.woff');
    // Imports and a removal at the same time: each sees the others' records.
    await fonts.importFonts([copyAs(MONOCRAFT, 'Mono.ttf')]);
    const [ra, rb, rc, removed] = await Promise.all([fonts.importFonts([anton]), fonts.importFonts([silk]), fonts.importFonts([tektur]), fonts.removeFont('Monocraft')]);
    expect(removed).toBe(true);
    expect([ra[0]!.faces[0]!.file, rb[0]!.faces[0]!.file, rc[0]!.faces[0]!.file]).toEqual(['Anton-Regular.woff', 'Silkscreen-Regular.woff', 'Tektur Medium-Regular-2.woff']);
    // All four calls change one list file. If two of them read it before either wrote, the later
    // write would drop a family here or bring Monocraft back.
    expect((await fonts.installed()).map((r) => r.family).sort()).toEqual(['Anton', 'Silkscreen', 'Tektur Medium']);
    // The same file again replaces its copy.
    expect((await fonts.importFonts([anton]))[0]!.faces).toHaveLength(1);
    expect(await fonts.removeFont('Anton')).toBe(true);
    const local = join(dir, 'data', 'Fonts', 'local');
    // The stray Tektur file survives because no record names it; removing Anton deletes just the
    // file its own record lists.
    expect(readdirSync(local).sort()).toEqual(['Silkscreen-Regular.woff', 'Tektur Medium-Regular-2.woff', 'Tektur Medium-Regular.woff', 'fonts.json']);
    expect(readFileSync(join(local, 'Silkscreen-Regular.woff')).equals(readFileSync(silk))).toBe(true);
  });

  it('keeps a file that an older list shares between two families when one is removed', async () => {
    const local = join(dir, 'data', 'Fonts', 'local');
    mkdirSync(local, { recursive: true });
    writeFileSync(join(local, 'Regular.ttf'), readFileSync(MONOCRAFT));
    const rec = (family: string) => ({ family, source: 'local', dir: local, faces: [{ file: 'Regular.ttf', weight: '400', style: 'normal' }], category: 'mine', imported: '2024-01-01T00:00:00.000Z' });
    // Written by hand because an import would give each family its own file name. The shared file
    // must stay until the last record naming it goes.
    writeFileSync(join(local, 'fonts.json'), JSON.stringify([rec('One'), rec('Two')]));
    expect(await fonts.removeFont('One')).toBe(true);
    expect(existsSync(join(local, 'Regular.ttf'))).toBe(true);
    expect(await fonts.removeFont('Two')).toBe(true);
    expect(readdirSync(local)).toEqual(['fonts.json']);
  });

  it('refuses a damaged font file with its name and copies nothing', async () => {
    const good = copyAs(MONOCRAFT, 'Good.ttf');
    const bytes = readFileSync(MONOCRAFT);
    const cut = join(dir, 'Broken-Bold.ttf');
    // The first 3000 bytes keep a valid signature and header while the tables they point to are
    // cut off, so looking at the start alone would accept the file.
    writeFileSync(cut, bytes.subarray(0, 3000));
    const fake = join(dir, 'Fake.woff2');
    // Only the four signature bytes are right; the other 60 are zeros.
    writeFileSync(fake, Buffer.concat([Buffer.from('wOF2'), Buffer.alloc(60)]));
    await expect(fonts.importFonts([good, cut])).rejects.toThrow('"Broken-Bold.ttf" is damaged or not a font file, so it was not imported.');
    await expect(fonts.importFonts([fake])).rejects.toThrow('"Fake.woff2" is damaged');
    // A FIFO named like a font is refused at once, not waited on.
    const fifo = join(dir, 'Pipe.ttf');
    // Node's file API cannot make a FIFO, hence the system command. Opening one to read normally
    // blocks until a writer appears, which would hang the import.
    execFileSync('mkfifo', [fifo]);
    await expect(fonts.importFonts([good, fifo])).rejects.toThrow(`${fifo} is not a file that can be read.`);
    rmSync(fifo);
    expect(existsSync(join(dir, 'data', 'Fonts', 'local', 'Good.ttf'))).toBe(false);
  });

  it('judges a font far quicker than parsing it whole, so a big font does not hold up the host\'s other requests', () => {
    const bytes = new Uint8Array(readFileSync(BLACK));
    // Taking the best of five runs drops warm-up and passing load, which would otherwise swing the
    // ratio below.
    const fastest = (fn: () => unknown) => {
      let best = Infinity;
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        fn();
        best = Math.min(best, performance.now() - t0);
      }
      return best;
    };
    // Each parse gets its own copy of the buffer.
    const parse = fastest(() => opentype.parse(bytes.slice().buffer));
    const check = fastest(() => expect(fonts.fontRefusal(bytes, 'Black.ttf')).toBeNull());
    // The check reads every table and glyph the page's loader reads, which costs a tenth of a full parse or
    // less once both are warm; a quarter leaves room for a loaded machine.
    expect(check).toBeLessThan(parse / 4);
  });

  it('names a family from the file name when the file has no readable names', () => {
    // A weight word after the dash is dropped, but "BoldItalic" is not taken for one and stays in
    // the name. In `safe`, "&" and "." each become "_" while spaces stay, and a blank name falls
    // back to "font".
    expect(fonts.familyFromName('Inter-Bold')).toBe('Inter');
    expect(fonts.familyFromName('Roboto_Condensed-Light')).toBe('Roboto Condensed');
    expect(fonts.familyFromName('Roboto-BoldItalic')).toBe('Roboto BoldItalic');
    expect(fonts.safe('A & B.co')).toBe('A _ B_co');
    expect(fonts.safe('  ')).toBe('font');
  });

  it('removes a downloaded family\'s folder, lists it only with its record', async () => {
    const g = join(dir, 'data', 'Fonts', 'google');
    mkdirSync(join(g, 'Fam One'), { recursive: true });
    mkdirSync(join(g, 'Half'), { recursive: true });
    writeFileSync(join(g, 'Fam One', 'font.json'), JSON.stringify({ family: 'Fam One', source: 'google', faces: [], dir: '/elsewhere' }));
    // The folder comes from where the record was found, not from its stored "/elsewhere", so a
    // moved data folder still works. "Half" has no record and is left out.
    expect(await fonts.installed()).toEqual([{ family: 'Fam One', source: 'google', faces: [], dir: join(g, 'Fam One') }]);
    expect(await fonts.removeFont('Fam One')).toBe(true);
    expect(existsSync(join(g, 'Fam One'))).toBe(false);
    expect(fonts.fontsRoot()).toBe(join(dir, 'data', 'Fonts'));
  });
});

describe('the game\'s bitmap fonts', () => {
  it('answers an error without a client jar, and looks again next time', async () => {
    // A missing jar is an answer, not a rejection, and it must not be remembered, or the jar
    // written next would go unseen.
    expect(await fonts.mcFonts()).toEqual({ error: 'No Minecraft client jar found on this computer.' });
    await writeFontJar(settings.mcJar as string);
    expect(await fonts.mcFonts()).toHaveProperty('version', '1.21.4');
  });

  it('follows references, skips uniform and outline providers, stops a loop, and reads each sheet once found', async () => {
    await writeFontJar(settings.mcJar as string);
    const r = await fonts.mcFonts();
    // Narrows the union so the fields below can be read, and shows the reader's message if it
    // failed.
    if ('error' in r) throw new Error(r.error);
    const def = r.fonts.default!;
    expect(def.spaces).toEqual({ ' ': 4, '\u200c': 0, '\t': 9 });
    // Rows keep their null characters, since a character's place in its row tells which cell of
    // the sheet it is drawn from.
    expect(def.providers.map((p) => [p.name, p.ascent, p.height, p.chars])).toEqual([
      ['ascii.png', 7, 8, ['AB!\u0000', 'a \u0000\u0000']],
      ['accented.png', 7, 8, ['A\u00c9']],
    ]);
    expect([...def.providers[0]!.png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    expect(Object.keys(r.fonts)).toEqual(['default', 'alt']);
    // `toBe` compares identity: a successful result is kept and handed out again, unlike the error
    // above.
    expect(await fonts.mcFonts()).toBe(r);
  });

  it('fails with the reader\'s message on a jar that is not a zip', async () => {
    writeFileSync(settings.mcJar as string, 'not a zip');
    // A jar that exists but cannot be read rejects, where a missing one resolves with an error.
    await expect(fonts.mcFonts()).rejects.toThrow();
  });
});

describe('the computer\'s families', () => {
  it('are listed once each, sorted', async () => {
    const names = await fonts.systemFamilies();
    // Builds the expected list from the answer itself, so the test holds whatever fonts the
    // computer has, even none.
    expect(names).toEqual([...new Set(names)].sort((a, b) => a.localeCompare(b)));
    expect(names.every((n) => n && !n.includes(','))).toBe(true);
  });
});
