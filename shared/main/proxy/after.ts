// The hand-over from media preparation to the background copies: every
// prepared record goes to the copy service the media registration made.
// Before any registration (a tool that only prepares) a record passes through.
import type { PreparedMedia, ProbeInfo } from '../../common/media.ts';

export interface CopyDecider {
  after(file: string, dir: string, info: ProbeInfo, rec: PreparedMedia): PreparedMedia;
  /** Cancels every copy (the quit: no copy outlives the host). */
  cancel(): void;
}

let held: CopyDecider | null = null;

/** The service the preparation hands its records to; null hands them to none. */
export function useProxy(d: CopyDecider | null): void {
  held = d;
}

export async function after(file: string, dir: string, info: ProbeInfo, rec: PreparedMedia): Promise<PreparedMedia> {
  return held ? held.after(file, dir, info, rec) : rec;
}

/** Stops every background copy; the quit calls it so no FFmpeg child outlives the host. */
export function stopCopies(): void {
  held?.cancel();
}
