#!/usr/bin/env node
// The export-writer benchmark in one command: builds export-writer.ts for
// Node with the project's own esbuild, then runs it.
//   node bench/export-writer.mjs [frames]
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'okrel-bench-'));
try {
  const outfile = join(out, 'export-writer.mjs');
  await build({ entryPoints: [join(here, 'export-writer.ts')], bundle: true, platform: 'node', format: 'esm', target: 'node20', outfile, logLevel: 'error' });
  const bench = await import(pathToFileURL(outfile).href);
  await bench.main(Number(process.argv[2]) || 300);
} finally {
  rmSync(out, { recursive: true, force: true });
}
