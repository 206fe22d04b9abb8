// The editor's screens around a project: the home screen with its three
// sections (Start with the format tiles and quick starts, every project in a
// searchable grid, the game-clips page), the small operations that start a
// project in a format, and what the flow adds to the editor at start-up: the
// format from dropped footage and later format changes, the trail after the
// project name, the undo history, the card over an empty preview, drops
// anywhere on the window, the walkthrough's steps and the command entries.
import {
  addFlowStyle, addStyle, bind, btn, closePop, command, fmtTime, h, hasBackdrop, icon, popFor, resetLayout, row, shapeTile, toast,
  type CommandEntry,
} from '../../../shared/ui/ui.ts';
import { formatPicker, type ReframeMode } from '../../../shared/ui/home/format-picker.ts';
import { emptyState, homeShell, pageHead, projectGrid, sectionHead, type HomeSection } from '../../../shared/ui/home/home-shell.ts';
import { crumbs, dropVeil } from '../../../shared/ui/home/nav.ts';
import { historyButton, historyPanel } from '../../../shared/ui/history/history-panel.ts';
import { aspectName, presetById } from '../../../shared/ui/model/frame-presets.ts';
import type { App, ProjectEntry } from '../seams/app-types.ts';
import { parts, provide } from '../seams/editor-parts.ts';
import { inspectorHooks } from '../timeline/clip-panel.ts';
import { exportCommands } from '../export/export-dialog.ts';
import type { Clip, Project, ProjectFormat } from '../model/types.ts';
import { LOOKS } from '../model/tables.ts';
import { fmtFor, HOME_TILES, mainFormatOf, pickedFormat, QUICK, tileOrder, type QuickStart } from './model/home-tiles.ts';
import {
  atRate, dropTakes, fallbackFormat, formatForStream, formatHint, formatName, isVideoPath, selectionCrumbs, sortDrop, VIDEO_PRESETS,
} from './model/editor-flow.ts';
import { AUDIO_EXT, MEDIA_EXT } from './model/media-ext.ts';
import { NOT_YET } from '../seams/not-yet.ts';
import { flip } from './editor-keys.ts';
import { TABS } from './layout.ts';
import { maybeTour, setTour, type TourStep } from '../../../shared/ui/first-run/tour.ts';
import { settingsCommands } from '../../../shared/ui/settings/settings-commands.ts';

export { fmtFor, HOME_TILES, QUICK } from './model/home-tiles.ts';

export const APP_ID = 'okrel';
/** How long a quick start's tip stays. */
export const QUICK_TIP_MS = 6000;

const CSS = `
.fl-tiles { display: grid; grid-template-columns: repeat(6, minmax(0, 1fr)); gap: 10px; }
@media (max-width: 1179px) { .fl-tiles { grid-template-columns: repeat(3, minmax(0, 1fr)); } }
.fl-tiles > .fmt { padding: 16px 10px 14px; }
.fl-more .fmt-box { display: grid; place-items: center; width: 84px; height: 54px; }
.fl-more .fmt-box .ic { width: 30px; height: 30px; color: var(--text-3); }
.fl-note { display: flex; align-items: center; gap: 8px; margin: 14px 0 0; font: 12.5px/1.4 var(--font); color: var(--text-3); }
.fl-note .ic { width: 16px; height: 16px; }
.fl-quick { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 10px; }
.fl-qs {
  display: flex; align-items: flex-start; gap: 12px; padding: 14px 16px; border-radius: var(--r); text-align: left;
  border: 1px solid var(--line-2); background: var(--surface-2); color: var(--text-2); font: 12.5px/1.4 var(--font); cursor: pointer;
  transition: background-color .15s, border-color .15s;
}
.fl-qs:hover { background: var(--surface-3); border-color: var(--line-3); }
.fl-qs:focus-visible { outline: 2px solid var(--accent-line); outline-offset: 2px; }
.fl-qs > .ic { flex: none; width: 22px; height: 22px; margin-top: 1px; color: var(--accent); }
.fl-qs b { display: block; margin-bottom: 3px; font: 650 13.5px/1.3 var(--font); color: var(--text); }
.fl-link { border: 0; padding: 0; background: none; color: var(--accent); font: 500 12.5px/1 var(--font); cursor: pointer; }
.fl-link:hover { text-decoration: underline; }
/* The game-clips page scrolls itself and keeps its own margins. */
.hs-page[data-section="pvp"] { padding: 0; max-width: none; height: 100%; }
`;

const host = () => {
  const h0 = globalThis.host;
  if (!h0) throw new Error('The editor runs only in the app.');
  return h0;
};

/** The main format: the stored frame preset id without a rate ending; null when unset, unknown or unreadable. */
export async function mainFormat(): Promise<string | null> {
  try {
    return mainFormatOf(await host().settings.get());
  } catch {
    return null;
  }
}

/** Creates a project in the quick start's format, shows its pane and its tip. */
export async function quickStart(app: App, row: QuickStart): Promise<void> {
  const preset = presetById(row.fmt);
  if (!preset) return;
  const before = app.project;
  await app.newProject(fmtFor(preset));
  // The open project could not be saved first: nothing was created.
  if (app.project === before) return;
  app.tab?.(row.tab);
  toast(row.tip, { ms: QUICK_TIP_MS });
}

/** The format picker for a new video. */
export function newVideo(app: App): void {
  formatPicker({ app: APP_ID, title: 'New video', current: null, onPick: (p) => { void app.newProject(pickedFormat(p)); } });
}

/** The system's open dialog for a project file in the video projects folder; a chosen one opens. */
export async function openProjectDialog(app: App): Promise<void> {
  let picked: string[] | null = null;
  try {
    picked = await host().dialog.open({
      title: 'Open a project',
      dir: app.roots?.videoProjects,
      filters: [{ name: 'Okrel project', extensions: ['okv'] }],
    });
  } catch (e) {
    toast('Could not open the dialog: ' + (e instanceof Error ? e.message : String(e)), { error: true });
    return;
  }
  if (picked?.[0]) await app.open(picked[0]);
}

/** A card's second line: the saved date, the length and the shape. */
export function cardMeta(e: ProjectEntry): string {
  const date = new Date(e.mtime).toLocaleDateString(undefined, { dateStyle: 'short' });
  return `${date} · ${fmtTime(e.duration)}` + (e.w ? ` · ${aspectName(e.w, e.h)}` : '');
}

function moreTile(app: App): HTMLButtonElement {
  const b = h('button', { type: 'button', class: 'fmt fl-more', 'data-tip': 'Instagram, X, Discord, Twitch, 30 or 60 fps, any size', onclick: () => newVideo(app) },
    h('span', { class: 'fmt-ratio', text: '\u00a0' }),
    h('span', { class: 'fmt-box', html: icon('grid') }),
    h('span', { class: 'fmt-label', text: 'More formats' }),
    h('span', { class: 'fmt-sub', text: 'Every size, or your own' }));
  return b;
}

/** The Start page's Formats and Quick starts block. */
export async function startTiles(app: App): Promise<HTMLElement> {
  addFlowStyle();
  addStyle('flow-home', CSS);
  const main = await mainFormat();
  const tiles = h('div', { class: 'fl-tiles' });
  for (const id of tileOrder(main)) {
    const preset = presetById(id);
    if (!preset) continue;
    const format = fmtFor(preset);
    const mine = id === main;
    tiles.append(shapeTile(preset, {
      on: mine,
      fps: format.fps,
      sub: mine ? `${preset.w} x ${preset.h} · ${format.fps} fps · your main format` : undefined,
      onClick: () => { void app.newProject(fmtFor(preset)); },
    }));
  }
  tiles.append(moreTile(app));
  const quick = h('div', { class: 'fl-quick' }, QUICK.map((q) => h('button', {
    type: 'button', class: 'fl-qs', 'data-quick': q.id, html: icon(q.icon), onclick: () => { void quickStart(app, q); },
  }, h('span', null, h('b', { text: q.label }), q.hint))));
  return h('div', { class: 'fl-start' },
    sectionHead('Formats'),
    tiles,
    h('p', { class: 'fl-note', html: icon('import') }, 'Drop footage anywhere on this window to start with it.'),
    sectionHead('Quick starts'),
    quick);
}

/** Builds the home screen into the page's home area; the shell handle goes to `_home`. */
export async function showHome(app: App): Promise<void> {
  const root = app.homeEl;
  if (!root) return;
  addStyle('flow-home', CSS);
  const list = await app.recentProjects();
  const folder = app.roots?.videoProjects ?? '';
  const open = (file: string) => { void app.open(file); };
  const grid = (o: { limit?: number; showTools?: boolean; emptyAction?: HTMLElement }) =>
    projectGrid({ appId: APP_ID, list, open, meta: cardMeta, ...o });

  const sections: HomeSection[] = [
    {
      id: 'start', label: 'Start', icon: 'home',
      async render(page, go) {
        page.append(pageHead({
          title: 'Start a video',
          sub: 'Pick a format, or drop footage anywhere on this window and Okrel picks the format from your first clip.',
          actions: [
            btn('Open a project', { icon: 'folder', onClick: () => { void openProjectDialog(app); } }),
            btn('New video', { icon: 'plus', cls: 'primary', onClick: () => newVideo(app) }),
          ],
        }), await startTiles(app));
        if (!list.length) return;
        const cards = grid({ limit: 4, showTools: false });
        page.append(sectionHead('Continue editing', h('button', { type: 'button', class: 'fl-link', text: 'See all projects', onclick: () => { void go('projects'); } })), cards);
        await cards.ready;
      },
    },
    {
      id: 'projects', label: 'Projects', icon: 'film',
      async render(page) {
        const n = list.length;
        const cards = grid({ emptyAction: btn('New video', { icon: 'plus', cls: 'primary', onClick: () => newVideo(app) }) });
        page.append(pageHead({
          title: 'Projects',
          sub: n ? `${n}${n === 1 ? ' video' : ' videos'}. Pin the ones you come back to, right-click for more.` : 'Every video you make shows up here.',
          actions: [
            btn('Show folder', { icon: 'folder', onClick: () => { if (folder) host().shell.open(folder).catch(() => {}); } }),
            btn('Open a project', { icon: 'folder', cls: 'primary', onClick: () => { void openProjectDialog(app); } }),
          ],
        }), cards, h('p', { class: 'hs-foot', text: 'Projects save on their own to ' + folder }));
        await cards.ready;
      },
    },
    {
      id: 'pvp', label: 'Game clips', icon: 'sword',
      async render(page) {
        if (app.renderPvp) {
          await app.renderPvp(page, app);
          return;
        }
        page.append(pageHead({ title: 'Game clips' }), emptyState({ icon: 'sword', title: `The game clips page is ${NOT_YET}.` }));
      },
    },
  ];
  app._home = await homeShell(root, { appId: APP_ID, sections });
}


// ---- the editor flow ----

/** How long after the editor comes on screen the walkthrough is asked for. */
export const TOUR_DELAY_MS = 600;

const EDITOR_CSS = `
.fl-card-host { position: absolute; inset: 0; display: grid; place-items: center; pointer-events: none; z-index: 2; }
.fl-card {
  pointer-events: auto; cursor: default; box-sizing: border-box; max-width: min(380px, 86%); padding: 20px 22px 18px; text-align: center;
  border-radius: var(--r-lg); border: 1px solid var(--line-2); background: var(--glass-strong); backdrop-filter: var(--blur); box-shadow: var(--shadow);
}
.fl-card h3 { margin: 0 0 6px; font: 650 16px/1.3 var(--font); color: var(--text); }
.fl-card p { margin: 0 0 14px; font: 12.5px/1.45 var(--font); color: var(--text-2); }
.fl-card-btns { display: flex; justify-content: center; flex-wrap: wrap; gap: 8px; }
.topbar .crumbs { flex: 0 1 auto; }
`;

/** The format of a new project for dropped files: the first video's shape and rate, else the main format, else YouTube 1080p. */
export async function formatForFiles(paths: readonly string[]): Promise<ProjectFormat> {
  for (const path of paths) {
    if (!isVideoPath(path)) continue;
    let video;
    try {
      video = (await host().media.probe(path))?.video;
    } catch {
      continue;
    }
    if (video) return formatForStream(video);
  }
  return fallbackFormat(await mainFormat());
}

/** The Canvas group's format row and its hint line. */
export function formatRow(app: App): HTMLElement[] {
  const p = app.project;
  if (!p) return [];
  const b = btn(`${formatName(p)} · ${aspectName(p.w, p.h)}`, { icon: 'aspect', cls: 'small', tip: 'Change the format: your edit stays', onClick: () => changeFormat(app) });
  return [row('Format', b), h('div', { class: 'insp-hint fl-format-hint', text: formatHint(p) })];
}

/** The format picker for the open project, its shape-change mode chosen as the project's (smart when it has none). */
export function changeFormat(app: App): void {
  const p = app.project;
  if (!p) return;
  formatPicker({
    app: APP_ID, change: true, reframe: p.reframe ?? 'smart',
    current: { w: p.w, h: p.h, fps: p.fps, format: p.format },
    onPick: (preset, how) => { void applyFormat(app, preset, how.reframe); },
  });
}

/** A format as `applyFormat` takes it: a frame preset or a project format. */
export interface FormatChoice { id: string; label: string; w: number; h: number; fps?: number }

/**
 * Changes the open project's format and reframe mode in one undo step. The
 * clips stay where they are: the new frame is filled when it is drawn.
 */
export async function applyFormat(app: App, format: FormatChoice, mode?: ReframeMode | null): Promise<void> {
  const p = app.project;
  if (!p) return;
  if (mode === 'smart' && app.focusAll) {
    const note = toast('Finding the action in each clip...', { ms: 0 });
    // Clips without a focus point are cropped in the middle.
    try { await app.focusAll(p); } catch { /* the format changes all the same */ }
    note.close();
    // Another project was opened meanwhile: this change was for the one that went.
    if (app.project !== p) return;
  }
  p.format = format.id;
  p.w = format.w;
  p.h = format.h;
  if (format.fps) p.fps = format.fps;
  p.reframe = mode ?? 'fill';
  app.commit('Format');
  app.relayout?.();
  toast(`Now ${format.label}, ${format.w} x ${format.h}. Your edit is unchanged.`);
}

/** Imports the media one after another in the order given, then the subtitle files; stops when another project opens meanwhile. */
async function importInOrder(app: App, media: readonly string[], subs: readonly string[] = []): Promise<void> {
  const project = app.project;
  for (const path of media) {
    if (!project || app.project !== project) return;
    await app.importFile?.(path, null, null);
  }
  for (const path of subs) {
    if (!project || app.project !== project) return;
    await app.importSubtitles?.(path);
  }
}

/** The open dialog for footage, music and pictures; the chosen files are imported in order. */
export async function importDialog(app: App): Promise<void> {
  let files: string[] | null = null;
  try {
    files = await host().dialog.open({
      multi: true,
      filters: [{ name: 'Video, music and pictures', extensions: [...MEDIA_EXT] }, { name: 'Music', extensions: [...AUDIO_EXT] }],
    });
  } catch (e) {
    toast('Could not open the dialog: ' + (e instanceof Error ? e.message : String(e)), { error: true });
    return;
  }
  if (!files?.length) return;
  const chosen = sortDrop(files);
  await importInOrder(app, chosen.media, chosen.subs);
}

const homeShows = (app: App) => !!app.homeEl && !app.homeEl.hidden;
const editorShows = (app: App) => !!app.editorEl && !app.editorEl.hidden;

/**
 * What a drop on the window does with its paths: a project file opens and
 * nothing else happens; on the Game clips page a recording goes there; on the
 * home screen media start a project in the footage's format; the media are
 * imported in the dropped order, then the subtitle files.
 */
export async function dropFiles(app: App, paths: readonly string[]): Promise<void> {
  const d = sortDrop(paths);
  if (d.project) {
    await app.open(d.project);
    return;
  }
  if (homeShows(app)) {
    if (app._home?.current === 'pvp' && app.pvpUseFile && app.pvpWants?.(d.media)) {
      const take = d.media.find((path) => app.pvpWants!([path]));
      if (take) {
        await app.pvpUseFile(take);
        return;
      }
    }
    if (!d.media.length) return;
    const before = app.project;
    await app.newProject(await formatForFiles(d.media));
    if (app.project === before) return;
  } else if (!app.project) return;
  await importInOrder(app, d.media, d.subs);
}

/** The six steps of the editor's walkthrough. */
export function tourSteps(app: App): TourStep[] {
  return [
    { el: () => document.querySelector('.ed-left'), title: 'Your footage and tools', text: 'Add clips here, or drop files anywhere on the window. The tabs hold your music, text, transitions and effects.' },
    { el: () => app.viewer ?? null, title: 'Preview', text: 'Space plays and pauses. What you see here is exactly what gets exported.' },
    { el: () => document.querySelector('.ed-tlhost'), title: 'Timeline', text: 'The main track closes gaps on its own. Songs on the music track find their beat, and cuts snap to it.' },
    { el: () => app.inspector ?? null, title: 'Properties', text: 'Click a clip to change it here. With nothing selected you see the project, and you can change its format any time.' },
    { el: () => document.querySelector('.topbar .btn[data-tip="Do anything"]'), title: 'Find anything', text: 'Ctrl+K searches every tool, effect, transition, text style, format and setting by name.' },
    { el: () => app.exportBtn ?? null, title: 'Export', text: 'Pick TikTok, YouTube, Discord under 10 MB, GIF and more. You see the file size before it renders.' },
  ];
}

function selectedClips(app: App): Clip[] {
  const p = app.project;
  if (!p) return [];
  return app.selection?.() ?? app.selected.map((id) => p.clips.find((c) => c.id === id)).filter((c): c is Clip => !!c);
}

/** The card over an empty preview: there while the project has no clip, gone with the first one. */
function emptyPreviewCard(app: App): (project: Project | null) => void {
  let host0: HTMLElement | null = null;
  const make = () => {
    const card = h('div', { class: 'fl-card', role: 'group', 'aria-label': 'Start with your clips' },
      h('h3', { text: 'Start with your clips' }),
      h('p', { text: 'Add footage, music or pictures, or drop them anywhere on the window. The first clip goes on the main track.' }),
      h('div', { class: 'fl-card-btns' },
        btn('Add footage', { icon: 'plus', cls: 'primary small', onClick: () => { void importDialog(app); } }),
        btn('Add music', { icon: 'music', cls: 'small', onClick: () => app.tab?.('music') })));
    // The preview plays and pauses on a click: never one that lands on the card.
    for (const type of ['click', 'dblclick', 'pointerdown', 'mousedown']) card.addEventListener(type, (e) => e.stopPropagation());
    return h('div', { class: 'fl-card-host' }, card);
  };
  return (project) => {
    const viewer = app.viewer;
    const want = !!viewer && !!project && project.clips.length === 0;
    if (want && (!host0 || host0.parentElement !== viewer)) {
      host0?.remove();
      host0 = make();
      viewer.append(host0);
    } else if (!want && host0) {
      host0.remove();
      host0 = null;
    }
  };
}

/** The flow's command entries, then the export ones. */
function flowCommands(app: App, openHistory: () => void): void {
  const ed = (e: CommandEntry) => command({ ...e, when: () => editorShows(app) });
  const always = (e: CommandEntry) => command(e);
  for (const t of TABS) ed({ label: 'Show ' + t.label, group: 'Go to', icon: 'right', words: 'tab panel open', run: () => app.tab?.(t.id) });
  ed({ label: 'Add footage, music or pictures', group: 'File', icon: 'plus', words: 'import open video clip file', run: () => { void importDialog(app); } });
  ed({
    label: 'Import music', group: 'File', icon: 'music', words: 'song audio mp3',
    run: () => {
      app.tab?.('music');
      setTimeout(() => {
        const b = [...(app.panes?.music?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((x) => x.textContent?.trim() === 'Import music');
        b?.click();
      }, 60);
    },
  });
  ed({ label: 'Change the format', group: 'Format', icon: 'aspect', words: 'size resolution aspect ratio vertical tiktok youtube reframe', run: () => changeFormat(app) });
  for (const preset of VIDEO_PRESETS) {
    for (const fps of [60, 30] as const) {
      ed({
        label: `Format: ${preset.label} ${fps} fps`, group: 'Format', icon: 'aspect', words: `${preset.w}x${preset.h} ${preset.group}`,
        run: () => { if (app.project) void applyFormat(app, atRate(preset, fps), app.project.reframe ?? 'smart'); },
      });
    }
  }
  for (const look of LOOKS) {
    ed({
      label: 'Look: ' + look.label, group: 'Look', icon: 'palette', words: 'colour grade filter',
      run: () => {
        const withMedia = selectedClips(app).filter((c) => !!c.media);
        if (!withMedia.length) { toast('Select a clip first.'); return; }
        for (const c of withMedia) (c.look ??= {}).preset = look.id;
        app.commit('Look');
      },
    });
  }
  ed({ label: 'Undo', key: 'mod+z', group: 'Edit', icon: 'undo', run: () => app.undo() });
  ed({ label: 'Redo', key: 'mod+shift+z', group: 'Edit', icon: 'redo', run: () => app.redo() });
  ed({ label: 'Show the undo history', key: 'mod+shift+h', group: 'Edit', icon: 'history', words: 'steps back', run: openHistory });
  ed({ label: 'Play or pause', key: 'space', group: 'Playback', icon: 'play', run: () => app.player?.toggle() });
  ed({ label: 'Full screen preview', key: 'f', group: 'Playback', icon: 'fit', run: () => app.fullPreview?.() });
  ed({ label: 'Fit the timeline', key: 'shift+z', group: 'Timeline', icon: 'fit', run: () => app.timeline?.fit() });
  ed({ label: 'Snapping on or off', key: 'n', group: 'Timeline', icon: 'magnet', run: () => flip(app, 'snap', 'Snap') });
  ed({ label: 'Beat snapping on or off', key: 'b', group: 'Timeline', icon: 'wave', run: () => flip(app, 'snapBeats', 'Beat snap') });
  ed({ label: 'Rename the video', group: 'File', icon: 'text', run: () => { void app.rename(); } });
  always({ label: 'Open a project', group: 'File', icon: 'folder', run: () => { void openProjectDialog(app); } });
  for (const id of HOME_TILES) {
    const preset = presetById(id)!;
    always({ label: 'New video: ' + preset.label, group: 'File', icon: 'plus', words: 'project start', run: () => { void app.newProject(fmtFor(preset)); } });
  }
  for (const q of QUICK) always({ label: 'Quick start: ' + q.label, group: 'Template', icon: q.icon, words: 'template', run: () => { void quickStart(app, q); } });
  exportCommands(app, ed);
}

/** Runs `fn` after every call of an editor member. */
function after<K extends 'refreshInspector' | 'setEditorVisible'>(app: App, member: K, fn: (...args: Parameters<App[K]>) => void): void {
  const inner = app[member] as (...args: Parameters<App[K]>) => void;
  (app[member] as (...args: Parameters<App[K]>) => void) = (...args) => {
    inner.apply(app, args);
    fn(...args);
  };
}

/** What the flow adds to the editor once at start-up, after the editor's own keys and before the first home screen. */
export function installFlow(app: App): void {
  addStyle('flow-editor', EDITOR_CSS);
  app.flowUp = () => {
    app.selected = [];
    if (app.timeline) { app.timeline.sel.clear(); app.timeline.markSel(); }
    app.refreshInspector();
  };
  app.formatForFiles = formatForFiles;
  app.applyFormat = (format, mode) => applyFormat(app, format, mode);
  app.changeFormat = () => changeFormat(app);
  app.importDialog = () => importDialog(app);
  app.dropFiles = (paths) => dropFiles(app, paths);
  inspectorHooks.formatRow = formatRow;
  provide('importDialog', importDialog);

  // The trail after the project name, and the history button before Undo; both only with the editor.
  const trail = crumbs({ lead: true });
  trail.hidden = true;
  const historyBtn = historyButton(() => app.history);
  for (const el of [trail, historyBtn]) el.classList.add('ed-only', 'off');
  app.projName?.after(trail);
  app.undoBtn?.before(historyBtn);
  app.historyBtn = historyBtn;
  const openHistory = () => { if (editorShows(app) && app.history && !historyBtn.closest('.off')) historyPanel(historyBtn, app.history); };
  bind('mod+shift+h', openHistory, 'Undo history', 'Edit');

  const card = emptyPreviewCard(app);
  const afterInspector = () => {
    const sel = selectedClips(app);
    const labels = selectionCrumbs(app.project, sel);
    trail.set(labels.map((label) => ({ label })));
    trail.hidden = labels.length === 0;
    app.projName?.setAttribute('data-tip', sel.length ? 'Back to the project' : 'Rename');
    card(app.project);
  };
  after(app, 'refreshInspector', afterInspector);
  // The inspector sets its own member when the editor is built: the flow's part follows it there.
  const inspector = parts.inspector;
  if (inspector) {
    provide('inspector', (el, a) => {
      inspector(el, a);
      if (a === app) after(app, 'refreshInspector', afterInspector);
    });
  }

  let tourTimer: ReturnType<typeof setTimeout> | null = null;
  after(app, 'setEditorVisible', (v: boolean) => {
    for (const el of [trail, historyBtn]) el.classList.toggle('off', !v);
    // The panel goes with its button.
    if (!v && popFor(historyBtn)) closePop();
    if (tourTimer) clearTimeout(tourTimer);
    tourTimer = v ? setTimeout(() => { tourTimer = null; void maybeTour(); }, TOUR_DELAY_MS) : null;
  });
  setTour(APP_ID, tourSteps(app));

  dropVeil('Drop to add to your video', dropTakes, (paths) => { void dropFiles(app, paths); }, () => !hasBackdrop());
  flowCommands(app, openHistory);
  settingsCommands(command, { app: APP_ID, onResetLayout: () => resetLayout(APP_ID) });
}
