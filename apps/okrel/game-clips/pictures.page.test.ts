// The pictures laid over game clips, drawn in real Chromium with the app's
// own font and read back from their PNG bytes: where the white ink of the
// text lies row by row, that nothing else is drawn, and the caption groups'
// times and count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';

/**
 * Source of the module that runs inside the page. Pixels are read there, so only small plain
 * results travel back to the test. The stylesheet promise settles on error as well as on load, so
 * a missing sheet cannot hang a draw, and `window.ready` is set last, once `draw` and `face`
 * exist.
 */
const ENTRY = `
import { captionPictures, overlayFor, PICTURE_FONT, W, H } from './apps/okrel/game-clips/pictures.ts';
const sheet = document.createElement('link');
sheet.rel = 'stylesheet';
sheet.href = '/shared/ui/fonts/fonts.css';
const loaded = new Promise((r) => { sheet.onload = r; sheet.onerror = r; });
document.head.append(sheet);

/**
 * A PNG's size; the runs of rows that hold white ink (white at 70% or more,
 * whatever the shadows), how many rows hold anything, the white ink's left
 * and right ends, and how dark the row 3 px above the first white ink is
 * (the shadow falls below the text, a stroke also lies above it).
 */
async function read(bytes) {
  const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(bmp, 0, 0);
  const d = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
  const white = [];
  let inked = 0, left = bmp.width, right = 0;
  for (let y = 0; y < bmp.height; y++) {
    let w = false, a = false;
    for (let x = 0; x < bmp.width; x++) {
      const i = (y * bmp.width + x) * 4;
      if (d[i + 3] > 0) a = true;
      if (d[i + 3] > 180 && d[i] > 235 && d[i + 1] > 235 && d[i + 2] > 235) { w = true; left = Math.min(left, x); right = Math.max(right, x); }
    }
    if (w) white.push(y);
    if (a) inked++;
  }
  let above = 0;
  if (white.length) {
    const y = white[0] - 3;
    for (let x = left; x <= right; x++) {
      const i = (y * bmp.width + x) * 4;
      if (d[i] < 60) above = Math.max(above, d[i + 3]);
    }
  }
  return { w: bmp.width, h: bmp.height, white: spans(white), inked, left, right, above };
}
/** Runs of consecutive rows as [first, last]. */
function spans(rows) {
  const out = [];
  for (const y of rows) {
    const last = out.at(-1);
    if (last && y <= last[1] + 1) last[1] = y; else out.push([y, y]);
  }
  return out;
}
window.draw = async (kind, arg) => {
  await loaded;
  if (kind === 'overlay') return read(await overlayFor(arg.m, arg.o));
  const pics = await captionPictures(arg);
  return { times: pics.map((p) => [p.t0, p.t1]), first: pics.length ? await read(pics[0].png) : null };
};
window.face = async () => { await loaded; await document.fonts.load('900 86px "' + PICTURE_FONT + '"'); return document.fonts.check('900 86px "' + PICTURE_FONT + '"'); };
window.ready = true;
`;

/**
 * With no white ink, `white` is empty, `left` stays at the picture's width, `right` and `above`
 * stay 0. `above` is an alpha from 0 to 255.
 */
type Read = { w: number; h: number; white: [number, number][]; inked: number; left: number; right: number; above: number };
let app: AppPage;
/**
 * An absent `sub` becomes an empty string, because the spread of `m` comes after the default.
 */
const overlay = (m: { title: string; sub?: string }, o: { captions: boolean; watermark: string }) =>
  app.page.evaluate(([m, o]) => (window as any).draw('overlay', { m: { sub: '', ...m }, o }), [m, o] as const) as Promise<Read>;
/**
 * `times` covers all pictures, but pixels are read from the first one only; `first` is null when
 * there is none.
 */
const captions = (words: { t0: number; t1: number; w: string }[]) =>
  app.page.evaluate((w) => (window as any).draw('captions', w), words) as Promise<{ times: [number, number][]; first: Read | null }>;
/** Whether a run of white rows ends on the baseline (within the glyphs' overshoot) and stands a capital letter of `px` high above it. */
const onBaseline = (run: [number, number] | undefined, y: number, px = 86) => !!run && Math.abs(run[1] - y) <= 4 && Math.abs(y - run[0] - 0.7 * px) <= 0.12 * px;

beforeAll(async () => {
  app = await openModulePage(ENTRY);
  // `draw` can be called only after the module has run to its end.
  await app.page.waitForFunction(() => (window as any).ready);
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

describe('the overlay picture', () => {
  it('draws in the app\'s font', async () => {
    // A stylesheet only declares its faces, so `face` loads the 900 weight explicitly before it
    // checks it.
    expect(await app.page.evaluate(() => (window as any).face())).toBe(true);
  });

  it('puts a short title on y = 330 and the user\'s text on y = 1540, centred, with nothing between', async () => {
    const r = await overlay({ title: 'DOUBLE KILL' }, { captions: true, watermark: 'PLAY.EXAMPLE.NET' });
    expect([r.w, r.h]).toEqual([1080, 1920]);
    // The user's text is drawn at 0.78 opacity, an alpha of about 199, which still passes the cut
    // of 180 for white ink.
    expect(r.white).toHaveLength(2);
    // For 86 px on 330 the run must end on rows 326 to 334 and start on rows 260 to 280, since 0.7
    // × 86 is 60.2 with 10.32 of slack.
    expect(onBaseline(r.white[0], 330)).toBe(true);
    expect(onBaseline(r.white[1], 1540, 42)).toBe(true);
    // The ends are taken over all white rows, so the wider of the two lines decides them.
    expect(Math.abs((r.left + r.right) / 2 - 540)).toBeLessThan(6);
    // A shadow below the text, no stroke around it.
    expect(r.above).toBeLessThan(90);
  });

  it('wraps a long title onto 330 and 426 and stands its subtitle on 528', async () => {
    const r = await overlay({ title: 'TRIPLE KILL FROM ACROSS THE MAP', sub: 'CLUTCH AT HALF A HEART' }, { captions: true, watermark: '' });
    expect(r.white).toHaveLength(3);
    expect(onBaseline(r.white[0], 330)).toBe(true);
    expect(onBaseline(r.white[1], 426)).toBe(true);
    // Two title lines put the subtitle at 330 + 96 × 2 + 6 = 528.
    expect(onBaseline(r.white[2], 528, 46)).toBe(true);
    // No line is wider than the wrap width.
    expect(r.right - r.left).toBeLessThanOrEqual(920);
  });

  it('is fully transparent, and still a whole picture, with titles off and no text of the user\'s', async () => {
    const r = await overlay({ title: 'DOUBLE KILL', sub: 'x' }, { captions: false, watermark: '   ' });
    // `inked` counts rows with any alpha above 0, so a stray shadow would fail this too.
    expect([r.w, r.h, r.inked]).toEqual([1080, 1920, 0]);
  });
});

describe('the speech caption pictures', () => {
  it('groups the words, keeps a short word up 0.4 s, and draws stroked white lines on y = 1330 and 1416', async () => {
    const r = await captions([
      { t0: 0, t1: 0.2, w: 'WHAT' }, { t0: 0.3, t1: 0.5, w: 'A' }, { t0: 0.6, t1: 0.9, w: 'SHOT' },
      { t0: 3, t1: 3.1, w: 'GG' },
    ]);
    // "GG" lasts only 0.1 s, so its end moves from 3.1 to 3.4; the first group already lasts 0.9 s
    // and keeps its end.
    expect(r.times).toEqual([[0, 0.9], [3, 3.4]]);
    expect(r.first!.white).toHaveLength(1);
    expect(onBaseline(r.first!.white[0], 1330, 76)).toBe(true);
    // The stroke darkens the edge above the letters too, where the shadow does not reach.
    expect(r.first!.above).toBeGreaterThan(110);
    const long = await captions([{ t0: 0, t1: 0.3, w: 'UNBELIEVABLEEEE' }, { t0: 0.35, t1: 0.6, w: 'ABSOLUTELYYYYY' }, { t0: 0.65, t1: 0.9, w: 'INCREDIBLEEEE' }]);
    // Each long word takes a line of its own, 86 px apart: 1330, 1416, 1502.
    expect(long.first!.white.map((run) => [1330, 1416, 1502].some((y) => onBaseline(run, y, 76)))).toEqual([true, true, true]);
    expect(long.first!.right - long.first!.left).toBeLessThanOrEqual(900);
  });

  it('makes at most 60 pictures, and none without words', async () => {
    const words = Array.from({ length: 70 }, (_, i) => ({ t0: i, t1: i + 0.5, w: `w${i}.` }));
    const r = await captions(words);
    expect(r.times).toHaveLength(60);
    // The cap keeps the earliest groups, so the last is word 59; its 0.5 s is already over the 0.4
    // s minimum and stays unchanged.
    expect(r.times.at(-1)).toEqual([59, 59.5]);
    expect((await captions([])).times).toEqual([]);
  });
});
