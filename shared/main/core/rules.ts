// The safety rules of the core requests: which files the shell may open (the
// open itself is ./shell-open.ts),
// which links may leave for the browser, which addresses count as the app's
// own pages and what `remove` may touch. Where the data root may go is
// ./base/data-root.ts.
import type { FileHandle } from 'node:fs/promises';
import { resolve, normalize, sep, basename } from 'node:path';
import { MAKER_HOST } from '../../common/maker.ts';
import { FS_PREFIX } from './scheme.ts';

/** Extensions the shell's open refuses, in any letter case. */
export const RUNNABLE: readonly string[] = [
  'exe', 'com', 'bat', 'cmd', 'ps1', 'psm1', 'psd1', 'ps1xml', 'vbs', 'vbe', 'js', 'jse', 'wsf', 'wsh', 'wsc', 'msi', 'msp', 'mst',
  'msix', 'msixbundle', 'appx', 'appxbundle', 'appinstaller', 'scr', 'pif', 'lnk', 'url', 'hta', 'cpl', 'msc', 'jar', 'reg', 'inf',
  'scf', 'chm', 'dll', 'ocx', 'sys', 'gadget', 'application', 'appref-ms', 'settingcontent-ms', 'library-ms', 'search-ms',
  'searchconnector-ms', 'diagcab', 'xll', 'xbap', 'website', 'ws', 'sh', 'py', 'pyw', 'pl', 'rb', 'command', 'app', 'pkg', 'dmg',
  // What starts a program here: the system's opener runs a .desktop file's command (.kdelnk is its older name).
  'desktop', 'kdelnk', 'appimage', 'run', 'bin', 'deb', 'rpm', 'jnlp', 'bash', 'zsh', 'fish',
];
const RUNNABLE_SET = new Set(RUNNABLE);

/** Whether a name ends in a runnable extension, after trailing blanks, points and invisible characters are cut off. */
export function runnableName(path: string): boolean {
  const name = basename(path).replace(/[\s.\p{Cf}]+$/u, '');
  const dot = name.lastIndexOf('.');
  return dot >= 0 && RUNNABLE_SET.has(name.slice(dot + 1).toLowerCase());
}

/** How much of a file's start is read to tell what it is. */
export const HEAD_BYTES = 64 * 1024;

// The groups of a desktop entry: the entry itself (and its older KDE name),
// and its actions, which KDE's launcher runs from wherever they stand.
const ENTRY_GROUP = /^\[(?:KDE )?Desktop Entry\][ \t]*$/;
const DESKTOP_GROUP = /^\[(?:(?:KDE )?Desktop Entry\]|Desktop Action )/;
// What the system's type detection reads as a desktop entry from its first bytes.
const DESKTOP_MAGIC = /^(?:\[Desktop Entry\]|\[Desktop Action|\[KDE Desktop Entry\]|# Config File|# KDE Config File)/;

/**
 * Whether text is a desktop entry, whose command the opener runs: it begins
 * as the type detection knows one, or, read as a key file does (a byte-order
 * mark, then blank and "#" lines, each maybe indented), its first group is
 * the entry or an action, or a file of groups holds the entry's group
 * anywhere. A start that is nothing but comments to its end, from a file
 * longer than what was read, cannot be judged and counts as one.
 */
export function desktopEntry(text: string, whole: boolean): boolean {
  const body = text.replace(/^(?:\ufeff|\xef\xbb\xbf)/, '');
  if (DESKTOP_MAGIC.test(text) || DESKTOP_MAGIC.test(body)) return true;
  const lines = body.split('\n').map((l) => l.replace(/^[ \t\r\f\v]+/, '').replace(/\r$/, ''));
  // The last line of a cut-off start may be cut too.
  if (!whole) lines.pop();
  const first = lines.find((l) => l !== '' && !l.startsWith('#'));
  if (first === undefined) return !whole;
  if (DESKTOP_GROUP.test(first)) return true;
  return first.startsWith('[') && lines.some((l) => ENTRY_GROUP.test(l));
}

/**
 * Whether a file's first bytes make it something the system would run: a
 * program (ELF, which AppImages are too; a Windows program, which Wine would
 * start), a script (`#!`), or a desktop entry. `whole` says whether the
 * bytes are the whole file.
 */
export function runnableContent(head: Uint8Array, whole = true): boolean {
  const text = Buffer.from(head.buffer, head.byteOffset, head.byteLength).toString('latin1');
  if (text.startsWith('\x7fELF') || text.startsWith('#!') || text.startsWith('MZ')) return true;
  return desktopEntry(text, whole);
}

/** The first bytes of an open file, and whether they are all of it. */
export async function headOf(handle: FileHandle, size: number): Promise<{ head: Uint8Array; whole: boolean }> {
  const buf = Buffer.alloc(Math.min(HEAD_BYTES, size));
  const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
  return { head: buf.subarray(0, bytesRead), whole: bytesRead >= size };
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
