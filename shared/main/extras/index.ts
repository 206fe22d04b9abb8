// The host's small lookups, each run only when the user asks: a player's
// skin and cape by Minecraft name (kept in the data root's "Skins" folder,
// and answered from there when the services cannot be reached), the title,
// artist and cover of a pasted Spotify link (never its audio), and the sound
// files on the user's computer whose names match a title. The outside
// requests go through the services table (services.ts). Addresses that an
// answer names (the skin, the cape, the cover) are fetched only over https
// from the hosts they belong on, and only a picture of the right kind
// replaces a kept file, so an error page can never stand in for a skin.
// Background removal for the sibling app runs in the user's own Python: this
// module finds or lets the user pick the interpreter and hands each job to
// the one worker (cutout-worker.ts), which runs the script cutout.py.
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, isAbsolute, join } from 'node:path';
import type { Handle } from '../base/ipc.ts';
import { paths as hostPaths, type Paths } from '../base/paths.ts';
import { findAppRoot } from '../base/approot.ts';
import { readRegularText } from '../base/regular-file.ts';
import { bindGroup, type CutoutRequests, type ExtrasRequests } from '../../common/contract.ts';
import { absolutePath, oneOf } from '../../common/args.ts';
import { DisposableStore, type Disposer } from '../../common/lifecycle.ts';
import { CUTOUT_MODES, type CutoutMode, type MusicHit, type SkinRecord, type SongLinkRecord } from '../../common/extras.ts';
import { CUTOUT_CHANNELS, EXTRAS_CHANNELS } from '../../common/host-channels.ts';
import { writeFileAtomic } from '../platform/atomic.ts';
import { showDialog } from '../platform/dialogs.ts';
import { home } from '../platform/dirs.ts';
import { fetchBytes, getJson, SERVICES } from './services.ts';
import { WorkerSlot } from './cutout-worker.ts';

/** The host's folders and settings, read at each request (the data root can move). */
let paths: Paths = hostPaths;

export function init(p: Paths): void {
  paths = p;
}

const need = (): Paths => paths;

// ---- downloads of addresses an answer names ----

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const isPng = (b: Buffer) => b.length > 8 && PNG.every((v, i) => b[i] === v);
const isJpeg = (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

const TEXTURE_HOSTS = [new URL(SERVICES.textures).host];
/** Where Spotify keeps its pictures. */
const COVER_HOSTS = [new URL(SERVICES.spotifyCovers).host, 'mosaic.scdn.co', 'image-cdn-ak.spotifycdn.com', 'image-cdn-fa.spotifycdn.com'];

/**
 * The bytes of a picture at an address an answer named: https on one of
 * `hosts` (judged on the address as named), no redirect off them, a success,
 * and bytes of an accepted kind.
 */
async function picture(address: unknown, hosts: readonly string[], kinds: readonly ((b: Buffer) => boolean)[], what: string): Promise<Buffer> {
  let u: URL;
  try { u = new URL(String(address)); } catch { throw new Error(`The ${what} address is not an address.`); }
  if (u.protocol !== 'https:' || u.username || u.password || !hosts.includes(u.host.toLowerCase())) throw new Error(`The ${what} is on ${u.host || 'no host'}, which is not where it belongs.`);
  const r = await fetchBytes(u.href, { redirectHosts: hosts });
  if (r.status < 200 || r.status > 299) throw new Error(`${u.host} answered ${r.status}`);
  if (!kinds.some((k) => k(r.body))) throw new Error(`${u.host} sent something that is not a picture`);
  return r.body;
}

// ---- skins ----

const NAME = /^[A-Za-z0-9_]{2,16}$/;
/** Far more than a kept skin's record of a name, an id and two flags. */
const SKIN_RECORD_BYTES = 64 * 1024;

interface Textures { skin: string; slim: boolean; cape: string | null }

function texturesOf(profile: unknown): Textures {
  const props = (profile as { properties?: unknown })?.properties;
  const tex = Array.isArray(props) ? props.find((p) => (p as { name?: unknown })?.name === 'textures') as { value?: unknown } | undefined : undefined;
  if (typeof tex?.value !== 'string') throw new Error('The profile has no skin.');
  let decoded: { textures?: { SKIN?: { url?: unknown; metadata?: { model?: unknown } }; CAPE?: { url?: unknown } } };
  try { decoded = JSON.parse(Buffer.from(tex.value, 'base64').toString('utf8')); } catch { throw new Error('The profile\'s skin record does not read.'); }
  const skin = decoded.textures?.SKIN;
  if (typeof skin?.url !== 'string') throw new Error('The profile has no skin.');
  const cape = decoded.textures?.CAPE?.url;
  return { skin: skin.url, slim: skin.metadata?.model === 'slim', cape: typeof cape === 'string' ? cape : null };
}

async function keptRecord(file: string): Promise<Omit<SkinRecord, 'file'>> {
  try {
    const r = JSON.parse(await readRegularText(file, SKIN_RECORD_BYTES));
    if (!r || typeof r !== 'object') return {};
    const out: Omit<SkinRecord, 'file'> = {};
    if (typeof r.name === 'string') out.name = r.name;
    if (typeof r.uuid === 'string') out.uuid = r.uuid;
    if (typeof r.slim === 'boolean') out.slim = r.slim;
    if (typeof r.cape === 'string' || r.cape === null) out.cape = r.cape;
    if (typeof r.capeFile === 'string') out.capeFile = r.capeFile;
    return out;
  } catch {
    return {};
  }
}

export async function skin(raw: unknown): Promise<SkinRecord> {
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (!NAME.test(name)) throw new Error('That is not a Minecraft name.');
  const dir = join(need().roots.data, 'Skins');
  const file = join(dir, `${name}.png`), capePath = join(dir, `${name}.cape.png`), recordPath = join(dir, `${name}.json`);
  try {
    const profile = await getJson(`${SERVICES.mojangNames}/users/profiles/minecraft/${name}`) as { id?: unknown; name?: unknown };
    const uuid = typeof profile?.id === 'string' && /^[0-9a-f]{32}$/i.test(profile.id) ? profile.id : null;
    if (!uuid) throw new Error('The name service answered no profile for that name.');
    const tex = texturesOf(await getJson(`${SERVICES.mojangProfiles}/session/minecraft/profile/${uuid}`));
    await writeFileAtomic(file, await picture(tex.skin, TEXTURE_HOSTS, [isPng], 'skin'));
    const record: Omit<SkinRecord, 'file'> = { name: typeof profile.name === 'string' ? profile.name : name, uuid, slim: tex.slim, cape: tex.cape };
    if (tex.cape) {
      try {
        await writeFileAtomic(capePath, await picture(tex.cape, TEXTURE_HOSTS, [isPng], 'cape'));
        record.capeFile = capePath;
      } catch { /* the skin stands without its cape */ }
    }
    await writeFileAtomic(recordPath, JSON.stringify(record, null, 2));
    return { file, ...record };
  } catch (e) {
    if (existsSync(file)) return { file, offline: true, ...(await keptRecord(recordPath)) };
    throw e;
  }
}

// ---- song links ----

const LINK = /(track|album|playlist|episode)[/:]([A-Za-z0-9]{22})/;
const MAX_TEXT = 300;

/** Outside text as plain, short text: no control characters, at most 300 characters. */
const clean = (v: unknown): string => (typeof v === 'string' ? v : '').replace(/[\u0000-\u001f\u007f]/g, ' ').trim().slice(0, MAX_TEXT);

const unescape = (s: string) => s.replace(/&#x27;|&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');

function metaContent(html: string, attr: 'property' | 'name', key: string): string | null {
  for (const m of html.matchAll(/<meta\b[^>]*>/gi)) {
    const tag = m[0];
    const k = new RegExp(`\\b${attr}\\s*=\\s*["']${key.replace(/[.:]/g, '\\$&')}["']`, 'i');
    if (!k.test(tag)) continue;
    const c = /\bcontent\s*=\s*"([^"]*)"|\bcontent\s*=\s*'([^']*)'/i.exec(tag);
    if (c) return c[1] ?? c[2] ?? '';
  }
  return null;
}

/** The artist from the item's public page, or "" when the page does not say. */
export function artistFromPage(html: string, title: string): string {
  const musician = metaContent(html, 'name', 'music:musician_description');
  if (musician !== null) return clean(unescape(musician));
  const desc = metaContent(html, 'property', 'og:description');
  if (desc === null) return '';
  const parts = unescape(desc).split(' · ').map((p) => p.trim());
  if (parts.length < 2) return '';
  const first = parts[0]!.replace(/^Listen to .* on Spotify\.\s*/, '');
  return clean(first === title ? parts[1] : parts[0]);
}

export async function spotify(raw: unknown): Promise<SongLinkRecord> {
  const m = LINK.exec(typeof raw === 'string' ? raw : '');
  if (!m) throw new Error('Paste a Spotify track link, like https://open.spotify.com/track/ followed by 22 letters and digits.');
  const type = m[1] as SongLinkRecord['type'], id = m[2]!;
  const url = `${SERVICES.spotify}/${type}/${id}`;
  const embed = await getJson(`${SERVICES.spotify}/oembed?url=${encodeURIComponent(url)}`) as { title?: unknown; thumbnail_url?: unknown };
  const title = clean(embed?.title);
  let artist = '';
  try {
    const page = await fetchBytes(url, { ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', redirectHosts: [new URL(SERVICES.spotify).host] });
    if (page.status >= 200 && page.status < 300) artist = artistFromPage(page.body.toString('utf8'), title);
  } catch { /* the artist stays empty */ }
  const coverUrl = typeof embed?.thumbnail_url === 'string' ? embed.thumbnail_url : null;
  let cover: string | null = null;
  if (coverUrl) {
    try {
      const bytes = await picture(coverUrl, COVER_HOSTS, [isJpeg, isPng], 'cover');
      const file = join(need().roots.cache, 'covers', `${id}.jpg`);
      await writeFileAtomic(file, bytes);
      cover = file;
    } catch { /* no cover */ }
  }
  return { id, type, url, title, artist, cover, coverUrl };
}

// ---- music on this computer ----

const SOUND = /\.(mp3|wav|flac|m4a|aac|ogg|opus)$/i;
/** Folders of software projects' dependencies: deep, many, and never anyone's music. */
const SKIPPED = new Set(['node_modules']);
const MAX_DEPTH = 5, ENOUGH = 200, ANSWERED = 20;

/** The words a title is searched by: lower-case runs of letters and digits, two or more long. */
export const titleWords = (title: unknown): string[] => (typeof title === 'string' ? title.toLowerCase().split(/[^a-z0-9]+/).filter((w) => w.length >= 2) : []);

/** The folders searched, in order, each when it exists. */
function musicFolders(p: Paths): string[] {
  const h = home();
  const extra = Array.isArray(p.settings.musicFolders) ? (p.settings.musicFolders as unknown[]).filter((f): f is string => typeof f === 'string' && isAbsolute(f)) : [];
  return [p.roots.downloads, p.roots.music, join(h, 'OneDrive', 'Music'), join(h, 'Desktop'), join(p.roots.data, 'Imports'), ...extra].filter((f) => f && existsSync(f));
}

export async function findMusic(title: unknown): Promise<MusicHit[]> {
  const words = titleWords(title);
  if (!words.length) return [];
  const p = need();
  const hits: MusicHit[] = [];
  const walked = new Set<string>();
  const walk = async (dir: string, depth: number): Promise<void> => {
    if (depth > MAX_DEPTH || walked.has(dir) || hits.length > ENOUGH) return;
    walked.add(dir);
    let entries;
    try { entries = await readdir(dir, { withFileTypes: true }); } catch { return; }
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const full = join(dir, e.name);
      if (e.isDirectory()) {
        if (!SKIPPED.has(e.name)) await walk(full, depth + 1);
        continue;
      }
      if (!e.isFile() || !SOUND.test(e.name)) continue;
      const lower = e.name.toLowerCase();
      const score = words.filter((w) => lower.includes(w)).length / words.length;
      if (score < 0.5) continue;
      let size = 0;
      try { size = (await stat(full)).size; } catch { /* unreadable: 0 */ }
      hits.push({ path: full, name: e.name, score, size });
    }
  };
  for (const f of musicFolders(p)) await walk(f, 0);
  hits.sort((a, b) => b.score - a.score || b.size - a.size);
  return hits.slice(0, ANSWERED);
}

// ---- background removal ----

export const NO_PYTHON = 'Background removal needs Python with rembg on this computer (see Help > Background removal).';
export const PICK_TITLE = 'Choose the python that has rembg installed';

/**
 * The interpreter, looked for at each use: the one the user picked, then
 * the one in "cutout-py" of the home folder. Only the pick dialog writes the
 * setting, and the page can never set it, so no page names the program run.
 */
export function cutoutPython(): string | null {
  const picked = need().settings.cutoutPython;
  const folder = join(home(), 'cutout-py');
  const candidates = [typeof picked === 'string' && isAbsolute(picked) ? picked : '', join(folder, 'python.exe'), join(folder, 'Scripts', 'python.exe'), join(folder, 'bin', 'python3')];
  return candidates.find((c) => c && existsSync(c)) ?? null;
}

export function cutoutAvailable(): boolean {
  return cutoutPython() !== null;
}

/** The system's open dialog for the interpreter; the chosen path is kept in the settings. Never fails: null when nothing was chosen. */
export async function cutoutPick(): Promise<string | null> {
  let answer: unknown;
  try {
    answer = await showDialog('open', {
      title: PICK_TITLE,
      ...(process.platform === 'win32' ? { filters: [{ name: 'Python', extensions: ['exe'] }] } : {}),
    });
  } catch (e) {
    console.error('cutoutPick:', (e as Error).message);
    return null;
  }
  // Without a system dialog the page would draw one, and the page may never name the program the host runs.
  const chosen = Array.isArray(answer) && typeof answer[0] === 'string' ? answer[0] : '';
  if (!chosen || !isAbsolute(chosen)) return null;
  const p = need();
  p.settings.cutoutPython = chosen;
  p.saveSettings();
  return chosen;
}

const worker = new WorkerSlot();

/** The worker script: a real file in the built app, since the interpreter reads it from disk. */
const workerScript = (): string => join(findAppRoot(), 'shared', 'main', 'extras', 'cutout.py');

const hex = (bytes: number) => randomBytes(bytes).toString('hex');

function bytesOf(picture: unknown): Uint8Array | null {
  if (picture instanceof Uint8Array) return picture;
  if (picture instanceof ArrayBuffer) return new Uint8Array(picture);
  if (ArrayBuffer.isView(picture)) return new Uint8Array(picture.buffer, picture.byteOffset, picture.byteLength);
  return null;
}

/** Cuts a picture's person or object out onto transparency; answers the PNG's path under "cutouts" in the cache. */
export async function cutout(picture: unknown, rawMode?: unknown): Promise<string> {
  const mode: CutoutMode = rawMode === undefined || rawMode === null ? 'fast' : oneOf('The cutout mode', rawMode, CUTOUT_MODES);
  const bytes = bytesOf(picture);
  const path = bytes ? null : typeof picture === 'string' ? absolutePath(picture, 'picture') : null;
  if (!bytes && !path) throw new Error('Give the picture as a file path or PNG bytes.');
  const python = cutoutPython();
  if (!python) throw new Error(NO_PYTHON);
  const cache = need().roots.cache;
  let input: string | null = null;
  try {
    let src = path!;
    if (bytes) {
      input = join(cache, `cutout-in-${hex(4)}.png`);
      await mkdir(cache, { recursive: true });
      await writeFile(input, bytes, { flag: 'wx' });
      src = input;
    }
    const folder = join(cache, 'cutouts');
    await mkdir(folder, { recursive: true });
    const dst = join(folder, `${hex(6)}.png`);
    const answer = await worker.get(() => ({ python, script: workerScript(), models: join(dirname(python), 'models') })).run({ src, dst, mode });
    if (!answer.ok) throw new Error(`Cutout failed: ${answer.error}`);
    return dst;
  } finally {
    if (input) await rm(input, { force: true }).catch(() => {});
  }
}

export function register(handle: Handle): Disposer {
  const offs = new DisposableStore();
  offs.add(bindGroup<ExtrasRequests>(handle, EXTRAS_CHANNELS, { skin, spotify, findMusic }));
  offs.add(bindGroup<CutoutRequests>(handle, CUTOUT_CHANNELS, { cutout, cutoutAvailable, cutoutPick }));
  return () => offs.dispose();
}
