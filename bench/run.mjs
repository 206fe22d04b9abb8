#!/usr/bin/env node
// Runs one benchmark written in TypeScript: bundles it for Node (packages
// stay external) and runs it. Without a display it starts Xvfb and openbox
// for the app's window, as the test command does.
import { build } from 'esbuild';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const entry = resolve(root, process.argv[2] ?? 'bench/channel.ts');
// Inside the project, so the bundle finds the project's packages.
const out = join(root, 'dist', 'bench');
const file = join(out, 'bench.mjs');
await build({ entryPoints: [entry], outfile: file, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'error' });

const env = { ...process.env, OKREL_APP_ROOT: join(root, 'dist') };
const stops = [];
if (!env.DISPLAY && existsSync('/usr/bin/Xvfb')) {
  const display = ':' + (500 + Math.floor(Math.random() * 400));
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  spawnSync('sleep', ['0.5']);
  const wm = existsSync('/usr/bin/openbox') ? spawn('openbox', [], { stdio: 'ignore', env: { ...env, DISPLAY: display } }) : null;
  spawnSync('sleep', ['0.5']);
  env.DISPLAY = display;
  stops.push(() => { wm?.kill(); xvfb.kill(); });
}
const r = spawnSync(process.execPath, [file], { stdio: 'inherit', env, cwd: root });
for (const stop of stops) stop();
rmSync(out, { recursive: true, force: true });
process.exit(r.status ?? 1);
