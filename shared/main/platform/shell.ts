// Opening files, folders and links in the system's programs, and showing an
// item in the file manager. Every program runs as a child with an argument
// list, never through a shell, so no name can turn into a command.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { dirname, isAbsolute } from 'node:path';
import { pathToFileURL } from 'node:url';

/** How long an opener may take before it counts as started. */
const OPENER_WAIT_MS = 4000;

interface Ran {
  code: number | null;
  err: string;
  started: boolean;
}

function run(cmd: string, args: string[], waitMs = OPENER_WAIT_MS): Promise<Ran> {
  return new Promise((resolve) => {
    let err = '';
    let done = false;
    const finish = (r: Ran) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(r);
    };
    let child;
    try {
      child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    } catch (e) {
      resolve({ code: null, err: (e as Error).message, started: false });
      return;
    }
    child.stderr?.on('data', (d: Buffer) => { err = (err + d.toString()).slice(-600); });
    child.on('error', (e) => finish({ code: null, err: e.message, started: false }));
    child.on('exit', (code) => finish({ code, err: err.trim(), started: true }));
    // An opener that stays is the program it started: leave it running.
    const timer = setTimeout(() => {
      child.stderr?.destroy();
      child.unref();
      finish({ code: 0, err: '', started: true });
    }, waitMs);
  });
}

/** Opens a file or folder in its default program; answers the system's error text, empty on success. */
export async function openPath(path: string): Promise<string> {
  const r = await run('xdg-open', [path]);
  if (!r.started) return `Could not start the system's opener (xdg-open): ${r.err}`;
  if (r.code === 0) return '';
  return r.err || `The system could not open ${path} (xdg-open ended with ${r.code}).`;
}

/** Opens an address in the system's browser. */
export async function openAddress(url: string): Promise<boolean> {
  const r = await run('xdg-open', [url]);
  return r.started && r.code === 0;
}

function gvariantString(s: string): string {
  return `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/**
 * Shows an item selected in the file manager, else opens its folder. Only a
 * folder is ever handed to the opener: for "x.desktop/inside" the parent is
 * a launcher, and opening it would start its program.
 */
export async function showItem(path: string): Promise<void> {
  if (!isAbsolute(path) || path.includes('\0')) return;
  const uri = pathToFileURL(path).href;
  const r = await run('gdbus', [
    'call', '--session',
    '--dest', 'org.freedesktop.FileManager1',
    '--object-path', '/org/freedesktop/FileManager1',
    '--method', 'org.freedesktop.FileManager1.ShowItems',
    `[${gvariantString(uri)}]`, '',
  ], 3000);
  if (r.started && r.code === 0) return;
  // With a closing "/": a launcher swapped in for the folder after this look cannot answer to it.
  const folder = dirname(path);
  if (await stat(folder).then((st) => st.isDirectory(), () => false)) await openPath(folder.endsWith('/') ? folder : `${folder}/`);
}
