// The editing commands of the editor: selection, split, delete, duplicate,
// removal of clips and media, transitions, the quick ramp and detached sound;
// markers and saving the frame under the playhead. Each command that changes
// the project ends in one commit, so it is one undo step. A removal's toast
// offers Undo only for that removal: once another step follows, its Undo just
// closes the toast instead of undoing someone else's edit.
import { menu, prompt, toast, uid } from '../../shared/ui/ui.ts';
import type { Anchor, ToastHandle } from '../../shared/ui/ui.ts';
import type { App } from './app-types.ts';
import { clipName, duplicate, frameFileName, markerJump, markerNear, quickRamp, setTrans, soundClip, splitTargets, transitionsEverywhere } from './model/editing.ts';
import { mediaOf, pack } from './model/project.ts';
import { TRANSITIONS } from './model/tables.ts';
import { split } from './model/timing.ts';
import type { Clip, Marker, MediaItem } from './model/types.ts';

/** Clicks closer together than this rebuild the inspector once, after the last. */
export const RAPID_MS = 180;
/**
 * How long a removal toast stays up, in milliseconds, unless the caller passes its own `ms`.
 */
const REMOVED_MS = 6000;
/** Ctrl+Z still reaches a removed toast this long after it is gone. */
const KEY_GRACE_MS = 400;

/**
 * With the focus in one of these, Ctrl+Z belongs to the field's own text, so the toast leaves the
 * key alone. No focused element counts as no field.
 */
const isField = (el: Element | null): boolean => !!el && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || (el as HTMLElement).isContentEditable);

/**
 * "Removed ..." with Undo. `undo` runs at most once. While it shows, Ctrl+Z
 * outside a text field closes it; with `ownUndo` the key then goes on to the
 * app's own undo binding, otherwise the toast undoes and stops the key.
 */
export function removedToast(text: string, undo: () => void, opts: { ms?: number; ownUndo?: boolean } = {}): ToastHandle {
  let done = false;
  // Shared by the button and the key. The flag is set before `undo` runs, so a call arriving
  // during the undo is ignored too.
  const once = (): void => {
    if (done) return;
    done = true;
    undo();
  };
  const ms = opts.ms ?? REMOVED_MS;
  const handle = toast('Removed ' + (text || 'item'), { ms, action: 'Undo', onAction: once });
  const onKey = (e: KeyboardEvent): void => {
    // Accepts only plain Ctrl+Z or Cmd+Z: with Shift it is redo and passes through. The key is
    // lower-cased because Caps Lock reports "Z".
    if (!(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey || e.key.toLowerCase() !== 'z') return;
    if (isField(document.activeElement)) return;
    stop();
    handle.close();
    // Marks the undo as used, so the button of the closing toast cannot undo again, and lets the
    // event travel on to the app's binding.
    if (opts.ownUndo) {
      done = true;
      return;
    }
    e.preventDefault();
    // Without this the app's own undo binding could act on the same press and take back a second
    // step.
    e.stopImmediatePropagation();
    once();
  };
  // With the default time the listener goes after 6000 + 400 = 6400 ms.
  const timer = setTimeout(() => stop(), ms + KEY_GRACE_MS);
  function stop(): void {
    clearTimeout(timer);
    window.removeEventListener('keydown', onKey, true);
  }
  // Listens in the capture phase to see the key before handlers deeper in the page. Removal must
  // pass the same `true`, or the listener would stay.
  window.addEventListener('keydown', onKey, true);
  return handle;
}

/** Attaches the selection, editing, transition and marker commands to the editor. */
export function installEditing(app: App): void {
  let lastSelect = 0;
  let rebuildTimer: ReturnType<typeof setTimeout> | null = null;
  let rebuildFrame = 0;

  const playhead = (): number => app.player?.t ?? 0;

  /** The removal toast, whose Undo reaches only the step this removal made. */
  function removed(text: string): void {
    // Must be read straight after the removal's commit, while the newest history entry is that
    // removal. The entry is later compared by identity.
    const step = app.history?.past.at(-1);
    removedToast(text, () => {
      if (step && app.history?.past.at(-1) === step) app.undo();
    }, { ownUndo: true });
  }

  // The selection is held twice, as the app's list of ids and as the timeline's set, so both are
  // emptied.
  function clearSelection(): void {
    app.selected = [];
    app.timeline?.sel.clear();
  }

  // Resolves the ids in selection order, not in clip order, and drops ids whose clip no longer
  // exists.
  app.selection = (): Clip[] => {
    const p = app.project;
    if (!p) return [];
    const byId = new Map(p.clips.map((c) => [c.id, c]));
    return app.selected.map((id) => byId.get(id)).filter((c): c is Clip => !!c);
  };

  // Updates the selection at once but puts the costly inspector rebuild off. With clicks at 0, 60
  // and 120 ms, the first asks for the next frame, and each later one cancels what is pending and
  // waits 180 ms, so the last rebuild comes at about 300 ms.
  app.select = (ids: string[]): void => {
    app.selected = [...ids];
    const tl = app.timeline;
    // The timeline's set is refilled and re-marked only when it differs in size or members.
    if (tl && (tl.sel.size !== ids.length || ids.some((id) => !tl.sel.has(id)))) {
      tl.sel.clear();
      for (const id of ids) tl.sel.add(id);
      tl.markSel();
    }
    const now = performance.now();
    const rapid = now - lastSelect < RAPID_MS;
    lastSelect = now;
    // Both a waiting timer and a requested frame are dropped, so only the newest call can still
    // rebuild.
    if (rebuildTimer) clearTimeout(rebuildTimer);
    if (rebuildFrame) cancelAnimationFrame(rebuildFrame);
    rebuildTimer = null;
    rebuildFrame = 0;
    const rebuild = (): void => {
      rebuildFrame = 0;
      app.refreshInspector();
      app.lanes?.();
    };
    if (rapid) rebuildTimer = setTimeout(() => { rebuildTimer = null; rebuildFrame = requestAnimationFrame(rebuild); }, RAPID_MS);
    else rebuildFrame = requestAnimationFrame(rebuild);
  };

  app.focusInspector = (c: Clip): void => {
    app.select!([c.id]);
    // The inspector is rebuilt in a later frame, not inside `select`, so focusing its text has to
    // wait.
    if (c.track.startsWith('T')) setTimeout(() => app._focusText?.(), 30);
  };

  app.splitAtPlayhead = (): void => {
    const p = app.project;
    if (!p) return;
    const t = playhead();
    // The targets are fixed before the first split, so clips that a split adds are not split again
    // in this loop.
    const targets = splitTargets(p, app.selection!(), t);
    if (!targets.length) {
      toast('Nothing to split under the playhead.');
      return;
    }
    for (const c of targets) split(p, c, t);
    app.commit('Split');
  };

  // Unknown ids are ignored, and if none match there is no commit and no toast. The commit must
  // come before `removed`, which takes the newest history entry as its own. Several clips are
  // counted in the toast; a single one is named.
  app.removeClips = (ids: string[]): void => {
    const p = app.project;
    if (!p) return;
    const set = new Set(ids);
    const gone = p.clips.filter((c) => set.has(c.id));
    if (!gone.length) return;
    p.clips = p.clips.filter((c) => !set.has(c.id));
    pack(p);
    clearSelection();
    app.commit('Remove from timeline');
    removed(gone.length > 1 ? `${gone.length} clips from the timeline` : `${clipName(gone[0]!, mediaOf(p, gone[0]!))} from the timeline`);
  };

  app.deleteSelected = (): void => {
    // When `deleteKeys` reports that it handled the press, the selected clips stay.
    if (app.keys?.deleteKeys()) return;
    if (app.selected.length) app.removeClips!(app.selected);
  };

  app.removeMedia = (m: MediaItem): void => {
    const p = app.project;
    // An item that is no longer in the project, such as one removed twice, makes no undo step.
    if (!p || !p.media.includes(m)) return;
    p.clips = p.clips.filter((c) => c.media !== m.id);
    p.media = p.media.filter((x) => x !== m);
    pack(p);
    // Clips that used the item went with it, so their ids leave the selection while the others
    // stay selected.
    const left = new Set(p.clips.map((c) => c.id));
    app.selected = app.selected.filter((id) => left.has(id));
    app.timeline?.sel.clear();
    app.commit('Remove media');
    app.renderMediaBin?.();
    removed(`${m.name} from the project`);
  };

  app.duplicateSelected = (): void => {
    const p = app.project;
    const sel = app.selection!();
    if (!p || !sel.length) return;
    const copies = duplicate(p, sel);
    // The copies become the selection, so a second Duplicate works from them.
    app.select!(copies.map((c) => c.id));
    app.commit('Duplicate');
  };

  app.setTransition = (c: Clip, id: string): void => {
    setTrans(c, id);
    app.commit('Transition');
    const pl = app.player;
    if (!pl) return;
    // Plays over the cut as a preview. For a clip starting at 10 s it seeks to 9.4, and after 1.6
    // s at normal speed stands near 11.0, past 10.8, so it pauses. If the user has paused or gone
    // back meanwhile, the timer does nothing.
    pl.seek(Math.max(0, c.start - 0.6));
    pl.play();
    setTimeout(() => {
      if (pl.playing && pl.t > c.start + 0.8) pl.pause();
    }, 1600);
  };

  app.pickTransition = (c: Clip, anchor: HTMLElement): void => {
    // A clip without a transition shows "cut" as the chosen entry.
    menu(anchor as Anchor, TRANSITIONS.map((r) => ({
      label: r.label,
      icon: r.id === 'cut' ? 'split' : 'transition',
      on: (c.trans?.type ?? 'cut') === r.id,
      action: () => app.setTransition!(c, r.id),
    })));
  };

  app.transitionsEverywhere = (): void => {
    const p = app.project;
    if (!p) return;
    const n = transitionsEverywhere(p);
    app.commit('Transitions on every cut');
    toast(`${n} cuts now have a transition.`);
  };

  app.quickRamp = (c: Clip): void => {
    const p = app.project;
    if (!p) return;
    if (!quickRamp(p, c)) {
      toast('That clip is too short for a ramp.');
      return;
    }
    app.commit('Speed ramp');
    toast('Speed ramp added: fast into slow motion and back.');
  };

  app.detachAudio = (c: Clip): void => {
    const p = app.project;
    if (!p) return;
    // The sound clip is made before the original is muted. Muting then keeps the same sound from
    // playing twice.
    const n = soundClip(c, mediaOf(p, c));
    if (!n) {
      toast('That clip has no sound.');
      return;
    }
    c.mute = true;
    p.clips.push(n);
    app.commit('Detach audio');
  };

  // Markers.
  app.addMarker = (): void => {
    const p = app.project;
    if (!p) return;
    const t = playhead();
    // The same command works as a toggle: a marker already near the playhead is removed instead of
    // getting a neighbour.
    const hit = markerNear(p, t);
    if (hit) {
      p.markers = p.markers.filter((m) => m !== hit);
      app.commit('Remove marker');
      return;
    }
    p.markers.push({ t, id: uid('k'), name: '' });
    p.markers.sort((a, b) => a.t - b.t);
    app.commit('Marker');
  };

  app.jumpMarker = (dir: -1 | 1): void => {
    const p = app.project;
    if (!p) return;
    const t = markerJump(p, playhead(), dir);
    // Tests for null, not falsiness, because a marker at time 0 is a valid target.
    if (t == null) toast(dir > 0 ? 'No marker after the playhead.' : 'No marker before the playhead.');
    else (app.seek ?? ((x: number) => app.player?.seek(x)))(t);
  };

  app.renameMarker = async (m: Marker): Promise<void> => {
    const name = await prompt('Marker name', m.name || '', 'Shown on the ruler. Leave empty for none.');
    // Null means the prompt was cancelled; an empty answer is kept and clears the name.
    if (name == null) return;
    m.name = name.trim();
    app.commit('Rename marker');
  };

  app.deleteMarker = (m: Marker): void => {
    const p = app.project;
    if (!p) return;
    // A different object carrying the same id is removed as well.
    p.markers = p.markers.filter((x) => x !== m && x.id !== m.id);
    app.commit('Remove marker');
  };

  app.clearMarkers = (): void => {
    const p = app.project;
    if (!p || !p.markers.length) return;
    p.markers = [];
    app.commit('Remove all markers');
  };

  // Renders the paused frame at full quality, scales it onto a separate canvas, writes that as a
  // PNG and returns its path. Rejects when there is no project or player, or when encoding fails.
  app.saveFrame = async (thumb = false): Promise<string> => {
    const p = app.project;
    const pl = app.player;
    if (!p) throw new Error('No project is open.');
    if (!pl) throw new Error('The preview is not ready yet.');
    // Pausing comes before the time is read, so the picture and the file name use one fixed
    // moment.
    if (pl.playing) pl.pause();
    const t = pl.t;
    const box = { ...pl.box };
    const quality = pl.quality;
    const w = thumb ? 1280 : p.w;
    const hgt = thumb ? 720 : p.h;
    const out = document.createElement('canvas');
    out.width = w;
    out.height = hgt;
    try {
      pl.quality = 'full';
      pl.cache.clear();
      const videos = (pl as unknown as { videos?: Map<string, { shown?: unknown }> | Record<string, { shown?: unknown }> }).videos;
      for (const v of videos instanceof Map ? videos.values() : Object.values(videos ?? {})) delete v.shown;
      await pl.render(t);
      await new Promise((r) => setTimeout(r, 350));
      const dpr = window.devicePixelRatio || 1;
      // At a pixel ratio of 1.5, a project 1920 wide gets a box of 1280, which is 1920 device
      // pixels again.
      pl.box = { w: p.w / dpr, h: p.h / dpr };
      await pl.render(t);
      const src = pl.canvas;
      const ctx = out.getContext('2d')!;
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      // The larger ratio fills the output and crops the overflow evenly. A 1080 x 1920 source for
      // a 1280 x 720 thumbnail gives k = 1.185, so it is drawn about 2276 high, starting near
      // -778.
      const k = Math.max(w / src.width, hgt / src.height);
      const dw = src.width * k, dh = src.height * k;
      ctx.drawImage(src, (w - dw) / 2, (hgt - dh) / 2, dw, dh);
    } finally {
      // Runs even when a render throws, so the preview gets its own size and quality back.
      pl.box = box;
      pl.quality = quality;
      pl.invalidate();
    }
    const blob = await new Promise<Blob | null>((r) => out.toBlob(r, 'image/png'));
    if (!blob) throw new Error('The frame could not be encoded.');
    const name = frameFileName(p.name, thumb, t, p.fps);
    const sep = app.info?.platform === 'win32' ? '\\' : '/';
    const path = (app.roots?.exports ?? '') + sep + name;
    await globalThis.host!.fs.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    toast(`Saved ${name} (${w} x ${hgt})`, { action: 'Show', onAction: () => { void globalThis.host?.shell.show(path); } });
    return path;
  };
}
