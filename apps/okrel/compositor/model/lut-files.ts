// Where an imported LUT lives: the rules for its copy in the "luts" folder
// beside the project file. The copy keeps the file's own name; where the
// folder already holds other contents under that name, the copy takes the
// next free "name (2).cube", so no other clip's look changes under it.

/** The last part of a path, split at either separator; null for a name that is no file's ("", "." or ".."). */
export function fileName(path: string): string | null {
  const name = path.split(/[\\/]/).pop() ?? '';
  return name && name !== '.' && name !== '..' ? name : null;
}

const folderOf = (p: string): string => p.slice(0, Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')));
const slashes = (p: string): string => p.replace(/\\/g, '/');

/** The separator the project's path is written with. */
const sepOf = (projectFile: string): string => (projectFile.includes('\\') && !projectFile.includes('/') ? '\\' : '/');

/** The "luts" folder beside a project file, in the separator of its path. */
export function lutsFolder(projectFile: string): string {
  return `${folderOf(projectFile)}${sepOf(projectFile)}luts`;
}

/** A path in that folder, in the same separator. */
export function inLuts(projectFile: string, name: string): string {
  return `${lutsFolder(projectFile)}${sepOf(projectFile)}${name}`;
}

/** Whether a file already lies in this project's own "luts" folder (the folder's name in any letter case). */
export function inOwnLuts(projectFile: string, path: string): boolean {
  const m = /^(.*)\/luts$/i.exec(slashes(folderOf(path)));
  return !!m && m[1] === slashes(folderOf(projectFile));
}

/** The names a copy may take: its own, then "name (2).cube", "name (3).cube" and on. */
export function* copyNames(name: string): Generator<string> {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name, ext = dot > 0 ? name.slice(dot) : '';
  yield name;
  for (let n = 2; n < 1000; n++) yield `${stem} (${n})${ext}`;
}

/**
 * The largest .cube read: far above a 65-point table (the largest kept) in
 * any number format, and above the larger tables that are resampled to it;
 * a file past it is refused before it is read.
 */
export const MAX_LUT_BYTES = 64 * 1024 * 1024;

/** The refusal of a file past the bound. */
export const lutTooLarge = (bytes: number): string =>
  `This LUT file is ${Math.ceil(bytes / 2 ** 20)} MB; Okrel reads LUT files of up to ${MAX_LUT_BYTES / 2 ** 20} MB.`;

/** What the project keeps of a table: its lattice, domain and title. */
export interface KeptTable {
  size: number;
  data: ArrayLike<number>;
  dmin: readonly number[];
  dmax: readonly number[];
  title: string;
}

const num = (v: number): string => (Number.isFinite(v) ? v.toFixed(6) : '0.000000');

/**
 * The .cube text of a table as read, values and domain as they are (not
 * clamped, so a table for wide-range footage keeps its reach): the copy a
 * project keeps of a table that was resampled on reading, in place of the
 * larger file.
 */
export function cubeOf(t: KeptTable): string {
  const lines = [
    `TITLE "${t.title.replace(/"/g, '')}"`,
    `LUT_3D_SIZE ${t.size}`,
    `DOMAIN_MIN ${[0, 1, 2].map((i) => num(t.dmin[i]!)).join(' ')}`,
    `DOMAIN_MAX ${[0, 1, 2].map((i) => num(t.dmax[i]!)).join(' ')}`,
  ];
  for (let i = 0; i < t.size ** 3; i++) lines.push(`${num(t.data[i * 3]!)} ${num(t.data[i * 3 + 1]!)} ${num(t.data[i * 3 + 2]!)}`);
  return lines.join('\n') + '\n';
}

/** Whether two tables are the same, value for value as a .cube writes them. */
export function sameTable(a: KeptTable, b: KeptTable): boolean {
  if (a.size !== b.size || a.title !== b.title || a.data.length !== b.data.length) return false;
  const near = (x: number, y: number) => Math.abs(x - y) <= 1e-6 * Math.max(1, Math.abs(x));
  for (let i = 0; i < 3; i++) if (!near(a.dmin[i]!, b.dmin[i]!) || !near(a.dmax[i]!, b.dmax[i]!)) return false;
  for (let i = 0; i < a.data.length; i++) if (!near(a.data[i]!, b.data[i]!)) return false;
  return true;
}
