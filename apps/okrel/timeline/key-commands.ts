// The key bindings and command bar entries of the keyframe tools: the motions,
// the speed edits, the freeze, motion tracking, auto-key, the blade through
// every row and the easings of the selected keys. Each names the clip it acts
// on by one rule (the target clip) and says why when it cannot act.
import { bind, command, isTyping, toast } from '../../../shared/ui/ui.ts';
import type { CommandEntry } from '../../../shared/ui/ui.ts';
import { EASES, keysOf } from '../model/keys.ts';
import { mediaOf } from '../model/project.ts';
import { SPEED_PRESETS } from '../model/speed.ts';
import { autoKeyOn, motionKind, setAutoKey, targetClip } from './keyui.ts';
import { copySelectedKeys, easeSelected, paste } from './clip-keys.ts';
import { openGraph } from './graph.ts';
import { toggleLanes } from './lanes.ts';
import { MOTIONS, runMotion } from './motions.ts';
import { applySpeedPreset, freezeAt, toCurve } from './speed-group.ts';
import { bladeAll } from './trim.ts';
import { keyTimesOn, stepKey, worksOnText } from './model/clip-keys.ts';
import { SPEED } from './model/graph-math.ts';
import { setReverse } from './model/speed-edit.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip } from '../model/types.ts';

const STILL = 'Speed works on footage and sound clips.';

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

/** The clip a speed command acts on; none, or a still picture, says so and answers null. */
function speedTarget(app: App, none = 'Select a clip first.', stillToo = false): Clip | null {
  const c = targetClip(app, true);
  if (!c?.media) {
    toast(none);
    return null;
  }
  if (!stillToo && app.project && mediaOf(app.project, c)?.kind === 'image') {
    toast(STILL);
    return null;
  }
  return c;
}

function motion(app: App, id: string): void {
  const tool = MOTIONS.find((m) => m.id === id)!;
  const c = targetClip(app);
  if (!c) {
    toast('Select a clip or put the playhead over one.');
    return;
  }
  if (!(tool.kinds as readonly string[]).includes(motionKind(app, c))) {
    toast(worksOnText(tool.label, tool.kinds));
    return;
  }
  void runMotion(app, c, id);
}

/** Seeks to the target clip's key before or after the playhead. */
export function stepToKey(app: App, dir: -1 | 1): void {
  const c = targetClip(app);
  const hit = c ? stepKey(keyTimesOn(c), app.player?.t ?? 0, dir) : null;
  if (hit == null) toast(dir < 0 ? 'No key before the playhead.' : 'No key after the playhead.');
  else app.seek?.(hit);
}

/** Flips auto-key from the command bar and says what it does now. */
function flipAutoKey(app: App): void {
  const on = !autoKeyOn(app);
  setAutoKey(app, on);
  toast(on ? 'Auto-key is on: changes at the playhead make keys.' : 'Auto-key is off.');
}

/** Motion tracking, once its module has given the editor its member. */
function trackMotion(app: App): void {
  const fn = app.trackMotion;
  if (typeof fn === 'function') void (fn as () => unknown)();
  else toast('Motion tracking is not available yet.');
}

/** The keys of the keyframe tools; each acts only while the editor shows and never while the user types. */
export function bindKeyKeys(app: App, shown: () => boolean): void {
  const key = (combo: string, label: string, group: string, run: () => void) =>
    bind(combo, (e) => { if (shown() && app.project && !isTyping(e.target)) run(); }, label, group);
  key('mod+shift+k', 'Cut every track at the playhead', 'Edit', () => bladeAll(app));
  key('mod+c', 'Copy keys', 'Keyframes', () => { copySelectedKeys(app); });
  key('mod+v', 'Paste keys at the playhead', 'Keyframes', () => { paste(app); });
  key('shift+arrowup', 'Previous key', 'Keyframes', () => stepToKey(app, -1));
  key('shift+arrowdown', 'Next key', 'Keyframes', () => stepToKey(app, 1));
}

/** The command bar entries of the keyframe tools, listed only while the editor shows. */
export function keyCommands(app: App, shown: () => boolean): void {
  const ed = (e: CommandEntry) => command({ ...e, when: shown });
  for (const m of MOTIONS) {
    ed({ label: `Motion: ${m.label}`, icon: m.icon, group: 'Motion', words: `keyframe animate ${m.hint}`, run: () => motion(app, m.id) });
  }
  for (const s of SPEED_PRESETS) {
    ed({ label: `Speed: ${s.label}`, icon: 'speed', group: 'Speed', words: `ramp slow motion time remap ${s.hint}`, run: () => {
      // A still picture is refused by the preset itself.
      const c = speedTarget(app, undefined, true);
      if (c) applySpeedPreset(app, c, s);
    } });
  }
  ed({ label: 'Speed graph', icon: 'graph', group: 'Speed', words: 'time remap ramp curve', run: () => {
    const c = speedTarget(app);
    if (!c) return;
    toCurve(app, c);
    openGraph(app, c, SPEED);
  } });
  ed({ label: 'Reverse clip', icon: 'reverse', group: 'Speed', words: 'backwards rewind', run: () => {
    const c = speedTarget(app);
    if (c) app.commit(setReverse(c, !c.reverse));
  } });
  ed({ label: 'Freeze frame at the playhead', icon: 'timer', group: 'Speed', words: 'hold still', run: () => {
    const c = speedTarget(app, 'Put the playhead over a video clip.', true);
    if (c) freezeAt(app, c);
  } });
  ed({ label: 'Graph editor', icon: 'graph', group: 'Keyframes', words: 'curve easing bezier', run: () => graphForTarget(app) });
  ed({ label: 'Track motion: an overlay or text follows a spot in the video', icon: 'pin', group: 'Motion', words: 'tracking follow pin attach', run: () => trackMotion(app) });
  ed({ label: 'Keyframe lanes on or off', icon: 'layers', group: 'Keyframes', words: 'dopesheet lanes rows timeline keys', run: () => toggleLanes(app) });
  ed({ label: 'Auto-key on or off', icon: 'key', group: 'Keyframes', words: 'record animate', run: () => flipAutoKey(app) });
  ed({ label: 'Blade every track at the playhead', icon: 'split', group: 'Edit', key: 'mod+shift+k', words: 'cut split all blade', run: () => bladeAll(app) });
  for (const r of EASES) {
    ed({ label: `Easing: ${r.label}`, icon: 'graph', group: 'Keyframes', words: 'ease curve interpolation', run: () => { easeSelected(app, r.id); } });
  }
}
