// The asset library (sounds, music and textures from the user's own game).
// Not built yet: its entry points stand here so the start-up and the
// registration call them in their places; its requests stay unregistered.
import type { Handle } from '../base/ipc.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import type { Paths } from '../base/paths.ts';

export interface LibraryModule {
  init(paths: Paths, appId: string): void;
  register(handle: Handle): Disposer;
  watch(onChange: () => void): Disposer;
  findInstall(): Promise<{ root: string } | null>;
}

export function init(_paths: Paths, _appId: string): void {}
export function register(_handle: Handle): Disposer { return () => {}; }
export function watch(_onChange: () => void): Disposer { return () => {}; }
export async function findInstall(): Promise<{ root: string } | null> {
  return null;
}
