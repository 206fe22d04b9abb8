// Zipping and unzipping folders. Not built yet.
import type { Handle } from './ipc.ts';

export function register(_handle: Handle): void {}
