// The outside web services the host talks to, in one table, and the one way
// it asks them. Every address is built on a base of this table, so a test
// (or a user behind a mirror) can send a whole host elsewhere: the
// environment variable OKREL_SERVICES holds JSON from a real host to a
// replacement base, {"fonts.google.com": "https://127.0.0.1:8443/meta"}; a
// request for that host goes to the replacement's origin, with the
// replacement's path before its own. A replacement must be https, or plain
// http on a loopback address.
//
// HTTPS trusts the system's authorities and those of NODE_EXTRA_CA_CERTS,
// read when first needed (so a test that makes its own authority can name
// it). Every request gives up after its time limit and reads at most its
// byte limit, whatever the answer's headers say.
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { rootCertificates } from 'node:tls';

/** The real bases of the services, by what they are for. */
export const SERVICES = {
  /** The font catalogue: its metadata and the families' pages. */
  fontCatalogue: 'https://fonts.google.com',
  /** The font style sheets. */
  fontCss: 'https://fonts.googleapis.com',
  /** The font files the style sheets name. */
  fontFiles: 'https://fonts.gstatic.com',
} as const;

export type ServiceName = keyof typeof SERVICES;

/** The User-Agent of the app family's own requests. */
export const APP_UA = 'Mozilla/5.0 OkrelBexhold/1.0';
export const REQUEST_MS = 10_000;
export const MAX_BYTES = 2 * 1024 * 1024;

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/i;

let parsed: { text: string; table: Map<string, URL> } | null = null;

/** The usable replacement bases of OKREL_SERVICES, by real host. */
function replacements(): Map<string, URL> {
  const text = process.env.OKREL_SERVICES ?? '';
  if (parsed?.text === text) return parsed.table;
  const table = new Map<string, URL>();
  if (text) {
    let json: unknown = null;
    try { json = JSON.parse(text); } catch { console.error('OKREL_SERVICES is not JSON; it is left unused.'); }
    if (json && typeof json === 'object' && !Array.isArray(json)) {
      for (const [host, base] of Object.entries(json as Record<string, unknown>)) {
        let u: URL | null = null;
        try { u = typeof base === 'string' ? new URL(base) : null; } catch { u = null; }
        const ok = u && !u.username && !u.password && (u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.test(u.hostname)));
        if (ok) table.set(host.toLowerCase(), u!);
        else console.error(`OKREL_SERVICES: the replacement for ${host} is left unused (https, or http on a loopback address only).`);
      }
    }
  }
  parsed = { text, table };
  return table;
}

/** Where a request for `address` really goes: its replacement when its host has one, else itself. */
export function routed(address: string | URL): URL {
  const u = new URL(address);
  const base = replacements().get(u.host.toLowerCase());
  if (!base) return u;
  const path = base.pathname.replace(/\/+$/, '') + u.pathname;
  return new URL(path + u.search, base.origin);
}

/** Whether `address`, as named (before any replacement), is an https address on the host of a service. */
export function onService(address: string, name: ServiceName): boolean {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' && u.host.toLowerCase() === new URL(SERVICES[name]).host && !u.username && !u.password;
  } catch {
    return false;
  }
}

let cas: { file: string; list: string[] } | null = null;

function trusted(): string[] | undefined {
  const file = process.env.NODE_EXTRA_CA_CERTS ?? '';
  if (!file) return undefined;
  if (cas?.file !== file) {
    let extra = '';
    try { extra = readFileSync(file, 'utf8'); } catch { /* Node warns of it itself */ }
    cas = { file, list: [...rootCertificates, extra].filter(Boolean) };
  }
  return cas.list;
}

export interface Fetched {
  status: number;
  /** The answer's content type, lower case, without parameters. */
  type: string;
  body: Buffer;
}

export interface FetchOptions {
  ua?: string;
  maxBytes?: number;
  /** The whole request's time limit. */
  timeoutMs?: number;
  /** How the service is named in the messages ("Google Fonts"); the host's name by default. */
  label?: string;
}

const mb = (n: number): string => `${Math.round(n / 1048576)} MB`;

/** A GET of `address` (as named: its replacement is applied here). Answers the status whatever it is; redirects are not followed. */
export function fetchBytes(address: string, o: FetchOptions = {}): Promise<Fetched> {
  const u = routed(address);
  const label = o.label ?? new URL(address).host;
  const max = o.maxBytes ?? MAX_BYTES;
  const ms = o.timeoutMs ?? REQUEST_MS;
  return new Promise((resolve, reject) => {
    const opts = { headers: { 'User-Agent': o.ua ?? APP_UA, Accept: '*/*' }, ca: u.protocol === 'https:' ? trusted() : undefined };
    const req = (u.protocol === 'https:' ? httpsRequest : httpRequest)(u, opts, (res: IncomingMessage) => {
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > max) {
        req.destroy(new Error(`${label} sent more than ${mb(max)}`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > max) req.destroy(new Error(`${label} sent more than ${mb(max)}`));
        else chunks.push(c);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase(), body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // The whole request, not only a quiet socket, gives up after the limit.
    const timer = setTimeout(() => req.destroy(new Error(`${label} did not answer within ${Math.round(ms / 1000)} s`)), ms);
    req.on('close', () => clearTimeout(timer));
    req.on('error', reject);
    req.end();
  });
}
