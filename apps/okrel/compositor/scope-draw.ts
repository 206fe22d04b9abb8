// Draws one scope of a small frame into a 2D canvas: the scopes' worker
// calls it on its offscreen canvas, and the card calls it on its own canvas
// where no worker could be made. The counting is model/scope-grid.ts; this
// lays the graticule and its labels, then adds the counted cells stretched
// over the plot.
import {
  BLUE, GREEN, RED, VEC_SIZE, VEC_TARGETS, WAVE_ROWS, histogram, paradeGrid, traceCells, vectorCells, vectorGrid, waveGrid,
  type ScopeFrameLike, type ScopeMode,
} from './model/scope-grid.ts';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const GRID_LINE = 'rgba(255,255,255,0.1)';
const LABEL = 'rgba(235,235,245,0.42)';

/**
 * Kept between draws and reused while the size stays the same, so a repaint in one mode allocates
 * nothing. The next cellsImage call overwrites it, so a result has to be drawn before another is
 * asked for.
 */
let scratch: OffscreenCanvas | null = null;

/** The cells as a picture to stretch over the plot. */
function cellsImage(px: Uint8ClampedArray<ArrayBuffer>, w: number, h: number): OffscreenCanvas | null {
  // With null the callers skip the trace, and the graticule and labels still show.
  if (typeof OffscreenCanvas === 'undefined') return null;
  if (!scratch || scratch.width !== w || scratch.height !== h) scratch = new OffscreenCanvas(w, h);
  const c = scratch.getContext('2d');
  if (!c) return null;
  // putImageData replaces every pixel, alpha included, so nothing of the previous cells shows
  // through and no clear is needed.
  c.putImageData(new ImageData(px, w, h), 0, 0);
  return scratch;
}

function label(ctx: Ctx, text: string, x: number, y: number, dpr: number, align: CanvasTextAlign = 'left'): void {
  ctx.font = `${9.5 * dpr}px ui-monospace, monospace`;
  ctx.fillStyle = LABEL;
  ctx.textAlign = align;
  ctx.textBaseline = 'middle';
  ctx.fillText(text, x, y);
}

/** One scope of a frame into a canvas of W x H pixels; without a frame only the clear. */
export function drawScope(ctx: Ctx, W: number, H: number, frame: ScopeFrameLike | null, mode: ScopeMode | string, dpr: number): void {
  // The context keeps its state between draws, and clearRect follows the transform, so this reset
  // has to come before the clear. From here on all sizes are device pixels, hence the factors of
  // dpr.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, W, H);
  if (!frame) return;
  const pad = Math.round(8 * dpr), lab = Math.round(22 * dpr);
  ctx.lineWidth = 1;
  if (mode === 'wave' || mode === 'parade') {
    const parade = mode === 'parade';
    const left = lab, top = pad, width = W - pad - lab, height = H - 2 * pad;
    ctx.strokeStyle = GRID_LINE;
    ctx.beginPath();
    for (const q of [0, 25, 50, 75, 100]) {
      // The half pixel centres a 1 px line on one pixel row instead of smearing it over two. With
      // H = 236 and dpr 1 the plot is 220 high, and 25 lands at 8 + 165 + 0.5 = 173.5.
      const y = Math.round(top + height * (1 - q / 100)) + 0.5;
      ctx.moveTo(left, y);
      ctx.lineTo(left + width, y);
    }
    if (parade) {
      for (const k of [1, 2]) {
        const x = Math.round(left + (width * k) / 3) + 0.5;
        ctx.moveTo(x, top);
        ctx.lineTo(x, top + height);
      }
    }
    ctx.stroke();
    for (const q of [0, 25, 50, 75, 100]) label(ctx, String(q), 3 * dpr, Math.round(top + height * (1 - q / 100)) + 0.5, dpr);
    // The parade is three frame widths across, 768 cells for a frame of 256, so the dividers at
    // the thirds fall between its parts.
    const gw = parade ? frame.w * 3 : frame.w;
    const img = cellsImage(traceCells(parade ? paradeGrid(frame) : waveGrid(frame), gw, frame.h, parade), gw, WAVE_ROWS);
    if (img) {
      ctx.imageSmoothingEnabled = true;
      // Added to what is there, the trace brightens the graticule instead of covering it.
      ctx.globalCompositeOperation = 'lighter';
      ctx.drawImage(img, left, top, width, height);
      ctx.globalCompositeOperation = 'source-over';
    }
    return;
  }
  if (mode === 'vector') {
    const cx = W / 2, cy = H / 2, radius = (Math.min(W, H) - 2 * pad) / 2;
    ctx.strokeStyle = GRID_LINE;
    ctx.beginPath();
    for (const k of [1, 0.75, 0.5, 0.25]) {
      // Starts each ring at its own rightmost point; without the move, arc would join it to the
      // previous ring with a line.
      ctx.moveTo(cx + radius * k, cy);
      ctx.arc(cx, cy, radius * k, 0, Math.PI * 2);
    }
    ctx.moveTo(cx - radius, cy);
    ctx.lineTo(cx + radius, cy);
    ctx.moveTo(cx, cy - radius);
    ctx.lineTo(cx, cy + radius);
    ctx.stroke();
    // The skin-tone line, 123 degrees round from the Cb axis.
    const a = (123 * Math.PI) / 180;
    // Keeps the dashes to this line, or the target boxes below would be dashed too.
    ctx.save();
    ctx.setLineDash([4 * dpr, 3 * dpr]);
    ctx.strokeStyle = 'rgba(255,200,150,0.45)';
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    // Canvas y grows downward, so the sine is subtracted: at radius 100 the line ends about 54
    // left of the centre and 84 above it.
    ctx.lineTo(cx + Math.cos(a) * radius, cy - Math.sin(a) * radius);
    ctx.stroke();
    ctx.restore();
    const sq = 10 * dpr;
    for (const t of VEC_TARGETS) {
      // Chroma of 0.5 maps to 92 % of the radius, with Cr upward: cb 0.25 at radius 100 sits 46 px
      // right of the centre.
      const x = cx + (t.cb / 0.5) * 0.92 * radius, y = cy - (t.cr / 0.5) * 0.92 * radius;
      ctx.strokeStyle = 'rgba(255,255,255,0.32)';
      ctx.strokeRect(x - sq / 2, y - sq / 2, sq, sq);
      label(ctx, t.id, cx + (x - cx) * 1.16, cy + (y - cy) * 1.16, dpr, 'center');
    }
    const img = cellsImage(vectorCells(vectorGrid(frame), frame.w, frame.h), VEC_SIZE, VEC_SIZE);
    if (img) {
      // The clip cuts the square picture's corners to the circle; restore drops it together with
      // the additive mode.
      ctx.save();
      ctx.beginPath();
      ctx.arc(cx, cy, radius, 0, Math.PI * 2);
      ctx.clip();
      ctx.imageSmoothingEnabled = true;
      ctx.globalCompositeOperation = 'lighter';
      ctx.drawImage(img, cx - radius, cy - radius, radius * 2, radius * 2);
      ctx.restore();
    }
    return;
  }
  // The histogram, for any other mode too.
  const hist = histogram(frame);
  const left = pad, top = pad, width = W - 2 * pad, height = H - 2 * pad, bottom = top + height;
  ctx.strokeStyle = GRID_LINE;
  ctx.beginPath();
  for (const q of [0.25, 0.5, 0.75]) {
    const x = Math.round(left + width * q) + 0.5;
    ctx.moveTo(x, top);
    ctx.lineTo(x, bottom);
  }
  ctx.stroke();
  // Only builds the path, leaving the caller to fill or stroke it. Bin 0 sits on the left edge and
  // 255 on the right; a bin at half of hist.scale reaches half the height, and larger ones stop at
  // the top.
  const area = (bins: Uint32Array) => {
    ctx.beginPath();
    ctx.moveTo(left, bottom);
    for (let i = 0; i < 256; i++) ctx.lineTo(left + (width * i) / 255, bottom - Math.min(1, bins[i]! / hist.scale) * height);
    ctx.lineTo(left + width, bottom);
    ctx.closePath();
  };
  ctx.globalCompositeOperation = 'lighter';
  for (const [bins, c] of [[hist.r, RED], [hist.g, GREEN], [hist.b, BLUE]] as const) {
    ctx.fillStyle = `rgba(${c[0]},${c[1]},${c[2]},0.42)`;
    area(bins);
    ctx.fill();
  }
  // Back to normal painting, so the outline lies over the summed fills instead of adding to them.
  ctx.globalCompositeOperation = 'source-over';
  ctx.strokeStyle = 'rgba(240,240,245,0.7)';
  area(hist.y);
  ctx.stroke();
}
