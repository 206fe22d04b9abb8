// Every child process of the host (ffmpeg and ffprobe, the transcriber, the
// dialog tools) is tied to the host's life. On Linux each starts under a
// parent-death guard (util-linux's `setpriv --pdeathsig`, which asks the
// kernel to kill the child the moment the host is gone, even after a
// kill -9), and the host keeps every child it started until it exits, so a
// quit can end them all and wait for them. Chromium is not started here: it
// ends by itself when the host's pipe closes.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, closeSync, constants, openSync, readSync, statSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';

const live = new Set<ChildProcess>();
let guardPath: string | null | undefined;

/** The guard program when this system has one that works, tried once per run. */
function guard(): string | null {
  if (guardPath !== undefined) return guardPath;
  guardPath = null;
  if (process.platform !== 'linux') return null;
  for (const p of ['/usr/bin/setpriv', '/bin/setpriv']) {
    try {
      if (spawnSync(p, ['--pdeathsig', 'KILL', '--', '/bin/true'], { stdio: 'ignore', timeout: 3000 }).status === 0) {
        guardPath = p;
        break;
      }
    } catch { /* not this one */ }
  }
  return guardPath;
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Whether a script's interpreter is there. Started through the guard, a
 * script whose interpreter is missing would fail inside the guard with an
 * exit code instead of the start error that says the program is missing.
 */
function interpreterThere(file: string): boolean {
  const head = Buffer.alloc(256);
  let n = 0;
  try {
    const fd = openSync(file, 'r');
    try { n = readSync(fd, head, 0, head.length, 0); } finally { closeSync(fd); }
  } catch {
    return false;
  }
  if (n < 2 || head[0] !== 0x23 || head[1] !== 0x21) return true;
  const line = head.subarray(2, n).toString('latin1').split('\n')[0]!.trim();
  const interpreter = line.split(/\s+/)[0] ?? '';
  return isAbsolute(interpreter) && executable(interpreter);
}

/** Where the program is, as the system would find it; null when it is nowhere (the start then fails as it would unguarded). */
function locate(program: string, o: SpawnOptions): string | null {
  if (program.includes('/')) {
    const p = isAbsolute(program) ? program : resolve(String(o.cwd ?? process.cwd()), program);
    return executable(p) ? p : null;
  }
  const path = (o.env ?? process.env).PATH ?? '';
  for (const dir of path.split(delimiter)) {
    if (dir && executable(join(dir, program))) return join(dir, program);
  }
  return null;
}

/**
 * Starts a child as `spawn` would, under the parent-death guard where there
 * is one, and keeps it among the host's children until it exits. A program
 * that cannot be found is started unguarded, so its failure reads as usual.
 */
export function spawnChild(program: string, args: readonly string[], o: SpawnOptions = {}): ChildProcess {
  const g = o.detached ? null : guard();
  const at = g ? locate(program, o) : null;
  const found = at && interpreterThere(at) ? at : null;
  const child = g && found ? spawn(g, ['--pdeathsig', 'KILL', '--', found, ...args], o) : spawn(program, [...args], o);
  live.add(child);
  const drop = () => { live.delete(child); };
  child.once('exit', drop);
  child.once('error', drop);
  return child;
}

/** Whether a process of this id runs (one of another user's counts). */
export function processAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** How many children run now. */
export function childCount(): number {
  return live.size;
}

/**
 * Ends every child still running and waits until they have exited, or for
 * `limit` ms at most. The quit runs it after the runs' own cancels had
 * their moment, so nothing the host started outlives it.
 */
export async function endChildren(limit: number): Promise<void> {
  const left = [...live].filter((c) => c.exitCode === null && c.signalCode === null);
  if (left.length === 0) return;
  const gone = Promise.all(left.map((c) => new Promise<void>((r) => {
    if (c.exitCode !== null || c.signalCode !== null) r();
    else c.once('exit', () => r());
  })));
  for (const c of left) {
    try { c.kill('SIGKILL'); } catch { /* gone meanwhile */ }
  }
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([gone, new Promise((r) => { timer = setTimeout(r, limit); })]);
  clearTimeout(timer);
}
