import { describe, expect, it } from 'vitest';
import { EnvelopeReader, FrameReader, pictureFilter, stripHeight, VH, VW, watchedBox, type FrameStats } from './signals.ts';

/** Signed 16-bit little-endian bytes of the samples. */
function s16(samples: number[]): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  samples.forEach((v, i) => view.setInt16(i * 2, v, true));
  return out;
}

/** `bytes` cut into pieces of the sizes given, round and round. */
function pieces(bytes: Uint8Array, sizes: number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const n = sizes[i % sizes.length]!;
    out.push(bytes.subarray(at, at + n));
    at += n;
  }
  return out;
}

const tone = (hz: number, n: number, amp = 16000) => Array.from({ length: n }, (_, i) => Math.round(amp * Math.sin((2 * Math.PI * hz * i) / 16000)));

describe('the sound reader', () => {
  it('reads samples split across chunks of any size, odd bytes included, as the whole stream', () => {
    // Negative samples too: the sign must survive a byte carried into the next chunk.
    const bytes = s16([...tone(440, 1600, 30000), ...new Array(160).fill(-32768), ...tone(5000, 800)]);
    const whole = new EnvelopeReader();
    whole.push(bytes);
    for (const sizes of [[1], [3], [7, 1, 2], [333], [159, 1, 0, 2]]) {
      const r = new EnvelopeReader();
      for (const p of pieces(bytes, sizes)) r.push(p);
      expect(r.result(), `chunks of ${sizes.join(', ')}`).toEqual(whole.result());
    }
    expect(whole.windows).toBe(16);
    // Full scale is 1.0: a window of -32768 has a level of exactly 1.
    expect(whole.env[10]).toBe(1);
  });

  it('drops a last, incomplete window', () => {
    const r = new EnvelopeReader();
    r.push(s16(new Array(160 * 3 + 159).fill(1000)));
    expect(r.windows).toBe(3);
  });

  it('keeps the high band: most of a 6 kHz tone, little of a 300 Hz one', () => {
    const level = (hz: number) => {
      const r = new EnvelopeReader();
      r.push(s16(tone(hz, 16000)));
      const { env, hi } = r.result();
      return hi.slice(10).reduce((a, b) => a + b, 0) / env.slice(10).reduce((a, b) => a + b, 0);
    };
    // The band's gain at 6 kHz: a · 2 sin(ω/2) / |1 − a e^−iω| ≈ 0.536.
    expect(level(6000)).toBeCloseTo(0.536, 2);
    expect(level(300)).toBeLessThan(0.08);
    expect(level(300)).toBeGreaterThan(0);
  });
});

/** A 160 × 90 RGB frame filled by `paint` (x, y → rgb), with a box strip of `rh` rows painted by `strip`. */
function frame(paint: (x: number, y: number) => [number, number, number], rh = 0, strip: (p: number) => boolean = () => false): Uint8Array {
  const out = new Uint8Array(VW * (VH + rh) * 3);
  for (let y = 0; y < VH; y++) for (let x = 0; x < VW; x++) out.set(paint(x, y), (y * VW + x) * 3);
  for (let p = 0; p < VW * rh; p++) out.set(strip(p) ? [255, 255, 255] : [20, 20, 20], (VW * VH + p) * 3);
  return out;
}

const concat = (frames: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) { out.set(f, at); at += f.length; }
  return out;
};

function read(bytes: Uint8Array, rh: number, sizes?: number[]): FrameStats[] {
  const r = new FrameReader(rh);
  for (const p of sizes ? pieces(bytes, sizes) : [bytes]) r.push(p);
  return r.frames;
}

describe('the picture reader', () => {
  const black = frame(() => [0, 0, 0]);
  // A white block over columns 100 to 139: the motion's centre is column 119.5.
  const block = frame((x) => (x >= 100 && x < 140 ? [255, 255, 255] : [0, 0, 0]));
  // Red across the hearts row and a little beyond it.
  const hearts = frame((x, y) => (y >= 72 && y <= 83 && x >= 40 && x <= 90 ? [200, 30, 30] : [10, 10, 10]));

  it('reads each frame whole across chunk borders, split frames included', () => {
    const bytes = concat([black, block, hearts, block, black]);
    const whole = read(bytes, 0);
    expect(whole).toHaveLength(5);
    for (const sizes of [[1000], [43199, 2], [7, 64 * 1024], [43200 * 1.5]]) {
      expect(read(bytes, 0, sizes), `chunks of ${sizes.join(', ')}`).toEqual(whole);
    }
    // A split frame at the end waits for its rest.
    const r = new FrameReader(0);
    r.push(bytes.subarray(0, bytes.length - 1));
    expect(r.frames).toHaveLength(4);
    r.push(bytes.subarray(bytes.length - 1));
    expect(r.frames).toEqual(whole);
  });

  it('measures colour, luma, motion and its centre', () => {
    const [first, moved, faint] = read(concat([black, block, hearts]), 0);
    expect(first).toEqual({ r: 0, g: 0, b: 0, hearts: 0, lum: 0, mot: 0, cx: null });
    // 40 of 160 columns white: a quarter of the frame.
    expect(moved).toMatchObject({ r: 63.75, g: 63.75, b: 63.75, lum: 63.75, mot: 63.75, cx: 119.5 / 159 });
    // The hearts row counts only its own columns 46 to 79 and rows 72 to 83.
    expect(faint!.hearts).toBe(34 * 12);
    const small = read(concat([black, frame(() => [20, 20, 20])]), 0)[1]!;
    expect(small).toMatchObject({ mot: 20, cx: null });
  });

  it('reads the box strip: the text share now, and what is new against two frames earlier', () => {
    const rh = 20, n = VW * rh;
    const empty = frame(() => [0, 0, 0], rh);
    const text = frame(() => [0, 0, 0], rh, (p) => p < n / 10);
    const more = frame(() => [0, 0, 0], rh, (p) => p < n / 5);
    const got = read(concat([text, empty, text, text, text, more]), rh, [5000, 3]);
    expect(got.map((f) => [f.on, f.added])).toEqual([
      [0.1, 0], // fewer than two earlier frames: nothing counts as new
      [0, 0],
      [0.1, 0], // the same text as two frames before
      [0.1, 0.1], // against the empty frame two before
      [0.1, 0],
      [0.2, 0.1],
    ]);
  });

  it('takes bright or strongly coloured box pixels as text, and dim or grey ones not', () => {
    const rh = 8;
    const colours: [number, number, number][] = [[255, 255, 255], [190, 180, 170], [230, 60, 40], [210, 150, 140], [100, 100, 100], [40, 200, 40]];
    const strip = frame(() => [0, 0, 0], rh);
    const at = VW * VH * 3;
    colours.forEach((c, i) => strip.set(c, at + i * 3));
    const [f] = read(strip, rh);
    // white (luma 255), light grey (luma 182), strong red (max 230, spread 190): text; pale red, grey, mid green (max 200): not.
    expect(f!.on).toBe(3 / (VW * rh));
  });
});

describe('the watched box and its strip', () => {
  it.each([
    ['a box inside the frame', { x: 0.7, y: 0.07, w: 0.29, h: 0.2 }, { x: 0.7, y: 0.07, w: 0.29, h: 0.2 }],
    ['numbers sent as text', { x: '0.4', y: '0', w: '0.2', h: '0.1' }, { x: 0.4, y: 0, w: 0.2, h: 0.1 }],
    ['a box past the right and bottom edges', { x: 0.9, y: 0.95, w: 0.3, h: 0.3 }, { x: 0.9, y: 0.95, w: 0.1, h: 0.05 }],
    ['a box starting left of the frame', { x: -0.5, y: 0.2, w: 0.3, h: 1.4 }, { x: 0, y: 0.2, w: 0.3, h: 0.8 }],
    ['sides rounded on the written grid', { x: 0.33336, y: 0, w: 0.66666, h: 0.5 }, { x: 0.3334, y: 0, w: 0.6666, h: 0.5 }],
    ['sides of 0.02', { x: 0.1, y: 0.1, w: 0.02, h: 0.5 }, null],
    ['a box pushed to a sliver at the edge', { x: 0.99, y: 0.1, w: 0.5, h: 0.5 }, null],
    ['a side that is no number', { x: 0.1, y: 0.1, w: 'wide', h: 0.5 }, null],
    ['an infinite side', { x: 0.1, y: 0.1, w: Infinity, h: 0.5 }, null],
    ['a side given as an expression', { x: '0.1;[0:v]', y: 0, w: 0.5, h: 0.5 }, null],
    ['no box', null, null],
    ['a text', 'x=0', null],
  ])('%s', (_what, given, want) => {
    expect(watchedBox(given)).toEqual(want);
  });

  it.each([
    ['the kill feed of a 1920 × 1080 recording', 1920, 1080, 62],
    ['the same with the size missing (taken as 16:9)', undefined, undefined, 62],
    ['the same with a size that is no positive number', 0, -5, 62],
    ['the same on a 1080 × 1920 recording', 1080, 1920, 140],
    ['the same on a recording four times as wide', 7680, 1080, 16],
  ])('the strip of %s', (_what, w, h, rh) => {
    expect(stripHeight({ x: 0.7, y: 0.07, w: 0.29, h: 0.2 }, w, h)).toBe(rh);
  });

  it('holds the strip between 8 and 140 rows, at an even height', () => {
    expect(stripHeight({ x: 0, y: 0, w: 1, h: 0.03 }, 1920, 1080)).toBe(8);
    expect(stripHeight({ x: 0, y: 0, w: 0.03, h: 1 }, 1920, 1080)).toBe(140);
    // 160 × 0.1 × 1080 / (0.25 × 1920) = 36: even as it is; × 61/60 rounds to the nearest even, 36.
    expect(stripHeight({ x: 0, y: 0, w: 0.25, h: 0.1 * 61 / 60 }, 1920, 1080)).toBe(36);
    expect(stripHeight({ x: 0, y: 0, w: 0.25, h: 0.1 * 62 / 60 }, 1920, 1080)).toBe(38);
  });

  it('writes the box into the graph with 4 decimals', () => {
    expect(pictureFilter(null, 0)).toEqual(['-vf', 'fps=6,scale=160:90:flags=area']);
    expect(pictureFilter({ x: 0.7, y: 0.07, w: 0.29, h: 0.2 }, 62)).toEqual([
      '-filter_complex',
      '[0:v]fps=6,split=2[a][b];[a]scale=160:90:flags=area[f];[b]crop=w=iw*0.2900:h=ih*0.2000:x=iw*0.7000:y=ih*0.0700,scale=160:62:flags=area[r];'
        + '[f][r]vstack=inputs=2,format=rgb24[o]',
      '-map', '[o]',
    ]);
  });
});
