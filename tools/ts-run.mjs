// Runs a function of one of the project's TypeScript modules from a tool:
// the module is bundled for Node (packages stay external) into the project's
// own cache, so it finds the project's packages, and imported.
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { join, resolve, dirname, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The module's exports. */
export async function importTs(file) {
  const entry = resolve(root, file);
  const out = join(root, 'node_modules', '.cache', 'okrel-tools', relative(root, entry).replace(/[\\/]/g, '_').replace(/\.ts$/, '.mjs'));
  mkdirSync(dirname(out), { recursive: true });
  await build({ entryPoints: [entry], outfile: out, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'error' });
  return import(pathToFileURL(out).href + `?t=${Date.now()}`);
}
