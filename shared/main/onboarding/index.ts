// The first-run lookups: the setup guide's suggestions of how strong this
// computer is, where the game and its resource packs are, where OBS Studio
// records and which look the desktop uses. Everything is looked up, nothing
// is written, and every request answers null rather than fail: a missing or
// odd installation is simply not found.
import { cpus, totalmem } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { GameFolder, ResourcePacks, SetupScan } from '../../common/setup-scan.ts';
import type { Handle } from '../base/ipc.ts';
import { bindGroup, type OnboardRequests } from '../../common/contract.ts';
import { HOST_REQUESTS } from '../../common/host-channels.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import type { Paths } from '../base/paths.ts';
import { appVersion } from '../base/version.ts';
import { isDir, realPath } from './files.ts';
import { defaultGameFolder, gameFolderInfo } from './game-folder.ts';
import { obsInfo } from './obs.ts';
import { runCommand, systemTheme, type RunCommand } from './system-theme.ts';

/** What these lookups use of the asset library: its search of the known launcher folders. */
export interface InstallFinder {
  findInstall(): Promise<{ root: string } | null> | { root: string } | null;
}

export type OnboardPaths = Pick<Paths, 'settings' | 'roots'>;

export interface OnboardOptions {
  /** Runs the desktop's settings tools; tests give their own answers. */
  run?: RunCommand;
  /** The app's version text; the package manifest's by default. */
  version?: string;
}

async function installRoot(lib: InstallFinder | null | undefined): Promise<string | null> {
  if (!lib) return null;
  try {
    const found = await lib.findInstall();
    return found && typeof found.root === 'string' && found.root ? found.root : null;
  } catch {
    return null;
  }
}

async function findGame(paths: OnboardPaths, lib: InstallFinder | null | undefined): Promise<GameFolder | null> {
  const chosen = paths.settings.mcFolder;
  for (const folder of [typeof chosen === 'string' && isAbsolute(chosen) ? chosen : null, defaultGameFolder()]) {
    const info = folder ? gameFolderInfo(folder) : null;
    if (info?.ok) return info;
  }
  const root = await installRoot(lib);
  return root ? gameFolderInfo(root) : null;
}

function resourcePacks(mc: GameFolder | null): ResourcePacks | null {
  let folder = mc?.resourcepacks ?? null;
  if (!folder) {
    const fallback = join(defaultGameFolder(), 'resourcepacks');
    if (isDir(fallback)) folder = fallback;
  }
  return folder ? { folder, real: realPath(folder) ?? folder } : null;
}

export async function detect(paths: OnboardPaths, lib?: InstallFinder | null, options: OnboardOptions = {}): Promise<SetupScan> {
  // The theme may wait on a child process for seconds while the disk answers
  // in milliseconds, so it is asked first and awaited last.
  const theme = systemTheme(options.run ?? runCommand);
  const mc = await findGame(paths, lib);
  let obs: SetupScan['obs'] = null;
  try {
    obs = obsInfo();
  } catch { /* counts as not installed */ }
  return {
    cpus: cpus().length,
    memGB: Math.round(totalmem() / 2 ** 30),
    platform: process.platform,
    version: options.version ?? appVersion(),
    mc,
    resourcepacks: resourcePacks(mc),
    obs,
    videos: paths.roots.videos,
    systemTheme: await theme,
  };
}

/**
 * Registers the `onboard` requests. Each answers null when its handler fails.
 * `paths` is read at each request, so a changed `mcFolder` counts at once.
 */
export function register(handle: Handle, paths: OnboardPaths, lib?: InstallFinder | null, options: OnboardOptions = {}): Disposer {
  const orNull = <A extends unknown[], R>(name: string, fn: (...args: A) => R | Promise<R>) => async (...args: A): Promise<R | null> => {
    try {
      return await fn(...args);
    } catch (e) {
      console.error(`onboarding: ${name}:`, e instanceof Error ? e.message : e);
      return null;
    }
  };
  return bindGroup<OnboardRequests>(handle, HOST_REQUESTS.onboard, {
    detect: orNull('detect', () => detect(paths, lib, options)),
    // Only absolute paths mean anything to the user; a relative one would be
    // read against the host's working folder.
    checkMc: orNull('checkMc', (folder: unknown) => (typeof folder === 'string' && isAbsolute(folder) ? gameFolderInfo(folder) : null)),
    real: orNull('real', (path: unknown) => (typeof path === 'string' && isAbsolute(path) ? realPath(path) : null)),
    systemTheme: orNull('systemTheme', () => systemTheme(options.run ?? runCommand)),
    // Starting at sign-in is not offered on Linux: nothing is set, whatever is asked.
    loginItem: orNull('loginItem', () => false),
  });
}

export { gameFolderInfo, MIN_CLIENT_JAR_BYTES } from './game-folder.ts';
export { obsInfo, recordingPath } from './obs.ts';
export { systemTheme, runCommand, THEME_LIMIT_MS, type RunCommand } from './system-theme.ts';
