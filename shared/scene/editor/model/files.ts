// The scene editor's files and the actions that rebuild the world: where
// scenes are kept and what they are named (a name typed by the user or read
// from a file becomes one safe file name on every system), the open
// dialogs' filters, and the schematic import's rules: the size limit, the
// larger world a schematic that does not fit gets, where it is placed and
// which blocks it keeps. Make terrain's re-grounding of the actors is here
// too. Reading and writing go through the host; these are the rules only.

import type { Vec3 } from '../../keys/model/tracks.ts';
import { middleColumn, type GroundWorld } from './evaluate.ts';
import { NEW_NAME } from './scene-file.ts';
import { MAX_SCHEM_CELLS, SCHEM_MESSAGES } from '../../schematic/model/schem.ts';

/** The path separator the editor joins every path with. */
export const pathSep = (platform: string): string => (platform === 'win32' ? '\\' : '/');

export const SCENES_FOLDER = 'Scenes';
export const SCENE_EXT = '.mcscene';

/** The scenes folder: the projects folder, then "Scenes". */
export const sceneDir = (projects: string, sep: string): string => `${projects}${sep}${SCENES_FOLDER}`;

export const SCENE_FILTER = { name: 'Minecraft scene', extensions: ['mcscene'] } as const;
export const SCHEM_FILTER = { name: 'Sponge schematic', extensions: ['schem'] } as const;

// Runs of characters no file name may hold on some system: the path and
// drive marks, wildcards, quotes, redirections, pipes and control characters.
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f]+/g;
// Names Windows keeps for devices, also with an extension ("con.txt").
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;

/**
 * A scene or render name made a safe file name: each run of forbidden
 * characters becomes one blank, blanks and dots are trimmed off the end (and
 * blanks off the start), a device name of Windows gets "_" after it, and a
 * name with nothing left becomes `fallback`.
 */
export function cleanName(name: string, fallback: string): string {
  const s = name.replace(FORBIDDEN, ' ').trim().replace(/[. ]+$/, '');
  if (!s) return fallback;
  return s.replace(RESERVED, (_m, dev: string, rest: string) => `${dev}_${rest}`);
}

export const SAVE_TITLE = 'Save the scene as';

/** The scene's new name from the Save prompt's answer: null for Cancel or nothing typed, "My scene" for blanks only. */
export function savedName(answer: string | null): string | null {
  if (answer === null || answer === '') return null;
  return answer.trim() || NEW_NAME;
}

/** The file Save writes for a scene name. */
export const scenePath = (projects: string, sep: string, name: string): string =>
  `${sceneDir(projects, sep)}${sep}${cleanName(name, NEW_NAME)}${SCENE_EXT}`;

export const savedTo = (path: string): string => `Saved to ${path}`;

/** The question before Save replaces a file that holds another scene. */
export const replaceQuestion = (file: string): { title: string; text: string; ok: string } => ({
  title: 'Replace the saved scene?',
  text: `The Scenes folder already holds "${file}". Replace it with this scene?`,
  ok: 'Replace',
});

/** The question before an editor of a placed scene closes with changes no render has placed yet. */
export const CLOSE_UNRENDERED = {
  title: 'Close without updating?',
  text: 'Your changes are not in the placed scene yet. Press Update to render them, or close and leave them out.',
  ok: 'Close',
} as const;
export const couldNotSave = (message: string): string => `Could not save: ${message}`;
export const couldNotOpen = (message: string): string => `Could not open: ${message}`;
export const couldNotImport = (message: string): string => `Could not import: ${message}`;

export const MAKING_TERRAIN = 'Making terrain...';
export const READING_SCHEMATIC = 'Reading the schematic...';
export const OPENING = 'Opening...';
export const SCHEM_TOO_BIG_FILE = 'That schematic file is too big (256 MB at most).';

// ---- Make terrain ----

/** The height of a world Make terrain builds. */
export const TERRAIN_HEIGHT = 48;

/** An actor's base position on new ground: x and z kept, y the ground of its column. */
export function grounded(pos: Readonly<Vec3>, size: number, groundAt: (x: number, z: number) => number): Vec3 {
  const col = (v: number) => Math.min(size - 1, Math.max(0, Math.floor(v + size / 2)));
  return [pos[0], groundAt(col(pos[0]), col(pos[2])), pos[2]];
}

// ---- Schematic import ----

/** The reader's own bound and message, so the import and the reader refuse alike. */
export const SCHEM_MAX_CELLS = MAX_SCHEM_CELLS;
export const SCHEM_TOO_BIG: string = SCHEM_MESSAGES.tooBig;

/** What the import reads of a decoded schematic. */
export interface SchemBox {
  readonly W: number;
  readonly H: number;
  readonly L: number;
  /** Palette indices, x fastest, then z, then y. */
  readonly blocks: ArrayLike<number>;
  /** Per palette index its id and quarter turns; an index without an entry is air. */
  readonly names: ArrayLike<{ readonly id: string; readonly r: number } | undefined>;
}

/** The refusal of a schematic too big for a scene, or null. */
export const schemRefusal = (s: Pick<SchemBox, 'W' | 'H' | 'L'>): string | null => (s.W * s.H * s.L > SCHEM_MAX_CELLS ? SCHEM_TOO_BIG : null);

/**
 * The world a schematic needs when it does not fit the current one: square,
 * a chunk wider than the schematic's larger side in whole chunks, and high
 * enough for it with 8 to spare in whole chunks, at least 48; both held to
 * 256. Null when it fits.
 */
export function schemWorld(s: Pick<SchemBox, 'W' | 'H' | 'L'>, w: { readonly sx: number; readonly sy: number; readonly sz: number }): { sx: number; sy: number; sz: number } | null {
  if (s.W <= w.sx && s.L <= w.sz && s.H <= w.sy) return null;
  const n = Math.min(256, Math.ceil(Math.max(s.W, s.L) / 16) * 16 + 16);
  return { sx: n, sy: Math.min(256, Math.max(48, Math.ceil((s.H + 8) / 16) * 16)), sz: n };
}

/** Where the schematic's corner goes: centred on the world, standing on the middle column's ground. */
export function schemOrigin(s: Pick<SchemBox, 'W' | 'L'>, w: GroundWorld): Vec3 {
  const [mx, mz] = middleColumn(w);
  return [Math.floor((w.sx - s.W) / 2), w.groundAt(mx, mz), Math.floor((w.sz - s.L) / 2)];
}

/** The id a schematic's block is placed as: the fluids and blocks the game knows, else air. */
export const schemId = (id: string, knows: (id: string) => boolean): string =>
  id === 'air' || id === 'water' || id === 'lava' || knows(id) ? id : 'air';

/**
 * Sets a schematic's blocks into a world from `origin`, in the schematic's
 * order; air is skipped and blocks outside the world are dropped (a larger
 * schematic is cut off at both sides).
 */
export function placeSchem(
  world: { set(x: number, y: number, z: number, id: string, r?: number): boolean },
  s: SchemBox,
  origin: Readonly<Vec3>,
  knows: (id: string) => boolean,
): void {
  const ids: (string | undefined)[] = [];
  for (let p = 0; p < s.names.length; p++) {
    const e = s.names[p];
    ids.push(e ? schemId(e.id, knows) : undefined);
  }
  let i = 0;
  for (let y = 0; y < s.H; y++) {
    for (let z = 0; z < s.L; z++) {
      for (let x = 0; x < s.W; x++, i++) {
        const p = s.blocks[i] ?? 0;
        const id = ids[p];
        if (id === undefined || id === 'air') continue;
        world.set(origin[0] + x, origin[1] + y, origin[2] + z, id, s.names[p]!.r);
      }
    }
  }
}

/** The toast after an import: "Imported 20 x 5 x 30 blocks." */
export const importedText = (s: Pick<SchemBox, 'W' | 'H' | 'L'>): string => `Imported ${s.W} x ${s.H} x ${s.L} blocks.`;
