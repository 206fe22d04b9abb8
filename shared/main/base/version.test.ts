/*
 * Checks that the version comes from the app's own manifest, found by walking up and matching the
 * package name. `findVersion` reads the disk at each call, unlike the cached `appVersion`, so one
 * test can change the folders between calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { appVersion, findVersion } from './version.ts';

let dir = '';
afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }); });

describe('the app version', () => {
  it('is the package manifest\'s version', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'));
    expect(appVersion()).toBe(pkg.version);
    expect(appVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('passes over the manifests of other packages on the way up', () => {
    dir = mkdtempSync(join(tmpdir(), 'okrel-version-'));
    const inner = join(dir, 'node_modules', 'other');
    mkdirSync(inner, { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'okrel', version: '9.8.7' }));
    writeFileSync(join(inner, 'package.json'), JSON.stringify({ name: 'other', version: '1.0.0' }));
    // The walk starts at `other`, whose name does not match, and ends two folders up.
    expect(findVersion(inner)).toBe('9.8.7');
    rmSync(join(dir, 'package.json'));
    // With that manifest gone the walk reaches the filesystem root and gives "".
    expect(findVersion(inner)).toBe('');
  });
});
