// Where the editor gets its layout from, and where the parts that exist so
// far plug into it: each part's module is provided here once, so a part that
// lands later is one more line.
import { provide } from '../seams/editor-parts.ts';
// The timeline and the clip panel provide themselves when loaded.
import '../timeline/timeline.ts';
import '../timeline/clip-panel.ts';
// The Speed group and the Motion group fill the inspector's hooks when loaded.
import '../timeline/speed-group.ts';
import '../timeline/motions.ts';
// The Music tab provides itself when loaded.
import '../music/music-pane.ts';
import { dragBin } from '../../../shared/ui/drag-bin.ts';
import { toast } from '../../../shared/ui/ui.ts';
import { hostMessage } from '../../../shared/common/host-error.ts';
import { Player } from '../playback/player.ts';
import { tellMissing } from './missing-note.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip, MediaItem } from '../model/types.ts';
import { LivePlayer } from '../playback/audio.ts';
import { drawText, textFxOf } from '../text/text-layer.ts';
import { mountProxyLine, wantProxies } from '../playback/proxies.ts';
import { mountEngine } from '../playback/mixer.ts';
import { LibraryPanel, loadFont } from '../library/panel.ts';
import { installTrim } from '../timeline/trim.ts';
import { installKeys } from '../timeline/key-tools.ts';
import { inspectorHooks } from '../timeline/clip-panel.ts';
import { fontField } from '../../../shared/ui/text/font-browser.ts';
import { buildStyledPane, styledInspector } from '../text/textfx.ts';
import { keyControls, numRow } from '../timeline/keyui.ts';
import { colourGroup } from '../compositor/grade-ui.ts';
import { buildEditor as buildLayout } from './layout.ts';
import { mountGrade } from '../compositor/grade-view.ts';

provide('dropZone', (panel) => dragBin(panel));
// The inspector's Font rows open the font browser.
inspectorHooks.fontField = (value, text, onPick, opts) => fontField(value, onPick, { text, noBitmap: opts.noBitmap });
// Styled text: the Text pane's templates and looks, and a styled clip's groups in the inspector.
provide('styledPane', (el, app) => { el.append(buildStyledPane(app)); });
inspectorHooks.styledInspector = (group, c, app, num) => styledInspector({ G: (title, ...rows) => group(title, rows), c, app, num });
// The preview plays on the mixed sound's clock; the project is read at each play, so an edit made while paused is heard.
// The mixer reaches the live sound through the player, for its moves and its meters.
provide('player', (canvas, app, onTime) => {
  const live = new LivePlayer();
  const player = new Player(canvas, () => app.project, onTime, {
    audio: { play: (t) => (app.project ? live.play(app.project, t) : Promise.resolve(null)), stop: () => live.stop() },
    drawText: (ctx, project, t, W, H, fx, url) => drawText(ctx, project, t, W, H, textFxOf(fx), url),
    wantCopies: (m) => { void wantProxies(app, m); },
    fileGone: (m, path) => fileGone(app, m, path),
  });
  return Object.assign(player, { live });
});
/**
 * Whether the file a clip shows is gone, told once. A preview copy that went
 * with the cache is made again from its file, which is not missing.
 */
async function fileGone(app: App, m: MediaItem, path: string): Promise<boolean> {
  const fs = globalThis.host?.fs;
  if (!fs || await fs.exists(path)) return false;
  if (path !== m.path && await fs.exists(m.path)) {
    app.prepareMedia?.(m).catch(() => {});
    return false;
  }
  tellMissing(m);
  return true;
}

provide('mixer', (row, app) => mountEngine(app, row));
provide('copyLine', (row, app) => { mountProxyLine(app, row); });
// The keyframe interface's part: the trims, the graph editor and the keyframe lanes.
provide('keyframes', (app) => {
  installTrim(app);
  installKeys(app);
});

// The Colour group edits grades with the keyframe rows of the inspector.
inspectorHooks.colourGroup = (group, target, app) => { colourGroup(group, target, app, { numRow, keyControls }); };
// The divider, the scopes and the grade tools over the preview (which also hand the Colour group its tools).
provide('colourTools', (viewer, app) => mountGrade(app, viewer));

// The 3D tools, loaded on first use: the block and item picker, the scene
// editor, and "Edit in 3D" of a clip that one of them placed, from the
// inspector and from the clip menu (the editor object's member).
const failed = (what: string) => (e: unknown) => { toast(`Could not open ${what}: ${hostMessage(e)}`, { error: true }); };
provide('blockPicker', (app, kind) => import('../mc3d/blocks.ts').then((m) => m.openBlocks(app, kind)).then(() => {}, failed('the block and item picker')));
provide('sceneEditor', (app, kind) => import('../mc3d/scene.ts').then((m) => m.openScene(app, kind)).then(() => {}));
const editMc3d = (app: App, kind: 'okrel', c: Clip) => import('../mc3d/edit.ts').then((m) => m.editMc3d(app, kind, c)).then(() => {}, failed('the 3D tool'));
inspectorHooks.editMc3d = editMc3d;
// The asset library's panels: the Library tab, the Music tab's game music and the item picker.
provide('library', (el, app, dz, opts) => {
  app.loadFont ??= loadFont;
  return new LibraryPanel(el, { ...opts, dz });
});

/** Builds the editor's layout; the editor object gets its members that the layout's parts call. */
export function buildEditor(app: App): void {
  app.editMc3d = (c: Clip) => editMc3d(app, 'okrel', c);
  buildLayout(app);
}
