/*
 * Pins down the small pure helpers by tables of input and exact output, with most rows chosen at
 * an edge: absent values, limits, rounding and malformed text. The colour cases also chain the
 * conversions, so a drift in one shows up in the round trip. Only the debounce cases depend on
 * time, and they run on fake timers that are put back after each test. The address cases rely on
 * running without a page, because the origin is settled once when its module loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { esc } from './escape.ts';
import { hexToRgb, hsvToRgb, parseHex, rgbToHex, rgbToHsv } from './colour.ts';
import { fmtBytes, fmtTime } from './format.ts';
import { debounce } from './debounce.ts';
import { fileUrl, APP_ORIGIN } from './file-url.ts';
import { uid, clamp } from './ids.ts';

describe('esc', () => {
  // Escaping is not idempotent: text that is already escaped gets its "&" escaped again, so it
  // must be applied exactly once. Zero is kept as text, while null and undefined become empty.
  it.each([
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});

describe('colours', () => {
  // The match is anchored only at the start, so the trailing "FF" is ignored, whereas a leading
  // space or the three-digit form falls back to white.
  it.each([
    ['#61D7C5', [97, 215, 197]],
    ['A1B2C3FF', [161, 178, 195]],
    ['#abc', [255, 255, 255]],
    ['', [255, 255, 255]],
    [undefined, [255, 255, 255]],
    [' #000000', [255, 255, 255]],
  ])('hexToRgb(%j)', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb);
  });

  it('rgbToHex rounds and holds each channel', () => {
    // 255.6 rounds to 256 and is then held at 255, -3 is held at 0, and 16 becomes "10".
    expect(rgbToHex(255.6, -3, 16)).toBe('#ff0010');
    expect(rgbToHex(0, 127.5, 300)).toBe('#0080ff');
    expect(rgbToHex(...hexToRgb('#3a86ff'))).toBe('#3a86ff');
  });
});

describe('hue, saturation and value', () => {
  const SWATCHES = ['#ffffff', '#000000', '#ffd23f', '#ff9f1c', '#ff4d4d', '#e63946', '#57d9a3', '#3ddc84', '#4cc9f0', '#3a86ff', '#9d4edd', '#ff70a6', '#7a5230', '#5d8a3a', '#a0a0a0', '#1d1f24'];

  it('give back the same hex text for every fixed swatch', () => {
    // hsvToRgb gives unrounded channels; the rounding in rgbToHex absorbs the floating-point
    // error, which makes exact equality fair here.
    for (const hex of SWATCHES) expect(rgbToHex(...hsvToRgb(...rgbToHsv(...hexToRgb(hex))))).toBe(hex);
  });

  // Hues below zero are lifted by 360: for 255, 0, 255 red is tested first as the highest channel,
  // giving -1 * 60 = -60, hence 300.
  it.each([
    [[255, 0, 0], [0, 1, 1]],
    [[255, 0, 255], [300, 1, 1]],
    [[0, 0, 255], [240, 1, 1]],
    [[0, 128, 0], [120, 1, 128 / 255]],
    [[255, 0, 1], [359.765, 1, 1]],
    [[0, 0, 0], [0, 0, 0]],
  ])('of %j are %j', (rgb, hsv) => {
    const got = rgbToHsv(...(rgb as [number, number, number]));
    got.forEach((v, i) => expect(v).toBeCloseTo(hsv[i]!, 3));
  });

  it('reads typed colours of six hex digits only', () => {
    expect(parseHex(' #3A86FF ')).toBe('#3a86ff');
    expect(parseHex('3a86ff')).toBe('#3a86ff');
    // Unlike hexToRgb, parseHex is anchored at both ends and answers null, so typed text of the
    // wrong length is refused rather than read as white.
    for (const bad of ['red', '#3a86f', '#3a86ffa', '##3a86ff', '']) expect(parseHex(bad)).toBeNull();
  });
});

describe('fmtBytes', () => {
  // The unit limits are exclusive, so exactly 1e9 still reads in MB and exactly 1e6 in KB. Whole
  // KB are rounded: 1500 gives 2 and 400 gives 0.
  it.each([
    [1.5e9, '1.50 GB'],
    [1e9, '1000.0 MB'],
    [2.4e6, '2.4 MB'],
    [1e6, '1000 KB'],
    [1500, '2 KB'],
    [400, '0 KB'],
  ])('%d bytes read %s', (n, text) => {
    expect(fmtBytes(n)).toBe(text);
  });
});

describe('fmtTime', () => {
  // Parts are cut, not rounded, so 59.999 stays at 0:59. With a rate, 75.5 s at 30 fps leaves 0.5
  // * 30 = frame 15.
  it.each([
    [75.5, undefined, '1:15'],
    [75.5, 30, '01:15:15'],
    [62 * 60 + 5, undefined, '62:05'],
    [-3, undefined, '0:00'],
    [59.999, undefined, '0:59'],
    [0.9999, 30, '00:00:29'],
    [undefined, undefined, '0:00'],
    [0, 24, '00:00:00'],
    [1 / 3 + 120, 60, '02:00:20'],
  ])('fmtTime(%j, %j) is %s', (s, fps, text) => {
    expect(fmtTime(s, fps)).toBe(text);
  });
});

describe('debounce', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('runs once, a wait after the last of a burst, with its arguments', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 100);
    d(1);
    vi.advanceTimersByTime(50);
    d(2);
    vi.advanceTimersByTime(50);
    d(3);
    // Each call restarts the wait, so although 199 ms have passed since the first call, only 99
    // have passed since the last.
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(3);
    // A call after the burst has fired must start a fresh wait of its own.
    d(4);
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('fileUrl', () => {
  it('uses "app://local" where there is no page', () => {
    expect(APP_ORIGIN).toBe('app://local');
  });

  // A POSIX path starts with a slash, so its first segment is empty and the address has "/fs//".
  // Backslashes become slashes before the split, and a drive's colon is encoded.
  it.each([
    ['C:\\Users\\A B\\clip#1.mp4', 'app://local/fs/C%3A/Users/A%20B/clip%231.mp4'],
    ['/home/u/x.png', 'app://local/fs//home/u/x.png'],
    ['/media/50% off/a#b/ü.wav', 'app://local/fs//media/50%25%20off/a%23b/%C3%BC.wav'],
    ["/it's (ok)!~*.mp4", "app://local/fs//it's%20(ok)!~*.mp4"],
    ['', ''],
    [null, ''],
  ])('%j gives %s', (path, url) => {
    expect(fileUrl(path)).toBe(url);
  });
});

describe('ids and clamp', () => {
  it('uid gives the prefix and seven base-36 characters', () => {
    const ids = Array.from({ length: 200 }, () => uid('c'));
    for (const id of ids) expect(id).toMatch(/^c[0-9a-z]{1,7}$/);
    // The pattern alone would accept shorter ids; this demands that nearly all have the full
    // length, one prefix letter plus seven.
    expect(ids.filter((id) => id.length === 8).length).toBeGreaterThan(190);
    expect(uid()).toMatch(/^[0-9a-z]{1,7}$/);
  });

  it('clamp holds a value inside its bounds; a low bound above the high one gives the high one', () => {
    expect(clamp(5, 0, 10)).toBe(5);
    expect(clamp(-1, 0, 10)).toBe(0);
    expect(clamp(11, 0, 10)).toBe(10);
    expect(clamp(5, 8, 2)).toBe(2);
  });
});
