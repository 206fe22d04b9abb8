// The one-click motions on the page: a tool's keys written in one commit and
// shown at once by a short play of the stretch they changed; the point pick
// over the preview that the spot zoom (and motion tracking) asks for the spot
// with. Loading this module fills the inspector's Motion group.
import { DisposableStore, addStyle, clamp, h } from '../../../shared/ui/ui.ts';
import { motionHooks } from './keyui.ts';
import { MOTIONS, motionById, motionKeys, playStretch, type PickedPoint } from './model/motions.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip } from '../model/types.ts';

export { MOTIONS, type PickedPoint } from './model/motions.ts';

const CSS = `
.pick-layer { position: fixed; z-index: 60; cursor: crosshair; outline: 2px solid var(--accent); outline-offset: -2px;
  border-radius: 2px; overflow: hidden; touch-action: none; user-select: none; }
.pick-hint { position: absolute; top: 10px; left: 50%; transform: translateX(-50%); max-width: calc(100% - 20px);
  padding: 5px 10px; border-radius: 999px; background: rgba(0,0,0,.72); color: #fff; font: 600 12px/1.3 var(--font);
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; pointer-events: none; }
.pick-ring { position: absolute; left: 0; top: 0; width: 28px; height: 28px; box-sizing: border-box; border-radius: 50%;
  border: 2px solid var(--accent); box-shadow: 0 0 0 1px rgba(0,0,0,.5); pointer-events: none; visibility: hidden; }
`;

/** Before the short play looks at the playhead, and how often it looks again. */
const FIRST_LOOK_MS = 60;
const LOOK_MS = 40;

// One short play at a time: a new one takes over the watch of the last.
let watch: ReturnType<typeof setTimeout> | null = null;

/** Plays the preview from `from` (at least 0) and pauses once the playhead reaches `to`. */
export function preview(app: App, from: number, to: number): void {
  const player = app.player;
  if (!player?.play) return;
  if (watch) clearTimeout(watch);
  watch = null;
  const t0 = Math.max(0, from);
  if (app.seek) app.seek(t0);
  else player.seek(t0);
  player.play();
  const look = () => {
    watch = null;
    // The user stopped it, or the edit ended: nothing left to watch.
    if (!player.playing) return;
    if (player.t >= to) {
      player.pause();
      return;
    }
    watch = setTimeout(look, LOOK_MS);
  };
  watch = setTimeout(look, FIRST_LOOK_MS);
}

/** The preview picture on the page, whose box a picked point is measured in. */
function pictureOf(app: App): HTMLElement | null {
  return app.player?.canvas ?? app.viewer?.querySelector<HTMLElement>('canvas') ?? null;
}

/**
 * Asks for a spot on the preview picture: a layer over it with the hint,
 * a crosshair and a ring under the pointer. A primary press answers the spot;
 * any other button, or Escape (taken before every other key handler), answers
 * null. Nothing under the layer sees the press.
 */
export function pickPoint(app: App, hint: string): Promise<PickedPoint | null> {
  const picture = pictureOf(app);
  if (!picture) return Promise.resolve(null);
  addStyle('pick-point', CSS);
  return new Promise((resolve) => {
    const store = new DisposableStore();
    const ring = h('div', { class: 'pick-ring' });
    const layer = h('div', { class: 'pick-layer', role: 'dialog', 'aria-label': hint }, h('div', { class: 'pick-hint', text: hint }), ring);
    const place = () => {
      const r = picture.getBoundingClientRect();
      Object.assign(layer.style, { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` });
    };
    place();
    document.body.append(layer);
    const ro = new ResizeObserver(place);
    ro.observe(picture);
    window.addEventListener('resize', place);
    store.add(() => {
      ro.disconnect();
      window.removeEventListener('resize', place);
    });

    let answered = false;
    const answer = (p: PickedPoint | null) => {
      if (answered) return;
      answered = true;
      window.removeEventListener('keydown', onKey, true);
      resolve(p);
    };
    const close = () => {
      answer(null);
      store.dispose();
      layer.remove();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      close();
    };
    window.addEventListener('keydown', onKey, true);

    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    for (const type of ['mousedown', 'mouseup', 'click', 'dblclick', 'auxclick', 'contextmenu', 'pointerup', 'wheel']) layer.addEventListener(type, swallow);
    layer.addEventListener('pointermove', (e) => {
      const r = layer.getBoundingClientRect();
      ring.style.visibility = 'visible';
      ring.style.transform = `translate(${e.clientX - r.left - 14}px, ${e.clientY - r.top - 14}px)`;
    });
    layer.addEventListener('pointerdown', (e) => {
      swallow(e);
      const r = layer.getBoundingClientRect();
      const spot = { x: clamp((e.clientX - r.left) / r.width - 0.5, -0.5, 0.5), y: clamp((e.clientY - r.top) / r.height - 0.5, -0.5, 0.5) };
      answer(e.button === 0 && r.width > 0 && r.height > 0 ? spot : null);
      // The layer stays until the press ends, so its release, click and menu land on it too.
      try { layer.setPointerCapture(e.pointerId); } catch { /* the release still comes to the layer under the pointer */ }
      const gone = () => setTimeout(close, 0);
      layer.addEventListener('pointerup', gone, { once: true });
      layer.addEventListener('pointercancel', gone, { once: true });
      setTimeout(close, 1000);
    });
  });
}

/**
 * Runs a motion on a clip at the playhead: its keys, one commit "Motion: "
 * and the tool's label, then a short play of what changed. The spot zoom
 * first asks for its spot; no spot ends it with nothing changed. The callers
 * check that the tool fits the clip.
 */
export async function runMotion(app: App, c: Clip, id: string, point?: PickedPoint | null): Promise<void> {
  const tool = motionById(id);
  const p = app.project;
  if (!tool || !p) return;
  if (id === 'zoompoint' && !point) {
    point = await pickPoint(app, 'Click the spot to zoom into. Esc cancels.');
    // The project or the clip may have gone while the spot was asked for.
    if (!point || app.project !== p || !p.clips.includes(c)) return;
  }
  const played = motionKeys(c, id, (app.player?.t ?? 0) - c.start, point);
  if (!played) return;
  app.commit(`Motion: ${tool.label}`);
  const s = playStretch(c, played);
  preview(app, s.from, s.to);
}

motionHooks.tools = () => MOTIONS.map((m) => ({ ...m, kinds: [...m.kinds] }));
motionHooks.run = (app, c, id) => { void runMotion(app, c, id); };
