// The walkthrough in the real editor page of a new user: it starts on the
// first switch to the editor, lights each part of the window, follows its
// target when the window changes size, keeps every key from the app, is
// stored as seen and shown again from the command bar.
import { describe, expect, it } from 'vitest';
import { paths } from '../../../shared/main/base/paths.ts';
import { toasts, until, useEditorPage } from '../../../test/harness/editor-page.ts';

// A user who went through the setup guide and has not seen the walkthrough.
const editor = useEditorPage({ settings: { onboarding: { okrel: { how: 'done', v: '', at: 0 } } } });
const page = () => editor.app.page;
const A = <T>(body: string): Promise<T> => page().evaluate(`(async () => { const A = window.App; ${body} })()`) as Promise<T>;

const TITLES = ['Your footage and tools', 'Preview', 'Timeline', 'Properties', 'Find anything', 'Export'];
const shown = () => page().evaluate(() => {
  const t = document.querySelector('.tour:not(.leaving)');
  if (!t) return null;
  return {
    title: t.querySelector('.tour-title')!.textContent,
    buttons: [...t.querySelectorAll('.tour-foot button')].map((b) => b.textContent),
    dots: t.querySelectorAll('.tour-dots i').length,
    lit: [...t.querySelectorAll('.tour-dots i')].findIndex((d) => d.classList.contains('on')),
  };
});
/** The hole and the lit part's box, once the hole stands 6 px around the part (or the wait is over). */
async function holeAround(sel: string): Promise<{ hole: number[]; target: number[] }> {
  const read = () => page().evaluate((sel) => {
    const box = (el: Element) => { const b = el.getBoundingClientRect(); return [b.left, b.top, b.right, b.bottom].map(Math.round); };
    return { hole: box(document.querySelector('.tour-hole')!), target: box(document.querySelector(sel)!) };
  }, sel);
  const around = (r: { hole: number[]; target: number[] }) => r.hole.every((v, i) => v === r.target[i]! + (i < 2 ? -6 : 6));
  await until(async () => around(await read()), 4000).catch(() => {});
  return read();
}
const press = (key: string) => page().keyboard.press(key);

describe('the walkthrough', () => {
  it('starts on the first switch to the editor, walks its six steps by keys and buttons, and is stored as seen', async () => {
    await page().waitForTimeout(800);
    expect(await shown()).toBeNull();
    await A('await A.newProject()');
    await until(shown);
    expect(await shown()).toEqual({ title: TITLES[0], buttons: ['Skip', 'Next'], dots: 6, lit: 0 });
    expect(await page().getAttribute('.tour', 'aria-label')).toBe('Walkthrough');

    await press('ArrowRight');
    expect(await shown()).toMatchObject({ title: 'Preview', buttons: ['Skip', 'Back', 'Next'], lit: 1 });
    const around = await holeAround('.viewer');
    expect(around.hole).toEqual([around.target[0]! - 6, around.target[1]! - 6, around.target[2]! + 6, around.target[3]! + 6]);
    // The window grows: hole and card follow the preview.
    await page().setViewportSize({ width: 1500, height: 900 });
    const moved = await holeAround('.viewer');
    expect(moved.hole).toEqual([moved.target[0]! - 6, moved.target[1]! - 6, moved.target[2]! + 6, moved.target[3]! + 6]);
    expect(moved.target).not.toEqual(around.target);
    await page().setViewportSize({ width: 1280, height: 800 });

    // Keys stop at the walkthrough: the marker key adds no marker.
    await press('m');
    expect(await A('return A.project.markers.length')).toBe(0);
    await press('ArrowLeft');
    expect((await shown())?.title).toBe(TITLES[0]);
    await press('Enter');
    await page().click('.tour-foot button:has-text("Next")');
    await press('ArrowRight');
    await press('ArrowRight');
    await press('ArrowRight');
    expect(await shown()).toMatchObject({ title: 'Export', buttons: ['Back', 'Done'], lit: 5 });
    const exportAround = await holeAround('.topbar .btn.primary');
    expect(exportAround.hole[0]).toBe(exportAround.target[0]! - 6);
    // Enter on the last step ends it as Done does.
    await press('Enter');
    await until(async () => (await page().locator('.tour').count()) === 0);
    await until(() => (paths.settings.tours as Record<string, unknown> | undefined)?.okrel === true);

    // Seen: the next switch to the editor starts nothing.
    await A('await A.showHome(); await A.newProject()');
    await page().waitForTimeout(1000);
    expect(await shown()).toBeNull();
  });

  it('comes again from the command bar: at once in the editor, else on the next switch to it; the other apps forget it too', async () => {
    paths.settings.tours = { okrel: true, bexhold: true };
    const replay = async () => {
      await page().waitForFunction(() => !document.querySelector('.scrim'));
      await press('Control+k');
      await page().fill('.cmd-input', 'walkthrough');
      await page().locator('.cmd-row', { hasText: 'Show the walkthrough again' }).click();
    };
    await replay();
    await until(shown);
    expect((await shown())?.title).toBe(TITLES[0]);
    await press('Escape');
    await until(() => (paths.settings.tours as Record<string, unknown> | undefined)?.okrel === true);
    expect(paths.settings.tours).toEqual({ okrel: true });

    await A('await A.showHome()');
    await replay();
    await until(async () => (await toasts(editor.app)).includes('The walkthrough starts when you open a project.'));
    await page().waitForTimeout(400);
    expect(await shown()).toBeNull();
    await A('await A.newProject()');
    await until(shown);
    // Skip on a middle step ends it too.
    await press('ArrowRight');
    await page().click('.tour-foot button:has-text("Skip")');
    await until(async () => (await page().locator('.tour').count()) === 0);
    await until(() => (paths.settings.tours as Record<string, unknown> | undefined)?.okrel === true);
  });
});
