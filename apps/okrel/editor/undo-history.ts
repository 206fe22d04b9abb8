// The undo history in the editor: its button right before Undo in the top
// bar (shown only with the editor, like Undo and Redo) and its command, each
// opening the panel under the button; the editor's key table binds its key
// to `showHistory`.
import { command } from '../../../shared/ui/ui.ts';
import { historyButton, historyPanel } from '../../../shared/ui/history-panel.ts';
import type { App } from '../seams/app-types.ts';

export function installUndoHistory(app: App): void {
  const button = historyButton(() => app.history);
  button.classList.add('ed-only', 'off');
  app.historyBtn = button;
  app.undoBtn?.before(button);
  const show = app.setEditorVisible;
  app.setEditorVisible = (v) => {
    show(v);
    button.classList.toggle('off', !v);
  };
  const shown = () => !!app.editorEl && !app.editorEl.hidden;
  const open = () => { if (shown() && app.history) historyPanel(button, app.history); };
  app.showHistory = open;
  command({ label: 'Show the undo history', key: 'mod+shift+h', group: 'Edit', icon: 'history', words: 'steps back', when: shown, run: open });
}
