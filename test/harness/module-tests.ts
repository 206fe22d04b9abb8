// The test-file side of a module page: the page opened before a file's
// tests and closed after them, its calls on `window.T`, and the pictures
// saved for a person to look at.
import { afterAll, beforeAll } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeBrowser, type AppPage } from './browser.ts';
import { openModulePage } from './module-page.ts';

/**
 * For a test file whose entry code puts its calls on `window.T`: opens the
 * page before the file's tests and closes it after them, and answers a
 * function that runs one call of `T` in the page with the given arguments.
 */
export function useModulePage(code: string): <R>(fn: string, ...args: unknown[]) => Promise<R> {
  let app: AppPage | undefined;
  beforeAll(async () => {
    app = await openModulePage(code);
    await app.page.waitForFunction(() => !!(window as any).T);
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await closeBrowser();
  });
  return <R>(fn: string, ...args: unknown[]) =>
    app!.page.evaluate(([fn, args]) => (window as any).T[fn as string](...(args as unknown[])), [fn, args] as const) as Promise<R>;
}

/** Saves a picture given as a PNG data address in okrel-shots/`folder` of the temporary folder, to look at. */
export function saveShot(folder: string, name: string, png: string): void {
  const dir = join(tmpdir(), 'okrel-shots', folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.png`), Buffer.from(png.split(',')[1]!, 'base64'));
}
