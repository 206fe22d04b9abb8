// The editor's keys and editing commands on the real page: the key table
// as the shortcuts sheet shows it, what the home screen offers, the removed
// toast's Undo, and the save key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openEditor, readProjectFile, startEditorHost, toasts, until, type EditorHost } from '../../test/harness/editor-page.ts';

/**
 * One host and one page serve every test here, so state carries over: the project made in the home
 * screen test is the one that the later tests edit, and they need the written order.
 */
let host: EditorHost;
let app: AppPage;
beforeAll(async () => {
  host = await startEditorHost();
  app = await openEditor(host);
});
// Takes the set-up down in reverse: the page, then the browser, and the host last.
afterAll(async () => {
  await app.close();
  await closeBrowser();
  host.restore();
});

/** The shortcuts sheet's lines, group by group, as "Label = Caps". */
async function sheet(): Promise<Record<string, string[]>> {
  // The sheet is opened by its own key, so this also depends on the "?" binding working on the
  // screen that is showing.
  await app.page.keyboard.press('?');
  await app.page.waitForSelector('.keys-modal');
  // The callback runs inside the page and can use nothing from this module but its argument. A
  // line labelled "Duplicate" with the caps "Ctrl" and "D" comes back as "Duplicate = Ctrl+D".
  const out = await app.page.$$eval('.keys-group', (gs) => Object.fromEntries(gs.map((g) => [
    g.querySelector('h3')!.textContent!,
    [...g.querySelectorAll('.keys-line')].map((l) => `${l.querySelector('.keys-label')!.textContent} = ${[...l.querySelectorAll('.kbd')].map((k) => k.textContent).join('+')}`),
  ])));
  await app.page.keyboard.press('Escape');
  // Waits until the sheet has gone, so that the next test's keys do not land in it.
  await app.page.waitForSelector('.keys-modal', { state: 'detached' });
  return out;
}

/**
 * Runs a string as a function body in the page, so a value comes back only through an explicit
 * `return`. A returned promise is awaited first. `T` is a cast and checks nothing.
 */
const A = <T>(fn: string): Promise<T> => app.page.evaluate(`(() => { const A = window.App; ${fn} })()`) as Promise<T>;

describe('the editor keys', () => {
  it('shows the whole key table in the shortcuts sheet, in order and by group', async () => {
    const s = await sheet();
    // Compares the whole group in order, so adding, dropping or moving a key in it means changing
    // this list too.
    expect(s.Playback).toEqual([
      'Play / pause = Space', 'Pause = K', 'Play = L', 'Back 2 seconds = J', 'One frame back = Arrowleft', 'One frame on = Arrowright',
      'Ten frames back = Shift+Arrowleft', 'Ten frames on = Shift+Arrowright', 'Previous cut = Arrowup', 'Next cut = Arrowdown',
      'Go to start = Home', 'Go to end = End', 'Full screen preview = F', 'Next marker = Shift+M', 'Previous marker = Alt+M',
    ]);
    expect(s.Edit).toEqual([
      'Split = S', 'Delete = Delete', 'Duplicate = Ctrl+D', 'Undo = Ctrl+Z', 'Redo = Ctrl+Shift+Z', 'Select all = Ctrl+A',
      'Marker (again to remove) = M', 'Snapping on/off = N', 'Beat snapping on/off = B', 'Add text (plain) = T',
    ]);
    expect(s.Timeline).toEqual(['Zoom in = =', 'Zoom out = -', 'Fit timeline = Shift+Z']);
    expect(s.File).toEqual(['Export = Ctrl+E', 'Save this frame as a picture = Ctrl+Shift+S', 'Save (it also saves on its own) = Ctrl+S']);
    // This group is checked only for these two entries; others may stand beside them in any order.
    expect(s.General).toEqual(expect.arrayContaining(['Do anything = Ctrl+K', 'Shortcuts = ?']));
  });

  it('on the home screen lists only the commands of every screen, and editing keys do nothing', async () => {
    await app.page.keyboard.press('Control+k');
    await app.page.waitForSelector('.cmd-bar');
    const rows = await app.page.$$eval('.cmd-row .cmd-label', (els) => els.map((e) => e.textContent));
    await app.page.keyboard.press('Escape');
    expect(rows).toEqual(['Open the Exports folder', 'Open the Imports folder (drop packs there)', 'Keyboard shortcuts', 'About and licences', 'Set my Minecraft name']);
    await A('return A.newProject()');
    // Leaves a selected clip in a project that stays loaded behind the home screen, so each key
    // below would have something to change if it got through.
    await A(`A.project.clips.push({ id: 'c1', track: 'V1', start: 0, dur: 4, name: 'Intro' }); A.commit('Add clip'); A.selected = ['c1']; return A.showHome();`);
    for (const k of ['Delete', 'm', 'n']) await app.page.keyboard.press(k);
    // The clip survived Delete, "m" added no marker, and "n" left snapping on.
    expect(await A('return [A.project.clips.length, A.project.markers.length, A.project.settings.snap]')).toEqual([1, 0, true]);
    await app.page.click('.home-card');
    // The command list depends on the screen, so the bar is opened only once the editor is
    // visible.
    await until(() => A('return !document.querySelector(".editor-main").hidden'));
    await app.page.keyboard.press('Control+k');
    await app.page.waitForSelector('.cmd-bar');
    // An exact count: adding or dropping a command offered in the editor changes this number.
    expect(await app.page.$$eval('.cmd-row .cmd-label', (els) => els.length)).toBe(40);
    await app.page.keyboard.press('Escape');
    await app.page.waitForSelector('.cmd-bar', { state: 'detached' });
  });
});

describe('the selection and the rows', () => {
  it('rebuilds the inspector once for a run of quick clicks, 180 ms after the last, and at once for a single one', async () => {
    // The whole sequence runs inside the page, so the round trips of the test driver do not
    // stretch the gaps between clicks.
    const [single, run] = await app.page.evaluate(async () => {
      const A = (window as any).App;
      const real = A.refreshInspector;
      const at: number[] = [];
      // Records the time and still does the real rebuild. This works because `select` looks up
      // `refreshInspector` on the app when it rebuilds.
      A.refreshInspector = () => { at.push(performance.now()); real(); };
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // Longer than the 180 ms window, so the next select counts as a single click whatever came
      // before it.
      await wait(400);
      A.select(['a']);
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      await frame();
      await frame();
      const one = at.length;
      await wait(300);
      at.length = 0;
      A.select(['a']);
      let last = performance.now();
      // Gaps of about 60 ms stay inside the window, so each click here restarts the wait.
      for (let i = 0; i < 4; i++) { await wait(60); A.select(['b']); last = performance.now(); }
      await wait(400);
      await frame();
      await frame();
      A.refreshInspector = real;
      // Times are relative to the last click, so a rebuild for the run's first click comes out
      // negative.
      return [one, at.map((t) => Math.round(t - last))];
    });
    expect(single).toBe(1);
    // The first click of the run may rebuild before the second comes; the rest wait for the run to stop.
    expect(run.length).toBeLessThanOrEqual(2);
    // `last` is read just after the select that starts the 180 ms timer, so the gap can measure
    // slightly short; 175 leaves room for that.
    expect(run.at(-1)).toBeGreaterThanOrEqual(175);
  });

  it('adds no row past 32 and says why each time', async () => {
    const [ids, shown] = await app.page.evaluate(() => {
      const A = (window as any).App;
      const saved = JSON.stringify(A.project.tracks);
      while (A.project.tracks.length < 32) A.ensureTrack('audio');
      const got = [A.ensureTrack('video'), A.ensureTrack('text')];
      // Puts the rows back from the copy, so the later tests do not inherit 32 of them.
      A.project.tracks = JSON.parse(saved);
      return [got, [...document.querySelectorAll('.toast:not(.leaving) .toast-msg')].filter((t) => t.textContent!.startsWith('Up to 32 tracks')).length];
    });
    expect(ids).toEqual([null, null]);
    expect(shown).toBe(2);
  });
});

describe('removing and saving', () => {
  it('undoes a removal from its toast only while it is the last step', async () => {
    await A(`A.project.clips = [{ id: 'a', track: 'V1', start: 0, dur: 2, name: 'Intro' }, { id: 'b', track: 'V1', start: 2, dur: 2, name: 'Outro' }]; A.commit('Add clips'); A.selected = ['a'];`);
    await app.page.keyboard.press('Delete');
    expect(await toasts(app)).toContain('Removed Intro from the timeline');
    await A(`A.project.name = 'After'; A.commit('Rename');`);
    await app.page.click('.toast .toast-act');
    // The rename is now the last step, so the click changed nothing: clip "a" stays removed and
    // the new name stays.
    expect(await A('return [A.project.clips.map((c) => c.id), A.project.name]')).toEqual([['b'], 'After']);
    // The old toast has to be gone, or the next click on an Undo button could hit it.
    await until(async () => !(await toasts(app)).includes('Removed Intro from the timeline'));

    await A(`A.removeClips(['b'])`);
    await app.page.click('.toast .toast-act');
    expect(await A('return A.project.clips.map((c) => c.id)')).toEqual(['b']);
    // Ctrl+Z while the toast shows undoes once, through the editor's own key.
    await A(`A.removeClips(['b'])`);
    await app.page.keyboard.press('Control+z');
    // A second undo on the same key press would also have taken back the rename, and the name
    // would no longer be "After".
    expect(await A('return [A.project.clips.length, A.project.name]')).toEqual([1, 'After']);
  });

  it('says "Saved" for the save key once the write has succeeded, with a new saved time', async () => {
    const file = await A<string>('return A.file');
    // Gives the file a known saved time to compare with.
    await A('return A.save()');
    const before = readProjectFile(file).saved;
    await app.page.keyboard.press('Control+s');
    await until(async () => (await toasts(app)).includes('Saved'));
    expect(readProjectFile(file).saved).toBeGreaterThan(before);
    // The page is shared, so this covers the errors it collected during all the tests above.
    expect(app.errors).toEqual([]);
  });
});
