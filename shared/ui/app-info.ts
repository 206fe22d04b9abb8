// The page's first answer of the host's `info`, read once and shared by
// everyone who needs the app's name, id or version at start: the host hands
// the files to open to the first `info` it answers, so a second reader at
// start would take them from the editor.
import type { AppInfo } from '../common/host-api.ts';

let first: Promise<AppInfo> | null = null;

/** The app's facts as the host first gave them; a failed read is tried again next time. */
export function firstInfo(): Promise<AppInfo> {
  const h = globalThis.host;
  if (!h) return Promise.reject(new Error('No host.'));
  first ??= h.info().catch((e: unknown) => { first = null; throw e; });
  return first;
}
