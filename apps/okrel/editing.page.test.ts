// The editing commands on a real page, over a real undo history: commits,
// the removed toast and its Undo, guidance toasts, the inspector's rebuilds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openModulePage } from '../../test/harness/module-page.ts';

const ENTRY = `
import { installEditing } from './apps/okrel/editing.ts';
import { newProject } from './apps/okrel/model/project.ts';
import { History } from './shared/ui/common/history.ts';
const log = [];
const app = {
  project: null, selected: [], commits: log, rebuilds: 0,
  player: { t: 0, playing: false, seek(t) { this.t = t; }, play() { this.playing = true; }, pause() { this.playing = false; } },
  commit(label) { this.history.commit(label); log.push(label); },
  undo() { const l = this.history.undo(); if (l) log.push('undo ' + l); },
  refreshInspector() { this.rebuilds++; },
};
app.history = new History(() => app.project, (p) => { app.project = p; });
installEditing(app);
const clip = (o) => ({ id: Math.random().toString(36).slice(2), track: 'V1', start: 0, dur: 5, media: 'm1', in: 0, speed: 1, ...o });
window.T = {
  app, clip,
  fresh(clips) {
    app.project = newProject('Test');
    app.project.media = [{ id: 'm1', path: '/v.mp4', name: 'game.mp4', kind: 'video', duration: 20, w: 1920, h: 1080, fps: 30 }];
    app.project.clips = clips;
    app.history = new History(() => app.project, (p) => { app.project = p; });
    log.length = 0;
    document.querySelectorAll('.toast').forEach((t) => t.remove());
  },
  toasts: () => [...document.querySelectorAll('.toast')].map((t) => t.textContent),
};
`;

let page: AppPage;
beforeAll(async () => {
  page = await openModulePage(ENTRY);
  await page.page.waitForFunction(() => typeof (window as { T?: unknown }).T === 'object');
});
afterAll(async () => {
  await page?.close();
  await closeBrowser();
});

type W = { T: { app: Record<string, any>; clip(o: object): object; fresh(c: object[]): void; toasts(): string[] } };

describe('editing commands', () => {
  it('removes clips with one step and a toast whose Undo reaches only that removal', async () => {
    const r = await page.page.evaluate(async () => {
      const { T } = window as unknown as W;
      T.fresh([T.clip({ id: 'a' }), T.clip({ id: 'b', start: 5 }), T.clip({ id: 't', track: 'T1', text: '  this caption is far too long to show whole' })]);
      T.app.removeClips(['t']);
      const first = T.toasts();
      T.app.removeClips(['a', 'b']);
      const second = T.toasts();
      T.app.project.clips.push(T.clip({ id: 'x', start: 9 }));
      T.app.commit('Move');
      // The second removal's Undo, after another edit: it only closes.
      const undoBtns = [...document.querySelectorAll('.toast button')].filter((b) => b.textContent === 'Undo') as HTMLButtonElement[];
      undoBtns.at(-1)!.click();
      return { first, second, ids: T.app.project.clips.map((c: { id: string }) => c.id), log: [...T.app.commits] };
    });
    expect(r.first).toContainEqual(expect.stringContaining('Removed this caption is far too long from the timeline'));
    expect(r.second).toContainEqual(expect.stringContaining('Removed 2 clips from the timeline'));
    expect(r.ids).toEqual(['x']);
    expect(r.log).toEqual(['Remove from timeline', 'Remove from timeline', 'Move']);

    const undone = await page.page.evaluate(() => {
      const { T } = window as unknown as W;
      T.fresh([T.clip({ id: 'a' })]);
      T.app.removeClips(['a']);
      ([...document.querySelectorAll('.toast button')].find((b) => b.textContent === 'Undo') as HTMLButtonElement).click();
      return { ids: T.app.project.clips.map((c: { id: string }) => c.id), log: [...T.app.commits] };
    });
    expect(undone).toEqual({ ids: ['a'], log: ['Remove from timeline', 'undo Remove from timeline'] });
  });

  it('splits under the playhead, refuses with guidance, and puts transitions on every cut', async () => {
    const r = await page.page.evaluate(() => {
      const { T } = window as unknown as W;
      T.fresh([T.clip({ id: 'a' }), T.clip({ id: 'b', start: 5 }), T.clip({ id: 'c', start: 10 }), T.clip({ id: 'd', start: 15 })]);
      T.app.player.t = 5;
      T.app.splitAtPlayhead();
      const refused = T.toasts();
      T.app.player.t = 2;
      T.app.splitAtPlayhead();
      T.app.transitionsEverywhere();
      return { refused, n: T.app.project.clips.length, log: [...T.app.commits], toasts: T.toasts() };
    });
    expect(r.refused).toContainEqual(expect.stringContaining('Nothing to split under the playhead.'));
    expect(r.n).toBe(5);
    expect(r.log).toEqual(['Split', 'Transitions on every cut']);
    expect(r.toasts).toContainEqual(expect.stringContaining('4 cuts now have a transition.'));
  });

  it('removes a media item with its clips in one step, and toggles markers', async () => {
    const r = await page.page.evaluate(() => {
      const { T } = window as unknown as W;
      T.fresh([T.clip({}), T.clip({ start: 5 }), T.clip({ start: 10, track: 'V2' })]);
      T.app.removeMedia(T.app.project.media[0]);
      const afterRemove = [T.app.project.clips.length, T.app.project.media.length];
      T.app.undo();
      const afterUndo = [T.app.project.clips.length, T.app.project.media.length];
      T.app.player.t = 5;
      T.app.addMarker();
      T.app.player.t = 2;
      T.app.addMarker();
      const times = T.app.project.markers.map((m: { t: number }) => m.t);
      T.app.player.t = 2.001;
      T.app.addMarker();
      T.app.player.t = 0;
      T.app.jumpMarker(1);
      return { afterRemove, afterUndo, times, left: T.app.project.markers.length, at: T.app.player.t, toasts: T.toasts() };
    });
    expect(r.afterRemove).toEqual([0, 0]);
    expect(r.afterUndo).toEqual([3, 1]);
    expect(r.times).toEqual([2, 5]);
    expect(r.left).toBe(1);
    expect(r.at).toBe(5);
    expect(r.toasts).toContainEqual(expect.stringContaining('Removed game.mp4 from the project'));
  });

  it('rebuilds the inspector once for a run of quick clicks', async () => {
    const n = await page.page.evaluate(async () => {
      const { T } = window as unknown as W;
      T.fresh([T.clip({ id: 'a' }), T.clip({ id: 'b', start: 5 })]);
      await new Promise((r) => setTimeout(r, 250));
      T.app.rebuilds = 0;
      for (let i = 0; i < 5; i++) {
        T.app.select([i % 2 ? 'a' : 'b']);
        await new Promise((r) => setTimeout(r, 50));
      }
      await new Promise((r) => setTimeout(r, 400));
      return T.app.rebuilds;
    });
    expect(n).toBe(1);
  });
});
