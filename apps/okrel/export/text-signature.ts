// Whether the text layer of two moments is the same picture, told without
// drawing it: the layer's drawing runs against a stand-in of the 2D context
// that writes down every call and setting (measuring and state changes still
// reach the real context, so the layout is the real one) and paints nothing.
// Equal records draw equal pixels, so the export draws and uploads a
// static title once however many frames and sub-frames it spans, and sums
// sub-frames whose text agrees in one pass. Objects the drawing makes
// (gradients, patterns, metrics) are named by the order they were made in;
// pictures it is handed, by who they are.
//
// The stand-in is a plain object whose prototype holds one forwarding method
// or accessor per member of the context's own prototypes, never a Proxy:
// drawing code may take a member's getter off the prototype chain and call
// it on the object it was given (the text layer's opacity factor does), and
// a native getter called on a Proxy throws "Illegal invocation".

/** Calls that put pixels on the canvas: written down, never run. */
const PAINTS = new Set(['fillText', 'strokeText', 'fillRect', 'strokeRect', 'clearRect', 'drawImage', 'fill', 'stroke', 'putImageData']);

export class TextSignature {
  private readonly known = new WeakMap<object, number>();
  private nextKnown = 1;
  private made = new Map<object, number>();
  private log: string[] = [];
  private readonly standIn: CanvasRenderingContext2D;

  constructor(ctx: CanvasRenderingContext2D) {
    const proto: Record<string, unknown> = {};
    const seen = new Set<string>(['constructor']);
    for (let o: object | null = Object.getPrototypeOf(ctx); o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
      for (const name of Object.getOwnPropertyNames(o)) {
        if (seen.has(name)) continue;
        seen.add(name);
        const d = Object.getOwnPropertyDescriptor(o, name)!;
        if (typeof d.value === 'function') {
          const fn = d.value as (...a: unknown[]) => unknown;
          proto[name] = (...args: unknown[]) => {
            this.log.push(`${name}(${args.map((a) => this.arg(a)).join(',')})`);
            if (PAINTS.has(name)) return undefined;
            const r = fn.apply(ctx, args);
            if (r && typeof r === 'object') this.made.set(r, this.made.size);
            return r;
          };
        } else if (d.get || d.set) {
          const get = d.get, set = d.set;
          Object.defineProperty(proto, name, {
            configurable: true,
            get: get ? () => get.call(ctx) : undefined,
            set: set ? (v: unknown) => {
              this.log.push(`${name}=${this.arg(v)}`);
              set.call(ctx, v);
            } : undefined,
          });
        }
      }
    }
    this.standIn = Object.create(proto) as CanvasRenderingContext2D;
  }

  private arg(a: unknown): string {
    if (a === null || typeof a !== 'object') return typeof a === 'string' ? JSON.stringify(a) : String(a);
    const m = this.made.get(a);
    if (m !== undefined) return `#${m}`;
    if (Array.isArray(a)) return `[${a.map((x) => this.arg(x)).join(',')}]`;
    let id = this.known.get(a);
    if (id === undefined) this.known.set(a, (id = this.nextKnown++));
    return `@${id}`;
  }

  /** The record of one drawing of the layer; empty when it drew nothing. */
  of(draw: (ctx: CanvasRenderingContext2D) => boolean): string {
    this.log = [];
    this.made = new Map();
    const drew = draw(this.standIn);
    const out = drew ? this.log.join(';') : '';
    this.log = [];
    return out;
  }
}
