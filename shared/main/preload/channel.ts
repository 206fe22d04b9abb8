// The page's end of the request channel: one WebSocket to the app's own
// origin, opened at once and used by every request. Requests wait while it
// opens; each is answered once, whenever the host finishes it. A failure
// carries the channel's prefix, which `hostMessage` cuts off for display,
// and a cancellation carries `cancelled`.
import { FrameGatherer, checkBytes, extractBytes, framesOf, messageText, restoreBytes, type Wire } from '../../common/wire.ts';
import { failurePrefix } from '../../common/host-error.ts';
import { CHANNEL_PATH } from '../../common/host-channels.ts';

type Listener = (data: unknown) => void;

interface Pending {
  name: string;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

export class PageChannel {
  private readonly ws: WebSocket;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Listener[]>();
  private readonly queue: (() => void)[] = [];
  private nextId = 1;
  private state: 'opening' | 'open' | 'closed' = 'opening';
  private gathering: { head: Wire & { bins?: number[] }; frames: FrameGatherer<Uint8Array> } | null = null;

  constructor(url: string = new URL(CHANNEL_PATH, location.href).href.replace(/^http/, 'ws')) {
    this.ws = new WebSocket(url);
    this.ws.binaryType = 'arraybuffer';
    this.ws.onopen = () => {
      this.state = 'open';
      for (const send of this.queue.splice(0)) send();
    };
    this.ws.onclose = () => this.closed();
    this.ws.onerror = () => this.closed();
    this.ws.onmessage = (e) => this.onFrame(e.data as string | ArrayBuffer);
  }

  /** Sends a request; settles once with the answer or a prefixed failure. */
  invoke(name: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.state === 'closed') {
        reject(new Error(failurePrefix(name) + 'the app\'s host is not running'));
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { name, resolve, reject });
      try {
        const { value, bins } = extractBytes(args);
        this.post({ t: 'req', id, name, args: value as unknown[] }, bins);
      } catch (e) {
        this.pending.delete(id);
        reject(new Error(failurePrefix(name) + (e as Error).message));
      }
    });
  }

  /** A one-way message: no answer. */
  message(name: string, args: unknown[] = []): void {
    if (this.state === 'closed') return;
    try {
      const { value, bins } = extractBytes(args);
      this.post({ t: 'msg', name, args: value as unknown[] }, bins);
    } catch (e) {
      console.error(`host channel: ${name}:`, (e as Error).message);
    }
  }

  /** Adds a listener; the answer removes exactly that one, once. */
  on(event: string, fn: Listener): () => void {
    const entry: Listener = (d) => fn(d);
    const list = this.listeners.get(event) ?? [];
    list.push(entry);
    this.listeners.set(event, list);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const now = this.listeners.get(event);
      const i = now ? now.indexOf(entry) : -1;
      if (now && i >= 0) now.splice(i, 1);
    };
  }

  /** Sends a message, or queues it while the socket opens; a message too large to send fails here, for its caller. */
  private post(msg: Wire, bins: readonly Uint8Array[]): void {
    checkBytes(bins);
    const text = messageText(bins.length ? { ...msg, bins: bins.map((b) => b.byteLength) } : msg);
    const send = () => {
      if (this.ws.readyState !== WebSocket.OPEN) return;
      this.ws.send(text);
      for (const frame of framesOf(bins)) this.ws.send(frame as Uint8Array<ArrayBuffer>);
    };
    if (this.state === 'open') send();
    else this.queue.push(send);
  }

  private onFrame(data: string | ArrayBuffer): void {
    try {
      if (typeof data !== 'string') {
        if (!this.gathering) throw new Error('a binary frame without a message');
        this.gathering.frames.push(new Uint8Array(data));
        if (this.gathering.frames.complete) {
          const { head, frames } = this.gathering;
          this.gathering = null;
          this.dispatch(head, frames.bins);
        }
        return;
      }
      const head = JSON.parse(data) as Wire & { bins?: number[] };
      if (Array.isArray(head.bins) && head.bins.length > 0) {
        const frames = new FrameGatherer<Uint8Array>(head.bins, (n) => new Uint8Array(n));
        if (frames.complete) this.dispatch(head, frames.bins);
        else this.gathering = { head, frames };
        return;
      }
      this.dispatch(head, []);
    } catch (e) {
      console.error('host channel:', (e as Error).message);
      this.ws.close();
    }
  }

  private dispatch(head: Wire, bins: Uint8Array[]): void {
    if (head.t === 'res') {
      const p = this.pending.get(head.id);
      if (!p) return;
      this.pending.delete(head.id);
      if (head.ok) p.resolve(restoreBytes(head.value, bins));
      else {
        const e = new Error(failurePrefix(p.name) + head.error);
        // A cancelled run is told apart by this field (see `isCancelled`), never by its text.
        if (head.cancelled === true) Object.defineProperty(e, 'cancelled', { value: true, enumerable: true });
        p.reject(e);
      }
      return;
    }
    if (head.t === 'ev') {
      const data = restoreBytes(head.data, bins);
      for (const fn of [...(this.listeners.get(head.name) ?? [])]) {
        try {
          fn(data);
        } catch (e) {
          console.error(e);
        }
      }
    }
  }

  private closed(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.queue.length = 0;
    for (const p of this.pending.values()) p.reject(new Error(failurePrefix(p.name) + 'the app\'s host is not running'));
    this.pending.clear();
  }
}
