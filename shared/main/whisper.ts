// Speech to text on the user's computer. Not built yet.
import type { Handle } from './base/ipc.ts';
import type { Disposer } from '../common/lifecycle.ts';
import type { GetWindow } from './window-getter.ts';

export function register(_handle: Handle, _getWindow: GetWindow): Disposer { return () => {}; }
