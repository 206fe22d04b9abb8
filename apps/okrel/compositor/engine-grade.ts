// The compositor's grade resources: the curve tables (256 x 2, half float)
// cached by curve key, the 3D LUT textures cached by path and remade when the
// LUT's change counter moves, and the neutral curve table and identity LUT
// bound whenever a program grades nothing. Units are fixed: 0 the picture,
// 1 the curves, 2 the LUT, so a 2D and a 3D sampler never share a unit.
import { curveData, packGrade, type PackedGrade } from './model/grade.ts';
import { getLut, lutVersion } from './lut.ts';
import type { Grade } from '../model/types.ts';

/** Curve textures kept at most; past it the oldest one is refilled in place. */
export const CURVE_CACHE = 48;

export interface GradeBinding {
  pack: PackedGrade | null;
  /** The program switches this grade needs. */
  defines: Record<string, number>;
}

export const NO_GRADE_DEFINES: Readonly<Record<string, number>> = Object.freeze({ GRADE: 0, G_RGBC: 0, G_HUEC: 0, G_HSL: 0, G_SEC: 0, G_LUT: 0, MASK: 0 });

/** The neutral table: x, x, x in row 0 and 0.5 in row 1. */
function neutralTable(): Float32Array {
  const out = new Float32Array(256 * 2 * 4);
  for (let i = 0; i < 256; i++) {
    const x = i / 255;
    out.set([x, x, x, 1], i * 4);
    out.set([0.5, 0.5, 0.5, 1], (256 + i) * 4);
  }
  return out;
}

export class GradeTextures {
  preview: boolean;
  /** Curve textures by key, oldest first; the neutral one under "". */
  private curves = new Map<string, WebGLTexture>();
  private luts = new Map<string, { t: WebGLTexture; v: number }>();
  private neutral: WebGLTexture;
  private identity: WebGLTexture;

  constructor(private readonly gl: WebGL2RenderingContext, preview: boolean, private readonly count: (d: number) => void) {
    this.preview = preview;
    this.neutral = this.curveTexture(neutralTable());
    this.curves.set('', this.neutral);
    this.identity = this.make3d(2, new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0, 0, 0, 1, 1, 0, 1, 0, 1, 1, 1, 1, 1]));
  }

  private curveTexture(table: Float32Array, reuse?: WebGLTexture): WebGLTexture {
    const gl = this.gl;
    const t = reuse ?? gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, t);
    if (reuse) gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, 256, 2, gl.RGBA, gl.FLOAT, table);
    else {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA16F, 256, 2, 0, gl.RGBA, gl.FLOAT, table);
      for (const [k, v] of [[gl.TEXTURE_MIN_FILTER, gl.LINEAR], [gl.TEXTURE_MAG_FILTER, gl.LINEAR], [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE], [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE]] as const) gl.texParameteri(gl.TEXTURE_2D, k, v);
      this.count(1);
    }
    return t;
  }

  /** The curve texture of a key (the neutral one for an empty key); a used key becomes the youngest. */
  curveTex(key: string | null): WebGLTexture {
    const k = key ?? '';
    const hit = this.curves.get(k);
    if (hit) {
      this.curves.delete(k);
      this.curves.set(k, hit);
      return hit;
    }
    const table = curveData(k);
    let t: WebGLTexture;
    if (this.curves.size >= CURVE_CACHE) {
      // Keyed curves give a new shape every frame while they change: the oldest table is refilled in
      // place, so the cache never creates, deletes or empties itself wholesale.
      const [oldest] = [...this.curves].find(([ok]) => ok !== '')!;
      t = this.curveTexture(table, this.curves.get(oldest)!);
      this.curves.delete(oldest);
    } else t = this.curveTexture(table);
    this.curves.set(k, t);
    return t;
  }

  /** A 3D LUT texture of n^3 RGB floats, red index fastest. */
  make3d(n: number, rgb: Float32Array): WebGLTexture {
    const gl = this.gl;
    const t = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_3D, t);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGB16F, n, n, n, 0, gl.RGB, gl.FLOAT, rgb);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    for (const [k, v] of [
      [gl.TEXTURE_MIN_FILTER, gl.LINEAR], [gl.TEXTURE_MAG_FILTER, gl.LINEAR],
      [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE], [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE], [gl.TEXTURE_WRAP_R, gl.CLAMP_TO_EDGE],
    ] as const) gl.texParameteri(gl.TEXTURE_3D, k, v);
    gl.bindTexture(gl.TEXTURE_3D, null);
    this.count(1);
    return t;
  }

  /** The LUT texture of a path, made again when the LUT changed; null while it is not loaded. */
  lutTex(path: string): WebGLTexture | null {
    const v = lutVersion(path);
    const had = this.luts.get(path);
    if (had && had.v === v) return had.t;
    if (had) {
      this.gl.deleteTexture(had.t);
      this.count(-1);
      this.luts.delete(path);
    }
    const lut = getLut(path);
    if (!lut) return null;
    const t = this.make3d(lut.size, lut.data);
    this.luts.set(path, { t, v });
    return t;
  }

  /**
   * Sets the grade uniforms of the bound program and binds its tables; the
   * neutral tables are bound even without a grade, since a texture left on
   * units 1 and 2 by an earlier pass (a transition's target) would otherwise
   * be sampled while being drawn into.
   */
  bind(u: Record<string, WebGLUniformLocation | null>, b: GradeBinding): void {
    const gl = this.gl, pack = b.pack;
    gl.uniform1i(u.CV ?? null, 1);
    gl.uniform1i(u.LUT ?? null, 2);
    if (pack) gl.uniform4fv(u.G ?? null, pack.u);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, pack ? this.curveTex(pack.curveKey) : this.neutral);
    gl.activeTexture(gl.TEXTURE2);
    gl.bindTexture(gl.TEXTURE_3D, (pack?.lutPath && pack.u[36]! > 0 && this.lutTex(pack.lutPath)) || this.identity);
    gl.activeTexture(gl.TEXTURE0);
  }

  /** Frees every texture (a teardown; after a context loss they are gone already). */
  free(): void {
    const gl = this.gl;
    for (const t of this.curves.values()) gl.deleteTexture(t);
    for (const { t } of this.luts.values()) gl.deleteTexture(t);
    gl.deleteTexture(this.identity);
    this.count(-(this.curves.size + this.luts.size + 1));
    this.curves.clear();
    this.luts.clear();
  }
}

/** Packs a grade for a program and names the switches it needs. */
export function gradeBinding(grade: Grade | null | undefined, opts: { mask?: boolean; noSec?: boolean } = {}): GradeBinding {
  if (!grade) return { pack: null, defines: { ...NO_GRADE_DEFINES } };
  const pack = packGrade(grade, { mask: opts.mask, noSec: opts.noSec, getLut });
  const u = pack.u;
  return {
    pack,
    defines: {
      GRADE: 1,
      G_RGBC: u[15]! > 0.5 ? 1 : 0,
      G_HUEC: u[19]! > 0.5 ? 1 : 0,
      G_HSL: u[48]! > 0.5 ? 1 : 0,
      G_SEC: u[23]! > 0.5 ? 1 : 0,
      G_LUT: u[36]! > 0 ? 1 : 0,
      MASK: opts.mask ? 1 : 0,
    },
  };
}
