// The colour-grade model: the `Grade` record of a clip, of an adjustment clip
// (it grades everything under it) and of the project (applied last), read
// through its neutral values; the packed form the grade shader takes; the
// curve splines and their tables; the chroma key and HDR lift of a layer;
// the full-picture grades at a time; and the built-in presets. Every amount
// is a plain number on the record so keys reach it by path ("grade.liftX");
// the curves are keyed as one record under "grade.curves" and blend through
// `lerpCurves`.
//
// Pure: the LUT cache and the transfer probes of the page are handed in
// (`getLut` of `packGrade`, `hdrEv` of `GradeEnv`).

import { keyed, registerObjLerp } from '../../model/keys.ts';
import { isFx } from '../../model/project.ts';
import { activeWhere } from '../../model/timing.ts';
import type { Chroma, Clip, Grade, GradeCurves, KeyValue, MediaItem, Project } from '../../model/types.ts';
import type { Lut } from './lut.ts';

export const HSL_SHIFT_DEG = 30;

export const HSL_RANGES: readonly Readonly<{ id: string; label: string; hue: number }>[] = [
  { id: 'Red', label: 'Red', hue: 0 },
  { id: 'Orange', label: 'Orange', hue: 30 },
  { id: 'Yellow', label: 'Yellow', hue: 60 },
  { id: 'Green', label: 'Green', hue: 120 },
  { id: 'Aqua', label: 'Aqua', hue: 180 },
  { id: 'Blue', label: 'Blue', hue: 240 },
  { id: 'Purple', label: 'Purple', hue: 275 },
  { id: 'Magenta', label: 'Magenta', hue: 315 },
];

export const HSL_KEYS: readonly string[] = HSL_RANGES.flatMap((r) => ['H', 'S', 'L'].map((p) => `hsl${r.id}${p}`));

/** The tone, colour and wheel controls, in the panel's order. */
export const PRIMARY_KEYS = [
  'exposure', 'contrast', 'highlights', 'shadows', 'whites', 'blacks', 'saturation', 'vibrance', 'temp', 'tint',
  'liftX', 'liftY', 'liftL', 'gammaX', 'gammaY', 'gammaL', 'gainX', 'gainY', 'gainL',
] as const;

/** Every number of a grade with its neutral value; the 24 per-colour keys last. */
export const DEF: Readonly<Record<string, number>> = Object.freeze({
  ...Object.fromEntries(PRIMARY_KEYS.map((k) => [k, 0])),
  qHue: 0.33, qHueW: 0.08, qSoft: 0.06, qSatLo: 0.12, qSatHi: 1, qLumLo: 0.04, qLumHi: 1,
  sHue: 0, sSat: 0, sLum: 0,
  lutMix: 1,
  ...Object.fromEntries(HSL_KEYS.map((k) => [k, 0])),
});

export const GRADE_KEYS: readonly string[] = Object.keys(DEF);

/** The uniform block's size in four-component vectors. */
export const GRADE_VEC4 = 19;

export type CurveId = keyof GradeCurves;

export const CURVES: readonly Readonly<{ id: CurveId; label: string }>[] = [
  { id: 'm', label: 'Master' },
  { id: 'r', label: 'Red' },
  { id: 'g', label: 'Green' },
  { id: 'b', label: 'Blue' },
  { id: 'hs', label: 'Hue vs sat' },
  { id: 'hh', label: 'Hue vs hue' },
  { id: 'ls', label: 'Luma vs sat' },
];

const RGB_CURVES = new Set<string>(['m', 'r', 'g', 'b']);
const CURVE_IDS = new Set<string>(CURVES.map((c) => c.id));
const isRgbCurve = (id: string): boolean => RGB_CURVES.has(id);

/** A curve's starting points: the diagonal for the RGB curves, none for the others. */
export function curveDefault(id: CurveId): [number, number][] {
  return isRgbCurve(id) ? [[0, 0], [1, 1]] : [];
}

/** The chroma key's settings when a clip names none. */
export const CHROMA_DEF: Readonly<Required<Chroma>> = Object.freeze({ color: '#18c440', tol: 0.12, soft: 0.1, spill: 0.6 });

/** The brightness lift in stops of HDR video by its transfer characteristic. */
export const HDR_EV: Readonly<Record<string, number>> = Object.freeze({ 'arib-std-b67': 0.4, smpte2084: 0.85 });

export interface GradePreset {
  id: string;
  label: string;
  g: Grade;
}

export const PRESETS: readonly Readonly<GradePreset>[] = [
  { id: 'clean', label: 'Clean', g: { contrast: 0.08, vibrance: 0.18, blacks: -0.05, whites: 0.05, highlights: -0.12, shadows: 0.08 } },
  {
    id: 'warm', label: 'Warm evening',
    g: { temp: 0.36, tint: 0.05, exposure: -0.08, contrast: 0.06, highlights: -0.22, shadows: 0.06, saturation: 0.05, liftX: 0.08, liftY: -0.05, gainX: -0.14, gainY: 0.12 },
  },
  {
    id: 'cold', label: 'Cold night',
    g: { temp: -0.42, exposure: -0.35, contrast: 0.16, saturation: -0.26, highlights: -0.16, blacks: -0.06, liftX: 0.16, liftY: -0.04, gainX: 0.05 },
  },
  { id: 'punchy', label: 'Punchy', g: { contrast: 0.24, vibrance: 0.36, saturation: 0.08, blacks: -0.1, whites: 0.1, shadows: -0.04 } },
  {
    id: 'fade', label: 'Film fade',
    g: { saturation: -0.18, contrast: -0.04, temp: 0.07, highlights: -0.1, gainX: -0.04, gainY: 0.03, curves: { m: [[0, 0.075], [0.25, 0.25], [0.75, 0.78], [1, 0.95]] } },
  },
  { id: 'mono', label: 'Black and white', g: { saturation: -1, contrast: 0.14, shadows: 0.04 } },
];

/** A user's saved preset (the setting `gradePresets` holds a list of them). */
export interface UserPreset {
  name: string;
  g: Grade;
}

// ---- reading a grade ----

/** A number of the grade, or its neutral value when missing or not finite. */
export function num(g: Grade | null | undefined, k: string): number {
  const v = (g as Record<string, unknown> | null | undefined)?.[k];
  return typeof v === 'number' && Number.isFinite(v) ? v : DEF[k] ?? 0;
}

/** Whether one curve of the grade changes anything. */
export function curveActive(g: Grade | null | undefined, id: CurveId): boolean {
  const pts = g?.curves?.[id];
  if (!Array.isArray(pts) || !pts.length) return false;
  if (isRgbCurve(id)) {
    if (pts.length !== 2) return true;
    const [a, b] = pts as [number, number][];
    const at = (p: [number, number] | undefined, x: number, y: number) => !!p && Math.abs(p[0] - x) <= 1e-4 && Math.abs(p[1] - y) <= 1e-4;
    return !(at(a, 0, 0) && at(b, 1, 1));
  }
  return pts.some((p) => !Array.isArray(p) || !(Math.abs(p[1] - 0.5) <= 1e-4));
}

const anyCurve = (g: Grade | null | undefined, ids: readonly string[]): boolean => ids.some((id) => curveActive(g, id as CurveId));
const rgbCurvesOn = (g: Grade | null | undefined) => anyCurve(g, ['m', 'r', 'g', 'b']);
const hueCurvesOn = (g: Grade | null | undefined) => anyCurve(g, ['hs', 'hh', 'ls']);

/** Per-colour HSL is in use. */
export function hslOn(g: Grade | null | undefined): boolean {
  return HSL_KEYS.some((k) => Math.abs(num(g, k)) > 1e-5);
}

/** The secondary (qualifier) is in use. */
export function secondaryOn(g: Grade | null | undefined): boolean {
  return !!g?.qOn && ['sHue', 'sSat', 'sLum'].some((k) => Math.abs(num(g, k)) > 1e-5);
}

const primaryOn = (g: Grade | null | undefined): boolean => PRIMARY_KEYS.some((k) => Math.abs(num(g, k)) > 1e-6);

/** Whether the grade leaves every picture as it is (missing, switched off, or nothing set). */
export function isNeutral(g: Grade | null | undefined): boolean {
  if (!g || g.on === false) return true;
  if (primaryOn(g) || rgbCurvesOn(g) || hueCurvesOn(g) || secondaryOn(g) || hslOn(g)) return false;
  return !(g.lutPath && num(g, 'lutMix') > 0);
}

/** What a grade uses, for the panel's head line: empty for a neutral grade. */
export function gradeSummary(g: Grade | null | undefined): string {
  if (isNeutral(g)) return '';
  const parts: string[] = [];
  if (primaryOn(g)) parts.push('primary');
  if (rgbCurvesOn(g) || hueCurvesOn(g)) parts.push('curves');
  if (hslOn(g)) parts.push('HSL');
  if (secondaryOn(g)) parts.push('secondary');
  if (g!.lutPath) parts.push('LUT');
  return parts.join(', ');
}

// ---- the packed form ----

/** The RGB push of a wheel puck (Cb right, Cr up); its luma is 0, so it moves colour, not brightness. */
export function wheelRgb(x: number, y: number): [number, number, number] {
  const cb = x / 2, cr = y / 2;
  return [1.402 * cr, -0.344136 * cb - 0.714136 * cr, 1.772 * cb];
}

/** White-balance multipliers that keep luminance. */
export function wbMul(temp: number, tint: number): [number, number, number] {
  const r = 2 ** (0.42 * temp + 0.1 * tint), g = 2 ** (-0.3 * tint), b = 2 ** (-0.42 * temp + 0.1 * tint);
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return [r / y, g / y, b / y];
}

export interface PackOptions {
  /** The secondary's mask is to be shown. */
  mask?: boolean;
  /** Leave the secondary out (the eyedropper samples the colour before it). */
  noSec?: boolean;
  noLut?: boolean;
  /** The LUT cache: the loaded table of a path, or nothing yet. */
  getLut?: (path: string) => Lut | null | undefined;
}

export interface PackedGrade {
  /** The 76 floats of the uniform block. */
  u: Float32Array;
  /** The curves as compact JSON when a curve is active, else null. */
  curveKey: string | null;
  lutPath: string | null;
}

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** The uniform block of a grade, with its curve key and LUT path. */
export function packGrade(g: Grade, opts: PackOptions = {}): PackedGrade {
  const u = new Float32Array(GRADE_VEC4 * 4);
  const n = (k: string) => num(g, k);
  ['exposure', 'contrast', 'highlights', 'shadows', 'whites', 'blacks', 'saturation', 'vibrance'].forEach((k, i) => { u[i] = n(k); });
  u.set(wbMul(n('temp'), n('tint')), 8);
  u[11] = 0.42;
  const L = wheelRgb(n('liftX'), n('liftY')), Gm = wheelRgb(n('gammaX'), n('gammaY')), Gn = wheelRgb(n('gainX'), n('gainY'));
  for (let i = 0; i < 3; i++) {
    u[12 + i] = L[i]! * 0.12 + n('liftL') * 0.25;
    u[16 + i] = 2 ** -(Gm[i]! * 0.5 + n('gammaL') * 0.9);
    u[20 + i] = 2 ** n('gainL') * Math.max(0, 1 + Gn[i]! * 0.3);
  }
  const rgbC = rgbCurvesOn(g), hueC = hueCurvesOn(g);
  u[15] = rgbC ? 1 : 0;
  u[19] = hueC ? 1 : 0;
  u[23] = g.qOn && (secondaryOn(g) || opts.mask) && !opts.noSec ? 1 : 0;
  u[24] = n('qHue');
  u[25] = n('qHueW');
  u[26] = Math.max(0.001, n('qSoft'));
  u[28] = n('qSatLo');
  u[29] = n('qSatHi');
  u[30] = n('qLumLo');
  u[31] = n('qLumHi');
  u[32] = n('sHue');
  u[33] = n('sSat');
  u[34] = n('sLum');
  const path = !opts.noLut && g.lutPath ? g.lutPath : null;
  const lut = path ? opts.getLut?.(path) ?? null : null;
  u[36] = lut ? clamp(n('lutMix'), 0, 1) : 0;
  u[37] = lut ? lut.size : 2;
  for (let i = 0; i < 3; i++) {
    const lo = lut ? lut.dmin[i]! : 0;
    let hi = lut ? lut.dmax[i]! : 1;
    if (Math.abs(hi - lo) <= 1e-6) hi = lo + 1;
    u[40 + i] = lo;
    u[44 + i] = hi;
  }
  if (hslOn(g)) {
    u[48] = 1;
    HSL_RANGES.forEach((r, i) => {
      u[52 + i] = n(`hsl${r.id}H`);
      u[60 + i] = n(`hsl${r.id}S`);
      u[68 + i] = n(`hsl${r.id}L`);
    });
  }
  return { u, curveKey: rgbC || hueC ? JSON.stringify(g.curves ?? {}) : null, lutPath: path };
}

// ---- curves ----

type Pt = [number, number];

/**
 * A monotone cubic through the points (no overshoot between them); for the
 * hue curves periodic over 0..1. No point gives 0.5 everywhere.
 */
export function spline(points: readonly (readonly number[])[] | null | undefined, periodic = false): (x: number) => number {
  const pts: Pt[] = (points ?? []).map((p) => [clamp(Number(p[0]) || 0, 0, 1), clamp(Number(p[1]) || 0, 0, 1)] as Pt).sort((a, b) => a[0] - b[0]);
  if (!pts.length) return () => 0.5;
  if (pts.length === 1) {
    const y = pts[0]![1];
    return () => y;
  }
  const P: Pt[] = periodic ? [...pts.map(([x, y]) => [x - 1, y] as Pt), ...pts, ...pts.map(([x, y]) => [x + 1, y] as Pt)] : pts;
  const k = P.length;
  const xs = P.map((p) => p[0]), ys = P.map((p) => p[1]);
  const d: number[] = [];
  for (let i = 0; i < k - 1; i++) d.push((ys[i + 1]! - ys[i]!) / Math.max(1e-6, xs[i + 1]! - xs[i]!));
  const m: number[] = new Array(k).fill(0);
  m[0] = d[0]!;
  m[k - 1] = d[k - 2]!;
  for (let i = 1; i < k - 1; i++) m[i] = d[i - 1]! * d[i]! <= 0 ? 0 : (d[i - 1]! + d[i]!) / 2;
  for (let i = 0; i < k - 1; i++) {
    if (Math.abs(d[i]!) < 1e-9) {
      m[i] = 0;
      m[i + 1] = 0;
      continue;
    }
    const a = m[i]! / d[i]!, b = m[i + 1]! / d[i]!, s = a * a + b * b;
    if (s > 9) {
      m[i] = (3 * a * d[i]!) / Math.sqrt(s);
      m[i + 1] = (3 * b * d[i]!) / Math.sqrt(s);
    }
  }
  return (x: number) => {
    if (x <= xs[0]!) return ys[0]!;
    if (x >= xs[k - 1]!) return ys[k - 1]!;
    let i = 0;
    while (i < k - 2 && x > xs[i + 1]!) i++;
    const h = Math.max(1e-6, xs[i + 1]! - xs[i]!);
    const t = (x - xs[i]!) / h, t2 = t * t, t3 = t2 * t;
    return (2 * t3 - 3 * t2 + 1) * ys[i]! + (t3 - 2 * t2 + t) * h * m[i]! + (-2 * t3 + 3 * t2) * ys[i + 1]! + (t3 - t2) * h * m[i + 1]!;
  };
}

const isCurves = (v: unknown): v is GradeCurves =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).every((k) => CURVE_IDS.has(k));

const r4 = (v: number): number => Math.round(v * 1e4) / 1e4 + 0;

/** The blend of two curve records at u (strictly inside 0..1), or nothing when either is not one. */
export function lerpCurves(A: unknown, B: unknown, u: number): GradeCurves | undefined {
  if (!isCurves(A) || !isCurves(B)) return undefined;
  const out: GradeCurves = {};
  for (const { id } of CURVES) {
    const la = A[id]?.length ? A[id]! : curveDefault(id);
    const lb = B[id]?.length ? B[id]! : curveDefault(id);
    if (!la.length && !lb.length) continue;
    const periodic = id === 'hs' || id === 'hh';
    const fa = spline(la, periodic), fb = spline(lb, periodic);
    const xs: number[] = [];
    for (const x of [...la.map((p) => p[0]), ...lb.map((p) => p[0]), ...(isRgbCurve(id) ? [0, 1] : [])].map((x) => clamp(x, 0, 1)).sort((a, b) => a - b)) {
      if (!xs.length || x - xs[xs.length - 1]! > 1e-4) xs.push(x);
    }
    out[id] = xs.map((x) => [r4(x), r4(clamp(fa(x) + (fb(x) - fa(x)) * u, 0, 1))]);
  }
  return out;
}

registerObjLerp((a, b, q) => lerpCurves(a, b, q) as KeyValue | undefined);

const tables = new Map<string, Float32Array>();

/**
 * The 256 x 2 RGBA table of a curve key: row 0 the RGB curves after the
 * master, row 1 hue versus saturation, hue versus hue and luma versus
 * saturation.
 */
export function curveData(key: string): Float32Array {
  const hit = tables.get(key);
  if (hit) return hit;
  let c: GradeCurves = {};
  try {
    const v = key ? JSON.parse(key) : {};
    if (v && typeof v === 'object') c = v as GradeCurves;
  } catch { /* an unreadable key draws as no curves */ }
  const fn = (id: CurveId, periodic = false): ((x: number) => number) =>
    c[id]?.length ? spline(c[id], periodic) : isRgbCurve(id) ? (x) => x : () => 0.5;
  const m = fn('m'), r = fn('r'), g = fn('g'), b = fn('b'), hs = fn('hs', true), hh = fn('hh', true), ls = fn('ls');
  const out = new Float32Array(256 * 2 * 4);
  const c01 = (v: number) => clamp(v, 0, 1);
  for (let i = 0; i < 256; i++) {
    const x = i / 255;
    const mv = c01(m(x));
    out.set([c01(r(mv)), c01(g(mv)), c01(b(mv)), 1], i * 4);
    out.set([c01(hs(x)), c01(hh(x)), c01(ls(x)), 1], (256 + i) * 4);
  }
  if (tables.size > 64) tables.clear();
  tables.set(key, out);
  return out;
}

// ---- the layer's key, lift and grade ----

export interface ChromaKey {
  cb: number;
  cr: number;
  tol: number;
  soft: number;
  spill: number;
}

/** Colour 0..1 of "#rgb" or "#rrggbb"; null when it is neither. */
function hexRgb(hex: string): [number, number, number] | null {
  let h = hex.trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(h)) h = h.replace(/./g, (d) => d + d);
  if (!/^[0-9a-f]{6}$/i.test(h)) return null;
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255) as [number, number, number];
}

/** The chroma key of a clip (its colour as Cb and Cr), or null when its key is off. */
export function chromaOf(clip: Pick<Clip, 'keyGreen' | 'chroma'>): ChromaKey | null {
  if (!clip.keyGreen) return null;
  const s = { ...CHROMA_DEF, ...(clip.chroma ?? {}) } as Record<string, unknown>;
  const [r, g, b] = hexRgb(typeof s.color === 'string' && s.color ? s.color : '#00ff00') ?? [0, 1, 0];
  const n = (k: string) => (typeof s[k] === 'number' && Number.isFinite(s[k]) ? (s[k] as number) : 0);
  return {
    cb: -0.168736 * r - 0.331264 * g + 0.5 * b,
    cr: 0.5 * r - 0.418688 * g - 0.081312 * b,
    tol: clamp(n('tol'), 0, 0.6),
    soft: clamp(n('soft'), 0.001, 0.5),
    spill: clamp(n('spill'), 0, 1),
  };
}

/** "HLG", "PQ" or empty, from a media item's transfer. */
export function hdrKind(media: Pick<MediaItem, 'transfer'> | null | undefined): '' | 'HLG' | 'PQ' {
  const t = media?.transfer;
  return t === 'arib-std-b67' ? 'HLG' : t === 'smpte2084' ? 'PQ' : '';
}

/** The HDR lift from what is known of the source's transfer (0 while unknown). */
export function knownHdrEv(media: MediaItem | null | undefined, clip: Pick<Clip, 'hdrOff'>): number {
  if (!media || media.kind !== 'video' || clip.hdrOff) return 0;
  return HDR_EV[media.transfer ?? ''] ?? 0;
}

/** What the grades of a scene read besides the project: the preview's mask view and the page's transfer probes. */
export interface GradeEnv {
  /** The clip id, or "project", whose secondary mask the preview shows. */
  mask?: string | null;
  /** The HDR lift of a layer's source; `knownHdrEv` without one. */
  hdrEv?: (media: MediaItem | null, clip: Clip) => number;
}

export interface LayerGrade {
  grade: Grade | null;
  gradeId: string;
  chroma: ChromaKey | null;
  hdrEv: number;
  keyGreen?: false;
}

/** A grade that changes the picture, or whose mask is on view. */
const shown = (g: Grade | null | undefined, id: string, env: GradeEnv): g is Grade =>
  !!g && (!isNeutral(g) || (env.mask === id && !!g.qOn));

/** The grade fields of one layer; the clip is already the keyed copy at t. */
export function layerGrade(_project: Project, clip: Clip, media: MediaItem | null, _t: number, env: GradeEnv = {}): LayerGrade {
  const chroma = chromaOf(clip);
  const out: LayerGrade = {
    grade: shown(clip.grade, clip.id, env) ? clip.grade : null,
    gradeId: clip.id,
    chroma,
    hdrEv: (env.hdrEv ?? knownHdrEv)(media, clip),
  };
  // The keyer replaces the old fixed green key.
  if (chroma) out.keyGreen = false;
  return out;
}

/** The grade of the project (it carries no keys), or of a clip as keyed at timeline time t. */
export function gradeAt(obj: Project | Clip, t: number): Grade | undefined {
  if ('clips' in obj) return obj.grade;
  return keyed(obj, t).grade;
}

export interface AdjustEntry {
  grade: Grade;
  amount: number;
  /** The adjustment clip's id, or "project". */
  id: string;
}

/** The full-picture grades at t: adjustment clips by start time, then the project's grade. */
export function adjustAt(project: Project, t: number, env: GradeEnv = {}): AdjustEntry[] {
  const out: AdjustEntry[] = [];
  const clips = activeWhere(project, isFx, t).filter((c) => c.fx === 'adjust').sort((a, b) => a.start - b.start);
  for (const raw of clips) {
    const c = keyed(raw, t);
    if (!shown(c.grade, c.id, env)) continue;
    const a = typeof c.amount === 'number' && Number.isFinite(c.amount) ? c.amount : 1;
    out.push({ grade: c.grade, amount: clamp(a, 0, 1), id: c.id });
  }
  const pg = gradeAt(project, t);
  if (shown(pg, 'project', env)) out.push({ grade: pg, amount: 1, id: 'project' });
  return out;
}

// ---- copies and presets ----

export function cloneGrade(g: Grade | null | undefined): Grade | undefined {
  return g ? (JSON.parse(JSON.stringify(g)) as Grade) : undefined;
}

/** The record's grade becomes a copy of the preset: any LUT, curve or setting of the old grade goes. */
export function applyPreset(obj: { grade?: Grade }, pg: { g: Grade }): void {
  const g = cloneGrade(pg.g) ?? {};
  if (!pg.g.lutPath) {
    delete g.lutPath;
    delete g.lutName;
  }
  obj.grade = g;
}
