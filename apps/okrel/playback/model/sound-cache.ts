// Decoded sound by path, bounded by bytes and kept in least-recently-used
// order. A long day of editing decodes many songs and recordings; without the
// bound the page runs out of memory and new sounds stop decoding. Callers of
// one path share one decode, and neither a sound still decoding nor the one
// just decoded is ever evicted (someone is about to play it).

interface Entry<T> {
  pending: Promise<T | null>;
  /** 0 while decoding. */
  bytes: number;
}

export class SoundCache<T> {
  readonly #map = new Map<string, Entry<T>>();

  /**
   * @param decode makes the value of a path, or fails
   * @param sizeOf the bytes a decoded value holds
   * @param onEvict told of every path dropped, so derived data (peaks) goes with it
   */
  constructor(
    private readonly decode: (path: string) => Promise<T>,
    private readonly sizeOf: (value: T) => number,
    public limit: number,
    private readonly onEvict: (path: string) => void = () => {},
    private readonly warn: (message: string) => void = () => {},
  ) {}

  get(path: string | null | undefined): Promise<T | null> {
    if (!path) return Promise.resolve(null);
    const hit = this.#map.get(path);
    if (hit) {
      this.#map.delete(path);
      this.#map.set(path, hit);
      return hit.pending;
    }
    const entry: Entry<T> = { pending: Promise.resolve(null), bytes: 0 };
    entry.pending = this.decode(path).then(
      (value) => {
        if (this.#map.get(path) === entry) {
          entry.bytes = this.sizeOf(value);
          this.trim(path);
        }
        return value;
      },
      (e: unknown) => {
        this.warn(`Could not decode the sound ${path}: ${e instanceof Error ? e.message : String(e)}`);
        if (this.#map.get(path) === entry) this.#map.delete(path);
        return null;
      },
    );
    this.#map.set(path, entry);
    return entry.pending;
  }

  /** Whether a path is held (decoded or decoding). */
  has(path: string): boolean {
    return this.#map.has(path);
  }

  /** Bytes held by decoded entries. */
  get bytes(): number {
    let total = 0;
    for (const e of this.#map.values()) total += e.bytes;
    return total;
  }

  /** Paths held, oldest use first. */
  paths(): string[] {
    return [...this.#map.keys()];
  }

  /** Drops every path not in the list. */
  keepOnly(keep: Iterable<string>): void {
    const k = new Set(keep);
    for (const path of [...this.#map.keys()]) if (!k.has(path)) this.drop(path);
  }

  private drop(path: string): void {
    this.#map.delete(path);
    this.onEvict(path);
  }

  private trim(keep: string): void {
    let total = this.bytes;
    for (const [path, e] of [...this.#map]) {
      if (total <= this.limit) break;
      if (path === keep || e.bytes === 0) continue;
      total -= e.bytes;
      this.drop(path);
    }
  }
}
