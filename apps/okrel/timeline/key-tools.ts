// The keyframe interface, installed once through the editor's keyframe part
// when the editor is built: the timeline toolbar's graph editor and lanes
// buttons, their commands, the lanes' stored state and the editor's `lanes`
// member, and the playhead hook that keeps an open graph editor current.
import { btn, command, h, toast } from '../../../shared/ui/ui.ts';
import { keysOf } from '../model/keys.ts';
import { graphCheck, graphRefresh, openGraph } from './graph.ts';
import { targetClip } from './keyui.ts';
import { initLanes, refreshLanes, toggleLanes } from './lanes.ts';
import { SPEED } from './model/graph-math.ts';
import type { App } from '../seams/app-types.ts';

/** Opens the graph editor on the target clip's first keyed setting, else on its speed. */
export function graphForTarget(app: App): void {
  const c = targetClip(app);
  if (!c) {
    toast('Select a clip first.');
    return;
  }
  const keyed = Object.keys(c.keys ?? {}).find((p) => keysOf(c, p).length);
  openGraph(app, c, keyed ?? (c.media ? SPEED : null));
}

export function installKeys(app: App): void {
  const tools = (app.timeline as { tools?: HTMLElement } | null | undefined)?.tools;
  const tb = (ic: string, tip: string, act: () => void) => {
    const b = btn('', { icon: ic, cls: 'ghost small icon', tip, onClick: act });
    b.setAttribute('aria-label', tip);
    return b;
  };
  const graphBtn = tb('graph', 'Graph editor: keyframe curves and speed', () => graphForTarget(app));
  const lanesBtn = tb('layers', 'Keyframe lanes: one row per animated setting', () => toggleLanes(app));
  lanesBtn.setAttribute('aria-pressed', 'false');
  app._lanesBtn = lanesBtn;
  tools?.insertBefore(h('span', { class: 'tl-sep' }), tools.querySelector('.tl-space'));
  tools?.insertBefore(graphBtn, tools.querySelector('.tl-space'));
  tools?.insertBefore(lanesBtn, tools.querySelector('.tl-space'));

  initLanes(app);
  app.lanes = () => {
    refreshLanes(app);
    graphCheck(app);
  };
  app.keys ??= { onTime: () => graphRefresh(app, true), deleteKeys: () => false };

  const shown = () => !!app.editorEl && !app.editorEl.hidden;
  command({ label: 'Graph editor', icon: 'graph', group: 'Keyframes', words: 'curve easing bezier', when: shown, run: () => graphForTarget(app) });
  command({ label: 'Keyframe lanes on or off', icon: 'layers', group: 'Keyframes', words: 'dopesheet lanes rows timeline keys', when: shown, run: () => toggleLanes(app) });
}
