// The network half of the host's fonts: the catalogue of the font service
// (fetched only when the stored copy is a week old or a refresh is asked,
// kept on disk so the browser still lists it offline), small preview files
// holding only the glyphs of a sample, and downloads of whole families with
// their licence note, stored so they work offline afterwards. Files are
// taken only over https from the service's static font host, as the style
// sheet names them, and only up to a size a font file can have; a family
// takes at most a number of faces and of bytes that no real family comes
// near, so a style sheet can never make one download fill the disk.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { CatalogueEntry, FontCatalogue, FontFaceEntry, FontRecord } from '../../common/fonts-api.ts';
import { writeFileAtomic } from '../platform/atomic.ts';
import { readRegularText } from '../base/regular-file.ts';
import { fetchBytes, onService, SERVICES } from '../extras/services.ts';
import {
  FRESH_MS, LIC, LICENCE_URL, MIN_FAMILIES, UA, catalogueFrom, downloadQuery, encodeFamily, faceFileName, faceRules, firstUrl,
  keptRules, safe, specimenUrl, unguard, type FaceRule,
} from './model/font-catalogue.ts';

const SERVICE = 'Google Fonts';
export const MAX_FONT_BYTES = 10 * 1024 * 1024;
export const MAX_CSS_BYTES = 1024 * 1024;
const MAX_LIST_BYTES = 64 * 1024 * 1024;
/** Far more than the record of a family with every face it may have. */
export const MAX_RECORD_BYTES = 4 * 1024 * 1024;
export const PREVIEW_CACHE = 601;
/** Face files fetched at the same time within one download. */
const WORKERS = 6;
/** The most face files one family downloads: far above the faces of the kept subsets of any real family. */
export const MAX_FAMILY_FACES = 200;
/** The most bytes the face files of one family may take together. */
export const MAX_FAMILY_BYTES = 64 * 1024 * 1024;

/** The catalogue in memory, for the life of the process (not tied to the data root). */
let cat: FontCatalogue | null = null;
const previews = new Map<string, Uint8Array>();
const downloads = new Map<string, Promise<FontRecord>>();

/** Forgets what this process holds; the files stay. */
export function reset(): void {
  cat = null;
  previews.clear();
  downloads.clear();
}

async function get(address: string, maxBytes: number, timeoutMs = 30_000): Promise<Buffer> {
  const r = await fetchBytes(address, { ua: UA, maxBytes, timeoutMs, label: SERVICE });
  if (r.status < 200 || r.status > 299) throw new Error(`${SERVICE} answered ${r.status}`);
  return r.body;
}

const getText = async (address: string, maxBytes: number, timeoutMs?: number): Promise<string> => (await get(address, maxBytes, timeoutMs)).toString('utf8');

/** A font file's address is taken only as the style sheet names it: https on the static font host. */
const fontAddress = (address: string): boolean => onService(address, 'fontFiles');

const cssUrl = (query: string): string => `${SERVICES.fontCss}/css2?${query}&display=block`;

/** The bytes of a face file of at most `maxBytes`, refused when they are no web font at all. */
async function fontFile(address: string, family: string, maxBytes = MAX_FONT_BYTES): Promise<Buffer> {
  const bytes = await get(address, maxBytes, 60_000);
  const sig = bytes.subarray(0, 4).toString('latin1');
  if (!['wOF2', 'wOFF', 'OTTO', 'true', '\u0000\u0001\u0000\u0000'].includes(sig)) throw new Error(`${SERVICE} sent a file for ${family} that is not a font.`);
  return bytes;
}

function storedCatalogue(v: unknown): FontCatalogue | null {
  if (!v || typeof v !== 'object') return null;
  const c = v as FontCatalogue;
  return typeof c.fetched === 'number' && Array.isArray(c.list) ? { fetched: c.fetched, list: c.list } : null;
}

/** The catalogue: the stored copy while it is fresh, else a new list from the service, else the stored copy marked offline. */
export async function catalog(root: string, force: unknown): Promise<FontCatalogue> {
  const file = join(root, 'google-catalogue.json');
  if (!cat) {
    try { cat = storedCatalogue(JSON.parse(await readRegularText(file, MAX_LIST_BYTES))); } catch { /* fetched instead */ }
  }
  if (cat && force !== true && Date.now() - cat.fetched < FRESH_MS) return cat;
  try {
    const list = catalogueFrom(unguard(await getText(`${SERVICES.fontCatalogue}/metadata/fonts`, MAX_LIST_BYTES, 60_000)));
    if (list.length < MIN_FAMILIES) throw new Error('The font list came back nearly empty.');
    const next: FontCatalogue = { fetched: Date.now(), list };
    cat = next;
    await writeFileAtomic(file, JSON.stringify(next));
    return next;
  } catch (e) {
    const msg = (e as Error).message;
    if (cat) return { ...cat, offline: true, error: msg };
    throw new Error(`Could not load the Google Fonts list (${msg}). Check the internet connection.`);
  }
}

/** A small font file with only the glyphs of `text`, or null when the service names none. */
export async function preview(family: unknown, text: unknown): Promise<Uint8Array | null> {
  if (typeof family !== 'string' || !family || typeof text !== 'string') return null;
  const key = family + '\n' + text;
  const hit = previews.get(key);
  if (hit) return hit;
  const css = await getText(cssUrl(`family=${encodeFamily(family)}&text=${encodeURIComponent(text)}`), MAX_CSS_BYTES);
  const address = firstUrl(css, fontAddress);
  if (!address) return null;
  const bytes = new Uint8Array(await fontFile(address, family));
  if (previews.size >= PREVIEW_CACHE) previews.delete(previews.keys().next().value!);
  previews.set(key, bytes);
  return bytes;
}

/** The licence of a family by its metadata; empty when it cannot be read. */
async function licenceCode(family: string): Promise<string> {
  try {
    const meta = unguard(await getText(`${SERVICES.fontCatalogue}/metadata/fonts/${encodeFamily(family)}`, MAX_CSS_BYTES)) as { license?: unknown };
    return typeof meta?.license === 'string' ? meta.license.toLowerCase() : '';
  } catch {
    return '';
  }
}

async function entryOf(root: string, family: string): Promise<Pick<CatalogueEntry, 'f' | 'c' | 'v' | 'a'>> {
  let list = cat?.list;
  if (!list) {
    try { list = (await catalog(root, false)).list; } catch { list = []; }
  }
  return list.find((e) => e.f === family) ?? { f: family, c: 'display', v: ['400'], a: [] };
}

/** The failure of a family whose files pass what one family may take. */
class FamilyTooLarge extends Error {}

/**
 * Fetches the kept face files six at a time; each lands in its own slot, so
 * the faces keep the style sheet's order. The family's bytes are one budget:
 * each fetch may take what is left of it less what the fetches under way
 * may still take, so together they never pass it.
 */
async function fetchFaces(dir: string, family: string, rules: readonly FaceRule[]): Promise<FontFaceEntry[]> {
  const faces: FontFaceEntry[] = new Array(rules.length);
  let next = 0;
  let failure: unknown = null;
  let left = MAX_FAMILY_BYTES;
  const tooLarge = () => new FamilyTooLarge(`The files of ${family} come to more than ${MAX_FAMILY_BYTES / 2 ** 20} MB, more than one family may take.`);
  const worker = async () => {
    while (next < rules.length) {
      const k = next++;
      const r = rules[k]!;
      const allowed = Math.min(MAX_FONT_BYTES, left);
      left -= allowed;
      let taken = 0;
      try {
        if (allowed <= 0) throw tooLarge();
        const file = faceFileName(k, r.subset);
        let bytes: Buffer;
        try {
          bytes = await fontFile(r.url, family, allowed);
        } catch (e) {
          // Past a smaller allowance than any face may have, it is the family that is too large.
          throw allowed < MAX_FONT_BYTES && /sent more than/.test((e as Error).message) ? tooLarge() : e;
        }
        taken = bytes.length;
        await writeFileAtomic(join(dir, file), bytes);
        const face: FontFaceEntry = { file, style: r.style, weight: r.weight };
        if (r.stretch) face.stretch = r.stretch;
        if (r.unicodeRange) face.unicodeRange = r.unicodeRange;
        faces[k] = face;
      } catch (e) {
        failure ??= e;
        return;
      } finally {
        left += Math.max(0, allowed) - taken;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(WORKERS, rules.length) }, worker));
  if (failure) throw failure;
  return faces;
}

async function fetchFamily(root: string, family: string): Promise<FontRecord> {
  const dir = join(root, 'google', safe(family));
  try {
    const stored = JSON.parse(await readRegularText(join(dir, 'font.json'), MAX_RECORD_BYTES)) as FontRecord;
    if (stored && typeof stored === 'object') return stored;
  } catch { /* not downloaded yet */ }
  const entry = await entryOf(root, family);
  const code = await licenceCode(family);
  const licence = LIC[code];
  if (!licence) {
    throw new Error(code
      ? `${family} is under a licence the apps can't use (${code.toUpperCase()}). Pick another font.`
      : `Could not check the licence of ${family}. Check the internet connection and try again.`);
  }
  let css: string;
  try {
    css = await getText(cssUrl(downloadQuery(entry)), MAX_CSS_BYTES);
  } catch {
    css = await getText(cssUrl(`family=${encodeFamily(family)}`), MAX_CSS_BYTES);
  }
  const rules = faceRules(css, fontAddress);
  if (!rules.length) throw new Error(`Google Fonts had no files for ${family}.`);
  const kept = keptRules(rules);
  if (kept.length > MAX_FAMILY_FACES) throw new Error(`Google Fonts listed ${kept.length} files for ${family}, more than the ${MAX_FAMILY_FACES} one family may have.`);
  await mkdir(dir, { recursive: true });
  let faces: FontFaceEntry[];
  try {
    faces = await fetchFaces(dir, family, kept);
  } catch (e) {
    // Such a family can never be whole: nothing of it is kept.
    if (e instanceof FamilyTooLarge) await rm(dir, { recursive: true, force: true }).catch(() => {});
    throw e;
  }
  const rec: FontRecord = {
    family,
    source: 'google',
    category: entry.c,
    axes: entry.a,
    variants: entry.v,
    faces,
    dir,
    downloaded: new Date().toISOString(),
    licence,
    licenceUrl: code === 'ofl' ? LICENCE_URL.ofl : LICENCE_URL.apache,
    from: specimenUrl(SERVICES.fontCatalogue, family),
  };
  // Written last: its presence marks the family as complete.
  await writeFileAtomic(join(dir, 'font.json'), JSON.stringify(rec, null, 1));
  return rec;
}

/** Downloads a catalogue family once; a second request while it runs shares the first. */
export function download(root: string, family: unknown): Promise<FontRecord> {
  if (typeof family !== 'string' || !family.trim()) return Promise.reject(new Error('No font family was named.'));
  let p = downloads.get(family);
  if (!p) {
    p = fetchFamily(root, family).finally(() => downloads.delete(family));
    downloads.set(family, p);
  }
  return p;
}
