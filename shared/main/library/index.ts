// The asset library (sounds, music and textures from the user's own game):
// the module the start-up and the registry call. It serves the game install
// finder (`findInstall`, `lib:install`, `lib:pick`) and the build of the
// Minecraft part (`lib:build`, with "lib-progress" to the window); the
// library's index, the imports and the folder watch come later, so those
// requests stay unbound and answer "not available yet".
import type { Handle, Send } from '../base/ipc.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import type { Paths } from '../base/paths.ts';
import { bindGroup, type ChannelTable, type LibRequests } from '../../common/contract.ts';
import { HOST_EVENTS, HOST_REQUESTS } from '../../common/host-channels.ts';
import type { LibProgress } from '../../common/library.ts';
import * as finder from './finder.ts';
import { Builder, buildMinecraft, resultOf, type Tell } from './build.ts';
import { installInfo, type GameInstall } from './model/install.ts';
import type { MinecraftIndex } from './model/minecraft-index.ts';

export type { ClientJar, GameInstall } from './model/install.ts';

export interface LibraryModule {
  init(paths: Paths, appId: string): void;
  register(handle: Handle, send?: Send): Disposer;
  watch(onChange: () => void): Disposer;
  findInstall(): Promise<GameInstall | null>;
}

let paths: Paths | null = null;
/** The Minecraft index in memory: read from its file or set by the last build that ended well. */
let minecraft: MinecraftIndex | null = null;

function need(): Paths {
  if (!paths) throw new Error('The asset library is not ready yet.');
  return paths;
}

/** Keeps the paths service and forgets what was read of the library; start-up calls it, and so does moving the data root. The app id plays no part here. */
export function init(p: Paths, _appId: string): void {
  paths = p;
  minecraft = null;
}

/** The best installation of the game on this computer, searched afresh at every call; null when there is none. */
export async function findInstall(): Promise<GameInstall | null> {
  return finder.findInstall(need().settings);
}

const builder = new Builder((tell) => buildMinecraft({ library: need().roots.library, findInstall, keep: (index) => { minecraft = index; } }, tell));

/** Builds the Minecraft part of the library, or joins the build that runs; `tell` hears its progress. */
export function build(tell?: Tell): Promise<MinecraftIndex> {
  return builder.build(tell);
}

/** The Minecraft index in memory, if one was built or read. */
export function currentMinecraft(): MinecraftIndex | null {
  return minecraft;
}

const SERVED: ChannelTable<LibRequests> = { install: HOST_REQUESTS.lib.install, pick: HOST_REQUESTS.lib.pick, build: HOST_REQUESTS.lib.build };

/** Binds the library's requests that are served; `send` carries a build's progress to the window. Answers the disposer that unbinds them. */
export function register(handle: Handle, send: Send = () => {}): Disposer {
  // One listener for every request of this registration, so a build joined twice tells the window once.
  const progress = (p: LibProgress) => send(HOST_EVENTS.libProgress, p);
  return bindGroup<LibRequests>(handle, SERVED, {
    install: async () => {
      const found = await findInstall();
      return found ? installInfo(found) : null;
    },
    pick: (kind) => finder.pickSource(kind, need()),
    build: async () => resultOf(await build(progress)),
  });
}

export function watch(_onChange: () => void): Disposer {
  return () => {};
}
