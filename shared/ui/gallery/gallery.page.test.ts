import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, closeBrowser, type AppPage } from '../../../test/harness/browser.ts';

let app: AppPage;
beforeAll(async () => {
  app = await openAppPage('/shared/ui/gallery/index.html');
  await app.page.waitForSelector('[data-ready="1"]');
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

describe('the gallery page', () => {
  it('shows every control under the app\'s policy without errors', async () => {
    const titles = await app.page.locator('.g-card h2').allTextContents();
    expect(titles).toEqual(['Buttons', 'Toasts', 'Dialogs', 'Menus and popovers', 'Tooltips', 'Keys', 'Undo history', 'Motion', 'Sliders', 'Rows, switches, selects and colours', 'Drag to remove', 'Window chrome', 'Page helpers', 'Look', 'Icons · 114']);
    await app.page.click('text=Clip menu');
    await app.page.click('text=Split at playhead');
    await app.page.click('text=Prompt');
    await app.page.waitForFunction(() => document.activeElement?.classList.contains('modal-field'));
    await app.page.keyboard.press('Enter');
    await expect.poll(() => app.page.locator('.g-out').nth(0).textContent()).toBe('prompt → "Boss fight"');
    await app.page.waitForSelector('.scrim', { state: 'detached' });
    await app.page.keyboard.press('Control+k');
    await app.page.keyboard.type('totem');
    await app.page.keyboard.press('Enter');
    await expect.poll(() => app.page.locator('.toast-msg').allTextContents()).toContain('Totem flash');
    // Two quick presses, well inside the merge window however busy the machine is.
    await app.page.locator('button:has-text("+1")').evaluate((b: HTMLElement) => { b.click(); b.click(); });
    await app.page.click('button:has-text("Undo") >> nth=-1');
    expect(await app.page.locator('.g-count').textContent()).toBe('0');
    expect(app.errors).toEqual([]);
  });

  it('draws every icon inside its 24-unit square, each with something to see', async () => {
    const bad = await app.page.evaluate(() => [...document.querySelectorAll<SVGSVGElement>('.g-icon svg')].flatMap((svg) => {
      const name = svg.parentElement!.textContent;
      const b = svg.getBBox();
      const ok = Math.max(b.width, b.height) > 4 && b.x >= 0.5 && b.y >= 0.5 && b.x + b.width <= 23.5 && b.y + b.height <= 23.5;
      return ok ? [] : [`${name} ${b.x.toFixed(1)},${b.y.toFixed(1)} ${b.width.toFixed(1)}x${b.height.toFixed(1)}`];
    }));
    expect(bad).toEqual([]);
  });
});
