// The rules of the user's own packs: which files are items and of what kind,
// which are licence texts, which belong to a 3D model, how a model is
// named, and the search tags a pack's paths give. Names are matched as whole
// words, a word of the path or its plural with "s": "photos.txt" holds no
// "tos", "solution" no "lut", "texture" no "text".
import type { LibraryKind } from '../../../common/library.ts';
import { human } from './text.ts';

export type FileKind = 'image' | 'audio' | 'video' | 'font' | 'lut' | 'model' | 'psd' | 'preset';

const KINDS: readonly [FileKind, string, readonly string[]][] = [
  ['image', 'images', ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp', 'svg']],
  ['audio', 'sounds', ['wav', 'mp3', 'ogg', 'flac', 'm4a', 'aac', 'opus', 'oga']],
  ['video', 'videos', ['mp4', 'mov', 'webm', 'mkv', 'm4v']],
  ['font', 'fonts', ['ttf', 'otf', 'woff', 'woff2']],
  ['lut', 'luts', ['cube']],
  ['model', 'models', ['gltf', 'glb', 'bbmodel']],
  ['psd', 'images', ['psd', 'psb', 'tga', 'tif', 'tiff']],
  ['preset', 'presets', ['ffx', 'prfpset', 'mogrt', 'aep', 'prproj', 'drfx', 'setting', 'atn', 'abr', 'pat', 'grd', 'asl', 'lut', '3dl']],
];

const BY_EXT = new Map(KINDS.flatMap(([kind, cat, exts]) => exts.map((e) => [e, { kind, cat }] as const)));

/** The kind and category of a file by its extension (any case), or null for a file that is no item. */
export function classify(name: string): { kind: FileKind; cat: string } | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : BY_EXT.get(name.slice(dot + 1).toLowerCase()) ?? null;
}

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A test for any of the words (or their plurals with "s") standing alone in a text, in any case: no letter right before or after. */
export function wordTest(words: readonly string[]): RegExp {
  return new RegExp(`(?<!\\p{L})(?:${words.map(esc).join('|')})s?(?!\\p{L})`, 'iu');
}

/** Licence texts: a file name holding one of these words. */
export const LICENCE_RE = wordTest(['licence', 'license', 'readme', 'credit', 'terms', 'tos', 'usage', 'copyright', 'attribution']);

/** 3D model files; the first three are items, all five mark a model folder. */
export const MODEL_RE = /\.(?:gltf|glb|bbmodel|obj|fbx)$/i;

const MAP_WORDS = [
  'base_color', 'basecolor', 'base_colour', 'basecolour', 'diffuse', 'albedo', 'emissive', 'emission', 'normal', 'normal_map', 'normalmap', 'metallic',
  'metallic_roughness', 'metallicroughness', 'roughness', 'occlusion', 'ao', 'specular', 'specular_glossiness', 'specularglossiness', 'glossiness',
  'height', 'displacement', 'opacity', 'orm',
];

/** Texture maps of a 3D material, never items of their own. */
export const MAP_RE = new RegExp(`^gltf_embedded_\\d+\\.[^.]+$|(?:^|[_\\-. ])(?:${MAP_WORDS.join('|')})\\.(?:png|jpe?g|webp|tga|bmp)$`, 'i');

/** Folders beside a model that hold its textures. */
export const MODEL_TEXTURE_FOLDERS = new Set(['textures', 'texture', 'tex', 'maps', 'materials', 'material', 'images']);

/** Files named for the model their folder holds. */
const SCENE_FILE = /^(?:scene|model)\.(?:gltf|glb)$/i;

/** A model's name: minecraft_cow.glb reads Cow, CowModel.bbmodel reads Cow. */
export function modelName(text: string): string {
  const bare = text.replace(/\.(?:gltf|glb|bbmodel|obj|fbx)$/i, '');
  let name = human(bare.replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2'));
  name = name.replace(/^(?:minecraft|mc)(?:\s+|$)/i, '').replace(/(?:^|\s+)(?:minecraft|mc|model|mob)$/i, '').trim();
  return name || human(text);
}

/** The name of a model item given its path's segments (folders, then the file). */
export function modelItemName(seg: readonly string[]): string {
  const file = seg[seg.length - 1]!;
  if (!SCENE_FILE.test(file) || seg.length < 2) return modelName(file);
  const folder = seg[seg.length - 2]!;
  return modelName(folder === 'source' && seg.length >= 3 ? seg[seg.length - 3]! : folder);
}

/** Whether a file of that name is a licence text a pack collects (not a PDF). */
export const isLicenceText = (name: string): boolean => LICENCE_RE.test(name) && /\.(?:txt|md|html?|rtf)$/i.test(name);
/** Whether a licence text marks its folder for the items beside and below it. */
export const marksFolder = (name: string): boolean => LICENCE_RE.test(name) && /\.(?:txt|md)$/i.test(name);
export const isLicencePdf = (name: string): boolean => LICENCE_RE.test(name) && /\.pdf$/i.test(name);

/** The tag rules of imports, in order, each adding one tag where its words are found in the lower-case path below the scanned folder. */
export const IMPORT_TAG_RULES: readonly (readonly [RegExp, string])[] = [
  [wordTest(['thumbnail', 'thumb']), 'thumbnail'],
  [wordTest(['overlay']), 'overlay'],
  [wordTest(['transition']), 'transition'],
  [wordTest(['sfx', 'sound effect', 'soundeffect']), 'sfx'],
  [wordTest(['music', 'song', 'bgm']), 'music'],
  [wordTest(['font']), 'font'],
  [wordTest(['lut', 'grade', 'color']), 'colour'],
  [wordTest(['arrow']), 'arrow'],
  [wordTest(['emoji', 'emote']), 'emoji'],
  [wordTest(['text', 'title']), 'text'],
  // "bg" only at a word's end, so "mybg" counts.
  [new RegExp(`${wordTest(['background', 'backdrop']).source}|bg(?![a-z0-9_])`, 'iu'), 'background'],
  [wordTest(['render', 'skin', 'character']), 'render'],
  [wordTest(['particle', 'spark', 'glow', 'flare']), 'glow'],
  [wordTest(['green screen', 'greenscreen', 'chroma']), 'greenscreen'],
  [wordTest(['meme']), 'meme'],
  [wordTest(['whoosh', 'swoosh', 'swish']), 'whoosh'],
  [wordTest(['explosion', 'boom', 'impact']), 'impact'],
];

/** Audio whose path says it is music. */
export const MUSIC_PATH = wordTest(['music', 'song', 'track', 'bgm', 'beat', 'instrumental', 'ost', 'loop']);
/** Audio larger than this is music whatever its path says. */
export const MUSIC_MIN_BYTES = 1_600_000;
/** Videos whose path says they go over other footage. */
export const OVERLAY_VIDEO = /(?<!\p{L})green.?screens?(?!\p{L})|(?<!\p{L})(?:overlay|transition|alpha)s?(?!\p{L})/iu;

/** The kind and category of an item: audio becomes music or a sound. */
export function itemKind(kind: FileKind, cat: string, rel: string, size: number): { kind: LibraryKind; cat: string } {
  if (kind !== 'audio') return { kind, cat };
  return MUSIC_PATH.test(rel) || size > MUSIC_MIN_BYTES ? { kind: 'music', cat: 'music' } : { kind: 'sound', cat: 'sounds' };
}

/** Pixel art: at most 64 by 64, drawn unsmoothed. */
export const isPixelArt = (w: number, h: number): boolean => w >= 1 && w <= 64 && h >= 1 && h <= 64;

/** The pack name of imports without a folder of their own. */
export const LOOSE = 'Loose files';

/** How much of a pack's licence texts is kept, and of each text. */
export const LICENCE_CHARS = 20_000;
