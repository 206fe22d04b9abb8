// Models of the index baked into quads the way the game bakes them: every
// face of every element becomes one `Quad` in block space, turned by its
// element's rotation and the block state's, with its texture corners in the
// atlas, its culling side and its render class; a block's default look is
// the quads of its parts, and its facts (`BlockInfo`) follow from them.
// The index comes from a jar that may belong to a downloaded modpack, so
// its data is checked here, where it is used: an element or face the game
// could not read is left out and named in `skipped`, for the page's log.

import type { BlockEntry, ModelRecord } from '../../common/mc3d.ts';
import type { AtlasRect } from './atlas.ts';
import { corners, defaultUV, faceUV, isFull, type Box } from './faces.ts';
import { apply3, normalise, vec3, type Mat3 } from './matrix.ts';
import { DIRS, DIR_NAMES, isDirName, nearestDir, type BlockInfo, type DirName, type Quad } from './quad.ts';
import { angleRule, elemRot, quarterAngle, rotMatrix, turnedCull, type AngleRule } from './turns.ts';

/** What baking reads of the engine's atlas; the engine fits it as it is. */
export interface AtlasView {
  /** Atlas width and height in pixels. */
  readonly W: number;
  readonly H: number;
  /** A texture's place; the "missing" one for a name the atlas lacks. */
  rect(name: string): AtlasRect;
}

/** Baked quads, and what was left out and why. Both lists are shared: never change them. */
export interface Baked {
  readonly quads: readonly Quad[];
  readonly skipped: readonly string[];
}

/** One item's geometry is bounded: faces past this many are left out. */
export const MAX_QUADS = 65_536;

const FREE = angleRule('');
const EMPTY: Baked = Object.freeze({ quads: Object.freeze([]), skipped: Object.freeze([]) });

/** Cache names of baked lists, as the engine keys them. */
export const quadsKey = (model: string, rx: number, ry: number): string => `${model}|${rx}|${ry}`;
export const blockKey = (id: string, r: number): string => `b|${id}|${r}`;

/** Freezes a quad and its arrays: baked quads are shared by every mesh and chunk. */
export function freezeQuad<T extends Quad>(q: T): T {
  Object.freeze(q.p);
  Object.freeze(q.uv);
  Object.freeze(q.n);
  return Object.freeze(q);
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

interface Face {
  uv: readonly number[] | undefined;
  t: string;
  quarter: number;
  ti: number;
  cull: DirName | null;
}

function readFace(f: unknown): Face | string {
  if (typeof f !== 'object' || f === null) return 'is not an object';
  const { uv, t, r, ti, cull } = f as Record<string, unknown>;
  if (typeof t !== 'string') return 'has no texture name';
  if (uv !== undefined && !(Array.isArray(uv) && uv.length === 4 && uv.every(isNum))) return 'has a texture rectangle that is not four numbers';
  if (!isNum(r)) return 'has a rotation that is not a number';
  if (!isNum(ti) || !Number.isInteger(ti)) return 'has a tint index that is not a whole number';
  if (cull !== null && !isDirName(cull)) return `culls toward ${JSON.stringify(cull)}, which is not a direction`;
  return { uv: uv as number[] | undefined, t, quarter: quarterAngle(r) / 90, ti, cull };
}

/**
 * The quads of a model under a block-state turn of rx degrees about x and
 * ry about y (each taken to its nearest quarter turn). `rule` holds element
 * angles to what the game version accepts. A model without elements gives
 * no quads.
 */
export function modelQuads(model: ModelRecord | undefined, atlas: AtlasView, rx = 0, ry = 0, rule: AngleRule = FREE): Baked {
  const els: unknown = model?.el;
  if (!Array.isArray(els) || !els.length) return EMPTY;
  const R = rotMatrix(rx, ry);
  const around = (m: Mat3, p: readonly number[], o: readonly number[]) => {
    const q = apply3(m, [p[0]! - o[0]!, p[1]! - o[1]!, p[2]! - o[2]!]);
    return [q[0] + o[0]!, q[1] + o[1]!, q[2] + o[2]!];
  };
  const quads: Quad[] = [], skipped: string[] = [];
  for (let i = 0; i < els.length; i++) {
    const el = els[i] as Record<string, unknown> | null;
    const from = vec3(el?.from), to = vec3(el?.to);
    if (!el || !from || !to) {
      skipped.push(`element ${i}: its corners are not numbers`);
      continue;
    }
    const rot = elemRot(el.rot, rule);
    if (!rot.ok) {
      skipped.push(`element ${i}: ${rot.why}`);
      continue;
    }
    const faces = el.faces;
    if (typeof faces !== 'object' || faces === null || Array.isArray(faces)) {
      skipped.push(`element ${i}: its faces are not an object`);
      continue;
    }
    const box16: Box = [from[0], from[1], from[2], to[0], to[1], to[2]];
    const box = box16.map((v) => v / 16) as unknown as Box;
    const turn = rot.turn;
    for (const [dir, raw] of Object.entries(faces)) {
      if (!isDirName(dir)) {
        skipped.push(`element ${i}: its face ${JSON.stringify(dir)} is not a direction`);
        continue;
      }
      const f = readFace(raw);
      if (typeof f === 'string') {
        skipped.push(`element ${i}: its ${dir} face ${f}`);
        continue;
      }
      if (quads.length >= MAX_QUADS) {
        skipped.push(`more than ${MAX_QUADS} faces: the rest are left out`);
        return { quads, skipped };
      }
      const rect = atlas.rect(f.t);
      let p = corners(dir, box);
      const pts: number[] = [];
      for (let c = 0; c < 4; c++) {
        let v = p.slice(c * 3, c * 3 + 3);
        if (turn) v = around(turn.m, v, turn.origin);
        if (R) v = around(R, v, [0.5, 0.5, 0.5]);
        pts.push(...v);
      }
      p = pts;
      let n: readonly number[] = DIRS[dir];
      if (turn) n = apply3(turn.turn, n);
      if (R) n = apply3(R, n);
      const normal = normalise(n);
      quads.push(freezeQuad({
        p,
        uv: faceUV(f.uv ?? defaultUV(dir, box16), rect, f.quarter, atlas.W, atlas.H),
        n: normal,
        tint: f.ti,
        tr: rect.tr ?? 0,
        cull: f.cull && turnedCull(f.cull, R),
        shade: el.shade !== false,
        dir: nearestDir(normal),
        full: !turn && isFull(dir, box),
      }));
    }
  }
  return { quads, skipped };
}

/**
 * The quads of a block's default look turned r quarter turns about the
 * vertical: each part's model under the part's x and its y plus 90 × r.
 * `quadsOf` bakes (or answers from the cache) one model under one turn. A
 * part's `uvlock` is not applied: textures always turn with the block.
 */
export function blockQuads(entry: BlockEntry | undefined, r: number, quadsOf: (model: string, rx: number, ry: number) => Baked): Baked {
  const parts: unknown = entry?.parts;
  if (!Array.isArray(parts)) return EMPTY;
  const quads: Quad[] = [], skipped: string[] = [];
  for (const part of parts as Record<string, unknown>[]) {
    if (typeof part?.m !== 'string' || !isNum(part.x ?? 0) || !isNum(part.y ?? 0)) {
      skipped.push('a part without a model name or with turns that are not numbers');
      continue;
    }
    const baked = quadsOf(part.m, quarterAngle((part.x as number) ?? 0), quarterAngle(((part.y as number) ?? 0) + 90 * r));
    quads.push(...baked.quads);
    skipped.push(...baked.skipped.map((s) => `${part.m}: ${s}`));
    if (quads.length > MAX_QUADS) {
      quads.length = MAX_QUADS;
      skipped.push(`more than ${MAX_QUADS} faces: the rest are left out`);
      break;
    }
  }
  return { quads, skipped };
}

/** The facts of a block's default look, from its unturned quads and its tint list. */
export function blockInfo(quads: readonly Quad[], tint: readonly number[]): BlockInfo {
  const solid = new Set<DirName>(), full = new Set<DirName>();
  let trans = false;
  for (const q of quads) {
    if (q.full) {
      full.add(q.dir);
      if (q.tr === 0) solid.add(q.dir);
    }
    if (q.tr === 2) trans = true;
  }
  return Object.freeze({ solid: solid.size === DIR_NAMES.length, full: full.size === DIR_NAMES.length, trans, empty: quads.length === 0, tint });
}
