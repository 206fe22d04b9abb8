// The home screen as a plain list: the projects with their pictures, newest
// first, and one button per format to start a new video; a "Game clips" tab
// shows the game-clips page in the list's place. The full home screen
// replaces this module.
import { addStyle, btn, fileUrl, fmtTime, h, icon } from '../../../shared/ui/ui.ts';
import { FORMATS } from '../model/tables.ts';
import type { App } from '../seams/app-types.ts';

/**
 * The wrap is a column in which the tabs keep their height and the body takes the rest. The body's
 * "min-height: 0" lets it shrink below its content, so .home scrolls inside it and the tabs stay
 * in view. A card sets just its background image inline, leaving the centring and cover given here
 * in force.
 */
const CSS = `
.home-wrap { height: 100%; display: flex; flex-direction: column; }
.home-tabs { display: flex; gap: 4px; padding: 12px 36px 0; flex: none; }
.home-tab {
  display: inline-flex; align-items: center; gap: 7px; height: 32px; padding: 0 12px; border-radius: var(--r-sm);
  border: 1px solid transparent; background: transparent; color: var(--text-2); font: 500 13px var(--font); cursor: pointer;
}
.home-tab .ic { width: 17px; height: 17px; }
.home-tab:hover { color: var(--text); background: var(--surface-2); }
.home-tab[aria-selected="true"] { color: var(--text); background: var(--surface-2); border-color: var(--line-2); }
.home-body { flex: 1; min-height: 0; }
.home { height: 100%; overflow: auto; box-sizing: border-box; padding: 28px 36px; }
.home h2 { font: 650 15px/1.3 var(--font); margin: 0 0 12px; color: var(--text); }
.home-new { display: flex; flex-wrap: wrap; gap: 8px; margin-bottom: 28px; }
.home-list { display: grid; grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); gap: 14px; }
.home-card { display: flex; flex-direction: column; gap: 6px; padding: 0 0 10px; border-radius: var(--r); border: 1px solid var(--line); background: var(--surface); cursor: pointer; overflow: hidden; text-align: left; color: var(--text); font: inherit; }
.home-card:hover { border-color: var(--line-3); }
.home-pic { aspect-ratio: 16 / 9; background: var(--surface-3) center / cover no-repeat; }
.home-name { padding: 0 10px; font: 600 13px/1.3 var(--font); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.home-meta { padding: 0 10px; font: 12px/1.3 var(--font); color: var(--text-3); }
.home-empty { color: var(--text-3); font-size: 13px; }
`;

type Section = 'projects' | 'pvp';
/**
 * The order here is the order of the tabs. An id added here also needs its own branch at the end
 * of showHome, where everything but "pvp" draws the projects.
 */
const SECTIONS: readonly { id: Section; label: string; icon: string }[] = [
  { id: 'projects', label: 'Projects', icon: 'home' },
  { id: 'pvp', label: 'Game clips', icon: 'sword' },
];

/**
 * Fetches first and replaces the body's content in one go afterwards, so the body stays as it was
 * until the list is there. If the fetch fails, the error passes through showHome to its caller.
 */
async function projectList(app: App, body: HTMLElement): Promise<void> {
  const list = await app.recentProjects();
  // The cards keep the order that recentProjects gives; nothing is sorted here. The picture's
  // address ends in the project's mtime, so a changed project gets a new address and the browser
  // does not show the old picture.
  const cards = list.map((p) => h('button', {
    type: 'button',
    class: 'home-card',
    dataset: { file: p.file },
    onclick: () => { void app.open(p.file); },
  },
  h('div', { class: 'home-pic', style: p.thumb ? { backgroundImage: `url("${fileUrl(p.thumb)}?t=${p.mtime}")` } : null }),
  h('div', { class: 'home-name', text: p.name || 'Untitled video' }),
  h('div', { class: 'home-meta', text: `${fmtTime(p.duration)} · ${p.w}×${p.h} · ${new Date(p.mtime).toLocaleDateString()}` })));
  body.replaceChildren(h('div', { class: 'home' },
    h('h2', { text: 'Start' }),
    h('div', { class: 'home-new' }, FORMATS.slice(0, 6).map((f) => btn(f.label, { icon: 'plus', onClick: () => { void app.newProject(f); } }))),
    h('h2', { text: 'Projects' }),
    cards.length ? h('div', { class: 'home-list' }, cards) : h('p', { class: 'home-empty', text: 'No projects yet.' })));
}

/** Draws the home screen on the section shown last (the projects at first). */
export async function showHome(app: App, section?: Section): Promise<void> {
  addStyle('home-list', CSS);
  const el = app.homeEl;
  // Leaves before _home is touched, so a call without a home element changes no state.
  if (!el) return;
  // An explicit section wins, then the one noted last; anything other than "pvp", including
  // nothing noted yet, means the projects.
  const current: Section = section ?? (app._home?.current === 'pvp' ? 'pvp' : 'projects');
  app._home = { current };
  const body = h('div', { class: 'home-body' });
  const tabs = h('nav', { class: 'home-tabs', role: 'tablist', 'aria-label': 'Home' }, SECTIONS.map((s) => {
    const tab = h('button', {
      type: 'button', class: 'home-tab', role: 'tab', 'aria-selected': String(s.id === current), dataset: { section: s.id },
      // Compares with the section noted at the time of the click. The chosen tab therefore does
      // nothing, and the other one redraws the tabs and the body together.
      onclick: () => { if (app._home?.current !== s.id) void showHome(app, s.id); },
    });
    // Setting innerHTML wipes the button's content, so the label has to be appended after it.
    tab.innerHTML = icon(s.icon);
    tab.append(h('span', { text: s.label }));
    return tab;
  }));
  // The new body is put in place before it is filled. Each call fills the body it made itself, so
  // if the user switches tabs while the list is loading, the late result lands in a detached
  // element and not over the newer section.
  el.replaceChildren(h('div', { class: 'home-wrap' }, tabs, body));
  // renderPvp is optional; without it the projects fill the body under either tab.
  if (current === 'pvp' && app.renderPvp) await app.renderPvp(body, app);
  else await projectList(app, body);
}
