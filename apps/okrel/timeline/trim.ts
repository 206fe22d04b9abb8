// The trims as the timeline runs them: the plain edge trim, the modifier
// drags on a clip (roll, J or L cut, slip, slide), the snapping these edits
// use, and the cut through every row at the playhead. The arithmetic is the
// model's (`trimEdge`, `TrimMoveGesture`); here it meets the timeline's
// scale, playhead, snap guide and the window's pointer.
import { modKey, toast } from '../../../shared/ui/ui.ts';
import { DisposableStore } from '../../../shared/common/lifecycle.ts';
import { beatTimes } from '../model/timing.ts';
import { MAIN, mediaOf } from '../model/project.ts';
import { nearest } from './model/timeline-math.ts';
import { trimEdge } from './model/trim-edge.ts';
import { windowDrag } from './window-drag.ts';
import { SOUND_STRIP, TrimMoveGesture, bladeAt, moveFor, routeOf } from './model/trim-moves.ts';
import type { TimelineView } from './view.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip } from '../model/types.ts';

/**
 * Snaps a time for an edit that moves the given clips: the playhead first,
 * then 0, the other clips' edges and the markers, then the beats. Sets the
 * timeline's guide when it snapped, else clears it.
 */
export function snapX(tl: TimelineView, t: number, leave: readonly Clip[]): number {
  const p = tl.project;
  const s = p.settings ?? {};
  if (!s.snap && !s.snapBeats) return t;
  const pts = [tl.now];
  if (s.snap) {
    pts.push(0);
    for (const c of p.clips) if (!leave.includes(c)) pts.push(c.start, c.start + c.dur);
    for (const m of p.markers ?? []) pts.push(m.t);
  }
  if (s.snapBeats) pts.push(...beatTimes(p));
  const hit = nearest(t, pts, 8 / tl.pps);
  tl.snapAt = hit != null && hit !== t ? hit : null;
  return hit ?? t;
}

/** Trims a clip's edge from its copy at the press by dt seconds of pointer travel. */
export function trimEdgeOn(tl: TimelineView, clip: Clip, copy: Clip, edge: 'l' | 'r', dt: number): void {
  trimEdge(tl.project, clip, copy, edge, dt, (t, leave) => (edge === 'l' ? tl.snap(t, clip) : snapX(tl, t, leave)));
}

/** The element a clip is drawn with now: the J or L cut rebuilds it while the drag goes on. */
function elementOf(tl: TimelineView, clip: Clip, was: HTMLElement): HTMLElement | null {
  if (was.isConnected) return was;
  for (const el of tl.strips.get(clip.track)?.children ?? []) {
    // The transition handle on a cut carries its clip's id too.
    if (el instanceof HTMLElement && el.classList.contains('clip') && el.dataset.id === clip.id) return el;
  }
  return null;
}

/**
 * Offers a press on a clip to the modifier edits. Answers false for a press
 * none of them takes (it goes on as a plain move or trim); else the edit owns
 * the press and runs its drag to the end.
 */
export function trimPointer(e: PointerEvent, el: HTMLElement, clip: Clip, tl: TimelineView): boolean {
  const alt = e.altKey;
  const mod = modKey(e);
  if (!alt && !mod) return false;
  const box = el.getBoundingClientRect();
  const route = routeOf({
    alt, mod,
    bottom: box.bottom - e.clientY <= SOUND_STRIP,
    edge: tl.edgeOf(e, el),
    leftHalf: e.clientX - box.left < box.width / 2,
    main: clip.track === MAIN,
    media: !!mediaOf(tl.project, clip),
  });
  if (!route) return false;
  const edit = moveFor(tl.project, clip, route);
  if (typeof edit === 'string') {
    toast(edit);
    return true;
  }
  const app = tl.app;
  const g = new TrimMoveGesture(tl.project, edit, e.clientX);
  const store = new DisposableStore();
  let mark: HTMLElement | null = el;
  const redraw = () => {
    if (edit.kind === 'jl') tl.draw();
    else {
      tl.draw(false);
      tl.drawClipsLight();
    }
    mark = elementOf(tl, clip, mark ?? el);
    if (g.state === 'dragging') mark?.classList.add('dragging');
    if (edit.kind === 'slip') app.player?.seek(tl.now);
    app.player?.invalidate();
  };
  const finish = () => {
    store.dispose();
    mark?.classList.remove('dragging');
    tl.snapAt = null;
    tl.dragging = false;
  };
  const onMove = (ev: PointerEvent) => {
    const r = g.move(ev.clientX, tl.pps, (t, leave) => snapX(tl, t, leave));
    if (r === 'none') return;
    if (r === 'started') tl.dragging = true;
    redraw();
  };
  // A cancelled pointer or a lost focus ends the drag as a release does, so what moved is one undo step.
  const onEnd = () => {
    if (g.state === 'done') return;
    finish();
    const label = g.release();
    if (label) app.commit(label);
  };
  windowDrag(store, {
    move: onMove,
    end: onEnd,
    escape: () => {
      if (g.state !== 'dragging') return false;
      g.cancel();
      finish();
      redraw();
      return true;
    },
  });
  return true;
}

/** Cuts every clip under the playhead, on every row. */
export function bladeAll(app: App): void {
  const p = app.project;
  if (!p) return;
  const n = bladeAt(p, app.player?.t ?? 0);
  if (!n) {
    toast('Nothing under the playhead to cut.');
    return;
  }
  app.commit('Blade all tracks');
  toast(`Cut ${n} clip${n === 1 ? '' : 's'} at the playhead.`);
}

/** Gives the editor its trims: the timeline's clip drags reach them through `trim`. */
export function installTrim(app: App): void {
  app.trim = {
    pointer: (e, el, c, tl) => trimPointer(e, el, c, tl as TimelineView),
    edge: (tl, c, copy, edge, dt) => trimEdgeOn(tl as TimelineView, c, copy, edge, dt),
  };
}
