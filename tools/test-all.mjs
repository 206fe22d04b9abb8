#!/usr/bin/env node
// Every check and test of the project, in order: the import layers, the
// types, the build, then the three test runners (Node, headless Chromium, the
// app's window under a display). Ends with one line "N passed, N failed"
// summed over all of them, and a non-zero exit on any failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { startDisplay } from './display.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'okrel-reports-'));
// Runner names to run (all when none), then after "--" the test files to take (all when none):
//   node tools/test-all.mjs window -- apps/okrel/editor/editor.win.test.ts
const argv = process.argv.slice(2);
const cut = argv.indexOf('--');
const only = cut < 0 ? argv : argv.slice(0, cut);
const filters = cut < 0 ? [] : argv.slice(cut + 1);
let passed = 0, failed = 0, skipped = 0;

function check(name, cmd, args) {
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  const ok = r.status === 0;
  console.log(`${ok ? 'ok' : 'FAILED'}: ${name} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  ok ? passed++ : failed++;
  return ok;
}

function runner(name) {
  const out = join(reports, `${name}.json`);
  const t0 = Date.now();
  spawnSync(bin('vitest'), ['run', ...filters, '--project', name, '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, OKREL_BUILT: '1' },
  });
  let report = null;
  try { report = JSON.parse(readFileSync(out, 'utf8')); } catch { /* no report: counted below */ }
  if (!report) {
    console.log(`FAILED: the ${name} runner wrote no report`);
    failed++;
    return;
  }
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A test file that fails to load counts as a failure even though it ran no test.
  const broken = (report.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
  failed += broken;
  console.log(`${name}: ${report.numPassedTests} passed, ${report.numFailedTests + broken} failed (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}

const want = (n) => only.length === 0 || only.includes(n);
if (want('checks') && !filters.length) {
  check('import layers', process.execPath, ['tools/check-layers.mjs']);
  check('types', process.execPath, ['tools/typecheck.mjs']);
}
if (!check('build', process.execPath, ['tools/build.mjs'])) {
  console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  process.exit(1);
}
if (want('unit')) runner('unit');
if (want('page')) runner('page');
if (want('window')) {
  const stop = await startDisplay({ own: true });
  try { runner('window'); } finally { stop?.(); }
}
rmSync(reports, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
