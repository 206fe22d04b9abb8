// Key diamonds beside the inspector's settings. A keyable slider edits the
// key at the playhead once its setting has keys (or auto-key is on) and the
// plain value otherwise; its diamond toggles the key there, its arrows jump
// to the setting's keys. Every keyed control on screen is in one registry, so
// a playhead move repaints the diamonds and moves the sliders to the values
// of the new time without rebuilding the panel.
import { btn, h, row, slider, switchEl, toast } from '../../shared/ui/ui.ts';
import type { SliderControl, SliderOptions } from '../../shared/ui/ui.ts';
import type { App } from './app-types.ts';
import { animatable, clearProp, cloneV, keysOf, keyTimes, propInfo, removeKey, setKey, toggleKey, valueAt } from './model/keys.ts';
import { isAudio, isFx, isText, mediaOf } from './model/project.ts';
import type { Clip, KeyValue } from './model/types.ts';

/** Keys closer than this to the clip time light the diamond. */
const NEAR = 1 / 120;
const SUB = ['tf', 'look', 'pos', 'grade'] as const;

interface Entry {
  clip: Clip;
  paths: string[];
  wrap: HTMLElement;
  btn: HTMLButtonElement;
  nav: HTMLElement;
  sync?: (t: number) => void;
}

/** The keyed controls on screen, by editor; entries go once their wrapper leaves the page. */
const registries = new WeakMap<App, Set<Entry>>();
const registry = (app: App): Set<Entry> => {
  let r = registries.get(app);
  if (!r) registries.set(app, (r = new Set()));
  return r;
};

export const autoKeyOn = (app: App): boolean => !!app.project?.settings.autoKey;
const playhead = (app: App): number => app.player?.t ?? 0;
/** The playhead in clip seconds, held inside the clip. */
export const clipTime = (app: App, c: Clip): number => Math.min(c.dur, Math.max(0, playhead(app) - c.start));

/** Whether a key path makes sense on this clip. */
export function applicable(app: App, c: Clip, path: string): boolean {
  if (isText(c.track)) return ['pos.x', 'pos.y', 'size', 'rot', 'opacity'].includes(path);
  if (isFx(c.track)) return path === 'amount' || (c.fx === 'adjust' && path.startsWith('grade.'));
  if (isAudio(c.track)) return path === 'volume';
  const m = app.project ? mediaOf(app.project, c) : null;
  if (path === 'volume') return !!m && (m.kind === 'audio' || !!m.audio);
  return /^(tf|look|grade)\./.test(path) || path === 'opacity';
}

/** The key path of a field: its name on the clip, "tf.x" and the like on its sub-records; null elsewhere. */
export function pathOf(c: Clip, rec: object, field: string): string | null {
  if (rec === c) return field;
  for (const k of SUB) if ((c as unknown as Record<string, unknown>)[k] === rec) return `${k}.${field}`;
  return null;
}

function keysFor(e: Pick<Entry, 'clip' | 'paths'>): number[] {
  return e.paths.length === 1 ? keysOf(e.clip, e.paths[0]!).map((k) => k.t) : keyTimes({ keys: Object.fromEntries(e.paths.map((p) => [p, keysOf(e.clip, p)])) });
}

/** Lights the diamond when a key is at the playhead and shows the arrows only while there are keys. */
export function paintDiamond(app: App | null, e: Pick<Entry, 'clip' | 'paths' | 'btn' | 'nav'>): void {
  const tau = (app ? playhead(app) : 0) - e.clip.start;
  const times = keysFor(e);
  const on = times.some((t) => Math.abs(t - tau) < NEAR);
  e.btn.classList.toggle('on', on);
  e.nav.classList.toggle('has-keys', times.length > 0);
  e.btn.dataset.tip = on ? 'Remove this key' : times.length ? 'Add a key here' : 'Key at the playhead';
}

/** Repaints every keyed control for the playhead's time; called on every time change. */
export function syncKeyed(app: App): void {
  const r = registry(app);
  for (const e of r) {
    if (!e.wrap.isConnected) {
      r.delete(e);
      continue;
    }
    e.sync?.(playhead(app));
    paintDiamond(app, e);
  }
}

function seekKey(app: App, times: number[], c: Clip, dir: 1 | -1): boolean {
  const now = playhead(app) - c.start;
  const next = dir > 0 ? times.filter((t) => t > now + 0.0001).sort((a, b) => a - b)[0] : times.filter((t) => t < now - 0.0001).sort((a, b) => b - a)[0];
  if (next === undefined) return false;
  (app.seek ?? ((t: number) => app.player?.seek(t)))(c.start + next);
  return true;
}

const CSS_ID = 'keyui';
const CSS = `
.knav { display: inline-flex; align-items: center; gap: 2px; flex: none; }
.knav .kstep { visibility: hidden; pointer-events: none; width: 18px; height: 22px; padding: 0; }
.knav.has-keys .kstep { visibility: visible; pointer-events: auto; }
.kdia { width: 22px; height: 22px; padding: 0; display: grid; place-items: center; }
.kdia::before { content: ''; width: 8px; height: 8px; transform: rotate(45deg); border: 1.5px solid var(--text-3); border-radius: 1px; }
.knav.has-keys .kdia::before { border-color: var(--text-2); }
.kdia.on::before { background: var(--accent); border-color: var(--accent); }
.krow { display: flex; align-items: center; gap: 4px; }
.krow > .row { flex: 1; min-width: 0; }
`;
let styled = false;
function style(): void {
  if (styled) return;
  styled = true;
  document.head.append(h('style', { dataset: { style: CSS_ID }, text: CSS }));
}

function navGroup(label: string, onPrev: () => void, onDia: () => void, onNext: () => void): { nav: HTMLElement; dia: HTMLButtonElement } {
  style();
  const prev = h('button', { type: 'button', class: 'ghost kstep', 'aria-label': `Previous ${label} key`, 'data-tip': 'Previous key', text: '‹', onclick: onPrev });
  const dia = h('button', { type: 'button', class: 'ghost kdia', 'aria-label': `Key ${label} at the playhead`, 'data-tip': 'Key at the playhead', onclick: onDia });
  const next = h('button', { type: 'button', class: 'ghost kstep', 'aria-label': `Next ${label} key`, 'data-tip': 'Next key', text: '›', onclick: onNext });
  return { nav: h('span', { class: 'knav' }, prev, dia, next), dia };
}

export type CommitFn = (label: string, key?: string) => void;
export interface NumOptions extends SliderOptions {
  unit?: string;
  /** The key path, for a sub-record the clip does not hold yet. */
  path?: string;
  /** Puts such a sub-record onto the clip before the first write. */
  attach?: () => void;
}

/**
 * A labelled slider on `rec[field]`. When the setting can carry keys on this
 * clip it gets the diamond and writes keys as the Part of the keyframe model
 * says; otherwise it is a plain slider. One drag is one undo step.
 */
export function numRow(app: App, c: Clip | null, rec: object, field: string, label: string, opts: NumOptions, after?: ((v: number) => void) | null, commit?: CommitFn): HTMLElement {
  const doCommit: CommitFn = commit ?? ((l, k) => app.commit(l, k));
  const r = rec as Record<string, unknown>;
  const path = c ? opts.path ?? pathOf(c, rec, field) : null;
  const attach = opts.attach ?? (() => {});
  const keyable = !!(c && path && animatable(path) && applicable(app, c, path));
  if (!keyable || !c || !path) {
    const id = (rec as { id?: string }).id ?? '';
    const s = slider({
      ...opts,
      label,
      value: Number(r[field] ?? opts.def ?? 0),
      onInput: (v) => { attach(); r[field] = v; after?.(v); app.changed(); },
      onCommit: () => doCommit(label, `sl:${field}${id}`),
    });
    return row(label, s);
  }
  const read = (): number => {
    const v = valueAt(c, path, playhead(app));
    return typeof v === 'number' ? v : Number(opts.def ?? 0);
  };
  let s: SliderControl;
  const { nav, dia } = navGroup(label,
    () => seekKey(app, keysOf(c, path).map((k) => k.t), c, -1),
    () => {
      const added = toggleKey(c, path, clipTime(app, c));
      doCommit(added ? 'Add key' : 'Remove key');
    },
    () => seekKey(app, keysOf(c, path).map((k) => k.t), c, 1));
  s = slider({
    ...opts,
    label,
    value: read(),
    onInput: (v) => {
      if (keysOf(c, path).length || autoKeyOn(app)) {
        setKey(c, path, clipTime(app, c), v);
        paintDiamond(app, entry);
      } else {
        attach();
        r[field] = v;
      }
      after?.(v);
      app.changed();
    },
    onCommit: () => doCommit(keysOf(c, path).length ? 'Keyframe' : label, `sl:${path}${c.id}`),
  });
  const wrap = h('div', { class: 'krow' }, row(label, s), nav);
  const entry: Entry = { clip: c, paths: [path], wrap, btn: dia, nav, sync: () => { if (keysOf(c, path).length) s.setValue(read()); } };
  registry(app).add(entry);
  paintDiamond(app, entry);
  return wrap;
}

export interface KeyControlsResult {
  el: HTMLElement;
  keyed(): boolean;
  write(): boolean;
  tau(): number;
  repaint(): void;
}

/** The diamond and arrows for a control that is not a slider and keys several paths together. */
export function keyControls(app: App, c: Clip, paths: string[], label: string, opts: { wrap?: HTMLElement; sync?: (t: number) => void } = {}): KeyControlsResult {
  const times = (): number[] => keysFor({ clip: c, paths });
  const { nav, dia } = navGroup(label,
    () => seekKey(app, times(), c, -1),
    () => {
      const tau = clipTime(app, c);
      const near = paths.filter((p) => keysOf(c, p).some((k) => Math.abs(k.t - tau) < NEAR));
      if (near.length) {
        for (const p of near) {
          const i = keysOf(c, p).findIndex((k) => Math.abs(k.t - tau) < NEAR);
          removeKey(c, p, i);
        }
        app.commit('Remove key');
      } else {
        for (const p of paths) setKey(c, p, tau, cloneV(valueAt(c, p, playhead(app)) as KeyValue));
        app.commit('Add key');
      }
    },
    () => seekKey(app, times(), c, 1));
  const entry: Entry = { clip: c, paths, wrap: opts.wrap ?? nav, btn: dia, nav, sync: opts.sync };
  registry(app).add(entry);
  paintDiamond(app, entry);
  const keyed = (): boolean => paths.some((p) => keysOf(c, p).length > 0);
  return { el: nav, keyed, write: () => keyed() || autoKeyOn(app), tau: () => clipTime(app, c), repaint: () => paintDiamond(app, entry) };
}

export type GroupFn = (title: string, controls: (Node | null | false | undefined)[]) => HTMLElement;

const pct = (v: number): string => `${Math.round(v * 100)}%`;

/** The inspector's Transform (text clips) and Keyframes groups. */
export function keyGroups(group: GroupFn, c: Clip, app: App): void {
  if (isText(c.track)) {
    c.pos ??= { x: 0.5, y: 0.5 };
    group('Transform', [
      numRow(app, c, c.pos, 'x', 'Left / right', { min: 0, max: 1, step: 0.005, def: 0.5 }),
      numRow(app, c, c, 'rot', 'Rotate', { min: -180, max: 180, step: 0.5, def: 0, unit: '°' }),
      numRow(app, c, c, 'opacity', 'Opacity', { min: 0, max: 1, step: 0.01, def: 1, format: pct }),
    ]);
  }
  const m = app.project ? mediaOf(app.project, c) : null;
  const auto = switchEl(autoKeyOn(app), (on) => {
    const s = app.project!.settings;
    if (on) s.autoKey = true;
    else delete s.autoKey;
    app.commit(on ? 'Auto-key on' : 'Auto-key off');
  });
  const jump = (dir: 1 | -1): void => {
    if (!seekKey(app, keyTimes(c), c, dir)) toast(dir > 0 ? 'No key after the playhead.' : 'No key before the playhead.');
  };
  const paths = Object.keys(c.keys ?? {}).filter((p) => keysOf(c, p).length);
  const count = paths.reduce((n, p) => n + keysOf(c, p).length, 0);
  const hint = count
    ? `${count} key${count === 1 ? '' : 's'} on ${paths.map((p) => propInfo(p).label.toLowerCase()).join(', ')}. Drag the diamonds on the clip to retime them, right-click one for easing.`
    : 'Click a diamond beside a setting to key it at the playhead, then move the playhead and change the setting. With auto-key on, every change makes a key.';
  group('Keyframes', [
    row('Auto-key', auto),
    c.track === 'V1' && m && m.kind !== 'audio' ? numRow(app, c, c, 'opacity', 'Opacity', { min: 0, max: 1, step: 0.01, def: 1, format: pct }) : null,
    h('div', { class: 'btn-row' },
      btn('', { cls: 'ghost', icon: 'left', tip: 'Previous key', onClick: () => jump(-1) }),
      btn('', { cls: 'ghost', icon: 'right', tip: 'Next key', onClick: () => jump(1) }),
      count ? btn('Clear', { cls: 'ghost', tip: 'Remove every key on this clip', onClick: () => {
        const tau = clipTime(app, c);
        for (const p of paths) clearProp(c, p, tau);
        app.commit('Clear keys');
      } }) : null),
    h('p', { class: 'hint', text: hint }),
  ]);
}
