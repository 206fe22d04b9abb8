// The enchantment glint's numbers: the glint texture slides over the
// object's view-space position along two turned directions at two speeds,
// is scaled by 0.62 and the strength, and adds onto what is drawn, only
// where the object's own texture is solid. The page's shader material
// takes every number from here; `glintCoords` is the same arithmetic for
// tests that check the glint's pixels.

export const GLINT = Object.freeze({
  /** View-space x and y are multiplied by this before the turns. */
  scale: 2.2,
  /** The first direction's turn (radians, about 10°) and its slide per second. */
  a1: 0.1745,
  speed1: 0.31,
  /** The second direction's turn (about −50°) and its slide per second. */
  a2: -0.8727,
  speed2: -0.19,
  /** The sum of both samples is multiplied by this and the strength. */
  gain: 0.62,
  /** Where the alpha map is below this, nothing is drawn. */
  alphaCut: 0.5,
  /** Polygon offset factor and units: a hair toward the camera. */
  offsetFactor: -1,
  offsetUnits: -1,
  renderOrder: 5,
  /** The plain glint of a jar without the glint texture: a 4 × 4 picture of this colour. */
  fallback: 0x8040cc,
  fallbackSize: 4,
  /** The glint time every still is taken at, in seconds. */
  stillTime: 0.37,
});

/** The two glint texture coordinates of a vertex at view-space (x, y) at time t. */
export function glintCoords(x: number, y: number, t: number): [[number, number], [number, number]] {
  const sx = x * GLINT.scale, sy = y * GLINT.scale;
  const turn = (a: number, slide: number): [number, number] => [Math.cos(a) * sx + Math.sin(a) * sy + slide, -Math.sin(a) * sx + Math.cos(a) * sy];
  return [turn(GLINT.a1, GLINT.speed1 * t), turn(GLINT.a2, GLINT.speed2 * t)];
}
