// A test page whose entry code sets `window.T`, a table of functions the
// test calls by name with arguments the page can take (JSON-like values).
import { closeBrowser, type AppPage } from './browser.ts';
import { openModulePage } from './module-page.ts';

export interface EntryPage {
  /** Opens the page and waits for its `T`. */
  open(): Promise<AppPage>;
  readonly app: AppPage;
  /** Runs `T[fn](...args)` in the page and answers its (awaited) result. */
  call<R = any>(fn: string, ...args: unknown[]): Promise<R>;
  /** Closes the page and this test file's browser. */
  close(): Promise<void>;
}

export function entryPage(entry: string): EntryPage {
  let app: AppPage | null = null;
  const opened = () => {
    if (!app) throw new Error('The test page is not open.');
    return app;
  };
  return {
    async open() {
      app = await openModulePage(entry);
      await app.page.waitForFunction(() => !!(window as any).T);
      return app;
    },
    get app() {
      return opened();
    },
    call: (fn, ...args) => opened().page.evaluate(([fn, args]) => (window as any).T[fn](...args), [fn, args] as const),
    async close() {
      await app?.close();
      await closeBrowser();
    },
  };
}
