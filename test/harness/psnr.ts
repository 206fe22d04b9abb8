// How close two RGBA pictures of the same size are: the peak signal-to-noise
// ratio of their colour channels, in dB, leaving out a margin at the edges
// (where a moving picture brings in new content).
export function psnr(a: ArrayLike<number>, b: ArrayLike<number>, w: number, h: number, margin: { x: number; y: number }): number {
  let se = 0, n = 0;
  for (let y = margin.y; y < h - margin.y; y++) for (let x = margin.x; x < w - margin.x; x++) for (let c = 0; c < 3; c++) {
    const o = (y * w + x) * 4 + c;
    se += (a[o]! - b[o]!) ** 2;
    n++;
  }
  return 10 * Math.log10((255 * 255) / (se / n));
}
