// The little of the X11 protocol the host speaks itself: one connection to
// the display's local socket, an atom looked up, a property of a window
// written with a type of its own (which `xprop` cannot give), and a round
// trip to learn that the server took it. Requests and replies are in the
// byte order the client names at the start (little-endian here).
import { createConnection, type Socket } from 'node:net';
import { readSmallFile } from './small-file.ts';
import { homedir } from 'node:os';
import { join } from 'node:path';

const pad4 = (n: number): number => (n + 3) & ~3;

/** The display number of a local DISPLAY such as ":0" or ":12.0"; null for a remote or odd one. */
export function localDisplay(display: string | undefined): number | null {
  const m = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return m ? Number(m[1]) : null;
}

/** The MIT cookie for a display number from an Xauthority file's bytes; null when it holds none. */
export function cookieFor(file: Buffer, display: number): Buffer | null {
  let at = 0;
  const field = (): Buffer | null => {
    if (at + 2 > file.length) return null;
    const n = file.readUInt16BE(at);
    at += 2;
    if (at + n > file.length) return null;
    const b = file.subarray(at, at + n);
    at += n;
    return b;
  };
  while (at + 2 <= file.length) {
    at += 2; // the family
    const address = field(), number = field(), name = field(), data = field();
    if (!address || !number || !name || !data) return null;
    if (name.toString('latin1') === 'MIT-MAGIC-COOKIE-1' && (number.length === 0 || number.toString('latin1') === String(display))) return data;
  }
  return null;
}

/** Far more than the few cookies an authority file holds. */
const XAUTHORITY_BYTES = 1024 * 1024;

function authCookie(display: number, env: NodeJS.ProcessEnv): Buffer | null {
  try {
    return cookieFor(readSmallFile(env.XAUTHORITY || join(homedir(), '.Xauthority'), XAUTHORITY_BYTES), display);
  } catch {
    return null;
  }
}

/** The connection set-up request, with the cookie when there is one. */
export function setupRequest(cookie: Buffer | null): Buffer {
  const name = cookie ? Buffer.from('MIT-MAGIC-COOKIE-1', 'latin1') : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const b = Buffer.alloc(12 + pad4(name.length) + pad4(data.length));
  b[0] = 0x6c;
  b.writeUInt16LE(11, 2);
  b.writeUInt16LE(0, 4);
  b.writeUInt16LE(name.length, 6);
  b.writeUInt16LE(data.length, 8);
  name.copy(b, 12);
  data.copy(b, 12 + pad4(name.length));
  return b;
}

export function internAtomRequest(name: string): Buffer {
  const n = Buffer.from(name, 'latin1');
  const b = Buffer.alloc(8 + pad4(n.length));
  b[0] = 16;
  b.writeUInt16LE(b.length / 4, 2);
  b.writeUInt16LE(n.length, 4);
  n.copy(b, 8);
  return b;
}

/** Replaces a property of a window with 32-bit values of a type. */
export function changePropertyRequest(window: number, property: number, type: number, values: readonly number[]): Buffer {
  const b = Buffer.alloc(24 + 4 * values.length);
  b[0] = 18;
  b[1] = 0;
  b.writeUInt16LE(b.length / 4, 2);
  b.writeUInt32LE(window, 4);
  b.writeUInt32LE(property, 8);
  b.writeUInt32LE(type, 12);
  b[16] = 32;
  b.writeUInt32LE(values.length, 20);
  values.forEach((v, i) => b.writeUInt32LE(v >>> 0, 24 + 4 * i));
  return b;
}

/**
 * Sends a client message to the root window, as a client asks the window
 * manager for a change of its state (SubstructureNotify and Redirect).
 */
export function clientMessageRequest(root: number, window: number, type: number, data: readonly number[]): Buffer {
  const b = Buffer.alloc(44);
  b[0] = 25;
  b[1] = 0;
  b.writeUInt16LE(11, 2);
  b.writeUInt32LE(root, 4);
  b.writeUInt32LE(0x00180000, 8);
  b[12] = 33;
  b[13] = 32;
  b.writeUInt32LE(window, 16);
  b.writeUInt32LE(type, 20);
  for (let i = 0; i < 5; i++) b.writeUInt32LE((data[i] ?? 0) >>> 0, 24 + 4 * i);
  return b;
}

/** A request with a reply and no effect: its answer says every request before it was taken. */
const GET_INPUT_FOCUS = Buffer.from([43, 0, 1, 0]);

/** A connection that hands out the server's answers one message at a time. */
class Wire {
  private buf = Buffer.alloc(0);
  private wanted: { n: number; done: (b: Buffer) => void; fail: (e: Error) => void } | null = null;
  private broken: Error | null = null;

  constructor(private readonly sock: Socket) {
    sock.on('data', (d: Buffer) => { this.buf = Buffer.concat([this.buf, d]); this.pump(); });
    const end = (e?: Error) => { this.broken = e ?? new Error('the display closed the connection'); this.pump(); };
    sock.on('error', end);
    sock.on('close', () => end());
  }

  private pump(): void {
    const w = this.wanted;
    if (!w) return;
    if (this.buf.length >= w.n) {
      const out = this.buf.subarray(0, w.n);
      this.buf = this.buf.subarray(w.n);
      this.wanted = null;
      w.done(out);
    } else if (this.broken) {
      this.wanted = null;
      w.fail(this.broken);
    }
  }

  read(n: number): Promise<Buffer> {
    return new Promise((done, fail) => { this.wanted = { n, done, fail }; this.pump(); });
  }

  write(b: Buffer): void {
    this.sock.write(b);
  }
}

/** The next reply: its 32 bytes (and what follows); an X error fails. */
async function reply(wire: Wire): Promise<Buffer> {
  for (;;) {
    const head = await wire.read(32);
    if (head[0] === 0) throw new Error(`the display refused a request (error ${head[1]})`);
    if (head[0] === 1) {
      const more = head.readUInt32LE(4) * 4;
      return more ? Buffer.concat([head, await wire.read(more)]) : head;
    }
    // An event: none was asked for, and it is passed over.
  }
}

/** The first screen's root window from the whole set-up reply: after the vendor's name and the pixmap formats. */
export function rootOf(setup: Buffer): number {
  const vendor = setup.readUInt16LE(24);
  const formats = setup[29]!;
  return setup.readUInt32LE(40 + pad4(vendor) + 8 * formats);
}

export function getPropertyRequest(window: number, property: number, longs = 1024): Buffer {
  const b = Buffer.alloc(24);
  b[0] = 20;
  b.writeUInt16LE(6, 2);
  b.writeUInt32LE(window, 4);
  b.writeUInt32LE(property, 8);
  b.writeUInt32LE(0, 12);
  b.writeUInt32LE(0, 16);
  b.writeUInt32LE(longs, 20);
  return b;
}

/** An open connection to the local display, one request at a time. */
export interface Display {
  readonly root: number;
  atom(name: string): Promise<number>;
  /** A window's 32-bit property values; empty when it has none. */
  get32(window: number, property: string): Promise<number[]>;
  set32(window: number, property: string, type: string, values: readonly number[]): Promise<void>;
  /** Asks the window manager, by a client message of `type`, with up to five values (atom names are looked up). */
  message(window: number, type: string, data: readonly (number | string)[]): Promise<void>;
  close(): void;
}

/** Opens the local display named by DISPLAY; fails with a message when there is none to reach. */
export async function openDisplay(env: NodeJS.ProcessEnv = process.env): Promise<Display> {
  const n = localDisplay(env.DISPLAY);
  if (n === null) throw new Error('no local X display');
  const sock = createConnection(`/tmp/.X11-unix/X${n}`);
  const wire = new Wire(sock);
  let chain: Promise<unknown> = Promise.resolve();
  // One request and its answer at a time, so answers meet their requests.
  const turn = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = chain.then(fn);
    chain = run.catch(() => undefined);
    return run;
  };
  const timer = setTimeout(() => sock.destroy(new Error('the display did not answer')), 3000);
  let root: number;
  try {
    wire.write(setupRequest(authCookie(n, env)));
    const head = await wire.read(8);
    const rest = await wire.read(head.readUInt16LE(6) * 4);
    if (head[0] !== 1) throw new Error('the display refused the connection');
    root = rootOf(Buffer.concat([head, rest]));
  } catch (e) {
    sock.destroy();
    throw e;
  } finally {
    clearTimeout(timer);
  }
  const atoms = new Map<string, number>();
  const atom = (name: string) => turn(async () => {
    const known = atoms.get(name);
    if (known) return known;
    wire.write(internAtomRequest(name));
    const a = (await reply(wire)).readUInt32LE(8);
    atoms.set(name, a);
    return a;
  });
  return {
    root,
    atom,
    async get32(window, property) {
      const prop = await atom(property);
      return turn(async () => {
        wire.write(getPropertyRequest(window, prop));
        const r = await reply(wire);
        if (r[1] !== 32) return [];
        const count = r.readUInt32LE(16);
        return Array.from({ length: count }, (_, i) => r.readUInt32LE(32 + 4 * i));
      });
    },
    async set32(window, property, type, values) {
      const prop = await atom(property);
      const typeAtom = await atom(type);
      await turn(async () => {
        wire.write(changePropertyRequest(window, prop, typeAtom, values));
        wire.write(GET_INPUT_FOCUS);
        await reply(wire);
      });
    },
    async message(window, type, data) {
      const typeAtom = await atom(type);
      const values: number[] = [];
      for (const d of data) values.push(typeof d === 'string' ? await atom(d) : d);
      await turn(async () => {
        wire.write(clientMessageRequest(root, window, typeAtom, values));
        wire.write(GET_INPUT_FOCUS);
        await reply(wire);
      });
    },
    close: () => { sock.destroy(); },
  };
}
