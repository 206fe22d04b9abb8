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
