// The editor's links to modules that have not come yet: each answers as its
// module will be called, and where a user reaches one it says so instead of
// doing nothing. Each entry is replaced by the real module's import.
import { ambient } from '../../../shared/ui/ui.ts';
import type { App } from '../seams/app-types.ts';
import { NOT_YET, notYet as say, paneNotYet } from '../seams/not-yet.ts';

export { NOT_YET, paneNotYet };

const notYet = (what: string) => () => { say(what); };

/** The library panel's first-run offer, once the panel is there; its failure is the panel's own business. */
export function libraryFirstRun(app: App): void {
  const lib = app.lib as { firstRun?: () => unknown } | null | undefined;
  Promise.resolve().then(() => lib?.firstRun?.()).catch(() => {});
}
export { initTextFx, prepareProjectText } from '../text/textfx.ts';

export { renderInspector } from '../timeline/clip-panel.ts';

/** The glow behind the window's glass. */
export function ambientGlow(): NonNullable<App['amb']> {
  return ambient();
}
