// The updater's own web client: https only, also after every redirect, with
// the system's trusted certificates (Node's store plus NODE_EXTRA_CA_CERTS;
// a test may hand in its own authority), no cache, and failures whose
// messages carry what went wrong ("HTTP 404", the system's network codes),
// since the updater words them by those marks.
import { request, type RequestOptions } from 'node:https';
import type { IncomingMessage } from 'node:http';

export interface NetOptions {
  /** Extra certificate authorities in place of the system's (the tests' own). */
  ca?: string | string[];
  /** How long an answer may keep silent before the request fails. */
  idleMs?: number;
}

const MAX_REDIRECTS = 5;
const UA = 'OkrelUpdater/1';

/** A failure of the network, its code in the message where the system gave one. */
function netError(e: unknown, url: URL): Error {
  const err = e as NodeJS.ErrnoException;
  if (err?.name === 'AbortError') return err;
  const code = err?.code ? `${err.code}: ` : '';
  const out = new Error(`${code}${err?.message ?? String(e)} (${url.hostname})`) as NodeJS.ErrnoException;
  if (err?.code) out.code = err.code;
  return out;
}

/** A failure whose message starts with the system's code, where it has one and the message does not say it. */
export function withCode(e: unknown): Error {
  const err = e as NodeJS.ErrnoException;
  if (!(err instanceof Error)) return new Error(String(e));
  if (err.name === 'AbortError' || !err.code || err.message.includes(err.code)) return err;
  const out = new Error(`${err.code}: ${err.message}`) as NodeJS.ErrnoException;
  out.code = err.code;
  return out;
}

function once(url: URL, headers: Record<string, string>, signal: AbortSignal | undefined, o: NetOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const opts: RequestOptions = {
      headers: { 'User-Agent': UA, 'Cache-Control': 'no-cache', Pragma: 'no-cache', ...headers },
      signal,
      ...(o.ca ? { ca: o.ca } : {}),
    };
    const req = request(url, opts, (res) => {
      res.setTimeout(o.idleMs ?? 30_000, () => res.destroy(Object.assign(new Error('ETIMEDOUT: the answer stopped'), { code: 'ETIMEDOUT' })));
      resolve(res);
    });
    req.setTimeout(o.idleMs ?? 30_000, () => req.destroy(Object.assign(new Error('ETIMEDOUT: no answer'), { code: 'ETIMEDOUT' })));
    req.on('error', (e) => reject(netError(e, url)));
    req.end();
  });
}

/** The answer for an address after at most five redirects, each to an https address; any status but 2xx fails with "HTTP <status>". */
export async function open(address: string, o: NetOptions & { headers?: Record<string, string>; signal?: AbortSignal } = {}): Promise<IncomingMessage> {
  let url = new URL(address);
  for (let hops = 0; ; hops++) {
    if (url.protocol !== 'https:') throw new Error(`The update address ${url.origin} is not secure, so it was not used.`);
    const res = await once(url, o.headers ?? {}, o.signal, o);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location) {
      res.resume();
      if (hops >= MAX_REDIRECTS) throw new Error('The update address was sent on too many times.');
      url = new URL(location, url);
      continue;
    }
    if (status < 200 || status >= 300) {
      res.resume();
      throw new Error(`HTTP ${status} for ${url.pathname.split('/').pop() || url.pathname}`);
    }
    return res;
  }
}

/** The whole body of an answer, at most `limit` bytes. */
export async function readBody(res: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let got = 0;
  try {
    for await (const c of res as AsyncIterable<Buffer>) {
      got += c.length;
      if (got > limit) {
        res.destroy();
        throw new Error('The update server sent more than was expected.');
      }
      chunks.push(c);
    }
  } catch (e) {
    throw withCode(e);
  }
  if (!res.complete) throw Object.assign(new Error('ECONNRESET: the answer broke off'), { code: 'ECONNRESET' });
  return Buffer.concat(chunks);
}

/** A small file of the feed, whole. */
export async function getBytes(address: string, limit: number, o: NetOptions & { signal?: AbortSignal } = {}): Promise<Buffer> {
  return readBody(await open(address, o), limit);
}
