#!/usr/bin/env node
// Type checks, one per layer: pure code without Node's or the DOM's types,
// host code with Node's, page code with the DOM's; then everything together
// with the tests.
import { spawnSync } from 'node:child_process';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = join(root, 'node_modules', '.bin', 'tsc');
let ok = true;
for (const project of ['tsconfig.pure.json', 'tsconfig.host.json', 'tsconfig.page.json', 'tsconfig.json']) {
  const r = spawnSync(tsc, ['-p', project, '--noEmit'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) { ok = false; console.error(`types: ${project} has errors`); }
}
process.exit(ok ? 0 : 1);
