/*
 * Checks that the lock follows the profile folder's real path and that taking it clears a leftover
 * instance record. The tests take real locks, so a second take in the same process stands for a
 * second start. Servers go into `held` and folders into `dirs`, and afterEach closes and deletes
 * them, so a lock is not carried into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Server } from 'node:net';
import { lockName, takeLock, INSTANCE_FILE } from './instance.ts';

const dirs: string[] = [];
const held: Server[] = [];
const tempDir = () => { const d = mkdtempSync(join(tmpdir(), 'okrel-lock-')); dirs.push(d); return d; };
afterEach(() => {
  for (const s of held.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the instance lock', () => {
  it('is one per profile: the same folder through a link shares it, another folder has its own', async () => {
    const root = tempDir();
    const a = join(root, 'a', 'Okrel');
    const b = join(root, 'b', 'Okrel');
    expect(lockName('test', a)).toBe(lockName('test', a));
    // The lockName call above has made a/Okrel, so the link's target exists and realpathSync turns
    // both spellings into one folder and one hash.
    symlinkSync(join(root, 'a'), join(root, 'a-link'));
    expect(lockName('test', join(root, 'a-link', 'Okrel'))).toBe(lockName('test', a));
    expect(lockName('test', b)).not.toBe(lockName('test', a));

    const first = await takeLock('locktest', a);
    expect(first).not.toBeNull();
    held.push(first!);
    expect(await takeLock('locktest', join(root, 'a-link', 'Okrel'))).toBeNull();
    const other = await takeLock('locktest', b);
    expect(other).not.toBeNull();
    held.push(other!);
  });

  it('removes a killed holder\'s instance record once it is taken, and leaves it while another holds the lock', async () => {
    const dir = join(tempDir(), 'Okrel');
    const first = await takeLock('locktest2', dir);
    held.push(first!);
    const record = join(dir, INSTANCE_FILE);
    // Pid 1 is not this process, yet the record goes: takeLock removes it with -1, which skips the
    // pid comparison. A refused take never gets that far.
    writeFileSync(record, JSON.stringify({ pid: 1, port: 1, secret: 'x' }));
    expect(await takeLock('locktest2', dir)).toBeNull();
    expect(existsSync(record)).toBe(true);
    first!.close();
    held.pop();
    const next = await takeLock('locktest2', dir);
    held.push(next!);
    expect(existsSync(record)).toBe(false);
  });
});
