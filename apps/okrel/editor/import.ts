// Bringing files into the open project. Each file path becomes exactly one
// media item: pictures are decoded on the page (layered ones flattened by the
// host first), videos and sounds are prepared by the host, which answers
// every request for one file with one preparation. A clip is placed only once
// its item knows its length, so a second import of a file still preparing
// waits for that preparation instead of guessing.
import type { PreparedMedia, ProbeInfo } from '../../../shared/common/media.ts';
import { fileUrl, toast, uid } from '../../../shared/ui/ui.ts';
import type { ToastHandle } from '../../../shared/ui/ui.ts';
import type { App } from '../seams/app-types.ts';
import { baseName, extOf, importClass, MAYBE_ANIMATED_EXT, soundOf } from './model/media-ext.ts';
import type { MediaItem, Project } from '../model/types.ts';
import { MAX_MEDIA } from '../model/project-file.ts';
import { hostMessage, isDiskFull } from '../../../shared/common/host-error.ts';

/** Pictures at most this size on both sides are pixel art: drawn sharp and small. */
export const PIXEL_MAX = 128;
/** An SVG that states no size of its own is drawn at this size. */
const SVG_SIZE = 1024;

export type ImportExtras = Partial<MediaItem> & Record<string, unknown>;

const message = hostMessage;

/** Whether an SVG file gives its picture a width and a height of its own. */
async function svgStatesSize(path: string): Promise<boolean> {
  try {
    const text = await (await fetch(fileUrl(path))).text();
    const root = /<svg\b[^>]*>/i.exec(text)?.[0] ?? '';
    return /\swidth\s*=/.test(root) && /\sheight\s*=/.test(root);
  } catch {
    return false;
  }
}

/** The natural size of a picture from its file address; 0 × 0 when it does not decode. */
async function decodeSize(path: string, ext: string): Promise<{ w: number; h: number }> {
  // Chromium gives an SVG without a size of its own a default box; such a picture is drawn at the editor's size instead.
  if (ext === 'svg' && !(await svgStatesSize(path))) return { w: 0, h: 0 };
  return new Promise((resolve) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve({ w: img.naturalWidth, h: img.naturalHeight });
    img.onerror = () => resolve({ w: 0, h: 0 });
    img.src = fileUrl(path);
  });
}

/** Attaches `importFile` and `prepareMedia` to the editor. */
export function installImport(app: App): void {
  // One preparation per item at a time; a second caller waits for the first.
  const pending = new Map<string, Promise<void>>();
  // Items whose preparation found the disk full (kept in memory only).
  const roomless = new Set<string>();

  const redrawBin = (): void => { app.renderMediaBin?.(); };

  /**
   * The item of `m`'s id in the live project. An undo or a redo during a
   * preparation replaces the project's records with copies, so the answer
   * goes to the copy the project holds now; when the step took the item out,
   * the user is told instead of the import vanishing. Another project open
   * by then has no such item.
   */
  const liveItem = (m: MediaItem, owner: Project | null): MediaItem | null => {
    const p = app.project;
    if (!p || !owner || p.id !== owner.id) return null;
    const live = p.media.find((x) => x.id === m.id) ?? null;
    if (!live && p !== owner) toast(`${m.name} is no longer in the project: an undo took it out before it was ready. Import it again to use it.`, { error: true });
    return live;
  };

  async function runPrepare(m: MediaItem): Promise<void> {
    const api = globalThis.host;
    const owner = app.project;
    m.preparing = true;
    redrawBin();
    let note: ToastHandle | null = null;
    if (m.kind === 'video') note = toast('Preparing ' + m.name + '...', { ms: 0 });
    let apply: (x: MediaItem) => void = () => {};
    try {
      if (!api) throw new Error('The host is not available.');
      if (m.kind === 'image' && m.src) {
        // A flattened picture whose flat copy went missing: flatten it again from its source.
        const flat = (await api.media.flatten(m.src)) as string;
        apply = (x) => { x.path = flat; };
      } else {
        const r = (await api.media.prepare(m.path)) as PreparedMedia;
        apply = (x) => fill(x, r);
      }
    } catch (e) {
      const text = message(e);
      // A full disk is no fault of the file: importing it again tries afresh.
      if (isDiskFull(text)) {
        apply = (x) => { x.failed = true; roomless.add(x.id); };
        toast(text, { error: true });
      } else {
        apply = (x) => { x.failed = true; };
        // A message about the file names it already.
        toast(text.startsWith(m.name + ' ') ? text : "Can't use " + m.name + ': ' + text, { error: true });
      }
    } finally {
      for (const x of new Set([m, liveItem(m, owner)])) {
        if (!x) continue;
        apply(x);
        delete x.preparing;
      }
      note?.close();
      redrawBin();
      app.timeline?.draw();
      app.player?.invalidate();
      app.scheduleSave();
    }
  }

  function prepareMedia(m: MediaItem): Promise<void> {
    const running = pending.get(m.id);
    if (running) return running;
    const job = runPrepare(m).finally(() => pending.delete(m.id));
    pending.set(m.id, job);
    return job;
  }

  async function importFile(path: string, track?: string | null | false, time?: number | null, extras: ImportExtras = {}): Promise<MediaItem | null> {
    const p = app.project;
    if (!p) return null;
    let name = baseName(path);
    let ext = extOf(path);
    let cls = importClass(ext);
    const more: ImportExtras = { ...extras };
    if (cls === 'subtitle') {
      const sub = app.importSubtitles as ((path: string) => Promise<unknown>) | undefined;
      if (sub) await sub.call(app, path);
      else toast('Subtitle import is not available yet.', { error: true });
      return null;
    }
    if (cls === 'flatten') {
      try {
        const flat = (await globalThis.host!.media.flatten(path)) as string;
        more.src = path;
        path = flat;
        ext = 'png';
        cls = 'image';
      } catch (e) {
        const text = message(e);
        toast(isDiskFull(text) || text.startsWith(name + ' ') ? text : "Can't read " + name + ': ' + text, { error: true });
        return null;
      }
    }
    let item = p.media.find((m) => m.path === path) ?? null;
    let added = false;
    if (!item && MAYBE_ANIMATED_EXT.includes(ext)) {
      try {
        const info = (await globalThis.host!.media.probe(path)) as ProbeInfo;
        if (info.kind === 'video') cls = 'video';
      } catch { /* a picture the prober cannot read still decodes as a still */ }
    }
    if (!cls) {
      toast("Okrel can't use ." + ext + ' files.', { error: true });
      return null;
    }
    if (!item) {
      const made: MediaItem = {
        id: uid('m'),
        path,
        name,
        kind: cls === 'image' ? 'image' : cls === 'audio' ? 'audio' : 'video',
        duration: cls === 'image' ? 5 : 0,
        w: 0,
        h: 0,
        fps: 0,
        preparing: true,
      };
      Object.assign(made, more);
      if (made.kind === 'image') {
        const size = await decodeSize(path, ext);
        if (!size.w || !size.h) {
          if (ext !== 'svg') {
            toast("Can't read " + name + '.', { error: true });
            return null;
          }
          size.w = size.h = SVG_SIZE;
        }
        made.w = size.w;
        made.h = size.h;
        if (size.w <= PIXEL_MAX && size.h <= PIXEL_MAX) made.pixel = true;
        delete made.preparing;
      }
      // The project may have been replaced while the picture decoded.
      if (app.project !== p) return null;
      // Another import of the same file may have added it while this one waited on the host.
      item = p.media.find((m) => m.path === path) ?? null;
      if (!item && p.media.length >= MAX_MEDIA) {
        // A project past the limit would not open again.
        toast(`This project holds ${MAX_MEDIA.toLocaleString('en')} media, the most Okrel opens. Start another project for more.`, { error: true });
        return null;
      }
      if (!item) {
        item = made;
        added = true;
        p.media.push(item);
        redrawBin();
        if (item.kind !== 'image') await prepareMedia(item);
      } else if (item.preparing) {
        await (pending.get(item.id) ?? Promise.resolve());
      }
    } else if (item.failed && roomless.has(item.id)) {
      roomless.delete(item.id);
      delete item.failed;
      await prepareMedia(item);
    } else if (item.failed) {
      toast("Can't use " + item.name + ': it could not be prepared before. Remove it from the media bin, then import it again to retry.', { error: true });
      return null;
    } else if (item.preparing) {
      await (pending.get(item.id) ?? Promise.resolve());
    }
    // An undo or redo while it prepared holds the item as a copy of the same id, or no longer at all.
    const live = app.project?.id === p.id ? app.project.media.find((m) => m.id === item.id) : undefined;
    if (!live || live.failed) return null;
    if (track !== false) await app.addClipFromMedia?.(live, track ?? null, time ?? null);
    // An item that joined the bin alone is an edit of its own, so the file holds it.
    else if (added) app.commit('Import');
    return live;
  }

  app.importFile = importFile;
  app.prepareMedia = prepareMedia;
}

/** Copies the host's answer for a prepared file into its item. */
export function fill(m: MediaItem, r: PreparedMedia): void {
  const info = r.info;
  m.duration = info.duration;
  m.kind = info.kind === 'image' ? 'image' : info.video ? 'video' : 'audio';
  const v = info.video;
  // The size as players show it: the pixels' own shape, then the turn.
  const turned = v && (v.rotation === 90 || v.rotation === 270);
  const shownW = v ? Math.round(v.width * (v.sar || 1)) : 0;
  m.w = v ? (turned ? v.height : shownW) : 0;
  m.h = v ? (turned ? shownW : v.height) : 0;
  m.fps = v?.fps ?? 0;
  m.transfer = v?.transfer ?? '';
  m.preview = r.preview;
  if (r.audio) m.audio = r.audio;
  else delete m.audio;
  if (r.strip) {
    m.strip = r.strip;
    m.stripCount = r.stripCount;
  }
  if (r.proxied) m.proxied = true;
  if (r.scrub) m.scrub = r.scrub;
  if (m.kind === 'audio') {
    const a = soundOf(m.path, r.audio);
    if (a) m.audio = a;
  }
}
