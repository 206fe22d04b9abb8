// The small matrix arithmetic that model baking and item transforms need,
// on plain number arrays so the rules stay testable without the renderer.
// A `Mat3` is row-major (m[row * 3 + col]) and turns column vectors; a
// `Mat4` is column-major, the element order of the renderer's own 4 × 4
// matrices, so the page hands one straight to it (`fromArray`).

export type Vec3 = readonly [number, number, number];
export type Mat3 = readonly number[];
export type Mat4 = readonly number[];

export type Axis = 'x' | 'y' | 'z';

export const DEG = Math.PI / 180;

export const IDENTITY3: Mat3 = Object.freeze([1, 0, 0, 0, 1, 0, 0, 0, 1]);

/** A right-handed turn by `deg` degrees about an axis. */
export function turn3(axis: Axis, deg: number): Mat3 {
  const c = Math.cos(deg * DEG), s = Math.sin(deg * DEG);
  if (axis === 'x') return [1, 0, 0, 0, c, -s, 0, s, c];
  if (axis === 'y') return [c, 0, s, 0, 1, 0, -s, 0, c];
  return [c, -s, 0, s, c, 0, 0, 0, 1];
}

/** a · b: b acts first. */
export function mul3(a: Mat3, b: Mat3): Mat3 {
  const out: number[] = [];
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) out.push(a[r * 3]! * b[c]! + a[r * 3 + 1]! * b[3 + c]! + a[r * 3 + 2]! * b[6 + c]!);
  }
  return out;
}

export function apply3(m: Mat3, v: readonly number[]): [number, number, number] {
  const [x, y, z] = [v[0]!, v[1]!, v[2]!];
  return [m[0]! * x + m[1]! * y + m[2]! * z, m[3]! * x + m[4]! * y + m[5]! * z, m[6]! * x + m[7]! * y + m[8]! * z];
}

export function normalise(v: readonly number[]): [number, number, number] {
  const l = Math.hypot(v[0]!, v[1]!, v[2]!) || 1;
  return [v[0]! / l, v[1]! / l, v[2]! / l];
}

export const IDENTITY4: Mat4 = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

/** a · b for column-major 4 × 4 matrices: b acts first. */
export function mul4(a: Mat4, b: Mat4): Mat4 {
  const out = new Array<number>(16);
  for (let c = 0; c < 4; c++) {
    for (let r = 0; r < 4; r++) {
      out[c * 4 + r] = a[r]! * b[c * 4]! + a[4 + r]! * b[c * 4 + 1]! + a[8 + r]! * b[c * 4 + 2]! + a[12 + r]! * b[c * 4 + 3]!;
    }
  }
  return out;
}

export const translate4 = (v: Vec3): Mat4 => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, v[0], v[1], v[2], 1];
export const scale4 = (v: Vec3): Mat4 => [v[0], 0, 0, 0, 0, v[1], 0, 0, 0, 0, v[2], 0, 0, 0, 0, 1];

/** The turn of a unit quaternion (x, y, z, w). */
export function quat4(q: readonly [number, number, number, number]): Mat4 {
  const [x, y, z, w] = q;
  return [
    1 - 2 * (y * y + z * z), 2 * (x * y + z * w), 2 * (x * z - y * w), 0,
    2 * (x * y - z * w), 1 - 2 * (x * x + z * z), 2 * (y * z + x * w), 0,
    2 * (x * z + y * w), 2 * (y * z - x * w), 1 - 2 * (x * x + y * y), 0,
    0, 0, 0, 1,
  ];
}

/** The column-major 4 × 4 form of a turn. */
export const from3 = (m: Mat3): Mat4 => [m[0]!, m[3]!, m[6]!, 0, m[1]!, m[4]!, m[7]!, 0, m[2]!, m[5]!, m[8]!, 0, 0, 0, 0, 1];

/** A column-major matrix applied to a point. */
export function point4(m: Mat4, p: readonly number[]): [number, number, number] {
  const [x, y, z] = [p[0]!, p[1]!, p[2]!];
  return [
    m[0]! * x + m[4]! * y + m[8]! * z + m[12]!,
    m[1]! * x + m[5]! * y + m[9]! * z + m[13]!,
    m[2]! * x + m[6]! * y + m[10]! * z + m[14]!,
  ];
}

/** Three finite numbers, or null. */
export function vec3(v: unknown): Vec3 | null {
  return Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x)) ? [v[0], v[1], v[2]] : null;
}
