// A release feed for the updater's tests: a loopback HTTPS server with a
// certificate authority made on the spot, serving a feed folder that the real
// release code writes, signed with a key of the test's own; byte ranges as a
// real web server gives them, every byte it sends counted, and the faults a
// test asks for (a missing file, a connection dropped part way, a slow feed).
// The installers are tiny zips shaped like ours, whose launcher leaves a mark.
import { generateKeyPairSync } from 'node:crypto';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import yazl from 'yazl';
import { testCertificate } from './whisper.ts';
import { writeRelease } from '../../shared/main/updater/release.ts';

export const FEED_PATH = '/okrel/download/';

export interface FeedServer {
  /** The feed folder's address, ending in "/". */
  feed: string;
  /** The certificate authority, as PEM text and as a file for NODE_EXTRA_CA_CERTS. */
  ca: string;
  caFile: string;
  /** The folder whose files the feed serves. */
  dir: string;
  /** Bytes of bodies sent, by file name. */
  sent: Map<string, number>;
  /** Requests by file name, with their Range header. */
  asked: { name: string; range: string | undefined }[];
  /** Names answered 404; names whose answer breaks off after so many bytes; a pace for every body. */
  missing: Set<string>;
  dropAfter: Map<string, number>;
  slow: { piece: number; ms: number } | null;
  /** Bytes replaced in a served file, as a damaged upload would be. */
  damage: Map<string, (b: Buffer) => Buffer>;
  /** Ranges ignored: every answer is the whole file, as from a server that sends no parts. */
  noRanges: boolean;
  close(): Promise<void>;
}

export async function feedServer(): Promise<FeedServer> {
  const { key, cert } = testCertificate();
  const dir = mkdtempSync(join(tmpdir(), 'okrel-feed-'));
  const caFile = join(dir, '..', `${dir.split('/').pop()}-ca.pem`);
  writeFileSync(caFile, cert);
  const f: FeedServer = {
    feed: '', ca: cert, caFile, dir, sent: new Map(), asked: [], missing: new Set(), dropAfter: new Map(), slow: null, damage: new Map(), noRanges: false,
    close: () => new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
      rmSync(dir, { recursive: true, force: true });
      rmSync(caFile, { force: true });
    }),
  };
  const server: Server = createServer({ key, cert }, (req, res) => {
    const path = (req.url ?? '').split('?')[0]!;
    const name = path.startsWith(FEED_PATH) ? decodeURIComponent(path.slice(FEED_PATH.length)) : '';
    f.asked.push({ name, range: req.headers.range });
    let body: Buffer;
    try {
      if (!name || name.includes('/') || f.missing.has(name)) throw new Error('missing');
      body = readFileSync(join(dir, name));
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    const hurt = f.damage.get(name);
    if (hurt) body = hurt(body);
    let status = 200;
    const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream', 'Accept-Ranges': f.noRanges ? 'none' : 'bytes' };
    const m = f.noRanges ? null : /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (m) {
      const start = Number(m[1]);
      const end = m[2] ? Math.min(Number(m[2]), body.length - 1) : body.length - 1;
      headers['Content-Range'] = `bytes ${start}-${end}/${body.length}`;
      body = body.subarray(start, end + 1);
      status = 206;
    }
    headers['Content-Length'] = body.length;
    res.writeHead(status, headers);
    const limit = f.dropAfter.get(name);
    const count = (n: number) => f.sent.set(name, (f.sent.get(name) ?? 0) + n);
    const piece = f.slow?.piece ?? body.length;
    let at = 0;
    const step = () => {
      if (res.destroyed) return;
      if (at >= body.length) return void res.end();
      let part = body.subarray(at, at + piece);
      if (limit !== undefined && at + part.length > limit) {
        part = part.subarray(0, Math.max(0, limit - at));
        count(part.length);
        // Dropped once the bytes before the break are on their way.
        res.write(part, () => res.socket?.destroy());
        return;
      }
      res.write(part);
      count(part.length);
      at += part.length;
      if (f.slow) setTimeout(step, f.slow.ms);
      else step();
    };
    step();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  f.feed = `https://127.0.0.1:${port}${FEED_PATH}`;
  return f;
}

/** An Ed25519 key pair of the test's own, as PEM texts. */
export function testKeys(): { publicPem: string; privatePem: string } {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { publicPem: publicKey.export({ type: 'spki', format: 'pem' }) as string, privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string };
}

/** Bytes that do not compress and repeat from run to run: a seeded xorshift stream. */
export function noise(size: number, seed: number): Buffer {
  const b = Buffer.alloc(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13; x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5; x >>>= 0;
    b[i] = x & 255;
  }
  return b;
}

export interface InstallerOptions {
  version: string;
  /** The payload file's bytes (stored, not compressed, so equal stretches stay equal between versions). */
  payload?: Buffer;
  /** The name package.json gives; "okrel" unless set. */
  name?: string;
  /** Entries added as they are: a link, a name that climbs out. */
  extra?: (zip: yazl.ZipFile) => void;
  /** No launcher in it. */
  noLauncher?: boolean;
}

/**
 * An installer shaped like ours. Its launcher writes "<version> <its folder>"
 * into the file that OKREL_TEST_MARK names and, like a starting app,
 * rewrites the launch stamp that OKREL_TEST_STAMP names.
 */
export async function fakeInstaller(file: string, o: InstallerOptions): Promise<string> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify({ name: o.name ?? 'okrel', version: o.version })), 'package.json', { mode: 0o100644 });
  if (!o.noLauncher) {
    zip.addBuffer(Buffer.from(`#!/bin/sh
here=$(dirname "$(readlink -f "$0")")
[ -n "$OKREL_TEST_MARK" ] && echo "${o.version} $here" >> "$OKREL_TEST_MARK"
[ -n "$OKREL_TEST_STAMP" ] && date +%s%3N > "$OKREL_TEST_STAMP"
exit 0
`), 'okrel', { mode: 0o100755 });
  }
  zip.addBuffer(Buffer.from('<!doctype html><title>Okrel</title>'), 'apps/okrel/index.html', { mode: 0o100644 });
  if (o.payload) zip.addBuffer(o.payload, 'shared/payload.bin', { compress: false, mode: 0o100644 });
  o.extra?.(zip);
  zip.end();
  await new Promise<void>((res, rej) => zip.outputStream.pipe(createWriteStream(file)).on('close', () => res()).on('error', rej));
  return file;
}

/** Publishes an installer for `version` into the feed's folder with the given private key. */
export async function publish(feed: FeedServer, installer: string, version: string, privatePem: string, notes = ''): Promise<void> {
  await writeRelease({ installer, version, key: privatePem, out: feed.dir, notes, date: '2025-06-01T10:00:00.000Z' });
}

export const sizeOf = (file: string): number => statSync(file).size;
