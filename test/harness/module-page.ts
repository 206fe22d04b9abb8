// A page made for one test: the test's own entry code, bundled with the page
// modules it imports, served by the app's server under the app's policy next
// to the real `host` script. Page modules are tested where they run without
// an editor page around them to build first.
import { build } from 'esbuild';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash, randomBytes } from 'node:crypto';
import { openAppPage, type AppPage } from './browser.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Opens a page that runs `code` (TypeScript, imports relative to the repo's
 * root) after the page's `host` exists. The built app must be in dist/.
 */
export async function openModulePage(code: string, opts: Parameters<typeof openAppPage>[1] & { title?: string } = {}): Promise<AppPage> {
  const name = createHash('sha1').update(code).digest('hex').slice(0, 12);
  const dir = join(root, 'dist', 'test-pages');
  mkdirSync(dir, { recursive: true });
  // Test files run side by side may build the same page: each writes under a
  // name of its own and renames, so no page ever loads a half-written bundle.
  const part = `.${process.pid}-${randomBytes(4).toString('hex')}`;
  await build({
    stdin: { contents: code, resolveDir: root, sourcefile: `test-page-${name}.ts`, loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    outfile: join(dir, `${name}.js${part}`),
    logLevel: 'error',
    write: true,
  });
  renameSync(join(dir, `${name}.js${part}`), join(dir, `${name}.js`));
  writeFileSync(join(dir, `${name}.html${part}`), `<!doctype html>
<html lang="en" data-app="okrel" data-accent="teal" data-theme="dark">
<head><meta charset="utf-8"><title>${opts.title ?? 'test'}</title>
<link rel="stylesheet" href="/shared/ui/boot.css"></head>
<body>
<script type="module" src="/shared/main/preload/host.js"></script>
<script type="module" src="./${name}.js"></script>
</body></html>`);
  renameSync(join(dir, `${name}.html${part}`), join(dir, `${name}.html`));
  return openAppPage(`/test-pages/${name}.html`, opts);
}
