// In-between frames for smooth slow motion, by optical flow on the GPU. Each
// texture entry gets a luma pyramid at a small working size (480 pixels wide
// at most, up to 6 levels); a pair's forward and backward flow is solved
// coarse to fine by iterative Lucas-Kanade over a weighted 7 x 7 window and
// smoothed once per level, edge-aware and with a forward-backward penalty;
// both frames are then warped to the in-between time and mixed, each side
// weighted by how well its two flows agree, with the plain mix kept where the
// frames already agree or the flow is plainly wrong.
//
// Flow is stored in texture units, so a coarse level reads directly as the
// start of the next finer one. Pyramids, flows and the warp target keep the
// orientation of the uploaded sources (their first row is the top of the
// picture), so the in-between frame is drawn by the layer program like any
// upload. A pair's flow is computed once and cached by both entries' ids and
// upload versions (3 at most), so a still preview or consecutive in-between
// times of one pair cost only the warp.
import { FULL_VS, withDefines } from './engine-shaders.ts';

export const FLOW_W = 480;
export const FLOW_LEVELS = 6;
export const FLOW_CACHE = 3;
/** The widest in-between frame made. */
export const FLOW_OUT_W = 1920;

export interface FlowTarget {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
  w: number;
  h: number;
}

/** What the flow reads of a texture entry (the engine's entries carry more). */
export interface FlowEntry {
  /** The picture, or the luma plane of a planar video frame. */
  t: WebGLTexture;
  /** Chroma planes of a planar frame (U, or interleaved UV; and V). */
  t2: WebGLTexture | null;
  t3: WebGLTexture | null;
  planes: 'rgba' | 'i420' | 'nv12';
  /** The frame's colour matrix and range offsets, for planar frames. */
  yuvM: Float32Array | null;
  yuvOff: Float32Array | null;
  /** Logical size, used for placement. */
  w: number;
  h: number;
  /** Pixel size of the last upload. */
  pw: number;
  ph: number;
  premul: boolean;
  id: number;
  /** Upload version: raised by every attempt. */
  v: number;
  ok: boolean;
  /** The filter the texture is set to now. */
  nearest: boolean;
  /** The luma pyramid, made on first use. */
  pyr: Pyramid | null;
}

export interface PyramidLevel {
  w: number;
  h: number;
  /** Luma in the first channel. */
  L: FlowTarget;
  /** Luma, d/dx, d/dy. */
  G: FlowTarget;
}

export interface Pyramid {
  w: number;
  h: number;
  levels: PyramidLevel[];
  /** The upload version it was computed for. */
  version: number;
}

interface FlowLevel {
  w: number;
  h: number;
  F: FlowTarget;
  R: FlowTarget;
  SF: FlowTarget;
  SR: FlowTarget;
}

export interface FlowRecord {
  w: number;
  h: number;
  levels: FlowLevel[];
  key: string;
  ids: [number, number];
  /** Level 0's smoothed forward and backward flow. */
  SF: FlowTarget;
  SR: FlowTarget;
}

interface Program {
  p: WebGLProgram;
  u: Record<string, WebGLUniformLocation | null>;
}

/** What the flow uses of its engine. */
export interface FlowHost {
  gl: WebGL2RenderingContext;
  /** Flow can be made (float colour targets are there); without it the in-between frame is the plain mix. */
  flowOk: boolean;
  makeTarget(w: number, h: number, float: boolean): FlowTarget;
  freeTarget(t: FlowTarget): void;
  program(vs: string, fs: string): Program;
  /** The target drawn into now, and making one current (null: the canvas). */
  current(): FlowTarget | null;
  target(t: FlowTarget | null): void;
  /** Draws the full-picture quad. */
  quad(): void;
}

/** The level sizes of a pyramid for a source of pixel size pw x ph. */
export function levelSizes(pw: number, ph: number): [number, number][] {
  const w0 = Math.max(16, Math.min(FLOW_W, pw));
  const h0 = Math.max(8, Math.round((w0 * ph) / Math.max(1, pw)));
  const out: [number, number][] = [[w0, h0]];
  while (out.length < FLOW_LEVELS) {
    const [w, h] = out[out.length - 1]!;
    const nw = Math.ceil(w / 2), nh = Math.ceil(h / 2);
    if (nw < 12 || nh < 8) break;
    out.push([nw, nh]);
  }
  return out;
}

/** Colour of an entry's texture on the units given, converting planar video. */
const SAMPLER = (name: string, define: string) => `
uniform sampler2D ${name};
uniform sampler2D ${name}U;
uniform sampler2D ${name}V;
uniform mat3 ${name}M;
uniform vec3 ${name}Off;
vec4 s${name}(vec2 q) {
#if ${define} == 0
  return texture(${name}, q);
#else
  float Y = texture(${name}, q).r;
#if ${define} == 1
  vec2 c = vec2(texture(${name}U, q).r, texture(${name}V, q).r);
#else
  vec2 c = texture(${name}U, q).rg;
#endif
  return vec4(clamp(${name}M * (vec3(Y, c) - ${name}Off), 0.0, 1.0), 1.0);
#endif
}`;

const LUMA_FS = `
in vec2 uv;
out vec4 o;
uniform vec2 px;
${SAMPLER('S', 'YUV_S')}
void main() {
  vec3 c = (sS(uv + px * vec2(-0.25, -0.25)).rgb + sS(uv + px * vec2(0.25, -0.25)).rgb
    + sS(uv + px * vec2(-0.25, 0.25)).rgb + sS(uv + px * vec2(0.25, 0.25)).rgb) * 0.25;
  o = vec4(dot(c, vec3(0.2126, 0.7152, 0.0722)), 0.0, 0.0, 1.0);
}`;

const DOWN_FS = `
in vec2 uv;
out vec4 o;
uniform sampler2D L;
uniform vec2 fine;
void main() {
  float l = texture(L, uv + fine * vec2(-0.75, -0.75)).r + texture(L, uv + fine * vec2(0.75, -0.75)).r
    + texture(L, uv + fine * vec2(-0.75, 0.75)).r + texture(L, uv + fine * vec2(0.75, 0.75)).r;
  o = vec4(l * 0.25, 0.0, 0.0, 1.0);
}`;

const GRAD_FS = `
in vec2 uv;
out vec4 o;
uniform sampler2D L;
uniform vec2 px;
float r(float i, float j) { return texture(L, uv + vec2(i, j) * px).r; }
void main() {
  float gx = (3.0 * (r(1.0, -1.0) - r(-1.0, -1.0)) + 10.0 * (r(1.0, 0.0) - r(-1.0, 0.0)) + 3.0 * (r(1.0, 1.0) - r(-1.0, 1.0))) / 32.0;
  float gy = (3.0 * (r(-1.0, 1.0) - r(-1.0, -1.0)) + 10.0 * (r(0.0, 1.0) - r(0.0, -1.0)) + 3.0 * (r(1.0, 1.0) - r(1.0, -1.0))) / 32.0;
  o = vec4(r(0.0, 0.0), gx, gy, 1.0);
}`;

const f = (v: number): string => (Number.isInteger(v) ? v.toFixed(1) : String(+v.toPrecision(8)));

/**
 * One level's solve, made per STEPS (2 to 4). The 7 x 7 window is written
 * out tap by tap with its weights, and the first frame's taps are read once
 * for all steps: software GL runs loops and indexed constants slowly.
 */
const SOLVE_FS = (() => {
  const taps: { o: string; w: string }[] = [];
  for (let j = -3; j <= 3; j++) for (let i = -3; i <= 3; i++) taps.push({ o: `vec2(${f(i)}, ${f(j)})`, w: f(Math.exp(-(i * i + j * j) / 8)) });
  const first = taps.map((t, k) => `  vec3 a${k} = texture(Ga, uv + ${t.o} * px).xyz;`).join('\n');
  const step = taps.map((t, k) => `    c = texture(Gb, uv + (${t.o} + d) * px).xyz; g = (a${k}.yz + c.yz) * 0.5; e = c.x - a${k}.x;
    g11 += ${t.w} * g.x * g.x; g12 += ${t.w} * g.x * g.y; g22 += ${t.w} * g.y * g.y; b += ${t.w} * e * g;`).join('\n');
  return `
in vec2 uv;
out vec4 o;
uniform sampler2D Ga;
uniform sampler2D Gb;
uniform sampler2D S;
uniform float hasStart;
uniform vec2 size;
void main() {
  vec2 px = 1.0 / size;
  vec2 d = hasStart > 0.5 ? texture(S, uv).xy * size : vec2(0.0);
${first}
  for (int k = 0; k < STEPS; k++) {
    float g11 = 0.0005, g12 = 0.0, g22 = 0.0005, e;
    vec2 b = vec2(0.0), g;
    vec3 c;
${step}
    float det = max(g11 * g22 - g12 * g12, 1e-14);
    vec2 st = -vec2(g22 * b.x - g12 * b.y, g11 * b.y - g12 * b.x) / det;
    float l = length(st);
    if (l > 3.0) st *= 3.0 / l;
    d += st;
  }
  o = vec4(d * px, 0.0, 1.0);
}`;
})();

/** One level's edge-aware smoothing, written out tap by tap. */
const SMOOTH_FS = (() => {
  const taps: string[] = [];
  for (let j = -2; j <= 2; j++) for (let i = -2; i <= 2; i++) {
    taps.push(`  q = uv + vec2(${f(1.5 * i)}, ${f(1.5 * j)}) * px; dl = 14.0 * (texture(Lg, q).r - g0); fl = texture(F, q).xy;
  e = (fl + texture(R, q + fl).xy) * size; w = ${f(Math.exp(-(i * i + j * j) / 4))} * exp(-dl * dl) / (1.0 + 0.5 * dot(e, e)); acc += w * fl; ws += w;`);
  }
  return `
in vec2 uv;
out vec4 o;
uniform sampler2D F;
uniform sampler2D R;
uniform sampler2D Lg;
uniform vec2 size;
void main() {
  vec2 px = 1.0 / size;
  float g0 = texture(Lg, uv).r;
  vec2 acc = vec2(0.0), q, fl, e;
  float ws = 0.0, dl, w;
${taps.join('\n')}
  o = vec4(acc / max(ws, 1e-6), 0.0, 1.0);
}`;
})();

const WARP_FS = `
in vec2 uv;
out vec4 o;
uniform sampler2D F;
uniform sampler2D R;
uniform float t;
uniform vec2 fsize;
${SAMPLER('A', 'YUV_A')}
${SAMPLER('B', 'YUV_B')}
float inside(vec2 p) {
  vec2 k = smoothstep(-0.002, 0.004, p) * smoothstep(-0.002, 0.004, 1.0 - p);
  return k.x * k.y;
}
void main() {
  vec2 f01 = texture(F, uv).xy, f10 = texture(R, uv).xy;
  vec2 p0 = uv - (1.0 - t) * t * f01 + t * t * f10;
  vec2 p1 = uv + (1.0 - t) * (1.0 - t) * f01 - t * (1.0 - t) * f10;
  vec2 a0 = texture(F, p0).xy, b1 = texture(R, p1).xy;
  vec2 e0 = (a0 + texture(R, p0 + a0).xy) * fsize;
  vec2 e1 = (b1 + texture(F, p1 + b1).xy) * fsize;
  float w0 = (1.0 - t) * (inside(p0) / (1.0 + 0.5 * dot(e0, e0)) + 0.001);
  float w1 = t * (inside(p1) / (1.0 + 0.5 * dot(e1, e1)) + 0.001);
  vec4 ca = sA(p0), cb = sB(p1);
  vec4 flow = (w0 * ca + w1 * cb) / (w0 + w1);
  vec4 a = sA(uv), b = sB(uv);
  float ez = distance(a.rgb, b.rgb);
  vec2 q = 0.25 / fsize;
  ez = max(ez, distance(sA(uv + vec2(q.x, 0.0)).rgb, sB(uv + vec2(q.x, 0.0)).rgb));
  ez = max(ez, distance(sA(uv - vec2(q.x, 0.0)).rgb, sB(uv - vec2(q.x, 0.0)).rgb));
  ez = max(ez, distance(sA(uv + vec2(0.0, q.y)).rgb, sB(uv + vec2(0.0, q.y)).rgb));
  ez = max(ez, distance(sA(uv - vec2(0.0, q.y)).rgb, sB(uv - vec2(0.0, q.y)).rgb));
  float vis = min(w0 / (1.0 - t + 0.001), w1 / (t + 0.001));
  float bad = smoothstep(0.12, 0.35, distance(ca.rgb, cb.rgb) - ez) * smoothstep(0.2, 0.6, vis);
  float z = max(1.0 - smoothstep(0.03, 0.09, ez), bad);
  o = mix(flow, mix(a, b, t), z);
}`;

const MIX_FS = `
in vec2 uv;
out vec4 o;
uniform float t;
${SAMPLER('A', 'YUV_A')}
${SAMPLER('B', 'YUV_B')}
void main() { o = mix(sA(uv), sB(uv), t); }`;

const planesOf = (e: FlowEntry): number => (e.planes === 'i420' ? 1 : e.planes === 'nv12' ? 2 : 0);

export class Flow {
  private progs = new Map<string, Program>();
  /** Flows oldest first. */
  private cache = new Map<string, FlowRecord>();
  private warp: FlowTarget | null = null;
  /** Flows computed since the engine was made (for tests and the benchmark). */
  computed = 0;

  constructor(private readonly host: FlowHost) {}

  private prog(kind: 'luma' | 'down' | 'grad' | 'solve' | 'smooth' | 'warp' | 'mix', defines: Record<string, number> = {}): Program {
    const id = kind + JSON.stringify(defines);
    let p = this.progs.get(id);
    if (!p) {
      const fs = { luma: LUMA_FS, down: DOWN_FS, grad: GRAD_FS, solve: SOLVE_FS, smooth: SMOOTH_FS, warp: WARP_FS, mix: MIX_FS }[kind];
      p = this.host.program(FULL_VS, withDefines(fs, defines));
      this.progs.set(id, p);
    }
    return p;
  }

  /** A full-picture pass into `to` with textures bound to units 0, 1, ... under their names. */
  private pass(to: FlowTarget, p: Program, textures: [string, WebGLTexture | null][], set?: (u: Program['u']) => void): void {
    const gl = this.host.gl;
    this.host.target(to);
    gl.useProgram(p.p);
    textures.forEach(([name, t], i) => {
      gl.activeTexture(gl.TEXTURE0 + i);
      gl.bindTexture(gl.TEXTURE_2D, t);
      gl.uniform1i(p.u[name] ?? null, i);
    });
    set?.(p.u);
    this.host.quad();
  }

  /** The sampler set of an entry under a name (its planes and colour matrix), for the programs that read colour. */
  private source(name: string, e: FlowEntry): { textures: [string, WebGLTexture | null][]; set(u: Program['u']): void } {
    const gl = this.host.gl;
    const yuv = planesOf(e);
    return {
      textures: yuv ? [[name, e.t], [name + 'U', e.t2], [name + 'V', e.t3 ?? e.t2]] : [[name, e.t]],
      set: (u) => {
        if (!yuv) return;
        gl.uniformMatrix3fv(u[name + 'M'] ?? null, false, e.yuvM!);
        gl.uniform3fv(u[name + 'Off'] ?? null, e.yuvOff!);
      },
    };
  }

  private float(w: number, h: number): FlowTarget {
    return this.host.makeTarget(w, h, true);
  }

  private freePyramid(p: Pyramid): void {
    for (const l of p.levels) {
      this.host.freeTarget(l.L);
      this.host.freeTarget(l.G);
    }
  }

  /** The entry's luma pyramid, made when missing or of another size and computed again only after a new upload. */
  pyramid(e: FlowEntry): Pyramid {
    const sizes = levelSizes(e.pw || e.w, e.ph || e.h);
    let p = e.pyr;
    const same = !!p && p.levels.length === sizes.length && p.levels.every((l, i) => l.w === sizes[i]![0] && l.h === sizes[i]![1]);
    if (p && same && p.version === e.v) return p;
    if (!p || !same) {
      if (p) this.freePyramid(p);
      p = {
        w: sizes[0]![0], h: sizes[0]![1], version: -1,
        levels: sizes.map(([w, h]) => ({ w, h, L: this.float(w, h), G: this.float(w, h) })),
      };
      e.pyr = p;
    }
    const gl = this.host.gl;
    linear(gl, e);
    const src = this.source('S', e);
    p.levels.forEach((l, i) => {
      if (i === 0) {
        this.pass(l.L, this.prog('luma', { YUV_S: planesOf(e) }), src.textures, (u) => {
          src.set(u);
          gl.uniform2f(u.px ?? null, 1 / l.w, 1 / l.h);
        });
      } else {
        const fine = p!.levels[i - 1]!;
        this.pass(l.L, this.prog('down'), [['L', fine.L.texture]], (u) => gl.uniform2f(u.fine ?? null, 1 / fine.w, 1 / fine.h));
      }
      this.pass(l.G, this.prog('grad'), [['L', l.L.texture]], (u) => gl.uniform2f(u.px ?? null, 1 / l.w, 1 / l.h));
    });
    p.version = e.v;
    return p;
  }

  private freeRecord(r: FlowRecord): void {
    for (const l of r.levels) for (const t of [l.F, l.R, l.SF, l.SR]) this.host.freeTarget(t);
  }

  /** The flow from A to B and back, or null when their pyramids differ in size or depth. */
  flowOf(A: FlowEntry, B: FlowEntry): FlowRecord | null {
    const key = `${A.id}:${A.v}|${B.id}:${B.v}`;
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    const pa = this.pyramid(A), pb = this.pyramid(B);
    if (pa.levels.length !== pb.levels.length || pa.levels.some((l, i) => l.w !== pb.levels[i]!.w || l.h !== pb.levels[i]!.h)) return null;
    let levels: FlowLevel[] | null = null;
    if (this.cache.size >= FLOW_CACHE) {
      const [oldKey, old] = this.cache.entries().next().value as [string, FlowRecord];
      this.cache.delete(oldKey);
      const fits = old.levels.length === pa.levels.length && old.levels.every((l, i) => l.w === pa.levels[i]!.w && l.h === pa.levels[i]!.h);
      if (fits) levels = old.levels;
      else this.freeRecord(old);
    }
    levels ??= pa.levels.map(({ w, h }) => ({ w, h, F: this.float(w, h), R: this.float(w, h), SF: this.float(w, h), SR: this.float(w, h) }));
    const gl = this.host.gl;
    for (let i = levels.length - 1; i >= 0; i--) {
      const l = levels[i]!, coarse = levels[i + 1];
      const steps = i >= 3 ? 4 : i >= 1 ? 3 : 2;
      const solve = this.prog('solve', { STEPS: steps });
      const size = (u: Program['u']) => gl.uniform2f(u.size ?? null, l.w, l.h);
      const run = (out: FlowTarget, ga: PyramidLevel, gb: PyramidLevel, start: FlowTarget | undefined) =>
        this.pass(out, solve, [['Ga', ga.G.texture], ['Gb', gb.G.texture], ['S', (start ?? ga.G).texture]], (u) => {
          size(u);
          gl.uniform1f(u.hasStart ?? null, start ? 1 : 0);
        });
      run(l.F, pa.levels[i]!, pb.levels[i]!, coarse?.SF);
      run(l.R, pb.levels[i]!, pa.levels[i]!, coarse?.SR);
      const smooth = this.prog('smooth');
      this.pass(l.SF, smooth, [['F', l.F.texture], ['R', l.R.texture], ['Lg', pa.levels[i]!.L.texture]], size);
      this.pass(l.SR, smooth, [['F', l.R.texture], ['R', l.F.texture], ['Lg', pb.levels[i]!.L.texture]], size);
    }
    const rec: FlowRecord = { w: pa.w, h: pa.h, levels, key, ids: [A.id, B.id], SF: levels[0]!.SF, SR: levels[0]!.SR };
    this.cache.set(key, rec);
    this.computed++;
    return rec;
  }

  /**
   * The frame at time a between A (0) and B (1), at most `maxWidth` and 1920
   * pixels wide: a transient entry over the shared warp target, valid until
   * the next call.
   */
  interp(A: FlowEntry, B: FlowEntry, a: number, maxWidth?: number): FlowEntry {
    const gl = this.host.gl;
    const pw = A.pw || A.w, ph = A.ph || A.h;
    const ow = Math.max(2, Math.min(pw, FLOW_OUT_W, maxWidth != null && Number.isFinite(maxWidth) ? Math.ceil(maxWidth) : pw));
    const oh = Math.max(2, Math.round((ow * ph) / pw));
    const prev = this.host.current();
    linear(gl, A);
    linear(gl, B);
    const flow = this.host.flowOk ? this.flowOf(A, B) : null;
    if (!this.warp || this.warp.w !== ow || this.warp.h !== oh) {
      if (this.warp) this.host.freeTarget(this.warp);
      this.warp = this.host.makeTarget(ow, oh, false);
    }
    const sa = this.source('A', A), sb = this.source('B', B);
    const defines = { YUV_A: planesOf(A), YUV_B: planesOf(B) };
    const colour: [string, WebGLTexture | null][] = [...sa.textures, ...sb.textures];
    const set = (u: Program['u']) => {
      sa.set(u);
      sb.set(u);
      gl.uniform1f(u.t ?? null, a);
    };
    if (flow) {
      this.pass(this.warp, this.prog('warp', defines), [['F', flow.SF.texture], ['R', flow.SR.texture], ...colour], (u) => {
        set(u);
        gl.uniform2f(u.fsize ?? null, flow.w, flow.h);
      });
    } else this.pass(this.warp, this.prog('mix', defines), colour, set);
    // No source stays bound while another target is drawn.
    for (let i = 0; i < 2 + colour.length; i++) {
      gl.activeTexture(gl.TEXTURE0 + i);
      gl.bindTexture(gl.TEXTURE_2D, null);
    }
    gl.activeTexture(gl.TEXTURE0);
    // A pixel-art layer may have set the shared target to nearest filtering; the entry says linear.
    gl.bindTexture(gl.TEXTURE_2D, this.warp.texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.bindTexture(gl.TEXTURE_2D, null);
    this.host.target(prev);
    return {
      t: this.warp.texture, t2: null, t3: null, planes: 'rgba', yuvM: null, yuvOff: null,
      w: A.w, h: A.h, pw: ow, ph: oh, premul: A.premul, id: 0, v: 0, ok: true, nearest: false, pyr: null,
    };
  }

  /** Frees an entry's pyramid and every flow that uses it (the entry is dropped). */
  dropEntry(e: FlowEntry): void {
    if (e.pyr) this.freePyramid(e.pyr);
    e.pyr = null;
    for (const [k, r] of [...this.cache]) {
      if (r.ids.includes(e.id)) {
        this.freeRecord(r);
        this.cache.delete(k);
      }
    }
  }

  /** The keys of the cached flows, oldest first. */
  cacheKeys(): string[] {
    return [...this.cache.keys()];
  }

  /** Frees everything (a teardown; after a context loss it is gone already). */
  free(): void {
    for (const r of this.cache.values()) this.freeRecord(r);
    this.cache.clear();
    if (this.warp) this.host.freeTarget(this.warp);
    this.warp = null;
    for (const p of this.progs.values()) this.host.gl.deleteProgram(p.p);
    this.progs.clear();
  }
}

/** Linear filtering for the flow's reads of a source (a pixel-art layer may have set it to nearest). */
function linear(gl: WebGL2RenderingContext, e: FlowEntry): void {
  if (!e.nearest) return;
  for (const t of [e.t, e.t2, e.t3]) {
    if (!t) continue;
    gl.bindTexture(gl.TEXTURE_2D, t);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  }
  e.nearest = false;
}
