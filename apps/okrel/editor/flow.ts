// The editor's screens around a project: the home screen with its three
// sections (Start with the format tiles and quick starts, every project in a
// searchable grid, the game-clips page), and the small operations that start
// a project in a format.
import { addFlowStyle, addStyle, btn, fmtTime, formatPicker, h, icon, shapeTile, toast } from '../../../shared/ui/ui.ts';
import { emptyState, homeShell, pageHead, projectGrid, sectionHead, type HomeSection } from '../../../shared/ui/home-shell.ts';
import { aspectName, presetById } from '../../../shared/ui/model/frame-presets.ts';
import type { App, ProjectEntry } from '../seams/app-types.ts';
import { fmtFor, mainFormatOf, pickedFormat, QUICK, tileOrder, type QuickStart } from './model/home-tiles.ts';
import { NOT_YET } from '../seams/not-yet.ts';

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

