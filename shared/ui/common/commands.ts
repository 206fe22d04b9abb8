// Ranking of the command bar: every query word must occur in an entry's
// label, extra words or group; a word the label begins with counts double.

export interface CommandEntry {
  label: string;
  run: () => void;
  /** Offered only while this gives true. */
  when?: () => boolean;
  icon?: string;
  /** A combination shown as a hint; it binds nothing. */
  key?: string;
  group?: string;
  words?: string;
}

export const COMMAND_ROWS = 40;

export function scoreCommand(entry: CommandEntry, words: readonly string[]): number | null {
  const label = entry.label.toLowerCase();
  const hay = [entry.label, entry.words ?? '', entry.group ?? ''].join(' ').toLowerCase();
  let score = 0;
  for (const w of words) {
    if (!hay.includes(w)) return null;
    score += label.startsWith(w) ? 2 : 1;
  }
  return score;
}

/** Whether an entry is offered now; a `when` that fails counts as false. */
export function offered(e: CommandEntry): boolean {
  if (!e.when) return true;
  try {
    return Boolean(e.when());
  } catch {
    return false;
  }
}

/** The rows for a query, best first, registration order among equals, at most 40. */
export function rankCommands(entries: readonly CommandEntry[], query: string): CommandEntry[] {
  const words = query.toLowerCase().trim().split(/\s+/).filter(Boolean);
  const scored: { e: CommandEntry; score: number; i: number }[] = [];
  entries.forEach((e, i) => {
    if (!offered(e)) return;
    const score = scoreCommand(e, words);
    if (score !== null) scored.push({ e, score, i });
  });
  scored.sort((a, b) => b.score - a.score || a.i - b.i);
  return scored.slice(0, COMMAND_ROWS).map((s) => s.e);
}
