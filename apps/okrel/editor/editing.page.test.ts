// The editor's keys and editing commands on the real page: the key table
// as the shortcuts sheet shows it, what the home screen offers, the removed
// toast's Undo, the save key and the Minecraft name.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ffmpeg } from '../../../test/harness/media.ts';
import { readSheet, sheetLines } from '../../../test/harness/editor-key-table.ts';
import { useEditorPage, readProjectFile, toasts, until } from '../../../test/harness/editor-page.ts';

const editor = useEditorPage();

/**
 * Runs the text in the page as the body of a plain function with `A` as the editor object. It
 * needs `return` to give a value; a returned promise is awaited by `evaluate`, but the text itself
 * cannot use `await`.
 */
const A = <T>(fn: string): Promise<T> => editor.app.page.evaluate(`(() => { const A = window.App; ${fn} })()`) as Promise<T>;

describe('the editor keys', () => {
  it('shows the whole key table in the shortcuts sheet, in order and by group', async () => {
    const s = await readSheet(editor.app.page);
    const want = sheetLines();
    // The flow binds the undo history's key after the editor's own.
    want.Edit!.push('Undo history = Ctrl+Shift+H');
    // These groups must match line for line and in order. General is only checked for containing
    // the expected lines, so further ones there do not fail the test.
    for (const g of ['Playback', 'Edit', 'Timeline', 'File']) expect(s[g]).toEqual(want[g]);
    expect(s.General).toEqual(expect.arrayContaining(want.General!));
  });

  it('on the home screen lists only the commands of every screen, and editing keys do nothing', async () => {
    await editor.app.page.keyboard.press('Control+k');
    await editor.app.page.waitForSelector('.cmd-bar');
    const rows = await editor.app.page.$$eval('.cmd-row .cmd-label', (els) => els.map((e) => e.textContent));
    await editor.app.page.keyboard.press('Escape');
    // The first five are the entries that `registerKeys` adds without a `when` condition, in the
    // order it adds them. The other nine open or start a project.
    expect(rows.slice(0, 14)).toEqual(['Open the Exports folder', 'Open the Imports folder (drop packs there)', 'Keyboard shortcuts', 'About and licences', 'Set my Minecraft name',
      'Open a project', 'New video: YouTube 1080p', 'New video: YouTube 1440p', 'New video: YouTube 4K', 'New video: Shorts, TikTok, Reels',
      'New video: Instagram square', 'Quick start: Music edit on the beat', 'Quick start: Lyrics video', 'Quick start: PvP montage']);
    // Then the settings entries, which every screen lists.
    expect(rows.slice(14, 16)).toEqual(['Settings', 'Theme: OLED black']);
    expect(rows).not.toContain('Show the undo history');
    await A('return A.newProject()');
    // The clip stays selected while the home screen shows, so Delete has something to remove if
    // the key should act there.
    await A(`A.project.clips.push({ id: 'c1', track: 'V1', start: 0, dur: 4, name: 'Intro' }); A.commit('Add clip'); A.selected = ['c1']; return A.showHome();`);
    // In the editor these keys would remove the clip, add a marker and turn snapping off. The
    // values below, one clip, no marker and snapping on, show that none of the three acted.
    for (const k of ['Delete', 'm', 'n']) await editor.app.page.keyboard.press(k);
    expect(await A('return [A.project.clips.length, A.project.markers.length, A.project.settings.snap]')).toEqual([1, 0, true]);
    // The card opens the project again, and the wait for the main area matters because the
    // editor's entries are listed only while the editor shows.
    await editor.app.page.click('.home-card');
    await until(() => A('return !document.querySelector(".editor-main").hidden'));
    await editor.app.page.keyboard.press('Control+k');
    await editor.app.page.waitForSelector('.cmd-bar');
    expect(await editor.app.page.$$eval('.cmd-row .cmd-label', (els) => els.length)).toBe(40);
    // Each entry that has a key shows it beside its label.
    const hints: Record<string, string | null> = {};
    for (const label of ['Split at playhead', 'Export video', 'Next marker', 'Previous marker', 'Save this frame as a picture', 'Add a marker']) {
      await editor.app.page.fill('.cmd-input', label);
      // Null means that no row has exactly this label; an empty string means that the row is there
      // without a key. "Add a marker" must give the empty string: the key M is bound, but its
      // entry carries no hint.
      hints[label] = await editor.app.page.$$eval('.cmd-row', (rows, l) => {
        const row = rows.find((r) => r.querySelector('.cmd-label')!.textContent === l);
        return row ? row.querySelector('.cmd-key')?.textContent ?? '' : null;
      }, label);
    }
    expect(hints).toEqual({
      'Split at playhead': 'S', 'Export video': 'Ctrl+E', 'Next marker': 'Shift+M', 'Previous marker': 'Alt+M',
      'Save this frame as a picture': 'Ctrl+Shift+S', 'Add a marker': '',
    });
    await editor.app.page.keyboard.press('Escape');
    // Pressing Escape does not prove that the bar has gone; waiting for it keeps the next test
    // from finding the old one.
    await editor.app.page.waitForSelector('.cmd-bar', { state: 'detached' });
  });
});

describe('the command bar in the editor', () => {
  it('lists the editor\'s own entries first and the export presets after them', async () => {
    await A('return A.newProject()');
    // Opens the bar, types the query, reads the labels and closes the bar again. It waits until
    // the bar has left the page, so a second call cannot read the rows of the first.
    const labels = async (query: string) => {
      await editor.app.page.keyboard.press('Control+k');
      await editor.app.page.waitForSelector('.cmd-bar');
      await editor.app.page.fill('.cmd-input', query);
      const out = await editor.app.page.$$eval('.cmd-row .cmd-label', (els) => els.map((e) => e.textContent ?? ''));
      await editor.app.page.keyboard.press('Escape');
      await editor.app.page.waitForSelector('.cmd-bar', { state: 'detached' });
      return out;
    };
    const first = await labels('');
    // The order of registration shows here: the plain cut gets no transition entry, so Crossfade
    // is the first of them.
    expect(first.slice(0, 3)).toEqual(['Split at playhead', 'Export video', 'Transition: Crossfade']);
    // An empty query must show none of the export presets; only the typed query below brings them
    // up.
    expect(first.filter((l) => l.startsWith('Export: '))).toEqual([]);
    expect((await labels('export:')).length).toBeGreaterThan(3);
  });
});

describe('buttons of features still to come, and of the beat tools', () => {
  it('say "… is not available yet." until their feature comes, and reach the beat tools, which say why they refuse', async () => {
    const page = editor.app.page;
    // Real files, so that nothing the page loads for the clips fails.
    const song = join(editor.host.home.dir, 'still-to-come.wav');
    const run = join(editor.host.home.dir, 'still-to-come.mp4');
    await ffmpeg('-f', 'lavfi', '-i', 'sine=d=6', song);
    // The test picture has no sound stream, and its clip goes on V2 and not on the main track.
    // Both hit finders therefore have to answer with `noSound`.
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=3', '-pix_fmt', 'yuv420p', run);
    await A('return A.newProject()');
    // The lengths and sizes repeat what ffmpeg was told above, 6 seconds for the song and 3
    // seconds at 320 by 180 for the picture, because these records are written by hand and not
    // read from the files.
    await A(`A.project.media.push({ id: 'song', path: ${JSON.stringify(song)}, name: 'song.wav', kind: 'audio', duration: 6, w: 0, h: 0, fps: 0 },
        { id: 'vid', path: ${JSON.stringify(run)}, name: 'run.mp4', kind: 'video', duration: 3, w: 320, h: 180, fps: 30 });
      A.project.clips.push({ id: 'cap', track: 'T1', start: 0, dur: 2, style: 'caption', text: 'so *good*' },
        { id: 'mus', track: 'A1', start: 0, dur: 6, media: 'song' }, { id: 'ov', track: 'V2', start: 0, dur: 3, media: 'vid' });
      A.commit('Add clips'); A.select([]);`);
    const said: Record<string, string> = {};
    // Each waits for the toast it should give; a different answer is recorded as what showed.
    const press = async (what: string, want: string, act: () => Promise<unknown>) => {
      // Toasts of the press before are taken away first. Two presses in a row expect the same
      // `noSound` words, so an old toast would pass for the new answer.
      await page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
      await act();
      // Waits up to 8 seconds for the wanted words. If they do not come, the rejection is turned
      // into the toasts then on the page, joined with bars, so the comparison at the end shows
      // what was said instead.
      said[what] = await until(async () => (await toasts(editor.app)).includes(want), 8000).then(() => want, async () => (await toasts(editor.app)).join(' | '));
    };
    const clip = (id: string) => page.locator(`.tl .clip[data-id="${id}"]`);
    const noSound = 'Add gameplay with sound to the main track first.';
    // A held tone has no beat to find: said as a result, not as a failure.
    const noBeat = 'No steady beat in this song, so nothing snaps to it.';
    await page.click('.ed-tabs > button[data-tab="fx"]');
    await press('Find hits and punch them', noSound, () => page.click('.pane-fx .btn:has-text("Find hits and punch them")'));
    await press('Find hits in the game audio and add punches', noSound, () => page.click('.tl-tools .btn[data-tip="Find hits in the game audio and add punches"]'));
    await press('Cut the main track to the beat', 'Add music to the music track first (it finds the beat on its own).', () => page.click('.tl-tools .btn[data-tip="Cut the main track to the beat"]'));
    await press('Find the beat', noBeat, async () => {
      // The menu belongs to the clip, so the right click has to land on the clip itself; the
      // position is counted from its top left corner.
      await clip('mus').click({ button: 'right', position: { x: 12, y: 10 } });
      await page.click('.pop .menu-row:has-text("Find the beat")');
    });
    await A(`A.select(['cap']);`);
    // Selecting rebuilds the inspector in a later frame, so the button is not there yet when the
    // selection returns.
    await page.waitForSelector('.insp .btn:has-text("Words on the beat")');
    await press('Words on the beat', 'Not enough beats under this caption; make it longer or add music.', () => page.click('.insp .btn:has-text("Words on the beat")'));
    // The inspector knows the result, and looks again when asked.
    await A(`A.select(['mus']);`);
    // The button's own text carries the result of the earlier search, so finding it shows that the
    // song kept that result after the selection had moved to the caption and back.
    await page.waitForSelector('.insp .btn:has-text("No steady beat · find again")');
    await press('the inspector\'s Find the beat', noBeat, () => page.click('.insp .btn:has-text("No steady beat · find again")'));
    // All answers are compared in one go, so a failure lists each wrong one next to the right
    // ones.
    expect(said).toEqual({
      'Find hits and punch them': noSound,
      'Find hits in the game audio and add punches': noSound,
      'Cut the main track to the beat': 'Add music to the music track first (it finds the beat on its own).',
      'Find the beat': noBeat,
      'Words on the beat': 'Not enough beats under this caption; make it longer or add music.',
      'the inspector\'s Find the beat': noBeat,
    });
    await A('A.select([]);');
  });
});

describe('the Minecraft name', () => {
  it('is stored trimmed, an empty answer stores none, and a cancel changes nothing', async () => {
    // Takes the prompt from the command bar to its closing. A string is typed and confirmed with
    // Enter, and null presses the button that is not the primary one, which cancels.
    const ask = async (answer: string | null) => {
      await editor.app.page.keyboard.press('Control+k');
      await editor.app.page.fill('.cmd-input', 'Set my Minecraft name');
      await editor.app.page.keyboard.press('Enter');
      // The label names this one dialog, so the text is not typed before the bar has given way to
      // the prompt.
      await editor.app.page.waitForSelector('.modal[aria-label="Your Minecraft name (used for chat lines)"] .modal-field');
      if (answer === null) await editor.app.page.click('.modal .btn:not(.primary)');
      else {
        await editor.app.page.fill('.modal-field', answer);
        await editor.app.page.keyboard.press('Enter');
      }
      await editor.app.page.waitForSelector('.modal', { state: 'detached' });
    };
    // Reads the page's copy and the stored setting together, since they differ for an empty name:
    // the page holds an empty string and the settings hold null.
    const stored = () => editor.app.page.evaluate(async () => [(window as any).App.mcName, (await (window as any).host.settings.get()).mcName]);
    await ask('  Alex ');
    // The toast shows only after the settings have been written, so the stored value read next is
    // the new one.
    await until(async () => (await toasts(editor.app)).includes('Saved.'));
    expect(await stored()).toEqual(['Alex', 'Alex']);
    await ask(null);
    expect(await stored()).toEqual(['Alex', 'Alex']);
    await ask('');
    // Waits for the stored value and not for the toast, because "Saved." from the first answer may
    // still be on the page.
    await until(async () => (await stored())[1] === null);
    expect(await stored()).toEqual(['', null]);
  });
});

describe('the selection and the rows', () => {
  it('rebuilds the inspector once for a run of quick clicks, 180 ms after the last, and at once for a single one', async () => {
    const [single, run] = await editor.app.page.evaluate(async () => {
      const A = (window as any).App;
      const real = A.refreshInspector;
      const at: number[] = [];
      // Notes the time of each rebuild and still does it. The replacement takes effect because
      // `select` looks up `refreshInspector` at the moment it rebuilds.
      A.refreshInspector = () => { at.push(performance.now()); real(); };
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // Longer than the 180 ms of a run, so the selection that follows counts as a single click
      // and no earlier rebuild falls into the count.
      await wait(400);
      A.select(['a']);
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      // A single click asks for its rebuild in the next animation frame, so it has happened by the
      // time two frames have passed.
      await frame();
      await frame();
      const one = at.length;
      await wait(300);
      // Empties the array in place, because the replaced function keeps pushing to this same one.
      at.length = 0;
      A.select(['a']);
      let last = performance.now();
      // The gaps of about 60 ms are under 180, so each click cancels the timer of the one before
      // and only the last timer runs out.
      for (let i = 0; i < 4; i++) { await wait(60); A.select(['b']); last = performance.now(); }
      await wait(400);
      await frame();
      await frame();
      A.refreshInspector = real;
      // Times are counted from the last click: a rebuild for the first click comes out negative,
      // and the one after the run near 180 or above.
      return [one, at.map((t) => Math.round(t - last))];
    });
    expect(single).toBe(1);
    // The first click of the run may rebuild before the second comes; the rest wait for the run to stop.
    expect(run.length).toBeLessThanOrEqual(2);
    // The page takes `last` just after `select` has returned, a little later than the timer's
    // start, so the distance can fall slightly short of 180; 175 allows for that.
    expect(run.at(-1)).toBeGreaterThanOrEqual(175);
  });

  it('adds no row past 32 and says why each time', async () => {
    const [ids, shown] = await editor.app.page.evaluate(() => {
      const A = (window as any).App;
      // The rows are kept as text and put back below, so the filled project does not reach the
      // tests that follow.
      const saved = JSON.stringify(A.project.tracks);
      while (A.project.tracks.length < 32) A.ensureTrack('audio');
      // With 32 rows present, each of these two calls must give null and show a toast of its own.
      const got = [A.ensureTrack('video'), A.ensureTrack('text')];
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
    await editor.app.page.keyboard.press('Delete');
    expect(await toasts(editor.app)).toContain('Removed Intro from the timeline');
    // A second commit makes the removal no longer the last step. The toast's button must then
    // change nothing: the clip stays gone and the new name stays.
    await A(`A.project.name = 'After'; A.commit('Rename');`);
    await editor.app.page.click('.toast .toast-act');
    expect(await A('return [A.project.clips.map((c) => c.id), A.project.name]')).toEqual([['b'], 'After']);
    // The old toast has to go first, or the next click on a toast's button could meet it instead
    // of the new one.
    await until(async () => !(await toasts(editor.app)).includes('Removed Intro from the timeline'));

    // The autosave that follows the removal is no step of its own, nor is a
    // media item's preparing.
    await A(`A.project.media.push({ id: 'm', kind: 'video', name: 'm.mp4', path: '/m.mp4' }); A.commit('Add media');`);
    // Neither the `preparing` mark nor the save makes a commit, so the removal is still the last
    // step and its Undo must bring the clip back.
    await A(`A.removeClips(['b']); A.project.media[0].preparing = true; return A.save()`);
    await editor.app.page.click('.toast .toast-act');
    expect(await A('return A.project.clips.map((c) => c.id)')).toEqual(['b']);
    // Ctrl+Z while the toast shows undoes once, through the editor's own key.
    await A(`A.removeClips(['b'])`);
    await editor.app.page.keyboard.press('Control+z');
    expect(await A('return [A.project.clips.length, A.project.name]')).toEqual([1, 'After']);
  });

  it('says "Saved" for the save key once the write has succeeded, with a new saved time', async () => {
    const file = await A<string>('return A.file');
    await A('return A.save()');
    // Nothing changes between this save and the key press, so a later time in the file shows that
    // the key writes even without changes.
    const before = readProjectFile(file).saved;
    await editor.app.page.keyboard.press('Control+s');
    await until(async () => (await toasts(editor.app)).includes('Saved'));
    expect(readProjectFile(file).saved).toBeGreaterThan(before);
    expect(editor.app.errors).toEqual([]);
  });
});
