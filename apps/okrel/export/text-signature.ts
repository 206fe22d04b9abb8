// Whether the text layer of two moments is the same picture, told without
// drawing it: the layer's drawing runs against a stand-in of the 2D context
// that writes down every call and setting (measuring and state changes still
// reach the real context, so the layout is the real one) and paints nothing.
// Equal records draw equal pixels, so the export draws and uploads a
// static title once however many frames and sub-frames it spans, and sums
// sub-frames whose text agrees in one pass. Objects the drawing makes
// (gradients, patterns, metrics) are named by the order they were made in;
// pictures it is handed, by who they are.

/** Calls that put pixels on the canvas: written down, never run. */
const PAINTS = new Set(['fillText', 'strokeText', 'fillRect', 'strokeRect', 'clearRect', 'drawImage', 'fill', 'stroke', 'putImageData']);

export class TextSignature {
  private readonly known = new WeakMap<object, number>();
  private nextKnown = 1;
  private made = new Map<object, number>();
  private log: string[] = [];
  private readonly proxy: CanvasRenderingContext2D;

  constructor(ctx: CanvasRenderingContext2D) {
    this.proxy = new Proxy(ctx, {
      get: (target, prop) => {
        const v = Reflect.get(target, prop, target) as unknown;
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          const name = String(prop);
          this.log.push(`${name}(${args.map((a) => this.arg(a)).join(',')})`);
          if (PAINTS.has(name)) return undefined;
          const r = (v as (...a: unknown[]) => unknown).apply(target, args);
          if (r && typeof r === 'object') this.made.set(r, this.made.size);
          return r;
        };
      },
      set: (target, prop, value) => {
        this.log.push(`${String(prop)}=${this.arg(value)}`);
        return Reflect.set(target, prop, value, target);
      },
    });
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
    const drew = draw(this.proxy);
    const out = drew ? this.log.join(';') : '';
    this.log = [];
    return out;
  }
}
