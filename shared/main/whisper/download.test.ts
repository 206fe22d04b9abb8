/*
 * Runs `download` against a local HTTPS server whose routes serve one random body whole, altered,
 * doubled, cut short, slowly or behind redirects. Each test picks a route and changes to the pin
 * through `fetchTo`, then awaits or cancels the returned run and looks at the error and the
 * folder. The server, its request log and the folder are shared, so the tests rely on running one
 * after another: some read the newest log entry or count entries, and `nothingLeft` looks at every
 * part file in the folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { randomBytes } from 'node:crypto';
import { isCancelled } from '../../common/contract.ts';
import { UA, type Pin } from '../../common/speech-pins.ts';
import { download, PROGRESS_MS, type DownloadProgress, type JobSignal } from './download.ts';
import { bytesRoute, pinServer, sha256, type PinServer } from '../../../test/harness/whisper.ts';

let server: PinServer;
let dir: string;
const body = randomBytes(300_000);

beforeAll(async () => {
  server = await pinServer();
  dir = mkdtempSync(join(tmpdir(), 'okrel-dl-'));
  server.routes.set('/file.bin', (_q, res) => res.end(body));
  server.routes.set('/missing.bin', (_q, res) => { res.statusCode = 404; res.end(); });
  // Keeps the length and changes the first ten bytes, so only the digest can tell it apart.
  // Buffer.from copies, which leaves the shared body intact for the other routes.
  server.routes.set('/wrong.bin', (_q, res) => res.end(Buffer.from(body).fill(1, 0, 10)));
  server.routes.set('/longer.bin', (_q, res) => res.end(Buffer.concat([body, body])));
  // Half the body, then the connection is dropped.
  server.routes.set('/cut.bin', (_q, res) => {
    // The header promises 300,000 bytes but only 150,000 are written, so the client sees a broken
    // transfer and not a short file that ended normally.
    res.setHeader('content-length', body.length);
    res.write(body.subarray(0, 150_000), () => setTimeout(() => res.socket?.destroy(), 20));
  });
  // The body in small pieces over about a second.
  server.routes.set('/slow.bin', bytesRoute(body, { piece: 10_000, ms: 30 }));
  // Hops 0 to 6 each point to the next and hop 7 serves the body. Starting at /hop2 takes five
  // redirects, the most allowed; starting at /hop0 would take seven.
  for (let i = 0; i < 7; i++) server.routes.set(`/hop${i}`, (_q, res) => { res.writeHead(302, { location: `/hop${i + 1}` }); res.end(); });
  server.routes.set('/hop7', (_q, res) => res.end(body));
  server.routes.set('/to-http', (_q, res) => { res.writeHead(301, { location: server.origin.replace('https', 'http') + '/file.bin' }); res.end(); });
});
afterAll(async () => {
  // The server is still undefined if the setup failed before it was up.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const idle = (): JobSignal & { cancel(): void } => {
  const abort = new AbortController();
  // The flag is set before the abort because abort listeners run synchronously and must already
  // find `cancelled` true.
  const job = { signal: abort.signal, cancelled: false, cancel() { job.cancelled = true; abort.abort(); } };
  return job;
};

/**
 * The run is handed back inside an object on purpose: returned bare from an async function it
 * would be awaited, and callers could neither watch the progress nor cancel midway. Fields in
 * `over` replace those of the matching pin.
 */
async function fetchTo(path: string, over: Partial<Pin> = {}, job = idle(), free?: number) {
  const dest = join(dir, `${Math.random().toString(36).slice(2)}.bin`);
  const seen: DownloadProgress[] = [];
  const stamps: number[] = [];
  const run = download({
    pin: { url: server.origin + path, sha256: sha256(body), size: body.length, ...over },
    dest, label: 'base model', job, tls: { ca: server.ca },
    onProgress: (p) => { seen.push(p); stamps.push(Date.now()); },
    freeSpace: free === undefined ? undefined : async () => free,
  });
  return { dest, seen, stamps, run };
}

/** No ".part" and no file of this download is left. */
const nothingLeft = (dest: string) => {
  expect(existsSync(dest)).toBe(false);
  // Checks the whole folder, so it holds only while no other download is writing there.
  expect(readdirSync(dir).filter((n) => n.endsWith('.part'))).toEqual([]);
};

describe('a pinned download', () => {
  it('streams the file into place with the User-Agent, at most one progress event per 120 ms, and a last one at 1', async () => {
    const { dest, seen, stamps, run } = await fetchTo('/slow.bin');
    await run;
    expect(readFileSync(dest).equals(body)).toBe(true);
    expect(existsSync(`${dest}.part`)).toBe(false);
    expect(server.seen.at(-1)).toEqual({ path: '/slow.bin', ua: UA });
    expect(seen.at(-1)).toEqual({ got: body.length, total: body.length, f: 1 });
    // Without at least three events the loop below would compare nothing. The slow route sends 30
    // pieces 30 ms apart, roughly 900 ms, which leaves room for several events at 120 ms.
    expect(seen.length).toBeGreaterThan(2);
    // The last event is left out, since the closing one at 1 may follow the one before it at any
    // distance. Five milliseconds are allowed for clock rounding.
    for (let i = 1; i < stamps.length - 1; i++) expect(stamps[i]! - stamps[i - 1]!).toBeGreaterThan(PROGRESS_MS - 5);
    const fs = seen.map((p) => p.f);
    // Sorting a copy and comparing shows that the fraction never goes back; sorting `fs` in place
    // would compare it with itself.
    expect([...fs].sort((a, b) => a - b)).toEqual(fs);
  });

  it('follows up to five redirects, each to https only', async () => {
    const ok = await fetchTo('/hop2');
    await ok.run;
    expect(readFileSync(ok.dest).equals(body)).toBe(true);
    const far = await fetchTo('/hop0');
    await expect(far.run).rejects.toThrow('The base model download was sent on too many times, so it was stopped.');
    nothingLeft(far.dest);
    const plain = await fetchTo('/to-http');
    await expect(plain.run).rejects.toThrow('The base model download was sent to an address that is not secure, so it was stopped.');
    nothingLeft(plain.dest);
  });

  // Size and digest are tested apart: the wrong bytes have the right length, while the pin of
  // 300,001 bytes meets a body whose digest is right. The cut stream takes a pattern because Node
  // words a dropped connection differently depending on where it notices it.
  it.each([
    ['a refusal names the host and the status', '/missing.bin', {}, '127.0.0.1 answered 404 for the base model.'],
    ['wrong bytes', '/wrong.bin', {}, 'The base model did not match its checksum, so it was thrown away. Try again later.'],
    ['more bytes than pinned', '/longer.bin', {}, 'The base model did not match its checksum, so it was thrown away. Try again later.'],
    ['fewer bytes than pinned', '/file.bin', { size: body.length + 1 }, 'The base model did not match its checksum, so it was thrown away. Try again later.'],
    ['a cut stream', '/cut.bin', {}, /aborted|socket hang up|ECONNRESET/],
  ])('%s fails and leaves nothing behind', async (_name, path, over, message) => {
    const { dest, run } = await fetchTo(path, over);
    await expect(run).rejects.toThrow(message);
    nothingLeft(dest);
  });

  it.each([
    ['an empty digest', ''],
    ['an upper-case digest', sha256(body).toUpperCase()],
    ['a short digest', sha256(body).slice(0, 40)],
  ])('%s is refused before anything is asked', async (_name, digest) => {
    // The log also holds requests of earlier tests, so the count is compared with its value before
    // the call and not with zero.
    const before = server.seen.length;
    const { dest, run } = await fetchTo('/file.bin', { sha256: digest });
    await expect(run).rejects.toThrow('The base model cannot be downloaded: this version of the app has no valid checksum for it.');
    expect(server.seen.length).toBe(before);
    nothingLeft(dest);
  });

  it('asks for 1.3 times the size and 50 MB free first', async () => {
    // For 300,000 bytes this is 390,000 + 50,000,000 = 50,390,000. One byte less is refused and
    // exactly this much is enough, so the limit itself is allowed.
    const need = 1.3 * body.length + 50e6;
    const short = await fetchTo('/file.bin', {}, idle(), need - 1);
    await expect(short.run).rejects.toThrow('Not enough free space for the base model (0 MB).');
    const enough = await fetchTo('/file.bin', {}, idle(), need);
    await enough.run;
    expect(existsSync(enough.dest)).toBe(true);
  });

  it('stops at a cancel while receiving, as cancelled, and removes the part', async () => {
    const job = idle();
    const { dest, seen, run } = await fetchTo('/slow.bin', {}, job);
    // The handler is attached before the wait, so the rejection cannot go unhandled, and the error
    // becomes a value to inspect.
    const failed = run.catch((e: unknown) => e);
    // Waiting for the first progress event makes sure the cancel lands while the body is still
    // arriving.
    while (!seen.length) await new Promise((r) => setTimeout(r, 10));
    job.cancel();
    const e = await failed;
    expect((e as Error).message).toBe('cancelled');
    expect(isCancelled(e)).toBe(true);
    nothingLeft(dest);
  });
});
