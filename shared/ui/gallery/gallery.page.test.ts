/*
 * Drives the gallery in a real browser and checks its cards through the classes and titles that
 * gallery.ts writes. One page is opened before the tests and shared by them all, so they run in
 * order on whatever state the earlier ones left, such as the light theme that the third test ends
 * on. Where `app.errors` is checked, it comes last, after the clicks and drawing it has to cover.
 * Pictures go to one folder under the system's temp folder and are only tested for size, not
 * compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openAppPage, closeBrowser, type AppPage } from '../../../test/harness/browser.ts';

let app: AppPage;
beforeAll(async () => {
  app = await openAppPage('/shared/ui/gallery/index.html');
  // gallery.ts sets this mark on its last line, after the cards are in the document. The saved
  // preferences may still be loading then.
  await app.page.waitForSelector('[data-ready="1"]');
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

describe('the gallery page', () => {
  it('shows every control under the app\'s policy without errors', async () => {
    const titles = await app.page.locator('.g-card h2').allTextContents();
    // The order is that of the cards in `build`, and the last title holds `ICONS.length`, so
    // adding a card or an icon means changing this list.
    expect(titles).toEqual(['Buttons', 'Toasts', 'Dialogs', 'Menus and popovers', 'Tooltips', 'Keys', 'Undo history', 'Motion', 'Scroll reveal', 'Pixel thumbnails', 'Sliders', 'Rows, switches, selects and colours', 'Drag to remove', 'Window chrome', 'Page helpers', 'Look', 'Icons · 114']);
    await app.page.click('text=Clip menu');
    await app.page.click('text=Split at playhead');
    await app.page.click('text=Prompt');
    // Without focus in the field, Enter would go to whatever else has it.
    await app.page.waitForFunction(() => document.activeElement?.classList.contains('modal-field'));
    await app.page.keyboard.press('Enter');
    // Enter accepts the preset text, which `JSON.stringify` puts in quotes. The dialogs card has
    // the first `.g-out` on the page, hence `nth(0)`.
    await expect.poll(() => app.page.locator('.g-out').nth(0).textContent()).toBe('prompt → "Boss fight"');
    // The backdrop has to be gone before the next keys are pressed.
    await app.page.waitForSelector('.scrim', { state: 'detached' });
    await app.page.keyboard.press('Control+k');
    await app.page.keyboard.type('totem');
    await app.page.keyboard.press('Enter');
    await expect.poll(() => app.page.locator('.toast-msg').allTextContents()).toContain('Totem flash');
    // Two quick presses, well inside the merge window however busy the machine is.
    await app.page.locator('button:has-text("+1")').evaluate((b: HTMLElement) => { b.click(); b.click(); });
    // The two presses make one history step, so a single undo goes from 2 to 0.
    await app.page.click('button:has-text("Undo") >> nth=-1');
    expect(await app.page.locator('.g-count').textContent()).toBe('0');
    expect(app.errors).toEqual([]);
  });

  it('draws every icon inside its 24-unit square, each with something to see', async () => {
    const bad = await app.page.evaluate(() => [...document.querySelectorAll<SVGSVGElement>('.g-icon svg')].flatMap((svg) => {
      const name = svg.parentElement!.textContent;
      // The box is in the drawing's own units, whatever size the icon is shown at, and leaves out
      // the stroke's width.
      const b = svg.getBBox();
      // Only the longer side must exceed 4, so a flat line passes although its height is 0.
      const ok = Math.max(b.width, b.height) > 4 && b.x >= 0.5 && b.y >= 0.5 && b.x + b.width <= 23.5 && b.y + b.height <= 23.5;
      return ok ? [] : [`${name} ${b.x.toFixed(1)},${b.y.toFixed(1)} ${b.width.toFixed(1)}x${b.height.toFixed(1)}`];
    }));
    expect(bad).toEqual([]);
  });

  it('draws the controls in the dark and the light theme (screenshots in the temp folder, to look at)', async () => {
    const dir = join(tmpdir(), 'okrel-gallery');
    mkdirSync(dir, { recursive: true });
    for (const theme of ['dark', 'light']) {
      await app.page.evaluate((t) => (window as unknown as { look: { setPrefs(p: object): Promise<unknown> } }).look.setPrefs({ theme: t }), theme);
      await app.page.waitForFunction((t) => document.documentElement.dataset.theme === t, theme);
      await app.page.waitForTimeout(700);
      for (const title of ['Sliders', 'Rows, switches, selects and colours', 'Drag to remove', 'Window chrome']) {
        const c = app.page.locator('.g-card', { has: app.page.locator(`h2:text-is("${title}")`) });
        // The name is cut at the first comma: "Rows, switches, selects and colours" becomes
        // `dark-rows.png`.
        const shot = await c.screenshot({ path: join(dir, `${theme}-${title.split(',')[0]!.toLowerCase().replace(/ /g, '-')}.png`) });
        expect(shot.length).toBeGreaterThan(2000);
      }
      await app.page.locator('.g-top').screenshot({ path: join(dir, `${theme}-top.png`) });
    }
    // The colour picker and the bin's foot strip, open.
    await app.page.locator('.swatch').first().click();
    await app.page.waitForSelector('.cp');
    await app.page.waitForTimeout(400);
    await app.page.locator('.pop').screenshot({ path: join(dir, 'light-picker.png') });
    await app.page.keyboard.press('Escape');
    await app.page.evaluate(() => {
      const kit = (window as unknown as { kit: typeof import('../ui.ts') }).kit;
      const panel = document.querySelector<HTMLElement>('.g-panel')!;
      // The drag is begun from code and not ended, so the foot strip stays open for the picture.
      const d = kit.dragBin(panel).begin({ mode: 'bin', label: 'Drop to remove from the project', sub: 'The file stays on disk', ghostFrom: panel.firstElementChild as HTMLElement });
      const r = panel.getBoundingClientRect();
      d.move(r.left + 40, r.bottom - 20);
    });
    await app.page.waitForTimeout(400);
    await app.page.locator('.g-card', { has: app.page.locator('h2:text-is("Drag to remove")') }).screenshot({ path: join(dir, 'light-bin-hot.png') });
    await app.page.keyboard.press('Escape');
    expect(app.errors).toEqual([]);
  });

  it('reveals its scroll-reveal card as it comes into view and shows its textures sharp at two zooms', async () => {
    const card = (title: string) => app.page.locator('.g-card', { has: app.page.locator(`h2:text-is("${title}")`) });
    await card('Scroll reveal').scrollIntoViewIfNeeded();
    // Waiting for the final texts means the counting has finished.
    await app.page.waitForFunction(() => document.querySelector('.j-stagger')?.classList.contains('in')
      && [...document.querySelectorAll('.j-count')].map((e) => e.textContent).join() === '98.6 %,+1200');
    await card('Pixel thumbnails').scrollIntoViewIfNeeded();
    const sizes = await app.page.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('.lib-thumb > canvas.pxc')].map((c) => c.width));
    // Textures are 16 wide, so zooms of 3 and 6 give 48 and 96 canvas pixels at a screen density
    // of 1.
    expect(sizes).toEqual([48, 48, 48, 96, 96, 96]);
    await app.page.waitForTimeout(800);
    const dir = join(tmpdir(), 'okrel-gallery');
    mkdirSync(dir, { recursive: true });
    for (const title of ['Scroll reveal', 'Pixel thumbnails']) {
      expect((await card(title).screenshot({ path: join(dir, `${title.toLowerCase().replace(/ /g, '-')}.png`) })).length).toBeGreaterThan(2000);
    }
    expect(app.errors).toEqual([]);
  });
});
