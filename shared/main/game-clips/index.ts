// The game-clips tool's host side (this app only): the requests of the
// `pvp` group over the one job table of analyses and exports, and their
// progress events, which go to the app's window while it exists.
import type { Handle } from '../base/ipc.ts';
import type { Paths } from '../base/paths.ts';
import { bindGroup, type PvpRequests } from '../../common/contract.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import type { GameClipProgress } from '../../common/game-clips.ts';
import { HOST_EVENTS, HOST_REQUESTS } from '../../common/host-channels.ts';
import { cancel } from './jobs.ts';
import { analyze } from './analyze.ts';
import { findLog } from './chat-log.ts';
import { exportClips } from './export.ts';
import { GAMES } from './model/games.ts';
import { currentCaller } from '../platform/channel.ts';

/** What the module sees of the app's window: events go only to one that still exists. */
export interface EventWindow {
  readonly isDestroyed: boolean;
  send(event: string, data?: unknown): void;
}

/** Binds the `pvp` channels; progress goes to the window as "pvp-progress", and is dropped while there is none. */
export function register(handle: Handle, getWindow: () => EventWindow | null, paths: Paths): Disposer {
  const send = (e: GameClipProgress) => {
    const win = getWindow();
    if (win && !win.isDestroyed) win.send(HOST_EVENTS.pvpProgress, e);
  };
  return bindGroup<PvpRequests>(handle, HOST_REQUESTS.pvp, {
    analyze: (req) => analyze(req, send, currentCaller()),
    export: (job) => exportClips(job, send, paths, currentCaller()),
    cancel: (id) => cancel(id),
    findLog: () => findLog(),
    games: () => structuredClone(GAMES) as Record<string, (typeof GAMES)[string]>,
  });
}
