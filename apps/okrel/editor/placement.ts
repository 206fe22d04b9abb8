// Putting new clips on the timeline: clips of media items, library assets,
// text and effects, and whatever a drag brings to the timeline or the
// preview. The rows, starts and lengths come from the placement rules of the
// model; here each operation appends its clip, selects only it and commits
// once, so one undo takes it away again (with the media item a first import
// brought along).
import { toast } from '../../../shared/ui/ui.ts';
import type { App, DropData } from '../seams/app-types.ts';
import { ADVANCEMENT_ICON_ID, fxClip, libraryRow, libraryRowFits, mediaClip, textClip, transitionTarget } from './model/placement.ts';
import { MAIN, pack } from '../model/project.ts';
import type { Clip, MediaItem } from '../model/types.ts';
import type { ImportExtras } from './import.ts';
import { playhead } from './playhead.ts';
import { selectOnly as selectClip } from '../seams/select-only.ts';

/** Drag types, in the order a drop looks for them. */
export const DRAG = {
  lib: 'text/x-lib',
  media: 'text/x-media',
  textstyle: 'text/x-textstyle',
  fx: 'text/x-fx',
  trans: 'text/x-trans',
} as const;

/** A library item as the editor uses it. */
export interface LibItem { id: string; kind: string; name: string; path: string }
interface LibPanel { get(id: string): LibItem | null | undefined }

/** The text of a drag type, from a real drag or a plain record. */
function dragValue(data: DataTransfer | DropData, type: string): string | null {
  if (typeof (data as DataTransfer).getData === 'function') {
    const dt = data as DataTransfer;
    return Array.from(dt.types ?? []).includes(type) ? dt.getData(type) : null;
  }
  const d = data as { type?: string; value?: string };
  return d.type === type ? d.value ?? '' : null;
}

/** The new clip becomes the selection, in the inspector and on the timeline alike. */
const selectOnly = (app: App, c: Clip): void => selectClip(app, c.id);

/** Attaches the placement operations to the editor. */
export function installPlacement(app: App): void {
  async function addClipFromMedia(m: MediaItem, track?: string | null, time?: number | null): Promise<Clip | null> {
    let p = app.project;
    if (!p) return null;
    if (m.preparing) {
      // Its length is known once the host has prepared it; the running preparation is shared.
      await app.prepareMedia?.(m);
      // An undo or redo meanwhile holds the item as a copy of the same id, or no longer at all.
      const now = app.project;
      const live = now && now.id === p.id ? now.media.find((x) => x.id === m.id) : undefined;
      if (!now || !live || live.failed) return null;
      p = now;
      m = live;
    }
    const c = mediaClip(p, m, track, time, playhead(app));
    p.clips.push(c);
    if (c.track === MAIN) pack(p);
    selectOnly(app, c);
    app.commit('Add clip');
    if (c.track === 'A1' && m.kind === 'audio' && !p.beats[m.id]) {
      app.analyseBeats?.(c, true).catch(() => {});
    }
    if (p.clips.length === 1) (app.timeline as { fit?(): void } | null | undefined)?.fit?.();
    return c;
  }

  async function addLibraryItem(item: LibItem, track?: string | null, time?: number | null): Promise<MediaItem | null> {
    const kind = item.kind;
    if (kind === 'font') {
      const load = app.loadFont as ((item: LibItem) => Promise<void>) | undefined;
      if (!load) {
        toast('Fonts from the library are not available yet.', { error: true });
        return null;
      }
      try {
        await load.call(app, item);
      } catch {
        toast(`${item.name} could not be loaded as a font.`, { error: true });
        return null;
      }
      toast('Font loaded for this session: ' + item.name);
      return null;
    }
    if (kind === 'psd') {
      let flat: string;
      try { flat = (await globalThis.host!.media.flatten(item.path)) as string; } catch { return null; }
      return (await app.importFile?.(flat, track || 'V2', time ?? null, { src: item.path } as ImportExtras)) ?? null;
    }
    if (kind === 'lut' && /\.cube$/i.test(item.path)) {
      const lut = app.lutFromLibrary as ((path: string) => Promise<void>) | undefined;
      if (lut) await lut.call(app, item.path);
      else toast('Colour tables are not available yet.', { error: true });
      return null;
    }
    if (kind === 'model') {
      toast("3D models are for Bexhold's poser.");
      return null;
    }
    if (kind === 'lut' || kind === 'preset') {
      toast('That file is for another editor; it stays in the library.');
      return null;
    }
    return (await app.importFile?.(item.path, track || libraryRow(kind), time ?? null)) ?? null;
  }

  async function dropOnTimeline(data: DataTransfer | DropData, track: string | null, time: number | null): Promise<void> {
    const p = app.project;
    if (!p) return;
    const lib = dragValue(data, DRAG.lib);
    if (lib != null) {
      const item = (app.lib as LibPanel | undefined)?.get(lib) ?? (app.musicLib as LibPanel | undefined)?.get(lib);
      if (item) await addLibraryItem(item, libraryRowFits(item.kind, track) ? track : null, time);
      return;
    }
    const media = dragValue(data, DRAG.media);
    if (media != null) {
      const m = p.media.find((x) => x.id === media);
      if (m) await addClipFromMedia(m, track, time);
      return;
    }
    const style = dragValue(data, DRAG.textstyle);
    if (style != null) {
      addText(style, time ?? playhead(app), track);
      return;
    }
    const fx = dragValue(data, DRAG.fx);
    if (fx != null) {
      addFx(fx, time ?? playhead(app), track);
      return;
    }
    const trans = dragValue(data, DRAG.trans);
    if (trans != null) {
      const c = transitionTarget(p, time ?? playhead(app));
      if (c) app.setTransition?.(c, trans);
      return;
    }
    const files = await dropPaths(data);
    let t = time;
    for (const path of files) {
      const before = new Set(p.clips.map((c) => c.id));
      await app.importFile?.(path, track, t);
      const made = p.clips.find((c) => !before.has(c.id));
      // Files line up on a row. On the magnetic main track each file is inserted
      // at the drop time, so the next one goes where this one ends, or the
      // files would come out in reverse order.
      if (made && ((track && track !== MAIN) || (made.track === MAIN && p.settings?.ripple))) t = made.start + made.dur;
    }
  }

  function addText(style: string, time?: number | null, track?: string | null): Clip | null {
    const p = app.project;
    if (!p) return null;
    const t = time ?? playhead(app);
    // "styled", or a card of the styled section: "styled:template:<id>", "styled:look:<id>".
    if (style === 'styled' || style.startsWith('styled:')) {
      if (!app.addStyled) {
        toast('Styled text is not available yet.', { error: true });
        return null;
      }
      const [, kind, id] = style.split(':');
      return app.addStyled(t, { track: track ?? null, ...(kind === 'template' ? { template: id } : kind === 'look' ? { look: id } : {}) });
    }
    const icon = (app.lib as LibPanel | undefined)?.get(ADVANCEMENT_ICON_ID)?.path ?? null;
    const c = textClip(style, t, track, { mcName: app.mcName, icon });
    p.clips.push(c);
    selectOnly(app, c);
    app.commit('Add text');
    setTimeout(() => app._focusText?.(), 50);
    return c;
  }

  function addFx(id: string, time?: number | null, track?: string | null): Clip | null {
    const p = app.project;
    if (!p) return null;
    const c = fxClip(id, time ?? playhead(app), track);
    p.clips.push(c);
    selectOnly(app, c);
    app.commit('Add effect');
    return c;
  }

  app.addClipFromMedia = addClipFromMedia;
  app.addLibraryItem = addLibraryItem;
  app.dropOnTimeline = dropOnTimeline as App['dropOnTimeline'];
  app.addText = addText;
  app.addFx = addFx;
}

/** The paths of a drop's files, in drop order, leaving out files the host cannot place. */
async function dropPaths(data: DataTransfer | DropData): Promise<string[]> {
  const files = typeof (data as DataTransfer).getData === 'function' ? Array.from((data as DataTransfer).files ?? []) : ((data as { files?: (File | string)[] }).files ?? []);
  const out: string[] = [];
  for (const f of files) {
    const path = typeof f === 'string' ? f : await globalThis.host?.pathOf(f).catch(() => null);
    if (path) out.push(path);
  }
  return out;
}

