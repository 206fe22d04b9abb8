// Real files dropped on a page element under Playwright: the files go into a
// file input by their paths (so the page's File objects carry them, as a
// drop from the file manager does), then a drag with those files is played
// over the element. `pathOfHandler` answers the page's path request the way
// the app's window does, through the DevTools protocol.
import type { Page } from 'playwright-core';
import { FILE_TABLE_KEY } from '../../shared/common/host-channels.ts';

/** The host side of `host.pathOf` for a Playwright page. */
export function pathOfHandler(page: () => Page): (token: unknown) => Promise<string | null> {
  return async (token) => {
    if (typeof token !== 'string') return null;
    const cdp = await page().context().newCDPSession(page());
    try {
      const r = await cdp.send('Runtime.evaluate', { expression: `globalThis[Symbol.for(${JSON.stringify(FILE_TABLE_KEY)})]?.get(${JSON.stringify(token)})` });
      if (!r.result.objectId || r.result.className !== 'File') return null;
      const info = await cdp.send('DOM.getFileInfo', { objectId: r.result.objectId });
      return info.path || null;
    } finally {
      await cdp.detach().catch(() => {});
    }
  };
}

/** Drags files (absolute paths) over the element `selector` finds and drops them there. */
export async function dropFiles(page: Page, selector: string, paths: string[]): Promise<void> {
  await page.evaluate(() => {
    const i = document.createElement('input');
    i.type = 'file';
    i.multiple = true;
    i.id = '__drop-files';
    i.hidden = true;
    document.body.append(i);
  });
  await page.setInputFiles('#__drop-files', paths);
  await page.evaluate((sel) => {
    const input = document.getElementById('__drop-files') as HTMLInputElement;
    const target = document.querySelector(sel)!;
    const dt = new DataTransfer();
    for (const f of input.files ?? []) dt.items.add(f);
    const at = target.getBoundingClientRect();
    for (const type of ['dragenter', 'dragover', 'drop']) {
      target.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true, clientX: at.x + 10, clientY: at.y + 10 }));
    }
    input.remove();
  }, selector);
}
