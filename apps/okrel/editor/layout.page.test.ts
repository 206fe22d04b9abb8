import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type * as Kit from '../../../shared/ui/ui.ts';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';
import { expectTidyEditor } from '../../../test/harness/editor-layout.ts';

const SHOTS = join(tmpdir(), 'okrel-shots');
mkdirSync(SHOTS, { recursive: true });

afterAll(closeBrowser);

/**
 * `sets` holds the patches the page sent through `settings:set`, oldest first, so a test can check
 * both what was saved and that nothing was.
 */
interface Opened extends AppPage { sets: Record<string, unknown>[] }

/** The sandbox page with the layout built over a stand-in editor object; settings answered from `saved`. */
async function editorPage(viewport: { width: number; height: number }, o: { theme?: string; saved?: Record<string, unknown>; perf?: boolean } = {}): Promise<Opened> {
  const sets: Record<string, unknown>[] = [];
  // Commands are looked up by name. One that is not listed yields undefined in place of a handler.
  const handlers: Record<string, (...a: unknown[]) => unknown> = {
    'settings:get': () => o.saved ?? {},
    'settings:set': (patch) => { sets.push(patch as Record<string, unknown>); return true; },
  };
  const app = await openAppPage('/apps/okrel/editor/sandbox/index.html', { viewport, requests: { handlerFor: (c) => handlers[c] as never } });
  // The script below uses `window.okrel` and `window.kit`, so it has to wait until the page marks
  // itself ready.
  await app.page.waitForSelector('[data-ready="1"]');
  // This callback runs inside the page and cannot see the test's variables, so theme and perf
  // travel as its argument.
  await app.page.evaluate(({ theme, perf }) => {
    const w = window as unknown as { okrel: { fakeApp(): unknown; buildEditor(a: unknown): void }; app: unknown; kit: { setPerf(v: boolean): void } };
    if (theme) document.documentElement.dataset.theme = theme;
    // Performance mode is set before the build. With it on, a resizer settles in one write, so a
    // test can read the size straight after a key or drag; without the option it is switched off.
    w.kit.setPerf(Boolean(perf));
    w.app = w.okrel.fakeApp();
    w.okrel.buildEditor(w.app);
  }, { theme: o.theme, perf: o.perf });
  // The same array goes out that the handler pushes to, so patches sent after this return still
  // show up in `sets`.
  return Object.assign(app, { sets });
}

/**
 * Reads the inline value, not the computed one, so the defaults in the stylesheet do not count: a
 * size is seen here once a resizer has written it to the element.
 */
const sizeVar = (app: AppPage, name: string) => app.page.evaluate((n) => document.querySelector<HTMLElement>('.ed')!.style.getPropertyValue(n), name);
/**
 * Finds a resizer by the label given to it in the layout. Renaming a label there breaks these
 * lookups.
 */
const handle = (app: AppPage, label: string) => app.page.locator(`.rz[aria-label="${label}"]`);

async function dragBy(app: AppPage, label: string, dx: number, dy = 0): Promise<void> {
  // Needs the handle to be laid out, since the box is null for an element that is not shown.
  const b = (await handle(app, label).boundingBox())!;
  const x = b.x + b.width / 2, y = b.y + b.height / 2;
  await app.page.mouse.move(x, y);
  await app.page.mouse.down();
  // Moves in six equal parts, so the resizer sees a run of pointer moves rather than one leap. The
  // last part, i = 6, lands on the full distance: a dx of 400 ends exactly 400 px from the start.
  for (let i = 1; i <= 6; i++) await app.page.mouse.move(x + (dx * i) / 6, y + (dy * i) / 6);
  await app.page.mouse.up();
}

describe('the editor layout', () => {
  // The first is the smallest the app's window can be.
  for (const [w, hh] of [[1100, 680], [1280, 720], [1920, 1080]] as const) {
    for (const theme of ['dark', 'light']) {
      it(`fills ${w}x${hh} in the ${theme} theme with nothing overlapping or cut`, async () => {
        const app = await editorPage({ width: w, height: hh }, { theme });
        try {
          await app.page.waitForTimeout(400);
          // The picture is taken before the check, so a layout that fails it still leaves a
          // screenshot to look at.
          await app.page.screenshot({ path: join(SHOTS, `editor-${w}x${hh}-${theme}.png`) });
          await expectTidyEditor(app.page, w, hh);
        } finally {
          await app.close();
        }
      });
    }
  }

  it('holds each panel to its bounds, folds a side panel dragged 81 px past its minimum, and saves the sizes', async () => {
    const app = await editorPage({ width: 1280, height: 720 }, { perf: true });
    try {
      // 0.36 of 1280 is below 580.
      await dragBy(app, 'Left panel width', 400);
      // 340 + 400 would be 740; the bound is min(580, 0.36 * 1280) = 460.8.
      expect(await sizeVar(app, '--left-w')).toBe('460.8px');
      // The accessible value is rounded to whole pixels while the style variable keeps its
      // fraction.
      expect(await handle(app, 'Left panel width').getAttribute('aria-valuenow')).toBe('461');
      // The inspector grows leftwards: dragged right it shrinks, and stops at its minimum.
      await dragBy(app, 'Inspector width', 100);
      // 320 - 100 = 220 is under the minimum of 250 but not 80 px under it, so the panel rests at
      // 250 and does not fold.
      expect(await sizeVar(app, '--right-w')).toBe('250px');
      // The timeline can grow to the editor's height less 250 and cannot fold.
      const edH = await app.page.evaluate(() => document.querySelector('.ed')!.clientHeight);
      await dragBy(app, 'Timeline height', 0, -800);
      // 344 + 800 is far over the bound, so the height stops at the bound. Dragging up grows the
      // timeline because its direction is -1.
      expect(await sizeVar(app, '--tl-h')).toBe(`${edH - 250}px`);
      await dragBy(app, 'Timeline height', 0, 900);
      // This drag goes hundreds of pixels below the minimum, which would fold a side panel; the
      // timeline is built with `collapse: false` and stays at 160.
      expect(await sizeVar(app, '--tl-h')).toBe('160px');

      // Left: 460.8 down past 250 - 80.
      await dragBy(app, 'Left panel width', -(460.8 - 250 + 81 + 1));
      // The drag is 292.8 px, which asks for 168: 82 px under the minimum and so past the fold
      // point at 170.
      expect(await sizeVar(app, '--left-w')).toBe('0px');
      expect(await app.page.evaluate(() => document.querySelector('.ed-left')!.classList.contains('shut'))).toBe(true);
      expect(await handle(app, 'Left panel width').getAttribute('data-tip')).toBe('Show the panel');
      await app.page.screenshot({ path: join(SHOTS, 'editor-left-folded.png') });
      // A click on the strip brings it back at the size it had before the fold.
      await handle(app, 'Left panel width').click();
      // The size kept through the fold is the exact 460.8, not the rounded 461 that is saved.
      expect(await sizeVar(app, '--left-w')).toBe('460.8px');
      // Saving may trail the last change, so the patches are given time to arrive before they are
      // read.
      await app.page.waitForTimeout(400);
      // Patches for other settings carry no `layout_okrel` and drop out; the last one left holds
      // the final sizes.
      const saved = app.sets.map((s) => s.layout_okrel).filter(Boolean).at(-1);
      expect(saved).toMatchObject({ left: 461, leftShut: false, right: 250, tl: 160 });
    } finally {
      await app.close();
    }
  });

  it('drives the handles by keys, and a handle that cannot fold lets Enter pass', async () => {
    const app = await editorPage({ width: 1600, height: 900 }, { perf: true });
    try {
      const left = handle(app, 'Left panel width');
      await left.focus();
      await app.page.keyboard.press('ArrowRight');
      // A plain arrow moves 16 px: 340 + 16 = 356.
      expect(await sizeVar(app, '--left-w')).toBe('356px');
      await app.page.keyboard.press('Shift+ArrowLeft');
      // With Shift the step is 64 px: 356 - 64 = 292.
      expect(await sizeVar(app, '--left-w')).toBe('292px');
      await app.page.keyboard.press('End');
      // End goes to the upper bound, here min(580, 0.36 * 1600) = 576, and Home below goes to the
      // minimum of 250.
      expect(await sizeVar(app, '--left-w')).toBe('576px');
      await app.page.keyboard.press('Home');
      expect(await sizeVar(app, '--left-w')).toBe('250px');
      await app.page.keyboard.press('Enter');
      expect(await sizeVar(app, '--left-w')).toBe('0px');
      // An arrow on a folded panel opens it at its kept size plus the step.
      await app.page.keyboard.press('ArrowRight');
      // The kept size is the 250 from before the fold, so the result is 250 + 16.
      expect(await sizeVar(app, '--left-w')).toBe('266px');
      // The inspector sits on the right: Left grows it.
      await handle(app, 'Inspector width').focus();
      await app.page.keyboard.press('ArrowLeft');
      expect(await sizeVar(app, '--right-w')).toBe('336px');

      await handle(app, 'Timeline height').focus();
      // Listens on the window to learn which keys the handle lets bubble. The three events are
      // dispatched synchronously, and the promise resolves on the second one heard. If Enter were
      // held back, just one would arrive and the promise would stay pending.
      const passed = await app.page.evaluate(() => new Promise<boolean[]>((resolve) => {
        const seen: boolean[] = [];
        window.addEventListener('keydown', function f(e) { seen.push(e.defaultPrevented); if (seen.length === 2) { window.removeEventListener('keydown', f); resolve(seen); } });
        const el = document.activeElement!;
        // The events must be cancelable, or `defaultPrevented` would read false whatever the
        // handle did.
        for (const key of ['Enter', 'ArrowUp']) el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        // The arrow is the resizer's and goes no further; send a third key to finish.
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true }));
      }));
      // The two entries are Enter and x. Had the arrow come through after being prevented, the
      // second entry would be true.
      expect(passed).toEqual([false, false]);
      // The arrow still did its work, 344 + 16 = 360, and Enter before it changed nothing.
      expect(await sizeVar(app, '--tl-h')).toBe('360px');
      expect(await app.page.evaluate(() => document.querySelector('.rz.row')!.classList.contains('shut'))).toBe(false);
      // A double-click resets the default.
      await handle(app, 'Timeline height').dblclick();
      expect(await sizeVar(app, '--tl-h')).toBe('344px');
      // Resetting the layout resets every resizer of the app still in the page, and skips one that left it.
      const detached = await app.page.evaluate(() => {
        const kit = (window as unknown as { kit: typeof Kit }).kit;
        // A resizer outside the editor, under the same app id, so that the reset below would reach
        // it if it were still in the page.
        const gone = kit.resizer({ root: document.body, app: 'okrel', key: 'gone', varName: '--gone', def: 100, min: 50, max: 200 });
        // End takes it to 200 while it is still attached, which makes a later reset to its default
        // of 100 visible.
        gone.handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
        gone.handle.remove();
        kit.resetLayout('okrel');
        return [gone.size, document.body.style.getPropertyValue('--gone')];
      });
      // Still 200, so the reset passed over the removed handle and wrote nothing to its root.
      expect(detached).toEqual([200, '200px']);
      // The left panel stood at 266 and the inspector at 336, so both defaults here come from the
      // reset.
      expect(await sizeVar(app, '--left-w')).toBe('340px');
      expect(await sizeVar(app, '--right-w')).toBe('320px');
    } finally {
      await app.close();
    }
  });

  it('starts from saved sizes held within the bounds and repaints a panel the window no longer fits, without saving', async () => {
    // One case for each kind of saved value: 999 is over the bound and is cut to 576, while 0 and
    // a string are not usable sizes and give the defaults, 320 and 344.
    const app = await editorPage({ width: 1600, height: 900 }, { saved: { layout_okrel: { left: 999, right: 0, tl: 'tall', leftShut: false } } });
    try {
      expect(await sizeVar(app, '--left-w')).toBe('576px');
      expect(await sizeVar(app, '--right-w')).toBe('320px');
      expect(await sizeVar(app, '--tl-h')).toBe('344px');
      await app.page.setViewportSize({ width: 1000, height: 900 });
      // The repaint follows the window's resize event, so it is polled for. The new bound is 0.36
      // * 1000 = 360.
      await app.page.waitForFunction(() => document.querySelector<HTMLElement>('.ed')!.style.getPropertyValue('--left-w') === '360px');
      // Leaves time for a save to show up; checking at once could pass before a late one was sent.
      await app.page.waitForTimeout(400);
      expect(app.sets.filter((s) => 'layout_okrel' in s)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('paints every settle at once in performance mode, and springs otherwise', async () => {
    const app = await editorPage({ width: 1600, height: 900 });
    try {
      // Every write of the variable until it rests at the target: the spring's
      // step is capped per frame, so on a loaded machine, where a frame that
      // re-lays out the editor can take 50 ms, it rests later than its own
      // half-second; the wait ends on the rest, not on a clock.
      const writes = (perf: boolean, key: string, target: string) => app.page.evaluate(async ({ perf, key, target }) => {
        (window as unknown as { kit: { setPerf(v: boolean): void } }).kit.setPerf(perf);
        const ed = document.querySelector<HTMLElement>('.ed')!;
        const seen: string[] = [];
        let lastWrite = performance.now();
        // The observer must be in place before the key is sent. Its callback runs after the
        // current script, so several writes made in one go are recorded as one value.
        const mo = new MutationObserver(() => { seen.push(ed.style.getPropertyValue('--left-w')); lastWrite = performance.now(); });
        mo.observe(ed, { attributes: true, attributeFilter: ['style'] });
        document.querySelector<HTMLElement>('.rz[aria-label="Left panel width"]')!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey: true, bubbles: true }));
        const t0 = performance.now();
        // Ends when the last value seen is the target and nothing has been written for 300 ms.
        // After 8 seconds it gives up and returns what it saw, so a stuck animation fails on the
        // comparison rather than hanging.
        while (performance.now() - t0 < 8000 && !(seen.at(-1) === target && performance.now() - lastWrite > 300)) await new Promise((r) => setTimeout(r, 50));
        mo.disconnect();
        return seen;
      }, { perf, key, target });
      // A Shift step from the default: 340 + 64 = 404, painted in a single write.
      expect(await writes(true, 'ArrowRight', '404px')).toEqual(['404px']);
      const sprung = await writes(false, 'ArrowRight', '468px');
      // The same step from 404 to 468, now with values in between; the exact number depends on the
      // frame rate.
      expect(sprung.length).toBeGreaterThan(5);
      expect(sprung.at(-1)).toBe('468px');
      await app.page.emulateMedia({ reducedMotion: 'reduce' });
      // Performance mode is off here, so the single write is due to the reduced-motion preference
      // alone.
      expect(await writes(false, 'ArrowLeft', '404px')).toEqual(['404px']);
    } finally {
      await app.close();
    }
  });
});

describe('time, cuts and drops', () => {
  it('shows the time at the playhead over the length in frames, reusing its text nodes; steps and jumps over cuts', async () => {
    const app = await editorPage({ width: 1280, height: 720 });
    try {
      const out = await app.page.evaluate(() => {
        const a = (window as unknown as { app: Record<string, any> }).app;
        // At 30 frames a second the last field of the timecode runs from 00 to 29, and half a
        // second reads as 15. The clips end at 2 + 3.5 = 5.5 s, hence the length 00:05:15.
        a.project.fps = 30;
        a.project.clips = [
          { id: 'c1', track: 'V1', start: 0, dur: 2 },
          { id: 'c2', track: 'V1', start: 2, dur: 3.5 },
          { id: 'c3', track: 'V2', start: 1, dur: 0.5 },
        ];
        const tc = document.querySelector('.tc')!;
        a.onTime(1.5);
        // The text node inside the bold element. Comparing it by identity after the next update
        // shows that its data was changed and the node not rebuilt.
        const first = tc.firstChild!.firstChild;
        const texts = [tc.textContent];
        a.onTime(65.5);
        texts.push(tc.textContent);
        const same = tc.firstChild!.firstChild === first;
        // Half a millisecond before the cut at 2. The jump treats that cut as already reached and
        // goes on to 5.5, where a strict comparison would barely move.
        a.seek(1.9995);
        a.jumpCut(1);
        texts.push(tc.textContent);
        a.jumpCut(1);
        // 5.5 is the last cut, so these two jumps find no next one and leave the playhead where it
        // is.
        a.jumpCut(1);
        texts.push(tc.textContent);
        a.jumpCut(-1);
        // The jump back lands on 2, and one frame less is 2 - 1/30, shown as 00:01:29.
        a.step(-1);
        texts.push(tc.textContent);
        a.seek(0);
        // A step back from zero is held at zero.
        a.step(-1);
        texts.push(tc.textContent);
        return { texts, same, bold: tc.querySelector('b')!.textContent };
      });
      expect(out.texts).toEqual([
        '00:01:15 / 00:05:15', '01:05:15 / 00:05:15', '00:05:15 / 00:05:15', '00:05:15 / 00:05:15', '00:01:29 / 00:05:15', '00:00:00 / 00:05:15',
      ]);
      expect(out.same).toBe(true);
      expect(out.bold).toBe('00:00:00');
    } finally {
      await app.close();
    }
  });

  it('a file dropped on the viewer goes in at the playhead; one dropped elsewhere on the editor is left to the window', async () => {
    const app = await editorPage({ width: 1280, height: 720 });
    try {
      const out = await app.page.evaluate(async () => {
        const a = (window as unknown as { app: Record<string, any> }).app;
        a.seek(3);
        const drop = (sel: string) => {
          // Adding a File makes the transfer's types include `Files`, which is what the viewer
          // looks for before it accepts a drag.
          const dt = new DataTransfer();
          dt.items.add(new File(['x'], 'clip.mp4', { type: 'video/mp4' }));
          const el = document.querySelector(sel)!;
          el.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
          const e = new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true });
          el.dispatchEvent(e);
          // The return value tells whether an editor handler claimed the drop, since claiming it
          // means calling `preventDefault`.
          return e.defaultPrevented;
        };
        const taken = [drop('.viewer'), drop('.ed-right')];
        return { taken, log: a.log.filter((e: unknown[]) => e[0] === 'drop') };
      });
      // The window-wide drop target takes what the editor's own drop areas leave, so a drop imports once.
      expect(out).toEqual({ taken: [true, false], log: [['drop', ['Files'], null, 3]] });
    } finally {
      await app.close();
    }
  });
});

describe('the layout with a player', () => {
  /** A stand-in player that counts its draws; provided before the editor is built. */
  async function withPlayer(): Promise<Opened> {
    // Opens the page directly instead of through `editorPage`, because the parts have to be
    // provided between the ready mark and the build.
    const app = await openAppPage('/apps/okrel/editor/sandbox/index.html', { viewport: { width: 1280, height: 720 }, requests: { handlerFor: () => undefined } });
    await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
    await app.page.evaluate(() => {
      const w = window as unknown as { okrel: Record<string, any>; app: any; player: any; renders: number[]; stops: number };
      w.renders = [];
      w.stops = 0;
      w.okrel.provide('player', (canvas: HTMLCanvasElement, _app: unknown, onTime: (t: number) => void) => {
        const p = {
          t: 0, playing: false, fps: 59.7, canvas, box: { w: 0, h: 0 }, quality: 'auto', cache: { clear() {} }, onFrame: null,
          // Like `pause` and `seek`, this reports through `onTime`; that call is how the layout
          // learns of the new state and swaps the icon.
          play() { p.playing = true; document.documentElement.classList.add('is-playing'); onTime(p.t); },
          pause() { p.playing = false; document.documentElement.classList.remove('is-playing'); onTime(p.t); },
          toggle() { if (p.playing) p.pause(); else p.play(); },
          seek(t: number) { p.t = Math.max(0, t); onTime(p.t); },
          invalidate() {},
          render() { w.renders.push(performance.now()); },
          async snapshot() { return null; },
        };
        w.player = p;
        return p;
      });
      w.okrel.provide('musicPane', () => ({ refresh() { w.app.log.push(['refreshMusic']); }, stopPreview() { w.stops++; } }));
      w.app = w.okrel.fakeApp();
      w.okrel.buildEditor(w.app);
    });
    // The player is made once the editor has been painted.
    await app.page.waitForFunction(() => (window as unknown as { app: { player?: unknown } }).app.player);
    // No settings are recorded in these tests; the empty list just completes the type.
    return Object.assign(app, { sets: [] });
  }

  it('makes the player after the editor\'s first paint, at the playhead kept meanwhile, and redraws the inspector for it', async () => {
    const app = await openAppPage('/apps/okrel/editor/sandbox/index.html', { viewport: { width: 1280, height: 720 }, requests: { handlerFor: () => undefined } });
    try {
      await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
      const out = await app.page.evaluate(async () => {
        const w = window as unknown as { okrel: Record<string, any>; app: any };
        // Both marks start at -1, so a player that was not made, or a frame that was not seen,
        // cannot pass the comparison.
        let made = -1;
        let shown = -1;
        w.okrel.provide('player', (canvas: HTMLCanvasElement, _a: unknown, onTime: (t: number) => void) => {
          made = performance.now();
          const p = { t: 0, playing: false, fps: 0, canvas, seek(t: number) { p.t = t; onTime(t); }, invalidate() {}, render() {}, pause() {} };
          return p;
        });
        // A task queued from the next frame's callback runs once that frame, the first with the editor, is painted.
        requestAnimationFrame(() => setTimeout(() => { shown = performance.now(); }, 0));
        w.app = w.okrel.fakeApp();
        w.okrel.buildEditor(w.app);
        // Read in the same script as the build, before any frame can run, so it must still be
        // null.
        const early = w.app.player ?? null;
        // With no player yet, the time goes to the layout's own kept playhead, which the new
        // player is then sent to.
        w.app.seek(2.5);
        const t0 = performance.now();
        while (!w.app.player && performance.now() - t0 < 5000) await new Promise((r) => setTimeout(r, 10));
        return {
          early, madeAfterPaint: made >= shown && shown > 0, t: w.app.player.t,
          tc: document.querySelector('.tc')!.textContent, inspector: w.app.log.filter((e: unknown[]) => e[0] === 'refreshInspector').length,
        };
      });
      // The half second reads as 30 frames because this project runs at 60 a second. The single
      // inspector refresh is the one made after the player exists.
      expect(out).toEqual({ early: null, madeAfterPaint: true, t: 2.5, tc: '00:02:30 / 00:00:00', inspector: 1 });
    } finally {
      await app.close();
    }
  });

  it('redraws the preview when the viewer changes size, once more after the change ends', async () => {
    const app = await withPlayer();
    try {
      const out = await app.page.evaluate(async () => {
        const w = window as unknown as { renders: number[] };
        await new Promise((r) => setTimeout(r, 200));
        // Draws from building the editor are dropped here, after 200 ms for them to finish, so the
        // count covers just the two changes below.
        w.renders.length = 0;
        const ed = document.querySelector<HTMLElement>('.ed')!;
        ed.style.setProperty('--right-w', '400px');
        // 30 ms is less than the 50 ms between redraws, so the second change arrives while the
        // gate is still holding.
        await new Promise((r) => setTimeout(r, 30));
        ed.style.setProperty('--right-w', '420px');
        await new Promise((r) => setTimeout(r, 400));
        return w.renders.length;
      });
      // How many frames a loaded machine paints varies; the pacing itself is tested without a page.
      expect(out).toBeGreaterThanOrEqual(1);
      // Two is a draw for the first change and a closing one for the second; one is enough if the
      // page merged both changes.
      expect(out).toBeLessThanOrEqual(2);
    } finally {
      await app.close();
    }
  });

  it('swaps the play icon only when the state changes, shows the measured rate only while playing, and switches panes', async () => {
    const app = await withPlayer();
    try {
      const icon = () => app.page.evaluate(() => document.querySelector('.play-btn')!.innerHTML);
      const playIcon = await icon();
      const swaps = await app.page.evaluate(() => {
        let n = 0;
        new MutationObserver(() => n++).observe(document.querySelector('.play-btn')!, { childList: true });
        const w = window as unknown as { app: any; player: any };
        for (let i = 0; i < 5; i++) w.app.onTime(i / 10);
        w.player.play();
        for (let i = 0; i < 5; i++) w.app.onTime(1 + i / 10);
        // Observer callbacks run before the next timer task, so the count is complete when it is
        // read.
        return new Promise<number>((r) => setTimeout(() => r(n), 0));
      });
      expect(swaps).toBe(1);
      expect(await icon()).not.toBe(playIcon);
      await app.page.waitForFunction(() => document.querySelector('.fps-note')!.textContent === '60 fps', null, { timeout: 2000 });
      await app.page.click('.viewer');
      expect(await icon()).toBe(playIcon);
      await app.page.waitForFunction(() => document.querySelector('.fps-note')!.textContent === '', null, { timeout: 2000 });

      // Tabs: one pane shows; leaving for any pane but music stops a song preview.
      await app.page.click('.ed-tabs > button[data-tab="music"]');
      await app.page.click('.ed-tabs > button[data-tab="fx"]');
      const tabs = await app.page.evaluate(() => ({
        on: [...document.querySelectorAll('.ed-tabs > button.on')].map((b) => (b as HTMLElement).dataset.tab),
        shown: [...document.querySelectorAll('.ed-pane')].filter((p) => !(p as HTMLElement).hidden).map((p) => p.className),
        stops: (window as unknown as { stops: number }).stops,
        log: (window as unknown as { app: any }).app.log.filter((e: unknown[]) => e[0] === 'refreshMusic').length,
      }));
      // The first stop comes from the build, which opens the media tab, and the second from the
      // click on Effects; opening Music stops nothing but refreshes its pane once.
      expect(tabs).toEqual({ on: ['fx'], shown: ['ed-pane pane-fx'], stops: 2, log: 1 });

      // The safe zone shows and hides with its button, which shows it is on.
      await app.page.click('.transport .btn[data-tip="TikTok safe zone"]');
      expect(await app.page.evaluate(() => [!(document.querySelector('.safe-zone') as HTMLElement).hidden, document.querySelector('.btn[data-tip="TikTok safe zone"]')!.classList.contains('on')])).toEqual([true, true]);
      // The zone fills the viewer's height inside its 1 px borders, hence the 2 px taken off.
      const zone = await app.page.evaluate(() => { const z = document.querySelector('.safe-zone')!.getBoundingClientRect(); const v = document.querySelector('.viewer')!.getBoundingClientRect(); return [z.height / z.width, Math.abs(z.height - (v.height - 2)) < 2]; });
      expect(zone[0]).toBeCloseTo(16 / 9, 1);
      expect(zone[1]).toBe(true);
    } finally {
      await app.close();
    }
  });
});
