// The editing commands of the editor object: the selection, splitting,
// removing, duplicating, transitions, the quick speed ramp and detaching a
// clip's sound. Each change ends in one commit, so it is one undo step.
import { menu, toast } from '../../../shared/ui/ui.ts';
import { pack } from '../model/project.ts';
import { TRANSITIONS } from '../model/tables.ts';
import { split } from '../model/timing.ts';
import {
  clipLabel, detachAudio, duplicateClips, quickRamp, setTrans, splitTargets, transitionsOnEveryCut,
} from './model/editing.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip, MediaItem } from '../model/types.ts';
import { removedToast } from './removed-toast.ts';
import { playhead } from './playhead.ts';

/** Clicks closer than this are a run; the inspector waits for the run to stop. */
export const RAPID_MS = 180;

/**
 * Puts the commands on the editor object. The locals here are shared by them: at most one of
 * `timer` and `frame` is pending at a time, and it stands for the one inspector rebuild still to
 * come.
 */
export function installEditing(app: App): void {
  const t = () => playhead(app);
  let lastSelect = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame = 0;
  /** What waits for the inspector rebuild that a selection asked for. */
  let afterRebuild: (() => void)[] = [];
  // Gives the timeline a set of its own, so later changes to `app.selected` reach it only through
  // another call.
  const markTimeline = () => {
    if (!app.timeline) return;
    app.timeline.sel = new Set(app.selected);
    app.timeline.markSel();
  };

  // Keeps the order of `app.selected` and leaves out ids whose clip no longer exists. Without a
  // project the result is empty.
  app.selection = () => {
    const byId = new Map(app.project?.clips.map((c) => [c.id, c]) ?? []);
    return app.selected.map((id) => byId.get(id)).filter((c): c is Clip => !!c);
  };

  // The selection changes at once; only the rebuild waits. With clicks at 1000, 1060 and 1120 ms,
  // the first asks for the next frame, the second sets a timer for 1240, and the third replaces it
  // with one for 1300.
  app.select = (ids: string[]) => {
    app.selected = [...ids];
    const now = performance.now();
    const rapid = now - lastSelect < RAPID_MS;
    lastSelect = now;
    if (timer) clearTimeout(timer);
    if (frame) cancelAnimationFrame(frame);
    timer = null;
    frame = 0;
    const rebuild = () => {
      frame = 0;
      app.refreshInspector();
      app.lanes?.();
      // `splice` empties the list before the functions run, so each runs once. A cancelled rebuild
      // leaves its functions in the list for the next one.
      for (const fn of afterRebuild.splice(0)) fn();
    };
    if (rapid) timer = setTimeout(() => { timer = null; frame = requestAnimationFrame(rebuild); }, RAPID_MS);
    else frame = requestAnimationFrame(rebuild);
  };

  app.focusInspector = (c: Clip) => {
    app.select!([c.id]);
    markTimeline();
    // The text box gets the keyboard once the rebuild this selection asked
    // for has made it: focused before, it would go with the old panel.
    if (c.track.startsWith('T')) afterRebuild.push(() => setTimeout(() => app._focusText?.(), 30));
  };

  app.splitAtPlayhead = () => {
    const p = app.project;
    if (!p) return;
    const at = t();
    const targets = splitTargets(p, app.selection!(), at);
    // Returns before the commit, so a press with nothing to split leaves no undo step.
    if (!targets.length) { toast('Nothing to split under the playhead.'); return; }
    for (const c of targets) split(p, c, at);
    app.commit('Split');
  };

  app.deleteSelected = () => {
    // A truthy answer means the press has been used, so it does not remove the selected clips as
    // well.
    if (app.keys?.deleteKeys()) return;
    if (app.selected.length) app.removeClips!(app.selected);
  };

  app.removeClips = (ids: string[]) => {
    const p = app.project;
    if (!p) return;
    const gone = new Set(ids);
    const removed = p.clips.filter((c) => gone.has(c.id));
    if (!removed.length) return;
    // The label is read while the clip is still in the project.
    const one = removed.length === 1 ? clipLabel(p, removed[0]!) : '';
    p.clips = p.clips.filter((c) => !gone.has(c.id));
    pack(p);
    app.selected = [];
    markTimeline();
    // The commit comes before the toast, whose Undo is meant for the step just made.
    app.commit('Remove from timeline');
    removedToast(app, one ? `${one} from the timeline` : `${removed.length} clips from the timeline`);
  };

  app.removeMedia = (item: MediaItem) => {
    const p = app.project;
    // `includes` compares by identity: a copy of the item with the same id is ignored.
    if (!p || !p.media.includes(item)) return;
    p.clips = p.clips.filter((c) => c.media !== item.id);
    p.media = p.media.filter((m) => m !== item);
    pack(p);
    const ids = new Set(p.clips.map((c) => c.id));
    app.selected = app.selected.filter((id) => ids.has(id));
    app.timeline?.sel.clear();
    app.timeline?.markSel();
    app.commit('Remove media');
    app.renderMediaBin?.();
    removedToast(app, `${item.name} from the project`);
  };

  app.duplicateSelected = () => {
    const p = app.project;
    const sel = app.selection!();
    if (!p || !sel.length) return;
    const copies = duplicateClips(p, sel);
    // The copies become the selection, so a second press duplicates them and not the originals.
    app.selected = copies.map((c) => c.id);
    markTimeline();
    app.commit('Duplicate');
  };

  app.setTransition = (c: Clip, id: string) => {
    setTrans(c, id);
    app.commit('Transition');
    const player = app.player;
    if (!player) return;
    // Plays the cut from 0.6 seconds before it, but never from below zero: a clip at 10 starts at
    // 9.4, one at 0.4 starts at 0.
    player.seek(Math.max(0, c.start - 0.6));
    player.play();
    // For the clip at 10, playback has reached about 11 by now, past 10.8, and pauses. If the
    // playhead has been moved back before that point, it plays on.
    setTimeout(() => { if (player.playing && player.t > c.start + 0.8) player.pause(); }, 1600);
  };

  app.pickTransition = (c: Clip, anchor: HTMLElement) => {
    menu(anchor, TRANSITIONS.map((r) => ({
      label: r.label,
      icon: r.id === 'cut' ? 'split' : 'transition',
      on: (c.trans?.type ?? 'cut') === r.id,
      action: () => app.setTransition!(c, r.id),
    })));
  };

  app.transitionsEverywhere = () => {
    const p = app.project;
    if (!p) return;
    const n = transitionsOnEveryCut(p);
    app.commit('Transitions on every cut');
    toast(`${n} cuts now have a transition.`);
  };

  app.quickRamp = (c: Clip) => {
    const p = app.project;
    if (!p) return;
    // The bare name is the imported function, not this method. A false result ends before the
    // commit, so no undo step is made.
    if (!quickRamp(p, c)) { toast('That clip is too short for a ramp.'); return; }
    app.commit('Speed ramp');
    toast('Speed ramp added: fast into slow motion and back.');
  };

  app.detachAudio = (c: Clip) => {
    const p = app.project;
    if (!p) return;
    if (!detachAudio(p, c)) { toast('That clip has no sound.'); return; }
    app.commit('Detach audio');
  };

}
