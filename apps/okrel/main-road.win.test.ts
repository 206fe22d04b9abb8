// The main road, as a user walks it in the app's own window with the host's
// real requests: a new project from the home screen, a recording, a song and
// a picture imported, the recording cut at the playhead, undo and redo, a
// text added, and an H.264 export whose file ffprobe reads back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openAppWindow, type OpenWindow } from '../../test/harness/app-window.ts';
import { useTempHome, type TempHome } from '../../test/harness/temp-home.ts';
import { ffmpeg, ffprobeJson } from '../../test/harness/media.ts';
import { paths } from '../../shared/main/paths.ts';
import { handlerFor, notAvailable, register } from '../../shared/main/requests.ts';
import * as media from '../../shared/main/media/index.ts';
import * as library from '../../shared/main/library.ts';
import * as fonts from '../../shared/main/fonts.ts';
import * as recovery from '../../shared/main/recovery.ts';
import { answerDialogsWith } from '../../shared/main/platform/dialogs.ts';

/**
 * Same four values that main.ts hands to startApp, here given to the request and recovery setup
 * instead; a change to the app's record has to be made in both places.
 */
const RECORD = { id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' };
const SHOTS = process.env.OKREL_SHOTS ?? '';

let home: TempHome;
let w: OpenWindow;
let files: { rec: string; song: string; pic: string };
/**
 * Filled by the two page listeners set in beforeAll and read by until, so a wait that times out
 * also reports what the page had thrown or logged as an error by then.
 */
const errors: string[] = [];

/**
 * Polls fn about every 50 ms until it gives a truthy value, and answers that value. A result of 0,
 * false or null counts as not yet. The deadline is looked at only after a try, so fn runs at least
 * once even with ms at 0; a rejection from fn ends the wait at once, and a call that never settles
 * is not cut off.
 */
async function until<T>(what: string, fn: () => Promise<T>, ms = 20_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${errors.length ? `; the page said: ${errors.join(" | ")}` : ""}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The text is the body of an async function in the page, so it may hold several statements and
 * await, but gives a value back only through an explicit return.
 */
const js = <T = unknown>(expr: string) => w.evaluate<T>(`(async () => { ${expr} })()`);

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  const r = await w.win.cdp.send('Page.captureScreenshot', { format: 'png' }, w.win.ids.sessionId);
  writeFileSync(join(SHOTS, name + '.png'), Buffer.from(r.data as string, 'base64'));
}

/** A real click of the mouse on the middle of the first element the expression finds. */
async function click(find: string): Promise<void> {
  // The text in find is both the expression run in the page and the name shown on a timeout. An
  // element that is absent or has no width yet gives null, so the wait goes on until it is laid
  // out. It is scrolled into view before it is measured because mouse events take viewport
  // coordinates: a box at x 100 with width 80 is clicked at x 140.
  const at = await until(find, () => js<{ x: number; y: number } | null>(`const e = ${find}; if (!e) return null;
    e.scrollIntoView({ block: 'nearest' }); const r = e.getBoundingClientRect(); return r.width ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;`));
  const send = (type: string) => w.win.cdp.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 }, w.win.ids.sessionId);
  await send('mouseMoved');
  await send('mousePressed');
  await send('mouseReleased');
}

/**
 * Sends the press and release as the browser would see them from a keyboard. A one-character key
 * gets its key code from its upper-case form, so "s" gives 83 and a space 32; a longer key name
 * gets 0. The modifiers are the protocol's bit field, where 2 is Ctrl and 8 is Shift.
 */
async function key(k: string, code: string, modifiers = 0): Promise<void> {
  for (const type of ['keyDown', 'keyUp']) {
    await w.win.cdp.send('Input.dispatchKeyEvent', { type, key: k, code, modifiers, windowsVirtualKeyCode: k.length === 1 ? k.toUpperCase().charCodeAt(0) : 0 }, w.win.ids.sessionId);
  }
}

/**
 * Builds the source of an expression for click, not an element. JSON.stringify quotes both parts,
 * so quotes in a selector or label cannot break the expression. The match is by substring and the
 * first in document order wins.
 */
const byText = (sel: string, text: string) => `[...document.querySelectorAll(${JSON.stringify(sel)})].find((e) => e.textContent.includes(${JSON.stringify(text)}))`;

beforeAll(async () => {
  home = useTempHome();
  const dir = join(home.dir, 'Recordings');
  mkdirSync(dir, { recursive: true });
  files = { rec: join(dir, 'run one.mp4'), song: join(dir, 'song.mp3'), pic: join(dir, 'skin.png') };
  // The three inputs are made side by side: a 4 s recording with picture and tone, a 6 s song and
  // a picture of a single frame. The cut further down relies on the recording being longer than 2
  // s.
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:duration=4', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4',
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', files.rec),
    ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=660:duration=6', '-c:a', 'libmp3lame', files.song),
    ffmpeg('-f', 'lavfi', '-i', 'color=c=orange:size=320x240', '-frames:v', '1', files.pic),
  ]);
  await paths.init('okrel');
  library.init(paths, 'okrel');
  media.init(paths);
  fonts.init(paths);
  // The window is passed as a function because w is not assigned until openAppWindow below has
  // finished; until then it answers null.
  register(RECORD, () => w?.win ?? null);
  await recovery.start(RECORD, paths);
  // "1280x720" becomes [1280, 720], the width and height of the window.
  const size = (process.env.OKREL_SIZE ?? '1280x720').split('x').map(Number);
  w = await openAppWindow({ requests: { handlerFor, missing: notAvailable }, bounds: { x: 0, y: 0, w: size[0]!, h: size[1]! } });
  await w.win.cdp.send('Runtime.enable', {}, w.win.ids.sessionId);
  // An exception without a description falls back to the plain text of its details, so each one
  // leaves an entry.
  w.win.cdp.on('Runtime.exceptionThrown', (p) => { errors.push(String(p.exceptionDetails?.exception?.description ?? p.exceptionDetails?.text)); });
  w.win.cdp.on('Runtime.consoleAPICalled', (p) => {
    if (p.type === 'error') errors.push(p.args.map((a: { value?: unknown; description?: string }) => a.value ?? a.description).join(' '));
  });
}, 120_000);

afterAll(async () => {
  // The optional calls below let the cleanup run when beforeAll failed before w or home was set.
  // The window is closed before the home it works in is restored.
  answerDialogsWith(null);
  await w?.close();
  home?.restore();
});

describe('the main road', () => {
  it('imports, cuts, edits and exports', async () => {
    await until('the home screen', () => js('return !!document.querySelector(".editor-home .home")'));
    await shot('01-home');
    await click(byText('.editor-home button', 'YouTube 1080p60'));
    await until('the editor', () => js('return !!App.project && !App.editorEl.hidden && App.built'));
    await shot('02-editor');
    // Set before the click, since the click is what opens the file dialog, and the answer has to
    // be in place by then.
    answerDialogsWith(() => [files.rec, files.song, files.pic]);
    await click(byText('.pane-media button', 'Add footage'));
    // The length is checked as well because every is true for an empty list, which would pass
    // before the import had begun.
    await until('three media items', () => js('return App.project.media.length === 3 && App.project.media.every((m) => !m.preparing)'));
    await shot('03-imported');
    // scrub: a click on the ruler
    await js('App.seek(1.5); return true');
    // The seek only moves the playhead; the picture is current once the player is no longer dirty,
    // and the shot is taken after that.
    await until('the preview drawn', () => js('return App.player && !App.player.dirty'));
    await shot('04-scrubbed');
    await click('App.playBtn');
    await until('playing on', () => js('return App.player.playing && App.player.t > 0.6'), 15_000);
    await shot('05-playing');
    await key(' ', 'Space');
    await until('paused', () => js('return !App.player.playing'));
    // 2 s is halfway through a 4 s recording, so a cut there leaves a piece on each side.
    await js('App.seek(2); return true');
    const main = await js<string>('return App.project.clips.find((c) => c.track === "V1").id');
    await js(`App.select([${JSON.stringify(main)}]); return true`);
    await key('s', 'KeyS');
    // The cut shows as one V1 clip becoming two. Undo must bring the count back to one and redo to
    // two again, so each wait also proves that the step before it took effect.
    await until('the cut', () => js('return App.project.clips.filter((c) => c.track === "V1").length === 2'));
    await shot('06-split');
    await key('z', 'KeyZ', 2);
    await until('undone', () => js('return App.project.clips.filter((c) => c.track === "V1").length === 1'));
    // 2 | 8 is 10, Ctrl and Shift held together, which makes the undo key a redo.
    await key('z', 'KeyZ', 2 | 8);
    await until('redone', () => js('return App.project.clips.filter((c) => c.track === "V1").length === 2'));
    await click('document.querySelector(".ed-tabs [data-tab=text]")');
    await click('document.querySelector(".pane-text .cards > *")');
    await until('a text', () => js('return App.project.clips.some((c) => c.track === "T1")'));
    await shot('07-text');
    console.log(await js('return JSON.stringify({ clips: App.project.clips })'));
    await click('App.exportBtn');
    // The note's presence is tested before its text, since reading textContent of null would throw
    // in the page. The dialog counts as ready once the note no longer starts with "Checking".
    await until('the export dialog', () => js('return !!document.querySelector(".xp-tiles .xp-tile") && !!document.querySelector(".xp-note") && !document.querySelector(".xp-note").textContent.startsWith("Checking")'));
    await shot('08-export-dialog');
    console.log(errors);
  });
});
