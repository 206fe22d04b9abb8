// What an entry's name in a zip may become below the folder it is unpacked
// into. Archives are outside input: a name is read as "/"-separated parts
// ("\" counts as "/"), and a drive letter, a leading "/", "." parts and ".."
// parts that would climb above the folder are dropped, so whatever the name
// says, it lands inside. A name with a NUL is no name at all.

export interface EntryName {
  /** The name below the folder, "/"-separated; empty when nothing is left (a folder entry, "..", "/"). */
  name: string;
  /** Whether the name as written would have left the folder (a drive, a leading "/", a climbing ".."). */
  escaped: boolean;
  /** Whether it names a folder (it ended in "/"). */
  folder: boolean;
}

/** The name an entry lands under, or null for a name holding a NUL. */
export function entryTarget(raw: string): EntryName | null {
  if (raw.includes('\0')) return null;
  let s = raw.replace(/\\/g, '/');
  let escaped = false;
  const drive = /^[A-Za-z]:/.exec(s);
  if (drive) {
    s = s.slice(2);
    escaped = true;
  }
  if (s.startsWith('/')) escaped = true;
  const folder = s.endsWith('/');
  const out: string[] = [];
  for (const part of s.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length) out.pop();
      else escaped = true;
      continue;
    }
    out.push(part);
  }
  return { name: out.join('/'), escaped, folder };
}

/** A temporary sibling of a folder to unpack into: hidden, and named as the host's sweep of work folders knows them. */
export const workFolderOf = (base: string, hex12: string): string => `.${base}.part-${hex12}`;
