// Making a new clip the whole selection, in the inspector and on the timeline
// alike: every module that adds a clip for the user to edit next does this.
import type { App } from './app-types.ts';

export function selectOnly(app: App, id: string): void {
  if (app.select) app.select([id]);
  else app.selected = [id];
  if (app.timeline) {
    app.timeline.sel.clear();
    app.timeline.sel.add(id);
    app.timeline.markSel();
  }
}
