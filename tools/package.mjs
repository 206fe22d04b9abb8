#!/usr/bin/env node
// Makes the installer of this build: "release/Okrel-<version>-linux-x64.zip",
// the built app (dist/) with a package.json that names the app and its
// version, the packages the host loads at run time, and the launcher "okrel"
// at its root, which an install root's "current/okrel" starts.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import yazl from 'yazl';
import { buildAll } from './build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * readlink -f resolves a link first, so "here" is the real folder and not the link's. exec puts
 * node in the shell's place, so signals and the exit code are node's own.
 */
const LAUNCHER = `#!/bin/sh
# Starts Okrel from the folder this launcher stands in (also through a link to it).
here=$(dirname "$(readlink -f "$0")")
exec node "$here/apps/okrel/main.mjs" "$@"
`;

/** The packages the built host imports, and theirs, by name. */
function hostPackages() {
  const host = readFileSync(join(root, 'dist', 'apps', 'okrel', 'main.mjs'), 'utf8');
  const seen = new Set();
  const queue = [];
  for (const m of host.matchAll(/(?:from\s*|import\s*\(\s*)["']([^"'./][^"']*)["']/g)) {
    const spec = m[1];
    if (spec.startsWith('node:')) continue;
    queue.push(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]);
  }
  // ws loads its native frame masking when it is there.
  queue.push('bufferutil');
  // Walks the dependencies breadth first. A name may be queued many times; "seen" takes it once,
  // which also ends the walk on circular dependencies. An optional dependency that is not
  // installed has no package.json and drops out like a built-in.
  while (queue.length) {
    const name = queue.shift();
    if (seen.has(name)) continue;
    const pkg = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(pkg)) continue; // a built-in module
    seen.add(name);
    const p = JSON.parse(readFileSync(pkg, 'utf8'));
    queue.push(...Object.keys(p.dependencies ?? {}), ...Object.keys(p.optionalDependencies ?? {}));
  }
  return [...seen].sort();
}

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else yield p;
  }
}

export async function makePackage({ quiet = false } = {}) {
  await buildAll({ quiet: true });
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const outDir = join(root, 'release');
  mkdirSync(outDir, { recursive: true });
  const out = join(outDir, `Okrel-${version}-linux-x64.zip`);
  const zip = new yazl.ZipFile();
  const dist = join(root, 'dist');
  for (const f of files(dist)) {
    const rel = relative(dist, f).split('\\').join('/');
    // These tests need the forward slashes made above. Test pages, benchmarks and source maps stay
    // out of the installer.
    if (rel.startsWith('test-pages/') || rel.startsWith('bench/') || rel.endsWith('.map')) continue;
    zip.addFile(f, rel, { mode: 0o100644 });
  }
  for (const name of hostPackages()) {
    const dir = join(root, 'node_modules', name);
    for (const f of files(dir)) {
      // Relative to the project root, not to dist, so packages land in "node_modules/" at the
      // zip's root, where Node finds them walking up from apps/okrel/main.mjs.
      const rel = relative(root, f).split('\\').join('/');
      // Any execute bit on disk makes the entry 0755, otherwise 0644; the leading 0o100000 marks a
      // regular file.
      zip.addFile(f, rel, { mode: statSync(f).mode & 0o111 ? 0o100755 : 0o100644 });
    }
  }
  zip.addBuffer(Buffer.from(JSON.stringify({ name: 'okrel', version, private: true, type: 'module' }, null, 2) + '\n'), 'package.json', { mode: 0o100644 });
  zip.addBuffer(Buffer.from(LAUNCHER), 'okrel', { mode: 0o100755 });
  zip.end();
  const { createWriteStream, renameSync } = await import('node:fs');
  // Written under a temporary name and renamed after the stream closes, so a run that breaks off
  // leaves no half-written zip under the final name.
  await new Promise((res, rej) => zip.outputStream.pipe(createWriteStream(`${out}.tmp`)).on('close', res).on('error', rej));
  renameSync(`${out}.tmp`, out);
  if (!quiet) console.log(`package: ${relative(root, out)} (${(statSync(out).size / 2 ** 20).toFixed(1)} MB)`);
  return out;
}

// Runs only when started as a script; an import just gets makePackage.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  makePackage().catch((e) => { console.error(e.message ?? e); process.exit(1); });
}
