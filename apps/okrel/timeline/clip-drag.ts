// Pointer handling of the clip elements and drops onto the rows. A press
// selects; a drag moves the selected clips in time and the grabbed clip to a
// compatible row, or trims an edge; a drag that ends over the left panel's
// bin removes the clips. The gesture itself is the model's `ClipGesture`;
// here it meets the page: window-wide pointer listeners, the bin, the redraws
// and the one commit at the end.
import { menu } from '../../../shared/ui/ui.ts';
import { DisposableStore } from '../../../shared/common/lifecycle.ts';
import { isOverlay, isText, mediaOf } from '../model/project.ts';
import { nearest, snapCandidates } from './model/timeline-math.ts';
import { ClipGesture } from './model/timeline-gestures.ts';
import { trimEdgeOn } from './trim.ts';
import { windowDrag } from './window-drag.ts';
import type { ClipItem, TimelineView } from './view.ts';
import { callMember } from '../seams/not-yet.ts';
import type { Clip } from '../model/types.ts';

/**
 * The view's own set and the app's selection are written together, because `selectedClips` takes
 * its order from one and filters by the other.
 */
function selectIds(tl: TimelineView, ids: string[]): void {
  tl.sel = new Set(ids);
  tl.app.select?.(ids);
  tl.markSel();
}

/** The clips the selection holds, in selection order. */
function selectedClips(tl: TimelineView): Clip[] {
  const byId = new Map(tl.project.clips.map((c) => [c.id, c]));
  // The app's list gives the order when it has entries, otherwise the view's set does. An id must
  // be in the view's set and still name a clip: with an app list of b, a, x and a set of a and b,
  // the result is b, a.
  const order = tl.app.selected?.length ? tl.app.selected : [...tl.sel];
  return order.filter((id) => tl.sel.has(id)).map((id) => byId.get(id)).filter((c): c is Clip => !!c);
}

/**
 * The handlers read `item.clip` when an event arrives, not here, so they act on the clip the item
 * holds at that moment.
 */
export function wireClip(tl: TimelineView, el: HTMLElement, item: ClipItem): void {
  el.addEventListener('pointerdown', (e) => {
    if (e.button === 2) return;
    e.stopPropagation();
    const c = item.clip;
    const edge = tl.edgeOf(e, el);
    // Taken before the selection changes below, since the shift cases build on what was selected
    // before this press.
    const was = [...(tl.app.selected?.length ? tl.app.selected : tl.sel)].filter((id) => tl.sel.has(id));
    // An unselected clip becomes the whole selection, or joins its end with shift. A selected clip
    // pressed without shift leaves the selection alone, so a group can be dragged by any member.
    // Shift on a selected clip takes it out and starts no drag, except at an edge, where the press
    // goes on to trim.
    if (!tl.sel.has(c.id)) selectIds(tl, e.shiftKey ? [...was, c.id] : [c.id]);
    else if (e.shiftKey && !edge) {
      selectIds(tl, was.filter((id) => id !== c.id));
      return;
    }
    // The trim tool gets the press first; when it takes it, no ordinary gesture starts.
    if (tl.app.trim?.pointer(e, el, c, tl)) return;
    press(tl, e, el, c, edge);
  });
  el.addEventListener('dblclick', () => tl.app.focusInspector?.(item.clip));
  el.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    e.stopPropagation();
    clipMenu(tl, e, item.clip);
  });
}

/**
 * Runs one gesture from press to release. A null `edge` moves the selection, otherwise that edge
 * is trimmed. The selection must be up to date by now, because the gesture receives its clips
 * here.
 */
function press(tl: TimelineView, e: PointerEvent, el: HTMLElement, c: Clip, edge: 'l' | 'r' | null): void {
  const app = tl.app;
  const g = new ClipGesture(tl.project, c, selectedClips(tl), edge, e.clientX, e.clientY);
  const store = new DisposableStore();
  let bin: ReturnType<NonNullable<NonNullable<typeof app.dz>['begin']>> | null = null;
  const ports = {
    snap: (t: number, ex: readonly Clip[]) => {
      const pts = snapCandidates(tl.project, ex, tl.now);
      // The reach is 8 pixels turned into seconds: at 100 pixels per second, 0.08 s. With no
      // candidate in reach the time passes through unchanged and `at` is null.
      const at = pts ? nearest(t, pts, 8 / tl.pps) : null;
      return { t: at ?? t, at };
    },
    trim: (clip: Clip, copy: Clip, ed: 'l' | 'r', dt: number) => {
      const other = app.trim?.edge;
      if (other) other(tl, clip, copy, ed, dt);
      else trimEdgeOn(tl, clip, copy, ed, dt);
    },
  };
  const redraw = () => {
    tl.draw(false);
    tl.drawClipsLight();
    app.player?.invalidate();
  };
  // While the drag is live the autosave waits: its in-between places are no edit.
  let hold: ((cancelled?: boolean) => void) | null = null;
  // Shared ending of every outcome: lets the autosave go on, drops the window listeners and clears
  // the drag marks. It neither commits nor restores clips; the callers do that.
  const finish = (cancelled = false) => {
    hold?.(cancelled);
    hold = null;
    store.dispose();
    el.classList.remove('dragging');
    tl.snapAt = null;
    tl.dragging = false;
  };
  // Can be reached twice for one gesture, since the bin also holds it as `onCancel`; the state
  // check makes a later call do nothing.
  const cancel = () => {
    if (g.state === 'done') return;
    g.cancel();
    finish(true);
    redraw();
  };
  const onMove = (ev: PointerEvent) => {
    const rowEl = tl.rowAtY(ev.clientY);
    const r = g.move(ev.clientX, ev.clientY, tl.pps, rowEl?.dataset.id ?? null, ports, tl.xToT(ev.clientX - tl.view.getBoundingClientRect().left));
    // The pointer has just left the bin. The same event is run again outside bin mode, so the
    // clips follow the pointer at once instead of waiting for the next move.
    if (g.inBin && bin && !bin.move(ev.clientX, ev.clientY)) {
      g.leaveBin();
      onMove(ev);
      return;
    }
    if (r === 'none') return;
    if (r === 'started') {
      hold = app.holdSave?.() ?? null;
      el.classList.add('dragging');
      tl.dragging = true;
      // Only a move can end in the bin; a trim never opens it.
      if (!edge && app.dz?.begin) {
        const n = tl.sel.size;
        bin = app.dz.begin({
          label: n > 1 ? `Drop to remove ${n} clips from the timeline` : 'Drop to remove from the timeline',
          sub: 'The file stays in the project.',
          ghostFrom: el,
          grab: [g.x0, g.y0],
          onCancel: cancel,
        });
      }
    }
    // Entering the bin switches the gesture and redraws once. Further moves inside it return here,
    // so no snap mark or row change shows while removal is pending.
    if (bin && bin.move(ev.clientX, ev.clientY)) {
      if (!g.inBin) {
        g.enterBin();
        tl.snapAt = null;
        redraw();
      }
      return;
    }
    if (!edge) tl.snapAt = g.snapAt;
    redraw();
  };
  const onEnd = (ev: Event) => {
    if (g.state === 'done') return;
    const up = ev.type === 'pointerup';
    // An end that is not a real release, such as a pointercancel, must not delete anything, so
    // over the bin it cancels the drag. Elsewhere it is treated like a release and keeps the clips
    // where they are.
    if (g.inBin && !up) {
      bin?.cancel();
      cancel();
      return;
    }
    // Comes before the removal or the commit, so both run with the drag flag down and the autosave
    // hold released.
    finish();
    if (g.inBin && up) {
      // The move is taken back first, so the removal starts from the clips as they were before the
      // drag.
      g.cancel();
      bin?.end();
      const ids = tl.sel.size ? [...tl.sel] : [c.id];
      app.removeClips?.(ids);
      return;
    }
    bin?.end();
    // Without a label there is nothing to record, and no commit is made.
    const label = g.release();
    if (label) app.commit(label);
  };
  windowDrag(store, {
    move: onMove,
    end: onEnd,
    escape: () => {
      // Escape is refused for a trim and for a press that has not yet become a drag.
      if (edge || g.state !== 'dragging') return false;
      if (bin) bin.cancel();
      cancel();
      return true;
    },
  });
}

function clipMenu(tl: TimelineView, e: MouseEvent, c: Clip): void {
  const app = tl.app;
  // Split, Duplicate and Delete below are passed no clip, so the clip under the pointer has to be
  // in the selection before the menu opens. A right click inside a group keeps the group.
  if (!tl.sel.has(c.id)) selectIds(tl, [c.id]);
  const media = !!mediaOf(tl.project, c);
  const call = (name: string, what: string, ...args: unknown[]) => () => callMember(app, name, what, ...args);
  menu({ x: e.clientX, y: e.clientY }, [
    { label: 'Split at playhead', icon: 'split', key: 'S', action: call('splitAtPlayhead', 'Splitting') },
    { label: 'Duplicate', icon: 'copy', key: 'Ctrl+D', action: call('duplicateSelected', 'Duplicating') },
    !!c.mc3d && { label: 'Edit in 3D', icon: 'cube', action: call('editMc3d', 'Editing in 3D', c) },
    media && { label: 'Speed ramp (slow-mo in the middle)', icon: 'speed', action: call('quickRamp', 'The speed ramp', c) },
    (isOverlay(c.track) || isText(c.track)) && { label: 'Track motion (follow a spot in the video)', icon: 'pin', action: call('trackMotion', 'Motion tracking', c) },
    media && c.track !== 'A1' && { label: 'Detach audio', icon: 'sound', action: call('detachAudio', 'Detaching audio', c) },
    c.track === 'A1' && { label: 'Find the beat', icon: 'wave', action: call('analyseBeats', 'Finding the beat', c) },
    '-',
    { label: 'Delete', icon: 'trash', key: 'Del', action: call('deleteSelected', 'Deleting') },
  ]);
}

/** Drops from the panes and the system onto the rows, and onto the transition handles. */
export function wireDrops(tl: TimelineView): void {
  const rowsEl = tl.rowsEl;
  const light = (row: HTMLElement | null) => {
    const cur = tl.clips.dropTarget;
    // Dragover fires continuously, so the classes are touched only when the row changes.
    if (cur === row) return;
    cur?.classList.remove('drop');
    row?.classList.add('drop');
    tl.clips.dropTarget = row;
  };
  const rowUnder = (e: DragEvent) => ((e.target as HTMLElement).closest('.tl-row') as HTMLElement | null) ?? tl.rowAtY(e.clientY);
  const transUnder = (e: Event) => (e.target as HTMLElement).closest('.trans') as HTMLElement | null;
  tl.on(rowsEl, 'dragover', (e) => {
    // The browser allows a drop only where dragover is prevented.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    const tr = transUnder(e);
    for (const t of tl.clips.trans) t.el?.classList.toggle('drop', t.el === tr);
    light(tr ? null : rowUnder(e));
  });
  tl.on(rowsEl, 'dragleave', (e) => {
    // Dragleave also fires when the pointer passes between elements inside the rows. Only leaving
    // them altogether, or a null related target, clears the highlights.
    if (!rowsEl.contains(e.relatedTarget as Node | null)) {
      light(null);
      for (const t of tl.clips.trans) t.el?.classList.remove('drop');
    }
  });
  tl.on(rowsEl, 'drop', (e) => {
    e.preventDefault();
    light(null);
    const tr = transUnder(e);
    for (const t of tl.clips.trans) t.el?.classList.remove('drop');
    // A drop on a transition handle ends here even when it carries no transition, so it never
    // falls through to the row behind.
    if (tr) {
      const type = e.dataTransfer?.getData('text/x-trans');
      const clip = tl.clips.trans.find((t) => t.el === tr)?.clip;
      if (type && clip) tl.app.setTransition?.(clip, type);
      return;
    }
    const row = rowUnder(e);
    const x = e.clientX - tl.view.getBoundingClientRect().left;
    // Clamped after snapping, so a drop left of the timeline's start lands at 0.
    const t = Math.max(0, tl.snap(tl.xToT(x), null, 10));
    if (e.dataTransfer) void tl.app.dropOnTimeline?.(e.dataTransfer, row?.dataset.id ?? null, t);
  });
  tl.on(rowsEl, 'click', (e) => {
    const tr = transUnder(e);
    const clip = tr && tl.clips.trans.find((t) => t.el === tr)?.clip;
    if (tr && clip) tl.app.pickTransition?.(clip, tr);
  });
}
