// The editor's right panel: the settings of the project, or of the first
// selected clip.
import { h } from '../../shared/ui/ui.ts';
import type { App } from './app-types.ts';

export function renderInspector(el: HTMLElement, app: App): void {
  el.replaceChildren(h('div', { class: 'insp-head', text: app.selected.length ? 'Clip' : 'Project' }));
}
