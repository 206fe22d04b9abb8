// The keyframe interface, installed once through the editor's keyframe part
// when the editor is built: the key rules of the page, the editor's `keys`
// member (the playhead's re-sync, the diamonds on the clips, Delete taking
// keys before clips), the timeline toolbar's auto-key, graph editor, lanes
// and blade buttons, the lanes and their `lanes` member, the key bindings
// and the command bar entries.
import { btn, h, keyName } from '../../../shared/ui/ui.ts';
import { graphCheck } from './graph.ts';
import { autoKeyOn, ksel, onKsel, setAutoKey, setKsel } from './keyui.ts';
import { addKeyStyle, decorateClip, deleteKeys, markAutoKey, onTime, paintClipDiamonds } from './clip-keys.ts';
import { bindKeyKeys, graphForTarget, keyCommands } from './key-commands.ts';
import { initLanes, refreshLanes, toggleLanes } from './lanes.ts';
import { bladeAll } from './trim.ts';
import type { TimelineView } from './view.ts';
import type { App } from '../seams/app-types.ts';

export function installKeys(app: App): void {
  addKeyStyle();
  app.keys = {
    onTime: (t) => onTime(app, t),
    decorateClip: (el, c, tl) => decorateClip(app, el, c, tl as TimelineView),
    deleteKeys: () => deleteKeys(app),
  };

  const tl = app.timeline as Partial<TimelineView> & { tools?: HTMLElement } | null | undefined;
  const tools = tl?.tools;
  const tb = (ic: string, tip: string, act: () => void, key?: string) => {
    const b = btn('', { icon: ic, cls: 'ghost small icon', tip, key, onClick: act });
    b.setAttribute('aria-label', tip);
    return b;
  };
  const autoBtn = tb('key', 'Auto-key: changes at the playhead make keys', () => {
    setAutoKey(app, !autoKeyOn(app));
    markAutoKey(app);
  });
  autoBtn.setAttribute('aria-pressed', 'false');
  app._kAutoBtn = autoBtn;
  const lanesBtn = tb('layers', 'Keyframe lanes: one row per animated setting', () => toggleLanes(app));
  lanesBtn.setAttribute('aria-pressed', 'false');
  app._lanesBtn = lanesBtn;
  const space = tools?.querySelector('.tl-space') ?? null;
  for (const b of [
    h('span', { class: 'tl-sep' }),
    autoBtn,
    tb('graph', 'Graph editor: keyframe curves and speed', () => graphForTarget(app)),
    lanesBtn,
    tb('split', 'Blade every track at the playhead', () => bladeAll(app), keyName('mod+shift+k')),
  ]) tools?.insertBefore(b, space);
  markAutoKey(app);

  initLanes(app);
  // After every timeline draw (an edit, an undo, a new project). The key
  // selection names clips by id, so it does not carry over into another project.
  let project: string | null = null;
  app.lanes = () => {
    const id = app.project?.id ?? null;
    if (id !== project) {
      project = id;
      if (ksel.clip) setKsel(null, []);
    }
    refreshLanes(app);
    graphCheck(app);
    markAutoKey(app);
  };
  // The graph editor picks keys too: the diamonds on the clips show its pick.
  onKsel(() => { if (tl?.view) paintClipDiamonds(tl.view); });

  const shown = () => !!app.editorEl && !app.editorEl.hidden;
  bindKeyKeys(app, shown);
  keyCommands(app, shown);
}
