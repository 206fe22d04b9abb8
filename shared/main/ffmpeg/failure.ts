// Failures of the media tools, told plainly. FFmpeg's and ffprobe's own words
// help whoever reads the host's error output, never the user: a run that
// failed keeps them for the log and carries a message written for the user,
// about the file it read (damaged) or the disk it wrote to (full).
import { basename } from 'node:path';
import { damagedMessage, diskFullMessage } from '../../common/host-error.ts';

/** A tool ended badly; `message` is the tool's own account (for the log and for tests), `tool` its file name. */
export class ToolFailure extends Error {
  constructor(message: string, readonly tool: string, readonly code: number | null) {
    super(message);
    this.name = 'ToolFailure';
  }
}

/** A failure the user may read as it stands; `raw` is what the tool said, for the log. */
export class PlainFailure extends Error {
  constructor(message: string, readonly raw: string) {
    super(message);
    this.name = 'PlainFailure';
  }
}

/** Whether a failure came from a disk with no room left (a write of ours, or one of a tool's). */
export function noSpace(e: unknown): boolean {
  if ((e as NodeJS.ErrnoException | null)?.code === 'ENOSPC') return true;
  return e instanceof Error && /No space left on device|ENOSPC/i.test(e.message);
}

const rawOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A write into `folder` that failed: the full disk said plainly, anything else unchanged. */
export function writeFailure(e: unknown, folder: string): unknown {
  if (e instanceof PlainFailure || !noSpace(e)) return e;
  return new PlainFailure(diskFullMessage(folder), rawOf(e));
}

/**
 * A tool that failed on reading `file`: a full disk, or else the file is
 * damaged. Failures that are already plain (a missing file, a playlist) and
 * tools stopped by a signal pass unchanged.
 */
export function readFailure(e: unknown, file: string, folder?: string): unknown {
  if (e instanceof PlainFailure) return e;
  if (noSpace(e)) return new PlainFailure(diskFullMessage(folder ?? file.replace(/\/[^/]*$/, '')), rawOf(e));
  // A tool stopped by a signal (a quit, a cancel) says nothing about the file.
  if ((e instanceof ToolFailure && e.code !== null) || e instanceof SyntaxError) return new PlainFailure(damagedMessage(basename(file)), rawOf(e));
  return e;
}
