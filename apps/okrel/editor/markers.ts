// Markers at the playhead, and the frame under the playhead saved as a
// picture into the exports folder, at the project's size or as a 1280 × 720
// video thumbnail.
import { prompt, sleep, toast } from '../../../shared/ui/ui.ts';
import { frameFileName, markerFrom, toggleMarker } from './model/editing.ts';
import type { App } from '../seams/app-types.ts';
import type { Marker } from '../model/types.ts';
import { joinPath } from './projects.ts';
import { playhead } from './playhead.ts';

/** Time for the full-quality frames of every clip to arrive. */
const FULL_FRAMES_MS = 350;

/**
 * Puts the marker and frame-saving methods on the app object. Each reads app.project when called,
 * so they can be installed before a project is open and follow a change of project.
 */
export function installMarkers(app: App): void {
  const now = () => playhead(app);
  const seek = (t: number) => { if (app.seek) app.seek(t); else app.player?.seek(t); };

  app.addMarker = () => {
    const p = app.project;
    if (!p) return;
    // The argument is evaluated first, so the marker is already added or removed when commit runs,
    // and the result picks its label.
    app.commit(toggleMarker(p, now()) === 'removed' ? 'Remove marker' : 'Marker');
  };

  app.jumpMarker = (dir: -1 | 1) => {
    const p = app.project;
    if (!p) return;
    const to = markerFrom(p.markers, now(), dir);
    if (to === null) toast(dir > 0 ? 'No marker after the playhead.' : 'No marker before the playhead.');
    else seek(to);
  };

  app.renameMarker = async (m: Marker) => {
    const answer = await prompt('Marker name', m.name ?? '', 'Shown on the ruler. Leave empty for none.');
    // Null leaves the marker as it was; an empty or all-blank answer goes on and stores an empty
    // name.
    if (answer === null) return;
    m.name = answer.trim();
    app.commit('Rename marker');
  };

  app.deleteMarker = (m: Marker) => {
    const p = app.project;
    if (!p) return;
    // Matching by id as well as by identity also removes the marker when the caller holds another
    // object for it.
    p.markers = p.markers.filter((x) => x !== m && x.id !== m.id);
    app.commit('Remove marker');
  };

  app.clearMarkers = () => {
    const p = app.project;
    if (!p?.markers.length) return;
    p.markers = [];
    app.commit('Remove all markers');
  };

  // Resolves to the written path, or undefined when there is no project, folder list or player. A
  // failed render, encoding or write rejects instead.
  app.saveFrame = async (thumbnail = false): Promise<string | undefined> => {
    const p = app.project;
    const player = app.player;
    if (!p || !app.roots) return undefined;
    if (!player) { toast('The preview is not available yet.'); return undefined; }
    if (player.playing) player.pause();
    const t = player.t;
    const box = { ...player.box };
    const quality = player.quality;
    const w = thumbnail ? 1280 : p.w;
    const h = thumbnail ? 720 : p.h;
    const out = document.createElement('canvas');
    out.width = w;
    out.height = h;
    try {
      player.quality = 'full';
      player.cache.clear();
      // Frames already held are dropped so the first render asks for full-quality ones; the
      // second, after the wait, draws them.
      for (const v of player.videos?.values() ?? []) v.shown = null;
      await player.render(t);
      await sleep(FULL_FRAMES_MS);
      const ctx = out.getContext('2d')!;
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      // The player draws its box times the pixel ratio: a box of the frame
      // divided by the real ratio (below 1 on a zoomed-out page) draws the frame at full size.
      const dpr = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
      player.box = { w: p.w / dpr, h: p.h / dpr };
      await player.render(t);
      const src = player.canvas;
      // The larger ratio fills the whole picture and the overflow is cropped evenly. A 1080 x 1920
      // frame in a 1280 x 720 thumbnail gets k = 1.185, so it is drawn about 2276 high from y =
      // -778.
      const k = Math.max(w / src.width, h / src.height);
      const dw = src.width * k;
      const dh = src.height * k;
      ctx.drawImage(src, (w - dw) / 2, (h - dh) / 2, dw, dh);
    } finally {
      // Runs after a failed render too, so the preview gets back its own box and quality. Playback
      // stays paused.
      player.box = box;
      player.quality = quality;
      player.invalidate();
    }
    const blob = await new Promise<Blob | null>((r) => out.toBlob(r, 'image/png'));
    if (!blob) throw new Error('The frame could not be encoded.');
    const name = frameFileName(p.name, thumbnail, t, p.fps);
    const path = joinPath(app, app.roots.exports, name);
    const host = globalThis.host!;
    await host.fs.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    toast(`Saved ${name} (${w} x ${h})`, { action: 'Show', onAction: () => { host.shell.show(path).catch(() => {}); } });
    return path;
  };
}
