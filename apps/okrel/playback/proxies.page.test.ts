// The editor's side of the preview copies in real headless Chromium, against
// a loopback stand-in for the host's copy requests and events: each file
// asked for once, finished copies written into every media item of the file,
// the status line's words, its Stop button and the copy preferences.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import type { ProxyEvent } from '../../../shared/common/proxy.ts';

/**
 * Runs inside the page as its own module, so the tests reach it through `window.T` alone. The app
 * object carries just what the copy code touches, with counters in place of saving and redrawing.
 * `fresh` clears the module's asked paths and jobs and disposes the previous line before mounting
 * another; otherwise the old line's event and preference listeners would act on the same app
 * again.
 */
const ENTRY = `
import { mountProxyLine, wantProxies, resetProxies } from './apps/okrel/playback/proxies.ts';
import { setPrefs } from './shared/ui/settings.ts';
const bar = document.createElement('div');
document.body.append(bar);
const app = {
  project: null, dirty: false, saves: 0, invalidated: 0,
  scheduleSave() { this.saves++; },
  player: { invalidate() { app.invalidated++; } },
};
let line = null;
window.T = {
  app,
  fresh(media) {
    resetProxies();
    line?.dispose();
    app.project = { media, clips: [] };
    app.dirty = false; app.saves = 0; app.invalidated = 0;
    line = mountProxyLine(app, bar);
  },
  want: (i) => wantProxies(app, app.project.media[i]),
  line: () => ({ idle: line.classList.contains('idle'), text: line.querySelector('.pl-text').textContent, fill: line.querySelector('.pl-fill').style.width, tip: line.dataset.tip }),
  stop: () => line.querySelector('.pl-stop').click(),
  prefs: (p) => setPrefs(p),
};
`;

/**
 * One page serves all the tests, so the module state inside it outlives each of them until `fresh`
 * resets it.
 */
let page: AppPage;
/** What the stand-in host was asked, in order. */
const asked: [string, unknown[]][] = [];
/**
 * Answers to `proxy:ensure` by path, looked up when the request comes in, so a test may fill them
 * after `fresh`. A path without an entry gets null.
 */
let ensured: Record<string, object> = {};
/**
 * Jobs the host reports as under way. Set them before `fresh`, because the line asks once, while
 * mounting.
 */
let state: ProxyEvent[] = [];

const video = (id: string, path: string) => ({ id, path, name: id, kind: 'video', duration: 4, w: 640, h: 360, fps: 30 });
const ev = (e: Partial<ProxyEvent> & Pick<ProxyEvent, 'file' | 'kind' | 'state'>): ProxyEvent => ({ out: '', progress: 0, ...e });
const send = (e: ProxyEvent) => page.channel.send('media-proxy', e);
const line = () => page.page.evaluate(() => (window as any).T.line());
/**
 * Yields a serialized copy of the page's media, so it has to be read again after each change.
 */
const media = () => page.page.evaluate(() => (window as any).T.app.project.media);

beforeAll(async () => {
  // Each handler records its call before answering. Cancel keeps its whole argument list, which
  // lets a test tell "no file named" from a named one.
  const handlers: Record<string, (...a: unknown[]) => unknown> = {
    'proxy:ensure': (p) => { asked.push(['ensure', [p]]); return ensured[p as string] ?? null; },
    'proxy:state': () => { asked.push(['state', []]); return state; },
    'proxy:cancel': (...a) => { asked.push(['cancel', a]); return true; },
  };
  page = await openModulePage(ENTRY, { requests: { handlerFor: (c) => handlers[c] } });
  // Waits for the entry module to have run and for `host` to exist, since mounting looks the copy
  // interface up once for the line's own use.
  await page.page.waitForFunction(() => !!(window as any).T && typeof host === 'object');
});
afterAll(async () => {
  await page?.close();
  await closeBrowser();
});
beforeEach(() => {
  // Emptied in place because the binding is const; the two below are reassigned, and the handlers
  // read their current values.
  asked.length = 0;
  ensured = {};
  state = [];
});

async function fresh(m: object[]): Promise<void> {
  await page.page.evaluate((x) => (window as any).T.fresh(x), m);
  // The line asks the host for the jobs already under way.
  await expect.poll(() => asked.some(([n]) => n === 'state')).toBe(true);
}

describe('asking for copies', () => {
  it('asks once per file and writes a finished copy into every media item of that file', async () => {
    await fresh([video('a', '/v/one.mp4'), video('b', '/v/one.mp4'), video('c', '/v/two.mp4')]);
    // With `proxied` false the preview is just the source path, so `wantProxies` passes null for
    // it and writes the scrub copy alone.
    ensured['/v/one.mp4'] = { scrub: '/c/one.scrub.mp4', preview: '/v/one.mp4', proxied: false, pending: true };
    // Items 0 and 1 share a path, and the third call repeats the first; the path is noted before
    // the host is awaited, so both later calls return at once.
    await page.page.evaluate(async () => { const T = (window as any).T; await T.want(0); await T.want(1); await T.want(0); });
    expect(asked.filter(([n]) => n === 'ensure')).toEqual([['ensure', ['/v/one.mp4']]]);
    let m = await media();
    expect(m.map((x: any) => x.scrub)).toEqual(['/c/one.scrub.mp4', '/c/one.scrub.mp4', undefined]);
    // The playback copy arrives as an event: both items of the file play it; the other file is untouched.
    send(ev({ file: '/v/one.mp4', kind: 'play', state: 'done', out: '/c/one.720.mp4', progress: 1 }));
    await expect.poll(async () => (await media())[1].preview).toBe('/c/one.720.mp4');
    m = await media();
    expect(m.map((x: any) => [x.preview, x.proxied ?? false])).toEqual([['/c/one.720.mp4', true], ['/c/one.720.mp4', true], [undefined, false]]);
    const a = await page.page.evaluate(() => { const A = (window as any).T.app; return [A.dirty, A.saves > 0, A.invalidated > 0]; });
    expect(a).toEqual([true, true, true]);
  });

  it('changes nothing when the host has no answer', async () => {
    await fresh([video('a', '/v/none.mp4')]);
    // A null answer returns before `applyCopy`, so the project is neither marked dirty nor saved.
    await page.page.evaluate(() => (window as any).T.want(0));
    expect(await media()).toEqual([video('a', '/v/none.mp4')]);
    expect(await page.page.evaluate(() => (window as any).T.app.dirty)).toBe(false);
  });
});

describe('the status line', () => {
  it('names the running job with its percent, counts the others, stops every job, and hides when none is busy', async () => {
    // This job reaches the line through the reply to `proxy:state`, not through an event.
    state = [ev({ file: '/v/a.mp4', kind: 'scrub', state: 'queued' })];
    await fresh([video('a', '/v/a.mp4')]);
    await expect.poll(line).toMatchObject({ idle: false, text: 'Scrub copy of a.mp4' });
    send(ev({ file: '/v/b.mp4', kind: 'scrub', state: 'queued' }));
    send(ev({ file: 'C:\\clips\\c.mp4', kind: 'play', state: 'running', progress: 0.41 }));
    // Three jobs are held, keyed by path and kind: the running one is named and the two queued
    // ones make "2 more". The width is written as "41.0%" and the browser reads it back as "41%".
    await expect.poll(line).toMatchObject({ idle: false, text: 'Smooth playback copy of c.mp4 41%, 2 more', fill: '41%' });
    expect((await line()).tip).toBe('Okrel makes small copies of your footage in the background so scrubbing and playback stay quick. The export always uses the originals.');
    // Stop cancels every job, with no file named.
    await page.page.evaluate(() => (window as any).T.stop());
    await expect.poll(() => asked.find(([n]) => n === 'cancel')).toEqual(['cancel', []]);
    for (const [file, kind] of [['/v/a.mp4', 'scrub'], ['/v/b.mp4', 'scrub'], ['C:\\clips\\c.mp4', 'play']] as const) send(ev({ file, kind, state: 'cancelled' }));
    // With no job running or queued the line is idle (hidden, taking no room).
    await expect.poll(line).toMatchObject({ idle: true });
    expect(await page.page.evaluate(() => getComputedStyle(document.querySelector('.proxy-line')!).display)).toBe('none');
  });
});

describe('the copy preferences', () => {
  it('plays the source files at once when turned off, and asks again for every video at another quality', async () => {
    // A plain video, one already playing a copy, and an image that must never be asked for.
    await fresh([video('a', '/v/a.mp4'), { ...video('b', '/v/b.mp4'), scrub: '/c/b.scrub.mp4', preview: '/c/b.720.mp4', proxied: true }, { id: 'p', path: '/v/p.png', name: 'p', kind: 'image', duration: 5, w: 10, h: 10, fps: 0 }]);
    await page.page.evaluate(() => (window as any).T.prefs({ proxyQuality: 'off' }));
    // Turning copies off points `preview` back at the source path and keeps the scrub copy.
    await expect.poll(async () => (await media())[1]).toMatchObject({ preview: '/v/b.mp4', proxied: false, scrub: '/c/b.scrub.mp4' });
    await page.page.evaluate(() => (window as any).T.prefs({ proxyQuality: '720' }));
    // The new quality clears the asked paths and requests both videos again; sorting keeps the
    // check independent of arrival order.
    await expect.poll(() => asked.filter(([n]) => n === 'ensure').map(([, a]) => a[0]).sort()).toEqual(['/v/a.mp4', '/v/b.mp4']);
  });
});
