/*
 * Drives the text style groups in a real browser page and checks the rows they show, the commits
 * they report and the style they leave behind. The module text in CODE puts a helper on window.T,
 * which mounts the groups over a style and records the callbacks; the tests reach it through
 * page.evaluate. Requests from the page are answered by the handlers here, so saved settings can
 * be read directly in the test process. One page serves all tests: mounting resets the style and
 * the records, but the settings and the user's own looks carry over from test to test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import type { Handler } from '../../main/base/ipc.ts';

/**
 * Exists only inside the page. This line satisfies the type checker for the functions passed to
 * evaluate, which run there and cannot see variables of this module.
 */
declare const T: any; // eslint-disable-line @typescript-eslint/no-explicit-any

let app: AppPage;
/**
 * Stands for the settings on disk: patches are merged into it, and tests read it to see what was
 * really saved.
 */
let settings: Record<string, unknown> = {};
let failWrites = false;
const handlers = new Map<string, Handler>([
  ['settings:get', () => settings],
  ['settings:set', (patch: Record<string, unknown>) => {
    // Thrown before the merge, so a failed write leaves the settings as they were. The message
    // matters, because the last test expects to find it in the toast.
    if (failWrites) throw new Error('the disk is full');
    Object.assign(settings, patch);
  }],
  // Two imported families: one with weights 300 and 500, one with italics and width and slant axes.
  ['fonts:installed', () => [
    { family: 'Duo', source: 'local', category: 'mine', dir: '/nowhere', faces: [{ file: 'a.ttf', weight: '300', style: 'normal' }, { file: 'b.ttf', weight: '500', style: 'normal' }] },
    { family: 'Axes', source: 'google', category: 'sans', dir: '/nowhere', faces: [], variants: ['400', '400i'], axes: [{ tag: 'wdth', min: 25, max: 151, def: 100 }, { tag: 'slnt', min: -10, max: 0, def: 0 }, { tag: 'opsz', min: 8, max: 144, def: 14 }] },
  ]],
  ['fonts:root', () => ''],
]);

// The groups over a stand-in of their caller: commits are recorded with their
// keys and go into a real undo history, a rebuild builds the groups again.
const CODE = `
import { textStyleGroups } from './shared/ui/text/style-groups.ts';
import { History } from './shared/ui/common/history.ts';
import { normStyle } from './shared/ui/text/model/text-style.ts';
import { applyPreset, PRESETS } from './shared/ui/text/model/text-looks.ts';
import { initFonts, userPresets } from './shared/ui/text/fontlib.ts';
import './shared/ui/ui.ts';
document.head.append(Object.assign(document.createElement('link'), { rel: 'stylesheet', href: '/shared/ui/fonts/fonts.css' }));
const box = document.createElement('div');
box.className = 'insp';
box.style.cssText = 'width: 320px; padding: 8px';
document.body.append(box);
let history;
const T = window.T = {
  style: null, opts: {}, commits: [], inputs: 0, rebuilds: 0, editPath: 0, normStyle, applyPreset, PRESETS, userPresets,
  mount(style, opts = {}) {
    T.style = style; T.opts = opts; T.commits = []; T.inputs = 0; T.rebuilds = 0; T.editPath = 0;
    // A still clock: commits of one key always fall inside the merge window, however slow the machine.
    history = new History(() => T.style, (s) => { T.style = s; }, null, () => 0);
    T.render();
  },
  render() {
    box.replaceChildren();
    textStyleGroups({
      G: (title, ...rows) => {
        const g = document.createElement('section');
        g.className = 'insp-group';
        const hd = document.createElement('h3');
        hd.textContent = title;
        g.append(hd, ...rows.filter(Boolean));
        box.append(g);
        return g;
      },
      get: () => T.style,
      onInput: () => { T.inputs++; },
      onCommit: (label, key) => { T.commits.push([label, key ?? null]); history.commit(label, key ?? null); },
      rebuild: () => { T.rebuilds++; T.render(); },
      onEditPath: () => { T.editPath++; },
      ...T.opts,
    });
  },
  steps: () => history.past.map((s) => s.label),
  groups: () => [...box.querySelectorAll('h3')].map((h) => h.firstChild.textContent),
};
initFonts().then(() => { document.body.dataset.ready = '1'; });
`;

beforeAll(async () => {
  app = await openModulePage(CODE, { requests: { handlerFor: (ch) => handlers.get(ch) }, viewport: { width: 1000, height: 1400 } });
  // The mark is set once initFonts has resolved, so no test mounts the groups before the font
  // library is loaded.
  await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
}, 120_000);
afterAll(async () => {
  // If opening the page failed, app is still undefined; the optional call lets the browser be
  // closed all the same.
  await app?.close();
  await closeBrowser();
});
beforeEach(async () => {
  failWrites = false;
  // Toasts and dialogs hang outside the box that a mount rebuilds. One left over would satisfy the
  // next test's wait for a toast or cover what it clicks.
  await app.page.evaluate(() => document.querySelectorAll('.toast, .scrim').forEach((t) => t.remove()));
});

/**
 * A function and not a constant, because app gets its value only in beforeAll.
 */
const page = () => app.page;
/**
 * evaluate carries a single argument, hence the pair. It is copied into the page, so options set
 * this way must be plain data and cannot be callbacks.
 */
const mount = (style: unknown, opts: Record<string, unknown> = {}) => page().evaluate(([s, o]) => T.mount(s, o), [style, opts] as const);
/**
 * The round trip through JSON gives a plain copy and drops fields that are undefined, so an absent
 * field and an undefined one compare alike.
 */
const styleNow = () => page().evaluate(() => JSON.parse(JSON.stringify(T.style)));
const commits = () => page().evaluate(() => T.commits);
/** The group of a heading, as a locator. */
const group = (title: string) => page().locator('section.insp-group', { has: page().locator(`h3:text-is("${title}")`) });
/**
 * The label has to match as a whole: "Colour" must not find the row "Colours" of the same group.
 */
const rowOf = (title: string, label: string) => group(title).locator('.row', { has: page().locator(`.row-label:text-is("${label}")`) });
/**
 * Reads the value as the slider words it, with decimals and unit, such as "1.10" or "60°", and not
 * the raw number.
 */
const shown = (title: string, label: string) => rowOf(title, label).first().locator('[role="slider"]').getAttribute('aria-valuetext');
/** Moves a slider one step with the keyboard, which commits on the key's release. */
async function nudge(title: string, label: string, key = 'ArrowRight'): Promise<void> {
  // Keys go to whatever has the focus, so the slider needs it before the press.
  await rowOf(title, label).first().locator('[role="slider"]').focus();
  await page().keyboard.press(key);
}
/**
 * Opens the picker from its swatch, takes one of the ready colours and closes it with Escape. A
 * whole pick counts as one commit, which the tests that list their commits rely on.
 */
async function pickColour(swatch: ReturnType<typeof group>, nth = 2): Promise<void> {
  await swatch.click();
  await page().locator('.cp-sw button').nth(nth).click();
  await page().keyboard.press('Escape');
}

describe('the text style groups', () => {
  it('stand in their order, or with Character and Paragraph, only those asked and with their own headings', async () => {
    const all = ['Looks', 'Font', 'Type', 'Fill', 'Outlines', 'Glow', 'Inner glow', 'Shadows', '3D extrude', 'Bevel', 'Shape'];
    await mount({ font: 'Anton' });
    expect(await page().evaluate(() => T.groups())).toEqual(all);
    await mount({ font: 'Anton' }, { character: true });
    // Character and Paragraph take the place of Font and Type; the slice keeps everything from
    // Fill onwards.
    expect(await page().evaluate(() => T.groups())).toEqual(['Looks', 'Character', 'Paragraph', ...all.slice(3)]);
    expect(await group('Character').locator('.row-label').allTextContents()).toEqual(['Font', 'Size', 'Leading', 'Tracking', 'Colour', 'Style', 'Game shadow']);
    // Groups are asked for by their usual heading even when they get another: "Fill" is named in
    // both options and shown as "Letters".
    await mount({ font: 'Anton' }, { only: ['Fill', 'Shape'], titles: { Fill: 'Letters' } });
    expect(await page().evaluate(() => T.groups())).toEqual(['Letters', 'Shape']);
  });

  it('show a default while a field is absent and commit sliders by "ts:" and colours by "tsc:" and their label', async () => {
    await mount({ font: 'Anton' }, { size: { min: 12, max: 420 } });
    expect([await shown('Type', 'Size'), await shown('Type', 'Tracking'), await shown('Type', 'Line spacing')]).toEqual(['140', '0', '1.10']);
    expect(await rowOf('Type', 'Size').locator('[role="slider"]').getAttribute('aria-valuemax')).toBe('420');
    await nudge('Type', 'Size');
    await nudge('Type', 'Size');
    await pickColour(rowOf('Fill', 'Colour').locator('.swatch'));
    // All three commits reach the caller. Merging happens later in the history, which joins the
    // two with the key "ts:Size" into one step.
    expect(await commits()).toEqual([['Size', 'ts:Size'], ['Size', 'ts:Size'], ['Colour', 'tsc:Colour']]);
    // Two quick moves of one slider are one undo step.
    expect(await page().evaluate(() => T.steps())).toEqual(['Size', 'Colour']);
    // Two steps of 1 from the default 140, which was shown but not stored in the style at first.
    expect(await styleNow()).toMatchObject({ size: 142, fill: { color: expect.stringMatching(/^#[0-9a-f]{6}$/) } });
  });

  // The button's wording changes once the list has an entry, so each pattern accepts both forms.
  it.each([
    { what: 'outlines', title: 'Outlines', add: /^Add (an|another) outline$/, most: 3, field: 'strokes' },
    { what: 'shadows', title: 'Shadows', add: /^Add (a|another) shadow$/, most: 4, field: 'shadows' },
  ])('add $what up to $most, then the add button is gone', async ({ title, add, most, field }) => {
    // Both lists are given as empty, so the count starts at zero whatever an absent list would
    // show.
    await mount({ font: 'Anton', strokes: [], shadows: [] });
    for (let i = 0; i < most; i++) await group(title).locator('.btn', { hasText: add }).click();
    expect(await group(title).locator('.btn', { hasText: add }).count()).toBe(0);
    const list = (await styleNow())[field];
    expect(list).toHaveLength(most);
    // The first outline is a black one of 8, and those added after it are red ones of 6.
    if (field === 'strokes') expect(list).toEqual([{ size: 8, color: '#000000', pos: 'outer' }, { size: 6, color: '#ff2d2d', pos: 'outer' }, { size: 6, color: '#ff2d2d', pos: 'outer' }]);
    else expect(list[0]).toEqual({ x: 0, y: 10, blur: 14, color: '#000000', opacity: 0.6 });
    await group(title).locator(`.btn[data-tip="Remove this ${field === 'strokes' ? 'outline' : 'shadow'}"]`).first().click();
    expect((await styleNow())[field]).toHaveLength(most - 1);
  });

  it('make a gradient of the fill colour and gold, with up to 4 colours and at least 2, spaced evenly', async () => {
    await mount({ font: 'Anton', fill: { type: 'solid', color: '#123456' } });
    await rowOf('Fill', 'Fill').locator('.btn', { hasText: 'Gradient' }).click();
    // The solid colour becomes the first stop, so switching to a gradient keeps what the user had
    // chosen.
    expect((await styleNow()).fill).toMatchObject({ type: 'gradient', stops: [{ c: '#123456', p: 0 }, { c: '#ffd23f', p: 1 }] });
    const addBtn = rowOf('Fill', 'Colours').locator('.btn[data-tip="Add a colour"]');
    const removeBtn = rowOf('Fill', 'Colours').locator('.btn[data-tip="Remove the last colour"]');
    // Two stops are the least a gradient can have, so there is no button to remove one.
    expect(await removeBtn.count()).toBe(0);
    await addBtn.click();
    await addBtn.click();
    expect(await addBtn.count()).toBe(0);
    // Positions are spread anew on each change: stop i of n sits at i / (n - 1), so four stand a
    // third apart and three, after the removal, at 0, 0.5 and 1.
    expect((await styleNow()).fill.stops.map((s: { p: number }) => s.p)).toEqual([0, 1 / 3, 2 / 3, 1]);
    // Only the inner stops have a position row; the first and the last stay at the ends.
    expect(await group('Fill').locator('.row-label').allTextContents()).toEqual(['Fill', 'Colours', 'Angle', 'Stop 2', 'Stop 3']);
    await removeBtn.click();
    expect((await styleNow()).fill.stops.map((s: { p: number }) => s.p)).toEqual([0, 0.5, 1]);
    expect((await commits()).map((c: string[]) => c[0])).toEqual(['Fill', 'Gradient', 'Gradient', 'Gradient']);
  });

  // The limit is 80 characters without line breaks: 40 + 1 + 40 is 81 in the string but still gets
  // its 80 chips. One more letter and there are none at all.
  it.each([
    { n: '80', text: 'x'.repeat(80), chips: 80 },
    { n: '80 and a line break', text: 'x'.repeat(40) + '\n' + 'x'.repeat(40), chips: 80 },
    { n: '81', text: 'x'.repeat(81), chips: 0 },
    { n: 'no', text: '', chips: 0 },
  ])('give a text of $n characters $chips letter chips', async ({ text, chips }) => {
    await mount({ font: 'Anton' }, { text });
    expect(await group('Fill').locator('.tsu-chip').count()).toBe(chips);
  });

  it('colour the picked letters by their place in the text, spaces counted and line breaks not', async () => {
    // Places are a 0, the space 1, b 2 and c 3, as the break takes no number. The space gets no
    // chip but still uses up its place, so the keys for B and C are 2 and 3.
    await mount({ font: 'Anton', case: 'upper' }, { text: 'a b\nc' });
    expect(await group('Fill').locator('.tsu-chip').allTextContents()).toEqual(['A', 'B', 'C']);
    await group('Fill').locator('.tsu-chip', { hasText: 'B' }).click();
    await group('Fill').locator('.tsu-chip', { hasText: 'C' }).click();
    await pickColour(group('Fill').locator('.tsu-chips + .tsu-seg .swatch'));
    const cc = (await styleNow()).charColors;
    expect(Object.keys(cc)).toEqual(['2', '3']);
    expect(cc['2']).toBe(cc['3']);
    // Two letters coloured by one pick make one commit, and it has no key to merge by.
    expect(await commits()).toEqual([['Letter colours', null]]);
    await group('Fill').locator('.btn', { hasText: 'Clear letter colours' }).click();
    expect((await styleNow()).charColors).toEqual({});
  });

  // Duo has only 300 and 500, so 400 is equally near to both and goes to the lighter; 500 is there
  // and stays. Figtree keeps 650, which lies within its range of 300 to 900.
  it.each([
    { font: 'Kanit', from: 400, weight: 700, rows: ['Font', 'Game shadow'] },
    { font: 'Duo', from: 400, weight: 300, rows: ['Font', 'Weight', 'Game shadow'] },
    { font: 'Duo', from: 500, weight: 500, rows: ['Font', 'Weight', 'Game shadow'] },
    { font: 'Figtree', from: 650, weight: 650, rows: ['Font', 'Weight', 'Game shadow'] },
    { font: 'Axes', from: 400, weight: 400, rows: ['Font', 'Width', 'Slant', 'Hint', 'Game shadow'] },
    { font: 'mc:default', from: 400, weight: 400, rows: ['Font', 'Bold', 'Italic', 'Game shadow'] },
  ])('pick $font at weight $from: weight $weight and its rows', async ({ font, from, weight, rows }) => {
    await mount({ font: 'Anton', weight: from });
    await rowOf('Font', 'Font').locator('button').click();
    await page().waitForSelector('.fb-row');
    // The Minecraft font is searched by its shown name, since "mc:default" is only the id its row
    // carries.
    await page().fill('.fb-top input[type="search"]', font === 'mc:default' ? 'Minecraft' : font);
    const row = page().locator(`.fb-row[data-font="${font}"]`);
    await row.waitFor();
    await row.click();
    // The style is read only after the dialog has gone, when the choice has been handed over.
    await page().waitForSelector('.fb-modal', { state: 'detached' });
    expect(await styleNow()).toMatchObject({ font, weight });
    // Font and weight may both change, yet the pick is a single commit and so a single undo step.
    expect(await commits()).toEqual([['Font', null]]);
    // The first child is the heading. Hints have no row label, so they are given a name here to
    // hold their place in the order.
    const labels = await group('Font').evaluate((g) => [...g.children].slice(1).map((el) => (el.classList.contains('tsu-hint') ? 'Hint' : el.querySelector('.row-label')?.textContent)));
    expect(labels).toEqual(rows);
  });

  it('give the fonts\' own rows their ranges', async () => {
    await mount({ font: 'Axes' });
    const range = async (label: string) => rowOf('Font', label).locator('[role="slider"]').evaluate((s) => [s.getAttribute('aria-valuemin'), s.getAttribute('aria-valuemax')]);
    // The width axis of this font goes down to 25, but the slider begins at 50; its upper end and
    // the slant range are the font's own.
    expect([await range('Width'), await range('Slant'), await shown('Font', 'Slant')]).toEqual([['50', '151'], ['-10', '0'], '0°']);
    expect(await group('Font').locator('.tsu-hint').textContent()).toBe('This font has optical sizes: it picks the right one for the size on its own.');
    await mount({ font: 'Figtree' });
    expect(await range('Weight')).toEqual(['300', '900']);
    await mount({ font: 'mc:default', weight: 400 });
    await rowOf('Font', 'Bold').locator('.sw').click();
    expect(await styleNow()).toMatchObject({ weight: 700 });
  });

  it.each([
    { title: 'Glow', rows: { Size: '24', Strength: '2' } },
    { title: 'Inner glow', rows: { Size: '10.0', Strength: '1.0' } },
    { title: '3D extrude', rows: { Depth: '14.0', Direction: '60°' } },
    { title: 'Bevel', rows: { Size: '6.0', 'Light from': '-50°' } },
  ])('switch $title on from a look that had it off, with its defaults back', async ({ title, rows }) => {
    // The look is applied to an empty style, so the effect is present but switched off, and
    // turning it on has to bring usable values back.
    await page().evaluate(() => T.mount(T.applyPreset({}, T.PRESETS.find((p: { id: string }) => p.id === 'punch'))));
    expect(await group(title).locator('.row').count()).toBe(0);
    // The switch sits in the heading, which is still there when the group has no rows.
    await group(title).locator('h3 .sw').click();
    for (const [label, value] of Object.entries(rows)) expect(await shown(title, label)).toBe(value);
    expect(await commits()).toEqual([[title, null]]);
    if (title === 'Glow') expect((await styleNow()).glow).toEqual({ on: true, size: 24, color: '#ffd23f', strength: 2 });
  });

  it('keep the extrude colour automatic until one is chosen, and go back to it with Auto', async () => {
    await mount({ font: 'Anton', extrude: { on: true } });
    expect(await rowOf('3D extrude', 'Colour').locator('.tsu-hint').textContent()).toBe('Auto: a darker fill');
    await pickColour(rowOf('3D extrude', 'Colour').locator('.swatch'));
    await rowOf('3D extrude', 'Colour').locator('.btn', { hasText: 'Auto' }).click();
    // Auto stores null, which stands for the automatic colour, and does not remove the field.
    expect((await styleNow()).extrude.color).toBeNull();
    expect(await commits()).toEqual([['Extrude colour', null], ['Extrude colour', null]]);
  });

  it('bend the text on a default path where a path is offered, and show an existing path where it is not', async () => {
    await mount({ font: 'Anton', warp: { type: 'arc' } }, { pathOk: true });
    expect(await group('Shape').locator('.row-label').allTextContents()).toEqual(['Shape', 'Bend']);
    await rowOf('Shape', 'Shape').locator('.btn', { hasText: 'Path' }).click();
    // A path and a warp exclude each other: choosing the path sets the warp to "none", and
    // choosing Wave further down sets the path back to null.
    expect(await styleNow()).toMatchObject({ path: { pts: [-3, 0.6, -1, -1.6, 1, 1.6, 3, -0.6], offset: 0 }, warp: { type: 'none' } });
    // Both changes go into one commit, and the caller is asked once to open path editing.
    expect(await page().evaluate(() => [T.editPath, T.commits])).toEqual([1, [['Text on a path', null]]]);
    // Mounting the same style again resets the records and draws the groups from the stored path
    // alone.
    await page().evaluate(() => T.mount(T.style, { pathOk: true }));
    expect(await rowOf('Shape', 'Shape').locator('.btn.on').textContent()).toBe('Path');
    // Where no path is offered an existing one still shows, with no shape marked.
    await page().evaluate(() => T.mount(T.style, {}));
    expect(await rowOf('Shape', 'Shape').locator('.btn').allTextContents()).toEqual(['Flat', 'Arc', 'Wave', 'Flag', 'Bulge', 'Rise']);
    expect(await rowOf('Shape', 'Shape').locator('.btn.on').count()).toBe(0);
    expect(await group('Shape').locator('.row-label').allTextContents()).toEqual(['Shape', 'Along the path']);
    await rowOf('Shape', 'Shape').locator('.btn', { hasText: 'Wave' }).click();
    expect(await styleNow()).toMatchObject({ path: null, warp: { type: 'wave' } });
    expect(await group('Shape').locator('.row-label').allTextContents()).toEqual(['Shape', 'Bend', 'Waves']);
  });

  it('apply a look, and save and delete the user\'s own without an undo step', async () => {
    await mount({ font: 'Anton', size: 90, align: 'left', charColors: { 0: '#ff0000' } }, { text: 'gg wp' });
    await group('Looks').locator('.tsu-look[data-look="gold"]').click();
    // The look replaces font and fill, while size, alignment and letter colours, which were set on
    // this text, survive it.
    expect(await styleNow()).toMatchObject({ font: 'Kanit', size: 90, align: 'left', fill: { type: 'gradient' }, charColors: { 0: '#ff0000' } });
    expect(await commits()).toEqual([['Look', null]]);
    await group('Looks').locator('.btn', { hasText: 'Save this look' }).click();
    await page().fill('.modal-field', '  A very long name for my own look  ');
    await page().keyboard.press('Enter');
    const mine = group('Looks').locator('.tsu-look[data-tip="Your look"]');
    await mine.waitFor();
    // The name is trimmed first and then cut to 24 characters. The cut falls just after "my", so
    // the space there stays.
    expect(await mine.textContent()).toBe('A very long name for my ');
    const saved = (settings.textPresets as { id: string; label: string; s: Record<string, unknown> }[])[0]!;
    expect(saved.id).toMatch(/^u[0-9a-z]+$/);
    expect(saved.s).toMatchObject({ font: 'Kanit' });
    // These fields belong to one text and not to a look; saved with it, they would overwrite those
    // of the next text it is applied to.
    for (const gone of ['size', 'charColors', 'path']) expect(saved.s).not.toHaveProperty(gone);
    // A cancelled name saves nothing.
    await group('Looks').locator('.btn', { hasText: 'Save this look' }).click();
    await page().keyboard.press('Escape');
    await page().waitForSelector('.modal', { state: 'detached' });
    expect(settings.textPresets).toHaveLength(1);
    const before = await styleNow();
    await mine.hover();
    await mine.locator('.tsu-del').click();
    expect(await mine.count()).toBe(0);
    expect(settings.textPresets).toEqual([]);
    expect(await styleNow()).toEqual(before);
    // Saving and deleting went only to the settings, so applying the look is still the sole
    // commit.
    expect(await commits()).toEqual([['Look', null]]);
  });

  it('say so when the user\'s looks cannot be written, and keep them for this session', async () => {
    await mount({ font: 'Anton' });
    failWrites = true;
    await group('Looks').locator('.btn', { hasText: 'Save this look' }).click();
    // Enter on the untouched field accepts the suggested name, "My look".
    await page().locator('.modal-field').press('Enter');
    await page().waitForSelector('.toast.err');
    expect(await page().textContent('.toast.err .toast-msg')).toBe('Could not save your looks: the disk is full');
    expect(await group('Looks').locator('.tsu-look[data-tip="Your look"]').textContent()).toBe('My look');
    // The page keeps the look in memory although the write failed. It is the only one because the
    // test before deleted its own, so the order of these two tests matters.
    expect(await page().evaluate(() => T.userPresets().map((l: { label: string }) => l.label))).toEqual(['My look']);
  });
});
