// The colour tools over the preview, mounted once when the editor builds it:
// the before/after divider (the picture left of it without grade and look),
// the scopes card, their two transport buttons, and the editor's members
// `gradeView`, `scopes` and `lutFromLibrary`. The divider's knob follows
// its target on a spring stepped once per animation frame; in performance
// mode or with reduced motion it jumps. A LUT that finishes loading, or a
// transfer that is probed, redraws the preview.
import { addStyle, btn, calm, clamp, h } from '../../../shared/ui/ui.ts';
import { DIVIDER_FREE, DIVIDER_HELD, frameDt, springStep, type SpringState } from './model/grade-controls.ts';
import { onGradeAsync } from './grade.ts';
import { markBeforeAfter } from './grade-ui.ts';
import { lutFromLibrary } from './grade-tools.ts';
import { Scopes, whenPlayer } from './scopes.ts';
import type { Engine } from './engine.ts';
import type { App } from '../seams/app-types.ts';

const CSS = `
.gs-over { position: absolute; z-index: 4; pointer-events: none; overflow: hidden; }
.gs-over[hidden] { display: none; }
.gs-line { position: absolute; top: 0; bottom: 0; left: 0; width: 2px; margin-left: -1px; background: rgba(255,255,255,.85);
  box-shadow: 0 0 6px rgba(0,0,0,.5); will-change: transform; }
.gs-knob { position: absolute; top: 50%; left: 0; width: 30px; height: 30px; margin: -15px 0 0 -15px; padding: 0; border-radius: 50%;
  border: 2px solid #fff; background: rgba(20,20,24,.55); backdrop-filter: blur(6px); box-shadow: 0 2px 8px rgba(0,0,0,.5);
  pointer-events: auto; cursor: ew-resize; touch-action: none; will-change: transform; }
.gs-knob::before, .gs-knob::after { content: ""; position: absolute; top: 50%; margin-top: -4px; border: 4px solid transparent; }
.gs-knob::before { left: 3px; border-right-color: #fff; }
.gs-knob::after { right: 3px; border-left-color: #fff; }
.gs-lab { position: absolute; top: 8px; padding: 2px 7px; border-radius: 6px; background: rgba(0,0,0,.45); color: #fff;
  font: 600 11px/1.3 var(--font); letter-spacing: .02em; pointer-events: none; }
.gs-lab.before { left: 8px; }
.gs-lab.after { right: 8px; }
.viewer.gpick, .viewer.gpick canvas { cursor: crosshair; }
`;

const engineOf = (app: App): Engine | null => (app.player as { engine?: Engine } | null | undefined)?.engine ?? null;

/** The divider, the scopes and their buttons over the viewer; once, when the editor builds its preview. */
export function mountGrade(app: App, viewer: HTMLElement): void {
  addStyle('grade-view', CSS);
  const line = h('div', { class: 'gs-line' });
  const knob = h('button', { type: 'button', class: 'gs-knob', 'aria-label': 'Before and after divider', 'data-tip': 'Drag to compare' });
  const over = h('div', { class: 'gs-over', hidden: true }, line, knob,
    h('span', { class: 'gs-lab before', text: 'Before' }), h('span', { class: 'gs-lab after', text: 'After' }));
  viewer.append(over);

  // ---- the divider's spring ----
  let on = false, held = false;
  const f: SpringState = { x: 0, v: 0 };
  let tf = 0.5;
  let frame = 0, last = 0;
  let box = '';

  /** Lays the overlay exactly over the canvas; writes only what changed. */
  const layout = () => {
    const canvas = app.player?.canvas ?? viewer.querySelector('canvas');
    if (!canvas || over.hidden) return;
    const next = `${canvas.offsetLeft},${canvas.offsetTop},${canvas.offsetWidth},${canvas.offsetHeight}`;
    if (next === box) return;
    box = next;
    Object.assign(over.style, { left: `${canvas.offsetLeft}px`, top: `${canvas.offsetTop}px`, width: `${canvas.offsetWidth}px`, height: `${canvas.offsetHeight}px` });
  };
  const draw = () => {
    const W = over.clientWidth;
    const s = Math.min(0.4, 0.6 * Math.abs(f.v));
    const x = f.x * W;
    line.style.transform = `translateX(${x}px)`;
    const k = held ? 1.18 : 1;
    knob.style.transform = `translateX(${x}px) scale(${k * (1 + s)}, ${k / Math.sqrt(1 + s)})`;
    const view = engineOf(app)?.view;
    if (view) {
      const shown = on || f.x > 0.001;
      view.splitOn = shown;
      if (shown) view.split = clamp(f.x, 0, 1);
    }
    app.player?.invalidate();
  };
  const rest = () => {
    frame = 0;
    last = 0;
    f.x = tf;
    f.v = 0;
    draw();
    if (!on) hide();
  };
  const hide = () => {
    over.hidden = true;
    box = '';
    const view = engineOf(app)?.view;
    if (view) view.splitOn = false;
    app.player?.invalidate();
  };
  const step = (t: number) => {
    frame = 0;
    if (calm()) return rest();
    const dt = frameDt(last ? t - last : 0);
    last = t;
    springStep(f, tf, held ? DIVIDER_HELD : DIVIDER_FREE, dt);
    if (Math.abs(tf - f.x) < 0.0005 && Math.abs(f.v) < 0.002) return rest();
    draw();
    frame = requestAnimationFrame(step);
  };
  const animate = () => {
    if (calm()) {
      if (frame) cancelAnimationFrame(frame);
      return rest();
    }
    if (!frame) frame = requestAnimationFrame(step);
  };

  const scopesBtn = btn('', { icon: 'scopes', cls: 'ghost icon', tip: 'Scopes', key: 'Shift+S', onClick: () => scopes.toggle() });
  const splitBtn = btn('', { icon: 'compare', cls: 'ghost icon', tip: 'Before and after', key: 'Shift+C', onClick: () => toggleSplit() });
  for (const b of [scopesBtn, splitBtn]) {
    b.setAttribute('aria-label', b.dataset.tip!);
    b.setAttribute('aria-pressed', 'false');
  }

  const toggleSplit = (force?: boolean) => {
    on = force ?? !on;
    splitBtn.classList.toggle('on', on);
    splitBtn.setAttribute('aria-pressed', String(on));
    markBeforeAfter(on);
    if (on) {
      over.hidden = false;
      layout();
      f.x = 0;
      f.v = 0;
      tf = 0.5;
    } else tf = 0;
    animate();
  };
  app.gradeView = {
    get splitOn() { return on; },
    toggleSplit,
    setSplit: (x: number) => {
      tf = clamp(Number(x) || 0, 0, 1);
      if (on) animate();
    },
  };

  // ---- the knob: its presses and clicks are its own ----
  let pointer: number | null = null;
  const toFraction = (e: PointerEvent) => {
    const r = over.getBoundingClientRect();
    return clamp((e.clientX - r.left) / Math.max(1, r.width), 0, 1);
  };
  knob.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    pointer = e.pointerId;
    try { knob.setPointerCapture(e.pointerId); } catch { /* the drag still follows while over the knob */ }
    held = true;
    animate();
  });
  knob.addEventListener('pointermove', (e) => {
    if (e.pointerId !== pointer) return;
    tf = toFraction(e);
    animate();
  });
  const release = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    pointer = null;
    held = false;
    animate();
  };
  knob.addEventListener('pointerup', release);
  knob.addEventListener('pointercancel', release);
  knob.addEventListener('click', (e) => e.stopPropagation());
  knob.addEventListener('dblclick', (e) => {
    e.stopPropagation();
    tf = 0.5;
    animate();
  });

  // ---- the scopes card and the buttons ----
  const scopes = new Scopes(app, viewer);
  scopes.onChange = (open) => {
    scopesBtn.classList.toggle('on', open);
    scopesBtn.setAttribute('aria-pressed', String(open));
  };
  app.scopes = scopes;
  app.lutFromLibrary = (path: string) => lutFromLibrary(app, path);

  const bar = app.fpsEl?.parentElement ?? viewer.parentElement?.querySelector<HTMLElement>('.transport');
  if (app.fpsEl && bar) app.fpsEl.after(scopesBtn, splitBtn);
  else bar?.append(scopesBtn, splitBtn);

  // The overlay follows the canvas: its resizes and every still render (behind the hooks there first).
  whenPlayer(app, (p) => {
    new ResizeObserver(() => layout()).observe(p.canvas);
    const prev = p.onFrame ?? null;
    p.onFrame = (c) => {
      prev?.(c);
      layout();
    };
  });
  onGradeAsync(() => app.player?.invalidate());
}
