// The game's star field, built the way the game builds it: the same 48-bit
// linear congruential generator from the same seed, the same attempts and
// the same square per star, so the sky shows the stars a player knows.

const TWO24 = 0x1000000;
const MUL_HI = 0x5de;      // 0x5DEECE66D split into 24-bit halves
const MUL_LO = 0xece66d;

/**
 * The 48-bit generator, exact: its state is kept as two 24-bit halves, so
 * every product stays below 2^53 and no bit is lost to floating point.
 */
export class Lcg48 {
  private hi: number;
  private lo: number;

  constructor(seed: number) {
    // (seed XOR 0x5DEECE66D) mod 2^48, for a seed of up to 48 bits.
    const sHi = Math.floor(seed / TWO24) % TWO24, sLo = seed % TWO24;
    this.hi = (sHi ^ MUL_HI) >>> 0;
    this.lo = (sLo ^ MUL_LO) >>> 0;
  }

  /** Steps the state and answers its top `bits` bits (at most 32). */
  next(bits: number): number {
    const p0 = this.lo * MUL_LO + 0xb;
    const lo = p0 % TWO24;
    const p1 = this.hi * MUL_LO + this.lo * MUL_HI + Math.floor(p0 / TWO24);
    this.hi = p1 % TWO24;
    this.lo = lo;
    return Math.floor((this.hi * TWO24 + this.lo) / 2 ** (48 - bits));
  }

  nextFloat(): number {
    return this.next(24) / TWO24;
  }

  nextDouble(): number {
    return (this.next(26) * 2 ** 27 + this.next(27)) / 2 ** 53;
  }
}

export const STAR_SEED = 10842;
export const STAR_ATTEMPTS = 1500;

export interface StarField {
  /** Four corners per star, three numbers each, on a sphere of radius 100 about the eye. */
  positions: Float32Array;
  /** Two triangles per star, (0, 1, 2) and (0, 2, 3) of its corners. */
  index: Uint16Array;
  /** Each star's direction (unit) and half-size k, in the order drawn. */
  stars: { dir: [number, number, number]; k: number }[];
}

type V3 = [number, number, number];
type Quat = [number, number, number, number]; // x, y, z, w

const qmul = (a: Quat, b: Quat): Quat => [
  a[3] * b[0] + a[0] * b[3] + a[1] * b[2] - a[2] * b[1],
  a[3] * b[1] - a[0] * b[2] + a[1] * b[3] + a[2] * b[0],
  a[3] * b[2] + a[0] * b[1] - a[1] * b[0] + a[2] * b[3],
  a[3] * b[3] - a[0] * b[0] - a[1] * b[1] - a[2] * b[2],
];

function turn(q: Quat, v: V3): V3 {
  const [x, y, z, w] = q;
  // v + 2w (q × v) + 2 q × (q × v)
  const tx = 2 * (y * v[2] - z * v[1]), ty = 2 * (z * v[0] - x * v[2]), tz = 2 * (x * v[1] - y * v[0]);
  return [v[0] + w * tx + (y * tz - z * ty), v[1] + w * ty + (z * tx - x * tz), v[2] + w * tz + (x * ty - y * tx)];
}

/** The shortest turn that takes (0, 0, -1) onto the unit vector d. */
function fromMinusZ(d: V3): Quat {
  // Cross and dot of (0, 0, -1) with d; the half-way construction keeps it unit after normalising.
  const q: Quat = [d[1], -d[0], 0, 1 - d[2]];
  const n = Math.hypot(...q);
  return n < 1e-12 ? [1, 0, 0, 0] : [q[0] / n, q[1] / n, q[2] / n, q[3] / n];
}

/** The game's stars: 1,500 attempts from seed 10842, each a small square facing the eye. */
export function starField(seed = STAR_SEED, attempts = STAR_ATTEMPTS): StarField {
  const rng = new Lcg48(seed);
  const pos: number[] = [];
  const stars: StarField['stars'] = [];
  for (let i = 0; i < attempts; i++) {
    const x = rng.nextFloat() * 2 - 1, y = rng.nextFloat() * 2 - 1, z = rng.nextFloat() * 2 - 1;
    const k = 0.15 + rng.nextFloat() * 0.1;
    const l = x * x + y * y + z * z;
    if (l <= 0.010000001 || l >= 1) continue;
    const len = Math.sqrt(l);
    const dir: V3 = [x / len, y / len, z / len];
    const m = rng.nextDouble() * Math.PI * 2;
    const q = qmul(fromMinusZ(dir), [0, 0, Math.sin(m / 2), Math.cos(m / 2)]);
    // Each corner builds on the one before: a square with one corner on the star's point.
    let p: V3 = [dir[0] * 100, dir[1] * 100, dir[2] * 100];
    const corners: V3[] = [];
    for (const [a, c] of [[k, -k], [k, k], [-k, k], [-k, -k]] as const) {
      const o = turn(q, [a, c, 0]);
      p = [p[0] + o[0], p[1] + o[1], p[2] + o[2]];
      corners.push(p);
    }
    for (const c of corners) pos.push(...c);
    stars.push({ dir, k });
  }
  const index = new Uint16Array(stars.length * 6);
  for (let s = 0; s < stars.length; s++) index.set([0, 1, 2, 0, 2, 3].map((v) => v + s * 4), s * 6);
  return { positions: new Float32Array(pos), index, stars };
}
