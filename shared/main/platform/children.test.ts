/*
 * Checks with real processes that children started through spawnChild do not outlive their host.
 * One test kills a separate host process outright and watches its child through /proc; the other
 * ends children from within this process and follows the module's count of live ones. That count
 * is shared by the whole module, so each child started here must be gone before the next count.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { buildSync } from 'esbuild';
import { childCount, endChildren, spawnChild } from './children.ts';

const dir = mkdtempSync(join(tmpdir(), 'okrel-children-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Whether a process runs (a zombie waiting for a parent that never reaps it has ended). */
function running(pid: number): boolean {
  try {
    // The state letter follows the name in parentheses: "4242 (sleep) Z 1" counts as ended, "4242
    // (sleep) S 1" as running.
    return !/^\d+ \(.*\) Z/s.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('the host\'s children', () => {
  it.runIf(process.platform === 'linux')('go with a host killed with -9', async () => {
    // A stand-in host: this module, bundled, starting one long child and printing its id.
    const entry = join(dir, 'host.ts');
    const out = join(dir, 'host.mjs');
    // The interval keeps the host alive until it is killed.
    writeFileSync(entry, `import { spawnChild } from ${JSON.stringify(join(import.meta.dirname, 'children.ts'))};
      const c = spawnChild('sleep', ['300'], { stdio: 'ignore' });
      console.log(c.pid);
      setInterval(() => {}, 1000);`);
    buildSync({ entryPoints: [entry], outfile: out, bundle: true, platform: 'node', format: 'esm', logLevel: 'error' });
    const host = spawn(process.execPath, [out], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The guard replaces itself with the program, so this id is that of sleep itself.
    const pid = await new Promise<number>((r) => host.stdout!.once('data', (d) => r(Number(String(d).trim()))));
    try {
      expect(running(pid)).toBe(true);
      // SIGKILL leaves the host no chance to clean up, so only the kernel can end the child.
      host.kill('SIGKILL');
      await expect.poll(() => running(pid), { timeout: 3000 }).toBe(false);
    } finally {
      try { process.kill(pid, 'SIGKILL'); } catch { /* gone, as it should be */ }
    }
  });

  it('are all ended at a quit and waited for; a program that is nowhere fails as it would unguarded', async () => {
    const a = spawnChild('sleep', ['300'], { stdio: 'ignore' });
    // This child ignores SIGTERM, so only a SIGKILL ends it.
    const b = spawnChild(process.execPath, ['-e', 'process.on("SIGTERM", () => {}); setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    expect(childCount()).toBe(2);
    await endChildren(3000);
    expect([a.signalCode, b.signalCode]).toEqual(['SIGKILL', 'SIGKILL']);
    expect(childCount()).toBe(0);
    const missing = spawnChild('okrel-no-such-program', [], { stdio: 'ignore' });
    const err = await new Promise<NodeJS.ErrnoException>((r) => missing.once('error', r));
    expect(err.code).toBe('ENOENT');
    // The module's own error listener was added first, so the child is already dropped.
    expect(childCount()).toBe(0);
  });
});
