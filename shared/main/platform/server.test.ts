/*
 * Runs a real AppServer over a temporary folder and checks its answers: ranges, content types,
 * statuses, who is refused and how the port is kept. beforeAll builds the folder and starts one
 * shared server; `get` asks it with the launch secret, while the refusal tests pass headers of
 * their own to rawRequest. Paths and headers that depend on that setup are wrapped in functions,
 * since describe bodies and it.each tables are evaluated before beforeAll runs. The test of the
 * kept port starts servers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, symlinkSync, rmSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { execFileSync } from 'node:child_process';
import { AppServer } from './server.ts';
import { rawRequest } from '../../../test/harness/http.ts';
import { appFiles } from '../core/scheme.ts';

let dir: string;
let root: string;
let files: string;
let server: AppServer;
/**
 * The values run from 0 to 250 and start again, so byte 499 is 499 - 251 = 248. Neighbours always
 * differ, so a slice shifted by one place does not compare equal.
 */
const bytes = Buffer.from(Array.from({ length: 500 }, (_, i) => i % 251));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-server-'));
  root = join(dir, 'app');
  files = join(dir, 'user files');
  mkdirSync(join(root, 'apps', 'okrel'), { recursive: true });
  mkdirSync(join(files, 'a#b %c'), { recursive: true });
  writeFileSync(join(root, 'apps', 'okrel', 'index.html'), '<!doctype html><p>hi</p>');
  writeFileSync(join(root, 'apps', 'okrel', 'CLIP.MP4'), 'mp4');
  writeFileSync(join(root, 'apps', 'okrel', 'thing.xyz'), 'xyz');
  writeFileSync(join(dir, 'secret.txt'), 'outside the root');
  // The link lies inside the root and its target outside, so a check of the path's text alone
  // would let it through; the statuses below expect 403.
  symlinkSync(join(dir, 'secret.txt'), join(root, 'apps', 'okrel', 'link.txt'));
  writeFileSync(join(files, 'a#b %c', 'five.bin'), bytes);
  writeFileSync(join(files, 'empty.bin'), '');
  for (const ext of ['html', 'js', 'svg', 'xml', 'png']) writeFileSync(join(files, `f.${ext}`), `<x>${ext}</x>`);
  server = new AppServer({ files: appFiles(root), userDataDir: join(dir, 'userdata'), bootPath: '/apps/okrel/index.html' });
  await server.start();
});
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

const auth = () => ({ Authorization: `Bearer ${server.secret}` });
const get = (path: string, headers: Record<string, string> = {}) => rawRequest(server.port, path, { ...auth(), ...headers });
/**
 * Encodes each segment but keeps the slashes: 'a#b %c' becomes 'a%23b%20%25c'. An absolute path
 * starts with an empty segment, so the URL has two slashes after "fs"; with one slash the path
 * counts as relative, which the statuses table expects to be 404.
 */
const fsPath = (p: string) => '/fs/' + p.split('/').map(encodeURIComponent).join('/');

const five = () => fsPath(join(files, 'a#b %c', 'five.bin'));

describe('byte ranges of a user file', () => {
  // The file has 500 bytes, so its last index is 499. A suffix counts from the end: -100 starts at
  // 500 - 100 = 400, and -900, longer than the file, starts at 0. An end past the file, as in
  // 100-900, is cut to 499.
  it.each([
    ['bytes=0-', 0, 499],
    ['bytes=-100', 400, 499],
    ['bytes=-900', 0, 499],
    ['bytes=100-900', 100, 499],
    ['bytes=499-499', 499, 499],
    [' bytes = 10 - 19 ', 10, 19],
  ])('%s gives bytes %i to %i', async (range, start, end) => {
    const r = await get(five(), { Range: range });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/500`);
    // Both ends of a range are inclusive: 10-19 is 19 - 10 + 1 = 10 bytes, while subarray leaves
    // its end out and needs 20.
    expect(r.headers['content-length']).toBe(String(end - start + 1));
    expect(r.body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  // Several ranges would need a multipart answer; a header that does not parse is ignored.
  it.each(['bytes=0-1,5-9', 'junk', 'bytes=-', 'bytes=1-2-3', 'items=0-1', ''])('%j gives the whole file with 200', async (range) => {
    const r = await get(five(), { Range: range });
    expect(r.status).toBe(200);
    expect(r.headers['content-range']).toBeUndefined();
    expect(r.body.equals(bytes)).toBe(true);
  });

  // 500- starts one past the last byte, 5-2 ends before it starts, and -0 asks for the last zero
  // bytes. Unlike a header that does not parse, these are refused.
  it.each(['bytes=500-', 'bytes=5-2', 'bytes=-0'])('%s is unsatisfiable', async (range) => {
    const r = await get(five(), { Range: range });
    expect(r.status).toBe(416);
    expect(r.headers['content-range']).toBe('bytes */500');
    expect(r.body.length).toBe(0);
  });

  it('an empty file: any range is unsatisfiable, no range gives 200 and length 0', async () => {
    const empty = fsPath(join(files, 'empty.bin'));
    const ranged = await get(empty, { Range: 'bytes=0-' });
    expect(ranged.status).toBe(416);
    expect(ranged.headers['content-range']).toBe('bytes */0');
    const whole = await get(empty);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-length']).toBe('0');
  });

  it('without a range: the whole file with the common headers and the sandbox', async () => {
    const r = await get(five());
    expect(r.status).toBe(200);
    expect(r.body.equals(bytes)).toBe(true);
    expect(r.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'accept-ranges': 'bytes',
      'cache-control': 'no-cache',
      'content-length': '500',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'; img-src data: blob:; style-src 'unsafe-inline'; font-src data:",
    });
  });
});

describe('what is not a regular file', () => {
  it('a FIFO, a device and a folder answer 404 at once, and a file asked beside them comes whole', async () => {
    // Opening a FIFO to read normally blocks until a writer comes, and here none does, so a
    // handler that opened it that way before looking at its kind would hang.
    const fifo = join(files, 'pipe');
    execFileSync('mkfifo', [fifo]);
    const t0 = Date.now();
    // Asked together, so a blocked request could hold up the plain file too. Promise.all keeps the
    // order, which makes answers[4] the file.
    const answers = await Promise.all([fsPath(fifo), fsPath(fifo), '/fs/dev/zero', fsPath(files), five()].map((p) => get(p)));
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(answers.map((r) => r.status)).toEqual([404, 404, 404, 404, 200]);
    expect(answers[4].body.equals(bytes)).toBe(true);
    rmSync(fifo);
  });
});

describe('content types', () => {
  it.each([
    ['f.html', 'text/plain'],
    ['f.js', 'text/plain'],
    ['f.xml', 'text/plain'],
    ['f.svg', 'image/svg+xml'],
    ['f.png', 'image/png'],
  ])('user file %s is served as %s with the sandbox', async (name, type) => {
    const r = await get(fsPath(join(files, name)));
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['content-security-policy']).toMatch(/^sandbox;/);
  });

  // The upper-case MP4 shows that the extension's case does not matter; an unknown extension falls
  // back to octet-stream.
  it.each([
    ['/apps/okrel/CLIP.MP4', 'video/mp4'],
    ['/apps/okrel/thing.xyz', 'application/octet-stream'],
    ['/apps/okrel/index.html', 'text/html'],
  ])('app file %s is served as %s', async (path, type) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
  });

  it('app pages carry the app\'s own policy, user files never the app\'s', async () => {
    const page = await get('/apps/okrel/index.html');
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'self'/);
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('statuses', () => {
  // With the root at dir/app, both climbs lead to dir/secret.txt, which exists:
  // /apps/../../secret.txt goes up two levels from dir/app/apps. The 403 is therefore the answer
  // to leaving the root, not to a missing file.
  it.each([
    ['a missing user file', () => fsPath(join(files, 'nope.bin')), 404, 'not found'],
    ['a folder', () => fsPath(files), 404, 'not a file'],
    ['an app folder', () => '/apps/okrel', 404, 'not a file'],
    ['a relative user path', () => '/fs/etc/hostname', 404, 'not found'],
    ['a climb through encoded dots and slashes', () => '/apps/%2e%2e%2f%2e%2e%2fsecret.txt', 403, 'forbidden'],
    ['a raw climb', () => '/../secret.txt', 403, 'forbidden'],
    ['a link out of the root', () => '/apps/okrel/link.txt', 403, 'forbidden'],
  ])('%s: %i %s', async (_what, path, status, body) => {
    const r = await get(path());
    expect(r.status).toBe(status);
    expect(r.body.toString()).toBe(body);
  });

  it('a path that cannot be decoded gets 400 with no body, at once', async () => {
    // "%A." is not a percent sign with two hex digits, so decodeURIComponent throws. The request
    // carries the secret, so the 400 comes from the file handler.
    const r = await get('/apps/%E0%A4%A.html');
    expect(r.status).toBe(400);
    expect(r.body.length).toBe(0);
  });
});

describe('only the app\'s own page is answered', () => {
  const page = '/apps/okrel/index.html';
  // The first three rows fail on the secret; the last three carry the right one and fail in
  // fromApp. The wrong secrets are also shorter than the real one: sameSecret compares lengths
  // first, because timingSafeEqual throws on buffers of unequal length.
  it.each<[string, () => Record<string, string>]>([
    ['no secret', () => ({})],
    ['a wrong secret', () => ({ Authorization: 'Bearer 00' })],
    ['a wrong cookie', () => ({ Cookie: 'okrel_secret=abc' })],
    ['another Host', () => ({ ...auth(), Host: 'evil.example:80' })],
    ['another Origin', () => ({ ...auth(), Origin: 'http://127.0.0.1:1' })],
    ['a cross-site fetch', () => ({ ...auth(), 'Sec-Fetch-Site': 'same-site' })],
  ])('%s: 403 and no byte', async (_what, headers) => {
    const r = await rawRequest(server.port, fsPath(join(files, 'a#b %c', 'five.bin')), headers());
    expect(r.status).toBe(403);
    expect(r.body.length).toBe(0);
  });

  it('accepts the secret as the cookie, and as the Host of its own address only', async () => {
    const ok = await rawRequest(server.port, page, { Cookie: `other=1; okrel_secret=${server.secret}`, 'Sec-Fetch-Site': 'same-origin', Origin: server.origin });
    expect(ok.status).toBe(200);
    const byName = await rawRequest(server.port, page, { ...auth(), Host: `localhost:${server.port}` });
    expect(byName.status).toBe(403);
  });

  it('answers the entry page\'s first, cookie-less load with 204 and nothing else', async () => {
    // No secret is sent. The 204 is tied to bootPath, so another app file asked the same way gets
    // 403.
    const r = await rawRequest(server.port, page);
    expect(r.status).toBe(204);
    expect(r.body.length).toBe(0);
    const other = await rawRequest(server.port, '/apps/okrel/CLIP.MP4');
    expect(other.status).toBe(403);
  });

  it('refuses a socket upgrade without the app\'s Origin or without the secret', async () => {
    // Without a handler onUpgrade answers 403 to everything, so one must be set before the
    // refusals below mean anything. It ends the socket after the status line, so `upgrade` sees a
    // close in the accepted case too.
    server.onUpgradeRequest((_req, socket) => socket.end('HTTP/1.1 101 Switching Protocols\r\n\r\n'));
    const upgrade = (headers: Record<string, string>) => new Promise<string>((resolve) => {
      const s = connect(server.port, '127.0.0.1', () => {
        const lines = Object.entries({ Host: server.host, Connection: 'Upgrade', Upgrade: 'websocket', ...headers }).map(([k, v]) => `${k}: ${v}`);
        s.write(`GET /ipc HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
      });
      let text = '';
      s.on('data', (d) => { text += d; });
      s.on('close', () => resolve(text.split('\r\n')[0]));
    });
    // A missing Origin passes fromApp, but onUpgrade demands an equal one. The last call, with
    // both Origin and secret, shows that nothing else caused the refusals.
    expect(await upgrade({ Cookie: `okrel_secret=${server.secret}` })).toBe('HTTP/1.1 403 Forbidden');
    expect(await upgrade({ Origin: 'http://127.0.0.1:9', Cookie: `okrel_secret=${server.secret}` })).toBe('HTTP/1.1 403 Forbidden');
    expect(await upgrade({ Origin: server.origin })).toBe('HTTP/1.1 403 Forbidden');
    expect(await upgrade({ Origin: server.origin, Cookie: `okrel_secret=${server.secret}` })).toBe('HTTP/1.1 101 Switching Protocols');
  });
});

describe('the port', () => {
  it('is kept from run to run, and replaced only when busy', async () => {
    const userDataDir = join(dir, 'ud2');
    const a = new AppServer({ files: appFiles(root), userDataDir });
    await a.start();
    const first = a.port;
    expect(readFileSync(join(userDataDir, 'server-port'), 'utf8')).toBe(String(first));
    // The port must be free again before b starts, or b would move to a new one as c does below.
    await a.stop();
    const b = new AppServer({ files: appFiles(root), userDataDir });
    await b.start();
    expect(b.port).toBe(first);
    // c reads the same saved port, meets EADDRINUSE and listens on 0, which lets the system pick a
    // free one. It then overwrites the file, so a later start would try c's port first.
    const c = new AppServer({ files: appFiles(root), userDataDir });
    await c.start(); // b still holds it
    expect(c.port).not.toBe(first);
    expect(readFileSync(join(userDataDir, 'server-port'), 'utf8')).toBe(String(c.port));
    await b.stop();
    await c.stop();
  });

  it('listens on 127.0.0.1 only: another address of the machine finds nothing there', async () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    const reach = (address: string) => new Promise<string>((resolve) => {
      const s = connect(server.port, address, () => { s.destroy(); resolve('connected'); });
      s.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    });
    expect(await reach('127.0.0.1')).toBe('connected');
    // Also a loopback address, so the answer does not depend on the machine's network.
    expect(await reach('127.0.0.2')).toBe('ECONNREFUSED');
  });
});
