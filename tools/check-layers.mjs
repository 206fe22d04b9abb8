#!/usr/bin/env node
// Import-layer check: pure modules use neither Node nor the DOM's modules,
// host and page code never import each other's insides, the platform layer
// stands below the host (it never imports it), and each layer uses
// only the packages listed for it in tools/layers.mjs. Imports also run one
// way: no circle between files, and none between folders (a folder's files
// may import a folder that never imports it back, directly or round about).
// Type-only imports count: a circle of types is a circle of concerns. In
// shared/ui the kit imports no screen and a screen no other screen.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, dirname, relative, resolve } from 'node:path';
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import { layerOf, uiRoomOf, MAY_IMPORT, PACKAGES } from './layers.mjs';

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
        const from = uiRoomOf(rel), to = uiRoomOf(relative(root, target));
        if (from && to && to !== 'kit' && to !== from) {
          problems.push(from === 'kit' ? `${rel} (the kit) imports the screen ${to} (${spec})` : `${rel} (${from}) imports another screen, ${to} (${spec})`);
        }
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

/**
 * The import circles among `files` (tests and tools left out): each circle
 * between folders once, named by its folders and by one import of each step,
 * then each circle between files of one folder.
 */
export function circles(files, read = (f) => readFileSync(f, 'utf8')) {
  const own = files.filter((f) => layerOf(relative(root, f).split('\\').join('/')) !== 'tool');
  const known = new Set(own);
  const rel = (p) => relative(root, p).split('\\').join('/');
  const fileEdges = new Map();
  for (const file of own) {
    const out = new Set();
    for (const spec of importsOf(read(file))) {
      if (!spec.startsWith('.')) continue;
      const base = resolve(dirname(file), spec);
      const target = [base, base.replace(/\.js$/, '.ts'), base + '.ts', join(base, 'index.ts')].find((c) => known.has(c));
      if (target && target !== file) out.add(target);
    }
    fileEdges.set(file, out);
  }
  const problems = [];
  // Folders: one step per folder pair, with the first import that makes it.
  const folderEdges = new Map();
  const witness = new Map();
  for (const [file, out] of fileEdges) {
    const a = rel(dirname(file));
    for (const t of out) {
      const b = rel(dirname(t));
      if (a === b) continue;
      if (!folderEdges.has(a)) folderEdges.set(a, new Set());
      folderEdges.get(a).add(b);
      if (!witness.has(a + '>' + b)) witness.set(a + '>' + b, `${rel(file)} imports ${rel(t)}`);
    }
  }
  for (const group of stronglyConnected([...folderEdges.keys()], folderEdges)) {
    const ring = shortestRing(group, folderEdges);
    const steps = ring.slice(0, -1).map((f, i) => witness.get(f + '>' + ring[i + 1]));
    const more = group.length - (ring.length - 1);
    problems.push(`import circle between folders ${ring.join(' -> ')} (${steps.join('; ')})${more ? `, and ${more} more folder(s) caught in it: ${group.filter((f) => !ring.includes(f)).sort().join(', ')}` : ''}`);
  }
  // Files: circles inside one folder (those across folders are named above).
  for (const group of stronglyConnected(own, fileEdges)) {
    const dirs = new Set(group.map((f) => dirname(f)));
    if (dirs.size > 1) continue;
    const ring = shortestRing(group, fileEdges);
    const more = group.filter((f) => !ring.includes(f)).map(rel).sort();
    problems.push(`import circle between files ${ring.map(rel).join(' -> ')}${more.length ? `, and ${more.length} more file(s) caught in it: ${more.join(', ')}` : ''}`);
  }
  return problems;
}

/** The groups of more than one node that reach each other (Tarjan's algorithm). */
function stronglyConnected(nodes, edges) {
  let next = 0;
  const index = new Map(), low = new Map(), stack = [], onStack = new Set(), groups = [];
  const visit = (v) => {
    index.set(v, next); low.set(v, next); next++;
    stack.push(v); onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) { visit(w); low.set(v, Math.min(low.get(v), low.get(w))); }
      else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const group = [];
      let w;
      do { w = stack.pop(); onStack.delete(w); group.push(w); } while (w !== v);
      if (group.length > 1) groups.push(group);
    }
  };
  for (const n of [...nodes].sort()) if (!index.has(n)) visit(n);
  return groups;
}

/** The shortest way round inside a group, from its first member by name back to it. */
function shortestRing(group, edges) {
  const inside = new Set(group);
  const start = [...group].sort()[0];
  const from = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of [...(edges.get(v) ?? [])].sort()) {
      if (!inside.has(w)) continue;
      if (w === start) {
        const path = [v];
        for (let p = from.get(v); p != null; p = from.get(p)) path.push(p);
        return [...path.reverse(), start];
      }
      if (!from.has(w)) { from.set(w, v); queue.push(w); }
    }
  }
  return [start, start];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = [...walk(join(root, 'apps')), ...walk(join(root, 'shared'))];
  const problems = [...check(files), ...circles(files)];
  if (problems.length) {
    for (const p of problems) console.error('layers: ' + p);
    console.error(`layers: ${problems.length} import(s) break the layer rules`);
    process.exit(1);
  }
  console.log(`layers: ${files.length} files, imports within their layers`);
}
