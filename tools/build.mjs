#!/usr/bin/env node
// Builds the app into dist/, which is the app root the host serves: page
// files keep their source addresses (apps/okrel/index.html, ...), the host
// entry of each app becomes dist/apps/<id>/main.mjs.
//
// Page entries are found, not listed: every .html file is copied, and every
// script it names as "x.js" is bundled from the "x.ts" beside it: as a module
// when its tag says type="module", else as one closed function, since an
// ordinary script's top-level names would land in the page's global scope.
// Workers are the files ending in ".worker.ts". The host's own scripts for
// other programs (the Python of background removal) are copied as they are.
import { build } from 'esbuild';
import { readFileSync, readdirSync, statSync, mkdirSync, copyFileSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { join, dirname, relative, resolve, extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFonts } from './fonts.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
const STATIC_EXT = new Set(['.html', '.css', '.png', '.svg', '.jpg', '.jpeg', '.webp', '.gif', '.ico', '.ttf', '.otf', '.woff', '.woff2', '.txt', '.md', '.json', '.wasm', '.cube']);

function* walk(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* walk(p);
    else yield p;
  }
}

// Classic scripts that a page adds to itself at run time, bundled as those
// its markup names are.
const RUNTIME_CLASSIC = ['shared/ui/text/write-on-script.ts'];
// Files of packages that pages load as they ship: from node_modules to dist.
const VENDOR = [
  ['opentype.js/dist/opentype.min.js', 'shared/ui/vendor/opentype.min.js'],
];

const rel = (p) => relative(root, p).split('\\').join('/');

export async function buildAll({ quiet = false } = {}) {
  const t0 = Date.now();
  rmSync(out, { recursive: true, force: true });
  const sources = [...walk(join(root, 'apps')), ...walk(join(root, 'shared')), ...walk(join(root, 'build'))];

  const pageEntries = new Set();
  const classicEntries = new Set();
  for (const file of sources) {
    const r = rel(file);
    const ext = extname(file).toLowerCase();
    if (r.startsWith('shared/main/') && !r.startsWith('shared/main/preload/')) {
      // Scripts the host hands to another program, which reads them from disk.
      if (ext === '.py') {
        mkdirSync(dirname(join(out, r)), { recursive: true });
        copyFileSync(file, join(out, r));
      }
      continue;
    }
    if (file.endsWith('.worker.ts')) pageEntries.add(file);
    if (!STATIC_EXT.has(ext)) continue;
    const dest = join(out, r);
    mkdirSync(dirname(dest), { recursive: true });
    copyFileSync(file, dest);
    if (ext === '.html') {
      for (const [, attrs] of readFileSync(file, 'utf8').matchAll(/<script\b([^>]*)>/g)) {
        const name = /\ssrc="([^"]+)\.js"/.exec(attrs)?.[1];
        if (!name) continue;
        const src = name.startsWith('/') ? join(root, name) : join(dirname(file), name);
        if (existsSync(src + '.ts')) (/\stype="module"/.test(attrs) ? pageEntries : classicEntries).add(src + '.ts');
      }
    }
  }

  for (const r of RUNTIME_CLASSIC) classicEntries.add(join(root, r));
  for (const [from, to] of VENDOR) {
    const src = join(root, 'node_modules', from);
    if (!existsSync(src)) throw new Error(`build: ${from} is not installed (npm ci)`);
    mkdirSync(dirname(join(out, to)), { recursive: true });
    // The browser build names a source map that is not shipped.
    writeFileSync(join(out, to), readFileSync(src, 'utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n'));
  }

  const hostEntries = readdirSync(join(root, 'apps'))
    .map((id) => join(root, 'apps', id, 'main.ts'))
    .filter((p) => existsSync(p));

  const common = { bundle: true, sourcemap: 'linked', logLevel: quiet ? 'error' : 'warning', legalComments: 'none' };
  const page = (entries, format) => entries.size === 0 ? null : build({
    ...common,
    entryPoints: [...entries].map((p) => ({ in: p, out: rel(p).replace(/\.ts$/, '') })),
    outdir: out,
    platform: 'browser',
    format,
    target: 'chrome120',
    splitting: false,
  });
  await Promise.all([
    page(pageEntries, 'esm'),
    page(classicEntries, 'iife'),
    build({
      ...common,
      entryPoints: hostEntries.map((p) => ({ in: p, out: rel(p).replace(/\.ts$/, '') })),
      outdir: out,
      outExtension: { '.js': '.mjs' },
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
    }),
  ]);
  buildFonts(root, out);
  writeFileSync(join(out, '.app-root'), '');
  if (!quiet) console.log(`build: ${pageEntries.size + classicEntries.size} page entries, ${hostEntries.length} host entries in ${Date.now() - t0} ms`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().catch((e) => { console.error(e.message ?? e); process.exit(1); });
}
