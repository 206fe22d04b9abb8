// The game-clips analysis and export (this app only). Not built yet.
import type { Handle } from './base/ipc.ts';
import type { Disposer } from '../common/lifecycle.ts';
import type { Paths } from './base/paths.ts';
import type { GetWindow } from './window-getter.ts';

export function register(_handle: Handle, _getWindow: GetWindow, _media: unknown, _paths: Paths): Disposer { return () => {}; }
