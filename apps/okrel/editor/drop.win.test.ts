// Files dragged from the system onto the app's own window, through the
// DevTools protocol: the window's drop target, with the paths the host finds
// for the dropped files only after the drop has ended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openAppWindow, pageErrors, waitUntil, type OpenWindow } from '../../../test/harness/app-window.ts';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { firstRunSeen } from '../../../test/harness/first-run.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import { handle, handlerFor, notAvailable, register } from '../../../shared/main/requests.ts';
import * as media from '../../../shared/main/media/index.ts';
import * as recovery from '../../../shared/main/core/recovery.ts';

/**
 * One record goes to both the request registration and the recovery start below, so the two run
 * under the same id.
 */
const RECORD = { id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' };

let home: TempHome;
/**
 * Set near the end of beforeAll. Whatever may run before that, or after a failed start, reaches it
 * through `?.`.
 */
let w: OpenWindow;
let dir: string;
let errors: string[] = [];

/**
 * The text is a function body, not a bare expression: it may use `await`, and without a `return`
 * the result is undefined.
 */
const js = <T = unknown>(expr: string) => w.evaluate<T>(`(async () => { ${expr} })()`);
const send = (method: string, params: Record<string, unknown>) => w.win.cdp.send(method, params, w.win.ids.sessionId);

/**
 * Reads `errors` at each call, so it hands on the array beforeAll puts there and not the empty one
 * it starts as.
 */
const until = <T>(what: string, fn: () => Promise<T>, ms?: number) => waitUntil(what, fn, errors, ms);

/** Drags files from outside over the window and drops them at one point. */
async function dropFiles(files: string[], x = 640, y = 400): Promise<void> {
  // Only `files` carries the dropped paths; `items` stays empty.
  const data = { items: [], files, dragOperationsMask: 1 };
  // Each event is awaited before the next is sent, so the page gets enter, over and drop in that
  // order, all at the same point.
  for (const type of ['dragEnter', 'dragOver', 'drop']) await send('Input.dispatchDragEvent', { type, x, y, data });
}

beforeAll(async () => {
  home = useTempHome();
  dir = join(home.dir, 'Recordings');
  mkdirSync(dir, { recursive: true });
  // The clip is taller than wide, 720 by 1280, at 60 frames a second. The first test expects 1080
  // by 1920 at 60 from it, so a change here changes that result too.
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', 'color=c=gray:s=720x1280:r=60:d=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(dir, 'phone clip.mp4')),
    ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:d=4', join(dir, 'beat.wav')),
  ]);
  // Follows the temporary home and comes before media and recovery, which both receive `paths`.
  await paths.init('okrel');
  Object.assign(paths.settings, firstRunSeen());
  media.init(paths);
  // No window exists yet at this point, so the lookup is a function that gives null until `w` is
  // set.
  register(RECORD, () => w?.win ?? null);
  await recovery.start(RECORD, paths, handle);
  w = await openAppWindow({ requests: { handlerFor, missing: notAvailable }, bounds: { x: 0, y: 0, w: 1280, h: 800 } });
  errors = await pageErrors(w);
}, 120_000);

afterAll(async () => {
  await w?.close();
  home?.restore();
});

describe('a drop on the window', () => {
  it('on the home screen: a song and a vertical recording make a vertical project with both, in the dropped order', async () => {
    await until('the home screen', () => js('return !!document.querySelector(".editor-home .hs-page[data-section]") && !document.querySelector(".boot-splash:not([data-dismissed])")'));
    await dropFiles([join(dir, 'beat.wav'), join(dir, 'phone clip.mp4')]);
    await until('the project', () => js('return !!App.project && !App.editorEl.hidden'));
    expect(await js('return [App.project.format, App.project.w, App.project.h, App.project.fps]')).toEqual(['tiktok', 1080, 1920, 60]);
    // The project opens before its files are ready, so this waits for preparing to end and for
    // both clips, with a longer limit than the waits above.
    await until('both files', () => js('return App.project.media.length === 2 && App.project.media.every((m) => !m.preparing) && App.project.clips.length === 2'), 60_000);
    // The song comes first although the format was taken from the second file: the order of the
    // drop is kept.
    expect(await js('return App.project.media.map((m) => m.path)')).toEqual([join(dir, 'beat.wav'), join(dir, 'phone clip.mp4')]);
    expect(await js('return document.querySelector(".drop-veil").hidden')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('in the editor: a project file among the files opens that project and imports nothing', async () => {
    // Saved before leaving, so that the file dropped further down holds both media items.
    const first = await js<string>('await App.save(); return App.file');
    await js('await App.newProject()');
    // JSON.stringify turns the path into a string literal; a Windows path put in raw would lose
    // its backslashes as escapes.
    await until('the second project', () => js(`return App.file !== ${JSON.stringify(first)}`));
    // On the inspector: the preview would take the files for itself.
    await dropFiles([join(dir, 'beat.wav'), first], 1120, 300);
    await until('the first project again', () => js(`return App.file === ${JSON.stringify(first)}`));
    // Two are the files of the first test, which this one builds on. Three would mean the song of
    // this drop had been imported as well.
    expect(await js('return App.project.media.length')).toBe(2);
  });
});
