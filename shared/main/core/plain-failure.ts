// What a failed request tells the user. Every request's failure passes here
// on its way to the page: a full disk reads the same in any request, and the
// media tools' own words go to the host's error output, not onto the screen.
import { dirname } from 'node:path';
import { noSpace, jobFailure, PlainFailure, ToolFailure } from '../ffmpeg/failure.ts';
import { paths } from '../base/paths.ts';

/** The failure the page gets for `e`, which `channel`'s handler threw. */
export function plainFailure(channel: string, e: unknown): unknown {
  if (e instanceof PlainFailure) {
    console.error(`${channel}: ${e.raw.slice(-600)}`);
    return new Error(e.message);
  }
  // A save says so where it writes; any other write found full is a job to try again.
  if (noSpace(e)) {
    const at = (e as NodeJS.ErrnoException).path;
    const folder = typeof at === 'string' && at ? dirname(at) : (paths.roots?.data ?? 'your files');
    console.error(`${channel}: ${(e as Error).message}`);
    return new Error((jobFailure(e, folder) as Error).message);
  }
  if (e instanceof ToolFailure) {
    console.error(`${channel}: ${e.message}`);
    return new Error(`${e.tool === 'ffprobe' ? 'The media reader' : 'The media encoder'} stopped unexpectedly${e.code === null ? '' : ` (code ${e.code})`}.`);
  }
  return e;
}
