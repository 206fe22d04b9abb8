// The band along the bottom of the scene editor: a bar (to the start, play,
// the time, the scene's length, auto-key, the ease of new keys, Key) and one
// canvas with a row for the camera, one per actor and one for the effects,
// redrawn whole with every picture of the stage. The rules (rows, geometry,
// the ruler, which diamond a press is on, the key drag, moving, easing and
// deleting keys, the Length field and the playback clock) are the model's
// (`model/timeline.ts`); here are the elements, the drawing and the pointer,
// as functions over the editor's state (`TimelineStage`), which the
// `SceneEditor` calls as its members.
//
// The bar is rebuilt by every `refreshPanels`; the canvas and its scrolling
// area are made once per editor and kept, so a press that selects an actor
// (which rebuilds the panels) keeps its pointer capture through the drag.
// A press is a small gesture: on a key it drags that row's keys at that time
// (one undo step, none when they end where they began), elsewhere it scrubs;
// Escape or a lost pointer puts back what the gesture changed. Labels are
// drawn as canvas text, never as markup, since actor names come from files.

import { DisposableStore } from '../../common/lifecycle.ts';
import { switchEl, select } from '../../ui/controls.ts';
import { btn, h, hidpi } from '../../ui/dom.ts';
import { icon } from '../../ui/icons.ts';
import { menu } from '../../ui/popover.ts';
import type { Timed } from '../keys/model/tracks.ts';
import { SCENE_EASES } from '../keys/model/eases.ts';
import type { SceneDoc, SceneEvent } from './model/scene-file.ts';
import {
  AUTO_KEY_LABEL, canvasHeight, DELETE_KEY, deleteKeys, DIAMOND, diamondStyle, geo as geoOf, KEY_BUTTON, KEY_TIP, KeyDrag, keyEase as keyEaseOf,
  keysOf as keysOfRow, labelBright, LABEL_W, LENGTH_FIELD, LENGTH_LABEL, moveKeys as moveKeysOf, NEW_KEYS_LABEL, PLAY_TIP, playFrom, playStep,
  pressAt, readLength, restoreTimes, ROW_FONT, ROW_H, rowLabel, rowMiddle, rows as rowsOf, rowTimes, RULER_FONT, RULER_H, rulerMarks,
  setEase as setEaseOf, TIMELINE_COLOURS, timeReadout, TO_START_TIP,
  type KeyRow, type KeySel, type RowId, type TimelineGeo,
} from './model/timeline.ts';
import { dropPending, type UndoLists } from './model/undo.ts';

/** The editor's state the timeline reads and changes (the `SceneEditor` is one). */
export interface TimelineStage extends UndoLists {
  readonly doc: SceneDoc | null;
  readonly ui: { readonly root: HTMLElement; readonly timeline: HTMLElement } | null;
  readonly closing: boolean;
  /** True while a render runs (its busy cover offers Cancel): keys are not dragged or edited then. */
  readonly cancelable: boolean;
  t: number;
  sel: string | null;
  kSel: KeySel | null;
  playing: boolean;
  autoKey: boolean;
  ease: string;
  snap(label?: string): void;
  commitDoc(look?: boolean): void;
  evalAt(t: number): void;
  setTime(t: number, quiet?: boolean): void;
  select(id: string | null): void;
  refreshPanels(): void;
  frame(): void;
  keyNow(): void;
  togglePlay(): void;
  updateTime(): void;
  drawTimeline(): void;
  rows(): KeyRow[];
  geo(): TimelineGeo | null;
  moveKeys(row: RowId, from: number, to: number): void;
  keyEase(key: KeySel): string;
  setEase(key: KeySel, ease: string): void;
  deleteKey(key: KeySel): void;
  clearExplosionFx(ev: SceneEvent): void;
}

/** A press under way: a key drag (with the row's times kept once it moves) or a scrub (with the time it began at). */
type Press =
  | { readonly kind: 'key'; readonly id: number; readonly g: TimelineGeo; readonly drag: KeyDrag; times: Map<Timed, number> | null }
  | { readonly kind: 'scrub'; readonly id: number; readonly g: TimelineGeo; readonly from: number };

/** One editor's band: the kept canvas and its area, the bar of the last rebuild, the press and the playback loop. */
interface Band {
  readonly area: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  bar: HTMLElement | null;
  readout: HTMLElement | null;
  play: HTMLButtonElement | null;
  press: Press | null;
  /** Ends the press's Escape listener. */
  readonly pressStore: DisposableStore;
  /** Counts playback starts, so a loop left over from an earlier start ends. */
  loop: number;
}

const bands = new WeakMap<HTMLElement, Band>();

const bandOf = (ed: Pick<TimelineStage, 'ui'>): Band | null => (ed.ui ? bands.get(ed.ui.timeline) ?? null : null);

// ---- The band ----

/** Rebuilds the bar (and makes the canvas the first time) and draws. */
export function buildTimelineBar(ed: TimelineStage): void {
  const section = ed.ui?.timeline;
  const doc = ed.doc;
  if (!section || !doc) return;
  const band = bands.get(section) ?? makeBand(ed, section);
  const toStart = btn('', { icon: 'back', cls: 'icon ghost small', tip: TO_START_TIP, key: 'Home', onClick: () => ed.setTime(0) });
  toStart.setAttribute('aria-label', TO_START_TIP);
  const play = btn('', { icon: ed.playing ? 'pause' : 'play', cls: 'icon ghost small', tip: PLAY_TIP, key: 'Space', onClick: () => ed.togglePlay() });
  play.setAttribute('aria-label', PLAY_TIP);
  play.setAttribute('aria-pressed', String(ed.playing));
  const readout = h('span', { class: 'scene-tl-time' });
  const length = h('input', {
    class: 'scene-tl-length', type: 'number', min: LENGTH_FIELD.min, max: LENGTH_FIELD.max, step: LENGTH_FIELD.step,
    value: String(doc.duration), 'aria-label': LENGTH_LABEL,
  });
  length.addEventListener('keydown', (e) => e.stopPropagation());
  length.addEventListener('change', () => {
    const d = ed.doc;
    if (!d) return;
    ed.snap(LENGTH_LABEL);
    d.duration = readLength(length.value);
    length.value = String(d.duration);
    ed.commitDoc();
    ed.setTime(Math.min(ed.t, d.duration));
  });
  const bar = h('div', { class: 'scene-tl-bar' },
    toStart, play, readout,
    h('span', { class: 'scene-tl-label', text: LENGTH_LABEL }), length, h('span', { class: 'scene-tl-label', text: 's' }),
    h('div', { class: 'scene-spacer' }),
    h('span', { class: 'scene-tl-label', text: AUTO_KEY_LABEL }), switchEl(ed.autoKey, (on) => { ed.autoKey = on; }),
    h('span', { class: 'scene-tl-label', text: NEW_KEYS_LABEL }), select(SCENE_EASES, ed.ease, (v) => { ed.ease = String(v); }),
    btn(KEY_BUTTON, { icon: 'plus', cls: 'small', tip: KEY_TIP, key: 'K', onClick: () => ed.keyNow() }),
  );
  if (band.bar) band.bar.replaceWith(bar);
  else section.prepend(bar);
  band.bar = bar;
  band.readout = readout;
  band.play = play;
  updateTime(ed);
  drawTimeline(ed);
}

function makeBand(ed: TimelineStage, section: HTMLElement): Band {
  const canvas = h('canvas', { class: 'scene-tl-canvas' });
  const area = h('div', { class: 'scene-tl-area' }, canvas);
  section.append(area);
  const band: Band = { area, canvas, bar: null, readout: null, play: null, press: null, pressStore: new DisposableStore(), loop: 0 };
  bands.set(section, band);
  wirePointer(ed, band);
  const watch = new ResizeObserver(() => {
    // The editor has closed and its overlay has left the page.
    if (!ed.ui?.root.isConnected) watch.disconnect();
    else drawTimeline(ed);
  });
  watch.observe(area);
  return band;
}

/** Writes the time readout: "1.25 / 6.0 s". */
export function updateTime(ed: TimelineStage): void {
  const r = bandOf(ed)?.readout;
  if (r && ed.doc) r.textContent = timeReadout(ed.t, ed.doc.duration);
}

export const rows = (ed: Pick<TimelineStage, 'doc'>): KeyRow[] => (ed.doc ? rowsOf(ed.doc) : []);

/** The geometry of the area as it is now; null before the band exists. */
export function geo(ed: Pick<TimelineStage, 'doc' | 'ui'>): TimelineGeo | null {
  const band = bandOf(ed);
  return band && ed.doc ? geoOf(band.area.clientWidth, ed.doc.duration) : null;
}

// ---- Drawing ----

/** The page's colour of a style variable, else the fallback. */
function colour(style: CSSStyleDeclaration, name: string, fallback: string): string {
  return style.getPropertyValue(name).trim() || fallback;
}

/** Draws the whole canvas: ruler, rows with their labels and diamonds, the playhead. Only while the canvas is in the page. */
export function drawTimeline(ed: TimelineStage): void {
  const band = bandOf(ed);
  const doc = ed.doc;
  if (!band || !doc || !band.canvas.isConnected) return;
  const { area, canvas } = band;
  const rs = rows(ed);
  const W = area.clientWidth;
  const H = canvasHeight(area.clientHeight, rs.length);
  if (W <= 0) return;
  canvas.style.width = `${W}px`;
  canvas.style.height = `${H}px`;
  const c = hidpi(canvas, W, H);
  c.clearRect(0, 0, W, H);
  const css = getComputedStyle(document.documentElement);
  const bright = colour(css, '--text', TIMELINE_COLOURS.bright);
  const dim = colour(css, '--text-3', TIMELINE_COLOURS.dim);
  const line = colour(css, '--line-2', TIMELINE_COLOURS.line);
  const accent = colour(css, '--accent', TIMELINE_COLOURS.accent);
  const g = geoOf(W, doc.duration);

  c.font = RULER_FONT;
  c.textBaseline = 'middle';
  c.textAlign = 'left';
  for (const m of rulerMarks(doc.duration)) {
    const x = Math.round(g.x(m.t)) + 0.5;
    c.fillStyle = line;
    c.fillRect(x - 0.5, RULER_H - 6, 1, H - RULER_H + 6);
    if (m.label) {
      c.fillStyle = dim;
      c.fillText(m.label, x + 3, 10);
    }
  }

  c.font = ROW_FONT;
  rs.forEach((r, i) => {
    const y = rowMiddle(i);
    c.fillStyle = labelBright(r.id, ed.sel) ? bright : dim;
    c.fillText(rowLabel(r.label), 12, y);
    c.fillStyle = line;
    c.fillRect(LABEL_W, RULER_H + ROW_H * (i + 1) - 0.5, W - LABEL_W, 0.5);
    for (const t of r.times) {
      const s = diamondStyle(r.id, t, ed.kSel);
      c.fillStyle = s === 'selected' ? accent : s === 'effect' ? TIMELINE_COLOURS.effect : bright;
      const x = g.x(t);
      fillPath(c, [[x, y - DIAMOND], [x + DIAMOND, y], [x, y + DIAMOND], [x - DIAMOND, y]]);
    }
  });

  const px = g.x(ed.t);
  c.fillStyle = accent;
  c.fillRect(px - 1, 0, 2, H);
  fillPath(c, [[px - 6, 0], [px + 6, 0], [px, 8]]);
}

function fillPath(c: CanvasRenderingContext2D, points: readonly (readonly [number, number])[]): void {
  c.beginPath();
  for (const [x, y] of points) c.lineTo(x, y);
  c.closePath();
  c.fill();
}

// ---- Keys ----

export const keysOf = (ed: Pick<TimelineStage, 'doc'>, row: RowId): Timed[][] => (ed.doc ? keysOfRow(ed.doc, row) : []);

/** Moves every key of a row at `from` to `to`; a moved explosion is worked out again at its new time. */
export function moveKeys(ed: TimelineStage, row: RowId, from: number, to: number): void {
  if (ed.doc) moveKeysOf(ed.doc, row, from, to, (ev) => ed.clearExplosionFx(ev));
}

export const keyEase = (ed: Pick<TimelineStage, 'doc'>, key: KeySel): string => (ed.doc ? keyEaseOf(ed.doc, key) : 'inout');

export function setEase(ed: Pick<TimelineStage, 'doc'>, key: KeySel, ease: string): void {
  if (ed.doc) setEaseOf(ed.doc, key, ease);
}

/** Deletes every key of the selected key's row at its time, in one step. */
export function deleteKey(ed: TimelineStage, key: KeySel): void {
  const doc = ed.doc;
  if (!doc) return;
  ed.snap(DELETE_KEY);
  deleteKeys(doc, key, (ev) => ed.clearExplosionFx(ev));
  ed.kSel = null;
  ed.commitDoc();
  ed.evalAt(ed.t);
  ed.refreshPanels();
  ed.frame();
}

// ---- The pointer ----

function wirePointer(ed: TimelineStage, band: Band): void {
  const { canvas } = band;
  const at = (e: MouseEvent) => {
    const r = canvas.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  canvas.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || band.press || !ed.doc) return;
    const g = ed.geo();
    if (!g) return;
    const p = pressAt(ed.rows(), g, at(e).x, at(e).y);
    if (p.kind === 'key') {
      if (ed.cancelable) return;
      ed.kSel = { row: p.row, t: p.t };
      band.press = { kind: 'key', id: e.pointerId, g, drag: new KeyDrag(p.row, p.t, ed.doc.duration), times: null };
    } else {
      ed.kSel = null;
      band.press = { kind: 'scrub', id: e.pointerId, g, from: ed.t };
    }
    try { canvas.setPointerCapture(e.pointerId); } catch { /* the press still counts without the capture */ }
    const onKey = (k: KeyboardEvent) => {
      if (k.key !== 'Escape') return;
      // Before the editor's own keys, for which Escape would deselect or close.
      k.preventDefault();
      k.stopImmediatePropagation();
      cancel(ed, band);
    };
    window.addEventListener('keydown', onKey, true);
    band.pressStore.add(() => window.removeEventListener('keydown', onKey, true));
    if (p.actor !== null && p.actor !== ed.sel) ed.select(p.actor);
    if (p.kind === 'scrub') ed.setTime(p.t);
    else ed.frame();
    drawTimeline(ed);
  });

  canvas.addEventListener('pointermove', (e) => {
    const p = band.press;
    if (!p || e.pointerId !== p.id) return;
    const t = p.g.t(at(e).x);
    if (p.kind === 'scrub') {
      ed.setTime(t);
      return;
    }
    const step = p.drag.move(t);
    const doc = ed.doc;
    if (!step || !doc) return;
    if (step.first) {
      ed.snap(KEY_BUTTON);
      p.times = rowTimes(doc, p.drag.row);
    }
    ed.moveKeys(p.drag.row, step.from, step.to);
    ed.kSel = { row: p.drag.row, t: step.to };
    ed.evalAt(ed.t);
    ed.frame();
  });

  const release = (e: PointerEvent) => {
    const p = band.press;
    if (!p || e.pointerId !== p.id) return;
    end(band);
    // A key dragged back where it began (or one that left the document as it was) makes no step: the
    // commit adds one only for a changed document, and drops the snapshot either way.
    if (p.kind === 'key' && p.drag.end() !== 'none') ed.commitDoc();
    ed.frame();
    drawTimeline(ed);
  };
  canvas.addEventListener('pointerup', release);
  const lost = (e: PointerEvent) => {
    if (band.press && e.pointerId === band.press.id) cancel(ed, band);
  };
  canvas.addEventListener('pointercancel', lost);
  canvas.addEventListener('lostpointercapture', lost);

  canvas.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    const g = ed.geo();
    if (!g || band.press || ed.cancelable) return;
    const p = pressAt(ed.rows(), g, at(e).x, at(e).y);
    if (p.kind !== 'key') return;
    const key: KeySel = { row: p.row, t: p.t };
    ed.kSel = key;
    drawTimeline(ed);
    const current = ed.keyEase(key);
    menu({ x: e.clientX, y: e.clientY }, [
      ...SCENE_EASES.map((o) => ({
        label: o.label,
        on: o.value === current,
        action: () => {
          ed.snap(o.label);
          ed.setEase(key, o.value);
          ed.commitDoc();
          ed.evalAt(ed.t);
          ed.frame();
        },
      })),
      '-',
      { label: DELETE_KEY, icon: 'trash', action: () => ed.deleteKey(key) },
    ]);
  });
}

/** Ends the press: its capture and its Escape listener. */
function end(band: Band): void {
  const p = band.press;
  band.press = null;
  band.pressStore.clear();
  if (p && band.canvas.hasPointerCapture(p.id)) band.canvas.releasePointerCapture(p.id);
}

/** Escape or a lost pointer: moved keys go back to their times with their snapshot dropped; a scrub goes back to its start. */
function cancel(ed: TimelineStage, band: Band): void {
  const p = band.press;
  if (!p) return;
  end(band);
  if (p.kind === 'scrub') {
    ed.setTime(p.from);
  } else if (p.drag.cancel() === 'restore' && ed.doc && p.times) {
    restoreTimes(ed.doc, p.drag.row, p.times, (ev) => ed.clearExplosionFx(ev));
    dropPending(ed);
    ed.kSel = { row: p.drag.row, t: p.drag.from };
    ed.evalAt(ed.t);
  }
  ed.frame();
  drawTimeline(ed);
}

// ---- Playback ----

/** Plays from the playhead (from 0 at the end), looping, or pauses. */
export function togglePlay(ed: TimelineStage): void {
  ed.playing = !ed.playing;
  const band = bandOf(ed);
  if (band?.play) {
    band.play.querySelector('.ic')?.remove();
    band.play.insertAdjacentHTML('afterbegin', icon(ed.playing ? 'pause' : 'play'));
    band.play.setAttribute('aria-pressed', String(ed.playing));
  }
  if (!ed.playing || !ed.doc) return;
  const start = playFrom(ed.t, ed.doc.duration);
  if (start !== ed.t) ed.setTime(start);
  const loop = band ? ++band.loop : 0;
  let last = performance.now();
  const step = (now: number) => {
    const doc = ed.doc;
    if (!ed.playing || ed.closing || !doc || !ed.ui?.root.isConnected || (band && band.loop !== loop)) return;
    const dt = Math.max(0, (now - last) / 1000);
    last = now;
    ed.setTime(playStep(ed.t, dt, doc.duration));
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

