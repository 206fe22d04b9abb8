// The editor page. Its start-up so far: the look preferences, the page under
// the splash, then the splash eases out. A failure of the start-up is shown
// on the page, which the splash's fall-back uncovers.
import { addStyle, h } from '../../shared/ui/ui.ts';
import { loadPrefs } from '../../shared/ui/settings.ts';
import { revealApp } from '../../shared/ui/splash.ts';

const CSS = `
.topbar { display: flex; align-items: center; gap: 9px; height: 44px; padding: 0 14px; border-bottom: 1px solid var(--line); }
.topbar-name { font: 650 14px/1 var(--font); letter-spacing: -.01em; }
.editor-home { display: grid; place-items: center; height: calc(100vh - 45px); color: var(--text-3); }
`;

async function init(): Promise<void> {
  await loadPrefs();
  addStyle('editor', CSS);
  document.body.append(h('main', { class: 'editor-home', text: 'Okrel' }));
  revealApp();
}

init().catch((e: unknown) => {
  console.error(e);
  const text = e instanceof Error ? e.stack ?? e.message : String(e);
  document.body.append(h('pre', { style: { color: '#f66', whiteSpace: 'pre-wrap', padding: '12px' }, text }));
});
