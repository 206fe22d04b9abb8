// The request channel's messages. Each message is one JSON text frame, and
// every byte array inside it travels as raw binary frames right behind it:
// the JSON holds a placeholder with the array's index, and the header lists
// the arrays' lengths. An array longer than one chunk is split into several
// frames, so no frame passes the socket's message limit while a single
// payload can still reach a gigabyte.

/** Largest binary frame: below the socket library's default message limit. */
export const CHUNK = 32 * 1024 * 1024;
/** Largest single byte array either side accepts. */
export const MAX_BYTES = 1024 * 1024 * 1024 + 64 * 1024 * 1024;
/**
 * Largest JSON text of one message, in UTF-8 bytes (a project file or a
 * recovery copy travels as text), well inside the longest string a
 * JavaScript engine makes of it. A message past it is refused before it is
 * sent: the socket would close on it, and the page would lose the host.
 */
export const MAX_TEXT = 256 * 1024 * 1024;

function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) { n += 4; i++; }
    else n += 3;
  }
  return n;
}

/** The text of a message, or a failure for one of more than `limit` bytes. */
export function messageText(head: unknown, limit: number = MAX_TEXT): string {
  const text = JSON.stringify(head);
  // A UTF-16 unit is at most 3 bytes of UTF-8: shorter texts need no count.
  if (text.length > limit / 3) {
    const bytes = utf8Length(text);
    if (bytes > limit) {
      const mb = (n: number) => `${Math.ceil(n / 2 ** 20)} MB`;
      throw new Error(`This request holds ${mb(bytes)} of text; one request carries at most ${mb(limit)}.`);
    }
  }
  return text;
}

/**
 * A failure for byte arrays the other side would refuse: an array past
 * `MAX_BYTES` makes the receiver drop the connection, so it never leaves.
 */
export function checkBytes(bins: readonly Uint8Array[], limit: number = MAX_BYTES): void {
  for (const b of bins) {
    if (b.byteLength > limit) {
      const mb = (n: number) => `${Math.ceil(n / 2 ** 20)} MB`;
      throw new Error(`This request holds ${mb(b.byteLength)} of data in one piece; one request carries at most ${mb(limit)}.`);
    }
  }
}

/** The placeholder's key; a NUL makes it impossible in ordinary data. */
const BIN = '\u0000bin';

export type Wire =
  | { t: 'req'; id: number; name: string; args: unknown[]; bins?: number[] }
  | { t: 'res'; id: number; ok: true; value: unknown; bins?: number[] }
  | { t: 'res'; id: number; ok: false; error: string; cancelled?: true }
  | { t: 'ev'; name: string; data: unknown; bins?: number[] }
  | { t: 'msg'; name: string; args: unknown[]; bins?: number[] };

function isBytes(v: unknown): v is ArrayBufferView | ArrayBuffer {
  return v instanceof ArrayBuffer || ArrayBuffer.isView(v);
}

function asBytes(v: ArrayBufferView | ArrayBuffer): Uint8Array {
  return v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

/**
 * Takes every byte array out of a value: answers the value with placeholders
 * (ready for JSON) and the arrays in order. Plain data only: functions and
 * undefined go as JSON leaves them.
 */
export function extractBytes(value: unknown): { value: unknown; bins: Uint8Array[] } {
  const bins: Uint8Array[] = [];
  const walk = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (isBytes(v)) {
      bins.push(asBytes(v));
      return { [BIN]: bins.length - 1 };
    }
    if (Array.isArray(v)) return v.map(walk);
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = walk(x);
    return out;
  };
  return { value: walk(value), bins };
}

/** Puts the arrays back where their placeholders stand. */
export function restoreBytes<B>(value: unknown, bins: readonly B[]): unknown {
  if (bins.length === 0) return value;
  const walk = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map(walk);
    const rec = v as Record<string, unknown>;
    const index = rec[BIN];
    if (typeof index === 'number' && Object.keys(rec).length === 1) {
      if (!(index >= 0 && index < bins.length)) throw new Error('bad message: a byte array is missing');
      return bins[index];
    }
    for (const k of Object.keys(rec)) rec[k] = walk(rec[k]);
    return rec;
  };
  return walk(value);
}

/** The binary frames of a message's arrays, in order. */
export function* framesOf(bins: readonly Uint8Array[]): Generator<Uint8Array> {
  for (const b of bins) {
    for (let at = 0; at < b.byteLength; at += CHUNK) yield b.subarray(at, Math.min(b.byteLength, at + CHUNK));
  }
}

/** How many binary frames an array of this length travels in. */
export function frameCount(length: number): number {
  return Math.ceil(length / CHUNK);
}

/**
 * Gathers the binary frames behind one header. `alloc` makes the target of an
 * array that comes in more than one frame; a one-frame array is kept as it
 * came, without a copy.
 */
export class FrameGatherer<B extends Uint8Array> {
  private readonly done: B[] = [];
  private current: B | null = null;
  private filled = 0;
  private index = 0;

  constructor(private readonly lengths: readonly number[], private readonly alloc: (n: number) => B) {
    for (const n of lengths) {
      if (!(Number.isInteger(n) && n >= 0 && n <= MAX_BYTES)) throw new Error('bad message: a byte array is too large');
    }
    this.skipEmpty();
  }

  get complete(): boolean {
    return this.index >= this.lengths.length;
  }

  get bins(): B[] {
    return this.done;
  }

  /** Takes one frame; fails on a frame that does not fit the header. */
  push(frame: B): void {
    if (this.complete) throw new Error('bad message: an unexpected binary frame');
    const want = this.lengths[this.index];
    if (this.filled === 0 && frame.byteLength === want) {
      this.done.push(frame);
      this.next();
      return;
    }
    if (this.filled + frame.byteLength > want || frame.byteLength > CHUNK) throw new Error('bad message: a binary frame does not fit');
    this.current ??= this.alloc(want);
    this.current.set(frame, this.filled);
    this.filled += frame.byteLength;
    if (this.filled === want) {
      this.done.push(this.current);
      this.current = null;
      this.next();
    }
  }

  private next(): void {
    this.filled = 0;
    this.index++;
    this.skipEmpty();
  }

  private skipEmpty(): void {
    while (this.index < this.lengths.length && this.lengths[this.index] === 0) {
      this.done.push(this.alloc(0));
      this.index++;
    }
  }
}
