// The asset library (sounds, music and textures from the user's own game):
// the module the start-up and the registry call. It serves the game install
// finder now (`findInstall`, `lib:install`, `lib:pick`); the library build,
// its index, the imports and the folder watch come later, so those requests
// stay unbound and answer "not available yet".
import type { Handle } from '../base/ipc.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import type { Paths } from '../base/paths.ts';
import { bindGroup, type ChannelTable, type LibRequests } from '../../common/contract.ts';
import { HOST_REQUESTS } from '../../common/host-channels.ts';
import * as finder from './finder.ts';
import { installInfo, type GameInstall } from './model/install.ts';

export type { ClientJar, GameInstall } from './model/install.ts';

export interface LibraryModule {
  init(paths: Paths, appId: string): void;
  register(handle: Handle): Disposer;
  watch(onChange: () => void): Disposer;
  findInstall(): Promise<GameInstall | null>;
}

let paths: Paths | null = null;

function need(): Paths {
  if (!paths) throw new Error('The asset library is not ready yet.');
  return paths;
}

/** Keeps the paths service; start-up calls it, and so does moving the data root. The app id plays no part here. */
export function init(p: Paths, _appId: string): void {
  paths = p;
}

/** The best installation of the game on this computer, searched afresh at every call; null when there is none. */
export async function findInstall(): Promise<GameInstall | null> {
  return finder.findInstall(need().settings);
}

const SERVED: ChannelTable<LibRequests> = { install: HOST_REQUESTS.lib.install, pick: HOST_REQUESTS.lib.pick };

/** Binds the library's requests that are served; answers the disposer that unbinds them. */
export function register(handle: Handle): Disposer {
  return bindGroup<LibRequests>(handle, SERVED, {
    install: async () => {
      const found = await findInstall();
      return found ? installInfo(found) : null;
    },
    pick: (kind) => finder.pickSource(kind, need()),
  });
}

export function watch(_onChange: () => void): Disposer {
  return () => {};
}
