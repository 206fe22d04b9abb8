// The host's fonts that do not come with the app: the font files the user
// imported (copied into "Fonts/local" of the data root and listed in its
// "fonts.json"), the families downloaded from the catalogue (one folder each
// under "Fonts/google", marked complete by its "font.json"; the network half
// is ./font-web), and the game's bitmap font sheets, read from the user's own
// client jar each run (nothing of the game ships with the app). The fonts
// folder is worked out anew at every use, so it follows a move of the data
// root; nothing is made in it until the first write. Every change of the
// imported list runs through one queue, so an import and a removal at the
// same time never lose each other's records.
import { readdir, rm, stat, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { execFile } from 'node:child_process';
import type { Handle } from '../base/ipc.ts';
import type { Paths } from '../base/paths.ts';
import type { BitmapFontEntry, BitmapFontSheets, BitmapSheet, FontFaceEntry, FontRecord } from '../../common/fonts-api.ts';
import { cleanFamily } from '../../common/fonts-api.ts';
import { HOST_REQUESTS } from '../../common/host-channels.ts';
import { sfntInfo, tablesOf } from '../../common/sfnt.ts';
import { brotliDecompressSync, inflateSync } from 'node:zlib';
import { fontProblem, woff2Tables, woffTables } from './model/font-check.ts';
import { absolutePath } from '../../common/args.ts';
import { bindGroup, type FontsRequests } from '../../common/contract.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import { writeFileAtomic } from '../platform/atomic.ts';
import { KeyedQueue } from '../base/serial.ts';
import { safe } from './model/font-catalogue.ts';
import * as web from './font-web.ts';
import { readRegular, readRegularText } from '../base/regular-file.ts';
import * as library from '../library/index.ts';
import { openJar, type Jar } from '../mc3d/jar.ts';

let paths: Paths | null = null;
/** The game's sheets, once read without an error, for the life of the process. */
let sheets: BitmapFontSheets | null = null;

export function init(p: Paths): void {
  paths = p;
  sheets = null;
  web.reset();
}

function need(): Paths {
  if (!paths) throw new Error('The font module has not started.');
  return paths;
}

/** The fonts folder inside the current data root. */
export function fontsRoot(): string {
  return join(need().roots.data, 'Fonts');
}

export { safe };

/** Every read-change-write of the imported list, one after another. */
const listQueue = new KeyedQueue();
const queued = <T>(job: () => Promise<T>): Promise<T> => listQueue.run('local', job);

const json1 = (v: unknown): string => JSON.stringify(v, null, 1);
/** Far more than the list of every font a user imports, or a family's record. */
const MAX_LIST_BYTES = 16 * 1024 * 1024;

async function readJson(path: string): Promise<unknown> {
  return JSON.parse(await readRegularText(path, MAX_LIST_BYTES));
}

async function readLocalList(): Promise<FontRecord[]> {
  try {
    const v = await readJson(join(fontsRoot(), 'local', 'fonts.json'));
    return Array.isArray(v) ? (v as FontRecord[]) : [];
  } catch {
    return [];
  }
}

/** The downloaded families in folder order, then the imported ones as stored. */
export async function installed(): Promise<FontRecord[]> {
  const out: FontRecord[] = [];
  const google = join(fontsRoot(), 'google');
  let names: string[] = [];
  try { names = await readdir(google); } catch { /* none downloaded */ }
  for (const name of names) {
    const dir = join(google, name);
    try {
      const rec = (await readJson(join(dir, 'font.json'))) as FontRecord;
      if (rec && typeof rec.family === 'string' && Array.isArray(rec.faces)) out.push({ ...rec, dir });
    } catch { /* incomplete or damaged: left out */ }
  }
  return out.concat(await readLocalList());
}

const FONT_EXT = /\.(ttf|otf|woff2?)$/i;
const STYLE_TAIL = /[-_](?:Regular|Bold|Italic|Black|Light|Medium|Thin|SemiBold|ExtraBold|VariableFont.*)$/i;

/** The family a file's name suggests: "Roboto_Condensed-Light" is "Roboto Condensed". */
export function familyFromName(base: string): string {
  return base.replace(STYLE_TAIL, '').replace(/[-_]+/g, ' ').trim();
}

/** The most a WOFF 2 file's tables may unpack to. */
const MAX_UNPACKED_FONT = 256 * 2 ** 20;

/** Packed tables unpacked by `unpack`, never past `size`; null when they do not unpack. */
const unpacking = (unpack: typeof inflateSync) => (packed: Uint8Array, size: number): Uint8Array | null => {
  if (size > MAX_UNPACKED_FONT) return null;
  try {
    return unpack(packed, { maxOutputLength: Math.max(1, size) });
  } catch {
    return null;
  }
};
const unbrotli = unpacking(brotliDecompressSync);
const unzlib = unpacking(inflateSync);

/** Why the page's font loader would refuse these bytes (a note for the log), or null when they load as a font. */
export function loadProblem(bytes: Uint8Array): string | null {
  if (bytes.length < 12) return 'too short for a font';
  const sig = String.fromCharCode(...bytes.subarray(0, 4));
  if (sig === 'wOF2') {
    const w = woff2Tables(bytes, unbrotli);
    return w ? fontProblem(w.tables, 'woff2', w.hmtxPacked) : 'the WOFF 2 data does not unpack';
  }
  const tables = sig === 'wOFF' ? woffTables(bytes, unzlib) : tablesOf(bytes);
  return tables ? fontProblem(tables, 'sfnt') : 'no table directory inside the file';
}

/**
 * Why a font file cannot be used, or null when it loads as a font: every
 * table the page's font loader reads before it takes a font is checked as
 * it checks it, so a file kept here is one the page can load.
 */
export function fontRefusal(bytes: Uint8Array, name: string): string | null {
  return loadProblem(bytes) === null ? null : `"${name}" is damaged or not a font file, so it was not imported.`;
}

/**
 * The name a copied file is stored under: the safe family and base name, so
 * two families' "Regular.ttf" never meet; a counter follows when another
 * family's face (or a stray file) has the name. A name this family already
 * holds for the same base name is answered again, so importing a file twice
 * replaces it instead of adding a face.
 */
function storedName(records: readonly FontRecord[], family: string, base: string, ext: string, dir: string): { file: string; known: boolean } {
  const own = records.find((r) => r.family === family);
  const others = new Set(records.filter((r) => r !== own).flatMap((r) => r.faces.map((f) => f.file)));
  const stem = `${safe(family)}-${safe(base)}`;
  for (let n = 1; ; n++) {
    const file = (n === 1 ? stem : `${stem}-${n}`) + ext;
    if (own?.faces.some((f) => f.file === file)) return { file, known: true };
    if (!others.has(file) && !existsSync(join(dir, file))) return { file, known: false };
  }
}

/**
 * Copies font files into "local" and files each under its family. Every file
 * is read and checked before anything is copied, so a damaged one refuses the
 * whole import with its name and leaves the folder as it was.
 */
export async function importFonts(files: unknown): Promise<FontRecord[]> {
  const list = Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : [];
  const taken: { path: string; bytes: Uint8Array }[] = [];
  for (const path of list) {
    if (!FONT_EXT.test(path)) continue;
    // Opened without blocking and judged first: a FIFO or a device named like a font holds nothing up.
    const bytes = new Uint8Array(await readRegular(absolutePath(path, 'font file')));
    const why = fontRefusal(bytes, basename(path));
    if (why) throw new Error(why);
    taken.push({ path, bytes });
  }
  return queued(async () => {
    const dir = join(fontsRoot(), 'local');
    await mkdir(dir, { recursive: true });
    const records = await readLocalList();
    const answer: FontRecord[] = [];
    for (const { path, bytes } of taken) {
      const ext = extname(path);
      const base = basename(path, ext);
      const info = sfntInfo(bytes) ?? {};
      const family = cleanFamily(info.family || familyFromName(base)) || safe(base);
      const { file, known } = storedName(records, family, base, ext.toLowerCase(), dir);
      await writeFileAtomic(join(dir, file), bytes);
      const face: FontFaceEntry = {
        file,
        weight: info.weight ? String(info.weight) : /bold/i.test(base) ? '700' : '400',
        style: info.italic || /italic/i.test(base) ? 'italic' : 'normal',
      };
      let rec = records.find((r) => r.family === family);
      if (rec) {
        if (!known) rec.faces.push(face);
      } else {
        rec = { family, source: 'local', dir, faces: [face], category: 'mine', imported: new Date().toISOString() };
        records.push(rec);
      }
      answer.push(rec);
    }
    await writeFileAtomic(join(dir, 'fonts.json'), json1(records));
    return answer;
  });
}

/** Removes an imported family's files, else a downloaded family's folder; true when something went. */
export async function removeFont(family: unknown): Promise<boolean> {
  if (typeof family !== 'string' || !family) return false;
  const removed = await queued(async () => {
    const dir = join(fontsRoot(), 'local');
    const records = await readLocalList();
    const i = records.findIndex((r) => r.family === family);
    if (i < 0) return false;
    const [rec] = records.splice(i, 1);
    // Lists written before every file had a name of its own may share one between families.
    const kept = new Set(records.flatMap((r) => r.faces.map((f) => basename(f.file))));
    for (const f of rec!.faces) if (!kept.has(basename(f.file))) await rm(join(dir, basename(f.file)), { force: true });
    await writeFileAtomic(join(dir, 'fonts.json'), json1(records));
    return true;
  });
  if (removed) return true;
  const folder = join(fontsRoot(), 'google', safe(family));
  try {
    if ((await stat(folder)).isDirectory()) {
      await rm(folder, { recursive: true, force: true });
      return true;
    }
  } catch { /* not downloaded */ }
  return false;
}

// ---- the game's bitmap fonts ----

function resourcePath(id: string, folder: string, suffix = ''): string {
  const i = id.indexOf(':');
  const ns = i >= 0 ? id.slice(0, i) : 'minecraft';
  const path = i >= 0 ? id.slice(i + 1) : id;
  return `assets/${ns}/${folder}/${path}${suffix}`;
}

interface Provider {
  type?: string;
  filter?: { uniform?: boolean };
  id?: string;
  file?: string;
  chars?: string[];
  ascent?: number;
  height?: number;
  advances?: Record<string, number>;
}

async function resolveFont(jar: Jar, id: string, depth: number, into: BitmapFontEntry): Promise<void> {
  const raw = await jar.read(resourcePath(id, 'font', '.json'));
  if (!raw) return;
  if (depth > 4) return;
  let desc: { providers?: Provider[] };
  try {
    desc = JSON.parse(raw.toString('utf8'));
  } catch (e) {
    throw new Error(`The game's font description ${id} could not be read: ${(e as Error).message}`);
  }
  for (const p of Array.isArray(desc.providers) ? desc.providers : []) {
    if (p.filter?.uniform === true) continue;
    if (p.type === 'reference' && typeof p.id === 'string') await resolveFont(jar, p.id, depth + 1, into);
    else if (p.type === 'space' && p.advances) Object.assign(into.spaces, p.advances);
    else if (p.type === 'bitmap' && typeof p.file === 'string') {
      const png = await jar.read(resourcePath(p.file, 'textures'));
      if (!png) continue;
      const sheet: BitmapSheet = {
        png: new Uint8Array(png),
        chars: Array.isArray(p.chars) ? p.chars.map(String) : [],
        ascent: typeof p.ascent === 'number' ? p.ascent : 7,
        height: typeof p.height === 'number' ? p.height : 8,
        name: basename(p.file),
      };
      into.providers.push(sheet);
    }
  }
}

/** The client jar to read: that of the best install, which is the one the user chose when they did. */
export async function findClientJar(): Promise<string | null> {
  try {
    return (await library.findInstall())?.jar?.jar ?? null;
  } catch {
    return null;
  }
}

async function jarVersion(jar: Jar, file: string): Promise<string> {
  try {
    const raw = await jar.read('version.json');
    if (raw) {
      const v = JSON.parse(raw.toString('utf8')) as { name?: unknown; id?: unknown };
      const name = typeof v.name === 'string' ? v.name : typeof v.id === 'string' ? v.id : '';
      if (name) return name;
    }
  } catch { /* fall back to the file's name */ }
  return basename(file, '.jar');
}

/** The sheets and spaces of the game's "default" and "alt" fonts. */
export async function mcFonts(): Promise<BitmapFontSheets> {
  if (sheets) return sheets;
  const file = await findClientJar();
  if (!file) return { error: 'No Minecraft client jar found on this computer.' };
  const jar = await openJar(file);
  try {
    const fonts: Record<string, BitmapFontEntry> = {};
    for (const id of ['default', 'alt']) {
      const entry: BitmapFontEntry = { providers: [], spaces: {} };
      await resolveFont(jar, id, 0, entry);
      if (entry.providers.length) fonts[id] = entry;
    }
    sheets = { version: await jarVersion(jar, file), fonts };
    return sheets;
  } finally {
    jar.close();
  }
}

/** The families installed on the computer, from fontconfig where it is present; none without it. */
export function systemFamilies(): Promise<string[]> {
  return new Promise((resolve) => {
    execFile('fc-list', ['--format', '%{family}\\n'], { timeout: 10_000, maxBuffer: 16 * 1024 * 1024 }, (err, out) => {
      if (err) return resolve([]);
      // A face lists its family's names in several languages, comma-separated; the first is the one a style names.
      const names = new Set(String(out).split('\n').map((l) => cleanFamily(l.split(',')[0]!)).filter(Boolean));
      resolve([...names].sort((a, b) => a.localeCompare(b)));
    });
  });
}

/** Binds the `fonts` requests; answers the disposer that unbinds them. */
export function register(handle: Handle): Disposer {
  return bindGroup<FontsRequests>(handle, HOST_REQUESTS.fonts, {
    catalog: (force) => web.catalog(fontsRoot(), force),
    preview: (family, text) => web.preview(family, text),
    download: (family) => web.download(fontsRoot(), family),
    installed: () => installed(),
    import: (files) => importFonts(files),
    remove: (family) => removeFont(family),
    mc: () => mcFonts(),
    root: () => fontsRoot(),
    system: () => systemFamilies(),
  });
}
