// The game-clips tool's host side (this app only): the requests of the
// `pvp` group over the shared job table. The analysis and the export of
// clips add their channels here.
import type { Handle } from '../base/ipc.ts';
import type { Paths } from '../base/paths.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import { HOST_REQUESTS } from '../../common/host-channels.ts';
import { cancel } from './jobs.ts';

/** What the module sees of the app's window: events go only to one that still exists. */
export interface EventWindow {
  readonly isDestroyed: boolean;
  send(event: string, data?: unknown): void;
}

export function register(handle: Handle, _getWindow: () => EventWindow | null, _paths: Paths): Disposer {
  return handle(HOST_REQUESTS.pvp.cancel, (id: unknown) => cancel(id));
}
