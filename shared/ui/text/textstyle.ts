// Styled text on the page: the layout of a style measured with the canvas's
// text engine in the style's font, the bitmap fonts of the game on their own
// grid, and the picture fills, loaded once each and kept. The rules of the
// record, the layout and the warps are the pure ones of ./model/text-style.
import type { TextStyle } from '../model/records.ts';
import { DEFAULT_STYLE, normStyle, caseText, makeWarp, bezierTable, layoutWith, type FullStyle, type Measure, type TextLayout } from './model/text-style.ts';
import { bitmapFont, displayName, fontDescription, fontsChanged, isBitmap, stretchKeyword, type BitmapFont } from './fontlib.ts';
import { fileUrl } from '../common/file-url.ts';

export { DEFAULT_STYLE, normStyle, caseText, makeWarp, bezierTable };
export type { FullStyle };
export type StyledLayout = TextLayout<BitmapFont>;

let measurer: OffscreenCanvasRenderingContext2D | null = null;

/** The one small context used only for measuring. */
export function measureContext(): OffscreenCanvasRenderingContext2D {
  measurer ??= new OffscreenCanvas(8, 8).getContext('2d')!;
  return measurer;
}

/** Sets a context's font to the style's at a pixel size in a family, with its stretch and no letter spacing. */
export function setFont(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, st: FullStyle, px: number, family: string): void {
  ctx.font = fontDescription(st, px, family);
  ctx.fontStretch = stretchKeyword(st.width) as CanvasFontStretch;
  ctx.letterSpacing = '0px';
}

/** The layout of a text for a normalised style at a scale (output pixels per style unit). */
export function layout(st: FullStyle, text: string, scale: number): StyledLayout {
  const px = st.size * scale;
  const bm = isBitmap(st.font) ? bitmapFont(st.font) ?? null : null;
  const ctx = measureContext();
  setFont(ctx, st, px, isBitmap(st.font) ? 'Monocraft' : st.font);
  const m: Measure = {
    width: (s) => (s ? ctx.measureText(s).width : 0),
    capAscent: () => ctx.measureText('H').actualBoundingBoxAscent || 0,
  };
  return layoutWith(m, st, text ?? '', scale, bm);
}

/** The name to show for a font id. */
export const fontLabel = (f: string): string => displayName(f);

interface Picture {
  state: 'loading' | 'ok' | 'failed';
  img: HTMLImageElement;
  done: Promise<void>;
}

const pictures = new Map<string, Picture>();

function pictureEntry(src: string): Picture {
  let p = pictures.get(src);
  if (!p) {
    const img = new Image();
    const entry: Picture = { state: 'loading', img, done: Promise.resolve() };
    entry.done = new Promise<void>((resolve) => {
      img.onload = () => { entry.state = img.naturalWidth > 0 ? 'ok' : 'failed'; fontsChanged(); resolve(); };
      img.onerror = () => { entry.state = 'failed'; resolve(); };
    });
    img.src = src.startsWith('data:') ? src : fileUrl(src);
    pictures.set(src, entry);
    p = entry;
  }
  return p;
}

/** A picture fill's picture once it has loaded; the first ask starts the load. */
export function fillPicture(src: string | null | undefined): HTMLImageElement | null {
  if (!src) return null;
  const p = pictureEntry(src);
  return p.state === 'ok' ? p.img : null;
}

/** Answers once the style's picture fill has loaded or failed (at once when it has none). */
export function preloadStyleAssets(st: TextStyle): Promise<void> {
  const fill = normStyle(st).fill;
  if (fill.type !== 'image' || !fill.image) return Promise.resolve();
  return pictureEntry(fill.image).done;
}
