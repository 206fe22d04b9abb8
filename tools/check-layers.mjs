#!/usr/bin/env node
// Import-layer check: pure modules use neither Node nor the DOM's modules,
// host and page code never import each other's insides, the platform layer
// stands below the host (it never imports it), and each layer uses
// only the packages listed for it in tools/layers.mjs.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, dirname, relative, resolve } from 'node:path';
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import { layerOf, MAY_IMPORT, PACKAGES } from './layers.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const builtins = new Set(builtinModules);

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* walk(p);
    else if (/\.(ts|mts)$/.test(name) && !name.endsWith('.d.ts')) yield p;
  }
}

const IMPORT_RE = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

export function importsOf(src) {
  const out = [];
  const text = src.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"])\/\/.*$/gm, '$1');
  for (const m of text.matchAll(IMPORT_RE)) out.push(m[1] ?? m[2]);
  return out;
}

function resolveLocal(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const c of [base, base.replace(/\.js$/, '.ts'), base + '.ts', join(base, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

/** The problems of `files`; `read` answers a file's source (the file on disk unless given). */
export function check(files, read = (f) => readFileSync(f, 'utf8')) {
  const problems = [];
  for (const file of files) {
    const rel = relative(root, file).split('\\').join('/');
    const layer = layerOf(rel);
    if (layer === 'tool') continue;
    for (const spec of importsOf(read(file))) {
      if (spec.startsWith('.')) {
        const target = resolveLocal(file, spec);
        if (!target) { problems.push(`${rel}: cannot resolve "${spec}"`); continue; }
        const tl = layerOf(relative(root, target).split('\\').join('/'));
        if (!MAY_IMPORT[layer].includes(tl)) problems.push(`${rel} (${layer}) imports ${spec} (${tl})`);
        continue;
      }
      const bare = spec.replace(/^node:/, '');
      const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : bare.split('/')[0];
      if (spec.startsWith('node:') || builtins.has(pkg)) {
        if (layer !== 'host' && layer !== 'platform') problems.push(`${rel} (${layer}) imports Node's ${spec}`);
      } else if (!PACKAGES[layer].includes(pkg)) {
        problems.push(`${rel} (${layer}) imports package ${pkg}, not allowed in this layer`);
      }
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = [...walk(join(root, 'apps')), ...walk(join(root, 'shared'))];
  const problems = check(files);
  if (problems.length) {
    for (const p of problems) console.error('layers: ' + p);
    console.error(`layers: ${problems.length} import(s) break the layer rules`);
    process.exit(1);
  }
  console.log(`layers: ${files.length} files, imports within their layers`);
}
