// The random numbers and noise that terrain is made of, in 32-bit integer
// arithmetic that wraps, so a seed gives the same landscape on every
// machine: the xorshift32 generator for choices, a lattice hash, smooth value
// noise over it and four octaves of fractal noise for heights and biomes.

const TWO32 = 4294967296;

/** A generator of numbers in [0, 1): xorshift32 with shifts 13, 17 and 5 on the seed taken as an unsigned 32-bit word (1 for 0). */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / TWO32;
  };
}

/** A lattice point's value in [0, 1). */
export function hash(x: number, z: number, seed: number): number {
  let h = (Math.imul(x, 374761393) + Math.imul(z, 668265263) + Math.imul(seed, 2147483647)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / TWO32;
}

/** Smooth value noise: the lattice values around the point, blended by the smoothstep of its fractions. */
export function noise(x: number, z: number, seed: number): number {
  const xi = Math.floor(x), zi = Math.floor(z);
  const fx = x - xi, fz = z - zi;
  const a = hash(xi, zi, seed), b = hash(xi + 1, zi, seed), c = hash(xi, zi + 1, seed), d = hash(xi + 1, zi + 1, seed);
  const u = fx * fx * (3 - 2 * fx), w = fz * fz * (3 - 2 * fz);
  return a + (b - a) * u + (c - a) * w + (a - b - c + d) * u * w;
}

/** Four octaves of noise, each at 2.03 times the frequency and half the weight of the last, normalised into [0, 1). */
export function fbm(x: number, z: number, seed: number): number {
  let sum = 0;
  for (let o = 0; o < 4; o++) sum += noise(x * 2.03 ** o, z * 2.03 ** o, seed + 17 * o) * 0.5 ** (o + 1);
  return sum / 0.9375;
}
