// The preview-copy status line's words: which job it names, its progress and
// how many more are waiting. Pure, so its wording is pinned without a page.
import type { ProxyEvent } from '../../../../shared/common/media.ts';

/** The status line's text and bar fill for the jobs, or null when none is busy. */
export function lineOf(all: Iterable<ProxyEvent>): { text: string; fill: number } | null {
  const busy = [...all].filter((e) => e.state === 'running' || e.state === 'queued');
  if (!busy.length) return null;
  const job = busy.find((e) => e.state === 'running') ?? busy[0]!;
  const name = job.file.split(/[\\/]/).pop() ?? job.file;
  let text = (job.kind === 'scrub' ? 'Scrub copy' : 'Smooth playback copy') + ' of ' + name;
  if (job.state === 'running') text += ' ' + Math.round(job.progress * 100) + '%';
  if (busy.length > 1) text += ', ' + (busy.length - 1) + ' more';
  return { text, fill: Math.max(0.02, job.state === 'running' ? job.progress : 0) };
}
