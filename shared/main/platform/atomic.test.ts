// The write-and-rename as the kernel sees it: traced with strace in a child
// that runs the host's own code, so the order of flushes and the rename is
// the one a power loss meets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, existsSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { build } from 'esbuild';

/**
 * When strace is not installed the status is null and not 0, and the tests are skipped.
 */
const hasStrace = spawnSync('strace', ['-V']).status === 0;
let dir: string;
let script: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-atomic-'));
  script = join(dir, 'write.mjs');
  // Bundled into one plain module, because the traced child is a bare Node process that should not
  // depend on a loader for TypeScript. The first argument picks the function to run, the second is
  // the file to write.
  await build({
    stdin: {
      contents: `import { writeFileAtomic, writeFileAtomicSync, copyFileAtomic } from ${JSON.stringify(join(import.meta.dirname, 'atomic.ts'))};
import { open } from 'node:fs/promises';
const [kind, target] = process.argv.slice(2);
if (kind === 'async') await writeFileAtomic(target, 'saved project');
else if (kind === 'copy') await copyFileAtomic(await open(process.argv[4]), target);
else writeFileAtomicSync(target, 'saved record', 0o600);`,
      resolveDir: import.meta.dirname,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: script,
    logLevel: 'silent',
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The traced calls that touch the target's folder, in order, as "fsync tmp", "rename", "fsync dir". */
function traced(kind: string, target: string, ...more: string[]): string[] {
  const log = join(dir, `${kind}.trace`);
  // `-f` also follows threads, which matters because Node runs asynchronous file calls on worker
  // threads. The source path is passed for each kind, but only `copy` reads it.
  execFileSync('strace', ['-f', '-qq', '-e', 'trace=openat,fsync,fdatasync,rename,renameat,renameat2,close', '-o', log, process.execPath, script, kind, target, ...more]);
  // The kernel names only a descriptor number in a flush, so this remembers which path each number
  // was opened for. Numbers are reused after a close, and a later open simply replaces the entry.
  const fds = new Map<string, string>();
  const out: string[] = [];
  for (const line of readFileSync(log, 'utf8').split('\n')) {
    // Only an open that ended in a number counts; a failed one ends in -1 and an error name and
    // does not match.
    const open = /openat\(AT_FDCWD, "([^"]+)".*\) = (\d+)$/.exec(line);
    if (open) fds.set(open[2], open[1]);
    const sync = /f(?:data)?sync\((\d+)\)/.exec(line);
    if (sync) {
      const p = fds.get(sync[1]) ?? '';
      // A flush of a path that is neither the folder nor a temporary file of this target is left
      // out, so unrelated work in the child does not disturb the list.
      if (p === dir) out.push('fsync dir');
      else if (p.startsWith(target) && p.endsWith('.tmp')) out.push('fsync tmp');
    }
    // Only a successful rename that involves a .tmp name is noted, whichever of the three rename
    // calls was used.
    if (/rename(?:at2?)?\(.*\.tmp".*= 0$/.test(line)) out.push('rename');
  }
  return out;
}

describe.skipIf(!hasStrace)('a write into place', () => {
  it.each(['async', 'sync', 'copy'])('%s: flushes the temporary file before the rename and the folder after it', (kind) => {
    const target = join(dir, `${kind}.okv`);
    const src = join(dir, 'source.bin');
    if (kind === 'copy') execFileSync('sh', ['-c', `printf copied > '${src}'`]);
    // Without the first flush, a power loss could leave the final name on a file whose contents
    // never reached the disk. Without the last, the rename itself could be lost. The exact list
    // also rules out a second flush or rename.
    expect(traced(kind, target, src)).toEqual(['fsync tmp', 'rename', 'fsync dir']);
    expect(existsSync(target)).toBe(true);
    if (kind === 'copy') expect(readFileSync(target, 'utf8')).toBe('copied');
    // The rename has to use up the temporary file, so none may remain beside the target.
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});
