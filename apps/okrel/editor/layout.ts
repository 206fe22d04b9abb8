// The editor screen: built once, the first time a project is shown, and then
// reused for every project. Four regions in one grid (the left panel with its
// six panes, the centre with the preview and the transport row, the inspector
// on the right, the timeline across the bottom) whose column widths and row
// height are three style variables that the resizers write. The player, the
// timeline, the inspector and the other big parts plug in through
// `editor-parts`; a part that is not there leaves its region empty.
import { addStyle, btn, fmtTime, h, icon } from '../../../shared/ui/ui.ts';
import { enhanceBar } from '../../../shared/ui/glide.ts';
import { resizer, type Resizer } from '../../../shared/ui/resizer.ts';
import { duration } from '../model/timing.ts';
import { nextCut } from './model/cuts.ts';
import { redrawGate } from './model/redraw-gate.ts';
import { parts, type LibraryItem } from '../seams/editor-parts.ts';
import { installMediaPane } from './media-pane.ts';
import { installAddPanes } from './add-panes.ts';
import type { App } from '../seams/app-types.ts';
import { keepTime, keptTime, playhead } from './playhead.ts';
import { syncKeyed } from '../timeline/keyui.ts';

export const APP_ID = 'okrel';

export interface TabDef { id: string; label: string; icon: string }

export const TABS: readonly TabDef[] = [
  { id: 'media', label: 'Media', icon: 'film' },
  { id: 'library', label: 'Library', icon: 'grid' },
  { id: 'music', label: 'Music', icon: 'music' },
  { id: 'text', label: 'Text', icon: 'text' },
  { id: 'trans', label: 'Transitions', icon: 'transition' },
  { id: 'fx', label: 'Effects', icon: 'bolt' },
];

/** The drag types the editor's drops read, in the order a drop decides by. */
export const DRAG_TYPES = ['text/x-media', 'text/x-lib', 'text/x-textstyle', 'text/x-trans', 'text/x-fx', 'text/x-dz'] as const;

const GAP = 8;
const FPS_NOTE_MS = 500;

const CSS = `
.ed {
  --gap: ${GAP}px; --left-w: 340px; --right-w: 320px; --tl-h: 344px;
  position: relative; box-sizing: border-box; display: grid; gap: var(--gap); padding: var(--gap);
  grid-template-columns: var(--left-w) minmax(0, 1fr) var(--right-w);
  grid-template-rows: minmax(0, 1fr) var(--tl-h);
  grid-template-areas: "left centre right" "tl tl tl";
  height: 100%; min-height: 0; overflow: hidden;
}
.ed[hidden] { display: none; }
.ed-panel {
  min-width: 0; min-height: 0; overflow: hidden; box-sizing: border-box;
  background: color-mix(in srgb, var(--surface) 92%, transparent); border: 1px solid var(--line);
  border-radius: var(--r-lg);
}
.ed-left { grid-area: left; display: flex; flex-direction: column; container-type: inline-size; }
.ed-right { grid-area: right; overflow: auto; }
.ed-tlhost { grid-area: tl; position: relative; }
.ed-centre { grid-area: centre; min-width: 0; min-height: 0; display: flex; flex-direction: column; gap: 6px; container-type: inline-size; }
.ed-tabs {
  display: flex; flex: none; gap: 2px; margin: 8px 8px 0; padding: 3px; border-radius: 12px;
  background: var(--bg-2); border: 1px solid var(--line);
}
.ed-tabs > button {
  flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; align-items: center; gap: 3px;
  padding: 6px 3px 5px; border: 0; border-radius: 9px; background: transparent; color: var(--text-3);
  font: 550 10.5px/1.1 var(--font); cursor: pointer; white-space: nowrap;
}
.ed-tabs > button > span { display: block; max-width: 100%; overflow: hidden; text-overflow: ellipsis; }
.ed-tabs > button .ic { width: 17px; height: 17px; }
.ed-tabs > button:hover { color: var(--text-2); }
.ed-tabs > button.on { color: var(--text); }
.ed-tabs > button:focus-visible { outline: 2px solid var(--accent-line); outline-offset: -2px; }
@container (max-width: 300px) { .ed-tabs > button > span { display: none; } .ed-tabs > button { padding: 8px 2px; } }
.ed-body { flex: 1; min-height: 0; position: relative; }
.ed-pane { position: absolute; inset: 0; overflow: auto; padding: 12px; box-sizing: border-box; }
.ed-pane[hidden] { display: none; }
.ed-row { display: flex; gap: 6px; flex-wrap: wrap; margin-bottom: 10px; }
.ed-libhost { position: relative; min-height: 200px; }
.viewer {
  position: relative; flex: 1; min-height: 0; display: grid; place-items: center; overflow: hidden;
  border-radius: var(--r-lg); background: color-mix(in srgb, var(--bg-2) 80%, #000); border: 1px solid var(--line);
  cursor: pointer; box-sizing: border-box; padding: 12px;
}
:root[data-theme="light"] .viewer { background: var(--surface-3); }
.viewer > canvas.pv { display: block; background: #000; box-shadow: 0 6px 28px rgba(0,0,0,.35); }
.viewer:fullscreen { background: #000; border: 0; border-radius: 0; margin: 0; padding: 0; }
.safe-zone {
  position: absolute; top: 0; left: 50%; transform: translateX(-50%); height: 100%; aspect-ratio: 9 / 16;
  max-width: 100%; box-sizing: border-box; border: 2px dashed rgba(255,255,255,.7); border-radius: 4px;
  pointer-events: none; box-shadow: 0 0 0 1px rgba(0,0,0,.35);
}
.safe-zone[hidden] { display: none; }
.transport {
  flex: none; display: flex; align-items: center; gap: 4px; height: 44px; padding: 0 8px; box-sizing: border-box;
  border-radius: var(--r); background: color-mix(in srgb, var(--surface) 92%, transparent); border: 1px solid var(--line);
  min-width: 0; overflow: hidden;
}
.transport > .btn.icon { flex: none; }
.transport .btn.on { color: var(--accent); background: var(--accent-soft); }
.transport .play-btn {
  width: 34px; height: 34px; padding: 0; border-radius: 50%; flex: none;
  background: var(--text); color: var(--bg); border-color: transparent; margin: 0 2px;
}
.transport .play-btn:hover { background: color-mix(in srgb, var(--text) 86%, var(--bg)); }
.transport .play-btn .ic { width: 16px; height: 16px; margin: 0; }
/* "time / length" stays whole: in a narrow viewer the copy status after the spacer gives way first. */
.tc { flex: none; min-width: 0; overflow: hidden; text-overflow: ellipsis; margin-left: 8px; font: 500 12.5px/1 var(--mono); color: var(--text-3); white-space: nowrap; font-variant-numeric: tabular-nums; }
/* In a small viewer the row draws closer, so "time / length" still reads whole and a copy's status keeps room to say something. */
@container (max-width: 640px) {
  .transport { gap: 2px; padding: 0 6px; }
  .transport > .btn.icon { width: 26px; }
  .transport .tc { margin-left: 4px; font-size: 12px; }
}
.tc > b { color: var(--text); font-weight: 600; }
.ed-space { flex: 1; min-width: 4px; }
.ed-slot { display: contents; }
.fps-note { flex: none; font: 500 11.5px/1 var(--mono); color: var(--text-3); min-width: 0; white-space: nowrap; }
`;

interface LayoutState {
  playing: boolean | null;
  tcNow: Text | null;
  tcRest: Text | null;
  fpsText: string;
  safeBtn: HTMLButtonElement | null;
}

const state = new WeakMap<App, LayoutState>();

function stateOf(app: App): LayoutState {
  let s = state.get(app);
  if (!s) {
    s = { playing: null, tcNow: null, tcRest: null, fpsText: '', safeBtn: null };
    state.set(app, s);
  }
  return s;
}

const rate = (app: App): number => app.project?.fps || 30;

function editorElement(app: App): HTMLElement {
  const el = app.editorEl ?? document.getElementById('editor') ?? document.body.appendChild(h('main', { id: 'editor' }));
  el.classList.add('ed');
  app.editorEl = el;
  return el;
}

/** Attaches the layout's members, and those of the panes it builds, to the editor object. */
export function installLayout(app: App): void {
  installMediaPane(app);
  installAddPanes(app);
  app.buildEditor = () => buildEditor(app);
  app.tab = (id) => tab(app, id);
  app.onTime = (t) => onTime(app, t);
  app.step = (n) => step(app, n);
  app.jumpCut = (dir) => jumpCut(app, dir);
  app.fullPreview = () => fullPreview(app);
  app.seek = (t) => seek(app, t);
  app.relayout = () => relayout(app);
}

export function buildEditor(app: App): void {
  if (app.built) return;
  if (!app.tab) installLayout(app);
  addStyle('editor-layout', CSS);
  app.built = true;
  const ed = editorElement(app);

  // ---- the four regions ----
  const left = h('aside', { class: 'ed-panel ed-left', 'aria-label': 'Media and effects' });
  const centre = h('section', { class: 'ed-centre', 'aria-label': 'Preview' });
  const right = h('aside', { class: 'ed-panel ed-right', 'aria-label': 'Inspector' });
  const bottom = h('section', { class: 'ed-panel ed-tlhost', 'aria-label': 'Timeline' });
  ed.append(left, centre, right, bottom);

  // ---- left panel: tabs and one pane per tab ----
  const tabRow = h('div', { class: 'tabs ed-tabs', role: 'tablist' });
  const body = h('div', { class: 'ed-body' });
  const panes: Record<string, HTMLElement> = {};
  for (const t of TABS) {
    const b = h('button', { type: 'button', role: 'tab', 'data-tab': t.id, 'data-tip': t.label, 'aria-label': t.label, html: icon(t.icon) },
      h('span', { text: t.label }));
    b.addEventListener('click', () => tab(app, t.id));
    tabRow.append(b);
    panes[t.id] = h('div', { class: `ed-pane pane-${t.id}`, role: 'tabpanel', hidden: true });
    body.append(panes[t.id]!);
  }
  left.append(tabRow, body);
  app.leftBody = body;
  app.panes = panes;
  enhanceBar(tabRow);

  app.dz = parts.dropZone?.(left, app) ?? null;

  app.buildMediaPane?.();
  app.musicPane = parts.musicPane?.(panes.music!, app) ?? null;
  app.buildTextPane?.();
  app.buildTransPane?.();
  app.buildFxPane?.();

  // ---- the library pane ----
  const lib = panes.library!;
  lib.append(h('div', { class: 'ed-row' },
    btn('Blocks and items in 3D', { icon: 'grid', cls: 'small', onClick: () => { void parts.blockPicker?.(app, 'okrel'); } }),
    btn('New Minecraft scene', { icon: 'mountain', cls: 'small', onClick: () => { void parts.sceneEditor?.(app, 'okrel'); } })));
  const libHost = h('div', { class: 'ed-libhost' });
  lib.append(libHost);
  const addAtPlayhead = (item: LibraryItem) => { void app.addLibraryItem?.(item, null, playhead(app)); };
  app.lib = parts.library?.(libHost, app, app.dz ?? null, {
    kinds: ['sound', 'music', 'image', 'video', 'psd'],
    label: 'Add at the playhead',
    onUse: addAtPlayhead,
    onPick: addAtPlayhead,
  }) ?? null;

  tab(app, 'media');

  // ---- centre: the viewer and the transport row ----
  const canvas = h('canvas', { class: 'pv', width: 16, height: 9 });
  const safe = h('div', { class: 'safe-zone', hidden: true });
  const viewer = h('div', { class: 'viewer' }, canvas, safe);
  app.viewer = viewer;
  viewer.addEventListener('dragover', (e) => {
    if (!carries(e.dataTransfer)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  });
  viewer.addEventListener('drop', (e) => {
    if (!carries(e.dataTransfer)) return;
    e.preventDefault();
    void app.dropOnTimeline?.(e.dataTransfer!, null, playhead(app));
  });
  viewer.addEventListener('click', (e) => {
    if (e.target === viewer || e.target === canvas) togglePlay(app);
  });

  const s = stateOf(app);
  const tool = (label: string, ic: string, key: string | undefined, fn: () => void) =>
    btn('', { icon: ic, cls: 'ghost icon', tip: label, key, onClick: fn });
  const play = btn('', { icon: 'play', cls: 'play-btn', tip: 'Play / pause', key: 'Space', onClick: () => togglePlay(app) });
  play.setAttribute('aria-label', 'Play / pause');
  app.playBtn = play;
  const tc = h('span', { class: 'tc', 'aria-live': 'off' });
  app.tcEl = tc;
  const fpsEl = h('span', { class: 'fps-note' });
  app.fpsEl = fpsEl;
  const safeBtn = tool('TikTok safe zone', 'box', undefined, () => {
    safe.hidden = !safe.hidden;
    safeBtn.classList.toggle('on', !safe.hidden);
    safeBtn.setAttribute('aria-pressed', String(!safe.hidden));
  });
  safeBtn.setAttribute('aria-pressed', 'false');
  s.safeBtn = safeBtn;
  const space = h('span', { class: 'ed-space' });
  // The mixer's button and the preview-copy status go in here, after the spacer.
  const mixerSlot = h('span', { class: 'ed-slot' });
  const row = h('div', { class: 'transport' },
    tool('Previous cut', 'back', 'Up', () => jumpCut(app, -1)),
    tool('One frame back', 'left', 'Left', () => step(app, -1)),
    play,
    tool('One frame on', 'right', 'Right', () => step(app, 1)),
    tool('Next cut', 'fwd', 'Down', () => jumpCut(app, 1)),
    tc, space, mixerSlot, fpsEl, safeBtn,
    tool('Full screen preview', 'fit', 'F', () => fullPreview(app)));
  for (const b of row.querySelectorAll<HTMLButtonElement>('.btn.icon')) if (b.dataset.tip) b.setAttribute('aria-label', b.dataset.tip);
  centre.append(viewer, row);

  // ---- the big parts ----
  // The player comes once the editor has been painted (below).
  right.classList.add('inspector');
  app.inspector = right;
  parts.inspector?.(right, app);
  app.timelineEl = bottom;
  app.timeline = parts.timeline?.(bottom, app) ?? null;
  parts.keyframes?.(app);

  // ---- the resizers ----
  const winW = () => window.innerWidth;
  const edH = () => ed.clientHeight || window.innerHeight;
  const sizers: Resizer[] = [
    resizer({
      root: ed, app: APP_ID, key: 'left', varName: '--left-w', panel: left, def: 340, min: 250,
      max: () => Math.min(580, 0.36 * winW()), dir: 1, label: 'Left panel width',
      style: { left: `calc(var(--gap) + var(--left-w))`, top: '0', bottom: `calc(var(--tl-h) + 2 * var(--gap))` },
    }),
    resizer({
      root: ed, app: APP_ID, key: 'right', varName: '--right-w', panel: right, def: 320, min: 250,
      max: () => Math.min(540, 0.34 * winW()), dir: -1, label: 'Inspector width',
      style: { right: `calc(var(--gap) + var(--right-w))`, top: '0', bottom: `calc(var(--tl-h) + 2 * var(--gap))` },
    }),
    resizer({
      root: ed, app: APP_ID, key: 'tl', axis: 'y', varName: '--tl-h', def: 344, min: 160,
      max: () => Math.max(200, edH() - 250), dir: -1, collapse: false, label: 'Timeline height',
      style: { left: 'var(--gap)', right: 'var(--gap)', bottom: `calc(var(--tl-h) + var(--gap))` },
    }),
  ];
  app.sizers = sizers;

  // ---- the preview follows the viewer's size, redrawn at most every 50 ms ----
  const sized = redrawGate(() => { fitCanvas(app); void app.player?.render(playhead(app)); }, {
    now: () => performance.now(),
    later: (fn, ms) => setTimeout(fn, ms),
    cancel: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });
  new ResizeObserver(() => {
    fitCanvas(app);
    sized();
  }).observe(viewer);

  // Files dropped elsewhere on the window are the window-wide drop target's.

  // ---- the frame-rate note ----
  setInterval(() => {
    const p = app.player;
    // Nothing until the first second of play has been measured: "0 fps" would be a false reading.
    const text = p?.playing && p.fps > 0 ? `${Math.round(p.fps)} fps` : '';
    if (text !== s.fpsText) { s.fpsText = text; fpsEl.textContent = text; }
  }, FPS_NOTE_MS);

  // ---- the preview player, once the editor has been painted ----
  // Its GL context and its first frame cost more than the rest of the editor
  // together where there is no GPU, so the editor shows first and the
  // preview fills in a frame later, at the playhead the layout kept.
  requestAnimationFrame(() => setTimeout(() => startPlayer(app, canvas), 0));

  app.mixer = parts.mixer?.(mixerSlot, app) ?? null;
  parts.copyLine?.(mixerSlot, app);
  parts.colourTools?.(viewer, app);

  fitCanvas(app);
  onTime(app, playhead(app));
}

function startPlayer(app: App, canvas: HTMLCanvasElement): void {
  if (app.player || !parts.player) return;
  const player = parts.player(canvas, app, (t) => onTime(app, t));
  app.player = player;
  // The glow follows the preview.
  const amb = app.amb;
  if (amb) {
    amb.request = () => player.invalidate();
    player.onFrame = (c) => amb.from(c);
  }
  player.seek(keptTime(app));
  // The inspector's preview quality reads the player it was drawn with.
  app.refreshInspector?.();
}

function carries(dt: DataTransfer | null): boolean {
  if (!dt) return false;
  return dt.types.includes('Files') || DRAG_TYPES.some((t) => dt.types.includes(t));
}

function togglePlay(app: App): void {
  app.player?.toggle();
}

/** Sizes the preview canvas to the project's shape inside the viewer. */
function fitCanvas(app: App): void {
  const viewer = app.viewer;
  const canvas = viewer?.querySelector<HTMLCanvasElement>('canvas.pv');
  if (!viewer || !canvas) return;
  const W = app.project?.w || 1920;
  const H = app.project?.h || 1080;
  // The viewer's content box, as the player reads it for its own size.
  const cs = getComputedStyle(viewer);
  const vw = Math.max(0, viewer.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight));
  const vh = Math.max(0, viewer.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom));
  const k = Math.min(vw / W, vh / H);
  const w = `${Math.max(1, Math.floor(W * k))}px`;
  const hh = `${Math.max(1, Math.floor(H * k))}px`;
  if (canvas.style.width !== w) canvas.style.width = w;
  if (canvas.style.height !== hh) canvas.style.height = hh;
}

export function tab(app: App, id: string): void {
  const panes = app.panes;
  if (!panes || !panes[id]) return;
  const row = app.leftBody?.parentElement?.querySelector('.ed-tabs');
  for (const b of row?.querySelectorAll<HTMLButtonElement>(':scope > button') ?? []) {
    const on = b.dataset.tab === id;
    b.classList.toggle('on', on);
    b.setAttribute('aria-selected', String(on));
  }
  for (const [k, el] of Object.entries(panes)) el.hidden = k !== id;
  if (id === 'library') (app.lib as { render?(): void } | null)?.render?.();
  else if (id === 'music') app.musicPane?.refresh();
  if (id !== 'music') app.stopPreview?.();
}

export function onTime(app: App, t: number): void {
  const s = stateOf(app);
  if (!app.player) keepTime(app, t);
  const playing = app.player?.playing ?? false;
  if (playing) app.timeline?.follow(t);
  app.timeline?.setTime(t);
  // The keyed rows of the inspector show their value at the playhead: through the keyframe part once it is there.
  if (app.keys) app.keys.onTime(t);
  else syncKeyed(app, t);

  const play = app.playBtn;
  if (play && playing !== s.playing) {
    s.playing = playing;
    play.innerHTML = icon(playing ? 'pause' : 'play');
  }

  showTimecode(app, t);
}

/** The preview's timecode: the time at t and the project's length; an edit that changes the length shows it at once. */
export function showTimecode(app: App, t: number): void {
  const s = stateOf(app);
  const tc = app.tcEl;
  if (!tc) return;
  if (!s.tcNow || !s.tcRest || !s.tcNow.isConnected || !s.tcRest.isConnected) {
    s.tcNow = document.createTextNode('');
    s.tcRest = document.createTextNode('');
    tc.replaceChildren(h('b', null, s.tcNow), s.tcRest);
  }
  const fps = rate(app);
  const cur = fmtTime(t, fps);
  const rest = ` / ${fmtTime(app.project ? duration(app.project) : 0, fps)}`;
  if (s.tcNow.data !== cur) s.tcNow.data = cur;
  if (s.tcRest.data !== rest) s.tcRest.data = rest;
}

export function seek(app: App, t: number): void {
  if (app.player) app.player.seek(t);
  else onTime(app, Math.max(0, t));
}

export function step(app: App, n: number): void {
  app.player?.pause();
  seek(app, playhead(app) + n / rate(app));
}

export function jumpCut(app: App, dir: number): void {
  const to = nextCut(app.project?.clips ?? [], playhead(app), dir);
  if (to !== null) seek(app, to);
}

export function fullPreview(app: App): void {
  if (document.fullscreenElement) {
    void document.exitFullscreen().catch(() => {});
    return;
  }
  void app.viewer?.requestFullscreen().catch(() => { /* refused: the preview stays in the window */ });
}

/** After a format change: the canvas takes the new shape and the preview draws again. */
export function relayout(app: App): void {
  fitCanvas(app);
  app.player?.invalidate();
  void app.player?.render(playhead(app));
  onTime(app, playhead(app));
}
