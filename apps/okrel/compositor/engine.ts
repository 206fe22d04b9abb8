// The editor's one GPU compositor. The preview player and the export each own
// an `Engine`: the caller uploads the frames of the clips on screen under
// texture keys, hands over one `FrameScene` and gets the finished picture of
// that instant, shown on the canvas (preview) or read back as bytes (export).
//
// Passes: the main track (two layers and a transition program, or one
// layer) into M, the overlays over it, the adjustment grades (ping-ponging A
// and M), the screen effects into X, the text layer over X into F. When the
// effects are neutral X is M itself and without text F is X itself, so a
// plain frame costs one pass before it is shown or read back; the pictures
// are the same as with the copies. The preview blends the text layer
// straight over X onto the canvas and makes F only when the picture is read.
//
// Uploads keep their storage while the pixel size stays (allocated once with
// texStorage2D, updated with texSubImage2D). A decoded `VideoFrame` goes up
// from its planes (`copyTo`, then one-channel textures converted to RGB by
// the layer program): handing the frame itself to texImage2D costs about
// 100 ms at 1080p in software GL.
import { ADJ_FS, COPY_FS, FULL_VS, FX_FS, LAYER_FS, LAYER_VS, TRANS_FS, linkProgram, withDefines } from './engine-shaders.ts';
import { GradeTextures, NO_GRADE_DEFINES, gradeBinding, type GradeBinding } from './engine-grade.ts';
import { Flow, type FlowEntry } from './engine-flow.ts';
import { ScopeReader, type ScopeFrame } from './engine-scope.ts';
import type { FrameScene, FxValues, Layer } from './scene.ts';
import type { Grade } from '../model/types.ts';
import { frameColours } from './model/yuv-colours.ts';

export const NO_WEBGL2 = 'WebGL2 is not available on this graphics card.';

export interface EngineOptions {
  /** Keep the drawing buffer after it is shown (the export); also makes the engine a non-preview one. */
  preserve?: boolean;
  /** A transparent export: empty areas stay see-through. */
  alpha?: boolean;
}

export interface Target {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
  w: number;
  h: number;
}

type Planes = FlowEntry['planes'];

/** A texture entry: the picture under one key (the fields the in-between frames read are `FlowEntry`'s). */
export interface TexEntry extends FlowEntry {
  /** Staging bytes of planar uploads, reused while the size stays. */
  stage: Uint8Array | null;
  /** The upload still running for this entry. */
  busy: Promise<unknown> | null;
  /** Clockwise degrees the stored picture turns to stand upright (a decoded frame's rotation). */
  turn: number;
}

/** Column-major turn matrices and offsets from upright texture coordinates to stored ones, by clockwise degrees. */
const TURNS: Record<number, [number[], number[]]> = {
  0: [[1, 0, 0, 1], [0, 0]],
  90: [[0, -1, 1, 0], [0, 1]],
  180: [[-1, 0, 0, -1], [1, 1]],
  270: [[0, 1, -1, 0], [1, 0]],
};

/** What can go up synchronously: a video element, a picture, a canvas, a bitmap. */
export type Source = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas | ImageBitmap | ImageData;

interface Program {
  p: WebGLProgram;
  u: Record<string, WebGLUniformLocation | null>;
}

/** The preview's view state the colour tools set (divider, mask view, eyedropper). */
export interface EngineView {
  split: number;
  splitOn: boolean;
  /** The clip id, or "project", whose secondary mask is shown in place of the picture. */
  mask: string | null;
  /** "raw": layers give their source colours; "pre": grades run without their secondary. */
  pick: null | 'raw' | 'pre';
}

/** The transition types the transition program draws; any other number is a cut. */
const TRANSITION_TYPES = 11;

const DEFAULT_FX: Readonly<Pick<FxValues, 'shake' | 'zoom' | 'radial' | 'rgb' | 'blur' | 'hurt' | 'bars' | 'ring' | 'flash'>> = {
  shake: [0, 0, 0], zoom: 1, radial: 0, rgb: 0, blur: 0, hurt: 0, bars: 0, ring: 0, flash: [1, 1, 1, 0],
};

/** Colour matrices (rows) from Y, Cb, Cr to R, G, B. */
const MATRIX: Record<'709' | '601', number[]> = {
  '709': [1, 0, 1.5748, 1, -0.187324, -0.468124, 1, 1.8556, 0],
  '601': [1, 0, 1.402, 1, -0.344136, -0.714136, 1, 1.772, 0],
};

function pixelSize(src: Source): [number, number] {
  if (typeof HTMLVideoElement !== 'undefined' && src instanceof HTMLVideoElement) return [src.videoWidth, src.videoHeight];
  if (typeof HTMLImageElement !== 'undefined' && src instanceof HTMLImageElement) return [src.naturalWidth, src.naturalHeight];
  return [src.width, src.height];
}

function readable(src: Source): boolean {
  if (typeof HTMLVideoElement !== 'undefined' && src instanceof HTMLVideoElement) return src.readyState >= 2 && src.videoWidth > 0;
  if (typeof HTMLImageElement !== 'undefined' && src instanceof HTMLImageElement) return src.complete && src.naturalWidth > 0;
  const [w, h] = pixelSize(src);
  return w > 0 && h > 0;
}

const LAYER_SWITCHES_OFF = { YUV: 0, RAW: 0, SHARPEN: 0, CHROMA: 0, HDR: 0, DIVIDER: 0, ...NO_GRADE_DEFINES, LOOK: 0, SPLITTONE: 0, VIGNETTE: 0, KEYGREEN: 0 };
const FX_SWITCHES_OFF = { RADIAL: 0, BLUR: 0, RGB: 0, HURT: 0, RING: 0, BARS: 0 };

const fxNeutral = (f: Partial<FxValues>): boolean => {
  const s = f.shake ?? DEFAULT_FX.shake;
  return !s[0] && !s[1] && !s[2] && (f.zoom || 1) === 1 && !((f.radial ?? 0) > 0.001) && !((f.rgb ?? 0) > 0.001)
    && !((f.blur ?? 0) > 0.001) && !((f.hurt ?? 0) > 0.001) && !((f.bars ?? 0) > 0) && !((f.ring ?? 0) > 0) && !((f.flash ?? DEFAULT_FX.flash)[3] !== 0);
};

export class Engine {
  readonly gl: WebGL2RenderingContext;
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly alpha: boolean;
  readonly isPreview: boolean;
  lost = false;
  floatOk = false;
  /** In-between frames by optical flow can be drawn (float colour targets are there). */
  flowOk = false;
  onRestore: (() => void) | null = null;
  /** The preview's view state (divider, eyedropper); only a preview engine reads it. */
  view: EngineView = { split: 0.5, splitOn: false, mask: null, pick: null };
  W = 0;
  H = 0;

  private tex = new Map<string, TexEntry>();
  private ids = 0;
  private targets: Record<'A' | 'B' | 'M' | 'X' | 'F' | 'acc', Target> | null = null;
  private progs!: Record<'layer' | 'trans' | 'fx' | 'copy' | 'adj', Program>;
  /** Curve tables, LUT textures and the neutral ones (remade at a restore). */
  private grades!: GradeTextures;
  /** Pyramids, flows and the warp target of the in-between frames (remade at a restore). */
  flow!: Flow;
  /** The scopes' small copy of the picture and its read-back (remade at a restore). */
  private scope!: ScopeReader;
  /** Float colour targets of 32 bits (a baked grade reads back exactly). */
  private float32Ok = false;
  /** The layer, transition, effects and adjustment programs by their switches, made on first use. */
  private variants = new Map<string, Program>();
  private fullVao: WebGLVertexArrayObject | null = null;
  private unitVao: WebGLVertexArrayObject | null = null;
  private buffers: WebGLBuffer[] = [];
  /** Where the last scene's picture after effects and its final picture live (X or F may be M or X). */
  private outX: Target | null = null;
  /** Pictures taken out of the targets by `keepPicture`, and the spare targets that stood in for them. */
  private kept: Target[] = [];
  private spares: Target[] = [];
  private outF: Target | null = null;
  /** The text layer still to go over X: the preview draws it onto the canvas, F gets it only when read. */
  private textOver: TexEntry | null = null;
  private current: Target | null = null;
  private liveTextures = 0;
  private disposed = false;
  /** Pixel-pack buffers of `readLater` not holding a read-back now, and their sizes. */
  private packs: WebGLBuffer[] = [];
  private packSizes = new Map<WebGLBuffer, number>();
  private readonly onLost = (e: Event): void => {
    e.preventDefault();
    this.lost = true;
  };
  private readonly onRestored = (): void => {
    this.lost = false;
    this.init();
    this.onRestore?.();
  };

  constructor(canvas: HTMLCanvasElement | OffscreenCanvas, options: EngineOptions = {}) {
    this.canvas = canvas;
    const preserve = !!options.preserve;
    this.alpha = !!options.alpha;
    this.isPreview = !preserve;
    let gl: WebGL2RenderingContext | null = null;
    try {
      gl = canvas.getContext('webgl2', {
        alpha: false, antialias: false, premultipliedAlpha: true, preserveDrawingBuffer: preserve,
        powerPreference: 'high-performance', desynchronized: !preserve, depth: false, stencil: false,
      }) as WebGL2RenderingContext | null;
    } catch {
      gl = null;
    }
    if (!gl) throw new Error(NO_WEBGL2);
    this.gl = gl;
    canvas.addEventListener('webglcontextlost', this.onLost as EventListener);
    canvas.addEventListener('webglcontextrestored', this.onRestored as EventListener);
    this.init();
  }

  // ---- set-up ----

  private init(): void {
    const gl = this.gl;
    const engine = this;
    // At a restore the old objects are gone already; nothing is freed here.
    this.W = 0;
    this.H = 0;
    this.targets = null;
    this.kept = [];
    this.spares = [];
    this.outX = this.outF = this.current = this.textOver = null;
    this.tex = new Map();
    this.ids = 0;
    this.liveTextures = 0;
    this.float32Ok = !!gl.getExtension('EXT_color_buffer_float');
    this.floatOk = this.float32Ok || !!gl.getExtension('EXT_color_buffer_half_float');
    this.flowOk = this.floatOk;
    gl.getExtension('OES_texture_float_linear');
    this.buffers = [];
    this.packs = [];
    this.packSizes = new Map();
    this.fullVao = this.quad(1);
    this.unitVao = this.quad(0.5);
    this.variants = new Map();
    this.progs = {
      layer: this.variant('layer', LAYER_SWITCHES_OFF),
      trans: this.variant('trans', { TYPE: 0 }),
      fx: this.variant('fx', FX_SWITCHES_OFF),
      copy: this.program(FULL_VS, COPY_FS),
      adj: this.variant('adj', NO_GRADE_DEFINES),
    };
    this.gradeInit();
    this.flow = new Flow({
      gl,
      get flowOk() { return engine.flowOk; },
      makeTarget: (w, h, float) => this.makeTarget(w, h, float),
      freeTarget: (t) => this.freeTarget(t),
      program: (vs, fs) => this.program(vs, fs),
      current: () => this.current,
      target: (t) => this.target(t),
      quad: () => {
        gl.bindVertexArray(this.fullVao);
        gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      },
    });
    this.scope = new ScopeReader({
      gl,
      makeTarget: (w, h) => this.makeTarget(w, h, false),
      freeTarget: (t) => this.freeTarget(t),
      copy: (src, into) => {
        this.target(into);
        this.copy(src, false);
      },
    });
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.BLEND);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
    gl.pixelStorei(gl.PACK_ALIGNMENT, 1);
  }

  private quad(r: number): WebGLVertexArrayObject | null {
    const gl = this.gl;
    const vao = gl.createVertexArray();
    gl.bindVertexArray(vao);
    const b = gl.createBuffer()!;
    this.buffers.push(b);
    gl.bindBuffer(gl.ARRAY_BUFFER, b);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-r, -r, r, -r, -r, r, r, r]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.bindVertexArray(null);
    return vao;
  }

  /** Makes the grade resources anew: at start and after a restore (the old ones went with the context). */
  gradeInit(): void {
    this.grades = new GradeTextures(this.gl, this.isPreview, (d) => { this.liveTextures += d; });
  }

  /** The curve texture of a curve key; an empty key gives the neutral one. */
  curveTex(key: string): WebGLTexture {
    return this.grades.curveTex(key);
  }

  /** A 3D LUT texture of size n from n^3 RGB floats; the caller owns it. */
  make3d(n: number, rgb: Float32Array): WebGLTexture {
    return this.grades.make3d(n, rgb);
  }

  /** The LUT texture of a path, or null while the LUT is not loaded. */
  lutTex(path: string): WebGLTexture | null {
    return this.grades.lutTex(path);
  }

  /** Sets the grade uniforms of the program in use and binds its tables on units 1 and 2. */
  bindGrade(prog: Program, b: GradeBinding): void {
    this.grades.bind(prog.u, b);
  }

  private variant(kind: 'layer' | 'trans' | 'fx' | 'adj', defines: Record<string, number>): Program {
    const id = kind + JSON.stringify(defines);
    let p = this.variants.get(id);
    if (!p) {
      const body = kind === 'layer' ? LAYER_FS : kind === 'trans' ? TRANS_FS : kind === 'adj' ? ADJ_FS : FX_FS;
      p = this.program(kind === 'layer' ? LAYER_VS : FULL_VS, withDefines(body, defines));
      this.variants.set(id, p);
    }
    return p;
  }

  private program(vs: string, fs: string): Program {
    return linkProgram(this.gl, vs, fs);
  }

  private newTexture(nearest = false): WebGLTexture {
    const gl = this.gl;
    const t = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, t);
    const f = nearest ? gl.NEAREST : gl.LINEAR;
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, f);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, f);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    this.liveTextures++;
    return t;
  }

  private freeTexture(t: WebGLTexture | null): void {
    if (!t) return;
    this.gl.deleteTexture(t);
    this.liveTextures--;
  }

  private makeTarget(w: number, h: number, float: boolean): Target {
    const gl = this.gl;
    const texture = this.newTexture();
    gl.texStorage2D(gl.TEXTURE_2D, 1, float ? gl.RGBA16F : gl.RGBA8, w, h);
    const framebuffer = gl.createFramebuffer()!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    return { texture, framebuffer, w, h };
  }

  private freeTarget(t: Target): void {
    this.freeTexture(t.texture);
    this.gl.deleteFramebuffer(t.framebuffer);
  }

  private freeTargets(): void {
    if (!this.targets) return;
    for (const t of [...Object.values(this.targets), ...this.kept.splice(0), ...this.spares.splice(0)]) {
      this.freeTexture(t.texture);
      this.gl.deleteFramebuffer(t.framebuffer);
    }
    this.targets = null;
    this.outX = this.outF = this.current = this.textOver = null;
  }

  // ---- size and textures ----

  /** Sets the output size; a new size makes every target again, empty. */
  size(W: number, H: number): void {
    W = Math.max(0, Math.round(W));
    H = Math.max(0, Math.round(H));
    if (this.lost || (W === this.W && H === this.H && this.targets)) return;
    this.freeTargets();
    this.W = W;
    this.H = H;
    if (!W || !H) return;
    const t = (f = false) => this.makeTarget(W, H, f);
    this.targets = { A: t(), B: t(), M: t(), X: t(), F: t(), acc: t(this.floatOk) };
  }

  private entryFor(key: string, premul: boolean): TexEntry {
    let e = this.tex.get(key);
    if (!e) {
      e = {
        t: this.newTexture(), t2: null, t3: null, planes: 'rgba', yuvM: null, yuvOff: null,
        w: 0, h: 0, pw: 0, ph: 0, premul, id: ++this.ids, v: 0, ok: false, pyr: null, nearest: false, stage: null, busy: null, turn: 0,
      };
      this.tex.set(key, e);
    }
    return e;
  }

  /** Gives the entry fresh storage when its kind or pixel size changed. */
  private storage(e: TexEntry, planes: Planes, pw: number, ph: number, premul: boolean): boolean {
    const gl = this.gl;
    const same = e.ok && e.planes === planes && e.pw === pw && e.ph === ph && e.premul === premul;
    if (same) return true;
    this.freeTexture(e.t);
    this.freeTexture(e.t2);
    this.freeTexture(e.t3);
    e.t2 = e.t3 = null;
    e.nearest = false;
    e.planes = planes;
    e.t = this.newTexture();
    if (planes === 'rgba') {
      gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, pw, ph);
    } else {
      gl.texStorage2D(gl.TEXTURE_2D, 1, gl.R8, pw, ph);
      const cw = (pw + 1) >> 1, ch = (ph + 1) >> 1;
      e.t2 = this.newTexture();
      gl.texStorage2D(gl.TEXTURE_2D, 1, planes === 'nv12' ? gl.RG8 : gl.R8, cw, ch);
      if (planes === 'i420') {
        e.t3 = this.newTexture();
        gl.texStorage2D(gl.TEXTURE_2D, 1, gl.R8, cw, ch);
      }
    }
    return false;
  }

  /**
   * Puts the current picture of `src` into the texture of `key` at logical
   * size w x h. Pictures and the text canvas pass premul true. False, and
   * nothing else changed, while lost or when the source cannot be read yet.
   * A decoded video frame goes up from its planes and answers a promise; the
   * caller may close the frame once it settles.
   */
  upload(key: string, src: VideoFrame, w: number, h: number, premul?: boolean): Promise<boolean>;
  upload(key: string, src: Source, w: number, h: number, premul?: boolean): boolean;
  upload(key: string, src: Source | VideoFrame, w: number, h: number, premul = false): boolean | Promise<boolean> {
    if (typeof VideoFrame !== 'undefined' && src instanceof VideoFrame) return this.uploadFrame(key, src, w, h);
    if (this.lost || this.disposed) return false;
    const gl = this.gl;
    const e = this.entryFor(key, premul);
    e.v++;
    if (!readable(src as Source)) return false;
    const [pw, ph] = pixelSize(src as Source);
    try {
      const kept = this.storage(e, 'rgba', pw, ph, premul);
      gl.bindTexture(gl.TEXTURE_2D, e.t);
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, premul);
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, gl.RGBA, gl.UNSIGNED_BYTE, src as TexImageSource);
      if (!kept) e.ok = false;
    } catch {
      return false;
    } finally {
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    }
    Object.assign(e, { w, h, pw, ph, premul, ok: true, yuvM: null, yuvOff: null, turn: 0 });
    return true;
  }

  private async uploadFrame(key: string, frame: VideoFrame, w: number, h: number): Promise<boolean> {
    if (this.lost || this.disposed) return false;
    const e = this.entryFor(key, false);
    const v = ++e.v;
    // One upload per entry at a time: they share the entry's staging bytes.
    while (e.busy) await e.busy;
    // A later upload of this key came meanwhile: this older frame must not overwrite it.
    if (e.v !== v) return false;
    const run = this.framePlanes(e, frame, w, h, v);
    e.busy = run;
    try {
      return await run;
    } finally {
      if (e.busy === run) e.busy = null;
    }
  }

  private async framePlanes(e: TexEntry, frame: VideoFrame, w: number, h: number, v: number): Promise<boolean> {
    const fmt = frame.format ?? '';
    const planes: Planes = fmt === 'I420' || fmt === 'I420A' ? 'i420' : fmt === 'NV12' ? 'nv12' : 'rgba';
    const rect = frame.visibleRect;
    const pw = rect?.width ?? frame.displayWidth, ph = rect?.height ?? frame.displayHeight;
    if (!pw || !ph) return false;
    let layout: PlaneLayout[];
    let stage: Uint8Array;
    try {
      const opts: VideoFrameCopyToOptions = planes === 'rgba' ? { format: 'RGBA', colorSpace: 'srgb' } as VideoFrameCopyToOptions : {};
      const size = frame.allocationSize(opts);
      stage = e.stage && e.stage.byteLength >= size ? e.stage : new Uint8Array(size);
      e.stage = stage;
      layout = await frame.copyTo(stage, opts);
    } catch {
      return false;
    }
    // The context may have gone, or come back as a new one, while the bytes were copied.
    if (this.lost || this.disposed || e.v !== v || this.tex.get(this.keyOfEntry(e) ?? '') !== e) return false;
    const gl = this.gl;
    const kept = this.storage(e, planes, pw, ph, false);
    if (!kept) e.ok = false;
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    const put = (t: WebGLTexture, l: PlaneLayout, bpp: number, fmt: number, pwid: number, phei: number): void => {
      gl.bindTexture(gl.TEXTURE_2D, t);
      gl.pixelStorei(gl.UNPACK_ROW_LENGTH, l.stride / bpp);
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, pwid, phei, fmt, gl.UNSIGNED_BYTE, stage, l.offset);
    };
    const cw = (pw + 1) >> 1, ch = (ph + 1) >> 1;
    try {
      if (planes === 'rgba') put(e.t, layout[0]!, 4, gl.RGBA, pw, ph);
      else {
        put(e.t, layout[0]!, 1, gl.RED, pw, ph);
        if (planes === 'nv12') put(e.t2!, layout[1]!, 2, gl.RG, cw, ch);
        else {
          put(e.t2!, layout[1]!, 1, gl.RED, cw, ch);
          put(e.t3!, layout[2]!, 1, gl.RED, cw, ch);
        }
      }
    } catch {
      return false;
    } finally {
      gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    }
    if (planes !== 'rgba') {
      const colours = frameColours(frame.colorSpace, ph);
      const m = MATRIX[colours.matrix === 'bt709' ? '709' : '601'];
      const full = colours.range === 'pc';
      // Limited range: luma 16..235 and chroma 16..240 of 255.
      const ys = full ? 1 : 255 / 219, cs2 = full ? 1 : 255 / 224;
      // Column-major: each column is what Y, Cb and Cr add to R, G, B.
      e.yuvM = new Float32Array([m[0]! * ys, m[3]! * ys, m[6]! * ys, m[1]! * cs2, m[4]! * cs2, m[7]! * cs2, m[2]! * cs2, m[5]! * cs2, m[8]! * cs2]);
      e.yuvOff = new Float32Array([full ? 0 : 16 / 255, 128 / 255, 128 / 255]);
    } else {
      e.yuvM = e.yuvOff = null;
    }
    const r = ((((frame as VideoFrame & { rotation?: number }).rotation ?? 0) % 360) + 360) % 360;
    Object.assign(e, { w, h, pw, ph, premul: false, ok: true, turn: r in TURNS ? r : 0 });
    return true;
  }

  private keyOfEntry(e: TexEntry): string | null {
    for (const [k, v] of this.tex) if (v === e) return k;
    return null;
  }

  has(key: string): boolean {
    return !!this.tex.get(key)?.ok;
  }

  entry(key: string): Readonly<TexEntry> | undefined {
    return this.tex.get(key);
  }

  drop(key: string): void {
    const e = this.tex.get(key);
    if (!e) return;
    if (!this.lost) {
      this.freeTexture(e.t);
      this.freeTexture(e.t2);
      this.freeTexture(e.t3);
      this.flow.dropEntry(e);
    }
    e.pyr = null;
    e.stage = null;
    this.tex.delete(key);
  }

  /** The two keys trade entries; a key without one leaves the other key empty. */
  swap(k1: string, k2: string): void {
    const a = this.tex.get(k1), b = this.tex.get(k2);
    if (a) this.tex.set(k2, a); else this.tex.delete(k2);
    if (b) this.tex.set(k1, b); else this.tex.delete(k1);
  }

  /** GPU textures alive now (entries and targets), and the entries: for leak checks. */
  stats(): { textures: number; entries: number } {
    return { textures: this.liveTextures, entries: this.tex.size };
  }

  // ---- drawing ----

  private target(t: Target | null): void {
    const gl = this.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, t ? t.framebuffer : null);
    if (t) gl.viewport(0, 0, t.w, t.h);
    else gl.viewport(0, 0, this.canvas.width, this.canvas.height);
    this.current = t;
  }

  private clear(): void {
    const gl = this.gl;
    gl.clearColor(0, 0, 0, this.alpha ? 0 : 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
  }

  private bind(unit: number, t: WebGLTexture | null): void {
    const gl = this.gl;
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, t);
  }

  /** A full-picture pass into `fb` with textures on units 0, 1, ... under their names. */
  private pass(fb: Target | null, prog: Program, textures: [string, WebGLTexture][], set?: (u: Program['u']) => void): void {
    const gl = this.gl;
    this.target(fb);
    gl.useProgram(prog.p);
    textures.forEach(([name, t], i) => {
      this.bind(i, t);
      gl.uniform1i(prog.u[name] ?? null, i);
    });
    set?.(prog.u);
    gl.bindVertexArray(this.fullVao);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  private copy(src: Target, flipY: boolean, mode = 0, w = 1): void {
    const gl = this.gl;
    const u = this.progs.copy.u;
    gl.useProgram(this.progs.copy.p);
    this.bind(0, src.texture);
    gl.uniform1i(u.tex ?? null, 0);
    gl.uniform1f(u.flipY ?? null, flipY ? 1 : 0);
    gl.uniform1i(u.mode ?? null, mode);
    gl.uniform1f(u.w ?? null, w);
    gl.bindVertexArray(this.fullVao);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  private splitPx(): number {
    return this.isPreview && this.view.splitOn ? this.view.split * this.W : -1;
  }

  /**
   * Draws one layer into the current target with premultiplied over-blending.
   * With `solid`, draws it only when nothing under it can show (a decoded
   * frame without keying at full opacity, upright over every pixel), and then
   * without blending: answers whether it drew.
   */
  private layer(L: Layer, solid = false): boolean {
    const base = this.tex.get(L.key);
    if (!base?.ok) return false;
    const gl = this.gl, W = this.W, H = this.H;
    const { w, h } = base;
    if (!w || !h) return false;
    const fit = L.fit === 'fit' ? Math.min(W / w, H / h) : Math.max(W / w, H / h);
    const sc = typeof L.tf.scale === 'number' ? L.tf.scale : 1;
    const s = fit * sc * (L.extraScale ?? 1);
    const qw = w * s, qh = h * s;
    if (!qw || !qh) return false;
    // Smooth slow motion: the second frame from 0.995 on, the in-between frame between (never larger
    // than it is drawn), the first frame up to 0.005 or when the two differ in logical size.
    let e: TexEntry = base;
    if (L.flow) {
      const e2 = this.tex.get(L.flow.key2);
      const a = L.flow.a;
      if (e2?.ok && a >= 0.995) e = e2;
      else if (e2?.ok && a > 0.005 && e2.w === w && e2.h === h) e = { ...this.flow.interp(base, e2, a, Math.abs(qw)), stage: null, busy: null, turn: base.turn };
    }
    const cx = W / 2 + ((L.tf.x ?? 0) + (L.dx ?? 0)) * W;
    const cy = H / 2 + ((L.tf.y ?? 0) + (L.dy ?? 0)) * H;
    const r = (((L.tf.rot ?? 0) + (L.drot ?? 0)) * Math.PI) / 180;
    if (solid) {
      // Every pixel centre inside the quad, with room for the rasteriser's sub-pixel steps; and alpha 1 everywhere.
      const ax = Math.abs(qw) / 2, ay = Math.abs(qh) / 2;
      const covers = r === 0 && cx - ax <= 0.25 && cx + ax >= W - 0.25 && cy - ay <= 0.25 && cy + ay >= H - 0.25;
      const opaque = e.planes !== 'rgba' && (typeof L.opacity !== 'number' || L.opacity === 1) && !L.chroma && !L.keyGreen
        && !(this.isPreview && (this.view.mask || this.view.splitOn));
      if (!covers || !opaque) return false;
    }
    const cos = Math.cos(r), sin = Math.sin(r);
    // Unit-quad corner (x, y) lands at pixel X = cx + x qw cos + y qh sin, Y = cy + x qw sin - y qh cos (y down).
    const mat = new Float32Array([
      (2 / W) * qw * cos, -(2 / H) * qw * sin, 0,
      (2 / W) * qh * sin, (2 / H) * qh * cos, 0,
      (2 * cx) / W - 1, 1 - (2 * cy) / H, 1,
    ]);
    const lk = L.look;
    const yuv = e.planes === 'i420' ? 1 : e.planes === 'nv12' ? 2 : 0;
    const on = (v: number | undefined): number => (v ? 1 : 0);
    const raw = this.isPreview && this.view.pick === 'raw';
    const gb = gradeBinding(raw ? null : L.grade, {
      mask: this.isPreview && !!L.gradeId && this.view.mask === L.gradeId,
      noSec: this.isPreview && this.view.pick === 'pre',
    });
    const p = this.variant('layer', {
      YUV: yuv,
      RAW: raw ? 1 : 0,
      SHARPEN: on(lk?.sharpen && lk.sharpen > 0 ? 1 : 0),
      CHROMA: L.chroma ? 1 : 0,
      HDR: (L.hdrEv ?? 0) > 0 ? 1 : 0,
      DIVIDER: this.splitPx() >= 0 ? 1 : 0,
      ...gb.defines,
      LOOK: on(lk?.exposure || lk?.lift || lk?.contrast || lk?.saturation || lk?.temp || lk?.tint),
      SPLITTONE: on(lk?.split && lk.split > 0 ? 1 : 0),
      VIGNETTE: on(lk?.vignette && lk.vignette > 0 ? 1 : 0),
      KEYGREEN: L.keyGreen && !L.chroma ? 1 : 0,
    });
    const u = p.u;
    gl.useProgram(p.p);
    // A decoded frame drawn at its own size onto the pixel grid samples each texel at its centre: nearest
    // changes nothing for luma and gives each 2 x 2 block its own chroma, so a 4:2:0 output gets the
    // source's planes back instead of chroma smoothed twice.
    const grid = (v: number) => Math.abs(v - Math.round(v)) < 1e-3;
    const oneToOne = yuv > 0 && r === 0 && grid(qw) && grid(qh) && Math.round(qw) === e.pw && Math.round(qh) === e.ph && grid(cx - qw / 2) && grid(cy - qh / 2);
    const nearest = !!L.pixel || oneToOne;
    this.bind(0, e.t);
    if (e.nearest !== nearest) {
      const f = nearest ? gl.NEAREST : gl.LINEAR;
      for (const t of [e.t, e.t2, e.t3]) {
        if (!t) continue;
        gl.bindTexture(gl.TEXTURE_2D, t);
        gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, f);
        gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, f);
      }
      gl.bindTexture(gl.TEXTURE_2D, e.t);
      e.nearest = nearest;
    }
    gl.uniform1i(u.tex ?? null, 0);
    if (yuv) {
      this.bind(3, e.t2);
      gl.uniform1i(u.texU ?? null, 3);
      this.bind(4, e.t3 ?? e.t2);
      gl.uniform1i(u.texV ?? null, 4);
      gl.uniformMatrix3fv(u.yuvM ?? null, false, e.yuvM!);
      gl.uniform3fv(u.yuvOff ?? null, e.yuvOff!);
    } else {
      // Samplers of one program must not share a unit with a different kind; keep them on their own units.
      gl.uniform1i(u.texU ?? null, 3);
      gl.uniform1i(u.texV ?? null, 4);
    }
    gl.uniformMatrix3fv(u.mat ?? null, false, mat);
    const [tm, to] = TURNS[e.turn] ?? TURNS[0]!;
    gl.uniformMatrix2fv(u.turnM ?? null, false, tm);
    gl.uniform2fv(u.turnO ?? null, to);
    gl.uniform2f(u.texel ?? null, 1 / w, 1 / h);
    for (const k of ['exposure', 'contrast', 'saturation', 'temp', 'tint', 'lift', 'split', 'vignette', 'sharpen'] as const) gl.uniform1f(u[k] ?? null, lk?.[k] ?? 0);
    gl.uniform1f(u.opacity ?? null, typeof L.opacity === 'number' ? L.opacity : 1);
    gl.uniform1f(u.premul ?? null, e.premul ? 1 : 0);
    gl.uniform1f(u.splitX ?? null, this.splitPx());
    gl.uniform1f(u.hdrEv ?? null, L.hdrEv ?? 0);
    const ck = L.chroma;
    gl.uniform4f(u.chromaA ?? null, ck?.cb ?? 0, ck?.cr ?? 0, ck?.tol ?? 0, ck?.soft ?? 0);
    gl.uniform4f(u.chromaB ?? null, ck?.spill ?? 0, ck ? 1 : 0, 0, 0);
    this.bindGrade(p, gb);
    if (solid) gl.disable(gl.BLEND);
    else {
      gl.enable(gl.BLEND);
      gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    }
    gl.bindVertexArray(this.unitVao);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.disable(gl.BLEND);
    return true;
  }

  /** Full-picture grades in list order; M always names the latest result. */
  private adjust(list: FrameScene['adjust']): void {
    const T = this.targets!;
    if (this.isPreview && this.view.pick === 'raw') return;
    for (const a of list) {
      const gb = gradeBinding(a.grade, {
        mask: this.isPreview && this.view.mask === a.id,
        noSec: this.isPreview && this.view.pick === 'pre',
      });
      const prog = this.variant('adj', gb.defines);
      this.pass(T.A, prog, [['tex', T.M.texture]], (u) => {
        this.gl.uniform1f(u.amount ?? null, typeof a.amount === 'number' ? a.amount : 1);
        this.gl.uniform1f(u.splitX ?? null, this.splitPx());
        this.bindGrade(prog, gb);
      });
      [T.A, T.M] = [T.M, T.A];
    }
  }

  /**
   * Renders one scene; answers the target that holds the final picture (in
   * the preview, the picture under the text layer). The preview leaves the
   * text layer to `present`, which draws it straight over X onto the canvas,
   * one full pass fewer a frame; F gets it only when the picture is read.
   */
  scene(S: FrameScene): Target | null {
    if (this.lost || this.disposed || !this.targets) return null;
    const gl = this.gl, T = this.targets;
    gl.disable(gl.BLEND);
    const m = S.main;
    if (m && m.b && m.type && m.type !== 'cut') {
      this.target(T.A);
      this.clear();
      if (m.a) this.layer(m.a);
      this.target(T.B);
      this.clear();
      this.layer(m.b);
      const p = Math.min(1, Math.max(0, m.p || 0));
      const type = Number.isInteger(m.typeId) && m.typeId > 0 && m.typeId <= TRANSITION_TYPES ? m.typeId : 0;
      this.pass(T.M, this.variant('trans', { TYPE: type }), [['A', T.A.texture], ['B', T.B.texture]], (u) => {
        gl.uniform1f(u.p ?? null, p);
        gl.uniform1f(u.seed ?? null, m.seed || 0.37);
        gl.uniform2f(u.res ?? null, this.W, this.H);
        // Sizes in pixels are pixels of the project frame: the smaller preview shows the blocks the export does.
        gl.uniform1f(u.pxScale ?? null, S.frameH && S.frameH > 0 ? this.H / S.frameH : 1);
      });
    } else {
      this.target(T.M);
      const one = m ? (m.b && m.p >= 0.5 ? m.b : m.a) : null;
      // A frame that hides everything under it is drawn straight in: no clear, no blend (software GL pays for both per pixel).
      if (!one || !this.layer(one, true)) {
        this.clear();
        if (one) this.layer(one);
      }
    }
    if (S.overlays.length) {
      this.target(T.M);
      for (const L of S.overlays) this.layer(L);
    }
    if (S.adjust?.length) this.adjust(S.adjust);
    const f = S.fx ?? DEFAULT_FX;
    if (fxNeutral(f)) this.outX = T.M;
    else {
      const prog = this.variant('fx', {
        RADIAL: (f.radial ?? 0) > 0.001 ? 1 : 0,
        BLUR: (f.blur ?? 0) > 0.001 ? 1 : 0,
        RGB: (f.rgb ?? 0) > 0.001 ? 1 : 0,
        HURT: (f.hurt ?? 0) > 0.001 ? 1 : 0,
        RING: (f.ring ?? 0) > 0 ? 1 : 0,
        BARS: (f.bars ?? 0) > 0 ? 1 : 0,
      });
      this.pass(T.X, prog, [['tex', T.M.texture]], (u) => {
        const sh = f.shake ?? DEFAULT_FX.shake, fl = f.flash ?? DEFAULT_FX.flash;
        gl.uniform2f(u.res ?? null, this.W, this.H);
        gl.uniform3f(u.shake ?? null, sh[0], sh[1], sh[2]);
        gl.uniform1f(u.zoom ?? null, f.zoom || 1);
        gl.uniform1f(u.radial ?? null, f.radial ?? 0);
        gl.uniform1f(u.rgb ?? null, f.rgb ?? 0);
        gl.uniform1f(u.blur ?? null, f.blur ?? 0);
        gl.uniform1f(u.hurt ?? null, f.hurt ?? 0);
        gl.uniform1f(u.bars ?? null, f.bars ?? 0);
        gl.uniform1f(u.ring ?? null, f.ring ?? 0);
        gl.uniform4f(u.flash ?? null, fl[0], fl[1], fl[2], fl[3]);
        gl.uniform1f(u.keepA ?? null, this.alpha ? 1 : 0);
      });
      this.outX = T.X;
    }
    const text = S.text ? this.tex.get('__text') : undefined;
    this.outF = this.outX;
    this.textOver = text?.ok ? text : null;
    // The preview shows the text layer straight over X on the canvas, and every engine makes F only
    // when something reads it: the export composes the text into its own read-back pass.
    return this.outF;
  }

  /** The text layer still to go over the picture after effects, when the last scene has one. */
  get textOverX(): WebGLTexture | null {
    return this.textOver?.t ?? null;
  }

  /** The finished picture: F holds X with the text layer over it once something needs it as a target. */
  private final(): Target | null {
    if (this.textOver && this.targets && this.outX) {
      this.target(this.targets.F);
      this.copy(this.outX, false);
      this.drawTextOver(this.textOver);
      this.textOver = null;
      this.outF = this.targets.F;
    }
    return this.outF;
  }

  /** Blends the text layer over whatever the current target holds. */
  private drawTextOver(text: TexEntry): void {
    const gl = this.gl;
    gl.useProgram(this.progs.copy.p);
    this.bind(0, text.t);
    gl.uniform1i(this.progs.copy.u.tex ?? null, 0);
    gl.uniform1f(this.progs.copy.u.flipY ?? null, 1);
    gl.uniform1i(this.progs.copy.u.mode ?? null, 0);
    gl.uniform1f(this.progs.copy.u.w ?? null, 1);
    gl.bindVertexArray(this.fullVao);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.disable(gl.BLEND);
  }

  /** The picture after the screen effects (what the scopes read). */
  get pictureX(): Target | null {
    return this.outX;
  }

  /**
   * Takes the last scene's picture (after the effects, without the text
   * layer) out of the engine, a spare target standing in for it, so later
   * scenes leave it as it is until `releasePictures`: a sum of sub-frames
   * keeps each without copying it.
   */
  keepPicture(): Target | null {
    const x = this.outX, T = this.targets;
    if (!x || !T || this.lost) return null;
    const name = (['M', 'X', 'A', 'B'] as const).find((n) => T[n] === x);
    if (!name) return null;
    T[name] = this.spares.pop() ?? this.makeTarget(this.W, this.H, false);
    this.kept.push(x);
    this.outX = this.outF = this.textOver = null;
    return x;
  }

  /** Gives the kept pictures back as spares. */
  releasePictures(): void {
    this.spares.push(...this.kept.splice(0));
  }

  /**
   * Starts the scopes' read-back of the picture after the effects, w pixels
   * wide; false while one is still pending or before a picture is drawn.
   */
  scopeGrab(w = 256): boolean {
    const src = this.outX;
    if (this.lost || this.disposed || !src || !this.W || !this.H) return false;
    return this.scope.grab(src, w, Math.max(2, Math.round((w * this.H) / this.W)));
  }

  /** The scopes' frame once its read-back has landed, else null; never waits for the GPU. */
  scopePoll(): ScopeFrame | null {
    return this.lost || this.disposed ? null : this.scope.poll();
  }

  /** Forgets a pending scope read-back (the card closed), so the next grab starts anew. */
  scopeDrop(): void {
    if (!this.lost && !this.disposed) this.scope.drop();
  }

  /** A scope read-back is on its way. */
  get scopePending(): boolean {
    return !this.lost && this.scope.pending;
  }

  /** Draws the final picture onto the canvas, stretched over its size. */
  present(): void {
    if (this.lost || this.disposed || !this.outF) return;
    this.target(null);
    this.copy(this.outF, false);
    if (this.textOver) this.drawTextOver(this.textOver);
  }

  accBegin(): void {
    if (this.lost || !this.targets) return;
    this.target(this.targets.acc);
    const gl = this.gl;
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
  }

  accAdd(w: number): void {
    if (this.lost || !this.targets || !this.final()) return;
    const gl = this.gl;
    this.target(this.targets.acc);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE);
    this.copy(this.outF!, false, 1, w);
    gl.disable(gl.BLEND);
  }

  accEnd(): void {
    if (this.lost || !this.targets) return;
    this.target(this.targets.F);
    this.copy(this.targets.acc, false);
    this.outF = this.targets.F;
    this.textOver = null;
  }

  /** The final picture as RGBA bytes, bottom row first; waits for the GPU. */
  read(out: Uint8Array): Uint8Array {
    if (this.lost || !this.final()) return out;
    const gl = this.gl;
    this.target(this.outF!);
    gl.readPixels(0, 0, this.W, this.H, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return out;
  }

  /**
   * The final picture as `read` gives it, but the page's thread stays free
   * while the GPU draws: the read-back is queued at once into a pack buffer
   * of its own, behind the drawing, and the bytes are copied into `out` once
   * a fence says it is done. Each read-back has its own pack buffer, so the
   * caller may draw and queue the next picture before this one has landed,
   * and the GPU draws that one while the page takes this one. `out` must be
   * left alone until the promise settles.
   */
  readLater(out: Uint8Array): Promise<Uint8Array> {
    if (this.lost || !this.final()) return Promise.resolve(out);
    const gl = this.gl;
    this.target(this.outF!);
    const pack = this.packs.pop() ?? gl.createBuffer();
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pack);
    if (this.packSizes.get(pack) !== out.byteLength) {
      gl.bufferData(gl.PIXEL_PACK_BUFFER, out.byteLength, gl.STREAM_READ);
      this.packSizes.set(pack, out.byteLength);
    }
    gl.readPixels(0, 0, this.W, this.H, gl.RGBA, gl.UNSIGNED_BYTE, 0);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    gl.flush();
    return this.landed(pack, fence, out);
  }

  private async landed(pack: WebGLBuffer, fence: WebGLSync | null, out: Uint8Array): Promise<Uint8Array> {
    const gl = this.gl;
    const ctx = this.packSizes;
    try {
      while (fence && !this.lost && gl.clientWaitSync(fence, 0, 0) === gl.TIMEOUT_EXPIRED) await new Promise((r) => setTimeout(r, 1));
    } finally {
      if (fence) gl.deleteSync(fence);
    }
    // Lost, freed, or restored as a new context meanwhile: the buffer is gone with the old one.
    if (this.lost || this.disposed || ctx !== this.packSizes) return out;
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pack);
    gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, out);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    this.packs.push(pack);
    return out;
  }

  /**
   * The graded colour of every point of an n-point lattice, red index
   * fastest (the order a .cube file takes); null while the context is lost.
   * The bake leaves its own target and bindings behind: every later drawing
   * step sets its own.
   */
  bakeGrade(grade: Grade, size = 33): Float32Array | null {
    if (this.lost || this.disposed) return null;
    const gl = this.gl, n = Math.max(2, Math.round(size)), w = n * n;
    const input = new Float32Array(w * n * 4);
    for (let b = 0, i = 0; b < n; b++) for (let g = 0; g < n; g++) for (let r = 0; r < n; r++, i += 4) input.set([r / (n - 1), g / (n - 1), b / (n - 1), 1], i);
    const tex = (fmt: number, data: Float32Array | null): WebGLTexture => {
      const t = this.newTexture(true);
      if (fmt === gl.RGBA32F) gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA32F, w, n, 0, gl.RGBA, gl.FLOAT, data);
      else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, n, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      return t;
    };
    const src = tex(gl.RGBA32F, input);
    const float = this.float32Ok;
    const dst = tex(float ? gl.RGBA32F : gl.RGBA8, null);
    const fb = gl.createFramebuffer()!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, dst, 0);
    gl.viewport(0, 0, w, n);
    this.current = null;
    const gb = gradeBinding(grade);
    const prog = this.variant('adj', gb.defines);
    gl.disable(gl.BLEND);
    gl.useProgram(prog.p);
    this.bind(0, src);
    gl.uniform1i(prog.u.tex ?? null, 0);
    gl.uniform1f(prog.u.amount ?? null, 1);
    gl.uniform1f(prog.u.splitX ?? null, -1);
    this.bindGrade(prog, gb);
    gl.bindVertexArray(this.fullVao);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    const out = new Float32Array(w * n * 3);
    if (float) {
      const px = new Float32Array(w * n * 4);
      gl.readPixels(0, 0, w, n, gl.RGBA, gl.FLOAT, px);
      for (let i = 0; i < w * n; i++) out.set(px.subarray(i * 4, i * 4 + 3), i * 3);
    } else {
      const px = new Uint8Array(w * n * 4);
      gl.readPixels(0, 0, w, n, gl.RGBA, gl.UNSIGNED_BYTE, px);
      for (let i = 0; i < w * n; i++) for (let c = 0; c < 3; c++) out[i * 3 + c] = px[i * 4 + c]! / 255;
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.deleteFramebuffer(fb);
    this.freeTexture(src);
    this.freeTexture(dst);
    return out;
  }

  /** One pixel of the composed picture (before effects and text) as straight colour 0..1; (0, 0) is the top left. */
  pixelAt(fx: number, fy: number): [number, number, number] {
    if (this.lost || !this.targets) return [0, 0, 0];
    const gl = this.gl;
    const col = Math.min(this.W - 1, Math.max(0, Math.floor(fx * this.W)));
    const row = Math.min(this.H - 1, Math.max(0, Math.floor((1 - fy) * this.H)));
    const px = new Uint8Array(4);
    this.target(this.targets.M);
    gl.readPixels(col, row, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const a = px[3]!;
    return a ? [px[0]! / a, px[1]! / a, px[2]! / a] : [0, 0, 0];
  }

  /** Frees every GPU object now and stops listening; the owner's teardown. */
  dispose(): void {
    if (this.disposed) return;
    for (const k of [...this.tex.keys()]) this.drop(k);
    if (!this.lost) {
      this.freeTargets();
      const gl = this.gl;
      for (const p of this.variants.values()) gl.deleteProgram(p.p);
      gl.deleteProgram(this.progs.copy.p);
      this.grades.free();
      this.flow.free();
      this.scope.free();
      for (const b of this.buffers) gl.deleteBuffer(b);
      for (const b of this.packSizes.keys()) gl.deleteBuffer(b);
      gl.deleteVertexArray(this.fullVao);
      gl.deleteVertexArray(this.unitVao);
    }
    this.disposed = true;
    this.canvas.removeEventListener('webglcontextlost', this.onLost as EventListener);
    this.canvas.removeEventListener('webglcontextrestored', this.onRestored as EventListener);
  }
}
