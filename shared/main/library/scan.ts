// Scanning the user's two folders of the library into items and packs:
// Imports (one pack per first folder, "Loose files" for what lies directly
// in it) and Generated (one pack). Only what a listing needs is read: the
// first 32 bytes of each PNG, each file's size, and licence texts up to
// 20,000 characters a pack. Links are never followed and only regular files
// count, so a scan stays inside the folder it scans.
//
// One scan runs at a time (`Scanner`): a caller that only needs a scan joins
// the running one, while an import or a rescan, whose own files a running
// scan may have missed, gets one more scan after it.
import { open, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { LibraryItem, LibraryPack } from '../../common/library.ts';
import { READ_FLAGS } from '../base/regular-file.ts';
import {
  classify, IMPORT_TAG_RULES, isLicencePdf, isLicenceText, isPixelArt, itemKind, LICENCE_CHARS, LOOSE, MAP_RE, marksFolder, modelItemName, MODEL_RE,
  MODEL_TEXTURE_FOLDERS, OVERLAY_VIDEO,
} from './model/imports.ts';
import { pngSize } from './model/plan.ts';
import { addTags, human, words } from './model/text.ts';

/** Folders below the scanned one that are listed: the scanned folder is depth 0. */
export const MAX_DEPTH = 8;

/** The files below a folder, as "/"-separated paths, depth first in name order; hidden entries and __MACOSX are passed over. */
export async function walk(root: string): Promise<string[]> {
  const out: string[] = [];
  const visit = async (rel: string, depth: number): Promise<void> => {
    let entries;
    try {
      entries = await readdir(rel ? join(root, rel) : root, { withFileTypes: true });
    } catch {
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      if (e.name.startsWith('.') || e.name === '__MACOSX') continue;
      const path = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) {
        if (depth < MAX_DEPTH) await visit(path, depth + 1);
      } else if (e.isFile()) {
        out.push(path);
      }
    }
  };
  await visit('', 0);
  return out;
}

async function head(file: string, bytes: number): Promise<Buffer> {
  const h = await open(file, READ_FLAGS);
  try {
    const buf = Buffer.alloc(bytes);
    const { bytesRead } = await h.read(buf, 0, bytes, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await h.close();
  }
}

async function licenceText(file: string): Promise<string> {
  try {
    // Enough bytes for the characters kept, however wide they are in UTF-8.
    return (await head(file, LICENCE_CHARS * 4)).toString('utf8').slice(0, LICENCE_CHARS);
  } catch {
    return '';
  }
}

export interface FolderScan {
  items: LibraryItem[];
  packs: LibraryPack[];
}

const dirOf = (rel: string) => (rel.includes('/') ? rel.slice(0, rel.lastIndexOf('/')) : '');
const parentOf = (dir: string) => (dir.includes('/') ? dir.slice(0, dir.lastIndexOf('/')) : '');

/** Scans a folder into items and packs; `byFolder` makes a pack of each first folder (Imports), else everything is one pack named by the source. */
export async function scanFolder(root: string, source: 'import' | 'generated', byFolder: boolean): Promise<FolderScan> {
  const files = await walk(root);
  const name = (rel: string) => rel.slice(rel.lastIndexOf('/') + 1);

  // The nearest licence of each folder: a later one in walking order wins.
  const licenceOf = new Map<string, string>();
  for (const rel of files) if (marksFolder(name(rel))) licenceOf.set(dirOf(rel), join(root, rel));
  const nearest = (dir: string): string | null => {
    for (let d = dir, i = 0; i < 3; i++) {
      const l = licenceOf.get(d);
      if (l) return l;
      if (!d) break;
      d = parentOf(d);
    }
    return null;
  };

  const models = new Set(files.filter((rel) => MODEL_RE.test(name(rel))).map(dirOf));
  const inModel = (dir: string) => models.has(dir) || (MODEL_TEXTURE_FOLDERS.has(name(dir).toLowerCase()) && dir !== '' && models.has(parentOf(dir)));

  const packs = new Map<string, LibraryPack>();
  const items: LibraryItem[] = [];
  for (const rel of files) {
    const seg = rel.split('/');
    const file = seg[seg.length - 1]!;
    const packName = byFolder ? (seg.length >= 2 ? seg[0]! : LOOSE) : source;
    let pack = packs.get(packName);
    if (!pack) packs.set(packName, (pack = { name: packName, licence: '', licenceFiles: [], count: 0 }));
    const path = join(root, rel);
    if (isLicenceText(file) && seg.length <= 3) {
      pack.licenceFiles.push(path);
      if (pack.licence.length < LICENCE_CHARS) {
        const text = await licenceText(path);
        pack.licence += `${pack.licence ? '\n\n' : ''}[${file}]\n${text}`;
      }
      continue;
    }
    if (isLicencePdf(file)) {
      pack.licenceFiles.push(path);
      continue;
    }
    const kind = classify(file);
    if (!kind) continue;
    const dir = dirOf(rel);
    if (kind.kind === 'image' && (MAP_RE.test(file) || inModel(dir))) continue;
    let size = 0;
    try {
      size = (await stat(path)).size;
    } catch { /* counted as 0 */ }
    const lower = rel.toLowerCase();
    const tags = addTags([], ...words(seg.slice(0, -1).join(' ')), ...words(file.replace(/\.[^.]*$/, '')));
    for (const [test, tag] of IMPORT_TAG_RULES) if (test.test(lower)) addTags(tags, tag);
    const { kind: itemK, cat } = itemKind(kind.kind, kind.cat, rel, size);
    if (kind.kind === 'video' && OVERLAY_VIDEO.test(rel)) addTags(tags, 'overlay');
    let w = 0, h = 0;
    if (/\.png$/i.test(file)) {
      try {
        ({ w, h } = pngSize(await head(path, 32)));
      } catch { /* 0 by 0 */ }
    }
    pack.count++;
    items.push({
      id: `${source}:${rel}`, kind: itemK, cat: source === 'generated' && kind.kind === 'image' ? 'generated' : cat,
      name: kind.kind === 'model' ? modelItemName(seg) : human(file), tags, path, w, h, source, pack: packName, pixel: isPixelArt(w, h), licence: nearest(dir),
    });
  }
  return { items, packs: [...packs.values()].filter((p) => p.count > 0 || p.licence) };
}

/** The two scanned folders' items and the imports' packs. */
export interface LibraryScan {
  imports: FolderScan;
  generated: LibraryItem[];
}

type ScanState =
  | { phase: 'idle' }
  | { phase: 'running'; run: Promise<LibraryScan>; again: { promise: Promise<LibraryScan>; start(): void } | null };

/**
 * The one scan of the library at a time. `scan` joins the running scan or
 * starts one; `fresh` answers a scan that starts after this call: the
 * running one's follow-up, shared by every caller until it starts.
 */
export class Scanner {
  private state: ScanState = { phase: 'idle' };

  constructor(private readonly run: () => Promise<LibraryScan>) {}

  get running(): boolean {
    return this.state.phase === 'running';
  }

  scan(): Promise<LibraryScan> {
    return this.state.phase === 'running' ? this.state.run : this.begin();
  }

  fresh(): Promise<LibraryScan> {
    if (this.state.phase === 'idle') return this.begin();
    if (!this.state.again) {
      let start!: () => void;
      const promise = new Promise<LibraryScan>((resolve, reject) => {
        start = () => this.begin().then(resolve, reject);
      });
      this.state.again = { promise, start };
    }
    return this.state.again.promise;
  }

  private begin(): Promise<LibraryScan> {
    // Started on the next turn, so the state says "running" before anything of the scan can end it.
    const run: Promise<LibraryScan> = Promise.resolve().then(() => this.run()).finally(() => this.ended(run));
    this.state = { phase: 'running', run, again: null };
    return run;
  }

  private ended(run: Promise<LibraryScan>): void {
    if (this.state.phase !== 'running' || this.state.run !== run) return;
    const again = this.state.again;
    this.state = { phase: 'idle' };
    again?.start();
  }
}
