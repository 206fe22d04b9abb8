// The editor page's first frame and its boot splash: the head script's look
// from the very first paint, and the splash's way out on the page's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openAppPage, type AppPage } from '../../test/harness/browser.ts';
import { openPageAtStart } from '../../test/harness/paused-page.ts';
import { startEditorHost, type EditorHost } from '../../test/harness/editor-page.ts';
import { handlerFor, notAvailable } from '../main/requests.ts';
import type { ChannelOptions } from '../main/platform/channel.ts';

declare global { interface Window { firstFrame: Record<string, string | null> } }

// The editor's start-up asks the host for its information, the projects and
// the recovery copy besides the settings: the host's own handlers answer
// them, over a throw-away home.
let editorHost: EditorHost;
beforeAll(async () => { editorHost = await startEditorHost(); });
afterAll(async () => {
  await closeBrowser();
  editorHost.restore();
});

const EDITOR = '/apps/okrel/index.html';

/** A host that never answers, so only the head script marks the page and the start-up never ends. */
const silent: ChannelOptions = { handlerFor: () => () => new Promise(() => {}) };
/** The host's own answers, with these stored settings. */
const settings = (s: Record<string, unknown>): ChannelOptions => ({
  handlerFor: (c) => (c === 'settings:get' || c === 'settings:set' ? () => s : handlerFor(c)),
  missing: notAvailable,
});

// Runs before any script of the page; the first animation frame is the one
// the page first paints.
// A frame can come before the parser has reached the splash (a slow start),
// so this records the first frame that has the splash in it.
const RECORD_FIRST_FRAME = `
requestAnimationFrame(function record() {
  const r = document.documentElement;
  const splash = document.querySelector('.boot-splash');
  const logo = document.querySelector('.boot-logo');
  if (!logo && document.readyState === 'loading') { requestAnimationFrame(record); return; }
  const cs = (el) => el && getComputedStyle(el);
  window.firstFrame = {
    theme: r.dataset.theme, accent: r.dataset.accent, perf: r.dataset.perf, glow: r.dataset.glow, drift: r.dataset.drift,
    ground: splash && cs(splash).backgroundColor, logo: logo && cs(logo).animationName + ' ' + cs(logo).animationDuration,
  };
});`;
const FOUR_THREADS = `Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 4 });`;

async function firstFrame(app: AppPage): Promise<Window['firstFrame']> {
  await app.page.waitForFunction(() => window.firstFrame !== undefined);
  return app.page.evaluate(() => window.firstFrame);
}

describe('the first frame', () => {
  it('of a first start on a 4-thread computer is dark and in performance mode; the next start paints the stored look', async () => {
    const app = await openAppPage('', { requests: silent });
    try {
      await app.context.addInitScript(FOUR_THREADS + RECORD_FIRST_FRAME);
      await app.page.goto(app.origin + EDITOR);
      expect(await firstFrame(app)).toEqual({
        theme: 'dark', accent: 'teal', perf: '1', glow: '1', drift: '0', ground: 'rgb(9, 9, 11)', logo: 'boot-fade-in 0.16s',
      });

      await app.page.evaluate(() => localStorage.setItem('ui-prefs', JSON.stringify({
        theme: 'system', themeOn: 'light', accent: 'pink', glow: true, drift: true, perf: 'off', perfOn: false, glowLevel: 0.3,
      })));
      await app.page.reload();
      expect(await firstFrame(app)).toEqual({
        theme: 'light', accent: 'pink', perf: '0', glow: '1', drift: '1', ground: 'rgb(242, 242, 245)', logo: 'boot-logo-in 0.52s',
      });
      expect(await app.page.evaluate(() => document.documentElement.style.getPropertyValue('--amb-level'))).toBe('0.3');

      await app.page.evaluate(() => localStorage.setItem('ui-prefs', '{not json'));
      await app.page.reload();
      expect(await firstFrame(app)).toMatchObject({ theme: 'dark', accent: 'teal', perf: '1' });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('with reduced motion has no entrance motion', async () => {
    const app = await openAppPage('', { requests: silent, reducedMotion: 'reduce' });
    try {
      await app.context.addInitScript(RECORD_FIRST_FRAME);
      await app.page.goto(app.origin + EDITOR);
      expect(await firstFrame(app)).toMatchObject({ perf: '1', logo: 'none 0s' });
    } finally {
      await app.close();
    }
  });
});

const splashState = (app: AppPage) => app.page.evaluate(() => {
  const s = document.querySelector('.boot-splash');
  return { splash: s ? (s.classList.contains('leaving') ? 'leaving' : 'up') : 'gone', booted: document.documentElement.classList.contains('booted') };
});

describe('the boot splash', () => {
  it('stays until 420 ms after the page began, takes no press once let go, then eases out and leaves when its animation ends', async () => {
    const app = await openPageAtStart(EDITOR, { requests: settings({}) });
    try {
      // The start-up is done at once: the page's clock has not moved.
      await app.page.waitForSelector('.boot-splash[data-dismissed]', { state: 'attached' });
      expect(await splashState(app)).toEqual({ splash: 'up', booted: false });
      // Still showing, it lets a press through to the page under it.
      const under = () => app.page.evaluate(() => !document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.boot-splash'));
      expect(await under()).toBe(true);
      await app.page.clock.runFor(419);
      expect(await splashState(app)).toEqual({ splash: 'up', booted: false });
      await app.page.clock.runFor(1);
      // Read once the page has acted on the clock's step, however loaded the machine.
      await app.page.waitForFunction(() => !document.querySelector('.boot-splash:not(.leaving)'));
      // Its way out runs on the real clock, so a slow page may already find it gone.
      const s = await splashState(app);
      expect(s.booted).toBe(true);
      expect(['leaving', 'gone']).toContain(s.splash);
      const out = await app.page.evaluate(() => {
        const cs = getComputedStyle(document.querySelector('.boot-splash')!);
        const logo = getComputedStyle(document.querySelector('.boot-logo')!);
        return [cs.animationName, cs.animationDuration, cs.animationTimingFunction, cs.pointerEvents, logo.animationName];
      });
      expect(out).toEqual(['boot-out', '0.32s', 'cubic-bezier(0.4, 0, 1, 1)', 'none', 'boot-logo-out']);
      // The clock stands still: only the end of the animation can remove it.
      await app.page.waitForSelector('.boot-splash', { state: 'detached' });
      // The fall-back comes to nothing once the splash has gone.
      await app.page.clock.runFor(9000);
      expect(await splashState(app)).toEqual({ splash: 'gone', booted: true });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('is removed 700 ms after the ease-out began when the end of its animation never comes', async () => {
    const app = await openPageAtStart(EDITOR, { requests: settings({}) });
    try {
      await app.page.waitForSelector('.boot-splash[data-dismissed]', { state: 'attached' });
      // A hidden window never runs the animation: hold it at its start.
      await app.page.evaluate(() => {
        const s = document.querySelector('.boot-splash')!;
        new MutationObserver(() => { for (const a of s.getAnimations({ subtree: true })) a.pause(); }).observe(s, { attributes: true });
      });
      await app.page.clock.runFor(420);
      await app.page.waitForFunction(() => document.querySelector('.boot-splash.leaving'));
      await app.page.clock.runFor(699);
      expect(await splashState(app)).toEqual({ splash: 'leaving', booted: true });
      await app.page.clock.runFor(1);
      await app.page.waitForSelector('.boot-splash', { state: 'detached' });
      expect(await splashState(app)).toEqual({ splash: 'gone', booted: true });
    } finally {
      await app.close();
    }
  });

  it.each([
    ['performance mode', { ui: { perf: 'on' } }, 'no-preference'],
    ['reduced motion', {}, 'reduce'],
  ] as const)('goes at once in %s', async (_name, saved, reducedMotion) => {
    const app = await openPageAtStart(EDITOR, { requests: settings(saved), reducedMotion });
    try {
      await app.page.waitForSelector('.boot-splash', { state: 'detached' });
      expect(await splashState(app)).toEqual({ splash: 'gone', booted: true });
      expect(await app.page.evaluate(() => document.documentElement.dataset.perf)).toBe('1');
    } finally {
      await app.close();
    }
  });

  it('leaves 9 s after the page began when the start-up never finishes', async () => {
    const app = await openPageAtStart(EDITOR, { requests: silent });
    try {
      await app.page.clock.runFor(8999);
      expect(await splashState(app)).toEqual({ splash: 'up', booted: false });
      await app.page.clock.runFor(1);
      await app.page.waitForFunction(() => !document.querySelector('.boot-splash:not(.leaving)'));
      // Its way out runs on the real clock, so a slow page may already find it gone.
      const s = await splashState(app);
      expect(s.booted).toBe(true);
      expect(['leaving', 'gone']).toContain(s.splash);
    } finally {
      await app.close();
    }
  });
});
