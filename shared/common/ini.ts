// A tolerant reader of INI text as OBS Studio writes it: a byte-order mark,
// CRLF or LF line ends, comments, a section named twice, and paths with every
// backslash doubled. Whatever it cannot read as a key it skips.

/** Sections by name, each a table of keys to values. */
export type Ini = Map<string, Map<string, string>>;

export function parseIni(text: string): Ini {
  const ini: Ini = new Map();
  let section: Map<string, string> | null = null;
  for (const raw of text.replace(/^\uFEFF/, '').split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith(';') || line.startsWith('#')) continue;
    if (line.startsWith('[') && line.endsWith(']')) {
      const name = line.slice(1, -1).trim();
      section = ini.get(name) ?? new Map();
      ini.set(name, section);
      continue;
    }
    const eq = line.indexOf('=');
    if (!section || eq < 1) continue;
    section.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim().replace(/\\\\/g, '\\'));
  }
  return ini;
}

/** The value of a key, or undefined when the section or the key is missing. */
export function iniGet(ini: Ini, section: string, key: string): string | undefined {
  return ini.get(section)?.get(key);
}
