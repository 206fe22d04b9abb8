// The about dialog: the app's name and version, and every licence notice the
// host lists (the app's own folder, then the runtime's and the web engine's).
// A notice of the app's folder opens as text in the dialog; the web engine's
// long page opens in the system's viewer.
import { addStyle, btn, h, modal, toast } from '../ui.ts';
import { hostMessage as message } from '../../common/host-error.ts';
import { firstInfo } from '../app-info.ts';
import type { LicenceNotice } from '../../common/host-api.ts';

/**
 * The list and the notice text each scroll on their own, up to 46 % and 40 % of the window's
 * height, so a long notice does not push the list out of reach.
 */
const CSS = `
.about-head { display: flex; align-items: baseline; gap: 10px; margin-bottom: 12px; }
.about-head b { color: var(--text); font: 650 16px/1.2 var(--font); }
.about-head span { font: 12.5px var(--mono); color: var(--text-3); }
.about-list { display: flex; flex-direction: column; gap: 2px; max-height: 46vh; overflow: auto; }
.about-row { display: flex; align-items: center; gap: 10px; padding: 6px 8px; border-radius: 8px; }
.about-row:hover { background: var(--surface-3); }
.about-row > span { flex: 1; min-width: 0; color: var(--text); }
.about-text {
  margin: 10px 0 0; max-height: 40vh; overflow: auto; padding: 10px 12px; border-radius: var(--r-sm);
  background: var(--surface); border: 1px solid var(--line-2); font: 11.5px/1.5 var(--mono); white-space: pre-wrap; color: var(--text-2);
}
.about-text[hidden] { display: none; }
`;

/** Opens the about dialog. */
export function aboutModal(): void {
  addStyle('about', CSS);
  const host = globalThis.host;
  // The fixed name stands until the app's info arrives, and the empty span waits for the version.
  // Both are filled by position later, so the name must stay the first child and the version the
  // last.
  const head = h('div', { class: 'about-head' }, h('b', { text: 'Okrel' }), h('span'));
  const list = h('div', { class: 'about-list', role: 'list', 'aria-label': 'Licence notices' });
  // One text area serves every notice: reading a second one replaces the first. The tabindex lets
  // the keyboard focus it and scroll.
  const text = h('pre', { class: 'about-text', hidden: true, tabindex: '0' });
  modal({ title: 'About and licences', body: h('div', null, head, h('p', { text: 'Free, made by Kavrino. These are the notices of everything inside.' }), list, text), width: 560 });
  // The dialog is already showing while this runs. The info and the licence list have a catch
  // each, so a failure of the first still lets the list load.
  void (async () => {
    try {
      const info = await firstInfo();
      if (info) {
        head.firstElementChild!.textContent = info.name;
        head.lastElementChild!.textContent = info.version ? `v${info.version}` : '';
      }
    } catch { /* the name stays */ }
    let notices: LicenceNotice[] = [];
    try {
      // With no host the call gives undefined and the list stays empty, without a toast.
      notices = (await host?.licences()) ?? [];
    } catch (e) {
      toast('Could not list the licences: ' + message(e), { error: true });
    }
    for (const n of notices) {
      const open = btn(n.external ? 'Open' : 'Read', {
        cls: 'small',
        onClick: async () => {
          try {
            if (n.external) {
              await host?.shell.open(n.file);
              return;
            }
            text.textContent = (await host?.fs.readText(n.file)) ?? '';
            text.hidden = false;
            // Scrolled back only after the text is shown, as a hidden element has no scroll
            // position to set. Without this, a second notice could open partway down.
            text.scrollTop = 0;
          } catch (e) {
            toast('Could not open the notice: ' + message(e), { error: true });
          }
        },
      });
      list.append(h('div', { class: 'about-row', role: 'listitem' }, h('span', { text: n.name }), open));
    }
  })();
}
