// The install splash's own file server, in place of the app's (which does
// not run in the splash process): the app root's files only, whole, never a
// byte range, nothing of the user's and no request channel. What it serves is
// the app's own public files, so it needs no launch secret; it listens on
// 127.0.0.1 only and answers only requests that name its own address and do
// not come from another site.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { open, realpath } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

export const SPLASH_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.md': 'text/plain',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** The splash page's policy: its own script and style files and the pictures and fonts of this server, nothing else. */
export const SPLASH_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The most a file of the app root may be to be served whole. */
const MAX_FILE = 64 * 2 ** 20;

function answer(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-cache' });
  res.end(text);
}

/**
 * Where a request path leads below `root`: the file, "forbidden" for one
 * that leaves it by its name or through a link, null for one that cannot
 * be read as a name.
 */
export async function fileFor(root: string, rawUrl: string): Promise<string | 'forbidden' | null> {
  let path: string;
  try {
    path = decodeURIComponent(rawUrl.replace(/[?#].*$/s, ''));
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const base = normalize(root).replace(/[/\\]+$/, '');
  const file = normalize(join(base, path));
  if (!file.startsWith(base + sep)) return 'forbidden';
  try {
    const [realRoot, realFile] = await Promise.all([realpath(base), realpath(file)]);
    return realFile.startsWith(realRoot + sep) ? realFile : 'forbidden';
  } catch {
    return file;
  }
}

export class SplashServer {
  private readonly server: Server;
  port = 0;

  constructor(private readonly root: string) {
    this.server = createServer((req, res) => { void this.onRequest(req, res); });
    this.server.on('clientError', (_e, socket) => socket.destroy());
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const site = req.headers['sec-fetch-site'];
    if (req.headers.host !== `127.0.0.1:${this.port}` || (site !== undefined && site !== 'same-origin' && site !== 'none')) return answer(res, 403, 'forbidden');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': 0 });
      res.end();
      return;
    }
    try {
      const file = await fileFor(this.root, req.url ?? '/');
      if (file === 'forbidden') return answer(res, 403, 'forbidden');
      if (file === null) return answer(res, 404, 'not found');
      const fh = await open(file, 'r');
      let body: Buffer;
      try {
        const st = await fh.stat();
        if (!st.isFile() || st.size > MAX_FILE) return answer(res, 404, 'not found');
        body = await fh.readFile();
      } finally {
        await fh.close();
      }
      const ext = extname(file).toLowerCase();
      const headers: Record<string, string | number> = {
        'Content-Type': SPLASH_TYPES[ext] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      };
      if (ext === '.html') headers['Content-Security-Policy'] = SPLASH_CSP;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      if (!res.headersSent) answer(res, 404, 'not found');
      else res.destroy();
    }
  }
}
