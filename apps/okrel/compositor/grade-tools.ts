// The colour tools that reach beyond one inspector group: which clips a
// colour command acts on, the grade clipboard with copy, paste and reset,
// the preset menu with the user's saved presets, .cube LUTs brought into the
// project's "luts" folder (also from the asset library), a grade saved as a
// .cube, the eyedropper on the preview, and the colour keys and commands.
// Loading the module hands the Colour group its tools.
import { menu, prompt, settleIn, toast, type CommandEntry } from '../../../shared/ui/ui.ts';
import { hostMessage } from '../../../shared/common/host-error.ts';
import { isFx, isVideoTrack, mediaOf } from '../model/project.ts';
import { PRESETS, applyPreset, cloneGrade, deleteUserPreset, isNeutral, saveUserPreset, userPresets, type GradePreset } from './grade.ts';
import { loadLut, putLut, readLut, readLutFile, type Lut, type LutRead } from './lut.ts';
import { writeCube } from './model/lut.ts';
import { copyNames, fileName, inLuts, inOwnLuts, sameTable } from './model/lut-files.ts';
import { chooseCube, dropGrade, gradeTools, type GradeTarget } from './grade-ui.ts';
import type { Engine } from './engine.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip, Grade, Project } from '../model/types.ts';

/** The one copied grade of the editor's run; never saved. */
export const gradeClipboard: { grade: Grade | null } = { grade: null };

export const COPY_FAILED = 'Could not copy the LUT into the project; it is used from where it is.';

const host = () => {
  const h = globalThis.host;
  if (!h) throw new Error('This works only in the app.');
  return h;
};
const engineOf = (app: App): Engine | null => (app.player as { engine?: Engine } | null | undefined)?.engine ?? null;

// ---- targets ----

/** A colour adjustment clip, or a clip on a video row whose media is there and is not sound. */
export function gradeable(p: Project, c: Clip): boolean {
  if (isFx(c.track)) return c.fx === 'adjust';
  if (!isVideoTrack(c.track)) return false;
  const m = mediaOf(p, c);
  return !!m && m.kind !== 'audio';
}

/** The selected gradeable clips; none when only others are selected; the whole video when nothing is. */
export function gradeTargets(app: App): GradeTarget[] {
  const p = app.project;
  if (!p) return [];
  const sel = app.selection?.() ?? app.selected.map((id) => p.clips.find((c) => c.id === id)).filter((c): c is Clip => !!c);
  if (!sel.length) return [{ obj: p, id: 'project', clip: null, media: null, kind: 'project' }];
  return sel.filter((c) => gradeable(p, c)).map((c) => isFx(c.track)
    ? { obj: c, id: c.id, clip: c, media: null, kind: 'adjust' as const }
    : { obj: c, id: c.id, clip: c, media: mediaOf(p, c), kind: 'clip' as const });
}

// ---- copy, paste, reset ----

export function copyGrade(app: App): void {
  const t = gradeTargets(app)[0];
  if (!t) return void toast('Select a clip first.');
  if (isNeutral(t.obj.grade)) return void toast('Nothing to copy: this has no grade yet.');
  gradeClipboard.grade = cloneGrade(t.obj.grade) ?? null;
  toast('Grade copied');
}

export function pasteGrade(app: App): void {
  const g = gradeClipboard.grade;
  if (!g) return void toast('Copy a grade first.');
  const targets = gradeTargets(app);
  if (!targets.length) return void toast('Select a video clip or a colour adjustment.');
  for (const t of targets) t.obj.grade = cloneGrade(g);
  app.commit('Paste grade');
  toast(targets.length > 1 ? `Grade pasted on ${targets.length} clips` : 'Grade pasted');
}

/** Removes the targets' grades, and the keys that would bring them back; nothing without any. */
export function resetGrade(app: App): void {
  let any = false;
  for (const t of gradeTargets(app)) any = dropGrade(t) || any;
  if (any) app.commit('Reset grade');
}

// ---- presets ----

/** The preset menu under the panel's button for one target. */
export function presetMenu(anchor: HTMLElement, app: App, t: GradeTarget): void {
  void userPresets().then((mine) => {
    const choose = (p: { g: Grade }, label: string) => {
      const off = t.obj.grade?.on === false;
      applyPreset(t.obj, p);
      if (off && t.obj.grade) t.obj.grade.on = false;
      const canvas = app.player?.canvas;
      if (canvas) settleIn(canvas);
      app.commit(`Preset: ${label.toLowerCase()}`);
    };
    menu(anchor, [
      ...PRESETS.map((p: GradePreset) => ({ label: p.label, icon: 'palette', action: () => choose(p, p.label) })),
      mine.length > 0 && '-',
      ...mine.map((p) => ({ label: p.name, icon: 'star', action: () => choose(p, p.name) })),
      '-',
      { label: 'Save this grade as a preset', icon: 'plus', action: () => void savePreset(t) },
      ...mine.map((p) => ({ label: `Remove ${p.name}`, icon: 'trash', action: () => void removePreset(p.name) })),
    ]);
  });
}

async function savePreset(t: GradeTarget): Promise<void> {
  const g = t.obj.grade;
  if (!g || isNeutral(g)) return void toast('Make a grade first, then save it.');
  const answer = await prompt('Name this preset', '');
  const name = answer?.trim();
  if (!name) return;
  try {
    await saveUserPreset(name, g);
    toast('Preset saved');
  } catch (e) {
    toast('Could not save the preset: ' + hostMessage(e), { error: true });
  }
}

async function removePreset(name: string): Promise<void> {
  try {
    await deleteUserPreset(name);
    toast('Preset removed');
  } catch (e) {
    toast('Could not remove the preset: ' + hostMessage(e), { error: true });
  }
}

/** A built-in preset on every target, as the command bar's entries do it. */
function presetOnTargets(app: App, p: GradePreset): void {
  const targets = gradeTargets(app);
  if (!targets.length) return void toast('Select a video clip.');
  for (const t of targets) applyPreset(t.obj, p);
  app.commit(`Preset: ${p.label.toLowerCase()}`);
}

// ---- LUT files ----

/**
 * Where the project keeps a LUT read from `path`: the file itself when it is
 * in this project's own "luts" folder, else a copy there (the file of the
 * same name when it holds the same table); null when no copy could be made.
 * A table that was resampled on reading is kept as read, so the project
 * holds the 65-point lattice the preview uses, never the larger file.
 */
async function intoProject(projectFile: string, path: string, { lut, kept }: LutRead): Promise<string | null> {
  if (inOwnLuts(projectFile, path)) return path;
  const name = fileName(path);
  if (!name) return null;
  const fs = host().fs;
  for (const candidate of copyNames(name)) {
    const dest = inLuts(projectFile, candidate);
    if (await fs.exists(dest)) {
      const there = await readLutFile(dest).catch(() => null);
      if (there && sameTable(there, lut)) return dest;
      continue;
    }
    return kept ? await fs.writeBytes(dest, kept) : await fs.copy(path, dest);
  }
  return null;
}

/** Reads a .cube and sets it on the target's grade, brought into the project first; true when it was set. */
export async function importLut(app: App, t: GradeTarget, path: string): Promise<boolean> {
  let read: LutRead;
  try {
    read = await readLut(path);
  } catch (e) {
    toast('Could not use that LUT: ' + hostMessage(e), { error: true });
    return false;
  }
  let used = path;
  if (app.file) {
    let copy: string | null = null;
    try {
      copy = await intoProject(app.file, path, read);
    } catch {
      copy = null;
    }
    if (copy) used = copy;
    else toast(COPY_FAILED);
  }
  const { lut } = read;
  putLut(used, lut);
  const g = (t.obj.grade ??= {});
  g.lutPath = used;
  g.lutName = lut.title || fileName(path) || used;
  if (typeof g.lutMix !== 'number') g.lutMix = 1;
  app.commit('LUT');
  return true;
}

/** A LUT file (of the asset library, or one the user chose) on every target, each its own import. */
export async function lutFromLibrary(app: App, path: string): Promise<void> {
  const targets = gradeTargets(app);
  if (!targets.length) return void toast('Select a video clip or a colour adjustment first.');
  for (const t of targets) await importLut(app, t, path);
  toast('LUT on ' + (targets[0]!.kind === 'project' ? 'the whole video' : targets.length > 1 ? `${targets.length} clips` : 'the clip'));
}

/** The grade as a 33 point .cube the user names; the written path, or null. */
export async function exportGradeCube(app: App, t: GradeTarget, out?: string): Promise<string | null> {
  const g = t.obj.grade;
  if (!g || isNeutral(g)) {
    toast('Make a grade first.');
    return null;
  }
  const project = app.project;
  let path = out ?? null;
  if (!path) {
    const name = `${(project?.name || 'grade').replace(/[\\/:*?"<>|]/g, '') || 'grade'}.cube`;
    const sep = app.info?.platform === 'win32' ? '\\' : '/';
    const folder = app.roots?.exports ?? '';
    try {
      path = await host().dialog.save({
        title: 'Save this grade as a .cube',
        path: folder ? folder.replace(/[\\/]+$/, '') + sep + name : name,
        filters: [{ name: 'Cube LUT', extensions: ['cube'] }],
      });
    } catch (e) {
      toast('Could not save the LUT: ' + hostMessage(e), { error: true });
      return null;
    }
    if (!path) return null;
  }
  const engine = engineOf(app);
  // The grade's own LUT goes into the bake, so it is loaded first.
  if (g.lutPath) await loadLut(g.lutPath);
  const data = engine?.bakeGrade({ ...cloneGrade(g), on: true }, 33) ?? null;
  // The bake leaves the compositor's drawing target changed.
  app.player?.invalidate();
  if (!data) {
    toast('Could not save the LUT: the preview cannot draw just now.', { error: true });
    return null;
  }
  try {
    await host().fs.writeText(path, writeCube(data, 33, `${project?.name || 'Okrel'} grade`));
  } catch (e) {
    toast('Could not save the LUT: ' + hostMessage(e), { error: true });
    return null;
  }
  toast('Saved ' + (fileName(path) ?? path));
  return path;
}

// ---- the eyedropper ----

/** The composed colour (0..1) at a place of the preview, drawn once in a pick mode; the view is put back after. */
export async function samplePreview(app: App, mode: 'raw' | 'pre', fx: number, fy: number): Promise<[number, number, number]> {
  const player = app.player, engine = engineOf(app);
  if (!player || !engine) return [0, 0, 0];
  const view = engine.view;
  const was = { split: view.split, splitOn: view.splitOn };
  try {
    view.pick = mode;
    view.splitOn = false;
    await player.render(player.t);
    return engine.pixelAt(fx, fy);
  } finally {
    view.pick = null;
    view.split = was.split;
    view.splitOn = was.splitOn;
    player.invalidate();
  }
}

/** Picks a colour with the next click on the preview; Escape cancels. */
export function pickFromPreview(app: App, mode: 'raw' | 'pre', cb: (rgb: [number, number, number]) => void): void {
  const box = app.viewer, canvas = app.player?.canvas;
  if (!box || !canvas) return;
  if (app.player?.playing) app.player.pause();
  box.classList.add('gpick');
  box.style.cursor = 'crosshair';
  const note = toast('Click a colour in the preview. Esc cancels.', { ms: 0 });
  let done = false;
  const end = () => {
    done = true;
    window.removeEventListener('click', onClick, true);
    window.removeEventListener('keydown', onKey, true);
    box.classList.remove('gpick');
    box.style.cursor = '';
    note.close();
  };
  const onClick = (e: MouseEvent) => {
    if (!(e.target instanceof Node) || !box.contains(e.target)) return;
    e.preventDefault();
    e.stopPropagation();
    e.stopImmediatePropagation();
    const r = canvas.getBoundingClientRect();
    const fx = (e.clientX - r.left) / r.width, fy = (e.clientY - r.top) / r.height;
    end();
    if (!(fx >= 0 && fx <= 1 && fy >= 0 && fy <= 1)) return;
    void samplePreview(app, mode, fx, fy).then(cb);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    e.stopImmediatePropagation();
    end();
  };
  // From the next task on: the click that started the picking does not count.
  setTimeout(() => {
    if (done) return;
    window.addEventListener('click', onClick, true);
    window.addEventListener('keydown', onKey, true);
  }, 0);
}

/** The command bar's LUT import: a .cube the user chooses, on every target. */
async function lutFromDialog(app: App): Promise<void> {
  if (!gradeTargets(app).length) return void toast('Select a video clip or a colour adjustment first.');
  const path = await chooseCube();
  if (path) await lutFromLibrary(app, path);
}

/** The command bar's .cube export: the grade of the first target. */
function cubeOfTarget(app: App): void {
  const t = gradeTargets(app)[0];
  if (!t) return void toast('Select a clip first.');
  void exportGradeCube(app, t);
}

// ---- keys and commands ----

export type KeyBinder = (combo: string, run: () => void, label: string, group: string) => void;
export type CommandMaker = (entry: CommandEntry) => void;

/** The colour keys and the command bar's colour entries, as the editor hands them out (acting only while it shows). */
export function gradeKeys(app: App, K: KeyBinder, C: CommandMaker): void {
  const split = () => app.gradeView?.toggleSplit();
  const scopes = () => app.scopes?.toggle();
  K('mod+shift+c', () => copyGrade(app), 'Copy grade', 'Colour');
  K('mod+shift+v', () => pasteGrade(app), 'Paste grade', 'Colour');
  K('shift+c', split, 'Before and after', 'Colour');
  K('shift+s', scopes, 'Scopes', 'Colour');
  const words = 'colour color grading';
  // Every colour tool answers "grade" and "colour" (its group), the LUT tools also "lut".
  C({ label: 'Copy grade', icon: 'copy', key: 'mod+shift+c', group: 'Colour', words, run: () => copyGrade(app) });
  C({ label: 'Paste grade', icon: 'paste', key: 'mod+shift+v', group: 'Colour', words, run: () => pasteGrade(app) });
  C({ label: 'Reset grade', icon: 'undoAll', group: 'Colour', words: `${words} clear`, run: () => resetGrade(app) });
  C({ label: 'Before and after', icon: 'compare', key: 'shift+c', group: 'Colour', words: 'compare split original grade', run: split });
  C({ label: 'Scopes', icon: 'scopes', key: 'shift+s', group: 'Colour', words: 'waveform vectorscope histogram parade grade', run: scopes });
  C({ label: 'Add a colour adjustment clip', icon: 'palette', group: 'Colour', words: 'adjustment layer grade', run: () => { app.addFx?.('adjust', app.player?.t ?? 0); } });
  C({ label: 'Load a .cube LUT', icon: 'folder', group: 'Colour', words: `lut look import ${words} grade`, run: () => { void lutFromDialog(app); } });
  C({ label: 'Save this grade as a .cube', icon: 'export', group: 'Colour', words: `lut export ${words}`, run: () => cubeOfTarget(app) });
  for (const p of PRESETS) C({ label: `Colour preset: ${p.label}`, icon: 'palette', group: 'Colour', words: 'grade look', run: () => presetOnTargets(app, p) });
}

// The Colour group's buttons call these.
Object.assign(gradeTools, { clipboard: gradeClipboard, presetMenu, importLut, exportGradeCube, pickFromPreview });
