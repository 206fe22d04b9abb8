// The app's file scheme: the app's own pages and files from the app root,
// and under "/fs/" any file of the user's by its absolute path, with exact
// byte ranges so video and sound elements can seek. User files are served as
// media only: page and script types become plain text, and every answer
// carries a sandboxing policy so nothing in them can run.
import { realpathSync } from 'node:fs';
import { join, normalize, sep, extname, isAbsolute } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { openRegular, type RegularFile } from '../base/regular-file.ts';
import { requestPath, type FileHandler } from '../platform/server.ts';
import { serviceBase } from '../extras/services.ts';

export const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
  '.apng': 'image/apng',
  '.ico': 'image/x-icon',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain',
  '.md': 'text/plain',
};

/** User files of these types are always plain text: they must never run as the app. */
export const FS_AS_TEXT: readonly string[] = ['.js', '.mjs', '.cjs', '.html', '.htm', '.xhtml', '.xht', '.xml', '.xsl', '.shtml'];

export const FS_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'; img-src data: blob:; style-src 'unsafe-inline'; font-src data:",
};

/**
 * The policy of the app's own pages: nothing but the app's origin, and the
 * few sources its drawing needs; the one outside origin a page may ask is
 * the lyrics service's, whose search runs in the page.
 */
export function appCsp(): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data: blob:",
    `connect-src 'self' data: blob: ${new URL(serviceBase('lyrics')).origin}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const FS_PREFIX = '/fs/';

export function contentType(file: string, user: boolean): string {
  const ext = extname(file).toLowerCase();
  if (user && FS_AS_TEXT.includes(ext)) return 'text/plain';
  return MIME[ext] ?? 'application/octet-stream';
}

/**
 * What a Range header asks for: one byte range, "whole" for a header this
 * server does not take (one that does not parse, or several ranges, which
 * would need a multipart answer), or null when the one range is unsatisfiable.
 */
export function parseRange(header: string, size: number): { start: number; end: number } | 'whole' | null {
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return 'whole';
  let start: number;
  let end = size - 1;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    if (Number(m[2]) === 0) return null;
  } else {
    start = Number(m[1]);
    if (m[2] !== '') {
      end = Number(m[2]);
    }
  }
  if (end > size - 1) end = size - 1;
  if (start > end || start >= size) return null;
  return { start, end };
}

function plain(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-cache' });
  res.end(body);
}

/** Answers a request from one file; `user` marks a file of the user's. */
export async function serveFile(file: string, req: IncomingMessage, res: ServerResponse, user: boolean, extra: Record<string, string> = {}): Promise<void> {
  let opened: RegularFile;
  try {
    opened = await openRegular(file);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return plain(res, 404, code ? 'not found' : 'not a file');
  }
  const { handle, size } = opened;
  const headers: Record<string, string | number> = {
    'Content-Type': contentType(file, user),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    ...(user ? FS_HEADERS : extra),
  };
  const range = req.headers.range;
  let start = 0;
  let end = size - 1;
  let status = 200;
  const r = range === undefined ? 'whole' : parseRange(range, size);
  if (r === null) {
    await handle.close().catch(() => {});
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  if (r !== 'whole') {
    ({ start, end } = r);
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || size === 0) {
    await handle.close().catch(() => {});
    res.end();
    return;
  }
  const stream = handle.createReadStream({ start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/** True for an address of the app's own pages: the app's origin, never a user's file. */
export function isAppPath(decodedPath: string): boolean {
  return !decodedPath.startsWith(FS_PREFIX);
}

/**
 * Where an app path leads: a file below the app root, or "forbidden" for
 * anything that climbs out, by its name or through a link.
 */
export function resolveAppFile(root: string, decodedPath: string): string | 'forbidden' {
  const base = normalize(root);
  const file = normalize(join(base, decodedPath));
  if (!file.startsWith(base.endsWith(sep) ? base : base + sep)) return 'forbidden';
  let realRoot: string;
  let realFile: string;
  try {
    realRoot = realpathSync(base);
  } catch {
    return file;
  }
  try {
    realFile = realpathSync(file);
  } catch {
    return file; // missing: serveFile answers "not found"
  }
  return realFile.startsWith(realRoot + sep) ? realFile : 'forbidden';
}

/** The scheme's handler: routes a request that already passed the server's checks. */
export async function handleScheme(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = requestPath(req.url ?? '/');
  if (path === null) {
    res.writeHead(400, { 'Content-Length': 0 });
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'Content-Length': 0, Allow: 'GET, HEAD' });
    res.end();
    return;
  }
  if (path.startsWith(FS_PREFIX)) {
    // Only absolute paths: a relative one would resolve against the host's own folder.
    const file = path.slice(FS_PREFIX.length);
    if (!isAbsolute(file)) return plain(res, 404, 'not found');
    await serveFile(file, req, res, true);
    return;
  }
  const file = resolveAppFile(root, path);
  if (file === 'forbidden') return plain(res, 403, 'forbidden');
  const extra: Record<string, string> = { 'X-Content-Type-Options': 'nosniff' };
  if (extname(file).toLowerCase() === '.html') extra['Content-Security-Policy'] = appCsp();
  await serveFile(file, req, res, false, extra);
}

/** The app server's file handler for an app root. */
export function appFiles(root: string): FileHandler {
  return (req, res) => handleScheme(root, req, res);
}
