// The home screen as a plain list: the projects with their pictures, newest
// first, and one button per format to start a new video. The full home
// screen replaces this module.
import { addStyle, btn, fileUrl, fmtTime, h } from '../../../shared/ui/ui.ts';
import { FORMATS } from '../model/tables.ts';
import type { App } from '../seams/app-types.ts';

const CSS = `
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

export async function showHome(app: App): Promise<void> {
  addStyle('home-list', CSS);
  const el = app.homeEl;
  if (!el) return;
  const list = await app.recentProjects();
  const cards = list.map((p) => h('button', {
    type: 'button',
    class: 'home-card',
    dataset: { file: p.file },
    onclick: () => { void app.open(p.file); },
  },
  h('div', { class: 'home-pic', style: p.thumb ? { backgroundImage: `url("${fileUrl(p.thumb)}?t=${p.mtime}")` } : null }),
  h('div', { class: 'home-name', text: p.name || 'Untitled video' }),
  h('div', { class: 'home-meta', text: `${fmtTime(p.duration)} · ${p.w}×${p.h} · ${new Date(p.mtime).toLocaleDateString()}` })));
  el.replaceChildren(h('div', { class: 'home' },
    h('h2', { text: 'Start' }),
    h('div', { class: 'home-new' }, FORMATS.slice(0, 6).map((f) => btn(f.label, { icon: 'plus', onClick: () => { void app.newProject(f); } }))),
    h('h2', { text: 'Projects' }),
    cards.length ? h('div', { class: 'home-list' }, cards) : h('p', { class: 'home-empty', text: 'No projects yet.' })));
  app._home = { current: 'projects' };
}
