// The editor's keys and command-bar entries.
import { bind } from '../../shared/ui/ui.ts';
import type { App } from './app-types.ts';

export function installEditorKeys(app: App): void {
  app.registerKeys = () => {
    const ed = () => !!app.project && !!app.editorEl && !app.editorEl.hidden;
    // The check runs at each press, not when the key is bound, so one registration serves for
    // opening and leaving projects. While the home screen shows, the press does nothing.
    const key = (combo: string, label: string, fn: () => void, group = 'Editing') => bind(combo, () => { if (ed()) fn(); }, label, group);
    key('mod+z', 'Undo', () => app.undo());
    key('mod+shift+z', 'Redo', () => app.redo());
    key('mod+y', 'Redo', () => app.redo());
    key('mod+s', 'Save', () => { app.dirty = true; void app.save(); });
  };
}
