// The app's version text, read from the package manifest so that it has one
// source: the manifest sits at the top of the source tree and beside the
// built app's node_modules, so it is found by walking up from this module.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_PACKAGE = 'okrel';
let cached: string | undefined;

export function findVersion(from: string): string {
  for (let dir = resolve(from); ; dir = dirname(dir)) {
    try {
      const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { name?: unknown; version?: unknown };
      if (pkg.name === APP_PACKAGE && typeof pkg.version === 'string') return pkg.version;
    } catch { /* no manifest here, or not ours: go on up */ }
    if (dirname(dir) === dir) return '';
  }
}

/** The app's version ("1.5.0"), or "" when the manifest cannot be found. */
export function appVersion(): string {
  cached ??= findVersion(dirname(fileURLToPath(import.meta.url)));
  return cached;
}
