// Finding and running the transcriber. On Windows it is the one the app
// unpacked, named by the engine folder's marker; elsewhere an installed one
// on the search path or in the usual program folders.
import type { ChildProcess } from 'node:child_process';
import { spawnChild } from '../platform/children.ts';
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { basename, delimiter, dirname, join, resolve, sep } from 'node:path';
import { CancelledError } from '../../common/contract.ts';
import { OutputLines } from './model/transcript.ts';

/** Where an installed transcriber is looked for after the search path. */
export const FIXED_FOLDERS = ['/opt/homebrew/bin', '/usr/local/bin', '/usr/bin'];
const NAMES = ['whisper-cli', 'whisper-cpp'];
export const WINDOWS_CLI = 'whisper-cli.exe';

/** The engine folder's marker, as `install` writes it. */
export interface EngineMarker {
  version: string;
  url: string;
  sha256: string;
  cli: string;
  at: string;
  /** The transcriber's own digest at install, checked before each job. */
  cliSha256: string;
}

const isFile = (p: string): boolean => {
  try { return statSync(p).isFile(); } catch { return false; }
};

/** The first "whisper-cli", then the first "whisper-cpp", over the search path and the fixed folders. */
export function findInstalled(searchPath: string, folders: readonly string[] = FIXED_FOLDERS): string | null {
  const dirs = [...searchPath.split(delimiter).filter(Boolean), ...folders];
  for (const name of NAMES) {
    for (const dir of dirs) {
      const p = join(dir, name);
      if (isFile(p)) return p;
    }
  }
  return null;
}

/** The marker's transcriber when the marker is for the pinned engine and names a "whisper-cli.exe" inside the engine folder. */
export function readMarker(engine: string, pinnedSha: string): EngineMarker | null {
  let m: EngineMarker;
  try {
    m = JSON.parse(readFileSync(join(engine, 'installed.json'), 'utf8')) as EngineMarker;
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object' || m.sha256 !== pinnedSha || typeof m.cli !== 'string') return null;
  const cli = resolve(m.cli);
  if (!cli.startsWith(resolve(engine) + sep) || basename(cli).toLowerCase() !== WINDOWS_CLI) return null;
  return isFile(cli) ? { ...m, cli } : null;
}

export function sha256File(path: string): Promise<string> {
  return new Promise((res, rej) => {
    const hash = createHash('sha256');
    createReadStream(path).on('data', (c) => hash.update(c)).on('error', rej).on('end', () => res(hash.digest('hex')));
  });
}

/** What `runCli` needs of the job it runs in. */
export interface CliJob {
  readonly cancelled: boolean;
  child: ChildProcess | null;
}

/**
 * Runs the transcriber in its own folder, handing each whole line of its
 * output and error output to `onLine`. Answers when it exits with 0.
 */
export function runCli(cli: string, args: readonly string[], job: CliJob, onLine: (line: string) => void): Promise<void> {
  return new Promise((res, rej) => {
    const out = new OutputLines();
    let settled = false;
    const settle = (e?: Error): void => {
      if (settled) return;
      settled = true;
      job.child = null;
      if (e) rej(e); else res();
    };
    let child: ChildProcess;
    try {
      child = spawnChild(cli, args, { cwd: dirname(cli), windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (e) {
      settle(e as Error);
      return;
    }
    job.child = child;
    const read = (text: string): void => { for (const line of out.push(text)) onLine(line); };
    child.stdout?.setEncoding('utf8').on('data', read);
    child.stderr?.setEncoding('utf8').on('data', read);
    child.on('error', (e: NodeJS.ErrnoException) => settle(e.code === 'ENOENT' ? new Error('whisper-cli is missing.') : e));
    // A killed transcriber's own children may hold its pipes open: a cancel
    // ends the run when the process exits, without waiting for them.
    child.on('exit', () => { if (job.cancelled) settle(new CancelledError('cancelled')); });
    child.on('close', (code, signal) => {
      if (job.cancelled) return settle(new CancelledError('cancelled'));
      if (code === 0) return settle();
      settle(new Error(`whisper-cli stopped (${code ?? signal}): ${out.tail(4).join(' ')}`));
    });
  });
}
