// The flat view's pointer gesture: idle, or painting from a press to its
// release. It answers what the painter should do for each pointer event,
// so the rules run without a page.

import type { Px } from './pixels.ts';

export type FlatAct =
  | { readonly kind: 'pick'; readonly at: Px }
  | { readonly kind: 'begin'; readonly at: Px }
  | { readonly kind: 'line'; readonly from: Px; readonly to: Px }
  | { readonly kind: 'cursor'; readonly at: Px | null }
  | { readonly kind: 'end' };

export interface PressFacts {
  /** The primary button. */
  readonly primary: boolean;
  /** The picker is the tool, or Alt is held. */
  readonly picking: boolean;
  /** The painter has working pixels. */
  readonly ready: boolean;
}

export class FlatGesture {
  private last: Px | null = null;

  get state(): 'idle' | 'painting' {
    return this.last ? 'painting' : 'idle';
  }

  press(at: Px, f: PressFacts): FlatAct | null {
    if (!f.primary || !f.ready || this.last) return null;
    if (f.picking) return { kind: 'pick', at };
    this.last = at;
    return { kind: 'begin', at };
  }

  move(at: Px): FlatAct {
    if (!this.last) return { kind: 'cursor', at };
    const from = this.last;
    this.last = at;
    return { kind: 'line', from, to: at };
  }

  /** A release or a cancel. */
  release(): FlatAct | null {
    if (!this.last) return null;
    this.last = null;
    return { kind: 'end' };
  }

  leave(): FlatAct | null {
    return this.last ? null : { kind: 'cursor', at: null };
  }
}
