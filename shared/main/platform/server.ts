// The loopback server that stands in for the app's own URL scheme. It listens
// on 127.0.0.1 only and answers nobody but the app's own page: every request
// carries the launch secret (the HttpOnly cookie the host puts into the
// window's profile, or a Bearer header for our own tests and tools), names
// the server's own address as its Host (so a rebinding name never reaches
// it), and comes from the app's own origin when a browser says where it
// comes from. Anything else gets 403 and nothing more. No CORS header is
// ever sent.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from './atomic.ts';

export const SECRET_COOKIE = 'okrel_secret';
export const LOOPBACK = '127.0.0.1';
const PORT_FILE = 'server-port';

/** Answers a request that passed every check: the app's pages and files, and the user's under "/fs/". */
export type FileHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export interface AppServerOptions {
  /** The handler of the app's files, handed in by the host. */
  files: FileHandler;
  /** The app's user-data folder, where the port is kept from run to run. */
  userDataDir: string;
  /** The launch secret; a new random one by default. */
  secret?: string;
  /** The entry page's path: its first, cookie-less load is answered 204 (the window reads the pipe only after it). */
  bootPath?: string;
}

/** The decoded path of a request, without its query; null when it cannot be decoded. */
export function requestPath(rawUrl: string): string | null {
  const path = rawUrl.replace(/[?#].*$/s, '');
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

function readSavedPort(dir: string): number {
  try {
    const n = Number(readFileSync(join(dir, PORT_FILE), 'utf8').trim());
    return Number.isInteger(n) && n > 1024 && n < 65536 ? n : 0;
  } catch {
    return 0;
  }
}

function savePort(dir: string, port: number): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileAtomicSync(join(dir, PORT_FILE), String(port));
  } catch (e) {
    console.error('server: could not keep the port:', (e as Error).message);
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => { server.off('listening', onListening); reject(e); };
    const onListening = () => {
      server.off('error', onError);
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, LOOPBACK);
  });
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return null;
}

function sameSecret(given: string | null, secret: Buffer): boolean {
  if (given === null) return false;
  const b = Buffer.from(given);
  return b.length === secret.length && timingSafeEqual(b, secret);
}

export class AppServer {
  readonly secret: string;
  port = 0;
  private readonly secretBytes: Buffer;
  private readonly server: Server;
  private upgrade: UpgradeHandler | null = null;

  constructor(private readonly opts: AppServerOptions) {
    this.secret = opts.secret ?? randomBytes(32).toString('hex');
    this.secretBytes = Buffer.from(this.secret);
    this.server = createServer((req, res) => this.onRequest(req, res));
    this.server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    this.server.on('clientError', (_e, socket) => socket.destroy());
  }

  get origin(): string {
    return `http://${LOOPBACK}:${this.port}`;
  }

  get host(): string {
    return `${LOOPBACK}:${this.port}`;
  }

  /** Listens on the port of the last run, or a new one when that is busy. */
  async start(): Promise<void> {
    const saved = readSavedPort(this.opts.userDataDir);
    if (saved) {
      try {
        this.port = await listen(this.server, saved);
        return;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' && (e as NodeJS.ErrnoException).code !== 'EACCES') throw e;
      }
    }
    this.port = await listen(this.server, 0);
    savePort(this.opts.userDataDir, this.port);
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /** The request channel's socket upgrades, after the same checks (and an Origin, which an upgrade must carry). */
  onUpgradeRequest(handler: UpgradeHandler): () => void {
    this.upgrade = handler;
    return () => { if (this.upgrade === handler) this.upgrade = null; };
  }

  /** Host, Origin and fetch-site checks: everything but the secret. */
  private fromApp(req: IncomingMessage): boolean {
    if (req.headers.host !== this.host) return false;
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.origin) return false;
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
    return true;
  }

  private hasSecret(req: IncomingMessage): boolean {
    const auth = req.headers.authorization;
    const bearer = auth && /^Bearer\s+/i.test(auth) ? auth.replace(/^Bearer\s+/i, '') : null;
    return sameSecret(cookieValue(req.headers.cookie, SECRET_COOKIE), this.secretBytes) || sameSecret(bearer, this.secretBytes);
  }

  /** Whether a request may be answered at all. */
  allowed(req: IncomingMessage): boolean {
    return this.fromApp(req) && this.hasSecret(req);
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    if (!this.fromApp(req)) return refuse(res);
    if (!this.hasSecret(req)) {
      if (this.opts.bootPath && (req.method === 'GET' || req.method === 'HEAD') && requestPath(req.url ?? '') === this.opts.bootPath) {
        res.writeHead(204, { 'Cache-Control': 'no-store' });
        res.end();
        return;
      }
      return refuse(res);
    }
    this.opts.files(req, res).catch((e) => {
      console.error('server:', (e as Error).message);
      if (!res.headersSent) res.writeHead(500, { 'Content-Length': 0 });
      res.end();
    });
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.upgrade || req.headers.origin !== this.origin || !this.allowed(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    this.upgrade(req, socket, head);
  }
}

function refuse(res: ServerResponse): void {
  res.writeHead(403, { 'Content-Length': 0 });
  res.end();
}
