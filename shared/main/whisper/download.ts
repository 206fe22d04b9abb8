// One pinned download: streamed to "<file>.part" while it is hashed, checked
// against its pinned digest and exact size, and only then moved onto its
// name. A failure or a cancel at any point leaves no ".part" behind, and a
// file that fails its pin never lands.
import { createHash } from 'node:crypto';
import { mkdir, open, rename, rm, statfs } from 'node:fs/promises';
import { request, type RequestOptions } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { dirname } from 'node:path';
import { CancelledError } from '../../common/contract.ts';
import { isDigest, UA, type Pin } from '../../common/speech-pins.ts';

/** What a download needs of the job it runs in. */
export interface JobSignal {
  readonly signal: AbortSignal;
  readonly cancelled: boolean;
}

export interface DownloadProgress {
  got: number;
  total: number;
  f: number;
}

export interface DownloadOptions {
  pin: Pin;
  dest: string;
  /** How the user is told of the file: "speech engine", "base model". */
  label: string;
  job: JobSignal;
  onProgress(p: DownloadProgress): void;
  /** Extra TLS options (the tests' own certificate authority). */
  tls?: Pick<RequestOptions, 'ca'>;
  /** Bytes free in a folder, or null where the system cannot tell. */
  freeSpace?(folder: string): Promise<number | null>;
}

export const PROGRESS_MS = 120;
const MAX_REDIRECTS = 5;

async function systemFreeSpace(folder: string): Promise<number | null> {
  try {
    const s = await statfs(folder);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return null;
  }
}

const mb = (bytes: number): number => Math.round(bytes / 1e6);

function get(url: URL, job: JobSignal, tls: DownloadOptions['tls']): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'User-Agent': UA }, signal: job.signal, ...tls }, resolve);
    req.on('error', reject);
    req.end();
  });
}

/** The answer at the end of at most five redirects, each to a secure address. */
async function answerFor(o: DownloadOptions): Promise<IncomingMessage> {
  let url = new URL(o.pin.url);
  for (let hops = 0; ; hops++) {
    if (url.protocol !== 'https:') throw new Error(`The ${o.label} download was sent to an address that is not secure, so it was stopped.`);
    const res = await get(url, o.job, o.tls);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location) {
      res.destroy();
      if (hops >= MAX_REDIRECTS) throw new Error(`The ${o.label} download was sent on too many times, so it was stopped.`);
      url = new URL(location, url);
      continue;
    }
    if (status < 200 || status >= 300) {
      res.destroy();
      throw new Error(`${url.hostname} answered ${status} for the ${o.label}.`);
    }
    return res;
  }
}

const mismatch = (label: string): Error => new Error(`The ${label} did not match its checksum, so it was thrown away. Try again later.`);

/** Fetches one pinned file onto `dest`. */
export async function download(o: DownloadOptions): Promise<void> {
  const { pin, label, job } = o;
  if (!isDigest(pin.sha256) || !Number.isSafeInteger(pin.size) || pin.size <= 0) {
    throw new Error(`The ${label} cannot be downloaded: this version of the app has no valid checksum for it.`);
  }
  const folder = dirname(o.dest);
  await mkdir(folder, { recursive: true });
  const free = await (o.freeSpace ?? systemFreeSpace)(folder).catch(() => null);
  if (free !== null && free < 1.3 * pin.size + 50e6) throw new Error(`Not enough free space for the ${label} (${mb(pin.size)} MB).`);

  const part = `${o.dest}.part`;
  let res: IncomingMessage | null = null;
  let file = null;
  try {
    if (job.cancelled) throw new CancelledError('cancelled');
    res = await answerFor(o);
    const length = Number(res.headers['content-length']);
    const total = Number.isFinite(length) && length > 0 ? length : pin.size;
    file = await open(part, 'w');
    const hash = createHash('sha256');
    let got = 0;
    let shown = Date.now();
    for await (const chunk of res as AsyncIterable<Buffer>) {
      if (job.cancelled) throw new CancelledError('cancelled');
      got += chunk.length;
      // More bytes than pinned can never match: stop before they fill the disk.
      if (got > pin.size) throw mismatch(label);
      hash.update(chunk);
      await file.write(chunk);
      const now = Date.now();
      if (now - shown > PROGRESS_MS) {
        shown = now;
        o.onProgress({ got, total, f: Math.min(1, got / total) });
      }
    }
    if (job.cancelled) throw new CancelledError('cancelled');
    await file.close();
    file = null;
    if (got !== pin.size || hash.digest('hex') !== pin.sha256) throw mismatch(label);
    await rm(o.dest, { force: true });
    await rename(part, o.dest);
    o.onProgress({ got: total, total, f: 1 });
  } catch (e) {
    res?.destroy();
    await file?.close().catch(() => {});
    await rm(part, { force: true }).catch(() => {});
    if (job.cancelled) throw new CancelledError('cancelled');
    throw e;
  }
}
