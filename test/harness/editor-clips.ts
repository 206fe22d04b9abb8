// What the page tests that edit clips in the real editor share: the editor
// opened on a written project once its player is there, the editor object
// read inside the page, a clip picked on the timeline with a real click, and
// the short play an edit starts.
import { afterAll, beforeAll } from 'vitest';
import { closeBrowser, type AppPage } from './browser.ts';
import { openEditor, startEditorHost, until, writeProject, type EditorHost } from './editor-page.ts';

export interface ClipEditor {
  readonly host: EditorHost;
  readonly app: AppPage;
  /** Runs a function body in the page with `A` the editor object and answers its result. */
  A<T>(body: string): Promise<T>;
}

/**
 * One editor over its own host for a whole test file, opened on the project
 * `make` writes (given the host, so it can make its media in the host's home).
 */
export function useClipEditor(make: (host: EditorHost) => Promise<Record<string, unknown>>): ClipEditor {
  const held = {} as { host: EditorHost; app: AppPage };
  beforeAll(async () => {
    held.host = await startEditorHost();
    const file = writeProject(held.host, 'clips', await make(held.host));
    held.app = await openEditor(held.host);
    await held.app.page.evaluate((f) => (window as any).App.open(f), file);
    // The player comes a frame after the layout.
    await held.app.page.waitForFunction(() => !!(window as any).App.player && document.querySelector('.tl .clip'));
  });
  afterAll(async () => {
    await held.app?.close();
    await closeBrowser();
    held.host?.restore();
  });
  return {
    get host() { return held.host; },
    get app() { return held.app; },
    A: <T>(body: string) => held.app.page.evaluate(`(() => { const A = window.App; ${body} })()`) as Promise<T>,
  };
}

/**
 * Clicks a clip on the timeline (the whole edit in view, as Shift+Z shows
 * it) and waits until the inspector shows it; with `t`, the player is paused
 * there first.
 */
export async function pickClip(ed: ClipEditor, id: string, t?: number): Promise<void> {
  const page = ed.app.page;
  await ed.A(`${t == null ? '' : `A.player.pause(); A.seek(${t});`} A.timeline.fit(); return true;`);
  // The clip's element is built once the fitted view has drawn.
  const clip = page.locator(`.tl .clip[data-id="${id}"]`);
  // A rebuild of the rows may swap the element between the wait and the read.
  const b = await until(async () => { await clip.waitFor({ state: 'visible' }); return clip.boundingBox(); });
  await page.mouse.click(b.x + Math.min(20, b.width / 2), b.y + 6);
  // The inspector follows the selection a frame later; its title names the clip.
  await until(() => ed.A<boolean>(`const c = A.project.clips.find((x) => x.id === ${JSON.stringify(id)});
    const m = A.project.media.find((x) => x.id === c.media);
    const title = m ? m.name : c.track.startsWith('T') ? 'Text' : 'Effect';
    return A.selected[0] === c.id && document.querySelector('.insp-title')?.textContent === title;`));
}

/**
 * A point inside the element of `selector` where a click reaches it: its
 * box stood still over two frames (a settling zoom has settled) and nothing
 * lies over that point (a stack of toasts, a tooltip). Waits until there is one.
 */
export function openPoint(page: AppPage['page'], selector: string, ms = 15_000): Promise<{ x: number; y: number }> {
  return until(() => page.evaluate(async (sel) => {
    const box = () => document.querySelector(sel)?.getBoundingClientRect();
    const a = box();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const b = box();
    const el = document.querySelector(sel);
    if (!a || !b || !el || a.x !== b.x || a.y !== b.y || a.width !== b.width || b.width < 4) return null;
    for (const y of [b.top + 6, b.top + b.height / 2]) {
      for (let x = b.left + Math.min(20, b.width / 2); x < b.right - 2; x += 10) {
        const hit = document.elementFromPoint(x, y);
        if (hit && el.contains(hit)) return { x, y };
      }
    }
    return null;
  }, selector), ms);
}

/** Waits for the short play after an edit to start and to stop by itself; answers where it stopped. */
export async function shortPlay(ed: ClipEditor): Promise<number> {
  await until(() => ed.A<boolean>('return A.player.playing;'), 4000).catch(() => false);
  await until(() => ed.A<boolean>('return !A.player.playing;'), 20000);
  return ed.A<number>('return A.player.t;');
}

/** The label of the last undo step. */
export const lastStep = (ed: ClipEditor): Promise<string | undefined> => ed.A('return A.history.past.at(-1)?.label;');
