// The app's version text, from the project's package.json beside the app root.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findAppRoot } from './approot.ts';

let cached: string | null = null;

export function appVersion(): string {
  if (cached) return cached;
  cached = '0.0.0';
  try {
    const root = findAppRoot();
    for (const dir of [root, dirname(root)]) {
      try {
        const v = (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: unknown }).version;
        if (typeof v === 'string' && v) { cached = v; break; }
      } catch { /* next */ }
    }
  } catch { /* not built */ }
  return cached;
}
