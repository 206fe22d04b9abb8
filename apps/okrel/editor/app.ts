// The editor page and its one editor object `App`: a plain object that holds
// the open project and the selection and carries every editor operation as a
// member. The page's modules are handed it; others find it on the window.
// Loading the page registers the first-run steps, publishes `App` and starts
// it up; a failure of the start-up is shown at the page's end, which the
// splash's fall-back uncovers.
// The titles of the home screen and the setup guide that write themselves on.
import '../../../shared/ui/text/write-on-titles.ts';
import { History, addStyle, autoEnhance, h, installPress, installSprings, toast } from '../../../shared/ui/ui.ts';
import { getPrefs, loadPrefs, onPrefs } from '../../../shared/ui/settings.ts';
import { revealApp } from '../../../shared/ui/splash.ts';
import { installSafeSave, offerRecovery } from '../../../shared/ui/save/safesave.ts';
import { launchUpdateGate, setSaveHook, whatsNewCard } from '../../../shared/ui/updates/index.ts';
import { firstInfo } from '../../../shared/ui/app-info.ts';
import { addTrackRow, MAX_TRACKS } from '../model/project.ts';
import { projectJson, storedCopy } from '../model/project-file.ts';
import type { Clip, Project, TrackKind } from '../model/types.ts';
import type { App } from '../seams/app-types.ts';
import { installShell } from './shell.ts';
import { installFlow } from './flow.ts';
import { installProjects, openBeforeCrash } from './projects.ts';
import { installEditorKeys } from './editor-keys.ts';
import { installEditing } from './editing.ts';
import { installMarkers } from './markers.ts';
import { installImport } from './import.ts';
import { installPlacement } from './placement.ts';
import { installAppSettings } from './app-settings.ts';
import { installExport } from '../export/export-dialog.ts';
import { installBeatTools } from '../music/beat-tools.ts';
import { peaksFor } from '../playback/audio.ts';
import { installSubtitles } from '../captions/subtitles.ts';
import { focusAll } from '../compositor/reframe.ts';
import { installGameClips } from '../game-clips/page.ts';
import { ambientGlow, initTextFx, libraryFirstRun } from './later.ts';
import { maybeOnboard } from '../../../shared/ui/first-run/onboarding.ts';
import { installSetup } from './setup.ts';
// The timeline and the inspector provide their parts to the layout when loaded.
import '../timeline/timeline.ts';
import '../timeline/clip-panel.ts';
import { motionHooks } from '../timeline/keyui.ts';
import { hostMessage } from '../../../shared/common/host-error.ts';

/** The built-in families, loaded before anything draws text on a canvas. */
export const FONT_FAMILIES = [
  'Kanit', 'Anton', 'Boldonse', 'Monocraft', 'Outfit', 'Work Sans', 'Big Shoulders', 'Tektur', 'Erica One',
  'Pixelify', 'Silkscreen', 'Lora', 'Figtree', 'Bricolage Grotesque', 'IBM Plex Mono', 'Bricolage', 'Tabular', 'Alpino',
] as const;

/** Song files the music pane accepts. */
export { MUSIC_EXT as SONG_EXT } from '../../../shared/common/extras.ts';

const host = () => {
  const h0 = globalThis.host;
  if (!h0) throw new Error('The editor runs only in the app.');
  return h0;
};

const App = {
  project: null,
  file: null,
  dirty: false,
  selected: [],
  info: null,
  roots: null,
  mcName: '',
  theme: 'dark',
  amb: null,
  history: null,
  _safe: null,
  built: false,
  sceneEditor: null,
} as unknown as App;

installShell(App);
installProjects(App);
// Every install from the update screens saves the open project first, and
// waits while that save cannot write.
setSaveHook(async () => {
  if (await App.save()) return true;
  throw new Error(App.saveFailure?.() ?? 'the project could not be written.');
});
installEditorKeys(App);
installEditing(App);
installMarkers(App);
installImport(App);
installPlacement(App);
installBeatTools(App);

App.ensureTrack = (kind: TrackKind, at?: number) => {
  const p = App.project;
  if (!p) return null;
  if ((p.tracks?.length ?? 0) >= MAX_TRACKS) {
    toast(`Up to ${MAX_TRACKS} tracks keep the timeline smooth. Remove an empty track first.`);
    return null;
  }
  return addTrackRow(p, kind, at === undefined ? {} : { at }).id;
};
installExport(App);
App.peaksFor = async (path) => {
  const p = await peaksFor(path);
  return p && { rate: p.rate, peaks: p.data };
};
installSubtitles(App);
// The dialog's module loads on first use.
App.autoCaptions = () => {
  import('../captions/auto-captions.ts').then((m) => m.captionsDialog(App)).catch((e: unknown) => {
    toast('Could not open auto captions: ' + hostMessage(e), { error: true });
  });
};
App.focusAll = (project) => focusAll(project);
installGameClips(App);
// Motion tracking is loaded on its first use, from the clip menu, the inspector's Motion group or its command.
const trackLater = (app: App, c?: Clip | null) => import('../timeline/tracker.ts').then((m) => m.trackMotion(app, c));
App.trackMotion = (c) => trackLater(App, c);
motionHooks.track = (app, c) => { void trackLater(app, c); };

async function loadFonts(): Promise<void> {
  await Promise.all(FONT_FAMILIES.map((f) => document.fonts.load(`700 40px "${f}"`).catch(() => [])));
}

App.init = async () => {
  // Read before the home screen forgets it: after a crash of the page the editor comes back to that project.
  const reopen = openBeforeCrash();
  host();
  const info = await firstInfo();
  App.info = info;
  App.roots = info.roots;
  try {
    const s = await host().settings.get();
    App.mcName = typeof s?.mcName === 'string' ? s.mcName : '';
  } catch (e) {
    throw new Error('Could not read the settings: ' + hostMessage(e));
  }
  if (info.platform === 'darwin') document.documentElement.classList.add('mac');
  await loadFonts();
  await loadPrefs();
  await launchUpdateGate();
  initTextFx(App);
  installSprings();
  installPress();
  autoEnhance();
  App.amb = ambientGlow();
  App.amb.idle();
  onPrefs((p) => {
    App.theme = p.theme;
    if (App.built) App.timeline?.draw();
    if (!App.project || !App.editorEl || App.editorEl.hidden) App.amb?.idle();
  });
  App.theme = getPrefs().theme;

  App.homeEl = h('main', { class: 'screen editor-home' });
  App.editorEl = h('main', { class: 'screen editor-main', hidden: true });
  document.body.append(App.homeEl, App.editorEl);
  App.buildShell();

  App.history = new History<Project | null>(
    () => App.project,
    (p) => { App.project = p; App.afterLoad(true); },
    () => App.updateUndo(),
  );
  App.registerKeys?.();
  installFlow(App);
  App._safe = installSafeSave({
    isDirty: () => App.dirty,
    save: () => App.save(),
    snapshot: () => (App.file && App.project ? { file: App.file, name: App.project.name, project: storedCopy(App.project) } : null),
  });
  host().onOpenFiles((files) => { if (files?.length) void App.open(files[0]!); });
  await App.showHome();
  // The stored data folder could not be used: the projects shown are another folder's.
  if (info.dataRootProblem) toast(info.dataRootProblem, { error: true, ms: 0 });
  // What a killed run left unfinished, in one line.
  if (info.interrupted) toast(info.interrupted, { error: true, ms: 12_000 });
  const restored = await offerRecovery(async (s) => {
    await host().fs.writeText(s.file, projectJson(s.project as Project));
    await App.open(s.file);
    if (App.file !== s.file) throw new Error('the restored project did not open');
  });
  revealApp();
  if (info.openFiles?.length) void App.open(info.openFiles[0]!);
  else if (reopen && !restored) void App.open(reopen);
  await maybeOnboard();
  libraryFirstRun(App);
  void whatsNewCard();
};

installSetup(App);
installAppSettings();
(window as unknown as { App: App }).App = App;
addStyle('editor-failure', '.start-failure { color: #f66; white-space: pre-wrap; padding: 12px; position: relative; z-index: 1; }');
App.init().catch((e: unknown) => {
  console.error(e);
  const text = e instanceof Error ? e.stack ?? e.message : String(e);
  document.body.append(h('pre', { class: 'start-failure', style: { color: '#f66' }, text }));
});
