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

/** One vitest run of a runner over `files` (all of the runner's when none), answering its JSON report or null. */
function vitest(name, files, tag) {
  const out = join(reports, `${name}${tag}.json`);
  spawnSync(bin('vitest'), ['run', ...files, '--project', name, '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, OKREL_BUILT: '1' },
  });
  try { return JSON.parse(readFileSync(out, 'utf8')); } catch { return null; }
}

/** Passed and failed tests of some files of a report; a file that failed to load counts as one failure. */
function tally(files) {
  let ok = 0, bad = 0, pending = 0;
  for (const f of files) {
    const tests = f.assertionResults ?? [];
    ok += tests.filter((t) => t.status === 'passed').length;
    bad += tests.filter((t) => t.status === 'failed').length;
    pending += tests.filter((t) => t.status === 'pending' || t.status === 'skipped' || t.status === 'todo').length;
    if (f.status === 'failed' && tests.length === 0) bad++;
  }
  return { ok, bad, pending };
}

// The machines these run on are shared and often loaded: a page or window
// file that fails is run once more on its own, and what passes then is named
// as unsteady above the summary. A fault that is really there fails both
// times; more than a few failing files are taken as they are.
const RERUN_MAX_FILES = 4;

function runner(name) {
  const t0 = Date.now();
  const report = vitest(name, filters, '');
  if (!report) {
    console.log(`FAILED: the ${name} runner wrote no report`);
    failed++;
    return;
  }
  let files = report.testResults ?? [];
  const failing = files.filter((f) => f.status === 'failed');
  const unsteady = [];
  if (name !== 'unit' && failing.length > 0 && failing.length <= RERUN_MAX_FILES) {
    const names = failing.map((f) => f.name);
    console.log(`${name}: running ${names.length} failed file(s) once more on their own`);
    const again = vitest(name, names, '-again');
    for (const f of failing) {
      const second = (again?.testResults ?? []).find((g) => g.name === f.name);
      if (!second || second.status === 'failed') continue;
      files = files.map((g) => (g === f ? second : g));
      for (const t of f.assertionResults ?? []) if (t.status === 'failed') unsteady.push(`${f.name.replace(root + '/', '')} > ${t.fullName}`);
    }
  }
  const { ok, bad, pending } = tally(files);
  passed += ok;
  failed += bad;
  skipped += pending;
  for (const u of unsteady) console.log(`UNSTEADY (failed, then passed on its own): ${u}`);
  console.log(`${name}: ${ok} passed, ${bad} failed${unsteady.length ? `, ${unsteady.length} unsteady` : ''} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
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
