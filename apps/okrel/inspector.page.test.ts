// The inspector on a real page: what it shows for the project and for clips,
// that showing a clip leaves it unchanged, one undo step per slider drag, and
// the key diamonds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openModulePage } from '../../test/harness/module-page.ts';

/**
 * Source of a module that runs in the page. Its `app` stands in for the editor: `commit` records
 * an undo step, logs the label and redraws the panel, while `changed` does nothing. Hooks such as
 * `colourGroup` and `speedGroup` are left out, so groups they would add are absent from the lists
 * expected below. `app.commits` and `log` are the same array, which is why `show` empties it with
 * `length = 0` and doesn't put a new one in its place.
 */
const ENTRY = `
import { renderInspector, lookSwatch } from './apps/okrel/inspector.ts';
import { newProject } from './apps/okrel/model/project.ts';
import { History } from './shared/ui/common/history.ts';
const panel = document.createElement('aside');
panel.style.cssText = 'position:fixed;right:0;top:0;width:320px;height:100vh;overflow:auto';
document.body.append(panel);
const log = [];
const app = {
  project: null, selected: [], commits: log, inspector: panel,
  player: { t: 0, quality: 'auto', seek(t) { this.t = t; }, invalidate() {} },
  commit(label, key) { this.history.commit(label, key); log.push(label); this.refreshInspector(); },
  changed() {},
  selection() { return this.selected.map((id) => this.project.clips.find((c) => c.id === id)).filter(Boolean); },
};
app.refreshInspector = () => renderInspector(panel, app);
window.T = {
  app, lookSwatch,
  show(clips, media, selected) {
    app.project = newProject('Test');
    app.project.clips = clips;
    app.project.media = media;
    app.selected = selected;
    app.history = new History(() => app.project, (p) => { app.project = p; });
    log.length = 0;
    app.refreshInspector();
  },
  groups: () => [...panel.querySelectorAll('.insp-group > h4')].map((e) => e.textContent),
  title: () => panel.querySelector('.insp-title')?.textContent,
};
`;

/**
 * The `audio` path is what gives this video a Sound group, and its `id` matches the default
 * `media` in `clip`.
 */
const VIDEO = { id: 'm1', path: '/v.mp4', name: 'game.mp4', kind: 'video', duration: 20, w: 1920, h: 1080, fps: 30, audio: '/a.wav' };
/**
 * Fields in `o` are spread last and win over the defaults, so passing `media: undefined` takes the
 * default media away.
 */
const clip = (o: object) => ({ id: 'c' + Math.random().toString(36).slice(2, 7), track: 'V1', start: 0, dur: 5, media: 'm1', in: 0, speed: 1, volume: 1, ...o });

let page: AppPage;
type W = { T: { app: Record<string, any>; show(c: object[], m: object[], s: string[]): void; groups(): string[]; title(): string; lookSwatch(p: object): HTMLElement } };

beforeAll(async () => {
  page = await openModulePage(ENTRY, { viewport: { width: 900, height: 1400 } });
  // The module sets `window.T` after it has built the panel and `app`, so once it exists the tests
  // can call `show`.
  await page.page.waitForFunction(() => typeof (window as { T?: unknown }).T === 'object');
});
afterAll(async () => {
  // `page` is still unset if `beforeAll` failed before assigning it; `?.` lets the browser be
  // closed even then.
  await page?.close();
  await closeBrowser();
});

describe('the inspector', () => {
  it('shows the project with nothing selected, and counts its clips', async () => {
    // The function given to `evaluate` runs in the page and can't see this file's variables, so
    // the clip goes in as an argument and plain data comes back.
    const r = await page.page.evaluate((c) => {
      const { T } = window as unknown as W;
      T.show([c], [], []);
      return { title: T.title(), groups: T.groups(), hint: document.querySelector('.insp-group .hint:last-child')?.textContent };
    }, clip({ media: undefined }));
    expect(r.title).toBe('Project');
    expect(r.groups).toEqual(['Canvas', 'Preview', 'This edit']);
    expect(await page.page.textContent('.insp-body')).toContain('1 clip on the main track, 1 in total.');
  });

  it('shows a main-track video without writing into it, sound fades at the picture fades, and the transition only after the first clip', async () => {
    const a = clip({ id: 'a', fadeIn: 1 });
    const b = clip({ id: 'b', start: 5 });
    const r = await page.page.evaluate(([a, b, m]) => {
      const { T } = window as unknown as W;
      T.show([a, b], [m], ['a']);
      const before = JSON.stringify(T.app.project);
      const first = T.groups();
      // Clip `a` has a picture fade of 1 second and no `afadeIn`, so the Sound row has to fall
      // back to the picture fade. The picture fade's own row is labelled "From black", so this
      // search can't hit it.
      const fadeIn = [...document.querySelectorAll('.row')].find((r) => r.querySelector('.row-label')?.textContent === 'Fade in')?.querySelector('input')?.value;
      T.app.selected = ['b'];
      T.app.refreshInspector();
      const second = T.groups();
      // The transition grid stands before the look grid, so the first lit button in page order is
      // a transition. `b` has no `trans`, which counts as a cut.
      const cut = document.querySelector('.insp-grid button.on')?.textContent;
      return { same: JSON.stringify(T.app.project) === before, first, second, fadeIn, cut };
    }, [a, b, VIDEO]);
    expect(r.same).toBe(true);
    // "Keyframes" comes from `keyGroups`, called between the Position and Fades groups. `a` is the
    // earliest clip on the main track, so no "Transition in" precedes "Look".
    expect(r.first).toEqual(['Look', 'Sound', 'Position', 'Keyframes', 'Fades']);
    expect(r.second[0]).toBe('Transition in');
    expect(r.cut).toBe('Cut');
    expect(r.fadeIn).toMatch(/^1(\.0+)? ?s?$/);
  });

  // Presses the middle of the slider in the first row with this label, moves in five equal steps
  // and lets go. A `dx` of 40 passes through 8, 16, 24, 32 and 40 pixels, so the control sees
  // several moves that must still end in one commit.
  async function dragSlider(label: string, dx: number) {
    const box = await page.page.evaluate((label) => {
      const row = [...document.querySelectorAll('.row')].find((r) => r.querySelector('.row-label')?.textContent === label)!;
      const r = row.querySelector('[role="slider"]')!.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }, label);
    await page.page.mouse.move(box.x, box.y);
    await page.page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.page.mouse.move(box.x + (dx * i) / 5, box.y);
    await page.page.mouse.up();
  }

  it('makes one undo step per drag: the plain value, then keys with auto-key on', async () => {
    await page.page.evaluate((c) => {
      const { T } = window as unknown as W;
      T.show([c], [{ id: 'm1', path: '/p.png', name: 'p.png', kind: 'image', duration: 5, w: 1920, h: 1080, fps: 0 }], [c.id]);
    }, clip({ id: 'p' }));
    await dragSlider('Zoom', 40);
    let r = await page.page.evaluate(() => {
      const { T } = window as unknown as W;
      return { log: [...T.app.commits], steps: T.app.history.past.length, scale: T.app.project.clips[0].tf?.scale, keys: T.app.project.clips[0].keys };
    });
    expect(r.log).toEqual(['Zoom']);
    expect(r.steps).toBe(1);
    expect(r.scale).toBeGreaterThan(1);
    expect(r.keys).toBeUndefined();

    await page.page.evaluate(() => {
      const { T } = window as unknown as W;
      // These fields are set directly and not through `commit`, so the panel has to be redrawn by
      // hand before the next drag.
      T.app.project.settings.autoKey = true;
      T.app.player.t = 2;
      T.app.refreshInspector();
    });
    await dragSlider('Zoom', -30);
    await dragSlider('Zoom', -20);
    r = await page.page.evaluate(() => {
      const { T } = window as unknown as W;
      return { log: [...T.app.commits], steps: T.app.history.past.length, scale: T.app.project.clips[0].tf?.scale, keys: T.app.project.clips[0].keys };
    });
    // `slice(1)` drops the "Zoom" entry of the first drag, which was made before auto-key was on.
    expect(r.log.slice(1)).toEqual(['Keyframe', 'Keyframe']);
    // Both later drags happen with the player at 2 seconds, so the second must update the key of
    // the first and not add another beside it.
    expect(r.keys['tf.scale']).toHaveLength(1);
    expect(r.keys['tf.scale'][0].t).toBe(2);
  });

  it('toggles a key with the diamond and shows the arrows only once there are keys', async () => {
    const r = await page.page.evaluate((c) => {
      const { T } = window as unknown as W;
      T.show([c], [], [c.id]);
      T.app.player.t = 1;
      T.app.refreshInspector();
      // Looked up afresh on each call: the click commits, the commit rebuilds the panel, and a row
      // kept from before would be a detached element with its old classes.
      const navOf = () => [...document.querySelectorAll('.krow')].find((r) => r.querySelector('.row-label')?.textContent === 'Size')!.querySelector('.knav')!;
      const before = navOf().classList.contains('has-keys');
      (navOf().querySelector('.kdia') as HTMLButtonElement).click();
      const after = { has: navOf().classList.contains('has-keys'), on: navOf().querySelector('.kdia')!.classList.contains('on') };
      return { before, after, log: [...T.app.commits], keys: T.app.project.clips[0].keys };
    }, clip({ id: 't', track: 'T1', media: undefined, style: 'title', text: 'HI', size: 150 }));
    expect(r.before).toBe(false);
    expect(r.after).toEqual({ has: true, on: true });
    expect(r.log).toEqual(['Add key']);
    // The new key takes the player's time, 1, and the clip's present size, 150; its `e` need only
    // be some string.
    expect(r.keys.size).toEqual([{ t: 1, v: 150, e: expect.any(String) }]);
  });

  it('titles a multi-selection, applies a look preset to every clip, and draws the swatch', async () => {
    const r = await page.page.evaluate(([a, b, m]) => {
      const { T } = window as unknown as W;
      T.show([a, b], [m], [a.id, b.id]);
      const title = T.title();
      const groups = T.groups();
      ([...document.querySelectorAll('.insp-grid button')].find((x) => x.textContent === 'Vivid') as HTMLButtonElement).click();
      const sw = T.lookSwatch({}).style.background;
      return { title, groups, looks: T.app.project.clips.map((c: { look?: { preset: string } }) => c.look?.preset), sw };
    }, [clip({ id: 'x' }), clip({ id: 'y', start: 5 }), VIDEO]);
    expect(r.title).toBe('2 clips');
    expect(r.groups).not.toContain('Transition in');
    expect(r.looks).toEqual(['vivid', 'vivid']);
    // With no preset values the light tone is the base colour itself, and the dark tone is 45% of
    // it cut to whole numbers: 43.2, 57.6 and 67.5 become 43, 57 and 67.
    expect(r.sw).toContain('rgb(96, 128, 150) 50%, rgb(43, 57, 67) 50%');
  });
});
