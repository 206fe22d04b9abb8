// Styled text in the running editor: the Text pane's template cards add their
// clips as one undo step, and the inspector of such a clip edits its look and
// its animators.
import { beforeAll, describe, expect, it } from 'vitest';
import { useEditorPage, until } from '../../../test/harness/editor-page.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import * as fonts from '../../../shared/main/fonts/index.ts';

// The title template used below is set in Anton, so the fonts are set up from the shared paths
// before the test runs.
beforeAll(() => { fonts.init(paths); });
const editor = useEditorPage();
/**
 * Runs a piece of code in the page inside an async function, so the string may use await and
 * return, with A standing for the app. The result comes back as plain data, and T is not checked.
 */
const A = <T>(fn: string): Promise<T> => editor.app.page.evaluate(`(async () => { const A = window.App; ${fn} })()`) as Promise<T>;
/**
 * Matches the heading exactly, so 'Glow' does not also find 'Inner glow'.
 */
const group = (title: string) => editor.app.page.locator('.insp .insp-group', { has: editor.app.page.locator(`h3:text-is("${title}")`) });

describe('styled text in the editor', () => {
  it('adds a template at the playhead from its card, as one undo step, and edits it in the inspector', async () => {
    const page = editor.app.page;
    await A('await A.newProject(); A.seek(2);');
    await page.click('.ed-tabs > button[data-tab="text"]');
    const card = page.locator('.pane-text .styled-card[data-id="styled:template:title"]');
    await card.waitFor();
    expect(await page.locator('.pane-text .styled-card').count()).toBe(14);
    // The count of 14 just before keeps this from passing on an empty list, for which every() is
    // true.
    await until(() => page.evaluate(() => [...document.querySelectorAll('.pane-text .styled-card .tsu-thumb')].every((t) => t.querySelector('canvas'))), 20_000);
    await card.click();
    // Focus in the inspector's text field shows that the clip has been added and selected, so the
    // state can be read from here on.
    await until(() => page.evaluate(() => document.activeElement?.classList.contains('insp-text')));
    const c = await A<Record<string, unknown> & { anim: { preset: string }[] }>('return JSON.parse(JSON.stringify(A.project.clips.at(-1)))');
    expect(c).toMatchObject({ track: 'T1', start: 2, dur: 3, style: 'styled', text: 'THE FINAL DUEL', ts: { font: 'Anton', size: 150, case: 'upper' } });
    expect(c.anim.map((a) => a.preset)).toEqual(['blurin', 'fadeout']);
    // The newest history entry, the selection and the project's font list must all have changed
    // with the one click.
    expect(await A('return [A.history.past.at(-1).label, A.selected, A.project.fonts]')).toEqual(['Add title reveal', [c.id], ['Anton']]);
    const groups = await page.$$eval('.insp .insp-group > h3', (hs) => hs.map((x) => x.firstChild!.textContent));
    expect(groups.slice(0, 15)).toEqual(['Style', 'Words', 'Looks', 'Font', 'Type', 'Fill', 'Outlines', 'Glow', 'Inner glow', 'Shadows', '3D extrude', 'Bevel', 'Shape', 'Animate', 'Place']);
    // An Animate button adds its animator; "Hold still" leaves it no Length and no Delay.
    await group('Animate').locator('.tfx-presets .btn', { hasText: 'Typewriter' }).click();
    expect(await A('return A.history.past.at(-1).label')).toBe('Add typewriter');
    const last = group('Animate').locator('.tfx-anim').last();
    await last.locator('.row', { hasText: 'When' }).locator('button.sel').click();
    await page.getByRole('menuitem', { name: 'Hold still', exact: true }).click();
    // The :scope selector takes only the animator's direct rows, not rows nested deeper.
    expect(await group('Animate').locator('.tfx-anim').last().evaluate((b) => [...b.querySelectorAll(':scope > .row > .row-label')].map((l) => l.textContent))).toEqual(['By', 'When', 'Easing']);
    // Outlines stop at three.
    for (let i = 0; i < 3; i++) {
      const add = group('Outlines').locator('.btn', { hasText: /^Add (an|another) outline$/ });
      // The template may bring outlines of its own, so the limit can come before the third round.
      // The button is then gone, and clicking without the check would wait until it timed out.
      if (await add.count()) await add.click();
    }
    expect(await group('Outlines').locator('.btn', { hasText: /outline$/ }).count()).toBe(0);
    expect(await A('return A.project.clips.at(-1).ts.strokes.length')).toBe(3);
    // Undo goes back step by step to the empty project.
    for (let i = 0; i < 10 && (await A<number>('return A.project.clips.length')); i++) await A('A.undo()');
    expect(await A('return A.project.clips.length')).toBe(0);
    expect(editor.app.errors).toEqual([]);
  });
});
