// What the start found of a run that did not end cleanly: the jobs whose
// records a killed host left behind, or that a quit cut short (its window
// was killed), told to the page once, in one line.
import type { Job } from '../platform/in-flight.ts';

let pending: string | null = null;

/** The one line for jobs that did not finish; null when all did. */
export function interruptedLine(jobs: readonly Job[]): string | null {
  const parts: string[] = [];
  const exports = new Set(jobs.filter((j) => j.kind === 'export').map((j) => j.name));
  for (const name of exports) parts.push(`The export of '${name}' was interrupted. Nothing was saved under its name.`);
  const clips = new Set(jobs.filter((j) => j.kind === 'clips').map((j) => j.name));
  for (const name of clips) parts.push(`The game clips of '${name}' were interrupted. The clips made before it stopped are kept.`);
  const imports = new Set(jobs.filter((j) => j.kind === 'import').map((j) => j.name)).size;
  if (imports) parts.push(`${imports} import${imports === 1 ? '' : 's'} did not finish.`);
  return parts.length ? parts.join(' ') : null;
}

export function noteInterrupted(jobs: readonly Job[]): void {
  pending = interruptedLine(jobs);
}

/** Hands the line over once. */
export function takeInterrupted(): string | null {
  const line = pending;
  pending = null;
  return line;
}
