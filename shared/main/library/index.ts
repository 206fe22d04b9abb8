// The asset library (sounds, music and textures from the user's own game,
// the user's packs and the pictures the apps save): the module the start-up
// and the registry call, and the six `lib` requests. The library is read
// lazily on the first `lib:index` and kept: the Minecraft index until the
// next build, the scans of Imports and Generated until a rescan replaces
// them. An index of an older version is built again once, shared by every
// request that arrives meanwhile.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Handle, Send } from '../base/ipc.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import type { Paths } from '../base/paths.ts';
import { absolutePath } from '../../common/args.ts';
import { bindGroup, type LibRequests } from '../../common/contract.ts';
import { HOST_EVENTS, HOST_REQUESTS } from '../../common/host-channels.ts';
import type { LibProgress, LibraryIndex } from '../../common/library.ts';
import * as finder from './finder.ts';
import { Builder, buildMinecraft, resultOf, type Tell } from './build.ts';
import { importPaths, unpackDropped } from './imports.ts';
import { scanFolder, Scanner, type LibraryScan } from './scan.ts';
import { watchFolders, type Clock } from './watch.ts';
import { installInfo, type GameInstall } from './model/install.ts';
import { INDEX_FILE, LIBRARY_INDEX_V, readIndexText, type MinecraftIndex } from './model/minecraft-index.ts';
import { plan } from './model/plan.ts';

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
/** The last scan of Imports and Generated. */
let scanned: LibraryScan | null = null;

function need(): Paths {
  if (!paths) throw new Error('The asset library is not ready yet.');
  return paths;
}

/** Keeps the paths service and forgets what was read of the library; start-up calls it, and so does moving the data root. The app id plays no part here. */
export function init(p: Paths, _appId: string): void {
  paths = p;
  minecraft = null;
  loading = null;
  scanned = null;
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

const scanner = new Scanner(async () => {
  const { imports, generated } = need().roots;
  await unpackDropped(imports);
  const found = await scanFolder(imports, 'import', true);
  const made = await scanFolder(generated, 'generated', false);
  scanned = { imports: found, generated: made.items };
  return scanned;
});

/** Forgets the import scan and scans again; an import or rescan during a scan gets the scan after it, which sees its files. */
export function rescan(): Promise<LibraryScan> {
  scanned = null;
  return scanner.fresh();
}

async function storedMinecraft(library: string): Promise<MinecraftIndex> {
  try {
    const read = readIndexText(await readFile(join(library, INDEX_FILE), 'utf8'));
    if (read) return read;
  } catch { /* no index yet */ }
  return { version: LIBRARY_INDEX_V, built: null, from: null, items: [] };
}

/** The stored items that still hold when an older index cannot be built again: pictures whose plan now hides them are dropped. */
function keptOf(old: MinecraftIndex): MinecraftIndex {
  const items = old.items
    .filter((i) => !i.id.startsWith('mc:t:') || plan(i.id.slice(5), i.w ?? 0, i.h ?? 0) !== null)
    .map((i) => (i.source === 'minecraft' && i.kind === 'image' ? { ...i, pixel: true } : i));
  return { ...old, version: LIBRARY_INDEX_V, items };
}

/** The reading of the stored index, with the upgrade of an older one, shared by every request meanwhile. */
let loading: Promise<MinecraftIndex> | null = null;

const current = (mc: MinecraftIndex | null): mc is MinecraftIndex => !!mc && (!mc.built || mc.version === LIBRARY_INDEX_V);

function minecraftIndex(): Promise<MinecraftIndex> {
  if (current(minecraft)) return Promise.resolve(minecraft);
  loading ??= (async () => {
    const mc = minecraft ?? (minecraft = await storedMinecraft(need().roots.library));
    if (current(mc)) return mc;
    try {
      return await build();
    } catch (e) {
      console.error(`library: the library of an older version could not be built again (${(e as Error).message}); its list is kept.`);
      // Not tried again until the next start.
      return (minecraft = keptOf(mc));
    }
  })().finally(() => { loading = null; });
  return loading;
}

/** The whole library as the page sees it. */
export async function libraryIndex(): Promise<LibraryIndex> {
  const mc = await minecraftIndex();
  const scan = scanned ?? (await scanner.scan());
  const { library, imports, generated } = need().roots;
  const hasMinecraft = await findInstall().then((f) => f !== null, () => false);
  return {
    built: mc.built,
    from: mc.from,
    items: [...mc.items, ...scan.generated, ...scan.imports.items],
    packs: scan.imports.packs,
    roots: { library, imports, generated },
    hasMinecraft,
  };
}

function pathList(v: unknown): string[] {
  if (!Array.isArray(v)) throw new Error('No files were named to import.');
  return v.map((p) => absolutePath(p));
}

/** Binds the library's requests; `send` carries a build's progress to the window. Answers the disposer that unbinds them. */
export function register(handle: Handle, send: Send = () => {}): Disposer {
  // One listener for every request of this registration, so a build joined twice tells the window once.
  const progress = (p: LibProgress) => send(HOST_EVENTS.libProgress, p);
  return bindGroup<LibRequests>(handle, HOST_REQUESTS.lib, {
    index: () => libraryIndex(),
    build: async () => resultOf(await build(progress)),
    import: async (list) => {
      const paths = pathList(list);
      try {
        return await importPaths(need().roots.imports, paths);
      } finally {
        await rescan();
      }
    },
    rescan: async () => {
      await rescan();
      return true as const;
    },
    install: async () => {
      const found = await findInstall();
      return found ? installInfo(found) : null;
    },
    pick: (kind) => finder.pickSource(kind, need()),
  });
}

let watching: Disposer = () => {};

/** Watches Imports and Generated; after a burst of changes and 1500 ms of quiet it scans again, then calls `onChange`. Replaces any earlier watch. */
export function watch(onChange: () => void, clock?: Clock): Disposer {
  watching();
  const { imports, generated } = need().roots;
  const stop = watchFolders([imports, generated], () => {
    rescan().then(() => onChange(), (e: unknown) => console.error(`watch: the library could not be scanned (${(e as Error).message}).`));
  }, clock);
  watching = stop;
  return () => {
    stop();
    if (watching === stop) watching = () => {};
  };
}
