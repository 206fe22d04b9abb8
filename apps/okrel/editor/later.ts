// The editor's links to modules that have not come yet: each answers as its
// module will be called, and where a user reaches one it says so instead of
// doing nothing. Each entry is replaced by the real module's import.
import { ambient } from '../../../shared/ui/ui.ts';
import { initFonts, onFontsChange } from '../../../shared/ui/text/fontlib.ts';
import { openSettings } from '../../../shared/ui/settings.ts';
import type { App } from '../seams/app-types.ts';
import { NOT_YET, notYet as say, paneNotYet } from '../seams/not-yet.ts';

export { NOT_YET, paneNotYet };

const notYet = (what: string) => () => { say(what); };

/** The Settings window for an app; until the window's module has handed in its opener, says so. */
export function settingsSheet(appId: string, resetPanels: () => void): void {
  if (openSettings({ app: appId, onResetLayout: resetPanels }) === null) notYet('Settings')();
}
export const aboutModal: () => void = notYet('About');

/** The editor's own steps of the first-run guide. */
export function installSetup(): void {}
export async function maybeOnboard(): Promise<void> {}
/** The library panel's first-run offer, once the panel is there; its failure is the panel's own business. */
export function libraryFirstRun(app: App): void {
  const lib = app.lib as { firstRun?: () => unknown } | null | undefined;
  Promise.resolve().then(() => lib?.firstRun?.()).catch(() => {});
}
/** Styled text: starts the font manager; a change of the font set redraws the preview. */
export function initTextFx(app: App): void {
  initFonts().catch(() => {});
  onFontsChange(() => app.player?.invalidate());
}
export { prepareProjectText } from '../text/textfx.ts';

/** The home-screen flow, as little of it as the editor relies on. */
export function installFlow(app: App): void {
  app.flowUp = () => {
    app.selected = [];
    if (app.timeline) { app.timeline.sel.clear(); app.timeline.markSel(); }
    app.refreshInspector();
  };
}

export { renderInspector } from '../timeline/clip-panel.ts';

/** The glow behind the window's glass. */
export function ambientGlow(): NonNullable<App['amb']> {
  return ambient();
}

/** The 3D block and item picker and the scene editor: their buttons say they have not come yet. */
export const blockPickerStandIn: (app: App, kind: 'okrel') => void = notYet('The 3D block and item picker');
export const sceneEditorStandIn: (app: App, kind: 'okrel') => void = notYet('The Minecraft scene editor');
