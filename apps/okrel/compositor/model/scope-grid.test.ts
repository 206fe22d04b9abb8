/*
 * Frames of one or two flat colours are counted into the scope grids, so the cell each pixel must
 * land in can be computed by hand. The tests then check the counts, the histogram's scale, and the
 * colours and alphas that the counted cells turn into.
 */
import { describe, expect, it } from 'vitest';
import {
  VEC_SIZE, VEC_TARGETS, WAVE_ROWS, histogram, paradeGrid, traceCells, vectorCell, vectorCells, vectorGrid, waveGrid,
} from './scope-grid.ts';

/** A w x h frame of one colour, or of a colour per column. */
function frame(w: number, h: number, colour: (x: number) => [number, number, number]) {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([...colour(x), 255], (y * w + x) * 4);
  return { w, h, data };
}

/**
 * The distinct rows that hold any count, from the top down, whatever the column.
 */
const rowsWith = (grid: Uint32Array, gw: number) => {
  const rows = new Set<number>();
  grid.forEach((n, i) => { if (n) rows.add(Math.floor(i / gw)); });
  return [...rows];
};

describe('the scope grids', () => {
  it('puts a black picture in the waveform\'s bottom row and in bin 0, which does not set the histogram\'s scale', () => {
    const f = frame(8, 4, () => [0, 0, 0]);
    const wave = waveGrid(f);
    expect(wave).toHaveLength(8 * WAVE_ROWS);
    expect(rowsWith(wave, 8)).toEqual([WAVE_ROWS - 1]);
    // Each column of the frame has 4 black pixels, all counted in one cell; the histogram bins
    // below hold all 32.
    expect(wave[(WAVE_ROWS - 1) * 8 + 3]).toBe(4);
    const hist = histogram(f);
    expect([hist.r[0], hist.g[0], hist.b[0], hist.y[0]]).toEqual([32, 32, 32, 32]);
    expect(hist.scale).toBe(1);
  });

  it('counts white in the top row and a mid grey in the middle of the 160 rows', () => {
    expect(rowsWith(waveGrid(frame(4, 2, () => [255, 255, 255])), 4)).toEqual([0]);
    // 128 of 255: row 159 - floor(128 x 159 / 255) = 80.
    expect(rowsWith(waveGrid(frame(4, 2, () => [128, 128, 128])), 4)).toEqual([80]);
  });

  it('splits the parade in thirds: red, green and blue of each column side by side', () => {
    // Four columns give a 12-column parade: red in 0 to 3, green in 4 to 7, blue in 8 to 11. Each
    // filled cell counts the 3 rows of the frame.
    const f = frame(4, 3, (x) => (x < 2 ? [255, 0, 128] : [0, 255, 0]));
    const grid = paradeGrid(f);
    const at = (row: number, col: number) => grid[row * 12 + col];
    // Red of the first two columns at the top, green of the last two at the top, blue 128 in the middle.
    expect([at(0, 0), at(0, 1), at(WAVE_ROWS - 1, 2)]).toEqual([3, 3, 3]);
    expect([at(0, 4 + 2), at(0, 4 + 3), at(WAVE_ROWS - 1, 4)]).toEqual([3, 3, 3]);
    expect([at(80, 8), at(80, 9), at(WAVE_ROWS - 1, 10)]).toEqual([3, 3, 3]);
    const px = traceCells(grid, 12, 3, true);
    // Leaves out the alpha byte, since only the third's colour matters here.
    const colourAt = (row: number, col: number) => [...px.subarray((row * 12 + col) * 4, (row * 12 + col) * 4 + 3)];
    expect([colourAt(0, 0), colourAt(0, 6), colourAt(80, 8)]).toEqual([[255, 92, 84], [72, 214, 110], [64, 150, 255]]);
  });

  it('puts a 75 % red picture on the vectorscope\'s R target', () => {
    // 75 % of 255 is 191.25, so 191 is the nearest byte; both it and the exact target round to
    // cell (69, 28).
    const f = frame(6, 6, () => [191, 0, 0]);
    const grid = vectorGrid(f);
    const hits = [...grid.keys()].filter((i) => grid[i]);
    expect(hits).toHaveLength(1);
    const R = VEC_TARGETS.find((t) => t.id === 'R')!;
    const want = [Math.round(89.5 + R.cb * (89.5 / 0.5) * 0.92), Math.round(89.5 - R.cr * (89.5 / 0.5) * 0.92)];
    expect([hits[0]! % VEC_SIZE, Math.floor(hits[0]! / VEC_SIZE)]).toEqual(want);
    // Grey sits in the middle; one full count of a small picture is fully bright.
    expect(vectorCell(0.5, 0.5, 0.5)).toEqual([90, 90]);
    // 36 counts in one cell far exceed full strength, so the alpha is capped at 255.
    expect(vectorCells(grid, 6, 6)[hits[0]! * 4 + 3]).toBe(255);
  });

  it('scales the histogram by bins 2 to 253, so clipped ends do not flatten it', () => {
    const f = frame(10, 1, (x) => (x < 9 ? [255, 255, 255] : [100, 100, 100]));
    // The nine white pixels fall in bin 255, outside the scaled range; the single pixel at 100
    // sets the scale to 1.
    const hist = histogram(f);
    expect([hist.r[255], hist.y[255], hist.scale]).toEqual([9, 9, 1]);
  });

  it('grows a cell\'s strength with the square root of its count, from a faint floor', () => {
    // A grid one column wide. One count is worth 160 / 1000 x 1.6 = 0.256, which gives an alpha of
    // about 149 above the floor of 40.
    const one = new Uint32Array(WAVE_ROWS * 1);
    one[0] = 1;
    // A tall picture: one count of 1000 rows is faint.
    expect(traceCells(one, 1, 1000, false)[3]).toBe(Math.round(40 + 215 * Math.sqrt(0.256)));
  });
});
