// The media pane, first tab of the left panel: the ways to bring files in,
// and the media bin with one card per media item, from which the user adds
// clips, drags items onto the timeline or takes them out of the project.
// A card also shows its item's state: preparing, a background copy in
// progress, a file gone from disk, or a preparation that failed.
import { addStyle, btn, fileUrl, h, icon, isPerf, menu, modal, toast } from '../../../shared/ui/ui.ts';
import { addFlowStyle } from '../../../shared/ui/flow.ts';
import { factsLine, removeLine, usedBy } from './model/media-facts.ts';
import { parts } from '../seams/editor-parts.ts';
import { playhead } from './playhead.ts';
import type { App } from '../seams/app-types.ts';
import type { MediaItem } from '../model/types.ts';

export const VIDEO_EXTENSIONS = ['mp4', 'mkv', 'mov', 'webm'];
const THUMB_W = 84;
const THUMB_H = 48;

const CSS = `
.mp { display: flex; flex-direction: column; gap: 10px; }
.mp-add { width: 100%; height: 40px; font-size: 13.5px; }
.mp-row { display: flex; gap: 6px; flex-wrap: wrap; }
.mp-row > .btn { flex: 1 1 auto; }
.mp-hint { margin: 0; color: var(--text-3); font-size: 12px; line-height: 1.45; }
.bin { display: flex; flex-direction: column; gap: 6px; padding-bottom: 70px; }
.mcard {
  display: flex; align-items: center; gap: 10px; padding: 6px; border-radius: var(--r);
  background: var(--surface-2); border: 1px solid var(--line); cursor: grab; outline: none;
  transition: background-color .15s, border-color .15s;
}
.mcard:hover { background: var(--surface-3); }
.mcard:focus-visible { border-color: var(--accent-line); box-shadow: 0 0 0 2px var(--accent-soft); }
.mcard.slide-in { animation: mcard-in 320ms var(--spring-soft, ease-out) both; }
@keyframes mcard-in { from { opacity: 0; transform: translateY(6px) scale(.98); } }
:root[data-perf="1"] .mcard.slide-in { animation: none; }
.mthumb {
  position: relative; flex: none; width: ${THUMB_W}px; height: ${THUMB_H}px; border-radius: 7px; overflow: hidden;
  background: var(--bg-2); display: grid; place-items: center; color: var(--text-3);
}
.mthumb > img { width: 100%; height: 100%; object-fit: cover; display: block; }
.mthumb > .strip { position: absolute; inset: 0; background-repeat: no-repeat; }
.mthumb > .ic { width: 22px; height: 22px; }
.mthumb > .cover {
  position: absolute; inset: 0; display: grid; place-items: center; background: rgba(0,0,0,.62);
  color: #fff; font: 600 10.5px/1 var(--font); letter-spacing: .01em;
}
.mthumb > .cover.bad { background: color-mix(in srgb, var(--danger) 55%, rgba(0,0,0,.6)); }
.mthumb > .copy { position: absolute; left: 4px; right: 4px; bottom: 4px; height: 3px; border-radius: 2px; background: rgba(255,255,255,.25); overflow: hidden; }
.mthumb > .copy > i { display: block; height: 100%; background: var(--accent); transition: width .2s; }
.mtext { min-width: 0; flex: 1; display: flex; flex-direction: column; gap: 3px; }
.mtext > b { font: 650 12.5px/1.25 var(--font); color: var(--text); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.mtext > span { font-size: 11.5px; color: var(--text-3); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.mtext > .mstate { color: var(--warn); }
.mtext > .mstate.bad { color: var(--danger); }
`;

/** What the pane keeps between drawings of the bin. */
interface BinState {
  bin: HTMLElement | null;
  shown: Set<string>;
  /** The project the last drawing showed; another project's cards are no new items. */
  drawnFor: string | null;
  /** Background copies by source file and kind (scrub, play): the newest event of each. */
  copies: Map<string, Map<string, { state: string; progress: number }>>;
  /** Files checked on disk: true while found gone, looked at again at each drawing until found. */
  missing: Map<string, boolean>;
  cards: Map<string, { card: HTMLElement; bar: HTMLElement | null }>;
}

const states = new WeakMap<App, BinState>();

function binState(app: App): BinState {
  let s = states.get(app);
  if (!s) {
    s = { bin: null, shown: new Set(), drawnFor: null, copies: new Map(), missing: new Map(), cards: new Map() };
    states.set(app, s);
  }
  return s;
}

const host = () => globalThis.host;

export function installMediaPane(app: App): void {
  app.buildMediaPane = () => buildMediaPane(app);
  app.renderMediaBin = () => renderMediaBin(app);
  app.stopPreview = () => { app.musicPane?.stopPreview?.(); };
  app.pickIcon = (c) => pickIcon(app, c);
}

async function importAll(app: App, files: string[], oneByOne: boolean): Promise<void> {
  if (!app.importFile) return;
  if (oneByOne) {
    for (const f of files) await app.importFile(f, null, null);
  } else {
    await Promise.all(files.map((f) => app.importFile!(f, null, null)));
  }
}

async function fromObs(app: App): Promise<void> {
  let dir = app.roots?.videos;
  try {
    const s = await host()?.settings.get();
    const own = s?.okrel as { obsFolder?: unknown } | undefined;
    if (typeof own?.obsFolder === 'string' && own.obsFolder) dir = own.obsFolder;
  } catch { /* the Videos folder stays */ }
  const files = await host()?.dialog.open({ dir, multi: true, filters: [{ name: 'Video', extensions: VIDEO_EXTENSIONS }] }).catch(() => null);
  if (files?.length) await importAll(app, files, false);
}

async function addFiles(app: App): Promise<void> {
  if (parts.importDialog) {
    await parts.importDialog(app);
    return;
  }
  const files = await host()?.dialog.open({ multi: true }).catch(() => null);
  if (files?.length) await importAll(app, files, true);
}

export function buildMediaPane(app: App): void {
  const pane = app.panes?.media;
  if (!pane || pane.querySelector('.mp')) return;
  addStyle('media-pane', CSS);
  addFlowStyle();
  const s = binState(app);
  const bin = h('div', { class: 'bin', role: 'list', 'aria-label': 'Media' });
  s.bin = bin;
  pane.append(h('div', { class: 'mp' },
    btn('Add footage, music or images', { icon: 'plus', cls: 'primary mp-add', onClick: () => { void addFiles(app); } }),
    h('div', { class: 'mp-row' },
      btn('From OBS recordings', { icon: 'folder', cls: 'small', onClick: () => { void fromObs(app); } }),
      btn('Blocks and items', { icon: 'grid', cls: 'small', onClick: () => { void parts.blockPicker?.(app, 'okrel'); } }),
      btn('New Minecraft scene', { icon: 'mountain', cls: 'small', onClick: () => { void parts.sceneEditor?.(app, 'okrel'); } })),
    h('p', { class: 'mp-hint', text: 'Or drop files anywhere. OBS .mkv files get a quick preview copy; the export always reads the original.' }),
    bin));
  // Background copies report every change; the card of their file follows in place.
  host()?.proxy.onEvent((e) => {
    const ev = e as { file?: string; kind?: string; state?: string; progress?: number };
    if (!ev?.file) return;
    // A file has a scrub copy and a playback copy: the end of one leaves the other's progress showing.
    let kinds = s.copies.get(ev.file);
    if (!kinds) s.copies.set(ev.file, (kinds = new Map()));
    kinds.set(String(ev.kind ?? ''), { state: String(ev.state), progress: Number(ev.progress) || 0 });
    for (const m of app.project?.media ?? []) if (m.path === ev.file) paintCopy(app, m);
  });
  renderMediaBin(app);
}

export function renderMediaBin(app: App): void {
  const s = binState(app);
  const bin = s.bin;
  if (!bin) return;
  bin.replaceChildren();
  s.cards.clear();
  const music = app.panes?.music;
  // The music pane lists the project's sounds too; a playing song preview keeps its list.
  if (music && !music.hidden && !app.musicPane?.playing?.()) app.musicPane?.refresh();
  const media = app.project?.media ?? [];
  // Only an item new since the last drawing of this project slides in: not
  // the cards of a project just opened, and after an empty bin its first card does.
  const fresh = s.drawnFor !== null && s.drawnFor === (app.project?.id ?? null);
  s.drawnFor = app.project?.id ?? null;
  if (!media.length) {
    bin.append(h('div', { class: 'empty-state' }, h('b', { text: 'Nothing here yet' }), h('span', { text: 'Footage you add shows up here.' })));
    s.shown = new Set();
    return;
  }
  const before = s.shown;
  const clips = app.project?.clips ?? [];
  for (const m of media) {
    const card = mediaCard(app, m, usedBy(clips, m.id));
    if (fresh && !before.has(m.id) && !isPerf()) card.classList.add('slide-in');
    bin.append(card);
  }
  s.shown = new Set(media.map((m) => m.id));
  checkMissing(app, media);
}

function thumbOf(m: MediaItem): HTMLElement {
  const box = h('div', { class: 'mthumb' });
  if (m.kind === 'image') {
    const img = h('img', { src: fileUrl(m.path), alt: '', draggable: 'false', loading: 'lazy' });
    // A picture that cannot be read shows the picture icon, not a broken image.
    img.addEventListener('error', () => { img.replaceWith(h('span', { html: icon('image') }).firstChild!); }, { once: true });
    box.append(img);
  } else if (m.kind === 'video' && m.strip && m.stripCount) {
    // One frame of the strip as wide as the box; the strip's middle shows.
    const n = m.stripCount;
    const frameH = THUMB_W * ((m.h || 9) / (m.w || 16));
    const strip = h('i', { class: 'strip' });
    strip.style.backgroundImage = `url("${fileUrl(m.strip)}")`;
    strip.style.backgroundSize = `${THUMB_W * n}px ${frameH}px`;
    strip.style.backgroundPosition = `${-THUMB_W * Math.floor(n / 2)}px ${(THUMB_H - frameH) / 2}px`;
    box.append(strip);
  } else {
    box.insertAdjacentHTML('beforeend', icon(m.kind === 'audio' ? 'music' : 'film'));
  }
  if (m.preparing) box.append(h('span', { class: 'cover', text: 'Preparing...' }));
  else if (m.failed) box.append(h('span', { class: 'cover bad', text: 'Failed' }));
  return box;
}

function mediaCard(app: App, m: MediaItem, uses: number): HTMLElement {
  const s = binState(app);
  const thumb = thumbOf(m);
  const text = h('div', { class: 'mtext' }, h('b', { text: m.name, title: m.name }), h('span', { text: factsLine(m, uses) }));
  if (m.failed) text.append(h('span', { class: 'mstate bad', text: 'This file could not be used' }));
  else if (s.missing.get(m.path)) text.append(h('span', { class: 'mstate bad', text: 'File not found' }));
  const card = h('div', { class: 'mcard', role: 'listitem', tabindex: '0', draggable: 'true', 'data-id': m.id, 'aria-label': m.name }, thumb, text);
  if (s.missing.get(m.path)) card.classList.add('missing');
  s.cards.set(m.id, { card, bar: null });

  // The card's own data goes on first, so the bin's drag finds the drag carrying it.
  card.addEventListener('dragstart', (e) => {
    e.dataTransfer?.setData('text/x-media', m.id);
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'copyMove';
  });
  app.dz?.draggable?.(card, {
    mode: 'bin',
    label: 'Drop to remove from project',
    sub: removeLine(uses),
    onDrop: () => app.removeMedia?.(m),
  });
  card.addEventListener('keydown', (e) => {
    if (e.key !== 'Delete' && e.key !== 'Backspace') return;
    // The key is this card's: selected clips stay.
    e.preventDefault();
    e.stopPropagation();
    app.removeMedia?.(m);
  });
  const add = () => { void app.addClipFromMedia?.(m, null, playhead(app)); };
  card.addEventListener('dblclick', add);
  card.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    menu({ x: e.clientX, y: e.clientY }, [
      { label: 'Add at the playhead', icon: 'plus', action: add },
      { label: 'Show in folder', icon: 'folder', action: () => { host()?.shell.show(m.path).catch(() => toast('Could not open the folder', { error: true })); } },
      { label: 'Remove from project', icon: 'trash', key: 'Del', action: () => app.removeMedia?.(m) },
    ]);
  });
  paintCopy(app, m);
  return card;
}

/** The thin bar of a background copy running for the item's file; gone once the copy ends. */
function paintCopy(app: App, m: MediaItem): void {
  const s = binState(app);
  const rec = s.cards.get(m.id);
  if (!rec) return;
  const jobs = [...(s.copies.get(m.path)?.values() ?? [])].filter((j) => j.state === 'queued' || j.state === 'running');
  // The running copy's progress shows; one that only waits shows an empty bar.
  const job = jobs.find((j) => j.state === 'running') ?? jobs[0];
  const live = job && !m.preparing;
  if (!live) {
    rec.bar?.remove();
    rec.bar = null;
    return;
  }
  if (!rec.bar) {
    rec.bar = h('span', { class: 'copy', role: 'progressbar', 'aria-label': 'Preview copy', 'aria-valuemin': '0', 'aria-valuemax': '100' }, h('i'));
    rec.card.querySelector('.mthumb')!.append(rec.bar);
  }
  const pct = Math.round(Math.max(0, Math.min(1, job.progress)) * 100);
  (rec.bar.firstChild as HTMLElement).style.width = `${pct}%`;
  rec.bar.setAttribute('aria-valuenow', String(pct));
  rec.bar.dataset.tip = `Preview copy ${pct}%`;
}

/**
 * Asks whether each file is on disk: once for a file found there, and again
 * at every drawing for one found gone, so a file put back (a drive plugged
 * in again) loses its "File not found". A change redraws the bin.
 */
function checkMissing(app: App, media: readonly MediaItem[]): void {
  const s = binState(app);
  const fs = host()?.fs;
  if (!fs) return;
  for (const m of media) {
    const was = s.missing.get(m.path);
    if (was === false || m.preparing) continue;
    // Asked now; a drawing before the answer asks a file found there no second time.
    if (was === undefined) s.missing.set(m.path, false);
    fs.exists(m.path).then((there) => {
      if (s.missing.get(m.path) === !there) return;
      s.missing.set(m.path, !there);
      if (s.cards.has(m.id)) renderMediaBin(app);
    }, () => { /* unknown: the card stays as it is */ });
  }
}

function pickIcon(app: App, c: { icon?: string }): void {
  if (!parts.library) return;
  const box = h('div', { style: { width: '520px', height: '440px', position: 'relative' } });
  // The dialog's panel goes with it, whichever way it closes.
  let panel: { dispose(): void } | null = null;
  const dlg = modal({ title: 'Pick an item', body: box, width: 560, onClose: () => panel?.dispose() });
  panel = parts.library(box, app, null, {
    kinds: ['image'],
    category: 'items',
    onPick: (item) => {
      c.icon = item.path;
      app.commit('Icon');
      app.refreshInspector();
      dlg.close();
    },
  });
}
