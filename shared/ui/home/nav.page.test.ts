// The navigation pieces in real Chromium: the file-type lists; the trail
// (what a new list rebuilds and what slides in, the current item, tooltips
// and actions); and the window-wide drop veil, with drags of real files sent
// through the DevTools protocol the way the system's drags reach the page,
// their paths read back as the app's window reads them (the file object's
// own path, asked over DevTools).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { CDPSession } from 'playwright-core';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import { notAvailable } from '../../main/requests.ts';
import { FILE_TABLE_KEY } from '../../common/host-channels.ts';
import { extOf, MEDIA_EXT } from '../common/file-types.ts';

/**
 * Source text of the page's module. Its fixed 600px square gives the drag tests known ground:
 * `deep` covers 150 to 230 on both axes, `pane` 350 to 550 across and 100 to 300 down. `read`
 * turns each child of a trail into one string: > for a separator, ~ for an item that slides in, *
 * for the current one, and the tooltip in brackets.
 */
const ENTRY = `import { crumbs, dropVeil, MEDIA_EXT, extOf } from './shared/ui/home/nav.ts';
import { setPerf } from './shared/ui/motion.ts';
document.body.innerHTML = '<div id="outer" style="position:fixed;left:0;top:0;width:600px;height:600px">'
  + '<div id="inner" style="position:absolute;left:100px;top:100px;width:200px;height:200px"><div id="deep" style="margin:50px;width:80px;height:80px"></div></div>'
  + '<div id="pane" style="position:absolute;left:350px;top:100px;width:200px;height:200px"></div></div>';
const pane = document.getElementById('pane');
const log = [];
// A pane that takes drops for itself, as the editor's timeline does.
pane.addEventListener('dragover', (e) => e.preventDefault());
pane.addEventListener('drop', (e) => { e.preventDefault(); e.stopPropagation(); log.push(['pane']); });
let allowed = true;
const veil = dropVeil('Drop to add to your video', (paths) => paths.some((p) => MEDIA_EXT.includes(extOf(p))), (paths, e) => log.push(['veil', paths, e.type]), () => allowed);
window.V = { veil, log, allow: (v) => { allowed = v; } };

const clicks = [];
const plain = crumbs();
const lead = crumbs({ lead: true });
plain.style.cssText = lead.style.cssText = 'position:relative;left:640px';
document.body.append(plain, lead);
const read = (t) => [...t.children].map((e) => (e.classList.contains('crumb-sep') ? '>' : e.textContent)
  + (e.classList.contains('crumb-in') ? '~' : '') + (e.getAttribute('aria-current') ? '*' : '') + (e.dataset.tip ? ' [' + e.dataset.tip + ']' : ''));
window.T = { plain, lead, clicks, read, setPerf, item: (label, more) => ({ label, action: () => clicks.push(label), ...more }) };
`;

let app: AppPage;
/**
 * Null until the page is open: the path handler is handed over before a session to that page can
 * exist, so it reads this variable at call time.
 */
let cdp: CDPSession | null = null;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-nav-'));
  for (const f of ['clip.mp4', 'song.MP3', 'notes.txt', 'list.pdf']) writeFileSync(join(dir, f), 'x');
  // The path of a dropped file, read from the page's file table as the app's window does.
  const pathOf = async (token: unknown): Promise<string | null> => {
    if (!cdp || typeof token !== 'string') return null;
    // Symbol.for gives the same symbol for the same key everywhere in the page, so the table is
    // found without an import. JSON.stringify quotes both values as source text, and the File
    // comes back as a remote handle, which the next call needs.
    const { result } = await cdp.send('Runtime.evaluate', { expression: `globalThis[Symbol.for(${JSON.stringify(FILE_TABLE_KEY)})].get(${JSON.stringify(token)})` });
    if (!result.objectId) return null;
    const info = await cdp.send('DOM.getFileInfo', { objectId: result.objectId });
    return info.path || null;
  };
  app = await openModulePage(ENTRY, { requests: { handlerFor: (c) => (c === 'app:pathOf' ? pathOf : undefined), missing: notAvailable } });
  // `window.T` is set by the entry's last statement, so once it exists the veil, the trails and
  // `window.V` do too.
  await app.page.waitForFunction(() => typeof (window as { T?: unknown }).T === 'object');
  cdp = await app.context.newCDPSession(app.page);
  await cdp.send('DOM.enable');
});
afterAll(async () => {
  await app?.close();
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

describe('file types', () => {
  it.each([
    ['/clips/Nether.MP4', 'mp4'],
    ['C:\\rec\\take.2.mkv', 'mkv'],
    ['/clips/v1.2/intro', 'intro'],
    ['README', 'readme'],
  ])('%s has the extension %s', (path, ext) => {
    expect(extOf(path)).toBe(ext);
  });
  it('joins video, picture and sound in that order', () => {
    // 39 is 14 video, 14 picture and 11 sound extensions; the indexes below are the first and last
    // of each run: 0 to 13, 14 to 27 and 28 to 38.
    expect(MEDIA_EXT).toHaveLength(39);
    expect([MEDIA_EXT[0], MEDIA_EXT[13], MEDIA_EXT[14], MEDIA_EXT[27], MEDIA_EXT[28], MEDIA_EXT[38]]).toEqual(['mp4', '3gp', 'png', 'ico', 'mp3', 'aif']);
  });
});

describe('the trail', () => {
  it('rebuilds only for new labels, slides in only the items it did not have, and marks the last as where the user is', async () => {
    const out = await app.page.evaluate(() => {
      const { plain: t, read, item } = (window as any).T;
      const steps: unknown[] = [];
      t.set([item('Project'), item('Text: GG')]);
      steps.push(read(t));
      // The node itself is kept to prove that equal labels leave the trail alone. Nodes cannot be
      // returned from the page, so the comparison happens here and only its boolean goes out.
      const first = t.querySelector('.crumb');
      t.set([item('Project'), item('Text: GG')]);
      steps.push(t.querySelector('.crumb') === first);
      // Adding Outline changes the labels, so the trail is rebuilt with two items shown before:
      // only index 2 and its separator slide in. The new tip appears because of that rebuild; a
      // changed tip alone leaves the key as it was.
      t.set([item('Project'), item('Text: GG', { tip: 'The title' }), item('Outline')]);
      steps.push(read(t));
      // Three items were shown, so index 0 is not new and nothing slides; as the last item it also
      // loses its default tooltip.
      t.set([item('Project')]);
      steps.push(read(t));
      return steps;
    });
    expect(out).toEqual([
      ['Project~ [Go to Project]', '>~', 'Text: GG~*'],
      true,
      ['Project [Go to Project]', '>', 'Text: GG [The title]', '>~', 'Outline~*'],
      ['Project*'],
    ]);
    expect(await app.page.getAttribute('nav.crumbs', 'aria-label')).toBe('Where you are');
  });

  it('leads with a separator when asked, runs an action on a click, the current item too, and slides nothing in performance mode', async () => {
    const out = await app.page.evaluate(() => {
      const { lead: t, read, item, clicks, setPerf } = (window as any).T;
      // The mode is read during `set`, so it has to be on before. This trail is still empty, and
      // its item would slide in otherwise. The mode goes off again below because the tests share
      // one page.
      setPerf(true);
      t.set([item('3 clips')]);
      const shown = read(t);
      t.querySelector('.crumb').click();
      setPerf(false);
      return { shown, clicks };
    });
    expect(out).toEqual({ shown: ['>', '3 clips*'], clicks: ['3 clips'] });
  });
});

describe('the drop veil', () => {
  const files = (...names: string[]) => names.map((n) => join(dir, n));
  const drag = (type: 'dragEnter' | 'dragOver' | 'drop' | 'dragCancel', x: number, y: number, data: { files?: string[]; text?: string }) => cdp!.send('Input.dispatchDragEvent', {
    type, x, y,
    data: { items: data.text ? [{ mimeType: 'text/plain', data: data.text }] : [], files: data.files, dragOperationsMask: 1 },
  });
  // Reading empties the log, so each call reports only what came since the last one.
  const state = () => app.page.evaluate(() => ({ shown: !(window as any).V.veil.hidden, log: (window as any).V.log.splice(0) }));
  /** A drag from the outer area into a nested element and on to another place, ending in a drop there. */
  async function dragAcross(points: [number, number][], data: { files?: string[]; text?: string }, end: 'drop' | 'dragCancel' = 'drop') {
    const seen: boolean[] = [];
    const [x0, y0] = points[0]!;
    await drag('dragEnter', x0, y0, data);
    for (const [x, y] of points) {
      await drag('dragOver', x, y, data);
      seen.push((await state()).shown);
    }
    const [xe, ye] = points.at(-1)!;
    await drag(end, xe, ye, data);
    return seen;
  }
  beforeEach(() => app.page.evaluate(() => { (window as any).V.allow(true); (window as any).V.log.length = 0; }));

  it('stays up across nested elements and takes the drop of files that nothing took, with their paths', async () => {
    // From `outer` to `deep` the count of entries goes 1, 2, 1, and the same on the way back, so
    // it does not fall to 0. `notes.txt` comes along because the accept test asks for one media
    // file, not for all.
    const seen = await dragAcross([[20, 20], [150, 150], [190, 190], [20, 500]], { files: files('clip.mp4', 'notes.txt', 'song.MP3') });
    expect(seen).toEqual([true, true, true, true]);
    // The paths arrive after the drop event is over, so the entry is awaited. Only the length is
    // polled, since `state` would take the entry out.
    await expect.poll(async () => (await app.page.evaluate(() => (window as any).V.log.length))).toBe(1);
    expect(await state()).toEqual({ shown: false, log: [['veil', files('clip.mp4', 'notes.txt', 'song.MP3'), 'drop']] });
  });

  it('hides on a drop that a pane took for itself, which never reaches the drop action', async () => {
    const seen = await dragAcross([[20, 20], [400, 150]], { files: files('clip.mp4') });
    expect(seen).toEqual([true, true]);
    // An entry that should not come cannot be awaited, so a late one gets 150 ms to show up.
    await app.page.waitForTimeout(150);
    expect(await state()).toEqual({ shown: false, log: [['pane']] });
  });

  it('takes nothing when no file passes the test, and hides when the drag leaves the window', async () => {
    // Names are tested only at the drop, so the veil still shows during this drag and the drop
    // takes it down.
    await dragAcross([[20, 20], [150, 150]], { files: files('notes.txt', 'list.pdf') });
    await app.page.waitForTimeout(150);
    expect(await state()).toEqual({ shown: false, log: [] });
    const seen = await dragAcross([[20, 20], [150, 150], [1500, 1500]], { files: files('clip.mp4') }, 'dragCancel');
    // The third point already hides the veil, before the cancel is sent.
    expect(seen).toEqual([true, true, false]);
    expect(await state()).toEqual({ shown: false, log: [] });
  });

  it('never shows for a drag of text, nor while its condition says no', async () => {
    expect(await dragAcross([[20, 20], [150, 150]], { text: 'a clip from the timeline' })).toEqual([false, false]);
    await app.page.evaluate(() => (window as any).V.allow(false));
    expect(await dragAcross([[20, 20], [150, 150]], { files: files('clip.mp4') })).toEqual([false, false]);
    await app.page.waitForTimeout(150);
    expect(await state()).toEqual({ shown: false, log: [] });
  });
});
