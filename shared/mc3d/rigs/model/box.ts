// The numbers of one textured box of a rig, laid out the way the game cuts a
// box from its entity textures: six faces in a fixed order, each taking a
// rectangle of the texture around the box's offset (u, v). The page wraps
// them into a scene-graph geometry; the skin painter reads the rectangles
// back to turn a hit into a texture pixel.

export type Vec3 = readonly [number, number, number];
/** A texture rectangle in pixels: left, top, width, height. */
export type Rect = readonly [number, number, number, number];

export interface BoxFaces {
  /** 4 corners per face, x y z each, faces in order front, back, right, left, top, bottom. */
  readonly position: Float32Array;
  readonly normal: Float32Array;
  /** Texture points over the nominal texture size, v counting from the top of the picture. */
  readonly uv: Float32Array;
  /** Triangles (0, 1, 2) and (0, 2, 3) of each face's corners. */
  readonly index: Uint16Array;
  /** The six rectangles in face order, after the mirror swap. */
  readonly rects: readonly Rect[];
  /** The nominal texture size [tw, th] the points are divided by. */
  readonly tex: readonly [number, number];
}

/** Which corner of the bounds each face's four corners take: 0 the low bound, 1 the high one, per axis. */
const CORNERS: readonly (readonly (readonly [0 | 1, 0 | 1, 0 | 1])[])[] = [
  [[0, 0, 1], [1, 0, 1], [1, 1, 1], [0, 1, 1]],
  [[1, 0, 0], [0, 0, 0], [0, 1, 0], [1, 1, 0]],
  [[0, 0, 0], [0, 0, 1], [0, 1, 1], [0, 1, 0]],
  [[1, 0, 1], [1, 0, 0], [1, 1, 0], [1, 1, 1]],
  [[0, 1, 1], [1, 1, 1], [1, 1, 0], [0, 1, 0]],
  [[0, 0, 0], [1, 0, 0], [1, 0, 1], [0, 0, 1]],
];
const NORMALS: readonly Vec3[] = [[0, 0, 1], [0, 0, -1], [-1, 0, 0], [1, 0, 0], [0, 1, 0], [0, -1, 0]];

/** The face rectangles of a w×h×d box at texture offset (u, v), before any mirror. */
export function boxRects(w: number, h: number, d: number, u: number, v: number): Rect[] {
  return [
    [u + d, v + d, w, h],
    [u + 2 * d + w, v + d, w, h],
    [u, v + d, d, h],
    [u + d + w, v + d, d, h],
    [u + d, v, w, d],
    [u + d + w, v, w, d],
  ];
}

const within = (x: number, hi: number) => Math.min(hi, Math.max(0, x));

/**
 * The faces of a w×h×d box centred on the origin, grown by `inf` on every
 * side (the texture rectangles stay those of the plain box). Texture points
 * are divided by the nominal size, so a picture of any size maps alike, and
 * held inside it, so no face ever samples beyond the picture's edge.
 */
export function boxFaces(w: number, h: number, d: number, u: number, v: number, tw: number, th: number, inf = 0, mirror = false): BoxFaces {
  const lo = [-w / 2 - inf, -h / 2 - inf, -d / 2 - inf];
  const hi = [w / 2 + inf, h / 2 + inf, d / 2 + inf];
  const rects = boxRects(w, h, d, u, v);
  if (mirror) [rects[2], rects[3]] = [rects[3]!, rects[2]!];
  const position = new Float32Array(72), normal = new Float32Array(72), uv = new Float32Array(48), index = new Uint16Array(36);
  for (let f = 0; f < 6; f++) {
    const [L, T, W, H] = rects[f]!;
    // Lower-left, lower-right, upper-right, upper-left of the rectangle as the picture shows it; the bottom face upside down.
    let pts: [number, number][] = f === 5 ? [[L, T], [L + W, T], [L + W, T + H], [L, T + H]] : [[L, T + H], [L + W, T + H], [L + W, T], [L, T]];
    if (mirror) pts = [pts[1]!, pts[0]!, pts[3]!, pts[2]!];
    for (let c = 0; c < 4; c++) {
      const k = f * 4 + c;
      const pick = CORNERS[f]![c]!;
      for (let a = 0; a < 3; a++) {
        position[k * 3 + a] = pick[a] ? hi[a]! : lo[a]!;
        normal[k * 3 + a] = NORMALS[f]![a]!;
      }
      uv[k * 2] = within(pts[c]![0], tw) / tw;
      uv[k * 2 + 1] = within(pts[c]![1], th) / th;
    }
    index.set([f * 4, f * 4 + 1, f * 4 + 2, f * 4, f * 4 + 2, f * 4 + 3], f * 6);
  }
  return { position, normal, uv, index, rects, tex: [tw, th] };
}
