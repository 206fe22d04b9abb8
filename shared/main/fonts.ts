// The host's font catalogue, downloads and imports. Not built yet.
import type { Handle } from './ipc.ts';
import type { Paths } from './paths.ts';

export function init(_paths: Paths): void {}
export function register(_handle: Handle): void {}
