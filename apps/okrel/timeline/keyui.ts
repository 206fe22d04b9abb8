// The key diamond beside every animatable setting of the inspector. A slider
// row edits the plain value, or the key at the playhead once the setting has
// keys or auto-key is on; the diamond adds or removes the key there, and the
// arrows beside it jump to the setting's previous and next key. Controls that
// are not sliders (the colour wheels, the curves) key several paths at once.
// Every keyed control on screen is kept in a registry so the playhead's moves
// can re-sync it; an entry ends when its element has left the page.
import { addStyle, btn, clamp, h, icon, row, slider, switchEl, toast } from '../../../shared/ui/ui.ts';
import type { SliderControl } from '../../../shared/ui/ui.ts';
import { isAudio, isFx, isOverlay, isText, isVideoTrack, MAIN, mediaOf, trackKind } from '../model/project.ts';
import { activeOn, activeWhere } from '../model/timing.ts';
import { animatable, clearProp, cloneV, hasKeys, KEY_EPS, keysOf, propInfo, removeKey, setKey, setPath, toggleKey, valueAt } from '../model/keys.ts';
import { textPos } from '../model/tables.ts';
import { stepKey } from './model/clip-keys.ts';
import type { Disposer } from '../../../shared/common/lifecycle.ts';
import type { App } from '../seams/app-types.ts';
import { notYet } from '../seams/not-yet.ts';
import type { Clip, KeyValue, TrackKind } from '../model/types.ts';

const CSS = `
.kd-nav { display: inline-flex; align-items: center; gap: 1px; flex: none; }
.kd-nav .kd-step { width: 18px; height: 22px; padding: 0; border: 0; border-radius: 5px; background: transparent; color: var(--text-3); cursor: pointer; display: grid; place-items: center; }
.kd-nav .kd-step .ic { width: 12px; height: 12px; }
.kd-nav.bare .kd-step { visibility: hidden; pointer-events: none; }
.kd-dia { width: 22px; height: 22px; padding: 0; border: 0; background: transparent; cursor: pointer; display: grid; place-items: center; }
.kd-dia::before { content: ""; width: 8px; height: 8px; transform: rotate(45deg); border: 1.5px solid var(--text-3); border-radius: 1px; }
.kd-dia.has::before { border-color: var(--accent); }
.kd-dia.on::before { background: var(--accent); border-color: var(--accent); }
.kd-row { display: flex; align-items: center; gap: 4px; }
.kd-row > .ctl { flex: 1; min-width: 0; }
.kd-pad { flex: none; width: 60px; }
`;

/** Half a frame at 60 fps: a key this near the playhead is "at" it. */
const NEAR = 1 / 120;

export type CommitFn = (label: string, key?: string | null) => void;

export interface KeyEntry {
  clip: Clip;
  path: string;
  paths: string[];
  wrap: HTMLElement;
  dia: HTMLButtonElement;
  nav: HTMLElement;
  sync?: (t: number) => void;
}

/** The keyed controls on screen; the playhead's moves re-sync them (`syncKeyed`). */
export const registry: KeyEntry[] = [];

const now = (app: App | null): number => app?.player?.t ?? 0;
export const autoKeyOn = (app: App): boolean => !!app.project?.settings?.autoKey;

/** Sets the project's auto-key and commits "Auto-key on" or "Auto-key off". */
export function setAutoKey(app: App, on: boolean): void {
  const s = app.project?.settings;
  if (!s) return;
  if (on) s.autoKey = true;
  else delete s.autoKey;
  app.commit(on ? 'Auto-key on' : 'Auto-key off');
}

/** The kind of clip a motion tool must list: its row's, but a sound file on a picture row is a sound clip. */
export function motionKind(app: App, c: Clip): TrackKind {
  const m = app.project ? mediaOf(app.project, c) : null;
  return isVideoTrack(c.track) && m?.kind === 'audio' ? 'audio' : trackKind(c.track);
}

/** Clip time at the playhead, held within the clip. */
const tauOf = (app: App, c: Clip): number => clamp(now(app) - c.start, 0, c.dur);

/** Which key paths make sense on a clip, by its row. */
export function applicable(app: App, c: Clip, path: string): boolean {
  const tr = c.track;
  if (isText(tr)) return ['pos.x', 'pos.y', 'size', 'rot', 'opacity'].includes(path);
  if (isFx(tr)) return path === 'amount' || (c.fx === 'adjust' && path.startsWith('grade.'));
  if (isAudio(tr)) return path === 'volume';
  const m = app.project ? mediaOf(app.project, c) : null;
  if (path === 'volume') return !!m && (m.kind === 'audio' || !!m.audio);
  return /^(tf|look|grade)\./.test(path) || path === 'opacity';
}

/**
 * The selected keys: one clip, clip times on it, and the one setting they are
 * limited to (none: every setting keyed at those times). The diamonds on the
 * clips and the graph editor share this one record.
 */
export interface KeySelection {
  clip: string | null;
  times: number[];
  path: string | null;
}

export const ksel: KeySelection = { clip: null, times: [], path: null };

const kselWatchers = new Set<() => void>();

/** Replaces the key selection and tells the watchers. */
export function setKsel(clip: string | null, times: readonly number[], path: string | null = null): void {
  ksel.clip = clip;
  ksel.times = [...times];
  ksel.path = path;
  for (const fn of kselWatchers) fn();
}

/** Calls back after every change of the key selection; answers the disposer. */
export function onKsel(fn: () => void): Disposer {
  kselWatchers.add(fn);
  return () => { kselWatchers.delete(fn); };
}

/** The graph editor's refresh after an inspector build, set by its module when loaded. */
export const graphHooks: { refresh?: (app: App) => void } = {};

/**
 * The clip a key or speed command acts on: the first selected clip (for speed
 * only one with media), else the main-track clip under the playhead, else an
 * overlay clip with media there.
 */
export function targetClip(app: App, media = false): Clip | null {
  const p = app.project;
  if (!p) return null;
  const first = app.selection?.()[0] ?? p.clips.find((c) => c.id === app.selected[0]);
  if (first && (!media || first.media)) return first;
  const t = now(app);
  return activeOn(p, MAIN, t).find((c) => !media || !!c.media) ?? activeWhere(p, isOverlay, t).filter((c) => !!c.media).at(-1) ?? null;
}

/** A sub-record of the clip named by its field; made only when a control first writes to it. */
export type SubName = 'tf' | 'look' | 'pos' | 'grade';
const SUBS: readonly SubName[] = ['tf', 'look', 'pos', 'grade'];

/** Where a text clip stands when it has no position of its own: its style's place. */
export const posDefault = (c: Pick<Clip, 'style'>): { x: number; y: number } => textPos(c.style);

/** The key path of a field on a record of the clip, or null when the record is none of the clip's. */
function pathOf(c: Clip | null, rec: object | SubName, field: string): string | null {
  if (!c) return null;
  if (typeof rec === 'string') return `${rec}.${field}`;
  if (rec === c) return field;
  for (const sub of SUBS) if (c[sub] && rec === c[sub]) return `${sub}.${field}`;
  return null;
}

/** Paints a diamond and its arrows from the keys of its paths at the editor's playhead. */
export function paintDiamond(e: KeyEntry, app: App | null): void {
  const tc = now(app) - e.clip.start;
  const keys = e.paths.flatMap((p) => keysOf(e.clip, p));
  const lit = keys.some((k) => Math.abs(k.t - tc) < NEAR);
  e.dia.classList.toggle('on', lit);
  e.dia.classList.toggle('has', keys.length > 0);
  const tip = lit ? 'Remove this key' : keys.length ? 'Add a key here' : 'Key at the playhead';
  // Painted at every time change: the page is written only when the tip changed.
  if (e.dia.dataset.tip !== tip) e.dia.dataset.tip = tip;
  e.nav.classList.toggle('bare', keys.length === 0);
}

/** Drops the entries of the controls inside `el`, which a rebuild of it is about to replace. */
export function dropKeyedIn(el: Element): void {
  for (let i = registry.length - 1; i >= 0; i--) if (el.contains(registry[i]!.wrap)) registry.splice(i, 1);
}

/** Re-syncs every keyed control to a time; entries whose element left the page are dropped. */
export function syncKeyed(app: App, t: number): void {
  for (let i = registry.length - 1; i >= 0; i--) {
    const e = registry[i]!;
    if (!e.wrap.isConnected) {
      registry.splice(i, 1);
      continue;
    }
    try {
      e.sync?.(t);
    } catch (err) {
      // One control that cannot follow the playhead must not stop the others.
      console.warn('A keyed control could not follow the playhead:', err);
    }
    paintDiamond(e, app);
  }
}

/** The distinct key times (timeline seconds) of some paths of a clip. */
function timesOf(c: Clip, paths: readonly string[]): number[] {
  const out: number[] = [];
  for (const t of paths.flatMap((p) => keysOf(c, p).map((k) => k.t)).sort((a, b) => a - b)) {
    if (!out.length || t - out[out.length - 1]! > KEY_EPS) out.push(t);
  }
  return out.map((t) => t + c.start);
}

function seekKey(app: App, times: readonly number[], dir: -1 | 1): boolean {
  const hit = stepKey(times, now(app), dir);
  if (hit == null) return false;
  app.seek?.(hit);
  return true;
}

function navGroup(app: App, label: string, paths: readonly string[], c: Clip, onDia: () => void): { nav: HTMLElement; dia: HTMLButtonElement } {
  addStyle('keyui', CSS);
  const step = (dir: -1 | 1) => h('button', {
    type: 'button', class: 'kd-step', 'data-tip': dir < 0 ? 'Previous key' : 'Next key',
    'aria-label': `${dir < 0 ? 'Previous' : 'Next'} ${label} key`, html: icon(dir < 0 ? 'left' : 'right'),
    onclick: () => seekKey(app, timesOf(c, paths), dir),
  });
  const dia = h('button', { type: 'button', class: 'kd-dia', 'data-tip': 'Key at the playhead', 'aria-label': `Key ${label} at the playhead`, onclick: onDia });
  return { nav: h('span', { class: 'kd-nav bare' }, step(-1), dia, step(1)), dia };
}

export interface NumOpts {
  min: number;
  max: number;
  step: number;
  def?: number;
  /** Shown while the field is absent, when that is not the default. */
  initial?: number;
  format?: (v: number) => string;
  unit?: string;
}

/**
 * A labelled slider row on a record's field. On a clip's own field or one of
 * its `tf`, `look`, `pos` and `grade` records, when the path can carry keys on
 * this clip, the row gets its diamond and writes keys once the path has some.
 */
export function numRow(
  app: App,
  c: Clip | null,
  rec: object | SubName,
  field: string,
  label: string,
  opts: NumOpts,
  after?: ((v: number) => void) | null,
  commit: CommitFn = (l, k) => app.commit(l, k),
): HTMLElement {
  addStyle('keyui', CSS);
  const path = pathOf(c, rec, field);
  // A named sub-record is read where it is and made only by a write, so showing a clip changes nothing.
  const read = (): Record<string, unknown> | undefined => (typeof rec === 'string' ? (c![rec] as Record<string, unknown> | undefined) : (rec as Record<string, unknown>));
  const own = (): Record<string, unknown> => {
    if (typeof rec !== 'string') return rec as Record<string, unknown>;
    const cr = c as unknown as Record<string, Record<string, unknown> | undefined>;
    return (cr[rec] ??= rec === 'pos' ? { ...posDefault(c!) } : {});
  };
  const keyable = !!c && !!path && animatable(path) && applicable(app, c, path);
  const fallback = opts.initial ?? opts.def ?? 0;
  const base = () => {
    const v = read()?.[field];
    return typeof v === 'number' ? v : fallback;
  };
  const shown = (t: number) => {
    if (!keyable || !keysOf(c!, path!).length) return base();
    const v = valueAt(c!, path!, t);
    return typeof v === 'number' ? v : fallback;
  };
  const r = { get id() { return read()?.id; } };
  let entry: KeyEntry | null = null;
  const sl: SliderControl = slider({
    min: opts.min, max: opts.max, step: opts.step, def: opts.def, format: opts.format, unit: opts.unit,
    value: shown(now(app)),
    onInput: (v) => {
      if (keyable && (keysOf(c!, path!).length || autoKeyOn(app))) {
        setKey(c!, path!, tauOf(app, c!), v);
        if (entry) paintDiamond(entry, app);
      } else if (keyable) {
        own();
        setPath(c!, path!, v);
      }
      else own()[field] = v;
      after?.(v);
      app.changed();
    },
    onCommit: () => {
      if (keyable) commit(keysOf(c!, path!).length ? 'Keyframe' : label, `sl:${path}${c!.id}`);
      else commit(label, `sl:${field}${typeof r.id === 'string' ? r.id : ''}`);
    },
  });
  const rowEl = row(label, sl);
  rowEl.classList.add('kd-row');
  if (!keyable) {
    // As wide as the arrows and the diamond, so every slider of the panel ends at one line.
    rowEl.append(h('span', { class: 'kd-pad' }));
    return rowEl;
  }
  const cc = c!;
  const p = path!;
  const { nav, dia } = navGroup(app, label, [p], cc, () => {
    const added = toggleKey(cc, p, tauOf(app, cc));
    commit(added ? 'Add key' : 'Remove key');
  });
  rowEl.append(nav);
  entry = { clip: cc, path: p, paths: [p], wrap: rowEl, dia, nav, sync: (t) => sl.setValue(shown(t)) };
  registry.push(entry);
  paintDiamond(entry, app);
  return rowEl;
}

export interface KeyControls {
  el: HTMLElement;
  keyed(): boolean;
  write(): boolean;
  tau(): number;
  repaint(): void;
}

/** The diamond and arrows for a control that keys several paths together. */
export function keyControls(app: App, c: Clip, paths: string[], label: string, opts: { wrap?: HTMLElement; sync?: (t: number) => void } = {}): KeyControls {
  const keyed = () => paths.some((p) => keysOf(c, p).length > 0);
  let entry: KeyEntry;
  const { nav, dia } = navGroup(app, label, paths, c, () => {
    const tau = tauOf(app, c);
    const near = paths.filter((p) => keysOf(c, p).some((k) => Math.abs(k.t - tau) < NEAR));
    if (near.length) {
      for (const p of near) {
        const i = keysOf(c, p).findIndex((k) => Math.abs(k.t - tau) < NEAR);
        // The last key leaves the value it has at the playhead behind.
        if (keysOf(c, p).length === 1) setPath(c, p, valueAt(c, p, c.start + tau));
        removeKey(c, p, i);
      }
      app.commit('Remove key');
    } else {
      for (const p of paths) setKey(c, p, tau, cloneV(valueAt(c, p, c.start + tau)) as KeyValue);
      app.commit('Add key');
    }
    paintDiamond(entry, app);
  });
  entry = { clip: c, path: paths[0]!, paths, wrap: opts.wrap ?? nav, dia, nav, sync: opts.sync };
  registry.push(entry);
  paintDiamond(entry, app);
  return { el: nav, keyed, write: () => keyed() || autoKeyOn(app), tau: () => tauOf(app, c), repaint: () => paintDiamond(entry, app) };
}

/** What the inspector hands the key groups: a titled group made of controls. */
export type GroupFn = (title: string, controls: (HTMLElement | null | false | undefined)[]) => HTMLElement;

/** Tools of the one-click motions, provided by their module when it is loaded. */
export const motionHooks: {
  tools?: () => { id: string; label: string; icon: string; hint: string; kinds: string[] }[];
  run?: (app: App, c: Clip, id: string) => void;
  track?: (app: App, c: Clip) => void;
  graph?: (app: App, c: Clip, path: string) => void;
} = {};

const pct = (v: number) => `${Math.round(v * 100)}%`;

/** The Transform (text), Keyframes and Motion groups of a clip. */
export function keyGroups(group: GroupFn, c: Clip, app: App): void {
  const text = isText(c.track);
  if (text) {
    group('Transform', [
      numRow(app, c, 'pos', 'x', 'Left / right', { min: 0, max: 1, step: 0.005, def: 0.5 }),
      numRow(app, c, c, 'rot', 'Rotate', { min: -180, max: 180, step: 0.5, def: 0, unit: '°' }),
      numRow(app, c, c, 'opacity', 'Opacity', { min: 0, max: 1, step: 0.01, def: 1, format: pct }),
    ]);
  }
  const p = app.project!;
  const m = mediaOf(p, c);
  const auto = switchEl(autoKeyOn(app), (on) => setAutoKey(app, on));
  const all = () => timesOf(c, Object.keys(c.keys ?? {}));
  const keyed = hasKeys(c);
  const paths = Object.keys(c.keys ?? {}).filter((k) => keysOf(c, k).length);
  const count = paths.reduce((n, k) => n + keysOf(c, k).length, 0);
  const hint = keyed
    ? `${count} key${count === 1 ? '' : 's'} on ${paths.map((k) => propInfo(k).label.toLowerCase()).join(', ')}. Drag the diamonds on the clip to retime them, right-click one for easing.`
    : 'Click a diamond beside a setting to key it at the playhead, then move the playhead and change the setting. With auto-key on, every change makes a key.';
  group('Keyframes', [
    row('Auto-key', auto),
    c.track === MAIN && !!m && m.kind !== 'audio' && numRow(app, c, c, 'opacity', 'Opacity', { min: 0, max: 1, step: 0.01, def: 1, format: pct }),
    h('div', { class: 'insp-btns' },
      btn('', { icon: 'left', cls: 'small icon', tip: 'Previous key', onClick: () => { if (!seekKey(app, all(), -1)) toast('No key before the playhead.'); } }),
      btn('', { icon: 'right', cls: 'small icon', tip: 'Next key', onClick: () => { if (!seekKey(app, all(), 1)) toast('No key after the playhead.'); } }),
      btn('Graph', { icon: 'graph', cls: 'small', tip: 'Curves of the keyed settings', onClick: () => (motionHooks.graph ? motionHooks.graph(app, c, paths[0] ?? '') : notYet('The graph editor')) }),
      keyed && btn('Clear', { icon: 'trash', cls: 'small', tip: 'Remove every key on this clip', onClick: () => {
        const tau = tauOf(app, c);
        for (const k of paths) clearProp(c, k, tau);
        app.commit('Clear keys');
      } }),
    ),
    h('div', { class: 'insp-hint', text: hint }),
  ]);
  graphHooks.refresh?.(app);
  const kind = motionKind(app, c);
  const tools = (motionHooks.tools?.() ?? []).filter((t) => t.kinds.includes(kind));
  const trackable = (isVideoTrack(c.track) && c.track !== MAIN) || text;
  // The group comes with the motions; tracking is offered as their last button.
  if (!tools.length) return;
  group('Motion', [
    h('div', { class: 'insp-btns' },
      ...tools.map((t) => btn(t.label, { icon: t.icon, cls: 'small', tip: t.hint, onClick: () => motionHooks.run?.(app, c, t.id) })),
      trackable && !!motionHooks.track && btn('Track motion', { icon: 'pin', cls: 'small', tip: 'Click a spot in the video: this clip follows it', onClick: () => motionHooks.track?.(app, c) }),
    ),
  ]);
}


