// What the timeline's parts see of the timeline view: the clip layer, the
// clip drags and the trims are handed the view and read it through this
// shape, so they never import the view's module, which builds them.
import type { App } from '../seams/app-types.ts';
import type { Clip, MediaItem, Project, TrackKind } from '../model/types.ts';

/** One clip's element on its row and what it was built from. */
export interface ClipItem {
  clip: Clip;
  el: HTMLElement | null;
  media: MediaItem | null;
  sound: string | null;
  sig: string;
  kind: TrackKind;
  x: number;
  w: number;
  shown: boolean;
  pps: number;
  strip: HTMLCanvasElement | null;
  wave: HTMLCanvasElement | null;
  fadeIn: HTMLElement | null;
  fadeOut: HTMLElement | null;
  plate: HTMLElement | null;
  keyed: boolean;
}

/** What the drags read of the clip layer: the transition handles and the row a drop would land on. */
export interface ClipLayerView {
  trans: { el: HTMLElement | null; clip: Clip; x: number }[];
  dropTarget: HTMLElement | null;
}

export interface TimelineView {
  readonly app: App;
  readonly project: Project;
  /** The time the playhead shows. */
  readonly now: number;
  /** Pixels per second. */
  pps: number;
  scrollX: number;
  sel: Set<string>;
  stripImgs: Map<string, HTMLImageElement | Promise<HTMLImageElement | null>>;
  snapAt: number | null;
  /** True while a clip is moved or trimmed: the snap guide shows. */
  dragging: boolean;
  view: HTMLElement;
  body: HTMLElement;
  rowsEl: HTMLElement;
  rows: Map<string, HTMLElement>;
  strips: Map<string, HTMLElement>;
  offsets: Map<string, [number, number]>;
  viewW: number;
  visH: number;
  vscroll: number;
  /** While a zoom runs, until it comes to rest. */
  zooming: boolean;
  readonly clips: ClipLayerView;
  xToT(x: number): number;
  rowH(id: string): number;
  rowAtY(y: number): HTMLElement | null;
  edgeOf(e: PointerEvent | MouseEvent, el: HTMLElement): 'l' | 'r' | null;
  snap(t: number, exclude?: { id: string } | null, px?: number, extra?: readonly number[], withPlayhead?: boolean): number;
  on<K extends keyof HTMLElementEventMap>(el: EventTarget, type: K, fn: (e: HTMLElementEventMap[K]) => void, opts?: AddEventListenerOptions): void;
  draw(full?: boolean): void;
  drawClipsLight(): void;
  markSel(): void;
  wireClip(el: HTMLElement, item: ClipItem): void;
}
