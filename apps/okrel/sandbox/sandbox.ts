// The editor's layout over a sample project with a stand-in editor object,
// to look at, to screenshot and to time. Nothing here runs in the app: the
// page only loads the layout and hands its pieces to the window.
import * as kit from '../../../shared/ui/ui.ts';
import * as look from '../../../shared/ui/settings.ts';
import { buildEditor, installLayout } from '../layout.ts';
import { parts, provide } from '../editor-parts.ts';
import { newProject } from '../model/project.ts';
import type { App } from '../app-types.ts';

/** A stand-in editor object: the fields the layout reads and no-op commands. */
function fakeApp(): App {
  const app = {
    project: newProject('Sample video'),
    file: null, dirty: false, selected: [], info: null, roots: null, mcName: '', theme: 'dark',
    amb: null, history: null, _safe: null, built: false,
    log: [] as unknown[],
  } as unknown as App & { log: unknown[] };
  const note = (name: string) => (...args: unknown[]) => { app.log.push([name, ...args]); };
  for (const m of ['init', 'buildShell', 'setEditorVisible', 'exportDialog', 'runExport', 'autoCaptions', 'showHome', 'newProject',
    'open', 'enterEditor', 'afterLoad', 'commit', 'changed', 'refresh', 'refreshInspector', 'renderMediaBinLight', '_redraw',
    'updateUndo', 'undo', 'redo', 'scheduleSave', 'save', 'rename']) (app as Record<string, unknown>)[m] = note(m);
  app.recentProjects = async () => [];
  app.ensureTrack = () => null;
  app.dropOnTimeline = async (data, track, t) => { app.log.push(['drop', (data as DataTransfer).types ? [...(data as DataTransfer).types] : data, track, t]); };
  installLayout(app);
  return app;
}

Object.assign(window, { kit, look, okrel: { buildEditor, installLayout, parts, provide, newProject, fakeApp } });
await look.loadPrefs().catch(() => null);
document.documentElement.dataset.ready = '1';
