// The clips on the timeline rows: one element per clip, built only near the
// view and kept across edits while its clip did not change; filmstrip and
// waveform canvases held by what they show and painted when they come near;
// the name plate with its tags, the fade shades and the transition handles
// between main-track clips. Far elements are taken out of the layout, not
// destroyed, and come back when near.
//
// A frame touches only what moves: rows out of sight keep their strip's
// translation until they come near, and while a zoom runs a clip that is
// neither on the screen nor coming onto it keeps its old place until the zoom
// settles. Filmstrips and waveforms are drawn on the processor: a canvas on
// the graphics chip stands as a layer of its own, and a hundred of them made
// every frame's layering and compositing slow. A canvas made for a new width
// shows once it is painted; until then the old one stays, stretched.
import { addStyle, h, icon } from '../../../shared/ui/ui.ts';
import { fileUrl } from '../../../shared/ui/common/file-url.ts';
import { MAIN, isAudio, isFx, isText, isVideoTrack, mediaOf, trackKind } from '../model/project.ts';
import { clipsOn, srcSpan } from '../model/timing.ts';
import { fxById, textStyleById, transitionById } from '../model/tables.ts';
import { nearSpan, rowNear } from './model/timeline-math.ts';
import { cachedCanvas, inFrame, nextBuild, paintAgain, whenPainted } from './tlcache.ts';
import { peaksFor as soundPeaks } from '../playback/audio.ts';
import { audioPathOf } from '../playback/model/sound.ts';
import type { ClipItem, ClipLayerView, TimelineView } from './view.ts';
import type { Clip, MediaItem } from '../model/types.ts';

/** A narrower clip has no name plate: it would be an empty pill. */
export const LAB_MIN = 34;
/** How far past the view's edges a clip counts as on the screen while a zoom runs (selection shadows and rings reach past a clip). */
const ON_SCREEN = 64;
/** A canvas drawn once and shown many times: on the processor it is painted into its row's layer. */
const ON_CPU: CanvasRenderingContext2DSettings = { willReadFrequently: true };
/**
 * A clip narrower than this shows its row's colour alone: a filmstrip or a
 * waveform of a few pixels says nothing, and a fitted edit of thousands of
 * clips would otherwise make and paint a canvas for each. The zoom that
 * widens it gives it its canvases.
 */
export const CANVAS_MIN = 12;

const CSS = `
.clip { position: absolute; left: 0; top: 3px; bottom: 3px; box-sizing: border-box; border-radius: 6px; overflow: hidden;
  background: var(--clip-c, #1f4f8f); color: #fff; font: 500 11px/1 var(--font); cursor: grab;
  box-shadow: inset 0 0 0 1px rgba(255,255,255,.1); contain: layout paint style; }
.clip.far { display: none; }
.clip:hover { filter: brightness(1.12); }
/* The ring is an outline, painted over the filmstrip and the plate, where an inset shadow would sit under them. */
.clip.selected { outline: 2px solid #fff; outline-offset: -2px; box-shadow: 0 4px 14px rgba(0,0,0,.45); z-index: 2; }
.clip.dragging { opacity: .9; z-index: 3; cursor: grabbing; }
.tl-row.main .clip { --clip-c: #1f4f8f; }
.tl-row.overlay .clip { --clip-c: #2d6aa8; }
.tl-row.music .clip { --clip-c: #1e6a52; }
.tl-row.sound .clip { --clip-c: #7a5a1c; }
.tl-row.k-text .clip { --clip-c: #5c3fa0; }
.tl-row.k-fx .clip { --clip-c: #8f3a4c; }
.tl-row.collapsed .clip { top: 2px; bottom: 2px; }
.tl-row.collapsed .clip > * { display: none; }
.clip .filmstrip { position: absolute; left: 0; top: 0; width: 100%; height: 100%; opacity: .78; pointer-events: none; }
.clip .waveform { position: absolute; left: 0; bottom: 0; width: 100%; height: calc(100% - 2px); pointer-events: none; }
.clip .waveform.low { height: 18px; max-height: calc(100% - 2px); }
.clip canvas.waiting { visibility: hidden; }
.clip-lab { position: absolute; left: 5px; top: 4px; max-width: calc(100% - 10px); box-sizing: border-box; padding: 2px 6px; border-radius: 5px;
  background: rgba(0,0,0,.48); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; pointer-events: none; }
.clip-lab .tags { opacity: .75; }
.clip-fade { position: absolute; top: 0; bottom: 0; pointer-events: none; }
.clip-fade.in { left: 0; background: linear-gradient(90deg, rgba(0,0,0,.6), transparent); }
.clip-fade.out { right: 0; background: linear-gradient(270deg, rgba(0,0,0,.6), transparent); }
.clip::before, .clip::after { content: ""; position: absolute; top: 0; bottom: 0; width: min(9px, 50%); background: rgba(255,255,255,.28);
  opacity: 0; cursor: ew-resize; z-index: 1; transition: opacity .12s; }
.clip::before { left: 0; border-radius: 6px 0 0 6px; }
.clip::after { right: 0; border-radius: 0 6px 6px 0; }
.clip:hover::before, .clip:hover::after, .clip.selected::before, .clip.selected::after { opacity: 1; }
.trans { position: absolute; left: 0; top: 50%; width: 24px; height: 24px; margin-top: -12px; border-radius: 50%; z-index: 4;
  display: grid; place-items: center; background: #2a2a31; color: #fff; border: 1px solid rgba(255,255,255,.2); cursor: pointer; opacity: 0; }
.trans .ic { width: 14px; height: 14px; }
.tl-row:hover .trans, .trans.on { opacity: 1; }
.trans.on { background: #0a84ff; }
.trans.drop { box-shadow: 0 0 0 3px var(--accent-line); opacity: 1; }
.tl-row.collapsed .trans, .trans.far { display: none; }
`;


export function clipSig(clip: Clip, media: MediaItem | null, sound: string | null, rowH: number): string {
  const parts: (string | number)[] = [JSON.stringify(clip)];
  if (media) parts.push(media.id, media.name, media.strip ?? media.path, media.stripCount ?? 0, media.duration ?? 0);
  parts.push(sound ?? '', rowH);
  return parts.join('|');
}

/** A clip's plate: its name, then its tags after " · ". */
export function plateText(clip: Clip, media: MediaItem | null): { name: string; tags: string[] } {
  let name = clip.name || media?.name || '';
  if (isText(clip.track)) name = `${textStyleById(clip.style).label}: ${(clip.text ?? '').replace(/\*/g, '')}`;
  else if (isFx(clip.track)) name = (clip.fx && fxById(clip.fx).id === clip.fx ? fxById(clip.fx).label : clip.fx) ?? '';
  const tags: string[] = [];
  const sp = clip.speed || 1;
  if (clip.freeze) tags.push('freeze');
  else if (clip.curve?.length) tags.push('speed graph');
  else if (clip.ramp) tags.push(`${sp.toFixed(2)}x to ${clip.ramp.toFixed(2)}x`);
  else if (sp !== 1) tags.push(`${sp.toFixed(2)}x`);
  if (clip.reverse) tags.push('reversed');
  if (clip.look?.preset && clip.look.preset !== 'none') tags.push('look');
  if (clip.duck) tags.push('ducks');
  return { name, tags };
}

const transSig = (c: Clip): string => (c.trans && c.trans.type !== 'cut' ? c.trans.type : '');

function transHandle(c: Clip): HTMLElement {
  const on = !!c.trans && c.trans.type !== 'cut';
  const row = on ? transitionById(c.trans!.type) : null;
  return h('div', { class: on ? 'trans on' : 'trans', 'data-tip': row ? row.label : 'Add a transition', dataset: { id: c.id }, html: icon(row?.icon ?? (on ? 'transition' : 'plus')) });
}

export class ClipLayer implements ClipLayerView {
  items = new Map<string, ClipItem>();
  order: ClipItem[] = [];
  /** The transition handles of the main row: built when near the view, kept across rebuilds while they look the same. */
  trans: { el: HTMLElement | null; clip: Clip; x: number; sig: string }[] = [];
  dropTarget: HTMLElement | null = null;
  private stripX = new Map<HTMLElement, number>();
  private built = false;
  /** Clip elements built since the page started; the benchmark reads it. */
  builds = 0;

  constructor(readonly tl: TimelineView) {
    addStyle('timeline-clips', CSS);
  }

  drawClips(): void {
    const tl = this.tl;
    const p = tl.project;
    nextBuild();
    if (!this.built) {
      for (const s of tl.strips.values()) s.replaceChildren();
      this.built = true;
    }
    const old = this.items;
    const kept = new Set<ClipItem>();
    const next = new Map<string, ClipItem>();
    const order: ClipItem[] = [];
    for (const c of p.clips) {
      if (!tl.rows.has(c.track)) continue;
      const media = mediaOf(p, c);
      const sound = audioPathOf(p, c);
      const sig = clipSig(c, media, sound, tl.rowH(c.track));
      const o = old.get(c.id);
      let it: ClipItem;
      if (o && o.el && o.clip === c && o.sig === sig && o.media === media && !o.keyed && !kept.has(o)) {
        it = o;
        kept.add(o);
        o.el!.classList.toggle('selected', tl.sel.has(c.id));
        const strip = tl.strips.get(c.track)!;
        if (o.el!.parentElement !== strip) strip.append(o.el!);
        o.kind = trackKind(c.track);
        this.refreshClip(o);
      } else {
        it = { clip: c, el: null, media, sound, sig, kind: trackKind(c.track), x: 0, w: 0, shown: false, pps: 0, strip: null, wave: null, fadeIn: null, fadeOut: null, plate: null, keyed: false };
      }
      next.set(c.id, it);
      order.push(it);
    }
    for (const o of old.values()) if (!kept.has(o)) o.el?.remove();
    this.items = next;
    this.order = order;
    this.drawTrans();
    this.positionClips();
  }

  positionClips(): void {
    const tl = this.tl;
    const sx = -tl.scrollX;
    const W = tl.viewW || tl.view.clientWidth;
    // The near window moves on in quarter views, always half a view or more
    // past the left edge and a quarter past the right: most frames of a
    // scroll then show, hide and build nothing, and only the strips move.
    const step = W / 4;
    const [a, b] = nearSpan(step > 0 ? Math.floor(tl.scrollX / step) * step : tl.scrollX, W);
    const visH = tl.visH || tl.body.clientHeight;
    const near = new Map<string, boolean>();
    for (const [id, [top, bottom]] of tl.offsets) {
      const on = rowNear(top, bottom, tl.vscroll, visH);
      near.set(id, on);
      const s = tl.strips.get(id);
      if (!on || !s || this.stripX.get(s) === sx) continue;
      this.stripX.set(s, sx);
      s.style.transform = `translateX(${sx}px)`;
    }
    const pps = tl.pps;
    const lazy = tl.zooming;
    const v0 = tl.scrollX - ON_SCREEN, v1 = tl.scrollX + W + ON_SCREEN;
    const seen = (x: number, w: number) => x + w >= v0 && x <= v1;
    for (const it of this.order) {
      const c = it.clip;
      // Nothing to do for a hidden clip of a row out of sight.
      if (!it.shown && !near.get(c.track)) continue;
      const x = c.start * pps;
      const w = Math.max(4, c.dur * pps);
      const isNear = (tl.dragging && !!it.el?.classList.contains('dragging')) || (!!near.get(c.track) && x + w >= a && x <= b);
      // While a zoom runs, what is neither on the screen nor coming onto it
      // waits until the zoom settles; a J or L mark reaches past its clip.
      const lz = lazy && !c.aTail && !c.aLead;
      if (!isNear) {
        if (it.el && it.shown && (!lz || seen(it.x, it.w))) {
          it.el.classList.add('far');
          it.shown = false;
        }
        continue;
      }
      if (lz && !it.shown && !seen(x, w)) continue;
      if (!it.el) this.buildClip(it);
      else if (!it.shown) {
        it.el.classList.remove('far');
        it.shown = true;
      }
      // Canvases and fades for a scale that has settled, once the clip comes onto the screen.
      if (!lazy && it.pps !== pps && seen(x, w)) this.refreshClip(it);
      const waits = lz && !seen(x, w) && !seen(it.x, it.w);
      const el = it.el!;
      if (x !== it.x && !waits) {
        it.x = x;
        el.style.transform = `translateX(${x}px)`;
      }
      if (w !== it.w && !waits) {
        it.w = w;
        el.style.width = `${w}px`;
      }
      if (it.w >= LAB_MIN && !it.plate) this.addLab(it);
    }
    const main = tl.strips.get(MAIN);
    for (const t of this.trans) {
      const x = t.clip.start * pps - 11;
      const isNear = x + 24 >= a && x <= b;
      if (!isNear) {
        if (t.el && !t.el.classList.contains('far')) t.el.classList.add('far');
        continue;
      }
      if (!t.el) {
        t.el = transHandle(t.clip);
        t.x = Number.NaN;
        main?.append(t.el);
      } else if (t.el.classList.contains('far')) t.el.classList.remove('far');
      if (x !== t.x) {
        t.x = x;
        t.el.style.transform = `translateX(${x}px)`;
      }
    }
  }

  buildClip(it: ClipItem): void {
    const tl = this.tl;
    const c = it.clip;
    this.builds++;
    const el = h('div', { class: tl.sel.has(c.id) ? 'clip selected' : 'clip', dataset: { id: c.id } });
    it.el = el;
    it.shown = true;
    it.pps = tl.pps;
    it.x = c.start * tl.pps;
    it.w = Math.max(4, c.dur * tl.pps);
    el.style.transform = `translateX(${it.x}px)`;
    el.style.width = `${it.w}px`;
    this.addCanvases(it);
    if (it.w >= LAB_MIN) this.addLab(it);
    if (c.fadeIn) {
      it.fadeIn = h('div', { class: 'clip-fade in', style: { width: `${c.fadeIn * tl.pps}px` } });
      el.append(it.fadeIn);
    }
    if (c.fadeOut) {
      it.fadeOut = h('div', { class: 'clip-fade out', style: { width: `${c.fadeOut * tl.pps}px` } });
      el.append(it.fadeOut);
    }
    const keys = tl.app.keys as { decorateClip?: (el: HTMLElement, c: Clip, tl: TimelineView) => boolean | void } | undefined;
    if (keys?.decorateClip) it.keyed = !!keys.decorateClip(el, c, tl) || !!el.querySelector('.kd-row');
    tl.wireClip(el, it);
    tl.strips.get(c.track)?.append(el);
  }

  /** The filmstrip and the waveform a clip wide enough has, where it has none yet; placed first, under everything else. */
  addCanvases(it: ClipItem): void {
    const el = it.el;
    if (!el || Math.max(4, it.clip.dur * this.tl.pps) < CANVAS_MIN) return;
    const c = it.clip;
    const m = it.media;
    if (!it.strip && isVideoTrack(c.track) && m && (m.kind === 'video' || m.kind === 'image')) {
      it.strip = this.stripCanvas(c, m, el);
      el.prepend(it.strip);
    }
    if (!it.wave && it.sound && (isAudio(c.track) || c.track === MAIN)) {
      it.wave = this.waveCanvas(c, it.sound, el);
      if (it.strip) it.strip.after(it.wave);
      else el.prepend(it.wave);
    }
  }

  addLab(it: ClipItem): void {
    if (!it.el || it.plate) return;
    const { name, tags } = plateText(it.clip, it.media);
    const plate = tags.length
      ? h('div', { class: 'clip-lab' }, name, h('span', { class: 'tags', text: ` · ${tags.join(' · ')}` }))
      : h('div', { class: 'clip-lab', text: name });
    it.plate = plate;
    const before = it.fadeIn ?? it.fadeOut ?? it.el.querySelector('.kd-row, .jl-mark');
    it.el.insertBefore(plate, before);
  }

  drawTrans(): void {
    const tl = this.tl;
    const strip = tl.strips.get(MAIN);
    if (!strip) return;
    const main = clipsOn(tl.project, MAIN);
    const old = new Map(this.trans.map((t) => [t.clip.id, t]));
    const next: typeof this.trans = [];
    for (let i = 1; i < main.length; i++) {
      const c = main[i]!;
      const sig = transSig(c);
      const o = old.get(c.id);
      if (o && o.sig === sig) {
        old.delete(c.id);
        o.clip = c;
        if (o.el && o.el.parentElement !== strip) strip.append(o.el);
        next.push(o);
      } else next.push({ el: null, clip: c, x: Number.NaN, sig });
    }
    for (const o of old.values()) o.el?.remove();
    this.trans = next;
  }

  refreshClip(it: ClipItem): void {
    const el = it.el;
    if (!el) return;
    const tl = this.tl;
    if (it.strip && it.media) {
      const c = this.stripCanvas(it.clip, it.media, el);
      if (c !== it.strip) {
        swapCanvas(it.strip, c);
        it.strip = c;
      }
    }
    if (it.wave && it.sound) {
      const c = this.waveCanvas(it.clip, it.sound, el);
      if (c !== it.wave) {
        swapCanvas(it.wave, c);
        it.wave = c;
      }
    }
    this.addCanvases(it);
    if (it.pps !== tl.pps) {
      it.pps = tl.pps;
      if (it.fadeIn) it.fadeIn.style.width = `${(it.clip.fadeIn ?? 0) * tl.pps}px`;
      if (it.fadeOut) it.fadeOut.style.width = `${(it.clip.fadeOut ?? 0) * tl.pps}px`;
    }
  }

  /**
   * The zoom came to rest: a new cache generation. The placing that follows
   * renews the canvases and fades of the clips on the screen; the others'
   * are renewed as they come onto it.
   */
  rezoom(): void {
    nextBuild();
  }

  drawClipsLight(): void {
    const tl = this.tl;
    for (const it of this.order) {
      if (!it.el) continue;
      const strip = tl.strips.get(it.clip.track);
      if (strip && it.el.parentElement !== strip) strip.append(it.el);
    }
    this.positionClips();
  }

  markSel(): void {
    const sel = this.tl.sel;
    for (const it of this.order) {
      if (!it.el) continue;
      const on = sel.has(it.clip.id);
      if (it.el.classList.contains('selected') !== on) it.el.classList.toggle('selected', on);
    }
  }

  // ---- canvases ----

  private px(c: Clip): number {
    return Math.max(4, Math.round(c.dur * this.tl.pps));
  }

  stripCanvas(c: Clip, m: MediaItem, holder: HTMLElement | null = null): HTMLCanvasElement {
    const tl = this.tl;
    // The clip's id is part of it: one canvas can stand in one clip only, and two copies of a clip look alike.
    const sig = ['s', c.id, m.id, m.strip ?? m.path, c.in ?? 0, c.dur, c.speed ?? 1, c.ramp ?? 0, c.curve ? JSON.stringify(c.curve) : '',
      this.px(c), c.track, tl.rowH(c.track), devicePixelRatio].join('|');
    // Painted at the scale it was made for, which a zoom may have left by the time its turn comes.
    const pps = tl.pps;
    return withContext(cachedCanvas(tl, sig, 'filmstrip', (cv) => this.paintStrip(cv, c, m, pps), holder));
  }

  waveCanvas(c: Clip, sound: string, holder: HTMLElement | null = null): HTMLCanvasElement {
    const tl = this.tl;
    const kind = trackKind(c.track);
    const sig = ['w', c.id, sound, c.in ?? 0, c.dur, c.speed ?? 1, c.ramp ?? 0, c.curve ? JSON.stringify(c.curve) : '', c.volume ?? 1,
      this.px(c), c.track, tl.rowH(c.track), kind, document.documentElement.dataset.theme || 'dark', devicePixelRatio].join('|');
    const pps = tl.pps;
    return withContext(cachedCanvas(tl, sig, c.track === MAIN ? 'waveform low' : 'waveform', (cv) => this.paintWave(cv, c, pps), holder));
  }

  private image(src: string): Promise<HTMLImageElement | null> {
    const held = this.tl.stripImgs.get(src);
    if (held) return Promise.resolve(held);
    const p = new Promise<HTMLImageElement | null>((resolve) => {
      const img = new Image();
      img.decoding = 'async';
      img.onload = () => resolve(img);
      img.onerror = () => resolve(null);
      img.src = fileUrl(src);
    });
    this.tl.stripImgs.set(src, p);
    void p.then((img) => { if (img) this.tl.stripImgs.set(src, img); });
    return p;
  }

  async paintStrip(cv: HTMLCanvasElement, c: Clip, m: MediaItem, pps = this.tl.pps): Promise<void> {
    const picture = m.kind === 'image';
    if (!m.strip && !picture) return;
    const img = await this.image(picture ? m.path : m.strip!);
    if (!img || !img.width) return;
    await inFrame(() => this.drawStrip(cv, c, m, img, pps));
  }

  private drawStrip(cv: HTMLCanvasElement, c: Clip, m: MediaItem, img: HTMLImageElement, pps: number): void {
    if (!cv.isConnected) return paintAgain(cv);
    const picture = m.kind === 'image';
    const tl = this.tl;
    const ratio = devicePixelRatio || 1;
    const w = Math.max(4, c.dur * pps);
    const hh = Math.max(4, tl.rowH(c.track) - 2);
    cv.width = Math.round(Math.min(8000, w * ratio));
    cv.height = Math.round(hh * ratio);
    const ctx = cv.getContext('2d', ON_CPU)!;
    // A canvas capped at 8000 device pixels shows the whole clip squeezed into it.
    ctx.setTransform(cv.width / w, 0, 0, ratio, 0, 0);
    const count = picture ? 1 : Math.max(1, m.stripCount ?? 1);
    const fw = img.width / count;
    const tw = Math.max(20, (hh * fw) / img.height);
    const span = srcSpan(c);
    const dur = m.duration || 1;
    for (let x = 0; x < w; x += tw) {
      const s = (c.in ?? 0) + ((x + tw / 2) / w) * span;
      const f = picture ? 0 : Math.min(count - 1, Math.max(0, Math.floor((s / dur) * count)));
      ctx.drawImage(img, f * fw, 0, fw, img.height, x, 0, tw, hh);
    }
  }

  async paintWave(cv: HTMLCanvasElement, c: Clip, pps = this.tl.pps): Promise<void> {
    const tl = this.tl;
    // The project may have gone while the canvas waited to come near.
    const project = tl.app.project;
    const path = project && audioPathOf(project, c);
    // The editor object may hand its own peaks (a page without sound decoding); else the sound module's.
    const peaksFor = tl.app.peaksFor ?? (async (f: string) => {
      const pk = await soundPeaks(f);
      return pk && { rate: pk.rate, peaks: pk.data };
    });
    if (!path) return;
    const pk = await peaksFor(path);
    if (!pk) return;
    await inFrame(() => this.drawWave(cv, c, pk, pps));
  }

  private drawWave(cv: HTMLCanvasElement, c: Clip, pk: { rate: number; peaks: ArrayLike<number> }, pps: number): void {
    if (!cv.isConnected) return paintAgain(cv);
    const tl = this.tl;
    const ratio = devicePixelRatio || 1;
    const w = Math.max(4, c.dur * pps);
    const main = c.track === MAIN;
    const hh = main ? Math.min(18, tl.rowH(MAIN) - 2) : Math.max(4, tl.rowH(c.track) - 2);
    cv.width = Math.round(Math.min(8000, w * ratio));
    cv.height = Math.round(hh * ratio);
    const ctx = cv.getContext('2d', ON_CPU)!;
    ctx.setTransform(cv.width / w, 0, 0, ratio, 0, 0);
    ctx.fillStyle = c.track === 'A1' ? 'rgba(160,215,255,.75)' : isAudio(c.track) ? 'rgba(255,214,120,.8)' : 'rgba(255,255,255,.35)';
    const span = srcSpan(c);
    const gain = Math.min(2, c.volume ?? 1);
    const inn = c.in ?? 0;
    const { rate, peaks } = pk;
    for (let x = 0; x < Math.floor(w); x++) {
      const i = Math.floor((inn + (x / w) * span) * rate);
      const j = Math.floor(inn * rate + ((x + 1) / w) * span * rate);
      let mx = 0;
      for (let k = i; k <= Math.max(i, j); k++) mx = Math.max(mx, peaks[k] ?? 0);
      const a = Math.max(0.5, mx * gain * hh * 0.92);
      ctx.fillRect(x, (hh - a) / 2, 1, a);
    }
  }
}


/** A canvas made off the page gets its context there: made on the page, it would need the page's style worked out first. */
function withContext(cv: HTMLCanvasElement): HTMLCanvasElement {
  if (!cv.isConnected) cv.getContext('2d', ON_CPU);
  return cv;
}

/** Puts a canvas in the place of another; one not painted yet stands hidden beside it until it is. */
const standsFor = new WeakMap<HTMLCanvasElement, HTMLCanvasElement>();

function swapCanvas(prev: HTMLCanvasElement, next: HTMLCanvasElement): void {
  // The one on show: an earlier replacement that is still waiting goes.
  const shown = standsFor.get(prev) ?? prev;
  if (shown !== prev) prev.remove();
  standsFor.delete(prev);
  if (!shown.parentNode) return;
  next.classList.add('waiting');
  shown.after(next);
  standsFor.set(next, shown);
  whenPainted(next, () => {
    if (standsFor.get(next) !== shown) return;
    standsFor.delete(next);
    next.classList.remove('waiting');
    shown.remove();
  });
}
