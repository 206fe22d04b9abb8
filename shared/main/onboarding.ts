// The first-run lookups. Not built yet.
import type { Handle } from './ipc.ts';
import type { Paths } from './paths.ts';
import type { LibraryModule } from './library.ts';

export function register(_handle: Handle, _paths: Paths, _library: LibraryModule): void {}
