// The scene editor's files and the two actions that rebuild its world: Make
// terrain, a schematic import, Save as, the open dialog, and the question
// before an editor of a placed scene closes with changes it has not
// rendered. The names, limits and words are the model's (`model/files.ts`);
// reading and writing go through the host.
//
// Files come from outside: each is measured before it is read and refused
// above the stated limit, a scene file is checked whole before anything
// changes (the editor's `loadFile`), and a schematic is placed into a world
// made aside (a copy of the scene's world, or a larger flat one), which
// takes the scene's place only once all of it stands, so a failure leaves
// the scene and its undo steps as they were.

import { hostMessage } from '../../common/host-error.ts';
import type { MCEngine } from '../../mc3d/engine.ts';
import { sleep } from '../../ui/dom.ts';
import { ask, prompt } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import { readSchem } from '../schematic/model/schem.ts';
import { generate } from '../terrain/model/terrain.ts';
import { knowsBlock } from '../world/model/engine.ts';
import { World } from '../world/world.ts';
import {
  CLOSE_UNRENDERED, couldNotImport, couldNotOpen, couldNotSave, grounded, importedText, MAKING_TERRAIN, OPENING, placeSchem, READING_SCHEMATIC,
  replaceQuestion, SAVE_TITLE, savedName, savedTo, scenePath, SCENE_FILTER, SCHEM_FILTER, SCHEM_TOO_BIG_FILE, schemOrigin, schemRefusal, schemWorld,
  TERRAIN_HEIGHT,
} from './model/files.ts';
import { MAX_READ_BYTES, NEW_NAME, type SceneDoc } from './model/scene-file.ts';
import { dropBlockSteps, type UndoLists } from './model/undo.ts';
import { clearBlasts } from './undo.ts';

/** What the file members read and change of the editor (the `SceneEditor` is one). */
export interface FileEditor extends UndoLists {
  readonly eng: MCEngine | null;
  readonly doc: SceneDoc | null;
  readonly world: World | null;
  readonly roots: { readonly projects: string } | null;
  readonly sep: string;
  readonly t: number;
  readonly editing: boolean;
  readonly cancelable: boolean;
  readonly opts: { readonly file?: string | null };
  readonly queue: { run<T>(job: () => Promise<T> | T): Promise<T> };
  sceneDir(): string;
  busy(message?: string | null): void;
  setWorld(world: World): void;
  clearExplosionFx(ev: SceneDoc['events'][number]): void;
  evalAt(t: number): void;
  homeView(): void;
  frame(): void;
  refreshPanels(): void;
  serialize(): string;
  loadFile(path: string): Promise<boolean>;
  importSchemFile(path: string): Promise<void>;
}

type Fs = NonNullable<typeof globalThis.host>['fs'];

function hostFs(): Fs {
  const fs = globalThis.host?.fs;
  if (!fs) throw new Error('The scene editor runs only in the app.');
  return fs;
}

// ---- What an editor knows of its files ----

/** The file each editor's scene was opened from or last saved to: saving there again asks nothing. */
const cameFrom = new WeakMap<object, string>();
/** Editors whose world was made anew (terrain, an import, another file) since they opened. */
const rebuilt = new WeakSet<object>();
/** Editors whose user agreed to close without rendering, and those asking now. */
const agreed = new WeakSet<object>();
const asking = new WeakSet<object>();

/** The scene file a path names, in the editor's spelling of paths: case does not count on Windows. */
const samePath = (ed: Pick<FileEditor, 'sep'>, a: string, b: string): boolean => (ed.sep === '\\' ? a.toLowerCase() === b.toLowerCase() : a === b);

/** Notes that the editor's scene now comes from a file (opened or saved). */
export function cameFromFile(ed: object, path: string, load: boolean): void {
  cameFrom.set(ed, path);
  if (load) rebuilt.add(ed);
}

// ---- Reading ----

/**
 * Refuses a file above the read limit before a byte of it is read. Its size
 * comes from a listing of its folder; a file the listing does not show is
 * read all the same, and the host's own bound then holds.
 */
export async function checkSize(path: string, message: string): Promise<void> {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (cut <= 0) return;
  const name = path.slice(cut + 1);
  const dot = name.lastIndexOf('.');
  const entries = await hostFs().list(path.slice(0, cut), dot > 0 ? [name.slice(dot)] : undefined).catch(() => []);
  const entry = entries.find((e) => e.name === name);
  if (entry && !entry.dir && entry.size > MAX_READ_BYTES) throw new Error(message);
}

// ---- Make terrain ----

/** A new world of the document's preset and size; the actors stand on its ground, their keys as they were. */
export async function makeTerrain(ed: FileEditor): Promise<void> {
  const { eng, doc } = ed;
  if (!eng || !doc) return;
  ed.busy(MAKING_TERRAIN);
  // Long enough for the cover to be painted before the work holds the page.
  await sleep(30);
  try {
    await ed.queue.run(() => {
      if (!ed.world || ed.doc !== doc) return;
      clearBlasts(ed);
      doc.events = [];
      const size = doc.size || 48;
      const world = new World(eng, size, TERRAIN_HEIGHT, size);
      generate(world, doc.preset || 'plains');
      ed.setWorld(world);
      world.remesh();
      for (const a of doc.actors) a.base.pos = grounded(a.base.pos, size, (x, z) => world.groundAt(x, z));
      dropBlockSteps(ed);
      rebuilt.add(ed);
    });
  } finally {
    ed.busy();
  }
  ed.evalAt(ed.t);
  ed.homeView();
  ed.refreshPanels();
}

// ---- Schematic import ----

export async function importSchem(ed: FileEditor): Promise<void> {
  const paths = await globalThis.host?.dialog.open({ filters: [{ name: SCHEM_FILTER.name, extensions: [...SCHEM_FILTER.extensions] }] });
  if (paths?.[0]) await ed.importSchemFile(paths[0]);
}

/**
 * Imports a schematic file: centred on the middle column's ground of the
 * scene's world, or of a larger flat world when it does not fit. Not
 * undoable: the block steps go. A failure is told and changes nothing.
 */
export async function importSchemFile(ed: FileEditor, path: string): Promise<void> {
  const eng = ed.eng;
  if (!eng || !ed.world) return;
  ed.busy(READING_SCHEMATIC);
  try {
    await ed.queue.run(async () => {
      await checkSize(path, SCHEM_TOO_BIG_FILE);
      const s = await readSchem(await hostFs().readBytes(path));
      const refused = schemRefusal(s);
      if (refused) throw new Error(refused);
      const now = ed.world;
      if (!now) return;
      clearBlasts(ed);
      const need = schemWorld(s, now);
      let world: World | null = null;
      try {
        if (need) {
          world = new World(eng, need.sx, need.sy, need.sz);
          generate(world, 'flat');
        } else {
          world = now.copy();
        }
        placeSchem(world, s, schemOrigin(s, world), (id) => knowsBlock(eng, id));
        world.remesh();
      } catch (e) {
        world?.dispose();
        throw e;
      }
      ed.setWorld(world);
      dropBlockSteps(ed);
      rebuilt.add(ed);
      toast(importedText(s));
    });
  } catch (e) {
    toast(couldNotImport(hostMessage(e)), { error: true });
  } finally {
    ed.busy();
    ed.evalAt(ed.t);
    ed.frame();
  }
}

// ---- Save and open ----

/**
 * Saves the scene under a name the user types, in the scenes folder. A file
 * of that name that is not the scene's own is replaced only when the user
 * agrees; a write that fails is told.
 */
export async function saveAs(ed: FileEditor): Promise<void> {
  const doc = ed.doc;
  if (!doc || !ed.roots || !ed.world || !ed.eng) return;
  const name = savedName(await prompt(SAVE_TITLE, doc.name || NEW_NAME));
  if (name === null || ed.doc !== doc) return;
  const path = scenePath(ed.roots.projects, ed.sep, name);
  const fs = hostFs();
  const own = cameFrom.get(ed) ?? (ed.editing ? ed.opts.file : null);
  if (!own || !samePath(ed, own, path)) {
    const there = await fs.exists(path).catch(() => false);
    if (there) {
      const q = replaceQuestion(path.slice(path.lastIndexOf(ed.sep) + 1));
      if (!(await ask(q.title, q.text, q.ok, true))) return;
    }
  }
  if (ed.doc !== doc) return;
  doc.name = name;
  try {
    await fs.writeText(path, ed.serialize());
  } catch (e) {
    toast(couldNotSave(hostMessage(e)), { error: true });
    return;
  } finally {
    ed.refreshPanels();
  }
  cameFrom.set(ed, path);
  toast(savedTo(path));
}

/** Opens a scene file the user chooses in the scenes folder. */
export async function openDialog(ed: FileEditor): Promise<void> {
  const host = globalThis.host;
  if (!host || !ed.roots) return;
  const dir = ed.sceneDir();
  await host.fs.mkdir(dir).catch((e: unknown) => console.warn(`The scenes folder ${dir} could not be made: ${hostMessage(e)}`));
  const paths = await host.dialog.open({ dir, filters: [{ name: SCENE_FILTER.name, extensions: [...SCENE_FILTER.extensions] }] });
  const path = paths?.[0];
  if (!path) return;
  ed.busy(OPENING);
  try {
    await ed.loadFile(path);
  } catch (e) {
    toast(couldNotOpen(hostMessage(e)), { error: true });
  } finally {
    ed.busy();
    ed.refreshPanels();
  }
}

// ---- Closing ----

/**
 * Whether a close may go on now. An editor of a placed scene whose scene
 * changed since it opened asks first; a render closing it after handing
 * its picture over (while the render still counts as running) never does.
 * On a yes, `again` closes it.
 */
export function mayClose(ed: FileEditor, again: () => void): boolean {
  if (!ed.editing || ed.cancelable || agreed.has(ed)) return true;
  if (ed.hist.length === 0 && !rebuilt.has(ed)) return true;
  if (asking.has(ed)) return false;
  asking.add(ed);
  void ask(CLOSE_UNRENDERED.title, CLOSE_UNRENDERED.text, CLOSE_UNRENDERED.ok, true).then((yes) => {
    asking.delete(ed);
    if (!yes) return;
    agreed.add(ed);
    again();
  });
  return false;
}
