// The per-version 3D index of the game's blocks and items. Not built yet.
import type { Handle } from '../base/ipc.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import type { Paths } from '../base/paths.ts';
import type { LibraryModule } from '../library/index.ts';

export function init(_paths: Paths, _library: LibraryModule): void {}
export function register(_handle: Handle): Disposer { return () => {}; }
