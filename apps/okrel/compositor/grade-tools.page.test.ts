// The grade tools in the real editor against the host's own requests: the
// colour keys moving a grade between clips, the scopes card and the
// engine's read-back under it, the before/after divider, LUTs brought into
// the project's "luts" folder (from the library and through the Colour
// group's dialog), a grade saved as a .cube, the presets in the settings,
// and the eyedropper on the preview.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ffmpeg } from '../../../test/harness/media.ts';
import { toasts, until } from '../../../test/harness/editor-page.ts';
import { lastStep, openPoint, pickClip, useClipEditor } from '../../../test/harness/editor-clips.ts';
import { answerDialogsWith } from '../../../shared/main/platform/dialogs.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import type { Clip, Grade, Project } from '../model/types.ts';

/** A 2-point .cube: `f` maps a lattice corner (0 or 1 per channel) to its colour. */
const cube = (title: string, f: (r: number, g: number, b: number) => number[]) => {
  const lines = [`TITLE "${title}"`, 'LUT_3D_SIZE 2'];
  // Red changes fastest, then green, then blue, which is the row order a .cube file uses. With
  // INVERT the first rows are therefore "1 1 1" for corner (0, 0, 0) and "0 1 1" for corner (1, 0,
  // 0).
  for (let b = 0; b < 2; b++) for (let g = 0; g < 2; g++) for (let r = 0; r < 2; r++) lines.push(f(r, g, b).join(' '));
  return lines.join('\n') + '\n';
};
/**
 * Both tables end up in files called Teal.cube but differ in title and content, so a clash of
 * names can be told from a repeat of the same table. SWAP exchanges red and blue: corner (1, 0, 0)
 * becomes (0, 0, 1).
 */
const INVERT = cube('Teal', (r, g, b) => [1 - r, 1 - g, 1 - b]);
const SWAP = cube('Other teal', (r, g, b) => [b, g, r]);

/**
 * Filled in by the set-up callback below, so it can be read inside a test but not while the
 * describe blocks are being collected.
 */
let lib: string;
const ed = useClipEditor(async (host) => {
  const dir = host.home.dir;
  lib = join(dir, 'library');
  // The "elsewhere/luts" folder has the right name but does not belong to this project, which is
  // what the import has to tell apart.
  for (const d of ['library', 'other', 'elsewhere/luts']) mkdirSync(join(dir, d), { recursive: true });
  writeFileSync(join(lib, 'Teal.cube'), INVERT);
  writeFileSync(join(dir, 'other', 'Teal.cube'), SWAP);
  writeFileSync(join(dir, 'elsewhere', 'luts', 'Warm.cube'), SWAP);
  // A 2-point table needs 8 rows and this one has a single row, so reading it must fail.
  writeFileSync(join(lib, 'Broken.cube'), 'LUT_3D_SIZE 2\n0 0 0\n');
  // Flat pictures of the project's own 64 by 36 size: every place of the preview has the same
  // colour, so the colour checks do not depend on the exact pixel sampled.
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', 'color=c=0xc84030:s=64x36', '-frames:v', '1', join(dir, 'red.png')),
    ffmpeg('-f', 'lavfi', '-i', 'color=c=0x3050d0:s=64x36', '-frames:v', '1', join(dir, 'blue.png')),
    ffmpeg('-f', 'lavfi', '-i', 'sine=f=220:d=4', join(dir, 'tone.wav')),
  ]);
  // Red fills V1 from 0 to 2 s and blue from 2 to 4 s, with the sound under both, so the times 0.5
  // and 2.5 used below fall inside c1 and c2. The colon and quotes in the name are there for the
  // file name and title checks of the .cube export.
  return {
    name: 'Day 1: "the end"', w: 64, h: 36, fps: 30, format: 'custom',
    media: [
      { id: 'r', path: join(dir, 'red.png'), name: 'red.png', kind: 'image', duration: 5, w: 64, h: 36, fps: 0 },
      { id: 'b', path: join(dir, 'blue.png'), name: 'blue.png', kind: 'image', duration: 5, w: 64, h: 36, fps: 0 },
      { id: 's', path: join(dir, 'tone.wav'), name: 'tone.wav', kind: 'audio', duration: 4, w: 0, h: 0, fps: 0 },
    ],
    clips: [
      { id: 'c1', track: 'V1', start: 0, dur: 2, media: 'r' },
      { id: 'c2', track: 'V1', start: 2, dur: 2, media: 'b' },
      { id: 'a1', track: 'A1', start: 0, dur: 4, media: 's' },
    ],
  };
});
const A = ed.A;
const page = () => ed.app.page;
/**
 * The snippet runs in the page, where test variables do not exist, so the id goes in as JSON text.
 * The other helpers that take values build their snippets the same way.
 */
const clip = (id: string) => A<Clip>(`return A.project.clips.find((c) => c.id === ${JSON.stringify(id)});`);
const steps = () => A<number>('return A.history.past.length;');
const projectDir = () => A<string>('return A.file;').then((f) => dirname(f));
const group = () => page().locator('.insp-group.gc');
/**
 * Compares whole toast texts, so "Grade pasted" is not satisfied by "Grade pasted on 2 clips".
 */
const seen = (text: string) => until(async () => (await toasts(ed.app)).includes(text));
/**
 * Takes the focus off whatever holds it first, so that a focused field or button does not receive
 * the keys instead of the editor.
 */
const press = async (keys: string) => {
  await A('document.activeElement?.blur(); return true;');
  await page().keyboard.press(keys);
};
const deselect = () => press('Escape');
/**
 * Replaces the whole grade, so nothing of an earlier test's grade survives on that clip; null
 * removes the property instead of storing null. It commits, which adds an undo step of its own, so
 * a step count has to be read after it.
 */
const setGrade = (id: string, g: Grade | null) => A(`const c = A.project.clips.find((x) => x.id === ${JSON.stringify(id)});
  if (${JSON.stringify(g)}) c.grade = ${JSON.stringify(g)}; else delete c.grade; A.commit('Test grade'); return true;`);
/** The composed picture's colour at a place, 0..255. */
const composed = (fx: number, fy: number) => A<number[]>(`return A.player.engine.pixelAt(${fx}, ${fy}).map((v) => Math.round(v * 255));`);

const dialogs: { kind: string; o: Record<string, unknown> }[] = [];
/**
 * What the next dialog returns, read at the moment the dialog is asked for. A test sets it before
 * the click; it stays in force until another test changes it, since only the record of dialogs is
 * emptied between tests.
 */
let answer: (kind: string) => unknown = () => null;
beforeAll(() => {
  answerDialogsWith((kind, o) => {
    dialogs.push({ kind, o: o as Record<string, unknown> });
    return answer(kind) as never;
  });
});
afterAll(() => answerDialogsWith(null));
// Emptied in place because the dialog handler above keeps pushing onto this same array.
beforeEach(() => { dialogs.length = 0; });

describe('the colour keys', () => {
  it('copy a grade from one clip and paste it on another in one undo step', async () => {
    await setGrade('c1', { saturation: -0.5, temp: 0.2 });
    await pickClip(ed, 'c1', 0.5);
    await press('Control+Shift+C');
    await seen('Grade copied');
    await pickClip(ed, 'c2', 2.5);
    // Counted after the grade was set and copied, so the difference checked below belongs to the
    // paste alone.
    const n = await steps();
    await press('Control+Shift+V');
    await seen('Grade pasted');
    expect((await clip('c2')).grade).toEqual({ saturation: -0.5, temp: 0.2 });
    expect([await steps(), await lastStep(ed)]).toEqual([n + 1, 'Paste grade']);
    // The copy is the clip's own: changing one leaves the other.
    await A("A.project.clips.find((c) => c.id === 'c2').grade.temp = 0.9; return true;");
    expect((await clip('c1')).grade!.temp).toBe(0.2);
    expect(ed.app.errors).toEqual([]);
  });

  it('act on the video clips of a mixed selection, refuse one of sound only, and take the whole video without one', async () => {
    await setGrade('c1', { saturation: -0.5, temp: 0.2 });
    // c2 starts without a grade, so one found on it later can only have come from the paste.
    await setGrade('c2', null);
    await pickClip(ed, 'c1', 0.5);
    await press('Control+Shift+C');
    await pickClip(ed, 'a1', 0.5);
    await press('Control+Shift+V');
    // The selection is not empty but holds nothing gradeable, so gradeTargets returns no targets.
    // It must not fall back to the whole video, which is reserved for an empty selection.
    await seen('Select a video clip or a colour adjustment.');
    // Aim once the timeline's zoom has settled, where the toasts just shown leave the clip free.
    const at = await openPoint(page(), '.tl .clip[data-id="c2"]');
    // Shift adds c2 to the selection that already holds a1, giving the mixed selection of two.
    await page().keyboard.down('Shift');
    await page().mouse.click(at.x, at.y);
    await page().keyboard.up('Shift');
    await until(() => A<boolean>('return A.selected.length === 2;'));
    await press('Control+Shift+V');
    await until(async () => !!(await clip('c2')).grade);
    // pasteGrade writes only to the targets that passed gradeable, and a clip on an audio row does
    // not.
    expect((await clip('a1')).grade).toBeUndefined();

    await deselect();
    await until(() => A<boolean>('return A.selected.length === 0;'));
    await press('Control+Shift+C');
    // With nothing selected the target is the project itself, which has no grade. copyGrade
    // returns before it touches the clipboard, so c1's grade is still there for the paste that
    // follows.
    await seen('Nothing to copy: this has no grade yet.');
    await press('Control+Shift+V');
    await until(async () => !!(await A<Project>('return A.project;')).grade);
    expect((await A<Project>('return A.project;')).grade).toEqual({ saturation: -0.5, temp: 0.2 });
    // The grade is taken off the whole video again so that it does not colour the pictures later
    // tests measure.
    await A("delete A.project.grade; A.commit('Test grade'); return true;");
  });
});

describe('the command bar', () => {
  // Leaves the bar open when it returns, so the caller must either close it or run one of the rows
  // found.
  const labels = async (query: string) => {
    await A('document.activeElement?.blur(); return true;');
    await page().keyboard.press('Control+k');
    await page().waitForSelector('.cmd-bar');
    await page().fill('.cmd-input', query);
    return page().$$eval('.cmd-row .cmd-label', (els) => els.map((e) => e.textContent ?? ''));
  };
  // Waits for the bar to leave the page, not just for the key press, because the next query opens
  // it again.
  const close = async () => {
    await page().keyboard.press('Escape');
    await page().waitForSelector('.cmd-scrim', { state: 'detached' });
  };

  it('finds the LUT tools by "lut" and every colour tool by "grade" and "colour"', async () => {
    await deselect();
    const tools = ['Copy grade', 'Paste grade', 'Reset grade', 'Before and after', 'Scopes', 'Add a colour adjustment clip', 'Load a .cube LUT', 'Save this grade as a .cube'];
    const found: Record<string, string[]> = {};
    for (const q of ['grade', 'colour']) {
      found[q] = await labels(q);
      await close();
    }
    for (const q of ['grade', 'colour']) {
      // arrayContaining lets other commands match the words too. The query is passed as the
      // message, so a failure names which of the two words missed a tool.
      expect(found[q], q).toEqual(expect.arrayContaining(tools));
      expect(found[q]!.filter((l) => l.startsWith('Colour preset: ')).length, q).toBeGreaterThan(0);
    }
    // The bar is left open on this query on purpose: the click below runs a row from this very
    // list.
    expect(await labels('lut')).toEqual(expect.arrayContaining(['Load a .cube LUT', 'Save this grade as a .cube']));
    // Run from the bar, the LUT goes on the whole video when nothing is selected.
    answer = () => [join(lib, 'Teal.cube')];
    await page().locator('.cmd-row', { hasText: 'Load a .cube LUT' }).click();
    // Keys reach the editor again once the bar has faded out.
    await page().waitForSelector('.cmd-scrim', { state: 'detached' });
    // The name comes from the TITLE line inside the file, not from the file's own name; here the
    // two happen to be equal.
    await until(async () => (await A<Project>('return A.project;')).grade?.lutName === 'Teal');
    expect(dialogs.map((d) => d.o.title)).toEqual(['Choose a .cube LUT']);
    await seen('LUT on the whole video');
    answer = () => null;
    await A("delete A.project.grade; A.commit('Test grade'); return true;");
  });
});

describe('the scopes', () => {
  it('open with Shift+S over a 256 wide read-back, remember their mode and stop when closed', async () => {
    // Wraps the engine's and the GL context's own functions to count what the scopes do. A grab
    // counts only when scopeGrab reports success, each sync wait is noted with its timeout, and a
    // readPixels counts as packed only when its seventh argument is a number while a pixel pack
    // buffer is bound, meaning an offset into that buffer. The wrappers have to be in place before
    // the scopes are opened.
    await A(`const e = A.player.engine, gl = e.gl;
      window.__scope = { grabs: 0, waits: [], packed: 0 };
      const grab = e.scopeGrab.bind(e);
      e.scopeGrab = (w) => { const ok = grab(w); if (ok) window.__scope.grabs++; return ok; };
      const wait = gl.clientWaitSync.bind(gl);
      gl.clientWaitSync = (s, f, t) => { window.__scope.waits.push(t); return wait(s, f, t); };
      const read = gl.readPixels.bind(gl);
      gl.readPixels = (...a) => { if (typeof a[6] === 'number' && gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING)) window.__scope.packed++; return read(...a); };
      return true;`);
    await press('Shift+S');
    const card = page().locator('.gscopes');
    await card.waitFor({ state: 'visible' });
    expect(await card.locator('.gs-mode').allTextContents()).toEqual(['Waveform', 'Parade', 'Vector', 'Histogram']);
    expect(await card.getByRole('button', { name: 'Close scopes' }).count()).toBe(1);
    expect(await page().getByRole('button', { name: 'Scopes', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await until(() => A<boolean>('return !!A.scopes.frame;'), 15_000);
    const frame = await A<{ w: number; h: number; len: number }>('const f = A.scopes.frame; return { w: f.w, h: f.h, len: f.data.length };');
    // The height follows the picture's shape: 256 * 36 / 64 = 144. Four bytes a pixel make 147456
    // in all.
    expect(frame).toEqual({ w: 256, h: 144, len: 256 * 144 * 4 });
    const s = await A<{ grabs: number; waits: number[]; packed: number }>('return window.__scope;');
    expect(s.grabs).toBeGreaterThanOrEqual(1);
    expect(s.packed).toBeGreaterThanOrEqual(1);
    // Every wait used a timeout of 0, so the read-back polls and does not hold up the page. The
    // set would be empty, and the check would fail, if there had been no wait at all.
    expect([...new Set(s.waits)]).toEqual([0]);
    // The worker draws: the card's canvas is the worker's, not the page's.
    expect(await A('try { document.querySelector(".gs-canvas").getContext("2d"); return "page"; } catch { return "worker"; }')).toBe('worker');

    await card.getByRole('button', { name: 'Parade' }).click();
    expect(await A('return localStorage.getItem("okrel.scopes.mode");')).toBe('parade');
    expect(await card.getByRole('button', { name: 'Parade' }).getAttribute('aria-pressed')).toBe('true');
    await card.screenshot({ path: '/tmp/tlshots/scopes-parade.png' });
    await card.getByRole('button', { name: 'Vector' }).click();
    await page().waitForTimeout(150);
    await card.screenshot({ path: '/tmp/tlshots/scopes-vector.png' });

    // Playing, the grabs come at most every 220 ms.
    await A('window.__scope.grabs = 0; A.player.seek(0); A.player.play(); return true;');
    // The time is measured because the wait and the calls around it can take longer than asked,
    // and the limit on grabs has to grow with the real playing time.
    const t0 = Date.now();
    await page().waitForTimeout(1500);
    await A('A.player.pause(); return true;');
    const played = (Date.now() - t0) / 1000;
    const grabs = await A<number>('return window.__scope.grabs;');
    expect(grabs).toBeGreaterThanOrEqual(2);
    // For exactly 1.5 s the limit is ceil(1.5 / 0.22) + 2 = 7 + 2 = 9. The two extra leave room
    // for grabs at either end of the playing.
    expect(grabs).toBeLessThanOrEqual(Math.ceil(played / 0.22) + 2);

    await card.getByRole('button', { name: 'Close scopes' }).click();
    await card.waitFor({ state: 'hidden' });
    expect(await page().getByRole('button', { name: 'Scopes', exact: true }).getAttribute('aria-pressed')).toBe('false');
    // The counter is set to 0 only after the card is hidden, and the seek then gives the player a
    // new time to show, so a grab still running with the scopes closed would be counted.
    await A('window.__scope.grabs = 0; A.player.seek(1); return true;');
    await page().waitForTimeout(400);
    expect(await A('return window.__scope.grabs;')).toBe(0);
  });
});

describe('the before/after divider', () => {
  it('leaves the left half ungraded and grades the right half, and follows its knob', async () => {
    await deselect();
    // Saturation -1 turns the red into grey, so one look at the channels tells a graded place from
    // an ungraded one.
    await setGrade('c1', { saturation: -1 });
    await A('A.player.seek(0.5); return true;');
    const fps = page().locator('.fps-note');
    // The two buttons must directly follow the frame rate note, in this order.
    expect(await fps.evaluate((el) => [el.nextElementSibling?.getAttribute('aria-label'), el.nextElementSibling?.nextElementSibling?.getAttribute('aria-label')]))
      .toEqual(['Scopes', 'Before and after']);
    await press('Shift+C');
    expect(await A('return A.gradeView.splitOn;')).toBe(true);
    // The engine's view is polled because it need not hold the new split as soon as gradeView
    // reports it on.
    await until(() => A<boolean>('const v = A.player.engine.view; return v.splitOn && Math.abs(v.split - 0.5) < 0.001;'));
    // Waits until all three channels on the right lie within 2 of the first one, which means the
    // graded half has really been drawn before both sides are sampled.
    await until(async () => (await composed(0.75, 0.5)).every((v, _i, a) => Math.abs(v - a[0]!) <= 2));
    const left = await composed(0.25, 0.5), right = await composed(0.75, 0.5);
    // The left side keeps the source red of 200, 64, 48, allowing 3 per channel.
    expect(left.map((v, i) => Math.abs(v - [0xc8, 0x40, 0x30][i]!) <= 3)).toEqual([true, true, true]);
    expect(Math.max(...right) - Math.min(...right)).toBeLessThanOrEqual(2);
    await page().screenshot({ path: '/tmp/tlshots/divider.png' });

    const knob = page().getByRole('button', { name: 'Before and after divider' });
    // The split is a fraction of this overlay's width, so the target of the drag is worked out
    // from its box and not from the window.
    const over = (await page().locator('.gs-over').boundingBox())!;
    const kb = (await knob.boundingBox())!;
    await page().mouse.move(kb.x + kb.width / 2, kb.y + kb.height / 2);
    await page().mouse.down();
    await page().mouse.move(over.x + over.width * 0.8, kb.y + kb.height / 2, { steps: 4 });
    await page().mouse.up();
    // A mouse lands on pixels, so 0.02 is allowed here; the split set directly below must come
    // within 0.002.
    await until(() => A<boolean>('return Math.abs(A.player.engine.view.split - 0.8) < 0.02;'));
    // The drag happens over the preview and must not be taken for a click that starts playing.
    expect(await A('return A.player.playing;')).toBe(false);
    await A('A.gradeView.setSplit(0.3); return true;');
    await until(() => A<boolean>('return Math.abs(A.player.engine.view.split - 0.3) < 0.002;'));

    await press('Shift+C');
    await until(() => A<boolean>('return !A.player.engine.view.splitOn;'));
    await page().locator('.gs-over').waitFor({ state: 'hidden' });
    expect(await A('return A.gradeView.splitOn;')).toBe(false);
  });
});

describe('LUTs in the project', () => {
  it('copies library LUTs into the "luts" folder, keeping a second one of the same name apart', async () => {
    const luts = join(await projectDir(), 'luts');
    await pickClip(ed, 'c1', 0.5);
    await A(`return A.lutFromLibrary(${JSON.stringify(join(lib, 'Teal.cube'))});`);
    await seen('LUT on the clip');
    const first = (await clip('c1')).grade!;
    // toMatchObject ignores other keys, since the clip still carries the saturation from an
    // earlier test and the import only adds to a grade. lutMix is 1 because the grade had none.
    expect(first).toMatchObject({ lutPath: join(luts, 'Teal.cube'), lutName: 'Teal', lutMix: 1 });
    expect(readFileSync(join(luts, 'Teal.cube'), 'utf8')).toBe(INVERT);
    expect(await lastStep(ed)).toBe('LUT');

    await pickClip(ed, 'c2', 2.5);
    await A(`return A.lutFromLibrary(${JSON.stringify(join(ed.host.home.dir, 'other', 'Teal.cube'))});`);
    // Teal.cube is tried first, but it exists and holds a different table, so the next candidate
    // name is taken. The shown name is the title in the file, which the renaming does not touch.
    expect((await clip('c2')).grade!).toMatchObject({ lutPath: join(luts, 'Teal (2).cube'), lutName: 'Other teal' });
    expect(readFileSync(join(luts, 'Teal.cube'), 'utf8')).toBe(INVERT);
    expect(readFileSync(join(luts, 'Teal (2).cube'), 'utf8')).toBe(SWAP);
    expect((await clip('c1')).grade!.lutPath).toBe(join(luts, 'Teal.cube'));

    // The same table again is the copy already there; one of another project's "luts" folder is copied too.
    await A(`return A.lutFromLibrary(${JSON.stringify(join(lib, 'Teal.cube'))});`);
    // intoProject reads the file already there, finds the same table and returns its path without
    // writing anything.
    expect((await clip('c2')).grade!.lutPath).toBe(join(luts, 'Teal.cube'));
    await A(`return A.lutFromLibrary(${JSON.stringify(join(ed.host.home.dir, 'elsewhere', 'luts', 'Warm.cube'))});`);
    expect((await clip('c2')).grade!.lutPath).toBe(join(luts, 'Warm.cube'));
    // One of this project's own folder is used where it is.
    await A(`return A.lutFromLibrary(${JSON.stringify(join(luts, 'Teal (2).cube'))});`);
    expect((await clip('c2')).grade!.lutPath).toBe(join(luts, 'Teal (2).cube'));
    expect(existsSync(join(luts, 'Teal (3).cube'))).toBe(false);

    // A table that does not read says so and leaves the grade.
    await A(`return A.lutFromLibrary(${JSON.stringify(join(lib, 'Broken.cube'))});`);
    // importLut stops at the failed read, before it has touched the grade or made a copy.
    await seen('Could not use that LUT: The LUT file is cut short.');
    expect((await clip('c2')).grade!.lutPath).toBe(join(luts, 'Teal (2).cube'));

    // A project folder that cannot take the copy: the LUT is used from where it is, and the toast says so.
    renameSync(luts, luts + '.kept');
    // With a plain file where the folder should be, no copy can be made inside it. The folder is
    // only moved aside, because c1 and c2 point at files in it.
    writeFileSync(luts, 'not a folder');
    try {
      await A(`return A.lutFromLibrary(${JSON.stringify(join(lib, 'Teal.cube'))});`);
      await seen('Could not copy the LUT into the project; it is used from where it is.');
      // A failed copy does not stop the import: the grade gets the original path in place of one
      // in the project.
      expect((await clip('c2')).grade!.lutPath).toBe(join(lib, 'Teal.cube'));
    } finally {
      rmSync(luts);
      renameSync(luts + '.kept', luts);
    }
  });

  it('reads a large LUT off the page\'s thread and keeps its 65-point lattice in the project; refuses one past 64 MB before reading it', async () => {
    const luts = join(await projectDir(), 'luts');
    // 96 points a side, 24 MB of text: resampled to 65 on reading.
    const n = 96;
    const line = Buffer.from('0.500000 0.250000 0.125000\n');
    // Each row is 27 bytes and 96 ** 3 is 884736 rows, which gives the 24 MB. The fill argument
    // repeats the one row over the whole buffer.
    const body = Buffer.alloc(n ** 3 * line.length, line);
    writeFileSync(join(lib, 'Big.cube'), Buffer.concat([Buffer.from(`TITLE "Big"\nLUT_3D_SIZE ${n}\n`), body]));
    // 256 points a side in the shortest form: 96 MB.
    const short = Buffer.from('0 0 0\n');
    writeFileSync(join(lib, 'Huge.cube'), Buffer.concat([Buffer.from('LUT_3D_SIZE 256\n'), Buffer.alloc(256 ** 3 * short.length, short)]));
    await pickClip(ed, 'c1', 0.5);
    // The longest the page went between two frames while the table was read,
    // once the frames run steadily (reading it on the page took seconds).
    const longest = await A<number>(`return (async () => {
      let last = performance.now(), longest = 0, on = true;
      const tick = () => { const now = performance.now(); longest = Math.max(longest, now - last); last = now; if (on) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
      await new Promise((r) => setTimeout(r, 1000));
      longest = 0;
      await A.lutFromLibrary(${JSON.stringify(join(lib, 'Big.cube'))});
      on = false;
      return longest;
    })();`);
    // A read on the page's own thread would show up as one long gap between frames, so the largest
    // gap stands for how long the page was blocked.
    expect(longest).toBeLessThan(400);
    expect((await clip('c1')).grade).toMatchObject({ lutPath: join(luts, 'Big.cube'), lutName: 'Big' });
    const kept = readFileSync(join(luts, 'Big.cube'), 'utf8');
    expect(kept.split('\n').slice(0, 4)).toEqual(['TITLE "Big"', 'LUT_3D_SIZE 65', 'DOMAIN_MIN 0.000000 0.000000 0.000000', 'DOMAIN_MAX 1.000000 1.000000 1.000000']);
    // Four header lines, 65 ** 3 = 274625 rows and the empty piece after the last line break make
    // 274630.
    expect(kept.split('\n')).toHaveLength(65 ** 3 + 5);
    // Every point of the source has this colour, so resampling must give back the same values.
    expect(kept.split('\n')[4]).toBe('0.500000 0.250000 0.125000');
    // The same table again is the kept copy.
    await A(`return A.lutFromLibrary(${JSON.stringify(join(lib, 'Big.cube'))});`);
    // The two files differ in size, 96 against 65 points, so they can only match because the
    // comparison is made on the tables as read, after resampling.
    expect(existsSync(join(luts, 'Big (2).cube'))).toBe(false);

    const t0 = Date.now();
    await A(`return A.lutFromLibrary(${JSON.stringify(join(lib, 'Huge.cube'))});`);
    // The data is 256 ** 3 * 6 bytes, exactly 96 units of 1024 * 1024; the 16 bytes of the header
    // line push it just past that, so the size rounded up is 97.
    await seen('Could not use that LUT: This LUT file is 97 MB; Okrel reads LUT files of up to 64 MB.');
    // The short time is the sign that the file was turned away by its size and not read through
    // first.
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(existsSync(join(luts, 'Huge.cube'))).toBe(false);
    expect((await clip('c1')).grade!.lutPath).toBe(join(luts, 'Big.cube'));
  });

  it('loads a LUT through the Colour group\'s dialog and shows it on its card', async () => {
    await pickClip(ed, 'c1', 0.5);
    // Takes off the large LUT of the test before, so the lutPath waited for below can only come
    // from the dialog.
    await setGrade('c1', null);
    await pickClip(ed, 'c1', 0.5);
    await group().getByRole('tab', { name: 'LUT' }).click();
    answer = () => [join(lib, 'Teal.cube')];
    await group().getByRole('button', { name: 'Load a .cube LUT' }).click();
    await until(async () => !!(await clip('c1')).grade?.lutPath);
    // Compares the whole list, so a second dialog or a different filter would fail here.
    expect(dialogs).toEqual([{ kind: 'open', o: { title: 'Choose a .cube LUT', filters: [{ name: 'LUT', extensions: ['cube'] }] } }]);
    await until(async () => (await group().locator('.gc-lut-name').count()) === 1);
    expect(await group().locator('.gc-lut-name').textContent()).toBe('Teal');
    // The preview has the table at once: the inverted red.
    await until(async () => (await composed(0.5, 0.5)).every((v, i) => Math.abs(v - (255 - [0xc8, 0x40, 0x30][i]!)) <= 4));
  });
});

describe('a grade saved as a .cube', () => {
  it('suggests a file name from the project, writes 33 points, and says so when the write fails', async () => {
    await setGrade('c1', { saturation: -1 });
    await pickClip(ed, 'c1', 0.5);
    await group().getByRole('tab', { name: 'LUT' }).click();
    const out = join(ed.host.home.dir, 'saved.cube');
    // A save dialog answers with a single path, where the open dialog above answers with a list.
    answer = () => out;
    await group().getByRole('button', { name: 'Save this grade as a .cube' }).click();
    await seen('Saved saved.cube');
    const o = dialogs[0]!.o;
    // The colon and the quotes are dropped from the suggested file name: 'Day 1: "the end"'
    // becomes 'Day 1 the end'. Only the last part is compared, as the folder depends on the
    // machine.
    expect(String(o.path).split('/').pop()).toBe('Day 1 the end.cube');
    expect(o.filters).toEqual([{ name: 'Cube LUT', extensions: ['cube'] }]);
    const text = readFileSync(out, 'utf8');
    // The title line keeps the colon but loses the inner quotes, which would otherwise end the
    // quoted title early.
    expect(text.split('\n').slice(0, 3)).toEqual(['TITLE "Day 1: the end grade"', '# Made with Okrel', 'LUT_3D_SIZE 33']);
    // Keeps only lines of three plain numbers, so header and comment lines drop out. A negative
    // value or one with an exponent would not match and would show up as a wrong count, 33 ** 3
    // being 35937.
    const rows = text.trim().split('\n').filter((l) => /^[\d.]+ [\d.]+ [\d.]+$/.test(l));
    expect(rows).toHaveLength(33 ** 3);
    // Saturation -1: every lattice point comes out grey.
    expect(rows.every((l) => { const [r, g, b] = l.split(' ').map(Number); return Math.abs(r! - g!) < 0.01 && Math.abs(g! - b!) < 0.01; })).toBe(true);

    // A folder where the file should go: the write fails and the toast says why.
    const blocked = join(ed.host.home.dir, 'blocked.cube');
    mkdirSync(blocked, { recursive: true });
    answer = () => blocked;
    await group().getByRole('button', { name: 'Save this grade as a .cube' }).click();
    // Only the start is compared, because the rest is the reason given by the failed write.
    await until(async () => (await toasts(ed.app)).some((t) => t?.startsWith('Could not save the LUT: ')));
  });
});

describe('presets', () => {
  it('saves the grade as a named preset in the settings, applies it from the menu, and removes it', async () => {
    // The exposure alone would be worth saving; it is the off switch that makes isNeutral treat
    // the grade as empty.
    await setGrade('c1', { exposure: 0.4, on: false });
    await pickClip(ed, 'c1', 0.5);
    await group().getByRole('button', { name: 'Presets' }).click();
    // The menu opens once the saved presets are read.
    const rows = async () => {
      await page().getByRole('menuitem').first().waitFor();
      return page().getByRole('menuitem').allTextContents();
    };
    // No preset is saved yet, so the list is the six built-in ones and the save entry.
    expect(await rows()).toEqual(['Clean', 'Warm evening', 'Cold night', 'Punchy', 'Film fade', 'Black and white', 'Save this grade as a preset']);
    // Switched off, the grade is neutral: there is nothing to save yet.
    await page().getByRole('menuitem', { name: 'Save this grade as a preset' }).click();
    await seen('Make a grade first, then save it.');

    // A preset keeps a switched-off grade off.
    await group().getByRole('button', { name: 'Presets' }).click();
    await page().getByRole('menuitem', { name: 'Punchy' }).click();
    // The preset menu notes that the grade was off before applying the preset and switches it off
    // again afterwards.
    expect((await clip('c1')).grade).toMatchObject({ contrast: 0.24, on: false });
    expect(await lastStep(ed)).toBe('Preset: punchy');

    await setGrade('c1', { exposure: 0.4 });
    await pickClip(ed, 'c1', 0.5);
    await group().getByRole('button', { name: 'Presets' }).click();
    await page().getByRole('menuitem', { name: 'Save this grade as a preset' }).click();
    const field = page().getByRole('textbox', { name: 'Name this preset' });
    // The outer spaces must be trimmed, while the tags must survive as plain text in the settings,
    // the menu and the undo label.
    await field.fill('  <b>Nether</b>  ');
    await field.press('Enter');
    await seen('Preset saved');
    const file = JSON.parse(readFileSync(paths.file, 'utf8'));
    expect(file.gradePresets).toEqual([{ name: '<b>Nether</b>', g: { exposure: 0.4 } }]);

    await setGrade('c1', null);
    await pickClip(ed, 'c1', 0.5);
    await group().getByRole('button', { name: 'Presets' }).click();
    // Skips the six built-in presets. A saved preset appears twice, once to apply it and once,
    // after the save entry, to remove it.
    expect((await rows()).slice(6)).toEqual(['<b>Nether</b>', 'Save this grade as a preset', 'Remove <b>Nether</b>']);
    // Without exact, the name would also match the "Remove" entry that contains it.
    await page().getByRole('menuitem', { name: '<b>Nether</b>', exact: true }).click();
    // The clip had no grade, so it must now equal the preset exactly. The undo label lower-cases
    // the whole name, tags included.
    expect([(await clip('c1')).grade, await lastStep(ed)]).toEqual([{ exposure: 0.4 }, 'Preset: <b>nether</b>']);
    await group().getByRole('button', { name: 'Presets' }).click();
    await page().getByRole('menuitem', { name: 'Remove <b>Nether</b>' }).click();
    await seen('Preset removed');
    expect(JSON.parse(readFileSync(paths.file, 'utf8')).gradePresets).toEqual([]);
  });
});

describe('the eyedropper', () => {
  it('takes the screen colour of a click on the preview, and Escape ends it without one', async () => {
    await setGrade('c1', null);
    await pickClip(ed, 'c1', 0.5);
    await group().getByRole('tab', { name: 'Key' }).click();
    await group().getByRole('button', { name: 'Pick the screen colour in the preview' }).click();
    await seen('Click a colour in the preview. Esc cancels.');
    // The picking listens from the next task on.
    await page().waitForTimeout(50);
    const cv = (await page().locator('canvas.pv').boundingBox())!;
    await page().mouse.click(cv.x + cv.width * 0.3, cv.y + cv.height * 0.5);
    await until(async () => (await clip('c1')).keyGreen === true, 15_000);
    const c = await clip('c1');
    const want = [0xc8, 0x40, 0x30];
    // The colour is "#" and three pairs of hex digits starting at 1, 3 and 5: "#c84030" gives 200,
    // 64 and 48.
    const got = [1, 3, 5].map((i) => parseInt(c.chroma!.color!.slice(i, i + 2), 16));
    expect(got.every((v, i) => Math.abs(v - want[i]!) <= 3), `${c.chroma!.color}`).toBe(true);
    expect(await lastStep(ed)).toBe('Key colour');
    // Picking never left the pick mode or the divider changed, and the click did not start playing.
    expect(await A('const v = A.player.engine.view; return [v.pick, v.splitOn, A.player.playing];')).toEqual([null, false, false]);

    // Counted after the first pick was committed, so any further step would come from the
    // cancelled one.
    const n = await steps();
    await group().getByRole('button', { name: 'Pick the screen colour in the preview' }).click();
    await seen('Click a colour in the preview. Esc cancels.');
    await page().waitForTimeout(50);
    await page().keyboard.press('Escape');
    // The notice has no time limit and is closed by the same function that removes the listeners,
    // so its going shows that the picking has ended.
    await until(async () => !(await toasts(ed.app)).includes('Click a colour in the preview. Esc cancels.'));
    await page().mouse.click(cv.x + cv.width * 0.3, cv.y + cv.height * 0.5);
    // Sampling is asynchronous, so a pick that wrongly survived Escape gets time to commit before
    // the steps are counted.
    await page().waitForTimeout(200);
    expect(await steps()).toBe(n);
    // Escape went to the picking, not to the editor: the clip is still selected.
    expect(await A('return A.selected;')).toEqual(['c1']);
    // The click after Escape was an ordinary one on the preview, so playing is stopped in case it
    // started.
    await A('A.player.pause(); return true;');

    // The qualifier's picker takes the colour the grade sees (the key of the clip would take it away), and selects around it.
    await A("const c = A.project.clips.find((x) => x.id === 'c1'); delete c.keyGreen; A.commit('Key off'); return true;");
    await pickClip(ed, 'c1', 0.5);
    await group().getByRole('tab', { name: 'HSL' }).click();
    await group().locator('[data-mode="sec"]').click();
    await group().getByRole('button', { name: 'Pick', exact: true }).click();
    await seen('Click a colour in the preview. Esc cancels.');
    await page().waitForTimeout(50);
    await page().mouse.click(cv.x + cv.width * 0.6, cv.y + cv.height * 0.4);
    await until(async () => (await clip('c1')).grade?.qOn === true, 15_000);
    const q = (await clip('c1')).grade!;
    // For 200, 64, 48 the largest difference is 152, and the hue is (64 - 48) / 152 * 60, about
    // 6.3 degrees. A precision of -0.5 allows a difference of about 1.6 degrees.
    expect(q.qHue! * 360).toBeCloseTo((16 / 152) * 60, -0.5);
    expect(q).toMatchObject({ qHueW: 0.06, qSatHi: 1 });
    // The saturation of the picked red is 152 / 200 = 0.76, and the lower limit lies 0.3 under it,
    // at 0.46, give or take 0.05.
    expect(q.qSatLo).toBeCloseTo(152 / 200 - 0.3, 1);
    expect(await lastStep(ed)).toBe('Pick a colour');
  });
});
