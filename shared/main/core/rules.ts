// The safety rules of the core requests: which files the shell may open,
// which links may leave for the browser, which addresses count as the app's
// own pages and what `remove` may touch. Where the data root may go is
// ./base/data-root.ts.
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, resolve, normalize, sep, basename } from 'node:path';
import { MAKER_HOST } from '../../common/maker.ts';
import { FS_PREFIX } from './scheme.ts';
import { openRegular } from '../base/regular-file.ts';

/** Extensions the shell's open refuses, in any letter case. */
export const RUNNABLE: readonly string[] = [
  'exe', 'com', 'bat', 'cmd', 'ps1', 'psm1', 'psd1', 'ps1xml', 'vbs', 'vbe', 'js', 'jse', 'wsf', 'wsh', 'wsc', 'msi', 'msp', 'mst',
  'msix', 'msixbundle', 'appx', 'appxbundle', 'appinstaller', 'scr', 'pif', 'lnk', 'url', 'hta', 'cpl', 'msc', 'jar', 'reg', 'inf',
  'scf', 'chm', 'dll', 'ocx', 'sys', 'gadget', 'application', 'appref-ms', 'settingcontent-ms', 'library-ms', 'search-ms',
  'searchconnector-ms', 'diagcab', 'xll', 'xbap', 'website', 'ws', 'sh', 'py', 'pyw', 'pl', 'rb', 'command', 'app', 'pkg', 'dmg',
  // What starts a program here: the system's opener runs a .desktop file's command.
  'desktop', 'appimage', 'run', 'bin', 'deb', 'rpm', 'jnlp', 'bash', 'zsh', 'fish',
];
const RUNNABLE_SET = new Set(RUNNABLE);

/** Whether a name ends in a runnable extension, after trailing blanks, points and invisible characters are cut off. */
export function runnableName(path: string): boolean {
  const name = basename(path).replace(/[\s.\p{Cf}]+$/u, '');
  const dot = name.lastIndexOf('.');
  return dot >= 0 && RUNNABLE_SET.has(name.slice(dot + 1).toLowerCase());
}

/** How much of a file's start is read to tell what it is. */
const HEAD_BYTES = 4096;

/**
 * Whether a file's first bytes make it something the system would run: a
 * program (ELF, which AppImages are too; a Windows program, which Wine would
 * start), a script (`#!`), or a desktop entry, whose command the opener runs.
 */
export function runnableContent(head: Uint8Array): boolean {
  const text = Buffer.from(head.buffer, head.byteOffset, head.byteLength).toString('latin1');
  if (text.startsWith('\x7fELF') || text.startsWith('#!') || text.startsWith('MZ')) return true;
  // A desktop entry may open with blank lines, comments and a byte-order mark.
  return /^(?:\ufeff|\xef\xbb\xbf)?(?:\s*(?:#[^\n]*)?\n)*\s*\[Desktop Entry\]/.test(text);
}

async function headOf(path: string): Promise<Uint8Array | null> {
  let opened;
  try {
    opened = await openRegular(path);
  } catch {
    return null;
  }
  try {
    const buf = Buffer.alloc(Math.min(HEAD_BYTES, opened.size));
    const { bytesRead } = await opened.handle.read(buf, 0, buf.length, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await opened.handle.close().catch(() => {});
  }
}

/**
 * Whether the shell's open must answer "refused" for this path: by its name
 * and the name it leads to, and by what it is, whatever its name. An execute
 * bit alone says nothing (every file on a FAT, exFAT or NTFS drive has one).
 */
export async function refusedToOpen(path: unknown): Promise<boolean> {
  if (typeof path !== 'string' || !path || !isAbsolute(path) || path.includes('\0')) return true;
  if (runnableName(path)) return true;
  try {
    // The opener follows links: a harmless name may lead to a launcher.
    if (runnableName(await realpath(path))) return true;
    const st = await stat(path);
    if (!st.isFile()) return false;
    const head = await headOf(path);
    // A regular file that cannot be read cannot be judged, so it is not opened.
    return head === null || runnableContent(head);
  } catch {
    // a missing file: the opener reports it
  }
  return false;
}

function readAddress(address: unknown): URL | null {
  if (typeof address !== 'string') return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * The address to open in the system's browser, as this reader wrote it out,
 * or null when it may not leave: https to the maker's website only. The
 * opener gets this text and never the page's own, which another reader of
 * addresses could take to name another host ("https://maker\\@elsewhere/").
 */
export function allowedLink(address: unknown): string | null {
  const u = readAddress(address);
  if (!u || u.protocol !== 'https:' || u.username || u.password) return null;
  const h = u.hostname.toLowerCase();
  return h === MAKER_HOST || h === `www.${MAKER_HOST}` ? u.href : null;
}

/** An address of the app's own pages on `origin`: never a user's file under "/fs/". */
export function appPage(address: unknown, origin: string): boolean {
  const u = readAddress(address);
  if (!u || u.origin !== origin) return false;
  try {
    return !decodeURIComponent(u.pathname).startsWith(FS_PREFIX);
  } catch {
    return false;
  }
}

/** Whether `path` lies strictly inside `root`, compared exactly after both are made absolute and normal. */
export function insideDir(root: string, path: unknown): boolean {
  if (typeof path !== 'string' || !path || !root) return false;
  const r = normalize(resolve(root)).replace(/[/\\]+$/, '');
  const p = normalize(resolve(path));
  return p.startsWith(r + sep) && p.length > r.length + 1;
}
