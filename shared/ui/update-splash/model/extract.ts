// What the install splash shows of the release notes and in which colour:
// the bullets of the version's section (the splash's own reading, which
// differs a little from the update screens'), the accent of each app of the
// family, and the status lines it goes through.

/** The accent by app id; an id not in the table takes the editor's. */
export const WASH: Readonly<Record<string, string>> = {
  okrel: '#61d7c5',
  bexhold: '#ffab63',
  gorvantel: '#ff9969',
  tolvek: '#f75d5b',
  nyxel: '#6cc2f4',
  quillamor: '#71cda1',
};

export const washOf = (id: string): string => (Object.hasOwn(WASH, id) ? WASH[id]! : WASH.okrel!);

export const statusLines = (name: string): string[] => ['Installing the update...', 'Putting the new files in place...', 'Almost there...', `Starting ${name} again...`];

const HEAD = /^#{1,3} /;

/** The bullets of a version's section (at most 8), or without heads every non-empty line (at most 6). */
export function extract(md: string | null | undefined, ver: string): string[] {
  if (!md) return [];
  const lines = md.split(/\r?\n/);
  const heads = lines.map((l, i) => (HEAD.test(l) ? i : -1)).filter((i) => i >= 0);
  if (heads.length === 0) {
    return lines.map((l) => l.replace(/^\s*[-*]\s*/, '').trim()).filter(Boolean).slice(0, 6);
  }
  const head = (ver ? heads.find((i) => lines[i]!.includes(ver)) : undefined) ?? heads[0]!;
  let end = lines.length;
  for (let i = head + 1; i < lines.length; i++) if (/^#{1,2} /.test(lines[i]!)) { end = i; break; }
  const out: string[] = [];
  for (const l of lines.slice(head + 1, end)) {
    const m = /^\s*[-*] (.*)$/.exec(l);
    const t = m?.[1]?.trim();
    if (t) out.push(t);
  }
  return out.slice(0, 8);
}
