// The Colour panel's two drawn controls: the colour wheel (Lift, Gamma and
// Gain each get one) and the curve editor for the seven grade curves. Both
// write the target's grade, or keys at the playhead once the clip keys them,
// send the editor's change notice on every step and commit once at the end.
// The puck follows its value on a spring drawn once per animation frame; in
// performance mode or with reduced motion it is placed at once. Escape during
// a drag puts the values back as they were at the press, with no undo step.
import { addStyle, calm, h, slider } from '../../../shared/ui/ui.ts';
import { keysOf, setKey, valueAt } from '../model/keys.ts';
import { CURVES, curveDefault, num, spline, type CurveId } from './model/grade.ts';
import {
  CURVE_COLOUR, PUCK_FREE, PUCK_HELD, PUCK_PRESS, WHEEL_R, addCurvePoint, curveToPx, dragCurvePoint, frameDt, hitPoint,
  isColourCurve, isHueCurve, onDisc, puckRests, pxToCurve, removeCurvePoint, springStep, storedPoints, wheelArrow,
  wheelMove, wheelPixels, wheelPress, wheelReadout, type Pt, type SpringState,
} from './model/grade-controls.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip, Grade, GradeCurves, KeyValue } from '../model/types.ts';

/** What a key control for several paths gives its owner (the keyframe interface makes it). */
export interface KeyedControls {
  el: HTMLElement;
  keyed(): boolean;
  /** Keys are written instead of plain values (keys exist, or auto-key is on). */
  write(): boolean;
  /** Clip time at the playhead. */
  tau(): number;
  repaint(): void;
}

export type MakeKeyControls = (app: App, c: Clip, paths: string[], label: string, opts: { wrap?: HTMLElement; sync?: (t: number) => void }) => KeyedControls;

/** What the panel hands its wheels and curve editor. */
export interface GradeCtx {
  app: App;
  /** The clip id, or "project". */
  id: string;
  /** The clip, for clip and adjustment targets. */
  clip: Clip | null;
  /** The target's grade, or an empty record that is not stored. */
  grade(): Grade;
  /** The target's grade, made when missing. */
  own(): Grade;
  changed(): void;
  commit(label: string, key?: string | null): void;
  /** Notes the target's grade and keys; the answer puts them back (a drag that Escape cancels). */
  snapshot(): () => void;
  keyControls: MakeKeyControls;
  /** The key control of "grade.curves", on clip targets. */
  curveKeys?: KeyedControls | null;
  /** The current curve set, published by the curve editor. */
  curvesNow?: () => GradeCurves;
}

const CSS = `
.gw-row { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 8px; }
.gw { display: flex; flex-direction: column; gap: 4px; min-width: 0; }
.gw-pad { position: relative; width: 100%; max-width: 112px; aspect-ratio: 1; margin: 0 auto; border-radius: 50%;
  touch-action: none; cursor: crosshair; outline: none; }
.gw-pad:focus-visible { box-shadow: 0 0 0 2px var(--accent-line); }
.gw-pad > img { position: absolute; inset: 0; width: 100%; height: 100%; border-radius: 50%; pointer-events: none; user-select: none; }
.gw-cross { position: absolute; left: 39%; top: 39%; width: 22%; height: 22%; pointer-events: none; }
.gw-cross::before, .gw-cross::after { content: ""; position: absolute; background: rgba(255,255,255,.35); }
.gw-cross::before { left: 50%; top: 0; bottom: 0; width: 1px; }
.gw-cross::after { top: 50%; left: 0; right: 0; height: 1px; }
.gw-puck { position: absolute; left: 0; top: 0; width: 12px; height: 12px; margin: -6px 0 0 -6px; box-sizing: border-box;
  border-radius: 50%; border: 2px solid #fff; background: rgba(0,0,0,.25); box-shadow: 0 1px 4px rgba(0,0,0,.6);
  pointer-events: none; will-change: transform; }
.gw-head { display: flex; align-items: center; justify-content: center; gap: 2px; font: 600 11.5px/1.2 var(--font); color: var(--text-2); }
.gw-read { text-align: center; font: 10.5px var(--mono); color: var(--text-3); font-variant-numeric: tabular-nums; white-space: nowrap; }
.gw .sl { min-width: 0; }
.gc-canvas { display: block; width: 100%; height: 180px; border-radius: var(--r-sm); background: rgba(0,0,0,.28);
  border: 1px solid var(--line); box-sizing: border-box; touch-action: none; cursor: crosshair; outline: none; }
.gc-canvas:focus-visible { border-color: var(--accent-line); }
`;

const style = () => addStyle('grade-wheels', CSS);
const now = (app: App): number => app.player?.t ?? 0;

/**
 * Double presses, told apart here rather than by the page's double-click:
 * the release of the first press commits, and the commit rebuilds the
 * inspector, so the second press lands on a new control.
 */
const DOUBLE_MS = 500;
const DOUBLE_PX = 6;
const presses = new Map<string, { t: number; x: number; y: number }>();
function doublePress(key: string, e: PointerEvent): boolean {
  const last = presses.get(key);
  const t = performance.now();
  const double = !!last && t - last.t < DOUBLE_MS && Math.hypot(e.clientX - last.x, e.clientY - last.y) < DOUBLE_PX;
  if (double) presses.delete(key);
  else presses.set(key, { t, x: e.clientX, y: e.clientY });
  return double;
}

// ---- the wheel picture ----

let picture: string | null = null;

/** The wheel picture (200 x 200), encoded once and shared by every wheel. */
export function wheelBg(): string {
  if (picture) return picture;
  const c = document.createElement('canvas');
  c.width = c.height = 200;
  const ctx = c.getContext('2d');
  if (!ctx) return '';
  ctx.putImageData(new ImageData(wheelPixels(200), 200, 200), 0, 0);
  picture = c.toDataURL('image/png');
  return picture;
}

// ---- the wheel ----

/** A colour wheel on three grade numbers: its puck's X and Y, and its brightness L. */
export function wheelEl(title: string, kx: string, ky: string, kl: string, ctx: GradeCtx): HTMLElement {
  style();
  const { app, clip } = ctx;
  const names = [kx, ky, kl];
  const paths = names.map((n) => `grade.${n}`);
  const lower = title.toLowerCase();
  const current = (name: string, t = now(app)): number => {
    if (clip && keysOf(clip, `grade.${name}`).length) {
      const v = valueAt(clip, `grade.${name}`, t);
      return typeof v === 'number' ? v : 0;
    }
    return num(ctx.grade(), name);
  };

  const img = h('img', { src: wheelBg(), alt: '', draggable: 'false' });
  const puck = h('div', { class: 'gw-puck' });
  const pad = h('div', {
    class: 'gw-pad', tabindex: '0', role: 'group', 'aria-label': `${title} wheel`,
  }, img, h('div', { class: 'gw-cross' }), puck);
  const read = h('div', { class: 'gw-read', 'data-tip': 'Red, green, blue' });
  const el = h('div', { class: 'gw', 'data-wheel': lower });

  let kc: KeyedControls | null = null;
  // The value and the drawn spring state.
  let tx = current(kx), ty = current(ky);
  const sx: SpringState = { x: tx, v: 0 }, sy: SpringState = { x: ty, v: 0 }, press: SpringState = { x: 0, v: 0 };
  let held = false;
  let frame = 0, last = 0;

  const padWidth = () => pad.clientWidth || 80;
  const drawPuck = () => {
    const W = padWidth(), R = (W / 2) * WHEEL_R;
    const speed = Math.hypot(sx.v, sy.v);
    const sp = Math.min(0.35, 0.05 * speed);
    const s = 1 + 0.35 * press.x;
    const ang = speed > 1e-4 ? Math.atan2(-sy.v, sx.v) : 0;
    puck.style.transform = `translate(${W / 2 + sx.x * R}px, ${W / 2 - sy.x * R}px) rotate(${ang}rad) scale(${s * (1 + sp)}, ${s / Math.sqrt(1 + sp)})`;
  };
  const snap = () => {
    sx.x = tx; sy.x = ty; sx.v = sy.v = 0;
    press.x = held ? 1 : 0; press.v = 0;
    drawPuck();
  };
  const step = (t: number) => {
    frame = 0;
    if (!pad.isConnected || calm()) {
      snap();
      return;
    }
    const dt = frameDt(last ? t - last : 0);
    last = t;
    const k = held ? PUCK_HELD : PUCK_FREE;
    springStep(sx, tx, k, dt);
    springStep(sy, ty, k, dt);
    springStep(press, held ? 1 : 0, PUCK_PRESS, dt);
    if (puckRests([sx.x, sy.x], [tx, ty], [sx.v, sy.v], press.x, held ? 1 : 0, press.v)) {
      snap();
      last = 0;
      return;
    }
    drawPuck();
    frame = requestAnimationFrame(step);
  };
  const animate = () => {
    if (calm()) {
      snap();
      return;
    }
    if (!frame) frame = requestAnimationFrame(step);
  };

  const showRead = () => { read.textContent = wheelReadout(tx, ty); };

  /** Writes numbers of the wheel: one key at the playhead on all three paths once keyed, else the grade. */
  const put = (vals: Record<string, number>) => {
    if (clip && kc?.write()) {
      const tau = kc.tau();
      for (const n of names) setKey(clip, `grade.${n}`, tau, n in vals ? vals[n]! : current(n));
      kc.repaint();
    } else {
      const g = ctx.own() as Record<string, unknown>;
      for (const [n, v] of Object.entries(vals)) g[n] = v;
    }
  };

  const setPuck = (nx: number, ny: number) => {
    [tx, ty] = onDisc(nx, ny);
    put({ [kx]: tx, [ky]: ty });
    showRead();
    ctx.changed();
    animate();
  };

  const bright = slider({
    min: -1, max: 1, step: 0.01, def: 0, value: current(kl), bare: true, label: `${title} brightness`,
    onInput: (v) => {
      put({ [kl]: v });
      ctx.changed();
    },
    onCommit: () => ctx.commit(kc?.keyed() ? 'Keyframe' : `Colour: ${lower}`, `gr:${kl}${ctx.id}`),
  });

  // ---- pointer: a press far from the puck moves it there, then the drag moves it by the pointer's motion ----
  let drag: { id: number; lx: number; ly: number; undo: () => void } | null = null;
  const radius = () => (pad.getBoundingClientRect().width / 2) * WHEEL_R || 1;
  const end = (commit: boolean) => {
    if (!drag) return;
    try { pad.releasePointerCapture(drag.id); } catch { /* already released */ }
    drag = null;
    held = false;
    animate();
    if (commit) ctx.commit(`Colour: ${lower} wheel`);
  };
  pad.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    pad.focus({ preventScroll: true });
    if (doublePress(`w:${ctx.id}:${lower}`, e)) {
      setPuck(0, 0);
      ctx.commit(`Reset ${lower}`);
      return;
    }
    try { pad.setPointerCapture(e.pointerId); } catch { /* the drag still follows while over the pad */ }
    const box = pad.getBoundingClientRect(), R = radius();
    const at: Pt = [(e.clientX - (box.left + box.width / 2)) / R, -(e.clientY - (box.top + box.height / 2)) / R];
    drag = { id: e.pointerId, lx: e.clientX, ly: e.clientY, undo: ctx.snapshot() };
    held = true;
    const [nx, ny] = wheelPress([tx, ty], at);
    if (nx !== tx || ny !== ty) setPuck(nx, ny);
    else animate();
  });
  pad.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.lx, dy = e.clientY - drag.ly;
    drag.lx = e.clientX;
    drag.ly = e.clientY;
    if (!dx && !dy) return;
    const [nx, ny] = wheelMove([tx, ty], dx, dy, radius(), e.shiftKey);
    setPuck(nx, ny);
  });
  pad.addEventListener('pointerup', (e) => { if (drag && e.pointerId === drag.id) end(true); });
  pad.addEventListener('pointercancel', (e) => { if (drag && e.pointerId === drag.id) end(true); });
  pad.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && drag) {
      e.preventDefault();
      e.stopPropagation();
      const undo = drag.undo;
      end(false);
      undo();
      [tx, ty] = [current(kx), current(ky)];
      bright.setValue(current(kl));
      kc?.repaint();
      showRead();
      ctx.changed();
      animate();
      return;
    }
    const next = wheelArrow([tx, ty], e.key, e.shiftKey);
    if (!next) return;
    e.preventDefault();
    e.stopPropagation();
    setPuck(next[0], next[1]);
  });
  pad.addEventListener('keyup', (e) => {
    if (!e.key.startsWith('Arrow')) return;
    e.stopPropagation();
    ctx.commit(`Colour: ${lower} wheel`, `gw:${kx}${ctx.id}`);
  });
  const ro = new ResizeObserver(() => {
    if (!pad.isConnected) ro.disconnect();
    else if (!frame) drawPuck();
  });
  ro.observe(pad);

  const head = h('div', { class: 'gw-head' }, h('span', { text: title }));
  el.append(pad, head, read, bright);
  if (clip) {
    kc = ctx.keyControls(app, clip, paths, `${title} wheel`, {
      wrap: el,
      sync: (t) => {
        if (held || !kc?.keyed()) return;
        const x = current(kx, t), y = current(ky, t);
        if (Math.abs(x - tx) > 1e-6 || Math.abs(y - ty) > 1e-6) {
          [tx, ty] = [x, y];
          showRead();
          animate();
        }
        bright.setValue(current(kl, t));
      },
    });
    head.append(kc.el);
  }
  showRead();
  snap();
  return el;
}

// ---- the curve editor ----

export interface CurveEditor extends HTMLCanvasElement {
  /** Reloads the points from the grade (or its keys at the playhead) and redraws, unless a point is being dragged. */
  _sync(): void;
}

const copySet = (s: unknown): GradeCurves => (s && typeof s === 'object' ? JSON.parse(JSON.stringify(s)) as GradeCurves : {});

/** Every curve of a set, a missing one at its starting points: a key holds them all, so blends never lose one. */
export function wholeSet(set: GradeCurves): GradeCurves {
  const out: GradeCurves = {};
  for (const { id } of CURVES) out[id] = set[id]?.length ? set[id] : curveDefault(id);
  return out;
}

/** The curve editor of one curve. */
export function curveEditor(id: CurveId, ctx: GradeCtx): CurveEditor {
  style();
  const { app, clip } = ctx;
  const label = CURVES.find((c) => c.id === id)?.label ?? id;
  const cv = h('canvas', { class: 'gc-canvas', tabindex: '0', role: 'img', 'aria-label': `${label} curve` }) as CurveEditor;
  const colour = CURVE_COLOUR[id];

  const keyedNow = () => !!clip && keysOf(clip, 'grade.curves').length > 0;
  const curvesNow = (): GradeCurves => copySet(keyedNow() ? valueAt(clip!, 'grade.curves', now(app)) : ctx.grade().curves);
  ctx.curvesNow = curvesNow;
  const load = (): Pt[] => {
    const pts = curvesNow()[id];
    return (pts?.length ? pts : curveDefault(id)).map((p) => [p[0], p[1]] as Pt);
  };

  let pts = load();
  let hover = -1;
  let drag: { pointer: number; i: number; undo: () => void } | null = null;

  const write = () => {
    const set = curvesNow();
    set[id] = storedPoints(pts);
    const kc = ctx.curveKeys;
    if (clip && kc?.write()) {
      setKey(clip, 'grade.curves', kc.tau(), wholeSet(set) as KeyValue);
      kc.repaint();
    } else {
      ctx.own().curves = set;
    }
    ctx.changed();
  };

  const size = () => {
    const dpr = Math.min(2, globalThis.devicePixelRatio || 1);
    const W = cv.clientWidth || 260, H = cv.clientHeight || 180;
    return { W, H, dpr };
  };
  const draw = () => {
    const { W, H, dpr } = size();
    const bw = Math.round(W * dpr), bh = Math.round(H * dpr);
    if (cv.width !== bw || cv.height !== bh) {
      cv.width = bw;
      cv.height = bh;
    }
    const g = cv.getContext('2d');
    if (!g) return;
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    g.clearRect(0, 0, W, H);
    if (isHueCurve(id)) {
      const band = g.createLinearGradient(7, 0, W - 7, 0);
      for (let i = 0; i <= 12; i++) band.addColorStop(i / 12, `hsla(${i * 30}, 75%, 55%, 0.22)`);
      g.fillStyle = band;
      g.fillRect(0, 0, W, H);
    } else if (id === 'ls') {
      const ramp = g.createLinearGradient(7, 0, W - 7, 0);
      ramp.addColorStop(0, 'rgba(0,0,0,0.3)');
      ramp.addColorStop(1, 'rgba(255,255,255,0.14)');
      g.fillStyle = ramp;
      g.fillRect(0, 0, W, H);
    }
    g.lineWidth = 1;
    g.strokeStyle = 'rgba(255,255,255,0.08)';
    g.beginPath();
    for (const q of [0.25, 0.5, 0.75]) {
      const [x] = curveToPx([q, 0], W, H), [, y] = curveToPx([0, q], W, H);
      g.moveTo(Math.round(x) + 0.5, 7);
      g.lineTo(Math.round(x) + 0.5, H - 7);
      g.moveTo(7, Math.round(y) + 0.5);
      g.lineTo(W - 7, Math.round(y) + 0.5);
    }
    g.stroke();
    g.strokeStyle = 'rgba(255,255,255,0.16)';
    g.strokeRect(7.5, 7.5, W - 15, H - 15);
    g.setLineDash([3, 3]);
    g.beginPath();
    const [ax, ay] = curveToPx(isColourCurve(id) ? [0, 0] : [0, 0.5], W, H);
    const [bx, by] = curveToPx(isColourCurve(id) ? [1, 1] : [1, 0.5], W, H);
    g.moveTo(ax, ay);
    g.lineTo(bx, by);
    g.stroke();
    g.setLineDash([]);
    const f = pts.length ? spline(pts, isHueCurve(id)) : () => 0.5;
    g.strokeStyle = colour;
    g.lineWidth = 2;
    g.beginPath();
    for (let i = 0; i <= 128; i++) {
      const x = i / 128;
      const [px, py] = curveToPx([x, Math.min(1, Math.max(0, f(x)))], W, H);
      if (i) g.lineTo(px, py);
      else g.moveTo(px, py);
    }
    g.stroke();
    pts.forEach((p, i) => {
      const [px, py] = curveToPx(p, W, H);
      const dragged = drag?.i === i;
      g.beginPath();
      g.arc(px, py, dragged || hover === i ? 5.5 : 4, 0, Math.PI * 2);
      g.fillStyle = dragged ? colour : 'rgba(10,10,12,0.9)';
      g.fill();
      g.lineWidth = 1.6;
      g.strokeStyle = colour;
      g.stroke();
    });
  };

  const local = (e: PointerEvent | MouseEvent): [number, number] => {
    const r = cv.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top];
  };
  const hitAt = (e: PointerEvent | MouseEvent) => {
    const { W, H } = size();
    const [x, y] = local(e);
    return hitPoint(pts, x, y, W, H);
  };
  const end = (commit: boolean) => {
    if (!drag) return;
    try { cv.releasePointerCapture(drag.pointer); } catch { /* already released */ }
    drag = null;
    draw();
    if (commit) ctx.commit('Curve', `cv:${id}${ctx.id}`);
  };

  cv.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    cv.focus({ preventScroll: true });
    try { cv.setPointerCapture(e.pointerId); } catch { /* the drag still follows while over the canvas */ }
    let i = hitAt(e);
    if (doublePress(`c:${ctx.id}:${id}`, e)) {
      if (i < 0) return;
      pts = removeCurvePoint(id, pts, i);
      hover = -1;
      write();
      draw();
      ctx.commit('Remove curve point');
      return;
    }
    const undo = ctx.snapshot();
    if (i < 0) {
      const { W, H } = size();
      const [x, y] = local(e);
      const added = addCurvePoint(id, pts, pxToCurve(x, y, W, H));
      pts = added.pts;
      i = added.i;
      write();
    }
    drag = { pointer: e.pointerId, i, undo };
    draw();
  });
  cv.addEventListener('pointermove', (e) => {
    if (drag && e.pointerId === drag.pointer) {
      const { W, H } = size();
      const [x, y] = local(e);
      const moved = dragCurvePoint(id, pts, drag.i, pxToCurve(x, y, W, H));
      pts = moved.pts;
      drag.i = moved.i;
      write();
      draw();
      return;
    }
    if (drag) return;
    const i = hitAt(e);
    if (i !== hover) {
      hover = i;
      draw();
    }
  });
  cv.addEventListener('pointerup', (e) => { if (drag && e.pointerId === drag.pointer) end(true); });
  cv.addEventListener('pointercancel', (e) => { if (drag && e.pointerId === drag.pointer) end(true); });
  cv.addEventListener('pointerleave', () => {
    if (hover < 0) return;
    hover = -1;
    draw();
  });
  cv.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !drag) return;
    e.preventDefault();
    e.stopPropagation();
    const undo = drag.undo;
    end(false);
    undo();
    ctx.curveKeys?.repaint();
    pts = load();
    draw();
    ctx.changed();
  });
  const ro = new ResizeObserver(() => {
    if (!cv.isConnected) ro.disconnect();
    else draw();
  });
  ro.observe(cv);

  cv._sync = () => {
    if (drag) return;
    pts = load();
    draw();
  };
  draw();
  return cv;
}
