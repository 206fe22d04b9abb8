// The editor's regions as plain boxes, until the real layout lands: the left
// panel, the preview, the right panel and the timeline's host element.
import { addStyle, h } from '../../shared/ui/ui.ts';
import type { App } from './app-types.ts';

const CSS = `
.ed-grid { display: grid; grid-template-columns: 280px 1fr 300px; grid-template-rows: 1fr 260px; gap: 8px; padding: 8px; height: 100%; box-sizing: border-box; }
.ed-grid > * { border: 1px solid var(--line); border-radius: var(--r); background: var(--surface); min-width: 0; min-height: 0; overflow: auto; }
.ed-grid .ed-tl { grid-column: 1 / -1; }
.ed-grid .ed-inspector { padding: 12px; color: var(--text-2); font-size: 13px; }
`;

export function buildEditor(app: App): void {
  addStyle('editor-placeholder', CSS);
  const host = app.editorEl;
  if (!host) return;
  app.leftBody = h('section', { class: 'ed-left' });
  app.viewer = h('section', { class: 'ed-viewer' });
  app.inspector = h('section', { class: 'ed-inspector' });
  app.timelineEl = h('section', { class: 'ed-tl' });
  host.append(h('div', { class: 'ed-grid' }, app.leftBody, app.viewer, app.inspector, app.timelineEl));
}
