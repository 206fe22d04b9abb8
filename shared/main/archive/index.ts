// Zipping and unzipping folders. Not built yet.
import type { Handle } from '../base/ipc.ts';
import type { Disposer } from '../../common/lifecycle.ts';

export function register(_handle: Handle): Disposer { return () => {}; }
