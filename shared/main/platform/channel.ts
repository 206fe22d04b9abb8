// The host's end of the request channel: one WebSocket per page (and, for a
// moment, per second start), upgraded only through the app server's checks.
// Requests are answered once each, in the order their handlers finish;
// events go to every open connection.
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { IncomingMessage } from 'node:http';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { AppServer } from './server.ts';
import { CHUNK, FrameGatherer, MAX_TEXT, extractBytes, framesOf, restoreBytes, type Wire } from '../../common/wire.ts';
import { CHANNEL_PATH } from '../../common/host-channels.ts';
import { isCancelled, type Handler } from '../../common/contract.ts';
import type { Caller } from '../../common/caller.ts';
import type { Disposer } from '../../common/lifecycle.ts';

/** How long closing the channel waits for the work that ends with its connections. */
const CLOSE_WAIT_MS = 3000;

const callers = new AsyncLocalStorage<Connection>();

/** The connection whose request is being answered, or null outside one. */
export function currentCaller(): Caller | null {
  return callers.getStore() ?? null;
}

export type MessageListener = (conn: Connection, ...args: unknown[]) => void;

export interface ChannelOptions {
  /** The handler of a request channel, if one is registered. */
  handlerFor(channel: string): Handler | undefined;
  /** The failure text of a channel nobody answers. */
  missing?(channel: string): string;
}

/** One connected page (or second start). */
export class Connection implements Caller {
  /** Free for the owner's flags ("this page subscribed to files to open"). */
  readonly marks = new Set<string>();
  private readonly closeHooks = new Set<() => unknown>();
  private closing: Promise<void> | null = null;

  constructor(readonly socket: WebSocket, readonly request: IncomingMessage) {}

  onClose(fn: () => unknown): Disposer {
    if (this.closing) {
      void Promise.resolve().then(fn).catch(() => {});
      return () => {};
    }
    this.closeHooks.add(fn);
    return () => { this.closeHooks.delete(fn); };
  }

  /** Runs the close hooks once; answers when what they started has ended. */
  closed(): Promise<void> {
    this.closing ??= Promise.allSettled([...this.closeHooks].map((fn) => Promise.resolve().then(fn))).then(() => {
      this.closeHooks.clear();
    });
    return this.closing;
  }

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  /** Sends one message with its byte arrays behind it. */
  post(msg: Wire, bins: readonly Uint8Array[] = []): void {
    if (!this.open) return;
    const head = bins.length ? { ...msg, bins: bins.map((b) => b.byteLength) } : msg;
    this.socket.send(JSON.stringify(head));
    for (const frame of framesOf(bins)) this.socket.send(frame, { binary: true });
  }
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data as ArrayBuffer);
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : String(e);
}

export class ChannelServer {
  private readonly wss: WebSocketServer;
  private readonly conns = new Set<Connection>();
  private readonly messageListeners = new Map<string, Set<MessageListener>>();
  private readonly connectListeners = new Set<(c: Connection) => void>();
  private readonly closeListeners = new Set<(c: Connection) => void>();

  constructor(server: AppServer, private readonly opts: ChannelOptions) {
    // Binary frames are at most one chunk (a larger array comes in several);
    // a message's JSON text may be as long as MAX_TEXT.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: Math.max(CHUNK, MAX_TEXT) + 1024 * 1024, perMessageDeflate: false, clientTracking: false });
    server.onUpgradeRequest((req, socket, head) => {
      const path = (req.url ?? '').replace(/\?.*$/s, '');
      if (path !== CHANNEL_PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req));
    });
  }

  get connections(): readonly Connection[] {
    return [...this.conns].filter((c) => c.open);
  }

  /** Sends an event to every open connection. */
  send(event: string, data?: unknown): void {
    if (this.conns.size === 0) return;
    const { value, bins } = extractBytes(data ?? null);
    for (const c of this.conns) c.post({ t: 'ev', name: event, data: value }, bins);
  }

  /** Sends an event to one connection. */
  sendTo(conn: Connection, event: string, data?: unknown): void {
    const { value, bins } = extractBytes(data ?? null);
    conn.post({ t: 'ev', name: event, data: value }, bins);
  }

  /** Listens to a one-way message of the page; answers the function that stops listening. */
  onMessage(name: string, fn: MessageListener): () => void {
    let set = this.messageListeners.get(name);
    if (!set) this.messageListeners.set(name, (set = new Set()));
    set.add(fn);
    return () => { set.delete(fn); };
  }

  onConnect(fn: (c: Connection) => void): Disposer {
    this.connectListeners.add(fn);
    return () => { this.connectListeners.delete(fn); };
  }

  onDisconnect(fn: (c: Connection) => void): Disposer {
    this.closeListeners.add(fn);
    return () => { this.closeListeners.delete(fn); };
  }

  /**
   * Closes every connection and the socket server; answers once the work
   * that ends with the connections (export runs) has ended, or after a limit.
   */
  async close(): Promise<void> {
    const all = [...this.conns];
    for (const c of all) c.socket.terminate();
    this.conns.clear();
    this.wss.close();
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((r) => { timer = setTimeout(r, CLOSE_WAIT_MS); });
    await Promise.race([Promise.all(all.map((c) => c.closed())), limit]);
    clearTimeout(timer);
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const conn = new Connection(ws, req);
    this.conns.add(conn);
    let gathering: { head: Wire & { bins?: number[] }; frames: FrameGatherer<Buffer> } | null = null;
    const fail = (why: string) => {
      console.error('channel:', why);
      ws.terminate();
    };
    ws.on('message', (data, isBinary) => {
      try {
        if (isBinary) {
          if (!gathering) return fail('a binary frame without a message');
          gathering.frames.push(toBuffer(data));
          if (gathering.frames.complete) {
            const { head, frames } = gathering;
            gathering = null;
            this.dispatch(conn, head, frames.bins);
          }
          return;
        }
        if (gathering) return fail('a message began before the last one\'s bytes were in');
        const head = JSON.parse(toBuffer(data).toString('utf8')) as Wire & { bins?: number[] };
        if (Array.isArray(head.bins) && head.bins.length > 0) {
          const frames = new FrameGatherer<Buffer>(head.bins, (n) => Buffer.allocUnsafe(n));
          if (frames.complete) this.dispatch(conn, head, frames.bins);
          else gathering = { head, frames };
          return;
        }
        this.dispatch(conn, head, []);
      } catch (e) {
        fail(messageOf(e));
      }
    });
    ws.on('close', () => {
      this.conns.delete(conn);
      void conn.closed();
      for (const fn of this.closeListeners) fn(conn);
    });
    ws.on('error', () => ws.terminate());
    for (const fn of this.connectListeners) fn(conn);
  }

  private dispatch(conn: Connection, head: Wire, bins: Buffer[]): void {
    if (head.t === 'req') {
      const id: unknown = head.id;
      const name: unknown = head.name;
      if (typeof id !== 'number' || !Number.isFinite(id) || typeof name !== 'string' || !name) {
        // Answered where the sender can match the answer to its request; logged where it cannot.
        const why = typeof id !== 'number' || !Number.isFinite(id) ? 'A request needs a number as its id.' : 'A request needs a channel name.';
        if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.length <= 64)) {
          conn.socket.send(JSON.stringify({ t: 'res', id, ok: false, error: why }));
        } else {
          console.error('channel: a request without an id that can be answered was dropped:', why);
        }
        return;
      }
      const args = restoreBytes(Array.isArray(head.args) ? head.args : [], bins) as unknown[];
      void this.answer(conn, head.id, head.name, args);
      return;
    }
    if (head.t === 'msg' && typeof head.name === 'string') {
      const args = restoreBytes(Array.isArray(head.args) ? head.args : [], bins) as unknown[];
      for (const fn of this.messageListeners.get(head.name) ?? []) {
        try {
          fn(conn, ...args);
        } catch (e) {
          console.error(`channel: ${head.name}:`, messageOf(e));
        }
      }
    }
  }

  private async answer(conn: Connection, id: number, name: string, args: unknown[]): Promise<void> {
    const handler = this.opts.handlerFor(name);
    if (!handler) {
      conn.post({ t: 'res', id, ok: false, error: this.opts.missing?.(name) ?? `${name} is not available yet` });
      return;
    }
    let value: unknown;
    try {
      value = await callers.run(conn, () => handler(...args));
    } catch (e) {
      conn.post({ t: 'res', id, ok: false, error: messageOf(e), ...(isCancelled(e) ? { cancelled: true as const } : {}) });
      return;
    }
    // An answer that cannot be written (a value JSON has no form for, a text
    // past the longest string) fails its request; it must not end the host.
    try {
      const out = extractBytes(value === undefined ? null : value);
      conn.post({ t: 'res', id, ok: true, value: out.value }, out.bins);
    } catch (e) {
      conn.post({ t: 'res', id, ok: false, error: messageOf(e) });
    }
  }
}
