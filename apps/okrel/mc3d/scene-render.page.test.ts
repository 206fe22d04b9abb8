// Scene renders in the running editor on a home with the game kit, with the
// real host and FFmpeg, as a user past the first-run guide: a 1 s tall scene
// rendered at 30 fps and placed on the main track, probed; a still on the
// overlay track; PNG frames beside a folder of the same name; a cancel and an
// Escape mid-run; what stays off while a render runs; failed writes told;
// "Edit in 3D" of the placed video replacing its media in one step; a close
// during a render. Renders stay at 1 s: software GL draws a 608 x 1080 frame
// in about half a second.
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { toasts, until, useEditorPage } from '../../../test/harness/editor-page.ts';
import { ffprobeJson, rgbOf } from '../../../test/harness/media.ts';
import { KIT_VERSION, PLACES } from '../../../test/harness/mc-game/index.ts';
import { saveShot } from '../../../test/harness/module-tests.ts';
import { paths } from '../../../shared/main/base/paths.ts';

/**
 * The tests run in order on one project: the V1 and V2 clips and the tall shape that the first two
 * tests set up are what later ones work on, so a test run on its own may find no clip.
 */
const editor = useEditorPage({ kit: { [PLACES.official]: { versions: [{ name: KIT_VERSION }] } } });
/**
 * Read at each call rather than kept, so nothing touches editor.app while the module loads.
 */
const page = () => editor.app.page;
/**
 * The body runs in the page as the text of an async function, so it needs its own return, and
 * values from here must be written in with JSON.stringify. Inside it, A is window.App and ed is
 * the scene editor open at that moment: null when there is none, and a new one after a close and
 * reopen. T is only a cast; nothing checks the result.
 */
const A = <T>(body: string): Promise<T> => page().evaluate(`(async () => { const A = window.App; const ed = A.sceneEditor; ${body} })()`) as Promise<T>;

const RENDERS = () => join(paths.roots.exports, 'Minecraft scenes');
/**
 * Limits a single wait and also the whole of the long tests, so the waits within one such test
 * share these three minutes.
 */
const RENDER_MS = 180_000;
/**
 * A folder that does not exist yet counts as empty. Sorting lets two listings be compared, and
 * lets frames be picked by position.
 */
const listed = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);
/**
 * The frame folders lie in the same place, so the extension keeps them out of the count.
 */
const mp4s = () => listed(RENDERS()).filter((n) => n.endsWith('.mp4'));

/**
 * Names just the fields read here. The objects come over whole, so a toEqual between two clips
 * compares any other fields as well.
 */
type ClipFacts = { id: string; track: string; start: number; dur: number; media: string; mc3d: { kind: string; file: string; out: Record<string, unknown>; name: string } };
const clips = () => A<ClipFacts[]>('return A.project.clips');
const mediaPath = (id: string) => A<string>(`return A.project.media.find((m) => m.id === ${JSON.stringify(id)}).path`);
/**
 * The whole text must match. A toast still up from an earlier step would satisfy this at once, so
 * clearToasts goes before a message that may come twice.
 */
const toastShown = (text: string, ms = 30_000) => until(async () => (await toasts(editor.app)).includes(text), ms);
/**
 * Matches on the prefix alone, because the rest depends on what failed, and returns the full text
 * for the test to check.
 */
const failedToast = () => until(async () => (await toasts(editor.app)).some((t) => t?.startsWith('Render failed: ')), 30_000).then(async () => (await toasts(editor.app)).find((t) => t?.startsWith('Render failed: '))!);
const clearToasts = () => A('for (const t of document.querySelectorAll(".toast")) t.remove();');

/**
 * With no editor open, ed is null and the answer is false, so this can be awaited straight after
 * the click that opens one.
 */
const editorReady = () => until(() => A('return !!ed && !!ed.doc && ed.ui.busy.hidden && !!ed.ui.right.querySelector(".scene-go")'), 60_000);
/**
 * The section heading and the row label must match exactly, and the child combinators keep a row
 * of the same label in another section from matching.
 */
const rowSel = (label: string) => `.scene-right .scene-sec:has(> .scene-h:text-is("Render")) > .row:has(> .row-label:text-is("${label}"))`;
/**
 * The label is exact but the option matches as part of a row's text, so it must be long enough to
 * fit one menu row.
 */
async function pick(label: string, option: string): Promise<void> {
  await page().click(`${rowSel(label)} .sel`);
  await page().click(`.pop .menu-row:has-text("${option}")`);
}
/**
 * The same button starts a render and an update, and this returns once it is clicked. Callers must
 * wait for a toast or for idle.
 */
const renderClick = () => page().click('.scene-top .btn.primary');
const busyText = () => A<string | null>('return ed.ui.busy.hidden ? null : ed.ui.busy.querySelector(".scene-busy-msg").textContent');
/**
 * Holds from frame 4 on, so the run is well under way: "Rendering frame 3 of 30" fails, while 4
 * and 17 pass. The total is fixed at 30, so it works only for a 1 s scene at 30 fps.
 */
const renderingFrame = () => until(async () => /^Rendering frame ([4-9]|\d\d) of 30$/.test((await busyText()) ?? ''), RENDER_MS);
/**
 * Awaited after the toast, because the message can show before the editor has finished its run and
 * taken the busy cover away.
 */
const idle = () => until(() => A('return !ed.cancelable && ed.ui.busy.hidden'), RENDER_MS);

describe('rendering a scene in the editor', () => {
  // Set by the first test and read by the PNG frames test, which compares its first frame with
  // this file.
  let video = '';
  it('renders a 1 s tall scene at 30 fps to an MP4 and places it on the main track with its source, the editor left at its time', async () => {
    await A('await A.newProject();');
    await page().click('.mp .btn:has-text("New Minecraft scene")');
    await editorReady();
    const length = page().locator('.scene-tl-length');
    await length.fill('1');
    await length.press('Enter');
    await pick('Shape', 'Tall 9:16');
    // These settings give the numbers checked later: 1 s at 30 fps is 30 frames, and 1080 high at
    // 9:16 is 607.5 wide, which comes out as 608.
    expect(await A('return [ed.doc.duration, ed.out]')).toEqual([1, { format: 'video', size: 1080, shape: 'tall', fps: 30 }]);
    // A time that is neither the start nor the end of the scene, so an editor left on a rendered
    // frame would show in the check at the end.
    await A('ed.setTime(0.4)');
    // The block cursor shows where the pointer last was; the render hides it and gives it back.
    await A('ed.cursor.visible = true');
    const helpers = 'return [ed.gizmo.getHelper().visible, ed.cursor.visible, ed.ghost.visible]';
    const shownBefore = await A(helpers);

    await renderClick();
    await renderingFrame();
    saveShot('scene-render', 'rendering', `data:image/png;base64,${(await page().screenshot()).toString('base64')}`);
    // While it runs: the render buttons are off, the play button and a second render start nothing.
    expect(await A(`
      ed.ui.timeline.querySelector('[aria-label="Play"]').click();
      const again = ed.renderOut();
      return [ed.ui.renderBtn.disabled, ed.ui.right.querySelector('.scene-go').disabled, ed.playing, await Promise.race([again.then(() => 'ended'), new Promise((r) => setTimeout(() => r('waiting'), 50))])];
    `)).toEqual([true, true, false, 'ended']);
    await toastShown('Scene added to the main track.', RENDER_MS);
    await idle();

    const [c] = await clips();
    expect(c).toMatchObject({ track: 'V1', start: 0, mc3d: { kind: 'scene', out: { format: 'video', size: 1080, shape: 'tall', fps: 30 }, name: 'My scene' } });
    const file = await mediaPath(c!.media);
    expect(dirname(file)).toBe(RENDERS());
    expect(basename(file)).toMatch(/^My scene \d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.mp4$/);
    video = file;
    const probe = await ffprobeJson(file);
    const v = probe.streams.find((s) => s.codec_type === 'video')!;
    // ffprobe gives nb_frames as a string. The last number is the count of streams: one, so the
    // file has no sound track.
    expect([v.codec_name, v.width, v.height, v.nb_frames, probe.streams.length]).toEqual(['h264', 608, 1080, '30', 1]);
    // One decimal place allows a difference below 0.05 s, which is room for one frame of 0.033 s
    // but not for two.
    expect(c!.dur).toBeCloseTo(1, 1);
    // The scene document belongs beside the project file, not with the exported video.
    const assets = join(dirname(await A<string>('return A.file')), 'assets');
    expect(dirname(c!.mc3d.file)).toBe(assets);
    expect(basename(c!.mc3d.file)).toMatch(/^my-scene-[a-z0-9]{7}\.mcscene$/);
    expect(JSON.parse(readFileSync(c!.mc3d.file, 'utf8'))).toMatchObject({ v: 1, doc: { name: 'My scene', duration: 1 } });
    // A new scene's editor stays open, back at its time, with its stage as before.
    expect(await A('return [!!A.sceneEditor, ed.t, ed.look.sun.shadow.mapSize.x, !!ed.run]')).toEqual([true, 0.4, 2048, false]);
    expect(await A(helpers)).toEqual(shownBefore);
  }, RENDER_MS);

  it('adds a still on the overlay track with its scene beside it', async () => {
    // Only the output changes; the tall shape is still set from the test before.
    await pick('Output', 'Still frame (PNG)');
    await renderClick();
    await toastShown('Scene frame added on the overlay track.');
    const c = (await clips()).find((x) => x.track === 'V2')!;
    expect(c).toMatchObject({ start: 0, dur: 2.5, mc3d: { kind: 'scene', out: { format: 'still', shape: 'tall' }, name: 'My scene' } });
    const file = await mediaPath(c.media);
    expect(basename(file)).toMatch(/^my-scene-[a-z0-9]{7}\.png$/);
    expect(await A(`const m = A.project.media.find((m) => m.id === ${JSON.stringify(c.media)}); return [m.w, m.h]`)).toEqual([608, 1080]);
    expect(existsSync(c.mc3d.file)).toBe(true);
    expect(await A('return !!A.sceneEditor')).toBe(true);
  });

  it('saves PNG frames from frame_0001.png into a folder of a name no folder has yet', async () => {
    // A folder of the name this second's render would take is there already, and keeps its file.
    await A(`const at = Date.now(); window.__RealDate = Date; window.Date = class extends __RealDate { constructor(...a) { super(...(a.length ? a : [at])); } static now() { return at; } };`);
    // Worked out in the page, where the clock now stands still, so it is the same second the
    // render will read. The slice drops the milliseconds and the Z, and the T and colons become
    // hyphens.
    const stamp = await A<string>('return new Date().toISOString().slice(0, 19).replace(/[T:]/g, "-")');
    const taken = join(RENDERS(), `My scene ${stamp}`);
    mkdirSync(taken, { recursive: true });
    // Plain text instead of a picture, so a frame written over it would show when it is read back.
    writeFileSync(join(taken, 'frame_0001.png'), 'not ours');
    await pick('Output', 'PNG frames');
    await renderClick();
    await toastShown('30 frames saved.', RENDER_MS);
    // Until this line the page's clock stands still, and later renders would all be given the same
    // stamp.
    await A('window.Date = window.__RealDate;');
    expect(readFileSync(join(taken, 'frame_0001.png'), 'utf8')).toBe('not ours');
    const frames = listed(`${taken} (2)`);
    expect(frames).toHaveLength(30);
    expect([frames[0], frames[29]]).toEqual(['frame_0001.png', 'frame_0030.png']);
    // The first frame is the video's first picture, the right way up: sky above, ground below.
    const png = await rgbOf(join(`${taken} (2)`, 'frame_0001.png')), mp4 = await rgbOf(video);
    expect([png.width, png.height]).toEqual([608, 1080]);
    // Compared as the mean of a 16-pixel square: the terrain is new each run, and at an
    // edge between two blocks the video's halved colour alone can part single pixels.
    const mean = (p: typeof png, x: number, y: number) => [0, 1, 2].map((k) => {
      // Offsets run from -8 to 7 both ways, so 16 x 16 = 256 pixels are summed for channel k. A
      // point must therefore lie at least 8 pixels in from the left and top edges.
      let sum = 0;
      for (let dy = -8; dy < 8; dy++) for (let dx = -8; dx < 8; dx++) sum += p.at(x + dx, y + dy)[k]!;
      return sum / 256;
    });
    // Top middle, bottom middle, left and right, so a flipped or shifted picture has several
    // places to differ.
    const points = [[304, 60], [304, 1000], [60, 540], [540, 700]] as const;
    for (const [x, y] of points) {
      const a = mean(png, x, y), b = mean(mp4, x, y);
      // Each channel may be off by less than 16 levels: means of 120 and 131 pass, 120 and 136 do
      // not.
      for (let k = 0; k < 3; k++) expect(Math.abs(a[k]! - b[k]!)).toBeLessThan(16);
    }
    // Two pictures of one flat colour would pass the comparison above, so top and bottom must
    // differ too.
    expect(png.at(304, 60)).not.toEqual(png.at(304, 1000));
  }, RENDER_MS);

  it('stops on Cancel and on Escape mid-run: no MP4 is left, the editor stays open at its old time', async () => {
    await pick('Output', 'Video (MP4)');
    await A('ed.setTime(0.25)');
    // Earlier renders are still in the folder, so the checks compare with this list and not with
    // an empty one.
    const before = mp4s();
    const placed = (await clips()).length;
    // The second pass also shows that an editor whose render was cancelled can start another.
    for (const stop of ['cancel', 'escape'] as const) {
      await clearToasts();
      await renderClick();
      await renderingFrame();
      if (stop === 'cancel') await page().click('.scene-busy .btn:has-text("Cancel")');
      else await page().keyboard.press('Escape');
      await toastShown('Render cancelled.');
      await idle();
      expect(await A('return [!!document.querySelector(".scene-editor"), A.sceneEditor === ed, ed.t]')).toEqual([true, true, 0.25]);
      // The toast may come before the unfinished file is gone, so the count is polled; the names
      // are compared after the loop.
      await until(() => listed(RENDERS()).filter((n) => n.endsWith('.mp4')).length === before.length, 10_000);
    }
    expect(mp4s()).toEqual(before);
    expect(listed(RENDERS()).filter((n) => n.includes('.part'))).toEqual([]);
    expect(await clips()).toHaveLength(placed);
  }, RENDER_MS);

  it('tells a failed write of the scene document or of a frame as "Render failed: " and places nothing', async () => {
    const placed = (await clips()).length;
    // The project's assets folder cannot be made: a file holds its name.
    const blocked = join(paths.roots.videoProjects, 'blocked');
    mkdirSync(blocked, { recursive: true });
    writeFileSync(join(blocked, 'assets'), 'a file');
    // Moves the project to the blocked folder in name only and hands back the real path, which is
    // restored below so that later tests write beside the real project.
    const file = await A<string>(`const f = A.file; A.file = ${JSON.stringify(join(blocked, 'project.okv'))}; return f;`);
    await clearToasts();
    await pick('Output', 'Still frame (PNG)');
    await renderClick();
    expect(await failedToast()).toMatch(/^Render failed: ./);
    await idle();
    await A(`A.file = ${JSON.stringify(file)};`);

    // No frame can be written: the frames folder's name is too long for the disk.
    await clearToasts();
    await pick('Output', 'PNG frames');
    // Common file systems allow 255 characters or bytes in a name, so 300 fails when the folder is
    // made. The roots are swapped for a changed copy, and the original waits on window.
    await A('window.__roots = ed.roots; ed.roots = { ...ed.roots, exports: ed.roots.exports + "/" + "x".repeat(300) };');
    await renderClick();
    expect(await failedToast()).toMatch(/^Render failed: ./);
    await idle();
    await A('ed.roots = window.__roots;');
    // One count covers both failures, since it was taken before the first.
    expect(await clips()).toHaveLength(placed);
  });

  it('"Edit in 3D" on the placed video opens its scene; a change and Update replace the media in one undo step', async () => {
    // The open editor must go first, or the wait for a scene editor below would be met by the old
    // one.
    await A('ed.close();');
    await until(() => A('return A.sceneEditor === null'));
    const c = (await clips()).find((x) => x.track === 'V1')!;
    // Undo brings back a clip that points at this file, so an update has to write a new document
    // and leave this one as it was.
    const kept = readFileSync(c.mc3d.file, 'utf8');
    const past = await A<number>('return A.history.past.length');
    await A(`A.select([${JSON.stringify(c.id)}]); A.refreshInspector();`);
    await page().click('.insp-group:has(h3:text-is("Minecraft 3D")) .btn:has-text("Edit in 3D")');
    await until(() => A('return !!A.sceneEditor'));
    await editorReady();
    // The output was last set to PNG frames, so finding video here shows that the settings come
    // from the clip.
    expect(await A('return [ed.editing, ed.ui.renderBtn.textContent, ed.out, ed.doc.duration]')).toEqual([true, 'Update', { format: 'video', size: 1080, shape: 'tall', fps: 30 }, 1]);
    const hour = page().locator('.scene-right input[aria-label="Time of day value"]');
    await hour.fill('18');
    await hour.press('Enter');
    await renderClick();
    await toastShown('Scene updated.', RENDER_MS);
    // Editing a placed scene: the editor closes once the clip has its new render.
    await until(() => A('return A.sceneEditor === null'));

    const now = (await clips()).find((x) => x.id === c.id)!;
    expect(now.media).not.toBe(c.media);
    // With the two fields that may change put back to their old values, the rest must be equal, so
    // a moved or resized clip fails here.
    expect({ ...now, media: c.media, mc3d: c.mc3d }).toEqual(c);
    expect(now.mc3d).toMatchObject({ kind: 'scene', name: 'My scene', out: { format: 'video', shape: 'tall' } });
    expect(now.mc3d.file).not.toBe(c.mc3d.file);
    expect(JSON.parse(readFileSync(now.mc3d.file, 'utf8')).doc.look.hour).toBe(18);
    expect(readFileSync(c.mc3d.file, 'utf8')).toBe(kept);
    expect(await A('return [A.history.past.length, A.history.past.at(-1).label]')).toEqual([past + 1, 'Edit in 3D']);
    await A('A.undo();');
    expect((await clips()).find((x) => x.id === c.id)).toEqual(c);
    // Undo must take the new media out of the project as well as give the clip its old one back.
    expect(await A(`return A.project.media.some((m) => m.id === ${JSON.stringify(now.media)})`)).toBe(false);
  }, RENDER_MS);

  it('starts from the last scene when the scene file is gone, and fails an update whose clip is gone', async () => {
    const c = (await clips()).find((x) => x.track === 'V2')!;
    const gone = join(paths.roots.videoProjects, 'gone.mcscene');
    // The path is one that was never written. The output settings are spelled out on the clip, to
    // show below that they are used even though the scene itself comes from elsewhere.
    await A(`const c = A.project.clips.find((x) => x.id === ${JSON.stringify(c.id)}); c.mc3d = { ...c.mc3d, file: ${JSON.stringify(gone)}, out: { format: 'still', size: 1080, shape: 'tall', fps: 30 } }; A.commit('Move'); A.select([c.id]); A.refreshInspector();`);
    await clearToasts();
    await page().click('.insp-group:has(h3:text-is("Minecraft 3D")) .btn:has-text("Edit in 3D")');
    await toastShown('The scene file is missing, so the editor starts with your last scene.');
    await until(() => A('return !!A.sceneEditor'));
    await editorReady();
    expect(await A('return [ed.editing, ed.ui.renderBtn.textContent, ed.out.format]')).toEqual([true, 'Update', 'still']);
    // The clip goes while its editor is open, so the update finds nothing to put its render on.
    await A(`A.removeClips([${JSON.stringify(c.id)}]);`);
    await renderClick();
    await toastShown('Render failed: the clip or layer is gone');
    await idle();
    await pick('Output', 'Video (MP4)');
    // The last scene stands in for the missing one, so its length is set here to keep the render
    // at 30 frames.
    await A('ed.doc.duration = 1;');
    await renderClick();
    await toastShown('Render failed: the clip is gone', RENDER_MS);
    await idle();
    // A failed update leaves the editor open, where a successful one closes it.
    expect(await A('return A.sceneEditor === ed')).toBe(true);
    expect(existsSync(gone)).toBe(false);
    await A('ed.close();');
    await until(() => A('return A.sceneEditor === null'));
  }, RENDER_MS);

  it('closing during a render cancels it first: no MP4 is left', async () => {
    const before = mp4s();
    await page().click('.mp .btn:has-text("New Minecraft scene")');
    await editorReady();
    // Set straight on the editor, without the panel. The spread keeps the frame rate, which has to
    // be 30 for renderingFrame to match.
    await A('ed.doc.duration = 1; ed.out = { ...ed.out, format: "video", shape: "tall" };');
    await clearToasts();
    await renderClick();
    await renderingFrame();
    await page().click('.scene-top [aria-label="Close the scene editor"]');
    await page().waitForSelector('.scene-editor', { state: 'detached' });
    await toastShown('Render cancelled.');
    // Leftovers may be removed after the editor has left the page, so both the finished and the
    // partial files are polled for.
    await until(() => mp4s().length === before.length && !listed(RENDERS()).some((n) => n.includes('.part')), 10_000);
    expect(await A('return A.sceneEditor')).toBeNull();
  }, RENDER_MS);
});
