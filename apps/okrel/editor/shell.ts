// The editor's top bar after the app's mark, and the switch between the home
// screen and the editor.
import { addStyle, btn, h, isMac } from '../../../shared/ui/ui.ts';
import { commandBar, resetLayout, shortcutsHelp } from '../../../shared/ui/ui.ts';
import { aboutModal, settingsSheet } from '../../../shared/ui/settings/settings-sheet.ts';
import { topbarUpdates } from '../../../shared/ui/updates/topbar-updates.ts';
import type { App } from '../seams/app-types.ts';

/**
 * The !important lets .ed-only.off win over the display that a button's own styles set. The
 * .tb-drag element takes the free width and is the part of the bar that moves the desktop window.
 */
const CSS = `
body { margin: 0; height: 100vh; display: flex; flex-direction: column; overflow: hidden; }
.topbar { display: flex; align-items: center; gap: 9px; height: 44px; flex: none; padding: 0 10px 0 14px; border-bottom: 1px solid var(--line); }
.topbar-name { font: 650 14px/1 var(--font); letter-spacing: -.01em; }
.tb-proj { font: 600 13px/1 var(--font); color: var(--text); padding: 6px 8px; border-radius: 7px; cursor: text; max-width: 28vw; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.tb-proj:hover { background: var(--surface-3); }
.tb-saved { font: 500 12px/1 var(--font); color: var(--text-3); min-width: 40px; }
.tb-drag { flex: 1; align-self: stretch; -webkit-app-region: drag; }
.tb-right { display: flex; align-items: center; gap: 4px; }
.ed-only.off { display: none !important; }
.screen { flex: 1; min-height: 0; }
.screen[hidden] { display: none; }
`;

const mod = isMac ? 'Cmd' : 'Ctrl';

/**
 * Only puts two functions on app; nothing is drawn until buildShell runs. setEditorVisible skips
 * elements that are not there yet, so it can be called before the bar or either screen exists.
 */
export function installShell(app: App): void {
  app.buildShell = () => {
    addStyle('editor-shell', CSS);
    // Uses a top bar already in the page, or else inserts one as the body's first child, which the
    // column layout puts at the top. The controls are appended, so a further call would add a
    // second set.
    const bar = document.querySelector<HTMLElement>('.topbar') ?? document.body.insertBefore(h('header', { class: 'topbar' }), document.body.firstChild);
    // Editor controls start out hidden and show only after setEditorVisible(true).
    const edOnly = (el: HTMLElement) => { el.classList.add('ed-only', 'off'); return el; };
    app.homeBtn = edOnly(btn('', { icon: 'home', cls: 'ghost icon small', tip: 'Projects', onClick: () => { void app.showHome(); } })) as HTMLButtonElement;
    const name = edOnly(h('span', { class: 'tb-proj', 'data-tip': 'Rename' }));
    let clickTimer: ReturnType<typeof setTimeout> | null = null;
    // The browser sends click, click, dblclick for a double click. The first click starts the
    // timer, the second returns early because it is running, and the dblclick handler cancels it.
    name.addEventListener('click', () => {
      // A double click renames; wait for it before a single click acts.
      if (clickTimer) return;
      clickTimer = setTimeout(() => {
        clickTimer = null;
        // With something selected, a single click on the name calls flowUp where the app has one;
        // otherwise it renames, as a double click does.
        if (app.selected.length && app.flowUp) app.flowUp();
        else void app.rename();
      }, 250);
    });
    name.addEventListener('dblclick', () => {
      // Without this, the pending single click would still act after the rename has begun.
      if (clickTimer) { clearTimeout(clickTimer); clickTimer = null; }
      void app.rename();
    });
    app.projName = name;
    app.savedEl = edOnly(h('span', { class: 'tb-saved', 'aria-live': 'polite' }));
    app.undoBtn = edOnly(btn('', { icon: 'undo', cls: 'ghost icon small', tip: 'Undo', key: isMac ? 'Cmd+Z' : 'Ctrl+Z', onClick: () => app.undo(), disabled: true })) as HTMLButtonElement;
    app.redoBtn = edOnly(btn('', { icon: 'redo', cls: 'ghost icon small', tip: 'Redo', key: isMac ? 'Cmd+Shift+Z' : 'Ctrl+Y', onClick: () => app.redo(), disabled: true })) as HTMLButtonElement;
    app.exportBtn = edOnly(btn('Export', { icon: 'export', cls: 'primary small', onClick: () => app.exportDialog() })) as HTMLButtonElement;
    // Undo, redo and export sit in this group but carry the editor-only class, so on the home
    // screen the group shrinks to the controls before them.
    const right = h('div', { class: 'tb-right' },
      topbarUpdates(),
      btn('', { icon: 'search', cls: 'ghost icon small', tip: 'Do anything', key: `${mod}+K`, onClick: () => commandBar() }),
      btn('', { icon: 'keyboard', cls: 'ghost icon small', tip: 'Shortcuts', key: '?', onClick: () => shortcutsHelp() }),
      btn('', { icon: 'help', cls: 'ghost icon small', tip: 'About and licences', onClick: () => aboutModal() }),
      btn('', { icon: 'gear', cls: 'ghost icon small', tip: 'Settings: theme, glow, performance', onClick: () => { settingsSheet({ app: 'okrel', onResetLayout: () => resetLayout('okrel') }); } }),
      app.undoBtn, app.redoBtn, app.exportBtn,
    );
    bar.append(app.homeBtn, name, app.savedEl, h('div', { class: 'tb-drag' }), right);
  };

  // The two screens are switched as opposites, so one shows while the other is hidden. The list
  // has to name each element passed through edOnly: one left out would keep its 'off' class and
  // never appear.
  app.setEditorVisible = (v: boolean) => {
    if (app.homeEl) app.homeEl.hidden = v;
    if (app.editorEl) app.editorEl.hidden = !v;
    for (const el of [app.projName, app.savedEl, app.undoBtn, app.redoBtn, app.exportBtn, app.homeBtn]) el?.classList.toggle('off', !v);
  };
}
