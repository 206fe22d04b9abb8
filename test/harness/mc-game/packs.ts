// The user's own packs, as creators download them: folders of sounds,
// music, overlays, fonts, colour tables and 3D models with their licence
// texts, as a folder or a zip, and zips made to hurt an unpacker (names that
// climb, links, devices, a NUL, a bomb, data that breaks midway). A pack is
// a table of files by path; a file is its text or bytes, a PNG of a size
// (painted as the kit paints), a sparse file of a size, or a real Ogg Opus
// sound made by ffmpeg.
import { execFile } from 'node:child_process';
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { cached } from './cache.ts';
import { encode } from './paint.ts';
import { zipBytes, type ZipEntry } from './zip.ts';

const exec = promisify(execFile);

export type PackFile = string | Buffer | { png: readonly [number, number] } | { size: number } | { opus: true };
export type PackSpec = Readonly<Record<string, PackFile>>;

/** A short Ogg Opus tone made once by the real ffmpeg and kept in the kit's cache. */
export function opusSound(): Promise<Buffer> {
  return cached('pack-tone.opus.ogg', async (file) => {
    await exec('ffmpeg', ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=523:duration=0.6:sample_rate=48000',
      '-ac', '1', '-c:a', 'libopus', '-b:a', '48k', '-f', 'ogg', file]);
  });
}

async function bytesOf(path: string, f: PackFile): Promise<Buffer | number> {
  if (typeof f === 'string') return Buffer.from(f);
  if (Buffer.isBuffer(f)) return f;
  if ('png' in f) return encode({}, path, f.png[0], f.png[1]);
  if ('size' in f) return f.size;
  return opusSound();
}

/** Writes a pack's files below `dir`; answers `dir`. */
export async function makePack(dir: string, files: PackSpec): Promise<string> {
  for (const [rel, f] of Object.entries(files)) {
    const file = join(dir, rel);
    mkdirSync(dirname(file), { recursive: true });
    const b = await bytesOf(rel, f);
    if (typeof b === 'number') {
      writeFileSync(file, '');
      truncateSync(file, b);
    } else {
      writeFileSync(file, b);
    }
  }
  return dir;
}

/** Writes a pack as a zip at `file` (sizes as zeros); answers `file`. */
export async function packZip(file: string, files: PackSpec): Promise<string> {
  const entries: ZipEntry[] = [];
  for (const [rel, f] of Object.entries(files)) {
    const b = await bytesOf(rel, f);
    entries.push({ name: rel, data: typeof b === 'number' ? Buffer.alloc(b) : b });
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await zipBytes(entries));
  return file;
}

/** The packs the tests import, each for the rules its comments name. */
export const PACKS = {
  /** A creator's pack: sounds, music by word and by size, overlays, pictures, fonts, colour tables, presets, and licences at every depth. */
  creator: {
    'LICENSE.txt': 'Free for your videos. Credit "Creator".',
    'docs/credits.md': 'Sounds by a friend.',
    // Too deep for the pack's licence, but the nearest licence of the items beside it.
    'docs/more/deeper/licence.txt': 'Deep terms.',
    'Terms.pdf': Buffer.from('%PDF-1.4 kit'),
    // Not a licence: "photos" holds "tos" only inside a word.
    'photos.txt': 'just notes',
    'SFX/whoosh_fast.opus': { opus: true },
    'SFX/big_impact.wav': { size: 2_000_000 },
    'SFX/click.ogg': { opus: true },
    'Music/chill song.mp3': { size: 4000 },
    'Overlays/green screen explosion.mp4': { size: 5000 },
    'Overlays/solution.png': { png: [64, 64] },
    'Overlays/texture_wide.png': { png: [65, 20] },
    'Pictures/photo.jpg': 'not really a jpeg',
    'Pictures/mybg.png': { png: [16, 16] },
    'Fonts/Blocky.ttf': 'not really a font',
    'Grades/warm.cube': 'LUT_3D_SIZE 2\n',
    'Presets/glow.ffx': 'preset',
    'Presets/readme-more/notes.txt': 'ignored',
    '.hidden/secret.png': { png: [8, 8] },
    '__MACOSX/SFX/._click.ogg': 'resource fork',
  },
  /** 3D models: a scene file named after its folder (or the folder above "source"), texture maps beside it and in its textures folder, which are no items. */
  models: {
    'minecraft_cow/scene.glb': 'glTF',
    'minecraft_cow/textures/Material_baseColor.png': { png: [16, 16] },
    'minecraft_cow/textures/cow_skin.png': { png: [64, 64] },
    'Pig Mob/source/model.gltf': '{}',
    'CowModel.bbmodel': '{}',
    'Statue/statue.obj': 'o statue',
    'Statue/gltf_embedded_0.png': { png: [8, 8] },
    'loose_normal.png': { png: [8, 8] },
  },
  /** A licence written as a web page, whose markup must show as text. */
  markup: {
    'README.html': '<h1>Read me</h1><img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>',
    'fx/spark.png': { png: [32, 32] },
  },
} satisfies Record<string, PackSpec>;

const S_IFLNK = 0o120000, S_IFCHR = 0o020000, S_IFIFO = 0o010000;

/** A zip made to hurt an unpacker, at `file`; `kind` says how. Answers `file`. */
export async function hostileZip(file: string, kind: 'climb' | 'links' | 'bomb' | 'midway'): Promise<string> {
  const data = (t: string) => Buffer.from(t);
  let entries: ZipEntry[];
  switch (kind) {
    case 'climb':
      entries = [
        { name: 'pack/ok.png', data: encode({}, 'pack/ok', 4, 4) },
        { name: '../../../../kit-zip-climb.txt', data: data('up') },
        { name: 'pack/../../../kit-zip-inner-climb.txt', data: data('up') },
        { name: '/tmp/kit-zip-absolute.txt', data: data('abs') },
        { name: 'C:/kit-zip-drive.txt', data: data('drive') },
        { name: '..\\..\\kit-zip-backslash.txt', data: data('back') },
        { name: 'pack/./dot/kit-zip-dot.txt', data: data('dot') },
        { name: 'pack/kit-zip-\0nul.txt', data: data('nul') },
      ];
      break;
    case 'links':
      entries = [
        { name: 'pack/ok.txt', data: data('ok') },
        { name: 'pack/kit-zip-link', data: data('/etc/passwd'), mode: S_IFLNK | 0o777 },
        { name: 'pack/kit-zip-device', data: data(''), mode: S_IFCHR | 0o644 },
        { name: 'pack/kit-zip-fifo', data: data(''), mode: S_IFIFO | 0o644 },
      ];
      break;
    case 'bomb':
      // Zeros deflate about a thousand times: 8 MB in a few kilobytes.
      entries = [{ name: 'pack/ok.txt', data: data('ok') }, { name: 'pack/zeros.bin', data: Buffer.alloc(8 * 2 ** 20) }];
      break;
    case 'midway':
      entries = [
        { name: 'pack/first.txt', data: data('first') },
        { name: 'pack/second.txt', data: data('second') },
        { name: 'pack/broken.txt', data: Buffer.from('a text that deflates into enough bytes to break '.repeat(40)) },
      ];
      break;
  }
  let bytes = await zipBytes(entries);
  if (kind === 'midway') {
    // The last entry's deflated bytes are overwritten after its local header: the reader fails on it, after two good entries.
    const at = bytes.indexOf(Buffer.from('pack/broken.txt')) + 'pack/broken.txt'.length;
    bytes = Buffer.from(bytes);
    bytes.fill(0xff, at + 2, at + 40);
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return file;
}
