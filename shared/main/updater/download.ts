// Fetching an installer into the cache's "updates" folder, block by block.
// The installer is assembled in "<name>.part" in order; every block is
// checked against the block map before it is written, and the whole against
// the feed's SHA-512 before the file takes its name. A stop keeps the part
// (it always ends on a checked block), and the next download, like one whose
// earlier installer is still here, fetches by byte range only the blocks that
// no file of the folder holds; a server that answers a range with the whole
// file has the file start over on that answer. A file that fails its
// checksum is deleted.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { plan, readBlockMap, type BlockMap, type Step } from './model/blockmap.ts';
import { eachBlock } from './blocks.ts';
import type { FeedFile } from './model/feed-file.ts';
import type { IncomingMessage } from 'node:http';
import { getBytes, open as openUrl, withCode, type NetOptions } from './net.ts';

export interface Progress {
  /** Bytes of the installer in place so far. */
  bytes: number;
  total: number;
  /** Bytes per second from the network, over the last seconds. */
  speed: number;
}

export interface DownloadJob {
  /** The feed folder, ending in "/". */
  base: string;
  file: FeedFile;
  /** The cache's "updates" folder. */
  dir: string;
  net: NetOptions;
  signal: AbortSignal;
  onProgress(p: Progress): void;
  /** Names in the folder that the clean-up after a download keeps. */
  keep?: readonly string[];
}

/** Progress goes out at most this often (and once more at the end). */
export const PROGRESS_MS = 100;
const MAX_BLOCK_MAP = 32 * 2 ** 20;

export const damaged = (what: string): Error => new Error(`${what} failed its sha512 checksum, so it was thrown away.`);

/** Whether a file holds exactly `size` bytes whose SHA-512 (base64) is `sha512`. */
export async function matches(file: string, size: number, sha512: string): Promise<boolean> {
  try {
    if ((await stat(file)).size !== size) return false;
    const h = createHash('sha512');
    for await (const c of createReadStream(file) as AsyncIterable<Buffer>) h.update(c);
    return h.digest('base64') === sha512;
  } catch {
    return false;
  }
}

/** Counts network bytes over a short window for the speed shown. */
class Meter {
  private readonly marks: [number, number][] = [];
  private sum = 0;
  add(n: number): void {
    const now = Date.now();
    this.marks.push([now, n]);
    this.sum += n;
    while (this.marks.length > 1 && now - this.marks[0]![0] > 3000) this.sum -= this.marks.shift()![1];
  }
  get speed(): number {
    if (this.marks.length < 2) return 0;
    const span = (Date.now() - this.marks[0]![0]) / 1000;
    return span > 0.05 ? Math.round((this.sum - this.marks[0]![1]) / span) : 0;
  }
}

class Job {
  private readonly meter = new Meter();
  private readonly sha512 = createHash('sha512');
  private at = 0;
  private lastReport = 0;

  constructor(private readonly j: DownloadJob, private readonly fh: FileHandle) {}

  progress(force = false): void {
    const now = Date.now();
    if (!force && now - this.lastReport < PROGRESS_MS) return;
    this.lastReport = now;
    this.j.onProgress({ bytes: this.at, total: this.j.file.size, speed: this.meter.speed });
  }

  /** Takes bytes that are already in place at the part's start. */
  kept(bytes: Buffer): void {
    this.sha512.update(bytes);
    this.at += bytes.length;
  }

  async write(bytes: Buffer, fromNet: boolean): Promise<void> {
    if (this.j.signal.aborted) throw abortError();
    await this.fh.write(bytes, 0, bytes.length, this.at);
    this.sha512.update(bytes);
    this.at += bytes.length;
    if (fromNet) this.meter.add(bytes.length);
    this.progress();
  }

  get position(): number { return this.at; }

  digest(): string { return this.sha512.digest('base64'); }

  net(n: number): void { this.meter.add(n); }
}

function abortError(): Error {
  const e = new Error('The download was stopped.');
  e.name = 'AbortError';
  return e;
}

const sha256 = (b: Uint8Array): string => createHash('sha256').update(b).digest('base64');

async function readAt(fh: FileHandle, offset: number, size: number): Promise<Buffer> {
  const b = Buffer.alloc(size);
  let got = 0;
  while (got < size) {
    const { bytesRead } = await fh.read(b, got, size - got, offset + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got === size ? b : b.subarray(0, got);
}

/** Where in the older files of the folder each wanted block lies: their blocks cut by the map's own rule. */
async function indexOlder(files: readonly string[], map: BlockMap, signal: AbortSignal): Promise<Map<string, { file: string; offset: number }>> {
  const wanted = new Set(map.hashes.map((h, i) => `${h}:${map.sizes[i]}`));
  const found = new Map<string, { file: string; offset: number }>();
  for (const file of files) {
    try {
      await eachBlock(file, map.chunks, (hash, size, offset) => {
        const key = `${hash}:${size}`;
        if (wanted.has(key) && !found.has(key)) found.set(key, { file, offset });
      }, { signal });
    } catch (e) {
      if ((e as Error).name === 'AbortError') throw e;
      // An unreadable older file is simply no source.
    }
  }
  return found;
}

/** A ranged request that the server answered with the whole file: its answer, on which the file starts over. */
class WholeAnswer extends Error {
  constructor(readonly res: IncomingMessage) {
    super('The update server sent the whole file for a part of it.');
  }
}

/** Runs one step of fetched blocks: one range request, each block checked before it is written. */
async function fetchStep(job: Job, j: DownloadJob, map: BlockMap, step: Step, offsets: number[]): Promise<void> {
  const whole = step.start === 0 && step.end === map.size;
  const res = await openUrl(j.base + j.file.url, { ...j.net, signal: j.signal, headers: whole ? {} : { Range: `bytes=${step.start}-${step.end - 1}` } });
  if (!whole && res.statusCode === 200) throw new WholeAnswer(res);
  if (!whole && (res.statusCode !== 206 || !String(res.headers['content-range'] ?? '').startsWith(`bytes ${step.start}-${step.end - 1}/`))) {
    res.destroy();
    throw new Error('The update server does not send parts of files, so the download cannot go on.');
  }
  await readBlocks(job, map, step, offsets, res);
}

/** Takes the blocks of a step from an answer, each checked before it is written in its place. */
async function readBlocks(job: Job, map: BlockMap, step: Step, offsets: number[], res: IncomingMessage): Promise<void> {
  let block = step.first;
  let pending: Buffer[] = [];
  let have = 0;
  try {
    for await (const c of res as AsyncIterable<Buffer>) {
      job.net(c.length);
      let from = 0;
      while (from < c.length && block <= step.last) {
        const need = map.sizes[block]! - have;
        const piece = c.subarray(from, from + need);
        pending.push(piece);
        have += piece.length;
        from += piece.length;
        if (have === map.sizes[block]) {
          const bytes = Buffer.concat(pending);
          if (sha256(bytes) !== map.hashes[block]) throw damaged(`Block ${block + 1} of the installer`);
          if (job.position !== offsets[block]) throw new Error('The download lost its place.');
          await job.write(bytes, false);
          pending = [];
          have = 0;
          block++;
        }
      }
      if (block > step.last) break;
    }
  } catch (e) {
    res.destroy();
    throw withCode(e);
  }
  res.destroy();
  if (block <= step.last) throw Object.assign(new Error('ECONNRESET: the download broke off'), { code: 'ECONNRESET' });
}

/** Copies blocks found in a local file, each checked again on the way. */
async function copyStep(job: Job, map: BlockMap, step: Step & { source: { from: 'local' } }): Promise<void> {
  const fh = await open(step.source.file, 'r');
  try {
    let offset = step.source.offset;
    for (let b = step.first; b <= step.last; b++) {
      const bytes = await readAt(fh, offset, map.sizes[b]!);
      if (bytes.length !== map.sizes[b] || sha256(bytes) !== map.hashes[b]) throw new Error('A cached block changed under the download.');
      await job.write(bytes, false);
      offset += bytes.length;
    }
  } finally {
    await fh.close();
  }
}

async function withMap(j: DownloadJob, map: BlockMap, part: string, older: string[]): Promise<string> {
  const offsets: number[] = [];
  let o = 0;
  for (const s of map.sizes) { offsets.push(o); o += s; }
  const fh = await open(part, 'a+').then(async (h) => { await h.close(); return open(part, 'r+'); });
  try {
    let job = new Job(j, fh);
    // The part's checked blocks stay where they are; it is cut after the last of them.
    const partSize = (await fh.stat()).size;
    let kept = 0;
    while (kept < map.sizes.length && offsets[kept]! + map.sizes[kept]! <= partSize) {
      const bytes = await readAt(fh, offsets[kept]!, map.sizes[kept]!);
      if (sha256(bytes) !== map.hashes[kept]) break;
      job.kept(bytes);
      kept++;
    }
    await fh.truncate(job.position);
    const index = await indexOlder(older, map, j.signal);
    const steps = plan(map, (hash, size, i) => (i < kept ? null : index.get(`${hash}:${size}`) ?? null));
    job.progress(true);
    try {
      for (const step of steps) {
        if (step.last < kept) continue;
        if (step.first < kept) {
          // Only fetched steps can start inside the kept blocks: begin after them.
          step.first = kept;
          step.start = offsets[kept]!;
        }
        if (step.source.from === 'local') await copyStep(job, map, step as Step & { source: { from: 'local' } });
        else await fetchStep(job, j, map, step, offsets);
      }
    } catch (e) {
      if (!(e instanceof WholeAnswer)) throw e;
      // A server that ignores ranges answers with the whole file: what was kept goes, and the file starts over on that answer.
      await fh.truncate(0);
      job = new Job(j, fh);
      job.progress(true);
      await readBlocks(job, map, { first: 0, last: map.sizes.length - 1, start: 0, end: map.size, source: { from: 'fetch' } }, offsets, e.res);
    }
    job.progress(true);
    if (job.position !== map.size || job.digest() !== j.file.sha512) throw damaged('The installer');
  } finally {
    await fh.close();
  }
  return part;
}

async function withoutMap(j: DownloadJob, part: string): Promise<string> {
  const fh = await open(part, 'a+').then(async (h) => { await h.close(); return open(part, 'r+'); });
  try {
    let job = new Job(j, fh);
    let size = (await fh.stat()).size;
    if (size > j.file.size) { await fh.truncate(0); size = 0; }
    if (size > 0) {
      for await (const c of createReadStream('', { fd: fh.fd, start: 0, end: size - 1, autoClose: false }) as AsyncIterable<Buffer>) job.kept(c);
    }
    if (size < j.file.size) {
      const res = await openUrl(j.base + j.file.url, { ...j.net, signal: j.signal, headers: size ? { Range: `bytes=${size}-` } : {} });
      if (size && res.statusCode !== 206) {
        // The whole file came instead of its rest: what was kept goes, and the file starts over on this answer.
        await fh.truncate(0);
        job = new Job(j, fh);
      }
      try {
        for await (const c of res as AsyncIterable<Buffer>) {
          if (job.position + c.length > j.file.size) throw damaged('The installer');
          await job.write(c, true);
        }
      } catch (e) {
        res.destroy();
        throw withCode(e);
      }
      if (!res.complete) throw Object.assign(new Error('ECONNRESET: the download broke off'), { code: 'ECONNRESET' });
    }
    job.progress(true);
    if (job.position !== j.file.size || job.digest() !== j.file.sha512) throw damaged('The installer');
  } finally {
    await fh.close();
  }
  return part;
}

/** Downloads the installer (unless the folder holds it already, checked); answers its path. */
export async function downloadInstaller(j: DownloadJob): Promise<string> {
  await mkdir(j.dir, { recursive: true, mode: 0o700 });
  const final = join(j.dir, j.file.url);
  const part = `${final}.part`;
  if (await matches(final, j.file.size, j.file.sha512)) {
    j.onProgress({ bytes: j.file.size, total: j.file.size, speed: 0 });
    return final;
  }
  await rm(final, { force: true });
  let map: BlockMap | null = null;
  if (j.file.blockMapSize !== undefined) {
    const bytes = await getBytes(`${j.base}${j.file.url}.blockmap`, Math.min(MAX_BLOCK_MAP, j.file.blockMapSize), { ...j.net, signal: j.signal });
    if (bytes.length !== j.file.blockMapSize || (j.file.blockMapSha512 && createHash('sha512').update(bytes).digest('base64') !== j.file.blockMapSha512)) {
      throw damaged('The block map');
    }
    map = readBlockMap(bytes.toString('utf8'), j.file.size);
  }
  const names = await readdir(j.dir).catch(() => [] as string[]);
  // Earlier installers, and the checked part of a download that an even newer version overtook.
  const older = names.filter((n) => (n.endsWith('.zip') || n.endsWith('.zip.part')) && n !== j.file.url && n !== `${j.file.url}.part`).map((n) => join(j.dir, n));
  try {
    if (map) await withMap(j, map, part, older);
    else await withoutMap(j, part);
  } catch (e) {
    // A stop or a broken connection keeps the checked part; a checksum failure throws it away.
    if (/sha512/.test((e as Error).message)) await rm(part, { force: true });
    throw e;
  }
  await rename(part, final);
  const keep = new Set([j.file.url, ...(j.keep ?? [])]);
  for (const n of names) if (!keep.has(n) && n !== `${j.file.url}.part`) await rm(join(j.dir, n), { force: true, recursive: true }).catch(() => {});
  return final;
}
