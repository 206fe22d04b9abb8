// The ambient glow: a tiny, heavily blurred copy of the preview laid behind
// every panel as a soft light that drifts slowly. It is built to cost nothing
// while the user works: a 48 x 27 canvas scaled up on its own layer, a new
// picture only while the app is idle and at most every 400 ms (copied by an
// asynchronous downscale, never a read-back), and a drift at 8 frames a
// second that freezes while the user interacts. The same busy test drops the
// editor's heaviest backdrop blurs while the user scrolls or drags and while
// the preview plays.
import { isPerf } from './motion.ts';

export const AMB_IDLE_MS = 800;
/**
 * Measured between the starts of two copies, not between paints.
 */
export const AMB_MIN_GAP = 400;
export const AMB_DRIFT_FPS = 8;
const W = 48;
const H = 27;

export interface Ambient {
  /**
   * Set by the owner to be told when a new picture is welcome. While it is null a wanted picture
   * stays wanted.
   */
  request: (() => void) | null;
  busy(): boolean;
  from(src: CanvasImageSource, sw?: number, sh?: number): void;
  fill(colour: string): void;
  idle(): void;
}

/**
 * The canvas reaches 12% past the viewport on each side to leave room for the drift: a sideways
 * shift of at most 3.3% of its own width is about 4.1% of the viewport.
 */
const CSS = `
#ambient {
  position: fixed; left: -12%; top: -12%; width: 124%; height: 124%; z-index: -1;
  pointer-events: none; animation: none !important; will-change: transform; contain: strict;
  opacity: calc(var(--glow-strength, 0) * var(--amb-level, 1)); transition: opacity 600ms;
  display: none;
}
:root[data-glow="0"] #ambient { opacity: 0; }
:root[data-perf="1"] #ambient { display: none; }
:root.ui-busy .tl, :root.is-playing .tl { backdrop-filter: none !important; }
:root.is-playing .gscopes, :root.is-playing .gs-knob, :root.is-playing .kpick { backdrop-filter: none !important; }
:root.ui-busy .gscopes, :root.is-playing .gscopes { background: rgba(8,8,10,.9) !important; }
`;

/**
 * The one glow of the page; a second would add its listeners and style again.
 */
let made: Ambient | null = null;

const root = (): HTMLElement => document.documentElement;

export function ambient(): Ambient {
  if (made) return made;
  // A canvas already in the page keeps its own size, but all drawing covers 48 × 27, so it has to
  // have that size to be filled.
  let canvas = document.getElementById('ambient') as HTMLCanvasElement | null;
  if (!canvas) {
    canvas = document.createElement('canvas');
    canvas.id = 'ambient';
    canvas.width = W;
    canvas.height = H;
    document.body.prepend(canvas);
  }
  const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: false })!;
  const style = document.createElement('style');
  style.dataset.kit = 'ambient';
  style.textContent = CSS;
  document.head.append(style);

  // Minus infinity lets the page count as idle before any input, and lets the first picture pass
  // the gap test.
  let lastInput = -Infinity;
  let lastShot = -Infinity;
  // Set when a picture was turned away, cleared when a redraw is asked for.
  let wanted = false;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let fadeTimer: ReturnType<typeof setTimeout> | undefined;
  let painting: ImageBitmap | null = null;
  let clock = 0;
  let driftTimer: ReturnType<typeof setTimeout> | undefined;
  let lastDrift: number | null = null;

  const off = () => isPerf() || root().getAttribute('data-glow') === '0';
  // At exactly 800 ms after the last input the page is idle again.
  const busy = () => document.hidden || root().classList.contains('is-playing') || performance.now() - lastInput < AMB_IDLE_MS;

  function scheduleIdle(): void {
    clearTimeout(idleTimer);
    // The extra 40 ms put the timer safely past the busy window: input at 0, fired at 840, and 840
    // is no longer below 800. Each call restarts the one timer.
    idleTimer = setTimeout(settleIdle, AMB_IDLE_MS + 40);
  }

  function askRedraw(): void {
    if (!wanted || !ctl.request) return;
    // Cleared before the call, because the owner may answer at once with a picture that is refused
    // and sets it again.
    wanted = false;
    ctl.request();
  }

  function settleIdle(): void {
    // During playback or in a hidden page this tries again every 840 ms.
    if (busy()) { scheduleIdle(); return; }
    root().classList.remove('ui-busy');
    askRedraw();
    wake();
  }

  function freeze(): void {
    lastInput = performance.now();
    scheduleIdle();
  }

  // Blends a picture in over two draws and owns it until it is closed. At 0.4 and then 0.5, the
  // old picture keeps 0.6 × 0.5 = 0.3 of its weight.
  function paint(pic: ImageBitmap): void {
    clearTimeout(fadeTimer);
    // The timer that would have closed the earlier picture has just been cancelled, so it is
    // released here.
    if (painting && painting !== pic) painting.close();
    painting = pic;
    const stepDraw = (alpha: number) => {
      ctx.save();
      try {
        ctx.filter = 'blur(2.2px) saturate(1.2)';
        ctx.globalAlpha = alpha;
        // Drawn 2 pixels over each edge, so the blur's fading rim falls outside the canvas.
        ctx.drawImage(pic, -2, -2, W + 4, H + 4);
      } catch { /* a picture released meanwhile draws nothing */ } finally {
        ctx.restore();
      }
    };
    stepDraw(0.4);
    fadeTimer = setTimeout(() => {
      // If the user starts working in between, the second draw is skipped and the picture stays at
      // its first strength.
      if (!busy()) stepDraw(0.5);
      if (painting === pic) painting = null;
      pic.close();
    }, 140);
  }

  // Takes a picture or turns it away. With the glow off it is forgotten; while busy or too soon
  // after the last it is remembered as wanted.
  function from(src: CanvasImageSource, sw?: number, sh?: number): void {
    if (off()) return;
    // No timer is needed here: input has set one, and the end of playback or of hiding is noticed
    // by the observers below.
    if (busy()) { wanted = true; return; }
    const now = performance.now();
    if (now - lastShot < AMB_MIN_GAP) { wanted = true; scheduleIdle(); return; }
    lastShot = now;
    const opts: ImageBitmapOptions = { resizeWidth: W, resizeHeight: H, resizeQuality: 'low' };
    // Without both sizes, or with either 0, the whole source is copied.
    const job = sw && sh ? createImageBitmap(src as ImageBitmapSource, 0, 0, sw, sh, opts) : createImageBitmap(src as ImageBitmapSource, opts);
    job.then((pic) => {
      // The copy takes time, so the user may have become busy since it began; the picture is then
      // dropped and asked for again later.
      if (busy()) { pic.close(); wanted = true; scheduleIdle(); return; }
      paint(pic);
    }, () => { /* a failed copy leaves the last picture */ });
  }

  function fill(colour: string): void {
    ctx.fillStyle = colour;
    ctx.fillRect(0, 0, W, H);
  }

  function idle(): void {
    const bg = getComputedStyle(root()).getPropertyValue('--bg').trim();
    fill(bg || '#000');
    const wash = (x: number, y: number, r: number, c: string) => {
      const g = ctx.createRadialGradient(x, y, 0, x, y, r);
      g.addColorStop(0, c);
      g.addColorStop(1, 'rgba(0,0,0,0)');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, W, H);
    };
    wash(8, 4, 18, 'rgba(154,154,160,0.16)');
    wash(42, 25, 16, 'rgba(138,138,146,0.12)');
  }

  function driftFrame(): void {
    driftTimer = undefined;
    // Stops by scheduling no further frame; `wake` starts the chain again.
    if (root().getAttribute('data-drift') !== '1' || off() || busy()) { lastDrift = null; return; }
    const now = performance.now();
    // Time spent frozen is not added, so the drift goes on from where it stood instead of jumping.
    if (lastDrift !== null) clock += (now - lastDrift) / 1000;
    lastDrift = now;
    const t = clock;
    const x = 2.6 * Math.sin(0.137 * t) + 0.7 * Math.sin(0.051 * t + 2);
    const y = 2.1 * Math.sin(0.109 * t + 1) + 0.5 * Math.sin(0.043 * t);
    const s = 1.045 + 0.03 * Math.sin(0.083 * t + 0.5);
    const r = 3.2 * Math.sin(0.061 * t + 1.3);
    canvas!.style.transform = `translate(${x.toFixed(3)}%, ${y.toFixed(3)}%) scale(${s.toFixed(4)}) rotate(${r.toFixed(3)}deg)`;
    driftTimer = setTimeout(driftFrame, 1000 / AMB_DRIFT_FPS);
  }

  function wake(): void {
    // A pending frame means the drift already runs; starting another would double its pace of
    // frames.
    if (driftTimer === undefined) { lastDrift = null; driftFrame(); }
  }

  // Capture sees input even when a panel stops the event further down, and passive promises not to
  // block scrolling.
  const opt = { capture: true, passive: true };
  window.addEventListener('pointerdown', freeze, opt);
  window.addEventListener('keydown', freeze, opt);
  const markBusy = () => { freeze(); root().classList.add('ui-busy'); };
  window.addEventListener('wheel', markBusy, opt);
  // A move with a button held is a drag; plain hovering does not count as input.
  window.addEventListener('pointermove', (e) => { if (e.buttons) markBusy(); }, opt);

  new MutationObserver(() => {
    if (!busy()) {
      wake();
      if (wanted && ctl.request) {
        wanted = false;
        // Checked again when the time is up, since the owner may have withdrawn `request` in those
        // 60 ms.
        setTimeout(() => ctl.request?.(), 60);
      }
    } else scheduleIdle();
  }).observe(root(), { attributes: true, attributeFilter: ['class', 'data-drift', 'data-perf', 'data-glow'] });

  document.addEventListener('visibilitychange', () => {
    // Timers may lag in a hidden page, so coming back restarts both the drift and the idle wait,
    // which also brings any wanted picture.
    if (!document.hidden) { wake(); scheduleIdle(); }
  });

  const ctl: Ambient = { request: null, busy, from, fill, idle };
  made = ctl;
  wake();
  return ctl;
}
