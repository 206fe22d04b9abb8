/*
 * Drives the font channels from request to stored file against a fake font service that logs what
 * it is asked. The handlers are registered once, while each test gets an empty data folder through
 * `init`, which must also drop what an earlier test left in memory or the request counts would be
 * wrong. Those counts are the main evidence: they show what came from memory or disk and what was
 * refused before anything was fetched.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Paths } from '../base/paths.ts';
import type { Handler } from '../base/ipc.ts';
import type { FontCatalogue, FontRecord } from '../../common/fonts-api.ts';
import * as fonts from './index.ts';
import { UA } from './model/font-catalogue.ts';
import { FACE_BYTES, faceAddress, generatedFamilies, startFontService, type FontService, type MetaFamily } from '../../../test/harness/font-service.ts';

let svc: FontService;
let dir: string;
const handlers = new Map<string, Handler>();
/**
 * `Promise.resolve` lets a handler answer with a plain value or a promise alike.
 */
const call = <T>(channel: string, ...args: unknown[]): Promise<T> => Promise.resolve(handlers.get(channel)!(...args) as T);
const catalog = (force?: boolean) => call<FontCatalogue>('fonts:catalog', force);
const download = (family: string) => call<FontRecord>('fonts:download', family);
const fontsDir = () => join(dir, 'data', 'Fonts');
const DAY = 24 * 3600 * 1000;

/**
 * The first four must be left out of the catalogue and the last two stay in. With the 150
 * generated families that makes 152.
 */
const SPECIAL: MetaFamily[] = [
  { family: 'Ubuntu' }, { family: 'Ubuntu Sans Mono' }, { family: 'Brand Co', isBrandFont: true }, { family: 'Shut', isOpenSource: false },
  { family: 'Ufl Sans', fonts: { 400: {} } },
  { family: 'Cyrillic Only', fonts: { 400: {} }, subsets: ['cyrillic', 'vietnamese'] },
];

beforeAll(async () => {
  svc = await startFontService([...generatedFamilies(150), ...SPECIAL]);
  // Licences are set once for the whole run, since `beforeEach` does not clear them.
  svc.licence.set('Ufl Sans', 'UFL');
  svc.licence.set('Family 0002', 'apache2');
  // Registering hands back a function that removes the handler again, as the `Handle` type
  // expects.
  fonts.register((ch, h) => { handlers.set(ch, h); return () => { handlers.delete(ch); }; });
});
afterAll(async () => { await svc.close(); });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-font-web-'));
  fonts.init({ roots: { data: join(dir, 'data') }, settings: {} } as unknown as Paths);
  // Emptied in place, so the service and the tests keep looking at the same array.
  svc.seen.length = 0;
  svc.down = false;
  svc.css.clear();
  svc.files.clear();
  svc.rejected.clear();
  // Vitest runs a function returned from `beforeEach` as the clean-up after the test.
  return () => rmSync(dir, { recursive: true, force: true });
});

/** A stored catalogue fetched `age` ms ago, as an earlier run left it. */
function storeCatalogue(age: number, list = [{ f: 'Old Family', c: 'sans', p: 1, t: 1, d: '', v: ['400'], a: [], s: ['latin'], n: false }]): void {
  mkdirSync(fontsDir(), { recursive: true });
  // The age is judged by the `fetched` time inside the JSON, so a test can make an old catalogue
  // without touching the file's own times.
  writeFileSync(join(fontsDir(), 'google-catalogue.json'), JSON.stringify({ fetched: Date.now() - age, list }));
}

describe('the catalogue', () => {
  it('is fetched with the browser UA, leaves out Ubuntu, brand and closed families, and is stored compact', async () => {
    const c = await catalog();
    const names = c.list.map((e) => e.f);
    expect(names).toHaveLength(152);
    expect(names.slice(0, 2)).toEqual(['Family 0001', 'Family 0002']);
    for (const gone of ['Ubuntu', 'Ubuntu Sans Mono', 'Brand Co', 'Shut']) expect(names).not.toContain(gone);
    expect(c.list[0]).toEqual({ f: 'Family 0001', c: 'sans', p: 1, t: 1, d: expect.any(String), v: ['400', '700', '400i'], a: [{ tag: 'wght', min: 200, max: 800, def: 400 }], s: ['latin', 'latin-ext'], n: false });
    // Comparing the whole log also proves that nothing else was asked for.
    expect(svc.seen).toEqual([{ service: 'meta', path: '/metadata/fonts', ua: UA }]);
    const stored = readFileSync(join(fontsDir(), 'google-catalogue.json'), 'utf8');
    expect(stored).not.toContain('\n');
    expect(JSON.parse(stored)).toEqual(c);
    // In memory now: no second fetch while fresh.
    await catalog();
    expect(svc.count('meta')).toBe(1);
  });

  it.each([
    { name: '6 days old', age: 6 * DAY, force: false, fetches: 0 },
    { name: '8 days old', age: 8 * DAY, force: false, fetches: 1 },
    { name: 'just fetched, with force', age: 0, force: true, fetches: 1 },
  ])('stored $name makes $fetches fetch(es)', async ({ age, force, fetches }) => {
    // The stored list holds one family that the service does not know, so the first name in the
    // answer tells which copy was used. The ages of 6 and 8 days put the limit of freshness
    // between them.
    storeCatalogue(age);
    const c = await catalog(force);
    expect(svc.count('meta')).toBe(fetches);
    expect(c.list[0]!.f).toBe(fetches ? 'Family 0001' : 'Old Family');
    expect(c.offline).toBeUndefined();
  });

  it('refuses a list of fewer than 100 families and keeps the stored one; with the services down stands on the stored copy', async () => {
    const all = svc.families;
    // One family short of the smallest list that is accepted.
    svc.families = generatedFamilies(99);
    try {
      // Nothing is stored yet, so there is no copy to fall back on and the call has to fail.
      await expect(catalog()).rejects.toThrow('Could not load the Google Fonts list (The font list came back nearly empty.). Check the internet connection.');
      storeCatalogue(30 * DAY);
      const before = readFileSync(join(fontsDir(), 'google-catalogue.json'), 'utf8');
      // The stored copy is 30 days old, so a fetch is tried and refused; the old list is then
      // answered, marked offline and with the reason.
      expect(await catalog()).toMatchObject({ offline: true, error: 'The font list came back nearly empty.', list: [{ f: 'Old Family' }] });
      // The nearly empty list must not replace the good one on disk.
      expect(readFileSync(join(fontsDir(), 'google-catalogue.json'), 'utf8')).toBe(before);
    } finally {
      // The service is shared by the tests and `beforeEach` does not restore its families, so it
      // is done here even after a failure.
      svc.families = all;
    }
    // A folder without a stored catalogue, so that the unreachable service leaves nothing to
    // answer with.
    fonts.init({ roots: { data: join(dir, 'other') }, settings: {} } as unknown as Paths);
    svc.down = true;
    await expect(catalog()).rejects.toThrow(/^Could not load the Google Fonts list \(.+\)\. Check the internet connection\.$/);
  });
});

describe('previews', () => {
  it('are the font file the style sheet names for the sample, asked once per family and text', async () => {
    const bytes = await call<Uint8Array>('fonts:preview', 'Family 0003', 'Héllo & co');
    expect(Buffer.from(bytes).equals(FACE_BYTES.latin!)).toBe(true);
    // The sample is percent-encoded: "é" becomes `%C3%A9`, and "&" becomes `%26`, as it would
    // otherwise end the text and start a new parameter.
    expect(svc.seen.map((s) => [s.service, s.path])).toEqual([
      ['css', '/css2?family=Family%200003&text=H%C3%A9llo%20%26%20co&display=block'],
      ['files', `/l/font?kit=Family%200003&text=H%C3%A9llo%20%26%20co`],
    ]);
    await call('fonts:preview', 'Family 0003', 'Héllo & co');
    // Still the two requests of the first call, so the repeat was answered from memory.
    expect(svc.seen).toHaveLength(2);
  });

  it.each([
    ['plain http', 'http://fonts.gstatic.com/l/font?kit=x'],
    ['another host', 'https://fonts.gstatic.com.evil.example/l/font'],
    ['an address with a user', 'https://u@fonts.gstatic.com/l/font'],
  ])('are null when the style sheet names %s, and nothing is fetched', async (_n, address) => {
    // The second address begins with the right host name, so comparing only the start of the
    // address would let it through.
    svc.css.set('Family 0004', `@font-face { src: url(${address}); }`);
    // The address doubles as the sample text, so each row asks for a preview that no other row has
    // asked for.
    expect(await call('fonts:preview', 'Family 0004', address)).toBeNull();
    expect(svc.count('files')).toBe(0);
  });

  it('keep the last 601 in memory', async () => {
    // Texts `t0` to `t601` are one more than the 601 that are kept, so exactly one has to go.
    const texts = Array.from({ length: 602 }, (_, i) => `t${i}`);
    // A few at a time: dozens of TLS handshakes at once can be reset on a loaded machine.
    for (let i = 0; i < texts.length; i += 8) await Promise.all(texts.slice(i, i + 8).map((t) => call('fonts:preview', 'Family 0005', t)));
    svc.seen.length = 0;
    await call('fonts:preview', 'Family 0005', 't601');
    await call('fonts:preview', 'Family 0005', 't1');
    expect(svc.seen).toHaveLength(0);
    // `t0` belongs to the first batch and is the one dropped, so it costs a new style sheet
    // request, while `t1` above was still held.
    await call('fonts:preview', 'Family 0005', 't0');
    expect(svc.count('css')).toBe(1);
  }, 60_000);
});

describe('downloads', () => {
  it('of one family at once share one set of requests, store the faces by number and write font.json last with the licence', async () => {
    // Loads the catalogue into memory before the log is cleared, so the single `meta` request
    // counted below belongs to the download itself.
    await catalog();
    svc.seen.length = 0;
    svc.fileDelay = 30;
    // The delay on face files keeps the first download running while the second call comes in. It
    // is taken back in `finally`, because `beforeEach` does not reset it.
    const [a, b] = await Promise.all([download('Family 0001'), download('Family 0001')]).finally(() => { svc.fileDelay = 0; });
    expect(a).toEqual(b);
    expect(svc.count('meta')).toBe(1);
    // The range 200..800 comes from the family's `wght` axis in the catalogue, asked once upright
    // (0) and once italic (1).
    expect(svc.seen.filter((s) => s.service === 'css').map((s) => s.path)).toEqual(['/css2?family=Family+0001:ital,wght@0,200..800;1,200..800&display=block']);
    // Two styles in two subsets each make four files; two separate downloads would have made
    // eight.
    expect(svc.count('files')).toBe(4);
    expect(svc.seen.every((s) => s.ua === UA)).toBe(true);
    const folder = join(fontsDir(), 'google', 'Family 0001');
    // The number is the face's place in the style sheet. It keeps names apart when a subset comes
    // twice, as `latin` does for upright and italic.
    expect(readdirSync(folder).sort()).toEqual(['000-latin.woff2', '001-latin-ext.woff2', '002-latin.woff2', '003-latin-ext.woff2', 'font.json']);
    expect(readFileSync(join(folder, '001-latin-ext.woff2')).equals(FACE_BYTES['latin-ext']!)).toBe(true);
    const stored = readFileSync(join(folder, 'font.json'), 'utf8');
    // The note is indented by one space, unlike the catalogue, which is stored on one line.
    expect(stored).toContain('\n "family"');
    const rec = JSON.parse(stored) as FontRecord;
    // `Object.keys` follows the order in the file, so this fixes the order of the fields as well
    // as their names.
    expect(Object.keys(rec)).toEqual(['family', 'source', 'category', 'axes', 'variants', 'faces', 'dir', 'downloaded', 'licence', 'licenceUrl', 'from']);
    expect(rec).toMatchObject({ family: 'Family 0001', source: 'google', category: 'sans', dir: folder, licence: 'SIL Open Font License 1.1', from: 'https://fonts.google.com/specimen/Family+0001' });
    expect(rec.faces).toEqual([
      { file: '000-latin.woff2', style: 'normal', weight: '200 800', unicodeRange: 'U+0000-00FF, U+0131' },
      { file: '001-latin-ext.woff2', style: 'normal', weight: '200 800', unicodeRange: 'U+0000-00FF, U+0131' },
      { file: '002-latin.woff2', style: 'italic', weight: '200 800', unicodeRange: 'U+0000-00FF, U+0131' },
      { file: '003-latin-ext.woff2', style: 'italic', weight: '200 800', unicodeRange: 'U+0000-00FF, U+0131' },
    ]);
    // Downloaded once: answered from its note, without going online; listed with the installed fonts.
    svc.seen.length = 0;
    // `rec` was parsed from disk, so the second answer has to equal the stored note field by
    // field.
    expect(await download('Family 0001')).toEqual(rec);
    expect(svc.seen).toEqual([]);
    expect((await call<FontRecord[]>('fonts:installed')).map((r) => r.family)).toEqual(['Family 0001']);
  });

  it('check the licence first: UFL and an unreadable licence are refused and leave no folder', async () => {
    await expect(download('Ufl Sans')).rejects.toThrow("Ufl Sans is under a licence the apps can't use (UFL). Pick another font.");
    await expect(download('Not Listed')).rejects.toThrow('Could not check the licence of Not Listed. Check the internet connection and try again.');
    // No style sheet or face was asked for, so both refusals came before the download proper.
    expect(svc.count('css') + svc.count('files')).toBe(0);
    expect(existsSync(join(fontsDir(), 'google'))).toBe(false);
    expect((await download('Family 0002')).licence).toBe('Apache License 2.0');
  });

  it('keep the first 160 rules of a family of other scripts, fall back to the plain query, and take only the static host\'s files', async () => {
    // Each rule is labelled with a number in brackets instead of a subset name, and there are ten
    // more than are kept.
    const rules = Array.from({ length: 170 }, (_, i) => `/* [${i}] */\n@font-face { font-weight: 400; src: url(${faceAddress('x', 'latin', 'normal', String(i))}); }\n`);
    // The two rules put in front name a plain http address and a foreign host. They are skipped
    // without using up a number or a place among the 160.
    svc.css.set('Cyrillic Only', `@font-face { src: url(http://fonts.gstatic.com/s/x/latin-1-normal.woff2); }\n@font-face { src: url(https://evil.example/latin-1-normal.woff2); }\n${rules.join('')}`);
    // The service turns down the query with styles and weights, so the plain one for the family
    // has to follow.
    svc.rejected.add('Cyrillic Only:ital,wght@0,400');
    const rec = await download('Cyrillic Only');
    expect(svc.seen.filter((s) => s.service === 'css').map((s) => s.path)).toEqual([
      '/css2?family=Cyrillic+Only:ital,wght@0,400&display=block',
      '/css2?family=Cyrillic%20Only&display=block',
    ]);
    expect(rec.faces).toHaveLength(160);
    // The label `[0]` becomes `_0_`, as the brackets are replaced in file names. Number 000 going
    // to this rule shows that the two refused ones were not counted.
    expect(rec.faces[0]!.file).toBe('000-_0_.woff2');
    expect(svc.count('files')).toBe(160);
    expect(svc.seen.filter((s) => s.service === 'files').every((s) => s.path.startsWith('/s/x/'))).toBe(true);
  });

  it('fetch no more faces and bytes than a family may have: a style sheet of 1,000 faces is refused unfetched, and faces past 64 MB together stop the download and leave nothing', async () => {
    // Builds a style sheet of `n` faces that differ in weight and address, so no two share a file.
    const sheet = (n: number) => Array.from({ length: n }, (_, i) => `/* latin */ @font-face { font-weight: ${i}; src: url(${faceAddress('big', 'latin', 'normal', String(i))}); }`).join('\n');
    svc.css.set('Family 0008', sheet(1000));
    await expect(download('Family 0008')).rejects.toThrow('Google Fonts listed 1000 files for Family 0008, more than the 200 one family may have.');
    // The count is checked on the style sheet alone, before the first face is fetched.
    expect(svc.count('files')).toBe(0);
    expect(existsSync(join(fontsDir(), 'google', 'Family 0008'))).toBe(false);

    // 40 faces a little over 2 MB each: 32 of them pass 64 MB.
    const face = Buffer.concat([Buffer.from('wOF2'), Buffer.alloc(2 * 2 ** 20 - 3)]);
    // Each file has 4 + 2,097,152 - 3 = 2,097,153 bytes, one more than 2 MB. Thirty-two of them
    // come to 67,108,896 bytes, 32 more than 64 MB, while each stays far below the 10 MB allowed
    // for a single file.
    for (let i = 0; i < 40; i++) svc.files.set(`/s/big/latin-${i}-normal.woff2`, face);
    svc.css.set('Family 0008', sheet(40));
    await expect(download('Family 0008')).rejects.toThrow('The files of Family 0008 come to more than 64 MB, more than one family may take.');
    // The five on top leave room for requests already under way when the sum passes the limit;
    // without a limit all 40 would be fetched.
    expect(svc.count('files')).toBeLessThanOrEqual(32 + 5);
    expect(existsSync(join(fontsDir(), 'google', 'Family 0008'))).toBe(false);
  });

  it('fail on a face file that fails, is too large or is no font; written files stay, font.json does not, and the next one starts again', async () => {
    // Three faces, of which only the middle one is made to fail, so the test can see what becomes
    // of those before and after it.
    const faces = ['latin', 'latin-ext', 'cyrillic'].map((s) => `/* ${s} */ @font-face { src: url(${faceAddress('f', s, 'normal', '400')}); }`).join('\n');
    svc.css.set('Family 0007', faces);
    // A number stands for a status code and a buffer for the file's contents. The second buffer is
    // one byte over 10 MB; the third is small enough but does not start like a font.
    const cases: [number | Buffer, RegExp][] = [
      [404, /^Google Fonts answered 404$/],
      [Buffer.alloc(10 * 1024 * 1024 + 1, 1), /^Google Fonts sent more than 10 MB$/],
      [Buffer.from('<html>not a font</html>'), /^Google Fonts sent a file for Family 0007 that is not a font\.$/],
    ];
    // The rounds share one data folder, so each download starts on top of the files left by the
    // one before.
    for (const [answer, message] of cases) {
      svc.files.set('/s/f/latin-ext-400-normal.woff2', answer);
      await expect(download('Family 0007')).rejects.toThrow(message);
      const folder = join(fontsDir(), 'google', 'Family 0007');
      // Number 001 is missing and 002 is there, so one bad face does not keep the others from
      // being written.
      expect(readdirSync(folder).sort()).toEqual(['000-latin.woff2', '002-cyrillic.woff2']);
      // Without `font.json` the folder does not count as an installed font, which is why that file
      // has to be written last.
      expect(await call('fonts:installed')).toEqual([]);
    }
    // A rule that names only a font on the user's machine has no address to fetch, so it leaves
    // the family without files.
    svc.css.set('Family 0007', '@font-face { src: local(Arial); }');
    await expect(download('Family 0007')).rejects.toThrow('Google Fonts had no files for Family 0007.');
  });
});
