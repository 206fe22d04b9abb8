#!/usr/bin/env node
// Every check and test of the project, in order: the import layers, the
// types, the build, then the three test runners (Node, headless Chromium, the
// app's window under a display). Ends with one line "N passed, N failed"
// summed over all of them, and a non-zero exit on any failure.
import { spawnSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'okrel-reports-'));
const only = process.argv.slice(2); // runner names to run, all when empty
let passed = 0, failed = 0, skipped = 0;

function check(name, cmd, args) {
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  const ok = r.status === 0;
  console.log(`${ok ? 'ok' : 'FAILED'}: ${name} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  ok ? passed++ : failed++;
  return ok;
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// Xvfb takes a free display itself and names it once it listens (a display
// picked at random may be another run's), and the window tests wait for the
// window manager, since minimise and maximise need it: a fixed pause is too
// short on a loaded machine.
async function startDisplay() {
  if (process.env.DISPLAY || !existsSync('/usr/bin/Xvfb')) return null;
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve(null), 30_000);
    xvfb.stdio[3].on('data', (d) => {
      text += d;
      if (text.includes('\n')) { clearTimeout(timer); resolve(`:${text.trim()}`); }
    });
    xvfb.once('exit', () => { clearTimeout(timer); resolve(null); });
  });
  if (!display) {
    xvfb.kill();
    console.log('Xvfb did not start: the window tests run without a display');
    return null;
  }
  const env = { ...process.env, DISPLAY: display };
  const wm = existsSync('/usr/bin/openbox') ? spawn('openbox', [], { stdio: 'ignore', env }) : null;
  for (let i = 0; wm && existsSync('/usr/bin/wmctrl') && i < 300; i++) {
    if (spawnSync('wmctrl', ['-m'], { env, stdio: 'ignore' }).status === 0) break;
    await sleep(100);
  }
  process.env.DISPLAY = display;
  return () => { wm?.kill(); xvfb.kill(); delete process.env.DISPLAY; };
}

function runner(name) {
  const out = join(reports, `${name}.json`);
  const t0 = Date.now();
  spawnSync(bin('vitest'), ['run', '--project', name, '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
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
if (want('checks')) {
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
  const stop = await startDisplay();
  try { runner('window'); } finally { stop?.(); }
}
rmSync(reports, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
