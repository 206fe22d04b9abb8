// Painting a player rig's skin pixel by pixel: on the rig in 3D through the
// ray hits its owner passes in, and on flat views of the whole texture that
// the painter builds itself. The painter keeps the working pixels at the
// skin's real size, shows them with the brush cursor over them as the rig's
// texture, and hands every finished stroke to its owner as an undo record
// of whole-image snapshots.
//
// A 3D owner paints as a flat view does: on press `begin`, `dab` at the
// hit's `pixel`, `refresh`; on each move with the button held `line` from
// the last pixel to the new one, then `refresh`; on release or cancel `end`;
// while not painting, `setCursor` with the pixel under the pointer. It casts
// its rays against `targets` only.

import * as THREE from 'three';
import { boxFacts, layerOf, pixelArt, TEX_MAX, type Layer } from '../rigs/rigs.ts';
import { FlatGesture, type FlatAct } from './model/gesture.ts';
import { brushSquare, copyImage, cursorPaint, fillSquare, hitPixel, linePoints, parseColor, pickColor, type Px, type Snapshot, type Tool } from './model/pixels.ts';
import { encodePng } from './model/png.ts';

export type { Px, Snapshot, Tool } from './model/pixels.ts';

export interface PaintStroke {
  readonly type: 'paint';
  readonly sid: string | null;
  readonly key: string | null;
  readonly before: Snapshot;
  readonly after: Snapshot;
}

/** The owner's callbacks, each optional. */
export interface PainterOwner {
  /** The 3D view should draw again. */
  readonly redraw?: () => void;
  readonly onStroke?: (stroke: PaintStroke) => void;
  /** A colour picked in a flat view. */
  readonly onPick?: (color: string) => void;
}

/** A ray hit as the scene graph's ray caster gives it: the mesh, the triangle and the interpolated texture point. */
export interface PaintHit {
  readonly object: THREE.Object3D;
  readonly faceIndex?: number | null;
  readonly uv?: { readonly x: number; readonly y: number } | null;
}

/** The outer layer while the base layer is painted: faint, and letting the rays and the eye through to the base. */
const DIMMED = { opacity: 0.28, alphaTest: 0.02 };
const VIEW_W = 256;

type MappedMat = THREE.Material & { map: THREE.Texture | null };
const hasMap = (m: THREE.Material | THREE.Material[]): m is MappedMat => !Array.isArray(m) && !!(m as Partial<MappedMat>).map;

interface FlatView {
  readonly el: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  readonly gesture: FlatGesture;
  /** Once it has been in the page, leaving the page ends it. */
  seen: boolean;
}

/** The pixels of a texture's picture, or null for none, one too large, or one that cannot be read. */
function readPicture(img: unknown): Snapshot | null {
  if (!img || typeof img !== 'object') return null;
  const p = img as { naturalWidth?: number; naturalHeight?: number; width?: number; height?: number; data?: unknown };
  const w = p.naturalWidth || p.width || 0, h = p.naturalHeight || p.height || 0;
  if (!(w > 0 && h > 0 && w <= TEX_MAX && h <= TEX_MAX)) return null;
  if (p.data !== undefined) {
    // A data texture's picture: bytes already.
    const d = p.data;
    return (d instanceof Uint8Array || d instanceof Uint8ClampedArray) && d.length === w * h * 4 ? { width: w, height: h, data: new Uint8ClampedArray(d) } : null;
  }
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  try {
    ctx.drawImage(img as CanvasImageSource, 0, 0);
    return { width: w, height: h, data: ctx.getImageData(0, 0, w, h).data };
  } catch {
    return null;
  }
}

export class SkinPainter {
  tool: Tool = 'brush';
  /** "#" and six hex digits. */
  color = '#3a86ff';
  /** The brush square's side in pixels. */
  size = 1;
  /** The skin layer being painted. */
  layer: Layer = 'base';

  /** The owner's ids of the skin and of its version. */
  sid: string | null = null;
  key: string | null = null;
  cursor: Px | null = null;
  /** The working pixels differ from the skin as loaded. */
  edited = false;
  /** The rig's skin meshes. */
  meshes: THREE.Mesh[] = [];
  /** The distinct materials of the outer-layer meshes. */
  outerMats: THREE.Material[] = [];
  /** The texture the rig shows while attached: the working pixels with the cursor. */
  texture: THREE.CanvasTexture | null = null;

  private work: Snapshot | null = null;
  private shown: CanvasRenderingContext2D | null = null;
  private readonly views = new Set<FlatView>();
  private snap: Snapshot | null = null;
  private painted = false;
  /** Each material's own alpha test, opacity and skin from before the painter first touched it. */
  private readonly own = new WeakMap<THREE.Material, { alphaTest: number; opacity: number; map: THREE.Texture | null }>();

  constructor(private readonly owner: PainterOwner = {}) {}

  /** Binds the painter to a rig wearing the owner's skin `sid` at version `key`; false, changing nothing, when it has no paintable skin. */
  attach(sid: string | null, rig: THREE.Object3D, key: string | null): boolean {
    const meshes: THREE.Mesh[] = [];
    rig.traverse((o) => {
      if (o instanceof THREE.Mesh && boxFacts(o.geometry) && hasMap(o.material) && !SkinPainter.inArmour(o)) meshes.push(o);
    });
    if (!meshes.length) return false;
    let work = this.work;
    const same = sid === this.sid && key === this.key && work;
    if (!same) {
      // Re-attaching to a rig rebuilt for the same skin keeps the edits; another skin starts afresh.
      // From the skin the material wore before the painter gave it its own texture.
      const first = meshes[0]!.material as MappedMat;
      work = readPicture((this.own.get(first)?.map ?? first.map)!.image);
      if (!work) return false;
      this.edited = false;
    }
    this.work = work;
    this.sid = sid;
    this.key = key;
    const { width: w, height: h } = work!;
    if (!this.shown || this.shown.canvas.width !== w || this.shown.canvas.height !== h) {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      this.shown = canvas.getContext('2d')!;
      this.texture?.dispose();
      this.texture = pixelArt(new THREE.CanvasTexture(canvas));
    }
    // A rig the painter leaves gets its own skin back, so it never shows the next rig's pixels.
    this.giveBack(new Set(meshes.map((m) => m.material as THREE.Material)));
    this.meshes = meshes;
    const mats = new Set(meshes.map((m) => m.material as MappedMat));
    for (const m of mats) {
      if (!this.own.has(m)) this.own.set(m, { alphaTest: m.alphaTest, opacity: m.opacity, map: m.map });
      m.map = this.texture;
    }
    this.outerMats = [...new Set(meshes.filter((m) => layerOf(m) === 'outer').map((m) => m.material as THREE.Material))];
    this.refresh();
    return true;
  }

  private static inArmour(o: THREE.Object3D | null): boolean {
    for (; o; o = o.parent) if (o.userData.armour) return true;
    return false;
  }

  /** The painting look: while the base layer is painted, the outer layer shows faint and lets rays through. */
  look(on: boolean): void {
    const dim = on && this.layer === 'base';
    for (const m of this.outerMats) {
      const own = this.own.get(m);
      m.opacity = dim ? DIMMED.opacity : (own?.opacity ?? 1);
      m.alphaTest = dim ? DIMMED.alphaTest : (own?.alphaTest ?? 0.35);
      m.depthWrite = !dim;
      m.needsUpdate = true;
    }
  }

  /** The meshes a paint ray may hit: the visible ones of the layer being painted. */
  targets(): THREE.Mesh[] {
    const shown = (o: THREE.Object3D | null): boolean => !o || (o.visible && shown(o.parent));
    return this.meshes.filter((m) => layerOf(m) === this.layer && shown(m));
  }

  /** The working pixel under a ray hit, held inside the hit face's rectangle; null without one. */
  pixel(hit: PaintHit): [number, number] | null {
    const facts = hit.object instanceof THREE.Mesh ? boxFacts(hit.object.geometry) : null;
    if (!this.work || !facts || !hit.uv) return null;
    const face = Math.floor((hit.faceIndex ?? -2) / 2);
    return hitPixel(hit.uv.x, hit.uv.y, this.work.width, this.work.height, facts.tex, facts.rects[face]);
  }

  /** Starts a stroke: a snapshot of the whole image to undo it to. */
  begin(): void {
    if (!this.work) return;
    this.snap = copyImage(this.work);
    this.painted = false;
  }

  /** Paints (or with the eraser clears) the brush square at a pixel; the image clips it. Does not refresh. */
  dab(x: number, y: number): void {
    if (!this.work) return;
    fillSquare(this.work, x, y, this.size, this.tool === 'eraser' ? [0, 0, 0, 0] : [...parseColor(this.color), 255]);
    this.painted = true;
  }

  /** Dabs from a to b, both ends, or only b for a move too long to join. */
  line(a: Px, b: Px): void {
    for (const p of linePoints(a, b)) this.dab(p[0], p[1]);
  }

  /** Ends the stroke, handing the owner its record when it painted anything. */
  end(): void {
    const before = this.snap;
    if (!before || !this.work) return;
    this.snap = null;
    if (!this.painted) return;
    this.edited = true;
    this.owner.onStroke?.({ type: 'paint', sid: this.sid, key: this.key, before, after: copyImage(this.work) });
  }

  /** The colour of a working pixel as "#rrggbb", or null outside the image or where it is (almost) transparent. */
  pick(x: number, y: number): string | null {
    return this.work ? pickColor(this.work, x, y) : null;
  }

  /** Puts a snapshot of this skin back (the owner's undo and redo) and shows it. */
  put(s: Snapshot): void {
    const w = this.work;
    if (!w || s.width !== w.width || s.height !== w.height || s.data.length !== w.data.length) throw new TypeError(`A ${s.width}×${s.height} snapshot does not fit the skin being painted`);
    this.work = copyImage(s);
    this.edited = true;
    this.refresh();
  }

  /** Shows the working pixels with the cursor over them: marks the texture for upload, redraws the flat views and asks the owner to redraw. */
  refresh(): void {
    const ctx = this.shown, img = this.work;
    if (!ctx || !img) return;
    ctx.putImageData(new ImageData(img.data, img.width, img.height), 0, 0);
    if (this.cursor) {
      const { rgb, alpha } = cursorPaint(this.tool, this.color);
      const [x0, y0, n] = brushSquare(this.cursor[0], this.cursor[1], this.size);
      ctx.fillStyle = `rgba(${rgb.join(',')},${alpha})`;
      ctx.fillRect(x0, y0, n, n);
    }
    this.texture!.needsUpdate = true;
    for (const v of [...this.views]) this.drawView(v);
    this.owner.redraw?.();
  }

  /** Moves the brush cursor; redraws only when it lands on another pixel or goes. */
  setCursor(p: Px | null): void {
    if ((p ? `${p[0]},${p[1]}` : null) === (this.cursor ? `${this.cursor[0]},${this.cursor[1]}` : null)) return;
    this.cursor = p ? [p[0], p[1]] : null;
    this.refresh();
  }

  /** The working skin as PNG bytes at its real size. */
  async png(): Promise<Uint8Array> {
    if (!this.work) throw new Error('No skin is being painted.');
    return encodePng(this.work);
  }

  /** A new canvas showing the whole texture, 256 wide, ready to paint on. */
  flatView(): HTMLCanvasElement {
    const el = document.createElement('canvas');
    el.className = 'pz-uv';
    el.width = VIEW_W;
    el.height = VIEW_W;
    const v: FlatView = { el, ctx: el.getContext('2d')!, gesture: new FlatGesture(), seen: false };
    const at = (e: PointerEvent): Px => {
      const r = el.getBoundingClientRect();
      const img = this.work!;
      return [Math.floor(((e.clientX - r.left) / r.width) * img.width), Math.floor(((e.clientY - r.top) / r.height) * img.height)];
    };
    el.addEventListener('pointerdown', (e) => {
      if (!this.work) return;
      this.act(v, v.gesture.press(at(e), { primary: e.button === 0, picking: this.tool === 'picker' || e.altKey, ready: true }), e);
    });
    el.addEventListener('pointermove', (e) => this.work && this.act(v, v.gesture.move(at(e)), e));
    for (const type of ['pointerup', 'pointercancel'] as const) el.addEventListener(type, (e) => this.act(v, v.gesture.release(), e));
    el.addEventListener('pointerleave', (e) => this.act(v, v.gesture.leave(), e));
    this.views.add(v);
    this.drawView(v);
    return el;
  }

  /** Lets go of the texture the painter made, giving the rig its own skin back; its flat views draw no more. */
  dispose(): void {
    this.giveBack(new Set());
    this.meshes = [];
    this.outerMats = [];
    this.texture?.dispose();
    this.texture = null;
    this.shown = null;
    this.views.clear();
  }

  /** Puts back the own skin, alpha test and opacity of the attached materials not in `keep`. */
  private giveBack(keep: ReadonlySet<THREE.Material>): void {
    for (const m of new Set(this.meshes.map((x) => x.material as MappedMat))) {
      const own = this.own.get(m);
      if (!own || keep.has(m)) continue;
      m.map = own.map;
      m.alphaTest = own.alphaTest;
      m.opacity = own.opacity;
      m.depthWrite = true;
      m.needsUpdate = true;
    }
  }

  private act(v: FlatView, a: FlatAct | null, e: PointerEvent): void {
    if (!a) return;
    switch (a.kind) {
      case 'pick': {
        const c = this.pick(a.at[0], a.at[1]);
        if (c) this.owner.onPick?.(c);
        return;
      }
      case 'begin':
        // Strokes keep painting up to the edge when the pointer runs off the view.
        try {
          v.el.setPointerCapture(e.pointerId);
        } catch {
          /* a pointer that is no longer down: the stroke still runs */
        }
        this.begin();
        this.dab(a.at[0], a.at[1]);
        this.refresh();
        return;
      case 'line':
        this.line(a.from, a.to);
        this.cursor = null;
        this.refresh();
        return;
      case 'cursor':
        this.setCursor(a.at);
        return;
      case 'end':
        this.end();
        return;
    }
  }

  private drawView(v: FlatView): void {
    if (v.el.isConnected) v.seen = true;
    else if (v.seen) {
      this.views.delete(v);
      return;
    }
    const img = this.work, shown = this.shown?.canvas;
    if (!img || !shown) return;
    const W = VIEW_W, H = Math.round((VIEW_W * img.height) / img.width);
    if (v.el.width !== W || v.el.height !== H) {
      v.el.width = W;
      v.el.height = H;
    }
    const ctx = v.ctx;
    const cell = (4 * W) / img.width;
    for (let r = 0; r * cell < H; r++) {
      for (let c = 0; c * cell < W; c++) {
        ctx.fillStyle = (c + r) % 2 ? '#1a1a1d' : '#232327';
        ctx.fillRect(c * cell, r * cell, cell, cell);
      }
    }
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(shown, 0, 0, W, H);
    ctx.lineWidth = 1;
    for (const m of this.meshes) {
      const f = boxFacts(m.geometry)!;
      const k = W / f.tex[0];
      ctx.strokeStyle = layerOf(m) === this.layer ? 'rgba(255,255,255,0.55)' : 'rgba(255,255,255,0.12)';
      for (const [L, T, w, h] of f.rects) ctx.strokeRect(L * k + 0.5, T * k + 0.5, w * k - 1, h * k - 1);
    }
  }
}
