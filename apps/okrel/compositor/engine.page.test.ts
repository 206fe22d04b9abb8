/*
 * Drives the compositor's engine in a real browser page and checks the pixels that come out. The
 * setup hangs small helpers on the page's window. A test body then runs inside the page: it builds
 * an engine, uploads made-up pictures or video frames under string keys, hands over a scene that
 * names those keys, and reads the result. Only plain data crosses back to the test process, where
 * it is held against expected colours with a small tolerance. The page is shared by the whole run,
 * so tests keep apart by making engines of their own rather than by reloading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';

let app: AppPage;
beforeAll(async () => {
  app = await openAppPage('/apps/okrel/compositor/lab/index.html');
  // The marker only has to exist in the page, not be visible. The helpers and tests use
  // window.lab, so nothing may run before the page reports itself ready.
  await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
  // Page-side helpers: solid and split pictures, an engine on a fresh canvas, and pixel reads by top-left position.
  await app.page.evaluate(() => {
    // A function given to evaluate is sent to the page as text and can't reach this module's
    // variables. What the tests share in there must therefore sit on window, where it lasts until
    // the page is left.
    const w = window as unknown as Record<string, unknown>;
    w.pic = (W: number, H: number, fill: (g: CanvasRenderingContext2D) => void) => {
      const c = document.createElement('canvas');
      c.width = W;
      c.height = H;
      fill(c.getContext('2d')!);
      return c;
    };
    w.solid = (W: number, H: number, css: string) => (w.pic as Function)(W, H, (g: CanvasRenderingContext2D) => { g.fillStyle = css; g.fillRect(0, 0, W, H); });
    // The engine gets its size by an explicit call after construction, and read buffers are later
    // measured from its W and H. The options go through untouched, so leaving them out tests the
    // defaults.
    w.make = (W: number, H: number, opts?: object) => {
      const c = document.createElement('canvas');
      c.width = W;
      c.height = H;
      const e = new window.lab.Engine(c, opts);
      e.size(W, H);
      return e;
    };
    // The extra fields are spread last and replace whole values: passing tf or look swaps the
    // entire object, with no merging into the empty default.
    w.layer = (key: string, more: object = {}) => ({ key, fit: 'fill', tf: {}, look: {}, opacity: 1, pixel: false, keyGreen: false, ...more });
    // Without a main entry this describes a scene with nothing in it, which the transparency tests
    // rely on. Extra fields override the neutral ones here too.
    w.scn = (more: object = {}) => ({ fx: window.lab.scene.neutralFx(), overlays: [], text: false, adjust: [], ...more });
    // Reads the final picture and answers a function of (x, y from the top) giving [r, g, b, a].
    w.grab = (e: { W: number; H: number; read(o: Uint8Array): Uint8Array }) => {
      // The picture is read once and the returned function looks into that copy, so samples taken
      // through it stay valid after a later scene has been drawn.
      const out = e.read(new Uint8Array(e.W * e.H * 4));
      // Rows arrive bottom first, so y is turned over here. In a 100 x 100 picture, (25, 24) from
      // the top lies in stored row 75, at byte (75 * 100 + 25) * 4 = 30100.
      return (x: number, y: number) => { const o = ((e.H - 1 - y) * e.W + x) * 4; return [out[o], out[o + 1], out[o + 2], out[o + 3]]; };
    };
  });
});
afterAll(async () => {
  await app?.close();
  await closeBrowser();
});

type Px = number[];
/**
 * Compares channel by channel, allowing 2 steps of 255 for rounding unless told otherwise. The
 * length is checked first, because looping over an empty or short result would otherwise pass
 * without comparing everything.
 */
const near = (got: Px, want: Px, tol = 2) => {
  expect(got.length).toBe(want.length);
  got.forEach((v, i) => expect(Math.abs(v - want[i]!), `channel ${i} of [${got}] against [${want}]`).toBeLessThanOrEqual(tol));
};

describe('placement and the order of rows', () => {
  it('fits the whole picture with bars or fills the frame cropped, and reads back bottom row first', async () => {
    const r = await app.page.evaluate(() => {
      const w = window as any;
      // A 200 x 100 picture: left half red, right half blue, a green band on its top rows.
      const src = w.pic(200, 100, (g: CanvasRenderingContext2D) => {
        g.fillStyle = '#f00'; g.fillRect(0, 0, 100, 100);
        g.fillStyle = '#00f'; g.fillRect(100, 0, 100, 100);
        g.fillStyle = '#0f0'; g.fillRect(0, 0, 200, 10);
      });
      const e = w.make(100, 100);
      e.upload('c:a', src, 200, 100, true);
      const at = (fit: string) => {
        e.scene(w.scn({ main: { a: w.layer('c:a', { fit }), b: null, type: null, typeId: 0, p: 0, seed: 0 } }));
        const g = w.grab(e);
        // The samples straddle the edges of the fitted picture, which covers rows 25 to 74: row 24
        // is the last of the upper bar and row 75 the first of the lower one. The green band
        // shrinks from 10 rows to 5 and fills rows 25 to 29, so a placement off by one row shows
        // up.
        return { barTop: g(25, 24), upper: g(25, 25), left: g(25, 50), right: g(75, 50), barBottom: g(75, 75), low: g(75, 74) };
      };
      const fit = at('fit');
      e.scene(w.scn({ main: { a: w.layer('c:a', { fit: 'fill' }), b: null, type: null, typeId: 0, p: 0, seed: 0 } }));
      const g = w.grab(e);
      // Read without the grab helper on purpose, since that helper turns the rows over and would
      // hide the storage order being tested.
      const raw = e.read(new Uint8Array(100 * 100 * 4));
      // A row of 100 pixels takes 400 bytes, so the last stored row starts at byte 99 * 400 =
      // 39600.
      return { fit, fill: { top: g(25, 2), left: g(25, 50), right: g(75, 50), bottom: g(60, 99) }, firstRow: [...raw.slice(0, 4)], lastRow: [...raw.slice(99 * 400, 99 * 400 + 4)] };
    });
    // Fit: 100 x 50 in the middle; bars of black above and below.
    near(r.fit.barTop, [0, 0, 0, 255]);
    near(r.fit.upper, [0, 255, 0, 255]);
    near(r.fit.left, [255, 0, 0, 255]);
    near(r.fit.right, [0, 0, 255, 255]);
    near(r.fit.low, [0, 0, 255, 255]);
    near(r.fit.barBottom, [0, 0, 0, 255]);
    // Fill: 200 x 100 centred, so half of each side is cut off and the top band touches the top.
    near(r.fill.top, [0, 255, 0, 255]);
    near(r.fill.left, [255, 0, 0, 255]);
    near(r.fill.right, [0, 0, 255, 255]);
    // The read-back's first row is the picture's bottom, its last row the green band at the top.
    near(r.firstRow, [255, 0, 0, 255]);
    near(r.lastRow, [0, 255, 0, 255]);
  });

  it('places by transform: offsets as fractions of the frame, rotation clockwise, scale 0 draws nothing', async () => {
    const r = await app.page.evaluate(() => {
      const w = window as any;
      const e = w.make(100, 100);
      // A bar, white with its right half red, of logical size 200 x 100: fitted it is drawn 100 x 50
      // at scale 1 (placement uses the logical size, never the pixels), so scale 0.2 gives 20 x 10.
      e.upload('c:o', w.pic(20, 10, (g: CanvasRenderingContext2D) => { g.fillStyle = '#fff'; g.fillRect(0, 0, 20, 10); g.fillStyle = '#f00'; g.fillRect(10, 0, 10, 10); }), 200, 100, true);
      const shot = (tf: object) => {
        e.scene(w.scn({ overlays: [w.layer('c:o', { fit: 'fit', tf })] }));
        return w.grab(e);
      };
      // The centre moves to x = 50 + 25 = 75 and y = 50 - 25 = 25, since negative y goes up. The
      // 20 x 10 bar then covers x 65 to 85 and y 20 to 30, which puts (70, 25) in its white half
      // and (80, 25) in its red half.
      const moved = shot({ scale: 0.2, x: 0.25, y: -0.25 });
      // Turned, the bar is 10 wide and 20 tall, covering x 45 to 55 and y 40 to 60. The sample at
      // (44, 50) would lie inside an unturned bar, so black there proves the rotation.
      const turned = shot({ scale: 0.2, rot: 90 });
      const none = shot({ scale: 0 });
      return {
        moved: [moved(70, 25), moved(80, 25), moved(50, 50)],
        turned: [turned(50, 44), turned(50, 56), turned(44, 50)],
        none: none(50, 50),
      };
    });
    near(r.moved[0]!, [255, 255, 255, 255]);
    near(r.moved[1]!, [255, 0, 0, 255]);
    near(r.moved[2]!, [0, 0, 0, 255]);
    // Turned 90 degrees clockwise, the red right half points down.
    near(r.turned[0]!, [255, 255, 255, 255]);
    near(r.turned[1]!, [255, 0, 0, 255]);
    near(r.turned[2]!, [0, 0, 0, 255]);
    near(r.none, [0, 0, 0, 255]);
  });

  it('draws overlays in list order over the main picture, the last on top', async () => {
    const r = await app.page.evaluate(() => {
      const w = window as any;
      const e = w.make(40, 40);
      e.upload('c:m', w.solid(40, 40, '#808080'), 40, 40, true);
      e.upload('c:r', w.solid(20, 20, '#f00'), 20, 20, true);
      e.upload('c:b', w.solid(20, 20, '#00f'), 20, 20, true);
      const ov = (keys: string[]) => {
        // Each 20 x 20 overlay is fitted to the 40 x 40 frame and then halved, so it covers 10 to
        // 30 on both axes. The sample at (20, 20) sees the overlays and (2, 2) sees the main
        // picture beside them.
        e.scene(w.scn({ main: { a: w.layer('c:m'), b: null, type: null, typeId: 0, p: 0, seed: 0 }, overlays: keys.map((k) => w.layer(k, { fit: 'fit', tf: { scale: 0.5 } })) }));
        const g = w.grab(e);
        return [g(20, 20), g(2, 2)];
      };
      return { rb: ov(['c:r', 'c:b']), br: ov(['c:b', 'c:r']), missing: ov(['c:none', 'c:r']) };
    });
    near(r.rb[0]!, [0, 0, 255, 255]);
    near(r.rb[1]!, [128, 128, 128, 255]);
    near(r.br[0]!, [255, 0, 0, 255]);
    // A layer never uploaded is skipped; the rest still draws.
    near(r.missing[0]!, [255, 0, 0, 255]);
  });
});

describe('the main pair', () => {
  it('mixes a crossfade at its progress, dips through black, and switches a cut at one half', async () => {
    const r = await app.page.evaluate(() => {
      const w = window as any;
      const e = w.make(16, 16);
      e.upload('c:a', w.solid(16, 16, '#f00'), 16, 16, true);
      e.upload('c:b', w.solid(16, 16, '#00f'), 16, 16, true);
      // The shader branch is chosen by a number, while the scene also carries the type's name, so
      // both are passed together. The cut is tried under its own name and with a null type, both
      // with number 0.
      const at = (type: string | null, typeId: number, p: number, seed = 0) => {
        e.scene(w.scn({ main: { a: w.layer('c:a'), b: w.layer('c:b'), type, typeId, p, seed } }));
        return w.grab(e)(8, 8);
      };
      return {
        half: at('fade', 1, 0.5), quarter: at('fade', 1, 0.25), over: at('fade', 1, 1.7),
        dip: at('dip', 2, 0.5), cutBefore: at('cut', 0, 0.49), cutAfter: at(null, 0, 0.5),
      };
    });
    // Half of 255 is 127.5 in red and in blue. The quarter case below it follows the eased
    // progress: 255 * 0.84375 is about 215 for red and 255 * 0.15625 about 40 for blue.
    near(r.half, [128, 0, 128, 255]);
    // smoothstep(0.25) = 0.15625
    near(r.quarter, [215, 0, 40, 255]);
    // A progress of 1.7 must come out as the second picture alone: smoothstep holds its result at
    // 1, so the mix can't overshoot.
    near(r.over, [0, 0, 255, 255]);
    // At exactly one half the dip is already in its second branch with an eased progress of 0,
    // which is pure black.
    near(r.dip, [0, 0, 0, 255]);
    near(r.cutBefore, [255, 0, 0, 255]);
    // The comparison is p < 0.5, so exactly one half already belongs to the second picture.
    near(r.cutAfter, [0, 0, 255, 255]);
  });
});

describe('alpha', () => {
  it('treats premultiplied pictures and straight video alike and keeps alpha only in a transparent engine', async () => {
    const r = await app.page.evaluate(() => {
      const w = window as any;
      // A 2D canvas is uploaded as premultiplied colour, so this half-clear red arrives with its
      // red already at about 128.
      const half = w.solid(8, 8, 'rgba(255, 0, 0, 0.5)');
      // ImageData holds straight colour: red stays at 255 beside an alpha of 128, as a video
      // source with alpha would deliver it.
      const straight = new ImageData(new Uint8ClampedArray(8 * 8 * 4).map((_, i) => [255, 0, 0, 128][i % 4]!), 8, 8);
      // Transparency is an option of the constructor, so every shot needs a new engine. The premul
      // flag must describe the source truthfully, as the layer program divides by alpha only when
      // it is set.
      const shot = (opts: object | undefined, src: unknown, premul: boolean, more: object = {}) => {
        const e = w.make(8, 8, opts);
        e.upload('c:x', src, 8, 8, premul);
        e.scene(w.scn({ main: { a: w.layer('c:x', more), b: null, type: null, typeId: 0, p: 0, seed: 0 } }));
        return w.grab(e)(4, 4);
      };
      return {
        picture: shot(undefined, half, true),
        video: shot(undefined, straight, false),
        pictureAlpha: shot({ alpha: true }, half, true),
        opacity: shot({ alpha: true }, w.solid(8, 8, '#f00'), true, { opacity: 0.5 }),
        empty: (() => { const e = w.make(8, 8, { alpha: true }); e.scene(w.scn({ fx: { ...window.lab.scene.neutralFx(), flash: [1, 1, 1, 0.5] } })); return w.grab(e)(4, 4); })(),
      };
    });
    // Both sources have to meet at 255 * 0.5, about 128. Multiplying by alpha twice would give
    // about 64, and not at all 255.
    near(r.picture, [128, 0, 0, 255]);
    near(r.video, [128, 0, 0, 255]);
    // A transparent engine hands out premultiplied colour, so red and alpha are both 128 here,
    // while the opaque one above has the same red over black with full alpha.
    near(r.pictureAlpha, [128, 0, 0, 128]);
    near(r.opacity, [128, 0, 0, 128]);
    // Nothing drawn in a transparent engine stays see-through through the effects.
    expect(r.empty[3]).toBe(0);
  });
});

describe('effects and the text layer', () => {
  it('flashes, bars a tall frame by 12 % at each end, and puts the text canvas on top, top row up, on the canvas and in the read picture', async () => {
    const r = await app.page.evaluate(() => {
      const w = window as any;
      const e = w.make(50, 100);
      e.upload('c:m', w.solid(50, 100, '#404040'), 50, 100, true);
      const main = { a: w.layer('c:m'), b: null, type: null, typeId: 0, p: 0, seed: 0 };
      const fx = window.lab.scene.neutralFx();
      // The flash colour is mixed in by its fourth number; at 1 it replaces the picture, so any
      // grey left over would be an error.
      e.scene(w.scn({ main, fx: { ...fx, flash: [1, 1, 1, 1] } }));
      const flash = w.grab(e)(25, 50);
      e.scene(w.scn({ main, fx: { ...fx, bars: 1 } }));
      const b = w.grab(e);
      // The frame's aspect is 0.5, below 1.5, so a bar takes 0.12 of the height, 12 rows of 100.
      // Rows 0 to 11 and 88 to 99 are black, and the samples sit on both sides of each edge.
      const bars = [b(25, 11), b(25, 12), b(25, 87), b(25, 88)];
      // The text layer has a reserved key instead of a place in the overlay list, and the scene's
      // text flag decides whether it shows.
      e.upload('__text', w.pic(50, 100, (g: CanvasRenderingContext2D) => { g.fillStyle = '#fff'; g.fillRect(0, 0, 50, 10); }), 50, 100, true);
      e.scene(w.scn({ main, text: true }));
      // The preview draws the text layer straight onto the canvas; the read picture has it too.
      e.present();
      // The copy is made in the same task as the present call. A WebGL canvas need not keep its
      // drawing after the browser has shown it, so waiting in between could copy an empty canvas.
      const shot = w.pic(50, 100, (g: CanvasRenderingContext2D) => g.drawImage(e.canvas, 0, 0));
      // Image data from a 2D canvas counts rows from the top, so no turning over is needed. White
      // at row 95 instead of row 5 would mean the text came out upside down.
      const onCanvas = [5, 95].map((y) => [...shot.getContext('2d').getImageData(25, y, 1, 1).data]);
      const t = w.grab(e);
      const text = [t(25, 5), t(25, 95)];
      // The uploaded text stays in the engine; turning the flag off alone has to hide it.
      e.scene(w.scn({ main, text: false }));
      const off = w.grab(e)(25, 5);
      return { flash, bars, text, onCanvas, off };
    });
    near(r.flash, [255, 255, 255, 255]);
    near(r.bars[0]!, [0, 0, 0, 255]);
    near(r.bars[1]!, [64, 64, 64, 255]);
    near(r.bars[2]!, [64, 64, 64, 255]);
    near(r.bars[3]!, [0, 0, 0, 255]);
    near(r.text[0]!, [255, 255, 255, 255]);
    near(r.text[1]!, [64, 64, 64, 255]);
    near(r.onCanvas[0]!, [255, 255, 255, 255]);
    near(r.onCanvas[1]!, [64, 64, 64, 255]);
    near(r.off, [64, 64, 64, 255]);
  });
});

describe('uploads', () => {
  it('puts decoded frames up from their planes, in place while the size stays, and frees what it replaces', async () => {
    const r = await app.page.evaluate(async () => {
      const w = window as any;
      const e = w.make(16, 16);
      // Limited-range BT.709 red: Y 63, Cb 102, Cr 240.
      const W = 16, H = 16, cw = 8, ch = 8;
      // I420 keeps three planes one after the other: 256 bytes of Y, then 64 of Cb and 64 of Cr,
      // 384 in all. The fills below rely on that order.
      const i420 = new Uint8Array(W * H + 2 * cw * ch);
      i420.fill(63, 0, W * H);
      i420.fill(102, W * H, W * H + cw * ch);
      i420.fill(240, W * H + cw * ch);
      const cs = { matrix: 'bt709', primaries: 'bt709', transfer: 'bt709', fullRange: false } as VideoColorSpaceInit;
      const f1 = new VideoFrame(i420, { format: 'I420', codedWidth: W, codedHeight: H, timestamp: 0, colorSpace: cs });
      const main = (key: string) => ({ main: { a: w.layer(key), b: null, type: null, typeId: 0, p: 0, seed: 0 } });
      // Uploading a video frame finishes later, so it is awaited before the frame is closed;
      // closing first could take the planes away while they are still being copied.
      const ok1 = await e.upload('c:v', f1, W, H);
      f1.close();
      e.scene(w.scn(main('c:v')));
      const red = w.grab(e)(8, 8);
      // Taken after the first upload has made its storage, so the later count tells whether a
      // second frame of the same size added any.
      const before = e.stats().textures;
      const id = e.entry('c:v').id;
      // The same size again: no new storage. NV12 of full-range BT.601 green (Y 150, Cb 44, Cr 21).
      const f2 = new VideoFrame(i420, { format: 'I420', codedWidth: W, codedHeight: H, timestamp: 1, colorSpace: cs });
      await e.upload('c:v', f2, W, H);
      f2.close();
      const same = e.stats().textures;
      const nv = new Uint8Array(W * H + cw * ch * 2);
      nv.fill(150, 0, W * H);
      // NV12 stores Cb and Cr as alternating bytes in one plane after the Y bytes, hence the step
      // of 2.
      for (let i = W * H; i < nv.length; i += 2) { nv[i] = 44; nv[i + 1] = 21; }
      const f3 = new VideoFrame(nv, { format: 'NV12', codedWidth: W, codedHeight: H, timestamp: 2, colorSpace: { matrix: 'smpte170m', fullRange: true } });
      await e.upload('c:v', f3, W, H);
      f3.close();
      e.scene(w.scn(main('c:v')));
      const green = w.grab(e)(8, 8);
      // This frame has no Y, U and V planes, so the same key must change from converted planes to
      // plain colour without keeping the old conversion.
      const rgba = new VideoFrame(new Uint8Array(W * H * 4).map((_, i) => [0, 0, 255, 255][i % 4]!), { format: 'RGBA', codedWidth: W, codedHeight: H, timestamp: 3 });
      await e.upload('c:v', rgba, W, H);
      rgba.close();
      e.scene(w.scn(main('c:v')));
      const blue = w.grab(e)(8, 8);
      // A picture put up while a frame's planes are still on their way wins: the older frame lands on nothing.
      const late = new VideoFrame(i420, { format: 'I420', codedWidth: W, codedHeight: H, timestamp: 4, colorSpace: cs });
      // Deliberately not awaited: the picture on the next line has to overtake this frame while it
      // is under way. The frame is closed only after its promise settles.
      const pending = e.upload('c:v', late, W, H);
      e.upload('c:v', w.solid(W, H, '#fff'), W, H, true);
      const lateOk = await pending;
      late.close();
      e.scene(w.scn(main('c:v')));
      const white = w.grab(e)(8, 8);
      const v = e.entry('c:v').v;
      e.drop('c:v');
      // Counted between the drop and the teardown, so the entry's own textures and the engine's
      // lasting ones are checked separately.
      const afterDrop = e.stats();
      e.dispose();
      return { ok1, red, before, same, id, green, blue, lateOk, white, v, afterDrop, disposed: e.stats().textures };
    });
    expect(r.ok1).toBe(true);
    // The YUV values are rounded to whole bytes before conversion, which costs more accuracy than
    // a plain picture, so the tolerance is wider here and for green.
    near(r.red, [255, 0, 0, 255], 3);
    expect(r.same).toBe(r.before);
    near(r.green, [0, 255, 0, 255], 4);
    near(r.blue, [0, 0, 255, 255]);
    expect(r.lateOk).toBe(false);
    near(r.white, [255, 255, 255, 255]);
    // Six uploads were started under this key, and the expected number is six although the
    // overtaken frame reported false.
    expect(r.v).toBe(6);
    // Only the six targets and the two neutral grade tables are left once the entry goes; nothing at all after the teardown.
    expect(r.afterDrop).toEqual({ textures: 8, entries: 0 });
    expect(r.disposed).toBe(0);
  });

  it('draws a decoded frame over the whole frame straight in, and what one leaves uncovered shows black, not the scene before', async () => {
    const r = await app.page.evaluate(async () => {
      const w = window as any;
      const W = 16, H = 16, cw = 8, ch = 8;
      const e = w.make(W, H);
      // Limited-range BT.709 red.
      const i420 = new Uint8Array(W * H + 2 * cw * ch);
      i420.fill(63, 0, W * H);
      i420.fill(102, W * H, W * H + cw * ch);
      i420.fill(240, W * H + cw * ch);
      const f = new VideoFrame(i420, { format: 'I420', codedWidth: W, codedHeight: H, timestamp: 0, colorSpace: { matrix: 'bt709', primaries: 'bt709', transfer: 'bt709', fullRange: false } });
      await e.upload('c:v', f, W, H);
      f.close();
      e.upload('c:w', w.solid(W, H, '#fff'), W, H, true);
      const main = (key: string, more: object = {}) => ({ main: { a: w.layer(key, more), b: null, type: null, typeId: 0, p: 0, seed: 0 } });
      const seen: Record<string, number[][]> = {};
      // The four cases are full cover, a centred 8 x 8 square over pixels 4 to 11, a shift right
      // by 1/16 of the frame, which is one pixel, and full cover at half opacity. The last three
      // let something of the background through.
      for (const [name, more] of [['whole', {}], ['half', { tf: { scale: 0.5 } }], ['moved', { tf: { x: 1 / 16 } }], ['faded', { opacity: 0.5 }]] as const) {
        // A white frame first: whatever the frame after leaves uncovered must not keep it.
        e.scene(w.scn(main('c:w')));
        e.scene(w.scn(main('c:v', more)));
        const px = w.grab(e);
        // The centre and two opposite corners are enough: the half-size frame misses both corners,
        // while the shifted one misses only the left column and still covers (15, 15).
        seen[name] = [px(8, 8), px(0, 0), px(15, 15)];
      }
      e.dispose();
      return seen;
    });
    for (const p of r.whole!) near(p, [255, 0, 0, 255], 3);
    near(r.half![0]!, [255, 0, 0, 255], 3);
    near(r.half![1]!, [0, 0, 0, 255]);
    near(r.half![2]!, [0, 0, 0, 255]);
    near(r.moved![1]!, [0, 0, 0, 255]);
    near(r.moved![2]!, [255, 0, 0, 255], 3);
    // Half of the red over black is 128, 0, 0. Over a leftover white scene it would be about 255,
    // 128, 128, so green and blue give a stale background away.
    for (const p of r.faded!) near(p, [128, 0, 0, 255], 3);
  });

  it('refuses a source that cannot be read yet, keeps the old picture, and swaps entries', async () => {
    const r = await app.page.evaluate(() => {
      const w = window as any;
      const e = w.make(8, 8);
      const ok = e.upload('c:a', w.solid(8, 8, '#0f0'), 8, 8, true);
      // An image without a source has no pixels to give, so the upload has to answer false.
      const img = new Image();
      const bad = e.upload('c:a', img, 8, 8, true);
      e.scene(w.scn({ main: { a: w.layer('c:a'), b: null, type: null, typeId: 0, p: 0, seed: 0 } }));
      // Read before the swap, because the scene names the picture by its old key.
      const kept = w.grab(e)(4, 4);
      e.swap('c:a', 'c:p');
      return { ok, bad, kept, a: e.has('c:a'), p: e.has('c:p'), v: e.entry('c:p').v };
    });
    expect(r).toMatchObject({ ok: true, bad: false, a: false, p: true, v: 2 });
    near(r.kept, [0, 255, 0, 255]);
  });

  it('says so when the canvas gives no WebGL2', async () => {
    const msg = await app.page.evaluate(() => {
      const c = document.createElement('canvas');
      // A canvas stays with the first kind of context it hands out. Asking for 2D here makes a
      // later request for WebGL2 return null, which imitates a machine without it.
      c.getContext('2d');
      try { new window.lab.Engine(c); return 'made'; } catch (e) { return (e as Error).message; }
    });
    expect(msg).toBe('WebGL2 is not available on this graphics card.');
  });
});

describe('a lost context', () => {
  it('refuses uploads while lost, starts empty when restored, and redraws the same pixels', async () => {
    const r = await app.page.evaluate(async () => {
      const w = window as any;
      const e = w.make(32, 32);
      // Size and upload are repeated on every call because a restored engine has neither: its
      // width is back at 0 and its entries are gone. The contrast look makes the redraw depend on
      // the colour steps as well as on plain copying.
      const draw = () => {
        e.size(32, 32);
        e.upload('c:a', w.pic(32, 32, (g: CanvasRenderingContext2D) => { g.fillStyle = '#f80'; g.fillRect(0, 0, 32, 16); g.fillStyle = '#08f'; g.fillRect(0, 16, 32, 16); }), 32, 32, true);
        e.scene(w.scn({ main: { a: w.layer('c:a', { look: { contrast: 0.2, saturation: 0 } }), b: null, type: null, typeId: 0, p: 0, seed: 0 } }));
        return [...e.read(new Uint8Array(32 * 32 * 4))];
      };
      const first = draw();
      // Fetched while the context is alive, since a lost one gives no extensions, and kept because
      // the same object is needed to restore it.
      const ext = e.gl.getExtension('WEBGL_lose_context')!;
      // This handler and the loss listener below are set before the loss is triggered, so neither
      // event can pass unseen.
      const restored = new Promise<void>((res) => { e.onRestore = () => res(); });
      const lostSeen = new Promise<void>((res) => e.canvas.addEventListener('webglcontextlost', () => res(), { once: true }));
      ext.loseContext();
      await lostSeen;
      // A restore asked for inside the loss's own event dispatch is refused; let it end first.
      await new Promise((res) => setTimeout(res, 0));
      const whileLost = { lost: e.lost, up: e.upload('c:b', w.solid(4, 4, '#fff'), 4, 4, true), scene: e.scene(w.scn()) };
      ext.restoreContext();
      await restored;
      // Recorded before drawing again, as the draw helper sets the size and uploads the picture
      // anew.
      const after = { lost: e.lost, has: e.has('c:a'), W: e.W };
      const again = draw();
      // The two reads are compared byte for byte, with no tolerance. Rows are stored bottom first,
      // so the top left pixel starts at (31 * 32) * 4 = 3968.
      return { first, whileLost, after, same: again.every((v: number, i: number) => v === first[i]), top: first.slice((31 * 32) * 4, (31 * 32) * 4 + 4) };
    });
    expect(r.whileLost).toEqual({ lost: true, up: false, scene: null });
    expect(r.after).toEqual({ lost: false, has: false, W: 0 });
    expect(r.same).toBe(true);
    // Two all-zero reads would also count as the same, and the full alpha rules that out.
    expect(r.top[3]).toBe(255);
  });
});

describe('looks, accumulation and single pixels', () => {
  it('applies exposure, saturation and vignette, sums weighted sub-frames, and reads one composed pixel from the top left', async () => {
    const r = await app.page.evaluate(() => {
      const w = window as any;
      const e = w.make(20, 20, { preserve: true });
      e.upload('c:g', w.solid(20, 20, '#404040'), 20, 20, true);
      e.upload('c:r', w.solid(20, 20, '#f00'), 20, 20, true);
      e.upload('c:b', w.solid(20, 20, '#00f'), 20, 20, true);
      const main = (key: string, look: object = {}) => ({ main: { a: w.layer(key, { look }), b: null, type: null, typeId: 0, p: 0, seed: 0 } });
      // Exposure counts in doublings: 64 * 2 = 128.
      e.scene(w.scn(main('c:g', { exposure: 1 })));
      const brighter = w.grab(e)(10, 10);
      // A saturation of -1 leaves only the luma, and red weighs 0.2126 in it: 255 * 0.2126 is
      // about 54.
      e.scene(w.scn(main('c:r', { saturation: -1 })));
      const grey = w.grab(e)(10, 10);
      e.scene(w.scn(main('c:g', { vignette: 1 })));
      const v = w.grab(e);
      // The darkening starts at a distance of 0.35 from the middle and is complete at 1.25. The
      // centre sample lies well inside, and the corner, at about 1.247, is nearly black.
      const vignette = [v(10, 10), v(0, 0)];
      // The sum follows a fixed order: begin, then a scene and its weighted add for each
      // sub-frame, then end before reading. The weights add up to 1 to keep the brightness: half
      // red and half blue give 128, 0, 128.
      e.accBegin();
      e.scene(w.scn(main('c:r')));
      e.accAdd(0.5);
      e.scene(w.scn(main('c:b')));
      e.accAdd(0.5);
      e.accEnd();
      const summed = w.grab(e)(10, 10);
      // A red square in the top-left quarter: pixelAt (0, 0) is the top left.
      e.upload('c:q', w.pic(20, 20, (g: CanvasRenderingContext2D) => { g.fillStyle = '#fff'; g.fillRect(0, 0, 20, 20); g.fillStyle = '#f00'; g.fillRect(0, 0, 10, 10); }), 20, 20, true);
      e.scene(w.scn({ ...main('c:q'), fx: { ...window.lab.scene.neutralFx(), flash: [0, 0, 0, 1] } }));
      // Positions are fractions of the frame, so 0.99 falls in the last of 20 pixels (19.8). The
      // colours come back from 0 to 1, unlike the bytes the grab helper returns.
      const pixels = [e.pixelAt(0, 0), e.pixelAt(0.99, 0.99)];
      const t = w.make(4, 4, { alpha: true });
      // Nothing is drawn, so the pixel has zero alpha. Its colour must still come back as plain
      // zeros, not as the result of dividing by that alpha.
      t.scene(w.scn());
      return { brighter, grey, vignette, summed, pixels, clear: t.pixelAt(0.5, 0.5) };
    });
    near(r.brighter, [128, 128, 128, 255]);
    near(r.grey, [54, 54, 54, 255]);
    expect(r.vignette[0]![0]).toBeGreaterThan(r.vignette[1]![0]! + 10);
    near(r.summed, [128, 0, 128, 255]);
    // The composed picture is read before the effects (the black flash does not show).
    expect(r.pixels).toEqual([[1, 0, 0], [1, 1, 1]]);
    expect(r.clear).toEqual([0, 0, 0]);
  });
});
