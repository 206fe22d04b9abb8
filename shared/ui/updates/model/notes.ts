// Reading release notes: the file that ships with the app and the notes of
// the feed share one shape (a "## Okrel 1.6.0" head per version, "###" topic
// heads inside it, "- " bullets, plain lines). These rules find one
// version's section, its first bullets and its blocks for drawing; the
// drawing itself only ever makes text nodes of them.

const HEAD = /^#{1,3} /;
const VERSION_HEAD = /^#{1,2} .*\d+\.\d+/;
const BULLET = /^[-*•] /;

/** The lines of one version's section: after the first head naming `ver` (else the first head), up to the next version head. */
export function notesFor(md: string, ver?: string): string[] {
  const lines = String(md ?? '').split(/\r?\n/);
  // The text's own last line end starts no line.
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  const heads = lines.map((l, i) => (HEAD.test(l) ? i : -1)).filter((i) => i >= 0);
  if (heads.length === 0) return lines;
  const named = ver ? heads.find((i) => lines[i]!.includes(ver)) : undefined;
  const head = named ?? heads[0]!;
  let end = lines.length;
  for (let i = head + 1; i < lines.length; i++) {
    if (VERSION_HEAD.test(lines[i]!)) { end = i; break; }
  }
  return lines.slice(head + 1, end);
}

/** The first `count` bullets of the section, without their marks. */
export function highlights(md: string, ver?: string, count = 3): string[] {
  const out: string[] = [];
  for (const l of notesFor(md, ver)) {
    const t = l.trim();
    if (BULLET.test(t)) out.push(t.slice(2).trim());
    if (out.length >= count) break;
  }
  return out;
}

export type NotesBlock = { kind: 'heading'; text: string } | { kind: 'list'; items: string[] } | { kind: 'paragraph'; text: string };

/** The section as small headings, bullet lists and paragraphs, in order. */
export function noteBlocks(md: string, ver?: string): NotesBlock[] {
  const out: NotesBlock[] = [];
  let list: string[] | null = null;
  for (const raw of notesFor(md, ver)) {
    const t = raw.trim();
    if (!t) { list = null; continue; }
    const head = /^#{1,4} (.*)$/.exec(t);
    if (head) {
      list = null;
      out.push({ kind: 'heading', text: head[1]!.trim() });
    } else if (BULLET.test(t)) {
      if (!list) { list = []; out.push({ kind: 'list', items: list }); }
      list.push(t.slice(2).trim());
    } else {
      list = null;
      out.push({ kind: 'paragraph', text: t });
    }
  }
  return out;
}
