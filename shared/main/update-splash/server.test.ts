// The splash's file server, asked as a browser and as anything else on this
// computer may ask it: the app root only, whole files, the right types.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rawRequest } from '../../../test/harness/http.ts';
import { SPLASH_CSP, SplashServer } from './server.ts';

let dir: string;
let root: string;
let server: SplashServer;

beforeAll(async () => {
  // The served root is the subfolder "app", so secret.txt can lie beside it: a real file outside
  // the root for the climbs to aim at.
  dir = mkdtempSync(join(tmpdir(), 'okrel-splash-srv-'));
  root = join(dir, 'app');
  mkdirSync(join(root, 'build', 'icons'), { recursive: true });
  mkdirSync(join(root, 'shared', 'ui', 'update-splash'), { recursive: true });
  writeFileSync(join(root, 'build', 'release-notes-okrel.md'), '## Okrel 1.6.0\n- New');
  writeFileSync(join(root, 'shared', 'ui', 'update-splash', 'index.html'), '<!doctype html><title>Updating</title>');
  for (const ext of ['js', 'css', 'json', 'png', 'svg', 'woff2', 'ttf', 'bin']) writeFileSync(join(root, `f.${ext}`), 'x');
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  // The link's own name is below the root and passes the prefix check; only comparing the resolved
  // paths shows that it leads out.
  symlinkSync(join(dir, 'secret.txt'), join(root, 'build', 'link.txt'));
  server = new SplashServer(root);
  await server.start();
});
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the port at each call, since it stays 0 until start() has resolved.
 */
const get = (path: string, headers: Record<string, string> = {}) => rawRequest(server.port, path, headers);

describe('the splash server', () => {
  // Decoding comes before normalizing, so "/build/..%2f..%2fsecret.txt" becomes
  // root/build/../../secret.txt, which is dir/secret.txt and lacks the root's prefix.
  it.each([
    ['a raw climb', '/../secret.txt'],
    ['a percent-encoded climb', '/%2e%2e/secret.txt'],
    ['an encoded slash climb', '/build/..%2f..%2fsecret.txt'],
    ['a link that leads out', '/build/link.txt'],
  ])('answers %s with 403 "forbidden"', async (_n, path) => {
    const r = await get(path);
    expect([r.status, r.body.toString()]).toEqual([403, 'forbidden']);
  });

  // Four ways to one answer: the missing file and "/fs/etc/hostname", which is looked up below the
  // root, fail to open; the folder is not a regular file; "%zz" makes decodeURIComponent throw,
  // which gives null.
  it.each([
    ['a missing file', '/build/nothing.md'],
    ['a user file', '/fs/etc/hostname'],
    ['a folder', '/build'],
    ['a broken escape', '/build/%zz'],
  ])('answers %s with 404 "not found"', async (_n, path) => {
    const r = await get(path);
    expect([r.status, r.body.toString()]).toEqual([404, 'not found']);
  });

  // The range asks for the first 4 bytes, yet all 20 come back with status 200.
  it('serves a whole file with its type and no-cache, and never a byte range', async () => {
    const r = await get('/build/release-notes-okrel.md', { Range: 'bytes=0-3' });
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe('## Okrel 1.6.0\n- New');
    expect(r.headers).toMatchObject({ 'content-type': 'text/plain', 'cache-control': 'no-cache' });
    expect(r.headers['content-range']).toBeUndefined();
    expect(r.headers['accept-ranges']).toBeUndefined();
  });

  // The type comes from the extension alone, as every file holds just "x"; ".bin" is not in the
  // table and gets the fallback.
  it.each([
    ['f.js', 'text/javascript'], ['f.css', 'text/css'], ['f.json', 'application/json'], ['f.png', 'image/png'],
    ['f.svg', 'image/svg+xml'], ['f.woff2', 'font/woff2'], ['f.ttf', 'font/ttf'], ['f.bin', 'application/octet-stream'],
  ])('types %s as %s', async (file, type) => {
    expect((await get(`/${file}`)).headers['content-type']).toBe(type);
  });

  // The query is cut off before the path is resolved, so the extension is still ".html", the one
  // that adds the policy.
  it('gives its page its own policy', async () => {
    const r = await get('/shared/ui/update-splash/index.html?id=okrel&name=Okrel&v=1.6.0');
    expect(r.headers['content-type']).toBe('text/html');
    expect(r.headers['content-security-policy']).toBe(SPLASH_CSP);
  });

  // The path is one that answers 200 above, so the 403 comes from the header. A port is no part of
  // a site, which is why "same-site" must be refused too.
  it.each([
    ['another Host', { Host: 'evil.example' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site page of another port', { 'Sec-Fetch-Site': 'same-site' }],
  ])('refuses %s', async (_n, headers) => {
    expect((await get('/build/release-notes-okrel.md', headers)).status).toBe(403);
  });
});
