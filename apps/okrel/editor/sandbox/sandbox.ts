// The editor's layout over a sample project with a stand-in editor object,
// to look at, to screenshot and to time. Nothing here runs in the app: the
// page only loads the layout and hands its pieces to the window.
import * as kit from '../../../../shared/ui/ui.ts';
import * as look from '../../../../shared/ui/settings.ts';
import { buildEditor, installLayout } from '../layout.ts';
import { parts, provide } from '../../seams/editor-parts.ts';
import { newProject } from '../../model/project.ts';
import type { App } from '../../seams/app-types.ts';

/** Three media items of every kind and state, two clips using the first. */
function sampleMedia(app: App): void {
  const p = app.project!;
  p.media = [
    { id: 'm1', path: '/nowhere/Nether run.mp4', name: 'Nether run.mp4', kind: 'video', duration: 75, w: 1920, h: 1080, fps: 59.94 },
    { id: 'm2', path: '/nowhere/Skin preview.png', name: 'Skin preview.png', kind: 'image', duration: 5, w: 64, h: 64, fps: 0 },
    { id: 'm3', path: '/nowhere/Pigstep.mp3', name: 'Pigstep.mp3', kind: 'audio', duration: 148, w: 0, h: 0, fps: 0 },
    { id: 'm4', path: '/nowhere/Recording 2.mkv', name: 'Recording 2.mkv', kind: 'video', duration: 0, w: 0, h: 0, fps: 0, preparing: true },
    { id: 'm5', path: '/nowhere/Broken.mov', name: 'Broken.mov', kind: 'video', duration: 0, w: 0, h: 0, fps: 0, failed: true },
  ];
  p.clips = [
    { id: 'c1', track: 'V1', media: 'm1', start: 0, dur: 4, in: 0, speed: 1, volume: 1 },
    { id: 'c2', track: 'V1', media: 'm1', start: 4, dur: 3, in: 10, speed: 1, volume: 1 },
    { id: 'c3', track: 'V2', media: 'm2', start: 1, dur: 2, in: 0, speed: 1, volume: 1 },
  ] as never;
}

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
  for (const m of ['addText', 'addFx', 'setTransition', 'removeMedia', 'addClipFromMedia', 'importFile', 'transitionsEverywhere',
    'scriptToCaptions', 'importSubtitles', 'exportSubtitles', 'findHits', 'autoCaptions']) {
    (app as Record<string, unknown>)[m] = (...args: unknown[]) => { app.log.push([m, ...args.map((a) => (a && typeof a === 'object' && 'id' in a ? (a as { id: string }).id : a))]); return null; };
  }
  app.recentProjects = async () => [];
  app.ensureTrack = () => null;
  app.dropOnTimeline = async (data, track, t) => { app.log.push(['drop', (data as DataTransfer).types ? [...(data as DataTransfer).types] : data, track, t]); };
  installLayout(app);
  return app;
}

Object.assign(window, { kit, look, okrel: { buildEditor, installLayout, parts, provide, newProject, fakeApp, sampleMedia } });
await look.loadPrefs().catch(() => null);
document.documentElement.dataset.ready = '1';
