// The host's facts about the running app, asked once per page and shared by
// every module that reads them. The first answer also hands over the files
// named at start, which the host gives only once: a second request would
// find them gone, so no module asks the host for them on its own.
import type { AppInfo } from '../common/host-api.ts';

let asked: Promise<AppInfo> | null = null;

/** The page's one answer of `info`; a failed request is asked again next time. */
export function appInfo(): Promise<AppInfo> {
  const host = globalThis.host;
  if (!host) return Promise.reject(new Error('the app is not running'));
  asked ??= host.info().catch((e: unknown) => {
    asked = null;
    throw e;
  });
  return asked;
}
