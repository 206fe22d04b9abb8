// The scopes card over the preview: a waveform, an RGB parade, a vectorscope
// and a histogram of the picture after its screen effects. The engine copies
// the picture 256 pixels wide and reads it back behind a fence that is
// polled once per animation frame; a module worker draws on the card's
// offscreen canvas (the page draws itself where no worker could be made).
// After a paused render the card grabs at once; while playing at most every
// 220 ms (500 ms in performance mode). Closed, it does nothing at all.
import { addStyle, btn, calm, h, isPerf } from '../../../shared/ui/ui.ts';
import { SCOPE_MODES, type ScopeMode } from './model/scope-grid.ts';
import { drawScope } from './scope-draw.ts';
import type { Engine } from './engine.ts';
import type { ScopeFrame } from './engine-scope.ts';
import type { App, PlayerLike } from '../seams/app-types.ts';

export const MODE_KEY = 'okrel.scopes.mode';
export const SCOPE_W = 256;
const PLAY_MS = 220;
const PLAY_MS_PERF = 500;
const HIDE_MS = 200;
const WORKER_URL = '/apps/okrel/compositor/scopes.worker.js';

const CSS = `
.gscopes { position: absolute; top: 14px; right: 14px; z-index: 6; width: min(360px, 46%); height: 236px; box-sizing: border-box;
  display: flex; flex-direction: column; border-radius: 12px; overflow: hidden;
  background: rgba(16,16,20,.6); backdrop-filter: blur(14px) saturate(1.15); border: 1px solid rgba(255,255,255,.09);
  box-shadow: 0 10px 30px rgba(0,0,0,.45); transition: opacity ${HIDE_MS}ms ease, transform ${HIDE_MS}ms ease; }
.gscopes[hidden] { display: none; }
.gscopes.gs-pop { animation: gs-pop 240ms var(--pop, ease-out) both; }
@keyframes gs-pop { from { opacity: 0; transform: translateY(-6px) scale(.96); } to { opacity: 1; transform: none; } }
.gscopes.gs-leave { opacity: 0; transform: scale(.97); pointer-events: none; }
:root[data-perf="1"] .gscopes { backdrop-filter: none; background: rgba(8,8,10,.9); transition: none; }
.gs-head { display: flex; align-items: center; gap: 1px; padding: 4px 2px 2px 4px; flex: none; }
.gs-mode { flex: 0 1 auto; min-width: 0; height: 22px; padding: 0 5px; border: 0; border-radius: 6px; background: transparent;
  color: rgba(235,235,245,.55); font: 500 10.5px/1 var(--font); cursor: pointer; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.gs-head > .btn { flex: none; }
.gs-mode:hover { color: #fff; }
.gs-mode.on { background: rgba(255,255,255,.12); color: #fff; }
.gs-space { flex: 1 1 0; min-width: 0; }
.gs-canvas { display: block; flex: 1; min-height: 0; width: 100%; }
`;

const engineOf = (app: App): Engine | null => (app.player as { engine?: Engine } | null | undefined)?.engine ?? null;

/** Calls `fn` with the editor's player once it is there (the layout makes it a frame after the editor). */
export function whenPlayer(app: App, fn: (p: PlayerLike) => void): void {
  if (app.player) {
    fn(app.player);
    return;
  }
  requestAnimationFrame(() => whenPlayer(app, fn));
}

function readMode(): ScopeMode {
  try {
    const v = localStorage.getItem(MODE_KEY);
    if (SCOPE_MODES.some(([m]) => m === v)) return v as ScopeMode;
  } catch { /* page storage may be off: the default mode */ }
  return 'wave';
}

function writeMode(m: ScopeMode): void {
  try { localStorage.setItem(MODE_KEY, m); } catch { /* page storage may be off */ }
}

export class Scopes {
  /** Told when the card opens or closes (the Scopes buttons light up). */
  onChange: ((open: boolean) => void) | null = null;
  mode: ScopeMode = readMode();
  /** The last frame that landed. */
  frame: ScopeFrame | null = null;

  private shown = false;
  private card: HTMLElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private modeBtns = new Map<ScopeMode, HTMLButtonElement>();
  private worker: Worker | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private lastGrab = -1e9;
  private pollFrame = 0;
  private loopFrame = 0;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private resize: ResizeObserver | null = null;
  /** A paused render came while a read was pending: grab again once it lands. */
  private again = false;

  constructor(private readonly app: App, private readonly host: HTMLElement) {
    // After every paused render, behind the hooks that were there first.
    whenPlayer(app, (p) => {
      const prev = p.onFrame ?? null;
      p.onFrame = (c) => {
        prev?.(c);
        this.tick();
      };
    });
  }

  get isOpen(): boolean {
    return this.shown;
  }

  open(): void {
    if (this.shown) return;
    this.build();
    const card = this.card!;
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    card.hidden = false;
    card.classList.remove('gs-leave', 'gs-pop');
    if (!calm()) {
      void card.offsetWidth;
      card.classList.add('gs-pop');
    }
    this.shown = true;
    this.loop();
    this.app.player?.invalidate();
    this.onChange?.(true);
  }

  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.again = false;
    if (this.loopFrame) cancelAnimationFrame(this.loopFrame);
    if (this.pollFrame) cancelAnimationFrame(this.pollFrame);
    this.loopFrame = this.pollFrame = 0;
    // Nothing polls a closed card: a read left pending would refuse every grab of the next opening.
    engineOf(this.app)?.scopeDrop();
    const card = this.card!;
    card.classList.remove('gs-pop');
    if (isPerf()) card.hidden = true;
    else {
      card.classList.add('gs-leave');
      this.hideTimer = setTimeout(() => {
        this.hideTimer = null;
        if (!this.shown) card.hidden = true;
      }, HIDE_MS);
    }
    this.onChange?.(false);
  }

  toggle(): void {
    if (this.shown) this.close();
    else this.open();
  }

  /** After a render: asks the engine for a grab (while playing, not more often than the pause allows). */
  tick(): void {
    if (!this.shown) return;
    const player = this.app.player, engine = engineOf(this.app);
    if (!player || !engine) return;
    const t = performance.now();
    if (player.playing && t - this.lastGrab < (isPerf() ? PLAY_MS_PERF : PLAY_MS)) return;
    if (!engine.scopeGrab(SCOPE_W)) {
      if (engine.scopePending) {
        // Grab again once the read under way lands, which something must poll for.
        this.again = true;
        if (!this.pollFrame) this.pollFrame = requestAnimationFrame(() => this.poll());
      }
      return;
    }
    this.lastGrab = t;
    if (!this.pollFrame) this.pollFrame = requestAnimationFrame(() => this.poll());
  }

  /** Takes a landed frame and paints it; until then polls again each animation frame. */
  poll(): void {
    this.pollFrame = 0;
    if (!this.shown) return;
    const engine = engineOf(this.app);
    const f = engine?.scopePoll() ?? null;
    if (!f) {
      if (engine?.scopePending) this.pollFrame = requestAnimationFrame(() => this.poll());
      return;
    }
    this.frame = f;
    this.paint(true);
    if (this.again) {
      this.again = false;
      this.tick();
    }
  }

  /** Draws the scope; a fresh paint hands the worker the new frame. */
  paint(fresh: boolean): void {
    const canvas = this.canvas;
    if (!canvas || !this.shown) return;
    const dpr = Math.min(2, globalThis.devicePixelRatio || 1);
    const W = Math.max(2, Math.round(canvas.clientWidth * dpr)), H = Math.max(2, Math.round(canvas.clientHeight * dpr));
    if (this.worker) {
      const msg: Record<string, unknown> = { mode: this.mode, W, H, dpr };
      const transfer: Transferable[] = [];
      if (fresh && this.frame) {
        // A copy goes: the card keeps its own frame.
        const data = this.frame.data.slice();
        Object.assign(msg, { w: this.frame.w, h: this.frame.h, data });
        transfer.push(data.buffer);
      }
      this.worker.postMessage(msg, transfer);
      return;
    }
    if (!this.ctx) return;
    if (canvas.width !== W) canvas.width = W;
    if (canvas.height !== H) canvas.height = H;
    drawScope(this.ctx, W, H, this.frame, this.mode, dpr);
  }

  setMode(m: ScopeMode): void {
    this.mode = m;
    writeMode(m);
    for (const [k, b] of this.modeBtns) {
      b.classList.toggle('on', k === m);
      b.setAttribute('aria-pressed', String(k === m));
    }
    this.paint(false);
  }

  /** Ticks while playing; the paused renders tick through the player's hook. */
  private loop(): void {
    this.loopFrame = 0;
    if (!this.shown) return;
    if (this.app.player?.playing) this.tick();
    this.loopFrame = requestAnimationFrame(() => this.loop());
  }

  private build(): void {
    if (this.card) return;
    addStyle('scopes', CSS);
    const head = h('div', { class: 'gs-head' });
    for (const [m, label] of SCOPE_MODES) {
      const b = h('button', { type: 'button', class: 'gs-mode', 'data-mode': m, text: label, onclick: () => this.setMode(m) });
      this.modeBtns.set(m, b);
      head.append(b);
    }
    const close = btn('', { icon: 'close', cls: 'ghost small icon', tip: 'Close scopes', onClick: () => this.close() });
    close.setAttribute('aria-label', 'Close scopes');
    head.append(h('span', { class: 'gs-space' }), close);
    const card = h('div', { class: 'gscopes', role: 'dialog', 'aria-label': 'Scopes', hidden: true }, head);
    // Presses and clicks on the card are the card's: the preview under it must not play or pick.
    for (const ev of ['pointerdown', 'mousedown', 'click', 'dblclick', 'contextmenu']) card.addEventListener(ev, (e) => e.stopPropagation());
    this.card = card;
    this.host.append(card);
    this.mountCanvas();
    this.setMode(this.mode);
  }

  /** The scope canvas, drawn by the worker when one can be made, else here. */
  private mountCanvas(fallback = false): void {
    const fresh = () => {
      const c = h('canvas', { class: 'gs-canvas' });
      if (this.canvas?.isConnected) this.canvas.replaceWith(c);
      else this.card!.append(c);
      this.canvas = c;
      this.resize?.disconnect();
      this.resize = new ResizeObserver(() => this.paint(false));
      this.resize.observe(c);
      return c;
    };
    const canvas = fresh();
    this.worker?.terminate();
    this.worker = null;
    this.ctx = null;
    if (!fallback) {
      let worker: Worker | null = null;
      try {
        worker = new Worker(WORKER_URL, { type: 'module' });
        const off = canvas.transferControlToOffscreen();
        worker.postMessage({ canvas: off }, [off]);
        const w = worker;
        // A worker that cannot load hands the drawing back to the page, on a new canvas.
        w.addEventListener('error', () => {
          if (this.worker !== w) return;
          this.mountCanvas(true);
          this.paint(false);
        });
        this.worker = w;
      } catch {
        worker?.terminate();
      }
    }
    // A canvas handed to a worker that failed is gone for the page: draw on a new one.
    if (!this.worker) this.ctx = (fallback ? canvas : fresh()).getContext('2d');
  }
}
