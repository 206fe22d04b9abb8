// Thumbnails of pixel art (block and item textures, sprites) that stay sharp
// in any box on any screen density: the canvas's backing store is sized in
// device pixels and the picture is drawn at the largest whole zoom that fits
// its share of the box, with smoothing off and on whole device pixels, so
// every source pixel is a square of one size. A picture too large for that
// is fitted smoothly instead. Decoded pictures are shared through one cache.
import { fileUrl } from './common/file-url.ts';

/** What drawPixel can draw: a decoded image, a bitmap or a canvas. */
export type PixelPicture = HTMLImageElement | ImageBitmap | HTMLCanvasElement | OffscreenCanvas;

export interface PixelOpts {
  /** Box width in layout px; the parent's inner width when absent. */
  w?: number;
  /** Box height in layout px; the parent's inner height when absent. */
  h?: number;
  /** The share of the box a zoomed picture may take. */
  fill?: number;
  /** Show only the first frame of a vertical animation strip. */
  strip?: boolean;
}

export type PixelCanvas = HTMLCanvasElement & { src: string; opts: PixelOpts; redraw(): void };

export const DEFAULT_FILL = 0.78;
/** Decoded pictures kept, oldest dropped first. */
export const CACHE_MAX = 2500;
/** The class of a tile's thumbnail box that a thumbnail canvas sits in. */
export const PIXEL_BOX = 'lib-thumb';

const cache = new Map<string, Promise<HTMLImageElement>>();

/** The decoded picture at an address, one decode per address while it is cached; fails with "image". */
export function loadImg(url: string): Promise<HTMLImageElement> {
  const hit = cache.get(url);
  if (hit) return hit;
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  // Decoded off the page's thread; a picture that fails is tried again on the next request.
  const p: Promise<HTMLImageElement> = img.decode().then(() => img, () => {
    if (cache.get(url) === p) cache.delete(url);
    throw new Error('image');
  });
  cache.set(url, p);
  if (cache.size > CACHE_MAX) cache.delete(cache.keys().next().value!);
  return p;
}

function naturalSize(pic: PixelPicture): [number, number] {
  if (typeof HTMLImageElement !== 'undefined' && pic instanceof HTMLImageElement) return [pic.naturalWidth, pic.naturalHeight];
  return [pic.width, pic.height];
}

/**
 * Sizes the canvas for a box of `width` by `height` layout px and draws the
 * picture in it: at a whole zoom with hard pixels when it fits `fill` of the
 * box at least once, else fitted smoothly to 96 % of it; centred on whole
 * device pixels. With `strip`, a vertical strip of square frames shows its first.
 */
export function drawPixel(canvas: HTMLCanvasElement, pic: PixelPicture, width: number, height: number, fill = DEFAULT_FILL, strip = false): void {
  const r = window.devicePixelRatio || 1;
  const bw = Math.max(1, Math.round(width * r));
  const bh = Math.max(1, Math.round(height * r));
  // Setting a size clears and reallocates the store: only when it changes.
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  canvas.style.width = `${bw / r}px`;
  canvas.style.height = `${bh / r}px`;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, bw, bh);
  const [sw, fullH] = naturalSize(pic);
  if (!sw || !fullH) return;
  const sh = strip && fullH > 1.5 * sw && fullH % sw === 0 ? sw : fullH;
  const k = Math.min(bw * fill / sw, bh * fill / sh);
  let dw: number;
  let dh: number;
  if (k >= 1) {
    const zoom = Math.floor(k);
    dw = sw * zoom;
    dh = sh * zoom;
    ctx.imageSmoothingEnabled = false;
  } else {
    dw = Math.max(1, Math.round(sw * Math.min(bw / sw, bh / sh) * 0.96));
    dh = Math.max(1, Math.round(sh * dw / sw));
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
  }
  ctx.drawImage(pic, 0, 0, sw, sh, Math.round((bw - dw) / 2), Math.round((bh - dh) / 2), dw, dh);
}

const CSS = `
.${PIXEL_BOX} { position: relative; overflow: hidden; }
.${PIXEL_BOX} > canvas.pxc { position: absolute; left: 0; top: 0; pointer-events: none; }
`;
let styled = false;

/** The rule that places a thumbnail canvas in a tile's thumbnail box, added once. */
export function addPixelStyle(): void {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const el = document.createElement('style');
  el.dataset.kit = 'pixel-thumb';
  el.textContent = CSS;
  document.head.append(el);
}

const ADDRESS = /^(blob:|data:|[a-z]+:\/\/)/i;

/**
 * A thumbnail canvas for a picture address or a file path. It draws when its
 * owner calls `redraw`: once it is laid out, and again when its box changes size.
 */
export function pixelCanvas(pathOrUrl: string, opts: PixelOpts = {}): PixelCanvas {
  addPixelStyle();
  const canvas = document.createElement('canvas') as PixelCanvas;
  canvas.className = 'pxc';
  canvas.src = ADDRESS.test(pathOrUrl) ? pathOrUrl : fileUrl(pathOrUrl);
  canvas.opts = opts;
  canvas.redraw = () => {
    const parent = canvas.parentElement;
    if (!parent) return;
    const w = opts.w ?? parent.clientWidth;
    const h = opts.h ?? parent.clientHeight;
    if (!w || !h) return;
    loadImg(canvas.src).then((img) => {
      if (canvas.isConnected) drawPixel(canvas, img, w, h, opts.fill ?? DEFAULT_FILL, !!opts.strip);
    }, () => canvas.classList.add('bad'));
  };
  return canvas;
}
