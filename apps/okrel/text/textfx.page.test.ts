// Styled text as a user makes and edits it: the Text pane's template and look
// cards, the clips they add, and a styled clip's inspector, over a small
// stand-in of the editor object whose commits go into a real undo history.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import type { Handler } from '../../../shared/main/base/ipc.ts';

/**
 * Exists in the page and not in this process: the module in CODE sets window.E. The declaration is
 * there for the type checker, so E may be used inside functions handed to evaluate, which run in
 * the page, and would throw a ReferenceError outside them.
 */
declare const E: any; // eslint-disable-line @typescript-eslint/no-explicit-any

let app: AppPage;
/** Where the screenshots of the pane and the inspector go, to be looked at. */
const shots = mkdtempSync(join(tmpdir(), 'okrel-styled-shots-'));
/**
 * Answers to the page's requests, by channel. No installed fonts, an empty font root and an error
 * for the Minecraft font keep the results independent of what the computer has installed.
 */
const handlers = new Map<string, Handler>([
  ['settings:get', () => ({})],
  ['settings:set', () => undefined],
  ['fonts:installed', () => []],
  ['fonts:root', () => ''],
  ['fonts:mc', () => ({ error: 'No Minecraft client jar found on this computer.' })],
]);

/**
 * Module source that runs in the page. Order matters: the install calls come before E.fresh(), and
 * the ready mark is set after the fonts are in and buildTextPane has made the cards. E.app.commit
 * first logs the call in E.commits, then passes it to the history, then renders the inspector
 * again, so E.commits shows each call while E.steps() shows what is left after merging. History
 * reads and replaces the project through two functions because fresh() puts a new object in
 * E.app.project.
 */
const CODE = `
import './apps/okrel/editor/layout-seam.ts';
import { renderInspector } from './apps/okrel/timeline/clip-panel.ts';
import { installAddPanes } from './apps/okrel/editor/add-panes.ts';
import { installPlacement } from './apps/okrel/editor/placement.ts';
import { initTextFx, TEXT_TEMPLATES } from './apps/okrel/text/textfx.ts';
import { ANIM_PRESETS } from './apps/okrel/text/model/animators.ts';
import { addTrackRow, newProject } from './apps/okrel/model/project.ts';
import { History } from './shared/ui/common/history.ts';
import { initFonts } from './shared/ui/text/fontlib.ts';
document.head.append(Object.assign(document.createElement('link'), { rel: 'stylesheet', href: '/shared/ui/fonts/fonts.css' }));
document.body.style.cssText = 'display: flex; gap: 12px; align-items: flex-start; height: auto';
const pane = document.createElement('div');
pane.className = 'pane-text';
pane.style.cssText = 'width: 300px; padding: 10px';
const insp = document.createElement('div');
insp.style.cssText = 'width: 320px';
document.body.append(pane, insp);
let history;
const E = window.E = {
  commits: [], changes: 0, TEXT_TEMPLATES, ANIM_PRESETS,
  app: {
    project: null, selected: [], player: { t: 0, invalidate() {} },
    timeline: { sel: new Set(), markSel() {} },
    panes: { text: pane },
    commit(label, key) { E.commits.push([label, key ?? null]); history.commit(label, key ?? null); E.app.refreshInspector(); },
    changed() { E.changes++; },
    select(ids) { E.app.selected = [...ids]; E.app.refreshInspector(); },
    selection() { return E.app.selected.map((id) => E.app.project.clips.find((c) => c.id === id)).filter(Boolean); },
    refreshInspector() { renderInspector(insp, E.app); },
  },
  fresh() {
    const p = newProject('Styled');
    addTrackRow(p, 'text');
    E.app.project = p;
    E.app.selected = [];
    E.app.timeline.sel = new Set(['old']);
    E.commits = [];
    // A still clock: commits of one key always fall inside the merge window, however slow the machine.
    history = new History(() => E.app.project, (q) => { E.app.project = q; }, null, () => 0);
    E.app.refreshInspector();
    return p.tracks.map((t) => t.id);
  },
  steps: () => history.past.map((s) => s.label),
  clip: () => E.app.project.clips[E.app.project.clips.length - 1],
  groups: () => [...insp.querySelectorAll('.insp-group > h3')].map((h) => h.firstChild.textContent),
};
installAddPanes(E.app);
installPlacement(E.app);
initTextFx(E.app);
E.fresh();
initFonts().then(() => { E.app.buildTextPane(); document.body.dataset.ready = '1'; });
`;

// Waits for the mark that CODE puts on the body once the pane is built. Attached is enough, since
// the mark says nothing about what is visible.
beforeAll(async () => {
  app = await openModulePage(CODE, { requests: { handlerFor: (ch) => handlers.get(ch) }, viewport: { width: 700, height: 1600 } });
  await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
}, 120_000);
// The optional call matters when opening the page failed: app is then still undefined, and the
// browser has to be closed all the same.
afterAll(async () => {
  await app?.close();
  await closeBrowser();
});
// All tests share one page, so each starts from a new project, history, commit log and selection.
// The playhead is not part of fresh(): a time set in E.app.player.t stays for the tests after it,
// so a test that checks a clip's start has to set the time itself.
beforeEach(async () => { await app.page.evaluate(() => E.fresh()); });

/**
 * A function, because app is assigned in beforeAll, long after this line has run.
 */
const page = () => app.page;
/**
 * A plain copy of the last clip in the project, which is the newest one as long as clips are
 * appended. It doesn't follow later edits, so read it again after each step.
 */
const clip = () => page().evaluate(() => JSON.parse(JSON.stringify(E.clip())));
const commits = () => page().evaluate(() => E.commits);
/**
 * Finds an inspector group by its exact heading, so "Glow" doesn't also match "Inner glow". A
 * locator is looked up again at each use and therefore survives the inspector being rendered anew
 * after a commit.
 */
const group = (title: string) => page().locator('.insp-group', { has: page().locator(`h3:text-is("${title}")`) });
/**
 * Boxes count from 0 in the order of the clip's anim list: the title template brings two, so an
 * animator added after it is box(2).
 */
const box = (n: number) => group('Animate').locator('.tfx-anim').nth(n);
/**
 * Takes direct child rows alone; the property rows inside the box's folded details section are
 * left out.
 */
const labelsIn = (el: ReturnType<typeof box>) => el.evaluate((b) => [...b.querySelectorAll(':scope > .row > .row-label')].map((l) => l.textContent));
/**
 * Moves a slider by one step of its own size: 100 becomes 101 for the counter's end, 0.5 becomes
 * 0.55 for an animator's length.
 */
async function nudge(slider: ReturnType<typeof box>): Promise<void> {
  await slider.locator('[role="slider"]').focus();
  await page().keyboard.press('ArrowRight');
}
/**
 * Clicks a template card and waits until the new clip's text field in the inspector has the focus.
 * Without the wait, the next step could read or click before the clip is selected and its
 * inspector is up.
 */
const addTemplate = async (id: string) => {
  await page().click(`.styled-card[data-id="styled:template:${id}"]`);
  await page().waitForFunction(() => document.activeElement?.classList.contains('insp-text'));
};

describe('the Text pane\'s styled section', () => {
  it('shows 6 template cards and 8 look cards, each with its preview', async () => {
    expect(await page().$$eval('.styled-pane h4', (hs) => hs.map((x) => x.textContent))).toEqual(['Animated templates', 'Text looks']);
    // Reads each card as label, note or null, and the text its preview is announced with.
    const cards = await page().$$eval('.styled-card', (cs) => cs.map((c) => [c.querySelector('.lbl')!.textContent, c.querySelector('.note')?.textContent ?? null, c.querySelector('.tsu-thumb')!.getAttribute('aria-label')]));
    expect(cards.slice(0, 6)).toEqual([
      ['Title reveal', 'Letters sharpen into place', 'THE FINAL DUEL'],
      ['Lower third', 'Name and a line under it', 'Brimwick'],
      ['Hit text', 'Minecraft style "CRIT!"', 'CRIT!'],
      ['Subscribe pop', 'Pops in, then waves', 'SUBSCRIBE'],
      ['Counter', 'A number that counts up', '100 KILLS'],
      ['Chapter card', 'Number and a title', 'CHAPTER 2'],
    ]);
    // Comparing the whole remainder also fixes the number of look cards at eight. Notes are left
    // out here.
    expect(cards.slice(6).map((c) => [c[0], c[2]])).toEqual([
      ['Minecraft title', 'Minecraft'], ['YouTube punch', 'YouTube'], ['Clean subtitle', 'Clean'], ['Ice', 'Ice'],
      ['Gold', 'Gold'], ['Glitch', 'Glitch'], ['Neon', 'Neon'], ['Minecraft chat', 'gg wp'],
    ]);
    // Lists the labels of cards that still have no canvas larger than 4 by 4 pixels. The poll
    // below waits for an empty list, and a timeout names the cards that are missing.
    const drawn = () => page().evaluate(() => [...document.querySelectorAll('.styled-card .tsu-thumb')].filter((t) => {
      const c = t.querySelector('canvas');
      return !(c && c.width > 4 && c.height > 4);
    }).map((t) => t.getAttribute('aria-label')));
    await expect.poll(drawn, { timeout: 20_000 }).toEqual([]);
    await page().locator('.pane-text').screenshot({ path: join(shots, 'styled-pane.png') });
  });

  // What each template must put into the clip. Positions are fractions of the frame, durations are
  // seconds, and the counter's text keeps its {n} mark although its card previews "100 KILLS".
  it.each([
    { id: 'title', label: 'Add title reveal', text: 'THE FINAL DUEL', dur: 3, pos: { x: 0.5, y: 0.5 }, anim: ['blurin', 'fadeout'] },
    { id: 'lower', label: 'Add lower third', text: 'Brimwick\nMinecraft PvP', dur: 4, pos: { x: 0.28, y: 0.8 }, anim: ['slideword', 'fadeout'] },
    { id: 'crit', label: 'Add hit text', text: 'CRIT!', dur: 1.1, pos: { x: 0.62, y: 0.38 }, anim: ['pop', 'fadeout'] },
    { id: 'subscribe', label: 'Add subscribe pop', text: 'SUBSCRIBE', dur: 2.6, pos: { x: 0.5, y: 0.78 }, anim: ['pop', 'wave', 'fadeout'] },
    { id: 'counter', label: 'Add counter', text: '{n} KILLS', dur: 2.6, pos: { x: 0.5, y: 0.5 }, anim: ['pop', 'fadeout'] },
    { id: 'chapter', label: 'Add chapter card', text: 'CHAPTER 2\nThe Nether', dur: 3.2, pos: { x: 0.5, y: 0.5 }, anim: ['cascade', 'fadeout'] },
  ])('adds the $id template on T1 at the playhead, selected, its words ready to type over', async ({ id, label, text, dur, pos, anim }) => {
    // A playhead away from 0 shows that the start comes from it and isn't a default.
    await page().evaluate(() => { E.app.player.t = 1.5; });
    await addTemplate(id);
    const c = await clip();
    // Font and size are compared with the clip's own ts: both are stored twice, on the clip and in
    // its style, and must agree.
    expect(c).toMatchObject({ track: 'T1', start: 1.5, dur, style: 'styled', text, pos, color: '#ffffff', accent: '#ffd23f', font: c.ts.font, size: c.ts.size });
    expect(c.anim.map((a: { preset: string }) => a.preset)).toEqual(anim);
    expect(await commits()).toEqual([[label, null]]);
    // The selection is held in two places, the app's list and the timeline's set. fresh() leaves
    // "old" in the set, so this also proves that adding replaces the selection and doesn't extend
    // it.
    expect(await page().evaluate(() => [E.app.selected, [...E.app.timeline.sel]])).toEqual([[c.id], [c.id]]);
    // The whole text is selected, so typing replaces it. For the lower third that is 0 to 22, with
    // the line break counted as one character.
    expect(await page().evaluate(() => { const t = document.activeElement as HTMLTextAreaElement; return [t.selectionStart, t.selectionEnd]; })).toEqual([0, text.length]);
    expect(await page().evaluate(() => E.app.project.fonts)).toEqual([c.ts.font]);
    if (id === 'counter') expect(c.counter).toEqual({ from: 0, to: 100, dur: 1.6 });
    if (id === 'crit') expect(c.ts).toMatchObject({ font: 'mc:default', weight: 700, size: 130, warp: { type: 'arc', amount: 0.18 }, extrude: { on: true, depth: 8, angle: 70, color: '#7a2a00' } });
    if (id === 'title') {
      // The closing fade is the template's own: a smaller rise over the template's length.
      expect(c.anim[1]).toMatchObject({ by: 'char', props: { opacity: 0, y: -0.2 }, range: { shape: 'rampUp', end: 0.4 }, motion: { mode: 'out', dur: 0.5, from: -0.4, to: 1, curve: 'smooth' } });
    }
  });

  it('makes every clip\'s style and animators its own, adds a look at size 140, and puts a drop on the text row it lands on', async () => {
    // Called again for the row ids it returns. T2 is the extra text row that fresh() adds, which
    // the drops below need.
    const rows = await page().evaluate(() => E.fresh());
    expect(rows).toContain('T2');
    await addTemplate('title');
    await addTemplate('title');
    const [a, b] = await page().evaluate(() => E.app.project.clips.map((c: { ts: unknown; anim: { id: string }[] }) => c));
    // Identity has to be compared inside the page, because evaluate returns copies and two copies
    // are never the same object. The ids must differ too: they are part of the undo merge key, so
    // equal ids would let edits of two clips' animators share one key.
    expect(await page().evaluate(() => { const [x, y] = E.app.project.clips; return [x.ts === y.ts, x.anim[0] === y.anim[0], x.anim[0].id === y.anim[0].id]; })).toEqual([false, false, false]);
    expect(a).toBeDefined();
    expect(b).toBeDefined();
    await page().click('.styled-card[data-id="styled:look:gold"]');
    expect(await clip()).toMatchObject({ text: 'YOUR TEXT', dur: 2.5, ts: { font: 'Kanit', size: 140, fill: { type: 'gradient' } }, anim: [] });
    expect((await commits()).at(-1)).toEqual(['Add text', null]);
    // Each pair is the row dropped on and the row the clip ends up on: a text row keeps its drop,
    // while V1 passes it on to T1.
    for (const [track, lands] of [['T2', 'T2'], ['V1', 'T1']] as const) {
      await page().evaluate((t) => E.app.dropOnTimeline({ type: 'text/x-textstyle', value: 'styled:template:lower' }, t, 4), track);
      expect(await clip()).toMatchObject({ track: lands, start: 4, text: 'Brimwick\nMinecraft PvP' });
    }
    // The bare value names neither template nor look and gives the default style, without outlines
    // or shadows.
    await page().evaluate(() => E.app.dropOnTimeline({ type: 'text/x-textstyle', value: 'styled' }, 'T2', 6));
    expect(await clip()).toMatchObject({ track: 'T2', start: 6, text: 'YOUR TEXT', ts: { font: 'Anton', size: 140, strokes: [], shadows: [] } });
  });
});

describe('a styled clip\'s inspector', () => {
  it('shows the style groups, then Counter, Animate and Place, before the key groups and Timing', async () => {
    await addTemplate('counter');
    const groups = await page().evaluate(() => E.groups());
    // Fixes the first 16 headings. The key groups that follow are not named here, so they can
    // change without breaking this, as long as Timing stays last.
    expect(groups.slice(0, 16)).toEqual(['Style', 'Words', 'Looks', 'Font', 'Type', 'Fill', 'Outlines', 'Glow', 'Inner glow', 'Shadows', '3D extrude', 'Bevel', 'Shape', 'Counter', 'Animate', 'Place']);
    expect(groups.at(-1)).toBe('Timing');
    expect(await group('Animate').locator('.tfx-presets .btn').allTextContents()).toEqual(await page().evaluate(() => E.ANIM_PRESETS.map((p: { label: string }) => p.label)));
    await page().locator('.insp').screenshot({ path: join(shots, 'styled-inspector.png') });
    // A text given as a string matches any part of a row, in either case, so first() picks the
    // wanted one should others match.
    await nudge(group('Counter').locator('.row', { hasText: 'To' }).first());
    expect(await commits()).toEqual([['Add counter', null], ['To', 'cnt:to']]);
    expect((await clip()).counter.to).toBe(101);
  });

  it('gives a clip that draws in its fallback that style to edit, and keeps the clip\'s font, size and the project\'s fonts with every edit', async () => {
    // The clip goes straight into the project without a ts and without a commit, so what the next
    // check finds was filled in by selecting it.
    await page().evaluate(() => {
      E.app.project.clips.push({ id: 'plain', track: 'T1', start: 0, dur: 2, style: 'styled', text: 'Hi', font: 'Kanit', size: 90, color: '#ff0000' });
      E.app.select(['plain']);
    });
    expect((await clip()).ts).toMatchObject({ font: 'Kanit', size: 90, fill: { type: 'solid', color: '#ff0000' }, strokes: [], shadows: [] });
    await group('Looks').locator('.tsu-look[data-look="mcchat"]').click();
    // A look brings its own font but leaves the size at 90, and the clip's font follows the one in
    // ts.
    expect(await clip()).toMatchObject({ font: 'mc:default', size: 90, ts: { font: 'mc:default', mcShadow: true } });
    expect(await page().evaluate(() => E.app.project.fonts)).toEqual(['mc:default']);
    // One entry in the log: filling in the style on selection was no commit of its own.
    expect(await commits()).toEqual([['Look', null]]);
    await nudge(group('Type').locator('.row', { hasText: 'Size' }).first());
    expect((await clip()).size).toBe(91);
  });

  it('takes three outlines, then its add button is gone', async () => {
    await addTemplate('chapter');
    // The pattern accepts both wordings of the button. Three clicks ending in three outlines also
    // show that the chapter template starts with none.
    for (let i = 0; i < 3; i++) await group('Outlines').locator('.btn', { hasText: /^Add (an|another) outline$/ }).click();
    expect(await group('Outlines').locator('.btn', { hasText: /outline$/ }).count()).toBe(0);
    expect((await clip()).ts.strokes).toHaveLength(3);
  });

  it('adds an animator per Animate button, moves it up, and removes it', async () => {
    await addTemplate('title');
    await group('Animate').locator('.tfx-presets .btn', { hasText: 'Typewriter' }).click();
    expect((await commits()).at(-1)).toEqual(['Add typewriter', null]);
    expect((await clip()).anim.map((a: { preset: string }) => a.preset)).toEqual(['blurin', 'fadeout', 'typewriter']);
    expect(await group('Animate').locator('.tfx-anim-name').allTextContents()).toEqual(['Blur in', 'Fade out', 'Typewriter']);
    expect(await box(0).locator('.btn', { hasText: 'Move up' }).count()).toBe(0);
    await box(2).locator('.btn', { hasText: 'Move up' }).click();
    expect((await clip()).anim.map((a: { preset: string }) => a.preset)).toEqual(['blurin', 'typewriter', 'fadeout']);
    // Removing the first box three times empties the list, since the next animator moves up to
    // index 0 each time.
    for (let i = 0; i < 3; i++) await box(0).locator('.btn', { hasText: 'Remove' }).click();
    expect((await clip()).anim).toEqual([]);
    expect((await commits()).slice(-5).map((c: string[]) => c[0])).toEqual(['Add typewriter', 'Order', 'Remove animator', 'Remove animator', 'Remove animator']);
  });

  // Which rows each timing mode leaves: Length goes when the animator spans the clip, and holding
  // still drops Delay as well.
  it.each([
    { when: 'At the start', mode: 'in', rows: ['By', 'When', 'Length', 'Delay', 'Easing'] },
    { when: 'Start and end', mode: 'inout', rows: ['By', 'When', 'Length', 'Delay', 'Easing'] },
    { when: 'Across the clip', mode: 'span', rows: ['By', 'When', 'Delay', 'Easing'] },
    { when: 'Hold still', mode: 'hold', rows: ['By', 'When', 'Easing'] },
  ])('shows an animator\'s rows for "$when"', async ({ when, mode, rows }) => {
    await addTemplate('title');
    await box(0).locator('.row', { hasText: 'When' }).locator('button.sel').click();
    // The choices are looked up on the whole page and not inside the animator's box.
    await page().getByRole('menuitem', { name: when, exact: true }).click();
    expect((await clip()).anim[0].motion.mode).toBe(mode);
    expect(await labelsIn(box(0))).toEqual(rows);
    expect((await commits()).at(-1)).toEqual(['When', null]);
  });

  // The on column is the value a property gets when first switched on.
  it.each([
    { label: 'Move right', prop: 'x', on: 0.3 },
    { label: 'Move down', prop: 'y', on: 0.5 },
    { label: 'Scale', prop: 'scale', on: 0 },
    { label: 'Rotate', prop: 'rot', on: 45 },
    { label: 'Opacity', prop: 'opacity', on: 0 },
    { label: 'Blur', prop: 'blur', on: 12 },
    { label: 'Tracking', prop: 'tracking', on: 300 },
    { label: 'Scramble', prop: 'scramble', on: 1 },
  ])('switches "$label" on at $on and off again without a trace', async ({ label, prop, on }) => {
    await addTemplate('title');
    // Karaoke only colours: every property row starts off.
    await group('Animate').locator('.tfx-presets .btn', { hasText: 'Karaoke' }).click();
    // Opens the section each time before using the switch, because the commit of the previous
    // toggle has rendered it folded. The exact label keeps the match to one property.
    const toggle = async () => {
      await box(2).locator('summary').click();
      await box(2).locator('details .row', { has: page().locator(`.row-label:text-is("${label}")`) }).first().locator('.sw').click();
    };
    await toggle();
    expect((await clip()).anim[2].props).toEqual({ color: '#ffd23f', [prop]: on });
    expect((await commits()).at(-1)).toEqual([label, null]);
    await toggle();
    // The property's key must be gone. A neutral value left behind, such as x at 0, would fail
    // here.
    expect((await clip()).anim[2].props).toEqual({ color: '#ffd23f' });
    // The section is folded again after every commit.
    expect(await box(2).locator('details').evaluate((d) => (d as HTMLDetailsElement).open)).toBe(false);
  });

  it('makes two quick moves of one control of one animator one undo step, and the same control of another its own', async () => {
    await addTemplate('title');
    const length = (n: number) => box(n).locator(':scope > .row', { has: page().locator('.row-label:text-is("Length")') });
    await nudge(length(0));
    await nudge(length(0));
    await nudge(length(1));
    // The log holds all three moves, and the key carries the animator's id, so the first two share
    // a key and the third has another.
    expect((await commits()).slice(1)).toEqual([
      ['Length', `an:${(await clip()).anim[0].id}Length`], ['Length', `an:${(await clip()).anim[0].id}Length`], ['Length', `an:${(await clip()).anim[1].id}Length`],
    ]);
    // The history has merged the two moves with the same key: three commits of Length became two
    // steps.
    expect(await page().evaluate(() => E.steps())).toEqual(['Add title reveal', 'Length', 'Length']);
    // One step is 0.05: the first animator went from 1 to 1.1 in two moves, the second from 0.5 to
    // 0.55 in one.
    expect((await clip()).anim.map((a: { motion: { dur: number } }) => a.motion.dur)).toEqual([1.1, 0.55]);
  });

  it('places the text with Up / down and the three positions', async () => {
    await addTemplate('lower');
    await group('Place').locator('.btn', { hasText: 'Top' }).click();
    // Top sets both coordinates: the lower third started at x 0.28 and is centred as well as
    // raised.
    expect((await clip()).pos).toEqual({ x: 0.5, y: 0.18 });
    expect((await commits()).at(-1)).toEqual(['Position', null]);
    await nudge(group('Place').locator('.row', { hasText: 'Up / down' }));
    // One step adds 0.002 to 0.18; compared with a tolerance because such sums are not exact in
    // floating point.
    expect((await clip()).pos.y).toBeCloseTo(0.182, 6);
  });
});
