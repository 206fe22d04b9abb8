// The turns a model goes through while it is baked: an element's own
// rotation (about one axis with its optional rescale, or by angles about
// all three), and the block state's quarter turns about x and y, which also
// carry each face's culling side along. Angles come from the jar, outside
// input: each is held to the steps the game allows for its version, and a
// rotation the game could not read makes its element unusable.

import { DIRS, nearestDir, type DirName } from './quad.ts';
import { apply3, mul3, turn3, vec3, type Axis, type Mat3, type Vec3 } from './matrix.ts';

/** Which element angles a game version accepts: multiples of `step` (any when 0), at most `max` either way. */
export interface AngleRule {
  readonly step: number;
  readonly max: number;
}

/**
 * The element angle rule of a game version: before 1.21.6 the five steps
 * −45, −22.5, 0, 22.5 and 45; up to 1.21.10 any angle within ±45; from
 * 1.21.11 on (and for version names that are not plain numbers) any angle.
 */
export function angleRule(version: string): AngleRule {
  const m = /^(\d+)\.(\d+)(?:\.(\d+))?/.exec(version);
  if (!m || m[1] !== '1') return { step: 0, max: Infinity };
  const minor = Number(m[2]), patch = Number(m[3] ?? 0);
  if (minor < 21 || (minor === 21 && patch < 6)) return { step: 22.5, max: 45 };
  if (minor === 21 && patch < 11) return { step: 0, max: 45 };
  return { step: 0, max: Infinity };
}

/** An angle held to a rule: rounded to the nearest step, then within ±max. */
export function stepAngle(deg: number, rule: AngleRule): number {
  const a = rule.step ? Math.round(deg / rule.step) * rule.step : deg;
  return Math.min(rule.max, Math.max(-rule.max, a)) || 0;
}

/** A block-state angle: the nearest quarter turn, 0 to 270. */
export const quarterAngle = (deg: number): number => ((((Math.round(deg / 90) * 90) % 360) + 360) % 360);

/** An element's rotation: `m` moves corners about `origin` (with the rescale), `turn` turns normals (without it). */
export interface ElemTurn {
  readonly m: Mat3;
  readonly turn: Mat3;
  readonly origin: Vec3;
}

/** The element's turn, none, or why the rotation cannot be read. */
export type ElemRot = { readonly ok: true; readonly turn: ElemTurn | null } | { readonly ok: false; readonly why: string };

const NONE: ElemRot = { ok: true, turn: null };
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The stretch of the two other axes that `rescale` asks for: 1 / cos(a),
 * with a the angle's size when at most 45° and 90° less it otherwise. A
 * turn past 90° stretches as its remainder to a half turn does, so the
 * stretch stays finite.
 */
export function rescaleFactor(deg: number): number {
  let a = Math.abs(deg) % 180;
  if (a > 90) a = 180 - a;
  if (a > 45) a = 90 - a;
  return 1 / Math.cos((a * Math.PI) / 180);
}

/** An element's `rot` as the index gives it. */
export function elemRot(rot: unknown, rule: AngleRule): ElemRot {
  if (rot === null || rot === undefined) return NONE;
  if (typeof rot !== 'object' || Array.isArray(rot)) return { ok: false, why: 'its rotation is not an object' };
  const r = rot as Record<string, unknown>;
  let origin: Vec3 = [0.5, 0.5, 0.5];
  if (r.origin !== undefined) {
    const o = vec3(r.origin);
    if (!o) return { ok: false, why: 'its rotation origin is not three numbers' };
    origin = [o[0] / 16, o[1] / 16, o[2] / 16];
  }
  if (r.axis !== undefined) {
    if (r.axis !== 'x' && r.axis !== 'y' && r.axis !== 'z') return { ok: false, why: `its rotation axis ${JSON.stringify(r.axis)} is not x, y or z` };
    if (r.angle !== undefined && !num(r.angle)) return { ok: false, why: 'its rotation angle is not a number' };
    const angle = stepAngle(num(r.angle) ? r.angle : 0, rule);
    if (!angle) return NONE;
    const axis: Axis = r.axis;
    const turn = turn3(axis, angle);
    if (r.rescale !== true) return { ok: true, turn: { m: turn, turn, origin } };
    const f = rescaleFactor(angle);
    const s = [axis === 'x' ? 1 : f, 0, 0, 0, axis === 'y' ? 1 : f, 0, 0, 0, axis === 'z' ? 1 : f];
    return { ok: true, turn: { m: mul3(turn, s), turn, origin } };
  }
  if (r.x !== undefined || r.y !== undefined || r.z !== undefined) {
    const [x, y, z] = [r.x ?? 0, r.y ?? 0, r.z ?? 0];
    if (!num(x) || !num(y) || !num(z)) return { ok: false, why: 'its rotation angles are not numbers' };
    if (!x && !y && !z) return NONE;
    const turn = mul3(mul3(turn3('x', x), turn3('y', y)), turn3('z', z));
    return { ok: true, turn: { m: turn, turn, origin } };
  }
  return NONE;
}

/**
 * The block-state turn, x acting first, as the game turns a block; null
 * when both angles are 0. Entries are rounded to millionths so faces that
 * were full stay full. Angles are taken to their nearest quarter turn.
 */
export function rotMatrix(rx: number, ry: number): Mat3 | null {
  const x = quarterAngle(rx), y = quarterAngle(ry);
  if (!x && !y) return null;
  return mul3(turn3('y', -y), turn3('x', -x)).map((v) => Math.round(v * 1e6) / 1e6 || 0);
}

/** The side a face culls toward once the block is turned. */
export const turnedCull = (cull: DirName, R: Mat3 | null): DirName => (R ? nearestDir(apply3(R, DIRS[cull])) : cull);
