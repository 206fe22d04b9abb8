// Making a release feed: the installer, its block map, "latest.yml" naming
// them with their SHA-512s, and "latest.yml.sig", the Ed25519 signature of
// the file's exact bytes under the maker's private key, which stays with the
// one who runs this and is never part of the app. The release tool runs this.
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { DEFAULT_CHUNKS, type BlockMap, type ChunkParams } from './model/blockmap.ts';
import { eachBlock } from './blocks.ts';
import { plainName, writeFeed } from './model/feed-file.ts';
import { isVersion } from './model/rules.ts';

export interface ReleaseOptions {
  installer: string;
  version: string;
  /** The private key's PEM text. */
  key: string;
  out: string;
  notes?: string;
  /** ISO date; now when missing. */
  date?: string;
  chunks?: ChunkParams;
}

/** The SHA-512 (base64), size and block map of a file. */
export async function describe(file: string, chunks: ChunkParams = DEFAULT_CHUNKS): Promise<{ sha512: string; size: number; map: BlockMap }> {
  const whole = createHash('sha512');
  const sizes: number[] = [];
  const hashes: string[] = [];
  let size = 0;
  await eachBlock(file, chunks, (hash, n) => { hashes.push(hash); sizes.push(n); }, { bytes: (b) => { whole.update(b); size += b.length; } });
  return { sha512: whole.digest('base64'), size, map: { version: 1, chunks, size, sizes, hashes } };
}

async function put(path: string, data: string | Buffer): Promise<void> {
  await writeFile(`${path}.tmp`, data);
  await rename(`${path}.tmp`, path);
}

/** Writes the four files of the feed into `out`; answers their names. */
export async function writeRelease(o: ReleaseOptions): Promise<string[]> {
  const name = basename(o.installer);
  if (!plainName(name)) throw new Error(`The installer's name "${name}" is not a plain file name.`);
  if (!isVersion(o.version)) throw new Error(`"${o.version}" is not a version of three numbers.`);
  const key = createPrivateKey(o.key);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The key must be an Ed25519 private key.');
  if (!(await stat(o.installer)).isFile()) throw new Error(`${o.installer} is not a file.`);
  await mkdir(o.out, { recursive: true });
  const { sha512, size, map } = await describe(o.installer, o.chunks);
  const mapText = Buffer.from(JSON.stringify(map));
  const yml = Buffer.from(writeFeed({
    version: o.version,
    releaseDate: o.date ?? new Date().toISOString(),
    releaseNotes: o.notes ?? '',
    path: name,
    sha512,
    size,
    files: [{ url: name, sha512, size, blockMapSize: mapText.length, blockMapSha512: createHash('sha512').update(mapText).digest('base64') }],
  }));
  const target = join(o.out, name);
  await copyFile(o.installer, `${target}.tmp`);
  await rename(`${target}.tmp`, target);
  await put(`${target}.blockmap`, mapText);
  await put(join(o.out, 'latest.yml'), yml);
  await put(join(o.out, 'latest.yml.sig'), sign(null, yml, key).toString('base64') + '\n');
  return [name, `${name}.blockmap`, 'latest.yml', 'latest.yml.sig'];
}

/** Reads the tool's command line: `--installer FILE --version V --key PRIVATE.pem --out DIR [--notes FILE] [--date ISO]`. */
export async function releaseFromArgs(argv: readonly string[]): Promise<string[]> {
  const args = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith('--') || i + 1 >= argv.length) throw new Error(`Unknown argument: ${a}`);
    args.set(a.slice(2), argv[++i]!);
  }
  for (const k of args.keys()) if (!['installer', 'version', 'key', 'out', 'notes', 'date'].includes(k)) throw new Error(`Unknown option: --${k}`);
  const need = (k: string) => {
    const v = args.get(k);
    if (!v) throw new Error(`--${k} is missing.`);
    return v;
  };
  const notesFile = args.get('notes');
  const date = args.get('date');
  if (date !== undefined && Number.isNaN(Date.parse(date))) throw new Error(`--date ${date} is not a date.`);
  return writeRelease({
    installer: need('installer'),
    version: need('version'),
    key: await readFile(need('key'), 'utf8'),
    out: need('out'),
    ...(notesFile ? { notes: await readFile(notesFile, 'utf8') } : {}),
    ...(date ? { date } : {}),
  });
}
