// The trail and the window-wide drop veil in real Chromium: drags of real
// files arrive through the DevTools protocol, the way the system's drags
// reach the page, and the dropped files' paths are read back as the app's
// window reads them (the file object's own path, asked over DevTools).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { CDPSession } from 'playwright-core';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openModulePage } from '../../test/harness/module-page.ts';
import { notAvailable } from '../main/requests.ts';
import { FILE_TABLE_KEY } from '../common/host-channels.ts';
import { extOf, MEDIA_EXT } from './common/file-types.ts';

const ENTRY = `
import { crumbs, dropVeil, MEDIA_EXT, extOf } from './shared/ui/nav.ts';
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
const trail = crumbs({ lead: true });
trail.style.cssText = 'position:fixed;left:640px;top:20px';
document.body.append(trail);
window.T = { veil, trail, log, setPerf, allow: (v) => { allowed = v; } };
`;

let app: AppPage;
let cdp: CDPSession | null = null;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-nav-'));
  for (const f of ['clip.mp4', 'song.MP3', 'notes.txt', 'list.pdf']) writeFileSync(join(dir, f), 'x');
  // The path of a dropped file, read from the page's file table as the app's window does.
  const pathOf = async (token: unknown): Promise<string | null> => {
    if (!cdp || typeof token !== 'string') return null;
    const { result } = await cdp.send('Runtime.evaluate', { expression: `globalThis[Symbol.for(${JSON.stringify(FILE_TABLE_KEY)})].get(${JSON.stringify(token)})` });
    if (!result.objectId) return null;
    const info = await cdp.send('DOM.getFileInfo', { objectId: result.objectId });
    return info.path || null;
  };
  app = await openModulePage(ENTRY, { requests: { handlerFor: (c) => (c === 'app:pathOf' ? pathOf : undefined), missing: notAvailable } });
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
    expect(MEDIA_EXT).toHaveLength(39);
    expect([MEDIA_EXT[0], MEDIA_EXT[13], MEDIA_EXT[14], MEDIA_EXT[27], MEDIA_EXT[28], MEDIA_EXT[38]]).toEqual(['mp4', '3gp', 'png', 'ico', 'mp3', 'aif']);
  });
});

describe('the trail', () => {
  type Shown = { labels: string[]; seps: number; current: string | null; tips: (string | null)[]; sliding: number[] };
  const set = (items: { label: string; tip?: string; act?: boolean }[]) => app.page.evaluate((items) => {
    const T = (window as any).T;
    T.clicked = [];
    T.trail.set(items.map((i) => ({ label: i.label, tip: i.tip, action: i.act ? () => T.clicked.push(i.label) : undefined })));
  }, items);
  const shown = () => app.page.evaluate((): Shown => {
    const t = (window as any).T.trail as HTMLElement;
    const items = [...t.querySelectorAll('.crumb')];
    return {
      labels: items.map((i) => i.querySelector('button')!.textContent!),
      seps: t.querySelectorAll('.crumb-sep').length,
      current: t.querySelector('[aria-current="location"]')?.textContent ?? null,
      tips: items.map((i) => i.querySelector('button')!.getAttribute('data-tip')),
      sliding: items.flatMap((i, n) => (i.getAnimations().some((a) => a.playState === 'running') ? [n] : [])),
    };
  });
  beforeEach(() => app.page.evaluate(() => { (window as any).T.setPerf(false); (window as any).T.trail.set([]); }));

  it('slides in only the places that were not there, and leaves the same labels untouched', async () => {
    await set([{ label: 'Clip A' }]);
    expect(await shown()).toEqual({ labels: ['Clip A'], seps: 1, current: 'Clip A', tips: [null], sliding: [0] });
    await app.page.evaluate(() => { (window as any).T.trail.querySelector('.crumb').dataset.kept = '1'; });
    await app.page.waitForFunction(() => (window as any).T.trail.querySelector('.crumb').getAnimations().length === 0);
    await set([{ label: 'Clip A', tip: 'a new tip' }]);
    expect(await app.page.evaluate(() => (window as any).T.trail.querySelector('.crumb').dataset.kept)).toBe('1');
    await set([{ label: 'Clip A' }, { label: 'Group' }, { label: '3 clips', tip: 'Three of them', act: true }]);
    const s = await shown();
    expect(s.labels).toEqual(['Clip A', 'Group', '3 clips']);
    expect(s.sliding).toEqual([1, 2]);
    expect(s.tips).toEqual(['Go to Clip A', 'Go to Group', 'Three of them']);
    expect(s.current).toBe('3 clips');
    await app.page.waitForFunction(() => [...(window as any).T.trail.querySelectorAll('.crumb')].every((c: Element) => !c.getAnimations().length));
    await set([{ label: 'Clip A' }, { label: 'Group' }, { label: 'Clip B' }]);
    expect((await shown()).sliding).toEqual([]);
    await set([{ label: 'Clip A' }, { label: 'Group' }, { label: 'Clip B' }, { label: 'Key', act: true }]);
    expect((await shown()).sliding).toEqual([3]);
    // The current place acts too.
    await app.page.click('.crumb-btn.cur');
    expect(await app.page.evaluate(() => (window as any).T.clicked)).toEqual(['Key']);
  });

  it('shows new places at once in performance mode', async () => {
    await app.page.evaluate(() => (window as any).T.setPerf(true));
    await set([{ label: 'One' }, { label: 'Two' }]);
    expect((await shown()).sliding).toEqual([]);
  });
});

describe('the drop veil', () => {
  const files = (...names: string[]) => names.map((n) => join(dir, n));
  const drag = (type: 'dragEnter' | 'dragOver' | 'drop' | 'dragCancel', x: number, y: number, data: { files?: string[]; text?: string }) => cdp!.send('Input.dispatchDragEvent', {
    type, x, y,
    data: { items: data.text ? [{ mimeType: 'text/plain', data: data.text }] : [], files: data.files, dragOperationsMask: 1 },
  });
  const state = () => app.page.evaluate(() => ({ shown: !(window as any).T.veil.hidden, log: (window as any).T.log.splice(0) }));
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
  beforeEach(() => app.page.evaluate(() => { (window as any).T.allow(true); (window as any).T.log.length = 0; }));

  it('stays up across nested elements and takes the drop of files that nothing took, with their paths', async () => {
    const seen = await dragAcross([[20, 20], [150, 150], [190, 190], [20, 500]], { files: files('clip.mp4', 'notes.txt', 'song.MP3') });
    expect(seen).toEqual([true, true, true, true]);
    await expect.poll(async () => (await app.page.evaluate(() => (window as any).T.log.length))).toBe(1);
    expect(await state()).toEqual({ shown: false, log: [['veil', files('clip.mp4', 'notes.txt', 'song.MP3'), 'drop']] });
  });

  it('hides on a drop that a pane took for itself, which never reaches the drop action', async () => {
    const seen = await dragAcross([[20, 20], [400, 150]], { files: files('clip.mp4') });
    expect(seen).toEqual([true, true]);
    await app.page.waitForTimeout(150);
    expect(await state()).toEqual({ shown: false, log: [['pane']] });
  });

  it('takes nothing when no file passes the test, and hides when the drag leaves the window', async () => {
    await dragAcross([[20, 20], [150, 150]], { files: files('notes.txt', 'list.pdf') });
    await app.page.waitForTimeout(150);
    expect(await state()).toEqual({ shown: false, log: [] });
    const seen = await dragAcross([[20, 20], [150, 150], [1500, 1500]], { files: files('clip.mp4') }, 'dragCancel');
    expect(seen).toEqual([true, true, false]);
    expect(await state()).toEqual({ shown: false, log: [] });
  });

  it('never shows for a drag of text, nor while its condition says no', async () => {
    expect(await dragAcross([[20, 20], [150, 150]], { text: 'a clip from the timeline' })).toEqual([false, false]);
    await app.page.evaluate(() => (window as any).T.allow(false));
    expect(await dragAcross([[20, 20], [150, 150]], { files: files('clip.mp4') })).toEqual([false, false]);
    await app.page.waitForTimeout(150);
    expect(await state()).toEqual({ shown: false, log: [] });
  });
});
