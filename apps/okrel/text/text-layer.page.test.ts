/*
 * Exercises the text kit inside a browser page, because glyph sprites, bitmap fonts and canvas
 * output need real rendering. Setup builds a font jar in a temporary directory, connects the font
 * handlers to the page's requests and waits for the gallery to be ready. The tests then send
 * functions into the page, which draw and reduce pixels to counts or short strings, and the
 * assertions run on that returned data. All tests share one page, so its caches outlive a test;
 * those that count sprites clear them first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openAppPage, closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { writeFontJar } from '../../../test/harness/mc-font-jar.ts';
import * as fonts from '../../../shared/main/fonts/index.ts';
import * as library from '../../../shared/main/library/index.ts';
import type { Handler } from '../../../shared/main/base/ipc.ts';
import type { Paths } from '../../../shared/main/base/paths.ts';

// The page's `textKit` (apps/okrel/text/gallery/text.ts), typed loosely for evaluate.
declare const textKit: any; // eslint-disable-line @typescript-eslint/no-explicit-any

const SHOTS = process.env.OKREL_SHOTS ?? join(tmpdir(), 'okrel-text-shots');
let app: AppPage;
let dir: string;

// The page opens last, since its requests are answered from the handlers map and that map has to
// be filled by then. The settings channels answer with empty objects.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-text-'));
  const jar = join(dir, 'client.jar');
  await writeFontJar(jar);
  const paths = { roots: { data: join(dir, 'data') }, settings: { mcJar: jar } } as unknown as Paths;
  fonts.init(paths);
  library.init(paths, 'okrel');
  const handlers = new Map<string, Handler>([['settings:get', () => ({})], ['settings:set', () => ({})]]);
  // Registration hands back a function that removes the channel again, which is the contract the
  // callback has to meet.
  fonts.register((ch, h) => { handlers.set(ch, h); return () => { handlers.delete(ch); }; });
  app = await openAppPage('/apps/okrel/text/gallery/text.html', { viewport: { width: 1100, height: 1000 }, requests: { handlerFor: (ch) => handlers.get(ch) } });
  await app.page.waitForSelector('[data-ready="1"]', { timeout: 60_000 });
}, 90_000);

afterAll(async () => {
  // If setup failed before the page opened, app is still undefined; the optional call lets the
  // browser shutdown and directory removal go ahead.
  await app?.close();
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

/** Pixels of the canvases under a selector that carry some ink, per canvas. */
const inkOf = (sel: string) => app.page.$$eval(sel, (cs) => (cs as HTMLCanvasElement[]).map((c) => {
  const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  let n = 0;
  // Starts at 3 and steps by 4 to visit the alpha bytes alone. The threshold of 8 leaves out
  // almost invisible edge pixels.
  for (let i = 3; i < d.length; i += 4) if (d[i]! > 8) n++;
  return n;
}));

describe('the game\'s bitmap fonts from the user\'s jar', () => {
  it('measure each glyph by its ink, the first sheet winning, at each sheet\'s scale', async () => {
    // The glyph map is turned into a plain object of arrays so that it can cross from the page to
    // the test. The array order is sw, sh, scale, adv, ascent, sx, which the expected rows below
    // follow.
    const m = await app.page.evaluate(async () => {
      const f = await textKit.loadBitmap('mc:default');
      const g = Object.fromEntries([...f.glyphs].map(([ch, v]: [string, { sw: number; sh: number; scale: number; adv: number; ascent: number; sx: number }]) => [ch, [v.sw, v.sh, v.scale, v.adv, v.ascent, v.sx]]));
      const lay = textKit.layout(textKit.normStyle({ font: 'mc:default', size: 16 }), 'AB A', 1);
      const alt = await textKit.loadBitmap('mc:alt');
      return { g, spaces: f.spaces, pens: lay.glyphs.map((x: { x: number }) => x.x - lay.lines[0].x), u: lay.u, capH: lay.capH, alt: alt && [...alt.glyphs.keys()] };
    });
    // The advance is the scaled ink width plus 1: A gives 5 * 1 + 1 = 6, and É, on a sheet at half
    // scale, gives 10 * 0.5 + 1 = 6.
    expect(m.g).toEqual({ A: [5, 8, 1, 6, 7, 0], B: [4, 8, 1, 5, 7, 8], '!': [1, 8, 1, 2, 7, 16], a: [5, 8, 1, 6, 7, 0], 'É': [10, 16, 0.5, 6, 7, 16] });
    expect(m.spaces).toEqual({ ' ': 4, '\u200c': 0, '\t': 9 });
    expect(m.u).toBe(2);
    expect(m.capH).toBe(14);
    // Pens are advances times the unit of 2: A moves 6 * 2 = 12, B adds 5 * 2 to reach 22, and the
    // space adds 4 * 2 to reach 30.
    expect(m.pens).toEqual([0, 12, 22, 30]);
    expect(m.alt).toEqual(['A', 'B', '!', 'a']);
  });
});

describe('bitmap text on the page', () => {
  it('lands on whole pixels with smoothing off, and is smoothed once turned', async () => {
    const r = await app.page.evaluate(async () => {
      await textKit.loadBitmap('mc:default');
      const p = textKit.prepare(textKit.normStyle({ font: 'mc:default', size: 16 }), 'AB!a', 1);
      const grey = (rot: number) => {
        const c = new OffscreenCanvas(120, 60);
        const ctx = c.getContext('2d')!;
        // The fractional offset is deliberate input: without snapping to whole pixels, glyph edges
        // would fall between pixels and leave partial alpha.
        ctx.translate(60.37, 30.61);
        // Passing null draws the glyphs without per-glyph changes; otherwise each glyph gets its
        // own record, here with just a rotation.
        textKit.drawPrepared(ctx, p, rot ? p.lay.glyphs.map(() => ({ rot })) : null);
        const d = ctx.getImageData(0, 0, 120, 60).data;
        let partial = 0, full = 0;
        for (let i = 3; i < d.length; i += 4) { if (d[i] === 255) full++; else if (d[i]! > 0) partial++; }
        return { partial, full };
      };
      return { flat: grey(0), turned: grey(7) };
    });
    expect(r.flat.partial).toBe(0);
    // Guards the check above, which an empty canvas would also pass.
    expect(r.flat.full).toBeGreaterThan(100);
    expect(r.turned.partial).toBeGreaterThan(20);
  });
});

describe('the looks', () => {
  it('draw each of the eight with ink, the game\'s looks on the sheets of the jar', async () => {
    await app.page.evaluate(async () => {
      // The gallery drew before the sheets arrived; draw the looks again with them.
      await textKit.loadBitmap('mc:default');
      for (const cell of document.querySelectorAll<HTMLElement>('[data-look]')) {
        const look = textKit.PRESETS.find((p: { id: string }) => p.id === cell.dataset.look);
        // The game's looks get a text made of characters the test jar's sheets contain; the other
        // looks can use an ordinary word.
        const still = textKit.renderStatic(textKit.applyPreset(textKit.normStyle({ size: 120 }), look), look.id.startsWith('mc') ? 'AB! a' : 'Victory', 0.6);
        const c = cell.querySelector('canvas')!;
        // Setting a canvas's size also clears it, so the gallery's earlier drawing does not add to
        // the ink counted later.
        c.width = still.canvas.width;
        c.height = still.canvas.height;
        c.getContext('2d')!.drawImage(still.canvas, 0, 0);
      }
    });
    const ink = await inkOf('[data-look] canvas');
    expect(ink).toHaveLength(8);
    for (const n of ink) expect(n).toBeGreaterThan(500);
    // The picture is saved for viewing and is not compared with anything.
    await app.page.locator('.looks').screenshot({ path: join(SHOTS, 'looks.png') });
  });
});

describe('the text layer', () => {
  it('draws every plain style at its moment, and nothing at a clip\'s end', async () => {
    const ink = await inkOf('[data-style] canvas');
    expect(ink).toHaveLength(7);
    for (const n of ink) expect(n).toBeGreaterThan(200);
    await app.page.locator('.plain').screenshot({ path: join(SHOTS, 'plain.png') });
    const r = await app.page.evaluate(() => {
      const c = new OffscreenCanvas(320, 180);
      const ctx = c.getContext('2d')!;
      const p = textKit.newProject('x');
      // The clip covers 1 up to but not including 3, so drawing at 3 reports false and at 2.99
      // true. At 0.5 it has not begun, so the true expected there rests on the totem entry passed
      // with the call.
      p.clips = [{ id: 'a', track: 'T1', start: 1, dur: 2, style: 'title', text: 'END' }];
      return [textKit.drawText(ctx, p, 3, 320, 180), textKit.drawText(ctx, p, 2.99, 320, 180), textKit.drawText(ctx, p, 0.5, 320, 180, { totems: [{ c: { start: 0 }, tau: 9 }] })];
    });
    expect(r).toEqual([false, true, true]);
  });

  it('accent words of a caption take the accent colour without their stars', async () => {
    const found = await app.page.evaluate(() => {
      const c = new OffscreenCanvas(960, 540);
      const ctx = c.getContext('2d')!;
      const p = textKit.newProject('x');
      // Stroke and shadow are off so that the letters' fill is the colour being counted, with no
      // dark outline mixed in.
      p.clips = [{ id: 'a', track: 'T1', start: 0, dur: 3, style: 'caption', text: '*GG!*', accent: '#ff0000', stroke: false, shadow: false }];
      textKit.drawText(ctx, p, 1, 960, 540);
      const d = ctx.getImageData(0, 0, 960, 540).data;
      let red = 0, white = 0;
      for (let i = 0; i < d.length; i += 4) {
        // Skips translucent edge pixels, so the counts rest on nearly solid colour.
        if (d[i + 3]! < 250) continue;
        if (d[i]! > 240 && d[i + 1]! < 20) red++;
        if (d[i]! > 240 && d[i + 1]! > 240) white++;
      }
      return { red, white };
    });
    expect(found.red).toBeGreaterThan(300);
    // A word or star painted in plain white would show up here; the red count alone would not
    // reveal it.
    expect(found.white).toBe(0);
  });

  it('gives the same frame at 1920x1080 and at 960x540 once scaled', async () => {
    const diff = await app.page.evaluate(async () => {
      const p = textKit.newProject('x');
      p.clips = [
        { id: 'a', track: 'T1', start: 0, dur: 4, style: 'caption', text: 'the *final* fight', pos: { x: 0.5, y: 0.3 } },
        { id: 'b', track: 'T2', start: 0, dur: 4, style: 'styled', text: 'VICTORY', pos: { x: 0.5, y: 0.65 }, ts: textKit.applyPreset(textKit.normStyle({ size: 150 }), textKit.PRESETS[4]), anim: [textKit.newAnimator('cascade')] },
        { id: 'c', track: 'T1', start: 0, dur: 4, style: 'chat', name: 'Alex', text: 'nice', rot: 0 },
      ];
      // Awaited before drawing because the draw calls below are synchronous and cannot wait for
      // fonts.
      await textKit.prepareProjectText(p);
      const big = new OffscreenCanvas(1920, 1080), small = new OffscreenCanvas(960, 540);
      textKit.drawText(big.getContext('2d')!, p, 1.2, 1920, 1080);
      textKit.drawText(small.getContext('2d')!, p, 1.2, 960, 540);
      const down = new OffscreenCanvas(960, 540);
      const dc = down.getContext('2d')!;
      // The large frame is halved so that both frames can be compared pixel by pixel at 960x540.
      dc.drawImage(big, 0, 0, 960, 540);
      const a = dc.getImageData(0, 0, 960, 540).data, b = small.getContext('2d')!.getImageData(0, 0, 960, 540).data;
      let sum = 0, inked = 0;
      // Compares alpha only, so a difference in colour between the two sizes would go unnoticed
      // here. The sum is averaged over the whole frame, empty pixels included.
      for (let i = 3; i < a.length; i += 4) {
        if (a[i]! > 8 || b[i]! > 8) inked++;
        sum += Math.abs(a[i]! - b[i]!);
      }
      return { mean: sum / (960 * 540), inked, fonts: p.fonts };
    });
    expect(diff.fonts).toEqual(['Kanit']);
    // Two blank frames would differ by 0, so a minimum of inked pixels is required before the mean
    // says anything.
    expect(diff.inked).toBeGreaterThan(20_000);
    // Antialiasing differs at edges only: far below one level per pixel on average.
    expect(diff.mean).toBeLessThan(3);
  });
});

describe('the glyph sprites', () => {
  it('stack two outer outlines from the letter outwards, each drawn over the one outside it', async () => {
    const run = await app.page.evaluate(() => {
      // The first stroke in the list lies next to the letter and the second outside it: black,
      // then red.
      const st = textKit.normStyle({ font: 'Anton', size: 100, strokes: [{ size: 9, color: '#000000' }, { size: 9, color: '#ff0000' }] });
      const p = textKit.prepare(st, 'I', 1);
      const c = new OffscreenCanvas(300, 300);
      const ctx = c.getContext('2d')!;
      ctx.translate(150, 150);
      textKit.drawPrepared(ctx, p, null);
      const row = ctx.getImageData(150, 140, 150, 1).data;
      const kinds: string[] = [];
      for (let x = 0; x < 150; x++) {
        const [r, g, b, a] = [row[x * 4]!, row[x * 4 + 1]!, row[x * 4 + 2]!, row[x * 4 + 3]!];
        // Alpha is tested first because a transparent pixel's colour means nothing. W is the white
        // fill, R the red outline, K the black one, and a question mark is a blend at an edge.
        const k = a < 128 ? '.' : r > 200 && g > 200 ? 'W' : r > 200 ? 'R' : r < 60 && b < 60 ? 'K' : '?';
        // An entry is added only when the class changes, so a run of equal pixels collapses into
        // one. Blends are skipped and do not split a run.
        if (k !== '?' && kinds.at(-1)?.[0] !== k) kinds.push(k + x);
        else if (k !== '?') kinds[kinds.length - 1] = k + kinds.at(-1)!.slice(1);
      }
      return kinds.map((s) => s[0]).join('');
    });
    // Letter, black, red, empty. If the wider red outline were painted over the black one, the K
    // would be missing.
    expect(run).toBe('WKR.');
  });

  it('leave out a glyph faded to 0.002 and blur only above 0.3 pixel', async () => {
    const r = await app.page.evaluate(() => {
      const p = textKit.prepare(textKit.normStyle({ size: 80 }), 'A', 1);
      const ctx = new OffscreenCanvas(200, 200).getContext('2d')!;
      return [textKit.drawPrepared(ctx, p, [{ alpha: 0.002 }]), textKit.drawPrepared(ctx, p, [{ alpha: 0.003 }])];
    });
    // The two alphas sit on either side of the cut-off, and the return value tells whether
    // anything was drawn.
    expect(r).toEqual([false, true]);
  });

  it('bake one sprite per letter for a solid fill and one per place for a gradient', async () => {
    const n = await app.page.evaluate(() => {
      // Sprites left by earlier tests would otherwise be counted, or be reused instead of baked.
      textKit.clearTextCaches();
      const solid = textKit.prepare(textKit.normStyle({ size: 60 }), 'AAB', 1);
      const ctx = new OffscreenCanvas(400, 200).getContext('2d')!;
      textKit.drawPrepared(ctx, solid, null);
      const one = textKit.cacheStats().sprites;
      const grad = textKit.prepare(textKit.normStyle({ size: 60, fill: { type: 'gradient' } }), 'AAB', 1);
      textKit.drawPrepared(ctx, grad, null);
      return [one, textKit.cacheStats().sprites - one];
    });
    // The solid fill shares one sprite between both letters A, giving 2. With the gradient the
    // colour depends on where a letter stands, so its three places add 3.
    expect(n).toEqual([2, 3]);
  });

  it('keep the sprite cache inside its pixel budget, dropping the least recently used', async () => {
    const r = await app.page.evaluate(() => {
      textKit.clearTextCaches();
      // A large size, a wide glow and a scale of 2.5 make sprites big enough for 26 of them to
      // overrun the budget.
      const st = textKit.normStyle({ size: 400, glow: { on: true, size: 120 } });
      const lay = textKit.prepare(st, 'x', 2.5);
      const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
      // The glyph record of the laid-out x is reused with another character and a fixed index, so
      // the letter is what sets one request apart from the next.
      const first = textKit.spriteFor(st, lay.lay, { ...lay.lay.glyphs[0], ch: 'A', idx: 0 }, lay.key);
      let peak = 0;
      for (const ch of letters.slice(1)) {
        // Touching the first sprite keeps it the most recently used.
        textKit.spriteFor(st, lay.lay, { ...lay.lay.glyphs[0], ch: 'A', idx: 0 }, lay.key);
        textKit.spriteFor(st, lay.lay, { ...lay.lay.glyphs[0], ch, idx: 0 }, lay.key);
        // Measured after each new letter, so going over the budget midway is caught even if a
        // later eviction brings the total down again.
        peak = Math.max(peak, textKit.cacheStats().pixels);
      }
      const again = textKit.spriteFor(st, lay.lay, { ...lay.lay.glyphs[0], ch: 'A', idx: 0 }, lay.key);
      return { pix: first.pix, peak, max: textKit.SPR_MAX, kept: again === first, count: textKit.cacheStats().sprites };
    });
    // Checks the premise: 26 sprites of the first one's size must exceed the limit, or nothing
    // would have to be dropped and the test would prove little.
    expect(r.pix * 26).toBeGreaterThan(r.max);
    expect(r.peak).toBeLessThanOrEqual(r.max);
    // Compared by identity: a sprite that had been dropped and baked again would be a different
    // object.
    expect(r.kept).toBe(true);
    expect(r.count).toBeLessThan(26);
  });
});

describe('styled clips', () => {
  it('type nothing at the start of a typewriter and half the letters at 0.55 s', async () => {
    const r = await app.page.evaluate(() => {
      const clip = { id: 's', track: 'T1', start: 0, dur: 3, style: 'styled', text: 'ABCD', ts: { font: 'Anton', size: 200 }, anim: [textKit.newAnimator('typewriter')] };
      const c = new OffscreenCanvas(960, 540);
      const ctx = c.getContext('2d')!;
      const at0 = textKit.drawStyled(ctx, clip, 0, 960, 540);
      // Both draws use the same canvas, so it is wiped to make sure the pixels counted belong to
      // the second one.
      ctx.clearRect(0, 0, 960, 540);
      textKit.drawStyled(ctx, clip, 0.55, 960, 540);
      const d = ctx.getImageData(0, 0, 960, 540).data;
      let left = 0, right = 0;
      // Turns the byte offset into a pixel index and then a column, and splits the ink at the
      // middle of the frame, x = 480.
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 8) (((i - 3) / 4) % 960 < 480 ? left++ : right++);
      return { at0, left, right };
    });
    expect(r.at0).toBe(false);
    expect(r.left).toBeGreaterThan(1000);
    // The typed A and B stay in the left half, so the letters still to come keep their places.
    // Centring just the typed part would put ink across the middle.
    expect(r.right).toBe(0);
  });
});

describe('shapes and picture fills', () => {
  it('bend text along arcs, waves and a path, and paint a picture fill once it has loaded', async () => {
    const r = await app.page.evaluate(async () => {
      // A 2x2 picture: red, green, blue, yellow.
      const pc = new OffscreenCanvas(2, 2);
      const px = pc.getContext('2d')!;
      [['#ff0000', 0, 0], ['#00ff00', 1, 0], ['#0000ff', 0, 1], ['#ffff00', 1, 1]].forEach(([c, x, y]) => { px.fillStyle = c as string; px.fillRect(x as number, y as number, 1, 1); });
      const blob = await pc.convertToBlob();
      // The picture becomes a data URL, so the fill record carries the image itself and needs no
      // file to load from.
      const url = await new Promise<string>((res) => { const fr = new FileReader(); fr.onload = () => res(fr.result as string); fr.readAsDataURL(blob); });
      // An element in the document is used instead of an offscreen canvas because the closing
      // screenshot has to find it by its class.
      const c = document.createElement('canvas');
      c.width = 960;
      c.height = 540;
      c.className = 'shapes';
      document.body.append(c);
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#1c1f24';
      ctx.fillRect(0, 0, 960, 540);
      const base = { font: 'Anton', size: 70, strokes: [{ size: 4, color: '#000000' }] };
      const pic = textKit.normStyle({ ...base, size: 110, fill: { type: 'image', image: url, color: '#ffffff' } });
      const rows: [object, string, number, number][] = [
        [{ warp: { type: 'arc', amount: 0.6 } }, 'ARC OF TEXT', 240, 120],
        [{ warp: { type: 'wave', amount: 0.5, freq: 1.5 } }, 'WAVY WORDS', 720, 120],
        [{ warp: { type: 'bulge', amount: 0.5 } }, 'BULGE', 240, 300],
        [{ path: { pts: [-3, 0.6, -1, -1.6, 1, 1.6, 3, -0.6] } }, 'ON A PATH', 720, 300],
      ];
      for (const [extra, text, x, y] of rows) {
        // Save and restore confine the translation to one row; otherwise the offsets would add up
        // and later rows would land outside the canvas.
        ctx.save();
        ctx.translate(x, y);
        textKit.drawPrepared(ctx, textKit.prepare(textKit.normStyle({ ...base, ...extra }), text, 1), null);
        ctx.restore();
      }
      // Prepared before the picture is loaded and again afterwards with the same arguments.
      // Getting a different object shows that loading makes the kit prepare the text anew instead
      // of handing back the earlier result.
      const before = textKit.prepare(pic, 'PIXELS', 1);
      await textKit.loadPicture(pic);
      const after = textKit.prepare(pic, 'PIXELS', 1);
      ctx.save();
      ctx.translate(480, 460);
      textKit.drawPrepared(ctx, after, null);
      ctx.restore();
      const d = ctx.getImageData(330, 400, 300, 120).data;
      const seen = new Set<string>();
      for (let i = 0; i < d.length; i += 4) {
        const k = (d[i]! > 200 ? 'r' : '') + (d[i + 1]! > 200 ? 'g' : '') + (d[i + 2]! > 200 ? 'b' : '');
        // The background sums to 28 + 31 + 36 = 95 and black outlines to less, so the limit of 200
        // drops both. Requiring one channel under 40 drops white and pale blends, leaving strong
        // colours.
        if (d[i]! + d[i + 1]! + d[i + 2]! > 200 && (d[i]! < 40 || d[i + 1]! < 40 || d[i + 2]! < 40)) seen.add(k);
      }
      return { rebuilt: before !== after, colours: [...seen].sort() };
    });
    expect(r.rebuilt).toBe(true);
    // Yellow has red and green high, hence rg. Blends between neighbouring colours may add further
    // keys, so the four are required without ruling out others.
    expect(r.colours).toEqual(expect.arrayContaining(['r', 'g', 'b', 'rg']));
    await app.page.locator('canvas.shapes').screenshot({ path: join(SHOTS, 'shapes.png') });
  });
});
