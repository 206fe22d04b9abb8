// Placing renders with a stand-in editor object over the real undo history
// and a stand-in host's files: where a still is written, the one "Add clip"
// step that undo takes away whole (media, clip and source) and redo gives
// back, the fold that never swallows another change, and the replace step
// with its failures. The timing rules of a replace are the model's tests.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { History } from '../../../shared/ui/common/history.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip, MediaItem, Mc3dSource, Project } from '../model/types.ts';
import { addStill, CLIP_GONE, placedNote, replace, UNREADABLE } from './place.ts';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * `pngBytes` needs only `toBlob`, so this object is enough for it; the callback runs at once, with
 * a blob and never null.
 */
const canvas = { toBlob: (done: (b: Blob | null) => void) => done(new Blob([PNG])) };
/**
 * Builds a new record on each call, so the tests compare sources by value and not by identity.
 */
const block = (id: string): Mc3dSource => ({ kind: 'block', state: { id, name: id } });

interface Bed {
  app: App;
  files: Map<string, Uint8Array>;
  /** What the stand-in editor did, in order. */
  log: string[];
  /** Runs inside the import, before its commit; and after the clip's commit, before the glue's turn. */
  duringImport: (() => void) | null;
  afterAdd: (() => void) | null;
  /**
   * With 'nothing' the import still runs its hook, then answers null without adding media or
   * committing.
   */
  importGives: 'media' | 'nothing';
  /**
   * The message the next write throws; null lets writes through.
   */
  writeFails: string | null;
}

let bed: Bed;

/**
 * The methods below reach the project through `app.project` and not through the local constant,
 * because undo and redo put another object there.
 */
function makeBed(): Bed {
  const b = { files: new Map(), log: [], duringImport: null, afterAdd: null, importGives: 'media', writeFails: null } as unknown as Bed;
  const project = { id: 'p1', name: 'Run', media: [], clips: [], settings: { ripple: true } } as unknown as Project;
  const app = {
    project,
    file: '/home/u/Videos/p1/project.okv',
    roots: { generated: '/home/u/Library/Generated' },
    info: { platform: 'linux' },
    player: { t: 3 },
    selected: [],
    timeline: null,
    dirty: false,
    history: null,
    commit(label: string) { app.history!.commit(label); app.dirty = true; b.log.push(`commit ${label}`); },
    scheduleSave() { b.log.push('save'); },
    refreshInspector() { b.log.push('inspector'); },
    select(ids: string[]) { app.selected = ids; },
    // The track is only logged: 'import false' shows that the caller asked for an import without
    // placing.
    async importFile(path: string, track: string | false): Promise<MediaItem | null> {
      b.log.push(`import ${track}`);
      // Gives up one turn, so the hook below runs while the caller is waiting on the import, as a
      // user's change would.
      await Promise.resolve();
      b.duringImport?.();
      if (b.importGives === 'nothing') return null;
      // Ids count up from what the project holds: m1 in an empty project, m2 beside one item. An
      // undo that removes an item therefore frees its id. The kind comes from the extension, so
      // every ".png" of these tests takes the picture path of `replaceMedia`.
      const m = { id: `m${app.project!.media.length + 1}`, path, name: path, kind: path.endsWith('.mp4') ? 'video' : 'image', duration: 5, w: 1024, h: 1024, fps: 0 } as MediaItem;
      app.project!.media.push(m);
      app.commit('Import');
      return m;
    },
    async addClipFromMedia(m: MediaItem, track: string, t: number | null): Promise<Clip> {
      // The transform and the entry animation are there so that a replace has fields to keep;
      // `start` is the playhead, 3 in this bed.
      const c = { id: `c${app.project!.clips.length + 1}`, track, start: t ?? 0, dur: 2.5, media: m.id, in: 0, tf: { scale: 0.6 }, animIn: 'pop' } as unknown as Clip;
      app.project!.clips.push(c);
      app.selected = [c.id];
      app.commit('Add clip');
      // Runs after the commit but before the caller resumes from its await, the gap in which
      // another change could land between the clip's step and its source.
      b.afterAdd?.();
      return c;
    },
  } as unknown as App;
  // The history reads and sets the whole project. After an undo or redo, a clip or project held
  // from before is no longer the one in the app.
  app.history = new History<Project | null>(() => app.project, (p) => { app.project = p; });
  b.app = app;
  return b;
}

/**
 * Step labels from oldest to newest.
 */
const labels = () => bed.app.history!.past.map((s) => s.label);
const undo = () => bed.app.history!.undo();
const redo = () => bed.app.history!.redo();
const project = () => bed.app.project!;

beforeEach(() => {
  bed = makeBed();
  // `hostFs` looks the host up on each call, and these functions read `bed` when they run, so a
  // test can change the bed after this setup.
  (globalThis as { host?: unknown }).host = {
    fs: {
      exists: async (p: string) => bed.files.has(p),
      writeBytes: async (p: string, bytes: Uint8Array) => {
        // Throws before the file is stored, so a failed write leaves the map empty.
        if (bed.writeFails) throw new Error(bed.writeFails);
        bed.files.set(p, bytes);
        return p;
      },
    },
  };
});
afterEach(() => { delete (globalThis as { host?: unknown }).host; });

describe('adding a still', () => {
  it('writes a PNG into the project\'s assets and places it on V2 at the playhead with its source, as one "Add clip" step', async () => {
    const placed = await addStill(bed.app, 'okrel', canvas, 'Oak Log', block('oak_log'));
    // "Oak Log" becomes the slug "oak-log", followed by a fresh id of seven characters.
    expect(placed.path).toMatch(/^\/home\/u\/Videos\/p1\/assets\/oak-log-[a-z0-9]{7}\.png$/);
    expect(bed.files.get(placed.path)).toEqual(PNG);
    expect(placed.clip).toMatchObject({ track: 'V2', start: 3, mc3d: block('oak_log') });
    expect(labels()).toEqual(['Add clip']);
    // 'commit Add clip' stands once: the source joined that step by folding. Had the fold been
    // refused, `placeClip` would have committed a second time.
    expect(bed.log).toEqual(['import false', 'commit Import', 'commit Add clip', 'save', 'inspector']);
    expect(bed.app.dirty).toBe(true);

    undo();
    expect([project().media, project().clips]).toEqual([[], []]);
    redo();
    expect(project().media.map((m) => m.path)).toEqual([placed.path]);
    expect(project().clips).toEqual([expect.objectContaining({ id: placed.clip!.id, mc3d: block('oak_log') })]);
    // Nothing is left over to undo or redo, and the state after redo is the one the history holds.
    expect([labels(), bed.app.history!.future, bed.app.history!.last]).toEqual([['Add clip'], [], JSON.stringify(project())]);
  });

  // Each row arranges a change, then gives the steps expected and the project's name after one
  // undo. In the first, the rename precedes the import's commit, so import and clip still fold and
  // undo leaves the rename. In the second, the rename sits on top of the clip's step, so the
  // source is committed apart and undo takes only the source. In the third, the history is not
  // settled, so the last step carries rename and source together and undo returns the name to
  // "Run".
  it.each([
    ['a change committed while the file imports keeps its own step', () => { bed.duringImport = () => { project().name = 'Renamed'; bed.app.commit('Rename'); }; },
      ['Rename', 'Add clip'], 'Renamed'],
    ['a change committed between the clip\'s step and the source keeps its own step, and the source gets one', () => { bed.afterAdd = () => { project().name = 'Renamed'; bed.app.commit('Rename'); }; },
      ['Import', 'Add clip', 'Rename', 'Add clip'], 'Renamed'],
    ['a change not yet committed when the clip is placed is never folded into the step', () => { bed.afterAdd = () => { project().name = 'Renamed'; }; },
      ['Import', 'Add clip', 'Add clip'], 'Run'],
  ])('%s', async (_what, arrange, steps, nameAfterOneUndo) => {
    arrange();
    await addStill(bed.app, 'okrel', canvas, 'Stone', block('stone'));
    expect(labels()).toEqual(steps);
    undo();
    expect(project().name).toBe(nameAfterOneUndo);
    // In the first case the undo took the clip away, hence the `?.`; in the other two the clip
    // stays and only its source is gone.
    expect(project().clips[0]?.mc3d).toBeUndefined();
  });

  it('tells a failed write and imports nothing', async () => {
    bed.writeFails = 'The disk is full.';
    await expect(addStill(bed.app, 'okrel', canvas, 'Stone', block('stone'))).rejects.toThrow('The disk is full.');
    // The write comes before the import, so its failure leaves no log entry, no step and no file.
    expect([bed.log, labels(), bed.files.size]).toEqual([[], [], 0]);
  });

  it('writes into the generated "Minecraft 3D" without a project file, and places nothing without a project', async () => {
    bed.app.file = null;
    // The star has no letter or digit, so the slug falls back to "render".
    const a = await addStill(bed.app, 'okrel', canvas, '★', block('stone'));
    expect(a.path).toMatch(/^\/home\/u\/Library\/Generated\/Minecraft 3D\/render-[a-z0-9]{7}\.png$/);
    expect(a.clip).not.toBeNull();
    bed.app.project = null;
    bed.log = [];
    const b = await addStill(bed.app, 'okrel', canvas, 'Stone', block('stone'));
    // The still is written before the project is looked at: the file exists although nothing was
    // imported.
    expect([b.clip, bed.log, bed.files.has(b.path)]).toEqual([null, [], true]);
  });

  it('places nothing when the import gives no media, and says so instead of the added note', async () => {
    bed.importGives = 'nothing';
    const placed = await addStill(bed.app, 'okrel', canvas, 'Stone', block('stone'));
    expect([placed.clip, labels(), project().clips]).toEqual([null, [], []]);
    expect(() => placedNote(bed.app, placed, 'Stone added on the overlay track.')).toThrow(UNREADABLE);
    // The same result with no project open is no failure, since the file itself is what the user
    // gets.
    expect(placedNote({ project: null }, placed, 'Stone added on the overlay track.')).toBe(`Saved to ${placed.path}`);
  });
});

describe('replacing the render under a clip', () => {
  const place = async () => (await addStill(bed.app, 'okrel', canvas, 'Stone', block('stone'))).clip!;

  it('puts the new media and source under the clip in one "Edit in 3D" step, the rest of the clip and the old media kept', async () => {
    const c = await place();
    Object.assign(c, { start: 7, dur: 4, in: 1, tf: { scale: 0.3, x: 0.2 }, opacity: 0.5 });
    // Commits the hand-made edits as their own step, so the undo at the end can return to exactly
    // this state.
    bed.app.commit('Move');
    bed.app.selected = [];
    // A deep copy, because `replace` changes the clip in place and `c` would change with it.
    const kept = JSON.parse(JSON.stringify(c)) as Clip;
    const out = await replace(bed.app, 'okrel', c.id, '/home/u/Videos/p1/assets/dirt-aaaaaaa.png', block('dirt'), 'Dirt');
    // The file is a picture, so the in-point goes from 1 to 0 while the length stays 4.
    expect(out).toEqual({ ...kept, media: 'm2', mc3d: block('dirt'), in: 0 });
    expect([project().media.map((m) => m.id), bed.app.selected, labels()]).toEqual([['m1', 'm2'], [c.id], ['Add clip', 'Move', 'Edit in 3D']]);
    undo();
    // The new item m2 leaves with the undo because the import was folded into the edit's step.
    expect([project().media.map((m) => m.id), project().clips[0]]).toEqual([['m1'], kept]);
  });

  it('fails when the clip is gone, before or while the file imports, and when the import gives no media', async () => {
    const c = await place();
    // No clip has this id, so the call fails before it imports anything.
    await expect(replace(bed.app, 'okrel', 'c9', '/x/a.png', block('dirt'), 'Dirt')).rejects.toThrow(CLIP_GONE);
    // An undo while importing takes the clip away: the import's media stays, the clip is not brought back.
    bed.duringImport = () => { bed.duringImport = null; undo(); };
    await expect(replace(bed.app, 'okrel', c.id, '/x/b.png', block('dirt'), 'Dirt')).rejects.toThrow(CLIP_GONE);
    expect(project().clips).toEqual([]);
    // The hook cleared itself on its first run, so this placing is not undone.
    const d = await place();
    bed.importGives = 'nothing';
    await expect(replace(bed.app, 'okrel', d.id, '/x/c.png', block('dirt'), 'Dirt')).rejects.toThrow(UNREADABLE);
  });

  it('works on the clip as an undo and redo during the import left it', async () => {
    const c = await place();
    bed.duringImport = () => { bed.duringImport = null; undo(); redo(); };
    const out = await replace(bed.app, 'okrel', c.id, '/x/b.png', block('dirt'), 'Dirt');
    // Undo and redo rebuilt the records: the answer must be the clip now in the project, not the
    // equal one held from before.
    expect(out).toBe(project().clips[0]);
    expect(out).not.toBe(c);
    expect(out.mc3d).toEqual(block('dirt'));
  });
});
