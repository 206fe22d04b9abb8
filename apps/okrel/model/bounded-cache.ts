// A cache for values derived from their key text (solved curves, integral
// tables). Edits keep making new keys, so rather than track use it empties
// itself once it would hold more than its bound; what is still in use is
// rebuilt once on the next ask.

export class BoundedCache<V> {
  readonly #map = new Map<string, V>();
  constructor(readonly max: number) {}

  get size(): number {
    return this.#map.size;
  }

  /** The value kept under the key, made and kept first when missing. */
  get(key: string, make: () => V): V {
    let v = this.#map.get(key);
    if (v === undefined) {
      v = make();
      if (this.#map.size >= this.max) this.#map.clear();
      this.#map.set(key, v);
    }
    return v;
  }
}
