// Failures of the media tools, told plainly. FFmpeg's and ffprobe's own words
// help whoever reads the host's error output, never the user: a run that
// failed keeps them for the log and carries a message written for the user,
// about the file it read (damaged) or the disk it wrote to (full).
import { basename, relative, isAbsolute } from 'node:path';
import { damagedMessage, diskFullMessage, diskFullRetryMessage } from '../../common/host-error.ts';
import { getPaths } from './cache.ts';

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
 * The folder a full disk is told by: the user's data folder for anything in
 * the cache (whose name means nothing to the user), else the folder itself.
 */
export function toldFolder(folder: string): string {
  const { cache, data } = getPaths().roots;
  const rel = relative(cache, folder);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel)) ? data : folder;
}

/** A job's write into `folder` that failed (an import's, an export's): the full disk said plainly, to be tried again. */
export function jobFailure(e: unknown, folder: string): unknown {
  if (e instanceof PlainFailure || !noSpace(e)) return e;
  return new PlainFailure(diskFullRetryMessage(toldFolder(folder)), rawOf(e));
}

/**
 * A tool that failed on reading `file`: a full disk, or else the file is
 * damaged. Failures that are already plain (a missing file, a playlist) and
 * tools stopped by a signal pass unchanged.
 */
export function readFailure(e: unknown, file: string, folder?: string): unknown {
  if (e instanceof PlainFailure) return e;
  if (noSpace(e)) return jobFailure(e, folder ?? file.replace(/\/[^/]*$/, ''));
  // A tool stopped by a signal (a quit, a cancel) says nothing about the file.
  if ((e instanceof ToolFailure && e.code !== null) || e instanceof SyntaxError) return new PlainFailure(damagedMessage(basename(file)), rawOf(e));
  return e;
}
