// Skins, song links, music search and the background-removal worker. Not built yet.
import type { Handle } from './base/ipc.ts';
import type { Disposer } from '../common/lifecycle.ts';
import type { Paths } from './base/paths.ts';

export function init(_paths: Paths): void {}
export function register(_handle: Handle): Disposer { return () => {}; }
