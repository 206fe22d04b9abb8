#!/usr/bin/env node
// Runs one benchmark written in TypeScript: bundles it for Node (packages
// stay external) and runs it. Without a display it starts Xvfb and openbox
// for the app's window, as the test command does.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDisplay } from '../tools/display.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const entry = resolve(root, process.argv[2] ?? 'bench/channel.ts');
// Inside the project, so the bundle finds the project's packages.
const out = join(root, 'dist', 'bench');
const file = join(out, 'bench.mjs');
await build({ entryPoints: [entry], outfile: file, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'error' });

const stop = await startDisplay();
const env = { ...process.env, OKREL_APP_ROOT: join(root, 'dist') };
const r = spawnSync(process.execPath, [file], { stdio: 'inherit', env, cwd: root });
stop?.();
rmSync(out, { recursive: true, force: true });
process.exit(r.status ?? 1);
