// The outside web services the app talks to, in one table, and the one way
// the host asks them. Every address the host or the page uses is built on a
// base of this table, so a test (or a user behind a mirror) can send a whole
// host elsewhere: the environment variable OKREL_SERVICES holds JSON from a
// real host to a replacement base, {"api.mojang.com":
// "https://127.0.0.1:8443/mojang"}; a request for that host goes to the
// replacement's origin with the replacement's path before its own. A
// replacement must be https, or plain http on a loopback address.
//
// Requests give up after 10 s and read at most 2 MB unless they ask for
// other limits (a font file may be larger), whatever the answer's headers
// say. HTTPS trusts the system's authorities and those of
// NODE_EXTRA_CA_CERTS (read when first needed, so a test that makes its own
// authority can name it).
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { rootCertificates } from 'node:tls';

/** The real bases of the services, by what they are for. */
export const SERVICES = {
  mojangNames: 'https://api.mojang.com',
  mojangProfiles: 'https://sessionserver.mojang.com',
  textures: 'https://textures.minecraft.net',
  spotify: 'https://open.spotify.com',
  spotifyCovers: 'https://i.scdn.co',
  lyrics: 'https://lrclib.net/api',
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

/** The replacement bases of OKREL_SERVICES that may be used, by real host. */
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

/** A service's base as the page must use it (the lyrics search runs in the page). */
export function serviceBase(name: keyof typeof SERVICES): string {
  return routed(SERVICES[name]).href.replace(/\/+$/, '');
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
  /** Hosts (as named, before any replacement) a redirect may lead to; none: redirects are not followed. */
  redirectHosts?: readonly string[];
  maxBytes?: number;
  /** The whole request's time limit in ms. */
  timeoutMs?: number;
  /** How the service is named in the messages ("Google Fonts"); the host's name by default. */
  label?: string;
}

function once(u: URL, named: string, ua: string, maxBytes: number, ms: number): Promise<{ res: IncomingMessage; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const opts = { headers: { 'User-Agent': ua, Accept: '*/*' }, timeout: ms, ca: u.protocol === 'https:' ? trusted() : undefined };
    const req = (u.protocol === 'https:' ? httpsRequest : httpRequest)(u, opts, (res) => {
      // An answer that says it is too long is not read at all.
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) {
        req.destroy(new Error(`${named} sent more than ${Math.round(maxBytes / 1048576)} MB`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > maxBytes) {
          req.destroy(new Error(`${named} sent more than ${Math.round(maxBytes / 1048576)} MB`));
          return;
        }
        chunks.push(c);
      });
      res.on('end', () => resolve({ res, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // The whole request, not only a quiet socket, gives up after the limit.
    const late = () => req.destroy(new Error(`${named} did not answer within ${Math.round(ms / 1000)} s`));
    const timer = setTimeout(late, ms);
    req.on('close', () => clearTimeout(timer));
    req.on('timeout', late);
    req.on('error', reject);
    req.end();
  });
}

/**
 * A GET of `address` (as named: its replacement is applied here). Answers
 * the status whatever it is; a redirect is followed, at most three times,
 * only over https to one of `redirectHosts`.
 */
export async function fetchBytes(address: string, o: FetchOptions = {}): Promise<Fetched> {
  let named = new URL(address);
  for (let hop = 0; ; hop++) {
    const { res, body } = await once(routed(named), o.label ?? named.host, o.ua ?? APP_UA, o.maxBytes ?? MAX_BYTES, o.timeoutMs ?? REQUEST_MS);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location && hop < 3 && o.redirectHosts?.length) {
      const next = new URL(location, named);
      if (next.protocol !== 'https:' || !o.redirectHosts.includes(next.host.toLowerCase())) throw new Error(`${named.host} sent the request on to ${next.host}, which is not asked`);
      named = next;
      continue;
    }
    return { status, type: String(res.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase(), body };
  }
}

/** The parsed JSON answer of `address`; fails with "<host> answered <status>" on an answer that is not a success. */
export async function getJson(address: string): Promise<unknown> {
  const host = new URL(address).host;
  const r = await fetchBytes(address, { redirectHosts: [host] });
  if (r.status < 200 || r.status > 299) throw new Error(`${host} answered ${r.status}`);
  try {
    return JSON.parse(r.body.toString('utf8'));
  } catch {
    throw new Error(`${host} answered something that is not JSON`);
  }
}
