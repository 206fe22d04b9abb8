// What the export reads back of an engine's pictures, with as little work as
// the output allows. The text layer is laid over the picture inside the pass
// that uses it (never a copy of its own); the sub-frames of motion blur are
// each kept as an 8-bit picture and summed with their weights in one pass
// (software GL writes a float target several times slower than a plain one,
// so a float sum takes over only past the pictures a frame may hold); and
// for a 4:2:0 output the
// picture is turned into the Y, Cb and Cr planes on the GPU, packed as bytes
// in the order the encoder reads them (the luma plane, then Cb, then Cr, rows
// from the top), so 1.5 bytes a pixel cross the channel instead of 4 and the
// encoder converts no colours. RGBA stays for outputs that keep alpha and for
// pictures, rows from the bottom, colour premultiplied, as `Engine.read`
// gives them.
//
// Every read-back lands in a pixel-pack buffer of its own behind a fence, so
// the next picture may be drawn while this one is still on its way.

import type { YuvColours } from '../../../shared/common/export.ts';
import { FULL_VS, linkProgram } from './engine-shaders.ts';
import type { Engine } from './engine.ts';
import { fromRgb } from './model/yuv-colours.ts';

export type PixelFormat = 'rgba' | 'yuv420p';


/** Bytes of one frame of w x h in a format. */
export function frameBytes(format: PixelFormat, w: number, h: number): number {
  return format === 'rgba' ? w * h * 4 : w * h + 2 * ((w + 1) >> 1) * ((h + 1) >> 1);
}

const HEAD = `#version 300 es
precision highp float;
precision highp int;
`;

/** The picture (bottom row first) with the text layer (top row first, premultiplied) over it when TEXT, times a weight. */
const COMPOSE_FS = `${HEAD}
in vec2 uv;
uniform sampler2D pic;
uniform sampler2D txt;
uniform float w;
out vec4 o;
void main() {
  vec4 c = texture(pic, uv);
#if TEXT
  vec4 t = texture(txt, vec2(uv.x, 1.0 - uv.y));
  c = t + c * (1.0 - t.a);
#endif
  o = c * w;
}`;

/** Sub-frame pictures a frame holds at once: the most sub-frames a blur takes. */
const HELD = 8;

/** The held pictures summed with their weights, K of them. */
const sumFs = (k: number) => `${HEAD}
in vec2 uv;
${Array.from({ length: k }, (_, i) => `uniform sampler2D p${i};\nuniform float w${i};`).join('\n')}
out vec4 o;
void main() {
  vec4 c = vec4(0.0);
${Array.from({ length: k }, (_, i) => `  c += texture(p${i}, uv) * w${i};`).join('\n')}
  o = c;
}`;

/** Four bytes of the packed planes per texel: byte b of the frame is channel b % 4 of texel b / 4. */
const YUV_FS = `${HEAD}
uniform sampler2D pic;
uniform sampler2D txt;
uniform int hasText;
uniform ivec2 size;
uniform int tw;
// Rows give Y, Cb and Cr from R, G, B; then the range's scale and offset, in 8-bit steps.
uniform mat3 toYuv;
uniform vec3 scale;
uniform vec3 offset;
out vec4 o;
vec3 rgbAt(ivec2 p) {
  p = min(p, size - 1);
  vec4 c = texelFetch(pic, ivec2(p.x, size.y - 1 - p.y), 0);
  if (hasText == 1) {
    vec4 t = texelFetch(txt, p, 0);
    c = t + c * (1.0 - t.a);
  }
  return clamp(c.rgb, 0.0, 1.0);
}
float byteAt(int b) {
  int luma = size.x * size.y;
  if (b < luma) {
    vec3 c = rgbAt(ivec2(b % size.x, b / size.x));
    return dot(toYuv[0], c) * scale.x + offset.x;
  }
  int cw = (size.x + 1) / 2, ch = (size.y + 1) / 2, n = cw * ch;
  b -= luma;
  int plane = b >= n ? 2 : 1;
  if (plane == 2) b -= n;
  if (b >= n) return 0.0;
  ivec2 q = ivec2(b % cw, b / cw) * 2;
  vec3 c = 0.25 * (rgbAt(q) + rgbAt(q + ivec2(1, 0)) + rgbAt(q + ivec2(0, 1)) + rgbAt(q + ivec2(1, 1)));
  return plane == 1 ? dot(toYuv[1], c) * scale.y + offset.y : dot(toYuv[2], c) * scale.z + offset.z;
}
float q8(float v) { return floor(clamp(v, 0.0, 255.0) + 0.5) / 255.0; }
void main() {
  ivec2 f = ivec2(gl_FragCoord.xy);
  int base = (f.y * tw + f.x) * 4;
  o = vec4(q8(byteAt(base)), q8(byteAt(base + 1)), q8(byteAt(base + 2)), q8(byteAt(base + 3)));
}`;

/**
 * The packing's main: four bytes of a plane per texel from `at`, the
 * picture at a point given from the top left in pixels (a pixel's centre for
 * luma; for chroma, the corner shared by a 2 x 2 block, where `at` answers
 * their mean).
 */
const PACK_MAIN = `vec4 q8(vec4 v) { return floor(clamp(v, 0.0, 255.0) + 0.5) / 255.0; }
void main() {
  vec2 f = floor(gl_FragCoord.xy) - vec2(0.0, band);
#if PLANE == 0
  vec2 p = vec2(f.x * 4.0 + 0.5, f.y + 0.5);
  vec3 k = toYuv[0] * scale.x;
  o = q8(vec4(dot(k, at(p)), dot(k, at(p + vec2(1.0, 0.0))), dot(k, at(p + vec2(2.0, 0.0))), dot(k, at(p + vec2(3.0, 0.0)))) + offset.x);
#else
  // Two chroma rows a target row: the first half of it, then the second.
  float halfRow = size.x / 8.0;
  float second = step(halfRow, f.x);
  vec2 p = vec2((f.x - second * halfRow) * 8.0 + 1.0, (f.y * 2.0 + second) * 2.0 + 1.0);
#if PLANE == 1
  vec3 k = toYuv[1] * scale.y;
  float off = offset.y;
#else
  vec3 k = toYuv[2] * scale.z;
  float off = offset.z;
#endif
  o = q8(vec4(dot(k, at(p)), dot(k, at(p + vec2(2.0, 0.0))), dot(k, at(p + vec2(4.0, 0.0))), dot(k, at(p + vec2(6.0, 0.0)))) + off);
#endif
}`;

/**
 * The fast road for sizes whose planes pack into whole texels of one target
 * W/4 wide (W a multiple of 8, H of 4): three draws without any integer
 * arithmetic. Luma rows first, four samples a texel; then each target row
 * holds two rows of a chroma plane, four samples a texel, each the mean of
 * its 2 x 2 pixels, which one linear fetch at their shared corner gives.
 * `band` is the first target row of the draw; `plane` 0 is luma, 1 Cb, 2 Cr.
 */
const PACK_FS = `${HEAD}
uniform sampler2D pic;
uniform sampler2D txt;
uniform vec2 size;
uniform float band;
uniform mat3 toYuv;
uniform vec3 scale;
uniform vec3 offset;
out vec4 o;
#if HELD > 0
// The sub-frames of a sum, read here instead of summed into a picture of their own first.
${Array.from({ length: 8 }, (_, i) => `#if HELD > ${i}\nuniform sampler2D h${i};\nuniform float w${i};\n#endif`).join('\n')}
#endif
// The picture at a point given from the top left in pixels: a pixel's own colour at its centre
// (the sampler is nearest there), the mean of the 2 x 2 around a corner (linear there).
vec3 at(vec2 p) {
  vec2 q = vec2(p.x, size.y - p.y) / size;
#if HELD > 0
  vec4 c = vec4(0.0);
${Array.from({ length: 8 }, (_, i) => `#if HELD > ${i}\n  c += texture(h${i}, q) * w${i};\n#endif`).join('\n')}
#else
  vec4 c = texture(pic, q);
#endif
#if TEXT
  vec4 t = texture(txt, p / size);
  c = t + c * (1.0 - t.a);
#endif
  return clamp(c.rgb, 0.0, 1.0);
}
${PACK_MAIN}`;

/** Decoded frames a frame may be packed from straight at once. */
export const PLANE_PARTS = 4;

/**
 * The fast road's packing read straight from decoded I420 frames instead of
 * a composed picture: PARTS frames, each drawn plain at the output's own
 * size (so pixel p is its texel p, top row first), summed with their
 * weights, the text layer over them when TEXT. The composing pass this
 * leaves out would have given the same colours: each pixel from its luma and
 * its block's chroma, held to 0..1; a block's chroma from its four pixels'
 * mean, which the linear sampler's fetch of luma at their shared corner
 * gives.
 */
const PLANES_FS = `${HEAD}
uniform sampler2D txt;
uniform vec2 size;
uniform float band;
uniform mat3 toYuv;
uniform vec3 scale;
uniform vec3 offset;
${Array.from({ length: PLANE_PARTS }, (_, i) => `#if PARTS > ${i}
uniform sampler2D y${i};
uniform sampler2D u${i};
uniform sampler2D v${i};
uniform mat3 m${i};
uniform vec3 o${i};
uniform float w${i};
#endif`).join('\n')}
out vec4 o;
vec3 rgb(sampler2D Y, sampler2D U, sampler2D V, mat3 m, vec3 off, vec2 yq, vec2 cq) {
  return clamp(m * (vec3(texture(Y, yq).r, texture(U, cq).r, texture(V, cq).r) - off), 0.0, 1.0);
}
// The picture at a point from the top left in pixels: a pixel's centre, or a block's corner.
vec3 at(vec2 p) {
  vec2 yq = p / size;
  // The chroma texel of the pixel (or block) at p.
  vec2 cs = vec2(floor((size.x + 1.0) / 2.0), floor((size.y + 1.0) / 2.0));
  vec2 cq = (floor((p - 0.5) / 2.0) + 0.5) / cs;
  vec3 c = vec3(0.0);
${Array.from({ length: PLANE_PARTS }, (_, i) => `#if PARTS > ${i}
  c += rgb(y${i}, u${i}, v${i}, m${i}, o${i}, yq, cq) * w${i};
#endif`).join('\n')}
#if TEXT
  vec4 t = texture(txt, p / size);
  c = t.rgb + c * (1.0 - t.a);
#endif
  return clamp(c, 0.0, 1.0);
}
${PACK_MAIN}`;

/** The rows of the conversion (the shader reads row i as toYuv[i]), and the range's scale and offset. */
export function yuvUniforms(colours: YuvColours): { toYuv: Float32Array; scale: [number, number, number]; offset: [number, number, number] } {
  const rows = fromRgb(colours.matrix);
  const toYuv = new Float32Array(9);
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) toYuv[r * 3 + c] = rows[r]![c]!;
  const tv = colours.range === 'tv';
  return { toYuv, scale: tv ? [219, 224, 224] : [255, 255, 255], offset: tv ? [16, 128, 128] : [0, 128, 128] };
}

interface Prog {
  p: WebGLProgram;
  u: Record<string, WebGLUniformLocation | null>;
}

interface Tgt {
  tex: WebGLTexture;
  fb: WebGLFramebuffer;
  w: number;
  h: number;
}

/** Reads what the export writes of one engine; lives as long as the engine and dies with its context. */
export class FrameOut {
  private readonly gl: WebGL2RenderingContext;
  private progs: { compose: Prog[]; yuv: Prog; pack: Prog[][] } | null = null;
  /** Nearest and linear samplers: the fast 4:2:0 road reads exact pixels for luma and 2 x 2 means for chroma. */
  private samplers: { nearest: WebGLSampler; linear: WebGLSampler } | null = null;
  private vao: WebGLVertexArrayObject | null = null;
  private acc: Tgt | null = null;
  /** The sub-frames of the frame being summed, each its picture and weight; `acc` sums them once they are more. */
  private held: { t: Tgt; w: number }[] = [];
  private slots: Tgt[] = [];
  private floatSum = false;
  private sum: Tgt | null = null;
  private sums = new Map<number, Prog>();
  /** The 4:2:0 packing programs that read a sum's pictures themselves, by text, plane and count. */
  private heldPacks = new Map<string, Prog>();
  /** The packing programs that read decoded frames' planes, by text, plane and count. */
  private planePacks = new Map<string, Prog>();
  private defines(fs: string, d: Record<string, number>): string {
    return fs.replace(HEAD, HEAD + Object.entries(d).map(([k, v]) => `#define ${k} ${v}\n`).join(''));
  }
  private rgba: Tgt | null = null;
  private pack: Tgt | null = null;
  private packs: WebGLBuffer[] = [];
  private packSize = new Map<WebGLBuffer, number>();
  /** The context this module's objects belong to: a restored context is a new one. */
  private epoch = 0;
  private made = -1;
  private accumulated = false;

  constructor(private readonly engine: Engine) {
    this.gl = engine.gl;
    engine.canvas.addEventListener('webglcontextlost', () => { this.epoch++; });
  }

  get lost(): boolean {
    return this.engine.lost || this.gl.isContextLost();
  }

  private program(fs: string): Prog {
    return linkProgram(this.gl, FULL_VS, fs);
  }

  /** Programs and the quad, made once per context. */
  private ready(): boolean {
    if (this.lost) return false;
    if (this.made !== this.epoch) {
      const gl = this.gl;
      this.acc = this.rgba = this.pack = this.sum = null;
      this.held = [];
      this.slots = [];
      this.sums = new Map();
      this.heldPacks = new Map();
      this.planePacks = new Map();
      this.packs = [];
      this.packSize = new Map();
      // Each with and without the text layer (and each plane): software GL runs both sides of a branch.
      const defines = (fs: string, d: Record<string, number>) => this.defines(fs, d);
      const pack = [0, 1].map((text) => [0, 1, 2].map((plane) => this.program(defines(PACK_FS, { TEXT: text, PLANE: plane, HELD: 0 }))));
      const compose = [0, 1].map((text) => this.program(defines(COMPOSE_FS, { TEXT: text })));
      this.progs = { compose, yuv: this.program(YUV_FS), pack };
      const sampler = (f: number) => {
        const s = gl.createSampler()!;
        gl.samplerParameteri(s, gl.TEXTURE_MIN_FILTER, f);
        gl.samplerParameteri(s, gl.TEXTURE_MAG_FILTER, f);
        gl.samplerParameteri(s, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
        gl.samplerParameteri(s, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
        return s;
      };
      this.samplers = { nearest: sampler(gl.NEAREST), linear: sampler(gl.LINEAR) };
      this.vao = gl.createVertexArray();
      gl.bindVertexArray(this.vao);
      const b = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, b);
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
      gl.enableVertexAttribArray(0);
      gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
      gl.bindVertexArray(null);
      this.made = this.epoch;
    }
    return true;
  }

  private target(t: Tgt | null, w: number, h: number, format: 'float' | 'rgba8'): Tgt {
    const gl = this.gl;
    if (t && t.w === w && t.h === h) return t;
    if (t) {
      gl.deleteTexture(t.tex);
      gl.deleteFramebuffer(t.fb);
    }
    const tex = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    for (const [k, v] of [[gl.TEXTURE_MIN_FILTER, gl.NEAREST], [gl.TEXTURE_MAG_FILTER, gl.NEAREST], [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE], [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE]] as const) gl.texParameteri(gl.TEXTURE_2D, k, v);
    gl.texStorage2D(gl.TEXTURE_2D, 1, format === 'float' && this.engine.floatOk ? gl.RGBA16F : gl.RGBA8, w, h);
    const fb = gl.createFramebuffer()!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    return { tex, fb, w, h };
  }

  /** The picture of the engine's last scene and, when asked, the text layer to lay over it. */
  private sources(text: boolean): { pic: WebGLTexture; txt: WebGLTexture | null } | null {
    const x = this.engine.pictureX;
    if (!x) return null;
    return { pic: x.texture, txt: this.textLayer(text) };
  }

  private textLayer(text: boolean): WebGLTexture | null {
    const t = text ? this.engine.entry('__text') : undefined;
    return t?.ok ? t.t : null;
  }

  /** One full-target draw, or of the rows from y0 on when given (the quad covers just them). */
  private draw(prog: Prog, to: Tgt, pic: WebGLTexture, txt: WebGLTexture | null, set: (u: Prog['u']) => void, rows?: [number, number]): void {
    const gl = this.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, to.fb);
    if (rows) gl.viewport(0, rows[0], to.w, rows[1]);
    else gl.viewport(0, 0, to.w, to.h);
    gl.useProgram(prog.p);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, pic);
    gl.uniform1i(prog.u.pic ?? null, 0);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, txt);
    gl.uniform1i(prog.u.txt ?? null, 1);
    gl.uniform1i(prog.u.hasText ?? null, txt ? 1 : 0);
    set(prog.u);
    gl.bindVertexArray(this.vao);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.bindVertexArray(null);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, null);
    gl.activeTexture(gl.TEXTURE0);
  }

  /** Starts a sum of sub-frames. */
  begin(): void {
    if (!this.ready()) return;
    this.held = [];
    this.engine.releasePictures();
    this.floatSum = false;
    this.accumulated = true;
  }

  /** Adds the last scene, with the text layer over it when asked, times w. */
  add(w: number, text: boolean): void {
    if (!this.ready() || !this.accumulated) return;
    const src = this.sources(text);
    if (!src) return;
    const gl = this.gl, { W, H } = this.engine;
    const compose = this.progs!.compose[src.txt ? 1 : 0]!;
    if (!this.floatSum && this.held.length < HELD) {
      // Without text over it the scene's own target is held, taken out of the engine instead of copied.
      const kept = src.txt ? null : this.engine.keepPicture();
      if (kept) {
        this.held.push({ t: { tex: kept.texture, fb: kept.framebuffer, w: kept.w, h: kept.h }, w });
        return;
      }
      const i = this.held.length;
      const t = (this.slots[i] = this.target(this.slots[i] ?? null, W, H, 'rgba8'));
      this.draw(compose, t, src.pic, src.txt, (u) => gl.uniform1f(u.w ?? null, 1));
      this.held.push({ t, w });
      return;
    }
    if (!this.floatSum) {
      // More sub-frames than pictures held: their sum goes into the float target, which adds the rest.
      this.acc = this.target(this.acc, W, H, 'float');
      this.drawSum(this.acc);
      this.floatSum = true;
    }
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE);
    this.draw(compose, this.acc!, src.pic, src.txt, (u) => gl.uniform1f(u.w ?? null, w));
    gl.disable(gl.BLEND);
  }

  /** The held pictures, summed with their weights into a target. */
  private drawSum(to: Tgt): void {
    const gl = this.gl, k = this.held.length;
    let prog = this.sums.get(k);
    if (!prog) this.sums.set(k, (prog = this.program(sumFs(k))));
    gl.bindFramebuffer(gl.FRAMEBUFFER, to.fb);
    gl.viewport(0, 0, to.w, to.h);
    gl.disable(gl.BLEND);
    gl.useProgram(prog.p);
    this.held.forEach((h, i) => {
      gl.activeTexture(gl.TEXTURE0 + i);
      gl.bindTexture(gl.TEXTURE_2D, h.t.tex);
      gl.uniform1i(prog.u[`p${i}`] ?? null, i);
      gl.uniform1f(prog.u[`w${i}`] ?? null, h.w);
    });
    gl.bindVertexArray(this.vao);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.bindVertexArray(null);
    for (let i = k - 1; i >= 0; i--) {
      gl.activeTexture(gl.TEXTURE0 + i);
      gl.bindTexture(gl.TEXTURE_2D, null);
    }
  }

  /**
   * Reads the frame: the sum since `begin`, else the last scene, with the
   * text layer over it when asked. Answers `out`, filled once the GPU is
   * done; a lost context answers it unfilled (the caller asks `lost`).
   */
  readLater(out: Uint8Array, format: PixelFormat, text: boolean, yuv: YuvColours = { matrix: 'bt709', range: 'tv' }): Promise<Uint8Array> {
    const fromAcc = this.accumulated;
    this.accumulated = false;
    if (!this.ready()) return Promise.resolve(out);
    const gl = this.gl, { W, H } = this.engine;
    gl.disable(gl.BLEND);
    // Packed to 4:2:0 in whole texels, the pictures of a sum are read by the packing itself: one pass fewer.
    const fast = format === 'yuv420p' && W % 8 === 0 && H % 4 === 0;
    const direct = fast && fromAcc && !this.floatSum && this.held.length ? this.held : null;
    // Else a sum of pictures held is read from the 8-bit target it is drawn into, as a scene is.
    let summed: Tgt | null = null;
    if (fromAcc && !this.floatSum && this.held.length && !direct) {
      summed = this.sum = this.target(this.sum, W, H, 'rgba8');
      this.drawSum(summed);
    }
    const sum = summed ?? (fromAcc && this.floatSum ? this.acc : null);
    const pic = direct ? direct[0]!.t.tex : sum?.tex;
    const src = pic ? { pic, txt: this.textLayer(text) } : fromAcc ? null : this.sources(text);
    this.held = [];
    if (!src || !W || !H) {
      this.engine.releasePictures();
      return Promise.resolve(out);
    }
    let from: Tgt | WebGLFramebuffer;
    let rw = W, rh = H;
    if (format === 'yuv420p') {
      const bytes = frameBytes('yuv420p', W, H);
      const tw = Math.max(1, Math.ceil(W / 4));
      const th = Math.ceil(bytes / 4 / tw);
      this.pack = this.target(this.pack, tw, th, 'rgba8');
      const un = yuvUniforms(yuv);
      const colours = (u: Prog['u']) => {
        gl.uniformMatrix3fv(u.toYuv ?? null, false, un.toYuv);
        gl.uniform3f(u.scale ?? null, ...un.scale);
        gl.uniform3f(u.offset ?? null, ...un.offset);
      };
      if (W % 8 === 0 && H % 4 === 0) {
        // Luma rows, then the Cb rows two by two, then the Cr rows.
        const pack = this.pack;
        for (const [plane, y0, rows] of [[0, 0, H], [1, H, H / 4], [2, H + H / 4, H / 4]] as const) {
          const s = plane === 0 ? this.samplers!.nearest : this.samplers!.linear;
          const units = 2 + (direct?.length ?? 0);
          for (let i = 0; i < units; i++) gl.bindSampler(i, s);
          const prog = direct ? this.heldPack(src.txt ? 1 : 0, plane, direct.length) : this.progs!.pack[src.txt ? 1 : 0]![plane]!;
          this.draw(prog, pack, src.pic, src.txt, (u) => {
            gl.uniform2f(u.size ?? null, W, H);
            gl.uniform1f(u.band ?? null, y0);
            colours(u);
            direct?.forEach((h, i) => {
              gl.activeTexture(gl.TEXTURE2 + i);
              gl.bindTexture(gl.TEXTURE_2D, h.t.tex);
              gl.uniform1i(u[`h${i}`] ?? null, 2 + i);
              gl.uniform1f(u[`w${i}`] ?? null, h.w);
            });
          }, [y0, rows]);
          for (let i = units - 1; i >= 0; i--) {
            gl.bindSampler(i, null);
            if (i >= 2) {
              gl.activeTexture(gl.TEXTURE0 + i);
              gl.bindTexture(gl.TEXTURE_2D, null);
            }
          }
          gl.activeTexture(gl.TEXTURE0);
        }
      } else {
        this.draw(this.progs!.yuv, this.pack, src.pic, src.txt, (u) => {
          gl.uniform2i(u.size ?? null, W, H);
          gl.uniform1i(u.tw ?? null, tw);
          colours(u);
        });
      }
      from = this.pack;
      [rw, rh] = [tw, th];
    } else if (src.txt || (fromAcc && !summed)) {
      this.rgba = this.target(this.rgba, W, H, 'rgba8');
      this.draw(this.progs!.compose[src.txt ? 1 : 0]!, this.rgba, src.pic, src.txt, (u) => gl.uniform1f(u.w ?? null, 1));
      from = this.rgba;
    } else {
      from = summed ?? this.engine.pictureX!.framebuffer;
    }
    // What reads the held pictures is queued: later scenes may draw into them.
    this.engine.releasePictures();
    return this.readPack(rw, rh, out, 'fb' in from ? from.fb : from);
  }

  /** Reads rw x rh RGBA texels of a framebuffer (the 4:2:0 packing target when none is named) into a pack buffer behind a fence. */
  private readPack(rw: number, rh: number, out: Uint8Array, fb: WebGLFramebuffer = this.pack!.fb): Promise<Uint8Array> {
    const gl = this.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    const size = rw * rh * 4;
    const pack = this.packs.pop() ?? gl.createBuffer()!;
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pack);
    if (this.packSize.get(pack) !== size) {
      gl.bufferData(gl.PIXEL_PACK_BUFFER, size, gl.STREAM_READ);
      this.packSize.set(pack, size);
    }
    gl.pixelStorei(gl.PACK_ALIGNMENT, 1);
    gl.readPixels(0, 0, rw, rh, gl.RGBA, gl.UNSIGNED_BYTE, 0);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    gl.flush();
    return this.landed(pack, fence, out, Math.min(out.byteLength, size), this.epoch);
  }

  /**
   * Reads a frame that is the weighted sum of decoded frames drawn plain
   * (each at the output's own size, nothing over or under it but the text
   * layer when asked) packed to 4:2:0 straight from their planes, without
   * composing them first: the picture a scene of each would give. Null when
   * it cannot (another format or size, a frame not in I420 planes on the
   * GPU, too many frames): the caller composes the frame instead.
   */
  readPlanes(parts: readonly { key: string; w: number }[], out: Uint8Array, text: boolean, yuv: YuvColours = { matrix: 'bt709', range: 'tv' }): Promise<Uint8Array> | null {
    const { W, H } = this.engine;
    if (!parts.length || parts.length > PLANE_PARTS || W % 8 || H % 4 || !W || !H) return null;
    const entries = parts.map((p) => this.engine.entry(p.key));
    if (entries.some((e) => !e?.ok || e.planes !== 'i420' || !e.t2 || !e.t3 || e.pw !== W || e.ph !== H || e.turn || !e.yuvM || !e.yuvOff)) return null;
    if (!this.ready()) return Promise.resolve(out);
    this.accumulated = false;
    this.held = [];
    this.engine.releasePictures();
    const gl = this.gl;
    gl.disable(gl.BLEND);
    const txt = this.textLayer(text);
    const tw = W / 4, th = Math.ceil(frameBytes('yuv420p', W, H) / 4 / tw);
    this.pack = this.target(this.pack, tw, th, 'rgba8');
    const un = yuvUniforms(yuv);
    const units = 1 + 3 * parts.length;
    for (const [plane, y0, rows] of [[0, 0, H], [1, H, H / 4], [2, H + H / 4, H / 4]] as const) {
      // Luma at pixel centres reads each texel; a block's corner reads the mean of its four.
      const s = plane === 0 ? this.samplers!.nearest : this.samplers!.linear;
      for (let i = 0; i < units; i++) gl.bindSampler(i, s);
      const key = `${txt ? 1 : 0}.${plane}.${parts.length}`;
      let prog = this.planePacks.get(key);
      if (!prog) this.planePacks.set(key, (prog = this.program(this.defines(PLANES_FS, { TEXT: txt ? 1 : 0, PLANE: plane, PARTS: parts.length }))));
      const pg = prog;
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.pack.fb);
      gl.viewport(0, y0, tw, rows);
      gl.useProgram(pg.p);
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, txt);
      gl.uniform1i(pg.u.txt ?? null, 0);
      gl.uniform2f(pg.u.size ?? null, W, H);
      gl.uniform1f(pg.u.band ?? null, y0);
      gl.uniformMatrix3fv(pg.u.toYuv ?? null, false, un.toYuv);
      gl.uniform3f(pg.u.scale ?? null, ...un.scale);
      gl.uniform3f(pg.u.offset ?? null, ...un.offset);
      entries.forEach((e, i) => {
        [e!.t, e!.t2!, e!.t3!].forEach((t, j) => {
          const unit = 1 + 3 * i + j;
          gl.activeTexture(gl.TEXTURE0 + unit);
          gl.bindTexture(gl.TEXTURE_2D, t);
          gl.uniform1i(pg.u[`${'yuv'[j]}${i}`] ?? null, unit);
        });
        gl.uniformMatrix3fv(pg.u[`m${i}`] ?? null, false, e!.yuvM!);
        gl.uniform3fv(pg.u[`o${i}`] ?? null, e!.yuvOff!);
        gl.uniform1f(pg.u[`w${i}`] ?? null, parts[i]!.w);
      });
      gl.bindVertexArray(this.vao);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      gl.bindVertexArray(null);
      for (let i = units - 1; i >= 0; i--) {
        gl.bindSampler(i, null);
        gl.activeTexture(gl.TEXTURE0 + i);
        gl.bindTexture(gl.TEXTURE_2D, null);
      }
    }
    return this.readPack(tw, th, out);
  }

  private heldPack(text: number, plane: number, k: number): Prog {
    const key = `${text}.${plane}.${k}`;
    let p = this.heldPacks.get(key);
    if (!p) this.heldPacks.set(key, (p = this.program(this.defines(PACK_FS, { TEXT: text, PLANE: plane, HELD: k }))));
    return p;
  }

  private async landed(pack: WebGLBuffer, fence: WebGLSync | null, out: Uint8Array, n: number, epoch: number): Promise<Uint8Array> {
    const gl = this.gl;
    try {
      while (fence && !this.lost && gl.clientWaitSync(fence, 0, 0) === gl.TIMEOUT_EXPIRED) await new Promise((r) => setTimeout(r, 1));
    } finally {
      if (fence && !this.lost) gl.deleteSync(fence);
    }
    if (this.lost || epoch !== this.epoch) return out;
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pack);
    gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, out, 0, n);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    this.packs.push(pack);
    return out;
  }
}
