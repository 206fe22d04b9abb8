// The editor's keyboard shortcuts and its entries of the command bar. An
// editor key acts only while the editor shows (on the home screen the
// registry still takes the key, and nothing happens); an editor command is
// listed only while the editor shows unless it is marked as always there.
import { bind, command, commandBar, prompt, shortcutsHelp, toast, type CommandEntry } from '../../../shared/ui/ui.ts';
import { FX, TEXT_STYLES, TRANSITIONS } from '../model/tables.ts';
import { duration } from '../model/timing.ts';
import { transitionTarget } from './model/editing.ts';
import { setFlag } from '../model/project.ts';
import type { App } from '../seams/app-types.ts';
import { aboutModal } from '../../../shared/ui/settings/settings-sheet.ts';
import { callMember as call } from '../seams/not-yet.ts';
import { playhead } from './playhead.ts';
import { gradeKeys } from '../compositor/grade-tools.ts';
import { hostMessage } from '../../../shared/common/host-error.ts';

/** One editor key: the combination, its label in the shortcuts sheet (none: not listed), its group. */
export interface EditorKey {
  /**
   * Lower-case parts joined with `+`, such as `mod+shift+z`.
   */
  combo: string;
  label?: string;
  group?: string;
  /**
   * Called only while the editor shows and a project is open. Members of `app` may still be
   * missing, which is why many rows use `?.`.
   */
  run: (app: App) => void;
}

/**
 * Prefers the editor's own `seek` and falls back to the player; with neither, nothing happens. The
 * time is passed on as it is, so callers keep it from going below zero.
 */
const seekTo = (app: App, t: number) => { if (app.seek) app.seek(t); else app.player?.seek(t); };

/** Switches a project setting and commits it under the label. */
export function flip(app: App, key: 'snap' | 'snapBeats', label: string): void {
  const s = app.project?.settings;
  if (!s) return;
  setFlag(s, key, !s[key]);
  app.commit(label);
}

/**
 * The rows are bound in this order. Those without a label still work but stay out of the shortcuts
 * sheet: Backspace, for one, does the same as Delete. J goes back 2 seconds and stops at the
 * start: from 5 to 3, and from 1.2 to 0, not to -0.8. The zoom factors 1.5 and 1 / 1.5 cancel out,
 * so one step in and one step out ask for the old scale again.
 */
export const EDITOR_KEYS: readonly EditorKey[] = [
  { combo: 'space', label: 'Play / pause', group: 'Playback', run: (a) => a.player?.toggle() },
  { combo: 'k', label: 'Pause', group: 'Playback', run: (a) => a.player?.pause() },
  { combo: 'l', label: 'Play', group: 'Playback', run: (a) => a.player?.play() },
  { combo: 'j', label: 'Back 2 seconds', group: 'Playback', run: (a) => seekTo(a, Math.max(0, playhead(a) - 2)) },
  { combo: 'arrowleft', label: 'One frame back', group: 'Playback', run: (a) => a.step?.(-1) },
  { combo: 'arrowright', label: 'One frame on', group: 'Playback', run: (a) => a.step?.(1) },
  { combo: 'shift+arrowleft', label: 'Ten frames back', group: 'Playback', run: (a) => a.step?.(-10) },
  { combo: 'shift+arrowright', label: 'Ten frames on', group: 'Playback', run: (a) => a.step?.(10) },
  { combo: 'arrowup', label: 'Previous cut', group: 'Playback', run: (a) => a.jumpCut?.(-1) },
  { combo: 'arrowdown', label: 'Next cut', group: 'Playback', run: (a) => a.jumpCut?.(1) },
  { combo: 'home', label: 'Go to start', group: 'Playback', run: (a) => seekTo(a, 0) },
  { combo: 'end', label: 'Go to end', group: 'Playback', run: (a) => seekTo(a, a.project ? duration(a.project) : 0) },
  { combo: 'f', label: 'Full screen preview', group: 'Playback', run: (a) => a.fullPreview?.() },
  { combo: 's', label: 'Split', group: 'Edit', run: (a) => a.splitAtPlayhead?.() },
  { combo: 'delete', label: 'Delete', group: 'Edit', run: (a) => a.deleteSelected?.() },
  { combo: 'backspace', run: (a) => a.deleteSelected?.() },
  { combo: 'mod+d', label: 'Duplicate', group: 'Edit', run: (a) => a.duplicateSelected?.() },
  { combo: 'mod+z', label: 'Undo', group: 'Edit', run: (a) => a.undo() },
  { combo: 'mod+shift+z', label: 'Redo', group: 'Edit', run: (a) => a.redo() },
  { combo: 'mod+y', run: (a) => a.redo() },
  { combo: 'mod+a', label: 'Select all', group: 'Edit', run: (a) => setSelection(a, a.project?.clips.map((c) => c.id) ?? []) },
  { combo: 'escape', run: (a) => setSelection(a, []) },
  { combo: 'm', label: 'Marker (again to remove)', group: 'Edit', run: (a) => a.addMarker?.() },
  { combo: 'shift+m', label: 'Next marker', group: 'Playback', run: (a) => a.jumpMarker?.(1) },
  { combo: 'alt+m', label: 'Previous marker', group: 'Playback', run: (a) => a.jumpMarker?.(-1) },
  { combo: 'n', label: 'Snapping on/off', group: 'Edit', run: (a) => flip(a, 'snap', 'Snap') },
  { combo: 'b', label: 'Beat snapping on/off', group: 'Edit', run: (a) => flip(a, 'snapBeats', 'Beat snap') },
  { combo: 't', label: 'Add text (plain)', group: 'Edit', run: (a) => { a.addText?.('styled', playhead(a)); } },
  { combo: '=', label: 'Zoom in', group: 'Timeline', run: (a) => a.timeline?.zoom(1.5) },
  { combo: '+', run: (a) => a.timeline?.zoom(1.5) },
  { combo: '-', label: 'Zoom out', group: 'Timeline', run: (a) => a.timeline?.zoom(1 / 1.5) },
  { combo: 'shift+z', label: 'Fit timeline', group: 'Timeline', run: (a) => a.timeline?.fit() },
  { combo: 'mod+e', label: 'Export', group: 'File', run: (a) => a.exportDialog() },
  { combo: 'mod+shift+s', label: 'Save this frame as a picture', group: 'File', run: (a) => { void saveFrame(a, false); } },
  { combo: 'mod+s', label: 'Save (it also saves on its own)', group: 'File', run: (a) => { void saveNow(a); } },
];

/**
 * Unlike `app.select`, this rebuilds the inspector at once, without waiting for a frame or for a
 * run of clicks to stop. The array is stored without copying, so callers must pass one that nobody
 * else changes, as the rows above do.
 */
function setSelection(app: App, ids: string[]): void {
  app.selected = ids;
  if (app.timeline) {
    app.timeline.sel = new Set(ids);
    app.timeline.markSel();
  }
  app.refreshInspector();
}

/**
 * The callers drop the promise with `void`, so a failure has to be caught and shown here;
 * otherwise it would end as an unhandled rejection.
 */
async function saveFrame(app: App, thumb: boolean): Promise<void> {
  try {
    await app.saveFrame?.(thumb);
  } catch (e) {
    toast('Could not save the frame: ' + hostMessage(e), { error: true });
  }
}

/** The save key: the file is written (with a new saved time) even without changes, and "Saved" shows once it is. */
async function saveNow(app: App): Promise<void> {
  if (!app.project) return;
  app.dirty = true;
  // A failed write says so itself.
  if (await app.save()) toast('Saved');
}

async function setMcName(app: App): Promise<void> {
  const answer = await prompt('Your Minecraft name (used for chat lines)', app.mcName, 'Leave empty to use Steve');
  // Null is a cancel and changes nothing. An empty string is an answer and goes on, to clear the
  // name.
  if (answer === null) return;
  const name = answer.trim();
  // Set before the write, so the page uses the new name even if storing it fails.
  app.mcName = name;
  try {
    // An empty name is stored as null: "  Alex " gives "Alex" in both places, while an empty
    // answer gives "" on the page and null in the settings.
    await globalThis.host!.settings.set({ mcName: name || null });
    toast('Saved.');
  } catch (e) {
    toast('Could not save the name: ' + hostMessage(e), { error: true });
  }
}

/**
 * Only adds `registerKeys`; nothing is bound until that is called. The functions bound there look
 * up the editor's members when they run, so members added to `app` later are found as well.
 */
export function installEditorKeys(app: App): void {
  app.registerKeys = () => {
    // Two conditions: this one decides whether a command is listed, and `inEditor` also asks for a
    // project before a key acts.
    const shown = () => !!app.editorEl && !app.editorEl.hidden;
    const inEditor = () => shown() && !!app.project;
    // The check sits inside the bound function and runs at each press, since the editor may show
    // or hide long after the keys were bound.
    for (const k of EDITOR_KEYS) bind(k.combo, () => { if (inEditor()) k.run(app); }, k.label, k.group);
    // Bound without the `inEditor` check, so the command bar and the shortcuts sheet also open on
    // the home screen.
    bind('mod+k', () => commandBar(), 'Do anything', 'General');
    bind('?', () => shortcutsHelp(), 'Shortcuts', 'General');
    // Has no label, so the sheet lists the shortcut once.
    bind('shift+?', () => shortcutsHelp());

    // `when` comes after the spread, so it applies whatever the entry holds. It is passed as a
    // function and not as a value, because the answer changes as the editor shows and hides.
    const ed = (e: CommandEntry) => command({ ...e, when: shown });
    const always = (e: CommandEntry) => command(e);
    // Does nothing for a folder that is not known, and a failed open stays silent. The entries
    // below read `app.roots` when they run, not when they are registered.
    const open = (folder: string | undefined) => { if (folder) globalThis.host?.shell.open(folder).catch(() => {}); };

    // The `key` of an entry is only its hint; the binding comes from the table above. Change both
    // together, or the bar shows a key that does something else.
    ed({ label: 'Split at playhead', icon: 'split', key: 's', group: 'Edit', run: () => app.splitAtPlayhead?.() });
    ed({ label: 'Export video', icon: 'export', key: 'mod+e', group: 'File', words: 'render save mp4', run: () => app.exportDialog() });
    for (const r of TRANSITIONS) {
      // The plain cut is the lack of a transition, so it gets no entry.
      if (r.id === 'cut') continue;
      ed({
        label: 'Transition: ' + r.label, icon: 'transition', group: 'Transition',
        run: () => {
          const p = app.project;
          // The cut is looked for when the command runs, from the selection and the playhead of
          // that moment. Without a project `target` is falsy too, so the same toast answers both
          // cases.
          const target = p && transitionTarget(p, app.selection?.() ?? [], playhead(app));
          if (!target) toast('Put the playhead near a cut first.');
          else app.setTransition?.(target, r.id);
        },
      });
    }
    // The effect's id is fixed here for each entry, while the playhead is read when the command
    // runs.
    for (const f of FX) ed({ label: 'Effect: ' + f.label, icon: f.icon, group: 'Effect', run: () => { app.addFx?.(f.id, playhead(app)); } });
    for (const s of TEXT_STYLES) ed({ label: 'Text: ' + s.label, icon: 'text', group: 'Text', run: () => { app.addText?.(s.id, playhead(app)); } });
    // Passes the member's name and words for the feature to `call`, where `?.` would stay silent
    // if the member were missing.
    ed({ label: 'Cut the main track to the beat', icon: 'music', group: 'Music', run: () => call(app, 'cutToBeat', 'Cutting to the beat') });
    ed({ label: 'Find hits and add zoom punches', icon: 'bolt', group: 'Effect', run: () => call(app, 'findHits', 'Finding hits') });
    ed({ label: 'Random Minecraft transitions on every cut', icon: 'transition', group: 'Transition', run: () => app.transitionsEverywhere?.() });
    ed({ label: 'Add a marker', icon: 'flag', group: 'Edit', run: () => app.addMarker?.() });
    ed({ label: 'Next marker', icon: 'flag', key: 'shift+m', group: 'Playback', run: () => app.jumpMarker?.(1) });
    ed({ label: 'Previous marker', icon: 'flag', key: 'alt+m', group: 'Playback', run: () => app.jumpMarker?.(-1) });
    ed({ label: 'Remove all markers', icon: 'trash', group: 'Edit', run: () => app.clearMarkers?.() });
    ed({ label: 'Import subtitles (.srt, .vtt)', icon: 'caption', group: 'Text', words: 'captions srt vtt', run: () => call(app, 'importSubtitles', 'Importing subtitles') });
    ed({ label: 'Save the text track as .srt', icon: 'caption', group: 'Text', words: 'captions srt subtitles youtube', run: () => call(app, 'exportSubtitles', 'Saving subtitles') });
    ed({ label: 'Auto captions from speech', icon: 'mic', group: 'Text', words: 'captions subtitles transcribe whisper speech voice words', run: () => app.autoCaptions() });
    ed({ label: 'Save this frame as a picture', icon: 'image', key: 'mod+shift+s', group: 'File', words: 'png still screenshot', run: () => { void saveFrame(app, false); } });
    // Shares `saveFrame` with the entry above; the flag alone asks for the thumbnail.
    ed({ label: 'Save this frame as a YouTube thumbnail (1280 x 720)', icon: 'image', group: 'File', words: 'png thumbnail youtube still', run: () => { void saveFrame(app, true); } });
    // Added through `always`, so it is also listed on the home screen, where no project is open;
    // its function must not count on one.
    always({ label: 'Open the Exports folder', icon: 'folder', group: 'File', run: () => open(app.roots?.exports) });
    always({ label: 'Open the Imports folder (drop packs there)', icon: 'folder', group: 'Library', run: () => open(app.roots?.imports) });
    ed({ label: 'Go to projects', icon: 'home', group: 'File', run: () => { void app.showHome(); } });
    always({ label: 'Keyboard shortcuts', icon: 'keyboard', group: 'Help', run: () => shortcutsHelp() });
    always({ label: 'About and licences', icon: 'help', group: 'Help', words: 'version licence credits', run: () => aboutModal() });
    always({ label: 'Set my Minecraft name', icon: 'person', group: 'Help', run: () => { void setMcName(app); } });
    // The colour tools' keys and entries, acting only while the editor shows.
    gradeKeys(app, (combo, run, label, group) => bind(combo, () => { if (inEditor()) run(); }, label, group), ed);
  };
}
