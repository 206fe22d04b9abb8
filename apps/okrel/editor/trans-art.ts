// The small still picture on a transition card: two blocks stand for the two
// clips (the outgoing picture A, grass on dirt; the incoming picture B, sand
// under a slate sky) and each transition draws its own mark over A. Drawn on
// a 320 x 180 canvas, twice the size it shows at, in units of a 160 x 90 grid.

const GW = 160;
/**
 * The grid has the canvas's 16:9 shape, so both axes scale by the same factor: 320 / 160 = 180 /
 * 90 = 2.
 */
const GH = 90;

function pictureA(c: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
  c.fillStyle = '#2d6a3e';
  c.fillRect(x, y, w, h);
  c.fillStyle = '#4f8f3a';
  c.fillRect(x, y, w, Math.min(26, h));
}

/**
 * The horizon follows the box's own height, 60% sky over 40% sand, so even a small cell shows a
 * whole small picture.
 */
function pictureB(c: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
  c.fillStyle = '#3a4a6a';
  c.fillRect(x, y, w, h);
  c.fillStyle = '#c9a25a';
  c.fillRect(x, y + h * 0.6, w, h * 0.4);
}

/**
 * Lays 8 x 5 cells of 20 x 18 units over the grid and draws B where the ratio is under 0.55. With
 * shrink, a ratio of 3/11 gives a block 14.5 units wide, centred by an offset of 2.7.
 */
function cells(c: CanvasRenderingContext2D, ratio: (x: number, y: number) => number, shrink: boolean): void {
  for (let y = 0; y < 5; y++) {
    for (let x = 0; x < 8; x++) {
      const r = ratio(x, y);
      if (r >= 0.55) continue;
      const s = shrink ? 20 * (1 - r) : 20;
      const sh = Math.min(18, s);
      pictureB(c, x * 20 + (20 - s) / 2, y * 18 + (18 - sh) / 2, s, sh);
    }
  }
}

/**
 * Setting the size clears the canvas and resets its state, so the same canvas can be drawn again.
 * An unknown id leaves picture A alone.
 */
export function drawTransArt(canvas: HTMLCanvasElement, id: string): void {
  canvas.width = 320;
  canvas.height = 180;
  const c = canvas.getContext('2d')!;
  c.setTransform(canvas.width / GW, 0, 0, canvas.height / GH, 0, 0);
  pictureA(c, 0, 0, GW, GH);
  const veil = (colour: string, alpha: number) => {
    c.globalAlpha = alpha;
    c.fillStyle = colour;
    c.fillRect(0, 0, GW, GH);
    // Put back to opaque, or whatever is drawn after the veil would be see-through too.
    c.globalAlpha = 1;
  };
  switch (id) {
    case 'fade': veil('#3a4a6a', 0.5); break;
    case 'dip': veil('#000', 0.5); break;
    // Cells with x + y up to 6 are drawn, as 6 / 11 is just under 0.55, so B comes in from the top
    // left corner.
    case 'blocks': cells(c, (x, y) => (x + y) / 11, true); break;
    // The remainder scatters the cells in a fixed pattern, the same on each draw; remainders 0 to
    // 6 show B.
    case 'chunks': cells(c, (x, y) => ((7 * x + 13 * y) % 11) / 11, false); break;
    case 'pixel':
      for (let y = 0; y < GH; y += 10) for (let x = 0; x < GW; x += 10) {
        if ((31 * (x / 10) + 17 * (y / 10)) % 7 < 3) pictureB(c, x, y, 10, 10);
      }
      break;
    case 'hotbar': {
      const col = GW / 9;
      for (let i = 0; i < 9; i++) {
        // The columns fall from full height at the left to nothing at the eighth; max() stops the
        // ninth from going negative.
        const hh = GH * Math.max(0, 1 - i / 7);
        pictureB(c, i * col, GH - hh, col - 1, hh);
        c.fillStyle = '#111';
        c.fillRect((i + 1) * col - 1, 0, 1, GH);
      }
      break;
    }
    case 'totem': {
      const g = c.createRadialGradient(80, 45, 2, 80, 45, 80);
      g.addColorStop(0, 'rgba(255,240,140,1)');
      g.addColorStop(1, 'rgba(120,230,90,0)');
      c.fillStyle = g;
      c.fillRect(0, 0, GW, GH);
      break;
    }
    case 'portal': {
      veil('rgb(140,60,220)', 0.55);
      c.globalAlpha = 0.8;
      c.strokeStyle = 'rgb(220,170,255)';
      c.lineWidth = 2;
      c.beginPath();
      // Adding 0.2 over and over gathers rounding error, and the small tolerance keeps the last
      // point at 18. There the spiral reaches 46.8 units across and 39.6 down from the centre,
      // inside the frame.
      for (let a = 0; a <= 18 + 1e-9; a += 0.2) {
        const x = 80 + Math.cos(a) * a * 2.6, y = 45 + Math.sin(a) * a * 2.2;
        if (a === 0) c.moveTo(x, y); else c.lineTo(x, y);
      }
      c.stroke();
      c.globalAlpha = 1;
      break;
    }
    case 'whip':
      pictureB(c, 70, 0, GW - 70, GH);
      c.fillStyle = 'rgba(255,255,255,0.12)';
      for (let y = 0; y < GH; y += 6) c.fillRect(0, y, GW, 2);
      break;
    case 'zoom':
      pictureB(c, 40, 22, 80, 46);
      c.strokeStyle = 'rgba(255,255,255,0.3)';
      c.lineWidth = 1;
      c.beginPath();
      for (let a = 0; a <= 6.28; a += 0.4) {
        // A new start for each ray keeps the 16 rays from being joined up. They begin over B and
        // run past the frame's edge.
        c.moveTo(80 + Math.cos(a) * 30, 45 + Math.sin(a) * 20);
        c.lineTo(80 + Math.cos(a) * 90, 45 + Math.sin(a) * 60);
      }
      c.stroke();
      break;
    case 'shake':
      pictureB(c, 8, 4, GW - 8, GH - 4);
      c.fillStyle = 'rgba(255,0,0,0.25)';
      c.fillRect(4, 0, GW - 4, GH);
      break;
    default:
      break;
  }
}
