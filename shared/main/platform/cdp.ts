// A small DevTools protocol client over Chromium's --remote-debugging-pipe:
// JSON messages, each ended by a NUL byte, commands on the child's fd 3 and
// answers and events on its fd 4. Sessions are "flat": a command for a page
// carries the session id of that page's attachment.
//
// It enables only what it is asked to: never the Network domain, which makes
// Chromium copy every byte a page sends or receives into the DevTools backend.
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CdpResult = Record<string, any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CdpListener = (params: any, sessionId: string | undefined) => void;

interface Pending {
  resolve(v: CdpResult): void;
  reject(e: Error): void;
  method: string;
}

export class CdpError extends Error {
  constructor(method: string, message: string, readonly code?: number) {
    super(`${method}: ${message}`);
  }
}

export class CdpPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<CdpListener>>();
  private readonly closeListeners = new Set<() => void>();
  private chunks: Buffer[] = [];
  private closed = false;

  constructor(private readonly out: Writable, input: Readable) {
    input.on('data', (d: Buffer) => this.onData(d));
    input.on('close', () => this.onClose());
    input.on('error', () => this.onClose());
    out.on('error', () => this.onClose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpResult> {
    if (this.closed) return Promise.reject(new CdpError(method, 'the browser is gone'));
    const id = this.nextId++;
    const msg: Record<string, unknown> = { id, method, params };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.out.write(JSON.stringify(msg) + '\0');
    });
  }

  /** Listens to an event ("Page.loadEventFired"); answers the function that stops listening. */
  on(method: string, fn: CdpListener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(fn);
    return () => { set.delete(fn); };
  }

  onClosed(fn: () => void): () => void {
    if (this.closed) {
      fn();
      return () => {};
    }
    this.closeListeners.add(fn);
    return () => { this.closeListeners.delete(fn); };
  }

  /** Waits for one event that `match` accepts, or fails after `ms`. */
  waitFor(method: string, match: (params: CdpResult, sessionId?: string) => boolean = () => true, ms = 15_000): Promise<CdpResult> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => { off(); reject(new CdpError(method, 'did not come in time')); }, ms);
      const off = this.on(method, (p, s) => {
        if (!match(p, s)) return;
        clearTimeout(timer);
        off();
        resolve(p);
      });
    });
  }

  close(): void {
    try { this.out.end(); } catch { /* already gone */ }
  }

  private onData(d: Buffer): void {
    let start = 0;
    for (let i = d.indexOf(0); i !== -1; i = d.indexOf(0, start)) {
      this.chunks.push(d.subarray(start, i));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < d.length) this.chunks.push(Buffer.from(d.subarray(start)));
  }

  private dispatch(text: string): void {
    let msg: { id?: number; method?: string; params?: CdpResult; result?: CdpResult; error?: { message: string; code?: number }; sessionId?: string };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg.id !== undefined) {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new CdpError(p.method, msg.error.message, msg.error.code));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (!msg.method) return;
    const set = this.listeners.get(msg.method);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(msg.params ?? {}, msg.sessionId);
      } catch (e) {
        console.error(`window: ${msg.method}:`, (e as Error).message);
      }
    }
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new CdpError(p.method, 'the browser is gone'));
    this.pending.clear();
    for (const fn of this.closeListeners) fn();
    this.closeListeners.clear();
  }
}
