// The timeline and the inspector inside the real editor page: the left
// panel's bin, the removal notice and its Undo, and a clip shown in the
// inspector that saves unchanged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { openEditor, readProjectFile, startEditorHost, until, writeProject, type EditorHost } from '../../../test/harness/editor-page.ts';

let host: EditorHost;
let app: AppPage;
let file: string;
// The order matters: the project file names the strip and the video by path, so ffmpeg makes both
// before the project is written, and the page opens the project after that. The wait for clip o
// lets the tests measure clips straight away.
beforeAll(async () => {
  host = await startEditorHost();
  const strip = join(host.home.dir, 'strip.jpg');
  // One picture of six 160x90 frames side by side, 960 px wide, which is what stripCount 6 in the
  // project below describes.
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=1', '-vf', 'tile=6x1', '-frames:v', '1', strip);
  const video = join(host.home.dir, 'run.mp4');
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-t', '12', '-pix_fmt', 'yuv420p', video);
  file = writeProject(host, 'ptl', {
    // The sound of the clips is their own file: the sound fades are shown.
    media: [{ id: 'v', path: video, name: 'run.mp4', kind: 'video', duration: 12, w: 320, h: 180, fps: 30, strip, stripCount: 6, audio: video }],
    clips: [
      { id: 'a', track: 'V1', start: 0, dur: 4, media: 'v', fadeIn: 0.5 },
      { id: 'b', track: 'V1', start: 4, dur: 3, media: 'v', in: 4 },
      { id: 'o', track: 'V2', start: 1, dur: 2, media: 'v' },
      { id: 't', track: 'T1', start: 0.5, dur: 2, style: 'title', text: 'Hello' },
    ],
    settings: { snap: true },
  });
  app = await openEditor(host);
  await app.page.evaluate((f) => (window as any).App.open(f), file);
  await app.page.waitForSelector('.tl .clip[data-id="o"]');
});
// The page may be unset when the setup failed early, hence the optional call; the browser is
// closed after the page.
afterAll(async () => {
  await app?.close();
  await closeBrowser();
  host.restore();
});

/**
 * Runs a string as a function body in the page, so a value comes back only with an explicit
 * return. A returned promise is awaited, which is why "return A.save()" holds the test until the
 * save is done.
 */
const A = <T>(fn: string): Promise<T> => app.page.evaluate(`(() => { const A = window.App; ${fn} })()`) as Promise<T>;

describe('the timeline in the editor', () => {
  it('removes a clip dragged onto the left panel, and the notice takes it back', async () => {
    await app.page.screenshot({ path: '/tmp/tlshots/editor.png' });
    const box = (await app.page.locator('.tl .clip[data-id="o"]').boundingBox())!;
    const left = (await app.page.locator('.ed-left').boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await app.page.mouse.move(from.x, from.y);
    await app.page.mouse.down();
    // A short move first, then eight steps to the panel, so the page sees a drag on its way and
    // not one jump.
    await app.page.mouse.move(from.x + 20, from.y - 10);
    await app.page.mouse.move(left.x + left.width / 2, left.y + left.height / 2, { steps: 8 });
    // Over the panel the clip is back at its place while only its copy follows the pointer.
    expect(await A<number>('return A.project.clips.find((c) => c.id === "o").start;')).toBe(1);
    await app.page.mouse.up();
    expect(await A<string[]>('return A.project.clips.map((c) => c.id);')).toEqual(['a', 'b', 't']);
    // A notice that is fading out has the class leaving and is skipped; the text narrows the match
    // to the removal notice.
    const undo = app.page.locator('.toast:not(.leaving)', { hasText: 'from the timeline' }).getByRole('button', { name: 'Undo' });
    await undo.click();
    await until(() => A<boolean>('return A.project.clips.some((c) => c.id === "o");'));
    expect(await A<number>('return A.project.clips.find((c) => c.id === "o").start;')).toBe(1);
  });

  it('shows a clip in the inspector and saves it unchanged', async () => {
    // Saving first makes the comparison one between two saves of the app. The project as the setup
    // wrote it could differ in form without the inspector having changed anything.
    await A('return A.save();');
    const before = readProjectFile(file).clips;
    for (const id of ['a', 'b', 'o', 't']) {
      const el = app.page.locator(`.tl .clip[data-id="${id}"]`);
      const b = (await el.boundingBox())!;
      await app.page.mouse.click(b.x + b.width / 2, b.y + 6);
      await until(() => app.page.evaluate((i) => (window as any).App.selected[0] === i, id));
      // The selection is known to have changed by now; this pause gives the inspector time to show
      // the clip before the next one replaces it.
      await app.page.waitForTimeout(250);
    }
    await app.page.screenshot({ path: '/tmp/tlshots/editor-insp.png' });
    // A later edit elsewhere saves the clips as the inspector left them.
    await A('A.project.name = "Renamed"; A.commit("Rename"); return A.save();');
    const after = readProjectFile(file);
    expect(after.name).toBe('Renamed');
    expect(after.clips).toEqual(before);
    expect(app.errors).toEqual([]);
  });

  it('leaves the keyboard in the text box after a fast double-click on an unselected text clip', async () => {
    // The test needs the clip unselected before the double-click, since an earlier test may have
    // left it selected.
    await A('A.select([]);');
    await app.page.waitForTimeout(300);
    const b = (await app.page.locator('.tl .clip[data-id="t"]').boundingBox())!;
    await app.page.mouse.dblclick(b.x + b.width / 2, b.y + b.height / 2);
    // Past the rebuild that the double-click's quick selections hold back.
    await app.page.waitForTimeout(600);
    const focused = await app.page.evaluate(() => {
      const el = document.activeElement as HTMLTextAreaElement | null;
      // The length of the text selection: 5 is the whole of "Hello", so typing would replace the
      // old text.
      return { inInspector: !!el?.closest('.insp'), value: el?.value ?? null, selected: el ? el.selectionEnd - el.selectionStart : 0 };
    });
    expect(focused).toEqual({ inInspector: true, value: 'Hello', selected: 5 });
    await app.page.keyboard.press('Escape');
    await A('document.activeElement?.blur(); A.select([]);');
  });

  it('shows a keyed setting of the inspector at the playhead as it moves', async () => {
    // Clip o starts at 1 s and its keys sit at 0 and 2 s of clip time, so the scale at playhead t
    // is 1 + (t - 1) / 2: 1 at 1 s, 1.5 at 2 s, 2 at 3 s and 1.25 at 1.5 s.
    await A(`const c = A.project.clips.find((x) => x.id === 'o');
      c.keys = { 'tf.scale': [{ t: 0, v: 1, e: 'linear' }, { t: 2, v: 2, e: 'linear' }] };
      A.commit('Key'); A.seek(1); A.select(['o']);`);
    const zoom = app.page.locator('.insp [role="slider"][aria-label="Zoom"]');
    await until(async () => (await zoom.getAttribute('aria-valuenow')) === '1');
    // Without a rebuild of the inspector: the same slider follows the playhead.
    await zoom.evaluate((el) => { (el as HTMLElement & { mark?: boolean }).mark = true; });
    for (const [t, want] of [[2, '1.5'], [3, '2'], [1.5, '1.25']] as const) {
      await A(`A.seek(${t});`);
      await until(async () => (await zoom.getAttribute('aria-valuenow')) === want);
    }
    // The mark is a property of this one element, so a slider built anew would lack it.
    expect(await zoom.evaluate((el) => (el as HTMLElement & { mark?: boolean }).mark)).toBe(true);
    // The page is shared, so the keys are taken off again before the next test uses clip o.
    await A(`const c = A.project.clips.find((x) => x.id === 'o'); delete c.keys; A.commit('Unkey');`);
  });

  it('writes no place of a drag while it is live, so a drag cancelled after the autosave came due leaves the file as it was', async () => {
    const box = (await app.page.locator('.tl .clip[data-id="o"]').boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await app.page.mouse.move(from.x, from.y);
    await app.page.mouse.down();
    await app.page.mouse.move(from.x + 80, from.y, { steps: 6 });
    const moved = await A<number>('return A.project.clips.find((c) => c.id === "o").start;');
    // Proves that the drag is live and the clip is off its place; without that the checks of the
    // file below would show nothing.
    expect(moved).toBeGreaterThan(1);
    // An edit that comes due for the autosave while the drag is live.
    await A('A.project.name = "Held"; A.commit("Rename");');
    // Past the autosave's 1.5 s with the clip held at its in-between place.
    await app.page.waitForTimeout(2200);
    // The name stands in for the whole save: had the autosave written during the drag, the file
    // would hold both "Held" and the clip's in-between start.
    expect(readProjectFile(file).name).not.toBe('Held');
    // Escape comes before the release, so the release has no drag left to finish and the clip
    // stays at 1 s.
    await app.page.keyboard.press('Escape');
    await app.page.mouse.up();
    expect(await A<number>('return A.project.clips.find((c) => c.id === "o").start;')).toBe(1);
    // The save that came due runs after the drag, with the clip where it was.
    await until(() => readProjectFile(file).name === 'Held', 6000);
    expect(readProjectFile(file).clips.find((c: { id: string }) => c.id === 'o').start).toBe(1);
    expect(await A<boolean>('return A.dirty;')).toBe(false);
  });
});
