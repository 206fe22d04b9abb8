// The box dialog: a still of the recording on a 16:9 stage, a slider that
// finds another frame, and the box the user draws over the kill feed or the
// score. Only "No box" and "Use this box" change the game's entry; any other
// way of closing leaves it as it was.
import type { GameBox } from '../../../shared/common/game-clips.ts';
import { fileUrl, fmtTime, h, modal, row, slider } from '../../../shared/ui/ui.ts';
import { cancel, idle, move, pictureRect, press, release, stored, toStage, type BoxGesture } from './model/box-gesture.ts';
import { regionOf } from './model/options.ts';
import { chosen, draw, games, host, newBasis, S, savePrefs } from './state.ts';

/** Opens the dialog for the chosen game over the page's recording. */
export function drawRegion(): void {
  const file = S.file;
  if (!file) return;
  const { id, preset } = chosen();
  const dur = Math.max(0, S.info?.duration ?? 0);
  const video = S.info?.video ? { w: S.info.video.width, h: S.info.video.height } : null;
  const current = regionOf(S.opts, games()).box;
  let g: BoxGesture = idle(current ? { ...current } : null);

  const img = h('img', { class: 'gc-still', alt: '', draggable: 'false' });
  const boxEl = h('div', { class: 'gc-box', hidden: true });
  const stage = h('div', { class: 'gc-stage', role: 'img', 'aria-label': 'Still of the recording' }, img, boxEl);

  // The stage is 16:9 whatever its size (and while the dialog eases in, scaled):
  // the gesture and the drawn box work in stage units, and the box is placed in percent.
  const STAGE = { w: 16, h: 9 };
  const pic = pictureRect(STAGE, video);
  const at = (e: PointerEvent) => {
    const r = stage.getBoundingClientRect();
    return [((e.clientX - r.left) / Math.max(1, r.width)) * STAGE.w, ((e.clientY - r.top) / Math.max(1, r.height)) * STAGE.h] as const;
  };
  const paint = () => {
    const box = g.box;
    boxEl.hidden = !box;
    if (!box) return;
    const b = toStage(pic, box);
    const pc = (v: number, of: number) => `${(v / of) * 100}%`;
    Object.assign(boxEl.style, { left: pc(b.x, STAGE.w), top: pc(b.y, STAGE.h), width: pc(b.w, STAGE.w), height: pc(b.h, STAGE.h) });
  };

  stage.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    g = press(g, pic, e.pointerId, ...at(e));
    try { stage.setPointerCapture(e.pointerId); } catch { /* the drag still counts */ }
    e.preventDefault();
    paint();
  });
  stage.addEventListener('pointermove', (e) => {
    if (g.kind !== 'drawing') return;
    g = move(g, pic, e.pointerId, ...at(e));
    paint();
  });
  stage.addEventListener('pointerup', (e) => { g = release(g, e.pointerId); paint(); });
  stage.addEventListener('pointercancel', (e) => { g = cancel(g, e.pointerId); paint(); });

  // Each still asked carries its number; only the newest answer is shown.
  let asked = 0;
  let open = true;
  const still = async (t: number) => {
    const n = ++asked;
    try {
      const png = await host()!.media.frame(file, t);
      if (open && n === asked && typeof png === 'string' && png) img.src = fileUrl(png);
    } catch { /* the stage keeps what it shows */ }
  };
  const last = Math.max(1, Math.floor(dur));
  const start = Math.min(last, Math.floor(dur * 0.3));
  const finder = slider({ min: 0, max: last, step: 1, value: start, format: fmtTime, onInput: (v) => { void still(v); } });
  void still(dur * 0.3);

  const keep = (box: GameBox | null) => {
    S.opts.regions[id] = box;
    savePrefs();
    newBasis();
    draw();
  };
  const body = h('div', { class: 'gc-region' },
    stage,
    row('Find a frame', finder),
    h('p', { class: 'gc-hint', text: 'Drag over the place where kills or the score show up. Keep it tight: the less game picture inside, the fewer false picks.' }));
  modal({
    title: 'Box for ' + preset.name,
    width: 920,
    body,
    buttons: [
      { label: 'No box', onClick: () => { keep(null); } },
      {
        label: 'Use this box',
        primary: true,
        onClick: () => {
          if (g.kind !== 'idle' || !g.box) return false;
          keep(stored(g.box));
          return undefined;
        },
      },
    ],
    onClose: () => { open = false; },
  });
  paint();
}
