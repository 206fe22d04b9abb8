// The project life cycle of the editor object: the list of projects, creating
// and opening one, the switch into the editor and back home, the commit path
// every edit ends in, undo and redo, and writing the project file with its
// home-screen picture.
import { prompt, toast } from '../../../shared/ui/ui.ts';
import { newProject as blankProject } from '../model/project.ts';
import { PROJECT_FILE, projectJson, readProject } from '../model/project-file.ts';
import { duration } from '../model/timing.ts';
import { FORMATS } from '../model/tables.ts';
import { saveFlight } from './model/save-flight.ts';
import { autosaveTimer } from './model/autosave.ts';
import type { Project, ProjectFormat } from '../model/types.ts';
import type { App, ProjectEntry } from '../seams/app-types.ts';
import { buildEditor } from './layout-seam.ts';
import { toldMissing } from './missing-note.ts';
import { showTimecode } from './layout.ts';
import { playhead } from './playhead.ts';
import { showHome as homeScreen } from './flow.ts';
import { prepareProjectText, renderInspector } from './later.ts';
import { hostMessage, isDiskFull } from '../../../shared/common/host-error.ts';


export const SAVED_NOTE_MS = 1800;
export const THUMB_EVERY_MS = 30_000;
/** How soon a failed save tries again by itself (a full disk that was cleared, a folder unlocked). */
export const SAVE_RETRY_MS = 4000;
const REBUILD_MS = 220;
const BIN_MS = 300;

const host = () => {
  const h = globalThis.host;
  if (!h) throw new Error('The editor runs only in the app.');
  return h;
};
const message = hostMessage;

/** Joins a path the way the platform writes it. */
export function joinPath(app: Pick<App, 'info'>, ...parts: string[]): string {
  const sep = app.info?.platform === 'win32' ? '\\' : '/';
  return parts.map((p, i) => (i === 0 ? p.replace(/[\\/]+$/, '') : p.replace(/^[\\/]+|[\\/]+$/g, ''))).join(sep);
}

const folderOf = (file: string) => file.replace(/[\\/][^\\/]*$/, '');

// The project the editor shows, kept in the tab's session storage: it
// outlives a crash of the page (the host reloads it), never a new start.
const OPEN_KEY = 'okrel.openProject';
const noteOpen = (file: string | null) => {
  try {
    if (file) sessionStorage.setItem(OPEN_KEY, file);
    else sessionStorage.removeItem(OPEN_KEY);
  } catch { /* no storage: a crash then lands on the home screen */ }
};

/** The project that was open when the page last went down without going home, read once at start-up. */
export function openBeforeCrash(): string | null {
  try { return sessionStorage.getItem(OPEN_KEY); } catch { return null; }
}

export function installProjects(app: App): void {
  let noteTimer: ReturnType<typeof setTimeout> | null = null;
  let rebuild: ReturnType<typeof setTimeout> | null = null;
  let binTimer: ReturnType<typeof setTimeout> | null = null;
  let thumbAt: number | null = null;
  let thumbClips = 0;
  let thumbTask: Promise<void> = Promise.resolve();
  let lastFailure: string | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const showName = () => {
    const name = app.project?.name ?? '';
    if (app.projName) app.projName.textContent = name;
    host().win.title(`${name} · Okrel`).catch(() => {});
  };

  /**
   * Saves the open project first when it has changes; false when that failed.
   * A save already writing cleared the changed mark as it began: it is waited
   * for too, and when it failed (its toast said so) nothing else opens over
   * the work it could not write.
   */
  const saveOpenFirst = async () => {
    if (!app.project) return true;
    if (!await flight.settled()) return false;
    return !app.dirty || await app.save();
  };

  app.recentProjects = async () => {
    const folder = app.roots?.videoProjects;
    if (!folder) return [];
    let entries: Awaited<ReturnType<ReturnType<typeof host>['fs']['list']>> = [];
    try { entries = await host().fs.list(folder); } catch { return []; }
    const out: ProjectEntry[] = [];
    for (const e of entries) {
      if (!e.dir) continue;
      const file = joinPath(app, e.path, PROJECT_FILE);
      try {
        const p = readProject(await host().fs.readText(file));
        const thumbPath = joinPath(app, e.path, 'thumb.jpg');
        out.push({
          file,
          name: String(p.name ?? ''),
          mtime: Number(p.saved) || e.mtime,
          duration: duration(p),
          w: p.w,
          h: p.h,
          thumb: (await host().fs.exists(thumbPath)) ? thumbPath : null,
        });
      } catch { /* no project file here, or not one we can read */ }
    }
    // A stable sort keeps the listing's order among equal times.
    return out.sort((a, b) => b.mtime - a.mtime);
  };

  app.newProject = async (fmt?: unknown, name?: string) => {
    if (!await saveOpenFirst()) return;
    const format = (fmt && typeof fmt === 'object' ? fmt : FORMATS[0]) as ProjectFormat;
    const project = blankProject(name || 'Untitled video', format);
    const folder = app.roots?.videoProjects;
    if (!folder) { toast('Could not create the project: the projects folder is not known.', { error: true }); return; }
    app.file = joinPath(app, folder, project.id, PROJECT_FILE);
    app.project = project;
    app.selected = [];
    app.enterEditor();
    app.history?.reset();
    app.dirty = true;
    void app.save();
  };

  app.open = async (file: string) => {
    if (!await saveOpenFirst()) return;
    let project: Project;
    try {
      project = readProject(await host().fs.readText(file));
    } catch (e) {
      toast('Could not open: ' + message(e), { error: true });
      return;
    }
    try {
      app.file = file;
      app.project = project;
      app.dirty = false;
      app.selected = [];
      app.enterEditor();
      app.history?.reset();
      prepareProjectText(project).catch(() => {});
      const missing: string[] = [];
      const missingPaths: string[] = [];
      const again = [];
      for (const m of project.media) {
        if (!m.path || !await host().fs.exists(m.path)) {
          // A flattened picture whose flat copy went with the cache is made again from its layered file.
          if (m.kind === 'image' && m.src && await host().fs.exists(m.src)) again.push(m);
          else {
            missing.push(m.name || m.path);
            missingPaths.push(m.path);
          }
          continue;
        }
        const needs = (m.kind === 'video' && (!m.preview || !await host().fs.exists(m.preview)))
          || (!!m.audio && !await host().fs.exists(m.audio));
        if (needs) again.push(m);
      }
      if (app.project !== project) return;
      if (missing.length) {
        toast(`${missing.length} file(s) are missing: ${missing.slice(0, 3).join(', ')}`, { error: true });
        toldMissing(missingPaths);
      }
      for (const m of again) app.prepareMedia?.(m).catch(() => {});
    } catch (e) {
      toast('Could not open: ' + message(e), { error: true });
    }
  };

  app.enterEditor = () => {
    noteOpen(app.file);
    app.setEditorVisible(true);
    if (!app.built) {
      buildEditor(app);
      app.built = true;
    }
    app.afterLoad(false);
    app.timeline?.fit();
    if (app.seek) app.seek(0);
    else app.player?.seek(0);
  };

  app.afterLoad = (fromHistory = false) => {
    showName();
    const ids = new Set(app.project?.clips.map((c) => c.id) ?? []);
    app.selected = app.selected.filter((id) => ids.has(id));
    if (app.timeline) {
      app.timeline.sel = new Set(app.selected);
      app.timeline.markSel();
    }
    app.renderMediaBin?.();
    app.refresh();
    if (fromHistory) {
      app.dirty = true;
      app.scheduleSave();
    }
  };

  app.showHome = async () => {
    if (app.project) {
      await app.save();
      // The home screen's card shows the picture of this visit.
      await thumbTask;
    }
    app.player?.pause();
    noteOpen(null);
    app.setEditorVisible(false);
    app.amb?.idle();
    await homeScreen(app);
  };

  app.commit = (label: string, key: string | null = null) => {
    app.history?.commit(label, key);
    app.dirty = true;
    app.refresh();
    app.scheduleSave();
    app._safe?.mark();
  };

  app.changed = () => {
    app.player?.invalidate();
    app.timeline?.draw(false);
    app._redraw();
    app.dirty = true;
    app.scheduleSave();
    app._safe?.mark();
  };

  app._redraw = () => {
    if (rebuild) clearTimeout(rebuild);
    rebuild = setTimeout(() => { rebuild = null; app.timeline?.draw(true); }, REBUILD_MS);
  };

  app.refresh = () => {
    app.timeline?.draw(true);
    app.refreshInspector();
    app.player?.invalidate();
    showTimecode(app, playhead(app));
    app.renderMediaBinLight();
  };

  app.refreshInspector = () => renderInspector(app.inspector, app);

  app.renderMediaBinLight = () => {
    if (binTimer) clearTimeout(binTimer);
    binTimer = setTimeout(() => { binTimer = null; app.renderMediaBin?.(); }, BIN_MS);
  };

  app.updateUndo = () => {
    if (app.undoBtn) app.undoBtn.disabled = !app.history?.canUndo;
    if (app.redoBtn) app.redoBtn.disabled = !app.history?.canRedo;
  };

  app.undo = () => {
    const label = app.history?.undo();
    if (label) toast('Undid ' + label.toLowerCase());
  };

  app.redo = () => {
    const label = app.history?.redo();
    if (label) toast('Redid ' + label.toLowerCase());
  };

  app.rename = async () => {
    if (!app.project) return;
    const answer = await prompt('Name this video', app.project.name);
    const name = answer?.trim();
    if (!name || !app.project) return;
    app.project.name = name;
    app.commit('Rename');
    showName();
  };

  // A live gesture (a clip or marker drag) holds the autosave back, so its
  // in-between places never reach the file; a save that came due meanwhile
  // runs once the last hold ends.
  let holds = 0;
  let heldDue = false;
  let wroteWhileHeld = false;
  app.holdSave = () => {
    if (holds++ === 0) wroteWhileHeld = false;
    let open = true;
    return (cancelled = false) => {
      if (!open) return;
      open = false;
      holds--;
      // A save that still wrote meanwhile (the save key, a close) holds places the cancel took back.
      const undone = cancelled && wroteWhileHeld;
      if (undone) app.dirty = true;
      if (holds === 0 && (heldDue || undone)) {
        heldDue = false;
        app.scheduleSave();
      }
    };
  };

  const autosave = autosaveTimer(() => {
    if (holds > 0) heldDue = true;
    else void app.save();
  }, { now: () => Date.now(), set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as number) });
  app.scheduleSave = () => autosave.schedule();

  const thumbnail = async (project: Project, file: string) => {
    const clips = project.clips.length;
    const due = thumbAt === null || Date.now() - thumbAt > THUMB_EVERY_MS || (clips > 0) !== (thumbClips > 0);
    if (!due || !app.player) return;
    const was = [thumbAt, thumbClips] as const;
    thumbAt = Date.now();
    thumbClips = clips;
    let pic: Blob | null = null;
    try { pic = await app.player.snapshot(); } catch { /* counted as not taken */ }
    // A picture not taken (the preview busy playing, or too slow to answer) is due again at the next save.
    if (!pic) { [thumbAt, thumbClips] = was; return; }
    const bytes = new Uint8Array(await pic.arrayBuffer());
    host().fs.writeBytes(joinPath(app, folderOf(file), 'thumb.jpg'), bytes).catch(() => {});
  };

  const write = async (): Promise<boolean> => {
    const project = app.project;
    const file = app.file;
    if (!project || !file) return true;
    if (!app.dirty) return true;
    // Cleared before the write: a change made while it runs marks the project again.
    app.dirty = false;
    // The saved time goes into the file only: stamped on the live project it
    // would count as a change, so an undo step, or the removed toast's own
    // step, would no longer be the last one after every autosave.
    const text = projectJson({ ...project, saved: Date.now() });
    try {
      await host().fs.writeText(file, text);
    } catch (e) {
      // The changes are not in the file: they stay unsaved, and the crash copy keeps them.
      if (app.project === project) app.dirty = true;
      const text = message(e);
      // Said once until a save lands again: the save tries again by itself meanwhile.
      if (text !== lastFailure) toast(isDiskFull(text) ? text : 'Could not save: ' + text, { error: true });
      lastFailure = text;
      if (!retry) {
        retry = setTimeout(() => {
          retry = null;
          if (app.dirty && app.project === project) void app.save();
        }, SAVE_RETRY_MS);
      }
      app._safe?.mark();
      return false;
    }
    lastFailure = null;
    if (holds > 0) wroteWhileHeld = true;
    if (app.savedEl) {
      app.savedEl.textContent = 'Saved';
      if (noteTimer) clearTimeout(noteTimer);
      noteTimer = setTimeout(() => { if (app.savedEl) app.savedEl.textContent = ''; }, SAVED_NOTE_MS);
    }
    // The picture is taken after the write and outside the save's flight: it
    // may wait up to 2 s for an idle page, and no later save waits for it.
    thumbTask = thumbnail(project, file).catch(() => {});
    return true;
  };

  const flight = saveFlight(write);
  app.save = () => flight.run();
  app.saveFailure = () => lastFailure;

}
