// The editor page against the host's own requests: start-up, the editor
// object, the project life cycle on disk, and the saves that must not lose work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ffmpeg } from '../../../test/harness/media.ts';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openEditor as open, readProjectFile as fileOf, sleep, startEditorHost, toasts, until, writeProject as write, writeSampleProject, type EditorHost } from '../../../test/harness/editor-page.ts';
import * as recovery from '../../../shared/main/core/recovery.ts';
import { openFiles } from '../../../shared/main/core/open-files.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import * as mediaModule from '../../../shared/main/media/index.ts';

/**
 * Drives the page through its global App object and compares what the page reports with what
 * reached the project file on disk. One host and one projects folder serve all the tests, while
 * each test opens its own page and closes it in a finally block. Projects stay on disk from test
 * to test, and some tests lean on that: the list test expects the project saved by the first one,
 * and the older-format test opens the damaged file the list test wrote. Slow or failing disks are
 * made with a delay on a host channel, a locked folder or a tiny mounted disk, and each is undone
 * before the next test.
 */
let host: EditorHost;
let home: EditorHost['home'];
let projects: string;
let calls: EditorHost['calls'];
let delay: EditorHost['delay'];

beforeAll(async () => {
  host = await startEditorHost();
  // The calls list and the delay map are the host's own objects, so the tests change them in
  // place; assigning new ones here would not reach the host.
  ({ home, projects, calls, delay } = host);
});
afterAll(async () => {
  await closeBrowser();
  host.restore();
});

const openEditor = (): Promise<AppPage> => open(host);
const writeProject = (id: string, record: Record<string, unknown>) => write(host, id, record);

/** Members of the editor object that are not set yet with a new project open: the text box's focus, set once a text clip shows. */
const UNSET_TILL_THEIR_MODULES = ['_focusText'];

/**
 * Looked up by presence alone, so a member that is still null or undefined on the home screen
 * passes. The test on the declared type asks for more: a value once a project is open.
 */
const MEMBERS = [
  'project', 'file', 'dirty', 'selected', 'info', 'roots', 'mcName', 'theme', 'amb', 'history', '_safe', 'built',
  'projName', 'savedEl', 'undoBtn', 'redoBtn', 'homeBtn', 'exportBtn',
  'init', 'buildShell', 'setEditorVisible', 'ensureTrack', 'exportDialog', 'runExport', 'autoCaptions',
  'showHome', 'recentProjects', 'newProject', 'open', 'enterEditor', 'afterLoad', 'commit', 'changed', 'refresh',
  'refreshInspector', 'renderMediaBinLight', '_redraw', 'updateUndo', 'undo', 'redo', 'scheduleSave', 'save', 'rename',
];

describe('the editor page', () => {
  it('starts without errors, publishes the editor object, and creates, edits, undoes and autosaves a project', async () => {
    const app = await openEditor();
    try {
      const missing = await app.page.evaluate((names) => names.filter((n) => !(n in (window as any).App)), MEMBERS);
      expect(missing).toEqual([]);
      await app.page.evaluate(() => (window as any).App.newProject());
      const file = await app.page.evaluate(() => (window as any).App.file as string);
      // The slash matters: without it a sibling folder whose name merely begins the same way would
      // pass.
      expect(file.startsWith(projects + '/')).toBe(true);
      // The folder and the file exist at once, before any edit.
      await until(() => existsSync(file));
      expect(await app.page.evaluate(() => document.querySelector('.editor-main')?.hasAttribute('hidden'))).toBe(false);
      expect(fileOf(file).tracks).toHaveLength(6);

      await app.page.evaluate(() => { const A = (window as any).App; A.project.name = 'First cut'; A.commit('Rename'); });
      // Taken after the call has returned, so the time measured from here is slightly shorter than
      // the real wait since the commit.
      const committed = Date.now();
      expect(await app.page.evaluate(() => (window as any).App.undoBtn.disabled)).toBe(false);
      await sleep(900);
      // At 0.9 s the old name must still be in the file: a commit arms a delayed save and does not
      // write at once.
      expect(fileOf(file).name).toBe('Untitled video');
      await until(() => fileOf(file).name === 'First cut', 4000);
      // The lower bound shows the delay itself. The first look at 0.9 s alone would also pass with
      // a delay of one second.
      expect(Date.now() - committed).toBeGreaterThanOrEqual(1400);
      expect(await app.page.evaluate(() => (window as any).App.dirty)).toBe(false);

      await app.page.evaluate(() => (window as any).App.undo());
      expect(await app.page.evaluate(() => (window as any).App.project.name)).toBe('Untitled video');
      expect(await toasts(app)).toContain('Undid rename');
      await app.page.evaluate(() => (window as any).App.redo());
      expect(await toasts(app)).toContain('Redid rename');
      // Undo and redo together return to the saved state, yet the project counts as unsaved: the
      // mark follows the steps taken, not a comparison with the file.
      expect(await app.page.evaluate(() => [(window as any).App.dirty, (window as any).App.redoBtn.disabled])).toEqual([true, true]);
      await until(() => fileOf(file).name === 'First cut', 4000);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('sets every member its type declares once a project is open, but those of the modules still to come', async () => {
    const declared = readFileSync(join(import.meta.dirname, '..', 'seams', 'app-types.ts'), 'utf8').split('export interface App {')[1]!;
    // Takes the names indented by exactly two spaces and followed by a colon or a bracket, with an
    // optional question mark between. A line of two spaces and "file: string" gives file; the
    // fields of a nested type sit deeper and are left out.
    const names = [...declared.matchAll(/^ {2}([A-Za-z_$][\w$]*)\??[(:]/gm)].map((m) => m[1]!);
    const app = await openEditor();
    try {
      await app.page.evaluate(() => (window as any).App.newProject());
      await until(() => app.page.evaluate(() => !!(window as any).App.player));
      // Only undefined counts as unset, so a member that is deliberately null passes.
      const unset = await app.page.evaluate((n) => n.filter((k) => (window as any).App[k] === undefined), names);
      // The text box's focus is set once a text clip shows.
      expect(unset).toEqual(UNSET_TILL_THEIR_MODULES);
    } finally {
      // The project made here is no project of the next test's list.
      const file = await app.page.evaluate(() => (window as any).App.file as string | null).catch(() => null);
      // The page closes before its project folder is deleted, so that no autosave of this page is
      // still due to write there.
      await app.close();
      if (file) rmSync(dirname(file), { recursive: true, force: true });
    }
  });

  it('lists the projects after a restart, newest first, and reopens one as it was saved', async () => {
    // Two folders that must not show up in the list: one whose project file is cut off in the
    // middle of its JSON, and one with no project file at all.
    writeProject('pbroken', {});
    writeFileSync(join(projects, 'pbroken', 'project.okv'), '{"v":1,');
    mkdirSync(join(projects, 'pempty'), { recursive: true });
    // The very early save time puts this project behind the one the first test saved.
    writeProject('pold', { name: 'Old one', saved: 1000 });
    const app = await openEditor();
    try {
      const list = await app.page.evaluate(() => (window as any).App.recentProjects());
      expect(list.map((p: { name: string }) => p.name)).toEqual(['First cut', 'Old one']);
      const cards = await app.page.$$eval('.home-card .home-name', (els) => els.map((e) => e.textContent));
      expect(cards).toEqual(['First cut', 'Old one']);
      await app.page.click('.home-card');
      await until(() => app.page.evaluate(() => (window as any).App.project?.name === 'First cut'));
      // Opening starts a fresh history, so there is nothing to undo from the session before.
      expect(await app.page.evaluate(() => [(window as any).App.dirty, (window as any).App.history.canUndo])).toEqual([false, false]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('opens a project of the older format with its rows, and names the missing media in one toast', async () => {
    // Four entries, m0 to m3, whose files were never made. All are declared as images whatever
    // their extension, since only their absence counts here.
    const media = ['gone-a.mp4', 'gone-b.mp4', 'gone-c.wav', 'gone-d.png'].map((name, i) => ({ id: 'm' + i, name, path: join(home.dir, name), kind: 'image', duration: 5, w: 1, h: 1, fps: 0 }));
    // A flattened picture whose flat copy went with the cache: its layered file is still there.
    mediaModule.init(paths);
    const layered = join(home.dir, 'layers.tif');
    await ffmpeg('-f', 'lavfi', '-i', 'color=c=white:s=200x100', '-frames:v', '1', layered);
    // The fifth entry has a path that does not exist and a source that does. The cast is needed
    // because the array's type was inferred from entries without a source.
    media.push({ id: 'm9', name: 'layers.tif', path: join(home.dir, 'cache-gone', 'flat.png'), kind: 'image', duration: 5, w: 200, h: 100, fps: 0, src: layered } as (typeof media)[number]);
    const file = writeProject('p110', { v: '1.1.0', tracks: undefined, media });
    const app = await openEditor();
    try {
      await app.page.evaluate((f) => (window as any).App.open(f), file);
      expect(await app.page.evaluate(() => (window as any).App.project.tracks.map((t: { id: string }) => t.id))).toEqual(['T1', 'FX', 'V2', 'V1', 'A1', 'A2']);
      const shown = (await toasts(app)).filter((t) => t?.includes('missing'));
      // The count covers all four files but only the first three names are listed. The layered
      // picture is not among them, as its source can still be read.
      expect(shown).toEqual(['4 file(s) are missing: gone-a.mp4, gone-b.mp4, gone-c.wav']);
      // The flat copy is made again after the opening has returned, so its new path has to be
      // waited for.
      await until(() => app.page.evaluate(() => !(window as any).App.project.media[4].path.includes('cache-gone')));
      const flat = await app.page.evaluate(() => (window as any).App.project.media[4]);
      expect(flat).toMatchObject({ name: 'layers.tif', src: layered });
      expect(flat.failed).toBeUndefined();
      expect(existsSync(flat.path)).toBe(true);
      // No edit was made, so the mark is set by hand before saving; the file must then hold the
      // six rows the opening gave the project.
      await app.page.evaluate(() => { (window as any).App.dirty = true; return (window as any).App.save(); });
      expect(fileOf(file).tracks).toHaveLength(6);
      // A damaged file is not opened and the open project stays.
      await app.page.evaluate((f) => (window as any).App.open(f), join(projects, 'pbroken', 'project.okv'));
      expect(await app.page.evaluate(() => (window as any).App.file)).toBe(file);
      expect((await toasts(app)).some((t) => t?.startsWith('Could not open: '))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('draws an offline card for a clip whose file is gone, and names each such file once', async () => {
    const gone = join(home.dir, 'moved-away');
    const media = [{ id: 'm1', name: 'mid.mp4', path: join(gone, 'mid.mp4'), kind: 'video', duration: 8, w: 1280, h: 720, fps: 30 }];
    // Two clips of one file, back to back: the first covers 0 to 2 s, the second 2 to 4 s.
    const clips = [{ id: 'c1', track: 'V1', media: 'm1', start: 0, dur: 2, in: 0 }, { id: 'c2', track: 'V1', media: 'm1', start: 2, dur: 2, in: 4 }];
    const file = writeProject('poffline', { name: 'Offline', media, clips });
    const app = await openEditor();
    try {
      await app.page.evaluate((f) => (window as any).App.open(f), file);
      // The card's dark ground and its orange title, not a black frame.
      const looks = () => app.page.evaluate(async () => {
        const A = (window as any).App;
        // Draws the current moment first, so the snapshot does not show the frame of an earlier
        // position.
        await A.player.render(A.player.t);
        const blob: Blob | null = await A.player.snapshot();
        if (!blob) return null;
        const bmp = await createImageBitmap(blob);
        const c = new OffscreenCanvas(bmp.width, bmp.height);
        const g = c.getContext('2d')!;
        g.drawImage(bmp, 0, 0);
        const px = g.getImageData(0, 0, bmp.width, bmp.height).data;
        let ground = 0, orange = 0;
        for (let i = 0; i < px.length; i += 4) {
          const [r, gr, b] = [px[i]!, px[i + 1]!, px[i + 2]!];
          // The ground is a dark grey leaning to blue: (30, 30, 36) counts, while pure black fails
          // because its red is not above 18. That is what tells a card from an empty frame.
          if (r > 18 && r < 60 && Math.abs(r - gr) < 12 && b >= r) ground++;
          if (r > 200 && gr > 110 && gr < 200 && b < 80) orange++;
        }
        // The ground is a share of the whole picture, the orange a plain number of pixels.
        return { ground: ground / (px.length / 4), orange };
      });
      const card = async () => {
        // Retried because the card may not be drawn yet; a missing snapshot counts as a share of 0
        // and leads to another try.
        await until(async () => ((await looks())?.ground ?? 0) > 0.5);
        expect((await looks())!.orange).toBeGreaterThan(20);
      };
      await card();
      // Named by the open's summary already; the second clip of the file is a card too.
      await app.page.evaluate(() => (window as any).App.player.seek(3));
      await card();
      const named = async (name: string) => (await toasts(app)).filter((t) => t?.includes(name));
      // Still a single toast after both clips were shown, so the preview did not repeat what the
      // opening had said.
      expect(await named('mid.mp4')).toEqual(['1 file(s) are missing: mid.mp4']);
      // A clip of a file that is gone, come after the open, is named by the preview, with its place, once.
      await app.page.evaluate((path) => {
        const A = (window as any).App;
        A.project.media.push({ id: 'm2', name: 'late.mp4', path, kind: 'video', duration: 8, w: 1280, h: 720, fps: 30 });
        // The new clips cover 4 to 6 s and 6 to 8 s, so seeking to 5 and then 7 lands in the
        // middle of each.
        A.project.clips.push({ id: 'c3', track: 'V1', media: 'm2', start: 4, dur: 2, in: 0 }, { id: 'c4', track: 'V1', media: 'm2', start: 6, dur: 2, in: 2 });
        A.commit('Paste');
        A.player.seek(5);
      }, join(gone, 'late.mp4'));
      await card();
      await app.page.evaluate(() => (window as any).App.player.seek(7));
      await card();
      expect(await named('late.mp4')).toEqual([`late.mp4 is missing. It was at ${gone}.`]);
    } finally {
      await app.close();
    }
  });

  it('keeps a project whose folder is read-only unsaved, says so, and opens nothing else over it', async () => {
    const file = writeProject('pro', { name: 'Locked' });
    const dir = join(projects, 'pro');
    const app = await openEditor();
    // Root writes to a folder whatever its permission bits say, so as root the folder is made
    // immutable with chattr; for other users taking away the write bit is enough.
    const lock = (on: boolean) => (process.getuid?.() === 0 ? execFileSync('chattr', [on ? '+i' : '-i', dir]) : chmodSync(dir, on ? 0o555 : 0o755));
    try {
      await app.page.evaluate((f) => (window as any).App.open(f), file);
      // Locked only after the opening, so that the save is the first thing to fail.
      lock(true);
      // Read in the save's own turn: the autosave the commit armed may be writing by the next one, and a write clears the flag while it runs.
      const [ok, dirty] = await app.page.evaluate(async () => { const A = (window as any).App; A.project.name = 'Changed'; A.commit('Rename'); const r = await A.save(); return [r, A.dirty]; });
      expect(ok).toBe(false);
      expect(dirty).toBe(true);
      expect((await toasts(app)).some((t) => t?.startsWith('Could not save: '))).toBe(true);
      expect(await app.page.evaluate(() => document.querySelector('.tb-saved')?.textContent)).toBe('');
      // The work is in the crash copy.
      await until(async () => (await recovery.pending())?.name === 'Changed');
      // Creating another project stops: the unsaved one stays open.
      await app.page.evaluate(() => (window as any).App.newProject());
      // Creating a project has to save the open one first; as that fails, the path must not have
      // changed.
      expect(await app.page.evaluate(() => (window as any).App.file)).toBe(file);
      lock(false);
      expect(await app.page.evaluate(() => (window as any).App.save())).toBe(true);
      expect(fileOf(file).name).toBe('Changed');
    } finally {
      // Runs even when a check failed before the unlock above, as a folder left locked could not
      // be removed later.
      try { lock(false); } catch { /* already open */ }
      // A crash copy left here would still be pending when a later test asks for one or opens a
      // page.
      await recovery.clear();
      await app.close();
    }
  });

  // Needs root because it mounts file systems.
  it.runIf(process.getuid?.() === 0)('on a full disk keeps the work, says so plainly, and saves and imports by itself once there is room', async () => {
    const file = writeProject('pfull', { name: 'Before' });
    const dir = dirname(file);
    // Read before the mount, which hides what the folder held; the text is written back onto the
    // small disk once that is in place.
    const text = readFileSync(file);
    const media = join(paths.roots.cache, 'media');
    const src = join(home.dir, 'room.avi');
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=2', '-c:v', 'mpeg4', '-y', src);
    mkdirSync(media, { recursive: true });
    // Two small disks of their own: the project's folder and the media cache.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', dir]);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=128k', 'tmpfs', media]);
    // Appends blocks of 4 KB until a write throws, which means the disk is full. The path is
    // returned so that deleting this one file makes room again.
    const fill = (at: string) => {
      const filler = join(at, 'filler');
      try { for (;;) writeFileSync(filler, Buffer.alloc(4096), { flag: 'a' }); } catch { /* full */ }
      return filler;
    };
    mediaModule.init(paths);
    const app = await openEditor();
    try {
      writeFileSync(file, text);
      await app.page.evaluate((f) => (window as any).App.open(f), file);
      // Filled after the opening, so that the project is read normally and only the saves run out
      // of room.
      const filler = fill(dir);
      const ok = await app.page.evaluate(() => { const A = (window as any).App; A.project.name = 'After'; A.commit('Rename'); return A.save(); });
      expect(ok).toBe(false);
      // Still unsaved (an autosave trying meanwhile clears the mark only while it writes).
      await until(() => app.page.evaluate(() => (window as any).App.dirty === true));
      const full = `The disk holding ${dir} is full. Free some space; your changes are kept and will be saved.`;
      await until(async () => (await toasts(app)).includes(full));
      rmSync(filler);
      // The save tries again by itself.
      await until(() => fileOf(file).name === 'After', 15_000);

      const cacheFiller = fill(media);
      // The result is reduced to true or false inside the page, since only whether there was a
      // media item matters.
      const first = await app.page.evaluate((f) => (window as any).App.importFile(f, null, null).then((m: unknown) => !!m), src);
      expect(first).toBe(false);
      // An import is no save: it names the user's data folder, never the cache, and is tried again when asked.
      await until(async () => (await toasts(app)).includes(`The disk holding ${paths.roots.data} is full. Free some space and try again.`));
      rmSync(cacheFiller);
      // Importing the file again tries afresh.
      const again = await app.page.evaluate((f) => (window as any).App.importFile(f, null, null).then((m: any) => [!!m, !!m?.failed, (window as any).App.project.clips.length]), src);
      // The second import gives an item, the item is not marked as failed, and the project holds
      // exactly one clip, so the failed try added none.
      expect(again).toEqual([true, false, 1]);
      // Electron puts this text in front of errors that cross from the main process; the user
      // should see only the plain messages.
      expect((await toasts(app)).filter((t) => t?.includes('Error invoking'))).toEqual([]);
    } finally {
      await app.close();
      // Unmounted after the page has closed. The lazy form detaches a disk even when something
      // still holds it, and each has its own try so that one failure does not leave the other
      // mounted.
      for (const at of [media, dir]) try { execFileSync('umount', ['-l', at]); } catch { /* not mounted */ }
      await recovery.clear();
    }
  });

  it('waits for a save already writing before opening or creating another project, and stays when that save fails', async () => {
    const file = writeProject('pwait', { name: 'Before' });
    const other = writeProject('pother', { name: 'Other' });
    const dir = join(projects, 'pwait');
    const lock = (on: boolean) => (process.getuid?.() === 0 ? execFileSync('chattr', [on ? '+i' : '-i', dir]) : chmodSync(dir, on ? 0o555 : 0o755));
    const app = await openEditor();
    try {
      await app.page.evaluate((f) => (window as any).App.open(f), file);
      // Holds each write for 0.6 s, so that the opening below is sure to meet a save still under
      // way.
      delay.set('fs:writeText', 600);
      // The save writing when the other project is asked for lands first.
      const opened = await app.page.evaluate(async (o) => {
        const A = (window as any).App;
        A.project.name = 'Saved first'; A.commit('Rename');
        // Not awaited on purpose: the opening must itself find the running save and wait for it.
        void A.save();
        await A.open(o);
        return A.project.name;
      }, other);
      expect(opened).toBe('Other');
      // The edit reached its own file although another project was asked for right after it.
      expect(fileOf(file).name).toBe('Saved first');
      await app.page.evaluate((f) => (window as any).App.open(f), file);
      lock(true);
      const stayed = await app.page.evaluate(async (o) => {
        const A = (window as any).App;
        A.project.name = 'Kept'; A.commit('Rename');
        void A.save();
        await A.open(o);
        // Noted before the second attempt, so the answer shows separately that neither opening nor
        // creating replaced the project.
        const afterOpen = [A.file, A.project.name];
        await A.newProject();
        return [...afterOpen, A.file, A.project.name, A.dirty];
      }, other);
      expect(stayed).toEqual([file, 'Kept', file, 'Kept', true]);
      expect((await toasts(app)).some((t) => t?.startsWith('Could not save: '))).toBe(true);
    } finally {
      // The delay belongs to the shared host and would slow the writes of later tests.
      delay.delete('fs:writeText');
      try { lock(false); } catch { /* already open */ }
      await recovery.clear();
      await app.close();
    }
  });

  it('writes two saves in flight one after the other, each with the newest state', async () => {
    const file = writeProject('pflight', { name: 'A' });
    const app = await openEditor();
    try {
      await app.page.evaluate((f) => (window as any).App.open(f), file);
      // Emptied in place, because the host goes on adding to this same array.
      calls.length = 0;
      delay.set('fs:writeText', 600);
      const answers = await app.page.evaluate(async () => {
        const A = (window as any).App;
        A.project.name = 'B'; A.commit('Rename');
        const first = A.save();
        // After 0.1 s the first write, held for 0.6 s, is still running, so the next two saves
        // arrive in the middle of it.
        await new Promise((r) => setTimeout(r, 100));
        A.project.name = 'C'; A.commit('Rename');
        const second = A.save();
        // The second and third save ask for the same state and share one write. Three calls thus
        // give two writes, one with B and one with C, and all three answer true.
        const third = A.save();
        return Promise.all([first, second, third]);
      });
      delay.delete('fs:writeText');
      expect(answers).toEqual([true, true, true]);
      // Counts only writes to this project's file, as other files may go through the same channel.
      const writes = calls.filter((c) => c.channel === 'fs:writeText' && c.arg === file);
      expect(writes).toHaveLength(2);
      expect(fileOf(file).name).toBe('C');
    } finally {
      delay.delete('fs:writeText');
      await app.close();
    }
  });

  it('reaches the file every few seconds under steady editing, and answers a save before its home-screen picture', async () => {
    const file = writeProject('psteady', { name: 'Steady' });
    const app = await openEditor();
    try {
      await app.page.evaluate((f) => (window as any).App.open(f), file);
      await until(() => app.page.evaluate(() => !!(window as any).App.player));
      // A picture that takes its whole 2 s: the save that asks for it answers when its file is written.
      const answered = await app.page.evaluate(async () => {
        const A = (window as any).App;
        // Bound to the player, since the replacement calls it as a plain function.
        const real = A.player.snapshot.bind(A.player);
        A.player.snapshot = async () => { await new Promise((r) => setTimeout(r, 2000)); return real(); };
        A.project.name = 'Named'; A.commit('Rename');
        const t0 = performance.now();
        await A.save();
        const first = performance.now() - t0;
        A.project.name = 'Renamed'; A.commit('Rename');
        const t1 = performance.now();
        await A.save();
        return [first, performance.now() - t1];
      });
      // The limit lies below the 2 s the picture takes, so a save that waited for the picture
      // would fail here.
      expect(Math.max(...answered)).toBeLessThan(1500);
      expect(fileOf(file).name).toBe('Renamed');
      // A change every 0.4 s for 9 s.
      const t0 = Date.now();
      const seen: [number, number][] = [];
      // Not awaited yet: the loop below has to read the file while the page is still editing.
      const editing = app.page.evaluate(async () => {
        const A = (window as any).App;
        // 22 changes, 0.4 s apart, make about 8.8 s of editing. The gaps are shorter than the
        // autosave delay measured in the first test, so a delay that simply restarted at each
        // change would not run out until the editing stopped.
        for (let i = 1; i <= 22; i++) {
          await new Promise((r) => setTimeout(r, 400));
          A.project.name = 'Nudge ' + i; A.commit('Nudge', 'nudge');
        }
      });
      let done = false;
      void editing.then(() => { done = true; });
      while (!done) {
        const n = Number(/^Nudge (\d+)$/.exec(String(fileOf(file).name))?.[1] ?? 0);
        // Notes the time and number only when the file holds a new one, so the length of the list
        // is the number of different saves seen. A name that is not yet a nudge gives 0 and is
        // passed over.
        if (n && seen.at(-1)?.[1] !== n) seen.push([Date.now() - t0, n]);
        await sleep(100);
      }
      await editing;
      // In the file within about 5 s of the first change, and again before the edits stopped.
      expect(seen.length).toBeGreaterThanOrEqual(2);
      expect(seen[0]![0]).toBeLessThan(5500);
      // The last change comes with nothing after it and must still reach the file.
      await until(() => fileOf(file).name === 'Nudge 22', 4000);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('leaves no event listener behind over 200 edit and undo steps', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'okrel-steps-'));
    const file = await writeSampleProject(host, dir, 'psteps');
    const app = await openEditor();
    try {
      await app.page.evaluate((f) => (window as any).App.open(f), file);
      await until(() => app.page.evaluate(() => !!(window as any).App.player));
      const cdp = await app.context.newCDPSession(app.page);
      await cdp.send('Performance.enable');
      const listeners = async () => {
        // Garbage is collected first, so that listeners on elements already dropped but not yet
        // freed are not counted.
        await cdp.send('HeapProfiler.collectGarbage');
        const { metrics } = await cdp.send('Performance.getMetrics');
        return metrics.find((m) => m.name === 'JSEventListeners')!.value;
      };
      // Each step rebuilds the timeline and the selected clip's inspector; every tenth is painted too.
      const steps = (n: number) => app.page.evaluate(async (n) => {
        const A = (window as any).App;
        // Gives the page a turn between steps. When i is a multiple of 10 it waits for an
        // animation frame and then a timeout, which lets that step be painted; the others wait for
        // a timeout only.
        const turn = (i: number) => new Promise((r) => (i % 10 ? setTimeout(r, 0) : requestAnimationFrame(() => setTimeout(r, 0))));
        A.select(['c1']);
        // The start switches between 1 and 1.5, so each commit moves the clip to a different place
        // from the step before.
        for (let i = 0; i < n; i++) { A.project.clips.find((c: any) => c.id === 'c3').start = 1 + (i % 2) * 0.5; A.commit('Move'); await turn(i); }
        for (let i = 0; i < n; i++) { A.undo(); await turn(i); }
        await new Promise((r) => setTimeout(r, 400));
      }, n);
      // Rebuilds and fades still under way hold listeners for a moment: read once the count holds still.
      const settled = async () => {
        let last = await listeners();
        // Up to 20 readings a quarter of a second apart, about 5 s; if the count never holds
        // still, the last reading is used.
        for (let i = 0; i < 20; i++) {
          await sleep(250);
          const now = await listeners();
          if (now === last) return now;
          last = now;
        }
        return last;
      };
      // A short warm-up, so that listeners added once at first use are in the starting count and
      // not taken for growth.
      await steps(5);
      const before = await settled();
      await steps(100);
      // 100 edits and 100 undos ran in between. One listener left behind at each step would add
      // 200, far above the limit, while a few stray ones are tolerated.
      expect(await settled() - before).toBeLessThan(20);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);

  it('writes the home-screen picture at the first save and again once the project has its first clip', async () => {
    const pic = join(home.dir, 'green.png');
    await ffmpeg('-f', 'lavfi', '-i', 'color=c=lime:s=640x360', '-frames:v', '1', '-y', pic);
    const app = await openEditor();
    try {
      const file = await app.page.evaluate(async () => { const A = (window as any).App; await A.newProject(); return A.file as string; });
      const thumb = join(dirname(file), 'thumb.jpg');
      await until(() => existsSync(thumb));
      // The bytes of the first picture, taken with no clip in the project, are kept to tell when
      // the file has been replaced.
      const empty = readFileSync(thumb);
      await app.page.evaluate(async (path) => {
        const A = (window as any).App;
        A.project.media.push({ id: 'pic', kind: 'image', name: 'green.png', path, w: 640, h: 360 });
        A.project.clips.push({ id: 'p', track: 'V1', start: 0, dur: 5, media: 'pic' });
        A.commit('Add clip');
        await A.save();
      }, pic);
      // Well within 30 s of the first picture, though the picture waits for an idle page.
      await until(() => !readFileSync(thumb).equals(empty), 20_000);
    } finally {
      await app.close();
    }
  });

  it('opens the file named at the first start once, after the home screen', async () => {
    const file = writeProject('parg', { name: 'From the command line' });
    // Queued before the page exists, as a file given on the command line would be.
    openFiles.add([file]);
    const app = await openEditor();
    try {
      await until(() => app.page.evaluate(() => (window as any).App.project?.name === 'From the command line'));
      // Leaves time for a second opening to show up, which the list of opened files checked next
      // would then contain.
      await sleep(300);
      expect(await app.page.evaluate(() => (window as any).App.opened)).toEqual([file]);
      // A batch sent later opens its first file only.
      const other = writeProject('plater', { name: 'Later' });
      // The second file of the batch is the one opened at the start, so the project called Later
      // appearing shows that the first entry was taken.
      app.channel.send('open-files', [other, file]);
      await until(() => app.page.evaluate(() => (window as any).App.project?.name === 'Later'));
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
