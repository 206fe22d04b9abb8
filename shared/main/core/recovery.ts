// The crash-recovery store: the page's last copy of the open project, one
// file per app in the folder "Recovery" beside the settings file. A clean
// close removes it; a file still there at the next start means the last run
// ended badly. The operations of one app run one after another, so a clear
// that arrives while a snapshot is being written leaves no file behind.
import { rm } from 'node:fs/promises';
import { readRegularText } from '../base/regular-file.ts';
import { dirname, join } from 'node:path';
import type { AppRecord } from '../base/app-record.ts';
import type { Paths } from '../base/paths.ts';
import type { Handle } from '../base/ipc.ts';
import type { RecoverySnapshot } from '../../common/host-api.ts';
import { bindGroup, type RecoveryRequests } from '../../common/contract.ts';
import { HOST_REQUESTS } from '../../common/host-channels.ts';
import { KeyedQueue } from '../base/serial.ts';
import { writeFileAtomic } from '../platform/atomic.ts';

const queue = new KeyedQueue();
let store: { appId: string; paths: Paths } | null = null;

export const RECOVERY_FOLDER = 'Recovery';

/** This app's recovery file. */
export function recoveryFile(paths: Paths, appId: string): string {
  return join(dirname(paths.file), RECOVERY_FOLDER, `${appId}.json`);
}

function current(): { appId: string; paths: Paths } {
  if (!store) throw new Error('The recovery store has not started.');
  return store;
}

export function snapshot(s: unknown): Promise<void> {
  const { appId, paths } = current();
  if (!s || typeof s !== 'object' || Array.isArray(s)) return Promise.reject(new Error('A recovery copy must be a record.'));
  const text = JSON.stringify(s);
  return queue.run(appId, () => writeFileAtomic(recoveryFile(paths, appId), text));
}

export function clear(): Promise<void> {
  const { appId, paths } = current();
  return queue.run(appId, () => rm(recoveryFile(paths, appId), { force: true }));
}

export function pending(): Promise<RecoverySnapshot | null> {
  const { appId, paths } = current();
  return queue.run(appId, async () => {
    try {
      const v: unknown = JSON.parse(await readRegularText(recoveryFile(paths, appId)));
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as RecoverySnapshot) : null;
    } catch {
      return null;
    }
  });
}

/** Prepares the store for this app and registers its three requests with `h`. */
export async function start(app: AppRecord, paths: Paths, h: Handle): Promise<void> {
  store = { appId: app.id, paths };
  bindGroup<RecoveryRequests>(h, HOST_REQUESTS.recovery, {
    snapshot: (s) => snapshot(s),
    clear: () => clear(),
    pending: () => pending(),
  });
}
