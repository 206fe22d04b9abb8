// Launcher folders as the game's launchers leave them: client jars in
// versions/V/V.jar (with the version's own V.json) and in
// libraries/com/mojang/minecraft/V/minecraft-V-client.jar, asset indexes in
// assets/indexes/N.json and their objects in assets/objects/XX/HASH, each
// named by the SHA-1 of its bytes. Jars are the kit's (a sparse copy) or a
// sparse file of a given size where only the size counts; objects can be
// left missing, indexes made unreadable in the ways that matter.
import { createHash } from 'node:crypto';
import { mkdirSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { putJar, type KitOptions } from './jar.ts';
import { fakeSound, fillerAsset, oggSounds, otherObjects, soundAsset, SOUNDS } from './sounds.ts';

export interface VersionSpec {
  /** The version folder's name, such as "1.21.4" or "24w10a". */
  name: string;
  /** The kit's jar (the default, or with these options), a sparse file of this many bytes, or no jar (null). */
  jar?: 'kit' | KitOptions | number | null;
  /** The jar's modification time. */
  mtime?: Date | number;
  /** The version's own JSON beside a versions/ jar; by default `{ id, assetIndex: { id } }` with the first index's id; null writes none. */
  json?: unknown;
}

export interface IndexSpec {
  /** The index's name without ".json", such as "24" (launchers also write "1.12" or "legacy"). */
  id: string;
  /** List the kit's own objects (default true): its sounds, then the others of sounds.ts. */
  kit?: boolean;
  /** List this many made-up sounds after them, "minecraft/sounds/kit/filler/N.ogg", distinct per index. */
  filler?: number;
  /** Objects whose stored files are not written: asset names, or a test of a name and its place in the index. */
  missing?: readonly string[] | ((name: string, position: number) => boolean);
  /** Real Ogg sounds for the kit's sounds instead of stand-in bytes. */
  ogg?: boolean;
  /** Adds entries an index should never hold: hashes that are paths, not lower-case hex, not text; records that are no records. Their files are never written. */
  hostile?: boolean;
  /** Writes this text as the index file instead (say, JSON that does not parse). */
  raw?: string;
  /** Makes the index file a sparse file of this many bytes instead (an index too large to read). */
  bytes?: number;
  /** Makes a folder where the index file would be. */
  folder?: boolean;
}

export interface LauncherSpec {
  versions?: readonly VersionSpec[];
  libraries?: readonly VersionSpec[];
  /** The asset indexes; "unlistable" puts a file where the indexes folder would be, so it exists but cannot be listed. */
  indexes?: readonly IndexSpec[] | 'unlistable';
}

export interface ObjectRecord {
  hash: string;
  size: number;
}

export interface MadeIndex {
  file: string;
  /** The index as written (for `raw`, `bytes` and `folder`: the objects it would have held). */
  objects: Record<string, ObjectRecord | unknown>;
  /** Names of the objects whose files were not written. */
  missing: string[];
}

export interface Launcher {
  root: string;
  /** Jar paths of versions/ by version name. */
  versions: Record<string, string>;
  /** Jar paths of libraries/com/mojang/minecraft/ by version name. */
  libraries: Record<string, string>;
  indexes: Record<string, MadeIndex>;
  /** The stored file of an object: root/assets/objects/XX/HASH. */
  objectFile(hash: string): string;
}

const sha1 = (b: Uint8Array): string => createHash('sha1').update(b).digest('hex');

/** A file of `bytes` bytes that takes no disk: only its size and time count. */
export function sparseFile(file: string, bytes: number, mtime?: Date | number): string {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, '');
  truncateSync(file, bytes);
  if (mtime !== undefined) utimesSync(file, new Date(mtime), new Date(mtime));
  return file;
}

/** A stored object: the stand-in bytes of the kit's pop, there whenever an index lists the kit's sounds without real Ogg. */
const STORED = (() => {
  const data = fakeSound(soundAsset('random/pop'));
  return { hash: sha1(data), size: data.length };
})();

/** What an index's hostile entries hold, by asset name. */
export const HOSTILE_OBJECTS: Record<string, unknown> = {
  // Names that leave the sounds folder or are no plain relative names, with the hash of a stored object: only a check of the name keeps them from being written.
  'minecraft/sounds/../../../../../kit-climb.ogg': STORED,
  'minecraft/sounds/kit/../../../../../../kit-climb-deep.ogg': STORED,
  'minecraft/sounds//kit-absolute.ogg': STORED,
  'minecraft/sounds/C:/kit-drive.ogg': STORED,
  'minecraft/sounds/kit\\..\\..\\kit-backslash.ogg': STORED,
  'minecraft/sounds/kit/./kit-dot.ogg': STORED,
  'minecraft/sounds/kit/escape.ogg': { hash: '../../../../../../kit-escape', size: 4 },
  'minecraft/sounds/kit/upper.ogg': { hash: 'A'.repeat(40), size: 4 },
  'minecraft/sounds/kit/short.ogg': { hash: 'abc123', size: 4 },
  'minecraft/sounds/kit/number.ogg': { hash: 1234, size: 4 },
  'minecraft/sounds/kit/none.ogg': { size: 4 },
  'minecraft/sounds/kit/null.ogg': null,
  'minecraft/sounds/../../kit-name.ogg': { hash: 'f'.repeat(40), size: 4 },
};

async function objectsOf(spec: IndexSpec): Promise<Record<string, Buffer>> {
  const out: Record<string, Buffer> = {};
  if (spec.kit !== false) {
    const ogg = spec.ogg ? await oggSounds() : null;
    for (const rel of SOUNDS) out[soundAsset(rel)] = ogg?.[soundAsset(rel)] ?? fakeSound(soundAsset(rel));
    Object.assign(out, otherObjects());
  }
  for (let n = 0; n < (spec.filler ?? 0); n++) out[fillerAsset(n)] = Buffer.from(`kit filler ${spec.id} ${n}`);
  return out;
}

const isMissing = (spec: IndexSpec, name: string, position: number): boolean =>
  typeof spec.missing === 'function' ? spec.missing(name, position) : (spec.missing ?? []).includes(name);

/**
 * Writes a launcher folder at `root`. Objects are stored by hash, so an
 * object that two indexes share (the kit's sounds) is missing only when
 * every index that lists it leaves it out; filler sounds are each index's own.
 */
export async function makeLauncher(root: string, spec: LauncherSpec = {}): Promise<Launcher> {
  mkdirSync(root, { recursive: true });
  const objectFile = (hash: string) => join(root, 'assets', 'objects', hash.slice(0, 2), hash);
  const launcher: Launcher = { root, versions: {}, libraries: {}, indexes: {}, objectFile };
  const firstIndex = Array.isArray(spec.indexes) ? (spec.indexes[0] as IndexSpec | undefined)?.id : undefined;

  const jarAt = async (file: string, v: VersionSpec) => {
    const jar = v.jar === undefined ? 'kit' : v.jar;
    if (jar === null) return;
    if (typeof jar === 'number') sparseFile(file, jar, v.mtime);
    else await putJar(file, jar === 'kit' ? {} : jar, v.mtime);
  };
  for (const v of spec.versions ?? []) {
    const dir = join(root, 'versions', v.name);
    mkdirSync(dir, { recursive: true });
    const json = v.json === undefined ? { id: v.name, ...(firstIndex ? { assetIndex: { id: firstIndex } } : {}) } : v.json;
    if (json !== null) writeFileSync(join(dir, `${v.name}.json`), JSON.stringify(json, null, 2));
    const file = join(dir, `${v.name}.jar`);
    await jarAt(file, v);
    if (v.jar !== null) launcher.versions[v.name] = file;
  }
  for (const v of spec.libraries ?? []) {
    const file = join(root, 'libraries', 'com', 'mojang', 'minecraft', v.name, `minecraft-${v.name}-client.jar`);
    mkdirSync(dirname(file), { recursive: true });
    await jarAt(file, v);
    if (v.jar !== null) launcher.libraries[v.name] = file;
  }

  const indexes = join(root, 'assets', 'indexes');
  if (spec.indexes === 'unlistable') {
    sparseFile(indexes, 10);
    return launcher;
  }
  const present = new Map<string, Buffer>();
  for (const ix of spec.indexes ?? []) {
    const bytes = await objectsOf(ix);
    const objects: Record<string, unknown> = {};
    const missing: string[] = [];
    Object.entries(bytes).forEach(([name, data], i) => {
      const hash = sha1(data);
      objects[name] = { hash, size: data.length };
      if (isMissing(ix, name, i)) missing.push(name);
      else present.set(hash, data);
    });
    if (ix.hostile) Object.assign(objects, HOSTILE_OBJECTS);
    const file = join(indexes, `${ix.id}.json`);
    mkdirSync(indexes, { recursive: true });
    if (ix.folder) mkdirSync(file, { recursive: true });
    else if (ix.bytes !== undefined) sparseFile(file, ix.bytes);
    else writeFileSync(file, ix.raw ?? JSON.stringify({ objects }));
    launcher.indexes[ix.id] = { file, objects, missing };
  }
  for (const [hash, data] of present) {
    const f = objectFile(hash);
    mkdirSync(dirname(f), { recursive: true });
    writeFileSync(f, data);
  }
  return launcher;
}
