// The page's one font manager. It knows every font the page can draw with:
// the families that come with the app (declared by the page's base style
// rules), the game's two bitmap fonts built from the sheets of the user's own
// client jar, downloaded and imported families (faces registered from their
// files), and the families installed on the computer. Fonts load into this
// window only. Every arrival raises the font epoch, which the text caches
// take into their keys, and tells the listeners at most once a display frame.
import type { BitmapFontSheets, FontAxis, FontCatalogue, FontRecord } from '../../common/fonts-api.ts';
import { cleanFamily } from '../../common/fonts-api.ts';
import type { FontsApi } from '../../common/contract.ts';
import type { TextLook } from './model/text-looks.ts';
import { BITMAP, BUILTIN, builtinRow, cssFamily, displayName, fontDescription, isBitmap, stretchKeyword } from './model/font-table.ts';
import { fileUrl } from '../common/file-url.ts';

export { BITMAP, BUILTIN, cssFamily, displayName, fontDescription, isBitmap, stretchKeyword };

/** One glyph of a game font: its cell on a sheet and its measures in font pixels. */
export interface BitmapGlyph {
  img: OffscreenCanvas;
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  scale: number;
  ascent: number;
  adv: number;
}

export interface BitmapFont {
  ready: boolean;
  glyphs: Map<string, BitmapGlyph>;
  spaces: Record<string, number>;
}

export interface FontOffer {
  weights: number[];
  variable: boolean;
  italic: boolean;
  axes: FontAxis[];
  bitmap?: boolean;
  onlyItalic?: boolean;
  source?: 'google' | 'local';
}

type SystemApi = Omit<FontsApi, 'system'> & { system?: FontsApi['system'] };

const api = (): SystemApi | undefined => globalThis.host?.fonts as unknown as SystemApi | undefined;

const installed = new Map<string, FontRecord>();
const loads = new Map<string, Promise<boolean>>();
const bitmaps = new Map<string, { font: BitmapFont; done: Promise<BitmapFont | null> }>();
let epoch = 0;
let favList: string[] = [];
let recentList: string[] = [];
let looks: TextLook[] = [];
let cat: FontCatalogue | null = null;
let mcAsk: Promise<BitmapFontSheets> | null = null;
let started: Promise<void> | null = null;
let system: Promise<string[]> | null = null;
const listeners: (() => void)[] = [];
let frame = 0;

const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** Reads the installed fonts and the font settings, once per page. */
export function initFonts(): Promise<void> {
  started ??= (async () => {
    try {
      for (const r of (await api()?.installed()) ?? []) installed.set(r.family, r);
    } catch (e) {
      console.warn('fonts: the installed fonts could not be read:', (e as Error).message);
    }
    try {
      const s = ((await globalThis.host?.settings.get()) ?? {}) as Record<string, unknown>;
      favList = list(s.fontFavs);
      recentList = list(s.fontRecent);
      looks = Array.isArray(s.textPresets) ? (s.textPresets as TextLook[]) : [];
    } catch { /* defaults stay */ }
  })();
  return started;
}

export const installedFonts = (): FontRecord[] => [...installed.values()];
export const isInstalled = (f: string): boolean => installed.has(f);
export const isBuiltin = (f: string): boolean => !!builtinRow(f);

function offerOf(rec: Pick<FontRecord, 'axes' | 'variants' | 'faces' | 'source'>): FontOffer {
  const variants = rec.variants ?? rec.faces.map((f) => (f.weight || '400').split(' ')[0]! + (f.style === 'italic' ? 'i' : ''));
  const weights = [...new Set(variants.map((v) => Number(/^\d+/.exec(v)?.[0] ?? 400)))].sort((a, b) => a - b);
  const axes = rec.axes ?? [];
  const wght = axes.find((a) => a.tag === 'wght');
  return {
    weights: wght ? [wght.min, wght.max] : weights,
    variable: !!wght,
    italic: variants.some((v) => v.endsWith('i')) || axes.some((a) => a.tag === 'slnt' || a.tag === 'ital'),
    axes,
    source: rec.source,
  };
}

/** What a family offers: weights, italics, axes. */
export function fontInfo(f: string): FontOffer {
  if (isBitmap(f)) return { weights: [400, 700], variable: false, italic: true, axes: [], bitmap: true };
  const row = builtinRow(f);
  if (row) {
    return {
      weights: [...row.weights],
      variable: !!row.variable,
      italic: !!row.onlyItalic,
      axes: row.variable ? [{ tag: 'wght', min: row.weights[0]!, max: row.weights[row.weights.length - 1]!, def: 400 }] : [],
      ...(row.onlyItalic ? { onlyItalic: true } : {}),
    };
  }
  const rec = installed.get(f);
  if (rec) return offerOf(rec);
  const entry = cat?.list.find((e) => e.f === f);
  if (entry) return offerOf({ axes: entry.a, variants: entry.v, faces: [], source: 'google' });
  return { weights: [400, 700], variable: false, italic: true, axes: [] };
}

/** Adds 1 to the font epoch now and tells the listeners on the next display frame. */
export function fontsChanged(): void {
  epoch++;
  if (frame) cancelAnimationFrame(frame);
  frame = requestAnimationFrame(() => {
    frame = 0;
    for (const fn of [...listeners]) {
      try { fn(); } catch (e) { console.warn('fonts: a listener failed:', e); }
    }
  });
}

export const fontEpoch = (): number => epoch;

/** Calls `fn` after font changes; answers the function that ends the subscription. */
export function onFontsChange(fn: () => void): () => void {
  listeners.push(fn);
  return () => {
    const i = listeners.indexOf(fn);
    if (i >= 0) listeners.splice(i, 1);
  };
}

async function registerFaces(rec: FontRecord): Promise<void> {
  const sep = rec.dir.includes('\\') ? '\\' : '/';
  await Promise.all(rec.faces.map(async (face) => {
    const desc: FontFaceDescriptors = { weight: face.weight || '400', style: face.style || 'normal', display: 'block' };
    if (face.stretch) desc.stretch = face.stretch;
    if (face.unicodeRange) desc.unicodeRange = face.unicodeRange;
    try {
      const ff = new FontFace(rec.family, `url("${fileUrl(rec.dir + sep + face.file)}")`, desc);
      await ff.load();
      document.fonts.add(ff);
    } catch (e) {
      console.warn(`fonts: a face of ${rec.family} could not load:`, (e as Error).message ?? e);
    }
  }));
}

async function load(f: string): Promise<boolean> {
  await initFonts();
  let rec = installed.get(f);
  const row = builtinRow(f);
  if (!rec && !row) {
    let listed = false;
    try { listed = !!(await catalogue(false)).list.some((e) => e.f === f); } catch { /* none */ }
    if (listed) {
      try {
        rec = await api()!.download(f);
        installed.set(f, rec);
      } catch (e) {
        console.warn(`fonts: ${f} could not be downloaded:`, (e as Error).message);
      }
    }
  }
  if (rec) await registerFaces(rec);
  else {
    const weights = row ? row.weights : [400];
    await Promise.all(weights.map((w) => document.fonts.load(`${row?.onlyItalic ? 'italic ' : ''}${w} 40px ${cssFamily(f)}`).catch(() => [])));
  }
  fontsChanged();
  return true;
}

/** Loads a family (or builds a bitmap font) into the page; answers once the attempt is over. */
export function ensure(f: string | null | undefined): Promise<boolean> {
  if (!f) return Promise.resolve(false);
  if (isBitmap(f)) return loadBitmap(f).then((b) => !!b, () => false);
  let p = loads.get(f);
  if (!p) {
    p = load(f);
    loads.set(f, p);
  }
  return p;
}

/** Loads every family that comes with the app; the editor does this once at start-up. */
export function loadBuiltinFonts(): Promise<boolean[]> {
  return ensureAll(BUILTIN.map((b) => b.family));
}

export function ensureAll(ids: readonly (string | null | undefined)[]): Promise<boolean[]> {
  return Promise.all([...new Set(ids.filter((f): f is string => !!f))].map((f) => ensure(f)));
}

async function buildBitmap(id: string, font: BitmapFont): Promise<BitmapFont | null> {
  mcAsk ??= (async () => {
    const a = api();
    if (!a) return { error: 'No Minecraft client jar found on this computer.' };
    return a.mc();
  })();
  const sheets = await mcAsk;
  if ('error' in sheets) return null;
  const entry = sheets.fonts[id.slice(3)];
  if (!entry) return null;
  font.spaces = { ...entry.spaces };
  for (const sheet of entry.providers) {
    const bmp = await createImageBitmap(new Blob([sheet.png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    const img = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = img.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(bmp, 0, 0);
    bmp.close();
    const px = ctx.getImageData(0, 0, img.width, img.height).data;
    const rows = sheet.chars.map((r) => [...r]);
    const cols = Math.max(1, ...rows.map((r) => r.length));
    const cw = Math.floor(img.width / cols), chh = Math.floor(img.height / Math.max(1, rows.length));
    const scale = sheet.height / chh;
    rows.forEach((row, ry) => row.forEach((ch, cx) => {
      if (ch === '\u0000' || font.glyphs.has(ch)) return;
      const sx = cx * cw, sy = ry * chh;
      let width = 0;
      for (let x = cw - 1; x >= 0 && !width; x--) {
        for (let y = 0; y < chh; y++) {
          if (px[((sy + y) * img.width + sx + x) * 4 + 3]! > 0) { width = x + 1; break; }
        }
      }
      if (!width) return;
      font.glyphs.set(ch, { img, sx, sy, sw: width, sh: chh, scale, ascent: sheet.ascent, adv: width * scale + 1 });
    }));
  }
  font.ready = true;
  fontsChanged();
  return font;
}

/** Builds the glyph table of a bitmap font once per page; null when the user's game has none. */
export function loadBitmap(id: string): Promise<BitmapFont | null> {
  let rec = bitmaps.get(id);
  if (!rec) {
    const font: BitmapFont = { ready: false, glyphs: new Map(), spaces: {} };
    rec = { font, done: buildBitmap(id, font) };
    bitmaps.set(id, rec);
  }
  return rec.done;
}

/** The ready glyph table, or nothing while it is not ready (the first ask starts the load). */
export function bitmapFont(id: string): BitmapFont | undefined {
  const rec = bitmaps.get(id);
  if (!rec) {
    loadBitmap(id).catch((e) => console.warn(`fonts: ${id} could not be built:`, (e as Error).message));
    return undefined;
  }
  return rec.font.ready ? rec.font : undefined;
}

/** The catalogue, asked of the host until one answer has come. */
export async function catalogue(force = false): Promise<FontCatalogue> {
  if (cat && !force) return cat;
  const a = api();
  if (!a) throw new Error('The font list is not available here.');
  cat = await a.catalog(force);
  return cat;
}

export async function downloadFont(family: string): Promise<FontRecord> {
  const rec = await api()!.download(family);
  installed.set(rec.family, rec);
  loads.delete(rec.family);
  await ensure(rec.family);
  return rec;
}

export async function importFontFiles(paths: string[]): Promise<FontRecord[]> {
  const a = api();
  if (!a) throw new Error('Fonts can be imported only in the app.');
  const recs = await a.import(paths);
  for (const rec of recs) {
    installed.set(rec.family, rec);
    loads.delete(rec.family);
    await ensure(rec.family);
  }
  return recs;
}

export async function removeFont(family: string): Promise<void> {
  try {
    await api()?.remove(family);
  } finally {
    installed.delete(family);
  }
}

interface LocalFontData { family: string }
type LocalFontQuery = () => Promise<LocalFontData[]>;

/** The families installed on the computer, sorted by the user's language; asked once per page. */
export function systemFonts(): Promise<string[]> {
  system ??= (async () => {
    const a = api();
    let names: string[] | null = null;
    if (a?.system) {
      try { names = await a.system(); } catch { names = null; }
    }
    if (!names) {
      const q = (globalThis as { queryLocalFonts?: LocalFontQuery }).queryLocalFonts;
      if (!q) return [];
      try {
        names = (await q()).map((f) => f.family);
      } catch {
        system = null;
        return [];
      }
    }
    // The computer's names are outside text: cleaned of control characters before any use.
    return [...new Set(names.map(cleanFamily).filter(Boolean))].sort((x, y) => x.localeCompare(y));
  })();
  return system;
}

function write(key: string, value: unknown): void {
  globalThis.host?.settings.set({ [key]: value }).catch(() => {});
}

export const favs = (): string[] => [...favList];
export const recents = (): string[] => [...recentList];

export function toggleFav(f: string): boolean {
  const i = favList.indexOf(f);
  if (i >= 0) favList.splice(i, 1);
  else favList.unshift(f);
  write('fontFavs', [...favList]);
  return i < 0;
}

export function addRecent(f: string): void {
  recentList = [f, ...recentList.filter((x) => x !== f)].slice(0, 24);
  write('fontRecent', [...recentList]);
}

export const userPresets = (): TextLook[] => looks;

/**
 * Replaces the saved looks (at once, in memory) and writes them to the
 * settings; answers when written, and fails when the write fails, so the
 * caller can say that the looks were not kept.
 */
export async function saveUserPresets(list: TextLook[]): Promise<void> {
  looks = list;
  await globalThis.host?.settings.set({ textPresets: list });
}
