// The editor's six walkthrough steps, and the hook that offers the
// walkthrough each time the editor comes on screen (it runs only until the
// user has seen it once).
import { maybeTour, setTour, type TourStep } from '../../../shared/ui/first-run/tour.ts';
import type { App } from '../seams/app-types.ts';

/** After a switch to the editor, the walkthrough waits this long for the layout to settle. */
export const TOUR_AFTER_MS = 600;

export function editorTour(app: App): TourStep[] {
  const inEditor = (sel: string) => () => app.editorEl?.querySelector(sel) ?? null;
  return [
    { el: inEditor('.ed-left'), title: 'Your footage and tools', text: 'Add clips here, or drop files anywhere on the window. The tabs hold your music, text, transitions and effects.' },
    { el: () => app.viewer ?? null, title: 'Preview', text: 'Space plays and pauses. What you see here is exactly what gets exported.' },
    { el: inEditor('.ed-tlhost'), title: 'Timeline', text: 'The main track closes gaps on its own. Songs on the music track find their beat, and cuts snap to it.' },
    { el: inEditor('.ed-right'), title: 'Properties', text: 'Click a clip to change it here. With nothing selected you see the project, and you can change its format any time.' },
    { el: '.topbar [data-tip="Do anything"]', title: 'Find anything', text: 'Ctrl+K searches every tool, effect, transition, text style, format and setting by name.' },
    { el: () => app.exportBtn ?? null, title: 'Export', text: 'Pick TikTok, YouTube, Discord under 10 MB, GIF and more. You see the file size before it renders.' },
  ];
}

export function installWalkthrough(app: App): void {
  setTour('okrel', editorTour(app));
  const show = app.setEditorVisible;
  app.setEditorVisible = (v) => {
    show(v);
    if (v) setTimeout(() => { void maybeTour(); }, TOUR_AFTER_MS);
  };
}
