/*
 * Drives the sandbox editor in a browser page and checks the panes through which media, text,
 * transitions and effects come in. Each test builds a fresh page with panesPage and closes it in a
 * finally block, so no state passes from one test to the next. Host requests are answered from a
 * table of handlers in the test, and host events are pushed through the page's channel. What the
 * panes ask of the editor is read back from the log of a fake app, so most checks compare logged
 * calls rather than a changed project.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';

/**
 * Screenshots land in the system's temp folder for a person to look at; no test compares them with
 * a stored picture.
 */
const SHOTS = join(tmpdir(), 'okrel-shots');
mkdirSync(SHOTS, { recursive: true });

afterAll(closeBrowser);

/**
 * One entry per logged call: the operation's name, then its arguments, as in ['addFx', 'totem', 0,
 * null].
 */
type Log = unknown[][];

/** The sandbox editor with five sample media items; "/nowhere/Pigstep.mp3" is gone from disk. */
async function panesPage(theme = 'dark', more: Record<string, (...a: unknown[]) => unknown> = {}): Promise<AppPage> {
  // `more` is spread last, so a test's handler replaces the default of the same name, while the
  // defaults it doesn't name stay in force.
  const handlers: Record<string, (...a: unknown[]) => unknown> = {
    'settings:get': () => ({}),
    'fs:exists': (p) => p !== '/nowhere/Pigstep.mp3',
    ...more,
  };
  const app = await openAppPage('/apps/okrel/editor/sandbox/index.html', { viewport: { width: 1280, height: 900 }, requests: { handlerFor: (c) => handlers[c] as never } });
  // The marker only has to be in the DOM, not visible. The setup below uses globals of the page,
  // so it must not run before this.
  await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
  // This function runs inside the page and can't see the test's variables, which is why the theme
  // is handed over as an argument. The order matters: theme and sample items are in place before
  // the editor is built, so its first drawing already has both.
  await app.page.evaluate((th) => {
    const w = window as unknown as { okrel: Record<string, (a?: unknown) => unknown>; app: Record<string, any>; kit: { setPerf(v: boolean): void } };
    document.documentElement.dataset.theme = th;
    w.kit.setPerf(true);
    w.app = w.okrel.fakeApp!() as Record<string, any>;
    w.okrel.sampleMedia!(w.app);
    w.okrel.buildEditor!(w.app);
  }, theme);
  return app;
}

/**
 * Drops the 'commit' and 'changed' entries, which would otherwise sit between the operations and
 * break the exact comparisons.
 */
const log = (app: AppPage) => app.page.evaluate(() => (window as unknown as { app: { log: Log } }).app.log.filter((e) => !['commit', 'changed'].includes(e[0] as string)));
const tab = (app: AppPage, id: string) => app.page.click(`.ed-tabs > button[data-tab="${id}"]`);

describe('the media bin', () => {
  it('shows one card per item with its facts and state, marks a missing file, and says when it is empty', async () => {
    const app = await panesPage();
    try {
      await app.page.waitForSelector('.mcard.missing');
      // The sample picture is not on disk: its card shows the picture icon, not a broken image.
      await app.page.waitForSelector('.mcard[data-id="m2"] .mthumb > .ic');
      // Each row reads name, facts, cover text, state text, and whether an icon stands in the
      // thumbnail. A part the card lacks reads as an empty string, so the comparison also proves
      // that no stray state is shown.
      const cards = await app.page.$$eval('.mcard', (els) => els.map((e) => [
        e.querySelector('b')!.textContent, e.querySelector('.mtext > span')!.textContent,
        e.querySelector('.cover')?.textContent ?? '', e.querySelector('.mstate')?.textContent ?? '', !!e.querySelector('.mthumb .ic'),
      ]));
      expect(cards).toEqual([
        ['Nether run.mp4', '1920x1080 · 60 fps · 1:15 · used 2x', '', '', true],
        ['Skin preview.png', 'image · 0:05 · used 1x', '', '', true],
        ['Pigstep.mp3', 'audio · 2:28', '', 'File not found', true],
        ['Recording 2.mkv', '0:00', 'Preparing...', '', true],
        ['Broken.mov', '0:00', 'Failed', 'This file could not be used', true],
      ]);
      await app.page.waitForTimeout(300);
      await app.page.screenshot({ path: join(SHOTS, 'pane-media-dark.png') });
      // The project is changed behind the editor's back, so the bin has to be drawn again by hand.
      await app.page.evaluate(() => { const a = (window as any).app; a.project.media = []; a.renderMediaBin(); });
      // textContent joins the heading and the hint without a space between them.
      expect(await app.page.textContent('.bin')).toBe('Nothing here yetFootage you add shows up here.');
    } finally {
      await app.close();
    }
  });

  it('slides in only the card of a new item, and follows a background copy\'s progress in place', async () => {
    const app = await panesPage();
    try {
      // panesPage switches perf mode on; it goes off here, before the test looks for the slide-in
      // class.
      await app.page.evaluate(() => (window as unknown as { kit: { setPerf(v: boolean): void } }).kit.setPerf(false));
      const slid = () => app.page.$$eval('.mcard.slide-in', (els) => els.map((e) => (e as HTMLElement).dataset.id));
      // Drawing the same items again must not count any of them as new.
      await app.page.evaluate(() => (window as any).app.renderMediaBin());
      expect(await slid()).toEqual([]);
      await app.page.evaluate(() => {
        const a = (window as any).app;
        a.project.media.push({ id: 'm6', path: '/nowhere/New.mp4', name: 'New.mp4', kind: 'video', duration: 3, w: 1280, h: 720, fps: 30 });
        a.renderMediaBin();
      });
      expect(await slid()).toEqual(['m6']);
      // After an empty bin its first card is new; the cards of another project opened are not.
      await app.page.evaluate(() => { const a = (window as any).app; a.project.media = []; a.renderMediaBin(); });
      // The push comes in a separate step after the empty bin was drawn, so m7 is new against a
      // bin known to be empty.
      await app.page.evaluate(() => {
        const a = (window as any).app;
        a.project.media.push({ id: 'm7', path: '/nowhere/First.mp4', name: 'First.mp4', kind: 'video', duration: 3, w: 1280, h: 720, fps: 30 });
        a.renderMediaBin();
      });
      expect(await slid()).toEqual(['m7']);
      // The new project id is what counts here: m8 was never shown before either, yet it must not
      // slide in, because the whole project changed.
      await app.page.evaluate(() => {
        const a = (window as any).app;
        a.project = { ...a.project, id: 'pother', media: [{ id: 'm8', path: '/nowhere/Other.mp4', name: 'Other.mp4', kind: 'video', duration: 3, w: 1280, h: 720, fps: 30 }] };
        a.renderMediaBin();
      });
      expect(await slid()).toEqual([]);
      await app.page.evaluate(() => { const a = (window as any).app; (window as any).okrel.sampleMedia(a); a.renderMediaBin(); });
      // A file's scrub copy and playback copy each keep their own state: the end of one leaves the other showing.
      const file = '/nowhere/Nether run.mp4';
      // Progress is a fraction and the card shows a percentage: 0.3 becomes 30. With the scrub
      // copy running and the playback copy queued, the running one's 30 is expected.
      app.channel.send('media-proxy', { file, kind: 'scrub', state: 'running', progress: 0.3 });
      app.channel.send('media-proxy', { file, kind: 'play', state: 'queued', progress: 0 });
      await app.page.waitForSelector('.mcard[data-id="m1"] .copy[aria-valuenow="30"]');
      app.channel.send('media-proxy', { file, kind: 'scrub', state: 'done', progress: 1 });
      // The scrub copy is done, so the card falls back to the queued playback copy at 0 instead of
      // losing its progress display.
      await app.page.waitForSelector('.mcard[data-id="m1"] .copy[aria-valuenow="0"]');
      app.channel.send('media-proxy', { file, kind: 'play', state: 'running', progress: 0.42 });
      await app.page.waitForSelector('.mcard[data-id="m1"] .copy[aria-valuenow="42"]');
      app.channel.send('media-proxy', { file, kind: 'play', state: 'done', progress: 1 });
      // Only when both copies are done does the progress element leave the card.
      await app.page.waitForSelector('.mcard[data-id="m1"] .copy', { state: 'detached' });
    } finally {
      await app.close();
    }
  });

  it('takes "File not found" off a card once a later look finds the file again', async () => {
    // The handler reads this set at each request, so deleting a path later makes the same file
    // exist from then on.
    const gone = new Set(['/nowhere/Pigstep.mp3']);
    const app = await panesPage('dark', { 'fs:exists': (p) => !gone.has(p as string) });
    try {
      const state = () => app.page.$eval('.mcard[data-id="m3"]', (e) => [e.classList.contains('missing'), e.querySelector('.mstate')?.textContent ?? '']);
      // The card must be seen as missing first; otherwise the final check could pass on a card
      // that was never marked.
      await app.page.waitForSelector('.mcard[data-id="m3"].missing');
      gone.delete('/nowhere/Pigstep.mp3');
      await app.page.evaluate(() => (window as any).app.renderMediaBin());
      await app.page.waitForSelector('.mcard[data-id="m3"]:not(.missing)');
      expect(await state()).toEqual([false, '']);
    } finally {
      await app.close();
    }
  });

  it('removes a focused card\'s item by Delete without the key reaching the editor, adds by double-click, and drags its id', async () => {
    const app = await panesPage();
    try {
      // The listener sits on the window in the bubbling phase, so a key whose propagation is
      // stopped at the card never gets into `heard`. The seek gives the double-click below a start
      // time that can't be mistaken for the default 0.
      await app.page.evaluate(() => {
        (window as any).heard = [];
        window.addEventListener('keydown', (e) => (window as any).heard.push(e.key));
        (window as any).app.seek(2.5);
      });
      await app.page.focus('.mcard[data-id="m2"]');
      await app.page.keyboard.press('Delete');
      await app.page.dblclick('.mcard[data-id="m1"] .mtext');
      // A hand-made drag event with its own DataTransfer lets the test read what the card's
      // dragstart handler stored, without a real mouse drag.
      const types = await app.page.evaluate(() => {
        const dt = new DataTransfer();
        document.querySelector('.mcard[data-id="m3"]')!.dispatchEvent(new DragEvent('dragstart', { dataTransfer: dt, bubbles: true }));
        return [dt.types, dt.getData('text/x-media')];
      });
      // The double-click names no track, hence null, and takes its time from the playhead at 2.5.
      expect(await log(app)).toEqual([['removeMedia', 'm2'], ['addClipFromMedia', 'm1', null, 2.5]]);
      expect(await app.page.evaluate(() => (window as any).heard)).toEqual([]);
      expect(types).toEqual([['text/x-media'], 'm3']);
      await app.page.click('.mcard[data-id="m3"]', { button: 'right' });
      // Checks that these three entries are there, in whatever order and with whatever text around
      // them; further entries don't fail it.
      expect(await app.page.$$eval('.pop .menu-label, .pop [role="menuitem"]', (els) => els.map((e) => e.textContent?.trim()))).toEqual(
        expect.arrayContaining([expect.stringContaining('Add at the playhead'), expect.stringContaining('Show in folder'), expect.stringContaining('Remove from project')]));
    } finally {
      await app.close();
    }
  });
});

describe('bringing files in', () => {
  it('opens the recordings folder of the settings for videos and starts every import at once', async () => {
    const asked: unknown[] = [];
    const app = await panesPage('dark', {
      'settings:get': () => ({ okrel: { obsFolder: '/rec' } }),
      'dialog:open': (o) => { asked.push(o); return ['/rec/a.mkv', '/rec/b.mkv', '/rec/c.mkv']; },
    });
    try {
      // Each import waits on its own preparation: all three must have started before any ends.
      await app.page.evaluate(() => {
        const a = (window as any).app;
        a.importFile = (path: string, track: unknown, t: unknown) => { a.log.push(['importFile', path, track, t]); return new Promise(() => {}); };
      });
      await app.page.click('button:has-text("From OBS recordings")');
      await app.page.waitForFunction(() => (window as any).app.log.filter((e: unknown[]) => e[0] === 'importFile').length === 3);
      expect(await log(app)).toEqual([['importFile', '/rec/a.mkv', null, null], ['importFile', '/rec/b.mkv', null, null], ['importFile', '/rec/c.mkv', null, null]]);
      // The whole list is compared, so this also proves the dialog was opened exactly once.
      expect(asked).toEqual([{ dir: '/rec', multi: true, filters: [{ name: 'Video', extensions: ['mp4', 'mkv', 'mov', 'webm'] }] }]);
    } finally {
      await app.close();
    }
  });
});

describe('the text, transition and effect panes', () => {
  it('lists eight text styles and adds one at the playhead; the script area keeps every key', async () => {
    const app = await panesPage();
    try {
      await tab(app, 'text');
      const cards = await app.page.$$eval('.pane-text .card', (els) => els.map((e) => [e.querySelector('.lbl')!.textContent, e.querySelector('.sample')!.textContent]));
      expect(cards).toHaveLength(8);
      // Sample text is not unique: two styles share this line, so the check goes by label.
      expect(cards.filter(([, s]) => s === 'Subtitle line').map(([l]) => l)).toEqual(['Subtitle', 'Styled text']);
      expect(Object.fromEntries(cards)).toMatchObject({ 'Impact word': 'CLUTCH', 'Word by word': 'word by word', 'Chat message': '<Brimwick> gg' });
      await app.page.evaluate(() => (window as any).app.seek(1.25));
      await app.page.click('.pane-text .card:has(.lbl:text-is("Impact word"))');
      // Listening starts only after the card was clicked, so `heard` covers just the keys pressed
      // in the script area.
      await app.page.evaluate(() => {
        (window as any).heard = [];
        window.addEventListener('keydown', (e) => (window as any).heard.push(e.key));
      });
      await app.page.click('.pane-text textarea');
      await app.page.keyboard.press('Control+d');
      await app.page.keyboard.type('m');
      expect(await app.page.evaluate(() => (window as any).heard)).toEqual([]);
      await app.page.click('.pane-text button:has-text("Lay out on the beat")');
      // The 'm' typed above serves twice: as a plain key that must not reach the window, and as
      // the script handed to scriptToCaptions.
      expect(await log(app)).toEqual([['addText', 'impact', 1.25, null], ['scriptToCaptions', 'm']]);
      const drag = await app.page.evaluate(() => {
        const dt = new DataTransfer();
        document.querySelector('.pane-text .card[data-id="title"]')!.dispatchEvent(new DragEvent('dragstart', { dataTransfer: dt, bubbles: true }));
        return dt.getData('text/x-textstyle');
      });
      expect(drag).toBe('title');
    } finally {
      await app.close();
    }
  });

  it('lists eleven transitions, six of them Minecraft, and applies one to the first main-track clip selected', async () => {
    const app = await panesPage();
    try {
      await tab(app, 'trans');
      const notes = await app.page.$$eval('.pane-trans .card', (els) => els.map((e) => e.querySelector('.note')?.textContent ?? ''));
      expect(notes).toHaveLength(11);
      expect(notes.filter((n) => n === 'Minecraft')).toHaveLength(6);
      // With c3 alone the click must only bring up the message. The log checked at the end holds a
      // single setTransition, which proves this click applied nothing.
      await app.page.evaluate(() => { (window as any).app.selected = ['c3']; });
      await app.page.click('.pane-trans .card[data-id="chunks"]');
      expect(await app.page.textContent('.toast')).toContain('Select a clip on the main track, or drag the transition onto a cut.');
      // c3 is passed over and c2 wins over c1, because the order of the selection decides.
      await app.page.evaluate(() => { (window as any).app.selected = ['c3', 'c2', 'c1']; });
      await app.page.click('.pane-trans .card[data-id="chunks"]');
      expect(await log(app)).toEqual([['setTransition', 'c2', 'chunks']]);
      // The art is drawn: picture A's grass shows at the top left of the crossfade's card.
      const px = await app.page.evaluate(() => Array.from(document.querySelector<HTMLCanvasElement>('.pane-trans .card[data-id="whip"] canvas')!.getContext('2d')!.getImageData(300, 100, 1, 1).data.slice(0, 3)));
      // A canvas nobody has drawn on reads as 0, 0, 0, so any other colour shows that something
      // was painted at this point.
      expect(px).not.toEqual([0, 0, 0]);
    } finally {
      await app.close();
    }
  });

  it('lists the effects and adds one at the playhead', async () => {
    const app = await panesPage();
    try {
      await tab(app, 'fx');
      expect(await app.page.$$eval('.pane-fx .card', (els) => els.length)).toBe(12);
      await app.page.click('.pane-fx .card[data-id="totem"]');
      // The playhead was never moved in this test, so the effect starts at 0; null means no track
      // was named.
      expect(await log(app)).toEqual([['addFx', 'totem', 0, null]]);
    } finally {
      await app.close();
    }
  });

  it('draws each pane in both themes', async () => {
    for (const theme of ['dark', 'light']) {
      // The theme is set before the editor is built, so each theme gets a page of its own.
      const app = await panesPage(theme);
      try {
        for (const id of ['media', 'text', 'trans', 'fx']) {
          await tab(app, id);
          await app.page.waitForTimeout(250);
          await app.page.locator('.ed-left').screenshot({ path: join(SHOTS, `pane-${id}-${theme}.png`) });
        }
        // No card of any pane spills out of its column.
        const spill = await app.page.evaluate(() => [...document.querySelectorAll('.ed-pane .card, .mcard')].filter((c) => {
          const pane = c.closest('.ed-pane')!.getBoundingClientRect();
          const r = c.getBoundingClientRect();
          // Cards that aren't laid out have no width and are skipped. Half a pixel of rounding is
          // allowed: an edge 0.4 px outside the pane passes, one 0.6 px outside counts as a spill.
          return r.width > 0 && (r.right > pane.right + 0.5 || r.left < pane.left - 0.5);
        }).length);
        expect(spill).toBe(0);
      } finally {
        await app.close();
      }
    }
  });
});
