// The channel file of the release feed, "latest.yml": the newest version, its
// date and notes, and the installer with its SHA-512 (base64) and size, once
// at the top and once in the `files` list, which also names the block map.
// Only the small part of YAML that our own release tool writes is read:
// `key: value` lines, the `files` list of such records, and scalars that are
// plain, single- or double-quoted, or a literal block (`|`). Anything else
// fails the file, since a file we cannot read exactly is not ours.

export interface FeedFile {
  url: string;
  sha512: string;
  size: number;
  /** The block map beside the installer ("<installer>.blockmap"), its size and SHA-512. */
  blockMapSize?: number;
  blockMapSha512?: string;
}

export interface FeedRelease {
  version: string;
  releaseDate: string;
  releaseNotes: string;
  path: string;
  sha512: string;
  size: number;
  files: FeedFile[];
}

type Scalar = string;
type Node = Scalar | Record<string, Scalar>[];

function unquote(raw: string, line: number): string {
  const v = raw.trim();
  if (v.startsWith('"')) {
    try {
      const s: unknown = JSON.parse(v);
      if (typeof s === 'string') return s;
    } catch { /* below */ }
    throw new Error(`latest.yml: line ${line} has a string this reader cannot take`);
  }
  if (v.startsWith("'")) {
    if (!/^'(?:[^']|'')*'$/.test(v)) throw new Error(`latest.yml: line ${line} has an unclosed string`);
    return v.slice(1, -1).replace(/''/g, "'");
  }
  return v.replace(/\s+#.*$/, '');
}

const KEY = /^([A-Za-z][A-Za-z0-9_]*):(?:\s+(.*)|\s*)$/;

/** The records of the file: top-level keys to scalars, `files` to a list of records. */
export function parseYaml(text: string): Record<string, Node> {
  const lines = text.replace(/^\ufeff/, '').split(/\r?\n/);
  const out: Record<string, Node> = {};
  let i = 0;
  const block = (indentMin: number, keep: boolean): string => {
    const got: string[] = [];
    let indent = -1;
    while (i < lines.length) {
      const l = lines[i]!;
      if (l.trim() === '') { got.push(''); i++; continue; }
      const lead = /^ */.exec(l)![0].length;
      if (lead < indentMin) break;
      if (indent < 0) indent = lead;
      if (lead < indent) break;
      got.push(l.slice(indent));
      i++;
    }
    while (got.length && got[got.length - 1] === '') got.pop();
    return got.join('\n') + (keep && got.length ? '\n' : '');
  };
  const value = (raw: string | undefined, indentMin: number, line: number): string => {
    const v = (raw ?? '').trim();
    if (v === '|' || v === '|-') return block(indentMin, v === '|');
    return unquote(v, line);
  };
  while (i < lines.length) {
    const l = lines[i]!;
    const n = i + 1;
    if (!l.trim() || l.trimStart().startsWith('#')) { i++; continue; }
    const m = KEY.exec(l);
    if (!m) throw new Error(`latest.yml: line ${n} is not a key and a value`);
    i++;
    const [, key, rest] = m;
    if (key === 'files' && !rest?.trim()) {
      const list: Record<string, Scalar>[] = [];
      while (i < lines.length) {
        const item = /^(\s+)- (.*)$/.exec(lines[i]!);
        if (!item) {
          if (!lines[i]!.trim()) { i++; continue; }
          break;
        }
        const rec: Record<string, Scalar> = {};
        const innerIndent = item[1]!.length + 2;
        let entry: string | null = item[2]!;
        i++;
        for (;;) {
          const km = KEY.exec(entry.trim());
          if (!km) throw new Error(`latest.yml: line ${i} is not a key and a value`);
          rec[km[1]!] = value(km[2], innerIndent + 1, i);
          const next = lines[i];
          if (next === undefined) break;
          const lead = /^ */.exec(next)![0].length;
          if (!next.trim() || lead !== innerIndent || next.trimStart().startsWith('- ')) break;
          entry = next;
          i++;
        }
        list.push(rec);
      }
      out[key] = list;
      continue;
    }
    out[key!] = value(rest, 1, n);
  }
  return out;
}

const B64_SHA512 = /^[A-Za-z0-9+/]{86}==$/;

function whole(v: unknown, what: string): number {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw new Error(`latest.yml: ${what} is not a size`);
  return n;
}

function digest(v: unknown, what: string): string {
  if (typeof v !== 'string' || !B64_SHA512.test(v)) throw new Error(`latest.yml: ${what} is not a base64 SHA-512`);
  return v;
}

/** A file name the feed folder may hold: one plain name, no folder, nothing hidden. */
export function plainName(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9][A-Za-z0-9._+-]{0,200}$/.test(v) && !v.includes('..');
}

/** The release the file describes, every field checked. */
export function readFeed(text: string): FeedRelease {
  const y = parseYaml(text);
  const str = (k: string) => (typeof y[k] === 'string' ? (y[k] as string) : '');
  const version = str('version');
  if (!version) throw new Error('latest.yml: no version');
  const path = str('path');
  if (!plainName(path)) throw new Error('latest.yml: the installer has no plain file name');
  const files = (Array.isArray(y.files) ? y.files : []).map((f, k): FeedFile => {
    const url = f.url ?? f.path;
    if (!plainName(url)) throw new Error(`latest.yml: file ${k + 1} has no plain file name`);
    return {
      url,
      sha512: digest(f.sha512, `file ${k + 1}'s sha512`),
      size: whole(f.size, `file ${k + 1}'s size`),
      ...(f.blockMapSize !== undefined ? { blockMapSize: whole(f.blockMapSize, 'blockMapSize') } : {}),
      ...(f.blockMapSha512 !== undefined ? { blockMapSha512: digest(f.blockMapSha512, 'blockMapSha512') } : {}),
    };
  });
  return {
    version,
    releaseDate: str('releaseDate'),
    releaseNotes: str('releaseNotes'),
    path,
    sha512: digest(y.sha512, 'sha512'),
    size: whole(y.size, 'size'),
    files,
  };
}

function quoted(v: string): string {
  return JSON.stringify(v);
}

/** The text of the file, which `readFeed` reads back exactly. */
export function writeFeed(r: FeedRelease): string {
  const lines = [`version: ${quoted(r.version)}`, 'files:'];
  for (const f of r.files) {
    lines.push(`  - url: ${quoted(f.url)}`, `    sha512: ${quoted(f.sha512)}`, `    size: ${f.size}`);
    if (f.blockMapSize !== undefined) lines.push(`    blockMapSize: ${f.blockMapSize}`);
    if (f.blockMapSha512 !== undefined) lines.push(`    blockMapSha512: ${quoted(f.blockMapSha512)}`);
  }
  lines.push(`path: ${quoted(r.path)}`, `sha512: ${quoted(r.sha512)}`, `size: ${r.size}`, `releaseDate: ${quoted(r.releaseDate)}`);
  // A literal block reads best; it cannot carry a first line that starts
  // with a blank, tabs, carriage returns or more than one closing line end.
  const notes = r.releaseNotes;
  const body = notes.endsWith('\n') ? notes.slice(0, -1) : notes;
  if (body && !body.endsWith('\n') && !/^[ \t]/.test(body) && !/[\t\r]/.test(body)) {
    lines.push(`releaseNotes: ${notes.endsWith('\n') ? '|' : '|-'}`, ...body.split('\n').map((l) => (l ? `  ${l}` : '')));
  } else {
    lines.push(`releaseNotes: ${quoted(notes)}`);
  }
  return lines.join('\n') + '\n';
}
