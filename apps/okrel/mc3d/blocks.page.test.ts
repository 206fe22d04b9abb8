// Block stills in the running editor on a home with the game kit, as a user
// past the first-run guide: "Blocks and items", a block chosen, "Add at the
// playhead", then undo and redo with the keys; "Edit in 3D" from the
// inspector and from the clip menu replacing the media in one step; a clip
// taken away while its picker is open; a source record of another shape;
// a still with no project file going to the generated folder.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { toasts, until, useEditorPage } from '../../../test/harness/editor-page.ts';
import { KIT_VERSION, PLACES } from '../../../test/harness/mc-game/index.ts';
import { saveShot } from '../../../test/harness/module-tests.ts';
import { paths } from '../../../shared/main/base/paths.ts';

/**
 * One editor page serves the whole file, and the tests run in order on the same project: each
 * begins with the clips, media and history the one before left behind. Running one alone or moving
 * it changes what it finds.
 */
const editor = useEditorPage({ kit: { [PLACES.official]: { versions: [{ name: KIT_VERSION }] } } });
/**
 * Read through a function so that editor.app is looked up at each use and not while the module
 * loads.
 */
const page = () => editor.app.page;
/**
 * Runs the body in the page with the app at hand as A. Results come back as copies, so clip facts
 * kept in a variable stay as they were while the editor goes on changing its own objects, which is
 * what the before and after comparisons rest on.
 */
const A = <T>(body: string): Promise<T> => page().evaluate(`(async () => { const A = window.App; ${body} })()`) as Promise<T>;

type ClipFacts = { id: string; track: string; start: number; dur: number; media: string; mc3d: { kind: string; state: Record<string, unknown> } } & Record<string, unknown>;
const clips = () => A<ClipFacts[]>('return A.project.clips');
const mediaIds = () => A<string[]>('return A.project.media.map((m) => m.id)');
const mediaPath = (id: string) => A<string>(`return A.project.media.find((m) => m.id === ${JSON.stringify(id)}).path`);
/**
 * Leaves out a picker that is still on its way out, so a step cannot act on the old sheet while a
 * new one opens.
 */
const sheet = '.pk-back:not(.leaving)';

/** The picker open and ready to add: the chosen item's build done. */
async function pickerReady(): Promise<void> {
  await page().waitForSelector(`${sheet} .pk-main`);
  // The selector is written out again because this function runs in the page, where the constant
  // sheet does not exist. The button stays disabled while the still is being built, hence the long
  // limit.
  await page().waitForFunction(() => { const b = document.querySelector('.pk-back:not(.leaving) .pk-main') as HTMLButtonElement | null; return !!b && !b.disabled; }, null, { timeout: 60_000 });
}

/**
 * The triple click selects what the search field holds, so typing replaces it. The id "oak_log" is
 * typed as "oak log", but the tile is found by its exact id, since a search may list several
 * items. The size comes last, and the wait at the end covers the build that the new choice calls
 * for.
 */
async function choose(id: string, size = '256 px'): Promise<void> {
  await page().click(`${sheet} .pk-q`, { clickCount: 3 });
  await page().keyboard.type(id.replace(/_/g, ' '), { delay: 5 });
  await page().click(`${sheet} .pk-tile[data-id="${id}"]`);
  await page().click(`${sheet} .pk-ctrls .row:has-text("Picture size") .sel`);
  await page().click(`.menu-row:has-text("${size}")`);
  await pickerReady();
}

/**
 * Unlike sheet, this also counts a picker that is still leaving, so it resolves only when no sheet
 * is left in the page at all.
 */
const pickerGone = () => page().waitForSelector('.pk-back', { state: 'detached' });
const toastShown = (text: string) => until(async () => (await toasts(editor.app)).includes(text), 30_000);
/**
 * Reads the open sheet in one go and throws when there is none. The size is null when the controls
 * have no row with a select.
 */
const sheetFacts = () => A<{ title: string; main: string; icon: boolean; size: string | null; name: string }>(`
  const s = document.querySelector('${sheet}');
  return { title: s.querySelector('.pk-title').textContent, main: s.querySelector('.pk-main').textContent.trim(), icon: !!s.querySelector('.pk-main .ic'),
    size: s.querySelector('.pk-ctrls .row:has(.sel) .sel')?.textContent ?? null, name: s.querySelector('.pk-name').textContent };
`);

describe('block stills in the editor', () => {
  it('adds the chosen block at the playhead on V2 as a PNG of the project\'s assets, and one undo step takes clip and media away', async () => {
    await A('await A.newProject(); A.seek(1.5);');
    const assets = join(dirname(await A<string>('return A.file')), 'assets');
    // A new project has no assets folder yet, so the first still is also the test that the folder
    // gets made.
    expect(existsSync(assets)).toBe(false);
    await page().click('.mp .btn:has-text("Blocks and items")');
    await pickerReady();
    expect((await sheetFacts()).main).toBe('Add at the playhead');
    await choose('stone');
    await page().click(`${sheet} .pk-main`);
    await pickerGone();
    await toastShown('Stone added on the overlay track.');

    const [c] = await clips();
    // Start 1.5 is the playhead set above, and outSize 256 comes from the "256 px" that choose
    // picks by default.
    expect(c).toMatchObject({ track: 'V2', start: 1.5, dur: 2.5, mc3d: { kind: 'block', state: { id: 'stone', name: 'Stone', version: KIT_VERSION, outSize: 256 } } });
    const file = await mediaPath(c!.media);
    expect(dirname(file)).toBe(assets);
    expect(file).toMatch(/\/stone-[a-z0-9]{7}\.png$/);
    // A PNG file begins with one non-text byte followed by the letters "PNG", so bytes 1 to 3 show
    // that a real picture was written, whatever the file's name says.
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
    await page().waitForSelector('.insp-group:has(h3:text-is("Minecraft 3D")) .btn:has-text("Edit in 3D")');
    saveShot('mc3d-blocks', 'added', `data:image/png;base64,${(await page().screenshot()).toString('base64')}`);

    // Placing a still commits an import and then the clip, which foldRender joins into one step. A
    // single undo must therefore empty both lists; without the fold the media would stay behind.
    await page().keyboard.press('Control+z');
    await until(async () => (await clips()).length === 0);
    expect(await mediaIds()).toEqual([]);
    await page().keyboard.press('Control+y');
    await until(async () => (await clips()).length === 1);
    // Redo must restore the very same clip, id and source record included, which holds only if the
    // record set after the commit was taken into the step.
    expect(await clips()).toEqual([c]);
    expect(await mediaIds()).toEqual([c!.media]);
    await A(`A.select([${JSON.stringify(c!.id)}]); A.refreshInspector();`);
    await page().waitForSelector('.insp-group:has(h3:text-is("Minecraft 3D")) .btn:has-text("Edit in 3D")');
  });

  it('"Edit in 3D" in the inspector reopens the still\'s picker and replaces the media in one step, the clip\'s other fields kept', async () => {
    const [c0] = await clips();
    // Gives the clip values that differ from a fresh still's, so a field reset by the replacement
    // would show. The commit makes a step of its own, which the later edit must leave alone.
    await A(`const c = A.project.clips[0]; c.start = 2; c.tf = { ...c.tf, x: 0.25, rot: 12 }; c.opacity = 0.7; A.commit('Move'); A.select([c.id]); A.refreshInspector();`);
    const before = (await clips())[0]!;
    const past = await A<number>('return A.history.past.length');
    await page().click('.insp-group:has(h3:text-is("Minecraft 3D")) .btn:has-text("Edit in 3D")');
    await pickerReady();
    expect(await sheetFacts()).toEqual({ title: 'Edit in 3D', main: 'Update', icon: true, size: '256 px', name: 'Stone' });
    await choose('dirt', '512 px');
    await page().click(`${sheet} .pk-main`);
    await pickerGone();
    await toastShown('Dirt updated.');

    const after = (await clips())[0]!;
    // Everything but the media, the source record and the in-point has to equal the moved clip, so
    // a change to any other field fails here.
    expect(after).toEqual({ ...before, media: after.media, mc3d: after.mc3d, in: 0 });
    expect(after.mc3d).toMatchObject({ kind: 'block', state: { id: 'dirt', outSize: 512 } });
    // The replaced still stays in the media bin; only the clip lets go of it.
    expect(await mediaIds()).toEqual([c0!.media, after.media]);
    expect(await mediaPath(after.media)).toMatch(/\/assets\/dirt-[a-z0-9]{7}\.png$/);
    // The render's import and the clip's change add exactly one step above "Move", named after the
    // edit and not after the import.
    expect(await A('return [A.history.past.length, A.history.past.at(-1).label, A.selected]')).toEqual([past + 1, 'Edit in 3D', [after.id]]);
    await page().keyboard.press('Control+z');
    await until(async () => (await clips())[0]!.media === before.media);
    // One undo goes back to the moved clip, not to the one before the move, and takes only the new
    // media away.
    expect([(await clips())[0], await mediaIds()]).toEqual([before, [c0!.media]]);
    // Redone on purpose: the next test opens the picker on this clip and expects to find Dirt in
    // it.
    await page().keyboard.press('Control+y');
    await until(async () => (await clips())[0]!.media === after.media);
  });

  it('"Edit in 3D" in the clip menu replaces the media, and a clip taken away while its picker is open makes the picker say so and stay', async () => {
    const menuEdit = async (id: string) => {
      await page().click(`.clip[data-id="${id}"]`, { button: 'right' });
      await page().click('.menu-row:has-text("Edit in 3D")');
      await pickerReady();
    };
    const c = (await clips())[0]!;
    await menuEdit(c.id);
    expect((await sheetFacts()).name).toBe('Dirt');
    await choose('oak_log');
    await page().click(`${sheet} .pk-main`);
    await pickerGone();
    await toastShown('Oak Log updated.');
    const now = (await clips())[0]!;
    // The clip keeps its id and start, and the bin now holds three files: stone, dirt and oak log.
    expect([now.id, now.start, now.mc3d.state.id, (await mediaIds()).length]).toEqual([c.id, c.start, 'oak_log', 3]);

    await menuEdit(c.id);
    // The picker's handler holds only the clip's id and looks it up again on Update. The lookup
    // fails before a still is saved, so the message appears, the sheet stays and the media count
    // remains 3.
    await A(`A.removeClips([${JSON.stringify(c.id)}]);`);
    expect(await clips()).toEqual([]);
    await page().click(`${sheet} .pk-main`);
    await toastShown('Could not add it: the clip or layer is gone');
    expect(await page().$(sheet)).not.toBeNull();
    expect(await mediaIds()).toHaveLength(3);
    await page().keyboard.press('Escape');
    await pickerGone();
  });

  it('opens nothing for a source record of another shape, and says so', async () => {
    // The state is a string where a block's record needs an object, as a damaged project file
    // could hold it. The clip borrows media already in the bin, so only its record is at fault.
    await A(`A.project.clips.push({ id: 'odd', track: 'V2', start: 0, dur: 1, media: A.project.media[0].id, in: 0, mc3d: { kind: 'block', state: 'stone' } }); A.commit('Add clip'); A.select(['odd']); A.refreshInspector();`);
    await page().click('.insp-group:has(h3:text-is("Minecraft 3D")) .btn:has-text("Edit in 3D")');
    await toastShown("This clip's 3D source cannot be read.");
    expect(await page().$('.pk-back')).toBeNull();
  });

  it('writes a still into the generated "Minecraft 3D" folder when no project file is open', async () => {
    // With no project file the generated folder is used. The file stays null afterwards, so a test
    // that needs the project's assets has to come before this one.
    await A('A.file = null;');
    await page().click('.mp .btn:has-text("Blocks and items")');
    await pickerReady();
    await choose('stone');
    await page().click(`${sheet} .pk-main`);
    await pickerGone();
    // The odd clip from the test before is still in the project; the new still is the last in the
    // list.
    const c = (await clips()).at(-1)!;
    expect(dirname(await mediaPath(c.media))).toBe(join(paths.roots.generated, 'Minecraft 3D'));
  });
});
